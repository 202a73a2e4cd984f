// A room where everyone connects to everyone (two to six people): local
// microphone and camera, mute, camera on and off, front and back camera,
// screen sharing, audio-only for everyone, re-joining after the transport
// reconnects, and a quality report per link. Each member is reached through
// a standalone link; the upload budget is split among the links.
import { Emitter } from './zurtc-quality';
import { DEFAULTS, platformSources, type KeeperOptions, type KeeperSources } from './zurtc-keeper';
import { Link, type LinkOptions, type LinkPeer, type LinkSignal } from './zurtc-link';
import type { CallSummary } from './zurtc-keeper';
import type { QualitySample } from './zurtc-quality';
import { log, drop } from '../../shell/log';

type Rec = Record<string, unknown>;
type Reply = (answer: unknown) => void;

/** Named events with replies; the room service is at the other end. */
export interface MeshTransport {
  emit(event: string, payload: unknown, reply?: Reply): void;
  on(event: string, handler: (m: unknown) => void): void;
  off(event: string, handler: (m: unknown) => void): void;
}

type Track = MediaStreamTrack;
type Stream = MediaStream;

/** Capture of the microphone, camera and screen. */
export interface MeshCapture {
  user(c: MediaStreamConstraints): Promise<Stream>;
  display?(c: DisplayMediaStreamOptions): Promise<Stream>;
}

export interface MeshState {
  muted?: boolean;
  camera?: boolean;
  sharing?: boolean;
  audioOnly?: boolean;
}

export interface MeshPeer {
  id: string;
  session?: string;
  name: string;
  state: MeshState;
}

type MediaAsk = boolean | MediaTrackConstraints;

export interface MeshOptions extends Omit<KeeperOptions, 'restart' | 'askRestart' | 'ceilingKbps'> {
  socket?: { emit(e: string, ...a: unknown[]): unknown; on(e: string, h: (...a: never[]) => void): unknown; off(e: string, h: (...a: never[]) => void): unknown } | null;
  transport?: MeshTransport;
  prefix?: string;
  room?: unknown;
  iceServers?: RTCIceServer[];
  getIce?: () => unknown;
  stream?: Stream | null;
  media?: { audio?: MediaAsk; video?: MediaAsk };
  onReport?: (id: string, summary: CallSummary) => void;
  maxVideoKbps?: number;
  /** the platform's capture by default */
  capture?: MeshCapture;
  random?: () => number;
  newPeer?: (config: RTCConfiguration) => LinkPeer;
  newStream?: LinkOptions['newStream'];
  sources?: KeeperSources;
  [k: string]: unknown;
}

/** How long the room service has to reply. */
export const REPLY_MS = 8000;
const KEEPER_EVENTS = ['state', 'quality', 'route', 'restart', 'recovered', 'dropped'] as const;
const rec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The default transport: the event channel, every name under the prefix; "reconnect" is the channel's own "connect". */
export function socketTransport(socket: NonNullable<MeshOptions['socket']>, prefix = 'rtc:'): MeshTransport {
  const name = (e: string) => (e === 'reconnect' ? 'connect' : prefix + e);
  return {
    emit: (e, p, reply) => void (reply ? socket.emit(prefix + e, p, reply) : socket.emit(prefix + e, p)),
    on: (e, h) => void socket.on(name(e), h),
    off: (e, h) => void socket.off(name(e), h),
  };
}

function platformCapture(): MeshCapture {
  const md = (globalThis as unknown as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  return {
    user: (c) => (md?.getUserMedia ? md.getUserMedia(c) : Promise.reject(new Error('no_capture'))),
    display: md?.getDisplayMedia ? (c) => md.getDisplayMedia(c) : undefined,
  };
}

function fail(message: string, extra: Rec = {}): Error {
  return Object.assign(new Error(message), extra);
}

const CAM = { width: { ideal: 640 }, height: { ideal: 480 } };

export class Mesh extends Emitter {
  readonly opts: MeshOptions;
  readonly transport: MeshTransport;
  readonly room: string;
  readonly session: string;
  readonly links = new Map<string, Link>();
  readonly info = new Map<string, MeshPeer>();
  me = '';
  local: Stream | null = null;
  captured = false;
  camTrack: Track | null = null;
  screen: Stream | null = null;
  muted = false;
  camOff = false;
  facing: 'user' | 'environment' = 'user';
  joined = false;
  config: { iceServers: RTCIceServer[] };
  private readonly src: KeeperSources;
  private readonly capture: MeshCapture;
  private bound = false;
  private readonly handlers: Record<string, (m: unknown) => void>;

  constructor(o: MeshOptions = {}) {
    super();
    this.opts = { prefix: 'rtc:', media: { audio: true, video: true }, ...o };
    const t = this.opts.transport ?? (this.opts.socket ? socketTransport(this.opts.socket, this.opts.prefix) : null);
    if (!t) throw new Error('no_transport');
    this.transport = t;
    this.room = String(this.opts.room ?? '');
    const rnd = this.opts.random ?? Math.random;
    this.session = rnd().toString(36).slice(2, 10) + rnd().toString(36).slice(2, 6);
    this.config = { iceServers: this.opts.iceServers ? [...this.opts.iceServers] : [] };
    this.src = this.opts.sources ?? platformSources();
    this.capture = this.opts.capture ?? platformCapture();
    const mine = (m: unknown): m is Rec => rec(m) && String(m.room ?? '') === this.room;
    this.handlers = {
      'peer-join': (m) => {
        if (mine(m) && String(m.id ?? '') !== this.me) this.joinView(m, false);
      },
      'peer-leave': (m) => {
        if (mine(m)) this.letGo(String(m.id ?? ''), typeof m.why === 'string' ? m.why : '');
      },
      signal: (m) => {
        if (mine(m)) this.onSignal(m);
      },
      state: (m) => {
        if (!mine(m)) return;
        const from = String(m.from ?? '');
        const st = rec(m.state) ? (m.state as MeshState) : {};
        const p = this.info.get(from);
        if (p) p.state = st;
        this.emit('peer-state', from, st);
      },
      reconnect: () => {
        if (this.joined) drop(this.rejoin(), 'call mesh: joining the room again');
      },
    };
  }

  /** Whether the platform can capture the screen. */
  static canShare(): boolean {
    return typeof (globalThis as unknown as { navigator?: { mediaDevices?: { getDisplayMedia?: unknown } } }).navigator?.mediaDevices?.getDisplayMedia === 'function';
  }

  get peers(): string[] {
    return [...this.info.keys()];
  }

  /* ---------- the room service ---------- */

  private request(event: string, payload: unknown): Promise<Rec> {
    return new Promise((done) => {
      let over = false;
      const t = this.src.later(() => {
        if (over) return;
        over = true;
        done({ error: 'timeout' });
      }, REPLY_MS);
      try {
        this.transport.emit(event, payload, (a) => {
          if (over) return;
          over = true;
          this.src.cancel(t);
          done(rec(a) ? a : {});
        });
      } catch {
        over = true;
        this.src.cancel(t);
        done({ error: 'send_failed' });
      }
    });
  }

  private send(event: string, payload: unknown): void {
    try {
      this.transport.emit(event, payload);
    } catch {
      /* a lost notice is not the room's end */
    }
  }

  private bind(): void {
    if (this.bound) return;
    this.bound = true;
    for (const [e, h] of Object.entries(this.handlers)) this.transport.on(e, h);
  }

  private unbind(): void {
    if (!this.bound) return;
    this.bound = false;
    for (const [e, h] of Object.entries(this.handlers)) this.transport.off(e, h);
  }

  /* ---------- local media ---------- */

  private async localMedia(): Promise<Stream> {
    if (this.local) return this.local;
    if (this.opts.stream) {
      this.local = this.opts.stream;
      this.captured = false;
      this.camTrack = this.local.getVideoTracks()[0] ?? null;
      this.emit('local', this.local);
      return this.local;
    }
    const m = this.opts.media ?? { audio: true, video: true };
    const video = m.video ? { ...CAM, frameRate: { ideal: 24, max: 30 }, facingMode: this.facing, ...(rec(m.video) ? m.video : {}) } : false;
    const audio = m.audio === false ? false : { echoCancellation: true, noiseSuppression: true, autoGainControl: true, ...(rec(m.audio) ? m.audio : {}) };
    let s: Stream;
    try {
      s = await this.capture.user({ audio, video });
    } catch (first) {
      if (!video) throw first;
      s = await this.capture.user({ audio, video: false });
      this.emit('error', fail('camera_unavailable', { code: 'camera_unavailable', cause: first }));
    }
    this.local = s;
    this.captured = true;
    this.camTrack = s.getVideoTracks()[0] ?? null;
    this.emit('local', s);
    return s;
  }

  private stopCaptured(): void {
    if (this.captured && this.local) for (const t of this.local.getTracks()) t.stop();
    if (this.screen) for (const t of this.screen.getTracks()) t.stop();
    this.screen = null;
  }

  private stateRec(): MeshState {
    return {
      muted: this.muted,
      camera: !!this.camTrack && !this.camOff,
      sharing: !!this.screen,
      audioOnly: [...this.links.values()].some((l) => l.keeper.audioOnly),
    };
  }

  private publish(): void {
    if (this.joined) this.send('state', { room: this.room, state: this.stateRec() });
  }

  /* ---------- joining ---------- */

  async join(): Promise<Rec> {
    if (this.joined) return { ok: true, self: this.me };
    if (this.opts.getIce) {
      try {
        const r = await this.opts.getIce();
        const list = Array.isArray(r) ? r : rec(r) && Array.isArray(r.iceServers) ? r.iceServers : null;
        if (list) this.config.iceServers = list as RTCIceServer[];
      } catch {
        /* joining goes on with the list held */
      }
    }
    await this.localMedia();
    this.bind();
    const r = await this.request('join', { room: this.room, session: this.session, state: this.stateRec() });
    if (!r.ok) {
      this.unbind();
      this.stopCaptured();
      // what this mesh captured is forgotten, so a later join captures anew
      if (this.captured) {
        this.local = null;
        this.camTrack = null;
        this.captured = false;
      }
      const code = typeof r.error === 'string' ? r.error : '';
      this.emit('error', fail(code || 'join_failed', { code }));
      return r;
    }
    this.joined = true;
    this.me = String(r.self ?? '');
    if (Array.isArray(r.iceServers) && !this.opts.iceServers) this.config.iceServers = r.iceServers as RTCIceServer[];
    for (const p of Array.isArray(r.peers) ? r.peers : []) if (rec(p)) this.joinView(p, true);
    this.emit('joined', { self: this.me, peers: this.peers });
    return r;
  }

  private joinView(p: Rec, callNow: boolean): void {
    const id = String(p.id ?? '');
    if (!id || id === this.me) return;
    const session = typeof p.session === 'string' ? p.session : undefined;
    const known = this.info.get(id);
    if (known?.session && session && known.session !== session) this.letGo(id, 'replaced');
    let peer = this.info.get(id);
    if (!peer) {
      peer = { id, session, name: typeof p.name === 'string' ? p.name : '', state: rec(p.state) ? (p.state as MeshState) : {} };
      this.info.set(id, peer);
      this.emit('peer-join', id, peer);
    } else {
      if (session) peer.session = session;
      if (typeof p.name === 'string') peer.name = p.name;
      if (rec(p.state)) peer.state = p.state as MeshState;
    }
    if (callNow) this.linkTo(id);
    this.retune();
  }

  private onSignal(m: Rec): void {
    const from = String(m.from ?? '');
    if (!from) return;
    if (!this.info.has(from)) this.info.set(from, { id: from, name: '', state: {} });
    drop(this.linkTo(from).handle(m.data as LinkSignal), 'call mesh: a link signal');
  }

  /** The upload share of one link, kbit/s. */
  share(): number {
    const n = Math.max(1, this.links.size);
    let k = (this.opts.maxVideoKbps || DEFAULTS.maxVideoKbps) / Math.sqrt(n);
    if (n > 2) k /= 1.25;
    return Math.round(k);
  }

  private retune(): void {
    for (const l of this.links.values()) drop(l.keeper.tick(), 'call mesh: reading a link\'s quality');
  }

  private linkTo(id: string): Link {
    const had = this.links.get(id);
    if (had) return had;
    const l = new Link({
      ...this.opts,
      ceilingKbps: () => this.share(),
      id,
      polite: this.me > id,
      config: { ...this.config },
      stream: this.local,
      signal: (data) => this.transport.emit('signal', { room: this.room, to: id, data }),
    } as LinkOptions);
    this.links.set(id, l);
    if (this.screen) {
      const t = this.screen.getVideoTracks()[0] ?? null;
      l.replaceTrack('video', t, this.screen).catch((e: unknown) => log.warn('[ZuRTC] screen track', e));
    }
    l.on('stream', (s: Stream) => {
      if (this.links.get(id) === l) this.emit('stream', id, s);
    });
    for (const ev of KEEPER_EVENTS) l.on(ev, (a: unknown) => void this.emit(ev, id, a));
    l.on('audioOnly', (on: boolean, why: string) => {
      this.emit('audioOnly', id, on, why);
      this.publish();
    });
    l.on('error', (e: unknown) => void this.emit('error', e));
    return l;
  }

  private letGo(id: string, why: string): void {
    const l = this.links.get(id);
    if (l) {
      const s = l.summary();
      try {
        this.opts.onReport?.(id, s);
      } catch (e) {
        log.warn('[ZuRTC] report listener failed', e);
      }
      this.send('report', { room: this.room, peer: id, summary: s });
      this.links.delete(id);
      l.close();
    }
    if (this.info.has(id)) {
      this.info.delete(id);
      this.emit('peer-leave', id, why || 'left');
    }
    this.retune();
  }

  private async rejoin(): Promise<void> {
    const r = await this.request('join', { room: this.room, session: this.session, state: this.stateRec() });
    if (!this.joined) return;
    if (!r.ok) {
      const code = typeof r.error === 'string' ? r.error : '';
      this.emit('error', fail(code || 'rejoin_failed', { code }));
      return;
    }
    const listed = (Array.isArray(r.peers) ? r.peers : []).filter(rec);
    const ids = new Set(listed.map((p) => String(p.id ?? '')));
    for (const id of [...this.info.keys()]) if (!ids.has(id)) this.letGo(id, 'gone');
    for (const p of listed) {
      const id = String(p.id ?? '');
      if (!id || id === this.me) continue;
      const known = this.info.get(id);
      if (!known || known.session !== p.session) {
        if (known) this.letGo(id, 'replaced');
        this.joinView(p, true);
      } else {
        const l = this.links.get(id);
        if (l && l.state !== 'connected') l.restart();
      }
    }
    this.emit('rejoined', { peers: this.peers });
  }

  /* ---------- controls ---------- */

  setMuted(on: unknown): boolean {
    this.muted = !!on;
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !this.muted;
    this.publish();
    return this.muted;
  }

  async setCamera(on: unknown): Promise<boolean> {
    this.camOff = !on;
    if (on && !this.camTrack && this.local) {
      try {
        const s = await this.capture.user({ audio: false, video: { ...CAM, facingMode: this.facing } });
        const t = s.getVideoTracks()[0];
        if (t) {
          this.local.addTrack(t);
          this.camTrack = t;
          if (!this.screen) for (const l of this.links.values()) l.replaceTrack('video', t, this.local).catch((e: unknown) => void this.emit('error', e));
          this.emit('local', this.local);
        }
      } catch (e) {
        this.emit('error', fail('camera_unavailable', { code: 'camera_unavailable', cause: e }));
      }
    }
    if (this.camTrack) this.camTrack.enabled = !this.camOff;
    this.publish();
    return !this.camOff;
  }

  async switchCamera(): Promise<'user' | 'environment'> {
    const old = this.camTrack;
    if (!old || !this.local) return this.facing;
    const was = this.facing;
    this.facing = was === 'user' ? 'environment' : 'user';
    let s: Stream;
    try {
      s = await this.capture.user({ audio: false, video: { ...CAM, facingMode: { exact: this.facing } } });
    } catch {
      try {
        s = await this.capture.user({ audio: false, video: { ...CAM, facingMode: this.facing } });
      } catch {
        // no other camera: the one in use stays
        this.facing = was;
        return this.facing;
      }
    }
    const t = s.getVideoTracks()[0];
    if (!t) {
      this.facing = was;
      return this.facing;
    }
    t.enabled = !this.camOff;
    this.local.removeTrack(old);
    this.local.addTrack(t);
    old.stop();
    this.camTrack = t;
    if (!this.screen) for (const l of this.links.values()) l.replaceTrack('video', t, this.local).catch((e: unknown) => void this.emit('error', e));
    this.emit('local', this.local);
    return this.facing;
  }

  async shareScreen(stream?: Stream | null): Promise<true> {
    if (this.screen) return true;
    const s = stream ?? (this.capture.display ? await this.capture.display({ video: { frameRate: { ideal: 15, max: 30 } }, audio: false }) : null);
    const t = s?.getVideoTracks()[0];
    if (!s || !t) throw fail('no_video');
    t.contentHint = 'detail';
    t.addEventListener('ended', () => {
      if (this.screen === s) drop(this.stopShare(), 'call mesh: ending the screen share');
    });
    this.screen = s;
    for (const l of this.links.values()) {
      try {
        await l.replaceTrack('video', t, s);
      } catch (e) {
        this.emit('error', e);
      }
    }
    this.emit('share', true);
    this.publish();
    this.retune();
    return true;
  }

  async stopShare(): Promise<void> {
    const s = this.screen;
    if (!s) return;
    this.screen = null;
    for (const t of s.getTracks()) t.stop();
    for (const l of this.links.values()) {
      try {
        await l.replaceTrack('video', this.camTrack, this.local);
      } catch (e) {
        this.emit('error', e);
      }
    }
    this.emit('share', false);
    this.publish();
    this.retune();
  }

  async setAudioOnly(on: unknown): Promise<void> {
    for (const l of this.links.values()) await l.setAudioOnly(on);
    this.publish();
  }

  restartAll(): void {
    for (const l of this.links.values()) l.restart();
  }

  stats(): Record<string, { state: string; quality: QualitySample | null; summary: CallSummary }> {
    const out: Record<string, { state: string; quality: QualitySample | null; summary: CallSummary }> = {};
    for (const [id, l] of this.links) out[id] = { state: l.state, quality: l.quality, summary: l.summary() };
    return out;
  }

  async leave(): Promise<void> {
    if (!this.joined) {
      this.stopCaptured();
      return;
    }
    this.joined = false;
    for (const id of [...this.links.keys()]) this.letGo(id, 'you_left');
    this.send('leave', { room: this.room });
    this.unbind();
    this.stopCaptured();
    this.local = null;
    this.camTrack = null;
    this.captured = false;
    this.emit('left');
  }
}
