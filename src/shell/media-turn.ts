// One download of a media address at a time in this page, whoever asks: the
// photo cache and message keeping each take the address's turn, look in the
// caches, and only then download and store, so a photo crosses the network once.

const held = new Map<string, Promise<void>>();

/** The address as the caches key it: absolute, without a fragment. */
export function mediaKey(url: string): string {
  try {
    const u = new URL(url, globalThis.location?.href ?? 'http://localhost/');
    u.hash = '';
    return u.href;
  } catch {
    // not an address: kept as it is
    return url;
  }
}

/** Waits for the address's turn; the answer gives it back (once its copy is stored). */
export async function mediaTurn(url: string): Promise<() => void> {
  const key = mediaKey(url);
  for (let p = held.get(key); p; p = held.get(key)) await p;
  // taken with no wait between the look and the claim
  let free!: () => void;
  const mine = new Promise<void>((r) => (free = r));
  held.set(key, mine);
  return () => {
    if (held.get(key) === mine) held.delete(key);
    free();
  };
}

/** A response cache opened once for the page; an opening that failed, or a cache dropped, is opened again at the next ask. */
export function cacheOnce(open: () => Promise<Cache>): { get(): Promise<Cache>; drop(): void } {
  let got: Promise<Cache> | null = null;
  return {
    get() {
      if (!got) {
        const p = open();
        p.catch(() => {
          if (got === p) got = null;
        });
        got = p;
      }
      return got;
    },
    drop: () => void (got = null),
  };
}
