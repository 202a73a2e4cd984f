// The built files of the version in use, kept by the push worker so that
// the app opens without a network: the page, its scripts, styles, fonts and
// icons, never an API answer or media. Each file is asked of the network
// first and taken from the kept copy only when the network fails. A new
// version keeps its own files whole and drops the ones before it.

/** The worker's caches as far as this code uses them. */
export interface FileCaches {
  open(name: string): Promise<{
    addAll(requests: string[]): Promise<void>;
    match(request: string): Promise<Response | undefined>;
  }>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface AppFiles {
  /** the build's version: a new build is a new name */
  version: string;
  /** site paths of the built files, the page as "/" */
  files: readonly string[];
}

const PREFIX = 'zumeo-app-';
export const cacheName = (a: AppFiles): string => PREFIX + a.version;

/** Keeps every file of this version; fails (and the worker is not installed) when one cannot be fetched. */
export async function keepFiles(caches: FileCaches, a: AppFiles): Promise<void> {
  const c = await caches.open(cacheName(a));
  await c.addAll([...a.files]);
}

/** Drops the files of every other version. */
export async function dropOldFiles(caches: FileCaches, a: AppFiles): Promise<void> {
  const mine = cacheName(a);
  for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== mine) await caches.delete(name);
}

export interface AskedFile {
  method: string;
  url: string;
  mode: string;
}

/** The kept file that answers a request, or null when the worker leaves it to the network alone. */
export function keptPath(r: AskedFile, origin: string, a: AppFiles): string | null {
  if (r.method !== 'GET') return null;
  const u = new URL(r.url);
  if (u.origin !== origin) return null;
  if (a.files.includes(u.pathname)) return u.pathname;
  // the app's own page under any address of the site (a shared link, an old bookmark)
  if (r.mode === 'navigate' && !u.pathname.startsWith('/api/') && !u.pathname.startsWith('/m/')) return '/';
  return null;
}

/** The network's answer, or the kept copy when the network fails. */
export async function fromNetworkOrKept(
  net: () => Promise<Response>,
  caches: FileCaches,
  a: AppFiles,
  path: string,
): Promise<Response> {
  try {
    return await net();
  } catch (err) {
    const c = await caches.open(cacheName(a));
    const kept = await c.match(path);
    if (kept) return kept;
    throw err;
  }
}
