// Draws that follow live events, grouped per frame while the events come in
// a burst (a busy group): a lone event is drawn at once, as before, but the
// fifth within a fifth of a second and those after it wait for the next
// frame, which draws them all in one pass.
import { env, type Handle } from '../shell/ui/env';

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

/** Forgets past draws and drops waiting ones (tests start each case afresh). */
export function resetBurstDraw(): void {
  for (const lane of lanes.values()) if (lane.frame != null) env.cancelFrame(lane.frame);
  lanes.clear();
}
