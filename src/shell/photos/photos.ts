// The photo cache: each server photo is downloaded once per device and then
// shown from the response cache. Images ask for it with `data-ph`; they are
// filled when they come within 800 px of the screen. Sealed addresses
// (`#e2e=`) belong to the sealing module and are never stored here.
import { mod } from '../registry';
import { PHOTO_CACHE, type LocalStoreApi } from '../localstore/localstore-core';
import { cacheOnce, mediaTurn } from '../media-turn';
import { drop } from '../log';

export const MAX_PHOTOS = 400;
export const TRIM_EVERY = 25;
export const NEAR_PX = 800;

export interface PhotoEnv {
  caches: CacheStorage | null;
  fetch: typeof fetch;
  objectUrl(b: Blob): string;
  /** null where the platform cannot watch visibility */
  Watcher: typeof IntersectionObserver | null;
  Changes: typeof MutationObserver | null;
  frame(fn: () => void): void;
}

function pageEnv(): PhotoEnv {
  const g = globalThis as typeof globalThis & { caches?: CacheStorage };
  return {
    caches: g.caches ?? null,
    fetch: (...a) => globalThis.fetch(...a),
    objectUrl: (b) => URL.createObjectURL(b),
    Watcher: typeof IntersectionObserver === 'function' ? IntersectionObserver : null,
    Changes: typeof MutationObserver === 'function' ? MutationObserver : null,
    frame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16)),
  };
}

/** Addresses the cache takes: absolute HTTP(S) or site-rooted, not sealed. */
export function cacheable(url: string): boolean {
  if (url.includes('#e2e=')) return false;
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'));
}

export interface PhotoCache {
  photos(root?: ParentNode): void;
  photoSrc(url: string): string;
  photosWipe(): Promise<void>;
  /** one image through the loader; resolves when its source is set */
  load(img: HTMLImageElement): Promise<void>;
  trim(): Promise<void>;
}

/** Told on an image whose photo the server no longer has (and no cache holds): it stays without a picture. */
export const PHOTO_GONE_EVENT = 'zu-photo-gone';

export function makePhotoCache(env: PhotoEnv = pageEnv()): PhotoCache {
  const known = new Map<string, string>();
  /** addresses the server answered as gone: never asked again by this page */
  const lost = new Set<string>();
  let stored = 0;
  let watcher: IntersectionObserver | null = null;
  const taken = new WeakSet<Element>();

  /** this cache, opened once for the page */
  const own = cacheOnce(() => env.caches!.open(PHOTO_CACHE));

  async function trim(): Promise<void> {
    try {
      const c = await own.get();
      const keys = await c.keys();
      for (const k of keys.slice(0, Math.max(0, keys.length - MAX_PHOTOS))) drop(c.delete(k), 'photos: trimming the cache');
    } catch {
      /* trimming is best effort */
    }
  }


  /** Stores a copy; the picture does not wait for it. */
  async function keep(url: string, res: Response): Promise<void> {
    await (await own.get()).put(url, res);
    stored++;
    if (stored % TRIM_EVERY === 0) drop(trim(), 'trim the photo cache');
  }

  /** one download per address however many images ask for it at once */
  const pending = new Map<string, Promise<string>>();

  function localOf(url: string): Promise<string> {
    let p = pending.get(url);
    if (p) return p;
    p = (async () => {
      // every response cache of the site in one look: this one and message keeping's media
      const look = () => env.caches!.match(url);
      let res = await look();
      if (!res) {
        // message keeping may be downloading it right now: take the address's turn, then look again
        const free = await mediaTurn(url);
        let copy: Promise<void> = Promise.resolve();
        try {
          res = await look();
          if (!res) {
            res = await env.fetch(url, { mode: 'cors', credentials: 'omit' });
            if (res.status === 404 || res.status === 410) lost.add(url);
            if (!res.ok) throw new Error('status ' + res.status);
            copy = keep(url, res.clone());
          }
        } finally {
          copy.then(free, free);
        }
      }
      const local = env.objectUrl(await res.blob());
      known.set(url, local);
      return local;
    })();
    pending.set(url, p);
    p.then(
      () => pending.delete(url),
      () => pending.delete(url),
    );
    return p;
  }

  function gone(img: HTMLImageElement): void {
    img.setAttribute('data-ph-gone', '');
    img.dispatchEvent(new CustomEvent(PHOTO_GONE_EVENT, { bubbles: true }));
  }

  async function fill(img: HTMLImageElement, url: string): Promise<void> {
    if (!env.caches || !cacheable(url)) {
      img.src = url;
      return;
    }
    try {
      const local = await localOf(url);
      if (!img.getAttribute('src')) img.src = local;
    } catch {
      if (img.getAttribute('src')) return;
      // a gone photo is not asked again as a broken picture; a passing failure is, by the image itself
      if (lost.has(url)) gone(img);
      else img.src = url;
    }
  }

  function load(img: HTMLImageElement): Promise<void> {
    const url = img.getAttribute('data-ph') ?? '';
    if (!url || img.getAttribute('src')) return Promise.resolve();
    const have = known.get(url);
    if (have) {
      img.src = have;
      return Promise.resolve();
    }
    if (lost.has(url)) {
      gone(img);
      return Promise.resolve();
    }
    return fill(img, url);
  }

  function near(): IntersectionObserver | null {
    if (!env.Watcher) return null;
    watcher ??= new env.Watcher(
      (seen) => {
        // those on screen first, then outwards
        const mid = (globalThis.innerHeight || 0) / 2;
        const off = (e: IntersectionObserverEntry) => Math.abs((e.boundingClientRect.top + e.boundingClientRect.bottom) / 2 - mid);
        for (const e of seen.filter((x) => x.isIntersecting).sort((a, b) => off(a) - off(b))) {
          watcher!.unobserve(e.target);
          drop(load(e.target as HTMLImageElement), 'load a photo');
        }
      },
      // the scroll margin reaches into scrolled panes (the chat), which would
      // otherwise clip a photo to nothing until it is on screen
      { rootMargin: `${NEAR_PX}px 0px ${NEAR_PX}px 0px`, scrollMargin: `${NEAR_PX}px 0px ${NEAR_PX}px 0px` } as IntersectionObserverInit,
    );
    return watcher;
  }

  function photos(root: ParentNode = document): void {
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-ph]:not([src])')) {
      if (taken.has(img)) continue;
      taken.add(img);
      // a photo this page already holds shows at once: a redraw does not blink
      if (known.has(img.getAttribute('data-ph') ?? '')) {
        drop(load(img), 'load a photo');
        continue;
      }
      const w = near();
      if (w) w.observe(img);
      else drop(load(img), 'load a photo');
    }
  }

  async function photosWipe(): Promise<void> {
    known.clear();
    if (!env.caches) return;
    own.drop();
    await env.caches.delete(PHOTO_CACHE);
  }

  return { photos, photoSrc: (url) => known.get(url) ?? '', photosWipe, load, trim };
}

let changes: MutationObserver | null = null;

/** Joins the device store and fills what was drawn before it came. */
export function installPhotos(store: LocalStoreApi | undefined, env: PhotoEnv = pageEnv()): PhotoCache | null {
  if (!store || store.photos) return null;
  const pc = makePhotoCache(env);
  store.photos = pc.photos;
  store.photoSrc = pc.photoSrc;
  store.photosWipe = pc.photosWipe;
  if (env.Changes && !changes && typeof document !== 'undefined') {
    // the first change is scanned at once, later ones of the same frame once at its end
    let blocked = false;
    let again = false;
    const scan = (): void => {
      if (blocked) {
        again = true;
        return;
      }
      blocked = true;
      pc.photos(document);
      env.frame(() => {
        blocked = false;
        if (!again) return;
        again = false;
        scan();
      });
    };
    changes = new env.Changes(scan);
    changes.observe(document.documentElement, { childList: true, subtree: true });
  }
  pc.photos(document);
  return pc;
}

export function start(): void {
  installPhotos(mod('LocalStore') as LocalStoreApi | undefined);
}
