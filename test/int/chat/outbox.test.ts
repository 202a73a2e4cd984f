// The outbox against the stand-in: every message is stored exactly once and
// shown once, whatever happens to the answers and echoes on the way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { newCid } from '../../../src/shell/text';
import { client, close, type Client, type Srv as ChannelSrv } from '../channel/harness';
import { installChatState } from '../../../src/chat/chat-state';
import { OB, outbox } from '../../../src/chat/outbox';
import { followOutbox } from '../../../src/chat/messages';
import { buildPayload, localCopy } from '../../../src/chat/outbox-rules';
import { resetChatEnv, setChatEnv } from '../../../src/chat/env';
import { closeAll, peer, server, settle, until, type Peer, type Srv } from './harness';

let srv: Srv;
let c: Client | null = null;
beforeAll(async () => {
  srv = await server();
});
afterAll(async () => {
  await srv?.stop();
});
afterEach(() => {
  close(c);
  c = null;
  closeAll();
  resetChatEnv();
  OB.items.clear();
  for (const e of ['send']) srv.api.setAck(e, 'normal');
  srv.api.holdEchoes(false);
  srv.api.releaseEchoes();
  srv.api.releaseAcks();
});

/** Timers the test fires: the resend waits are far too long to sit through. */
function manual() {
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

async function setup(): Promise<Setup> {
  const a = await srv.api.seedUser({ name: 'Ada' });
  const b = await srv.api.seedUser({ name: 'Bo' });
  const chatId = srv.api.seedDm(a.user.id, b.user.id);
  const bob = await peer(srv, b.token);
  c = client(srv as unknown as ChannelSrv, a.token);
  installChatState();
  followOutbox();
  define('flushOutbox', () => outbox.flush());
  c.ch.connect();
  await until(() => S.chats.length === 1 && !!S.me);
  S.active = S.chats[0]!;
  S.messages = [];
  S.seenIds.clear();
  return {
    chatId,
    meId: a.user.id,
    bob,
    send(text) {
      const p = buildPayload({ chatId, text, replyTo: null, cid: newCid() });
      outbox.submit(localCopy(p, { me: a.user.id, now: Date.now() }), p);
      return p.cid;
    },
  };
}

function expectOnce(s: Setup, texts: string[]): void {
  const stored = srv.api.messagesOf(s.chatId);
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
    srv.api.setAck('send', 'hold');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    expect(srv.api.releaseAcks('send')).toBe(4);
    await settle();
    expectOnce(s, TEXTS);
  });

  it('answers and echoes dropped: repeats with the same cid until answered, one copy each', async () => {
    const t = manual();
    const s = await setup();
    srv.api.setAck('send', 'drop', 4);
    srv.api.holdEchoes(true);
    const cids = TEXTS.map((x) => s.send(x));
    await until(() => srv.api.messagesOf(s.chatId).length === 4);
    await settle();
    expect(OB.items.size).toBe(4);
    t.round(); // the answer waits run out
    t.round(); // the 3 s more: sent again
    await until(() => OB.items.size === 0);
    expect(srv.api.messagesOf(s.chatId).map((m) => m.cid)).toEqual(cids);
    srv.api.holdEchoes(false);
    expect(srv.api.releaseEchoes()).toBe(4);
    await settle();
    expectOnce(s, TEXTS);
  });

  it('answers repeated: the second of each is ignored', async () => {
    manual();
    const s = await setup();
    srv.api.setAck('send', 'repeat');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0 && S.messages.every((m) => !m.id.startsWith('tmp_')));
    await settle();
    expectOnce(s, TEXTS);
  });

  it.each([false, true])('answers first, echoes after (echoes reversed: %s)', async (reverse) => {
    manual();
    const s = await setup();
    srv.api.holdEchoes(true);
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    expect(S.messages.map((m) => m.id.startsWith('tmp_'))).toEqual([false, false, false, false]);
    srv.api.holdEchoes(false);
    srv.api.releaseEchoes(reverse);
    await settle(100);
    expectOnce(s, TEXTS);
  });

  it('answers held and released out of order after the echoes', async () => {
    manual();
    const s = await setup();
    srv.api.setAck('send', 'hold');
    for (const t of TEXTS) s.send(t);
    await until(() => OB.items.size === 0);
    srv.api.releaseAcks('send', true);
    await settle();
    expectOnce(s, TEXTS);
    expect(s.bob.of('message').map((m) => (m as { text: string }).text)).toEqual(TEXTS);
  });

  it('the link dropped with answers lost: the next connection sends them again, oldest first', async () => {
    manual();
    const s = await setup();
    srv.api.setAck('send', 'drop', 2);
    srv.api.holdEchoes(true);
    s.send('one');
    s.send('two');
    await until(() => srv.api.messagesOf(s.chatId).length === 2);
    srv.api.holdEchoes(false);
    srv.api.releaseEchoes();
    (srv.api as unknown as { cutLinks(): void }).cutLinks();
    await until(() => S.socket?.connected === false);
    s.send('three'); // written while the link is down: waits
    await until(() => S.socket?.connected === true, 8000);
    await until(() => OB.items.size === 0, 8000);
    await settle();
    expectOnce(s, ['one', 'two', 'three']);
  });
});
