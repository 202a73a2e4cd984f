// Joins the app's calls to the connection keeper: a keeper on the one-to-one
// call's connection (the caller restarts ICE, the callee asks it to), the
// signal bars and route line, the call's quality report at the end, a keeper
// on each group-call link with the upload shared among the links, and five
// words kept in the current language. Loaded with the keeper on first use.
import { S } from '../shell/state';
import { call, mod, publish } from '../shell/registry';
import { I18N, repaintOnLang } from '../shell/i18n';
import { env, el } from './env';
import { cw } from './words';
import { M, curCall, isLanCall, routeLine, same } from './shared';
import { VQ, videoMode } from './rtc';
import { playStream } from './hear/hear';
import { kk, type KeepWord } from './callkeep-words';
import type { CallSummary, Keeper, QualitySample, ZuRTCApi } from './zurtc/zurtc';
import { log } from '../shell/log';

const WORDS = Object.keys(kk.tables.en) as KeepWord[];
/** The lowest share of a group link's video, kbit/s. */
export const GROUP_FLOOR_KBPS = 200;

const zu = (): ZuRTCApi | undefined => mod('ZuRTC');

/* ---------- words ---------- */

function addWords(): void {
  for (const lang of ['en', 'ig'] as const) {
    const d = I18N[lang];
    for (const k of WORDS) if (!Object.hasOwn(d, k)) d[k] = kk.tables[lang][k];
  }
}

function paintWords(): void {
  const lang = S.LANG === 'ig' ? 'ig' : 'en';
  for (const k of WORDS) S.T[k] = kk.tables[lang][k];
  const p = el('callPaused');
  if (p) p.textContent = S.T.callPeerPaused ?? '';
}

const word = (k: KeepWord): string => S.T[k] || kk(k);

/* ---------- one-to-one ---------- */

type OneKeeper = Keeper & { callId?: string };

/** The caller's ICE restart: a new offer, only while nothing else is being negotiated. */
async function restartOne(callId: string, conn: RTCPeerConnection): Promise<void> {
  if (conn !== M.pc || !same(callId) || conn.signalingState !== 'stable') return;
  try {
    await conn.setLocalDescription(await conn.createOffer({ iceRestart: true }));
    const d = conn.localDescription;
    if (!d || conn !== M.pc || !same(callId)) return;
    call('callEmit', callId, 'rtcRenegotiate', { callId, sdp: { type: d.type, sdp: d.sdp } });
  } catch {
    /* the keeper's retry loop makes the next attempt */
  }
}

export function one(callId: string, conn: RTCPeerConnection): void {
  const z = zu();
  const c = curCall();
  if (!z || conn !== M.pc || !c || c.id !== callId || conn.signalingState === 'closed' || M.keeper) return;
  const outgoing = c.outgoing;
  const k = z.attach(conn, {
    canRestart: outgoing,
    restart: () => restartOne(callId, conn),
    askRestart: () => call('broadcastState', { restart: true }),
    ceilingKbps: () => VQ[videoMode(!!curCall()?.peerSaver)].vbr / 1000,
    ceilingFps: () => VQ[videoMode(!!curCall()?.peerSaver)].fps,
  }) as OneKeeper;
  k.callId = callId;
  M.keeper = k;
  k.on('quality', (q: QualitySample) => paintSignal(q));
  k.on('restart', () => {
    if (conn === M.pc) call('setNet', 'bad', word('callReconnecting'));
  });
  k.on('recovered', () => {
    if (conn !== M.pc) return;
    env.toast(word('callBackOn'));
    // an element that stopped while the link was down starts again; a playing one is left alone
    const v = el<HTMLVideoElement>('rtcRemote');
    if (v && M.remoteStream) playStream(v, M.remoteStream);
  });
  k.on('audioOnly', (on: boolean, why: string) => {
    if (conn !== M.pc || why !== 'network' || !M.camOn) return;
    env.toast(word(on ? 'callVideoPaused' : 'callVideoBack'));
    call('broadcastState');
  });
}

export function paintSignal(q: QualitySample | null | undefined): void {
  const line = el('callNet');
  if (!line || !q) return;
  const lvl = Math.max(0, Math.min(4, q.level | 0));
  call('setBars', lvl);
  const bars = el('callBars');
  if (bars) bars.dataset.l = String(lvl);
  line.title = typeof q.rtt === 'number' ? `${q.rtt} ms · ${q.loss ?? 0}%` : '';
  if (lvl <= 1) {
    call('setNet', 'bad', cw('callWeak'));
    return;
  }
  const route = routeLine(q.route, !!q.relay);
  call('setNet', route.level, cw(route.word));
}

function send(callId: string | null | undefined, kind: string, summary: CallSummary): void {
  env.emit('callReport', callId ? { callId, kind, summary } : { kind, summary });
}

export function stopOne(): void {
  const k = M.keeper as OneKeeper | null;
  if (!k) return;
  M.keeper = null;
  try {
    const id = k.callId ?? '';
    const c = curCall();
    const answered = !!c && c.id === id && c.answered;
    if (isLanCall(id)) {
      // no server takes part in a same-Wi-Fi call
      k.stop();
      return;
    }
    const s = k.summary();
    k.stop();
    if ((answered || s.connected) && env.connected()) send(id, 'call', s);
  } catch {
    /* the end of a call never waits on its report */
  }
}

/* ---------- group links ---------- */

/** A group-call link as this glue reads and writes it. */
export interface GroupLink {
  pc: RTCPeerConnection;
  offerer?: boolean;
  saver?: boolean;
  keeper?: Keeper | null;
  level?: number;
  [k: string]: unknown;
}

/** Links of the current group call: 1 when there is none. */
function linkCount(): number {
  const peers = (mod('GroupCall') as { current?: { peers?: unknown } | null } | undefined)?.current?.peers;
  let n = 0;
  if (peers instanceof Map || peers instanceof Set) n = peers.size;
  else if (Array.isArray(peers)) n = peers.length;
  else if (peers && typeof peers === 'object') n = Object.keys(peers).length;
  return Math.max(1, n);
}

/** A group link's share of the upload in kbit/s. */
export function groupCeiling(saver: boolean): number {
  return Math.max(GROUP_FLOOR_KBPS, VQ[videoMode(saver)].vbr / 1000 / linkCount());
}

export function group(P: GroupLink, callId: string, id: string, paintTile?: () => void): void {
  const z = zu();
  if (!z || !P?.pc || P.keeper) return;
  const k = z.attach(P.pc, {
    autoAudioOnly: false,
    canRestart: () => !!P.offerer,
    askRestart: () => env.emit('gcSignal', { callId, to: id, restart: true }),
    ceilingKbps: () => groupCeiling(!!P.saver),
    ceilingFps: () => VQ[videoMode(!!P.saver)].fps,
  });
  P.keeper = k;
  let wasLow: boolean | null = null;
  const repaint = () => {
    try {
      paintTile?.();
    } catch (e) {
      log.warn('[call] tile repaint failed', e);
    }
  };
  k.on('quality', (q: QualitySample) => {
    const low = q.level <= 1;
    // a first level counts as a move only when it is weak
    const moved = wasLow === null ? low : low !== wasLow;
    wasLow = low;
    P.level = q.level;
    if (moved) repaint();
  });
  k.on('restart', repaint);
}

export function reportGroup(P: GroupLink, callId: string): CallSummary | undefined {
  const k = P?.keeper;
  if (!k) return undefined;
  P.keeper = null;
  return report(callId, 'group', k);
}

export function report(callId: string | null | undefined, kind: string, k: Keeper): CallSummary | undefined {
  try {
    const s = k.summary();
    k.stop();
    if (s.connected && env.connected()) send(callId, kind, s);
    return s;
  } catch (e) {
    log.warn('call keeper: the end-of-call report', e);
    return undefined;
  }
}

/* ---------- set-up ---------- */

const api = { one, stopOne, paintSignal, group, reportGroup, report };
export type ZuCallKeepApi = typeof api;

/** Sets the glue up once per page: a second load finds it published and does nothing. */
export function load(): void {
  if (mod('ZuCallKeep')) return;
  addWords();
  paintWords();
  repaintOnLang('_ck', paintWords);
  publish('ZuCallKeep', api);
}

load();

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    ZuCallKeep: ZuCallKeepApi;
  }
}
