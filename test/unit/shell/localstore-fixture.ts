// A device store over a fresh in-memory object database, with a look into
// what gets sealed and a way to hold a seal half-way.
import { IDBFactory } from 'fake-indexeddb';
import { createLocalStore, type StoreEnv } from '../../../src/shell/localstore/localstore-core';

export interface Fixture {
  store: ReturnType<typeof createLocalStore>;
  idb: IDBFactory;
  /** Plain texts in the order they were sealed. */
  sealed: string[];
  /** When set, a seal of a text it matches waits for the returned promise. */
  hold: { match?: (text: string) => boolean; until?: Promise<void> };
  /** When set, a seal of a text it matches fails (a refused write). */
  refuse: { match?: (text: string) => boolean };
  time: { now: number };
  env: StoreEnv;
}

export function fixture(o: Partial<StoreEnv> & { idb?: IDBFactory } = {}): Fixture {
  const idb = o.idb ?? new IDBFactory();
  const sealed: string[] = [];
  const hold: Fixture['hold'] = {};
  const refuse: Fixture['refuse'] = {};
  const real = globalThis.crypto.subtle;
  const dec = new TextDecoder();
  const subtle = {
    generateKey: real.generateKey.bind(real),
    decrypt: real.decrypt.bind(real),
    exportKey: real.exportKey.bind(real),
    async encrypt(alg: AesGcmParams, key: CryptoKey, data: BufferSource) {
      const text = dec.decode(data as Uint8Array);
      sealed.push(text);
      if (hold.match?.(text) && hold.until) await hold.until;
      if (refuse.match?.(text)) throw new DOMException('full', 'QuotaExceededError');
      return real.encrypt(alg, key, data);
    },
  } as unknown as SubtleCrypto;
  const time = { now: 1_700_000_000_000 };
  const env: StoreEnv = {
    idb,
    subtle,
    random: (a) => void globalThis.crypto.getRandomValues(a),
    secure: true,
    now: () => time.now,
    later: (fn) => void setTimeout(fn, 0),
    caches: null,
    ...o,
  };
  return { store: createLocalStore(env), idb, sealed, hold, refuse, time, env };
}

/** Every record of the database as stored, read over a second connection. */
export function rawAll(idb: IDBFactory): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const r = idb.open('zumeo-local', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const out = new Map<string, unknown>();
      const tx = db.transaction('kv', 'readonly');
      const c = tx.objectStore('kv').openCursor();
      c.onsuccess = () => {
        const cur = c.result;
        if (!cur) return;
        out.set(String(cur.key), cur.value);
        cur.continue();
      };
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Writes a record as it stands, beside the store. */
export function rawPut(idb: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = idb.open('zumeo-local', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(value, name);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

export function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}
