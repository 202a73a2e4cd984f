// Whether the message list shows its newest message, and the scroll that
// takes it there after a redraw. Reading the pane's size before a redraw and
// scrolling it after forced two layouts of every drawn row on each change, so
// the draws of live events (sends, answers, echoes, arrivals) take the
// place from scroll events and scroll at the frame, which lays the list out
// anyway. Any other redraw measures and scrolls at once, as before: the code
// that asked for it may scroll to a message right after.
import { env, type Handle } from '../../shell/ui/env';

/** A reader this close to the end is at the end: a redraw that keeps the place follows it there. */
export const BOTTOM_SLACK_PX = 130;

const END = { near: true, frame: null as Handle | null, pane: null as HTMLElement | null, own: false, live: false };

/** The reader's place, noted from the pane's scroll events; a reader who left the end is not taken back. */
export function noteScroll(e: Event): void {
  // the event of this list's own scroll to the end needs no measuring, which would force a layout each frame in a burst
  if (END.own) {
    END.own = false;
    return;
  }
  const p = e.currentTarget as HTMLElement;
  END.near = p.scrollHeight - p.scrollTop - p.clientHeight < BOTTOM_SLACK_PX;
  if (END.near || END.frame == null) return;
  env.cancelFrame(END.frame);
  END.frame = null;
  END.pane = null;
}

/**
 * Whether the reader is at the newest message: for a live draw, as the
 * pane's last scroll left it; for any other, measured now, as a scroll the
 * page has not told of yet may have moved the reader.
 */
export function nearEnd(pane: HTMLElement): boolean {
  if (END.live) return END.near;
  END.near = pane.scrollHeight - pane.scrollTop - pane.clientHeight < BOTTOM_SLACK_PX;
  return END.near;
}

function scroll(): void {
  const p = END.pane;
  END.frame = null;
  END.pane = null;
  if (!p) return;
  const top = p.scrollTop;
  p.scrollTop = p.scrollHeight;
  // no scroll event comes when the list was already there
  END.own = p.scrollTop !== top;
}

/** Runs a draw of live events: its scroll to the newest message waits for the frame. */
export function drawnLive(draw: () => void): void {
  END.live = true;
  try {
    draw();
  } finally {
    END.live = false;
  }
}

/**
 * Goes to the newest message: at the next frame after a live draw (once for
 * any number of them), at once after any other.
 */
export function toEnd(pane: HTMLElement): void {
  END.near = true;
  END.pane = pane;
  if (END.live) END.frame ??= env.frame(scroll);
  else scrollNow();
}

function scrollNow(): void {
  if (END.frame != null) env.cancelFrame(END.frame);
  scroll();
}

/**
 * Takes a waiting scroll to the newest message now. Whoever moves the pane
 * or measures its place right after a redraw calls this first, so the
 * waiting scroll cannot undo what they do.
 */
export function settleEnd(): void {
  if (END.frame != null) scrollNow();
}
