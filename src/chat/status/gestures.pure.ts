// The viewer's gesture and timing rules, without a page: what a released
// finger means, how a pull-down looks, how long a slide stays.

export const HOLD_MS = 230;
export const DIR_PX = 12;
export const SLIDE_MS = 6000;
export const RESUME_MS = 4000;
export const VIDEO_CAP_MS = 30000;

export interface Release {
  /** the direction chosen while moving: sideways, up-down, or none yet */
  dir: 'x' | 'y' | null;
  dx: number;
  dy: number;
  /** ms since the press */
  dt: number;
  /** the hold timer fired before a direction was chosen */
  held: boolean;
  /** a pointer cancel, never a tap */
  cancelled: boolean;
  /** the window's width */
  winW: number;
  /** where the finger left, from the view's left edge, and the view's width */
  x: number;
  viewW: number;
}

export type ReleaseAct = 'close' | 'comments' | 'nextPerson' | 'prevPerson' | 'snap' | 'resume' | 'prev' | 'next' | 'none';

/** First match wins, in the order the rules are written. */
export function releaseAct(r: Release): ReleaseAct {
  const dt = Math.max(1, r.dt);
  if (r.dir === 'y') {
    if (r.dy > 110 || (r.dy > 40 && r.dy / dt > 0.6)) return 'close';
    if (r.dy < -80 || (r.dy < -30 && -r.dy / dt > 0.6)) return 'comments';
  }
  if (r.dir === 'x') {
    const a = Math.abs(r.dx);
    if (a > 0.22 * r.winW || (a > 40 && a / dt > 0.5)) return r.dx < 0 ? 'nextPerson' : 'prevPerson';
  }
  if (r.dir) return 'snap';
  if (r.held) return 'resume';
  if (r.cancelled) return 'none';
  return r.x < 0.3 * r.viewW ? 'prev' : 'next';
}

/** Which way a finger is going once it is far enough from the start. */
export function chooseDir(dx: number, dy: number): 'x' | 'y' | null {
  if (Math.hypot(dx, dy) <= DIR_PX) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** The view pulled down by dy: its shift, scale and fade. Pulling up moves nothing. */
export function pullLook(dy: number): { y: number; scale: number; opacity: number } {
  if (dy <= 0) return { y: 0, scale: 1, opacity: 1 };
  return { y: dy, scale: Math.max(0.82, 1 - dy / 1600), opacity: Math.max(0.35, 1 - dy / 700) };
}

/** How long a video slide stays once its length is known (seconds; 0 or unreadable counts as 6). */
export function videoMs(len: number): number {
  const l = Number.isNaN(len) || !(len > 0) ? 6 : len;
  return Math.min(l * 1000, VIDEO_CAP_MS);
}
