// What the keeper's tick costs. First in Node: `sample` over a synthetic
// statistics report of seven links against one bare pass over the same
// entries. Then on a live call between two Chromium pages of the built
// client: one tick's own work (`sample` and an unchanged `tuneVideo`) against
// the bare getStats() of the same connection, in the same run, interleaved,
// and against a bare read of that report's entries and of the video senders'
// parameters, which a tick must read (an unread report is Chromium's cached
// object, handed over without making its entries).
// Medians, printed as ratios.
// Run: npm run build && node --import tsx bench/keeper.ts
// WebRTC between the pages needs loopback host candidates: the script runs
// itself inside a loopback-only network namespace when it can.
import { inLoopbackNamespace } from './lib/netns';
import { sample, type QualitySample, type Stat } from '../src/call/zurtc/zurtc-quality';
import { accept, callServer, dial, launchCallBrowser, pairPages, waitLive } from '../test/support/call-pages';

const ROUNDS = Number(process.env.ROUNDS ?? 400);
const LIVE = Number(process.env.LIVE ?? 40);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A report as a room of seven links would give it: per link a transport, pairs, candidates and streams. */
function sevenLinks(bytes: number): Map<string, Stat> {
  const m = new Map<string, Stat>();
  const put = (s: Stat) => m.set(s.id as string, s);
  for (let l = 0; l < 7; l++) {
    put({ type: 'transport', id: `T${l}`, selectedCandidatePairId: `P${l}a` });
    for (const x of ['a', 'b', 'c']) {
      put({ type: 'candidate-pair', id: `P${l}${x}`, state: x === 'a' ? 'succeeded' : 'waiting', nominated: x === 'a', localCandidateId: `L${l}${x}`, remoteCandidateId: `R${l}${x}`, currentRoundTripTime: 0.04, availableOutgoingBitrate: 1.5e6 });
      put({ type: 'local-candidate', id: `L${l}${x}`, candidateType: 'host', address: '10.0.0.' + l, port: 5000 + l });
      put({ type: 'remote-candidate', id: `R${l}${x}`, candidateType: 'srflx', address: '10.0.1.' + l, port: 6000 + l });
    }
    for (const k of ['audio', 'video']) {
      put({ type: 'inbound-rtp', id: `I${l}${k}`, kind: k, bytesReceived: bytes, packetsReceived: bytes / 100, packetsLost: 2, jitter: 0.004, frameWidth: k === 'video' ? 640 : undefined, frameHeight: 360, framesPerSecond: 24 });
      put({ type: 'outbound-rtp', id: `O${l}${k}`, kind: k, bytesSent: bytes });
      put({ type: 'remote-inbound-rtp', id: `RI${l}${k}`, fractionLost: 0.01, roundTripTime: 0.05 });
      put({ type: 'codec', id: `C${l}${k}`, mimeType: k + '/x' });
    }
  }
  return m;
}

async function nodePart(): Promise<void> {
  const reports = [sevenLinks(1e6), sevenLinks(2e6)];
  const pc = { getStats: async () => reports[i % 2]! } as never;
  let i = 0;
  let prev: QualitySample | null = null;
  const bare = async () => {
    const r = await (pc as { getStats(): Promise<Map<string, Stat>> }).getStats();
    let n = 0;
    r.forEach((s) => {
      if (s.type === 'inbound-rtp') n++;
    });
    return n;
  };
  const own: number[] = [];
  const base: number[] = [];
  const BATCH = 200;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    for (let b = 0; b < BATCH; b++) {
      i++;
      prev = await sample(pc, prev, 1000 * i);
    }
    own.push(performance.now() - t);
    t = performance.now();
    for (let b = 0; b < BATCH; b++) {
      i++;
      await bare();
    }
    base.push(performance.now() - t);
  }
  const a = median(own) / BATCH;
  const z = median(base) / BATCH;
  console.log(`sample over seven links (${reports[0]!.size} entries): ${(a * 1000).toFixed(1)} µs, one bare pass ${(z * 1000).toFixed(1)} µs, ratio ${(a / z).toFixed(2)} (medians of ${ROUNDS} batches)`);
}

async function browserPart(): Promise<void> {
  const srv = await callServer();
  const browser = await launchCallBrowser();
  try {
    const p = await pairPages(browser, srv);
    await dial(p.a.page, p.bId, 'video');
    await accept(p.b.page);
    await waitLive(p.a.page);
    await waitLive(p.b.page);
    await p.a.page.waitForFunction(() => !!(window as unknown as { ZuRTC?: unknown }).ZuRTC, undefined, { timeout: 15000 });
    // let the link settle, as a tick would meet it
    await p.a.page.waitForFunction(() => !!(window as unknown as { keeper?: { last?: unknown } }).keeper?.last, undefined, { timeout: 20000 });
    const r = await p.a.page.evaluate(async (rounds) => {
      type Z = {
        Quality: { sample(pc: RTCPeerConnection, prev: unknown): Promise<{ level: number; outAvail: number | null }> };
        tuneVideo(pc: RTCPeerConnection, l: number, c: number, a: number | null, p: boolean): Promise<void>;
      };
      const w = window as unknown as { ZuRTC: Z; pc: RTCPeerConnection; keeper: { last: { level: number } } };
      const pc = w.pc;
      const z = w.ZuRTC;
      const lvl = w.keeper.last.level;
      // the senders already hold this level's values, as after an unchanged sample
      await z.tuneVideo(pc, lvl, 1200, null, false);
      const BATCH = 25;
      const own: number[] = [];
      const bare: number[] = [];
      const read: number[] = [];
      let prev: unknown = null;
      let seen = 0;
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        for (let b = 0; b < BATCH; b++) await pc.getStats();
        bare.push((performance.now() - t) / BATCH);
        // what a tick cannot skip: every entry of the report read once, and each video sender's parameters
        t = performance.now();
        for (let b = 0; b < BATCH; b++) {
          (await pc.getStats()).forEach((x: { type: string }) => void (seen += x.type.length));
          for (const x of pc.getSenders()) if (x.track?.kind === 'video') seen += x.getParameters().encodings.length;
        }
        read.push((performance.now() - t) / BATCH);
        t = performance.now();
        for (let b = 0; b < BATCH; b++) {
          prev = await z.Quality.sample(pc, prev);
          await z.tuneVideo(pc, lvl, 1200, null, false);
        }
        own.push((performance.now() - t) / BATCH);
      }
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return { own: med(own), bare: med(bare), read: med(read), seen };
    }, LIVE);
    console.log(`live call: one tick's work ${r.own.toFixed(2)} ms, bare getStats ${r.bare.toFixed(2)} ms, ratio ${(r.own / r.bare).toFixed(2)} (medians of ${LIVE} batches of 25)`);
    console.log(`  against a bare read of the same report's entries and the video senders' parameters ${r.read.toFixed(2)} ms: ratio ${(r.own / r.read).toFixed(2)}`);
    await p.a.page.click('#callEnd');
    await p.close();
  } finally {
    await browser.close();
    await srv.stop();
  }
}

inLoopbackNamespace();
await nodePart();
await browserPart();
