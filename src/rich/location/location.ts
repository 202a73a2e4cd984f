// Location sharing: the card, the share sheet with one fix, the live engine
// wired to this page (browser geolocation, the device's small store, the
// signed-in account), stopping and the map search page.
import { S } from '../../shell/state';
import { setHtml, type SafeHtml } from '../../shell/html';
import { newCid } from '../../shell/frame';
import { mapHosts } from '../../shell/config/config';
import type { Message } from '../../chat/records';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { agoTxt, timeHM } from '../kit';
import { searchUrl } from './map-rules';
import { locationView, type LocIn, type LocViewEnv } from './location-view';
import { locOf } from './location-rules';
import { LIVE_KEY, LiveEngine, type Fix } from './live';
import { av, icon, say, textBubble, ui } from '../ui';
import { drop } from '../../shell/log';

export const LOC_SHEET = 'm3Loc';
export const RESUME_MS = 2500;

/**
 * Built anew for each bubble, so the running test uses the present time and not that of page
 * start.
 */
function viewEnv(): LocViewEnv {
  return { now: Date.now(), tt: richWord, timeHM, agoTxt: (ms) => agoTxt(ms), icon, tiles: mapHosts().tiles };
}

export const live = new LiveEngine({
  now: () => Date.now(),
  geo: () => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null),
  // Reading catches its own error because the engine reads without a try; null is then parsed as
  // an empty list. `write` may throw, since the engine's save catches that.
  read: () => {
    try {
      return localStorage.getItem(LIVE_KEY);
    } catch {
      // storage shut away: no live share is remembered
      return null;
    }
  },
  write: (v) => localStorage.setItem(LIVE_KEY, v),
  emit,
  // An empty id means nobody is signed in: the engine then starts nothing and finds no running
  // shares.
  uid: () => S.me?.id ?? '',
});

export function startLive(chatId: string, id: string, until: number): void {
  live.start(chatId, id, until);
}

export function ensureWatch(): void {
  live.ensureWatch();
}

/**
 * The engine forgets the share before the stop request goes out, so by the time the words appear
 * this phone has already ceased sending positions for it, whatever the answer holds.
 */
export function stopLive(id: string, chatId: string): void {
  drop(live.stop(id, chatId).then(() => say(richWord('locStopped'))), 'live location: stopping a share');
}

/** One fix: high accuracy, 20 s, a fix up to 30 s old will do. */
export function getPos(): Promise<Fix> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  // Code 0 is none of the browser's own position error codes (1 to 3), so failWord gives the
  // general failure and not the denied text.
  if (!geo) return Promise.reject(Object.assign(new Error('no position service'), { code: 0 }));
  return new Promise((ok, fail) =>
    geo.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy }),
      (e) => fail(e),
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 },
    ),
  );
}

/**
 * Code 1 is the Geolocation API's "permission denied".
 */
const failWord = (e: unknown): string => ((e as { code?: unknown } | null)?.code === 1 ? richWord('locDenied') : richWord('locFail'));

export function openMap(point: string | undefined): void {
  // "6.5,3.25" gives 6.5 and 3.25. An absent point becomes "", whose first part turns into 0 but
  // whose second is undefined, so the check below refuses it.
  const [lat, lng] = String(point ?? '').split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  const site = mapHosts().maps;
  if (!site) return;
  window.open(searchUrl(site, lat!, lng!), '_blank', 'noopener,noreferrer');
}

/* ---------- the share sheet ---------- */

let fix: Fix | null = null;

/**
 * The place button stays disabled after a failure, but the live chips still respond, and share
 * asks for a position again when none is held.
 */
function showFail(el: HTMLElement, e: unknown): void {
  const line = el.querySelector('.m3-lline');
  if (line) line.textContent = failWord(e);
  el.querySelector('.m3-spin')?.remove();
}

/** A location card and the share sheet, drawn by `view`; the chat has the one made below. */
export function makeLocation({ view = locationView }: { view?: (x: LocIn) => SafeHtml } = {}) {
  function renderLocation(m: Message, own: boolean): SafeHtml {
    const l = locOf(m);
    if (!l) return textBubble(m);
    return view({ part: 'bubble', loc: l, own, ts: typeof m.ts === 'number' ? m.ts : Date.now(), senderAv: av(m.from), env: viewEnv() });
  }

  function showFix(el: HTMLElement, f: Fix): void {
    // The spinner sits inside this box, so drawing the map also removes it.
    setHtml(el.querySelector('.m3-lbox'), view({ part: 'fix', fix: f, tiles: mapHosts().tiles, credit: richWord('mapCredit') }));
    const line = el.querySelector('.m3-lline');
    if (line) line.textContent = f.lat.toFixed(5) + ', ' + f.lng.toFixed(5);
    const acc = el.querySelector('.m3-acc');
    if (acc) acc.textContent = richWord('locAcc', { m: Math.round(f.acc) });
    const now = el.querySelector<HTMLButtonElement>('[data-m3now]');
    if (now) now.disabled = false;
  }

  async function share(el: HTMLElement, b: HTMLButtonElement, minutes: number): Promise<void> {
    // The chat is taken before any wait, so switching chats during the position request or the
    // send does not redirect the message.
    const chat = S.active;
    if (!chat || b.disabled) return;
    // A live chip can be tapped before the sheet's own position has come, as the chips do not
    // start disabled; the tap then fetches one itself.
    if (!fix) {
      say(richWord('locFinding'));
      try {
        fix = await getPos();
        if (el.classList.contains('on')) showFix(el, fix);
      } catch (e) {
        say(failWord(e));
        return;
      }
    }
    const f = fix;
    b.disabled = true;
    const a = await emit('send', { chatId: chat.id, kind: 'location', loc: { lat: f.lat, lng: f.lng, acc: f.acc, live: minutes }, cid: newCid() });
    b.disabled = false;
    if (a.error) {
      say(a.error === 'offline' ? richWord('offline') : richWord('err'));
      return;
    }
    ui()?.closeSheet(el);
    // Tracking starts after the send because the engine addresses a share by the id in the answer.
    // For 15 minutes the end is the phone's present time plus 15 × 60000 = 900000 ms; with 0
    // minutes nothing is tracked.
    if (minutes > 0 && typeof a.id === 'string') startLive(chat.id, a.id, Date.now() + minutes * 60000);
  }

  function wire(el: HTMLElement): void {
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const now = t.closest?.<HTMLButtonElement>('[data-m3now]');
      if (now) {
        drop(share(el, now, 0), 'location: sharing the place');
        return;
      }
      const chip = t.closest?.<HTMLButtonElement>('[data-m3live]');
      if (chip) drop(share(el, chip, Number(chip.dataset.m3live)), 'location: sharing live');
    });
  }

  function openLocation(): void {
    const kit = ui();
    const chat = S.active;
    if (!kit || !chat) return;
    const el = kit.sheet(LOC_SHEET, view({ part: 'sheet', channel: chat.type === 'channel', tt: richWord }));
    wire(el);
    // Remembers the box of this drawing. Once the sheet's content has been drawn again the query
    // finds a different element, so a late position or failure from the earlier opening leaves the
    // new sheet alone.
    const opened = el.querySelector('.m3-lbox');
    getPos().then(
      (f) => {
        // Kept even if the sheet has closed or been redrawn: share uses the held position without
        // asking again.
        fix = f;
        // still the sheet this fix was asked for
        if (el.querySelector('.m3-lbox') === opened && (el.classList.contains('on') || el._frame != null)) showFix(el, f);
      },
      (e: unknown) => {
        if (el.querySelector('.m3-lbox') === opened) showFail(el, e);
      },
    );
  }

  /** A map of tiles around a point, with the pin and the tiles' credit, as other modules draw it. */
  function mapAt(lat: number, lng: number, w: number, h: number, z = 15): SafeHtml {
    return view({ part: 'map', lat, lng, w, h, z, host: mapHosts().tiles, pin: icon('location-dot'), credit: richWord('mapCredit') });
  }

  return { renderLocation, openLocation, mapAt };
}

export const { renderLocation, openLocation, mapAt } = makeLocation();
