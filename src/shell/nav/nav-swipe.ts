// The finger swipe between pages: the current page follows the finger, its
// neighbour in the swipe order comes in from the side, and on release the
// move commits or springs back. Listeners are passive; only transforms move.
import type { NavPage } from '../state';

/** Touches that start here belong to a sideways strip or a text field. */
export const NO_SWIPE =
  '.story-rail, .cal-grid, .seg, .chat-tabs, .emoji-bar, .sv-stage, .gh-chips, .lb-scope, .sh-strip, input, textarea';

export const DECIDE_PX = 10;
export const RUBBER = 0.28;
export const COMMIT_SHARE = 0.22;
export const COMMIT_SPEED = 0.55; // px per ms
export const SETTLE_MS = 240;

export type Decision = 'wait' | 'scroll' | 'swipe';

/** Waits for 10 px; then the larger distance tells a scroll from a swipe. */
export function decide(dx: number, dy: number): Decision {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < DECIDE_PX && ay < DECIDE_PX) return 'wait';
  return ay > ax ? 'scroll' : 'swipe';
}

/** Whether a released swipe moves to the neighbour. */
export function commits(dx: number, ms: number, w: number, hasNeighbour: boolean): boolean {
  if (!hasNeighbour) return false;
  const speed = Math.abs(dx) / Math.max(1, ms);
  return Math.abs(dx) > COMMIT_SHARE * w || speed > COMMIT_SPEED;
}

/** The page a finger moving by dx brings in, if any. */
export function neighbourOf(order: readonly NavPage[], cur: NavPage, dx: number): NavPage | null {
  const i = order.indexOf(cur);
  if (i < 0 || dx === 0) return null;
  return order[dx < 0 ? i + 1 : i - 1] ?? null;
}

export interface SwipeDeps {
  order: () => readonly NavPage[];
  current: () => NavPage;
  pageEl: (name: NavPage) => HTMLElement | null;
  /** The state change of a page move, without the slide. */
  commit: (name: NavPage) => void;
  now?: () => number;
  later?: (fn: () => void, ms: number) => unknown;
}

function clearLooks(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const s = el.style;
  s.transform = s.transition = s.display = s.opacity = s.zIndex = s.visibility = '';
}

function place(el: HTMLElement, x: number, animate: boolean): void {
  el.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
  el.style.transform = `translate3d(${x}px,0,0)`;
}

export function installSwipe(strip: HTMLElement, d: SwipeDeps): void {
  const now = d.now ?? (() => performance.now());
  const later = d.later ?? ((fn, ms) => setTimeout(fn, ms));
  type Phase = 'idle' | 'pressed' | 'swiping' | 'scrolling' | 'settling';
  let phase: Phase = 'idle';
  let x0 = 0;
  let y0 = 0;
  let t0 = 0;
  let w = 1;
  let dx = 0;
  let cur: HTMLElement | null = null;
  let nbName: NavPage | null = null;
  let nb: HTMLElement | null = null;

  const reset = () => {
    if (phase !== 'settling') phase = 'idle';
  };

  strip.addEventListener(
    'touchstart',
    (e) => {
      if (phase === 'settling') return;
      if (e.touches.length !== 1) {
        if (phase === 'swiping') release();
        phase = 'idle';
        return;
      }
      const t = e.target as Element | null;
      if (t?.closest?.(NO_SWIPE)) {
        phase = 'idle';
        return;
      }
      const p = e.touches[0]!;
      x0 = p.clientX;
      y0 = p.clientY;
      t0 = now();
      w = strip.clientWidth || 1;
      dx = 0;
      phase = 'pressed';
      follower(e.target);
    },
    { passive: true },
  );

  // The rest of a touch goes to the element it started on, even when a redraw
  // (a chat-list refresh) has taken that element out of the page since, so
  // the swipe listens there rather than on the strip.
  let held: EventTarget | null = null;
  const opts = { passive: true } as const;
  function follower(t: EventTarget | null): void {
    unfollow();
    held = t;
    held?.addEventListener('touchmove', onMove as EventListener, opts);
    held?.addEventListener('touchend', end, opts);
    held?.addEventListener('touchcancel', end, opts);
  }
  function unfollow(): void {
    held?.removeEventListener('touchmove', onMove as EventListener);
    held?.removeEventListener('touchend', end);
    held?.removeEventListener('touchcancel', end);
    held = null;
  }

  const onMove = (e: TouchEvent) => {
    if (phase !== 'pressed' && phase !== 'swiping') return;
    const p = e.touches[0];
    if (!p) return;
    const mx = p.clientX - x0;
    const my = p.clientY - y0;
    if (phase === 'pressed') {
      const k = decide(mx, my);
      if (k === 'wait') return;
      if (k === 'scroll') {
        phase = 'scrolling';
        return;
      }
      cur = d.pageEl(d.current());
      if (!cur) {
        phase = 'idle';
        return;
      }
      phase = 'swiping';
    }
    follow(mx);
  };

  function follow(mx: number): void {
    const name = neighbourOf(d.order(), d.current(), mx);
    const el = name ? d.pageEl(name) : null;
    if (el !== nb) {
      clearLooks(nb);
      nb = el;
      nbName = el ? name : null;
      if (nb) {
        nb.style.display = 'block';
        nb.style.visibility = 'visible';
        nb.style.opacity = '1';
        nb.style.zIndex = '2';
      }
    }
    dx = nb ? mx : mx * RUBBER;
    place(cur!, dx, false);
    if (nb) place(nb, dx < 0 ? dx + w : dx - w, false);
  }

  function release(): void {
    const c = cur;
    const n = nb;
    const name = nbName;
    const go = commits(dx, now() - t0, w, !!n);
    phase = 'settling';
    if (c) place(c, go ? (dx < 0 ? -w : w) : 0, true);
    if (n) place(n, go ? 0 : dx < 0 ? w : -w, true);
    later(() => {
      clearLooks(c);
      clearLooks(n);
      if (go && c && n && name) {
        c.classList.remove('on');
        n.classList.add('on');
        d.commit(name);
      }
      cur = nb = null;
      nbName = null;
      phase = 'idle';
    }, SETTLE_MS);
  }

  function end(): void {
    unfollow();
    if (phase === 'swiping') release();
    else reset();
  }
}
