// Swipe a message sideways to reply to it. The gesture listens on the row the
// finger came down on, since a redraw may take that row out of the list
// mid-swipe; only the move listener is not passive, so a decided swipe can
// hold the page still while scrolling stays free.
import { S } from '../shell/state';
import { call } from '../shell/registry';
import { html, insertHtml } from '../shell/html';
import { env, el } from '../shell/ui/env';
import { SWIPE_BACK_MS, classifySwipe, swipeFires, swipeOffset } from './gesture-rules';
import { findMsg } from './menus/msg-menu';
import { cancelPress } from './menus/msg-press';

/**
 * Matched with closest(), so a touch that starts anywhere inside one of these never begins a
 * swipe.
 */
const NO_SWIPE = 'input, textarea, video, audio, [data-gact], [data-vn-play], [data-vn-sp], [data-vn-seek], .vn, .vn-bar';
const FOCUS_MS = 60;
const VIBRATE_MS = 12;

interface Swipe {
  row: HTMLElement;
  bubble: HTMLElement;
  x: number;
  y: number;
  /**
   * False until classifySwipe picks a side; the direction then stays fixed for the rest of the
   * gesture, -1 to the left and 1 to the right.
   */
  decided: false | { dir: -1 | 1 };
  off: number;
  icon: HTMLElement | null;
  buzzed: boolean;
}

/**
 * The swipe in progress, or null. onStart sets it together with the row's three listeners, and
 * end() clears both together.
 */
let sw: Swipe | null = null;

function vibrate(): void {
  try {
    (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(VIBRATE_MS);
  } catch {
    // no vibration here
  }
}

function onStart(e: TouchEvent): void {
  // A second finger calls off a running swipe: the bubble slides back and no reply starts.
  if (e.touches.length !== 1) {
    end();
    return;
  }
  const t = e.target as Element | null;
  const row = t?.closest?.<HTMLElement>('.msg-row[data-id]');
  const bubble = row?.querySelector<HTMLElement>(':scope > .msg');
  if (!row || !bubble || !row.dataset.id || t?.closest?.(NO_SWIPE)) return;
  const f = e.touches[0]!;
  sw = { row, bubble, x: f.clientX, y: f.clientY, decided: false, off: 0, icon: null, buzzed: false };
  row.addEventListener('touchmove', onMove, { passive: false });
  row.addEventListener('touchend', onEnd);
  row.addEventListener('touchcancel', onEnd);
}

function placeIcon(s: Swipe, dir: -1 | 1): void {
  insertHtml(s.row, 'beforeend', html`<span class="sw-ic" aria-hidden="true">↩</span>`);
  const ic = s.row.lastElementChild as HTMLElement;
  const r = s.bubble.getBoundingClientRect();
  const host = s.row.getBoundingClientRect();
  // Measured from the row: a bubble 10px below its top and 40px high gives 30, the bubble's
  // middle. The translateY(-50%) in onMove then centres the icon there.
  ic.style.top = r.top - host.top + r.height / 2 + 'px';
  if (dir < 0) ic.style.left = r.right - host.left - 8 - 28 + 'px';
  else ic.style.left = r.left - host.left + 8 + 'px';
  s.icon = ic;
}

function onMove(e: TouchEvent): void {
  const s = sw;
  const f = e.touches[0];
  if (!s || !f) return;
  const dx = f.clientX - s.x;
  const dy = f.clientY - s.y;
  if (!s.decided) {
    const c = classifySwipe(dx, dy, s.x);
    // Returning before preventDefault leaves the page free to scroll while the direction is still
    // open.
    if (c === 'wait') return;
    if (c === 'drop') {
      end();
      return;
    }
    s.decided = c;
    cancelPress();
    placeIcon(s, c.dir);
    // An earlier swipe may have left its slide-back transition on this bubble, which would make it
    // lag behind the finger.
    s.bubble.style.transition = 'none';
  }
  e.preventDefault();
  const dir = s.decided.dir;
  const { off, progress } = swipeOffset(dx, dir);
  s.off = off;
  s.bubble.style.transform = 'translateX(' + off * dir + 'px)';
  if (s.icon) {
    s.icon.style.opacity = String(progress);
    // Grows from half size at progress 0 to full size at 1.
    s.icon.style.transform = 'translateY(-50%) scale(' + (0.5 + progress / 2) + ')';
    s.icon.classList.toggle('full', progress >= 1);
  }
  // One buzz per crossing: sliding back under full progress arms it again.
  if (progress >= 1 && !s.buzzed) {
    s.buzzed = true;
    vibrate();
  } else if (progress < 1) s.buzzed = false;
}

/**
 * Safe to call with no swipe running. The finished swipe is returned because onEnd still needs its
 * offset and row after the shared state is cleared.
 */
function end(): Swipe | null {
  const s = sw;
  sw = null;
  if (!s) return null;
  s.row.removeEventListener('touchmove', onMove);
  s.row.removeEventListener('touchend', onEnd);
  s.row.removeEventListener('touchcancel', onEnd);
  if (s.decided) {
    s.bubble.style.transition = 'transform .22s ease-out';
    s.bubble.style.transform = '';
    const ic = s.icon;
    if (ic) {
      ic.style.opacity = '0';
      env.later(() => ic.remove(), SWIPE_BACK_MS);
    }
  }
  return s;
}

function onEnd(): void {
  const s = end();
  if (!s || !s.decided || !swipeFires(s.off)) return;
  // Looked up only now, by id, as the message may have gone or been deleted during the swipe.
  const m = findMsg(s.row.dataset.id ?? '');
  if (!m || m.deleted || m.kind === 'system') return;
  S.replyTo = m;
  call('showReply');
  env.later(() => el('input')?.focus(), FOCUS_MS);
}

let installed = false;

/** Once, on the message list. */
export function swipeReply(): void {
  const pane = el('msgs');
  if (installed || !pane) return;
  // Set only once the list is found, so a call made too early can be repeated.
  installed = true;
  pane.addEventListener('touchstart', onStart, { passive: true });
}
