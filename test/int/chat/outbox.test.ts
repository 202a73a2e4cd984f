// The outbox against the stand-in: every message is stored exactly once and
// shown once, whatever happens to the answers and echoes on the way.
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { newCid } from '../../../src/shell/text.pure';
import { client, close, type Client, type Srv as ChannelSrv } from '../channel/harness';
import { installChatState } from '../../../src/chat/chat-state';
import { OB, outbox } from '../../../src/chat/outbox/outbox';
import { followOutbox } from '../../../src/chat/messages/messages';
import { buildPayload, localCopy } from '../../../src/chat/outbox/outbox-rules';
import { resetChatEnv, setChatEnv } from '../../../src/shell/ui/env';
import { heardAll, peer, serverSuite, until, type ChatSrv as Srv, type Peer } from '../../support/int';

const env = serverSuite<Srv>();
let c: Client | null = null;
// OB and S are shared by the tests of this file, so items left in OB.items would spoil the size
// checks of the next test. The client is closed first, then the server goes back to normal answers
// and lets go of what it still holds.
afterEach(() => {
  close(c);
  c = null;
  resetChatEnv();
  OB.items.clear();
  for (const e of ['send']) env.srv.api.setAck(e, 'normal');
  env.srv.api.holdEchoes(false);
  env.srv.api.releaseEchoes();
  env.srv.api.releaseAcks();
});

/** Timers the test fires: the resend waits are far too long to sit through. */
function manual() {
  // Handle to callback, in the order they were asked for. A cancelled timer leaves the map and so
  // does not fire in a later round.
  const waiting = new Map<number, () => void>();
  let n = 0;
  setChatEnv({
    later: (fn) => {
      waiting.set(++n, fn);
      return n;
    },
    cancel: (h) => void waiting.delete(h as number),
    sealReady: () => Promise.resolve(null),
  });
  return {
    /** fires everything now waiting (one round) */
    round() {
      // The callbacks are copied and the map emptied before the first one runs, so a timer set by
      // a callback waits for the next round() instead of firing in this one.
      const fns = [...waiting.values()];
      waiting.clear();
      for (const f of fns) f();
    },
  };
}

interface Setup {
  chatId: string;
  meId: string;
  bob: Peer;
  send(text: string): string;
}

/**
 * The state, the outbox follower and flushOutbox are put in place before connect(), so they are
 * ready when the first connection comes up.
 */
async function setup(): Promise<Setup> {
  const a = await env.srv.api.seedUser({ name: 'Ada' });
  const b = await env.srv.api.seedUser({ name: 'Bo' });
  const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
  const bob = await peer(env.srv, b.token);
  c = client(env.srv as unknown as ChannelSrv, a.token);
  installChatState();
  followOutbox();
  define('flushOutbox', () => outbox.flush());
  c.ch.connect();
  await until(() => S.chats.length === 1 && !!S.me);
  S.active = S.chats[0]!;
  // S outlives a test, and expectOnce compares the whole of S.messages, so rows and seen ids of an
  // earlier test must go.
  S.messages = [];
  S.seenIds.clear();
  return {
    chatId,
    meId: a.user.id,
    bob,
    send(text) {
      // The local copy is made from the payload itself, so the row shown and the message sent
      // share one cid. A new cid per call makes two sends of equal text two messages.
      const p = buildPayload({ chatId, text, replyTo: null, cid: newCid() });
      outbox.submit(localCopy(p, { me: a.user.id, now: Date.now() }), p);
      return p.cid;
    },
  };
}

/**
 * Whole lists are compared in order, so a lost, doubled or swapped message fails on either side.
 * Equal ids show that each temporary id gave way to the stored one.
 */
function expectOnce(s: Setup, texts: string[]): void {
  const stored = env.srv.api.messagesOf(s.chatId);
  expect(stored.map((m) => m.text)).toEqual(texts);
  expect(S.messages.map((m) => m.text)).toEqual(texts);
  expect(S.messages.map((m) => m.id)).toEqual(stored.map((m) => m.id));
  expect(S.messages.every((m) => !m.pending)).toBe(true);
  expect(OB.items.size).toBe(0);
}

const TEXTS = ['one', 'two', 'three', 'four'];

describe('exactly once', () => {
  it('answers held: the echoes settle everything; the late answers change nothing', async () => {
    manual();
    const s = await setup();
    env.srv.api.setAck('send', 'hold');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    // Four answers were held for four texts, so no send was repeated before the echoes settled
    // them.
    expect(env.srv.api.releaseAcks('send')).toBe(4);
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, TEXTS);
  });

  it('answers and echoes dropped: repeats with the same cid until answered, one copy each', async () => {
    const t = manual();
    const s = await setup();
    // The count covers the first send of each of the four texts; the repeats after it are
    // answered.
    env.srv.api.setAck('send', 'drop', 4);
    env.srv.api.holdEchoes(true);
    const cids = TEXTS.map((x) => s.send(x));
    await until(() => env.srv.api.messagesOf(s.chatId).length === 4);
    await heardAll(S.socket, s.bob.s);
    // The messages are stored, but with neither answer nor echo the client cannot know it and
    // keeps all four.
    expect(OB.items.size).toBe(4);
    t.round(); // the answer waits run out
    t.round(); // the 3 s more: sent again
    await until(() => OB.items.size === 0);
    expect(env.srv.api.messagesOf(s.chatId).map((m) => m.cid)).toEqual(cids);
    env.srv.api.holdEchoes(false);
    // Four held echoes, not eight: the repeats were answered without a second echo.
    expect(env.srv.api.releaseEchoes()).toBe(4);
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, TEXTS);
  });

  it('answers repeated: the second of each is ignored', async () => {
    manual();
    const s = await setup();
    env.srv.api.setAck('send', 'repeat');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0 && S.messages.every((m) => !m.id.startsWith('tmp_')));
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, TEXTS);
  });

  it.each([false, true])('answers first, echoes after (echoes reversed: %s)', async (reverse) => {
    manual();
    const s = await setup();
    // With the echoes held, the answers alone must empty the outbox and replace the tmp_ ids. The
    // echoes then meet rows that already have their stored id and must add none.
    env.srv.api.holdEchoes(true);
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    expect(S.messages.map((m) => m.id.startsWith('tmp_'))).toEqual([false, false, false, false]);
    env.srv.api.holdEchoes(false);
    env.srv.api.releaseEchoes(reverse);
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, TEXTS);
  });

  it('answers held and released out of order after the echoes', async () => {
    manual();
    const s = await setup();
    env.srv.api.setAck('send', 'hold');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    env.srv.api.releaseAcks('send', true);
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, TEXTS);
    // The other member hears each text once and in sending order, whatever order the answers took.
    expect(s.bob.of('message').map((m) => (m as { text: string }).text)).toEqual(TEXTS);
  });

  it('the link dropped with answers lost: the next connection sends them again, oldest first', async () => {
    manual();
    const s = await setup();
    // With both first answers dropped and the echoes held, nothing tells the client that the two
    // were stored.
    env.srv.api.setAck('send', 'drop', 2);
    env.srv.api.holdEchoes(true);
    s.send('one');
    s.send('two');
    await until(() => env.srv.api.messagesOf(s.chatId).length === 2);
    env.srv.api.holdEchoes(false);
    env.srv.api.releaseEchoes();
    (env.srv.api as unknown as { cutLinks(): void }).cutLinks();
    await until(() => S.socket?.connected === false);
    s.send('three'); // written while the link is down: waits
    // No round() is fired in this test, so a resend has to come from the new connection and not
    // from a wait running out. The longer limit leaves the socket time to reconnect.
    await until(() => S.socket?.connected === true, 8000);
    await until(() => OB.items.size === 0, 8000);
    await heardAll(S.socket, s.bob.s);
    expectOnce(s, ['one', 'two', 'three']);
  });
});
