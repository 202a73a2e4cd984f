// Pinned messages: the strip above the message list, its tap that jumps to
// the pinned message and moves on, the duration sheet, unpinning.
import { S } from '../shell/state';
import { html, setHtml } from '../shell/html';
import { mod } from '../shell/registry';
import type { Message } from '../chat/records';
import { preview } from '../chat/text.pure';
import { richWord } from './rich-words';
import { emit } from '../shell/ui/emit';
import { say, ui } from './ui';
import { cut } from './channels/channel-rules';
import { PIN_DURS, pinTitle, pinsOf, shownAt } from './pins-rules';
import { log, drop } from '../shell/log';

/**
 * Shows the open chat's live pins as one strip above the message list, and sends requests to pin
 * and unpin. paintPins draws the pin that pinPos.idx selects; tapStrip scrolls to that pin, moves
 * the index on by one and repaints, so repeated taps walk from the newest pin to the oldest and
 * round again. openPin and unpin send pinMsg and report the answer but neither touch the chat's
 * pins nor repaint, so the strip changes only when paintPins runs on updated pins.
 */
export const PIN_SHEET = 'm3Pin';
export const HILITE_MS = 1400;

export const pinEnv = { now: () => Date.now() };

/** The strip's position for the whole run, shared by every chat. */
export const pinPos = { idx: 0 };

/**
 * Finds the strip or creates it hidden before the message list. The tap listener is added only on
 * creation, so repaints never double it.
 */
function strip(): HTMLButtonElement | null {
  let b = document.getElementById('m3Pins') as HTMLButtonElement | null;
  if (b) return b;
  const list = document.getElementById('msgs');
  if (!list) return null;
  b = document.createElement('button');
  b.type = 'button';
  b.id = 'm3Pins';
  b.className = 'm3-pins';
  b.hidden = true;
  list.before(b);
  b.addEventListener('click', () => drop(tapStrip(), 'pins: going to a pinned message'));
  return b;
}

export function paintPins(): void {
  if (!document.getElementById('chatView') || !document.getElementById('msgs')) return;
  const pins = pinsOf(S.active, pinEnv.now());
  if (!S.active || !pins.length) {
    const b = document.getElementById('m3Pins');
    if (b) b.hidden = true;
    return;
  }
  const b = strip();
  if (!b) return;
  const n = pins.length;
  // The index is shared by all chats and may exceed this chat's count, so it wraps: with 3 pins,
  // index 0 gives place 2, the newest, and index 4 gives place 1 with the title count (2/3).
  const at = shownAt(pinPos.idx, n);
  const pin = pins[at]!;
  const m = S.messages.find((x) => x.id === pin.id);
  // A pinned message that is not among the loaded ones has no text to preview, so dots stand in
  // for it.
  const line = m ? cut(preview(m), 80) : '…';
  setHtml(b, html`<span class="m3-pbars" aria-hidden="true">${pins.map((_p, i) => html`<i class="${i === at ? 'on' : ''}"></i>`)}</span><span class="m3-pic" aria-hidden="true">📌</span><span class="m3-pbody"><b>${pinTitle(pinPos.idx, n, (k) => richWord(k))}</b><span>${line}</span></span>`);
  b.hidden = false;
}

function bubbleOf(id: string): HTMLElement | null {
  // The id goes inside a quoted selector; unescaped, a quote or backslash in it could make the
  // selector invalid and querySelector throw.
  return document.querySelector<HTMLElement>('#msgs [data-id="' + CSS.escape(id) + '"]');
}

export async function tapStrip(): Promise<void> {
  const pins = pinsOf(S.active, pinEnv.now());
  if (!pins.length || !S.active) return;
  const pin = pins[shownAt(pinPos.idx, pins.length)]!;
  const keep = mod('ZuKeep' as never) as { reveal?: (chatId: string, id: string) => unknown } | undefined;
  // reveal is asked only when the bubble is not in the page. If it fails, that is logged and the
  // second lookup below decides between scrolling and the "gone" message.
  if (!bubbleOf(pin.id) && typeof keep?.reveal === 'function') {
    try {
      await keep.reveal(S.active.id, pin.id);
    } catch (e) {
      log.warn('pins: could not reach the pinned message', e);
    }
  }
  const el = bubbleOf(pin.id);
  if (el) {
    el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    el.classList.remove('m3-hl');
    void el.offsetWidth; // restart the highlight
    el.classList.add('m3-hl');
    setTimeout(() => el.classList.remove('m3-hl'), HILITE_MS);
  } else say(richWord('pinGone'));
  // The index moves on even when the message was not found, so the strip does not stay stuck on a
  // pin that cannot be reached.
  pinPos.idx = (pinPos.idx + 1) % pins.length;
  paintPins();
}

export function openPin(m: Message): void {
  const kit = ui();
  if (!kit) return;
  const row = (d: keyof typeof PIN_DURS, ic: string) => html`<button type="button" class="m3-prow" data-m3d="${d}"><span aria-hidden="true">${ic}</span> ${richWord(d)}</button>`;
  const el = kit.sheet(PIN_SHEET, html`<h2 class="ms-title">📌 ${richWord('pinFor')}</h2>${row('pin24', '⏱')}${row('pin7', '📅')}${row('pin30', '🗓')}`);
  // Both ids are written on every opening, before the early return, because the click listener is
  // added once per sheet element and reads them at click time. Had it used m directly, a reused
  // sheet would keep pinning the first message.
  el.dataset.m3msg = m.id;
  el.dataset.m3chat = m.chatId || S.active?.id || '';
  if (el.dataset.m3 === '1') return;
  el.dataset.m3 = '1';
  el.addEventListener('click', (e) => {
    const d = (e.target as Element).closest?.<HTMLElement>('[data-m3d]')?.dataset.m3d as keyof typeof PIN_DURS | undefined;
    if (!d || !(d in PIN_DURS)) return;
    kit.closeSheet(el);
    drop(emit('pinMsg', { chatId: el.dataset.m3chat, id: el.dataset.m3msg, dur: PIN_DURS[d] }).then((a) => {
      say(a.ok ? richWord('pinned') : a.error === 'admin_only' ? richWord('pinAdminOnly') : richWord('err'));
    }), 'pins: pinning a message');
  });
}

export async function unpin(m: Message): Promise<void> {
  const a = await emit('pinMsg', { chatId: m.chatId || S.active?.id, id: m.id, off: true });
  say(a.ok ? richWord('unpinned') : richWord('err'));
}

/** The chat-menu row: back to the newest pin, then a tap on the strip. */
export function jumpToPins(): void {
  // The reset comes before the delayed tap, which therefore goes to the newest pin and leaves the
  // strip on the next older one, if there is one.
  pinPos.idx = 0;
  setTimeout(() => drop(tapStrip(), 'pins: going to a pinned message'), 180);
}
