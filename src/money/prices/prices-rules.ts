// The prices editor without the page: the price book and the pending
// changes, day labels, typed numbers, and every step on the changes.
import { isRecord } from '../../shell/record.pure';

export type Rec = Record<string, unknown>;

export interface BookProduct {
  key: string;
  kind: string;
  type?: string;
  days?: number;
  ngn: number;
  coins?: number;
  bonus?: number;
  off?: boolean;
  custom?: boolean;
  changed?: boolean;
  def?: { ngn?: number; coins?: number };
  [k: string]: unknown;
}

export interface BookItem {
  key: string;
  slot: string;
  price: number;
  def?: number;
  off?: boolean;
  changed?: boolean;
  [k: string]: unknown;
}

export interface BookReward {
  v: number;
  def?: number;
  changed?: boolean;
}

export interface PriceBook {
  products: BookProduct[];
  items: BookItem[];
  rewards: Record<string, BookReward>;
  [k: string]: unknown;
}

export type ProductEdit = { ngn?: number; coins?: number; off?: boolean };
export type ItemEdit = { price?: number; off?: boolean };

/** The pending changes; null is a reset to the default. */
export interface PriceChange {
  products: Record<string, ProductEdit | null>;
  items: Record<string, ItemEdit | null>;
  rewards: Record<string, number | null>;
}

export const REWARDS = ['daily', 'win', 'draw', 'ad', 'winsPerDay', 'adsPerDay', 'voice'] as const;
export type RewardKey = (typeof REWARDS)[number];
export const FREE: readonly RewardKey[] = ['daily', 'win', 'draw', 'ad', 'winsPerDay', 'adsPerDay'];
/** Counted in times rather than coins. */
export const TIMES: ReadonlySet<string> = new Set(['winsPerDay', 'adsPerDay']);


/** An answer the editor can draw: the three parts of a price book. */
export function isPriceBook(v: unknown): v is PriceBook {
  return isRecord(v) && Array.isArray(v.products) && Array.isArray(v.items) && isRecord(v.rewards);
}

export const emptyChange = (): PriceChange => ({ products: {}, items: {}, rewards: {} });

export function pendingCount(pc: PriceChange): number {
  return Object.keys(pc.products).length + Object.keys(pc.items).length + Object.keys(pc.rewards).length;
}

/** The word key and number of a plan's length. */
export function daysLbl(n: number): { key: 'month' | 'year' | 'weeks2' | 'weeksN' | 'days'; n: number } {
  if (n === 30) return { key: 'month', n: 1 };
  if (n === 365) return { key: 'year', n: 1 };
  if (n >= 14 && n % 7 === 0) return n === 14 ? { key: 'weeks2', n: 2 } : { key: 'weeksN', n: n / 7 };
  return { key: 'days', n };
}

/** Digits only; an empty or blank field has no number, other characters with no digit count as 0. */
export function readNum(s: string): number | null {
  if (s.trim() === '') return null;
  const d = s.replace(/\D/g, '');
  return d === '' ? 0 : Number(d);
}

export type Section = 'products' | 'items';
type Edit<S extends Section> = S extends 'products' ? ProductEdit : ItemEdit;

function copy(pc: PriceChange): PriceChange {
  const c = (r: Rec) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, isRecord(v) ? { ...v } : v]));
  return { products: c(pc.products) as PriceChange['products'], items: c(pc.items) as PriceChange['items'], rewards: { ...pc.rewards } };
}

function put<S extends Section>(pc: PriceChange, s: S, key: string, e: Edit<S>): void {
  const rec = pc[s] as Record<string, Edit<S> | null>;
  if (Object.keys(e).length) rec[key] = e;
  else delete rec[key];
}

/** A typed field of a product or an item against its current value. */
export function typeField<S extends Section>(pc: PriceChange, s: S, key: string, field: keyof Edit<S> & string, typed: number | null, current: number): PriceChange {
  const out = copy(pc);
  const e = { ...((out[s] as Record<string, Edit<S> | null>)[key] ?? {}) } as Rec;
  if (typed !== null && typed !== current) e[field] = typed;
  else delete e[field];
  put(out, s, key, e as Edit<S>);
  return out;
}

/** A typed reward: pending only while it differs from the current value. */
export function typeReward(pc: PriceChange, key: string, typed: number | null, current: number): PriceChange {
  const out = copy(pc);
  if (typed !== null && typed !== current) out.rewards[key] = typed;
  else delete out.rewards[key];
  return out;
}

/** Whether the row shows off: the pending state, on under a reset, else the book's. */
export function shownOff(pc: PriceChange, s: Section, key: string, currentOff: boolean): boolean {
  const rec = pc[s] as Record<string, { off?: boolean } | null>;
  if (!Object.hasOwn(rec, key)) return currentOff;
  const e = rec[key];
  if (e === null) return false;
  return typeof e?.off === 'boolean' ? e.off : currentOff;
}

/** The switch flipped from what is shown; back to the book's own state removes `off`, a reset is replaced. */
export function flip(pc: PriceChange, s: Section, key: string, currentOff: boolean): PriceChange {
  const next = !shownOff(pc, s, key, currentOff);
  const out = copy(pc);
  const e = { ...((out[s] as Record<string, Rec | null>)[key] ?? {}) };
  if (next === currentOff) delete e.off;
  else e.off = next;
  put(out, s, key, e);
  return out;
}

/** Back to the default for one row of any section. */
export function reset(pc: PriceChange, s: Section | 'rewards', key: string): PriceChange {
  const out = copy(pc);
  (out[s] as Record<string, unknown>)[key] = null;
  return out;
}

/** A removed plan loses its pending entry; the other rows keep theirs. */
export function dropPlan(pc: PriceChange, key: string): PriceChange {
  const out = copy(pc);
  delete out.products[key];
  return out;
}

export const hasPending = (pc: PriceChange, s: keyof PriceChange, key: string): boolean => Object.hasOwn(pc[s], key);
export const isReset = (pc: PriceChange, s: keyof PriceChange, key: string): boolean => hasPending(pc, s, key) && pc[s][key] === null;

/** The value a field shows: pending, the default under a reset, else the book's. */
export function shownValue(pc: PriceChange, s: Section, key: string, field: string, current: number, def: number | undefined): number {
  const rec = pc[s] as Record<string, Rec | null>;
  if (Object.hasOwn(rec, key)) {
    const e = rec[key];
    if (e === null) return def ?? current;
    if (typeof e?.[field] === 'number') return e[field] as number;
  }
  return current;
}

export function shownReward(pc: PriceChange, key: string, r: BookReward): number {
  if (!Object.hasOwn(pc.rewards, key)) return r.v;
  const v = pc.rewards[key];
  return v === null || v === undefined ? (r.def ?? r.v) : v;
}
