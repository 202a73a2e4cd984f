// What the payments decide without the page: the return address cleaned of
// its payment words, which products belong to Discover, and which checkout
// addresses the page may be sent to.

/** The reference of a return address and the address without `pay` and `st` (path, the rest of the query, fragment). */
export function cleanReturn(href: string): { ref: string; clean: string } | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    // not an address: no payment return in it
    return null;
  }
  const ref = u.searchParams.get('pay');
  if (ref === null) return null;
  u.searchParams.delete('pay');
  u.searchParams.delete('st');
  const q = u.searchParams.toString();
  return { ref, clean: u.pathname + (q ? '?' + q : '') + u.hash };
}

/** A Discover plan: "ad" or "ev" and the number of days. */
export const isDiscoverKey = (key: string): boolean => /^(ad|ev)\d+$/.test(key);

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The checkout address the page may go to: https, or plain http to a
 * loopback host while the page itself is on one (the local build).
 */
export function safeCheckout(url: unknown, page: string): string | null {
  if (typeof url !== 'string') return null;
  let u: URL;
  let here: URL;
  try {
    u = new URL(url);
    here = new URL(page);
  } catch {
    // not an address: no checkout to open
    return null;
  }
  if (u.protocol === 'https:') return u.href;
  if (u.protocol === 'http:' && LOOPBACK.test(u.hostname) && LOOPBACK.test(here.hostname)) return u.href;
  return null;
}
