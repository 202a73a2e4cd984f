/*
 * Tests the photo cache that fills images marked data-ph. An image gets its picture from a known
 * local address, from any response cache, or from one download that is then stored; when none of
 * these works it is pointed at the address itself. The caches, fetch, observers and frames are all
 * passed in through env(), so each test starts with empty stores and moves time by hand. Several
 * tests make a second cache object over the same stores, or wipe them, to separate what is held in
 * memory from what is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PHOTO_GONE_EVENT, installPhotos, makePhotoCache, type PhotoEnv } from '../../../src/shell/photos/photos';
import type { LocalStoreApi } from '../../../src/shell/localstore/localstore-core';
import { mediaTurn } from '../../../src/shell/media-turn';

/** Response caches in memory, in stored order, searched all together by `match`. */
function fakeCaches() {
  // Maps a cache name to its entries by address. A Map keeps the order of insertion, and that
  // order is what the trimming test takes as age.
  const all = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    let m = all.get(name);
    if (!m) all.set(name, (m = new Map()));
    // A handle holds its own map. Once the cache is deleted by name, writes through an old handle
    // go to a map that is no longer in all, so only a new open() makes them visible again.
    const box = m;
    return {
      // A clone is handed out because a Response body can be read only once, and the stored one
      // must last for later reads.
      match: async (u: string) => box.get(u)?.clone(),
      put: async (u: string, r: Response) => {
        // Setting an existing Map key keeps its old place; deleting it first moves the entry to
        // the end, as the newest.
        box.delete(u);
        box.set(u, r);
      },
      keys: async () => [...box.keys()].map((url) => ({ url })),
      delete: async (k: { url: string } | string) => box.delete(typeof k === 'string' ? k : k.url),
    };
  };
  const api = {
    open: async (n: string) => open(n),
    match: async (u: string) => {
      // Looks through the caches in the order they were first opened, and the first that has the
      // address wins.
      for (const m of all.values()) if (m.has(u)) return m.get(u)!.clone();
      return undefined;
    },
    delete: async (n: string) => all.delete(n),
  };
  return { api: api as unknown as CacheStorage, all, photos: () => all.get('zumeo-photos-1') ?? new Map<string, Response>() };
}

let fc: ReturnType<typeof fakeCaches>;
let fetched: string[];
let status: Record<string, number>;
let frames: Array<() => void>;
let made = 0;

function env(o: Partial<PhotoEnv> = {}): PhotoEnv {
  return {
    caches: fc.api,
    fetch: (async (u: string) => {
      fetched.push(u);
      // Addresses without an entry in status answer 200. An error status is still an answer, not a
      // rejected fetch.
      return new Response(new Blob(['img:' + u]), { status: status[u] ?? 200 });
    }) as typeof fetch,
    // The counter is not reset between tests, so they compare with made or with a pattern. The
    // literal blob:local/1 further down holds only while that test is the first to make a local
    // address.
    objectUrl: () => 'blob:local/' + ++made,
    Watcher: null,
    Changes: null,
    // Frames run only when a test takes them out of the list and calls them.
    frame: (fn) => void frames.push(fn),
    ...o,
  };
}

beforeEach(() => {
  fc = fakeCaches();
  fetched = [];
  status = {};
  frames = [];
  document.body.innerHTML = '';
});

const img = (ph: string, src?: string) => {
  const i = document.createElement('img');
  i.setAttribute('data-ph', ph);
  if (src) i.setAttribute('src', src);
  document.body.appendChild(i);
  return i;
};
/**
 * Lets one timer turn pass, so that work still going on after load() has resolved, such as storing
 * the answer, can finish.
 */
const settle = () => vi.waitFor(() => new Promise((r) => setTimeout(r, 0)));

describe('the loader', () => {
  it.each([
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:http://x/1'],
    ['a sealed address', 'https://api.zumeo.test/m/msg/a.bin#e2e=k1'],
    ['a relative oddity', 'photo.jpg'],
  ])('%s is shown directly and never stored', async (_n, url) => {
    const pc = makePhotoCache(env());
    const i = img(url);
    await pc.load(i);
    expect(i.getAttribute('src')).toBe(url);
    expect(fetched).toEqual([]);
    expect(fc.photos().size).toBe(0);
  });

  it('downloads once, stores the answer and shows a local address', async () => {
    const pc = makePhotoCache(env());
    const a = img('/m/msg/1.webp');
    await pc.load(a);
    expect(a.getAttribute('src')).toBe('blob:local/1');
    await settle();
    expect([...fc.photos().keys()]).toEqual(['/m/msg/1.webp']);
    // Once loaded, the local address can be had without waiting, so a redraw can put it straight
    // into the markup.
    expect(pc.photoSrc('/m/msg/1.webp')).toBe('blob:local/1');
    const b = img('/m/msg/1.webp');
    await pc.load(b);
    expect(b.getAttribute('src')).toBe('blob:local/1');
    // a new page life reads it from the cache
    const next = makePhotoCache(env());
    // This cache object has nothing in memory but shares the stored answers, so the picture must
    // come without a second fetch.
    const c = img('/m/msg/1.webp');
    await next.load(c);
    expect(c.getAttribute('src')).toMatch(/^blob:local\//);
    expect(fetched).toEqual(['/m/msg/1.webp']);
  });

  it('images of one photo drawn again while it downloads share the one download', async () => {
    const pc = makePhotoCache(env());
    // a redraw puts a second image of the same photo in the page before the first has its picture
    const [a, b] = [img('/m/msg/6.webp'), img('/m/msg/6.webp')];
    // Both loads start before the download has answered, so the second has to join the first;
    // equal addresses show that one result served both.
    await Promise.all([pc.load(a), pc.load(b)]);
    expect(a.getAttribute('src')).toMatch(/^blob:local\//);
    expect(b.getAttribute('src')).toBe(a.getAttribute('src'));
    expect(fetched).toEqual(['/m/msg/6.webp']);
  });

  it('waits while message keeping downloads the same photo, then shows keeping’s copy', async () => {
    // Holds the turn for this address, as message keeping does while it downloads; load() cannot
    // go on until free() is called.
    const free = await mediaTurn('/m/msg/7.webp');
    const pc = makePhotoCache(env());
    const a = img('/m/msg/7.webp');
    const shown = pc.load(a);
    await settle();
    expect(a.getAttribute('src')).toBeNull();
    // Put in before the turn is given back. The other way round, load() could look, find no copy
    // and start a download of its own.
    await (await fc.api.open('zumeo-media-1')).put('/m/msg/7.webp', new Response(new Blob(['kept'])));
    free();
    await shown;
    expect(a.getAttribute('src')).toMatch(/^blob:local\//);
    expect(fetched).toEqual([]);
  });

  it('an image with a source already is never fetched; a gone photo is told and never asked again; a passing failure points at the address', async () => {
    const pc = makePhotoCache(env());
    const a = img('/m/msg/2.webp', 'blob:known');
    await pc.load(a);
    expect(a.getAttribute('src')).toBe('blob:known');
    status['/m/msg/3.webp'] = 404;
    const told: Element[] = [];
    // The listener sits on the document, so the event has to bubble up from the image, and its
    // target tells which image is meant.
    document.addEventListener(PHOTO_GONE_EVENT, (e) => told.push(e.target as Element));
    const b = img('/m/msg/3.webp');
    await pc.load(b);
    // a redraw of the same photo
    const again = img('/m/msg/3.webp');
    // The 404 is remembered by address: the second image is marked and told as well, but no new
    // request goes out, so 3.webp appears once in fetched.
    await pc.load(again);
    for (const i of [b, again]) expect([i.getAttribute('src'), i.hasAttribute('data-ph-gone')]).toEqual([null, true]);
    expect(told).toEqual([b, again]);
    // A 503 may pass, so the photo is not marked as gone. The image gets the plain address and the
    // error answer is not stored.
    status['/m/msg/5.webp'] = 503;
    const c = img('/m/msg/5.webp');
    await pc.load(c);
    expect(c.getAttribute('src')).toBe('/m/msg/5.webp');
    await settle();
    expect(fetched).toEqual(['/m/msg/3.webp', '/m/msg/5.webp']);
    expect(fc.photos().size).toBe(0);
  });

  it('a photo in another cache of the site shows without a download and is not stored again', async () => {
    // The cache has another name than the photo cache, so the photo is found only by the search
    // across all of them.
    await (await fc.api.open('zumeo-keep-media')).put('/m/msg/4.webp', new Response(new Blob(['x'])));
    const pc = makePhotoCache(env());
    const a = img('/m/msg/4.webp');
    await pc.load(a);
    await settle();
    expect(a.getAttribute('src')).toBe('blob:local/' + made);
    expect(fetched).toEqual([]);
    expect(fc.photos().size).toBe(0);
  });

  it('without response caches every image loads from its address', async () => {
    const pc = makePhotoCache(env({ caches: null }));
    const a = img('/m/msg/5.webp');
    await pc.load(a);
    expect(a.getAttribute('src')).toBe('/m/msg/5.webp');
    // Nothing could be stored, so the loader leaves the request to the image itself.
    expect(fetched).toEqual([]);
  });
});

it('the 25th store of a page life trims 430 cached photos to 400, the oldest first', async () => {
  const box = await fc.api.open('zumeo-photos-1');
  // 405 old photos and 24 new ones make 429, still untouched. The 25th store brings 430, and
  // trimming to 400 drops the 30 oldest, 0 to 29, which leaves /m/old/30 first.
  for (let i = 0; i < 405; i++) await box.put('/m/old/' + i, new Response('o'));
  const pc = makePhotoCache(env());
  for (let i = 0; i < 24; i++) await pc.load(img('/m/new/' + i));
  // Stores may still be going on when the loads have finished; the count is exact only after they
  // settle.
  await settle();
  expect(fc.photos().size).toBe(429);
  await pc.load(img('/m/new/24'));
  await vi.waitFor(() => expect(fc.photos().size).toBe(400));
  const left = [...fc.photos().keys()];
  expect(left[0]).toBe('/m/old/30');
  expect(left).not.toContain('/m/old/29');
  expect(left.at(-1)).toBe('/m/new/24');
});

it('opens the cache again after a failed opening and after a wipe, so later photos are still kept', async () => {
  const open = fc.api.open.bind(fc.api);
  let refuse = true;
  // Only opening is refused; the search across caches still works, so the photo loads but cannot
  // be kept.
  const pc = makePhotoCache(env({ caches: { ...fc.api, match: fc.api.match, open: (n: string) => (refuse ? Promise.reject(new Error('busy')) : open(n)) } as CacheStorage }));
  await pc.load(img('/m/msg/a.webp'));
  await settle();
  expect(fc.photos().size).toBe(0);
  // The same cache object goes on, so it must not hold on to the failed opening.
  refuse = false;
  await pc.load(img('/m/msg/b.webp'));
  await settle();
  expect([...fc.photos().keys()]).toEqual(['/m/msg/b.webp']);
  await pc.photosWipe();
  // Storing through the handle from before the wipe would not show in photos(), so finding c.webp
  // proves that the cache was opened anew.
  await pc.load(img('/m/msg/c.webp'));
  await settle();
  expect([...fc.photos().keys()]).toEqual(['/m/msg/c.webp']);
});

describe('watching', () => {
  it('waits for nearness, hands each image over once', async () => {
    let cb: IntersectionObserverCallback = () => undefined;
    const observed: Element[] = [];
    let margin = '';
    class W {
      constructor(f: IntersectionObserverCallback, o: IntersectionObserverInit) {
        // Keeps the callback so the test can report nearness itself; nothing loads until it does.
        cb = f;
        margin = String(o.rootMargin) + ' / ' + String((o as { scrollMargin?: string }).scrollMargin);
      }
      observe(e: Element) {
        observed.push(e);
      }
      unobserve(e: Element) {
        observed.splice(observed.indexOf(e), 1);
      }
    }
    const pc = makePhotoCache(env({ Watcher: W as unknown as typeof IntersectionObserver }));
    const near = img('/m/msg/n.webp');
    const far = img('/m/msg/f.webp');
    pc.photos();
    // A second scan finds both images already watched and must not observe them again.
    pc.photos();
    expect(observed).toEqual([near, far]);
    // the scroll margin too, or a scrolled pane clips its photos until they are on screen
    expect(margin).toBe('800px 0px 800px 0px / 800px 0px 800px 0px');
    cb([{ target: near, isIntersecting: true } as unknown as IntersectionObserverEntry], null as never);
    await vi.waitFor(() => expect(near.getAttribute('src')).toBe('blob:local/' + made));
    expect(fetched).toEqual(['/m/msg/n.webp']);
    expect(far.getAttribute('src')).toBeNull();
    // An image handed to the loader is no longer watched, while the far one still waits.
    expect(observed).toEqual([far]);
  });

  it('joins the store once and scans the page at most once a frame', async () => {
    const store = {} as LocalStoreApi;
    const scans = vi.fn();
    const first = img('data:image/gif;base64,R0lG');
    const pc = installPhotos(store, env({ Changes: MutationObserver }))!;
    // True without any wait: installing scans the page at once, and an image with a data address
    // needs no download.
    expect(first.getAttribute('src')).toBe('data:image/gif;base64,R0lG');
    // The store already has its photo methods, so a second install does nothing and returns null.
    expect(installPhotos(store, env())).toBeNull();
    expect(typeof store.photos).toBe('function');
    expect(store.photoSrc).toBe(store.photoSrc);
    const spy = vi.spyOn(document, 'querySelectorAll').mockImplementation(((s: string) => {
      scans(s);
      // Goes through document.body, whose method is not replaced; calling the document's own would
      // end up in this mock again without end.
      return document.body.querySelectorAll(s);
    }) as typeof document.querySelectorAll);
    // the first change is scanned at once; more changes in the same frame wait for its end, once
    img('data:image/gif;base64,A');
    await settle();
    expect(scans).toHaveBeenCalledTimes(1);
    img('data:image/gif;base64,B');
    await settle();
    img('data:image/gif;base64,C');
    await settle();
    expect(scans).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // The frame's end scans once for both B and C, and asks for one more frame.
    expect(scans).toHaveBeenCalledTimes(2);
    frames.shift()!();
    // Nothing changed during that second frame, so its end brings no scan.
    expect(scans).toHaveBeenCalledTimes(2);
    spy.mockRestore();
    expect([...document.querySelectorAll('img')].every((i) => i.getAttribute('src'))).toBe(true);
    await pc.photosWipe();
    expect(pc.photoSrc('anything')).toBe('');
  });
});
