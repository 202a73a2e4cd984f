// The object database and the sealing beneath the device store: one shared
// connection, one short transaction per read and per round of writes, AES-GCM records.

export const DB_NAME = 'zumeo-local';
export const STORE = 'kv';
export const KEY_NAME = '__key';

/** Every stored item but the device key. */
export interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
  at: number;
}

/** Opens the database, creating its one store when new. */
export function openDb(idb: IDBFactory, onGone: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let failed = false;
    let r: IDBOpenDBRequest;
    try {
      r = idb.open(DB_NAME, 1);
    } catch (e) {
      reject(e);
      return;
    }
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    r.onsuccess = () => {
      const db = r.result;
      // A blocked open already counted as failed; don't hold a stray connection.
      if (failed) return db.close();
      // Another page wants to delete or change the database: let it.
      db.onversionchange = () => {
        db.close();
        onGone(db);
      };
      db.onclose = () => onGone(db);
      resolve(db);
    };
    r.onerror = () => {
      failed = true;
      reject(r.error ?? new Error('open failed'));
    };
    r.onblocked = () => {
      failed = true;
      reject(new Error('blocked'));
    };
  });
}

/** One request in its own transaction; settles when the transaction does. */
export function inTx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let out: T;
    let tx: IDBTransaction | undefined;
    try {
      tx = db.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      if (req) req.onsuccess = () => (out = req.result);
      tx.oncomplete = () => resolve(out);
      tx.onerror = () => reject(tx!.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx!.error ?? new Error('transaction aborted'));
    } catch (e) {
      // what was asked before the throw must not land half-way
      try {
        tx?.abort();
      } catch {
        /* already finished */
      }
      reject(e);
    }
  });
}

export function deleteDb(idb: IDBFactory): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const r = idb.deleteDatabase(DB_NAME);
      r.onsuccess = r.onerror = r.onblocked = () => resolve();
    } catch {
      // no database to delete here: nothing to clear
      resolve();
    }
  });
}

export function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined'
    ? v instanceof CryptoKey
    : !!v && typeof v === 'object' && 'algorithm' in v && 'usages' in v;
}

/** Stored bytes as a view over a plain ArrayBuffer, ready for WebCrypto. */
export function bytesOf(v: unknown): Uint8Array<ArrayBuffer> | null {
  if (ArrayBuffer.isView(v)) {
    const buf = v.buffer;
    if (Object.prototype.toString.call(buf) === '[object ArrayBuffer]') {
      return new Uint8Array(buf as ArrayBuffer, v.byteOffset, v.byteLength);
    }
    return new Uint8Array(new Uint8Array(buf, v.byteOffset, v.byteLength));
  }
  if (Object.prototype.toString.call(v) === '[object ArrayBuffer]') return new Uint8Array(v as ArrayBuffer);
  return null;
}

/** Ciphertext length of a stored record; 0 when it carries no data. */
export function dataLength(rec: unknown): number {
  if (!rec || typeof rec !== 'object') return 0;
  return bytesOf((rec as { data?: unknown }).data)?.byteLength ?? 0;
}

const MAX_INLINE = 1_500_000;

/** Large inline media stays on the server: such texts become null. */
function slimmer(_k: string, v: unknown): unknown {
  return typeof v === 'string' && v.length > MAX_INLINE && v.startsWith('data:') ? null : v;
}

export function toText(value: unknown, slim: boolean): string {
  const text = JSON.stringify(value, slim ? slimmer : undefined);
  if (typeof text !== 'string') throw new TypeError('not storable as JSON');
  return text;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

export async function seal(
  subtle: SubtleCrypto, key: CryptoKey, text: string,
  random: (a: Uint8Array<ArrayBuffer>) => void, now: () => number,
): Promise<SealedItem> {
  const iv = new Uint8Array(12);
  random(iv);
  const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(text)));
  return { iv, data, at: now() };
}

/** The value of a record, null when it has none; throws when it won't open. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, rec: unknown): Promise<unknown> {
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as { iv?: unknown; data?: unknown };
  if (r.data == null) return null;
  const iv = bytesOf(r.iv);
  const data = bytesOf(r.data);
  if (!iv || !data) throw new TypeError('damaged record');
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, key, data);
  return JSON.parse(dec.decode(plain));
}
