// Where the server is. Runs before anything talks to it; asks the web site
// once per start whether the server has moved.
import { G } from '../registry';
import { AD_SCRIPT, DRIVE_HOST, deployFrom, type Deploy } from '../deploy.pure';

const BUILD: Deploy = typeof __ZUMEO_DEPLOY__ !== 'undefined' ? __ZUMEO_DEPLOY__ : deployFrom({});

/** True when `host` is a sub-domain of one of the "*.domain" suffixes, or one of the plain hosts listed. */
export function underSuffix(host: string, suffixes: readonly string[]): boolean {
  const h = host.toLowerCase();
  return suffixes.some((s) => {
    if (!s.startsWith('*.')) return h === s.toLowerCase();
    const dom = s.slice(2).toLowerCase();
    return h.length > dom.length + 1 && h.endsWith('.' + dom);
  });
}

/** The acceptance rule for a server address. */
export function acceptable(a: string, builtIn: string, suffixes: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(a);
  } catch {
    // not an address at all
    return false;
  }
  if (u.protocol !== 'https:' || u.pathname !== '/' || u.search !== '') return false;
  return underSuffix(u.hostname, suffixes) || (builtIn !== '' && a === builtIn);
}

interface Stores {
  local: Pick<Storage, 'getItem' | 'setItem'> | null;
  session: Pick<Storage, 'getItem' | 'setItem'> | null;
}

function stores(): Stores {
  const safe = (f: () => Storage) => {
    try {
      return f();
    } catch {
      // storage switched off for this site: none
      return null;
    }
  };
  return { local: safe(() => globalThis.localStorage), session: safe(() => globalThis.sessionStorage) };
}

function read(s: Stores['local'], k: string): string {
  try {
    return s?.getItem(k) ?? '';
  } catch {
    // unreadable storage reads as empty
    return '';
  }
}

export interface ConfigDeps {
  deploy?: Deploy;
  stores?: Stores;
  fetch?: typeof fetch | null;
  reload?: () => void;
}

/**
 * Settles ZUMEO_API for this page life and starts the server.json question.
 * Returns the question's promise (resolves when it has ended, whatever it said).
 */
export function initConfig(deps: ConfigDeps = {}): Promise<void> {
  const d = deps.deploy ?? BUILD;
  const st = deps.stores ?? stores();
  const builtIn = d.api;
  const site = d.site;
  G.ZUMEO_SITE = site;
  G.ZUMEO_FCM = d.fcm;
  G.ZUMEO_API = builtIn;
  const kept = read(st.local, 'zumeo_api');
  if (kept && acceptable(kept, builtIn, d.suffixes)) G.ZUMEO_API = kept;

  const http = deps.fetch === undefined ? globalThis.fetch?.bind(globalThis) : deps.fetch;
  if (!site || !http) return Promise.resolve();
  const reload = deps.reload ?? (() => globalThis.location?.reload());
  return (async () => {
    try {
      const res = await http(site + '/server.json', { cache: 'no-store' });
      if (!res.ok) return;
      const j = (await res.json()) as { api?: unknown } | null;
      const api = String(j?.api ?? '').replace(/\/+$/, '');
      if (!api || !acceptable(api, builtIn, d.suffixes) || api === G.ZUMEO_API) return;
      // a page without a persistent store couldn't start on the new address
      if (!st.local) return;
      try {
        st.local.setItem('zumeo_api', api);
      } catch {
        return; // the move is not kept: reloading would land on the old address again
      }
      if (read(st.session, 'zumeo_moved')) return;
      try {
        st.session?.setItem('zumeo_moved', '1');
      } catch {
        return; // without the mark a reload could repeat for ever
      }
      reload();
    } catch {
      // silent: the shell's own server check reports an unreachable server
    }
  })();
}

/** API and SPLIT as the shell takes them at its load. */
export function serverBase(): { API: string; SPLIT: boolean } {
  const API = String(G.ZUMEO_API ?? '').replace(/\/+$/, '');
  return { API, SPLIT: API !== '' };
}

/** The ad provider's script, a build setting (never from the server). */
export function adScript(): string {
  return BUILD.ads || AD_SCRIPT;
}

/** The web site's address of this build ("" = none). */
export function staticSite(): string {
  return BUILD.site;
}

/** The Google Drive API host of this build. */
export function driveHost(): string {
  return BUILD.drive || DRIVE_HOST;
}

/** The map tile host ("" = this site's /tiles) and the map site of this build. */
export function mapHosts(): { tiles: string; maps: string } {
  return { tiles: BUILD.tiles ?? '', maps: BUILD.maps ?? '' };
}
