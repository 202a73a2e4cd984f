// Birthdays' rules: the next one over the year's end, 29 February and
// 31 April, 45 and 46 days ahead, the nearest six, and what the field saves.
import { describe, expect, it } from 'vitest';
import { bdayPeople, bdayToSave, dayText, mmdd, nextBday, onDay, upcoming } from '../../../src/rich/bday/bday-rules';

/**
 * Months are given from 1 here and shifted for Date. The default of 15:00 puts the present in
 * mid-afternoon, so a day count taken from raw milliseconds would come out fractional.
 */
const at = (y: number, m: number, d: number, h = 15) => new Date(y, m - 1, d, h).getTime();
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('the next birthday', () => {
  // [today, birthday, date, days]
  const cases: Array<[number, string, number[], number]> = [
    [at(2026, 12, 28), '12-28', [2026, 12, 28], 0],
    [at(2026, 12, 28), '01-02', [2027, 1, 2], 5],
    [at(2026, 12, 28), '12-27', [2027, 12, 27], 364],
    [at(2026, 2, 20), '02-29', [2026, 3, 1], 9],
    [at(2028, 2, 20), '02-29', [2028, 2, 29], 9],
    [at(2026, 4, 20), '04-31', [2026, 5, 1], 11],
  ];
  // The last three rows rest on Date rolling an impossible day forward: 29 February 2026 becomes 1
  // March, 9 days after 20 February, and 31 April becomes 1 May, 11 days after 20 April. In 2028
  // the leap day exists and is itself 9 days off.
  it.each(cases)('from %s: %s', (now, b, date, days) => {
    const n = nextBday(b, now)!;
    expect([ymd(n.date), n.days]).toEqual([date, days]);
  });
  it('reads only MM-DD', () => {
    expect([nextBday('', 0), nextBday('2-9', 0), nextBday('Feb 9', 0)]).toEqual([null, null, null]);
  });
});

describe('birthday people', () => {
  // Bo is no contact, Chi is deleted and Dike has no birthday, so each drops out for a different
  // reason and only a and e remain.
  const dir = [
    { id: 'a', name: 'Ada Obi', birthday: '03-05', isContact: true },
    { id: 'b', name: 'Bo', birthday: '03-05', isContact: false },
    { id: 'c', name: 'Chi', birthday: '03-05', isContact: true, deleted: true },
    { id: 'd', name: 'Dike', birthday: '', isContact: true },
    { id: 'e', name: 'Emeka Nwosu', birthday: '03-05', isContact: true },
  ];
  it('are contacts with a birthday who are not deleted, in directory order', () => {
    expect(onDay(bdayPeople(dir), '03-05').map((u) => u.id)).toEqual(['a', 'e']);
  });

  it('within 45 days show, 46 days not; only the six nearest; no day is marked for 29 February in a common year', () => {
    const now = at(2026, 1, 1);
    const day = (n: number) => mmdd(new Date(2026, 0, 1 + n));
    // Ids follow list order, not nearness: p0 is 46 days off, p1 45 and p8 40. The cap of six
    // drops p8 and p1, and the two at 3 days keep their list order.
    const list = [46, 45, 0, 3, 3, 10, 20, 30, 40].map((n, i) => ({ id: 'p' + i, name: 'P' + i, birthday: day(n), isContact: true }));
    expect(upcoming(list, now).map(({ p, days }) => [p.id, days])).toEqual([['p2', 0], ['p3', 3], ['p4', 3], ['p5', 10], ['p6', 20], ['p7', 30]]);
    expect(upcoming(list.slice(0, 2), now).map(({ days }) => days)).toEqual([45]);
    const leap = [{ id: 'x', birthday: '02-29', isContact: true }];
    expect(upcoming(leap, at(2026, 2, 20)).map(({ date }) => ymd(date))).toEqual([[2026, 3, 1]]);
    // The strip moves 29 February to 1 March, but onDay finds nobody for 03-01, so the two answers
    // differ in a common year.
    expect(onDay(leap, mmdd(new Date(2026, 2, 1)))).toEqual([]);
  });
});

describe('the field', () => {
  it('saves both or neither, never one alone', () => {
    // Null marks a half-filled field, while two blanks give blank text, so clearing a birthday
    // stays distinct from an incomplete one.
    expect([bdayToSave('03', ''), bdayToSave('', '09'), bdayToSave('03', '09'), bdayToSave('', '')]).toEqual([null, null, '03-09', '']);
  });
  it('keeps the strip\'s closing under the day\'s date text', () => {
    expect(dayText(at(2026, 12, 28))).toBe('Mon Dec 28 2026');
  });
});
