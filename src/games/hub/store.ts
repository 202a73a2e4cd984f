// Device storage of the games: JSON values under zumeo_ keys, the record of
// matches against the computer and the game home's remembered choices.
// Storage that cannot be read gives the defaults; a failed write is ignored.
import { isRecord } from '../../shell/record.pure';

export const STATS_KEY = 'zumeo_game_stats';
export const PREFS_KEY = 'zumeo_game_prefs';

export const store = {
  get<T>(key: string, def: T): T {
    try {
      const text = globalThis.localStorage?.getItem(key);
      if (text == null) return def;
      const v = JSON.parse(text) as unknown;
      return v == null ? def : (v as T);
    } catch {
      // a saved value that does not parse counts as none
      return def;
    }
  },
  set(key: string, value: unknown): void {
    try {
      globalThis.localStorage?.setItem(key, JSON.stringify(value));
    } catch {
      /* full or refused storage: the game plays on */
    }
  },
};

export interface Tally {
  p: number;
  w: number;
  l: number;
  d: number;
}

export type Outcome = 'w' | 'l' | 'd';

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function recOf<T>(key: string): Record<string, T> {
  const v = store.get<unknown>(key, {});
  return isRecord(v) ? (v as Record<string, T>) : {};
}

/** The local record of one game; all zeros when it was never counted. */
export function localTally(gid: string): Tally {
  const e = recOf<unknown>(STATS_KEY)[gid];
  const r = isRecord(e) ? e : {};
  return { p: count(r.p), w: count(r.w), l: count(r.l), d: count(r.d) };
}

export function bumpLocal(gid: string, outcome: Outcome): void {
  const all = recOf<unknown>(STATS_KEY);
  const t = localTally(gid);
  t.p++;
  t[outcome]++;
  all[gid] = t;
  store.set(STATS_KEY, all);
}

/** A remembered choice; a stored false counts, absent or null gives the default. */
export function pref<T>(gid: string, field: string, def: T): T {
  const g = recOf<unknown>(PREFS_KEY)[gid];
  if (!isRecord(g)) return def;
  const v = g[field];
  return v == null ? def : (v as T);
}

export function setPref(gid: string, field: string, value: unknown): void {
  const all = recOf<unknown>(PREFS_KEY);
  const g = isRecord(all[gid]) ? (all[gid] as Record<string, unknown>) : {};
  g[field] = value;
  all[gid] = g;
  store.set(PREFS_KEY, all);
}
