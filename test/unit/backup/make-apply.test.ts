// Making and applying backups on an in-memory device: what goes into the
// file (and what never does), the media budget (scaled down), and an apply
// that keeps the device's copies, re-cuts the pages and counts only what
// was really written.
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/chat/records';
import { MIB } from '../../../src/keep/backup';
import { codeOf } from '../../../src/keep/backup-format.pure';
import { indexKey, pageKey, tailKey } from '../../../src/keep/keep-rules';
import { BASE, msgs } from '../keep/fixtures';
import { KEY, backupWorld, secondDecoder } from './world';

type W = ReturnType<typeof backupWorld>;

async function media(w: W, link: string, n: number, type = 'image/jpeg'): Promise<void> {
  const c = await w.caches.open('zumeo-media-1');
  // The fill byte follows from the size, so the small files of different sizes used here also
  // differ in content; the remainder keeps it within one byte. The content type is what a blob
  // read back later reports as its type.
  await c.put(BASE + link, new Response(new Uint8Array(n).fill(n % 251), { headers: { 'content-type': type } }));
}

/**
 * The text repeats the id unless it is overridden, so checks written as id:text show which copy of
 * a message won. Messages outside c1 must override chatId too.
 */
const m = (id: string, ts: number, x: Partial<Message> = {}): Message => ({ id, chatId: 'c1', from: 'peer', ts, text: id, ...x });

async function made(w: W, mediaMB?: number) {
  // Without a budget the option is left out altogether, so the default of makeBackup applies.
  const r = await w.ops.makeBackup(w.step, mediaMB === undefined ? {} : { mediaMB });
  const bytes = new Uint8Array(await r.blob.arrayBuffer());
  const d = secondDecoder(bytes, KEY);
  const c = d.content as { chats: Array<{ id: string; messages: Message[] }>; media: Array<{ u: string; n: number }> };
  // Messages of all chats share one map, so ids must differ across the chats of a test or the
  // later one replaces the earlier.
  const byId = new Map(c.chats.flatMap((x) => x.messages).map((x) => [x.id, x] as const));
  return { ...r, bytes, c, byId };
}

describe('making a backup', () => {
  it('leaves disappearing messages out, and a device of only those is "empty"; `expiresAt: 0` never goes and is kept', async () => {
    const w = backupWorld();
    await w.keepTail('c1', [m('a', 1, { expiresAt: 99 }), m('b', 2, { expiresAt: 5000 })]);
    // c1 has two messages but both have an end time, so nothing is left to write and making fails
    // instead of giving an empty file.
    expect(codeOf(await w.ops.makeBackup().catch((e: unknown) => e))).toBe('empty');
    // an own sent copy carries expiresAt 0 when the answer came before the echo
    await w.keepTail('c2', [m('x', 3, { chatId: 'c2' }), m('mine', 4, { chatId: 'c2', from: 'me', expiresAt: 0 })]);
    const r = await made(w);
    // c1 is dropped whole: a chat with no message left does not appear in the file even when
    // others do.
    expect(r.c.chats.map((x) => x.id)).toEqual(['c2']);
    expect(r.c.chats[0]!.messages.map((x) => x.id)).toEqual(['x', 'mine']);
  });

  // budget 60 units of 1 byte: a 70-byte video of the newest message is left out, older small photos still fit
  it('keeps the newest media within the budget, each link once', async () => {
    const w = backupWorld();
    await media(w, '/m/msg/c1.v', 70, 'video/mp4');
    await media(w, '/m/msg/c1.p1', 20);
    await media(w, '/m/msg/c1.p2', 20);
    await media(w, '/m/msg/c1.p3', 30);
    await w.keepTail('c1', [
      m('p3', 1, { kind: 'image', media: '/m/msg/c1.p3' }),
      m('p2', 2, { kind: 'image', media: '/m/msg/c1.p2' }),
      m('p1', 3, { kind: 'image', media: '/m/msg/c1.p1' }),
      m('p1again', 4, { kind: 'image', media: '/m/msg/c1.p1' }),
      m('lost', 5, { kind: 'audio', media: '/m/msg/c1.nothere' }),
      m('v', 6, { kind: 'video', media: '/m/msg/c1.v' }),
      m('once', 7, { kind: 'image', media: '/m/msg/c1.o', once: true }),
      m('del', 8, { kind: 'image', media: '/m/msg/c1.d', deleted: true }),
      m('inline', 9, { kind: 'image', media: 'data:image/png;base64,AAAA' }),
    ]);
    // The budget is given in MiB, so 60 / MIB is 60 bytes. Going from the newest, v needs 70 and
    // is passed over, p1 brings the sum to 20 and p2 to 40, and p3 would make it 70 and stays out.
    // Passing over one file does not end the search.
    const r = await made(w, 60 / MIB);
    expect(r.c.media.map((e) => e.u)).toEqual(['/m/msg/c1.p1', '/m/msg/c1.p2']);
    const ml = (id: string) => r.byId.get(id)!.ml;
    // Messages whose media did not make it are marked with ml: v and p3 for size, lost because the
    // cache has no copy. p1again shares the entry of p1, so it is neither marked nor counted a
    // second time.
    expect([ml('v'), ml('lost'), ml('p3'), ml('p1'), ml('p1again'), ml('p2')]).toEqual([1, 1, 1, undefined, undefined, undefined]);
    // The three left out are v, lost and p3. The view-once, deleted and inline messages count on
    // neither side, though all nine messages are in the file.
    expect(r.stats).toMatchObject({ messages: 9, mediaKept: 2, mediaLeftOut: 3 });
    expect(r.byId.get('once')!.media).toBeNull();
    expect(r.byId.get('inline')!.media).toBe('data:image/png;base64,AAAA');
  });

  it('hands the open chat to memory and runs the pending saves first', async () => {
    const w = backupWorld();
    w.state.open = 'c1';
    // The save is not waited for, so the message reaches the file only if making the backup
    // flushes pending saves before it reads the store.
    w.core.persistChat('c1', [m('late', 50)]);
    const r = await made(w);
    expect(w.calls).toContain('rememberChat');
    expect([...r.byId.keys()]).toEqual(['late']);
  });

  it('unites the pages, the tail and memory (memory wins), across every chat on the device', async () => {
    const w = backupWorld();
    await w.store.put(indexKey('me', 'c1'), { n: 1, upto: 2 });
    // b stands in both page and tail, c in both tail and memory, and c3 in memory alone. The
    // result shows the later source winning for each id, and a chat with nothing stored still
    // being found.
    await w.store.put(pageKey('me', 'c1', 0), [m('a', 1), m('b', 2)]);
    await w.keepTail('c1', [m('c', 3), m('b', 2, { text: 'tail' })]);
    w.msgCache.set('c1', [m('c', 3, { text: 'memory' })]);
    w.msgCache.set('c3', [m('q', 9, { chatId: 'c3' })]);
    const r = await made(w);
    expect(r.c.chats.map((x) => x.id).sort()).toEqual(['c1', 'c3']);
    expect(r.c.chats.find((x) => x.id === 'c1')!.messages.map((x) => x.id + ':' + x.text)).toEqual(['a:a', 'b:tail', 'c:memory']);
  });

  it('reports its steps: chats done, every tenth media, then the seal', async () => {
    const w = backupWorld();
    const list: Message[] = [];
    for (let i = 0; i < 25; i++) {
      await media(w, '/m/msg/c1.' + i, 3);
      list.push(m('x' + i, i + 1, { kind: 'image', media: '/m/msg/c1.' + i }));
    }
    await w.keepTail('c1', list);
    await w.keepTail('c2', [m('t', 1, { chatId: 'c2' })]);
    await w.ops.makeBackup(w.step);
    // Two chats give 50% and 100%. With 25 media the tenth is 40% and the twentieth 80%; the
    // twenty-fifth is not a tenth, so there is no 100% before sealing.
    expect(w.steps).toEqual(['making ', 'making 50%', 'making 100%', 'media 40%', 'media 80%', 'sealing']);
  });
});

describe('applying a backup', () => {
  async function fileOf(list: Message[], chatId = 'c1') {
    // The file is made on a device of its own and only its bytes are handed on, so the device
    // under test starts without the source's store, memory or cache.
    const src = backupWorld();
    await src.keepTail(chatId, list);
    const { blob } = await src.ops.makeBackup();
    return new Uint8Array(await blob.arrayBuffer());
  }

  it('a chat of 1,500 becomes a tail of 1,000 and one page of 500, the oldest first; a second apply adds nothing', async () => {
    const file = await fileOf(msgs(1500));
    const w = backupWorld();
    const opened = await w.ops.openBackup(file);
    expect(await w.ops.applyBackup(opened)).toEqual({ messages: 1500, chats: 1 });
    const tail = (await w.store.get(tailKey('me', 'c1'))) as Message[];
    const page = (await w.store.get(pageKey('me', 'c1', 0))) as Message[];
    // The newest 1,000 stay in the tail, m500 onwards, and the 500 before them, m0 to m499, form
    // page 0.
    expect([tail.length, page.length, page[0]!.id, tail[0]!.id]).toEqual([1000, 500, 'm0', 'm500']);
    expect(await w.store.get(indexKey('me', 'c1'))).toMatchObject({ n: 1 });
    // Messages already on the device add nothing to the count, so applying the same file again is
    // harmless. The chat list is still drawn both times.
    expect(await w.ops.applyBackup(await w.ops.openBackup(file))).toEqual({ messages: 0, chats: 0 });
    expect(w.calls).toEqual(['renderChats', 'renderChats']);
  });

  it('keeps the device’s copies, skips messages cleared away, and redraws the open chat', async () => {
    const file = await fileOf([m('a', 1, { text: 'old' }), m('b', 2), m('c', 3)]);
    const w = backupWorld();
    await w.keepTail('c1', [m('b', 2, { text: 'device' })]);
    // The clearing mark is inclusive: a with ts 1 falls under cl 1 and stays away, b is already on
    // the device, and c is the one message added. The chat existed before, so chats counts 0.
    await w.store.put(indexKey('me', 'c1'), { n: 0, upto: 0, cl: 1 });
    w.msgCache.set('c1', [m('b', 2, { text: 'device' })]);
    w.state.open = 'c1';
    expect(await w.ops.applyBackup(await w.ops.openBackup(file))).toEqual({ messages: 1, chats: 0 });
    // Memory is brought up to date as well as the store; otherwise the open chat would be redrawn
    // without c.
    expect((w.msgCache.get('c1') ?? []).map((x) => x.id + ':' + x.text)).toEqual(['b:device', 'c:c']);
    expect(w.calls).toEqual(['renderChats', 'openChat:c1']);
    expect(w.core.loaded.has('c1')).toBe(true);
  });

  it('restored messages carry no k, so they are never confirmed', async () => {
    const file = await fileOf([m('a', 1, { k: true })]);
    const w = backupWorld();
    await w.ops.applyBackup(await w.ops.openBackup(file));
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[])[0]!.k).toBeUndefined();
  });

  it('a chat whose write the store skipped counts nothing; the rest apply and the apply fails after them', async () => {
    const src = backupWorld();
    await src.keepTail('c1', [m('a', 1)]);
    await src.keepTail('c2', [m('b', 1, { chatId: 'c2' })]);
    const file = new Uint8Array(await (await src.ops.makeBackup()).blob.arrayBuffer());
    const w = backupWorld();
    await w.keepTail('c1', [m('mine', 0)]);
    // Only the tail of c1 refuses its write, so c2 can show that one failing chat does not stop
    // the others.
    w.store.failing = (name) => name === tailKey('me', 'c1');
    const err = await w.ops.applyBackup(await w.ops.openBackup(file)).then(() => null, (e: unknown) => e);
    // A rejection with store_failed therefore does not mean that nothing was applied: c2 is
    // already written when the error arrives.
    expect(codeOf(err)).toBe('store_failed');
    w.store.failing = () => false;
    expect(((await w.store.get(tailKey('me', 'c2'))) as Message[]).map((x) => x.id)).toEqual(['b']);
    // the device's own message is still there
    expect(((await w.store.get(tailKey('me', 'c1'))) as Message[]).map((x) => x.id)).toEqual(['mine']);
  });

  it('a page that cannot be read leaves the chat as it is', async () => {
    const file = await fileOf(msgs(3));
    const w = backupWorld();
    // The index promises two pages but only page 0 is stored. Cutting the pages anew without page
    // 1 would lose its messages, so the chat must be left alone.
    await w.store.put(indexKey('me', 'c1'), { n: 2, upto: 5 });
    await w.store.put(pageKey('me', 'c1', 0), [m('p', 0)]);
    // Counted after the set-up's own puts, so the comparison below covers the apply alone.
    const before = w.store.writes.length;
    const err = await w.ops.applyBackup(await w.ops.openBackup(file)).then(() => null, (e: unknown) => e);
    expect(codeOf(err)).toBe('store_failed');
    expect(w.store.writes.length).toBe(before);
  });

  it('stores media under their links once; a failing store ends the media step, the messages still apply', async () => {
    const src = backupWorld();
    await media(src, '/m/msg/c1.p', 8);
    await media(src, '/m/msg/c1.q', 9);
    await src.keepTail('c1', [m('p', 1, { kind: 'image', media: '/m/msg/c1.p' }), m('q', 2, { kind: 'image', media: '/m/msg/c1.q' })]);
    const file = new Uint8Array(await (await src.ops.makeBackup()).blob.arrayBuffer());
    const ok = backupWorld();
    await ok.ops.applyBackup(await ok.ops.openBackup(file));
    expect((await ok.media.blobOf('/m/msg/c1.q'))!.type).toBe('image/jpeg');
    expect((await ok.media.blobOf('/m/msg/c1.p'))!.size).toBe(8);
    const broken = backupWorld();
    const opened = await broken.ops.openBackup(file);
    // The cache breaks after opening, so only the media step of the apply meets it. Unlike a
    // message write that fails, this does not reject: the result still counts both messages.
    broken.caches.broken = true;
    expect(await broken.ops.applyBackup(opened)).toEqual({ messages: 2, chats: 1 });
  });
});
