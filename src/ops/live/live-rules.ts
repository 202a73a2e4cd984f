// The live panels' figures from the server's answers: time texts, shares,
// bars and sizes. No page here.
import { asRecord, isRecord } from '../../shell/record.pure';

export type Rec = Record<string, unknown>;
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/* ---------- time ---------- */

export type Span = { key: 'secs' } | { key: 'mins' | 'hrs'; n: number };

/** A duration as whole minutes or hours, rounded down; under a minute "just now". */
export function span(ms: number): Span {
  const m = Math.floor(Math.max(0, ms) / 60_000);
  if (m < 1) return { key: 'secs' };
  if (m < 60) return { key: 'mins', n: m };
  return { key: 'hrs', n: Math.floor(m / 60) };
}

/** Hours and minutes, 24-hour, two digits each, in the device's time; "–" without a time. */
export function clock(t: unknown): string {
  const ms = num(t);
  if (!ms) return '–';
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/* ---------- online now ---------- */

export interface PushStats {
  phones?: unknown;
  sent?: unknown;
  failed?: unknown;
  lastError?: unknown;
  lastErrorAgoS?: unknown;
}

/** The push line's title is red when push is off, or failing with nothing sent. */
export function pushRed(push: boolean, st: PushStats | undefined): boolean {
  if (!push) return true;
  return num(st?.failed) > 0 && num(st?.sent) === 0;
}

/* ---------- call quality ---------- */

/** Whole-number percentage of connected calls; 100 with no calls. */
export function connectedShare(day: Rec | undefined): number {
  const calls = num(day?.calls);
  if (calls <= 0) return 100;
  return Math.round((num(day?.connected) / calls) * 100);
}

export interface RouteShares {
  lan: number;
  direct: number;
  relay: number;
}

export function routeShares(routes: unknown): RouteShares {
  const r = asRecord(routes);
  const host = num(r.host);
  const direct = num(r.srflx) + num(r.prflx);
  const relay = num(r.relay);
  const all = Math.max(1, host + direct + relay);
  const pc = (v: number) => Math.round((v / all) * 100);
  return { lan: pc(host), direct: pc(direct), relay: pc(relay) };
}

export interface LevelPart {
  level: 1 | 2 | 3 | 4;
  /** share of levels 1 to 4, rounded whole percent */
  pct: number;
  /** the part's width: its exact share */
  width: number;
}

/** The strip's parts, level 4 first; level 0 is neither drawn nor counted. */
export function levelParts(quality: unknown): LevelPart[] {
  const q = Array.isArray(quality) ? quality : [];
  const n = (i: number) => num(q[i]);
  const sum = n(1) + n(2) + n(3) + n(4);
  const base = Math.max(1, sum);
  return ([4, 3, 2, 1] as const)
    .filter((l) => n(l) > 0)
    .map((l) => ({ level: l, pct: Math.round((n(l) / base) * 100), width: (n(l) / base) * 100 }));
}

export interface DayBar {
  label: string;
  n: number;
  /** percent of the chart's height, at least 4 */
  h: number;
  today: boolean;
}

/** The 14-day chart: the first 14 history days oldest first, then today. */
export function callBars(history: unknown, today: Rec): DayBar[] {
  const days = (Array.isArray(history) ? history : []).filter(isRecord).slice(0, 14).reverse();
  const all = [...days.map((d) => ({ d, today: false })), { d: today, today: true }];
  const top = Math.max(1, ...all.map((x) => num(x.d.calls)));
  return all.map((x) => ({
    label: String(x.d.day ?? ''),
    n: num(x.d.calls),
    h: Math.max(4, Math.round((num(x.d.calls) / top) * 100)),
    today: x.today,
  }));
}

/* ---------- data use ---------- */

export const GB = 1024 ** 3;
export const MB = 1024 ** 2;
export const KB = 1024;
export const DEFAULT_LIMIT = 5 * GB;

export function size(bytes: unknown): string {
  const b = num(bytes);
  if (b >= GB) return (b / GB).toFixed(2) + ' GB';
  if (b >= MB) return (b / MB).toFixed(1) + ' MB';
  return Math.max(0, Math.round(b / KB)) + ' KB';
}

export const limitOf = (limitBytes: unknown): number => num(limitBytes) > 0 ? num(limitBytes) : DEFAULT_LIMIT;

/** The projected use: the estimate, else the used bytes. */
export function estimateOf(month: Rec | undefined): number {
  return num(month?.estimate) > 0 ? num(month?.estimate) : num(month?.bytes);
}

export type Level = 'ok' | 'warn' | 'bad';

export function monthLevel(estimate: number, limit: number): Level {
  if (estimate > limit) return 'bad';
  if (estimate > 0.8 * limit) return 'warn';
  return 'ok';
}

/** A share of the allowance for the meter: at most 100, one decimal. */
export const meterPct = (bytes: number, limit: number): string => Math.min(100, (bytes / limit) * 100).toFixed(1);

export interface BarRow {
  key: string;
  bytes: number;
  /** rounded whole percent, at least 1 */
  pct: number;
}

const pctMin1 = (v: number, of: number) => Math.max(1, Math.round((v / Math.max(1, of)) * 100));

/** Kinds of traffic, largest first, each a share of the month's bytes. */
export function kindRows(kinds: unknown, monthBytes: number): BarRow[] {
  const k = asRecord(kinds);
  return Object.entries(k)
    .map(([key, v]) => ({ key, bytes: num(v) }))
    .sort((a, b) => b.bytes - a.bytes)
    .map((r) => ({ ...r, pct: pctMin1(r.bytes, monthBytes) }));
}

/** Keys of web requests: the lower-case protocol name and a blank. */
export const isWebKey = (k: string): boolean => /^https? /.test(k);

/** The biggest live items without web requests, first 6, each a share of the largest of them. */
export function topRows(top: unknown): BarRow[] {
  const list = (Array.isArray(top) ? top : [])
    .filter(isRecord)
    .map((t) => ({ key: String(t.k ?? ''), bytes: num(t.b) }))
    .filter((t) => !isWebKey(t.key))
    .slice(0, 6);
  const most = Math.max(1, ...list.map((t) => t.bytes));
  return list.map((t) => ({ ...t, pct: pctMin1(t.bytes, most) }));
}

export interface ByteBar {
  label: string;
  bytes: number;
  h: number;
}

/** Daily use, the first 14 days oldest first. */
export function dayBars(days: unknown): ByteBar[] {
  const list = (Array.isArray(days) ? days : []).filter(isRecord).slice(0, 14).reverse();
  const most = Math.max(1, ...list.map((d) => num(d.bytes)));
  return list.map((d) => ({ label: String(d.day ?? ''), bytes: num(d.bytes), h: Math.max(4, Math.round((num(d.bytes) / most) * 100)) }));
}
