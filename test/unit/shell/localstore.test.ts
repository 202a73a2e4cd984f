/*
 * Runs an encrypted IndexedDB store against fake-indexeddb, mostly through its public methods.
 * Saves enter a queue keyed by name, a writer later turns each value into text, seals it and
 * commits the round, and the returned promise tells whether the write landed. The fixture records
 * each text given to sealing in `sealed`, and its `refuse` and `hold` rules make a chosen text
 * fail or wait. `rawAll` and `rawPut` go around the store to see or plant records as they lie in
 * the database. Deletes share the queue with writes, while reads go to the database and ignore
 * what is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { fixture, gate, rawAll, rawPut } from './localstore-fixture';
import { wrap } from '../../../src/shell/registry';
import { makeLog } from '../../../src/shell/log';

/**
 * A zero timeout comes after the pending promise callbacks, so a check that nothing happened gives
 * early work its chance to show.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('write queue', () => {
  it('writes a burst of saves of one name once, with the last value, on a later turn', async () => {
    // The writer's callback is caught here instead of being run, so the test decides when its turn
    // comes.
    const pending: Array<() => void> = [];
    const f = fixture({ later: (fn) => void pending.push(fn) });
    const a = f.store.saveSnap('u1', { savedAt: 1 });
    void f.store.saveSnap('u1', { savedAt: 2 });
    void f.store.saveSnap('u1', { savedAt: 3 });
    await tick();
    expect(f.sealed).toEqual([]); // nothing before the writer's turn
    expect(pending).toHaveLength(1); // one writer for the whole burst
    pending[0]();
    expect(await a).toBe(true);
    expect(f.sealed).toEqual(['{"savedAt":3}']);
    expect(await f.store.loadSnap('u1')).toEqual({ savedAt: 3 });
  });

  it('turns a value into text only at its turn', async () => {
    const f = fixture();
    const chats = [{ id: 'c1' }];
    void f.store.saveSnap('u1', { chats });
    // The array changes after the save but before the turn. Both chats come back because the queue
    // holds the object itself, not a text made at the call.
    chats.push({ id: 'c2' });
    await f.store.flush();
    expect((await f.store.loadSnap('u1'))?.chats).toEqual([{ id: 'c1' }, { id: 'c2' }]);
  });

  it('keeps the order in which names first entered the queue', async () => {
    const f = fixture();
    void f.store.put('A', 1);
    void f.store.put('B', 2);
    void f.store.put('A', 3);
    await f.store.flush();
    // A entered first and keeps its place when 3 replaces 1, so the order is A with 3, then B with
    // 2. The text 1 is never sealed.
    expect(f.sealed).toEqual(['3', '2']);
  });

  it('skips a failing item and goes on with the next', async () => {
    const f = fixture();
    // The rule sees the JSON text, so the string carries its own quotes.
    f.refuse.match = (t) => t === '"full"';
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Neither a cyclic object nor a BigInt has a JSON form, so two items fail while becoming text
    // and one while being sealed. Only the last can land, and it must not suffer from the three
    // before it.
    const r = [f.store.put('bad', cyclic), f.store.put('x', 'full'), f.store.put('big', 10n), f.store.put('B', 'fine')];
    expect(await Promise.all(r)).toEqual([false, false, false, true]);
    expect(await f.store.get('B')).toBe('fine');
    expect(await f.store.keys()).not.toContain('x');
    f.refuse.match = undefined;
    expect(await f.store.put('x', 'full')).toBe(true); // the next save tries again
  });

  it('writes records of nonce, ciphertext and write time', async () => {
    const f = fixture();
    f.time.now = 1234;
    await f.store.put('A', { v: 1 });
    await f.store.put('B', { v: 1 });
    const raw = await rawAll(f.idb);
    const a = raw.get('A') as { iv: Uint8Array; data: Uint8Array; at: number };
    const b = raw.get('B') as { iv: Uint8Array; data: Uint8Array; at: number };
    expect(Object.keys(a)).toEqual(['iv', 'data', 'at']);
    expect(a.iv.byteLength).toBe(12);
    expect(a.at).toBe(1234);
    // The text has 7 characters and the stored data 16 bytes more, 23 in all.
    expect(a.data.byteLength).toBe('{"v":1}'.length + 16);
    expect(a.iv).not.toEqual(b.iv); // a fresh nonce for every write
    expect(new TextDecoder().decode(a.data)).not.toContain('"v"');
  });

  it('commits the writes and deletes due together in one transaction, in order', async () => {
    const f = fixture();
    // This gives the delete something to remove, and gets the device key stored before
    // transactions are counted.
    await f.store.put('K', 0);
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const r = [f.store.put('A', 1), f.store.del('K'), f.store.put('B', 2), f.store.put('A', 3)];
      expect(await Promise.all(r)).toEqual([true, true, true, true]);
      // Reads open transactions too, so only those whose second argument asks for writing are
      // counted.
      expect(tx.mock.calls.filter((c) => c[1] === 'readwrite')).toHaveLength(1);
    } finally {
      // The spy sits on a prototype shared by every database of this module; left in place, it
      // would reach into later tests.
      tx.mockRestore();
    }
    // The first sealed text is the 0 from the setup, so only the last two belong to this round.
    // The delete seals nothing, and A is sealed once with its later value.
    expect(f.sealed.slice(-2)).toEqual(['3', '2']);
    expect([await f.store.get('A'), await f.store.get('B'), await f.store.get('K')]).toEqual([3, 2, null]);
  });

  it('a record the database refuses fails alone; the rest of its round lands', async () => {
    const f = fixture();
    // The real method is taken before the spy replaces it; calling it by name inside the mock
    // would call the mock again.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, v, k) {
      if (k === 'x') throw new DOMException('full', 'QuotaExceededError');
      // The call needs the object store as `this`, hence a plain function above and not an arrow.
      return put.call(this, v, k);
    });
    try {
      const r = [f.store.put('A', 1), f.store.put('x', 2), f.store.put('B', 3)];
      expect(await Promise.all(r)).toEqual([true, false, true]);
    } finally {
      spy.mockRestore();
    }
    expect((await f.store.keys()).sort()).toEqual(['A', 'B', '__key']);
    expect(await f.store.put('x', 2)).toBe(true); // the next save tries again
  });

  it('a full device answers false and leaves its trace in the log; a seal that fails too', async () => {
    const log = makeLog({ out: () => undefined });
    const f = fixture({ log });
    expect(await f.store.put('first', 0)).toBe(true); // the device key is in
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(await f.store.put('A', 1)).toBe(false);
    } finally {
      spy.mockRestore();
    }
    // The device accepts writes again by now, so this failure comes from sealing alone.
    f.refuse.match = (t) => t === '2';
    expect(await f.store.put('B', 2)).toBe(false);
    // Both failures carry the same error text, so only the place tells a refused write from a
    // refused seal.
    expect(log.entries().map((e) => [e.where, e.what])).toEqual([
      ['store: the device is full', 'QuotaExceededError: full'],
      ['store: seal', 'QuotaExceededError: full'],
    ]);
  });

  it('flush resolves at once when idle, and after the queued writes otherwise', async () => {
    const f = fixture();
    await f.store.flush();
    void f.store.put('A', 1);
    await f.store.flush();
    expect((await rawAll(f.idb)).has('A')).toBe(true);
  });

  it.each([
    ['saveSnap', (s: ReturnType<typeof fixture>['store']) => s.saveSnap('', { savedAt: 1 })],
    ['saveOutbox', (s: ReturnType<typeof fixture>['store']) => s.saveOutbox('', [])],
    ['saveMessages without user', (s: ReturnType<typeof fixture>['store']) => s.saveMessages('', 'c1', [])],
    ['saveMessages without chat', (s: ReturnType<typeof fixture>['store']) => s.saveMessages('u1', '', [])],
  ])('%s with an empty id writes nothing', async (_n, save) => {
    const f = fixture();
    // An empty id gives undefined, not a promise of false: nothing was queued, so there is nothing
    // to wait for.
    expect(save(f.store)).toBeUndefined();
    await f.store.flush();
    expect(f.sealed).toEqual([]);
  });
});

describe('deleting in order with the writes', () => {
  it('a write already being sealed does not bring a deleted item back', async () => {
    const f = fixture();
    await f.store.put('msgs:u1:c1', [{ id: 'old' }]);
    // The gate stops the write between the start of its sealing and its commit, the moment at
    // which a delete could be overtaken.
    const g = gate();
    f.hold.match = (t) => t.includes('new');
    f.hold.until = g.until;
    const w = f.store.saveMessages('u1', 'c1', [{ id: 'new', chatId: 'c1', from: 'u1' }]);
    // The text is recorded before the hold ends, so seeing it proves the write is under way when
    // the delete is asked for.
    await vi.waitFor(() => expect(f.sealed.at(-1)).toContain('new'));
    const d = f.store.dropMessages('u1', 'c1');
    g.open();
    // The write did land before the delete, so it answers true even though the record is gone
    // afterwards.
    expect(await w).toBe(true);
    expect(await d).toBe(true);
    expect(await f.store.get('msgs:u1:c1')).toBeNull();
    expect((await rawAll(f.idb)).has('msgs:u1:c1')).toBe(false);
  });

  it.each([
    ['put then del', [['put', 1], ['del']], null],
    ['del then put', [['del'], ['put', 2]], 2],
    ['put, del, put', [['put', 1], ['del'], ['put', 3]], 3],
  ] as const)('%s in one turn leaves the last one standing', async (_n, ops, want) => {
    const f = fixture();
    await f.store.put('K', 0);
    // Emptied in place, since the fixture goes on adding to this same array; the text sealed for
    // the setup must not count.
    f.sealed.length = 0;
    for (const o of ops) void (o[0] === 'put' ? f.store.put('K', o[1]) : f.store.del('K'));
    await f.store.flush();
    expect(await f.store.get('K')).toBe(want);
    // Only the last operation on a name does any work: a final delete seals nothing, and put, del,
    // put seals 3 but never 1.
    expect(f.sealed.length).toBe(want === null ? 0 : 1);
  });
});

describe('write confirmation', () => {
  it('a failed write is confirmed by a later value of the same name that lands', async () => {
    const f = fixture();
    const g = gate();
    f.hold.match = (t) => t === '1';
    f.hold.until = g.until;
    // Both rules match the text 1, so the first attempt is held and then ends in failure, by which
    // time 2 is waiting under the same name.
    f.refuse.match = (t) => t === '1';
    const first = f.store.put('outbox:u1', 1);
    await vi.waitFor(() => expect(f.sealed).toEqual(['1']));
    const second = f.store.put('outbox:u1', 2);
    g.open();
    // The first caller learns whether its name got saved, not whether its own value did: 1 failed,
    // but the newer 2 landed, so the answer is true.
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await f.store.get('outbox:u1')).toBe(2);
  });

  it('writes cut off by a wipe answer false', async () => {
    const f = fixture();
    const g = gate();
    f.hold.match = (t) => t === '"a"';
    f.hold.until = g.until;
    const a = f.store.put('A', 'a');
    await vi.waitFor(() => expect(f.sealed).toEqual(['"a"']));
    const b = f.store.put('B', 'b');
    // At this moment A is being sealed and B is still queued, so the wipe has to cut off both
    // kinds. It is awaited only after the gate opens, because the held seal may have to end first.
    const wiped = f.store.wipe();
    g.open();
    await wiped;
    expect(await a).toBe(false);
    expect(await b).toBe(false);
    // Gives a writer that outlived the wipe the chance to run before the database is inspected.
    await f.store.flush();
    // nothing sealed before the wipe landed in the new database
    expect([...(await rawAll(f.idb)).keys()]).toEqual([]);
  });

  it('callers that ignore the answer see the drain', async () => {
    const f = fixture();
    const p = f.store.saveOutbox('u1', [{ cid: 'x' }]);
    void f.store.put('other', 1);
    // Only the outbox save is awaited, yet the item queued after it must be stored as well,
    // because both belong to one round.
    await p;
    expect([...(await rawAll(f.idb)).keys()].sort()).toEqual(['__key', 'other', 'outbox:u1']);
  });
});

describe('slimming', () => {
  // The prefix has 23 characters, so the whole address is exactly 2,000,000 long.
  const big = 'data:image/webp;base64,' + 'A'.repeat(2_000_000 - 23);
  // Exactly 1,500,000 characters, a length that is still kept whole in a snapshot.
  const edge = 'data:image/webp;base64,' + 'A'.repeat(1_500_000 - 23);

  // Slimming needs three things together: a name other than the outbox, a data address, and a
  // length over the limit. It then sets that one field to null and leaves the rest of the item
  // alone, while plain text of the same length stays.
  it.each([
    ['outbox:u1', '2,000,000-character data address', big, big],
    ['snap:u1', '2,000,000-character data address', big, null],
    ['msgs:u1:c1', '2,000,000-character data address', big, null],
    ['outbox:u1', '1,500,000-character data address', edge, edge],
    ['snap:u1', '1,500,000-character data address', edge, edge],
    ['snap:u1', '2,000,000-character plain text', 'x'.repeat(2_000_000), 'x'.repeat(2_000_000)],
  ])('%s with a %s', async (name, _what, text, want) => {
    const f = fixture();
    await f.store.put(name, [{ id: 'm', media: text, text: 'hi' }]);
    expect(await f.store.get(name)).toEqual([{ id: 'm', media: want, text: 'hi' }]);
  });
});

describe('reading', () => {
  it('keys lists the device key, usage and get leave it out, and it cannot be overwritten', async () => {
    const f = fixture();
    await f.store.put('A', 'abc');
    // The refusal is a plain false, given at once without a promise.
    expect(f.store.put('__key', 'x')).toBe(false);
    expect(f.store.del('__key')).toBe(false);
    expect((await f.store.keys()).sort()).toEqual(['A', '__key']);
    expect(await f.store.get('__key')).toBeNull();
    // The quotes count, so 5 characters and 16 more bytes make 21, for one item.
    expect(await f.store.usage()).toEqual({ bytes: '"abc"'.length + 16, items: 1 });
    expect(await f.store.get('A')).toBe('abc'); // the key is still there
  });

  it('loadOutbox gives an empty list for a record instead of a list', async () => {
    const f = fixture();
    await f.store.put('outbox:u1', { cid: 'x' });
    expect(await f.store.loadOutbox('u1')).toEqual([]);
    expect(await f.store.loadOutbox('nobody')).toEqual([]);
  });

  it('loadMessages returns the other chats when one fails to open, chat ids whole', async () => {
    const f = fixture();
    // The chat id has colons of its own, so the name must be cut after the user's prefix;
    // splitting it at each colon would lose part of the id.
    await f.store.saveMessages('u1', 'g:team:1', [{ id: 'a', chatId: 'g:team:1', from: 'u2' }]);
    await f.store.saveMessages('u1', 'c2', [{ id: 'b', chatId: 'c2', from: 'u2' }]);
    // User u10 starts with the same letters as u1, so a prefix compared without its closing colon
    // would let this chat in.
    await f.store.saveMessages('u10', 'c3', [{ id: 'c', chatId: 'c3', from: 'u2' }]);
    await f.store.put('msgs:u1:rec', { not: 'a list' });
    // This has the shape of a record, but its data was never sealed with the device key, so
    // opening it fails and the chat is left out.
    await rawPut(f.idb, 'msgs:u1:bad', { iv: new Uint8Array(12), data: new Uint8Array(40), at: 1 });
    expect(await f.store.loadMessages('u1')).toEqual({
      'g:team:1': [{ id: 'a', chatId: 'g:team:1', from: 'u2' }],
      c2: [{ id: 'b', chatId: 'c2', from: 'u2' }],
    });
  });

  it('perChat gives each chat tail its ciphertext length, 0 without data', async () => {
    const f = fixture();
    await f.store.saveMessages('u1', 'c1', []);
    await f.store.saveMessages('u2', 'c9', []);
    await rawPut(f.idb, 'msgs:u1:empty', { at: 1 });
    // An empty list is the text [] with 2 characters, so 2 + 16 gives 18. The chat of u2 does not
    // appear.
    expect(await f.store.perChat('u1')).toEqual({ c1: 2 + 16, empty: 0 });
  });

  it('a record that cannot be opened reads as absent and the next write replaces it', async () => {
    const f = fixture();
    await rawPut(f.idb, 'snap:u1', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]), at: 1 });
    expect(await f.store.loadSnap('u1')).toBeNull();
    await f.store.saveSnap('u1', { savedAt: 5 });
    expect(await f.store.loadSnap('u1')).toEqual({ savedAt: 5 });
  });

  it('reads do not see a value still waiting in the queue', async () => {
    const f = fixture();
    await f.store.put('A', 1);
    void f.store.put('A', 2);
    // The second put has not had its turn, so the read still finds the stored 1.
    expect(await f.store.get('A')).toBe(1);
    await f.store.flush();
    expect(await f.store.get('A')).toBe(2);
  });
});

describe('wipe', () => {
  it('removes everything with the key; what was sealed before cannot be opened again', async () => {
    const f = fixture();
    await f.store.saveSnap('u1', { savedAt: 1 });
    // Kept as raw bytes, to be planted again after the wipe as if it had survived.
    const old = (await rawAll(f.idb)).get('snap:u1');
    await f.store.wipe();
    expect([...(await rawAll(f.idb)).keys()]).toEqual([]);
    expect(await f.store.loadSnap('u1')).toBeNull();
    await rawPut(f.idb, 'snap:u1', old);
    expect(await f.store.loadSnap('u1')).toBeNull(); // a new key now
    await f.store.saveSnap('u1', { savedAt: 2 });
    expect(await f.store.loadSnap('u1')).toEqual({ savedAt: 2 });
  });

  it('deletes the photo cache through photosWipe, else through the response caches', async () => {
    const caches = { delete: vi.fn(async () => true) };
    const f = fixture({ caches });
    await f.store.wipe();
    expect(caches.delete).toHaveBeenCalledWith('zumeo-photos-1');
    f.store.photosWipe = vi.fn(() => Promise.reject(new Error('gone')));
    await f.store.wipe();
    // The replacement rejects, yet the wipe still resolves. The cache count stays at one from the
    // first wipe, so a failing `photosWipe` does not fall back to the response caches.
    expect(f.store.photosWipe).toHaveBeenCalledOnce();
    expect(caches.delete).toHaveBeenCalledOnce();
  });

  it('resolves when another connection never lets go', async () => {
    const f = fixture();
    await f.store.put('A', 1);
    const r = f.idb.open('zumeo-local', 1);
    await new Promise((ok) => (r.onsuccess = ok));
    r.result.onversionchange = null; // a page that ignores the request
    // IndexedDB holds a deletion back while any connection is open, so a wipe that waited for its
    // completion would hang here.
    await f.store.wipe();
    r.result.close();
  });
});

describe('sharing the database', () => {
  it('closes its connection when another page deletes the database, then opens anew', async () => {
    const f = fixture();
    await f.store.put('A', 1);
    const del = f.idb.deleteDatabase('zumeo-local');
    // A promise settles once, so the first event decides. If the store kept its connection open,
    // blocked would come first and win, even if the deletion went through later.
    const outcome = await new Promise((ok) => {
      del.onsuccess = () => ok('deleted');
      del.onblocked = () => ok('blocked');
    });
    expect(outcome).toBe('deleted');
    expect(await f.store.get('A')).toBeNull();
    await f.store.put('B', 2);
    expect(await f.store.get('B')).toBe(2);
    // the key went with the database and was made again, stored
    expect((await rawAll(f.idb)).has('__key')).toBe(true);
  });

  it('two pages starting at once end up with one device key', async () => {
    const idb = new IDBFactory();
    const a = fixture({ idb });
    const b = fixture({ idb });
    // Both stores start on an empty database with no wait between them, so each may find no key
    // and make one. Unless they settle on the same key, neither could open what the other wrote.
    await Promise.all([a.store.put('A', 'from a'), b.store.put('B', 'from b')]);
    expect(await a.store.get('B')).toBe('from b');
    expect(await b.store.get('A')).toBe('from a');
  });
});

describe('members are replaceable entries', () => {
  it.each([
    ['put', (s: ReturnType<typeof fixture>['store']) => s.saveSnap('u1', {})],
    ['put', (s: ReturnType<typeof fixture>['store']) => s.saveOutbox('u1', [])],
    ['put', (s: ReturnType<typeof fixture>['store']) => s.saveMessages('u1', 'c1', [])],
    ['del', (s: ReturnType<typeof fixture>['store']) => s.dropMessages('u1', 'c1')],
    ['get', (s: ReturnType<typeof fixture>['store']) => s.loadSnap('u1')],
    ['get', (s: ReturnType<typeof fixture>['store']) => s.loadOutbox('u1')],
  ] as const)('internal callers reach a replaced %s', async (member, use) => {
    const f = fixture();
    const seen: string[] = [];
    // The wrapper notes the name and passes the call on, so the operation still works. It sees the
    // call only if the store looks the member up when it is used, not if it kept a private
    // reference.
    wrap(f.store, member, 'test', (prev) => ((name: string, ...rest: unknown[]) => {
      seen.push(name);
      return (prev as (...a: unknown[]) => unknown)(name, ...rest);
    }) as never);
    await use(f.store);
    expect(seen).toHaveLength(1);
  });

  it('loadMessages and perChat list names through keys', async () => {
    const f = fixture();
    await f.store.saveMessages('u1', 'c1', []);
    // The second name has no record behind it. It must vanish from both results, not turn up as an
    // empty list or a zero.
    wrap(f.store, 'keys', 'test', () => async () => ['msgs:u1:c1', 'msgs:u1:gone']);
    expect(await f.store.loadMessages('u1')).toEqual({ c1: [] });
    expect(await f.store.perChat('u1')).toEqual({ c1: 18 });
  });
});

describe('when not usable', () => {
  const broken = new IDBFactory();
  // Opening throws on the spot instead of reporting through an error event, so the store has to
  // catch both forms.
  broken.open = () => {
    throw new DOMException('no', 'SecurityError');
  };

  it.each([
    ['no cryptography service', { subtle: null }, false],
    ['no object database', { idb: null }, false],
    ['an insecure page', { secure: false }, false],
    ['a database that will not open', { idb: broken }, true],
  ] as const)('%s: loads are empty, saves do nothing', async (_n, env, ok) => {
    const caches = { delete: vi.fn(async () => true) };
    const f = fixture({ ...env, caches } as never);
    // A missing service is known from the start, but a database that refuses to open is found out
    // only on use, so `ok` stays true there.
    expect(f.store.ok).toBe(ok);
    expect(await f.store.loadOutbox('u1')).toEqual([]);
    expect(await f.store.loadSnap('u1')).toBeNull();
    expect(await f.store.loadMessages('u1')).toEqual({});
    expect(await f.store.perChat('u1')).toEqual({});
    expect(await f.store.usage()).toEqual({ bytes: 0, items: 0 });
    expect(await f.store.keys()).toEqual([]);
    expect(await f.store.get('A')).toBeNull();
    // With `ok` true the put is queued and its promise gives false; with `ok` false the answer
    // comes directly, without a promise.
    if (ok) {
      expect(await f.store.put('A', 1)).toBe(false);
    } else {
      expect(f.store.put('A', 1)).toBe(false);
      expect(f.store.del('A')).toBe(false);
      expect(f.store.saveSnap('u1', {})).toBeUndefined();
      expect(f.store.dropMessages('u1', 'c1')).toBeUndefined();
    }
    // The photo cache lives apart from the database, so it is deleted even when the store itself
    // cannot work.
    await f.store.wipe();
    expect(caches.delete).toHaveBeenCalledWith('zumeo-photos-1');
    await f.store.flush();
  });
});
