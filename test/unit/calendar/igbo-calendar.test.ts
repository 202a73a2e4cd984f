/*
 * Checks the arithmetic of a four-day market cycle and of a thirteen-month year that opens on 21
 * February. The first group pins dayFor to fixed dates, and later groups use it as the yardstick
 * for nextDate and upcoming, just as traditionalDate is the yardstick for yearMonths. When many
 * tests fail together, look at those two first. Dates are built and read through local fields, so
 * a day means local midnight to local midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  IgboCal,
  DAYS, MONTHS, dayFor, indexFor, izuOfMonth, monthGrid, nextDate, traditionalDate,
  untilNext, upcoming, yearMonths, yearStartFor,
} from '../../../src/calendar/igbo-calendar.pure.ts';

// Local dates: these tests hold in whatever zone the run uses.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Gives months from 1, like the helper above, whereas monthGrid takes them from 0 as Date does.
 */
const ymd = (t: Date) => [t.getFullYear(), t.getMonth() + 1, t.getDate()];
const midnight = (t: Date) => t.getHours() === 0 && t.getMinutes() === 0 && t.getSeconds() === 0;

describe('market days', () => {
  it.each([
    [2026, 1, 1, 'Orie'],
    [2026, 8, 10, 'Afọ'],
    [2026, 10, 1, 'Afọ'],
    [2026, 8, 24, 'Eke'],
    [2026, 12, 25, 'Nkwọ'],
    [2025, 12, 31, 'Eke'],
    [2025, 12, 29, 'Afọ'],
    [1900, 1, 1, 'Eke'], // 46,021 days before the anchor
    [2100, 3, 1, 'Eke'], // 27,087 days after; 2100 has no 29 February
  ])('%i-%i-%i is %s', (y, m, d, name) => {
    // The index is the day count from 1 January 2026 plus 1, modulo 4. For 24 August that is 235 +
    // 1 = 236, remainder 0, Eke. Dates before the anchor need a remainder brought back into 0 to
    // 3: 29 December 2025 gives 1 - 3 = -2, which must become 2, Afọ.
    expect(dayFor(at(y, m, d)).igbo).toBe(name);
  });

  it('accepts a number as well as a Date', () => {
    const t = at(2026, 8, 24);
    expect(indexFor(t.getTime())).toBe(indexFor(t));
    expect(indexFor(t)).toBe(0);
  });

  it('keeps a whole local day on one market day and turns at midnight', () => {
    expect(dayFor(at(2026, 3, 5, 0, 0)).key).toBe(dayFor(at(2026, 3, 5, 23, 59)).key);
    expect(indexFor(at(2026, 3, 6, 0, 0))).toBe((indexFor(at(2026, 3, 5, 23, 59)) + 1) % 4);
  });

  it('cycles through the four days in order', () => {
    const seen = Array.from({ length: 12 }, (_, i) => dayFor(at(2026, 1, 1 + i)).key);
    expect(seen).toEqual(['orie', 'afo', 'nkwo', 'eke', 'orie', 'afo', 'nkwo', 'eke', 'orie', 'afo', 'nkwo', 'eke']);
  });
});

describe('untilNext and nextDate', () => {
  // An Eke afternoon and the Orie morning after it. The distance is target minus today, modulo 4,
  // so Eke seen from Orie is 0 - 1 + 4 = 3, and a day seen from itself is 0.
  const eke = at(2026, 8, 24, 15);
  const orie = at(2026, 8, 25, 9);
  it.each([
    ['eke', eke, 0], ['orie', eke, 1], ['afo', eke, 2], ['nkwo', eke, 3],
    ['eke', orie, 3], ['orie', orie, 0],
  ] as const)('%s from %s is %i days', (key, from, n) => {
    expect(untilNext(key, from)).toBe(n);
    const next = nextDate(key, from);
    // The result is the start of the day even though the base has a time, so at 0 days it lies
    // before the base moment.
    expect(midnight(next)).toBe(true);
    expect(dayFor(next).key).toBe(key);
    expect(ymd(next)).toEqual(ymd(new Date(from.getFullYear(), from.getMonth(), from.getDate() + n)));
  });

  it('gives null for an unknown key and leaves nextDate on the base date', () => {
    // Only untilNext reveals an unknown key. nextDate still returns a usable date, so a caller
    // that needs to notice must ask untilNext.
    expect(untilNext('sunday', eke)).toBeNull();
    const d = nextDate('sunday', eke);
    expect(ymd(d)).toEqual([2026, 8, 24]);
    expect(midnight(d)).toBe(true);
  });

  it('crosses a year end by calendar days', () => {
    // 31 Dec 2026: 364 days after the Orie anchor, so Orie again.
    expect(dayFor(at(2026, 12, 31)).key).toBe('orie');
    // Orie is index 1, so Eke is 3 days on. The late hour of 22:00 must not push the count to 4
    // January.
    expect(ymd(nextDate('eke', at(2026, 12, 31, 22)))).toEqual([2027, 1, 3]);
  });
});

describe('upcoming', () => {
  // A count of 0 is treated like a missing one and gives the default of 8, two full market cycles,
  // not an empty list.
  it.each([undefined, 0])('gives 8 entries for count %s, the base day first', (count) => {
    const list = upcoming(count, at(2026, 1, 30, 18));
    expect(list).toHaveLength(8);
    expect(list.map((e) => ymd(e.date))).toEqual([
      [2026, 1, 30], [2026, 1, 31], [2026, 2, 1], [2026, 2, 2],
      [2026, 2, 3], [2026, 2, 4], [2026, 2, 5], [2026, 2, 6],
    ]);
    // The day is compared by identity, so entries share the very objects dayFor returns; changing
    // one entry's day would change it everywhere.
    expect(list.every((e) => midnight(e.date) && e.day === dayFor(e.date))).toBe(true);
  });

  it('honours a given count', () => {
    expect(upcoming(3, at(2026, 1, 1)).map((e) => e.day.key)).toEqual(['orie', 'afo', 'nkwo']);
  });
});

describe('monthGrid', () => {
  // Returns leading blanks, day cells, trailing blanks and total slots. The trailing count is what
  // remains after the other two, so a blank between days would show up there.
  const shape = (g: ReturnType<typeof monthGrid>) => {
    const lead = g.findIndex((c) => c !== null);
    const cells = g.filter((c) => c !== null).length;
    return [lead, cells, g.length - lead - cells, g.length];
  };
  // Month 1 is February. Weeks start on Monday: 1 February 2026 is a Sunday, so 6 blanks and 28
  // days make 34, padded to 35. February 2027 starts on a Monday and fills four rows with no
  // padding.
  it.each([
    [2026, 1, [6, 28, 1, 35]],
    [2026, 2, [6, 31, 5, 42]],
    [2027, 1, [0, 28, 0, 28]],
    [2024, 1, [3, 29, 3, 35]],
    [2026, 11, [1, 31, 3, 35]],
  ])('%i month %i has slots %j', (y, m, expected) => {
    expect(shape(monthGrid(y, m))).toEqual(expected);
  });

  it('fills cells with their day, local midnight and market day', () => {
    const g = monthGrid(2026, 7);
    const cells = g.filter((c) => c !== null);
    expect(cells.map((c) => c.d)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const c10 = cells[9]!;
    expect(ymd(c10.date)).toEqual([2026, 8, 10]);
    expect(midnight(c10.date)).toBe(true);
    expect(c10.day.igbo).toBe('Afọ');
  });
});

describe('izuOfMonth', () => {
  // An izu is four days, so day 5 opens the second. Days 29 to 31 would fall in an eighth but stay
  // in the seventh.
  it.each([[1, 1], [4, 1], [5, 2], [24, 6], [25, 7], [28, 7], [29, 7], [31, 7]])('day %i is izu %i', (d, izu) => {
    expect(izuOfMonth(at(2026, 1, d))).toBe(izu);
  });
});

describe('traditional year', () => {
  // Months have 28 days, and 13 × 28 = 364, so day 365 and, in a leap span, day 366 join month 13
  // as days 29 and 30. For 31 December 2026, day 314: 313 / 28 is 11 remainder 5, giving month 12,
  // day 6. The year from 21 February 2028 has 366 days because it contains 29 February 2028; the
  // one before it does not.
  it.each([
    // y, m, d, monthNumber, dayOfMonth, izu, dayOfYear, igboYear, extra
    [2026, 2, 21, 1, 1, 1, 1, 2026, false],
    [2026, 3, 20, 1, 28, 7, 28, 2026, false],
    [2026, 3, 21, 2, 1, 1, 29, 2026, false],
    [2026, 2, 19, 13, 28, 7, 364, 2025, false],
    [2026, 2, 20, 13, 29, 7, 365, 2025, true],
    [2029, 2, 20, 13, 30, 7, 366, 2028, true],
    [2028, 2, 20, 13, 29, 7, 365, 2027, true],
    [2027, 1, 23, 13, 1, 1, 337, 2026, false],
    [2026, 12, 31, 12, 6, 2, 314, 2026, false],
  ])('%i-%i-%i is month %i day %i', (y, m, d, mn, dom, izu, doy, iy, extra) => {
    const t = traditionalDate(at(y, m, d, 23, 59));
    expect([t.monthNumber, t.monthIndex, t.dayOfMonth, t.izu, t.dayOfYear, t.igboYear, t.isExtraDay])
      .toEqual([mn, mn - 1, dom, izu, doy, iy, extra]);
    expect(t.month).toBe(MONTHS[mn - 1]);
    // If the start is not at midnight, the left side yields false and the comparison fails, so one
    // line checks both hour and date.
    expect(midnight(t.yearStart) && ymd(t.yearStart)).toEqual([iy, 2, 21]);
  });

  it('opens the new year at 00:00 on 21 February', () => {
    expect(ymd(yearStartFor(at(2026, 2, 21, 0, 0)))).toEqual([2026, 2, 21]);
    expect(ymd(yearStartFor(at(2026, 2, 20, 23, 59)))).toEqual([2025, 2, 21]);
    expect(traditionalDate(at(2026, 2, 21, 0, 0)).month.ig).toBe('Ọnwa Mbụ');
  });

  it.each([at(2026, 2, 21, 0, 0), at(2026, 9, 9), at(2027, 2, 20, 23, 59)])('yearMonths spans the year holding %s', (t) => {
    const ms = yearMonths(t);
    expect(ms).toHaveLength(13);
    expect([ymd(ms[0]!.from), ymd(ms[0]!.to)]).toEqual([[2026, 2, 21], [2026, 3, 20]]);
    // The last entry ends on 19 February, its 28th day. The extra day, 20 February, lies in no
    // entry's range although traditionalDate counts it in month 13.
    expect([ymd(ms[12]!.from), ymd(ms[12]!.to)]).toEqual([[2027, 1, 23], [2027, 2, 19]]);
    ms.forEach((m, i) => {
      expect([m.index, m.number, m.ig, m.en, m.greg, m.note]).toEqual([i, i + 1, MONTHS[i]!.ig, MONTHS[i]!.en, MONTHS[i]!.greg, MONTHS[i]!.note]);
      expect(midnight(m.from) && midnight(m.to)).toBe(true);
      expect(traditionalDate(m.from).monthIndex).toBe(i);
      expect(traditionalDate(m.to).dayOfMonth).toBe(28);
    });
  });
});

describe('module object', () => {
  it('is published on the global object and carries the constants', () => {
    // Importing the module is enough to set the global, and it must be the same object, not a
    // copy.
    expect((globalThis as Record<string, unknown>).IgboCal).toBe(IgboCal);
    expect([IgboCal.DAY, IgboCal.ANCHOR, IgboCal.ANCHOR_INDEX, IgboCal.YEAR_START_M, IgboCal.YEAR_START_D])
      .toEqual([86_400_000, Date.UTC(2026, 0, 1), 1, 1, 21]);
    expect(IgboCal.anchorNote()).toMatch(/^1 Jan 2026 = Orie \(.+\)$/);
  });

  it('holds the days and months in order, in composed text', () => {
    // Array order is part of the arithmetic: a day's position is its index, and the anchor index 1
    // must land on Orie.
    expect(DAYS.map((d) => [d.key, d.igbo, d.alt, d.dir])).toEqual([
      ['eke', 'Eke', 'Eke', 'East'], ['orie', 'Orie', 'Oye', 'West'],
      ['afo', 'Afọ', 'Afor', 'North'], ['nkwo', 'Nkwọ', 'Nkwo', 'South'],
    ]);
    expect(MONTHS).toHaveLength(13);
    for (const m of MONTHS) {
      expect(m.note.split(' ').length).toBeGreaterThanOrEqual(2);
      expect(m.note.split(' ').length).toBeLessThanOrEqual(5);
      // A dotted letter can be one code point or a letter plus a combining mark. They look alike
      // but compare unequal, so all text must use the composed form.
      for (const s of [m.ig, m.en, m.greg, m.note]) expect(s).toBe(s.normalize('NFC'));
    }
  });
});
