// The one-to-one call in progress and the ring that is showing: the caller's
// and the callee's sequences, the routing of every set-up event (event
// channel, or the same-Wi-Fi link for "lan_" ids), the end of a call with its
// reason, and the exchange of the on-screen state between the two phones.
import { S } from '../shell/state';
import { call, mod } from '../shell/registry';
import type { User } from '../shell/types';
import { env, type Ack } from './env';
import { cw } from './words';
import {
  LIMIT, M, asRec, asRing, curCall, idOf, isLanCall, ringCall, same, setCurCall, setRingCall,
  type CallKind, type CallRing, type CurrentCall,
} from './shared';
import { tellCall } from './call-news';
import { log, drop } from '../shell/log';

export { isLanCall };

/** The same-Wi-Fi link as this module uses it. */
export interface LanLink {
  near?(userId: string): boolean;
  supported?: boolean | (() => boolean);
  enabled?: boolean | (() => boolean);
  emit?(peer: string, event: string, payload: unknown, ack?: Ack): void;
  on?(event: string, fn: (payload: unknown, from: string, reply?: Ack) => void): void;
  expand?(candidate: RTCIceCandidateInit): RTCIceCandidateInit[];
}

/** The device layer as this module uses it. */
export interface DeviceLayer {
  nativeCalls?: boolean;
  onRing?(ring: CallRing): void;
  ringGone?(callId: string, how: string): void;
  callOver?(): void;
}

export const lan = (): LanLink | undefined => mod('Lan') as LanLink | undefined;
export const device = (): DeviceLayer | undefined => mod('Device') as DeviceLayer | undefined;
const flag = (v: boolean | (() => boolean) | undefined): boolean => (typeof v === 'function' ? v() : !!v);

/** On the link `answerCall` and `endCall` are heard as what the server would have said. */
export const LAN_EVENT: Readonly<Record<string, string>> = { answerCall: 'callAnswered', endCall: 'callEnded' };

const LAN_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** "lan_" and 20 characters drawn from secure random bytes. */
export function lanCallId(): string {
  let s = 'lan_';
  for (const b of env.randomBytes(20)) s += LAN_ALPHABET[b % 62];
  return s;
}

export const OFFLINE_CLOSE_MS = 2200;
export const PUSH_NO_ANSWER_MS = 65000;
export const RING_SAFETY_MS = { group: 45000, lan: 62000, net: 75000 };
export const CALL_USER_TIMEOUT_MS = 30000;


/* ---------- routing ---------- */

/** The peer of a same-Wi-Fi call: the current call's, else the ringing call's. */
function lanPeer(callId: string): string {
  const c = curCall();
  if (c && c.id === callId) return c.peer;
  const r = ringCall();
  if (r && r.callId === callId) return r.from.id;
  return '';
}

/** A link message counts only from the proven peer of its same-Wi-Fi call. */
export function lanFromPeer(payload: unknown, from: unknown): boolean {
  const id = idOf(payload);
  if (!isLanCall(id)) return false;
  const peer = lanPeer(id);
  return !!peer && peer === from;
}

/** Sends one set-up event of a call by that call's route. */
export function callEmit(callId: string, event: string, payload: unknown, ack?: Ack): void {
  if (!isLanCall(callId)) {
    env.emit(event, payload, ack, ack ? ACK_MS[event] ?? 15000 : undefined);
    return;
  }
  const peer = lanPeer(callId);
  const link = lan();
  if (!peer || !link?.emit) {
    if (ack) ack({ error: 'not_near' });
    return;
  }
  link.emit(peer, LAN_EVENT[event] ?? event, payload, ack);
}

const ACK_MS: Record<string, number> = { rtcOffer: 15000 };

type SigFn = (payload: Record<string, unknown>) => void;
/** Every signalling handler, so a link that starts later gets them all. */
const sigs: Array<[string, SigFn]> = [];
const linked = new WeakSet<object>();

function onLink(link: LanLink, event: string, fn: SigFn): void {
  link.on?.(event, (p, from, reply) => {
    if (!lanFromPeer(p, from)) {
      reply?.({ error: 'no_call' });
      return;
    }
    fn(asRec(p));
    reply?.({ ok: true });
  });
}

/** One handler for a signalling event from both the channel and the link. */
export function onCallSig(event: string, fn: SigFn): void {
  sigs.push([event, fn]);
  env.onSocket(event, (p) => fn(asRec(p)));
  const link = lan();
  if (link && linked.has(link)) onLink(link, event, fn);
}

/**
 * Puts the call's handlers on the same-Wi-Fi link once: at load when the link
 * module is there, else when it starts (it calls this entry).
 */
export function attachCallLink(): void {
  const link = lan();
  if (!link?.on || linked.has(link)) return;
  linked.add(link);
  for (const [event, fn] of sigs) onLink(link, event, fn);
  link.on('callAnswered', (p, from) => {
    if (lanFromPeer(p, from)) onCallAnswered(p);
  });
  link.on('callEnded', (p, from) => {
    if (!lanFromPeer(p, from)) return;
    const r = ringCall();
    if (r?.lan && r.callId === idOf(p)) logRing(r);
    onCallEnded(p);
  });
}

/* ---------- the caller ---------- */

interface Dial {
  userId: string;
  kind: CallKind;
  cancelled: boolean;
}
/** Between the tap and the `callUser` answer there is no current call, only this. */
let dial: Dial | null = null;

/** Per call: its one preparation and whether its offer has been asked for. */
const prepared = new Map<string, Promise<boolean>>();
const offering = new Set<string>();

/** The call's one preparation of media and peer connection (the same promise for every caller). */
export function prepare(callId: string, kind: CallKind): Promise<boolean> {
  let p = prepared.get(callId);
  if (!p) {
    p = Promise.resolve(call('rtcStart', callId, kind) as Promise<boolean> | boolean | undefined).then(
      (ok) => !!ok,
      (e: unknown) => {
        log.warn('[call] preparation failed', e);
        return false;
      },
    );
    prepared.set(callId, p);
  }
  return p;
}

function userOf(id: string): User | null {
  if (S.me && S.me.id === id) return S.me;
  return S.directory.find((u) => u.id === id) ?? null;
}

function blockedByMe(u: User): boolean {
  const mine = S.me?.blocked;
  if (Array.isArray(mine)) return mine.includes(u.id);
  return u.isBlocked === true;
}

const status = (text: string): void => tellCall({ t: 'status', text });
const toast = (text: string): void => tellCall({ t: 'toast', text });

export function startCall(userId: string, kindIn: string): void {
  const user = typeof userId === 'string' ? userOf(userId) : null;
  if (!user) return;
  if (blockedByMe(user)) {
    toast(cw('blockedNotice'));
    return;
  }
  const kind: CallKind = kindIn === 'video' ? 'video' : 'voice';
  if (curCall() || (dial && !dial.cancelled)) return;
  const link = lan();
  if (link?.near?.(user.id) && (!env.connected() || !S.onlineSet.has(user.id))) {
    call('startLanCall', user, kind);
    return;
  }
  if (!env.connected()) {
    toast(link && flag(link.supported) && flag(link.enabled) ? cw('lanNotNear') : cw('netWaiting'));
    return;
  }
  call('paintCall', user, cw('calling'));
  const d: Dial = { userId: user.id, kind, cancelled: false };
  dial = d;
  env.emit('callUser', { userId: user.id, kind }, (a) => dialed(d, a), CALL_USER_TIMEOUT_MS);
}

function dialed(d: Dial, a: Record<string, unknown>): void {
  const callId = typeof a.callId === 'string' && a.callId ? a.callId : '';
  if (d.cancelled || dial !== d) {
    // ended before the answer came: that call must not come to life
    if (callId && !a.error) env.emit('endCall', { callId });
    return;
  }
  dial = null;
  if (a.error === 'not_contact') {
    finishCall();
    toast(cw('mustConnectSub'));
    return;
  }
  if (a.error === 'declined') {
    finishCall();
    toast(cw('autoDecline'));
    return;
  }
  if (a.error || !callId) {
    finishCall();
    return;
  }
  const c: CurrentCall = { id: callId, kind: d.kind, peer: d.userId, outgoing: true, answered: false, start: env.now() };
  setCurCall(c);
  if (!a.online && !a.pushed) {
    status(cw('userOffline'));
    env.later(() => {
      if (curCall() === c) finishCall();
    }, OFFLINE_CLOSE_MS);
    return;
  }
  if (!a.online) {
    env.later(() => {
      if (curCall() === c && !c.answered) finishCall(false, cw('noAnswer'));
    }, PUSH_NO_ANSWER_MS);
  }
  status(cw('ringing'));
  // prepared now, offered only once the callee has a connection to take it
  drop(prepare(c.id, c.kind), 'call: preparing the media');
}

export function onCallAnswered(p: unknown): void {
  const c = curCall();
  const id = idOf(p);
  if (!c || (id && id !== c.id)) return;
  if (c.outgoing && c.answered && (M.pc?.localDescription || offering.has(c.id))) return;
  c.answered = true;
  c.answeredAt = env.now();
  status(cw('connecting'));
  call('startCallTimer');
  if (!c.outgoing) return;
  offering.add(c.id);
  drop(prepare(c.id, c.kind).then((ok) => {
    if (ok && same(c.id)) call('rtcOfferNow', c.id);
  }), 'call: offering once answered');
}

/* ---------- the callee ---------- */

let ringTimer: unknown = null;

export function showRing(p: unknown): void {
  const ring = asRing(p);
  if (!ring) {
    log.warn('[call] ring without a call id or caller dropped', p);
    return;
  }
  if (ringCall()?.callId === ring.callId) return;
  setRingCall(ring);
  tellCall({ t: 'ring', ring });
  const dev = device();
  if (!(env.hidden() && dev?.nativeCalls)) call('startRinging');
  dev?.onRing?.(ring);
  if (ringTimer != null) env.cancel(ringTimer);
  const ms = ring.group ? RING_SAFETY_MS.group : ring.lan ? RING_SAFETY_MS.lan : RING_SAFETY_MS.net;
  ringTimer = env.later(() => {
    ringTimer = null;
    if (ringCall() !== ring) return;
    if (ring.lan) logRing(ring);
    hideRing('missed');
  }, ms);
}

/** A same-Wi-Fi ring that ended unanswered is kept as such, at this moment. */
function logRing(ring: CallRing): void {
  call('logLanCall', { id: ring.callId, peer: ring.from.id, kind: ring.kind, outgoing: false, answered: false });
}

export function hideRing(how = 'handled'): void {
  const id = ringCall()?.callId;
  if (ringTimer != null) env.cancel(ringTimer);
  ringTimer = null;
  call('stopRinging');
  tellCall({ t: 'ring', ring: null });
  setRingCall(null);
  if (id) device()?.ringGone?.(id, how || 'handled');
}

/** Accept. A one-to-one call already current is finished first. */
export async function ringYes(): Promise<void> {
  const ring = ringCall();
  if (!ring) return;
  if (ring.group) {
    (mod('GroupCall') as { accept?: (r: CallRing) => void } | undefined)?.accept?.(ring);
    return;
  }
  if (curCall() || dial) finishCall();
  const caller = S.directory.find((u) => u.id === ring.from.id) ?? (ring.from as unknown as User);
  const c: CurrentCall = {
    id: ring.callId, kind: ring.kind, peer: ring.from.id, outgoing: false, answered: true, answeredAt: env.now(),
  };
  setCurCall(c);
  call('paintCall', caller, cw('connecting'));
  hideRing('answered');
  const ok = await prepare(c.id, c.kind);
  if (!ok || !same(c.id)) return;
  callEmit(c.id, 'answerCall', { callId: c.id });
  call('startCallTimer');
}

/** Decline. */
export function ringNo(): void {
  const ring = ringCall();
  if (!ring) return;
  if (!ring.group) {
    callEmit(ring.callId, 'endCall', { callId: ring.callId, reason: 'declined' });
    if (ring.lan) logRing(ring);
  }
  hideRing('declined');
}

/* ---------- the end ---------- */

export function onCallEnded(p: unknown): void {
  const id = idOf(p);
  const reason = asRec(p).reason;
  const r = ringCall();
  if (r && (!id || id === r.callId)) hideRing(reason === 'elsewhere' ? 'handled' : 'missed');
  const c = curCall();
  if (!c || (id && id !== c.id)) return;
  let text = '';
  if (reason === 'limit') text = cw('callLimitReached');
  else if (reason === 'dropped') text = cw('callDropped');
  else if (reason === 'noanswer' && c.outgoing) text = cw('noAnswer');
  else if (reason === 'declined' && c.outgoing) text = cw('callWasDeclined');
  finishCall(true, text);
}

/**
 * Ends the current call. `code`, when given, goes with `endCall` as its
 * reason ("limit"), so the other phone shows the same words; peers and
 * servers that do not read it lose nothing.
 */
export function finishCall(remote = false, reason?: string, code?: string): void {
  const c = curCall();
  if (dial) dial.cancelled = true;
  dial = null;
  // 1. the clock
  stopClock();
  // 2. media, connection and keeper
  call('rtcStop');
  // 3. tell the other side
  if (c && !remote) callEmit(c.id, 'endCall', code ? { callId: c.id, reason: code } : { callId: c.id });
  // 4. a same-Wi-Fi call is logged on the phone
  if (c && isLanCall(c.id)) {
    call('logLanCall', { id: c.id, peer: c.peer, kind: c.kind, outgoing: c.outgoing, answered: c.answered, answeredAt: c.answeredAt, start: c.start });
  }
  if (c) {
    prepared.delete(c.id);
    offering.delete(c.id);
  }
  // 5. the limit bar; 6. the screen lingers with the reason
  tellCall({ t: 'limitOff' });
  tellCall({ t: 'ended', reason: reason || '' });
  // 7. no call
  setCurCall(null);
  // 8. the lock screen
  device()?.callOver?.();
}

function stopClock(): void {
  if (S.callTimer != null) env.stopEvery(S.callTimer);
  S.callTimer = null;
}

/* ---------- the on-screen state ---------- */

export function myState(extra?: Record<string, unknown>): Record<string, unknown> {
  const c = curCall();
  return {
    callId: c?.id,
    muted: M.muted,
    camera: M.camOn,
    screen: M.sharing,
    saver: call('myVideoMode') === 'saver',
    audioOnly: M.keeper?.audioOnly === true && M.camOn,
    ...extra,
  };
}

export function broadcastState(extra?: Record<string, unknown>): void {
  const c = curCall();
  if (!c) return;
  callEmit(c.id, 'callState', myState(extra));
}

export function onCallState(p: Record<string, unknown>): void {
  const c = curCall();
  if (!c || p.callId !== c.id) return;
  tellCall({ t: 'peer', muted: p.muted === true, paused: p.audioOnly === true });
  if (typeof p.camera === 'boolean' || typeof p.screen === 'boolean') {
    // the platform keeps a stopped sender's track at this side: the peer's word decides
    M.peerVideo = p.camera === true || p.screen === true;
    call('updateCallLayout');
  }
  if (p.restart === true && c.outgoing && M.keeper) M.keeper.restart?.('peer');
  if (p.renegotiate === true && c.outgoing) call('rtcRenegotiateNow', c.id);
  const saver = p.saver === true;
  if (saver !== !!c.peerSaver) {
    c.peerSaver = saver;
    if (M.pc) drop(call('tuneSenders', M.pc, saver), 'call: capping what is sent');
  }
}

/** The call limit as learnt from the ICE server answer: negative or unreadable gives 0. */
export function setCallLimit(v: unknown): void {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  LIMIT.s = Number.isFinite(n) && n > 0 ? n : 0;
}

/** For tests: forget the dial and the preparations. */
export function resetCallState(): void {
  dial = null;
  prepared.clear();
  offering.clear();
  if (ringTimer != null) env.cancel(ringTimer);
  ringTimer = null;
  setCurCall(null);
  setRingCall(null);
  LIMIT.s = 0;
}
