// An optional CPU profile of a bench's page: with PROFILE=<file> set, the
// part of a bench wrapped in `profiled` is recorded by Chromium's profiler and
// written as a .cpuprofile (open it in the browser's performance panel), and
// its heaviest functions by own time are printed. With TRACE=1 a trace of the
// main thread is summed by event instead; TRACE=<file> also keeps the whole
// trace, and TRACE_CATS=,<category> adds categories (selector statistics:
// ,disabled-by-default-blink.debug). Without either it only runs.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * One position in the call tree: a function reached by several call paths has a node, and an id,
 * for each of them.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running, and `timeDeltas[i]` its time in
 * microseconds; the two arrays pair up by index.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const keyOf = (n: Node) => {
  const f = n.callFrame;
  return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
};

/** Own and inclusive time per function, heaviest first. */
function heaviest(p: Profile, top = 25): string[] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // Nodes name only their children, so the links are turned round here to let a sample climb to
  // its callers.
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const own = new Map<string, number>();
  const incl = new Map<string, number>();
  let total = 0;
  for (const [id, us] of self) {
    const k = keyOf(byId.get(id)!);
    own.set(k, (own.get(k) ?? 0) + us);
    // Idle and program time count towards the total too, so the percentages are shares of the
    // whole recording although those rows are not printed.
    total += us;
    // Recursion must not count twice: with 300 µs sampled in `a` called by `b` called by `a`, `a`
    // gains 300 inclusive, not 600.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at != null; at = parent.get(at)) {
      const ka = keyOf(byId.get(at)!);
      if (seen.has(ka)) continue;
      seen.add(ka);
      incl.set(ka, (incl.get(ka) ?? 0) + us);
    }
  }
  // The pseudo-functions go before the cut to `top`, so they take no places from real ones.
  const fmt = (m: Map<string, number>) => [...m].filter(([k]) => !/^\((root|program|idle)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, top)
    .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`);
  return ['own:', ...fmt(own), 'inclusive:', ...fmt(incl)];
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number }; data?: { frame?: string } };
}

/** Main-thread time by trace event (layout, style, script …), longest first. */
async function traced<T>(page: Page, what: string, run: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Events arrive in batches while the trace is being handed over, so the listener is in place
  // before tracing starts.
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute' + (process.env.TRACE_CATS ?? ''), transferMode: 'ReportEvents' });
  try {
    // The `await` matters: without it the `finally` block would stop the trace while `run` was
    // still going.
    return await run();
  } finally {
    await cdp.send('Tracing.end');
    // `Tracing.end` answers before the data has all come; only the completion event says that
    // `events` is whole.
    await done;
    // With TRACE=out.json and `what` send-450 this writes out-send-450.json.
    if (process.env.TRACE !== '1') writeFileSync(process.env.TRACE!.replace(/(\.json)?$/, `-${what}.json`), JSON.stringify({ traceEvents: events }));
    const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
    const sum = new Map<string, { ms: number; n: number }>();
    for (const e of events) {
      // Only complete events (`X`) carry their own duration. Thread and process must both match,
      // and with no main thread found the table stays empty.
      if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
      const s = sum.get(e.name) ?? { ms: 0, n: 0 };
      s.ms += e.dur / 1000;
      s.n++;
      sum.set(e.name, s);
    }
    const mean = (xs: number[]) => (xs.length ? (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0) : '-');
    const mainX = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid);
    const styled = mainX.filter((e) => e.name === 'UpdateLayoutTree').map((e) => e.args?.elementCount ?? 0);
    const laid = mainX.filter((e) => e.name === 'Layout' && e.args?.beginData);
    console.log(`style recalcs: ${styled.length}, elements each ${mean(styled)}; layouts: ${laid.length}, dirty objects each ${mean(laid.map((e) => e.args!.beginData!.dirtyObjects ?? 0))} of ${mean(laid.map((e) => e.args!.beginData!.totalObjects ?? 0))}`);
    console.log(`trace of ${what}: main-thread events (nested ones counted inside their parents too)`);
    for (const [k, v] of [...sum].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) console.log(`${v.ms.toFixed(1).padStart(9)} ms ${String(v.n).padStart(6)}×  ${k}`);
    await cdp.detach();
  }
}

export async function profiled<T>(page: Page, what: string, run: () => Promise<T>): Promise<T> {
  // TRACE wins when PROFILE is set as well.
  if (process.env.TRACE) return traced(page, what, run);
  const file = process.env.PROFILE;
  if (!file) return run();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    // Reached also when `run` throws: the profile so far is still written, then the error goes on
    // to the caller.
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const out = file.replace(/(\.cpuprofile)?$/, `-${what}.cpuprofile`);
    writeFileSync(out, JSON.stringify(profile));
    console.log(`profile of ${what}: ${out}; own time, heaviest first`);
    for (const l of heaviest(profile)) console.log(l);
    await cdp.detach();
  }
}
