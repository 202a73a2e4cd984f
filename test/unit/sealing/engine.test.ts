// The sealing module's channel side in Node: what leaves sealed and what as
// given, opening in place, the grace period, asking for and re-sharing
// missed keys, answers, device keys per account, and the shell's key copy.
import { describe, expect, it, vi } from 'vitest';
import { makeEngine, type Link } from '../../../src/keep/e2e-engine';
import { memoryKeyStore } from '../../../src/keep/e2e-keys';
import { makeKeyring, newDeviceKey, SCHEME, type SealedEnvelope } from '../../../src/keep/e2e-core.pure';
import { e2eNativeOf, standInNotify } from '../../../src/platform/e2e-native';
import { cryptoEnv, nodeOpen } from './helpers';
import { FakeClock, flush, makeWorld, WORDS, type ChatDef } from './world';

/**
 * Ada and Ben are in all three chats and Chi is in the group alone. twoUsers gives Chi no device,
 * which makes the group the one chat with a member who cannot open sealed messages.
 */
const CHATS: ChatDef[] = [
  { id: 'dm', type: 'dm', members: ['ada', 'ben'] },
  { id: 'grp', type: 'group', members: ['ada', 'ben', 'chi'] },
  { id: 'chan', type: 'channel', members: ['ada', 'ben'] },
];

/**
 * Builds a world with two devices for Ada and one for Ben. The optional status is what the fake
 * server says about the grace period; without it the tests run outside one.
 */
async function twoUsers(status?: Record<string, unknown>) {
  const w = makeWorld({ users: ['ada', 'ben', 'chi'], chats: CHATS, status });
  const ada = await w.addDevice('ada');
  const ada2 = await w.addDevice('ada');
  const ben = await w.addDevice('ben');
  return { w, ada, ada2, ben };
}

describe('sending', () => {
  it('a text in a direct chat leaves sealed once for every device, and every device opens it', async () => {
    const { w, ada, ada2, ben } = await twoUsers();
    const ans = (await w.send(ada, 'dm', 'Ndewo Ben')) as { id: string };
    const stored = w.messages.get('dm')![0]!;
    expect(stored.text).toBe('');
    expect(JSON.stringify(stored)).not.toContain('Ndewo');
    // There is one wrapped key per device, the sender's own two included. Both sides are sorted
    // because the order of the wraps carries no meaning.
    expect(Object.keys((stored.e2e as SealedEnvelope).keys).sort()).toEqual([ada.id(), ada2.id(), ben.id()].sort());
    for (const d of [ada, ada2, ben]) {
      const [, m] = (await w.take(d))!;
      expect(m).toMatchObject({ id: ans.id, text: 'Ndewo Ben', e2eOk: 1 });
      expect(m.e2e).toBeUndefined();
      // The message key is written to the store apart from the delivery, so pending work gets a
      // turn before the store is read.
      await flush();
      // kept for re-sharing, bound to its chat
      expect(await d.keys.getMk(ans.id)).toMatchObject({ chatId: 'dm' });
    }
  });

  it.each([
    ['a contact card of a user', { kind: 'contact', contact: { userId: 'chi', name: 'Chi' } }],
    ['a sticker', { kind: 'sticker', sticker: { id: 's1' } }],
    ['a big video', { kind: 'bigvideo', big: { id: 'b1' } }],
    ['a coin gift', { kind: 'gift', gift: { n: 5 } }],
  ])('%s goes out as given even in a sealed chat', async (_n, extra) => {
    const { ada } = await twoUsers();
    const p = { chatId: 'dm', text: 'x', cid: 'c', ...extra };
    // toBe compares identity: when there is nothing to seal, outbound returns the very object it
    // was given and not a changed copy.
    expect(await ada.engine.outbound('send', p, null)).toBe(p);
  });

  it("a coin gift's note and each point of a live share leave sealed, with what the server needs left readable", async () => {
    const { ada, ben } = await twoUsers();
    const gift = (await ada.engine.outbound('gift', { chatId: 'dm', n: 50, note: 'for your school fees', cid: 'g1' }, null))!;
    // The amount and the chat stay readable, while the note is blanked and travels inside the
    // envelope.
    expect(gift).toMatchObject({ chatId: 'dm', n: 50, note: '', cid: 'g1' });
    expect(JSON.stringify(gift)).not.toContain('school');
    // Built by hand as the recipient would get it, with an empty note beside the envelope. Opening
    // fills in the note and leaves the readable text as it is.
    const opened = { id: 'g', chatId: 'dm', from: 'ada', ts: 1, kind: 'gift', text: '🎁 50', gift: { to: 'ben', n: 50, note: '' }, e2e: gift.e2e };
    await ben.engine.openMsg(opened);
    expect(opened).toMatchObject({ text: '🎁 50', gift: { to: 'ben', n: 50, note: 'for your school fees' }, e2eOk: 1 });

    const point = (await ada.engine.outbound('liveLoc', { chatId: 'dm', id: 'm1', lat: 6.44, lng: 7.49, acc: 12 }, null))!;
    // The coordinates are set to zero and not removed, so the event keeps its shape while the real
    // ones are sealed.
    expect(point).toMatchObject({ chatId: 'dm', id: 'm1', lat: 0, lng: 0, acc: 0 });
    const live = { id: 'm1', chatId: 'dm', from: 'ada', ts: 1, kind: 'location', text: '📍 Location', loc: { lat: 0, lng: 0, live: 9e12, upd: 5 }, e2e: point.e2e };
    await ben.engine.openMsg(live);
    // Position, accuracy and the empty name come from the envelope; live and upd are the readable
    // values already on the message and must survive the opening.
    expect(live.loc).toEqual({ lat: 6.44, lng: 7.49, acc: 12, name: '', live: 9e12, upd: 5 });
    // a note-less gift and the stop of a share have nothing to seal
    const bare = { chatId: 'dm', n: 5, note: '', cid: 'g2' };
    expect(await ada.engine.outbound('gift', bare, null)).toBe(bare);
    const stop = { chatId: 'dm', id: 'm1', stop: true };
    expect(await ada.engine.outbound('liveLoc', stop, null)).toBe(stop);
  });

  it('channels go out as given; a chat the list does not hold is waited for, then refused, never sent as given', async () => {
    const { w, ada } = await twoUsers();
    const p = { chatId: 'chan', text: 'hello', cid: 'c' };
    expect(await ada.engine.outbound('send', p, null)).toBe(p);
    const waiting = ada.engine.outbound('send', { chatId: 'nowhere', text: 'private', cid: 'd' }, null);
    let settled = false;
    // Both outcomes set the flag, and handling the rejection here keeps it from being reported as
    // unhandled before the test gets to it.
    void Promise.resolve(waiting).then(() => (settled = true), () => (settled = true));
    // 39 steps of 100 ms make 3.9 s, when the send must still be waiting; three more reach 4.2 s,
    // when it must have failed. The awaited promise in each round gives the waiting code a turn
    // between two clock steps.
    for (let i = 0; i < 39; i++) {
      await Promise.resolve();
      w.clock.advance(100);
    }
    await Promise.resolve();
    expect(settled).toBe(false);
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      w.clock.advance(100);
    }
    await expect(waiting).rejects.toMatchObject({ code: 'unknown_chat' });
  });

  it('photos are sealed as bytes, their key travels in the body only', async () => {
    const { w, ada, ben } = await twoUsers();
    const media = 'data:image/png;base64,' + Buffer.from('PNGBYTES').toString('base64');
    await w.send(ada, 'dm', 'look', { kind: 'image', media });
    const stored = w.messages.get('dm')![0]!;
    // The stored data address says only that these are bytes, so the picture's own type is not
    // readable beside it.
    expect(String(stored.media)).toMatch(/^data:application\/octet-stream;base64,/);
    expect(String(stored.media)).not.toContain(Buffer.from('PNGBYTES').toString('base64'));
    const [, m] = (await w.take(ben))!;
    expect(m.kind).toBe('image');
    // The opened message carries three dot-separated parts written as a URL fragment, which
    // browsers leave out of the request when they load an address.
    expect(String(m.e2eFrag)).toMatch(/^#e2e=[\w-]{43}\.[\w-]{16}\.aW1hZ2UvcG5n$/);
  });

  it('a mention in a group is named to the server; the text is not', async () => {
    const { w, ada } = await twoUsers();
    await w.send(ada, 'grp', 'hi @ben and @chi');
    // The ids stand outside the envelope, in the order in which the names appear in the text.
    expect(w.messages.get('grp')![0]!.mentions).toEqual(['ben', 'chi']);
  });

  it('a scheduled text and its edit are sealed; a non-text schedule is not', async () => {
    const { ada } = await twoUsers();
    for (const ev of ['schedule', 'schedEdit']) {
      // The send time has to stay readable outside the envelope; the text alone is blanked.
      const out = (await ada.engine.outbound(ev, { chatId: 'dm', text: 'later', at: 5, cid: 'c' }, null)) as Record<string, unknown>;
      expect(out).toMatchObject({ chatId: 'dm', text: '', at: 5, cid: 'c' });
      expect(out.e2e).toBeTruthy();
    }
    // No text is given here, so there is nothing to seal and the same object must come back.
    const p = { chatId: 'dm', at: 5 };
    expect(await ada.engine.outbound('schedule', p, null)).toBe(p);
  });

  it('offline, nothing is sent: the seal fails instead of going out unsealed', async () => {
    const { ada } = await twoUsers();
    ada.connected = false;
    await expect(ada.engine.outbound('send', { chatId: 'dm', text: 'x', cid: 'c' }, null)).rejects.toMatchObject({ code: 'offline' });
    // The list also records other events of this device, so it is filtered to sends.
    expect(ada.sent.filter(([e]) => e === 'send')).toEqual([]);
  });
});

describe('the grace period', () => {
  it('a group with a member without a device key goes out as given during it, sealed after the cutoff', async () => {
    // The cutoff is twice the present time, so it lies in the future whichever clock the world
    // runs on.
    const { w, ada } = await twoUsers({ start: 1, cutoff: Date.now() * 2 });
    const p = { chatId: 'grp', text: 'for old apps', cid: 'c1' };
    // Chi has no device, so during the grace period this one chat is left unsealed.
    expect(await ada.engine.outbound('send', p, null)).toBe(p);
    // the direct chat has every member's device: sealed all the same
    expect(((await ada.engine.outbound('send', { chatId: 'dm', text: 'x', cid: 'c2' }, null)) as Record<string, unknown>).e2e).toBeTruthy();
    // The change is made in two places: here on the fake server, and in the next line in the
    // engine, which learns the new status from the bootstrap payload.
    w.setStatus({ start: 1, cutoff: w.clock.t - 1 });
    await ada.engine.inbound('bootstrap', [{ user: { id: 'ada' }, e2e: { start: 1, cutoff: w.clock.t - 1 }, chats: [] }]);
    const out = (await ada.engine.outbound('send', { ...p, cid: 'c3' }, null)) as { e2e: SealedEnvelope };
    // Two wraps for Ada and one for Ben. Chi still has no device and gets none, but after the
    // cutoff that no longer keeps the message unsealed.
    expect(Object.keys(out.e2e.keys)).toHaveLength(3);
  });

  it('outside it, a chat whose key answer lists no devices at all is sealed for this device alone', async () => {
    const w = makeWorld({ users: ['ada', 'chi'], chats: [{ id: 'lone', type: 'dm', members: ['ada', 'chi'] }] });
    const ada = await w.addDevice('ada');
    // The devices are removed after Ada's has been registered, and the engine then forgets the
    // keys it knows, so the next send has to work from an answer that lists nobody.
    w.store.devices.clear();
    ada.engine.forgetKeys();
    const out = (await ada.engine.outbound('send', { chatId: 'lone', text: 'x', cid: 'c' }, null)) as { e2e: SealedEnvelope };
    // The sending device adds itself even though the answer left it out, so the sender can still
    // read the message.
    expect(Object.keys(out.e2e.keys)).toEqual([ada.id()]);
  });

  it('a registration answer with a cutoff in the past ends a grace period that had no end', async () => {
    // A cutoff of 0 means that no end has been set, so the grace period is running, as the next
    // check shows.
    const { w, ada } = await twoUsers({ start: 1, cutoff: 0 });
    expect(ada.engine.graceNow()).toBe(true);
    // The engine does not see this change by itself; it takes effect with the answer to the
    // registration below.
    w.setStatus({ start: 1, cutoff: w.clock.t - 10 });
    ada.engine.register();
    await flush();
    expect(ada.engine.graceNow()).toBe(false);
  });
});

describe('sealing waits for this device’s registration', () => {
  it('holds a seal until the server has confirmed the device, then sends it', async () => {
    // This engine is wired by hand and not through makeWorld, because the test must decide when
    // the registration is answered.
    const c = cryptoEnv();
    const clock = new FakeClock();
    const benDev = await newDeviceKey(c, false, 0);
    // Each e2eDevice request stores its own resolver here, so confirm answers the latest
    // registration. It is unset until register has asked for the first time.
    let confirm!: (a: unknown) => void;
    const link: Link = {
      connected: () => true,
      emit: () => {},
      ask: (ev) =>
        ev === 'e2eDevice'
          ? new Promise((ok) => (confirm = ok))
          : Promise.resolve({ ok: true, users: { ben: [{ id: benDev.id, pub: benDev.pub }] } }),
    };
    const engine = makeEngine({
      crypto: c, now: clock.now, timers: clock.timers, keys: memoryKeyStore({ ...c, now: clock.now }), link: () => link,
      me: () => ({ id: 'ada' }), chats: () => [{ id: 'dm', type: 'dm', members: ['ada', 'ben'] }], directory: () => [],
      openMessages: () => [], words: () => WORDS, deviceName: () => 'test', shell: () => ({ extractable: false, api: null }),
    });
    await engine.loadDevice('ada');
    engine.register();
    let out: unknown = null;
    void engine.outbound('send', { chatId: 'dm', text: 'x', cid: 'c' }, null).then((o) => (out = o));
    await flush();
    expect(out).toBeNull();
    // An answer that is not ok is no confirmation: the message stays held until a later
    // registration succeeds.
    confirm({ ok: false });
    await flush();
    expect(out).toBeNull();
    // A fresh registration is needed because the first promise is already used up. The request has
    // to go out within this call, or the next line would answer the old one.
    engine.register();
    confirm({ ok: true });
    // Real WebCrypto work takes an unknown number of turns, so the result is polled for instead of
    // expected after one flush.
    await vi.waitFor(() => expect(out).toMatchObject({ text: '' }));
  });
});

describe('opening', () => {
  it('an update that re-sends an opened envelope gives the same text without opening it again', async () => {
    const { w, ada, ben } = await twoUsers();
    await w.send(ada, 'dm', 'once');
    // This first delivery stays in the inbox, so the next take hands over the same envelope a
    // second time.
    await w.take(ben, 0, true);
    // The spy starts after the first opening, so it would count a decryption of the second
    // delivery alone.
    const spy = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    const [, again] = (await w.take(ben))!;
    expect(again).toMatchObject({ text: 'once', e2eOk: 1 });
    expect(spy).not.toHaveBeenCalled();
    // The spy sits on the global crypto object, which later tests use too.
    spy.mockRestore();
  });

  it('a message with no wrap for this device waits, is asked for, and opens when it comes again re-shared', async () => {
    const { w, ada, ben } = await twoUsers();
    await w.send(ada, 'dm', 'before your laptop');
    await w.take(ada);
    // Ada's key for this message must be in her store before she is asked for it below.
    await flush();
    // The second device joins after the message was sealed, so the envelope has no wrap for it.
    const ben2 = await w.addDevice('ben');
    const list = w.listFor(ben2, 'dm');
    await ben2.engine.inbound('update', [list[0]]);
    expect(list[0]).toMatchObject({ text: WORDS.wait, e2eWait: 1 });
    // plain marks a message that came without an envelope. One that is waiting for its key must
    // not look like that, or it would be shown as an unsealed message.
    expect(list[0]!.plain).toBeUndefined();
    // looked at again it is never marked as unsealed
    await ben2.engine.openMsg(list[0]);
    expect(list[0]!.plain).toBeUndefined();
    // Requests are gathered for a quiet time, and this step goes past it.
    w.clock.advance(1500);
    expect(ben2.sent.filter(([e]) => e === 'e2eNeed')).toEqual([['e2eNeed', { chatId: 'dm', ids: [list[0]!.id] }]]);
    // Ada's phone answers; Ben's phone has not opened it yet and has no key to give
    const adaNeed = ada.inbox.findIndex(([e]) => e === 'e2eNeed');
    // Ada's engine handles the request as an incoming event, and its answer makes the server send
    // the message again as an update with the added wrap.
    await w.take(ada, adaNeed);
    await flush();
    const [, m] = (await w.take(ben2, ben2.inbox.findIndex(([e]) => e === 'update')))!;
    expect(m).toMatchObject({ text: 'before your laptop', e2eOk: 1 });
    const wrap = (w.messages.get('dm')![0]!.e2e as SealedEnvelope).keys[ben2.id()]!;
    // The second part of a wrap names the device that made it: Ada's, though the message is read
    // on Ben's laptop.
    expect(wrap.split('|')[1]).toBe(ada.id());
    void ben;
  });

  it('250 waiting messages of one chat within the quiet time make one request of 200', async () => {
    const { w, ben } = await twoUsers();
    // The envelope has no keys at all, so each of the messages waits and adds its id to the
    // request.
    const env = { v: 1, sd: 'x', spk: 'y', iv: 'AAAAAAAAAAAAAAAA', ct: '', keys: {} };
    // 250 steps of 5 ms add up to 1,250 ms, still inside the quiet time, so nothing may have been
    // sent when the loop ends.
    for (let i = 0; i < 250; i++) {
      await ben.engine.inbound('message', [{ id: 'w' + i, chatId: 'dm', from: 'ada', e2e: env }]);
      w.clock.advance(5);
    }
    expect(ben.sent.filter(([e]) => e === 'e2eNeed')).toHaveLength(0);
    w.clock.advance(1500);
    const needs = ben.sent.filter(([e]) => e === 'e2eNeed');
    expect(needs).toHaveLength(1);
    // The request holds the first 200 ids in order of arrival, w0 to w199; the other 50 are not
    // squeezed into it.
    expect((needs[0]![1].ids as string[])).toEqual(Array.from({ length: 200 }, (_, i) => 'w' + i));
  });

  it('key requests made while offline go out after the next waiting message', async () => {
    const { w, ben } = await twoUsers();
    const env = { v: 1, sd: 'x', spk: 'y', iv: 'AAAAAAAAAAAAAAAA', ct: '', keys: {} };
    ben.connected = false;
    await ben.engine.openMsg({ id: 'a', chatId: 'dm', from: 'ada', e2e: env });
    // The quiet time runs out while the device is offline. The id has to be kept and not lost with
    // the failed request.
    w.clock.advance(2000);
    ben.connected = true;
    await ben.engine.openMsg({ id: 'b', chatId: 'dm', from: 'ada', e2e: env });
    w.clock.advance(1500);
    // One request carries both ids, the older one first.
    expect(ben.sent.filter(([e]) => e === 'e2eNeed').map(([, p]) => p.ids)).toEqual([['a', 'b']]);
  });

  it('the last message of every chat in a list is opened, with the list’s chat types', async () => {
    const { w, ada, ben } = await twoUsers();
    await w.send(ada, 'dm', 'last one');
    const last = w.listFor(ben, 'dm')[0]!;
    const plainLast = { id: 'p', chatId: 'grp', from: 'ada', ts: w.clock.t, text: 'old app' };
    // The payload holds the same two message objects that are checked below, so they must be
    // opened in place and not in a copy.
    const payload = { user: { id: 'ben' }, e2e: { start: 1 }, chats: [{ id: 'dm', type: 'dm', last }, { id: 'grp', type: 'group', last: plainLast }] };
    await ben.engine.inbound('bootstrap', [payload]);
    expect(last).toMatchObject({ text: 'last one', e2eOk: 1 });
    // A message without an envelope is marked as unsealed and its text is left alone.
    expect(plainLast).toMatchObject({ plain: 1 });
  });
});

describe('re-sharing', () => {
  // Leaves Ben's device with the keys of one message in the direct chat and one in the group, and
  // returns their ids in that order.
  async function scene() {
    const s = await twoUsers();
    const { w, ada, ben } = s;
    await w.send(ada, 'dm', 'in dm');
    await w.send(ada, 'grp', 'in group');
    await w.take(ben);
    await w.take(ben);
    await flush();
    const ids = [w.messages.get('dm')![0]!.id as string, w.messages.get('grp')![0]!.id as string];
    return { ...s, ids };
  }

  it('answers a member’s listed device with wraps that carry this device', async () => {
    const { w, ben, ids } = await scene();
    // Added after the messages were sent, so it has no wrap of its own and a reason to ask.
    const laptop = await w.addDevice('ada', 'laptop');
    // Emptying the array in place keeps the one the device writes to; assigning a new array would
    // depend on how the device holds it.
    ben.sent.length = 0;
    await ben.engine.reshare({ chatId: 'dm', ids: [ids[0]], dev: laptop.id(), pub: w.store.device(laptop.id())!.pub });
    const [[ev, p]] = ben.sent as [[string, { wraps: Record<string, Record<string, string>> }]];
    expect(ev).toBe('e2eWraps');
    const wrap = p.wraps[ids[0]!]![laptop.id()]!;
    // After the wrapped key itself come the id and public key of the device that re-shared it,
    // which the receiver needs because this is not the sender's device.
    expect(wrap.split('|').slice(1)).toEqual([ben.id(), ben.engine.device()!.pub]);
  });

  it.each([
    ['a device the fresh list does not show', async (_w: ReturnType<typeof makeWorld>) => {
      // The key pair is valid but was never registered with the world, so the chat's device list
      // cannot contain it.
      const c = cryptoEnv();
      const d = await newDeviceKey(c, false, 0);
      return { dev: d.id, pub: d.pub };
    }],
    ['a listed id with another public key', async (w: ReturnType<typeof makeWorld>) => {
      const laptop = await w.addDevice('ada');
      // The id is a listed one but the public key is new, so matching the id alone must not be
      // enough.
      const d = await newDeviceKey(cryptoEnv(), false, 0);
      return { dev: laptop.id(), pub: d.pub };
    }],
    ['a device of someone outside the chat', async (w: ReturnType<typeof makeWorld>) => {
      // Chi's device is registered and its key is correct; what is missing is membership of the
      // direct chat.
      const chi = await w.addDevice('chi');
      return { dev: chi.id(), pub: w.store.device(chi.id())!.pub };
    }],
  ])('refuses %s', async (_n, who) => {
    const { w, ben, ids } = await scene();
    const asker = await who(w);
    ben.sent.length = 0;
    await ben.engine.reshare({ chatId: 'dm', ids, ...asker });
    // A refusal is silent: no event goes out, not even an error. One of the ids belongs to this
    // chat, so a listed device would have got an answer.
    expect(ben.sent).toEqual([]);
  });

  it('gives no key of another chat’s message, even to a member of both', async () => {
    const { w, ben, ids } = await scene();
    const laptop = await w.addDevice('ada');
    ben.sent.length = 0;
    // The group's message is asked for under the direct chat's id. Ada may read both, but a kept
    // key is bound to its own chat, so the request yields the second id alone.
    await ben.engine.reshare({ chatId: 'dm', ids: [ids[1], ids[0]], dev: laptop.id(), pub: w.store.device(laptop.id())!.pub });
    const p = ben.sent[0]![1] as { wraps: Record<string, unknown> };
    expect(Object.keys(p.wraps)).toEqual([ids[0]]);
  });
});

describe('answers', () => {
  it('opens scheduled lists and lends the message’s fragment to a view-once answer', async () => {
    const { w, ada } = await twoUsers();
    // Ada seals for her own devices too, so the same engine can open this envelope when it comes
    // back in a list.
    const sealed = (await ada.engine.outbound('schedule', { chatId: 'dm', text: 'at nine', at: 9 }, null)) as Record<string, unknown>;
    // One copy has no wrap for this device and the other has a replaced ciphertext, so the two
    // fail for different reasons.
    const foreign = { ...(sealed.e2e as SealedEnvelope), keys: { someone: 'x' } };
    const broken = { ...(sealed.e2e as SealedEnvelope), ct: 'AAAA' };
    const answer = { list: [{ id: 's1', e2e: sealed.e2e }, { id: 's2', e2e: foreign }, { id: 's3', e2e: broken }, { id: 's4', text: 'plain' }] };
    await ada.engine.inboundAck('schedList', [answer], { chatId: 'dm' });
    // Both failures show the same words. Unlike a chat message, a scheduled text with a missing
    // wrap is not shown as waiting.
    expect(answer.list.map((x) => (x as { text?: string }).text)).toEqual(['at nine', WORDS.bad, WORDS.bad, 'plain']);
    // The envelope is removed from each entry, also where opening failed.
    expect(answer.list.some((x) => 'e2e' in x)).toBe(false);
    void w;
  });
});

describe('device keys', () => {
  it('a second sign-in of an account keeps its device; another account gets its own', async () => {
    const c = cryptoEnv();
    // One store is shared by all the engines made below, so each mk() acts like a new sign-in on
    // the same device.
    const keys = memoryKeyStore({ ...c, now: () => 0 });
    const mk = () => makeEngine({
      crypto: c, now: () => 0, timers: new FakeClock().timers, keys, link: () => null, me: () => null, chats: () => [],
      directory: () => [], openMessages: () => [], words: () => WORDS, deviceName: () => '', shell: () => ({ extractable: false, api: null }),
    });
    const a = await mk().loadDevice('ada');
    const again = await mk().loadDevice('ada');
    const other = await mk().loadDevice('obi');
    expect(again.id).toBe(a.id);
    expect(other.id).not.toBe(a.id);
    expect(a.id).toMatch(/^[\w-]{16}$/);
    // WebCrypto refuses to export such a key, so it can be used in the browser but not read out.
    expect(a.priv.extractable).toBe(false);
  });

  it('inside the shell the key is handed to the phone once, and the phone opens sealed notices with it', async () => {
    const c = cryptoEnv();
    const notify = standInNotify();
    const api = e2eNativeOf(notify);
    const keys = memoryKeyStore({ ...c, now: () => 0 });
    // The key has to be extractable here because it is handed over as a JWK, and WebCrypto exports
    // no other kind.
    const mk = () => makeEngine({
      crypto: c, now: () => 0, timers: new FakeClock().timers, keys, link: () => null, me: () => null, chats: () => [],
      directory: () => [], openMessages: () => [], words: () => WORDS, deviceName: () => '', shell: () => ({ extractable: true, api }),
    });
    const dev = await mk().loadDevice('ada');
    await flush();
    await mk().loadDevice('ada');
    await flush();
    // The second load finds the same device and must not hand the key over again.
    expect(notify.saves).toBe(1);
    const held = notify.held.get('ada')!;
    expect(held.id).toBe(dev.id);
    // No recipients are given, yet the sealing device gets a wrap of its own, and that is the one
    // opened below.
    const env = (await makeKeyring(c).sealFor(dev, {}, { t: 'from the lock screen' })).env;
    // Opening with the private part the phone holds shows that its copy really is the same key,
    // and not just a record with the same id.
    expect(nodeOpen(env, { id: held.id, d: held.jwk.d! }, SCHEME)?.body).toEqual({ t: 'from the lock screen' });
  });
});

describe('message keys leave with their messages', () => {
  it('a deleted message, and a chat that is gone, take their keys along', async () => {
    const { w, ada, ben } = await twoUsers();
    const a = (await w.send(ada, 'dm', 'one')) as { id: string };
    const b = (await w.send(ada, 'grp', 'two')) as { id: string };
    // Ben has to open both messages first; otherwise there would be no keys to lose and the checks
    // below would pass for nothing.
    await w.take(ben);
    await w.take(ben);
    await flush();
    await ben.engine.inbound('update', [{ id: a.id, chatId: 'dm', from: 'ada', deleted: true }]);
    // The whole group goes, so its message keys are dropped without the messages being named.
    await ben.engine.inbound('chatUp', [{ gone: 'grp' }]);
    await flush();
    expect(await ben.keys.getMk(a.id)).toBeNull();
    expect(await ben.keys.getMk(b.id)).toBeNull();
    // a deleted message that still carries its envelope is not opened, so its key never comes back
    const c = (await w.send(ada, 'dm', 'three')) as { id: string };
    const again: Record<string, unknown> = { ...w.listFor(ben, 'dm').find((m) => m.id === c.id)!, deleted: true };
    // Guards the test itself: without an envelope here the checks below would hold trivially.
    expect(again.e2e).toBeTruthy();
    await ben.engine.inbound('update', [again]);
    await flush();
    // The envelope is removed even though it was not opened, and the message is not marked as
    // opened either.
    expect(again.e2e).toBeUndefined();
    expect(again.e2eOk).toBeUndefined();
    expect(await ben.keys.getMk(c.id)).toBeNull();
  });
});

describe('a browser that cannot seal', () => {
  it('shows sealed messages as not openable here and sends nothing it would have sealed', async () => {
    const clock = new FakeClock();
    const notice = vi.fn();
    // Crypto and key store are both null, while the link is up and lists devices for both people,
    // so the refusal below comes from the missing crypto and not from the network or an empty key
    // list.
    const engine = makeEngine({
      crypto: null, now: clock.now, timers: clock.timers, keys: null,
      link: () => ({ connected: () => true, emit: () => {}, ask: async () => ({ ok: true, users: { ada: [{ id: 'a', pub: 'p' }], ben: [{ id: 'b', pub: 'q' }] } }) }),
      me: () => ({ id: 'ada' }), chats: () => CHATS.map((c) => ({ ...c })), directory: () => [], openMessages: () => [], words: () => WORDS,
      deviceName: () => '', shell: () => ({ extractable: false, api: null }), notice,
    });
    const m = { id: 'x', chatId: 'dm', from: 'ben', kind: 'image', media: '/m/x', e2e: { iv: 'a', keys: {} } };
    await engine.inbound('message', [m]);
    // A sealed picture becomes a text message with its media cleared, so nothing tries to show
    // bytes that cannot be opened.
    expect(m).toMatchObject({ text: WORDS.none, e2eWait: 1, media: '', kind: 'text' });
    await expect(engine.outbound('send', { chatId: 'dm', text: 'secret' }, null)).rejects.toMatchObject({ code: 'unavailable' });
    // The user is told as well as the caller: the rejection and the notice carry the same code.
    expect(notice).toHaveBeenCalledWith('unavailable');
    const open = { chatId: 'chan', text: 'public' };
    // Channels are not sealed, so a browser without crypto can still post there.
    expect(await engine.outbound('send', open, null)).toBe(open);
  });
});
