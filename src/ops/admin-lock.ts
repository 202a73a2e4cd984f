// The admin lock's working: the lock state as the server last said it, the
// one pending ask, the phone check once per use, the lock tap, and the two
// guards that repair a refusal right after a tap (requests repeated once
// with the request function from before the guard; events sent again
// through the guard). The page parts (item, box, gate) are given to it.
import {
  AWAY_MS, DEFAULT_DAYS, GUARDED_EVENTS, RECENT_TAP_MS, daysLeft, expire, guardedAddress, isOpen, mergeState,
  type AdminLockState,
} from './admin-lock-rules';
import { isRecord } from '../shell/record.pure';
import { drop } from '../shell/log';

export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
type Ack = (...a: unknown[]) => void;

export interface Emitter {
  emit(ev: string, ...args: unknown[]): unknown;
  timeout?(ms: number): Emitter;
  flags?: { timeout?: number };
}

export interface LockDeps {
  now(): number;
  /** the page's request function as it stood before the guard */
  fetch: Fetch;
  api(): string;
  token(): string;
  /** the unlock box; resolves true once unlocked */
  dialog(lock: AdminLock): Promise<boolean>;
  /** the phone's own lock (or the account password) */
  deviceCheck(): Promise<boolean>;
  /** repaints the lock item */
  paint(lock: AdminLock): void;
  toast(text: string): void;
  word(key: 'testOff' | 'lockedNow' | 'err'): string;
}

export interface Answer {
  status: number;
  ok: boolean;
  json: Record<string, unknown>;
}

export function makeAdminLock(deps: LockDeps) {
  let st: AdminLockState | null = null;
  let pending: Promise<boolean> | null = null;
  let lastTap = -Infinity;
  let checked = false;
  let hiddenAt = 0;

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer | null> {
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: 'Bearer ' + deps.token() };
    try {
      const res = await deps.fetch(deps.api() + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' });
      let json: Record<string, unknown> = {};
      try {
        const v = (await res.json()) as unknown;
        if (isRecord(v)) json = v;
      } catch {
        // a body that is no JSON counts as empty
      }
      return { status: res.status, ok: res.ok, json };
    } catch {
      // offline or refused: null, which the callers word as a failed request
      return null;
    }
  }

  const lock = {
    get state(): AdminLockState | null {
      return st;
    },
    /** Takes in any record; one whose `unlocked` is no boolean changes nothing but the repaint. */
    note(rec: unknown): void {
      st = mergeState(st, rec);
      deps.paint(lock);
    },
    open: (): boolean => isOpen(st, deps.now()),
    daysLeft: (): number => daysLeft(st, deps.now()),
    ready: (): boolean => lock.open() && (st?.testOff === true || checked),
    recentTap: (): boolean => deps.now() - lastTap < RECENT_TAP_MS,
    get checked(): boolean {
      return checked;
    },
    get pending(): boolean {
      return pending != null;
    },
    /** Every pointer-down and key-down, seen before anything else. */
    tapped(): void {
      lastTap = deps.now();
    },
    visibility(hidden: boolean): void {
      if (hidden) {
        hiddenAt = deps.now();
        return;
      }
      if (hiddenAt && deps.now() - hiddenAt > AWAY_MS) checked = false;
      hiddenAt = 0;
    },
    async refresh(): Promise<AdminLockState | null> {
      const r = await send('GET', '/api/adminlock');
      if (r?.ok) lock.note(r.json);
      return st;
    },
    tick(): void {
      st = expire(st, deps.now());
      deps.paint(lock);
    },
    unlockDays: (): number => (typeof st?.days === 'number' && st.days > 0 ? st.days : DEFAULT_DAYS),
    /** The box's request; only it carries the password and the code. */
    unlock: (password: string, code: string): Promise<Answer | null> => send('POST', '/api/adminlock/unlock', { password, code: code.trim() }),
    twofaOff(): void {
      if (st) st = { ...st, twofa: false };
    },

    async lockTap(): Promise<void> {
      if (!st) return;
      if (st.testOff === true) {
        deps.toast(deps.word('testOff'));
        return;
      }
      if (!lock.open()) {
        drop(lock.ask(), 'ask for the owner password');
        return;
      }
      const r = await send('POST', '/api/adminlock/lock', {});
      checked = false;
      if (r?.ok && r.json.ok) {
        lock.note(r.json);
        deps.toast(deps.word('lockedNow'));
        return;
      }
      // locked here at least; the server may still hold the phone open, so
      // say so and show what it holds, and a second tap can lock
      lock.note({ unlocked: false });
      deps.toast(deps.word('err'));
      drop(lock.refresh(), 'read the owner lock');
    },

    /** Resolves true when the admin tools may be used now; one ask at a time. */
    ask(hint?: unknown): Promise<boolean> {
      if (pending) return pending;
      const run = async (): Promise<boolean> => {
        if (isRecord(hint) && typeof hint.unlocked === 'boolean') lock.note(hint);
        else await lock.refresh();
        if (lock.open()) {
          if (st?.testOff === true || checked) return true;
          checked = (await deps.deviceCheck().catch(() => false)) === true; // a check that fails is no pass
          return checked;
        }
        const ok = (await deps.dialog(lock).catch(() => false)) === true; // a box that fails unlocks nothing
        if (ok) checked = true;
        return ok;
      };
      // whatever failed, the tools stay locked
      const p = run().catch(() => false).finally(() => {
        if (pending === p) pending = null;
      });
      pending = p;
      return p;
    },

    /** The request guard over the request function in force before it. */
    guardFetch(prev: Fetch): Fetch {
      return async (input, init) => {
        // a request object can be read once: keep a copy for the repeat
        const again = typeof Request !== 'undefined' && input instanceof Request ? input.clone() : input;
        const res = await prev(input, init);
        if (res.status !== 403) return res;
        const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!guardedAddress(address)) return res;
        let body: unknown;
        try {
          body = await res.clone().json();
        } catch {
          // a refusal that is no JSON is none of the lock's: passed on as it is
          return res;
        }
        if (!isRecord(body) || body.error !== 'admin_locked') return res;
        lock.note(body);
        if (!lock.recentTap() && !pending) return res;
        if (!(await lock.ask(body))) return res;
        return prev(again, init);
      };
    },

    /** The event guard over one channel's send. */
    guardEmit(sock: Emitter, prev: (ev: string, ...args: unknown[]) => unknown): (ev: string, ...args: unknown[]) => unknown {
      return (ev, ...args) => {
        const last = args[args.length - 1];
        if (!GUARDED_EVENTS.has(ev) || typeof last !== 'function') return prev(ev, ...args);
        const caller = last as Ack;
        const lead = args.slice(0, -1);
        const timeout = sock.flags?.timeout;
        const mine: Ack = (...answer) => {
          const refusal = answer.find((a) => isRecord(a) && a.error === 'admin_locked');
          if (!refusal) return caller(...answer);
          lock.note(refusal);
          if (!lock.recentTap() && !pending) return caller(...answer);
          drop(lock.ask(refusal).then((ok) => {
            if (!ok) return caller(...answer);
            // again through this guard, with the caller's own time-out
            const s = timeout != null && sock.timeout ? sock.timeout(timeout) : sock;
            s.emit(ev, ...lead, caller);
          }), 'ask for the owner password');
        };
        return prev(ev, ...lead, mine);
      };
    },
  };
  return lock;
}

export type AdminLock = ReturnType<typeof makeAdminLock>;

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface WindowMembers {
    /** the owner tools' admin lock, once per page life */
    adminLock: AdminLock;
    adminUnlock: () => Promise<boolean>;
  }
}
