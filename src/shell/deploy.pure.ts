// Deployment settings. The values here are placeholders for a local build:
// the server is the pages' own site and there is no separate web site.
// A deployment sets them at build time through the environment:
//   ZUMEO_API   secure address of the server host, no path ("" = same site)
//   ZUMEO_SITE  the web site (server.json, invite links, app download)
//   ZUMEO_FCM   "1" when the build carries the phone push service
//   ZUMEO_TILES secure address of the map tile host, no path ("" = this site's /tiles)
//   ZUMEO_MAPS  the map site whose search page a location card opens
//   ZUMEO_DRIVE the Google Drive API host of the Drive backup (secure, no path)
//   ZUMEO_ADS   the ad provider's script; the page's policy admits no other
//               site, so only a script on this site serves ads (default: the
//               stand-in server's)
// HOST_SUFFIXES are the hosting services whose sub-domains may serve the
// server when server.json announces a move; they also go into the page's
// Content-Security-Policy.

export interface Deploy {
  api: string;
  site: string;
  fcm: boolean;
  tiles?: string;
  maps?: string;
  drive?: string;
  ads?: string;
  suffixes: readonly string[];
}

export const HOST_SUFFIXES: readonly string[] = [
  '*.onrender.com',
  '*.fly.dev',
  '*.up.railway.app',
  '*.herokuapp.com',
  '*.koyeb.app',
  '*.azurewebsites.net',
  '*.run.app',
];

type Env = Record<string, string | undefined>;

/** The ad provider's script of a local build: the stand-in server's. */
export const AD_SCRIPT = '/ads/adsbygoogle.js';

/** Google's API host, where the Drive backup goes. */
export const DRIVE_HOST = 'https://www.googleapis.com';

export function deployFrom(env: Env): Deploy {
  return {
    api: (env.ZUMEO_API ?? '').replace(/\/+$/, ''),
    site: (env.ZUMEO_SITE ?? '').replace(/\/+$/, ''),
    fcm: env.ZUMEO_FCM === '1',
    tiles: (env.ZUMEO_TILES ?? '').replace(/\/+$/, ''),
    maps: (env.ZUMEO_MAPS ?? 'https://www.google.com').replace(/\/+$/, ''),
    drive: (env.ZUMEO_DRIVE ?? DRIVE_HOST).replace(/\/+$/, ''),
    ads: env.ZUMEO_ADS ?? AD_SCRIPT,
    suffixes: HOST_SUFFIXES,
  };
}

/** The page's Content-Security-Policy for a deployment. */
export function contentSecurityPolicy(d: Deploy): string {
  const hosts = [...d.suffixes];
  if (d.api) hosts.push(d.api.replace(/^https:\/\//, ''));
  const https = hosts.map((h) => 'https://' + h);
  const wss = hosts.map((h) => 'wss://' + h);
  const connect = ["'self'", ...https, ...wss];
  if (d.site) connect.push(d.site);
  if (d.drive) connect.push(d.drive);
  const media = ["'self'", 'data:', 'blob:', ...https];
  const images = d.tiles ? [...media, d.tiles] : media;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${images.join(' ')}`,
    `media-src ${media.join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The web site invite links name when nothing else does (a local build, a page in the phone shell). */
export const BUILT_IN_SITE = 'https://zumeo.app';

/** True for a host that only this machine or its own network can reach. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '0.0.0.0' || h.startsWith('127.') || h.startsWith('10.') || h.startsWith('192.168.');
}

export interface ShareBaseIn {
  /** the page's own origin ("null" or empty when it has none) */
  origin: string;
  /** the page runs inside the phone shell */
  native: boolean;
  /** the web site's address setting */
  site: string;
  /** the server's address */
  api: string;
  builtIn?: string;
}

/**
 * The base of invite and room links, without a trailing "/": the page's own
 * public web origin outside the phone shell, else the web site, else the
 * server, else the built-in site. Links must open for a friend elsewhere.
 */
export function shareBase(p: ShareBaseIn): string {
  const trim = (s: string) => s.replace(/\/+$/, '');
  if (!p.native) {
    try {
      const u = new URL(p.origin);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !isLocalHost(u.hostname)) return trim(u.origin);
    } catch {
      // no usable origin: the settings below decide
    }
  }
  return trim(p.site) || trim(p.api) || trim(p.builtIn ?? BUILT_IN_SITE);
}
