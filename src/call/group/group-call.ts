// Group calls as a full mesh: starting and joining through the server, one
// peer connection per other member (the newcomer offers to everybody already
// in the call, so two phones never offer to each other at once), the relayed
// signalling, the members' states, staying in the call through a dropped
// event channel, and leaving.
import { S } from '../../shell/state';
import { isRecord } from '../../shell/record.pure';
import { call, mod } from '../../shell/registry';
import { word } from '../../shell/i18n';
import type { User } from '../../shell/types';
import { env } from '../env';
import { cw } from '../words';
import { RTC_CONF, camConstraints, ensureZuRTC, getLocalMedia, loadIceServers, tuneSenders } from '../rtc';
import { curCall, ringCall, type CallKind, type CallRing } from '../shared';
import { device, hideRing, showRing } from '../state';
import { GC, asLive, sendState, shortName, type CurrentGroupCall, type GroupCallLive, type GroupPeer } from './group-state';
import * as screen from './group-screen';
import { paintJoin } from './group-join';
import { log, drop as unawaited } from '../../shell/log';

/** How long a start or join waits for the server once the microphone is open. */
export const ANSWER_MS = 20000;

type Rec = Record<string, unknown>;

interface KeeperGlue {
  group?: (p: GroupPeer, callId: string, id: string, paint: () => void) => void;
  reportGroup?: (p: GroupPeer, callId: string) => void;
}
const glue = () => mod('ZuCallKeep' as never) as KeeperGlue | undefined;

/** A start or join between the tap and the server's answer; a second one is refused. */
let attempt = false;

function busy(): boolean {
  if (GC.cur || attempt) {
    env.toast(word('gcAlready'));
    return true;
  }
  if (curCall()) {
    env.toast(word('gcBusy'));
    return true;
  }
  return false;
}

async function ownMedia(kind: CallKind): Promise<MediaStream | null> {
  try {
    return await getLocalMedia(kind);
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    env.toast(name === 'InsecureContext' ? cw('callSecure') : kind === 'video' ? cw('noCamera') : cw('noMic'));
    return null;
  }
}

const stopAll = (s: MediaStream) => {
  for (const t of s.getTracks()) t.stop();
};

/**
 * The server's answer to a start or join, or null after ANSWER_MS: with the
 * microphone open, a lost answer must not leave the user in a call nobody
 * sees. A call that is granted after that is left at once.
 */
function ask(event: string, payload: Rec): Promise<Rec | null> {
  return new Promise((done) => {
    let over = false;
    const t = env.later(() => {
      over = true;
      done(null);
    }, ANSWER_MS);
    env.emit(event, payload, (a) => {
      if (over) {
        if (!a.error && typeof a.callId === 'string' && a.callId) env.emit('groupCallLeave', { callId: a.callId });
        return;
      }
      env.cancel(t);
      done(a);
    });
  });
}

function failed(a: Rec | null, local: MediaStream): boolean {
  if (a && !a.error && typeof a.callId === 'string' && a.callId) return false;
  stopAll(local);
  const e = a?.error;
  if (e === 'full') env.toast(word('gcFull', { n: typeof a?.max === 'number' ? a.max : 8 }));
  else if (e === 'ended') env.toast(word('gcEnded'));
  else env.toast(word('gcFailed'));
  return true;
}

const peersOf = (a: Rec): string[] =>
  Array.isArray(a.peers) ? a.peers.filter((p): p is string => typeof p === 'string' && p !== S.me?.id) : [];

/* ---------- start, join, enter ---------- */

export async function start(chatId: string, kindIn?: string, noRing?: string[]): Promise<void> {
  if (typeof chatId !== 'string' || !chatId || busy()) return;
  const running = GC.live.get(chatId);
  if (running) return join(running.callId, chatId);
  const kind: CallKind = kindIn === 'video' ? 'video' : 'voice';
  attempt = true;
  try {
    await loadIceServers();
    const local = await ownMedia(kind);
    if (!local) return;
    const payload: Rec = { chatId, kind };
    if (Array.isArray(noRing)) payload.noRing = noRing;
    const a = await ask('groupCallStart', payload);
    if (failed(a, local)) return;
    enter(a!, chatId, local);
  } finally {
    attempt = false;
  }
}

export async function join(callId: string, chatId: string): Promise<void> {
  if (typeof callId !== 'string' || !callId || busy()) return;
  const kind: CallKind = GC.live.get(chatId)?.kind === 'video' ? 'video' : 'voice';
  attempt = true;
  try {
    await loadIceServers();
    const local = await ownMedia(kind);
    if (!local) return;
    const a = await ask('groupCallJoin', { callId });
    if (failed(a, local)) return;
    enter(a!, chatId, local);
  } finally {
    attempt = false;
  }
}

function enter(a: Rec, chatId: string, local: MediaStream): void {
  const kind: CallKind = a.kind === 'video' ? 'video' : 'voice';
  const c: CurrentGroupCall = {
    callId: a.callId as string,
    kind,
    chatId,
    peers: new Map(),
    local,
    muted: false,
    camOn: local.getVideoTracks().length > 0,
    facing: 'user',
    flipping: false,
    startedAt: env.now(),
    connectedAt: 0,
  };
  GC.cur = c;
  screen.showScreen(kind === 'video');
  screen.paintAll();
  for (const id of peersOf(a)) peer(id, true);
  screen.startClock();
  screen.awake();
  paintJoin();
}

export function accept(ring: CallRing): void {
  hideRing('answered');
  if (typeof ring?.callId === 'string') unawaited(join(ring.callId, typeof ring.chatId === 'string' ? ring.chatId : ''), 'group call: joining from the ring');
}

/* ---------- links ---------- */

/** Each link's signalling in arrival order: a candidate never overtakes the offer before it. */
const chains = new WeakMap<GroupPeer, Promise<void>>();

function queue(p: GroupPeer, job: () => Promise<void>): void {
  const next = (chains.get(p) ?? Promise.resolve()).then(job).catch((e: unknown) => log.warn('[group call] signal', e));
  chains.set(p, next);
}

const current = (c: CurrentGroupCall, p: GroupPeer) => GC.cur === c && c.peers.get(p.id) === p;

async function offer(c: CurrentGroupCall, p: GroupPeer): Promise<void> {
  if (!current(c, p)) return;
  try {
    await p.pc.setLocalDescription(await p.pc.createOffer());
    const d = p.pc.localDescription;
    if (d && current(c, p)) env.emit('gcSignal', { callId: c.callId, to: p.id, sdp: { type: d.type, sdp: d.sdp } });
  } catch (e) {
    log.warn('[group call] offer', e);
  }
}

/** The link to a member, made when there is none: one link per member. */
export function peer(id: string, offerer: boolean): GroupPeer | null {
  const c = GC.cur;
  if (!c) return null;
  const had = c.peers.get(id);
  if (had) return had;
  const pc = env.newPeer({ ...RTC_CONF, iceServers: [...(RTC_CONF.iceServers ?? [])] });
  const p: GroupPeer = {
    id, pc, stream: env.newStream(), ice: [], muted: false, camera: c.kind === 'video', state: 'new', offerer, keeper: null,
  };
  c.peers.set(id, p);
  for (const t of c.local.getTracks()) pc.addTrack(t, c.local);
  // a camera that failed to open still lets the others' pictures in
  if (offerer && c.kind === 'video' && c.local.getVideoTracks().length === 0) pc.addTransceiver('video', { direction: 'recvonly' });
  pc.onicecandidate = (e) => {
    if (!e.candidate || GC.cur !== c) return;
    const candidate = typeof e.candidate.toJSON === 'function' ? e.candidate.toJSON() : (e.candidate as RTCIceCandidateInit);
    env.emit('gcSignal', { callId: c.callId, to: id, candidate });
  };
  pc.ontrack = (e) => {
    if (!current(c, p)) return;
    const tracks = e.streams?.[0] ? e.streams[0].getTracks() : [e.track];
    for (const t of tracks) {
      if (p.stream.getTracks().some((x) => x.id === t.id)) continue;
      p.stream.addTrack(t);
      for (const ev of ['unmute', 'mute', 'ended']) t.addEventListener?.(ev, () => current(c, p) && screen.paintTile(p));
    }
    screen.paintTile(p);
  };
  pc.onconnectionstatechange = () => {
    if (!current(c, p)) return;
    p.state = pc.connectionState;
    if (p.state === 'connected') {
      if (!c.connectedAt) c.connectedAt = env.now();
      unawaited(tuneSenders(pc, p.saver), 'group call: capping what is sent');
      sendState();
    } else if (p.state === 'failed' && p.offerer && !p.keeper && typeof pc.restartIce === 'function') {
      pc.restartIce();
    }
    screen.paintTile(p);
    screen.paintHead();
  };
  unawaited(ensureZuRTC().then((z) => {
    const g = glue();
    if (z && g?.group && current(c, p)) g.group(p, c.callId, id, () => current(c, p) && screen.paintTile(p));
  }), 'group call: starting the link keeper');
  // only the offerer ever offers on a link: first offer, renegotiation, ICE restarts
  if (offerer) pc.onnegotiationneeded = () => unawaited(offer(c, p), 'group call: offering');
  screen.paintAll();
  return p;
}

function report(p: GroupPeer, callId: string): void {
  try {
    if (p.keeper) glue()?.reportGroup?.(p, callId);
  } catch {
    /* a report never keeps a link open */
  }
}

function close(p: GroupPeer): void {
  const pc = p.pc;
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.onconnectionstatechange = null;
  pc.onnegotiationneeded = null;
  try {
    pc.close();
  } catch {
    /* already closed */
  }
}

/** Drops one link for good; a dropped link is never reused. */
export function drop(id: string): void {
  const c = GC.cur;
  const p = c?.peers.get(id);
  if (!c || !p) return;
  report(p, c.callId);
  close(p);
  c.peers.delete(id);
  screen.paintAll();
}

/* ---------- incoming ---------- */

const asSdp = (v: unknown): RTCSessionDescriptionInit | null =>
  isRecord(v) && typeof v.type === 'string' && typeof v.sdp === 'string' ? { type: v.type as RTCSdpType, sdp: v.sdp } : null;

export function onSignal(m: unknown): void {
  const c = GC.cur;
  if (!c || !isRecord(m) || m.callId !== c.callId || typeof m.from !== 'string' || !m.from) return;
  const from = m.from;
  if (m.restart === true) {
    const p = c.peers.get(from);
    if (!p?.offerer) return;
    if (p.keeper?.restart) p.keeper.restart('peer');
    else p.pc.restartIce?.();
    return;
  }
  const sdp = asSdp(m.sdp);
  const cand = isRecord(m.candidate) ? (m.candidate as RTCIceCandidateInit) : null;
  if (!sdp && !cand) return;
  const p = peer(from, false);
  if (!p) return;
  queue(p, async () => {
    if (!current(c, p)) return;
    if (sdp) {
      await p.pc.setRemoteDescription(sdp);
      for (const q of p.ice.splice(0)) {
        try {
          await p.pc.addIceCandidate(q);
        } catch {
          /* a candidate that does not fit is ignored */
        }
      }
      if (sdp.type !== 'offer') return;
      await p.pc.setLocalDescription(await p.pc.createAnswer());
      const d = p.pc.localDescription;
      if (d && current(c, p)) env.emit('gcSignal', { callId: c.callId, to: from, sdp: { type: d.type, sdp: d.sdp } });
    } else if (cand) {
      if (!p.pc.remoteDescription) {
        p.ice.push(cand);
        return;
      }
      try {
        await p.pc.addIceCandidate(cand);
      } catch {
        /* a candidate that does not fit is ignored */
      }
    }
  });
}

export function onPeerJoined(m: unknown): void {
  const c = GC.cur;
  if (!c || !isRecord(m) || m.callId !== c.callId || !isRecord(m.user) || typeof m.user.id !== 'string' || !m.user.id) return;
  const u = m.user as unknown as User;
  if (u.id === S.me?.id) return;
  if (!S.directory.some((d) => d.id === u.id)) S.directory.push(u);
  // joined afresh: the old link is dead
  if (c.peers.has(u.id)) drop(u.id);
  peer(u.id, false);
  env.toast(word('gcJoined', { n: shortName(u.id) }));
}

export function onPeerLeft(m: unknown): void {
  const c = GC.cur;
  if (!c || !isRecord(m) || m.callId !== c.callId || typeof m.userId !== 'string') return;
  drop(m.userId);
  env.toast(word('gcLeft', { n: shortName(m.userId) }));
}

export function onState(m: unknown): void {
  const c = GC.cur;
  if (!c || !isRecord(m) || m.callId !== c.callId || typeof m.from !== 'string') return;
  const p = c.peers.get(m.from);
  if (!p) return;
  p.muted = m.muted === true;
  p.camera = m.camera === true;
  screen.paintTile(p);
  const saver = m.saver === true;
  if (p.saver === undefined || p.saver !== saver) {
    p.saver = saver;
    unawaited(tuneSenders(p.pc, saver), 'group call: capping what is sent');
  }
}

export function onUpdate(m: unknown): void {
  const live = asLive(m);
  if (!live) return;
  if (live.ended === true) {
    // an old call's end never hides a newer call of the same chat
    if (GC.live.get(live.chatId)?.callId === live.callId) GC.live.delete(live.chatId);
    const r = ringCall();
    if (r?.group && r.callId === live.callId) hideRing('missed');
    if (GC.cur?.callId === live.callId) leave(true);
  } else GC.live.set(live.chatId, live);
  paintJoin();
  if (S.nav === 'calls') call('renderCalls');
}

export function onRing(m: unknown): void {
  if (GC.cur || curCall()) return;
  if (!isRecord(m)) return;
  showRing({ ...m, group: true });
}

/** On every connection: the live list starts afresh and a running call is joined again. */
export function onConnect(): void {
  GC.live.clear();
  paintJoin();
  const c = GC.cur;
  if (!c) return;
  env.emit('groupCallJoin', { callId: c.callId }, (a) => {
    if (GC.cur !== c) return;
    if (a.error || !Array.isArray(a.peers)) {
      leave(true);
      return;
    }
    const ids = peersOf(a);
    // a seat the server did not keep: every link is made afresh
    for (const id of [...c.peers.keys()]) if (a.kept !== true || !ids.includes(id)) drop(id);
    for (const id of ids) if (!c.peers.has(id)) peer(id, true);
    for (const p of c.peers.values()) if (p.keeper?.restart && p.state !== 'connected') p.keeper.restart('rejoin');
    sendState();
    screen.paintHead();
  });
}

/* ---------- leaving ---------- */

/** Leaves the current call; `remote` when the server ended it (nothing is sent). */
export function leave(remote = false): void {
  const c = GC.cur;
  if (!c) return;
  GC.cur = null;
  if (!remote) env.emit('groupCallLeave', { callId: c.callId });
  for (const p of c.peers.values()) {
    report(p, c.callId);
    close(p);
  }
  c.peers.clear();
  stopAll(c.local);
  screen.endScreen();
  paintJoin();
  device()?.callOver?.();
}

/** The video-quality setting changed: camera and sending limits again. */
export function retune(): void {
  const c = GC.cur;
  if (!c) return;
  for (const t of c.local.getVideoTracks()) {
    try {
      t.applyConstraints?.(camConstraints(c.facing))?.catch?.(() => undefined);
    } catch {
      /* the camera keeps its settings */
    }
  }
  for (const p of c.peers.values()) unawaited(tuneSenders(p.pc, p.saver), 'group call: capping what is sent');
  sendState();
}

export function liveFor(chatId: string): GroupCallLive | null {
  return GC.live.get(chatId) ?? null;
}

/** For tests: no call, no live list, no attempt. */
export function resetGroupCall(): void {
  GC.cur = null;
  GC.live.clear();
  attempt = false;
}
