// One fake local network for the same-Wi-Fi link's tests. In Node it drives
// fake `ZumeoLan` plugins directly: phones announce on the test's clock,
// connections carry whole texts in order, and hooks inject, alter, drop or
// replay messages, cut connections, stop announcing, refuse `connect`, fail
// `start` and set addresses. `lanBus` carries the same plugin's traffic
// between browser pages (see below).
import type { LanEvents, LanOps, LanPlugin } from '../../src/platform/lan-plugin';

export const ANNOUNCE_MS = 3000;

/** A clock whose timers fire only when the test moves time on. */
export function testClock(start = 1_000_000) {
  let now = start;
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void; every?: number }>();
  return {
    now: () => now,
    later: (fn: () => void, ms: number): unknown => {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    every: (fn: () => void, ms: number): unknown => {
      const id = next++;
      pending.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    cancel: (h: unknown) => void pending.delete(h as number),
    tick(ms: number) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void; every?: number }] | null = null;
        for (const e of pending) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
        if (!first) break;
        const [id, t] = first;
        now = t.at;
        if (t.every) t.at += t.every;
        else pending.delete(id);
        t.fn();
      }
      now = end;
    },
  };
}
export type TestClock = ReturnType<typeof testClock>;

/** One text on its way: return a text to send in its place, null to drop it. */
export type Tap = (m: { from: string; to: string; conn: string; data: string }) => string | null | undefined;

export interface FakePhone extends LanPlugin {
  host: string;
  port: number;
  id: string;
  announcing: boolean;
  /** still started and accepting, but no longer announcing */
  silent: boolean;
  addrs: string[];
  /** operations called, in order */
  ops: Array<{ op: string; arg: unknown }>;
  failStart: boolean;
  refuseConnect: boolean;
  /** texts received, by connection */
  got: Array<{ conn: string; data: string }>;
  /** texts sent, by connection */
  sent: Array<{ conn: string; data: string }>;
  fire<K extends keyof LanEvents>(event: K, d: LanEvents[K]): void;
}

interface End {
  phone: FakePhone;
  conn: string;
  other?: End;
  open: boolean;
}

export function lanNet(clock: TestClock) {
  const phones: FakePhone[] = [];
  const ends = new Map<string, End>();
  let seq = 0;
  const taps: Tap[] = [];
  // deliveries keep their order on one chain
  let line: Promise<void> = Promise.resolve();
  const later = (fn: () => void) => {
    line = line.then(fn).catch((e: unknown) => console.warn('fake network delivery failed', e));
  };

  function announce(p: FakePhone): void {
    if (!p.announcing || p.silent) return;
    for (const q of phones) if (q !== p && q.announcing) q.fire('peer', { id: p.id, host: p.host, port: p.port });
  }

  function shut(e: End): void {
    for (const x of [e, e.other]) {
      if (!x || !x.open) continue;
      x.open = false;
      ends.delete(x.conn);
      const ph = x.phone;
      const c = x.conn;
      later(() => ph.fire('closed', { conn: c }));
    }
  }

  function phone(host: string, port = 4870): FakePhone {
    const listeners = new Map<string, Array<(d: never) => void>>();
    const p: FakePhone = {
      host, port, id: '', announcing: false, silent: false, addrs: [], ops: [], failStart: false, refuseConnect: false, got: [], sent: [],
      fire(event, d) {
        for (const fn of listeners.get(event) ?? []) fn(d as never);
      },
      on(event, fn) {
        listeners.set(event, [...(listeners.get(event) ?? []), fn as (d: never) => void]);
      },
      async call<K extends keyof LanOps>(op: K, arg: LanOps[K]): Promise<Record<string, unknown>> {
        p.ops.push({ op, arg });
        const a = arg as Record<string, unknown>;
        switch (op) {
          case 'start':
            if (p.failStart) throw new Error('start failed');
            p.id = String(a.id);
            if (!p.announcing) {
              p.announcing = true;
              clock.every(() => announce(p), ANNOUNCE_MS);
            }
            announce(p);
            return { ok: true };
          case 'stop':
            p.announcing = false;
            for (const e of [...ends.values()]) if (e.phone === p) shut(e);
            return {};
          case 'connect': {
            const q = phones.find((x) => x.host === a.host && x.port === a.port && x.announcing);
            if (p.refuseConnect || !q) throw new Error('unreachable');
            const n = ++seq;
            const mine: End = { phone: p, conn: 'o' + n, open: true };
            const theirs: End = { phone: q, conn: 'i' + n, open: true, other: mine };
            mine.other = theirs;
            ends.set(mine.conn, mine);
            ends.set(theirs.conn, theirs);
            later(() => q.fire('open', { conn: theirs.conn, incoming: true }));
            later(() => p.fire('open', { conn: mine.conn, incoming: false }));
            return { conn: mine.conn };
          }
          case 'send': {
            const e = ends.get(String(a.conn));
            if (!e || e.phone !== p || !e.open || !e.other) throw new Error('closed');
            let data: string | null = String(a.data);
            p.sent.push({ conn: e.conn, data });
            for (const t of taps) {
              const r = t({ from: p.host, to: e.other.phone.host, conn: e.conn, data });
              if (r === null) data = null;
              else if (typeof r === 'string') data = r;
              if (data === null) break;
            }
            if (data === null) return {};
            const to = e.other;
            const text = data;
            later(() => {
              if (!to.open) return;
              to.phone.got.push({ conn: to.conn, data: text });
              to.phone.fire('data', { conn: to.conn, data: text });
            });
            return {};
          }
          case 'close': {
            const e = ends.get(String(a.conn));
            if (e) shut(e);
            return {};
          }
          case 'addresses':
            return { addresses: [...p.addrs] };
        }
        return {};
      },
    };
    phones.push(p);
    return p;
  }

  return {
    phone,
    phones,
    /** sees (and may change) every text sent from now on */
    tap(t: Tap): () => void {
      taps.push(t);
      return () => void taps.splice(taps.indexOf(t), 1);
    },
    /** puts a text on a connection as if the other end had sent it */
    inject(p: FakePhone, conn: string, data: string): void {
      later(() => p.fire('data', { conn, data }));
    },
    /** ends every connection of a phone (or all) at once */
    cut(p?: FakePhone): void {
      for (const e of [...ends.values()]) if (!p || e.phone === p) shut(e);
    },
    /** the live connection ids of a phone */
    connsOf: (p: FakePhone) => [...ends.values()].filter((e) => e.phone === p && e.open).map((e) => e.conn),
    /** lets every delivery queued so far happen */
    flush: async () => {
      for (let i = 0; i < 4; i++) await line;
    },
  };
}
