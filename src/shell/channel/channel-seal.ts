// The sealing hook inside the event channel. Sealed incoming events pass
// through one chain in arrival order and are opened before any handler sees
// them; sealed outgoing events leave only once sealed (a failed seal sends
// nothing); some answers are opened before the caller sees them. The sealing
// module itself plugs in through `__e2eReady`; without it everything passes
// as it came.
import { wrap } from '../registry';
import { isRecord } from '../record.pure';
import { S } from '../state';
import { makeHoldRule, type HoldRule } from './channel-hold';
import { markUnopened } from './channel-unopened';
import type { Timers } from './channel-env';
import { log, drop } from '../log';

export const E2E_IN: ReadonlySet<string> = new Set(['bootstrap', 'chats', 'chatUp', 'message', 'update', 'messageUpdate', 'stories']);
export const E2E_OUT: ReadonlySet<string> = new Set(['send', 'schedule', 'schedEdit', 'forward', 'gift', 'liveLoc', 'postStory', 'repostStory', 'commentStory', 'report']);
export const E2E_ACK: ReadonlySet<string> = new Set(['schedule', 'schedList', 'schedCancel', 'schedEdit', 'openOnce']);

export const E2E_WAIT_MS = 60000;

export type Ack = ((...a: unknown[]) => void) & { withError?: boolean };

/** What the sealing module hands over once it has started. */
export interface E2EHook {
  inbound?(ev: string, args: unknown[]): Promise<unknown[]> | unknown[];
  outbound?(ev: string, payload: Record<string, unknown>, ack: Ack | null): Promise<unknown> | unknown;
  inboundAck?(ev: string, answer: unknown[], payload: unknown): Promise<unknown[]> | unknown[];
}

/** A one-shot promise of the hook (or of none), settled once for the page life. */
export interface E2EGate {
  readonly ready: Promise<E2EHook | null>;
  readonly settled: boolean;
  /** the resolver published as `__e2eReady`; later calls have no effect */
  resolve(hook: E2EHook | null | undefined): void;
  /** starts the wait (first opening of the channel); without a hook by then, none */
  startClock(): void;
  /** true when the wait ran out before any hand-over */
  readonly timedOut: boolean;
  /** the first hand-over, whenever it comes: what was held back past the wait goes through it */
  readonly late: Promise<E2EHook | null>;
}

export function makeE2EGate(timers: Timers, waitMs = E2E_WAIT_MS): E2EGate {
  let settle!: (h: E2EHook | null) => void;
  let settled = false;
  let clock: unknown = null;
  let timedOut = false;
  let handed = false;
  let settleLate!: (h: E2EHook | null) => void;
  const ready = new Promise<E2EHook | null>((ok) => (settle = ok));
  const late = new Promise<E2EHook | null>((ok) => (settleLate = ok));
  const gate: E2EGate = {
    ready,
    late,
    get settled() {
      return settled;
    },
    get timedOut() {
      return timedOut;
    },
    resolve(hook) {
      const h = hook && typeof hook === 'object' ? hook : null;
      if (!handed) {
        handed = true;
        settleLate(h);
      }
      if (settled) return;
      settled = true;
      if (clock != null) timers.clearTimeout(clock);
      settle(h);
    },
    startClock() {
      if (settled || clock != null) return;
      clock = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        timedOut = true;
        settle(null);
      }, waitMs);
    },
  };
  return gate;
}

/** The part of the channel client the hook wraps. */
export interface Sealable {
  on(ev: string, fn: unknown): unknown;
  emit(ev: string, ...args: unknown[]): unknown;
  flags?: Record<string, unknown>;
}

export interface SealOpts {
  /** reports a handler's exception without stopping the chain (default: thrown on a later turn) */
  raise?: (e: unknown) => void;
  /** which sends wait for a late hand-over (default: sealed chats and statuses once sealing started) */
  hold?: HoldRule;
}


function laterThrow(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

/**
 * Installs the hook on one channel (its handler registration and its send).
 * Marked, so a second call on the same channel changes nothing. Wrappers put
 * on `emit` afterwards (the admin lock) run before the sealing.
 */
export function sealChannel(sock: Sealable, gate: E2EGate, o: SealOpts = {}): boolean {
  const raise = o.raise ?? laterThrow;
  const hold = o.hold ?? makeHoldRule(() => S.chats);
  let chain: Promise<void> = Promise.resolve();

  // a module that arrives after the wait opens what comes from then on
  let lateHook: E2EHook | null = null;
  drop(gate.late.then((h) => (lateHook = h)), 'wait for the sealing module');

  async function step(ev: string, fn: (...a: unknown[]) => unknown, args: unknown[]): Promise<void> {
    const hook = (await gate.ready) ?? lateHook;
    // past the wait nothing is held back any more (the chat list must not stay empty),
    // but what is sealed shows as waiting, never as it came
    let a = !hook && gate.timedOut ? markUnopened(ev, args) : args;
    if (hook?.inbound) {
      try {
        const r = await hook.inbound(ev, args);
        if (Array.isArray(r)) a = r;
      } catch (e) {
        // unopened is still better than lost
        log.warn('event left unopened: ' + ev, e);
      }
    }
    try {
      fn.apply(sock, a);
    } catch (e) {
      raise(e);
    }
  }

  const onOk = wrap(sock, 'on', 'e2e', (prev) => (ev: string, fn: unknown) => {
    if (!E2E_IN.has(ev) || typeof fn !== 'function') return prev(ev, fn);
    const handler = fn as (...a: unknown[]) => unknown;
    const relay = (...args: unknown[]) => {
      hold.peek(ev, args);
      chain = chain.then(() => step(ev, handler, args));
    };
    // lets `off(ev, handler)` find the relay
    (relay as unknown as { fn: unknown }).fn = handler;
    return prev(ev, relay);
  });

  const emitOk = wrap(sock, 'emit', 'e2e', (prev) => (ev: string, ...args: unknown[]) => {
    const last = args[args.length - 1];
    let ack: Ack | null = typeof last === 'function' ? (last as Ack) : null;
    const p = args[0];
    if (ack && E2E_ACK.has(ev)) {
      const caller = ack;
      const opened: Ack = (...answer: unknown[]) => {
        drop(gate.ready.then(async (hook) => {
          let a = answer;
          if (hook?.inboundAck) {
            try {
              const r = await hook.inboundAck(ev, answer, p);
              if (Array.isArray(r)) a = r;
            } catch {
              // the answer as it came
            }
          }
          caller(...a);
        }), 'open a sealed answer');
      };
      if (caller.withError) opened.withError = true;
      args[args.length - 1] = opened;
      ack = opened;
    }
    if (!E2E_OUT.has(ev) || !isRecord(p)) return prev(ev, ...args);

    // the caller's per-request flags (time-out) are put back on the real send
    const flags = { ...(sock.flags ?? {}) };
    if (sock.flags) sock.flags = {};
    const timeout = flags.timeout;
    const rest = args.slice(1);
    let hookAck: Ack | null = null;
    if (ack) {
      const caller = ack;
      hookAck = timeout != null ? (...a: unknown[]) => caller(null, ...a) : caller;
    }
    drop(gate.ready.then(async (first) => {
      let hook = first;
      // past the wait, what the sealing module would seal never leaves as given
      if (!hook && gate.timedOut && hold.wouldSeal(ev, p)) {
        hook = await gate.late;
        if (!hook) return;
      }
      let out: unknown = p;
      if (hook?.outbound) {
        try {
          out = await hook.outbound(ev, p, hookAck);
        } catch {
          return; // never unsealed: the caller's own retry takes over
        }
        if (out == null) return; // the hook rewrote the request and answers itself
      }
      if (sock.flags) sock.flags = { ...flags };
      prev(ev, out, ...rest);
    }), 'seal and send an event');
    return sock;
  });
  return onOk && emitOk;
}
