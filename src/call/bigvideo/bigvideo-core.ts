// What the big-video parts share: what they take from outside (clock, event
// channel, store, peer connections), the card state of every video, the
// remembered messages and throttled repaints. No page access: the page's
// card painter comes in as `repaint`, so two phones can run in one process.
import type { Message } from '../../chat/records';
import type { BigVideoStore } from './bigvideo-store';
import { REPAINT_MS, autoAllowed, infoOf, type BigVideoInfo } from './bigvideo-rules';
import { log } from '../../shell/log';

export type Mode = 'idle' | 'ask' | 'recv' | 'wait' | 'queued' | 'gone' | 'space' | 'err';

export interface BigVideoState {
  checked: boolean;
  have: boolean;
  mode: Mode;
  pct: number;
  lan?: boolean;
  sendPct?: number | null;
  sendTo?: string;
  sendLan?: boolean;
}

export type Rec = Record<string, unknown>;
export type Answer = (a: Rec) => void;

export interface BvDeps {
  now(): number;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
  every(fn: () => void, ms: number): unknown;
  /** the event channel is up */
  connected(): boolean;
  /** the channel object exists */
  hasSocket(): boolean;
  /** sends on the channel; the answer, when asked for, as a record */
  emit(event: string, payload: unknown, ack?: Answer): void;
  /** registers a channel handler now or once the channel exists */
  on(event: string, fn: (payload: unknown) => void): void;
  hidden(): boolean;
  /** the page runs in the Android shell */
  app(): boolean;
  me(): string;
  nameOf(userId: string): string;
  autoDownload(): unknown;
  /** the connection type the platform reports */
  netType(): string | undefined;
  /** the switch for calls with no internet is on */
  lanOn(): boolean;
  /** the platform offers peer connections */
  rtc(): boolean;
  newPeer(conf: RTCConfiguration): RTCPeerConnection;
  /** candidate repair of the same-Wi-Fi link, when it is there */
  expand(c: RTCIceCandidateInit): RTCIceCandidateInit[];
  store: BigVideoStore;
  /** draws every card of a video again */
  repaint(id: string): void;
  toast(text: string): void;
  /** the open chat's messages, changed in place */
  openMessages(): Message[];
}

export interface Core {
  d: BvDeps;
  state(id: string): BigVideoState;
  has(id: string): boolean;
  /** sets fields and repaints the video's cards */
  set(id: string, patch: Partial<BigVideoState>): void;
  /** sets fields; the repaint follows within 250 ms */
  setSoon(id: string, patch: Partial<BigVideoState>): void;
  /** sets fields without a repaint */
  setQuiet(id: string, patch: Partial<BigVideoState>): void;
  remember(m: Message): void;
  byVideo(id: string): Message | undefined;
  byMessage(msgId: string): Message | undefined;
  info(m: Message | null | undefined): BigVideoInfo | null;
  /** a message from somebody else that may download by itself */
  autoOk(m: Message): boolean;
}

export function makeCore(d: BvDeps): Core {
  const states = new Map<string, BigVideoState>();
  const videos = new Map<string, Message>();
  const msgVideo = new Map<string, string>();
  const soon = new Map<string, unknown>();

  function state(id: string): BigVideoState {
    let s = states.get(id);
    if (!s) states.set(id, (s = { checked: false, have: false, mode: 'idle', pct: 0 }));
    return s;
  }

  function repaintNow(id: string): void {
    const t = soon.get(id);
    if (t !== undefined) {
      d.cancel(t);
      soon.delete(id);
    }
    try {
      d.repaint(id);
    } catch (e) {
      log.warn('big video card repaint failed', e);
    }
  }

  const info = (m: Message | null | undefined) => (m ? infoOf(m.big) : null);

  return {
    d,
    state,
    has: (id) => states.has(id),
    set(id, patch) {
      Object.assign(state(id), patch);
      repaintNow(id);
    },
    setSoon(id, patch) {
      Object.assign(state(id), patch);
      if (soon.has(id)) return;
      soon.set(id, d.later(() => {
        soon.delete(id);
        repaintNow(id);
      }, REPAINT_MS));
    },
    setQuiet(id, patch) {
      Object.assign(state(id), patch);
    },
    remember(m) {
      const i = info(m);
      if (!i || typeof m.id !== 'string') return;
      videos.set(i.id, m);
      msgVideo.set(m.id, i.id);
    },
    byVideo: (id) => videos.get(id),
    byMessage: (msgId) => {
      const id = msgVideo.get(msgId);
      return id ? videos.get(id) : undefined;
    },
    info,
    autoOk(m) {
      const i = info(m);
      return d.app() && m.from !== d.me() && autoAllowedFor(d, m, i);
    },
  };
}

function autoAllowedFor(d: BvDeps, m: Message, i: BigVideoInfo | null): boolean {
  return autoAllowed({
    app: d.app(),
    deleted: !!m.deleted,
    hasBig: !!i,
    autoDownload: d.autoDownload(),
    size: i?.size ?? 0,
    net: d.netType(),
  });
}
