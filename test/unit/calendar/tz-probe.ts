// Run under a chosen TZ by tz.test.ts: prints the engine's answers for
// local calendar dates as JSON, so each zone can be compared with the others.
import { dayFor, monthGrid, nextDate, traditionalDate, upcoming, yearMonths } from '../../../src/calendar/igbo-calendar.pure.ts';

const ymd = (t: Date) => `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
/**
 * Hour 1 is accepted because some zones skip midnight when clocks go forward, as Santiago does on
 * 6 September 2026, where the day begins at 01:00.
 */
const startOfDay = (t: Date) => t.getHours() <= 1 && t.getMinutes() === 0 && t.getSeconds() === 0;

/**
 * Months count from 1 in the first argument but from 0 in the second, which goes straight to
 * monthGrid and Date.
 */
const dates = JSON.parse(process.argv[2]!) as Array<[number, number, number]>;
const months = JSON.parse(process.argv[3]!) as Array<[number, number]>;

/**
 * Every value is a local date text, a key, a count or a flag. A timestamp would differ between
 * zones and spoil the comparison.
 */
const out = {
  dates: dates.map(([y, m, d]) => {
    const first = new Date(y, m - 1, d, 0, 0);
    const last = new Date(y, m - 1, d, 23, 59, 59, 999);
    const after = new Date(y, m - 1, d + 1, 0, 1);
    const t = traditionalDate(last);
    const up = upcoming(6, last);
    return {
      date: ymd(first),
      first: dayFor(first).key,
      last: dayFor(last).key,
      after: dayFor(after).key,
      trad: [t.monthNumber, t.dayOfMonth, t.izu, t.dayOfYear, t.igboYear, t.isExtraDay, ymd(t.yearStart)],
      tradAtStart: traditionalDate(first).dayOfYear,
      up: up.map((e) => `${ymd(e.date)} ${e.day.key}`),
      upStarts: up.every((e) => startOfDay(e.date)),
      next: ymd(nextDate('nkwo', last)),
    };
  }),
  grids: months.map(([y, m]) =>
    monthGrid(y, m).map((c) => (c ? `${c.d}:${ymd(c.date)}:${c.day.key}:${startOfDay(c.date) ? 1 : 0}` : '-')).join(' ')),
  years: months.map(([y, m]) =>
    yearMonths(new Date(y, m, 15)).map((s) => `${ymd(s.from)}..${ymd(s.to)}`).join(' ')),
};
// The parent parses the whole output as JSON, so nothing else may be printed.
process.stdout.write(JSON.stringify(out));
