// Keeping against the stand-in: the client's keeping service in Node, with
// an in-memory device store, talking to the server over a real channel.
import { describe, expect, it } from 'vitest';
import type { Message, Chat } from '../../../src/chat/records';
import { makeKeep } from '../../../src/keep/keep-core';
import { makeMediaStore } from '../../../src/keep/keep-media';
import { makeReader } from '../../../src/keep/keep-read';
import type { KeepTestApi } from '../../../server/keep/keep';
import { peer, serverSuite, until, type ChatSrv, type Peer, type WithApi } from '../../support/int';
import { MemCaches, MemStore } from '../../unit/keep/fixtures';

type Srv = ChatSrv & WithApi<KeepTestApi & { setAck(event: string, mode: string, times?: number): void }>;
const env = serverSuite<Srv>({ each: true });

/**
 * Builds the client side of keeping around one socket. Passing a store plays a reload on the same
 * device, chats is the list the reader syncs, and keptMs shortens the wait for a confirmation's
 * answer.
 */
function device(srv: Srv, p: Peer, token: string, uid: string, o: { keptMs?: number; store?: MemStore; chats?: Chat[] } = {}) {
  const store = o.store ?? new MemStore();
  // Core, reader and open share this map. It starts empty for each device, so after a reload kept
  // texts have to come from the store.
  const msgCache = new Map<string, Message[]>();
  // Plays the part of the screen. The callbacks below read it when they are called, so a test may
  // set state.open after the device is built.
  const state = { chats: o.chats ?? ([] as Chat[]), open: null as string | null, shown: [] as Message[] };
  const list = async (chatId: string) => {
    const r = await fetch(srv.url + '/api/messages?token=' + encodeURIComponent(token) + '&chatId=' + encodeURIComponent(chatId));
    return { ok: r.ok, json: (await r.json()) as unknown };
  };
  // Both resolve and abs make an address absolute, but resolve cuts it at the hash sign: /a#b
  // becomes /a there and stays /a#b in abs.
  const media = makeMediaStore({
    caches: new MemCaches() as unknown as CacheStorage, fetch, resolve: (l) => new URL(l, srv.url).href.split('#')[0]!,
    abs: (l) => new URL(l, srv.url).href, mediaOk: () => true, me: () => uid,
  });
  // These are real timers, so time-outs and scheduled syncs take real time and the tests wait for
  // them with until.
  const timers = { later: (fn: () => void, ms: number) => setTimeout(fn, ms), cancel: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  const core = makeKeep({
    store, uid: () => uid, now: () => Date.now(), ...timers,
    connected: () => p.s.connected,
    // Turns a socket acknowledgement into a promise. No answer within keptMs, or 5000 ms by
    // default, rejects it; an answer that carries an error still resolves, so the core has to look
    // inside.
    ask: (ev, payload) => new Promise((ok, fail) => p.s.timeout(o.keptMs ?? 5000).emit(ev, payload, (err: unknown, a: unknown) => (err ? fail(err) : ok(a)))),
    msgCache, openId: () => state.open, shown: () => state.shown, media,
  });
  const reader = makeReader({
    core, uid: () => uid, now: () => Date.now(), ...timers, connected: () => p.s.connected, msgCache,
    // setMessages writes state.shown, which the core reads through its own shown callback, so both
    // parts see the same messages on screen.
    openId: () => state.open, messages: () => state.shown, setMessages: (l) => void (state.shown = l), seen: () => {},
    rw: () => 400, setRw: () => {}, redraw: () => {}, scroller: () => null, chats: () => state.chats, renderChats: () => {},
    catchUpActive: () => {}, sealReady: async () => undefined, fetchList: list, keys: () => store.keys(), getItem: (n) => store.get(n),
    dropMedia: async () => {},
  });
  /** what the chat core does when a chat is opened: fetch, merge, keep */
  async function open(chatId: string): Promise<Message[]> {
    const r = await list(chatId);
    const a = r.json as { messages: unknown };
    // The merged array is cached, saved and returned as one object, so a test that saves the
    // returned list again works on the cached messages.
    const merged = core.merge(chatId, a.messages, a);
    msgCache.set(chatId, merged);
    await core.save(chatId, merged);
    return merged;
  }
  return { store, msgCache, core, reader, state, open, list };
}

async function pair(srv: Srv) {
  const ada = await srv.api.seedUser({ name: 'Ada' });
  const bob = await srv.api.seedUser({ name: 'Bob' });
  const chatId = srv.api.seedDm(ada.user.id, bob.user.id);
  return { ada, bob, chatId };
}

describe('keeping against the stand-in', () => {
  it('confirmed messages become stubs on the server and fill from the device, also after a reload', async () => {
    const srv = env.srv;
    srv.api.keepAuto(true);
    const { ada, bob, chatId } = await pair(srv);
    for (let i = 0; i < 3; i++) srv.api.seedMessage(chatId, bob.user.id, { text: 'hello ' + i });
    const pa = await peer(srv, ada.token);
    const pb = await peer(srv, bob.token);
    const da = device(srv, pa, ada.token, ada.user.id);
    const db = device(srv, pb, bob.token, bob.user.id);
    expect((await da.list(chatId)).json).toMatchObject({ messages: [{ k: true }, { k: true }, { k: true }] });
    await da.open(chatId);
    // One log entry for three messages: the whole list is confirmed in a single request.
    await until(() => srv.api.keepLog().length === 1);
    expect(srv.api.keepHeld(chatId).length).toBe(3); // Bob's phone has not confirmed yet
    await db.open(chatId);
    // Only now have both sides of the chat confirmed, and the server lets go of the three texts.
    await until(() => srv.api.keepHeld(chatId).length === 0);
    const after = (await da.list(chatId)).json as { messages: Array<Record<string, unknown>> };
    expect(after.messages.every((m) => m.stub === true && !m.text)).toBe(true);
    // The list just read had no text in it, so these three can only come from what this device
    // kept.
    expect((await da.open(chatId)).map((m) => m.text)).toEqual(['hello 0', 'hello 1', 'hello 2']);
    // a fresh page life with the same device store
    const again = device(srv, pa, ada.token, ada.user.id, { store: da.store });
    // This device starts with an empty msgCache and the server has only stubs left, so the texts
    // below must come out of the shared store.
    await again.reader.preload();
    expect((await again.open(chatId)).map((m) => m.text)).toEqual(['hello 0', 'hello 1', 'hello 2']);
    // repeats change nothing; foreign ids are refused
    expect(await pa.ask('kept', { chatId, ids: [after.messages[0]!.id] })).toEqual({ ok: true });
    expect(await pa.ask('kept', { chatId, ids: ['nope'] })).toMatchObject({ error: 'bad_request' });
    // All 501 entries are an id that was accepted a moment ago, so the refusal comes from the list
    // itself and not from a foreign id.
    expect(await pa.ask('kept', { chatId, ids: Array.from({ length: 501 }, () => after.messages[0]!.id) })).toMatchObject({ error: 'bad_request' });
  });

  it('a confirmation that times out or is refused is offered again at the next save', async () => {
    const srv = env.srv;
    const { ada, bob, chatId } = await pair(srv);
    srv.api.seedMessage(chatId, bob.user.id, { text: 'one' });
    const pa = await peer(srv, ada.token);
    // 300 ms instead of 5000 makes the confirmation whose answer gets dropped time out quickly.
    const da = device(srv, pa, ada.token, ada.user.id, { keptMs: 300 });
    srv.api.setAck('kept', 'drop', 1);
    const list = await da.open(chatId);
    // The server has logged the confirmation although its answer is dropped, so server and device
    // now disagree about it.
    await until(() => srv.api.keepLog().length === 1);
    await until(() => !da.core.sent.size, 3000); // the time-out forgot it
    srv.api.keepFailKept(1);
    await da.core.save(chatId, list);
    // An empty sent is the sign that the refusal was handled too; saving earlier could find the
    // ids still marked as sent and not offer them.
    await until(() => !da.core.sent.size, 3000);
    await da.core.save(chatId, list);
    // Three saves leave two log entries: the one whose answer was lost and the last one. The
    // refused one is not logged. Success also clears k on the messages of the list that was passed
    // in.
    await until(() => srv.api.keepLog().length === 2 && list.every((m) => !m.k));
  });

  it('after a reconnection, chats the server still counts are fetched and confirmed one by one; a dropped link stops the run', async () => {
    const srv = env.srv;
    const { ada, bob, chatId } = await pair(srv);
    const carl = await srv.api.seedUser({ name: 'Carl' });
    const dan = await srv.api.seedUser({ name: 'Dan' });
    const c2 = srv.api.seedDm(ada.user.id, carl.user.id);
    const c3 = srv.api.seedDm(ada.user.id, dan.user.id);
    for (const [c, from] of [[chatId, bob], [c2, carl], [c3, dan]] as const) srv.api.seedMessage(c, from.user.id, { text: 'hi' });
    const pa = await peer(srv, ada.token);
    const boot = pa.of('bootstrap')[0] as { chats: Chat[] };
    // Each of the three chats has one seeded message, so each counts 1.
    expect(boot.chats.map((c) => c.zu)).toEqual([1, 1, 1]);
    const da = device(srv, pa, ada.token, ada.user.id, { chats: boot.chats });
    da.state.open = c3; // the open chat is never synced
    da.reader.scheduleSync();
    await until(() => srv.api.keepLog().length === 2, 8000);
    // Two confirmations in the order of the chat list, with the open chat left out.
    expect(srv.api.keepLog().map((x) => x.chatId)).toEqual(boot.chats.filter((c) => c.id !== c3).map((c) => c.id));
    // The device was given these very chat objects, so the reader's changes show here: 0 for the
    // two synced chats and still 1 for the open one.
    expect(boot.chats.map((c) => c.zu)).toEqual(boot.chats.map((c) => (c.id === c3 ? 1 : 0)));

    // again with a link that drops after the first chat
    const pb = await peer(srv, ada.token);
    // Built by hand to fix the order chatId, c2, c3 for the queue check at the end; the cast is
    // needed because only id and zu are filled in.
    const chats = [chatId, c2, c3].map((id) => ({ id, zu: 1 }) as Chat);
    for (const id of [chatId, c2, c3]) srv.api.seedMessage(id, ada.user.id, { text: 'more' });
    const db = device(srv, pb, ada.token, ada.user.id, { chats });
    // The first half has already left entries in the log, so the second half is measured from this
    // count.
    const before = srv.api.keepLog().length;
    // Cuts the link at the first chatUp heard from here on; the checks below expect this to fall
    // after exactly one confirmation.
    pb.s.on('chatUp', () => pb.s.disconnect());
    db.reader.scheduleSync();
    await until(() => !pb.s.connected, 8000);
    await until(() => !db.reader.queue.has(chatId), 3000);
    expect(srv.api.keepLog().length).toBe(before + 1);
    // The confirmed chat has left the queue, and the two that were not reached stay in it in their
    // old order.
    expect([...db.reader.queue]).toEqual([c2, c3]);
  });
});
