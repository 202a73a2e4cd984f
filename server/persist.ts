// Keeps the stand-in's state in one file so that `npm start` can be stopped
// and started again without signing everybody out. Only data is kept: areas
// hold helpers and closures beside their data, so a saved state is merged
// into the live one after the areas have set themselves up.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Tagged = { $m: Array<[unknown, unknown]> } | { $s: unknown[] } | { $b: string };

/** Plain data of a value: Maps, Sets and bytes tagged, functions left out. */
export function encode(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  if (v instanceof Map) {
    const out: Array<[unknown, unknown]> = [];
    for (const [k, x] of v) if (typeof x !== 'function') out.push([encode(k), encode(x)]);
    return { $m: out };
  }
  if (v instanceof Set) return { $s: [...v].filter((x) => typeof x !== 'function').map(encode) };
  if (v instanceof Uint8Array) return { $b: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.filter((x) => typeof x !== 'function').map(encode);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'function' || x instanceof Promise) continue;
    out[k] = encode(x);
  }
  return out;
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
    } catch (err) {
      dirty = true;
      log('could not write the state file', err);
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
