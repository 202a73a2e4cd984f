// The big-video store on fake-indexeddb: the unbroken run, joining, playable
// addresses, removing, wiping and the room check.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DB_NAME, makeStore, type StoreDeps } from '../../../src/call/bigvideo/bigvideo-store';

const K = 1024;
const piece = (n: number, fill = 1) => new Blob([new Uint8Array(n).fill(fill)]);

/**
 * Each call gets its own empty IDBFactory, so tests share no data. Overrides are spread last and
 * replace the defaults.
 */
function store(o: Partial<StoreDeps> = {}) {
  const idb = new IDBFactory();
  const made: string[] = [];
  const dropped: string[] = [];
  const s = makeStore({
    idb: () => idb,
    storage: () => undefined,
    makeUrl: () => {
      made.push('blob:' + made.length);
      // The number grows with each address, so two for the same video would differ and show up in
      // made.
      return made[made.length - 1]!;
    },
    dropUrl: (u) => dropped.push(u),
    later: (fn, ms) => setTimeout(fn, ms),
    ...o,
  });
  return { s, idb, made, dropped };
}

describe('haveBytes: the run from byte 0', () => {
  // Counting stops at the first gap: 0 to 256 and 256 to 512 join, the piece at 768 does not, so
  // the run is 512. Pieces may differ in length: 256 + 100 + 1024 = 1380.
  it.each([
    // pieces as [offset, length] in KiB, and the run it gives in KiB
    [[[0, 256], [256, 256], [768, 256]], 512],
    [[], 0],
    [[[256, 256]], 0],
    [[[0, 256], [256, 100], [356, 1024]], 1380],
    [[[0, 1024], [1024, 1]], 1025],
  ])('pieces %j → %i KiB', async (parts, run) => {
    const { s } = store();
    for (const [off, len] of parts as number[][]) await s.putPart('bv_a', off! * K, piece(len! * K));
    // A second video with a piece at byte 0 would lend its 4 KiB to the rows that expect 0 if ids
    // were mixed.
    await s.putPart('bv_other', 0, piece(4 * K));
    expect(await s.haveBytes('bv_a')).toBe((run as number) * K);
  });

  it('orders pieces by offset as a number, and keeps videos apart', async () => {
    const { s } = store();
    // Stored out of order on purpose. Compared as text, 10240 would come before 9216.
    for (const off of [9 * K, 10 * K, 0, 2 * K]) await s.putPart('bv_a', off, piece(K));
    expect((await s.getPartKeys('bv_a')).map((k) => k[1])).toEqual([0, 2 * K, 9 * K, 10 * K]);
    expect(await s.getPartKeys('bv_b')).toEqual([]);
  });
});

describe('blobOf and urlOf', () => {
  it.each([
    // stored size against the pieces' total, and whether a video comes back
    ['pieces add up to the size', 3 * K, true],
    ['pieces fall short', 4 * K, false],
    ['pieces reach past the size', 2 * K, false],
  ])('%s', async (_what, size, whole) => {
    const { s } = store();
    // The pieces are filled with 1 and 2, so the bytes at 0 and K show that they were joined in
    // offset order.
    await s.putPart('bv_a', 0, piece(K, 1));
    await s.putPart('bv_a', K, piece(2 * K, 2));
    await s.putFile('bv_a', { id: 'bv_a', size, parts: true, done: true });
    const b = await s.blobOf('bv_a');
    expect(!!b).toBe(whole);
    if (b) {
      // The record has no type, so the joined blob falls back to this one.
      expect(b.type).toBe('video/mp4');
      const u = new Uint8Array(await b.arrayBuffer());
      expect([u[0], u[K], u.length]).toEqual([1, 2, 3 * K]);
    }
  });

  it('gives the sender its own file; none without a done record', async () => {
    const { s } = store();
    const file = new Blob(['abc'], { type: 'video/webm' });
    await s.putFile('bv_m', { id: 'bv_m', blob: file, size: 3, type: 'video/webm', mine: true, done: true });
    expect(await (await s.blobOf('bv_m'))!.text()).toBe('abc');
    await s.putPart('bv_p', 0, piece(3));
    expect(await s.blobOf('bv_p')).toBeNull();
    // The piece already adds up to the size here; without done the video still does not count as
    // complete.
    await s.putFile('bv_p', { id: 'bv_p', size: 3, parts: true });
    expect(await s.blobOf('bv_p')).toBeNull();
  });

  it('makes one address per video, released on removal', async () => {
    const { s, made, dropped } = store();
    await s.putFile('bv_m', { id: 'bv_m', blob: new Blob(['x']), size: 1, done: true });
    const u = await s.urlOf('bv_m');
    // The second call returns the address made by the first. A new one each time would leave
    // several to release on removal.
    expect(await s.urlOf('bv_m')).toBe(u);
    expect(made).toEqual([u]);
    expect(await s.urlOf('bv_none')).toBeNull();
    await s.remove('bv_m');
    expect(dropped).toEqual([u]);
    expect(await s.getFile('bv_m')).toBeNull();
  });
});

describe('remove and wipe', () => {
  it('removes the record and every piece of one video only; an unknown id is no error', async () => {
    const { s } = store();
    await s.putPart('bv_a', 0, piece(K));
    await s.putPart('bv_a', K, piece(K));
    await s.putPart('bv_b', 0, piece(K));
    await s.putFile('bv_a', { id: 'bv_a', size: 2 * K, parts: true, done: true });
    await s.remove('bv_a');
    await s.remove('bv_never');
    // Neither an id never stored nor an empty one rejects, so callers can remove without looking
    // first.
    await s.remove('');
    expect(await s.getPartKeys('bv_a')).toEqual([]);
    expect(await s.getFile('bv_a')).toBeNull();
    expect(await s.haveBytes('bv_b')).toBe(K);
  });

  it('dropFrom clears an overlapping piece of another size, so a download from the run can complete it', async () => {
    const { s } = store();
    // a 1 MiB run, and a stale 256 KiB piece inside what comes next
    await s.putPart('bv_a', 0, piece(1024 * K));
    await s.putPart('bv_a', 1280 * K, piece(256 * K));
    await s.putPart('bv_b', 1280 * K, piece(K));
    // Clears everything of bv_a from the end of its run onwards. Pieces are keyed by offset, so
    // the new 1 MiB piece at 1024 K would not overwrite the old one at 1280 K, which would stay in
    // the middle of it.
    await s.dropFrom('bv_a', 1024 * K);
    await s.putPart('bv_a', 1024 * K, piece(1024 * K));
    await s.putPart('bv_a', 2048 * K, piece(256 * K));
    // 1024 + 1024 + 256 = 2304 KiB without a break.
    expect(await s.haveBytes('bv_a')).toBe(2304 * K);
    expect((await s.getPartKeys('bv_b')).map((k) => k[1])).toEqual([1280 * K]);
  });

  it('deletes the whole database and opens afresh afterwards', async () => {
    const { s, idb } = store();
    await s.putPart('bv_a', 0, piece(K));
    // An open connection blocks the deletion of its database, so this also shows that the store
    // lets go of its own; the read after it has to open a new one.
    await s.wipe();
    expect((await idb.databases()).map((d) => d.name)).not.toContain(DB_NAME);
    expect(await s.haveBytes('bv_a')).toBe(0);
    await s.putPart('bv_a', 0, piece(K));
    expect(await s.haveBytes('bv_a')).toBe(K);
  });

  it('a blocked deletion ends after 1500 ms all the same', async () => {
    const timers: Array<[() => void, number]> = [];
    // A request that never reports success, error or blocked, so only the timer can end the wait.
    const idb = { deleteDatabase: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const { s } = store({ idb: () => idb, later: (fn, ms) => timers.push([fn, ms]) });
    let over = false;
    const p = s.wipe().then(() => (over = true));
    // One microtask turn is enough to show that wipe() does not finish by itself; the test then
    // runs the captured timer by hand.
    await Promise.resolve();
    expect(over).toBe(false);
    expect(timers.map((t) => t[1])).toEqual([1500]);
    timers[0]![0]();
    await p;
    expect(over).toBe(true);
  });

  it('reads that fail answer as if nothing were stored; writes that fail are reported', async () => {
    // Without IndexedDB a read can fall back to an empty answer, but a write has to reject, or the
    // caller would count bytes that were never kept.
    const { s } = store({ idb: () => undefined });
    expect(await s.getFile('bv_a')).toBeNull();
    expect(await s.getParts('bv_a')).toEqual([]);
    expect(await s.haveBytes('bv_a')).toBe(0);
    await expect(s.putPart('bv_a', 0, piece(1))).rejects.toThrow();
    await expect(s.putFile('bv_a', { id: 'bv_a', size: 1 })).rejects.toThrow();
  });
});

describe('roomFor', () => {
  // persist() always rejects here, so every case also checks that a refused request for lasting
  // storage does not spoil the answer.
  const est = (e: unknown, fail = false) => {
    let asked = 0;
    const deps = {
      storage: () => ({
        persist: () => {
          asked++;
          return Promise.reject(new Error('refused'));
        },
        estimate: () => (fail ? Promise.reject(new Error('no')) : Promise.resolve(e as StorageEstimate)),
      }),
    };
    return { deps, asked: () => asked };
  };

  // The figures agree with asking for the bytes plus 5 % and leaving 20,000,000 free. With
  // 100,000,000 left, 80,000,000 may be used: 76,190,476 × 1.05 is just under that, and one byte
  // more is just over. A missing usage counts as 0, and a missing quota sets no limit.
  it.each([
    // estimate, bytes asked for, answer
    [{ quota: 1_000_000_000, usage: 900_000_000 }, 76_190_476, true],
    [{ quota: 1_000_000_000, usage: 900_000_000 }, 76_190_477, false],
    [{ usage: 5 }, 10 ** 12, true],
    [{ quota: 30_000_000 }, 1, true],
    [{ quota: 20_000_000, usage: 0 }, 1, false],
  ])('%j for %i bytes: %s', async (e, bytes, ok) => {
    const x = est(e);
    const { s } = store(x.deps);
    expect(await s.roomFor(bytes)).toBe(ok);
    expect(x.asked()).toBe(1);
  });

  it('answers yes without an estimate, or when the estimate fails', async () => {
    // The default store has no storage manager at all, the second one an estimate that rejects. In
    // both the answer is yes, as not knowing the room is no reason to refuse a download.
    expect(await store().s.roomFor(10 ** 12)).toBe(true);
    expect(await store(est({}, true).deps).s.roomFor(10 ** 12)).toBe(true);
  });
});
