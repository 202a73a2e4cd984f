// Keeps the stand-in's state in one file so that `npm start` can be stopped
// and started again without signing everybody out. Only data is kept: areas
// hold helpers and closures beside their data, so a saved state is merged
// into the live one after the areas have set themselves up.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Tagged = { $m: Array<[unknown, unknown]> } | { $s: unknown[] } | { $b: string };

const plain = (v: object): boolean => {
  const p: unknown = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
};

/**
 * Plain data of a value: Maps, Sets and bytes tagged; functions, promises
 * and live objects (timers, sockets: anything of a class of its own) left
 * out. A value met again inside itself is left out too, so a cycle can
 * never make the walk loop.
 */
export function encode(v: unknown, path: Set<object> = new Set()): unknown {
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  if (v instanceof Uint8Array) return { $b: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  const list = Array.isArray(v);
  if (path.has(v) || !(list || v instanceof Map || v instanceof Set || plain(v))) return undefined;
  path.add(v);
  try {
    if (v instanceof Map) {
      const out: Array<[unknown, unknown]> = [];
      for (const [k, x] of v) {
        const e = encode(x, path);
        if (e !== undefined) out.push([encode(k, path), e]);
      }
      return { $m: out };
    }
    if (v instanceof Set) return { $s: [...v].map((x) => encode(x, path)).filter((x) => x !== undefined) };
    if (list) {
      const out: unknown[] = [];
      for (const x of v as unknown[]) {
        const e = encode(x, path);
        if (e !== undefined || x === undefined) out.push(e ?? null);
      }
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const e = encode(x, path);
      if (e !== undefined) out[k] = e;
    }
    return out;
  } finally {
    path.delete(v);
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (!isObj(v)) return v;
  const t = v as Tagged;
  if ('$m' in t && Array.isArray(t.$m)) return new Map(t.$m.map(([k, x]) => [decode(k), decode(x)]));
  if ('$s' in t && Array.isArray(t.$s)) return new Set(t.$s.map(decode));
  if ('$b' in t && typeof t.$b === 'string') return Buffer.from(t.$b, 'base64');
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = decode(x);
  return out;
}

/**
 * Puts saved data into a live structure, keeping the live objects (their
 * methods and the references areas hold to them). Live Maps and Sets are
 * refilled; plain objects are merged key by key; anything else is replaced.
 */
export function mergeInto(live: Record<string, unknown>, saved: Record<string, unknown>): void {
  for (const [k, x] of Object.entries(saved)) {
    const cur = live[k];
    if (cur instanceof Map && x instanceof Map) {
      cur.clear();
      for (const [mk, mv] of x) cur.set(mk, mv);
    } else if (cur instanceof Set && x instanceof Set) {
      cur.clear();
      for (const sv of x) cur.add(sv);
    } else if (isObj(cur) && isObj(x) && !(x instanceof Map) && !(x instanceof Set) && !Buffer.isBuffer(x)) {
      mergeInto(cur, x);
    } else if (typeof cur === 'function') {
      continue;
    } else if (Array.isArray(cur) && cur.some((e) => typeof e === 'function')) {
      // a list of hooks the areas registered at start: theirs, not saved data
      continue;
    } else {
      live[k] = x;
    }
  }
}

export interface Keeper {
  /** Notes a change; the file is written at most once a second. */
  changed(): void;
  /** Writes now if anything changed. */
  flush(): void;
  stop(): void;
}

/**
 * Loads `dir/state.json` into `root` (when present) and keeps it written
 * whole, through a temporary file and a rename, after changes.
 */
export function keepState(dir: string, root: Record<string, unknown>, skip: readonly string[], log: (...a: unknown[]) => void): Keeper {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'state.json');
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // no file yet: a first start
  }
  if (text !== null) {
    try {
      const saved = decode(JSON.parse(text));
      if (isObj(saved)) {
        for (const k of skip) delete saved[k];
        mergeInto(root, saved);
      }
    } catch (err) {
      // a broken file is set aside, never silently overwritten
      const aside = file + '.broken-' + Date.now();
      renameSync(file, aside);
      log('state file unreadable, moved to', aside, err);
    }
  }
  let dirty = false;
  let timer: NodeJS.Timeout | null = null;
  let failures = 0;
  const write = (): void => {
    timer = null;
    if (!dirty) return;
    dirty = false;
    const data: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(root)) if (!skip.includes(k)) data[k] = v;
    const tmp = file + '.tmp';
    try {
      writeFileSync(tmp, JSON.stringify(encode(data)), { mode: 0o600 });
      renameSync(tmp, file);
      failures = 0;
    } catch (err) {
      // tried again later, further apart each time, until it goes in
      dirty = true;
      failures++;
      log('could not write the state file, trying again', err);
      timer ??= setTimeout(write, Math.min(30_000, 1000 * 2 ** Math.min(failures, 5)));
    }
  };
  return {
    changed() {
      dirty = true;
      timer ??= setTimeout(write, 1000);
    },
    flush() {
      if (timer) clearTimeout(timer);
      write();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
