// Web addresses in message text become links. The raw text is searched and
// every run is escaped on its own, so nothing a sender writes can open or
// close mark-up; only http and https runs become links. No page access here.
import { esc } from '../shell/html';
import type { SharedKey, Word } from '../shell/i18n-en';

// A run starts with the scheme in lower case and ends before a blank or "<".
const LINK = /https?:\/\/[^\s<]+/g;

/** Escaped text with http(s) addresses made into links that open in a new tab. */
export function linkify(text: unknown): string {
  const s = String(text ?? '');
  let out = '';
  let at = 0;
  for (const m of s.matchAll(LINK)) {
    const i = m.index;
    out += esc(s.slice(at, i));
    const href = m[0];
    // the scheme alone is not an address
    if (href.length <= href.indexOf('//') + 2) {
      out += esc(href);
    } else {
      out += `<a class="lnk" href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(href)}</a>`;
    }
    at = i + href.length;
  }
  return out + esc(s.slice(at));
}

const TTL: ReadonlyArray<readonly [number, SharedKey]> = [
  [300_000, 'ttl5m'],
  [3_600_000, 'ttl1h'],
  [86_400_000, 'ttl24h'],
  [604_800_000, 'ttl7d'],
  [2_592_000_000, 'ttl30d'],
  [7_776_000_000, 'ttl90d'],
];

/** Words of a disappearing-message timer; empty for a value without a name. */
export function ttlLabel(ms: unknown, word: Word = (k) => k): string {
  const hit = TTL.find(([v]) => v === ms);
  return hit ? word(hit[1]) : '';
}
