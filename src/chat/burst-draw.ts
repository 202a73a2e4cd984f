// Draws that follow live events, grouped while the events come in a burst (a
// busy group, a run of sends): a lone event is drawn at once, as before, but
// the fifth within a fifth of a second and those after it wait for a frame,
// which draws them all in one pass. A lane in a burst draws at most every
// other frame: a frame that lays out new rows costs more than the frame's
// time, so drawing at each one left room for a single event between them.
import { env, type Handle } from '../shell/ui/env';
import { call } from '../shell/registry';
import { drawnLive, settleEnd } from './messages/msg-end';

/** A burst: this many draws of one kind … */
const BURST_DRAWS = 4;
/** … within this time. */
const BURST_MS = 200;

interface Lane {
  times: number[];
  frame: Handle | null;
}

const lanes = new Map<string, Lane>();

/** A lane drew in a burst at this frame: the next burst draws of every lane wait one frame more, and come together. */
const FRAME = { cool: false };

/** Runs `draw` now, or once at a frame while `kind` is drawn in a burst; `atFrame` says which. */
export function drawLive(kind: string, draw: (atFrame: boolean) => void): void {
  let lane = lanes.get(kind);
  if (!lane) lanes.set(kind, (lane = { times: [], frame: null }));
  if (lane.frame != null) return;
  const now = performance.now();
  const t = lane.times;
  const burst = t.length >= BURST_DRAWS && now - t[t.length - BURST_DRAWS]! < BURST_MS;
  // a hidden page gets no frames: it keeps drawing at once
  if (!burst || (typeof document !== 'undefined' && document.hidden)) {
    t.push(now);
    if (t.length > BURST_DRAWS) t.shift();
    draw(false);
    return;
  }
  const l = lane;
  const run = () => {
    l.frame = null;
    t.push(performance.now());
    if (t.length > BURST_DRAWS) t.shift();
    if (!FRAME.cool) {
      FRAME.cool = true;
      env.frame(() => (FRAME.cool = false));
    }
    draw(true);
  };
  // the frame after a draw comes first (it clears `cool`), so this waits for the one after it
  l.frame = FRAME.cool ? env.frame(() => (l.frame = env.frame(run))) : env.frame(run);
}

const list = { keep: true };

/**
 * The open chat's message list, drawn through its lane: at once, or once at
 * the next frame for a whole burst of sends, answers, echoes and arrivals.
 * A waiting draw keeps the reader's place only if every draw it stands for
 * would have.
 */
export function drawMessages(keepScroll: boolean): void {
  list.keep &&= keepScroll;
  drawLive('messages', (atFrame) => {
    const keep = list.keep;
    list.keep = true;
    drawnLive(() => call('renderMessages', keep));
    // drawn at a frame already: its scroll to the newest message joins this frame, not the next
    if (atFrame) settleEnd();
  });
}

/** Forgets past draws and drops waiting ones (tests start each case afresh). */
export function resetBurstDraw(): void {
  list.keep = true;
  FRAME.cool = false;
  for (const lane of lanes.values()) if (lane.frame != null) env.cancelFrame(lane.frame);
  lanes.clear();
}
