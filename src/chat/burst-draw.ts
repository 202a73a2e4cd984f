// Draws that follow live events, grouped while the events come in a burst (a
// busy group, a run of sends): a lone event is drawn at once, as before, but
// the fifth within a fifth of a second and those after it wait for a frame,
// which draws them all in one pass. In a burst, lanes draw at most every
// third frame, all at the same one: a frame that lays out new rows costs
// more than the frame's time, so drawing at each one left room for a single
// event between frames (one send a frame), and the frames between them cost
// little.
import { env, type Handle } from '../shell/ui/env';
import { call } from '../shell/registry';
import { drawnLive, settleEnd } from './messages/msg-end';

/** A burst: more than this many events of one kind … */
const BURST_EVENTS = 4;
/** … within this time. */
const BURST_MS = 200;

interface Lane {
  times: number[];
  frame: Handle | null;
}

const lanes = new Map<string, Lane>();

/** Frames left out after a burst draw, before the next burst draws. */
const REST_FRAMES = 2;

/**
 * The frames after a burst draw: `count` runs first at each of them and
 * says whether burst draws wait at this one; all lanes that may draw at a
 * frame draw at it together.
 */
const FRAME = { left: 0, skip: false, counting: false };

function count(): void {
  FRAME.skip = FRAME.left > 0;
  if (FRAME.left > 0) {
    FRAME.left--;
    env.frame(count);
  } else FRAME.counting = false;
}

/** Runs `draw` now, or once at a frame while `kind` is drawn in a burst; `atFrame` says which. */
export function drawLive(kind: string, draw: (atFrame: boolean) => void): void {
  let lane = lanes.get(kind);
  if (!lane) lanes.set(kind, (lane = { times: [], frame: null }));
  // the events are counted, not the draws: draws a few frames apart would end a burst that goes on
  const now = performance.now();
  const t = lane.times;
  t.push(now);
  if (t.length > BURST_EVENTS + 1) t.shift();
  if (lane.frame != null) return;
  const burst = t.length > BURST_EVENTS && now - t[0]! < BURST_MS;
  // a hidden page gets no frames: it keeps drawing at once
  if (!burst || (typeof document !== 'undefined' && document.hidden)) {
    draw(false);
    return;
  }
  const l = lane;
  const run = () => {
    l.frame = null;
    if (!FRAME.counting) {
      FRAME.counting = true;
      FRAME.left = REST_FRAMES;
      env.frame(count);
    }
    draw(true);
  };
  const wait = () => {
    if (FRAME.skip) l.frame = env.frame(wait);
    else run();
  };
  l.frame = env.frame(wait);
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
  Object.assign(FRAME, { left: 0, skip: false, counting: false });
  for (const lane of lanes.values()) if (lane.frame != null) env.cancelFrame(lane.frame);
  lanes.clear();
}
