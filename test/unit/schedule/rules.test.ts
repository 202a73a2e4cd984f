// Scheduled messages' rules in two time zones: the chips fixed at opening,
// the send-time text in both languages, and what is too soon.
import { afterAll, describe, expect, it } from 'vitest';
import { IG_MAIN } from '../../../src/shell/i18n-ig';
import { dateNames } from '../../../src/shell/dates-rules';
import { chipTimes, fieldValue, fromField, schedRefusal, whenLocale, whenTxt } from '../../../src/rich/schedule/schedule-rules';

const TZ0 = process.env.TZ;
afterAll(() => {
  process.env.TZ = TZ0;
});

/** A local wall-clock time in the zone now set. */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe.each(['Africa/Lagos', 'America/Los_Angeles'])('in %s', (tz) => {
  // Each test has to call this before it makes a date. Both describe bodies run before the first
  // test does, so setting the zone there would leave the last zone in force for all of them.
  const zone = () => {
    process.env.TZ = tz;
  };

  it('at 19:00 the evening chip is today 20:00, at 21:30 tomorrow 20:00; the morning one is tomorrow 08:00', () => {
    zone();
    const seven = local(2026, 3, 5, 19);
    expect(chipTimes(seven)).toEqual({ h1: seven + 3_600_000, eve: local(2026, 3, 5, 20), morn: local(2026, 3, 6, 8), eveToday: true });
    const late = local(2026, 3, 5, 21, 30);
    // past 20:00 the evening chip sends tomorrow, and says so
    expect(chipTimes(late)).toMatchObject({ eve: local(2026, 3, 6, 20), eveToday: false });
    // Exactly 20:00 already counts as past, so the chip moves on to the next day.
    expect(chipTimes(local(2026, 3, 5, 20)).eveToday).toBe(false);
    const w = { tomorrow: 'Tomorrow', locale: 'en-GB' };
    expect(whenTxt(chipTimes(seven).eve, seven, w)).toBe('20:00');
    expect(whenTxt(chipTimes(late).eve, late, w)).toBe('Tomorrow 20:00');
    // over a month's end
    expect(chipTimes(local(2026, 3, 31, 22)).morn).toBe(local(2026, 4, 1, 8));
  });

  it('writes today, tomorrow and later days in both languages, with and without Igbo dates', () => {
    zone();
    const now = local(2026, 3, 5, 9);
    // Daylight saving starts in Los Angeles on 8 March 2026, between now and this time. Counting
    // blocks of 24 hours would be an hour off there, so the text must come from the local
    // calendar.
    const later = local(2026, 3, 9, 7, 5);
    // [language, platform has Igbo dates, text of later]
    const cases: Array<[string, boolean, string]> = [
      ['en', true, new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(later)) + ' 07:05'],
      ['ig', false, new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(later)) + ' 07:05'],
      ['ig', true, new Intl.DateTimeFormat('ig-NG', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(later)) + ' 07:05'],
    ];
    for (const [lang, ig, text] of cases) {
      // Without Igbo dates on the platform the locale falls back to en-GB, but the word for
      // tomorrow stays Igbo.
      const w = { tomorrow: lang === 'ig' ? 'Echi' : 'Tomorrow', locale: whenLocale(lang, ig) };
      expect(whenTxt(local(2026, 3, 5, 23, 59), now, w)).toBe('23:59');
      // Two minutes after 23:59 the text changes to tomorrow, although both times lie less than a
      // day ahead: calendar days decide, not hours.
      expect(whenTxt(local(2026, 3, 6, 0, 1), now, w)).toBe(w.tomorrow + ' 00:01');
      expect(whenTxt(later, now, w)).toBe(text);
    }
    // The rows above build their expected text with the same formatter, so one text is written out
    // in full to pin the actual wording.
    expect(whenTxt(later, now, { tomorrow: 'x', locale: 'en-GB' })).toBe('Mon 9 Mar 07:05');
    // without the platform's Igbo dates, the dictionary's own names
    const names = dateNames({ days: IG_MAIN.dayNames, daysShort: IG_MAIN.dayShort, months: IG_MAIN.monthNames, monthsShort: IG_MAIN.monthShort });
    // When names are given they are used for the day and month even though the locale is English.
    expect(whenTxt(later, now, { tomorrow: 'Echi', locale: 'en-GB', names })).toBe('Mọn, 9 Maa 07:05');
  });

  it('keeps the field at minute precision and reads it back', () => {
    zone();
    const t = local(2026, 12, 31, 23, 58);
    // The extra 42 seconds are cut off and not rounded up, which would have given 23:59.
    expect(fieldValue(t + 42_000)).toBe('2026-12-31T23:58');
    expect(fromField('2026-12-31T23:58')).toBe(t);
    // An empty field, a thirteenth month and plain words all read as null, so a caller never gets
    // an invalid number.
    expect([fromField(''), fromField('2026-13-01'), fromField('soon')]).toEqual([null, null, null]);
  });
});

describe('too soon', () => {
  // [seconds ahead, refusal]
  const cases: Array<[number, string | null]> = [[30, 'schBadTime'], [44.999, 'schBadTime'], [45, null], [50, null]];
  // The limit itself passes: 45,000 ms ahead is accepted and 44,999 ms is refused.
  it.each(cases)('%s s ahead', (s, why) => {
    const now = 1_000_000;
    expect(schedRefusal('hi', now + s * 1000, now)).toBe(why);
  });
  it('wants a text first', () => {
    // The time is far enough ahead, so the refusal is due to the text, where spaces alone count as
    // empty.
    expect(schedRefusal('   ', 10_000_000, 0)).toBe('schNeed');
  });
});
