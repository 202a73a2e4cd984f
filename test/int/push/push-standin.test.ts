// The stand-in as a push service: kept subscriptions with their `also`
// logins, payloads recorded only while no connection is in the foreground,
// rings and their end, and dropping a subscription.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { PushTestApi } from '../../../server/account/push';
import type { CallsTestApi } from '../../../server/calls/calls';

/**
 * Each test seeds ada, bola and chi again, and the second one counts all kept subscriptions, so no
 * state may carry over from one test to the next.
 */
const env = serverSuite<WithApi<PushTestApi & CallsTestApi> & ChatSrv>({ each: true });
/**
 * Only the endpoint differs between subscriptions, and pushesTo and pushDrop find a subscription
 * by it.
 */
const SUB = (ep: string) => ({ endpoint: ep, expirationTime: null, keys: { p256dh: 'x', auth: 'y' } });

/**
 * Bola is in both chats, so one sender can reach Ada through ab or Chi through cb. Ada and Chi are
 * not made contacts of each other.
 */
async function people() {
  const api = env.srv.api;
  const a = await api.seedUser({ name: 'Ada Obi', username: 'ada' });
  const b = await api.seedUser({ name: 'Bola', username: 'bola' });
  const c = await api.seedUser({ name: 'Chi', username: 'chi' });
  api.makeContacts(a.user.id, b.user.id);
  api.makeContacts(c.user.id, b.user.id);
  return { a, b, c, ab: api.seedDm(a.user.id, b.user.id), cb: api.seedDm(c.user.id, b.user.id) };
}

describe('stand-in push service', () => {
  it('records a message for a user with no foreground connection, under their subscription', async () => {
    const { a, b, ab } = await people();
    const pa = await peer(env.srv, a.token);
    expect((pa.of('bootstrap')[0] as { vapid?: string }).vapid).toBe(env.srv.api.vapidKey());
    pa.s.emit('pushSub', SUB('https://push.test/a'), { also: [] });
    // pushSub is emitted without a callback, so this wait stands between it and the first send. A
    // message sent too early could miss the subscription.
    await heardAll(pa.s);
    const pb = await peer(env.srv, b.token);
    // in the foreground: nothing is pushed
    await pb.ask('send', { chatId: ab, text: 'first', cid: 'c1' });
    expect(env.srv.api.pushesTo('https://push.test/a')).toEqual([]);
    // in the background: pushed
    await pa.ask('appState', { bg: true });
    await pb.ask('send', { chatId: ab, text: 'second', cid: 'c2' });
    // closed: pushed too
    pa.close();
    // Ada's connection is already in the background here, so a message sent before the count
    // reaches zero would be pushed as well and the closed case would go untested.
    await until(() => env.srv.api.connectionsOf(a.user.id) === 0);
    await pb.ask('send', { chatId: ab, text: '', e2e: { v: 1, sd: 'd', spk: 'k', iv: 'i', ct: 'c', keys: {} }, cid: 'c3' });
    const got = env.srv.api.pushesTo('https://push.test/a');
    // Three messages were sent and two are expected: "first" is missing because Ada had the app in
    // front. The tag is built from the chat id, so pushes for one chat share it.
    expect(got).toEqual([
      { title: 'Bola', body: 'second', tag: 'msg_' + ab, to: a.user.id, data: { kind: 'text', pre: '' }, url: '/' },
      // sealed: the server cannot say more than that a message came
      expect.objectContaining({ body: 'New message', to: a.user.id, data: { kind: 'text', pre: '', e2e: expect.any(String) } }),
    ]);
    // The sealed part travels as a JSON string inside data, so it has to be parsed before its
    // fields can be compared.
    expect(JSON.parse(got[1]!.data!.e2e!)).toMatchObject({ sd: 'd', keys: {} });
    // the sender hears nothing of their own message
    expect(got.every((p) => p.to === a.user.id)).toBe(true);
  });

  it('pushes an also account with its name, stops after pushDrop, and only the holder may drop', async () => {
    const { a, b, c, cb } = await people();
    const pa = await peer(env.srv, a.token);
    // The extra accounts are given by their login tokens. The entry that is no login adds nothing,
    // and the subscription is still kept.
    pa.s.emit('pushSub', SUB('https://push.test/shared'), { also: [c.token, 'not-a-login'] });
    await heardAll(pa.s);
    const pb = await peer(env.srv, b.token);
    await pb.ask('send', { chatId: cb, text: 'for Chi', cid: 'x1' });
    // The foreground is judged for the account addressed: Ada's connection stays open, yet Chi,
    // who has none, is pushed to. acct tells which account the push is for.
    expect(env.srv.api.pushesTo('https://push.test/shared')).toEqual([
      expect.objectContaining({ to: c.user.id, acct: 'Chi', body: 'for Chi' }),
    ]);
    // someone else cannot drop it
    pb.s.emit('pushDrop', { endpoint: 'https://push.test/shared' });
    // Without this wait the count of one could pass merely because the server had not handled the
    // drop yet.
    await heardAll(pb.s);
    expect(env.srv.api.pushSubs()).toHaveLength(1);
    pa.s.emit('pushDrop', { endpoint: 'https://push.test/shared' });
    await heardAll(pa.s);
    expect(env.srv.api.pushSubs()).toEqual([]);
    await pb.ask('send', { chatId: cb, text: 'again', cid: 'x2' });
    // The record of the earlier push outlives the subscription, so one entry means that "again"
    // added none.
    expect(env.srv.api.pushesTo('https://push.test/shared')).toHaveLength(1);
  });

  it('rings a subscribed user whose tab is closed, then removes the ring with the missed-call line', async () => {
    const { a, b } = await people();
    const pa = await peer(env.srv, a.token);
    pa.s.emit('pushSub', SUB('https://push.test/ring'), { also: [] });
    await heardAll(pa.s);
    pa.close();
    await until(() => env.srv.api.connectionsOf(a.user.id) === 0);
    const pb = await peer(env.srv, b.token);
    const r = await pb.ask('callUser', { userId: a.user.id, kind: 'video' });
    // The call counts as pushed although nobody is online to hear it.
    expect(r).toMatchObject({ online: false, pushed: true });
    await pb.ask('endCall', { callId: r.callId });
    // The ring and its end carry the same tag, made from the call id, which lets the second take
    // the place of the first. Bola hangs up before any answer, hence the missed call.
    expect(env.srv.api.pushesTo('https://push.test/ring')).toEqual([
      { title: 'Bola', body: 'Incoming video call', type: 'call', tag: 'call_' + String(r.callId), to: a.user.id, url: '/' },
      { type: 'call_end', tag: 'call_' + String(r.callId), to: a.user.id, title: 'Missed call' },
    ]);
  });
});
