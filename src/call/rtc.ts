// The peer connection and the media of the one-to-one call: ICE servers, the
// keeper scripts, microphone and camera, the offer and answer with held
// candidates, connection states with a drop timer per connection, the media
// path, sender caps per video mode, and the release at the end.
import { S } from '../shell/state';
import { G, call, mod } from '../shell/registry';
import { env } from './env';
import { cw } from './words';
import { LIMIT, M, curCall, isLanCall, routeLine, same, type CallKind } from './shared';
import { broadcastState, callEmit, finishCall, lan, onCallSig, setCallLimit } from './state';
import { tellCall } from './call-news';
import { log, drop } from '../shell/log';

export const ICE_WAIT_MS = 1500;
export const KEEPER_WAIT_MS = 3000;
export const DROP_MS = 30000;
export const ROUTE_MS = 3000;

/**
 * Shared and changed in place: loadIceServers writes the servers and policy here, and buildPeer
 * copies them for each connection.
 */
export const RTC_CONF: RTCConfiguration = { iceServers: [], iceCandidatePoolSize: 2 };
/**
 * With no servers, a LAN call gathers only the device's own addresses and asks neither STUN nor
 * TURN.
 */
const LAN_CONF: RTCConfiguration = { iceServers: [], iceCandidatePoolSize: 2 };

export type VideoMode = 'saver' | 'auto' | 'high';
export interface VideoQuality {
  w: number;
  h: number;
  fps: number;
  /**
   * Video cap in bits per second: 1200000 is 1.2 Mbit/s.
   */
  vbr: number;
  /** audio cap, none when not capped */
  abr?: number;
}

export const VQ: Readonly<Record<VideoMode, VideoQuality>> = {
  saver: { w: 640, h: 360, fps: 15, vbr: 300000, abr: 24000 },
  auto: { w: 1280, h: 720, fps: 24, vbr: 1200000 },
  high: { w: 1280, h: 720, fps: 30, vbr: 2500000 },
};

/**
 * The user's own choice comes first, so "high" holds even on a slow network or with the platform's
 * data saver on. Any other value lets the network decide. Note that the preference is spelled
 * "data-saver" while the mode is "saver".
 */
export function myVideoMode(): VideoMode {
  const q = (S.me?.prefs as { videoQuality?: unknown } | undefined)?.videoQuality;
  if (q === 'data-saver') return 'saver';
  if (q === 'high') return 'high';
  const n = env.netInfo();
  if (n && (n.saveData === true || ['slow-2g', '2g', '3g'].includes(String(n.effectiveType)))) return 'saver';
  return 'auto';
}

export function videoMode(peerSaver?: boolean): VideoMode {
  // The peer's data saver overrides even an own choice of "high".
  return peerSaver ? 'saver' : myVideoMode();
}

export function camConstraints(facing: string = M.facing): MediaTrackConstraints {
  const q = VQ[myVideoMode()];
  // Size and rate are ideals, so a camera that cannot give 1280 × 720 still opens with what it
  // has; only the 30 fps maximum is a hard bound.
  return { facingMode: facing, width: { ideal: q.w }, height: { ideal: q.h }, frameRate: { ideal: q.fps, max: 30 } };
}

export const MIC: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

/* ---------- ICE servers ---------- */

export function loadIceServers(): Promise<RTCIceServer[]> {
  // Resolves with the server's list, or with an empty one after 1500 ms. buildPeer reads RTC_CONF
  // and not this result, so after a timeout it uses whatever an earlier answer left there.
  return new Promise((done) => {
    let over = false;
    const t = env.later(() => {
      over = true;
      done([]);
    }, ICE_WAIT_MS);
    env.emit('iceServers', {}, (a) => {
      // a late answer still counts for the next call
      const list = Array.isArray(a.iceServers) ? (a.iceServers as RTCIceServer[]) : [];
      RTC_CONF.iceServers = list;
      // Deleted when the answer does not ask for relay, or an earlier answer's relay-only policy
      // would stick to later calls.
      if (a.iceTransportPolicy === 'relay') RTC_CONF.iceTransportPolicy = 'relay';
      else delete RTC_CONF.iceTransportPolicy;
      if ('callLimit' in a) setCallLimit(a.callLimit);
      if (over) return;
      env.cancel(t);
      done(list);
    });
  });
}

/* ---------- keeper scripts ---------- */

let loading: Promise<unknown> | null = null;

/**
 * Resolves with the ZuRTC module once both modules are present, else with null. Callers that come
 * while the scripts load share one promise. A failed load clears it, so the next call tries again.
 */
export function ensureZuRTC(): Promise<unknown> {
  const have = () => (mod('ZuRTC') && mod('ZuCallKeep') ? (mod('ZuRTC') as unknown) : null);
  if (have()) return Promise.resolve(have());
  if (loading) return loading;
  const loaders = env.keeperScripts();
  if (!loaders.length) return Promise.resolve(null);
  const p = new Promise<unknown>((done) => {
    // Stops the waiting, not the loading: scripts that arrive later are found by have() on the
    // next call.
    const t = env.later(() => done(have()), KEEPER_WAIT_MS);
    Promise.all(loaders.map((l) => l())).then(
      () => {
        env.cancel(t);
        done(have());
      },
      () => {
        env.cancel(t);
        if (loading === p) loading = null;
        done(null);
      },
    );
  });
  loading = p;
  return p;
}

/* ---------- microphone and camera ---------- */

function named(name: string): Error {
  // The name is what counts: rtcStart reads it to choose the message for the user.
  const e = new Error(name);
  e.name = name;
  return e;
}

const live = (t: MediaStreamTrack) => t.readyState === 'live';

export async function getLocalMedia(kind: CallKind): Promise<MediaStream> {
  const md = env.media();
  // Browsers leave out mediaDevices on pages that are not in a secure context.
  if (!md?.getUserMedia) throw named('InsecureContext');
  const handed = G.__handoff as MediaStream | null | undefined;
  if (handed) {
    // Taken out before it is judged, so a handed stream is used at most once.
    G.__handoff = null;
    const ok = handed.getAudioTracks().some(live) && (kind === 'voice' || handed.getVideoTracks().length > 0);
    if (ok) return handed;
    // A handed stream that does not fit the call is stopped, so its devices are released before
    // they are asked for again.
    for (const t of handed.getTracks()) t.stop();
  }
  if (kind === 'video') {
    try {
      // The await matters: returning the bare promise would let a refusal skip the catch, and the
      // fallback to sound only would not run.
      return await md.getUserMedia({ audio: MIC, video: camConstraints(M.facing) });
    } catch {
      // no camera, or no leave to use it: the call goes on with sound only
      return md.getUserMedia({ audio: MIC, video: false });
    }
  }
  return md.getUserMedia({ audio: MIC, video: false });
}

/* ---------- preparing a call ---------- */

function stopAll(s: MediaStream | null): void {
  for (const t of s?.getTracks() ?? []) t.stop();
}

/**
 * Gets the media, builds the connection and adds the tracks; true only when all of that is done
 * for this call. After each wait the call is checked again, since it may have ended or been
 * replaced meanwhile.
 */
export async function rtcStart(callId: string, kind: CallKind): Promise<boolean> {
  let stream: MediaStream;
  try {
    stream = await getLocalMedia(kind);
  } catch (e) {
    // The user has already left this call, so its media error is not shown and no other call is
    // ended by it.
    if (!same(callId)) return false;
    const name = (e as { name?: string } | null)?.name;
    tellCall({ t: 'toast', text: name === 'InsecureContext' ? cw('callSecure') : kind === 'video' ? cw('noCamera') : cw('noMic') });
    finishCall();
    return false;
  }
  if (!same(callId)) {
    // The stream is not in M yet, so rtcStop could not find it; it has to be stopped here or the
    // microphone stays on.
    stopAll(stream);
    return false;
  }
  M.localStream = stream;
  // False when a video call fell back to sound only.
  M.camOn = kind === 'video' && stream.getVideoTracks().length > 0;
  tellCall({ t: 'media', what: 'local' });
  await buildPeer(callId);
  if (!same(callId)) {
    // With no call left, the stream now in M must be released. If another call has begun, M is its
    // own, and rtcStop would tear that call down.
    if (!curCall()) call('rtcStop');
    return false;
  }
  const pc = M.pc;
  const ls = M.localStream;
  if (!pc || !ls) return false;
  // Adding tracks fires negotiationneeded, but the handler in buildPeer ignores it until the call
  // is answered and a remote description is set.
  for (const t of ls.getTracks()) pc.addTrack(t, ls);
  call('paintCallButtons');
  call('updateCallLayout');
  return true;
}

/* ---------- the connection ---------- */

const dropTimers = new WeakMap<RTCPeerConnection, unknown>();

export async function buildPeer(callId: string): Promise<RTCPeerConnection | null> {
  const onLan = isLanCall(callId);
  if (!onLan) await loadIceServers();
  // the call may have ended, or another begun, while the list was on its way
  if (!same(callId)) return null;
  // The server list is copied, so a late answer that changes RTC_CONF does not touch the
  // configuration of this connection.
  const pc = env.newPeer(onLan ? { ...LAN_CONF } : { ...RTC_CONF, iceServers: [...(RTC_CONF.iceServers ?? [])] });
  M.pc = pc;
  // Not awaited, so the call does not wait for the keeper. Its loading may take seconds, hence the
  // check that this connection and call are still current before handing them over.
  drop(ensureZuRTC().then((z) => {
    const glue = mod('ZuCallKeep') as { one?: (id: string, pc: RTCPeerConnection) => void } | undefined;
    if (z && glue?.one && M.pc === pc && same(callId)) glue.one(callId, pc);
  }), 'call: starting the link keeper');
  M.remoteStream = env.newStream();
  tellCall({ t: 'media', what: 'remoteStream' });

  pc.onicecandidate = (e) => {
    // A null candidate only marks the end of gathering and is not sent.
    if (!e.candidate) return;
    const json = typeof e.candidate.toJSON === 'function' ? e.candidate.toJSON() : (e.candidate as RTCIceCandidateInit);
    // On a LAN one candidate may expand into several, each sent as its own signal; when expand
    // gives nothing, the original goes alone.
    const list = onLan ? lan()?.expand?.(json) ?? [json] : [json];
    for (const candidate of list) callEmit(callId, 'rtcIce', { callId, candidate });
  };
  pc.ontrack = (e) => {
    const rs = M.remoteStream;
    if (!rs || M.pc !== pc) return;
    const tracks = e.streams[0] ? e.streams[0].getTracks() : [e.track];
    for (const t of tracks) {
      // An event lists the whole stream: with sound and video in one stream, two events may each
      // name both tracks. The id check adds each track, and its listeners, once.
      if (rs.getTracks().some((x) => x.id === t.id)) continue;
      rs.addTrack(t);
      t.addEventListener('mute', () => call('updateCallLayout'));
      t.addEventListener('unmute', () => call('updateCallLayout'));
      t.addEventListener('ended', () => call('updateCallLayout'));
    }
    // the element was given the stream before these tracks: the screen loads it again
    tellCall({ t: 'media', what: 'remote' });
    call('updateCallLayout');
  };
  pc.onconnectionstatechange = () => {
    // Events of a replaced connection must not mark the current call as connected or weak.
    if (M.pc !== pc) return;
    const st = pc.connectionState;
    if (st === 'connected') {
      markConnected();
      drop(tuneSenders(pc, !!curCall()?.peerSaver), 'call: capping what is sent');
      broadcastState();
      clearDrop(pc);
    } else if (st === 'failed' || st === 'disconnected') {
      call('setNet', 'bad', cw('callWeak'));
      // down since the first of these: "failed" after "disconnected" (as the
      // keeper's restarts bring) does not start the 30 s again
      if (dropTimers.has(pc)) return;
      // With "disconnected" at 0 s and "failed" at 12 s, the call ends at 30 s, not 42 s. Only
      // "connected" cancels the timer. When it fires the state is read again, so a connection that
      // is just then "connecting" is spared.
      dropTimers.set(
        pc,
        env.later(() => {
          dropTimers.delete(pc);
          if (M.pc === pc && (pc.connectionState === 'failed' || pc.connectionState === 'disconnected')) {
            finishCall(false, cw('callDropped'));
          }
        }, DROP_MS),
      );
    }
  };
  pc.onnegotiationneeded = () => {
    const c = curCall();
    if (M.pc !== pc || !c || c.id !== callId || !c.answered) return;
    // only once the first exchange is done; the first offer is rtcOfferNow's
    if (!pc.remoteDescription || pc.signalingState !== 'stable') return;
    // With only one side making offers, two offers cannot cross on the way.
    if (c.outgoing) drop(renegotiate(pc, callId), 'call: offering again');
    // the callee never offers: it asks the caller to
    else broadcastState({ renegotiate: true });
  };
  return pc;
}

function clearDrop(pc: RTCPeerConnection): void {
  const t = dropTimers.get(pc);
  if (t != null) env.cancel(t);
  dropTimers.delete(pc);
}

let renegotiating = false;

async function renegotiate(pc: RTCPeerConnection, callId: string): Promise<void> {
  // One offer at a time for the whole module; a request that comes while one is being made is
  // dropped, not queued.
  if (renegotiating) return;
  renegotiating = true;
  try {
    await pc.setLocalDescription(await pc.createOffer());
    const d = pc.localDescription;
    // Making the offer takes time; if the connection was replaced meanwhile, its description must
    // not be sent.
    if (d && M.pc === pc) callEmit(callId, 'rtcRenegotiate', { callId, sdp: { type: d.type, sdp: d.sdp } });
  } catch {
    /* a failed renegotiation leaves the running media as they are */
  } finally {
    renegotiating = false;
  }
}

/** The caller's answer to a callee that asks for negotiation: one new offer once the connection is stable. */
export function rtcRenegotiateNow(callId: string): void {
  const pc = M.pc;
  const c = curCall();
  if (!pc || !c || c.id !== callId || !c.outgoing) return;
  if (pc.signalingState === 'stable' && pc.remoteDescription) {
    drop(renegotiate(pc, callId), 'call: offering again');
    return;
  }
  // Also covers a request that comes before the first exchange: the state is "stable" then too,
  // but without a remote description, so the offer waits for the next return to stable.
  const onChange = () => {
    if (pc.signalingState !== 'stable') return;
    // Removed before offering, because the answer to the new offer makes the state stable again,
    // and a listener still in place would offer without end.
    pc.removeEventListener('signalingstatechange', onChange);
    if (M.pc === pc && same(callId)) drop(renegotiate(pc, callId), 'call: offering again');
  };
  pc.addEventListener('signalingstatechange', onChange);
}

let routeTimer: unknown = null;

/**
 * Runs at every return to "connected", not just the first.
 */
export function markConnected(): void {
  const c = curCall();
  if (!c) return;
  tellCall({ t: 'media', what: 'live' });
  // Set once, so a reconnection does not reset the time the call was answered.
  if (!c.answered) {
    c.answered = true;
    c.answeredAt = env.now();
  }
  call('startCallTimer');
  startRoute();
}

/** The caller's offer; it asks to receive video too, so either side can add video later. */
export async function rtcOfferNow(callId: string): Promise<void> {
  const pc = M.pc;
  const c = curCall();
  if (!pc || !c || c.id !== callId || !c.outgoing) return;
  try {
    // Added only when no transceiver carries video yet. A call with the camera on already has one
    // from addTrack; a voice call gets a receive-only one.
    if (!videoTransceiver(pc)) pc.addTransceiver('video', { direction: 'recvonly' });
    if (!pc.getTransceivers().some((t) => (t.receiver.track?.kind ?? '') === 'audio')) pc.addTransceiver('audio', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
  } catch (e) {
    log.warn('[call] offer', e);
    return;
  }
  const d = pc.localDescription;
  if (!d || M.pc !== pc || !same(callId)) return;
  callEmit(callId, 'rtcOffer', { callId, sdp: { type: d.type, sdp: d.sdp } }, (a) => {
    // The reply matters only if it reports an error, and only while this call is still the current
    // one.
    if (!a.error || !same(callId)) return;
    tellCall({ t: 'toast', text: cw('callFailed') });
    finishCall();
  });
}

/** The transceiver that carries video: by its sender's track, else by its receiver's. */
export function videoTransceiver(pc: RTCPeerConnection): RTCRtpTransceiver | null {
  const all = pc.getTransceivers().filter((t) => t.currentDirection !== 'stopped');
  // A receiver has a track of its kind even when nothing is sent, so the receive-only transceiver
  // from rtcOfferNow is found by the second search.
  return all.find((t) => t.sender.track?.kind === 'video') ?? all.find((t) => t.receiver.track?.kind === 'video') ?? null;
}

/* ---------- the handlers ---------- */

function forThisCall(p: Record<string, unknown>): RTCPeerConnection | null {
  const c = curCall();
  return M.pc && c && p.callId === c.id ? M.pc : null;
}

/**
 * Signals arrive untyped, so the shape is checked and only type and sdp are copied. An unknown
 * type string still passes here; setRemoteDescription rejects it, and the handlers catch and log
 * that.
 */
const asSdp = (v: unknown): RTCSessionDescriptionInit | null => {
  const r = v as { type?: unknown; sdp?: unknown } | null;
  return r && typeof r === 'object' && typeof r.type === 'string' && typeof r.sdp === 'string' ? { type: r.type as RTCSdpType, sdp: r.sdp } : null;
};

async function drainIce(pc: RTCPeerConnection): Promise<void> {
  // Empties the shared list in one step before the first wait, so no held candidate is applied
  // twice.
  const list = M.pendingIce.splice(0);
  for (const c of list) {
    try {
      await pc.addIceCandidate(c);
    } catch {
      /* a candidate that does not fit is ignored */
    }
  }
}

/**
 * Needs the peer's offer already set as the remote description, otherwise createAnswer rejects;
 * both users call it after that step.
 */
async function answerWith(pc: RTCPeerConnection, callId: string): Promise<void> {
  await pc.setLocalDescription(await pc.createAnswer());
  const d = pc.localDescription;
  if (d && M.pc === pc) callEmit(callId, 'rtcAnswer', { callId, sdp: { type: d.type, sdp: d.sdp } });
}

/** Takes the peer's description for this call, then the candidates that came before it, then `next`. */
async function takeRemote(p: Record<string, unknown>, where: string, next?: (pc: RTCPeerConnection) => Promise<void>): Promise<void> {
  const pc = forThisCall(p);
  const sdp = asSdp(p.sdp);
  if (!pc || !sdp) return;
  try {
    // Must finish first: a connection refuses candidates while it has no remote description.
    await pc.setRemoteDescription(sdp);
    await drainIce(pc);
    await next?.(pc);
  } catch (e) {
    log.warn(where, e);
  }
}

export function onRtcOffer(p: Record<string, unknown>): Promise<void> {
  return takeRemote(p, '[call] offer handling', (pc) => answerWith(pc, p.callId as string));
}

export function onRtcAnswer(p: Record<string, unknown>): Promise<void> {
  return takeRemote(p, '[call] answer handling');
}

export async function onRtcIce(p: Record<string, unknown>): Promise<void> {
  const pc = forThisCall(p);
  const cand = p.candidate as RTCIceCandidateInit | null;
  if (!pc || !cand || typeof cand !== 'object') return;
  // Candidates can overtake the description. They are held in M.pendingIce until takeRemote drains
  // it, and rtcStop discards what is left.
  if (!pc.remoteDescription) {
    M.pendingIce.push(cand);
    return;
  }
  try {
    await pc.addIceCandidate(cand);
  } catch {
    /* a candidate that does not fit is ignored */
  }
}

/**
 * Answers a later offer on a running connection. The reply goes out as an ordinary rtcAnswer, so
 * the offering side takes it through onRtcAnswer.
 */
export async function onRtcRenegotiate(p: Record<string, unknown>): Promise<void> {
  const pc = forThisCall(p);
  const sdp = asSdp(p.sdp);
  if (!pc || !sdp) return;
  try {
    await pc.setRemoteDescription(sdp);
    await answerWith(pc, p.callId as string);
    call('updateCallLayout');
  } catch (e) {
    log.warn('[call] renegotiation handling', e);
  }
}

/* ---------- the media path ---------- */

function startRoute(): void {
  // markConnected calls this on each reconnection; without clearing the old interval, they would
  // pile up.
  if (routeTimer != null) env.stopEvery(routeTimer);
  routeTimer = env.every(() => drop(routeTick(), 'call: reading the route'), ROUTE_MS);
}

export async function routeTick(): Promise<void> {
  const pc = M.pc;
  if (!pc || M.keeper) return;
  try {
    const stats = await pc.getStats();
    let pair: { localCandidateId?: string } | null = null;
    const byId = new Map<string, { candidateType?: string }>();
    stats.forEach((s: { type: string; id: string; state?: string; nominated?: boolean; localCandidateId?: string; candidateType?: string }) => {
      // A missing `nominated` counts as nominated; only an explicit false rules a pair out. If
      // several pairs fit, the last one is used.
      if (s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated !== false) pair = s;
      if (s.type === 'local-candidate') byId.set(s.id, s);
    });
    // Looked up after the loop, since the report may list the pair before the local candidate it
    // points to.
    const local = pair ? byId.get((pair as { localCandidateId?: string }).localCandidateId ?? '') : undefined;
    if (!local || M.pc !== pc) return;
    const line = routeLine(local.candidateType);
    call('setNet', line.level, cw(line.word));
  } catch {
    /* statistics are a nicety */
  }
}

/* ---------- sender caps ---------- */

const tuning = new WeakMap<RTCPeerConnection, Promise<void>>();

/**
 * Caps what each sender sends. One tuning at a time per connection: a sender
 * refuses parameters read while another change of them is out, so tunings
 * asked together (the link coming up, the peer's data saver) would drop one,
 * and the one asked last must be the caps that stay.
 */
export function tuneSenders(pc: RTCPeerConnection, peerSaver?: boolean): Promise<void> {
  // Each tuning waits for the one before. If the link comes up in auto mode and the peer's saver
  // is then switched on, the 1200000 cap is set first and 300000 last, so the lower one stays.
  const run = (tuning.get(pc) ?? Promise.resolve()).then(() => capSenders(pc, peerSaver));
  tuning.set(pc, run);
  return run;
}

async function capSenders(pc: RTCPeerConnection, peerSaver?: boolean): Promise<void> {
  // The mode is worked out when the tuning runs, so a preference changed while it waited is
  // already counted.
  const q = VQ[videoMode(peerSaver)];
  for (const s of pc.getSenders()) {
    if (!s.track) continue;
    try {
      // Read afresh right before the change, because setParameters accepts only the object from
      // the latest getParameters.
      const p = s.getParameters();
      if (!p.encodings?.length) continue;
      const e = p.encodings[0]!;
      if (s.track.kind === 'video') {
        e.maxBitrate = q.vbr;
        e.maxFramerate = q.fps;
      } else if (q.abr) e.maxBitrate = q.abr;
      else delete e.maxBitrate;
      await s.setParameters(p);
    } catch {
      /* this sender keeps its caps */
    }
  }
}

/* ---------- release ---------- */

export function rtcStop(): void {
  if (routeTimer != null) env.stopEvery(routeTimer);
  routeTimer = null;
  if (M.keeper) {
    try {
      (mod('ZuCallKeep') as { stopOne?: () => void } | undefined)?.stopOne?.();
    } catch {
      /* the keeper's own end must not keep the call */
    }
  }
  M.keeper = null;
  call('setBars', 0);
  const pc = M.pc;
  if (pc) {
    // Handlers go before close(), so no queued event of this connection acts on the state being
    // cleared.
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.onnegotiationneeded = null;
    clearDrop(pc);
    try {
      pc.close();
    } catch {
      /* already closed */
    }
  }
  M.pc = null;
  // Closing the connection does not stop local tracks; without this the microphone, camera or
  // screen capture would keep running.
  stopAll(M.localStream);
  stopAll(M.screenStream);
  M.localStream = M.screenStream = M.remoteStream = null;
  // Candidates held for this call must not be fed to the next connection.
  M.pendingIce = [];
  M.camOn = M.sharing = M.muted = false;
  M.peerVideo = null;
  tellCall({ t: 'media', what: 'released' });
  call('setNet', '', '');
  call('paintCallButtons');
}

/** Registers the four handlers. */
export function installRtcHandlers(): void {
  onCallSig('rtcOffer', (p) => drop(onRtcOffer(p), 'call: taking the offer'));
  onCallSig('rtcAnswer', (p) => drop(onRtcAnswer(p), 'call: taking the answer'));
  onCallSig('rtcIce', (p) => drop(onRtcIce(p), 'call: taking a route candidate'));
  onCallSig('rtcRenegotiate', (p) => drop(onRtcRenegotiate(p), 'call: taking a new offer'));
}

/**
 * Resets only this module's own state. The connection and streams in M are released by rtcStop,
 * not here.
 */
export function resetRtc(): void {
  loading = null;
  renegotiating = false;
  if (routeTimer != null) env.stopEvery(routeTimer);
  routeTimer = null;
  // Edited in place because RTC_CONF is an exported constant that others may hold.
  RTC_CONF.iceServers = [];
  delete RTC_CONF.iceTransportPolicy;
  void LIMIT;
}
