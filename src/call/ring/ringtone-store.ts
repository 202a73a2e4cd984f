// The custom ringtone kept on this phone only: its own database
// "zumeo-ringtone" with one store "f" and one record under "tone". Each
// operation opens the database, runs one transaction and closes it again.
import { log } from '../../shell/log';

export interface ToneRecord {
  blob: Blob;
  name: string;
  type: string;
  size: number;
  ts: number;
}

export const RT_DB = 'zumeo-ringtone';
const STORE = 'f';
const KEY = 'tone';

/** Where the database comes from; tests and pages without one put theirs in. */
export const rtEnv = {
  idb: (): IDBFactory | undefined => (typeof indexedDB !== 'undefined' ? indexedDB : undefined),
  now: () => Date.now(),
};

function open(): Promise<IDBDatabase> {
  return new Promise((ok, no) => {
    const idb = rtEnv.idb();
    if (!idb) {
      no(new Error('no_database'));
      return;
    }
    const req = idb.open(RT_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => no(req.error ?? new Error('open_failed'));
  });
}

async function run<T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((ok, no) => {
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      tx.oncomplete = () => ok(req.result);
      tx.onerror = tx.onabort = () => no(tx.error ?? new Error('store_failed'));
    });
  } finally {
    db.close();
  }
}

export const RT = {
  /** Keeps the file as the custom tone; fails without a database. */
  save(file: Blob & { name?: string }): Promise<IDBValidKey> {
    const rec: ToneRecord = { blob: file, name: file.name || 'sound', type: file.type || '', size: file.size || 0, ts: rtEnv.now() };
    return run('readwrite', (s) => s.put(rec, KEY));
  },
  /** The stored record, or none; never fails. */
  async load(): Promise<ToneRecord | null> {
    try {
      const r = await run<ToneRecord | undefined>('readonly', (s) => s.get(KEY) as IDBRequest<ToneRecord | undefined>);
      return r && r.blob ? r : null;
    } catch (e) {
      log.warn('ringtone store: reading the tone', e);
      return null;
    }
  },
  /** Forgets the custom tone; never fails. */
  async clear(): Promise<void> {
    try {
      await run('readwrite', (s) => s.delete(KEY));
    } catch {
      /* nothing kept, nothing to forget */
    }
  },
};
