// The location card and the share sheet. Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { mapHtml } from './map-view';
import { running, type LocRec } from './location-rules';
import type { RichKey } from '../rich-words';

export interface LocViewEnv {
  now: number;
  tt(key: RichKey, vals?: Record<string, unknown>): string;
  timeHM(ms: number): string;
  agoTxt(ms: number): string;
  icon(name: string, cls?: string): SafeHtml;
  tiles: string;
}

/**
 * `l.live` is the end time in milliseconds, or 0 for a plain place, which gives three looks. With
 * live = 5000 and not stopped, now = 4999 is running and now = 5000 is already ended, since the
 * end must lie strictly ahead; live = 0 is neither.
 */
export function locBubble(l: LocRec, o: { own: boolean; ts: number; senderAv: SafeHtml }, e: LocViewEnv): SafeHtml {
  const live = l.live > 0;
  const run = running(l, e.now);
  const title = (run ? '🟢 ' : '') + (live ? e.tt('locLiveT') : l.name || e.tt('locPrev'));
  // A share with no update yet has `upd` 0, so its age is counted from the message's own time. A
  // plain place with lat 6.5, lng 3.25 and acc 20 reads "6.50000, 3.25000 · ±20 m"; an accuracy of
  // 0 counts as unknown and is left out.
  const sub = run
    ? e.tt('locUntil', { t: e.timeHM(l.live) }) + ' · ' + e.tt('locUpd', { t: e.agoTxt(l.upd || o.ts) })
    : live
      ? e.tt('locEnded')
      : l.lat.toFixed(5) + ', ' + l.lng.toFixed(5) + (l.acc ? ' · ±' + l.acc + ' m' : '');
  const pin = run ? html`<span class="m3-ring" aria-hidden="true"></span><span class="m3-face">${o.senderAv}</span>` : html`📍`;
  const map = mapHtml({ lat: l.lat, lng: l.lng, w: 252, h: 132, host: e.tiles, pin, credit: e.tt('mapCredit'), cls: live && !run ? 'ended' : '' });
  // Stopping is offered on my own card while it runs; an ended share or another member's card gets
  // the open label.
  const foot = o.own && run
    ? html`<button type="button" class="m3-stop" data-m3stop="1">${e.icon('stop', 'ni')}${e.tt('locStop')}</button>`
    : html`<span class="m3-open">${e.tt('locOpen')} ›</span>`;
  const cls = ['m3-loc', live ? 'live' : '', run ? 'running' : '', live && !run ? 'ended' : ''].filter(Boolean).join(' ');
  // The attribute keeps the point at full precision as "lat,lng", the form openMap splits at the
  // comma; the five-decimal text is for reading.
  return html`<div class="${cls}" data-m3loc="${String(l.lat) + ',' + String(l.lng)}">${map}<div class="m3-lt">${title}</div><div class="m3-ls">${sub}</div><div class="m3-lf">${foot}</div></div>`;
}

/**
 * Each chip carries its length in minutes, 480 being eight hours; share turns it into an end time.
 * The place button starts disabled and showFix enables it once a position is there.
 */
export function locSheet(o: { channel: boolean }, tt: LocViewEnv['tt']): SafeHtml {
  const chips = o.channel
    ? ''
    : html`<div class="m3-live"><div class="m3-lvh">${tt('locLive')}</div><div class="ms-sub">${tt('locLiveSub')}</div><div class="m3-chips"><button type="button" class="m3-chipb" data-m3live="15">${tt('loc15')}</button><button type="button" class="m3-chipb" data-m3live="60">${tt('loc1h')}</button><button type="button" class="m3-chipb" data-m3live="480">${tt('loc8h')}</button></div></div>`;
  return html`<div class="ms-title">📍 ${tt('locT')}</div><div class="m3-lprev"><div class="m3-lbox"><span class="m3-spin" aria-hidden="true"></span></div><div class="m3-lline" role="status">${tt('locFinding')}</div></div><button type="button" class="ms-row m3-now" data-m3now="1" disabled><span class="si">📍</span><span class="lb"><b>${tt('locNow')}</b><small class="m3-acc"></small></span></button>${chips}`;
}

/** The preview box once a fix has come. */
export function fixBox(fix: { lat: number; lng: number }, tiles: string, credit: string): SafeHtml {
  return mapHtml({ lat: fix.lat, lng: fix.lng, w: 300, h: 130, host: tiles, pin: html`📍`, credit });
}

/** What the location controller draws: a card's bubble, the share sheet, the map of one fix, or a map lent to other modules. */
export type LocIn =
  | { part: 'bubble'; loc: LocRec; own: boolean; ts: number; senderAv: SafeHtml; env: LocViewEnv }
  | { part: 'sheet'; channel: boolean; tt: LocViewEnv['tt'] }
  | { part: 'fix'; fix: { lat: number; lng: number }; tiles: string; credit: string }
  | ({ part: 'map' } & Parameters<typeof mapHtml>[0]);

/**
 * The bubble's `own`, `ts` and `senderAv` sit beside `loc` in the same object, so `x` is passed
 * whole as the options.
 */
export function locationView(x: LocIn): SafeHtml {
  switch (x.part) {
    case 'bubble':
      return locBubble(x.loc, x, x.env);
    case 'sheet':
      return locSheet(x, x.tt);
    case 'fix':
      return fixBox(x.fix, x.tiles, x.credit);
    case 'map':
      return mapHtml(x);
  }
}
