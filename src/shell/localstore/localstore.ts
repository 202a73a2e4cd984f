// The page's sealed device store, published as `LocalStore` before the shell
// loads. The shell holds it as its LOCAL when `ok`.
import { mod, publish } from '../registry';
import { createLocalStore, type LocalStoreApi, type StoreEnv } from './localstore-core';

export type { LocalStoreApi, LocalSnapshot } from './localstore-core';

function pageEnv(): StoreEnv {
  const g = globalThis as typeof globalThis & { isSecureContext?: boolean };
  let idb: IDBFactory | null = null;
  try {
    idb = g.indexedDB ?? null;
  } catch {
    /* storage blocked for this page */
  }
  const c = g.crypto;
  return {
    idb,
    subtle: c?.subtle ?? null,
    random: (a) => void c.getRandomValues(a),
    secure: g.isSecureContext !== false,
    now: () => Date.now(),
    later: (fn) => void setTimeout(fn, 0),
    caches: typeof g.caches !== 'undefined' ? g.caches : null,
  };
}

export const LocalStore: LocalStoreApi = mod('LocalStore') ?? createLocalStore(pageEnv());
publish('LocalStore', LocalStore);
