// Mark-up of the phone gallery sheet and its tiles.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/frame';
import { extrasWord } from '../extras/extras-words';
import type { GalleryItem } from '../../platform/gallery';

/** ▶ m:ss from milliseconds; nothing after ▶ without a length. */
export function durLabel(ms: number): string {
  // Rounding comes before the split into minutes, so the seconds never read 60: 59,600 ms becomes
  // 60 s and shows as 1:00, not 0:60.
  const s = Math.round((Number(ms) || 0) / 1000);
  // Catches a missing or unreadable length, a negative one, and anything under half a second,
  // which rounds to 0.
  if (!(s > 0)) return '▶';
  return '▶ ' + Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/**
 * The grid exists only when access is granted, and the loader finds it by its id `glGrid`.
 * `partial` matters only in that case: it adds a line with a second way to allow more. Both allow
 * buttons carry the same `data-gl` value and so share one action.
 */
export function galSheet(granted: boolean, partial: boolean): SafeHtml {
  const head = html`<div class="gl-head"><div class="ms-title">${extrasWord('galTitle')}</div><button type="button" class="gl-all" data-gl="all">${extrasWord('galAll')}</button></div>`;
  const body = granted
    ? html`${partial ? html`<p class="gl-partial">${extrasWord('galPartial')} <button type="button" class="gl-link" data-gl="allow">${extrasWord('galAllow')}</button></p>` : ''}<div class="gl-grid" id="glGrid"></div>`
    : html`<div class="gl-none"><div class="gl-big" aria-hidden="true">🖼</div><p>${extrasWord('galDenied')}</p><button type="button" class="gl-btn" data-gl="allow">${extrasWord('galAllow')}</button></div>`;
  // The bar starts hidden with a count of 0; `paintSel` in gallery.ts shows it and fills in the
  // number by these ids.
  return html`${head}${body}<div class="gl-bar" id="glBar" hidden><span class="gl-n" id="glN">0</span><button type="button" class="gl-btn" id="galSend" data-gl="send">${extrasWord('galSend')}</button></div>`;
}

/**
 * `data-id` ties the tile to its item: the tap handler reads it and `paintSel` matches it against
 * the selection. The number badge is drawn empty, since a new tile is not yet picked.
 */
export function galTile(it: GalleryItem): SafeHtml {
  const video = it.type === 'video';
  const label = word(video ? 'addVideo' : 'addPhoto') + ' ' + it.name;
  // When `safeUrl` gives nothing usable, the tile shows a placeholder picture and can still be
  // picked.
  const thumb = safeUrl(it.thumb);
  return html`<button type="button" class="gl-tile" data-id="${it.id}" aria-label="${label}" aria-pressed="false">${thumb ? html`<img src="${thumb}" alt="" loading="lazy">` : html`<span class="gl-ph" aria-hidden="true">🖼</span>`}${video ? html`<span class="gl-dur">${durLabel(it.dur)}</span>` : ''}<span class="gl-num"></span></button>`;
}

export function galEmpty(): SafeHtml {
  return html`<div class="gl-none"><div class="gl-big" aria-hidden="true">🖼</div><p>${extrasWord('galEmpty')}</p></div>`;
}

/** What the gallery draws: its sheet, a page of tiles, or the empty word. */
export type GalleryIn = { part: 'sheet'; granted: boolean; partial: boolean } | { part: 'tiles'; items: readonly GalleryItem[] } | { part: 'empty' };

export function galleryView(x: GalleryIn): SafeHtml {
  if (x.part === 'sheet') return galSheet(x.granted, x.partial);
  return x.part === 'tiles' ? html`${x.items.map(galTile)}` : galEmpty();
}
