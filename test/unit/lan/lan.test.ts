// Two (or three) link instances on the fake local network: discovery and
// nearness over time, the handshake both ways, requests and replies, the
// protocol faults that close a connection without a word, the deadlines,
// start and stop, and the candidate repair.
import { describe, expect, it, vi } from 'vitest';
import { makeLan, type Lan, type LanUser } from '../../../src/call/lan/lan';
import { ANNOUNCE_MS, lanNet, testClock, type FakePhone } from '../../support/lan-net';

const A_ID = 'aaaaaaaaaaaaaaaa';
const B_ID = 'bbbbbbbbbbbbbbbb';
const KEY = 'pair-key-of-ua-and-ub';

/**
 * The link reads `phone`, `me` and `dir` through getters, so a test may replace them after the
 * link is made and the next read sees the new value.
 */
interface Side {
  lan: Lan;
  phone: FakePhone;
  me: { id: string; lanId: string } | null;
  dir: LanUser[];
  store: Map<string, string>;
  lost: string[];
  changes: number;
}

/**
 * Builds two phones that list each other as contacts. `bKey` changes only the key B holds for A,
 * which is how a test makes the two keys disagree.
 */
function world(o: { bKey?: string } = {}) {
  const clock = testClock();
  const net = lanNet(clock);
  const side = (host: string, me: { id: string; lanId: string }, dir: LanUser[]): Side => {
    // `lan` starts as a placeholder because the callbacks given to makeLan close over `s`, which
    // must exist first. The next statement fills it in.
    const s: Side = { phone: net.phone(host), me, dir, store: new Map(), lost: [], changes: 0, lan: null as never };
    // Time and timers come from the test clock, so deadlines pass only when a test ticks it. The
    // random bytes are real, so nonces differ between runs and no test may depend on their value.
    s.lan = makeLan({
      plugin: () => s.phone,
      me: () => s.me,
      directory: () => s.dir,
      now: clock.now,
      later: clock.later,
      cancel: clock.cancel,
      every: clock.every,
      random: (n) => crypto.getRandomValues(new Uint8Array(n)),
      load: (k) => s.store.get(k) ?? null,
      save: (k, v) => void s.store.set(k, v),
    });
    s.lan.onLost((u) => void s.lost.push(u));
    s.lan.onChange(() => void s.changes++);
    return s;
  };
  const a = side('10.0.0.1', { id: 'ua', lanId: A_ID }, [{ id: 'ub', lanId: B_ID, lanKey: KEY, isContact: true }]);
  const b = side('10.0.0.2', { id: 'ub', lanId: B_ID }, [{ id: 'ua', lanId: A_ID, lanKey: o.bKey ?? KEY, isContact: true }]);
  // Start alone is not enough for the tests: the tick of one announcement interval lets each phone
  // hear the other. Call it before any request that is meant to get through.
  const both = async () => {
    expect(await a.lan.start()).toBe(true);
    expect(await b.lan.start()).toBe(true);
    clock.tick(ANNOUNCE_MS);
  };
  return { clock, net, a, b, both };
}

/**
 * Polls in real time, since handshake and delivery finish asynchronously while the test clock
 * stands still. Waiting here never brings a deadline closer.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 5 });

/** Answers of one emit: the callback's calls and the result. */
async function ask(s: Side, to: string, event: string, payload?: unknown) {
  // The caller gets this same array, and a reply may land in it after `ask` has returned. Tests
  // therefore poll `got` for replies instead of reading it once.
  const got: Array<Record<string, unknown>> = [];
  const ok = await s.lan.emit(to, event, payload, (r) => void got.push(r));
  return { got, ok };
}

describe('discovery', () => {
  it('with the link not started nobody is near and emit answers not_near', async () => {
    const w = world();
    expect(w.a.lan.near('ub')).toBe(false);
    const r = await ask(w.a, 'ub', 'ping');
    expect(r).toEqual({ ok: false, got: [{ error: 'not_near' }] });
  });

  it('a contact heard 20 s ago is not near but is still dialled; after 27 s it is forgotten', async () => {
    const w = world();
    w.b.lan.on('ping', () => ({ pong: true }));
    await w.both();
    expect(w.a.lan.near('ub')).toBe(true);
    expect(w.a.lan.nearCount()).toBe(1);
    // B stops announcing but still accepts connections, so the dial after 20 s succeeds although
    // near() already answers false.
    w.b.phone.silent = true;
    w.clock.tick(20000);
    expect(w.a.lan.near('ub')).toBe(false);
    const r = await ask(w.a, 'ub', 'ping');
    await until(() => expect(r.got).toEqual([{ pong: true }]));
    // The open link has to go first, or the next request could travel over it. With 15 s more, B
    // was last heard over 27 s ago and there is no address left to dial.
    w.net.cut();
    await w.net.flush();
    w.clock.tick(15000);
    const r2 = await ask(w.a, 'ub', 'ping');
    expect(r2.got).toEqual([{ error: 'not_near' }]);
  });

  it('tells change listeners once per burst, 150 ms later; a bad announcement is ignored', async () => {
    const w = world();
    await w.a.lan.start();
    // Lets a change caused by the start itself run out before the counter is reset, so only the
    // announcements below are counted.
    w.clock.tick(200);
    w.a.changes = 0;
    for (const id of ['cccccccccccccccc', 'dddddddddddddddd']) w.a.phone.fire('peer', { id, host: '10.0.0.9', port: 1 });
    w.a.phone.fire('peer', { id: 'NOT-HEX-0000000', host: '10.0.0.9', port: 1 });
    w.a.phone.fire('peer', { id: 'eeeeeeeeeeeeeeee', host: '10.0.0.9', port: 0 });
    // 149 ms is one short of the delay. The next single millisecond completes it and reports both
    // new peers in one call.
    w.clock.tick(149);
    expect(w.a.changes).toBe(0);
    w.clock.tick(1);
    expect(w.a.changes).toBe(1);
  });

  it('a person who is not a reachable contact is never near', async () => {
    const w = world();
    await w.both();
    // Each pass breaks one condition of an otherwise valid contact. The phones keep running and
    // announcing, so the directory entry alone decides.
    for (const change of [{ isContact: false }, { isBlocked: true }, { deleted: true }, { lanKey: undefined }]) {
      w.a.dir = [{ id: 'ub', lanId: B_ID, lanKey: KEY, isContact: true, ...change }];
      expect(w.a.lan.near('ub')).toBe(false);
    }
  });
});

describe('the link', () => {
  it('hands shakes and carries requests and replies both ways over one connection', async () => {
    const w = world();
    const seen: unknown[] = [];
    w.b.lan.on('ping', (p, from) => {
      seen.push([p, from]);
      return { pong: p.n };
    });
    // This handler answers through `reply`, while the one above answers by its return value; both
    // ways reach the asker.
    w.a.lan.on('back', (_p, from, reply) => void reply({ from }));
    await w.both();
    const r = await ask(w.a, 'ub', 'ping', { n: 7 });
    expect(r.ok).toBe(true);
    await until(() => expect(r.got).toEqual([{ pong: 7 }]));
    expect(seen).toEqual([[{ n: 7 }, 'ua']]);
    // B asks over the connection that A dialled, so no second one appears in the count below.
    const r2 = await ask(w.b, 'ua', 'back');
    await until(() => expect(r2.got).toEqual([{ from: 'ub' }]));
    expect(w.net.connsOf(w.a.phone)).toHaveLength(1);
    // numbers rise 1, 2, 3 in each direction
    const nums = w.a.phone.sent.map((m) => JSON.parse(m.data)).filter((m) => m.t === 'm').map((m) => m.s);
    // A signed two messages, its request as 1 and its reply to B's "back" as 2. Requests and
    // replies draw from one counter per direction.
    expect(nums).toEqual([1, 2]);
  });

  it('a burst of requests before the link stands goes over one connection, in order', async () => {
    const w = world();
    const seen: unknown[] = [];
    w.b.lan.on('n', (p) => void seen.push(p.i));
    await w.both();
    // All five start before a link exists and must share one dial. A dial for each would show up
    // as several connects and could mix up the order.
    await Promise.all([0, 1, 2, 3, 4].map((i) => w.a.lan.emit('ub', 'n', { i })));
    await until(() => expect(seen).toEqual([0, 1, 2, 3, 4]));
    expect(w.a.phone.ops.filter((o) => o.op === 'connect')).toHaveLength(1);
  });

  it('without the same pair key the handshake fails and nothing is answered', async () => {
    const w = world({ bKey: 'another-key' });
    w.b.lan.on('ping', () => ({ pong: true }));
    await w.both();
    const r = await ask(w.a, 'ub', 'ping');
    // With different keys the proofs cannot match, so the dial ends as not_near and the request
    // itself never leaves A.
    await until(() => expect(r.got).toEqual([{ error: 'not_near' }]));
    expect(w.b.phone.sent.filter((m) => JSON.parse(m.data).t === 'm')).toEqual([]);
  });

  it('a request without a wanted reply runs its handlers and sends nothing back', async () => {
    const w = world();
    const ran: string[] = [];
    w.b.lan.on('note', () => {
      ran.push('first');
      return { a: 1 };
    });
    w.b.lan.on('note', (_p, _f, reply) => {
      ran.push('second');
      reply({ b: 2 });
    });
    await w.both();
    // No callback is passed, so no reply is wanted: the first handler's return value and the
    // second's reply() are both dropped.
    expect(await w.a.lan.emit('ub', 'note', {})).toBe(true);
    await until(() => expect(ran).toEqual(['first', 'second']));
    // Delivers whatever is still on its way, so that a stray reply would be seen by the check for
    // absence.
    await w.net.flush();
    expect(w.b.phone.sent.filter((m) => JSON.parse(m.data).t === 'm')).toEqual([]);
  });

  // First means first in time, not in order of registration. The async handler is registered first
  // but yields once, so the second one's plain return value wins, and the throw of the third
  // changes nothing.
  it('two handlers both run and the first answer is the one sent', async () => {
    const w = world();
    w.b.lan.on('q', async () => {
      await Promise.resolve();
      return { late: true };
    });
    w.b.lan.on('q', () => ({ early: true }));
    w.b.lan.on('q', () => {
      throw new Error('a failing handler is ignored');
    });
    await w.both();
    const r = await ask(w.a, 'ub', 'q');
    await until(() => expect(r.got).toEqual([{ early: true }]));
  });

  it.each([
    // the request, why it gets no reply
    ['__lost', 'names of the module’s own making are never taken from the wire'],
    ['nobody', 'no handler'],
  ])('a request %s gets no reply; the callback hears timeout after 10 s, once', async (event) => {
    const w = world();
    const ran: string[] = [];
    // The handler is really registered, so the empty `ran` at the end shows that the event name
    // was refused, not that nobody listened.
    w.b.lan.on('__lost', () => void ran.push('lost'));
    await w.both();
    const r = await ask(w.a, 'ub', event);
    await w.net.flush();
    await until(() => expect(w.b.phone.got.length).toBeGreaterThan(1));
    // The deadline runs on the test clock: nothing at 9999 ms, the timeout at 10000 ms. The
    // further 20 s show that the callback is not called a second time.
    w.clock.tick(9999);
    expect(r.got).toEqual([]);
    w.clock.tick(1);
    expect(r.got).toEqual([{ error: 'timeout' }]);
    w.clock.tick(20000);
    expect(r.got).toHaveLength(1);
    expect(ran).toEqual([]);
  });

  it('a replaced link closes the older one; lost listeners hear the user', async () => {
    const w = world();
    w.b.lan.on('ping', () => ({ ok: true }));
    await w.both();
    const r = await ask(w.a, 'ub', 'ping');
    await until(() => expect(r.got).toHaveLength(1));
    // The cut reaches both ends, and each names the other's user id. A still knows where B is, so
    // the next request simply dials again.
    w.net.cut(w.a.phone);
    await until(() => expect(w.a.lost).toEqual(['ub']));
    await until(() => expect(w.b.lost).toEqual(['ua']));
    const r2 = await ask(w.a, 'ub', 'ping');
    await until(() => expect(r2.got).toEqual([{ ok: true }]));
  });
});

describe('protocol faults close the connection without a word', () => {
  // each alters the dialler's first signed message on its way
  const faults: Array<[string, (m: Record<string, unknown>) => unknown]> = [
    ['the body is altered', (m) => ({ ...m, b: String(m.b).replace('"p":{}', '"p":{"x":1}') })],
    ['the MAC is wrong', (m) => ({ ...m, m: 'A'.repeat(43) })],
    ['the MAC is missing', (m) => ({ ...m, m: undefined })],
    ['the number does not rise', (m) => ({ ...m, s: 0 })],
    ['the number is not whole', (m) => ({ ...m, s: 1.5 })],
    ['the type is unknown', (m) => ({ ...m, t: 'x' })],
    ['a handshake type after the handshake', (m) => ({ ...m, t: 'hi' })],
    ['not an object', () => [1, 2]],
  ];
  // The altered body is still valid JSON, so only its MAC gives it away. JSON.stringify leaves out
  // a field set to undefined, which makes the MAC truly missing. Number 0 fails because the count
  // of numbers seen starts at 0.
  it.each(faults)('%s', async (_name, alter) => {
    const w = world();
    const ran: string[] = [];
    w.b.lan.on('ping', () => {
      ran.push('ping');
      return { ok: true };
    });
    await w.both();
    // A tap that returns undefined lets the message pass as it is, and a string takes its place.
    w.net.tap((t) => {
      if (t.from !== '10.0.0.1') return undefined;
      const m = JSON.parse(t.data);
      // Handshake messages pass untouched, so the fault meets a link that already stands. That is
      // why A reports it as lost.
      return m.t === 'm' ? JSON.stringify(alter(m)) : undefined;
    });
    const r = await ask(w.a, 'ub', 'ping');
    await until(() => expect(w.a.lost).toEqual(['ub']));
    expect(ran).toEqual([]);
    expect(w.b.phone.sent.filter((m) => JSON.parse(m.data).t === 'm')).toEqual([]);
    w.clock.tick(10000);
    // The request had gone out before the link closed, so its callback ends with timeout and not
    // with not_near.
    expect(r.got).toEqual([{ error: 'timeout' }]);
  });

  it('a replayed message closes the link after the first one ran', async () => {
    const w = world();
    const ran: string[] = [];
    w.b.lan.on('ping', () => void ran.push('ping'));
    await w.both();
    let first = '';
    w.net.tap((t) => {
      // Keeps a copy of the first signed message and lets the original through, so the handler
      // runs once in the normal way.
      if (t.from === '10.0.0.1' && JSON.parse(t.data).t === 'm' && !first) first = t.data;
      return undefined;
    });
    await w.a.lan.emit('ub', 'ping', {});
    await until(() => expect(ran).toEqual(['ping']));
    const conn = w.net.connsOf(w.b.phone)[0]!;
    // The copy carries a correct MAC but the number 1 again, which is not above the 1 already
    // seen. The number check alone has to stop it.
    w.net.inject(w.b.phone, conn, first);
    await until(() => expect(w.b.lost).toEqual(['ua']));
    expect(ran).toEqual(['ping']);
  });

  /** A raw phone without a link, dialling B and saying what the test wants. */
  async function stranger(w: ReturnType<typeof world>, say: (conn: string) => unknown) {
    await w.both();
    const c = w.net.phone('10.0.0.3');
    c.announcing = true;
    const { conn } = (await c.call('connect', { host: '10.0.0.2', port: 4870 })) as { conn: string };
    // B must have taken in the new connection before anything is sent on it.
    await w.net.flush();
    const text = say(conn);
    // A string goes out as it is, which allows text that is not JSON. Undefined sends nothing and
    // leaves the connection idle.
    if (text !== undefined) await c.call('send', { conn, data: typeof text === 'string' ? text : JSON.stringify(text) });
    return { c, conn };
  }

  it.each([
    // what the stranger sends first
    ['a hi from a lanId of no contact', { t: 'hi', id: 'cccccccccccccccc', to: B_ID, n: 'n'.repeat(24) }],
    ['a hi addressed to another lanId', { t: 'hi', id: A_ID, to: 'dddddddddddddddd', n: 'n'.repeat(24) }],
    ['a hi with a malformed nonce', { t: 'hi', id: A_ID, to: B_ID, n: 'short' }],
    ['a signed message before any handshake', { t: 'm', s: 1, b: '{}', m: 'x' }],
    ['text that is not JSON', 'hello'],
  ])('%s gets no answer and the connection closes', async (_n, first) => {
    const w = world();
    const { c, conn } = await stranger(w, () => first);
    // Waits for the close first; after it the empty `got` means that no answer came at all.
    await until(() => expect(w.net.connsOf(c)).not.toContain(conn));
    expect(c.got).toEqual([]);
  });

  it('a connection that does not finish the handshake closes after 8 s', async () => {
    const w = world();
    const { c, conn } = await stranger(w, () => undefined);
    // The handshake has 8000 ms: the connection is still open at 7999 and closes with the next
    // millisecond.
    w.clock.tick(7999);
    expect(w.net.connsOf(c)).toContain(conn);
    w.clock.tick(1);
    await until(() => expect(w.net.connsOf(c)).not.toContain(conn));
  });

  it('a hi with a stolen lanId but without the key never gets past hi2', async () => {
    const w = world();
    const { c, conn } = await stranger(w, () => ({ t: 'hi', id: A_ID, to: B_ID, n: 'n'.repeat(24) }));
    // The hi is well formed and names a real contact, so B does answer it. Knowing the id is
    // enough for a hi2, and the key is first needed for the proof in hi3.
    await until(() => expect(c.got).toHaveLength(1));
    expect(JSON.parse(c.got[0]!.data).t).toBe('hi2');
    await c.call('send', { conn, data: JSON.stringify({ t: 'hi3', m: 'B'.repeat(43) }) });
    await until(() => expect(w.net.connsOf(c)).not.toContain(conn));
    // The link never stood, so its closing is not reported to the lost listeners.
    expect(w.b.lost).toEqual([]);
  });
});

describe('dialling and deadlines', () => {
  it('a refused connect gives not_near at once', async () => {
    const w = world();
    await w.both();
    w.a.phone.refuseConnect = true;
    expect(await ask(w.a, 'ub', 'ping')).toEqual({ ok: false, got: [{ error: 'not_near' }] });
  });

  it('a listener that never answers hi: the dial gives up after 6 s', async () => {
    const w = world();
    await w.both();
    // Returning null drops the message: A's hi counts as sent, yet B never sees it.
    w.net.tap((t) => (t.from === '10.0.0.1' ? null : undefined));
    // Not awaited here, because emit settles only when the 6 s deadline passes and the tick for
    // that comes later. Waiting for one sent message first makes sure the dial has got as far as
    // its hi.
    const p = ask(w.a, 'ub', 'ping');
    await w.net.flush();
    await until(() => expect(w.a.phone.sent).toHaveLength(1));
    w.clock.tick(6000);
    expect(await p).toEqual({ ok: false, got: [{ error: 'not_near' }] });
  });
});

describe('start and stop', () => {
  it.each([
    // what is missing, start answers false
    ['nobody signed in', (s: Side) => void (s.me = null)],
    ['a malformed lanId', (s: Side) => void (s.me = { id: 'ua', lanId: 'AAAA' })],
    ['the switch off', (s: Side) => void s.store.set('zumeo_lan', '0')],
  ])('%s', async (_n, set) => {
    const w = world();
    set(w.a);
    expect(await w.a.lan.start()).toBe(false);
    // The conditions are checked before the phone is touched, so a refused start leaves no
    // operation behind.
    expect(w.a.phone.ops).toEqual([]);
  });

  it('concurrent starts share one; a failed start leaves it off and the next tries again', async () => {
    const w = world();
    w.a.phone.failStart = true;
    expect(await w.a.lan.start()).toBe(false);
    expect(w.a.lan.on_).toBe(false);
    w.a.phone.failStart = false;
    const [x, y] = await Promise.all([w.a.lan.start(), w.a.lan.start()]);
    expect([x, y]).toEqual([true, true]);
    // Two in total: the failed attempt and the one shared by both concurrent calls. A start on a
    // running link answers true without a third.
    expect(w.a.phone.ops.filter((o) => o.op === 'start')).toHaveLength(2);
    expect(await w.a.lan.start()).toBe(true);
    expect(w.a.phone.ops.filter((o) => o.op === 'start')).toHaveLength(2);
  });

  it('stop forgets links and peers, tells listeners; the switch stores and stops', async () => {
    const w = world();
    w.b.lan.on('ping', () => ({ ok: 1 }));
    await w.both();
    const r = await ask(w.a, 'ub', 'ping');
    await until(() => expect(r.got).toHaveLength(1));
    w.a.changes = 0;
    // Stored value, state, nearness and lost listeners are all checked without waiting, so they
    // must be settled when setEnabled returns. Only the change listeners wait for their 150 ms.
    w.a.lan.setEnabled(false);
    expect(w.a.store.get('zumeo_lan')).toBe('0');
    expect(w.a.lan.enabled()).toBe(false);
    expect(w.a.lan.on_).toBe(false);
    expect(w.a.lan.near('ub')).toBe(false);
    expect(w.a.lost).toEqual(['ub']);
    w.clock.tick(150);
    expect(w.a.changes).toBe(1);
    expect(w.a.phone.ops.some((o) => o.op === 'stop')).toBe(true);
    // Switching on starts the link in the background, so the test polls for the state.
    w.a.lan.setEnabled(true);
    await until(() => expect(w.a.lan.on_).toBe(true));
  });
});

describe('candidate repair', () => {
  it('asks for addresses at most once per 8 s and keeps only IPv4 ones', async () => {
    const w = world();
    w.a.phone.addrs = ['192.168.1.20', 'fe80::1', '10.0.0.5'];
    await w.a.lan.start();
    await until(() => expect(w.a.phone.ops.filter((o) => o.op === 'addresses')).toHaveLength(1));
    const c = { candidate: 'candidate:1 1 udp 1 abc.local 5000 typ host' };
    // The start has already asked for the addresses, but the answer arrives later, hence the
    // polling. Three results are the original and two IPv4 copies; "fe80::1" gives none.
    await until(() => expect(w.a.lan.expand(c)).toHaveLength(3));
    w.a.lan.expand(c);
    expect(w.a.phone.ops.filter((o) => o.op === 'addresses')).toHaveLength(1);
    // Exactly 8 s after the first request a new one is allowed. It is the expand call that
    // triggers it, not the passing of time.
    w.clock.tick(8000);
    w.a.lan.expand(c);
    expect(w.a.phone.ops.filter((o) => o.op === 'addresses')).toHaveLength(2);
  });
});

describe('dials from both ends at once', () => {
  it('both links stay and nothing sent on either is lost', async () => {
    const w = world();
    const atA: unknown[] = [];
    const atB: unknown[] = [];
    w.a.lan.on('n', (p) => void atA.push(p.i));
    w.b.lan.on('n', (p) => void atB.push(p.i));
    await w.both();
    // Both ends send before either has a link, so two dials can cross. Each side must still get 0,
    // 1, 2 in order, and the empty `lost` lists show that no link was closed to settle it.
    await Promise.all([
      ...[0, 1, 2].map((i) => w.a.lan.emit('ub', 'n', { i })),
      ...[0, 1, 2].map((i) => w.b.lan.emit('ua', 'n', { i })),
    ]);
    await until(() => expect([atA, atB]).toEqual([[0, 1, 2], [0, 1, 2]]));
    expect(w.a.lost).toEqual([]);
    expect(w.b.lost).toEqual([]);
  });
});
