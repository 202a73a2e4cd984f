// What sending coins and the coin history decide without the page: amounts,
// the kept client id, the history's texts and times.
import { GiftIds } from '../../rich/gift/gift-rules';

export const AMOUNTS = [10, 50, 100, 500, 1000] as const;
export const NOTE_MAX = 140;

/** A typed amount: a whole number above 0, else 0. */
export function typedAmount(v: string): number {
  const t = v.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A gift's client id: "g", the time in base 36 and six random base-36 characters. */
export function coinCid(now: number, rnd: () => number): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += B36[Math.floor(rnd() * 36) % 36];
  return 'g' + now.toString(36) + s;
}

/** One client id while recipient, amount and note stay, until a definite answer (shared with the gift sheet). */
export { GiftIds as SendIds };

export const KIND_IC: Readonly<Record<string, string>> = {
  sent: '↗', got: '↙', buy: '🛒', daily: '🎁', win: '🏆', ad: '📺', admin: '✦', item: '🎨', voice: '🎙', chanFee: '📢', chanEarn: '📢', earn: '🪙',
};

export interface CoinTransaction {
  k: string;
  n: number;
  who?: string;
  name?: string;
  avatar?: string;
  photo?: string;
  chanName?: string;
  note?: string;
  ts: number;
  [x: string]: unknown;
}

export function isTransaction(v: unknown): v is CoinTransaction {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.k === 'string' && typeof t.n === 'number' && Number.isFinite(t.n) && typeof t.ts === 'number';
}

export const grouped = (n: number): string => n.toLocaleString('en-NG');

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "HH:MM" for today, else "5 Mar · 14:07" (en-GB forms in both languages, local time). */
export function histTime(ts: number, now: number): string {
  const d = new Date(ts);
  const t = two(d.getHours()) + ':' + two(d.getMinutes());
  return new Date(now).toDateString() === d.toDateString() ? t : `${d.getDate()} ${MONTHS[d.getMonth()]} · ${t}`;
}

/** The entry's words: the kind's key, and the person's name ({n}) and channel ({c}). */
export function entryWords(t: CoinTransaction, names: { deleted: string; someone: string }): { key: string; n: string; c: string } {
  const n = t.who ? (typeof t.name === 'string' && t.name ? t.name : names.deleted) : names.someone;
  return { key: 'k_' + t.k, n, c: typeof t.chanName === 'string' ? t.chanName : '' };
}

/** "+12" for coins that came in, "−12" (the minus sign) for coins that went out. */
export const signed = (n: number): string => (n > 0 ? '+' + grouped(n) : '−' + grouped(Math.abs(n)));

/** The sub-line: the time, then the note in curly quotes. */
export function subLine(t: CoinTransaction, now: number): string {
  const time = histTime(t.ts, now);
  return typeof t.note === 'string' && t.note ? `${time} · “${t.note}”` : time;
}
