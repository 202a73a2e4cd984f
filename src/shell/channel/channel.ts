// The one event channel of the page life: opened after sign-in, authenticated
// anew at every attempt, reconnected by the client itself, restarted by us
// after the server's refusals. Handlers queued before it existed are attached
// first, then the shell's own in a fixed order.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { S } from '../state';
import { G, call, define, mod } from '../registry';
import { cancelNotice, LW } from '../linkwatch';
import { makeE2EGate, sealChannel, type E2EGate, type E2EHook } from './channel-seal';
import { busyEmit } from './channel-busy';
import { makeStateEvents, suspensionOf } from '../state-events';
import { pageEnv, type PageEnv } from './channel-env';
import { ORDERED } from '../second-wave';
import { afterPage, pageComing } from '../page-wait';
import type { AppStateReport, HandshakeAuth } from '../types';
import { drop } from '../log';

export const CAPS = ['chatUp', 'keep1'] as const;
export const RECONNECT_FIRST_MS = 400;
export const RECONNECT_MAX_MS = 3000;
export const RATE_LIMIT_RETRY_MS = 8000;
export const REFUSED_RETRY_MS = 3000;

type Handler = (...a: never[]) => unknown;
export type LateHandler = [event: string, handler: Handler];

export type IoFactory = (url: string | undefined, opts: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface ChannelDeps {
  io: IoFactory;
  env: PageEnv;
  gate: E2EGate;
}

export function makeChannel(deps: Partial<ChannelDeps> = {}) {
  const env = deps.env ?? pageEnv();
  const gate = deps.gate ?? makeE2EGate(env.timers);
  const makeIo: IoFactory = deps.io ?? ((url, opts) => (url ? io(url, opts) : io(opts)));
  const LATE_HANDLERS: LateHandler[] = [];
  const state = makeStateEvents(env);
  let sock: Socket | null = null;
  let retryT: unknown = null;

  function background(): boolean {
    return G.__zuBg === true || env.hidden();
  }

  function handshake(): HandshakeAuth {
    return { token: S.token, caps: [...CAPS], bg: background() };
  }

  // Events that came while the page's later modules were on their way: a
  // module registering then still sees them, as it would have from the start.
  const early: Array<[string, unknown[]]> = [];
  const EARLY_MAX = 500;

  function note(ev: string, args: unknown[]): void {
    if (!pageComing()) {
      early.length = 0;
      return;
    }
    if (early.length < EARLY_MAX) early.push([ev, args]);
  }

  function onSocket(ev: string, fn: Handler): void {
    if (!sock) {
      LATE_HANDLERS.push([ev, fn]);
      return;
    }
    const s = sock;
    const before = pageComing() && typeof s.listeners === 'function' ? s.listeners(ev) : null;
    s.on(ev, fn as never);
    if (!before) return;
    // the listener the channel put on (the sealing hook may have wrapped fn)
    const added = s.listeners(ev).find((l) => !before.includes(l));
    if (!added) return;
    for (const [e, args] of early) if (e === ev) added.apply(s, args);
  }

  function sendAppState(): void {
    const s = S.socket;
    if (!s?.connected) return;
    const bv = mod('BigVideo');
    const app = bv?.isApp === true;
    const msg: AppStateReport = { bg: background(), app };
    if (app) {
      const dev = typeof bv.devId === 'function' ? (bv.devId as () => unknown)() : bv.devId;
      if (typeof dev === 'string' && dev) msg.dev = dev;
    }
    s.emit('appState', msg);
  }

  function refused(err: unknown): void {
    const e = (err ?? {}) as { message?: unknown; data?: unknown };
    const why = String(e.message ?? '');
    const s = sock!;
    if (why === 'unauthorized') {
      // only the login check's 401 signs out
      drop(call('checkLoginGone'), 'check whether the sign-in is gone');
      return;
    }
    if (why === 'suspended') {
      env.session.set('zumeo_susp', JSON.stringify(suspensionOf(e.data)));
      s.close();
      drop(call('signOutHere'), 'sign out a suspended account');
      return;
    }
    call('waitThenNotice');
    // still retrying by itself (server out of reach): its own delays go on
    if (s.active || retryT != null) return;
    retryT = env.timers.setTimeout(
      () => {
        retryT = null;
        if (!s.connected) s.connect();
      },
      why === 'rate_limited' ? RATE_LIMIT_RETRY_MS : REFUSED_RETRY_MS,
    );
  }

  let connections = 0;

  function connected(): void {
    cancelNotice();
    const wasDown = LW.netWasDown;
    call('netBack');
    call('flushOutbox');
    // Messages echoed while the link was away are missed even when the drop
    // was too short to show the connecting line: catch up on every return.
    if (wasDown || connections > 0) drop(call('catchUpActive'), 'catch up the open chat');
    connections++;
    if (G.pendingCallsSeen) {
      G.pendingCallsSeen = false;
      sock?.emit('callsSeen', {});
    }
  }

  /** Opens the channel once per page life and registers every handler. */
  function connect(): void {
    if (sock) return;
    const url = S.SPLIT ? S.API : undefined;
    const s = makeIo(url, {
      auth: (cb: (a: object) => void) => cb(handshake()),
      reconnectionDelay: RECONNECT_FIRST_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
    });
    sealChannel(s as never, gate);
    sock = s;
    S.socket = s;
    gate.startClock();
    const on = (ev: string, fn: (...a: never[]) => unknown) => s.on(ev, fn as never);
    if (typeof s.onAny === 'function') s.onAny((ev: string, ...args: unknown[]) => note(ev, args));
    // what the call module handles waits for it while it is on its way
    const held = <A extends unknown[]>(fn: (...a: A) => unknown) => (...a: A) => afterPage(() => drop(fn(...a), 'answer a call event'));
    const queued = [...LATE_HANDLERS];
    for (const [ev, fn] of queued) on(ev, fn);
    on('connect_error', refused);
    on('disconnect', (reason: string) => {
      call('waitThenNotice');
      call('netLost');
      if (reason === 'io server disconnect') drop(call('checkLoginGone', true), 'check whether the sign-in is gone');
    });
    on('connect_error', () => call('netLost'));
    call('netLost');
    on('connect', connected);
    on('stories', (v: unknown) => call('onStories', v));
    on('events', state.events);
    on('promos', state.promos);
    on('calls', state.calls);
    on('incomingCall', held((v: unknown) => call('showRing', v)));
    on('callAnswered', held((v: unknown) => call('onCallAnswered', v)));
    on('callEnded', held((v: unknown) => call('onCallEnded', v)));
    on('connect', () => afterPage(() => call('syncLanCalls'), 'syncLanCalls'));
    on('ringStop', held(state.ringStop));
    on('bootstrap', state.bootstrap);
    on('me', state.me);
    on('requests', (v: unknown) => call('onRequests', v));
    on('chats', (v: unknown) => call('onChats', v));
    on('chatUp', (v: unknown) => call('onChatUp', v));
    on('directoryUpdate', state.directoryUpdate);
    on('presence', state.presence);
    on('storage', state.storage);
    on('accountDeleted', state.accountDeleted);
    on('groupAdded', state.groupAdded);
    on('message', (v: unknown) => call('onMessage', v));
    on('update', (v: unknown) => call('onUpdate', v));
    on('read', (v: unknown) => call('onRead', v));
    on('dlv', (v: unknown) => call('onDlv', v));
    for (const ev of SAVED_ON) on(ev, () => call('persistSoon'));
    on('message', (v: unknown) => call('keepMessage', v));
    on('update', (v: unknown) => call('keepUpdate', v));
    on('typing', (v: unknown) => call('onTyping', v));
  }

  return {
    LATE_HANDLERS,
    gate,
    env,
    connect,
    onSocket,
    sendAppState,
    handshake,
    get socket() {
      return sock;
    },
  };
}

/** Events after which the state is saved for the next start (`feed` only does that). */
export const SAVED_ON = ['bootstrap', 'chats', 'chatUp', 'feed', 'events', 'calls', 'requests', 'me', 'stories', 'directoryUpdate'] as const;

export type Channel = ReturnType<typeof makeChannel>;

/** The page's channel. */
export const channel: Channel = makeChannel();

/** Handlers waiting for the channel; modules may push to it themselves. @public (its tests reach it through the module) */
export const LATE_HANDLERS = channel.LATE_HANDLERS;

/** True when this build carries a sealing module at all. */
export function sealingInBuild(): boolean {
  return ORDERED.some((m) => m.name === 'e2e' && !!m.load);
}

let installed = false;

/** Registry entries, `__e2eReady`, and the page's visibility report. Once at shell load. */
export function installChannel(ch: Channel = channel): void {
  define('connect', ch.connect);
  define('onSocket', ch.onSocket);
  define('busyEmit', busyEmit);
  define('sendAppState', ch.sendAppState);
  G.__e2eReady = (hook?: E2EHook | null) => ch.gate.resolve(hook);
  // no sealing module will ever answer: nothing should wait for it
  if (!sealingInBuild()) ch.gate.resolve(null);
  if (installed) return;
  installed = true;
  ch.onSocket('connect', () => call('sendAppState'));
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => call('sendAppState'));
}
