// The channel hook past the wait for the sealing module: what it would seal
// is held for a late hand-over (never sent as given), the rest leaves, and
// sealed incoming events keep waiting for it too.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeE2EGate, sealChannel, type E2EHook } from '../../../src/shell/channel/channel-seal';
import { realTimers } from '../../../src/shell/channel/channel-env';
import { FakeSocket } from '../channel/fake-socket';

// Runs after a failed test too, so the fake clock set in `pastTheWait` does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

const CHATS = [
  { id: 'dm1', type: 'dm' },
  { id: 'g1', type: 'group' },
  { id: 'ch1', type: 'channel' },
];

/**
 * Gives a socket whose gate has already given up waiting. The fake clock goes in before the gate's
 * clock starts, and the hook is put on the socket before the listeners and the bootstrap, which
 * carries the chat types and the `start` value that decide what is held.
 */
async function pastTheWait(start: number) {
  vi.useFakeTimers();
  const sock = new FakeSocket();
  const gate = makeE2EGate(realTimers);
  sealChannel(sock, gate);
  const seen: unknown[] = [];
  sock.on('bootstrap', (b: unknown) => seen.push(b));
  sock.on('message', (m: unknown) => seen.push(m));
  sock.deliver('bootstrap', { user: { id: 'me' }, e2e: { start }, chats: CHATS });
  gate.startClock();
  await vi.advanceTimersByTimeAsync(60_000);
  // Guards the set-up: if the wait were longer than the minute advanced here, the tests would be
  // checking the wait itself.
  expect(gate.timedOut).toBe(true);
  return { sock, gate, seen };
}

const sealer: E2EHook = {
  outbound: async (_ev, p) => ({ ...p, text: '', e2e: { sealed: true } }),
  inbound: async (_ev, args) => {
    const m = args[0] as Record<string, unknown>;
    // The bootstrap also has an `e2e` field but no `id` of its own, so the id check leaves it as
    // it came.
    if (m.id && m.e2e) {
      m.text = 'opened';
      delete m.e2e;
    }
    return args;
  },
};

describe('past the wait for the sealing module', () => {
  it('holds sends to direct and group chats and statuses, lets the rest go, and seals the held ones on a late hand-over', async () => {
    const { sock, gate } = await pastTheWait(1000);
    sock.emit('send', { chatId: 'dm1', text: 'private', cid: 'a' });
    sock.timeout(25000).emit('send', { chatId: 'g1', text: 'group', cid: 'b' }, () => {});
    sock.emit('postStory', { kind: 'text', text: 'my day' });
    sock.emit('send', { chatId: 'ch1', text: 'to my followers', cid: 'c' });
    // A chat missing from the bootstrap list has no known type, and its send is not held.
    sock.emit('send', { chatId: 'elsewhere', text: 'not a known chat', cid: 'd' });
    // Names a direct chat and still leaves at once, so the chat id alone does not cause a hold.
    sock.emit('report', { userId: 'u2', chatId: 'dm1', reason: 'spam' });
    await vi.advanceTimersByTimeAsync(10);
    expect(sock.sent.map((s) => [s.ev, (s.args[0] as { cid?: string }).cid])).toEqual([
      ['send', 'c'],
      ['send', 'd'],
      ['report', undefined],
    ]);
    expect(JSON.stringify(sock.sent)).not.toMatch(/private|group|my day/);
    gate.resolve(sealer);
    await vi.advanceTimersByTimeAsync(10);
    // Skips the three that had already left. The held ones follow in the order they were emitted,
    // so index 1 is the group send with the time-out.
    const late = sock.sent.slice(3);
    expect(late.map((s) => s.ev)).toEqual(['send', 'send', 'postStory']);
    expect(late.every((s) => (s.args[0] as { e2e?: unknown }).e2e)).toBe(true);
    // the caller's time-out goes back on the sealed send
    expect(late[1]!.flags.timeout).toBe(25000);
  });

  it('a late hand-over of nothing sends nothing that was held', async () => {
    const { sock, gate } = await pastTheWait(1000);
    sock.emit('send', { chatId: 'dm1', text: 'private', cid: 'a' });
    // A null hand-over means no module will come; the held text is still not sent in its plain
    // form.
    gate.resolve(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(sock.sent).toEqual([]);
  });

  it('before sealing has started, sends leave as given', async () => {
    // A `start` of 0 is the one difference from the tests above, and the same direct send now goes
    // out.
    const { sock } = await pastTheWait(0);
    sock.emit('send', { chatId: 'dm1', text: 'hello', cid: 'a' });
    await vi.advanceTimersByTimeAsync(10);
    expect(sock.sent).toHaveLength(1);
  });

  it('sealed incoming events pass as waiting past the wait, and open once the module arrives', async () => {
    const { sock, gate, seen } = await pastTheWait(1000);
    sock.deliver('message', { id: 'm1', text: 'never shown', e2e: { v: 1 } });
    await vi.advanceTimersByTimeAsync(10);
    // The first pair is the bootstrap, recorded in the same list. In the second, the text that
    // came with the sealed message has given way to the waiting notice.
    expect(seen.map((x) => [(x as { text?: string }).text, (x as { e2eWait?: number }).e2eWait])).toEqual([
      [undefined, undefined],
      [expect.stringContaining('Waiting for this message'), 1],
    ]);
    gate.resolve(sealer);
    sock.deliver('message', { id: 'm2', e2e: { v: 1 } });
    await vi.advanceTimersByTimeAsync(10);
    expect((seen.at(-1) as { text?: string }).text).toBe('opened');
    // ready itself stays as it was settled
    expect(await gate.ready).toBeNull();
  });
});
