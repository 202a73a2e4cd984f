// What the revenue sheet works out without the page: the 30 day keys at
// UTC+1, the bar geometry of the chart and the names of products.
import { asRecord } from '../../shell/record.pure';

export const DAY_MS = 86_400_000;
const UTC1_MS = 3_600_000;
export const DAYS = 30;
/** The chart's drawing area and bars. */
export const CHART = { w: 300, h: 66, bar: 8, step: 10, base: 64, top: 60, r: 2 } as const;

/** The calendar date at UTC+1 of a moment, year-month-day, whatever the device's zone. */
export function dayKey(t: number): string {
  return new Date(t + UTC1_MS).toISOString().slice(0, 10);
}

/** The 30 keys from 29 days ago to today, oldest first. */
export function lastDays(now: number): string[] {
  const out: string[] = [];
  for (let i = DAYS - 1; i >= 0; i--) out.push(dayKey(now - i * DAY_MS));
  return out;
}

export interface Bar {
  key: string;
  /** the day's takings */
  v: number;
  x: number;
  y: number;
  h: number;
  /** drawn in the accent colour: the day had takings */
  on: boolean;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One bar per day; the tallest value (at least 1) sets the scale, every bar at least 1 high. */
export function bars(byDay: Record<string, unknown> | null | undefined, now: number): Bar[] {
  const keys = lastDays(now);
  const vals = keys.map((k) => (byDay && Object.hasOwn(byDay, k) ? num(byDay[k]) : 0));
  const max = Math.max(1, ...vals);
  return keys.map((key, i) => {
    const v = vals[i]!;
    const h = Math.max(1, Math.round((v / max) * CHART.top));
    return { key, v, x: CHART.step * i + 1, y: CHART.base - h, h, on: v > 0 };
  });
}

/** ⭐ 7d for a Spotlight plan, 📅 14d for an event plan, else 🪙 and the key without its first "coins". */
export function productName(key: string): string {
  const n = Number(/\d+/.exec(key)?.[0] ?? 0);
  if (/^ad\d/.test(key)) return `⭐ ${n}d`;
  if (/^ev\d/.test(key)) return `📅 ${n}d`;
  return '🪙 ' + key.replace('coins', '');
}

/** Earned coins: daily, wins and ads together, a missing one 0. */
export function earned(e: unknown): number {
  const r = asRecord(e);
  return num(r.daily) + num(r.win) + num(r.ad);
}
