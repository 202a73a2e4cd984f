// Peer connections that negotiate with each other in Node: signalling states
// as an engine keeps them, descriptions tagged with who made them, candidates
// that fit only the description they came with, negotiation needed after a
// track is added or ICE restarts, and tracks and streams.
let tn = 0;
/**
 * The counter behind id is shared by the module, so ids stay unique across tests (tr1, tr2 and on)
 * but a test must not rely on a particular number.
 */
export class FTrack {
  id = 'tr' + ++tn;
  enabled = true;
  contentHint = '';
  readyState = 'live';
  private ended: Array<() => void> = [];
  constructor(public kind: 'audio' | 'video', public label: string = kind) {}
  addEventListener(t: string, f: () => void) {
    if (t === 'ended') this.ended.push(f);
  }
  /**
   * Fires no listeners, as in browsers, where a track stopped by the page's own call gets no ended
   * event. Use end() to test that event.
   */
  stop() {
    this.readyState = 'ended';
  }
  /** the platform ends the track (its own stop control) */
  end() {
    this.readyState = 'ended';
    for (const f of this.ended) f();
  }
}

export class FStream {
  tracks: FTrack[];
  constructor(tracks: FTrack[] = []) {
    // Copies the list, so adding or removing tracks here leaves the caller's array as it was.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FTrack) {
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

export class FSender {
  _zuKind?: string;
  replaced = 0;
  constructor(public track: FTrack | null) {}
  /**
   * Asks for no new negotiation, as on the platform; the counter lets a test tell a swapped track
   * from an added one.
   */
  async replaceTrack(t: FTrack | null) {
    this.replaced++;
    this.track = t;
  }
  /**
   * Builds a new object on each call, and setParameters stores nothing, so changed encodings do
   * not show up in a later read.
   */
  getParameters() {
    return { encodings: [{}] } as unknown as RTCRtpSendParameters;
  }
  async setParameters() {}
}

let pn = 0;
/**
 * The signalling state decides which calls are allowed. The name goes into each sdp, so a test can
 * read there who made a description and which offer an answer belongs to.
 */
export class FPeer {
  n = ++pn;
  name: string;
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  senders: FSender[] = [];
  added: RTCIceCandidateInit[] = [];
  offers = 0;
  closed = false;
  rollbacks = 0;
  onicecandidate: ((e: { candidate: RTCIceCandidateInit | null }) => void) | null = null;
  ontrack: ((e: { track: FTrack }) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  private listeners = new Map<string, Array<() => void>>();
  private needed = false;
  private restartNext = false;
  constructor(public config: RTCConfiguration, name?: string) {
    this.name = name ?? 'p' + this.n;
  }
  addEventListener(t: string, f: () => void) {
    this.listeners.set(t, [...(this.listeners.get(t) ?? []), f]);
  }
  removeEventListener(t: string, f: () => void) {
    this.listeners.set(t, (this.listeners.get(t) ?? []).filter((x) => x !== f));
  }
  /**
   * Waiting for a microtask joins several changes made in one go: with two tracks added, the first
   * check clears the flag and the second finds nothing to do, so the event fires once.
   */
  private need() {
    this.needed = true;
    queueMicrotask(() => this.maybeNeed());
  }
  private maybeNeed() {
    // Outside the stable state the flag stays set, and the check runs again after a description is
    // applied. A need raised in mid-negotiation is thus delayed, not lost.
    if (this.needed && this.signalingState === 'stable' && !this.closed) {
      this.needed = false;
      this.onnegotiationneeded?.();
    }
  }
  addTrack(t: FTrack) {
    const s = new FSender(t);
    this.senders.push(s);
    this.need();
    return s;
  }
  getSenders() {
    return this.senders;
  }
  restartIce() {
    this.restartNext = true;
    this.need();
  }
  async createOffer(o?: { iceRestart?: boolean }) {
    await Promise.resolve();
    // Numbers each offer, giving p1-offer-1 and then p1-offer-2-restart after restartIce(). The
    // restart flag is cleared only when an offer is applied, so one that is made and thrown away
    // does not use it up.
    return { type: 'offer' as const, sdp: `${this.name}-offer-${++this.offers}${o?.iceRestart || this.restartNext ? '-restart' : ''}` };
  }
  async createAnswer() {
    await Promise.resolve();
    return { type: 'answer' as const, sdp: `${this.name}-answer-to-${this.remoteDescription?.sdp}` };
  }
  async setLocalDescription(d?: RTCSessionDescriptionInit) {
    await Promise.resolve();
    if (this.closed) throw Object.assign(new Error('closed'), { name: 'InvalidStateError' });
    if (d?.type === 'rollback') {
      // Only an own offer still waiting for its answer can be taken back.
      if (this.signalingState !== 'have-local-offer') throw Object.assign(new Error('nothing to roll back'), { name: 'InvalidStateError' });
      this.rollbacks++;
      this.signalingState = 'stable';
      this.localDescription = null;
      return;
    }
    // Called without a description, it picks by state: an answer when the other side's offer is
    // waiting, otherwise an offer.
    const desc = d ?? (this.signalingState === 'have-remote-offer' ? await this.createAnswer() : await this.createOffer());
    if (desc.type === 'offer') {
      // A second offer may replace an own one that is still unanswered, but not while the other
      // side's offer waits for its answer.
      if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer') throw Object.assign(new Error('offer now?'), { name: 'InvalidStateError' });
      this.restartNext = false;
      this.signalingState = 'have-local-offer';
    } else {
      if (this.signalingState !== 'have-remote-offer') throw Object.assign(new Error('answer now?'), { name: 'InvalidStateError' });
      this.signalingState = 'stable';
    }
    this.localDescription = desc;
    // one candidate per description, fitting only it
    queueMicrotask(() => this.onicecandidate?.({ candidate: { candidate: 'cand:' + desc.sdp, sdpMid: '0' } }));
    this.maybeNeed();
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    await Promise.resolve();
    if (this.closed) throw Object.assign(new Error('closed'), { name: 'InvalidStateError' });
    if (d.type === 'offer') {
      // There is no implicit rollback: a peer with its own offer out must roll back before it can
      // take the other side's.
      if (this.signalingState !== 'stable') throw Object.assign(new Error('glare'), { name: 'InvalidStateError' });
      this.signalingState = 'have-remote-offer';
    } else {
      if (this.signalingState !== 'have-local-offer') throw Object.assign(new Error('answer to what?'), { name: 'InvalidStateError' });
      this.signalingState = 'stable';
      // Only the side that offered comes up by itself; the answering peer stays unconnected until
      // the test calls connect(). Listeners run before remoteDescription is set below.
      this.connect();
    }
    this.remoteDescription = d;
    this.maybeNeed();
  }
  /**
   * Cutting off 'cand:' leaves the sdp the candidate was made for. cand:p1-offer-1 is accepted
   * while p1-offer-1 is the remote description and refused once p1-offer-2 has replaced it.
   */
  async addIceCandidate(c: RTCIceCandidateInit) {
    await Promise.resolve();
    if (!this.remoteDescription) throw Object.assign(new Error('no remote description'), { name: 'InvalidStateError' });
    // a candidate fits only the description it came with
    if (String(c.candidate).slice(5) !== this.remoteDescription.sdp) {
      throw Object.assign(new Error('candidate of another description'), { name: 'OperationError' });
    }
    this.added.push(c);
  }
  /** test: the connection comes up */
  connect() {
    this.connectionState = 'connected';
    for (const f of this.listeners.get('connectionstatechange') ?? []) f();
  }
  state(s: string) {
    this.connectionState = s;
    for (const f of this.listeners.get('connectionstatechange') ?? []) f();
  }
  async getStats() {
    return new Map();
  }
  /**
   * Fires no event; later attempts to set a description reject with InvalidStateError.
   */
  close() {
    this.closed = true;
    this.signalingState = 'closed';
  }
  /** test: the other party's track arrives */
  track(t: FTrack) {
    this.ontrack?.({ track: t });
  }
}

/**
 * Each setImmediate turn lets waiting promise steps run out first. A negotiation is a long chain
 * of such steps between two peers, hence many turns and not one.
 */
export async function flushAll(n = 60): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}
