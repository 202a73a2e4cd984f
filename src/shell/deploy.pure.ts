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
//   ZUMEO_HOSTS the hosts the server may move to when server.json announces
//               a move, blank-separated: "*.example.net" for every sub-domain
//               of a hosting service, or one host (default: none, so a move
//               is taken only back to ZUMEO_API)
// The page's Content-Security-Policy lets it reach and show pictures from the
// server address in force and those hosts only: a whole hosting service's
// sub-domains are anyone's to rent, so none is named unless a deployment does.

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
    suffixes: (env.ZUMEO_HOSTS ?? '').split(/[\s,]+/).filter((h) => /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(h)),
  };
}

/** Where the page may reach the server: the address in force, and the hosts it may move to. */
function serverSources(d: Deploy): { web: string[]; socket: string[] } {
  const web: string[] = [];
  const socket: string[] = [];
  if (d.api) {
    try {
      const u = new URL(d.api);
      web.push(u.origin);
      socket.push((u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host);
    } catch {
      // an address that is none: the page's own site serves
    }
  }
  for (const h of d.suffixes) {
    web.push('https://' + h);
    socket.push('wss://' + h);
  }
  return { web, socket };
}

/** The page's Content-Security-Policy for a deployment. */
export function contentSecurityPolicy(d: Deploy): string {
  const server = serverSources(d);
  const connect = ["'self'", ...server.web, ...server.socket];
  if (d.site) connect.push(d.site);
  if (d.drive) connect.push(d.drive);
  const media = ["'self'", 'data:', 'blob:', ...server.web];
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
