// The key database "zumeo-e2e": one device key pair per account (store
// `dev`, "u:" + user id, read by the push worker too) and the message keys
// this device has opened (store `mk`), kept for re-sharing with the reader's
// other devices. Message keys are sealed under a key of their own that can't
// be read back, kept as its own record in `dev`. The database is never
// deleted: a later sign-in of the same account keeps its device id.
import { gcmOpen, gcmSeal, utf8, fromUtf8, type Bytes, type DeviceKey } from './e2e-core.pure';
import { isRecord } from '../shell/record.pure';
import { log } from '../shell/log';

export const KEY_DB = 'zumeo-e2e';
export const KEY_DB_VERSION = 1;
const DEV = 'dev';
const MK = 'mk';
/** the sealing key of message keys; not a "u:" name, so nobody takes it for a device */
const MK_KEY = 'k:mk';

/** What this device keeps of a message it opened. */
export interface MessageKeyRecord {
  /** base64 of the 32-byte message key */
  k: string;
  /** the envelope's `iv` text exactly as received */
  iv: string;
  /** the chat the message belongs to; keys are only re-shared within it */
  chatId: string;
}

export interface KeyStore {
  /** The stored device of an account; null when missing or unreadable. */
  getDevice(uid: string): Promise<DeviceKey | null>;
  /** Fails when the record can't be stored. */
  putDevice(uid: string, dev: DeviceKey): Promise<void>;
  putMk(id: string, rec: MessageKeyRecord): Promise<void>;
  /** null when missing, unreadable or not what was stored under this id */
  getMk(id: string): Promise<MessageKeyRecord | null>;
  dropMk(ids: string[]): Promise<void>;
  dropChat(chatId: string): Promise<void>;
  /** Every message key, and the key that sealed them (a wiping sign-out). */
  clearMk(): Promise<void>;
}

/** A stored message key: the chat in the clear (for deleting by chat), the rest sealed. */
interface MkRow {
  c: string;
  n: Uint8Array;
  d: Uint8Array;
  at: number;
}


/** Stored bytes as a view over a plain ArrayBuffer, ready for WebCrypto. */
function bytesOf(v: unknown): Bytes | null {
  if (!ArrayBuffer.isView(v)) return null;
  const copy = new Uint8Array(v.byteLength);
  copy.set(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return copy;
}

function deviceOf(v: unknown): DeviceKey | null {
  if (!isRecord(v)) return null;
  const { id, priv, pub, at } = v;
  if (typeof id !== 'string' || !id || typeof pub !== 'string' || !pub || !priv || typeof priv !== 'object') return null;
  return { id, priv: priv as CryptoKey, pub, at: typeof at === 'number' ? at : 0 };
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
  });
}

/** Opens (and on first use creates) the key database with both stores. */
export function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    let r: IDBOpenDBRequest;
    try {
      r = idb.open(KEY_DB, KEY_DB_VERSION);
    } catch (e) {
      fail(e);
      return;
    }
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(DEV)) db.createObjectStore(DEV);
      if (!db.objectStoreNames.contains(MK)) db.createObjectStore(MK);
    };
    r.onsuccess = () => {
      const db = r.result;
      // another page upgrading or deleting: step aside, reopen on next use
      db.onversionchange = () => db.close();
      ok(db);
    };
    r.onerror = () => fail(r.error ?? new Error('open failed'));
    r.onblocked = () => fail(new Error('blocked'));
  });
}

interface SealDeps {
  subtle: SubtleCrypto;
  random(n: number): Bytes;
  now(): number;
}

/** Sealing of message-key records, shared by both stores below. */
function mkSealer(d: SealDeps, loadKey: () => Promise<CryptoKey | null>, makeKey: () => Promise<CryptoKey>) {
  let key: Promise<CryptoKey | null> | null = null;
  let making: Promise<CryptoKey> | null = null;
  async function current(create: boolean): Promise<CryptoKey | null> {
    if (!key) {
      const p = loadKey();
      key = p;
      p.catch(() => key === p && (key = null));
    }
    const k = await key;
    if (k || !create) return k;
    // writes side by side share one new key
    making ??= makeKey().then(
      (nk) => {
        key = Promise.resolve(nk);
        making = null;
        return nk;
      },
      (e: unknown) => {
        making = null;
        throw e;
      },
    );
    return making;
  }
  return {
    forget() {
      key = null;
      making = null;
    },
    async seal(id: string, rec: MessageKeyRecord): Promise<MkRow> {
      const k = (await current(true))!;
      const n = d.random(12);
      const text = JSON.stringify({ id, k: rec.k, iv: rec.iv, c: rec.chatId });
      return { c: rec.chatId, n, d: await gcmSeal(d.subtle, k, n, utf8(text)), at: d.now() };
    },
    async open(id: string, row: unknown): Promise<MessageKeyRecord | null> {
      if (!isRecord(row)) return null;
      const k = await current(false);
      const n = bytesOf(row.n);
      const data = bytesOf(row.d);
      if (!k || !n || !data) return null;
      const v = JSON.parse(fromUtf8(await gcmOpen(d.subtle, k, n, data))) as Record<string, unknown>;
      // a row moved under another id or chat is not that message's key
      if (v.id !== id || v.c !== row.c || typeof v.k !== 'string' || typeof v.iv !== 'string' || typeof v.c !== 'string') return null;
      return { k: v.k, iv: v.iv, chatId: v.c };
    },
  };
}

function newMkKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

/** The key database in the object database of this page. */
export function idbKeyStore(idb: IDBFactory, d: SealDeps): KeyStore {
  let conn: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    conn ??= openKeyDb(idb).then((x) => {
      x.onclose = () => (conn = null);
      const close = x.onversionchange;
      x.onversionchange = (e) => {
        conn = null;
        close?.call(x, e);
      };
      return x;
    });
    conn.catch(() => (conn = null));
    return conn;
  };

  async function get(store: string, key: string): Promise<unknown> {
    const tx = (await db()).transaction(store, 'readonly');
    return req(tx.objectStore(store).get(key));
  }
  async function put(store: string, key: string, value: unknown): Promise<void> {
    const tx = (await db()).transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await done(tx);
  }

  const sealer = mkSealer(
    d,
    async () => {
      const k = await get(DEV, MK_KEY);
      return k && typeof k === 'object' ? (k as CryptoKey) : null;
    },
    async () => {
      const k = await newMkKey(d.subtle);
      await put(DEV, MK_KEY, k);
      return k;
    },
  );

  return {
    async getDevice(uid) {
      try {
        return deviceOf(await get(DEV, 'u:' + uid));
      } catch (e) {
        // read as absent: the device asks for a new key
        log.warn('keys: read the device key', e);
        return null;
      }
    },
    putDevice: (uid, dev) => put(DEV, 'u:' + uid, { id: dev.id, priv: dev.priv, pub: dev.pub, at: dev.at }),
    async putMk(id, rec) {
      await put(MK, id, await sealer.seal(id, rec));
    },
    async getMk(id) {
      try {
        return await sealer.open(id, await get(MK, id));
      } catch (e) {
        // the message shows as not opened
        log.warn('keys: read a message key', e);
        return null;
      }
    },
    async dropMk(ids) {
      if (!ids.length) return;
      const tx = (await db()).transaction(MK, 'readwrite');
      const s = tx.objectStore(MK);
      for (const id of ids) s.delete(id);
      await done(tx);
    },
    async dropChat(chatId) {
      const tx = (await db()).transaction(MK, 'readwrite');
      const cur = tx.objectStore(MK).openCursor();
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return;
        if (isRecord(c.value) && c.value.c === chatId) c.delete();
        c.continue();
      };
      await done(tx);
    },
    async clearMk() {
      const tx = (await db()).transaction([MK, DEV], 'readwrite');
      tx.objectStore(MK).clear();
      tx.objectStore(DEV).delete(MK_KEY);
      await done(tx);
      sealer.forget();
    },
  };
}

/** The same store in memory, for tests in Node. */
export function memoryKeyStore(d: SealDeps): KeyStore & { rows: Map<string, MkRow>; devs: Map<string, DeviceKey> } {
  const devs = new Map<string, DeviceKey>();
  const rows = new Map<string, MkRow>();
  let mkKey: CryptoKey | null = null;
  const sealer = mkSealer(
    d,
    async () => mkKey,
    async () => (mkKey = await newMkKey(d.subtle)),
  );
  return {
    devs,
    rows,
    getDevice: async (uid) => devs.get(uid) ?? null,
    putDevice: async (uid, dev) => void devs.set(uid, { ...dev }),
    putMk: async (id, rec) => void rows.set(id, await sealer.seal(id, rec)),
    async getMk(id) {
      try {
        return await sealer.open(id, rows.get(id));
      } catch {
        // a row that does not open is absent, as in the database
        return null;
      }
    },
    dropMk: async (ids) => ids.forEach((id) => rows.delete(id)),
    async dropChat(chatId) {
      for (const [id, r] of rows) if (r.c === chatId) rows.delete(id);
    },
    async clearMk() {
      rows.clear();
      mkKey = null;
      sealer.forget();
    },
  };
}
