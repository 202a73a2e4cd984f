// The thresholds of the message gestures: the long press and the swipe to
// reply. Pure numbers in, decisions out, so both are tested exactly.

export const PRESS_MS = 480;
export const PRESS_SLOP_PX = 10;
export const SWALLOW_MS = 700;

/** A press is cancelled once the finger has moved more than 10 px from where it started. */
export function pressMoved(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > PRESS_SLOP_PX;
}

export const SWIPE_WAIT_PX = 10;
export const SWIPE_STEEP = 0.75;
export const SWIPE_EDGE_PX = 28;
export const SWIPE_MAX_PX = 96;
export const SWIPE_FIRE_PX = 64;
export const SWIPE_BACK_MS = 220;

export type SwipeCall = 'wait' | 'drop' | { dir: -1 | 1 };

/**
 * Decides a swipe from the move so far and where it started: wait while
 * small, drop it when scrolling wins or when it belongs to the edge swipe
 * back, else its direction.
 */
export function classifySwipe(dx: number, dy: number, startX: number): SwipeCall {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < SWIPE_WAIT_PX && ay < SWIPE_WAIT_PX) return 'wait';
  if (ay > SWIPE_STEEP * ax) return 'drop';
  if (dx > 0 && startX < SWIPE_EDGE_PX) return 'drop';
  return { dir: dx > 0 ? 1 : -1 };
}

/** The bubble's offset in the chosen direction, clamped to 0..96 px, and the icon's progress. */
export function swipeOffset(dx: number, dir: -1 | 1): { off: number; progress: number } {
  const off = Math.max(0, Math.min(SWIPE_MAX_PX, dx * dir));
  return { off, progress: Math.min(1, off / SWIPE_FIRE_PX) };
}

export function swipeFires(off: number): boolean {
  return off >= SWIPE_FIRE_PX;
}
