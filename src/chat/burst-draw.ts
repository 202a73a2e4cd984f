// Draws that follow live events, grouped per frame while the events come in
// a burst (a busy group): a lone event is drawn at once, as before, but the
// fifth within a fifth of a second and those after it wait for the next
// frame, which draws them all in one pass.
import { env, type Handle } from '../shell/ui/env';
import { call } from '../shell/registry';
import { drawnLive } from './messages/msg-end';

/** A burst: this many draws of one kind … */
const BURST_DRAWS = 4;
/** … within this time. */
const BURST_MS = 200;

interface Lane {
  times: number[];
  frame: Handle | null;
}

const lanes = new Map<string, Lane>();

/** Runs `draw` now, or once at the next frame while `kind` is drawn in a burst. */
export function drawLive(kind: string, draw: () => void): void {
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
    draw();
    return;
  }
  const l = lane;
  l.frame = env.frame(() => {
    l.frame = null;
    t.push(performance.now());
    if (t.length > BURST_DRAWS) t.shift();
    draw();
  });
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
  drawLive('messages', () => {
    const keep = list.keep;
    list.keep = true;
    drawnLive(() => call('renderMessages', keep));
  });
}

/** Forgets past draws and drops waiting ones (tests start each case afresh). */
export function resetBurstDraw(): void {
  list.keep = true;
  for (const lane of lanes.values()) if (lane.frame != null) env.cancelFrame(lane.frame);
  lanes.clear();
}
