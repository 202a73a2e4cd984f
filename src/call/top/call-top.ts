// The one-to-one call's top bar (minimise, speaker, add person), the bubble
// the call shrinks to while it goes on, telling the phone whenever a call
// screen opens or closes, and the phone's floating window. Installed by the
// call module as the chat extras publish their sheet kit.
import './call-top.css';
import { G, call, define, mod } from '../../shell/registry';
import { html, insertHtml, type SafeHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import { extrasWord } from '../../chat/extras/extras-words';
import { askUnlock, inCall, onPip, speaker, sysThere } from '../../platform/call-window';
import { env, el, type Handle } from '../env';
import { curCall, isLanCall } from '../shared';
import { playStream } from '../hear/hear';
import { callTopView, type CallTopViewIn } from './call-top-view';
import { openAdd, onUpgrade, repaintAdd } from './call-top-add';
import { restore } from './call-restore';
import { drop } from '../../shell/log';

/**
 * The class observer alone is not enough: the status text, the answered flag and the remote stream
 * can change while the key in `callChanged` stays the same, so the bar and bubble are also
 * repainted on this beat.
 */
export const TOP_MS = 1000;
/**
 * Compared with the sum of both distances: 4 across and 2 down is 6 and still a tap, 4 and 3 is 7
 * and starts a drag.
 */
export const DRAG_SLOP_PX = 6;
export const EDGE_PX = 6;
export const SNAP_PX = 10;
export const DRAG_CLEAR_MS = 50;

/**
 * `spkOn` follows only switches that succeeded. `lastCallKey` starts empty, which no built key
 * equals, so the first `callChanged` is never skipped.
 */
export const TOP = {
  spkOn: false,
  lastCallKey: '',
};

const root = () => document.documentElement;
const locked = () => root().classList.contains('lockcall');
const callView = () => el('callView');
const bubble = () => el('callBubble');
/** The speaker and the floating window only inside the Android shell, with its plugin. */
const phone = () => mod('Device')?.native === true && sysThere();

/**
 * Writes only on a difference, since the repaint comes round every second.
 */
function label(btn: HTMLElement | null, text: string): void {
  if (!btn) return;
  if (btn.title !== text) btn.title = text;
  if (btn.getAttribute('aria-label') !== text) btn.setAttribute('aria-label', text);
}

/* ---------- the bar ---------- */

export function paintCallTop(): void {
  const view = callView();
  if (!view) return;
  const c = curCall();
  const shown = view.classList.contains('on') && !!c;
  label(el('callMin'), extrasWord('callMin'));
  label(el('callAdd'), extrasWord('callAdd'));
  const spk = el('callSpk');
  label(spk, extrasWord(TOP.spkOn ? 'callSpkOn' : 'callSpk'));
  spk?.setAttribute('aria-pressed', TOP.spkOn ? 'true' : 'false');
  spk?.classList.toggle('on', TOP.spkOn);
  if (spk) spk.hidden = !(shown && phone());
  const add = el('callAdd');
  // Adding needs an answered call that is not on the same-Wi-Fi link, because the request goes out
  // by `env.emit` and not by the call's own route. It is also hidden while locked.
  if (add) add.hidden = !(shown && c.answered && !isLanCall(c.id)) || locked();
  const b = bubble();
  if (!b || b.hidden) return;
  const t = el('cbT');
  const status = el('callStatus')?.textContent ?? '';
  if (t && t.textContent !== status) t.textContent = status;
  // The bubble plays the very stream of the full screen's video element; without both that stream
  // and the `remote-video` class it drops its video look.
  const remote = el<HTMLVideoElement>('rtcRemote')?.srcObject ?? null;
  const vid = view.classList.contains('remote-video') && !!remote;
  b.classList.toggle('vid', vid);
  const v = el<HTMLVideoElement>('cbVid');
  if (v && vid && remote instanceof MediaStream) playStream(v, remote);
}

/* ---------- minimise and restore ---------- */

export function minimise(): void {
  const view = callView();
  const b = bubble();
  if (!curCall() || !view || !b) return;
  view.classList.add('mini');
  const av = el('cbAv');
  const from = el('callAv');
  // Copies, not the nodes themselves: moving them would leave the call screen without its avatar
  // after a restore.
  if (av && from) av.replaceChildren(...[...from.childNodes].map((n) => n.cloneNode(true)));
  b.hidden = false;
  // Must follow the unhiding, as the painter leaves a hidden bubble alone.
  paintCallTop();
}

/* ---------- dragging the bubble ---------- */

const drag = { pressed: false, x: 0, y: 0, left: 0, top: 0, dragged: false, at: 0 };
let dragClear: Handle | null = null;

function onDown(e: PointerEvent): void {
  const b = bubble();
  if (!b) return;
  const r = b.getBoundingClientRect();
  // Moves are measured from this start point, so rounding or clamping in one step never adds up in
  // the next.
  Object.assign(drag, { pressed: true, x: e.clientX, y: e.clientY, left: r.left, top: r.top, dragged: false });
  try {
    b.setPointerCapture?.(e.pointerId);
  } catch {
    /* a synthetic press has no pointer to capture */
  }
}

function onMove(e: PointerEvent): void {
  const b = bubble();
  if (!b || !drag.pressed) return;
  const dx = e.clientX - drag.x;
  const dy = e.clientY - drag.y;
  // The threshold counts only until the drag begins; after that the bubble may come back close to
  // its start.
  if (!drag.dragged && Math.abs(dx) + Math.abs(dy) <= DRAG_SLOP_PX) return;
  drag.dragged = true;
  const w = b.offsetWidth;
  const h = b.offsetHeight;
  // With a window 400 wide and a bubble 100 wide, left stays within 6 to 294, so 280 plus a move
  // of 50 gives 294. In a window too narrow for both margins the left edge wins.
  const left = Math.min(Math.max(drag.left + dx, EDGE_PX), Math.max(EDGE_PX, window.innerWidth - w - EDGE_PX));
  const top = Math.min(Math.max(drag.top + dy, EDGE_PX), Math.max(EDGE_PX, window.innerHeight - h - EDGE_PX));
  drag.at = left;
  b.style.left = left + 'px';
  b.style.top = top + 'px';
  b.style.right = 'auto';
}

/**
 * Also ends a cancelled pointer. A press that never became a drag changes nothing here and is left
 * to the click handler.
 */
function onUp(): void {
  const b = bubble();
  if (!b || !drag.pressed) return;
  drag.pressed = false;
  if (!drag.dragged) return;
  const left = drag.at;
  const w = b.offsetWidth;
  // The bubble's centre picks the side: at 400 wide with a bubble of 100, left 140 has its centre
  // at 190 and snaps to 10, left 160 has it at 210 and snaps to 290.
  b.style.left = (left + w / 2 < window.innerWidth / 2 ? SNAP_PX : window.innerWidth - w - SNAP_PX) + 'px';
  // A timer from an earlier drag would otherwise clear the flag too soon for this one's click.
  if (dragClear != null) env.cancel(dragClear);
  // the click that ends the drag must not restore the call
  dragClear = env.later(() => {
    dragClear = null;
    drag.dragged = false;
  }, DRAG_CLEAR_MS);
}

function onBubbleClick(): void {
  if (drag.dragged) return;
  if (locked()) {
    askUnlock();
    return;
  }
  restore();
}

/* ---------- the speaker ---------- */

export async function toggleSpeaker(): Promise<void> {
  if (!sysThere()) return;
  const want = !TOP.spkOn;
  // A refused switch keeps the old flag, so the toast and the button show the state that still
  // holds.
  if (await speaker(want)) TOP.spkOn = want;
  call('toast', extrasWord(TOP.spkOn ? 'callSpkOn' : 'callSpkOff'));
  paintCallTop();
}

/* ---------- a call screen opens or closes ---------- */

export function callChanged(): void {
  const one = !!callView()?.classList.contains('on');
  const gc = el('gcView');
  const group = !!gc?.classList.contains('on');
  const video = one ? !!callView()?.classList.contains('video') : !!gc?.classList.contains('video');
  const key = [one, group, video].join('|');
  // the observers see this module's own edits too
  if (key === TOP.lastCallKey) return;
  // Stored before `restore` edits the classes, so the observer wake from that edit finds the same
  // key and stops.
  TOP.lastCallKey = key;
  // The bubble sits in the body, outside the call screen, so closing the screen does not hide it
  // by itself.
  if (!one) {
    restore();
    TOP.spkOn = false;
  }
  paintCallTop();
  if (phone()) inCall(one || group, video ? 9 : 3, video ? 16 : 4);
}

function onPipChange(on: boolean): void {
  root().classList.toggle('pip', on);
  if (on && callView()?.classList.contains('mini')) restore();
}

/* ---------- wiring ---------- */

let done = false;

/**
 * The lock is looked up at each click, not at wiring. The speaker button is wired without this and
 * works while locked.
 */
function guarded(fn: () => void): () => void {
  return () => {
    if (locked()) {
      askUnlock();
      return;
    }
    fn();
  };
}

/** The call's top bar and bubble, drawn by `view`; the page has the one made below. */
export function makeCallTop({ view = callTopView }: { view?: (x: CallTopViewIn) => SafeHtml } = {}) {
  function installCallTop(): void {
    if (done || typeof document === 'undefined') return;
    const screen = callView();
    if (!screen) return;
    // Set only once the call screen exists, so a call that came too early can be repeated. The
    // flag belongs to the module: a second `makeCallTop` cannot install again.
    done = true;
    const fa = G.fa ?? ((name: string) => html`${name === 'volume-high' ? '🔊' : name === 'user-plus' ? '➕' : '⤡'}`);
    if (!el('callTop')) insertHtml(screen, 'afterbegin', view({ part: 'bar', min: fa('down-left-and-up-right-to-center'), spk: fa('volume-high'), add: fa('user-plus') }));
    if (!el('callBubble')) insertHtml(document.body, 'beforeend', view({ part: 'bubble' }));
    el('callMin')?.addEventListener('click', guarded(minimise));
    el('callAdd')?.addEventListener('click', guarded(openAdd));
    el('callSpk')?.addEventListener('click', () => drop(toggleSpeaker(), 'call: switching the speaker'));
    const b = bubble();
    if (b) {
      b.addEventListener('pointerdown', onDown);
      b.addEventListener('pointermove', onMove);
      b.addEventListener('pointerup', onUp);
      b.addEventListener('pointercancel', onUp);
      b.addEventListener('click', onBubbleClick);
      // A div with a button role gets no click from the keyboard, and Space would scroll the page.
      b.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onBubbleClick();
      });
    }
    if (typeof MutationObserver === 'function') {
      const watch = new MutationObserver(callChanged);
      watch.observe(screen, { attributes: true, attributeFilter: ['class'] });
      const gc = el('gcView');
      if (gc) watch.observe(gc, { attributes: true, attributeFilter: ['class'] });
    }
    if (phone()) onPip(onPipChange);
    define('onUpgrade', onUpgrade);
    const z = mod('ZumeoMore');
    if (z?.test) Object.assign(z.test, { minimise, restore });
    repaintOnLang('calltop', () => {
      paintCallTop();
      repaintAdd();
    });
    env.every(paintCallTop, TOP_MS);
    paintCallTop();
  }

  return { installCallTop };
}

export const { installCallTop } = makeCallTop();
