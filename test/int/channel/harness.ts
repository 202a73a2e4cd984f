// The page's client channel in Node, signed in against the stand-in that
// serverSuite (test/support/int.ts) starts.
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { makeChannel, type Channel } from '../../../src/shell/channel/channel';
import { makeE2EGate } from '../../../src/shell/channel/channel-seal';
import { memoryEnv, realTimers, type Timers } from '../../../src/shell/channel/channel-env';
import type { ChannelTestApi } from '../../../server/channel';
import type { WithApi } from '../../support/api';

/** The stand-in with this area's test API (and the auth area's `suspend`). */
export type Srv = WithApi<ChannelTestApi & { suspend(userId: string, notice: unknown): void }>;

/** Timers the test fires by hand. */
export function manualTimers() {
  let next = 1;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      const id = next++;
      pending.set(id, { fn, ms });
      return id;
    },
    clearTimeout(t) {
      pending.delete(t as number);
    },
  };
  return {
    timers,
    /** delays of the timers still waiting */
    delays: () => [...pending.values()].map((p) => p.ms),
    /** fires every waiting timer of this delay */
    fire(ms: number) {
      for (const [id, p] of [...pending]) {
        if (p.ms !== ms) continue;
        pending.delete(id);
        p.fn();
      }
    },
  };
}

const OPS_USED = ['checkLoginGone', 'signOutHere', 'flushOutbox', 'rememberAcct', 'persistSoon', 'waitThenNotice', 'netLost', 'netBack', 'toast'];

/** Forgets the operations a test put in. */
export function resetOps(): void {
  for (const k of OPS_USED) delete (G as Record<string, unknown>)[k];
}

export function resetShell(): void {
  Object.assign(S, {
    socket: null,
    token: '',
    me: null,
    chats: [],
    directory: [],
    requests: [],
    stories: [],
    callLog: [],
    events: [],
    promos: null,
    onlineSet: new Set(),
    active: null,
    isOwner: false,
  });
  delete (G as Record<string, unknown>).__zuBg;
}

export interface Client {
  ch: Channel;
  env: ReturnType<typeof memoryEnv>;
}

/** A client channel to `srv` signed in with `token`; sealing absent. */
export function client(srv: Srv, token: string, timers: Timers = realTimers): Client {
  resetShell();
  S.token = token;
  S.API = srv.url;
  S.SPLIT = true;
  const env = memoryEnv(timers);
  const gate = makeE2EGate(timers);
  gate.resolve(null);
  return { ch: makeChannel({ env, gate }), env };
}

/** Closes the channel of a test so nothing reconnects behind the next one. */
export function close(c: Client | null | undefined): void {
  c?.ch.socket?.close();
  resetOps();
}
