// 1000 writes through LocalStore against raw IndexedDB puts of the same
// sealed records, in one Chromium page of the built client.
// Run: npm run build && node --import tsx bench/store.ts
import { newPage } from '../test/support/browser';
import type { LocalStoreApi } from '../src/shell/localstore/localstore';
import { benchRun } from './lib/stand';

/**
 * Writes per round; the seeding loop, the count check and the printed line all use this number.
 */
const N = 1000;
/**
 * An odd count gives the median a real middle value: with 7 rounds it is index 3 of the sorted
 * times.
 */
const ROUNDS = 7;

/**
 * Milliseconds for the three ways of writing, taken in the same round so that they can be divided
 * by one another.
 */
interface Round {
  store: number;
  batched: number;
  perItem: number;
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const { ctx, page, problems } = await newPage(browser);
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => !!(window as unknown as { LocalStore?: unknown }).LocalStore);
    // tsx keeps function names through a helper that the page lacks
    await page.evaluate('globalThis.__name = (f) => f');
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // This callback runs in the page, so it cannot see the script's own variables: the helpers
      // are declared inside it and N comes in as `n`.
      rounds.push(await page.evaluate(async (n: number) => {
        const s = (window as unknown as { LocalStore: LocalStoreApi }).LocalStore;
        const idbReq = <T,>(q: IDBRequest<T>) => new Promise<T>((ok, no) => {
          q.onsuccess = () => ok(q.result);
          q.onerror = () => no(q.error);
        });
        // Waits for the commit, not just for the puts to succeed; an abort rejects as well, so a
        // failed transaction cannot leave the round hanging.
        const done = (tx: IDBTransaction) => new Promise<void>((ok, no) => {
          tx.oncomplete = () => ok();
          tx.onerror = tx.onabort = () => no(tx.error);
        });
        // The object store is made only when the database is new. An existing one must be at
        // version 1, since asking for a lower version than the stored one fails.
        const openDb = async (name: string) => {
          const q = indexedDB.open(name, 1);
          q.onupgradeneeded = () => q.result.createObjectStore('kv');
          return idbReq(q);
        };
        // Resolves on error and on blocked too, so clearing up does not stop a round.
        const drop = (name: string) => new Promise<void>((ok) => {
          const q = indexedDB.deleteDatabase(name);
          q.onsuccess = q.onerror = q.onblocked = () => ok();
        });
        // a chat tail of 20 short messages per item
        const value = (i: number) => Array.from({ length: 20 }, (_, k) => ({
          id: `m${i}_${k}`, chatId: `c${i}`, from: 'u1', text: 'Ndewo, kedu ka ị mere? '.repeat(2), at: 1_700_000_000_000 + k,
        }));

        await s.wipe();
        await s.put('warm', 0); // key and connection ready before timing
        const t0 = performance.now();
        // The puts are started without waiting for one another; the flush below ends the timed
        // span.
        for (let i = 0; i < n; i++) void s.put('bench:' + i, value(i));
        await s.flush();
        const tStore = performance.now() - t0;

        // the very records the store wrote
        const src = await openDb('zumeo-local');
        // Both reads share one transaction and return in key order, so key i belongs to value i.
        const tx0 = src.transaction('kv');
        const keysQ = tx0.objectStore('kv').getAllKeys();
        const valsQ = tx0.objectStore('kv').getAll();
        await done(tx0);
        src.close();
        const recs: Array<[string, unknown]> = [];
        keysQ.result.forEach((k, i) => {
          // Leaves out 'warm' and any other key that is not part of the measured writes.
          if (typeof k === 'string' && k.startsWith('bench:')) recs.push([k, valsQ.result[i]]);
        });

        await drop('bench-raw');
        let db = await openDb('bench-raw');
        const t1 = performance.now();
        const tx = db.transaction('kv', 'readwrite');
        for (const [k, v] of recs) tx.objectStore('kv').put(v, k);
        await done(tx);
        const tBatched = performance.now() - t1;
        db.close();

        await drop('bench-raw');
        // A new, empty database, so these puts insert as the batched ones did instead of
        // overwriting.
        db = await openDb('bench-raw');
        const t2 = performance.now();
        for (const [k, v] of recs) {
          const t = db.transaction('kv', 'readwrite');
          t.objectStore('kv').put(v, k);
          // Waiting here makes the commits run one after another, 1000 in a round.
          await done(t);
        }
        const tPerItem = performance.now() - t2;
        db.close();
        await drop('bench-raw');
        // A different count would mean the raw puts did other work than the store, so the run
        // fails instead of printing a ratio.
        if (recs.length !== n) throw new Error(`expected ${n} records, found ${recs.length}`);
        return { store: tStore, batched: tBatched, perItem: tPerItem };
      }, N));
    }
    await page.evaluate(() => (window as unknown as { LocalStore: LocalStoreApi }).LocalStore.wipe());
    if (problems.length) console.warn('page problems:', problems);
    await ctx.close();

    // Sorts a copy by number, leaving the caller's array in its order.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const store = median(rounds.map((r) => r.store));
    const batched = median(rounds.map((r) => r.batched));
    const perItem = median(rounds.map((r) => r.perItem));
    // Divides within a round before taking the median. Stores of 10, 20, 30 against 10, 5, 30 give
    // 1, 4, 1 and so 1, while the medians 20 and 10 would give 2.
    const ratio = median(rounds.map((r) => r.store / r.batched));
    const ratioPer = median(rounds.map((r) => r.store / r.perItem));
    console.log(`LocalStore: ${N} writes (sealed, the due ones committed together), median of ${ROUNDS} rounds`);
    console.log(`  vs raw batched puts of the same sealed records:   x${ratio.toFixed(2)}`);
    console.log(`  vs raw puts, one transaction each:                x${ratioPer.toFixed(2)}`);
    console.log(`  (medians: store ${store.toFixed(1)} ms, batched ${batched.toFixed(1)} ms, per-item ${perItem.toFixed(1)} ms)`);
  });
}

await main();
