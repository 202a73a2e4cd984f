// The big-video store on the phone: the database "zumeo-bigvideo" with the
// whole videos this phone holds ("files") and the pieces of downloads
// ("parts", keyed [id, offset]). Pieces stay Blobs and a video is a Blob of
// Blobs, so nothing here reads a video into memory to count or join it.
import { log } from '../../shell/log';

export const DB_NAME = 'zumeo-bigvideo';
const FILES = 'files';
const PARTS = 'parts';
const MAX_OFF = Number.MAX_SAFE_INTEGER;
const WIPE_WAIT_MS = 1500;

export interface FileRecord {
  id: string;
  blob?: Blob;
  size: number;
  type?: string;
  name?: string;
  mine?: boolean;
  parts?: boolean;
  done?: boolean;
  at?: number;
}

export interface StoreDeps {
  idb(): IDBFactory | undefined;
  storage(): Pick<StorageManager, 'estimate' | 'persist'> | undefined;
  makeUrl(b: Blob): string;
  dropUrl(u: string): void;
  later(fn: () => void, ms: number): unknown;
}

const pageDeps: StoreDeps = {
  idb: () => (typeof indexedDB !== 'undefined' ? indexedDB : undefined),
  storage: () => (typeof navigator !== 'undefined' ? navigator.storage : undefined),
  makeUrl: (b) => URL.createObjectURL(b),
  dropUrl: (u) => URL.revokeObjectURL(u),
  later: (fn, ms) => setTimeout(fn, ms),
};

export interface BigVideoStore {
  getFile(id: string): Promise<FileRecord | null>;
  putFile(id: string, rec: FileRecord): Promise<void>;
  putPart(id: string, off: number, bytes: Blob): Promise<void>;
  /** several pieces in one transaction: all of them are stored or none */
  putParts(id: string, parts: ReadonlyArray<{ off: number; bytes: Blob }>): Promise<void>;
  getParts(id: string): Promise<Blob[]>;
  getPartKeys(id: string): Promise<Array<[string, number]>>;
  haveBytes(id: string): Promise<number>;
  blobOf(id: string): Promise<Blob | null>;
  urlOf(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
  /** deletes the id's pieces from `off` on, so a download starting there never leaves one overlapping its own */
  dropFrom(id: string, off: number): Promise<void>;
  roomFor(bytes: number): Promise<boolean>;
  wipe(): Promise<void>;
}

function done<T>(tx: IDBTransaction, req?: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok(req?.result as T);
    tx.onerror = () => fail(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
  });
}

export function makeStore(d: StoreDeps = pageDeps): BigVideoStore {
  let opening: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const p = new Promise<IDBDatabase>((ok, fail) => {
      const f = d.idb();
      if (!f) return fail(new Error('no database'));
      const req = f.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
        if (!db.objectStoreNames.contains(PARTS)) db.createObjectStore(PARTS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // another page moves the version: let go, the next call opens again
        db.onversionchange = () => {
          db.close();
          if (opening === p) opening = null;
        };
        ok(db);
      };
      req.onerror = () => fail(req.error ?? new Error('open failed'));
      req.onblocked = () => fail(new Error('open blocked'));
    });
    opening = p;
    p.catch(() => {
      if (opening === p) opening = null;
    });
    return p;
  }

  async function run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
    const db = await open();
    const tx = db.transaction(store, mode);
    const req = fn(tx.objectStore(store));
    return done(tx, req || undefined);
  }

  const range = (id: string) => IDBKeyRange.bound([id, 0], [id, MAX_OFF]);

  async function getFile(id: string): Promise<FileRecord | null> {
    try {
      const r = await run<FileRecord | undefined>(FILES, 'readonly', (s) => s.get(id));
      return r && typeof r === 'object' ? r : null;
    } catch (e) {
      log.warn('big video store: reading a file', e);
      return null;
    }
  }

  async function getParts(id: string): Promise<Blob[]> {
    try {
      return ((await run<unknown[]>(PARTS, 'readonly', (s) => s.getAll(range(id)))) ?? []) as Blob[];
    } catch (e) {
      log.warn('big video store: reading the parts', e);
      return [];
    }
  }

  async function getPartKeys(id: string): Promise<Array<[string, number]>> {
    try {
      return ((await run<IDBValidKey[]>(PARTS, 'readonly', (s) => s.getAllKeys(range(id)))) ?? []) as Array<[string, number]>;
    } catch (e) {
      log.warn('big video store: listing the parts', e);
      return [];
    }
  }

  async function haveBytes(id: string): Promise<number> {
    const keys = await getPartKeys(id);
    const parts = await getParts(id);
    let total = 0;
    for (let i = 0; i < keys.length && i < parts.length; i++) {
      if (keys[i]![1] !== total) break;
      total += parts[i]!.size;
    }
    return total;
  }

  async function blobOf(id: string): Promise<Blob | null> {
    const rec = await getFile(id);
    if (!rec || !rec.done) return null;
    if (rec.blob instanceof Blob) return rec.blob;
    const whole = new Blob(await getParts(id), { type: rec.type || 'video/mp4' });
    return whole.size === rec.size ? whole : null;
  }

  function dropUrl(id: string): void {
    const u = urls.get(id);
    if (u === undefined) return;
    urls.delete(id);
    try {
      d.dropUrl(u);
    } catch {
      // an address the platform has let go already
    }
  }

  return {
    getFile,
    putFile: async (id, rec) => {
      await run(FILES, 'readwrite', (s) => void s.put(rec, id));
    },
    putPart: async (id, off, bytes) => {
      await run(PARTS, 'readwrite', (s) => void s.put(bytes, [id, off]));
    },
    putParts: async (id, parts) => {
      await run(PARTS, 'readwrite', (s) => {
        for (const p of parts) s.put(p.bytes, [id, p.off]);
      });
    },
    getParts,
    getPartKeys,
    haveBytes,
    blobOf,
    async urlOf(id) {
      const had = urls.get(id);
      if (had) return had;
      const b = await blobOf(id);
      if (!b) return null;
      const again = urls.get(id);
      if (again) return again;
      const u = d.makeUrl(b);
      urls.set(id, u);
      return u;
    },
    async remove(id) {
      if (!id) return;
      dropUrl(id);
      try {
        await run(FILES, 'readwrite', (s) => void s.delete(id));
      } catch {
        // a failed delete leaves a record that the next look-up finds again
      }
      try {
        await run(PARTS, 'readwrite', (s) => void s.delete(range(id)));
      } catch {
        // pieces left behind are only counted again by a new download
      }
    },
    async dropFrom(id, off) {
      try {
        await run(PARTS, 'readwrite', (s) => void s.delete(IDBKeyRange.bound([id, off], [id, MAX_OFF])));
      } catch {
        // pieces left behind end the stored run early; the video is then asked for again
      }
    },
    async roomFor(bytes) {
      const st = d.storage();
      try {
        Promise.resolve(st?.persist?.()).catch(() => {
          // a refusal leaves the storage as it was
        });
      } catch {
        // a platform that cannot ask keeps the storage as it is
      }
      if (!st?.estimate) return true;
      try {
        const e = await st.estimate();
        if (!e || typeof e.quota !== 'number') return true;
        return e.quota - (e.usage ?? 0) > bytes * 1.05 + 20_000_000;
      } catch {
        // no estimate to be had: assume room; the write itself says when the device is full
        return true;
      }
    },
    async wipe() {
      for (const id of [...urls.keys()]) dropUrl(id);
      const was = opening;
      opening = null;
      if (was) {
        try {
          (await was).close();
        } catch {
          // a handle that never opened has nothing to close
        }
      }
      const f = d.idb();
      if (!f) return;
      await new Promise<void>((ok) => {
        d.later(ok, WIPE_WAIT_MS);
        try {
          const req = f.deleteDatabase(DB_NAME);
          req.onsuccess = req.onerror = req.onblocked = () => ok();
        } catch {
          // no database to delete here: nothing to clear
          ok();
        }
      });
    },
  };
}
