// Building blocks of the call connection manager: the event base, setting a
// local description on old and new engines, one statistics report turned into
// a quality sample with a level 0-4, and video senders fitted to a level.
// No page code: it runs wherever a peer connection (or a fake of one) exists.
import { log } from '../../shell/log';

type Listener = (...args: never[]) => unknown;
interface Entry {
  fn: Listener;
  /** for `once`: the listener the caller gave */
  of?: Listener;
}

/** In-process events; any text is an event name ("__proto__" included). */
export class Emitter {
  private readonly _ev = new Map<string, Entry[]>();

  /** Forgets every listener of every event. */
  protected offAll(): void {
    this._ev.clear();
  }

  on(event: string, fn: Listener): this {
    const list = this._ev.get(event);
    if (list) list.push({ fn });
    else this._ev.set(event, [{ fn }]);
    return this;
  }

  /** Removes every registration of the listener; without one, every listener of the event. */
  off(event: string, fn?: Listener): this {
    if (!fn) {
      this._ev.delete(event);
      return this;
    }
    const list = this._ev.get(event);
    if (!list) return this;
    const rest = list.filter((e) => e.fn !== fn && e.of !== fn);
    if (rest.length) this._ev.set(event, rest);
    else this._ev.delete(event);
    return this;
  }

  once(event: string, fn: Listener): this {
    const entry: Entry = {
      fn: ((...a: never[]) => {
        this.offEntry(event, entry);
        return fn(...a);
      }) as Listener,
      of: fn,
    };
    const list = this._ev.get(event);
    if (list) list.push(entry);
    else this._ev.set(event, [entry]);
    return this;
  }

  private offEntry(event: string, entry: Entry): void {
    const list = this._ev.get(event);
    if (!list) return;
    const rest = list.filter((e) => e !== entry);
    if (rest.length) this._ev.set(event, rest);
    else this._ev.delete(event);
  }

  /** Calls the listeners over a copy of the list; a failing one is logged and the next runs. */
  emit(event: string, ...args: unknown[]): this {
    const list = this._ev.get(event);
    if (!list) return this;
    for (const e of [...list]) {
      try {
        (e.fn as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        log.warn('[ZuRTC] listener of "' + event + '" failed:', err);
      }
    }
    return this;
  }
}

/* ---------- local description ---------- */

/** The parts of a peer connection this library reads. */
export interface PeerLike {
  readonly signalingState: string;
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
  readonly localDescription: RTCSessionDescriptionInit | null;
  setLocalDescription(d?: RTCSessionDescriptionInit): Promise<void>;
  createOffer(o?: RTCOfferOptions): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  getStats(): Promise<StatsReport>;
  getSenders?(): SenderLike[];
  restartIce?(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export interface SenderLike {
  readonly track: { kind: string; contentHint?: string } | null;
  getParameters(): RTCRtpSendParameters;
  setParameters(p: RTCRtpSendParameters): Promise<void>;
}

const refusedForm = (e: unknown) => {
  const name = (e as { name?: unknown } | null)?.name;
  return e instanceof TypeError || name === 'TypeError' || name === 'OperationError';
};

/** Sets the local description in its implicit form; older engines get an explicit offer or answer. */
export async function autoLocal(pc: PeerLike): Promise<RTCSessionDescriptionInit | null> {
  try {
    await pc.setLocalDescription();
  } catch (e) {
    if (!refusedForm(e)) throw e;
    const d = pc.signalingState === 'have-remote-offer' ? await pc.createAnswer() : await pc.createOffer();
    await pc.setLocalDescription(d);
  }
  return pc.localDescription;
}

/* ---------- quality ---------- */

export type Route = 'host' | 'srflx' | 'relay';

export interface QualitySample {
  at: number;
  rtt: number | null;
  loss: number;
  jitter: number | null;
  inKbps: number;
  outKbps: number;
  route: Route | null;
  relay: boolean;
  outAvail: number | null;
  video: { w: number; h: number; fps: number } | null;
  bytesIn: number;
  bytesOut: number;
  pktIn: number;
  lostIn: number;
  remoteLoss: number | null;
  flowing: boolean;
  level: number;
}

/** One statistics entry, as loose as engines write them. */
export type Stat = Record<string, unknown> & { type?: string; id?: string };
export interface StatsReport {
  forEach(fn: (s: Stat) => void): void;
  get?(id: string): Stat | undefined;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const count = (v: unknown): number => (num(v) ? v : 0);
/** Nearest, halves upward. */
export const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The path of a candidate pair from its two candidate types. */
export function routeOf(local: unknown, remote: unknown): Route | null {
  if (local === 'relay' || remote === 'relay') return 'relay';
  if (local === 'host') return remote === 'host' ? 'host' : 'srflx';
  if (local === 'srflx' || local === 'prflx') return 'srflx';
  return null;
}

/** Level from a sample: 0 when nothing arrives, else the first row whose strict bounds all hold. */
export function level(q: Pick<QualitySample, 'flowing' | 'rtt' | 'loss' | 'jitter'>): number {
  if (!q.flowing) return 0;
  const rtt = num(q.rtt) ? q.rtt : 100;
  const loss = num(q.loss) ? q.loss : 0;
  const jitter = num(q.jitter) ? q.jitter : 0;
  if (rtt < 150 && loss < 1 && jitter < 30) return 4;
  if (rtt < 300 && loss < 3 && jitter < 50) return 3;
  if (rtt < 500 && loss < 8 && jitter < 100) return 2;
  return 1;
}

/**
 * One sample from one statistics report. The report is read in one pass;
 * the pair and its candidates are then looked up by id.
 */
export async function sample(pc: PeerLike, prev: QualitySample | null, now: number = Date.now()): Promise<QualitySample> {
  const report = await pc.getStats();
  // assigned inside the pass below: typed by cast so they are not narrowed to null
  let pairId = null as string | null;
  let firstGood = null as Stat | null;
  const byId = typeof report.get === 'function' ? null : new Map<string, Stat>();
  let bytesIn = 0, bytesOut = 0, pktIn = 0, lostIn = 0;
  let jitter = null as number | null;
  let video = null as QualitySample['video'];
  let remoteLoss = null as number | null;
  let remoteRtt = null as number | null;
  report.forEach((s) => {
    if (byId && typeof s.id === 'string') byId.set(s.id, s);
    switch (s.type) {
      case 'transport':
        if (typeof s.selectedCandidatePairId === 'string' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId;
        break;
      case 'candidate-pair':
        if (!firstGood && s.state === 'succeeded' && (s.nominated === true || s.selected === true)) firstGood = s;
        break;
      case 'inbound-rtp': {
        if (s.isRemote === true) break;
        bytesIn += count(s.bytesReceived);
        pktIn += count(s.packetsReceived);
        lostIn += Math.max(0, count(s.packetsLost));
        if (num(s.jitter)) {
          const j = Math.round(s.jitter * 1000);
          if (jitter === null || j > jitter) jitter = j;
        }
        if ((s.kind ?? s.mediaType) === 'video' && num(s.frameWidth)) {
          video = { w: s.frameWidth, h: count(s.frameHeight), fps: Math.round(count(s.framesPerSecond)) };
        }
        break;
      }
      case 'outbound-rtp':
        if (s.isRemote !== true) bytesOut += count(s.bytesSent);
        break;
      case 'remote-inbound-rtp':
        if (num(s.fractionLost)) remoteLoss = Math.max(remoteLoss ?? -Infinity, s.fractionLost * 100);
        if (num(s.roundTripTime)) remoteRtt = Math.max(remoteRtt ?? -Infinity, s.roundTripTime * 1000);
        break;
    }
  });
  const find = (id: unknown): Stat | undefined =>
    typeof id !== 'string' ? undefined : byId ? byId.get(id) : report.get!(id);
  const pair = pairId !== null ? find(pairId) ?? null : firstGood;
  let rtt: number | null = null;
  let outAvail: number | null = null;
  let route: Route | null = null;
  if (pair) {
    if (num(pair.currentRoundTripTime)) rtt = Math.round(pair.currentRoundTripTime * 1000);
    if (num(pair.availableOutgoingBitrate)) outAvail = Math.round(pair.availableOutgoingBitrate / 1000);
    route = routeOf(find(pair.localCandidateId)?.candidateType, find(pair.remoteCandidateId)?.candidateType);
  }
  if (remoteLoss !== null) remoteLoss = round1(remoteLoss);
  if (rtt === null && remoteRtt !== null) rtt = Math.round(remoteRtt);
  let inKbps = 0, outKbps = 0, loss = 0, flowing: boolean;
  if (prev) {
    const interval = Math.max(0.25, (now - prev.at) / 1000);
    inKbps = Math.max(0, Math.round(((bytesIn - prev.bytesIn) * 8) / interval / 1000));
    outKbps = Math.max(0, Math.round(((bytesOut - prev.bytesOut) * 8) / interval / 1000));
    const dp = pktIn - prev.pktIn;
    const dl = lostIn - prev.lostIn;
    if (dp + dl > 0) loss = round1((Math.max(0, dl) / (dp + dl)) * 100);
    flowing = bytesIn > prev.bytesIn;
  } else flowing = bytesIn > 0;
  if (remoteLoss !== null && remoteLoss > loss) loss = remoteLoss;
  const q: QualitySample = {
    at: now, rtt, loss, jitter, inKbps, outKbps, route, relay: route === 'relay', outAvail, video,
    bytesIn, bytesOut, pktIn, lostIn, remoteLoss, flowing, level: 0,
  };
  q.level = level(q);
  return q;
}

export const Quality = { sample, level };

/* ---------- video tuning ---------- */

export interface TuneRow {
  share: number;
  scale: number;
  fps: number;
}

/** Per level: share of the ceiling, resolution scale-down, highest frame rate. */
export const TUNE: Readonly<Record<number, TuneRow>> = {
  4: { share: 1, scale: 1, fps: 30 },
  3: { share: 0.6, scale: 1, fps: 30 },
  2: { share: 0.33, scale: 2, fps: 20 },
  1: { share: 0.15, scale: 4, fps: 12 },
  0: { share: 0.15, scale: 4, fps: 12 },
};

/** The bit rate in kbit/s for a level's row, a ceiling and the measured outgoing room. */
export function tuneKbps(row: TuneRow, ceiling: number, outAvail: number | null): number {
  let kbps = Math.max(80, Math.round(ceiling * row.share));
  if (num(outAvail) && outAvail !== 0) kbps = Math.min(kbps, Math.max(80, Math.round(outAvail * 0.85)));
  return kbps;
}

/**
 * Fits every video sender to the level: bit rate, scale-down, frame rate (never
 * above the call's own ceiling) and active. A sender whose four values already hold is not written; a refusal
 * by the engine is ignored.
 */
export async function tuneVideo(pc: PeerLike, lvl: number, ceiling: number, outAvail: number | null, paused: boolean, fpsCeiling = Infinity): Promise<void> {
  let senders: SenderLike[] = [];
  try {
    senders = typeof pc.getSenders === 'function' ? pc.getSenders().filter((s) => s.track?.kind === 'video') : [];
  } catch {
    /* an engine that cannot list senders has none to tune */
  }
  const row = Object.hasOwn(TUNE, lvl) ? TUNE[lvl]! : TUNE[3]!;
  const kbps = tuneKbps(row, ceiling, outAvail);
  for (const s of senders) {
    try {
      const p = s.getParameters();
      if (!p) continue;
      if (!p.encodings?.length) p.encodings = [{}];
      const e = p.encodings[0]!;
      const detail = s.track?.contentHint === 'detail';
      const want = {
        maxBitrate: kbps * 1000,
        scaleResolutionDownBy: detail ? 1 : row.scale,
        maxFramerate: Math.min(fpsCeiling, detail ? Math.min(15, row.fps) : row.fps),
        active: !paused,
      };
      if (e.maxBitrate === want.maxBitrate && e.scaleResolutionDownBy === want.scaleResolutionDownBy
        && e.maxFramerate === want.maxFramerate && e.active === want.active) continue;
      Object.assign(e, want);
      await s.setParameters(p);
    } catch {
      /* the engine refused this sender's encodings: the next one is handled */
    }
  }
}
