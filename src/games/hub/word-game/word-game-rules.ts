// The word game's device records and texts, kept pure: the daily record's
// once-a-day update, the win share, the result text and the result of a race
// against the computer as the local record counts it.
import { asRecord } from '../../../shell/record.pure';

export interface DailyStats {
  played: number;
  won: number;
  streak: number;
  max: number;
  last: number | null;
}

export interface DailyProgress {
  day: number;
  rows: string[][];
  done: boolean;
  solved: boolean;
}

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** A stored record read defensively. */
export function statsOf(v: unknown): DailyStats {
  const r = asRecord(v);
  return { played: n(r.played), won: n(r.won), streak: n(r.streak), max: n(r.max), last: typeof r.last === 'number' ? r.last : null };
}

/** Counts a finished day once; a second call on the same day changes nothing. */
export function countDay(s: DailyStats, day: number, solved: boolean): DailyStats {
  if (s.last === day) return s;
  const out = { ...s, played: s.played + 1, last: day };
  if (solved) {
    out.won = s.won + 1;
    out.streak = s.last === day - 1 ? s.streak + 1 : 1;
    out.max = Math.max(s.max, out.streak);
  } else out.streak = 0;
  return out;
}

export function winPct(s: DailyStats): string {
  return (s.played ? Math.round((100 * s.won) / s.played) : 0) + '%';
}

const SQUARE = ['⬛', '🟨', '🟩'];

/** The grid lines, one per guess. */
export function gridLines(scores: ReadonlyArray<readonly number[]>): string[] {
  return scores.map((r) => r.map((x) => SQUARE[x] ?? '⬛').join(''));
}

/** "G #N S/6" then the grid, joined by single line feeds. */
export function shareText(game: string, dayN: number, solved: boolean, scores: ReadonlyArray<readonly number[]>): string {
  return [game + ' #' + dayN + ' ' + (solved ? scores.length : 'X') + '/6', ...gridLines(scores)].join('\n');
}

/** The local record's outcome of a race against the computer, the user in seat 0. */
export function aiOutcome(r: { winners: readonly number[]; draw: boolean }): 'w' | 'l' | 'd' {
  if (r.draw) return r.winners.length === 0 || r.winners.includes(0) ? 'd' : 'l';
  return r.winners.includes(0) ? 'w' : 'l';
}

export const KEY_ROWS: readonly (readonly string[])[] = [
  ['a', 'b', 'ch', 'd', 'e', 'f', 'g', 'gb', 'gh'],
  ['gw', 'h', 'i', 'ị', 'j', 'k', 'kp', 'kw', 'l'],
  ['m', 'n', 'ṅ', 'nw', 'ny', 'o', 'ọ', 'p', 'r'],
  ['⏎', 's', 'sh', 't', 'u', 'ụ', 'v', 'w', 'y', 'z', '⌫'],
];

/** The best score each tile got in these rows (2 over 1 over 0). */
export function keyScores(rows: ReadonlyArray<{ g: readonly string[]; r: readonly number[] }>): Map<string, number> {
  const best = new Map<string, number>();
  for (const row of rows) row.g.forEach((t, i) => best.set(t, Math.max(best.get(t) ?? -1, row.r[i] ?? 0)));
  return best;
}
