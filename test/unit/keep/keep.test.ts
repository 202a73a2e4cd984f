/*
 * Exercises the life of a chat's device copy: filling stubs, merging with the server's page,
 * writing tail and pages, confirming to the server, reading back and clearing. The rule functions
 * are called with plain lists. The remaining tests build their own world(), so store, caches and
 * clock are not shared between tests. They drive the core, the reader or the media store, then
 * look at the stored items through the key helpers. Confirmation requests gather in w.kept, and
 * world() answers them with ok unless told 'manual'. Failures come from switching store.failing,
 * caches.broken or the state's connected and mediaOk.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/chat/records';
import { fromStub, mergeLists, unite, indexKey, pageKey, tailKey } from '../../../src/keep/keep-rules';
import { msgs, world } from './fixtures';

/**
 * Shared by the cases below, so fromStub must build a new object. It starts with starred and k
 * set, because both are expected to vanish when a stub without them is filled.
 */
const full: Message = { id: 'a', chatId: 'c1', from: 'p', ts: 5, text: 'hello', media: '/m/msg/c1.x', starred: true, dlv: false, k: true };

describe('filling a stub from the full copy', () => {
  // stub fields | expected changes on the full copy
  const cases: Array<[string, Record<string, unknown>, Partial<Message> & Record<string, unknown>]> = [
    ['reactions and receipts taken', { reactions: { '👍': ['x'] }, readBy: ['x'] }, { reactions: { '👍': ['x'] }, readBy: ['x'] }],
    ['absent starred means not starred', {}, { starred: undefined }],
    ['dlv only when the stub sets it', { dlv: true }, { dlv: true }],
    ['an empty text keeps the copy', { text: '' }, { text: 'hello' }],
    ['an edited text wins', { text: 'edited', edited: true }, { text: 'edited', edited: true }],
    ['deleted empties text and media', { deleted: true }, { deleted: true, text: '', media: null as unknown as string }],
  ];
  // Only the fields named in a row are compared. A wanted undefined also passes when the field is
  // missing altogether, which is how the starred row works.
  it.each(cases)('%s', (_n, stub, want) => {
    const out = fromStub(full, { id: 'a', chatId: 'c1', from: 'p', stub: true, ...stub } as Message);
    for (const [k, v] of Object.entries(want)) expect(out[k], k).toEqual(v);
    expect(out.stub).toBeUndefined();
    // k marks a message still to be confirmed. A filled stub must not inherit it from the device
    // copy, or the message would be offered again.
    expect(out.k).toBeUndefined();
    expect(full.text).toBe('hello'); // the copy is untouched
  });
});

describe('a stub of a kind with its own record', () => {
  // a sealed poll as opened on the device, and the server's stub: placeholders, with the votes since
  const poll: Message = {
    id: 'p', chatId: 'c1', from: 'me', ts: 5, kind: 'poll', text: '📊 Jollof or fried rice?', e2eOk: 1,
    poll: { q: 'Jollof or fried rice?', opts: [{ t: 'Jollof', v: [] }, { t: 'Fried', v: [] }], multi: false, closed: false },
  };
  // The question and option texts here are only placeholders, so votes are paired with the
  // device's options by position: the first option gets ben, the second ada and chi.
  const pollStub = {
    id: 'p', chatId: 'c1', from: 'me', ts: 5, stub: true,
    poll: { q: '🔒', opts: [{ t: '1', v: ['ben'] }, { t: '2', v: ['ada', 'chi'] }], multi: false, closed: true },
  } as Message;
  it('a poll keeps its question and option texts and takes the votes and state', () => {
    const out = fromStub(poll, pollStub);
    expect(out.poll).toEqual({ q: 'Jollof or fried rice?', opts: [{ t: 'Jollof', v: ['ben'] }, { t: 'Fried', v: ['ada', 'chi'] }], multi: false, closed: true });
    // The stub carries no text at all, so the line shown in the chat has to survive from the
    // device copy.
    expect(out.text).toBe('📊 Jollof or fried rice?');
    // filled again by a later stub: the same
    expect(fromStub(out, pollStub).poll).toEqual(out.poll);
  });
  it.each([
    // field | the device's record | the stub's | merged
    ['game', { g: 'ttt', room: 'r1', mine: 'x' }, { g: 'ttt', state: 'won' }, { g: 'ttt', room: 'r1', mine: 'x', state: 'won' }],
    ['gift', { to: 'ben', n: 50, note: 'Happy birthday' }, { to: 'ben', n: 50, opened: true }, { to: 'ben', n: 50, note: 'Happy birthday', opened: true }],
    ['sealed gift', { to: 'ben', n: 50, note: 'Happy birthday' }, { to: 'ben', n: 50, note: '' }, { to: 'ben', n: 50, note: 'Happy birthday' }],
    ['big', { id: 'v1', size: 9e7, dev: 'd1', name: 'clip.mp4' }, { id: 'v1', size: 9e7, got: ['u2'] }, { id: 'v1', size: 9e7, dev: 'd1', name: 'clip.mp4', got: ['u2'] }],
  ])('%s: what only the device has stays, the stub adds its changes', (f, mine, theirs, want) => {
    // The last word of the row's title is the field under test, so 'sealed gift' also tests gift.
    // In that row the stub's empty note must not blank the note the device holds.
    const field = f.split(' ').at(-1)!;
    const out = fromStub({ ...full, [field]: mine } as Message, { id: 'a', chatId: 'c1', from: 'p', stub: true, [field]: theirs } as Message);
    expect(out[field]).toEqual(want);
  });
});

describe('uniting two lists', () => {
  // The text defaults to the id, so an 'id:text' pair tells which copy won: '1:1' is the original,
  // '1:new' the one from the second list.
  const A = (id: string, ts: number, x: Partial<Message> = {}): Message => ({ id, chatId: 'c1', from: 'p', ts, text: id, ...x });
  it.each([
    ['b wins over a', [A('1', 1)], [A('1', 1, { text: 'new' })], ['1:new']],
    ['a stub fills the copy', [A('1', 1)], [{ ...A('1', 1), stub: true, text: '' }], ['1:1']],
    ['a stub without a copy is dropped', [], [{ ...A('1', 1), stub: true }], []],
    ['a stub never replaces a copy that is a stub', [{ ...A('1', 1), stub: true }], [{ ...A('1', 1), stub: true }], []],
    ['sorted by time, equal times in first-met order', [A('2', 2), A('x', 1)], [A('y', 1)], ['x:x', 'y:y', '2:2']],
  ] as Array<[string, Message[], Message[], string[]]>)('%s', (_n, a, b, want) => {
    // In the sorting row x and y share time 1 and come out as x, y because list a is met first; 2
    // moves to the end although a lists it first.
    expect(unite(a, b).map((m) => m.id + ':' + m.text)).toEqual(want);
  });
  // The device copy has inline bytes plus the noted link in _u, the newer copy has only the link.
  // _u must outlive the union, since inline media is stored under that address.
  it('keeps the noted link when the new copy has a server link', () => {
    const out = unite([A('1', 1, { _u: '/m/msg/c1.p', media: 'data:image/png;base64,AA' })], [A('1', 1, { media: '/m/msg/c1.p' })]);
    expect(out[0]!._u).toBe('/m/msg/c1.p');
  });
});

describe('merging the server page with the device copy', () => {
  const L = (id: string, ts: number, x: Partial<Message> = {}): Message => ({ id, chatId: 'c1', from: 'p', ts, text: id, ...x });
  // A fixed clock makes the expiry row exact: a message expiring at 99,999 is gone, one expiring
  // at 100,001 stays.
  const now = 100_000;
  it.each([
    ['device messages the server lacks stay', [], [L('1', 1)], {}, ['1']],
    ['cleared drops up to its time', [], [L('1', 10), L('2', 20)], { cleared: 10 }, ['2']],
    ['hid drops messages deleted elsewhere', [], [L('1', 1), L('2', 2)], { hid: ['1'] }, ['2']],
    ['expired messages go', [], [L('1', 1, { expiresAt: now - 1 }), L('2', 2, { expiresAt: now + 1 })], {}, ['2']],
    ['pending and failed stay out', [], [L('1', 1, { pending: true }), L('2', 2, { failed: true })], {}, []],
    ['a stub with a device copy is filled', [L('1', 1, { stub: true, text: '' })], [L('1', 1)], {}, ['1']],
    ['a stub without one is dropped', [L('9', 9, { stub: true })], [], {}, []],
  ] as Array<[string, Message[], Message[], { cleared?: number; hid?: string[] }, string[]]>)('%s', (_n, server, local, a, want) => {
    // The cleared bound is inclusive: with cleared at 10 the message of time 10 goes and the one
    // of time 20 stays. 0 stands for never cleared.
    const out = mergeLists({ server, local, cleared: a.cleared ?? 0, hid: new Set(a.hid ?? []), now });
    expect(out.map((m) => m.id)).toEqual(want);
  });
  // The prefix is 22 characters long, so small has 122 and big 1,400,022. That is just past the
  // 1,400,000 which the media tests below accept as the longest inline media.
  it('own inline media stays the device copy; view-once and large copies do not', () => {
    const small = 'data:image/png;base64,' + 'A'.repeat(100);
    const big = 'data:image/png;base64,' + 'A'.repeat(1_400_000);
    const srv = (id: string, x: Partial<Message> = {}) => L(id, 1, { kind: 'image', media: '/m/msg/c1.' + id, ...x });
    const out = mergeLists({
      server: [srv('a'), srv('b', { once: true }), srv('c')],
      local: [L('a', 1, { kind: 'image', media: small }), L('b', 1, { kind: 'image', media: small }), L('c', 1, { kind: 'image', media: big })],
      cleared: 0, hid: new Set(), now,
    });
    expect(out.map((m) => m.media)).toEqual([small, '/m/msg/c1.b', '/m/msg/c1.c']);
    // The link is noted on all three, also where the inline bytes won, so the message can still be
    // tied to its server file.
    expect(out.every((m) => m._u === '/m/msg/c1.' + m.id)).toBe(true);
  });
  // msgs(3) has times 1000, 2000 and 3000, so clearing at 2000 covers m0 and m1. Those are the ids
  // whose keys must be handed to dropKeys.
  it('raises the cleared time of the index, never lowers it, and lets message keys go', async () => {
    const w = world();
    w.msgCache.set('c1', msgs(3));
    w.core.merge('c1', [], { cleared: 2000 });
    // merge is called without waiting for its index write, so the stored value is polled.
    await expect.poll(async () => (await w.store.get(indexKey('me', 'c1')) as { cl?: number } | null)?.cl).toBe(2000);
    w.core.merge('c1', [], { cleared: 1500 });
    // A late or repeated answer with an older cleared time must not bring cleared messages back,
    // so 1500 leaves 2000 standing.
    expect((await w.core.index('c1')).cl).toBe(2000);
    expect(w.dropped).toEqual(expect.arrayContaining(['m0', 'm1']));
  });
});

describe('writing a chat', () => {
  // Columns are messages saved, messages left in the tail, messages moved to pages. Up to 1200 the
  // tail stays whole; one more cuts it to the newest 1000, and the 201 oldest go to page 0.
  it.each([
    [1200, 1200, 0],
    [1201, 1000, 201],
  ])('a tail of %i keeps %i and pages %i', async (n, tail, paged) => {
    const w = world();
    await w.core.save('c1', msgs(n));
    const t = (await w.store.get(tailKey('me', 'c1'))) as Message[];
    expect(t.length).toBe(tail);
    const idx = (await w.store.get(indexKey('me', 'c1'))) as { n: number; upto: number } | null;
    // A chat that was never cut has no index record at all, so readers have to cope with null.
    if (!paged) expect(idx).toBeNull();
    else {
      // upto is the time of the newest paged message: m200, at 1000 + 200 * 1000 = 201,000.
      expect(idx).toMatchObject({ n: 1, upto: 1000 + 200 * 1000 });
      expect(((await w.store.get(pageKey('me', 'c1', 0))) as Message[]).length).toBe(201);
    }
  });

  // The world's clock stands at 1,000,000, so expiresAt 1 is long past. The tmp_ id alone must
  // keep the local copy out, as that message carries no other mark.
  it('never keeps local copies, pending, failed or expired messages', async () => {
    const w = world();
    const list = [...msgs(2), { ...msgs(1, { from: 5 })[0]!, id: 'tmp_x' }, { ...msgs(1, { from: 6 })[0]!, pending: true }, { ...msgs(1, { from: 7 })[0]!, failed: true }, { ...msgs(1, { from: 8 })[0]!, expiresAt: 1 }];
    await w.core.save('c1', list);
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[]).map((m) => m.id)).toEqual(['m0', 'm1']);
  });

  // The 1234 messages also exceed the tail's limit, so part of them goes to a page first; paged
  // and tail messages alike must be confirmed, in requests of at most 500 ids.
  it('confirms 1234 messages as 500, 500 and 234, each once', async () => {
    const w = world();
    const list = msgs(1234, { k: true });
    await w.core.save('c1', list);
    expect(w.kept.map((k) => k.ids.length)).toEqual([500, 500, 234]);
    // The marks are cleared on the very objects passed in, after the answer has arrived. That is
    // why the second save finds nothing left to ask.
    await expect.poll(() => list.every((m) => !m.k)).toBe(true);
    await w.core.save('c1', list);
    expect(w.kept.length).toBe(3);
  });

  // Confirming must come after a successful write, because a confirmed id tells the server that
  // the device holds the message. As the k marks survive the failure, the next save offers all 10
  // together.
  it('a failed write confirms nothing and loses nothing', async () => {
    const w = world();
    w.store.failing = (n) => n.startsWith('msgs:');
    const list = msgs(10, { k: true });
    await w.core.save('c1', list);
    expect(w.kept).toEqual([]);
    w.store.failing = () => false;
    await w.core.save('c1', list);
    expect(w.kept.map((k) => k.ids.length)).toEqual([10]);
  });

  // A cut moves 300 messages out of the tail. If their page cannot be written, the tail must stay
  // at 1300, or those 300 would be stored nowhere. All 1300 may still be confirmed, since the tail
  // holds them.
  it('a failed page write of a cut keeps every message in the tail and confirms only what was written', async () => {
    const w = world();
    w.store.failing = (n) => n.startsWith('arch:');
    const list = msgs(1300, { k: true });
    await w.core.save('c1', list);
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[]).length).toBe(1300);
    expect(w.kept.flatMap((k) => k.ids).length).toBe(1300);
    // Once pages can be written again, the next save makes the cut that was put off and leaves
    // 1000.
    w.store.failing = () => false;
    await w.core.save('c1', list);
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[]).length).toBe(1000);
  });

  // Manual answers keep each request open until the test settles it. Both a rejected request and
  // an answer without ok must leave the k marks in place.
  it('a refused or timed-out confirmation is offered again at the next save', async () => {
    const w = world({ answer: 'manual' });
    const list = msgs(3, { k: true });
    await w.core.save('c1', list);
    w.kept[0]!.fail();
    await Promise.resolve();
    // A timer turn lets the handlers of the rejection finish before the next save.
    await new Promise((r) => setTimeout(r, 0));
    await w.core.save('c1', list);
    expect(w.kept.length).toBe(2);
    w.kept[1]!.answer({ error: 'no' });
    await new Promise((r) => setTimeout(r, 0));
    await w.core.save('c1', list);
    expect(w.kept.length).toBe(3);
  });

  // m0 carries e2e and m1 e2eWait, so only m2 is confirmed although all three were passed to the
  // save.
  it('sealed or waiting messages are stored but not confirmed; nothing goes out offline', async () => {
    const w = world();
    const list = msgs(3, { k: true });
    list[0]!.e2e = {};
    list[1]!.e2eWait = 1;
    await w.core.save('c1', list);
    expect(w.kept.map((k) => k.ids)).toEqual([['m2']]);
    // Saving goes on without a connection, but no request may be made, so the count stays at 1.
    w.state.connected = false;
    await w.core.save('c1', msgs(2, { k: true, from: 10 }));
    expect(w.kept.length).toBe(1);
  });

  it('an older message with k joins the pages; a later change to a paged message reaches its page', async () => {
    const w = world();
    await w.core.save('c1', msgs(1300));
    // The save above paged m0 to m299. This message falls 1 ms after m50, well before the tail
    // starts, so it belongs in page 0.
    const old = { ...msgs(1, { from: 50 })[0]!, id: 'late', ts: 1000 + 50 * 1000 + 1, k: true };
    await w.core.save('c1', [old]);
    const pages = (await w.store.get(pageKey('me', 'c1', 0))) as Message[];
    expect(pages.some((m) => m.id === 'late')).toBe(true);
    // a reaction to m3, which only the page holds, from a fresh page life
    const w2 = world();
    // A second world over the same items has the stored data but nothing in memory, like a page
    // just opened.
    w2.store.items = w.store.items;
    await w2.core.save('c1', [{ ...msgs(1, { from: 3 })[0]!, reactions: { '❤️': ['x'] } }]);
    const p0 = (await w2.store.get(pageKey('me', 'c1', 0))) as Message[];
    expect(p0.find((m) => m.id === 'm3')!.reactions).toEqual({ '❤️': ['x'] });
    // an update of it for a chat not in memory goes there too
    await w2.core.storeOne({ id: 'm4', chatId: 'c1', from: 'peer', stub: true, deleted: true }, true);
    // The stub has no time and no text, only the id and chat to go by. Filled from the paged copy,
    // its deletion empties the text.
    const p0b = (await w2.store.get(pageKey('me', 'c1', 0))) as Message[];
    expect(p0b.find((m) => m.id === 'm4')).toMatchObject({ deleted: true, text: '' });
    // and of a chat in memory that does not hold it
    await w2.core.pageUpdate({ id: 'm5', chatId: 'c1', from: 'peer', ts: 1000 + 5 * 1000, text: 'edited', edited: true });
    const p0c = (await w2.store.get(pageKey('me', 'c1', 0))) as Message[];
    expect(p0c.find((m) => m.id === 'm5')).toMatchObject({ text: 'edited', edited: true });
  });

  // Joining older messages rewrites pages. If one of those writes fails halfway, every message
  // must still be found in some page or in the tail.
  it('a failed page write while older messages join the pages loses none of them', async () => {
    const w = world();
    await w.core.save('c1', msgs(2300));
    // It belongs between m600 and m601. Only writes of page 1 fail, so other pages may already
    // have been rewritten when the failure comes.
    const late = { ...msgs(1, { from: 600 })[0]!, id: 'late', ts: 1000 + 600 * 1000 + 1, k: true };
    w.store.failing = (n) => n === pageKey('me', 'c1', 1);
    // what memory holds: the tail and the late one
    const held = [...msgs(2300).slice(1300), late];
    await w.core.save('c1', held);
    // Gathers the ids from pages 0 to 3 and the tail. A page that was never written reads as null
    // and counts as empty.
    const all = async () => {
      const out: string[] = [];
      for (let i = 0; i < 4; i++) out.push(...(((await w.store.get(pageKey('me', 'c1', i))) as Message[] | null) ?? []).map((m) => m.id));
      out.push(...((await w.store.get(tailKey('me', 'c1'))) as Message[]).map((m) => m.id));
      return new Set(out);
    };
    const ids = await all();
    for (const m of [...msgs(2300), late]) expect(ids.has(m.id), m.id).toBe(true);
    w.store.failing = () => false;
    await w.core.save('c1', held);
    // 2,300 messages and the late one.
    expect((await all()).size).toBe(2301);
  });

  // The second argument tells an update from a new message. The repeated m0 is neither appended
  // nor confirmed again, and the update of m9, which is not stored, must not create it.
  it('storeOne appends a new message once and ignores an update of one it does not hold', async () => {
    const w = world();
    const [m] = msgs(1, { k: true });
    await w.core.storeOne(m!, false);
    await w.core.storeOne(m!, false);
    await w.core.storeOne({ ...msgs(1, { from: 9 })[0]! }, true);
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[]).map((x) => x.id)).toEqual(['m0']);
    expect(w.kept.map((k) => k.ids)).toEqual([['m0']]);
  });

  // The result is read from the payload itself, straight after the call: onAny must change p in
  // place and without waiting, so that whoever handles the event next sees the full message.
  it('the any-event listener fills a stub in place from the device copy and notes media links', () => {
    const w = world();
    w.msgCache.set('c1', [{ ...msgs(1)[0]!, media: '/m/msg/c1.a' }]);
    const p: Record<string, unknown> = { id: 'm0', chatId: 'c1', from: 'peer', stub: true, reactions: { '👍': ['x'] } };
    w.core.onAny('update', p);
    expect(p).toMatchObject({ text: 't0', reactions: { '👍': ['x'] }, media: '/m/msg/c1.a' });
    expect(p.stub).toBeUndefined();
    const q: Record<string, unknown> = { id: 'n', chatId: 'c1', from: 'x', media: '/m/msg/c1.b' };
    w.core.onAny('message', q);
    expect(q._u).toBe('/m/msg/c1.b');
  });
});

describe('media of kept messages', () => {
  // Builds an address of exactly len characters: the prefix takes 16, so 1,400,000 means 1,399,984
  // letters.
  const data = (len: number) => 'data:text/plain,' + 'a'.repeat(len - 'data:text/plain,'.length);
  it.each([
    [1_400_000, true],
    [1_400_001, false],
  ])('an inline media of %i characters without a link confirms: %s', async (len, want) => {
    const w = world();
    expect(await w.media.mediaKept({ id: 'x', chatId: 'c1', from: 'me', media: data(len) })).toBe(want);
  });

  // The bytes move to the response cache under the address in _u, and the tail holds just that
  // link. The confirmation depends on the bytes being there.
  it('an own inline photo is stored under its link and kept as the link', async () => {
    const w = world();
    const m: Message = { ...msgs(1, { k: true })[0]!, media: 'data:image/png;base64,iVBORw==', _u: '/m/msg/c1.p', kind: 'image' };
    await w.core.save('c1', [m]);
    const t = (await w.store.get(tailKey('me', 'c1'))) as Message[];
    expect(t[0]!.media).toBe('/m/msg/c1.p');
    expect(await w.media.inStore('/m/msg/c1.p')).toBe(true);
    expect(w.kept.length).toBe(1);
  });

  // The steps share one world and build on each other. With downloads off nothing is fetched; a
  // 503 is a passing failure and may be tried again; a 404 is final, so the second call must add
  // no fetch.
  it('a received media waits for a tap when automatic download is off, then is fetched; a photo in another cache is copied; a gone one is not asked again', async () => {
    const w = world();
    const m: Message = { id: 'v', chatId: 'c1', from: 'peer', kind: 'audio', media: '/m/msg/c1.v' };
    w.state.mediaOk = false;
    expect(await w.media.mediaKept(m)).toBe(false);
    w.state.mediaOk = true;
    w.served.set('https://zumeo.test/m/msg/c1.v', { status: 503 });
    expect(await w.media.mediaKept(m)).toBe(false);
    const lost: Message = { id: 'l', chatId: 'c1', from: 'peer', kind: 'audio', media: '/m/msg/c1.lost' };
    w.served.set('https://zumeo.test/m/msg/c1.lost', { status: 404 });
    expect(await w.media.mediaKept(lost)).toBe(false);
    const asked = w.fetched.length;
    expect(await w.media.mediaKept(lost)).toBe(false);
    expect(w.fetched.length).toBe(asked);
    w.served.set('https://zumeo.test/m/msg/c1.v', { status: 200, body: 'voice' });
    expect(await w.media.mediaKept(m)).toBe(true);
    expect(await (await w.media.blobOf('/m/msg/c1.v'))!.text()).toBe('voice');
    const photos = await w.caches.open('zumeo-photos-1');
    await photos.put('https://zumeo.test/m/msg/c1.ph', new Response('pic'));
    // Downloads are off again, so the photo can only count as kept by being copied from the other
    // cache into the media store's own.
    w.state.mediaOk = false;
    expect(await w.media.mediaKept({ id: 'p', chatId: 'c1', from: 'peer', kind: 'image', media: '/m/msg/c1.ph' })).toBe(true);
    expect(w.caches.stores.get('zumeo-media-1')!.has('https://zumeo.test/m/msg/c1.ph')).toBe(true);
  });

  // Opening a cache throws here. Text needs none, but linked media cannot be stored and so must
  // not be confirmed.
  it('without response caches, text is confirmed and linked media never is', async () => {
    const w = world();
    w.caches.broken = true;
    expect(await w.media.mediaKept({ id: 't', chatId: 'c1', from: 'p', text: 'hi' })).toBe(true);
    expect(await w.media.mediaKept({ id: 'v', chatId: 'c1', from: 'p', media: '/m/msg/c1.v' })).toBe(false);
  });

  // A missing duration comes back as 0. Media that is not stored gives null for the whole message,
  // not a copy lacking its media.
  it('localCopy gives text and duration, and the stored bytes as an inline address', async () => {
    const w = world();
    expect(await w.media.localCopy({ id: 't', chatId: 'c1', from: 'p', text: 'hi' })).toEqual({ text: 'hi', dur: 0 });
    expect(await w.media.localCopy({ id: 'v', chatId: 'c1', from: 'p', media: '/m/msg/c1.none' })).toBeNull();
    await w.media.cacheData('/m/msg/c1.v', 'data:audio/ogg;base64,AAEC');
    expect(await w.media.localCopy({ id: 'v', chatId: 'c1', from: 'p', media: '/m/msg/c1.v', dur: 3 })).toEqual({ text: '', dur: 3, media: 'data:audio/ogg;base64,AAEC' });
  });

  // c12 begins with c1, so matching addresses by the bare chat id would delete the other chat's
  // file too.
  it('clearing a chat removes its media and leaves other chats\u2019 media', async () => {
    const w = world();
    await w.media.cacheData('/m/msg/c1.a', 'data:,x');
    await w.media.cacheData('/m/msg/c12.a', 'data:,y');
    w.store.items.set(indexKey('me', 'c1'), { n: 2, upto: 5, cl: 3 });
    expect(await w.reader.drop('c1')).toBe(true);
    expect(await w.media.inStore('/m/msg/c1.a')).toBe(false);
    expect(await w.media.inStore('/m/msg/c12.a')).toBe(true);
    // The cleared time outlives the drop; without it, older messages from the server could return.
    expect(await w.store.get(indexKey('me', 'c1'))).toEqual({ n: 0, upto: 0, cl: 3 });
    // Page 1 was never stored in this test, yet reads as an empty list and not null: the drop
    // blanks as many pages as the index counts.
    expect(await w.store.get(pageKey('me', 'c1', 1))).toEqual([]);
    w.store.failing = (n) => n.startsWith('msgs:');
    // A tail that cannot be emptied makes the drop answer false, so the caller knows the chat is
    // not cleared.
    expect(await w.reader.drop('c1')).toBe(false);
  });
});

describe('earlier messages', () => {
  // Puts the layout straight into the store: pages of 500, 500 and 300 messages, then a tail of
  // 1000 from m1300 on. The chat is opened before prepare, which must fill msgCache; shown is a
  // new array over the same message objects.
  async function stored2300() {
    const w = world();
    const all = msgs(2300);
    w.store.items.set(pageKey('me', 'c1', 0), all.slice(0, 500));
    w.store.items.set(pageKey('me', 'c1', 1), all.slice(500, 1000));
    w.store.items.set(pageKey('me', 'c1', 2), all.slice(1000, 1300));
    w.store.items.set(indexKey('me', 'c1'), { n: 3, upto: all[1299]!.ts });
    w.store.items.set(tailKey('me', 'c1'), all.slice(1300));
    w.state.open = 'c1';
    await w.reader.prepare('c1');
    w.state.shown = [...w.msgCache.get('c1')!];
    return w;
  }

  it('walks a chat of 2,300 back from its newest 400 to the first, then the button goes', async () => {
    const w = await stored2300();
    expect(w.state.rw).toBe(400);
    expect(w.reader.more()).toBe(true);
    const steps: Array<[number, number]> = [];
    for (let i = 0; i < 5; i++) {
      await w.reader.earlier();
      steps.push([w.state.rw, w.state.shown.length]);
    }
    // Each pair is messages drawn, messages in memory. The first two taps only widen the view over
    // the 1000 in memory. The next ones read pages 2, 1 and 0, adding 300, 500 and 500.
    expect(steps).toEqual([[700, 1000], [1000, 1000], [1300, 1300], [1800, 1800], [2300, 2300]]);
    expect(w.state.shown[0]!.id).toBe('m0');
    expect(w.reader.more()).toBe(false);
  });

  it('a page older than the cleared time adds nothing but is stepped past', async () => {
    const w = await stored2300();
    // Sets the time on the object index() returns, which works because the core goes on using that
    // same object. m1299 is the newest message of page 2, so the whole page counts as cleared.
    (await w.core.index('c1')).cl = msgs(2300)[1299]!.ts;
    w.state.rw = 1000;
    expect(await w.reader.loadChunk('c1')).toBe(true);
    expect(w.state.shown.length).toBe(1000);
    // The cursor has moved to 2 although nothing was added. Without that step each tap would read
    // the same cleared page again.
    expect(w.reader.cursor.get('c1')).toBe(2);
  });

  it('saving what the taps loaded rewrites only the pages whose messages changed, in place ones included', async () => {
    const w = await stored2300();
    for (let i = 0; i < 5; i++) await w.reader.earlier();
    expect(w.state.shown.length).toBe(2300);
    // A shallow copy is enough, since put stores a fresh clone and never alters the old value.
    const before = new Map(w.store.items);
    w.store.writes = [];
    await w.core.save('c1', w.state.shown);
    expect(w.store.writes).toEqual([tailKey('me', 'c1')]);
    expect(w.store.items).toEqual(before);
    // a delivery mark set on the drawn copy itself, as the chat core does
    const m700 = w.state.shown.find((m) => m.id === 'm700')!;
    // The object stays the same and only a field changes, so the save must compare contents;
    // comparing references would miss it.
    m700.dlv = true;
    w.store.writes = [];
    await w.core.save('c1', w.state.shown);
    // m700 lies in page 1, which holds m500 to m999. The page is written before the tail, and
    // pages 0 and 2 are left alone.
    expect(w.store.writes).toEqual([pageKey('me', 'c1', 1), tailKey('me', 'c1')]);
    const p1 = (await w.store.get(pageKey('me', 'c1', 1))) as Message[];
    expect(p1.map((m) => m.id)).toEqual(msgs(2300).slice(500, 1000).map((m) => m.id));
    expect(p1.find((m) => m.id === 'm700')).toEqual({ ...msgs(1, { from: 700 })[0], dlv: true });
    expect(await w.store.get(pageKey('me', 'c1', 0))).toEqual(before.get(pageKey('me', 'c1', 0)));
  });

  it('reveal draws a message 450 from the end, and answers false for one only a page holds', async () => {
    const w = await stored2300();
    // 1000 messages are shown, so this is index 550, m1850, outside the 400 drawn. Revealing it
    // widens the view to 480, which leaves 30 messages above it.
    const target = w.state.shown[w.state.shown.length - 450]!.id;
    expect(w.reader.reveal(target)).toBe(true);
    expect(w.state.rw).toBe(480);
    expect(w.redraws.length).toBe(1);
    expect(w.reader.reveal('m5')).toBe(false);
  });
});

describe('the chat list and Manage storage', () => {
  it('a stub last message shows the device copy\u2019s words without its media; one the device lacks stays', () => {
    const w = world();
    w.msgCache.set('c1', [{ id: 'm1', chatId: 'c1', from: 'p', ts: 1, text: 'kept words', kind: 'image', media: '/m/msg/c1.a' }]);
    w.state.chats = [
      { id: 'c1', last: { id: 'm1', chatId: 'c1', from: 'p', stub: true, reactions: { '👍': ['me'] } } },
      { id: 'c2', last: { id: 'x', chatId: 'c2', from: 'p', stub: true } },
    ];
    w.reader.fillRows();
    // Words, time and kind come from the device copy, the reaction from the stub. The media is
    // left out of the row.
    expect(w.state.chats[0]!.last).toEqual({ id: 'm1', chatId: 'c1', from: 'p', ts: 1, text: 'kept words', kind: 'image', reactions: { '👍': ['me'] } });
    expect(w.state.chats[1]!.last!.stub).toBe(true);
  });

  // The 10 is the tail size handed in. c1's empty page adds nothing, not even the two characters
  // of its brackets. The id c:2 has a colon in it, so keys cannot simply be split at colons, and
  // another user's pages must not count.
  it('counts a chat\u2019s pages that hold messages on top of its tail', async () => {
    const w = world();
    w.store.items.set(pageKey('me', 'c1', 0), msgs(2));
    w.store.items.set(pageKey('me', 'c1', 1), []);
    w.store.items.set(pageKey('me', 'c:2', 0), msgs(1));
    w.store.items.set(pageKey('other', 'c1', 0), msgs(5));
    const sizes = await w.reader.pageSizes('me', { c1: 10 });
    expect(sizes).toEqual({ c1: 10 + JSON.stringify(msgs(2)).length, 'c:2': JSON.stringify(msgs(1)).length });
  });
});
