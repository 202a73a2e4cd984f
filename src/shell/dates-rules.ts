// Dates written from the app's own name tables, for a language the platform
// has no date data for (browsers carry none for Igbo): "Mọnde, 28 Disemba 2026".
// Pure: the date comes in as its calendar parts, the names from the dictionary.

export interface DateNames {
  /** seven weekday names, Monday first */
  days: readonly string[];
  daysShort: readonly string[];
  /** twelve month names, January first */
  months: readonly string[];
  monthsShort: readonly string[];
}

/** A calendar date: the year, the month 1–12 and the day of the month. */
export interface CalDate {
  y: number;
  m: number;
  d: number;
}

/** The parts written, as the platform's date options name them. */
export interface DateForm {
  weekday?: 'long' | 'short';
  day?: 'numeric';
  month?: 'long' | 'short';
  year?: 'numeric';
}

/** The local calendar date of a moment. */
export function calDate(t: Date): CalDate {
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** Monday 0 … Sunday 6, from the date alone (no clock, no zone). */
function weekdayOf(x: CalDate): number {
  const u = new Date(0);
  u.setUTCFullYear(x.y, x.m - 1, x.d);
  return (u.getUTCDay() + 6) % 7;
}

/** The date in the order weekday, day, month, year; the weekday set off by a comma. */
export function writeDate(x: CalDate, o: DateForm, n: DateNames): string {
  const wd = o.weekday ? ((o.weekday === 'long' ? n.days : n.daysShort)[weekdayOf(x)] ?? '') : '';
  const month = o.month ? ((o.month === 'long' ? n.months : n.monthsShort)[x.m - 1] ?? '') : '';
  const rest = [o.day ? String(x.d) : '', month, o.year ? String(x.y) : ''].filter(Boolean).join(' ');
  return wd && rest ? `${wd}, ${rest}` : wd || rest;
}

/** The four tables from the dictionary's comma-separated list words. */
export function dateNames(w: { days: string; daysShort: string; months: string; monthsShort: string }): DateNames {
  const list = (s: string) => s.split(',').map((x) => x.trim());
  return { days: list(w.days), daysShort: list(w.daysShort), months: list(w.months), monthsShort: list(w.monthsShort) };
}
