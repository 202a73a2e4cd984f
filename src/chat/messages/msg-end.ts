// Whether the message list shows its newest message, and the one scroll that
// takes it there after a redraw. Reading the pane's size before a redraw and
// scrolling it after forced two layouts of every drawn row on each change, so
// the place is kept from scroll events and the scroll waits for the frame,
// which lays the list out anyway.
import { env, type Handle } from '../../shell/ui/env';

/** A reader this close to the end is at the end: a redraw that keeps the place follows it there. */
export const BOTTOM_SLACK_PX = 130;

const END = { near: true, frame: null as Handle | null, pane: null as HTMLElement | null, own: false };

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

/** Whether the reader was at the newest message when the pane last scrolled. */
export function nearEnd(): boolean {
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

/** Goes to the newest message at the next frame, once for any number of redraws before it. */
export function toEnd(pane: HTMLElement): void {
  END.near = true;
  END.pane = pane;
  END.frame ??= env.frame(scroll);
}

/**
 * Takes a waiting scroll to the newest message now. Whoever moves the pane
 * or measures its place right after a redraw calls this first, so the
 * waiting scroll cannot undo what they do.
 */
export function settleEnd(): void {
  if (END.frame == null) return;
  env.cancelFrame(END.frame);
  scroll();
}
