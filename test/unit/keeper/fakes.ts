// A fake peer connection (states, a statistics report the test writes,
// senders that count their writes) and fake sources for the keeper: a clock
// with timers and the device's network signal.
import type { KeeperSources } from '../../../src/call/zurtc/zurtc-keeper';
import type { Stat } from '../../../src/call/zurtc/zurtc-quality';

/**
 * The stored parameters are replaced by `setParameters`, and `getParameters` hands out a clone, so
 * code that edits what it got without writing it back changes nothing here.
 */
export class FakeSender {
  writes = 0;
  refuse = false;
  params: RTCRtpSendParameters;
  constructor(public track: { kind: string; contentHint?: string } | null, encodings: RTCRtpEncodingParameters[] = [{}]) {
    this.params = { encodings, transactionId: 't', codecs: [], headerExtensions: [], rtcp: {} } as unknown as RTCRtpSendParameters;
  }
  getParameters(): RTCRtpSendParameters {
    return structuredClone(this.params);
  }
  async setParameters(p: RTCRtpSendParameters): Promise<void> {
    // The refusal comes before the count and the assignment, so a refused write leaves both
    // `writes` and `params` as they were.
    if (this.refuse) throw Object.assign(new Error('refused'), { name: 'InvalidModificationError' });
    this.writes++;
    this.params = p;
  }
  get enc(): RTCRtpEncodingParameters {
    return this.params.encodings[0]!;
  }
}

export class FakePeer {
  signalingState: RTCSignalingState = 'stable';
  connectionState: string | undefined = 'new';
  iceConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  senders: FakeSender[] = [];
  stats: Stat[] = [];
  statsFail = false;
  /** getStats answers only when the test lets it (null: at once) */
  hold: Array<() => void> | null = null;
  iceRestarts = 0;
  listeners = new Map<string, Array<() => void>>();
  implicit: 'ok' | 'TypeError' | 'OperationError' | 'other' = 'ok';
  setLocal: Array<RTCSessionDescriptionInit | undefined> = [];

  constructor(o: { overall?: boolean } = {}) {
    if (o.overall === false) this.connectionState = undefined;
  }
  addEventListener(t: string, f: () => void) {
    // Adding and removing both store a new array, so a `fire` in progress goes on over the array
    // it started with. The same function added twice is kept twice, and one removal takes out
    // both.
    this.listeners.set(t, [...(this.listeners.get(t) ?? []), f]);
  }
  removeEventListener(t: string, f: () => void) {
    this.listeners.set(t, (this.listeners.get(t) ?? []).filter((x) => x !== f));
  }
  fire(t: string) {
    for (const f of this.listeners.get(t) ?? []) f();
  }
  /** the connection changes state (the ICE state too on an engine without an overall one) */
  state(s: string) {
    // With an overall state, both events fire for one change while `iceConnectionState` keeps its
    // value, so code listening to both is called twice and must report the change once.
    if (this.connectionState === undefined) {
      this.iceConnectionState = s;
      this.fire('iceconnectionstatechange');
    } else {
      this.connectionState = s;
      this.fire('connectionstatechange');
      this.fire('iceconnectionstatechange');
    }
  }
  listening(): number {
    return [...this.listeners.values()].reduce((n, l) => n + l.length, 0);
  }
  async getStats() {
    if (this.statsFail) throw new Error('no stats');
    // The wait comes before `stats` is read, so a report the test sets while a call is held is the
    // one that call returns. Each held call adds its own resolver to `hold`.
    if (this.hold) await new Promise<void>((r) => this.hold!.push(r));
    return new Map(this.stats.map((s) => [s.id as string, s]));
  }
  getSenders() {
    return this.senders;
  }
  restartIce() {
    this.iceRestarts++;
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: 'o' };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'a' };
  }
  async setLocalDescription(d?: RTCSessionDescriptionInit) {
    // Only a call without a description can fail here, and it fails before it is recorded, so
    // `setLocal` lists successful calls, with undefined for an implicit one.
    if (!d && this.implicit !== 'ok') {
      if (this.implicit === 'TypeError') throw new TypeError('needs a description');
      throw Object.assign(new Error('nope'), { name: this.implicit === 'OperationError' ? 'OperationError' : 'InvalidStateError' });
    }
    this.setLocal.push(d);
    // An implicit description takes its type from the signaling state: an answer after a remote
    // offer, otherwise an offer. The signaling state itself does not move.
    this.localDescription = d ?? { type: this.signalingState === 'have-remote-offer' ? 'answer' : 'offer', sdp: 'implicit' };
  }
}

export async function flush(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

export interface FakeSources extends KeeperSources {
  t: number;
  /** moves time on, firing timers in order and letting promise work run after each */
  advance(ms: number): Promise<void>;
  /** the device's network signal */
  net(): void;
  netListeners: number;
  pending(): number;
}

export function sources(start = 1_000_000): FakeSources {
  // Handles start at 1, so none is falsy, and they grow, so they also give the order of creation.
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const nets = new Set<() => void>();
  const s: FakeSources = {
    t: start,
    now: () => s.t,
    later: (fn, ms) => {
      timers.set(next, { at: s.t + ms, fn });
      return next++;
    },
    every: (fn, ms) => {
      timers.set(next, { at: s.t + ms, fn, every: ms });
      return next++;
    },
    cancel: (h) => void timers.delete(h as number),
    stopEvery: (h) => void timers.delete(h as number),
    onNet(fn) {
      nets.add(fn);
      return () => void nets.delete(fn);
    },
    async advance(ms) {
      const end = s.t + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void; every?: number }] | null = null;
        // Picks the earliest timer due by `end`, and of two due at the same moment the one created
        // first. The search starts afresh each round, so a timer set or cancelled by a callback
        // counts at once.
        for (const e of timers) if (e[1].at <= end && (!first || e[1].at < first[1].at || (e[1].at === first[1].at && e[0] < first[0]))) first = e;
        if (!first) break;
        const [id, t] = first;
        s.t = t.at;
        // A repeating timer is moved on before its callback runs, so the callback can still cancel
        // it for good. It moves from its due time and does not drift: with a period of 2000 from
        // 0, advance(5000) fires at 2000 and 4000 and leaves it due at 6000.
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
        await flush();
      }
      s.t = end;
      await flush();
    },
    net: () => {
      // Goes over a copy, so a listener added by a callback waits for the next signal.
      for (const f of [...nets]) f();
    },
    get netListeners() {
      return nets.size;
    },
    pending: () => timers.size,
  };
  return s;
}

/* ---------- statistics ---------- */

/** A report of one link: a selected pair with its candidates and the streams. */
export function report(o: {
  /**
   * For either candidate, null leaves its own entry out while the pair still names it; undefined
   * gives 'host'.
   */
  local?: string | null;
  remote?: string | null;
  rtt?: number;
  avail?: number;
  bytesIn?: number;
  bytesOut?: number;
  pkts?: number;
  lost?: number;
  jitter?: number;
  remoteLost?: number;
  remoteRtt?: number;
  noPair?: boolean;
  video?: { w: number; h: number; fps?: number };
} = {}): Stat[] {
  const out: Stat[] = [];
  if (!o.noPair) {
    out.push({ type: 'transport', id: 'T1', selectedCandidatePairId: 'P1' });
    const pair: Stat = { type: 'candidate-pair', id: 'P1', state: 'succeeded', nominated: true, localCandidateId: 'L1', remoteCandidateId: 'R1' };
    // Round trips and jitter are given in milliseconds and reported in seconds: 50 becomes 0.05.
    // An undefined figure leaves the field out instead of writing 0.
    if (o.rtt !== undefined) pair.currentRoundTripTime = o.rtt / 1000;
    if (o.avail !== undefined) pair.availableOutgoingBitrate = o.avail * 1000;
    out.push(pair);
    if (o.local !== null) out.push({ type: 'local-candidate', id: 'L1', candidateType: o.local ?? 'host' });
    if (o.remote !== null) out.push({ type: 'remote-candidate', id: 'R1', candidateType: o.remote ?? 'host' });
  }
  const inb: Stat = { type: 'inbound-rtp', id: 'I1', kind: 'audio', bytesReceived: o.bytesIn ?? 0, packetsReceived: o.pkts ?? 0, packetsLost: o.lost ?? 0 };
  if (o.jitter !== undefined) inb.jitter = o.jitter / 1000;
  out.push(inb);
  if (o.video) out.push({ type: 'inbound-rtp', id: 'I2', kind: 'video', bytesReceived: 0, frameWidth: o.video.w, frameHeight: o.video.h, framesPerSecond: o.video.fps });
  out.push({ type: 'outbound-rtp', id: 'O1', kind: 'audio', bytesSent: o.bytesOut ?? 0 });
  if (o.remoteLost !== undefined || o.remoteRtt !== undefined) {
    const r: Stat = { type: 'remote-inbound-rtp', id: 'RI1' };
    // Loss is given in percent and reported as a fraction: 5 becomes 0.05.
    if (o.remoteLost !== undefined) r.fractionLost = o.remoteLost / 100;
    if (o.remoteRtt !== undefined) r.roundTripTime = o.remoteRtt / 1000;
    out.push(r);
  }
  return out;
}
