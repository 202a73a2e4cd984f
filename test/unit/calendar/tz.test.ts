/*
 * Runs the probe once per time zone and compares the answers, to show that the calendar depends on
 * the local date and not on the length of a day. UTC, which has no clock changes, is the base the
 * other zones must equal. Separate tests pin some dates to fixed values, since agreement alone
 * would not reveal an error common to all zones.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Node fixes its zone per process, so every zone runs the probe in a child of its own.
const probe = fileURLToPath(new URL('./tz-probe.ts', import.meta.url));

/**
 * Besides year ends and leap days, the list holds days around clock changes, such as 8 March and 1
 * November for New York, 29 March and 25 October for London, and 6 September for Santiago.
 */
const DATES: Array<[number, number, number]> = [
  [2025, 12, 31], [2026, 1, 1], [2026, 2, 19], [2026, 2, 20], [2026, 2, 21], [2026, 2, 28], [2026, 3, 1],
  [2026, 3, 7], [2026, 3, 8], [2026, 3, 28], [2026, 3, 29], [2026, 3, 31], [2026, 4, 4], [2026, 4, 5],
  [2026, 9, 5], [2026, 9, 6], [2026, 9, 26], [2026, 9, 27], [2026, 10, 24], [2026, 10, 25], [2026, 10, 31],
  [2026, 11, 1], [2026, 12, 31], [2027, 1, 1], [2028, 2, 29], [2029, 2, 20], [2029, 2, 21],
];
/**
 * These months count from 0, so [2026, 2] is March 2026, while the dates above count from 1.
 */
const MONTHS: Array<[number, number]> = [[2026, 2], [2026, 3], [2026, 8], [2026, 9], [2026, 10], [2028, 1]];
const ORDER = ['eke', 'orie', 'afo', 'nkwo'];
const ZONES = ['UTC', 'Africa/Lagos', 'Europe/London', 'America/New_York', 'America/Santiago', 'Pacific/Auckland'];

function run(tz: string) {
  // The tsx loader lets Node run the TypeScript probe. TZ comes after the inherited environment so
  // that it overrides any zone already set; a child that exits with an error makes this call
  // throw.
  const text = execFileSync(process.execPath, ['--import', 'tsx', probe, JSON.stringify(DATES), JSON.stringify(MONTHS)], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(text) as {
    dates: Array<{ date: string; first: string; last: string; after: string; trad: unknown[]; tradAtStart: number; up: string[]; upStarts: boolean; next: string }>;
    grids: string[];
    years: string[];
  };
}

describe('calendar days in several time zones', () => {
  // Runs while the tests are being collected, because the cases below read the results. The
  // children run one after another, so each added zone lengthens the start.
  const results = Object.fromEntries(ZONES.map((z) => [z, run(z)]));
  const base = results['UTC']!;

  it('keeps every date on its market day from its first to its last moment', () => {
    const want: Record<string, string> = {
      '2025-12-31': 'eke', '2026-1-1': 'orie', '2026-3-8': 'nkwo', '2026-3-29': 'eke', '2026-9-6': 'orie',
      '2026-10-25': 'afo', '2026-11-1': 'orie', '2026-12-31': 'orie', '2027-1-1': 'afo',
    };
    for (const z of ZONES) {
      for (const r of results[z]!.dates) {
        expect([z, r.date, r.first], 'whole day').toEqual([z, r.date, r.last]);
        // The step wraps, so Nkwọ at 3 is followed by Eke at 0.
        expect([z, r.date, ORDER.indexOf(r.after)]).toEqual([z, r.date, (ORDER.indexOf(r.first) + 1) % 4]);
        if (want[r.date]) expect([z, r.date, r.first]).toEqual([z, r.date, want[r.date]]);
        expect(r.upStarts, `${z} ${r.date} upcoming at day starts`).toBe(true);
        // Element 3 is the day of the year at the day's last moment; it must equal the count at
        // its first.
        expect(r.tradAtStart).toBe(r.trad[3]);
      }
    }
  });

  // Skipping the first zone relies on UTC staying at the head of the list.
  it.each(ZONES.slice(1))('%s agrees with UTC on every calendar count', (z) => {
    const r = results[z]!;
    expect(r.dates).toEqual(base.dates);
    expect(r.grids).toEqual(base.grids);
    expect(r.years).toEqual(base.years);
  });

  it('steps upcoming days by calendar date over the clock changes', () => {
    const nyMar7 = results['America/New_York']!.dates.find((d) => d.date === '2026-3-7')!;
    // The base is the last moment of 7 March, and 8 March has only 23 hours in New York. Adding 24
    // hours would land at 00:59 on 9 March and skip a day, so the steps must go by date.
    expect(nyMar7.up).toEqual(['2026-3-7 afo', '2026-3-8 nkwo', '2026-3-9 eke', '2026-3-10 orie', '2026-3-11 afo', '2026-3-12 nkwo']);
    const clSep5 = results['America/Santiago']!.dates.find((d) => d.date === '2026-9-5')!;
    expect(clSep5.up.slice(0, 3)).toEqual(['2026-9-5 eke', '2026-9-6 orie', '2026-9-7 afo']);
    expect(clSep5.next).toBe('2026-9-8');
  });

  it('counts the traditional year the same around its start and leap days', () => {
    const by = Object.fromEntries(base.dates.map((d) => [d.date, d.trad]));
    expect(by['2026-2-20']).toEqual([13, 29, 7, 365, 2025, true, '2025-2-21']);
    expect(by['2026-2-21']).toEqual([1, 1, 1, 1, 2026, false, '2026-2-21']);
    // The leap day is an ordinary ninth day here, since the year began on 21 February; its effect
    // appears as day 366 a year later.
    expect(by['2028-2-29']).toEqual([1, 9, 3, 9, 2028, false, '2028-2-21']);
    expect(by['2029-2-20']).toEqual([13, 30, 7, 366, 2028, true, '2028-2-21']);
    expect(base.years[1]!.split(' ')[0]).toBe('2026-2-21..2026-3-20');
    expect(base.years[1]!.split(' ')[12]).toBe('2027-1-23..2027-2-19');
  });
});
