// The sealed device store: every value sealed with AES-GCM under a device key
// that can't be read out, written through one queue that keeps only the
// latest value per name and commits what is due together in one transaction. No member throws; failures end in empty results.
//
// Members call each other through the object, never directly, so a module
// that replaces one (message keeping wraps dropMessages and perChat) is
// reached by every caller.
import type { Message } from '../records';
import { isRecord } from '../record.pure';
import type { User } from '../types';
import { drop, isFull, log as pageLog, type Log } from '../log';
import {
  KEY_NAME, deleteDb, dataLength, inTx, isCryptoKey, openDb, seal, toText, unseal, type SealedItem,
} from './localstore-db';

/** The app state kept for an instant next start. */
export interface LocalSnapshot {
  user?: User;
  chats?: unknown[];
  directory?: User[];
  requests?: unknown[];
  calls?: unknown[];
  stories?: unknown[];
  savedAt?: number;
  [k: string]: unknown;
}

/**
 * Saves answer, once the queue has run empty, whether the value (or a later
 * one of the same name that replaced it) really reached the database.
 * Callers that only wait for the drain can ignore the answer.
 */
export interface LocalStoreApi {
  ok: boolean;
  loadSnap(uid: string): Promise<LocalSnapshot | null>;
  saveSnap(uid: string, snap: LocalSnapshot): Promise<boolean> | undefined;
  loadOutbox(uid: string): Promise<unknown[]>;
  saveOutbox(uid: string, list?: unknown[] | null): Promise<boolean> | undefined;
  loadMessages(uid: string): Promise<Record<string, Message[]>>;
  saveMessages(uid: string, chatId: string, list?: Message[] | null): Promise<boolean> | undefined;
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<boolean> | false;
  del(name: string): Promise<boolean> | false;
  keys(): Promise<string[]>;
  dropMessages(uid: string, chatId: string): Promise<boolean> | undefined;
  perChat(uid: string): Promise<Record<string, number>>;
  usage(): Promise<{ bytes: number; items: number }>;
  wipe(): Promise<void>;
  flush(): Promise<void>;
  // added by the photo cache
  photos?: (root?: ParentNode) => void;
  photoSrc?: (url: string) => string;
  photosWipe?: () => Promise<void>;
}

export interface StoreEnv {
  idb?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  /** Fills nonces. */
  random: (a: Uint8Array<ArrayBuffer>) => void;
  /** False when the page reports an insecure context. */
  secure: boolean;
  now: () => number;
  /** Runs fn on a later turn of the event loop (the writer's zero delay). */
  later: (fn: () => void) => void;
  caches?: { delete(name: string): Promise<boolean> } | null;
  /** where refused writes leave their trace (a full device among them); the page's log by default */
  log?: Log;
}

export const PHOTO_CACHE = 'zumeo-photos-1';

type Op = { del: false; value: unknown } | { del: true };
interface Entry {
  op: Op;
  /** Callers waiting for this name's outcome. */
  done: Array<(ok: boolean) => void>;
}
const FAILED = Symbol('failed');

export function createLocalStore(env: StoreEnv): LocalStoreApi {
  const idb = env.idb ?? null;
  const subtle = env.subtle ?? null;
  const ok = !!idb && !!subtle && env.secure;
  const log = env.log ?? pageLog;
  const refused = (e: unknown) => log.warn(isFull(e) ? 'store: the device is full' : 'store: write refused', e);

  let dbP: Promise<IDBDatabase> | null = null;
  let keyP: Promise<CryptoKey> | null = null;
  // Bumped when the database goes away (wipe here, deletion by another
  // page): a write sealed before then must not land in the new database.
  let era = 0;
  const queue = new Map<string, Entry>();
  let writer: Promise<void> | null = null;

  function db(): Promise<IDBDatabase> {
    if (!dbP) {
      const p = openDb(idb!, () => {
        if (dbP === p) {
          dbP = null;
          keyP = null;
          era++;
        }
      });
      // handled by whoever waits on it; settled here so an open nobody waits for is no unhandled rejection
      p.catch(() => undefined);
      dbP = p;
    }
    return dbP;
  }

  async function loadKey(): Promise<CryptoKey> {
    const d = await db();
    const have = await inTx<unknown>(d, 'readonly', (s) => s.get(KEY_NAME));
    if (isCryptoKey(have)) return have;
    const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another page may have stored its key meanwhile: the first one stays.
    let chosen: CryptoKey = fresh;
    await inTx(d, 'readwrite', (s) => {
      const r = s.get(KEY_NAME);
      r.onsuccess = () => {
        if (isCryptoKey(r.result)) chosen = r.result;
        else s.put(fresh, KEY_NAME);
      };
    });
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    if (!keyP) {
      const p = loadKey();
      // A failed look-up made no key; the next use may try again.
      p.catch(() => {
        if (keyP === p) keyP = null;
      });
      keyP = p;
    }
    return keyP;
  }

  async function rawGet(name: string): Promise<unknown> {
    return inTx<unknown>(await db(), 'readonly', (s) => s.get(name));
  }

  /** The record a put writes; null for a delete. Throws when it cannot be sealed. */
  async function record(name: string, op: Op): Promise<SealedItem | null> {
    if (op.del) return null;
    // Turned into text only now: changes made while it waited are kept.
    const text = toText(op.value, !name.startsWith('outbox:'));
    const k = await key();
    return seal(subtle!, k, text, env.random, env.now);
  }

  function apply(s: IDBObjectStore, name: string, rec: SealedItem | null): void {
    if (rec) s.put(rec, name);
    else s.delete(name);
  }

  /**
   * Writes the entries due together in one transaction, in queue order, and
   * answers for each whether it landed. An item that cannot be sealed is
   * left out; when the transaction itself fails, the rest are written one
   * by one, so one refused record does not take the others down with it.
   */
  async function commit(due: Array<[string, Entry]>, at: number): Promise<boolean[]> {
    const recs = await Promise.all(
      due.map(([name, e]) =>
        record(name, e.op).catch((err: unknown) => {
          log.warn('store: seal', err);
          return FAILED;
        }),
      ),
    );
    const live = due.flatMap(([name], i) => (recs[i] === FAILED ? [] : [[name, recs[i] as SealedItem | null] as const]));
    const answers = recs.map((r) => r !== FAILED);
    if (!live.length) return answers;
    let d: IDBDatabase;
    try {
      d = await db();
    } catch (e) {
      log.warn('store: open', e);
      return due.map(() => false);
    }
    if (at !== era) return due.map(() => false);
    try {
      await inTx(d, 'readwrite', (s) => {
        for (const [name, rec] of live) apply(s, name, rec);
      });
      return answers;
    } catch (e) {
      refused(e);
      if (live.length === 1) return due.map(() => false);
    }
    const alone = new Map<string, boolean>();
    for (const [name, rec] of live) {
      let done = false;
      try {
        if (at === era) {
          await inTx(d, 'readwrite', (s) => apply(s, name, rec));
          done = true;
        }
      } catch (e) {
        refused(e);
        done = false;
      }
      alone.set(name, done);
    }
    return due.map(([name], i) => answers[i]! && alone.get(name) === true);
  }

  function settle(name: string, e: Entry, done: boolean): void {
    // A failed write is still answered by a later one of the same name.
    const next = !done ? queue.get(name) : undefined;
    if (next) next.done.push(...e.done);
    else for (const f of e.done) f(done);
  }

  async function drain(): Promise<void> {
    while (queue.size) {
      // everything waiting now is due together; later saves form the next round
      const due = [...queue.entries()];
      queue.clear();
      const at = era;
      let done: boolean[];
      try {
        done = await commit(due, at);
      } catch (e) {
        log.warn('store: commit', e);
        done = due.map(() => false);
      }
      due.forEach(([name, e], i) => settle(name, e, done[i] === true));
    }
    writer = null;
  }

  function enqueue(name: string, op: Op): Promise<boolean> {
    let answer!: (ok: boolean) => void;
    const mine = new Promise<boolean>((r) => (answer = r));
    const e = queue.get(name);
    if (e) {
      e.op = op;
      e.done.push(answer);
    } else {
      queue.set(name, { op, done: [answer] });
    }
    if (!writer) writer = new Promise<void>((r) => env.later(() => drop(drain().then(r), 'write the local store')));
    return writer.then(() => mine);
  }

  const self: LocalStoreApi = {
    ok,

    async loadSnap(uid) {
      const v = await self.get('snap:' + uid);
      return isRecord(v) ? (v as LocalSnapshot) : null;
    },

    saveSnap(uid, snap) {
      if (!ok || !uid) return undefined;
      return asSave(self.put('snap:' + uid, snap));
    },

    async loadOutbox(uid) {
      const v = await self.get('outbox:' + uid);
      return Array.isArray(v) ? v : [];
    },

    saveOutbox(uid, list) {
      if (!ok || !uid) return undefined;
      return asSave(self.put('outbox:' + uid, list ?? []));
    },

    async loadMessages(uid) {
      const out: Record<string, Message[]> = {};
      if (!ok) return out;
      const pre = 'msgs:' + uid + ':';
      try {
        for (const name of await self.keys()) {
          if (typeof name !== 'string' || !name.startsWith(pre)) continue;
          const v = await self.get(name);
          if (Array.isArray(v)) out[name.slice(pre.length)] = v as Message[];
        }
      } catch {
        /* what was read stays */
      }
      return out;
    },

    saveMessages(uid, chatId, list) {
      if (!ok || !uid || !chatId) return undefined;
      return asSave(self.put('msgs:' + uid + ':' + chatId, list ?? []));
    },

    async get(name) {
      if (!ok || name === KEY_NAME) return null;
      try {
        const rec = await rawGet(name);
        if (rec == null) return null;
        return await unseal(subtle!, await key(), rec);
      } catch (e) {
        // a record that cannot be opened reads as absent; the next write replaces it
        log.warn('store: read', e);
        return null;
      }
    },

    put(name, value) {
      // The device key is never overwritten by a value.
      if (!ok || typeof name !== 'string' || name === KEY_NAME) return false;
      return enqueue(name, { del: false, value });
    },

    del(name) {
      if (!ok || typeof name !== 'string' || name === KEY_NAME) return false;
      // Queued behind a write of the same name that is already being sealed,
      // so that write can't bring the item back.
      return enqueue(name, { del: true });
    },

    async keys() {
      if (!ok) return [];
      try {
        const all = await inTx<IDBValidKey[]>(await db(), 'readonly', (s) => s.getAllKeys());
        return all.filter((k): k is string => typeof k === 'string');
      } catch (e) {
        log.warn('store: list', e);
        return [];
      }
    },

    dropMessages(uid, chatId) {
      if (!ok) return undefined;
      return asSave(self.del('msgs:' + uid + ':' + chatId));
    },

    async perChat(uid) {
      const out: Record<string, number> = {};
      if (!ok) return out;
      const pre = 'msgs:' + uid + ':';
      try {
        for (const name of await self.keys()) {
          if (typeof name !== 'string' || !name.startsWith(pre)) continue;
          const rec = await rawGet(name);
          if (rec === undefined) continue;
          out[name.slice(pre.length)] = dataLength(rec);
        }
      } catch {
        /* what was gathered stays */
      }
      return out;
    },

    async usage() {
      if (!ok) return { bytes: 0, items: 0 };
      try {
        let bytes = 0;
        let items = 0;
        for (const name of await self.keys()) {
          if (name === KEY_NAME) continue;
          const rec = await rawGet(name);
          if (rec === undefined) continue;
          bytes += dataLength(rec);
          items++;
        }
        return { bytes, items };
      } catch (e) {
        log.warn('store: usage', e);
        return { bytes: 0, items: 0 };
      }
    },

    async wipe() {
      for (const e of queue.values()) for (const f of e.done) f(false);
      queue.clear();
      era++;
      try {
        const pw = self.photosWipe;
        const p = pw ? pw() : env.caches?.delete(PHOTO_CACHE);
        drop(p, 'store: wipe the photo cache', log);
      } catch {
        /* the photo cache is best effort */
      }
      if (!ok) return;
      try {
        const p = dbP;
        if (p) {
          try {
            (await p).close();
          } catch {
            /* never opened */
          }
        }
        if (dbP === p) dbP = null;
        keyP = null;
        era++;
        await deleteDb(idb!);
      } catch {
        /* always resolves */
      }
    },

    flush() {
      return writer ? writer.then(() => undefined) : Promise.resolve();
    },
  };

  return self;
}

/** A save's answer as a promise of true/false, whatever put gave back. */
function asSave(r: Promise<boolean> | false | undefined): Promise<boolean> {
  return Promise.resolve(r).then((v) => v === true, () => false);
}
