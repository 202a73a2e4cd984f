// The key database in the object database: devices survive reopening and
// stay unreadable, message keys are sealed, bound to their id and chat, and
// leave with their chat or at a wiping sign-out.
import { describe, expect, it } from 'vitest';
import { idbKeyStore, openKeyDb, KEY_DB } from '../../../src/keep/e2e-keys';
import { newDeviceKey, type Bytes } from '../../../src/keep/e2e-core.pure';

/**
 * The clock stands still at 1, so any other time found in a record must have come from the caller.
 */
const deps = {
  subtle: globalThis.crypto.subtle,
  random: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) as Bytes,
  now: () => 1,
};

/**
 * Reads a record past the store's own methods, to see what really lies in the database. An absent
 * key gives undefined here, where the store's getters give null.
 */
async function raw(store: string, key: string): Promise<unknown> {
  const db = await openKeyDb(indexedDB);
  return new Promise((ok) => {
    const r = db.transaction(store).objectStore(store).get(key);
    r.onsuccess = () => {
      ok(r.result);
      db.close();
    };
  });
}

async function move(from: string, to: string): Promise<void> {
  const db = await openKeyDb(indexedDB);
  // Read before the write transaction opens: IndexedDB commits a transaction by itself once no
  // request is pending, so waiting for another connection inside it would leave put with a
  // finished one.
  const row = await raw('mk', from);
  await new Promise<void>((ok) => {
    const tx = db.transaction('mk', 'readwrite');
    tx.objectStore('mk').put(row, to);
    tx.oncomplete = () => ok();
  });
  db.close();
}

describe('the key database', () => {
  it('is "zumeo-e2e" version 1 with the stores dev and mk only', async () => {
    const db = await openKeyDb(indexedDB);
    expect([db.name, db.version, [...db.objectStoreNames].sort()]).toEqual([KEY_DB, 1, ['dev', 'mk']]);
    db.close();
  });

  it('keeps a device per account across openings, its private key unreadable', async () => {
    const dev = await newDeviceKey({ subtle: deps.subtle, random: deps.random }, false, 5);
    await idbKeyStore(indexedDB, deps).putDevice('ada', dev);
    // A second store object must find the device in the database, not in the first one's memory.
    // The 5 given to newDeviceKey has to come back, not the 1 of deps.now.
    const again = await idbKeyStore(indexedDB, deps).getDevice('ada');
    expect(again).toMatchObject({ id: dev.id, pub: dev.pub, at: 5 });
    expect(again!.priv.extractable).toBe(false);
    await expect(deps.subtle.exportKey('jwk', again!.priv)).rejects.toThrow();
    expect(await idbKeyStore(indexedDB, deps).getDevice('nobody')).toBeNull();
    // the record as the push worker reads it
    expect(Object.keys((await raw('dev', 'u:ada')) as object).sort()).toEqual(['at', 'id', 'priv', 'pub']);
  });

  it('stores message keys sealed, and reads one back only under its own id', async () => {
    const keys = idbKeyStore(indexedDB, deps);
    const rec = { k: 'S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2U=', iv: 'AAAAAAAAAAAAAAAA', chatId: 'c1' };
    // Both writes start before either has finished, so both may ask for the sealing key at once.
    // They must end up with the same one: m2 is read below through a new store, which has only the
    // key kept in the database.
    await Promise.all([keys.putMk('m1', rec), keys.putMk('m2', { ...rec, chatId: 'c2' })]);
    expect(await keys.getMk('m1')).toEqual(rec);
    expect(await idbKeyStore(indexedDB, deps).getMk('m2')).toEqual({ ...rec, chatId: 'c2' });
    const row = await raw('mk', 'm1');
    expect(JSON.stringify(row)).not.toContain(rec.k);
    expect(String(Object.keys(row as object).sort())).toBe('at,c,d,n');
    // the sealing key is its own record, and can't be read back either
    const k = (await raw('dev', 'k:mk')) as CryptoKey;
    expect(k.extractable).toBe(false);
    // The row is copied unchanged, so only the id differs. Opening it under m3 must fail, and that
    // failure comes out as null, not as an exception.
    await move('m1', 'm3');
    expect(await keys.getMk('m3')).toBeNull();
  });

  it('drops a chat’s keys, and at a wipe every message key while devices stay', async () => {
    const keys = idbKeyStore(indexedDB, deps);
    const rec = { k: 'AA==', iv: 'x', chatId: 'a' };
    await keys.putMk('a1', rec);
    await keys.putMk('a2', rec);
    await keys.putMk('b1', { ...rec, chatId: 'b' });
    await keys.dropChat('a');
    expect([await keys.getMk('a1'), await keys.getMk('a2'), (await keys.getMk('b1'))?.chatId]).toEqual([null, null, 'b']);
    await keys.dropMk(['b1']);
    expect(await keys.getMk('b1')).toBeNull();
    await keys.putMk('c1', { ...rec, chatId: 'c' });
    await keys.clearMk();
    expect(await keys.getMk('c1')).toBeNull();
    // The sealing key shares the dev store with the devices, so the wipe has to delete this one
    // record and can't empty the store.
    expect(await raw('dev', 'k:mk')).toBeUndefined();
    expect(await keys.getDevice('ada')).not.toBeNull(); // stored by the test above
    // a new key is made for what comes after
    await keys.putMk('d1', { ...rec, chatId: 'd' });
    expect((await keys.getMk('d1'))?.chatId).toBe('d');
  });
});
