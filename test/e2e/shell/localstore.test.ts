/*
 * Runs the page's `LocalStore` against the browser's own IndexedDB, Web Crypto and Cache Storage.
 * One test writes, reloads and reads back, then inspects the stored key through `keyFacts`, which
 * bypasses the store's own methods. The other wipes the store and checks that the next start
 * begins empty with a working key. Both use `open` first, because the store may appear on `window`
 * only after the page has loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite } from '../../support/e2e';
import type { LocalStoreApi } from '../../../src/shell/localstore/localstore';

type W = Window & { LocalStore: LocalStoreApi };

const env = browserSuite();

async function open(page: Page): Promise<void> {
  await page.goto(env.srv.url + '/');
  await page.waitForFunction(() => !!(window as unknown as W).LocalStore);
}

/** The device key as the database holds it, looked at over a second connection. */
function keyFacts(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, no) => {
      // Needs a database the store has already made: opening a missing one would create it empty,
      // and the transaction on `kv` below would then throw.
      const r = indexedDB.open('zumeo-local', 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    const key = await new Promise<CryptoKey>((ok) => {
      const g = db.transaction('kv').objectStore('kv').get('__key');
      g.onsuccess = () => ok(g.result);
    });
    // A connection left open would hold up a later deletion of the database.
    db.close();
    // Stays 'exported' if the export succeeds; a refusal replaces it with the error's name, which
    // is InvalidAccessError for a key that is not extractable.
    let exported = 'exported';
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch (e) {
      exported = (e as DOMException).name;
    }
    // The key object cannot be carried out of the page, so it is reduced to plain values here.
    return { isKey: key instanceof CryptoKey, extractable: key.extractable, exported };
  });
}

describe('sealed device store in the browser', () => {
  it('keeps its key across a reload, opens what was written before, never gives the key out', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await open(page);
    expect(await page.evaluate(() => (window as unknown as W).LocalStore.ok)).toBe(true);
    const wrote = await page.evaluate(async () => {
      const s = (window as unknown as W).LocalStore;
      // Both saves start before either is awaited, so they overlap and each must still report
      // true.
      const snap = s.saveSnap('u1', { savedAt: 7, chats: [{ id: 'c1', title: 'Ụlọ' }] });
      const out = s.saveOutbox('u1', [{ cid: 'x1', text: 'ndewo' }]);
      return [await snap, await out];
    });
    expect(wrote).toEqual([true, true]);

    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as W).LocalStore);
    const back = await page.evaluate(async () => {
      const s = (window as unknown as W).LocalStore;
      return { snap: await s.loadSnap('u1'), outbox: await s.loadOutbox('u1'), usage: await s.usage() };
    });
    expect(back.snap).toEqual({ savedAt: 7, chats: [{ id: 'c1', title: 'Ụlọ' }] });
    expect(back.outbox).toEqual([{ cid: 'x1', text: 'ndewo' }]);
    // Two entries were saved, so the key lying beside them in the database is not part of this
    // count.
    expect(back.usage.items).toBe(2);

    expect(await keyFacts(page)).toEqual({ isKey: true, extractable: false, exported: 'InvalidAccessError' });
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('wipe leaves no database, no key and no photo cache', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await open(page);
    const before = await page.evaluate(async () => {
      const s = (window as unknown as W).LocalStore;
      // Creates the cache by hand, so that the wipe has one to remove.
      await caches.open('zumeo-photos-1');
      await s.put('msgs:u1:c1', [{ id: 'm1', chatId: 'c1' }]);
      return (await indexedDB.databases()).map((d) => d.name);
    });
    expect(before).toContain('zumeo-local');

    await page.evaluate(() => (window as unknown as W).LocalStore.wipe());
    const after = await page.evaluate(async () => ({
      dbs: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(after.dbs).not.toContain('zumeo-local');
    // Polled because the cache may go a little after `wipe` resolves, while the database is
    // expected gone by then.
    await expect.poll(() => page.evaluate(() => caches.has('zumeo-photos-1'))).toBe(false);

    // a later start finds nothing and makes a fresh database and key
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as W).LocalStore);
    const fresh = await page.evaluate(async () => {
      const s = (window as unknown as W).LocalStore;
      const msgs = await s.loadMessages('u1');
      const wrote = await s.put('A', 1);
      return { msgs, wrote, keys: (await s.keys()).sort() };
    });
    // With nothing stored, `loadMessages` gives an empty object. The sort puts 'A' before '__key'
    // because capitals come before the underscore in code order.
    expect(fresh).toEqual({ msgs: {}, wrote: true, keys: ['A', '__key'] });
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
