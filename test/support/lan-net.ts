// One fake local network for the same-Wi-Fi link's tests. In Node it drives
// fake `ZumeoLan` plugins directly: phones announce on the test's clock,
// connections carry whole texts in order, and hooks inject, alter, drop or
// replay messages, cut connections, stop announcing, refuse `connect`, fail
// `start` and set addresses. `lanBus` carries the same plugin's traffic
// between browser pages (see below).
import type { BrowserContext, Page } from 'playwright-core';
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

/* ---------- between browser pages ---------- */


/**
 * Page script: the scripted Android shell with only `ZumeoLan`, whose
 * operations go to the test process through the `__lanOut` binding and whose
 * events the test process fires through `__lanFire`. Self-contained, for
 * `addInitScript`.
 */
export function lanPagePlugin(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const listeners: Record<string, Array<(d: unknown) => void>> = {};
  const out = (m: unknown) => (g.__lanOut as (m: unknown) => Promise<Record<string, unknown> | null>)(m);
  const plugin: Record<string, unknown> = {
    addListener(ev: string, fn: (d: unknown) => void) {
      (listeners[ev] ??= []).push(fn);
      return { remove() {} };
    },
  };
  for (const op of ['start', 'stop', 'connect', 'send', 'close', 'addresses']) {
    plugin[op] = async (arg: unknown) => {
      const r = await out({ op, arg: arg ?? {} });
      if (r && typeof r.error === 'string') throw new Error(r.error);
      return r ?? {};
    };
  }
  g.__lanFire = (ev: string, d: unknown) => {
    for (const f of listeners[ev] ?? []) f(d);
  };
  g.ZumeoPhone = { native: true, plugins: { ZumeoLan: plugin } };
}

interface Node {
  page: Page | null;
  host: string;
  port: number;
  id: string;
  on: boolean;
  /** deliveries to this page keep their order */
  line: Promise<unknown>;
}

/**
 * The test process's side of the in-browser bus: a plugin set per page,
 * announcements every 2 s between started pages, whole-text connections in
 * order, `cut` to end every connection, `quiet` to stop a page's announcing.
 */
export function lanBus() {
  const nodes: Node[] = [];
  const ends = new Map<string, { node: Node; other: string }>();
  let seq = 0;
  let traffic = 0;

  const fire = (n: Node, ev: string, d: unknown) => {
    n.line = n.line.then(() =>
      n.page?.evaluate(([e, x]) => (globalThis as unknown as { __lanFire(e: string, x: unknown): void }).__lanFire(e as string, x), [ev, d] as const).catch(() => {/* a closed page hears nothing */}),
    );
  };
  const announce = () => {
    for (const a of nodes) if (a.on) for (const b of nodes) if (b !== a && b.on) fire(b, 'peer', { id: a.id, host: a.host, port: a.port });
  };
  const timer = setInterval(announce, 2000);
  const shut = (conn: string) => {
    const e = ends.get(conn);
    if (!e) return;
    ends.delete(conn);
    const o = ends.get(e.other);
    ends.delete(e.other);
    fire(e.node, 'closed', { conn });
    if (o) fire(o.node, 'closed', { conn: e.other });
  };

  async function op(n: Node, m: { op: string; arg: Record<string, unknown> }): Promise<Record<string, unknown>> {
    const a = m.arg ?? {};
    switch (m.op) {
      case 'start':
        n.id = String(a.id);
        n.on = true;
        announce();
        return { ok: true };
      case 'stop':
        n.on = false;
        for (const [c, e] of [...ends]) if (e.node === n) shut(c);
        return {};
      case 'connect': {
        const to = nodes.find((x) => x.host === a.host && x.port === a.port && x.on);
        if (!to) return { error: 'unreachable' };
        const k = ++seq;
        ends.set('o' + k, { node: n, other: 'i' + k });
        ends.set('i' + k, { node: to, other: 'o' + k });
        fire(to, 'open', { conn: 'i' + k, incoming: true });
        fire(n, 'open', { conn: 'o' + k, incoming: false });
        return { conn: 'o' + k };
      }
      case 'send': {
        const e = ends.get(String(a.conn));
        const o = e ? ends.get(e.other) : undefined;
        if (!e || !o || e.node !== n) return { error: 'closed' };
        traffic++;
        fire(o.node, 'data', { conn: e.other, data: String(a.data) });
        return {};
      }
      case 'close':
        shut(String(a.conn));
        return {};
      case 'addresses':
        return { addresses: [n.host] };
    }
    return {};
  }

  return {
    /** Gives a browser context its plugin; call before its first page loads. */
    async join(ctx: BrowserContext, host: string): Promise<void> {
      const n: Node = { page: null, host, port: 4870, id: '', on: false, line: Promise.resolve() };
      nodes.push(n);
      await ctx.exposeBinding('__lanOut', (src, m: { op: string; arg: Record<string, unknown> }) => {
        n.page = src.page;
        return op(n, m);
      });
      await ctx.addInitScript(lanPagePlugin);
    },
    /** ends every connection at once */
    cut(): void {
      for (const c of [...ends.keys()]) shut(c);
    },
    /** every delivery queued so far has reached its page */
    settled: () => Promise.all(nodes.map((n) => n.line)).then(() => undefined),
    /** texts carried so far */
    traffic: () => traffic,
    stop(): void {
      clearInterval(timer);
    },
  };
}
export type LanBus = ReturnType<typeof lanBus>;
