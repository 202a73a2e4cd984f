// The standalone link: one peer connection to one other party with perfect
// negotiation (either side may offer at any time; a collision resolves by
// who is polite), early candidates held, a keeper with restarts, sampling
// and adaptive video, and plain JSON messages through the caller's send
// function. Also a time-limited cache of ICE server lists.
import { Emitter, autoLocal, type PeerLike, type QualitySample } from './zurtc-quality';
import { attach, type CallSummary, type Keeper, type KeeperOptions, type KeeperSources } from './zurtc-keeper';
import { drop } from '../../shell/log';

/** One message between two links; the first present of description, candidate, restart, meta counts. */
export interface LinkSignal {
  description?: { type: string; sdp?: string };
  candidate?: RTCIceCandidateInit;
  restart?: boolean;
  meta?: unknown;
}

type TrackLike = {
  id: string;
  kind: string;
  addEventListener?(t: string, f: () => void): void;
};
type StreamLike = {
  getTracks(): TrackLike[];
  addTrack(t: TrackLike): void;
  removeTrack(t: TrackLike): void;
};
type SenderLike = { track: TrackLike | null; replaceTrack(t: TrackLike | null): Promise<void>; _zuKind?: string };

/** The connection as a link drives it. */
export interface LinkPeer extends PeerLike {
  readonly remoteDescription: RTCSessionDescriptionInit | null;
  onicecandidate: ((e: { candidate: (RTCIceCandidateInit & { toJSON?(): RTCIceCandidateInit }) | null }) => void) | null;
  ontrack: ((e: { track: TrackLike; streams?: readonly StreamLike[] }) => void) | null;
  onnegotiationneeded: (() => void) | null;
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  addTrack(t: TrackLike, ...streams: StreamLike[]): SenderLike;
  getSenders(): never[];
  close(): void;
}

export interface LinkOptions extends Omit<KeeperOptions, 'restart' | 'askRestart'> {
  id?: string;
  polite?: unknown;
  config?: RTCConfiguration;
  signal?: (m: LinkSignal) => unknown;
  stream?: StreamLike | MediaStream | null;
  /** makes the peer connection; the platform's by default */
  newPeer?: (config: RTCConfiguration) => LinkPeer;
  /** makes a media stream; the platform's by default */
  newStream?: (tracks?: TrackLike[]) => StreamLike;
  /** the keeper's clock, timers and network signals */
  sources?: KeeperSources;
  [k: string]: unknown;
}

const platform = globalThis as unknown as {
  RTCPeerConnection?: new (c: RTCConfiguration) => LinkPeer;
  MediaStream?: new (t?: TrackLike[]) => StreamLike;
};

export const platformPeer = (config: RTCConfiguration): LinkPeer => new platform.RTCPeerConnection!(config);
export const platformStream = (tracks?: TrackLike[]): StreamLike => new platform.MediaStream!(tracks ?? []);

const KEEPER_EVENTS = ['state', 'quality', 'route', 'restart', 'recovered', 'dropped', 'audioOnly'] as const;

const descOf = (d: RTCSessionDescriptionInit | null) => (d ? { type: d.type, sdp: d.sdp } : null);

export class Link extends Emitter {
  readonly id: string;
  readonly polite: boolean;
  readonly opts: LinkOptions;
  readonly pc: LinkPeer;
  makingOffer = false;
  ignoreOffer = false;
  srdAnswerPending = false;
  closed = false;
  pendingCands: RTCIceCandidateInit[] = [];
  readonly remote: StreamLike;
  readonly keeper: Keeper;
  private readonly newStream: (tracks?: TrackLike[]) => StreamLike;

  constructor(o: LinkOptions = {}) {
    super();
    this.opts = o;
    this.id = String(o.id ?? '');
    this.polite = !!o.polite;
    this.newStream = o.newStream ?? platformStream;
    const pc = (o.newPeer ?? platformPeer)({ iceCandidatePoolSize: 1, ...o.config });
    this.pc = pc;
    this.remote = this.newStream();
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (!c) return;
      this.send({ candidate: typeof c.toJSON === 'function' ? c.toJSON() : c });
    };
    pc.onnegotiationneeded = () => drop(this.negotiate(), 'call link: offering');
    pc.ontrack = (e) => this.onTrack(e.track);
    // the caller's options, read live by the keeper, with the link's own restart and ask
    const ko = Object.create(o) as KeeperOptions;
    ko.restart = () => this.iceRestart();
    ko.askRestart = () => this.send({ restart: true });
    this.keeper = attach(pc, ko, o.sources);
    for (const ev of KEEPER_EVENTS) this.keeper.on(ev, (...a: never[]) => void this.emit(ev, ...a));
    if (o.stream) this.addStream(o.stream as StreamLike);
  }

  private onTrack(t: TrackLike): void {
    if (this.closed) return;
    if (!this.remote.getTracks().some((x) => x.id === t.id)) {
      this.remote.addTrack(t);
      t.addEventListener?.('ended', () => {
        if (this.closed) return;
        try {
          this.remote.removeTrack(t);
        } catch {
          /* a stream that will not let go keeps the ended track */
        }
        this.emit('stream', this.remote);
      });
    }
    this.emit('track', t, this.remote);
    this.emit('stream', this.remote);
  }

  private send(m: LinkSignal): void {
    if (this.closed || !this.opts.signal) return;
    try {
      const r = this.opts.signal(m);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e: unknown) => this.emit('error', e));
    } catch (e) {
      this.emit('error', e);
    }
  }

  private async negotiate(): Promise<void> {
    if (this.closed) return;
    try {
      this.makingOffer = true;
      const d = await autoLocal(this.pc);
      this.send({ description: descOf(d)! });
    } catch (e) {
      this.emit('error', e);
    } finally {
      this.makingOffer = false;
    }
  }

  private async iceRestart(): Promise<void> {
    if (this.closed) return;
    if (typeof this.pc.restartIce === 'function') {
      this.pc.restartIce();
      return;
    }
    try {
      await this.pc.setLocalDescription(await this.pc.createOffer({ iceRestart: true }));
      this.send({ description: descOf(this.pc.localDescription)! });
    } catch (e) {
      this.emit('error', e);
    }
  }

  /** Feeds one message from the other party; failures surface as "error". */
  async handle(m: LinkSignal | null | undefined): Promise<void> {
    if (this.closed || !m || typeof m !== 'object') return;
    const pc = this.pc;
    try {
      if (m.description) {
        const d = m.description as RTCSessionDescriptionInit;
        const ready = !this.makingOffer && (pc.signalingState === 'stable' || this.srdAnswerPending);
        const collision = d.type === 'offer' && !ready;
        this.ignoreOffer = collision && !this.polite;
        if (this.ignoreOffer) return;
        this.srdAnswerPending = d.type === 'answer';
        if (collision && pc.signalingState !== 'stable') {
          try {
            await pc.setLocalDescription({ type: 'rollback' });
          } catch {
            /* engines that roll back by themselves may refuse the explicit one */
          }
        }
        await pc.setRemoteDescription(d);
        this.srdAnswerPending = false;
        for (const c of this.pendingCands.splice(0)) {
          try {
            await pc.addIceCandidate(c);
          } catch {
            /* a held candidate that no longer fits is dropped */
          }
        }
        if (d.type === 'offer') {
          const local = await autoLocal(pc);
          this.send({ description: descOf(local)! });
        }
      } else if (m.candidate) {
        if (!pc.remoteDescription) {
          this.pendingCands.push(m.candidate);
          return;
        }
        try {
          await pc.addIceCandidate(m.candidate);
        } catch (e) {
          // a candidate of the offer this side dropped is expected to fail
          if (!this.ignoreOffer) throw e;
        }
      } else if (m.restart) {
        this.keeper.restart('asked');
      } else if ('meta' in m) {
        this.emit('meta', m.meta);
      }
    } catch (e) {
      this.srdAnswerPending = false;
      this.emit('error', e);
    }
  }

  /** Sends every track of the stream that no sender carries yet. */
  addStream(stream: StreamLike | MediaStream): void {
    const s = stream as StreamLike;
    for (const t of s.getTracks()) {
      if (this.pc.getSenders().some((x: SenderLike) => x.track === t)) continue;
      this.pc.addTrack(t, s);
    }
  }

  /** Swaps what is sent for one kind, without renegotiation where a sender exists; answers the sender. */
  async replaceTrack(kind: string, track: TrackLike | MediaStreamTrack | null, stream?: StreamLike | MediaStream | null): Promise<SenderLike | null> {
    const senders = this.pc.getSenders() as SenderLike[];
    const s = senders.find((x) => x.track?.kind === kind || x._zuKind === kind);
    if (s) {
      s._zuKind = kind;
      await s.replaceTrack(track as TrackLike | null);
      return s;
    }
    if (!track) return null;
    const t = track as TrackLike;
    const added = this.pc.addTrack(t, (stream as StreamLike | null) ?? this.newStream([t]));
    added._zuKind = kind;
    return added;
  }

  meta(record: unknown): void {
    this.send({ meta: record });
  }

  setAudioOnly(on: unknown): Promise<void> {
    return this.keeper.setAudioOnly(on);
  }

  restart(): boolean {
    return this.keeper.restart('manual');
  }

  get state(): string {
    return typeof this.pc.connectionState === 'string' ? this.pc.connectionState : this.pc.iceConnectionState ?? 'new';
  }

  get quality(): QualitySample | null {
    return this.keeper.last;
  }

  summary(): CallSummary {
    return this.keeper.summary();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.keeper.stop();
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onnegotiationneeded = null;
    try {
      this.pc.close();
    } catch {
      /* already closed */
    }
    this.emit('close');
    this.offAll();
  }
}

/* ---------- ICE server lists ---------- */

type IceAnswer = RTCIceServer[] | { iceServers?: RTCIceServer[] } | null | undefined;

/** A getter of the ICE server list: held for `ttl` ms (10 minutes when none), one fetch at a time, the old list on a failure. */
export function iceCache(fetch: () => IceAnswer | Promise<IceAnswer>, ttl?: number, now: () => number = () => Date.now()): (force?: boolean) => Promise<RTCIceServer[]> {
  const limit = ttl ? ttl : 600000;
  let list: RTCIceServer[] | null = null;
  let at = 0;
  let running: Promise<RTCIceServer[]> | null = null;
  return (force = false) => {
    if (!force && list && now() - at < limit) return Promise.resolve(list);
    if (running) return running;
    const p = (async () => {
      // the body starts after `running` is set, also when fetch fails at once
      await null;
      try {
        const r = await fetch();
        const l = Array.isArray(r) ? r : r && Array.isArray(r.iceServers) ? r.iceServers : [];
        list = l;
        at = now();
        return l;
      } catch {
        // no fresh reading: the last list stands
        return list ?? [];
      } finally {
        running = null;
      }
    })();
    running = p;
    return p;
  };
}
