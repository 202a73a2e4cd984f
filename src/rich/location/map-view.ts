// The still map: tiles of our own tile host under a centred pin and the
// credit. Mark-up only; a tile that fails is taken away after drawing.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { tileUrl, tilesFor } from './map-rules';

export function mapHtml(o: { lat: number; lng: number; w: number; h: number; z?: number; host: string; pin: SafeHtml; credit: string; cls?: string }): SafeHtml {
  const tiles = tilesFor(o.lat, o.lng, o.w, o.h, o.z ?? 15).map(
    (t) => html`<img class="m3-tile" src="${safeUrl(tileUrl(o.host, t))}" alt="" loading="lazy" referrerpolicy="no-referrer-when-downgrade" style="left:${t.left}px;top:${t.top}px">`,
  );
  return html`<div class="${o.cls ? 'm3-map ' + o.cls : 'm3-map'}" style="width:${o.w}px;height:${o.h}px">${tiles}<span class="m3-pin">${o.pin}</span><span class="m3-credit">${o.credit}</span></div>`;
}
