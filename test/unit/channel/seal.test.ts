/*
 * Drives sealChannel over a FakeSocket to check what the sealing hook does to events in both
 * directions. The gate decides when traffic may flow: sealed events are held until it is resolved
 * with a hook or with null, or until its clock runs out, while other events pass straight through.
 * Most tests build the three parts with sealed(), deliver or emit, call open() and let promises
 * settle before they compare. Tests about the 60 s wait use fake timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeE2EGate, sealChannel, type E2EHook } from '../../../src/shell/channel/channel-seal';
import { realTimers } from '../../../src/shell/channel/channel-env';
import { FakeSocket } from './fake-socket';

/**
 * One turn of the real timer queue, enough for promise callbacks already under way to finish.
 * Under fake timers it would hang, because nothing would advance its timeout; those tests call
 * advanceTimersByTimeAsync instead.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The gate comes back undecided, so a test chooses which events arrive before open() and which
 * after. A null hook means the wait ends without a sealing layer. Errors given to raise are
 * swallowed unless the test passes its own.
 */
function sealed(hook: E2EHook | null = null, raise: (e: unknown) => void = () => {}) {
  const sock = new FakeSocket();
  const gate = makeE2EGate(realTimers);
  sealChannel(sock, gate, { raise });
  return { sock, gate, open: () => gate.resolve(hook) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('incoming sealed events', () => {
  it('reach their handlers in arrival order, however long each takes to open', async () => {
    // Milliseconds each record takes to open. If results were handed on as they became ready, c1
    // (0) and m2 (5) would overtake m1 (30), so the expected order holds only with a queue.
    const slow: Record<string, number> = { m1: 30, c1: 0, m2: 5 };
    const hook: E2EHook = {
      inbound: (_ev, args) => {
        const rec = args[0] as { id: string };
        return new Promise((ok) => setTimeout(() => ok([{ ...rec, text: 'opened ' + rec.id }]), slow[rec.id]));
      },
    };
    const { sock, open } = sealed(hook);
    const seen: string[] = [];
    sock.on('message', (m: { text: string }) => seen.push('message: ' + m.text));
    sock.on('chats', (c: { text: string }) => seen.push('chats: ' + c.text));
    sock.on('dlv', (d: { id: string }) => seen.push('dlv ' + d.id));
    sock.deliver('message', { id: 'm1' });
    sock.deliver('chats', { id: 'c1' });
    // Opened in mid-stream: m1 and c1 were delivered while the gate was undecided, m2 after it,
    // and all three must still come out in order.
    open();
    sock.deliver('message', { id: 'm2' });
    sock.deliver('dlv', { id: 'd1' });
    // Polls instead of settling once, since the hook uses real timeouts of up to 30 ms.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    // dlv is not sealed and overtakes the queue
    expect(seen).toEqual(['dlv d1', 'message: opened m1', 'chats: opened c1', 'message: opened m2']);
  });

  it('goes on past a handler that throws, and reports the error', async () => {
    const raised: unknown[] = [];
    const { sock, open } = sealed(null, (e) => raised.push(e));
    const seen: string[] = [];
    sock.on('message', (m: { id: string }) => {
      if (m.id === 'bad') throw new Error('boom');
      seen.push('first ' + m.id);
    });
    sock.on('message', (m: { id: string }) => seen.push('second ' + m.id));
    open();
    for (const id of ['a', 'bad', 'b']) sock.deliver('message', { id });
    await settle();
    // There is no "first bad" because that handler throws before it notes the event. The second
    // handler still gets bad, and the later event b still reaches both.
    expect(seen).toEqual(['first a', 'second a', 'second bad', 'first b', 'second b']);
    expect(raised).toEqual([new Error('boom')]);
  });

  it('hands on the arguments as they came when opening fails or there is no hook', async () => {
    // Three ways to have nothing opened: no hook, a hook that rejects, and one that returns a
    // string where a list is due. The cast only gets the wrong type past the compiler.
    for (const hook of [null, { inbound: () => Promise.reject(new Error('no key')) }, { inbound: () => 'not a list' as never }]) {
      const { sock, open } = sealed(hook);
      const got: unknown[][] = [];
      sock.on('update', (...a: unknown[]) => got.push(a));
      open();
      sock.deliver('update', { id: 'u1' }, 'extra');
      await settle();
      // The second argument must survive too, not just the record.
      expect(got).toEqual([[{ id: 'u1' }, 'extra']]);
    }
  });

  it('holds sealed events until the sealing layer answers, other events not at all', async () => {
    const { sock, gate } = sealed();
    const seen: string[] = [];
    sock.on('bootstrap', () => seen.push('bootstrap'));
    sock.on('presence', () => seen.push('presence'));
    sock.deliver('bootstrap', {});
    sock.deliver('presence', {});
    await settle();
    expect(seen).toEqual(['presence']);
    gate.resolve({ inbound: async (_e, a) => a });
    await settle();
    expect(seen).toEqual(['presence', 'bootstrap']);
  });

  it('lets a handler be removed by the function that was registered', async () => {
    const sock = new FakeSocket() as FakeSocket & { off(ev: string, fn: unknown): void };
    // Matches either the function itself or a wrapper that carries it in its fn property. A
    // handler wrapped at registration can therefore be removed only if the wrapper keeps that
    // link.
    sock.off = (ev, fn) => {
      const l = sock.handlers.get(ev) ?? [];
      sock.handlers.set(ev, l.filter((h) => h !== fn && (h as { fn?: unknown }).fn !== fn));
    };
    const gate = makeE2EGate(realTimers);
    sealChannel(sock, gate);
    gate.resolve(null);
    const fn = vi.fn();
    sock.on('stories', fn);
    sock.off('stories', fn);
    sock.deliver('stories', []);
    await settle();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the wait for the sealing layer', () => {
  it('gives up 60 s after the clock starts; a later answer changes nothing', async () => {
    vi.useFakeTimers();
    const gate = makeE2EGate(realTimers);
    const got = vi.fn();
    void gate.ready.then(got);
    await vi.advanceTimersByTimeAsync(120_000); // not started yet: still waiting
    expect(got).not.toHaveBeenCalled();
    gate.startClock();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(got).not.toHaveBeenCalled();
    // 59,999 + 1 makes exactly 60,000 ms. The 120,000 ms before startClock do not count.
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveBeenCalledWith(null);
    gate.resolve({ inbound: async (_e, a) => a });
    expect(await gate.ready).toBeNull();
  });
});

describe('past the wait without the sealing module', () => {
  it('hands events on with every sealed message shown as waiting, and opens through a module that comes late', async () => {
    vi.useFakeTimers();
    const sock = new FakeSocket();
    const gate = makeE2EGate(realTimers);
    sealChannel(sock, gate, { raise: () => {} });
    const seen: unknown[] = [];
    for (const ev of ['bootstrap', 'message', 'chatUp']) sock.on(ev, (x: unknown) => seen.push([ev, x]));
    // A message with an e2e record, no text and a media address, as it looks before it is opened.
    const sealedMsg = (id: string) => ({ id, chatId: 'c1', from: 'u2', kind: 'image', text: '', media: '/m/msg/c1.x#e2e=k', e2e: { v: 1 } });
    gate.startClock();
    // Chat c1 ends in a sealed message and c2 in a plain one, so one event shows both that the
    // first is changed and that the second is left alone.
    sock.deliver('bootstrap', { user: { id: 'me' }, chats: [{ id: 'c1', last: sealedMsg('m0') }, { id: 'c2', last: { id: 'p', text: 'plain <b>' } }] });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    sock.deliver('message', sealedMsg('m1'));
    sock.deliver('chatUp', { id: 'c1', last: sealedMsg('m2') });
    await vi.advanceTimersByTimeAsync(0);
    const wait = (id: string) => ({ id, chatId: 'c1', from: 'u2', kind: 'text', text: expect.stringContaining('Waiting for this message'), media: '', e2e: { v: 1 }, e2eWait: 1 });
    expect(seen).toEqual([
      ['bootstrap', { user: { id: 'me' }, chats: [{ id: 'c1', last: wait('m0') }, { id: 'c2', last: { id: 'p', text: 'plain <b>' } }] }],
      ['message', wait('m1')],
      ['chatUp', { id: 'c1', last: wait('m2') }],
    ]);
    // The wait is already over and ready has yielded null, yet a hook that arrives now must still
    // be used for the events that follow.
    gate.resolve({ inbound: async (_e, a) => [{ ...(a[0] as object), text: 'opened' }] });
    await vi.advanceTimersByTimeAsync(0);
    sock.deliver('message', sealedMsg('m3'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toEqual(['message', expect.objectContaining({ id: 'm3', text: 'opened' })]);
  });
});

describe('outgoing sealed events', () => {
  it('a failed seal sends nothing and never answers the caller', async () => {
    const { sock, open } = sealed({ outbound: () => Promise.reject(new Error('no device key')) });
    open();
    const ack = vi.fn();
    sock.timeout(25000).emit('send', { chatId: 'c1', text: 'hi', cid: 'x' }, ack);
    await settle();
    expect(sock.sent).toEqual([]);
    expect(ack).not.toHaveBeenCalled();
  });

  it('sends the sealed payload with the caller’s time-out put back', async () => {
    const { sock, open } = sealed({ outbound: async (_ev, p) => ({ ...p, text: '', env: 'sealed' }) });
    const ack = vi.fn();
    // timeout() leaves its value in the socket's flags for the next emit. The held send must take
    // it along, or typing below would go out with the 25000.
    sock.timeout(25000).emit('send', { chatId: 'c1', text: 'hi' }, ack);
    expect(sock.sent).toEqual([]); // waits for the sealing layer
    sock.emit('typing', { chatId: 'c1' }); // not sealed: leaves at once, without the time-out
    open();
    await settle();
    // typing comes first because send was held until open(). The outbound result replaces the
    // payload, so the clear text is gone from what is sent.
    expect(sock.sent.map((s) => [s.ev, s.args[0], s.flags])).toEqual([
      ['typing', { chatId: 'c1' }, {}],
      ['send', { chatId: 'c1', text: '', env: 'sealed' }, { timeout: 25000 }],
    ]);
    // Index 1 is the second send. The caller's own function is passed on, not a wrapper.
    expect(sock.ack(1)).toBe(ack);
  });

  it('sends nothing when the hook rewrote the request, and its answer reaches the caller after an empty error', async () => {
    const { sock, open } = sealed({
      // Returning null tells the channel that there is nothing left to send; the hook has answered
      // through ack itself, with one argument.
      outbound: async (_ev, _p, ack) => {
        ack?.({ ok: true, sent: ['c2'], failed: [] });
        return null;
      },
    });
    open();
    const withTimeout = vi.fn();
    const plain = vi.fn();
    sock.timeout(30000).emit('forward', { id: 'm1', to: ['c2'] }, withTimeout);
    sock.emit('forward', { id: 'm1', to: ['c2'] }, plain);
    await settle();
    expect(sock.sent).toEqual([]);
    // A caller that used timeout() expects an error first and the answer second, so null goes in
    // front. The plain caller gets the answer alone.
    expect(withTimeout).toHaveBeenCalledWith(null, { ok: true, sent: ['c2'], failed: [] });
    expect(plain).toHaveBeenCalledWith({ ok: true, sent: ['c2'], failed: [] });
  });

  it('passes events that carry no record at once, unsealed', () => {
    const outbound = vi.fn();
    const { sock } = sealed({ outbound });
    const ack = vi.fn();
    // The first argument is a function here and a string below, so there is no record to seal. The
    // gate is never opened in this test, which shows that neither send waits for it.
    sock.emit('send', ack);
    sock.emit('report', 'text');
    expect(sock.sent.map((s) => s.ev)).toEqual(['send', 'report']);
    expect(outbound).not.toHaveBeenCalled();
  });

  it('opens the answers of answer-sealed requests, and passes them unchanged without a hook', async () => {
    const answer = { ok: true, list: [{ id: 's1', env: 'sealed' }] };
    const opened = { ok: true, list: [{ id: 's1', text: 'later' }] };
    // Pairs of hook and expected answer: opened when the hook works, the original when there is no
    // hook or the hook rejects.
    for (const [hook, expected] of [
      [{ inboundAck: async () => [opened] }, opened],
      [null, answer],
      [{ inboundAck: () => Promise.reject(new Error('x')) }, answer],
    ] as const) {
      const { sock, open } = sealed(hook as E2EHook | null);
      open();
      const ack = vi.fn();
      sock.emit('schedList', { chatId: 'c1' }, ack);
      expect(sock.sent).toHaveLength(1); // the request itself is not held
      sock.ack(0)(answer);
      await settle();
      expect(ack).toHaveBeenCalledWith(expected);
    }
  });

  it('is installed once per channel', async () => {
    const sock = new FakeSocket();
    const gate = makeE2EGate(realTimers);
    expect(sealChannel(sock, gate)).toBe(true);
    // The result tells whether this call did the installing. A repeat must leave the channel as it
    // was, so the handler below runs once for one event.
    expect(sealChannel(sock, gate)).toBe(false);
    gate.resolve(null);
    const fn = vi.fn();
    sock.on('message', fn);
    sock.deliver('message', { id: 'm' });
    await settle();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
