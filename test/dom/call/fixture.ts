// The call screens on the real page mark-up with fakes for everything the
// call code takes from outside: a fake clock with timers and intervals, a
// recorded channel whose answers the test gives, fake media devices, tracks
// and streams, and a scripted peer connection.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { installCall } from '../../../src/call/install';
import { resetCallEnv, setCallEnv } from '../../../src/call/env';
import { M } from '../../../src/call/shared';
import { resetCallState } from '../../../src/call/state';
import { resetRtc } from '../../../src/call/rtc';
import { resetScreen, screenGen } from '../../../src/call/screen';
import { I18N } from '../../../src/shell/i18n';

const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

/**
 * Cuts the page from the app element up to the toast, so it relies on that order in index.html.
 * Script elements are taken out, and callPage adds an empty toast element back.
 */
function markup(): string {
  const a = PAGE.indexOf('<div id="app"');
  const b = PAGE.indexOf('<div id="toast"');
  return PAGE.slice(a, b).replace(/<script[\s\S]*?<\/script>/g, '');
}

/* ---------- clock ---------- */

export function clock(start = Date.parse('2026-03-05T12:00:00Z')) {
  let now = start;
  // Handles start at 1, so a handle is never 0 and code may test it for truth.
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void; every?: number }>();
  // Timers and intervals share one map. An interval is an entry with every set; with a period of 0
  // it would count as a one-shot, since tick tests that field for truth.
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = next++;
    pending.set(id, { at: now + ms, fn, every });
    return id;
  };
  return {
    now: () => now,
    later: (fn: () => void, ms: number) => add(fn, ms),
    every: (fn: () => void, ms: number) => add(fn, ms, ms),
    // Serves both kinds of timer. Cancelling a handle that has already fired or never existed does
    // nothing.
    cancel(h: unknown) {
      pending.delete(h as number);
    },
    /** moves time on, firing what falls due in order */
    tick(ms: number) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void; every?: number }] | null = null;
        // Picks the earliest entry due by the end. The strict comparison leaves a tie to the one
        // added first, because a Map keeps insertion order.
        for (const e of pending) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
        if (!first) break;
        const [id, t] = first;
        // The clock stands at the due time while the callback runs, so whatever it schedules
        // counts from there and can still fire in the same tick. With tick(100), a 40 ms timer
        // that sets another 40 ms timer fires at 40 and at 80.
        now = t.at;
        // The entry is moved on or deleted before its callback runs. That lets an interval cancel
        // itself from inside, and counting from the due time keeps its beats evenly spaced.
        if (t.every) t.at += t.every;
        else pending.delete(id);
        t.fn();
      }
      now = end;
    },
    // Intervals count too, so a test can see whether a finished call left one running.
    waiting: () => pending.size,
  };
}

/* ---------- channel ---------- */

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
  ack?: (a: Record<string, unknown>) => void;
}

/* ---------- media ---------- */

let tn = 0;
export class FakeTrack extends EventTarget {
  /**
   * The counter belongs to the module, so ids stay unique across streams and tests.
   */
  id = 't' + ++tn;
  enabled = true;
  muted = false;
  readyState: 'live' | 'ended' = 'live';
  contentHint = '';
  constructor(public kind: 'audio' | 'video', public deviceId = kind === 'video' ? 'cam-front' : 'mic') {
    super();
  }
  /**
   * Sends no ended event, just as stopping a real track does not; a test that needs the event has
   * to dispatch it.
   */
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
}

export class FakeStream {
  tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks() {
    // Returns a copy, so a caller may remove tracks from the stream while looping over them.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

export interface Cam {
  deviceId: string;
  label: string;
  facing?: 'user' | 'environment';
}

/** Media devices with these cameras; every request is recorded. */
export function fakeMedia(o: { cams?: Cam[]; mic?: boolean; share?: boolean } = {}) {
  const cams = o.cams ?? [{ deviceId: 'cam-front', label: 'Front camera', facing: 'user' }];
  const asked: MediaStreamConstraints[] = [];
  const md = {
    asked,
    cams,
    async getUserMedia(c: MediaStreamConstraints) {
      // Recorded before any refusal, so requests that fail are in the list as well.
      asked.push(c);
      const tracks: FakeTrack[] = [];
      if (c.audio) {
        // Only an explicit false refuses the microphone; leaving the option out allows it. The
        // error carries the DOM name NotAllowedError, by which callers can tell a refusal from a
        // missing camera.
        if (o.mic === false) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
        tracks.push(new FakeTrack('audio'));
      }
      if (c.video) {
        const v = c.video as MediaTrackConstraints;
        // Only the exact form of deviceId is honoured; a plain string has no exact field and falls
        // through to the facing mode.
        const id = (v.deviceId as { exact?: string } | undefined)?.exact;
        const fm = v.facingMode as string | { exact: string } | undefined;
        let cam: Cam | undefined;
        // An exact wish must match or the request fails, while a plain facing mode is a
        // preference. With only a front camera, { exact: 'environment' } throws
        // OverconstrainedError, but 'environment' still gets the front camera through cams[0].
        if (id) cam = cams.find((x) => x.deviceId === id);
        else if (fm && typeof fm === 'object') cam = cams.find((x) => x.facing === fm.exact);
        else cam = cams.find((x) => x.facing === fm) ?? cams[0];
        if (!cam) throw Object.assign(new Error('no camera'), { name: 'OverconstrainedError' });
        tracks.push(new FakeTrack('video', cam.deviceId));
      }
      return new FakeStream(tracks) as unknown as MediaStream;
    },
    async enumerateDevices() {
      return [
        { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
        ...cams.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: c.label })),
      ] as MediaDeviceInfo[];
    },
    getDisplayMedia: o.share === false ? undefined : async () => new FakeStream([new FakeTrack('video', 'screen')]) as unknown as MediaStream,
  };
  return md;
}

/* ---------- peer connection ---------- */

class Sender {
  params: RTCRtpSendParameters = { encodings: [{}], transactionId: 'x', codecs: [], headerExtensions: [], rtcp: {} } as unknown as RTCRtpSendParameters;
  /**
   * Keeps each replacement in order, null included, so a test can see that a track was taken off
   * and later put back.
   */
  replaced: Array<FakeTrack | null> = [];
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(t: FakeTrack | null) {
    this.replaced.push(t);
    this.track = t;
  }
  getParameters() {
    // Hands out a deep copy, so changing the result has no effect until it is passed to
    // setParameters.
    return structuredClone(this.params);
  }
  async setParameters(p: RTCRtpSendParameters) {
    this.params = p;
  }
}

class Transceiver {
  sender: Sender;
  receiver: { track: FakeTrack };
  /**
   * Nothing in these fakes sets this, not even a finished exchange of descriptions; a test that
   * needs a negotiated direction assigns it.
   */
  currentDirection: string | null = null;
  constructor(kind: 'audio' | 'video', public direction: string, track: FakeTrack | null) {
    this.sender = new Sender(track);
    this.receiver = { track: new FakeTrack(kind, 'remote') };
  }
}

let pcN = 0;
export class FakePC {
  n = ++pcN;
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  transceivers: Transceiver[] = [];
  added: RTCIceCandidateInit[] = [];
  closed = false;
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  listeners = new Map<string, Array<() => void>>();
  stats: Array<Record<string, unknown>> = [];
  constructor(public conf: RTCConfiguration) {}
  addTrack(t: FakeTrack) {
    // Each added track gets a transceiver of its own; one made earlier by addTransceiver is not
    // reused.
    const tr = new Transceiver(t.kind, 'sendrecv', t);
    this.transceivers.push(tr);
    return tr.sender;
  }
  addTransceiver(kind: 'audio' | 'video', o: { direction: string }) {
    const tr = new Transceiver(kind, o.direction, null);
    this.transceivers.push(tr);
    return tr;
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  async createOffer() {
    // The text tells offers apart: connection 3 with two transceivers gives offer-3-2, so an offer
    // made after another track was added reads differently.
    return { type: 'offer' as const, sdp: 'offer-' + this.n + '-' + this.transceivers.length };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer-' + this.n };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    // Puts the change off by one microtask, so code that goes on without awaiting still sees the
    // old signalling state.
    await Promise.resolve();
    this.remoteDescription = d;
    const was = this.signalingState;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    // Listeners hear only real changes. This is the one place that calls them; setting a local
    // description changes the state silently.
    if (was !== this.signalingState) for (const f of this.listeners.get('signalingstatechange') ?? []) f();
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  addEventListener(ev: string, f: () => void) {
    // Adding and removing both store a new array, so a listener that removes itself while being
    // called does not disturb the loop running over the old one.
    this.listeners.set(ev, [...(this.listeners.get(ev) ?? []), f]);
  }
  removeEventListener(ev: string, f: () => void) {
    this.listeners.set(ev, (this.listeners.get(ev) ?? []).filter((x) => x !== f));
  }
  async getStats() {
    // A Map by id has the shape of a real stats report; a test fills the stats array beforehand.
    return new Map(this.stats.map((s) => [s.id as string, s]));
  }
  close() {
    // Closing fires no state handler, as on a real connection, so code that closes must do its own
    // clearing up.
    this.closed = true;
    this.connectionState = 'closed';
  }
  /** test: the connection changes state */
  state(s: RTCPeerConnectionState) {
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
  /** test: a local candidate is found */
  candidate(c: RTCIceCandidateInit | null) {
    // null stands for the end of the candidates. A real candidate comes wrapped with toJSON, the
    // method used to make it ready for sending.
    this.onicecandidate?.({ candidate: c ? { toJSON: () => c } : null });
  }
}

/* ---------- the page ---------- */

export interface Harness {
  c: ReturnType<typeof clock>;
  sent: Sent[];
  toasts: string[];
  net: { up: boolean; hidden: boolean };
  pcs: FakePC[];
  media: ReturnType<typeof fakeMedia>;
  /** rtcStart and the other shared operations reached, by name */
  log: string[];
  of(event: string): Sent[];
  /** an event from the server on the channel */
  push(event: string, payload: unknown): void;
  /** answers the latest request of that event */
  answer(event: string, a: Record<string, unknown>): void;
  pc(): FakePC;
}

/**
 * The page and its listeners are installed once per module load. Later callPage calls only reset
 * state, so handlers are not registered twice and one push does not run them double.
 */
let ready = false;
const handlers = new Map<string, Array<(p: unknown) => void>>();

export const ME = { id: 'me', name: 'Ada Obi', prefs: {} as Record<string, unknown> };
export const OBI = { id: 'u2', name: 'Obi Eze', avatar: '😎', isContact: true };

/** Lets pending promise work run (the fakes answer on microtasks). */
export async function settle(n = 12): Promise<void> {
  // Each round lets the next step of a promise chain run. A chain longer than n steps needs a
  // larger n, and the fake clock does not move here.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

export function callPage(o: { media?: ReturnType<typeof fakeMedia> } = {}): Harness {
  if (!ready) {
    document.body.innerHTML = markup() + '<div id="toast"></div>';
    // Must come before installCall, so that the channel handlers registered while installing land
    // in the map that push reads.
    setCallEnv({ onSocket: (ev, fn) => void handlers.set(ev, [...(handlers.get(ev) ?? []), fn]) });
    // the fake streams are not the page's own streams: plain slots instead
    for (const id of ['rtcRemote', 'rtcLocal']) Object.defineProperty(document.getElementById(id)!, 'srcObject', { writable: true, value: null });
    installCall();
    ready = true;
  }
  resetCallState();
  resetRtc();
  resetScreen();
  screenGen.n = 0;
  // Changed in place and not replaced, because the call modules hold this same object.
  Object.assign(M, { pc: null, localStream: null, screenStream: null, remoteStream: null, pendingIce: [], camOn: false, sharing: false, muted: false, facing: 'user', keeper: null, peerVideo: null });
  const view = document.getElementById('callView')!;
  // The mark-up stays from one test to the next, so classes left by an earlier call are wiped back
  // to the resting ones here and on the three elements below.
  view.className = 'call-view';
  document.getElementById('ringBanner')!.className = 'ring-banner';
  document.getElementById('callSheet')!.className = 'sheet-scrim call-sheet';
  document.getElementById('callLimit')!.className = 'call-limit';
  const c = clock();
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const net = { up: true, hidden: false };
  const pcs: FakePC[] = [];
  const media = o.media ?? fakeMedia();
  const log: string[] = [];
  // A new set for each page: the clock, the lists and the net flags all belong to this harness, so
  // counts start from nothing.
  setCallEnv({
    now: c.now,
    later: c.later,
    cancel: c.cancel,
    every: c.every,
    stopEvery: c.cancel,
    // Reads the flag at each call, so a test can drop the connection in the middle of a call by
    // changing net.up.
    connected: () => net.up,
    emit: (event, payload, ack) => void sent.push({ event, payload: payload as Record<string, unknown>, ack }),
    hidden: () => net.hidden,
    toast: (t) => void toasts.push(t),
    // Predictable bytes 0, 7, 14 and so on, wrapping at 256: index 37 gives 259, stored as 3.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 7),
    media: () => media as unknown as MediaDevices,
    newPeer: (conf) => {
      const pc = new FakePC(conf);
      pcs.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    newStream: (tracks) => new FakeStream((tracks ?? []) as unknown as FakeTrack[]) as unknown as MediaStream,
    netInfo: () => undefined,
    keeperScripts: () => [],
  });
  for (const name of ['startRinging', 'stopRinging', 'startLanCall', 'logLanCall', 'goNav', 'closeChat', 'renderCalls'] as const) {
    // Only the last argument is logged, as JSON: a call with 'a' and 1 becomes name:1, and a call
    // without arguments is the bare name.
    define(name, ((...a: unknown[]) => void log.push(name + (a.length ? ':' + JSON.stringify(a[a.length - 1]) : ''))) as never);
  }
  Object.assign(S, {
    T: I18N.en,
    LANG: 'en',
    me: { ...ME, prefs: {} },
    chats: [],
    directory: [{ ...OBI }],
    onlineSet: new Set(['u2']),
    active: null,
    callLog: [],
    callTimer: null,
    curCall: null,
    ringCall: null,
    socket: null,
  });
  // Optional globals set by an earlier test are removed, so each page starts without them unless
  // the test adds its own.
  for (const k of ['Lan', 'GroupCall', 'Device', 'ZuRTC', 'ZuCallKeep', '__handoff']) delete (G as Record<string, unknown>)[k];
  const of = (e: string) => sent.filter((s) => s.event === e);
  return {
    c, sent, toasts, net, pcs, media, log, of,
    push: (event, payload) => {
      for (const f of handlers.get(event) ?? []) f(payload);
    },
    answer: (event, a) => {
      const list = of(event);
      // The newest request is the one answered. Its ack is not used up, so a test may answer it
      // twice; a missing request or ack throws at once instead of letting the test wait in vain.
      const last = list[list.length - 1];
      if (!last?.ack) throw new Error('no request ' + event + ' waiting for an answer');
      last.ack(a);
    },
    pc: () => {
      const p = pcs[pcs.length - 1];
      if (!p) throw new Error('no peer connection');
      return p;
    },
  };
}

export function done(): void {
  resetCallEnv();
  // The reset also drops the channel hook given at the first page. It is put back so that anything
  // registered later still reaches the shared handlers map.
  setCallEnv({ onSocket: (ev, fn) => void handlers.set(ev, [...(handlers.get(ev) ?? []), fn]) });
}

/**
 * A missing element reads as an empty string, so an expectation of '' does not prove that the
 * element exists.
 */
export const text = (id: string) => document.getElementById(id)?.textContent ?? '';
export const has = (cls: string) => document.getElementById('callView')!.classList.contains(cls);
