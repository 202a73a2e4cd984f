// Web addresses in message text become links. The raw text is searched and
// every run is escaped on its own, so nothing a sender writes can open or
// close mark-up; only http and https runs become links. No page access here.
import { html, type SafeHtml } from '../shell/html';
import type { SharedKey, Word } from '../shell/i18n-en';

// A run starts with the scheme in lower case and ends before a blank or "<".
const LINK = /https?:\/\/[^\s<]+/g;

/** Escaped text with http(s) addresses made into links that open in a new tab. */
export function linkify(text: unknown): SafeHtml {
  const s = String(text ?? '');
  const out: Array<string | SafeHtml> = [];
  let at = 0;
  for (const m of s.matchAll(LINK)) {
    const i = m.index;
    out.push(s.slice(at, i));
    const href = m[0];
    // the scheme alone is not an address
    out.push(href.length <= href.indexOf('//') + 2 ? href : html`<a class="lnk" href="${href}" target="_blank" rel="noopener noreferrer">${href}</a>`);
    at = i + href.length;
  }
  out.push(s.slice(at));
  return html`${out}`;
}

const PHOTO_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif', 'heic', 'heif', 'bmp']);
const VIDEO_EXT = new Set(['mp4', 'webm', 'mov', 'm4v', '3gp', 'mkv']);

/**
 * How a tapped link to this app's own media (`/m/…` on one of `own`, the
 * page's and the server's origins) opens: in the viewer as a photo or a video,
 * or as a download, never as a page of the app's site; null for any other link.
 */
export function ownMediaOpen(href: string, own: readonly string[]): 'image' | 'video' | 'file' | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    // not an address: no link of ours
    return null;
  }
  if (!own.includes(u.origin) || !u.pathname.startsWith('/m/')) return null;
  const ext = /\.([a-z0-9]+)$/i.exec(u.pathname)?.[1]?.toLowerCase() ?? '';
  return PHOTO_EXT.has(ext) ? 'image' : VIDEO_EXT.has(ext) ? 'video' : 'file';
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
