import type { GameState } from './types';
import type { Rng } from './rng';

/** A shuffled copy (Fisher-Yates from the end); takes exactly length - 1 numbers. */
export function shuffle<T>(list: readonly T[], rnd: Rng): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const t = a[i]!;
    a[i] = a[j]!;
    a[j] = t;
  }
  return a;
}

/** One entry by one number, also for a list of one. */
export function pick<T>(list: readonly T[], rnd: Rng): T {
  return list[Math.floor(rnd() * list.length)]!;
}

export function range(n: number): number[] {
  const a: number[] = [];
  for (let i = 0; i < n; i++) a.push(i);
  return a;
}

/** A deep copy, exactly as a JSON round trip makes it. */
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * JSON with record members in ascending name order and no white space, so two
 * moves compare by value whatever order their members came in. Members JSON
 * would drop (undefined, functions) are dropped here too, so a value and its
 * JSON round trip have one text.
 */
export function canon(value: unknown): string {
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i) out += ',';
      const v: unknown = value[i];
      out += v === undefined || typeof v === 'function' || typeof v === 'symbol' ? 'null' : canon(v);
    }
    return out + ']';
  }
  if (value !== null && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec).sort();
    let out = '{';
    let first = true;
    for (const k of keys) {
      const v = rec[k];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      if (!first) out += ',';
      first = false;
      out += JSON.stringify(k) + ':' + canon(v);
    }
    return out + '}';
  }
  const text = JSON.stringify(value);
  return text === undefined ? 'null' : text;
}

/** The list's own entry equal to `move`, the first in list order, or null. */
export function findMove<M>(list: readonly M[], move: unknown): M | null {
  if (!Array.isArray(list)) return null;
  const key = canon(move);
  for (const m of list) if (canon(m) === key) return m;
  return null;
}

/** Marks a state finished, in place. */
export function endState<S extends GameState>(state: S, winners?: number[], draw?: boolean): S {
  state.over = true;
  state.winners = winners ? winners.slice() : [];
  state.draw = draw === true;
  return state;
}
