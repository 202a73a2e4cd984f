/*
 * Pins the small rules behind the cards for ads and events: time left, plan labels, starting
 * price, long texts, sponsored posts, lookup, gradients, online links and replies. The functions
 * take plain data and the current time as arguments, so each case is input and expected answer
 * with no setup between tests. Results that need words come back as a dictionary key with an
 * optional number, not as finished text.
 */
import { describe, expect, it } from 'vitest';
import {
  findPromo, fromPrice, gradOf, isLong, joinLink, nextRsvp, planLabel, sponsoredPosts, timeLeft,
} from '../../../src/money/discover/discover-rules';
import type { Promo, PromoList } from '../../../src/money/discover/discover-types';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-05T12:00:00Z');
/**
 * Phase, end and inStatus are left unset, so a test that needs them must say so.
 */
const post = (o: Partial<Promo>): Promo => ({ id: 'p', type: 'ad', owner: 'u', ...o });

describe('time left on a card', () => {
  // Days are spans of 86,400,000 ms, rounded up: one millisecond over a day already reads 2.
  // Exactly one day has its own word, anything shorter but above zero ends today, and zero itself
  // is ended.
  it.each([
    // end minus now,  word key,     days
    [DAY, 'dayLeft', undefined],
    [DAY + 1, 'daysLeft', 2],
    [1, 'endsToday', undefined],
    [DAY - 1, 'endsToday', undefined],
    [0, 'stEnded', undefined],
    [-5000, 'stEnded', undefined],
    [7 * DAY, 'daysLeft', 7],
  ])('%i ms → %s %s', (left, key, n) => {
    // The result has no n key where no number is shown, so the expected object is built without
    // it.
    expect(timeLeft(NOW + left, NOW)).toEqual(n === undefined ? { key } : { key, n });
  });

  it('reads a post without an end as ended', () => {
    expect(timeLeft(undefined, NOW)).toEqual({ key: 'stEnded' });
  });
});

describe('plan labels', () => {
  // Only 14 days and longer whole weeks become weeks: 21 / 7 = 3 and 28 / 7 = 4. 7 stays in days,
  // and so does 30, which is not a multiple of 7.
  it.each([
    [7, { key: 'days', n: 7 }],
    [14, { key: 'weeks2' }],
    [21, { key: 'weeksN', n: 3 }],
    [28, { key: 'weeksN', n: 4 }],
    [30, { key: 'days', n: 30 }],
    [1, { key: 'days', n: 1 }],
  ])('%i days', (days, label) => {
    expect(planLabel(days)).toEqual(label);
  });
});

describe('the top bar price', () => {
  // Each tuple is type, days and price, keyed by the plan's name.
  const plans = (o: Record<string, [string, number, number]>): PromoList => ({
    plans: Object.fromEntries(Object.entries(o).map(([k, [type, days, ngn]]) => [k, { type: type as 'ad', days, ngn }])),
  });
  it('is the cheapest plan even when every plan costs more than the fixed amount', () => {
    const l = plans({ ad7: ['ad', 7, 3000], ad14: ['ad', 14, 4000], ad30: ['ad', 30, 8000] });
    expect(fromPrice(l, 'ad')).toBe(3000);
  });
  it('is a cheaper plan of the same type', () => {
    // The event plan at 100 is lower still, but another type does not count towards the price for
    // ads.
    const l = plans({ ad7: ['ad', 7, 2000], ad14: ['ad', 14, 4000], ad30: ['ad', 30, 8000], ad3: ['ad', 3, 500], ev1: ['event', 1, 100] });
    expect(fromPrice(l, 'ad')).toBe(500);
  });
  it('is 5000 for events without an event plan, and ignores broken plans', () => {
    // The ad plan is of the wrong type and the event plan has no numeric days, so its price of 1
    // is not used either. The fixed amounts, 5000 for events and 1000 for ads, apply only when no
    // usable plan is left.
    const l: PromoList = { plans: { ad7: { type: 'ad', days: 7, ngn: 10 }, ev9: { type: 'event', days: 'x', ngn: 1 } as never } };
    expect(fromPrice(l, 'event')).toBe(5000);
    expect(fromPrice(null, 'ad')).toBe(1000);
  });
});

describe('long descriptions', () => {
  it('cuts past 140 characters, counted as characters', () => {
    expect(isLong('a'.repeat(140))).toBe(false);
    expect(isLong('a'.repeat(141))).toBe(true);
    // Each of these emoji is two UTF-16 units, so the string's length is 280 although the reader
    // sees 140.
    expect(isLong('🍠'.repeat(140))).toBe(false);
  });
});

describe('sponsored posts', () => {
  // Both conditions are needed: the flag set and the phase live. An unset flag counts as no.
  it.each([
    // inStatus, phase, shown
    [true, 'live', true],
    [false, 'live', false],
    [undefined, 'live', false],
    [true, 'scheduled', false],
    [true, 'ended', false],
    [true, 'review', false],
  ])('inStatus %s in phase %s → %s', (inStatus, phase, shown) => {
    const l: PromoList = { ads: [post({ inStatus, phase })] };
    expect(sponsoredPosts(l).length === 1).toBe(shown);
  });

  it('lists Spotlight posts first, then events, in list order', () => {
    // Events are written first here, so the expected order cannot come from the order of the
    // object's keys.
    const l: PromoList = {
      events: [post({ id: 'e1', type: 'event', inStatus: true, phase: 'live' })],
      ads: [post({ id: 'a1', inStatus: true, phase: 'live' }), post({ id: 'a2', inStatus: true, phase: 'live' })],
    };
    expect(sponsoredPosts(l).map((p) => p.id)).toEqual(['a1', 'a2', 'e1']);
  });
});

describe('looking a post up', () => {
  it('takes the first list in order and skips broken entries', () => {
    // The same id x stands in two lists, with refunds written first, yet the one in mine must win.
    // Null, an entry without an id and a string in place of a list must be passed over without
    // throwing.
    const l = {
      refunds: [post({ id: 'x', title: 'refund' })],
      mine: [post({ id: 'x', title: 'mine' })],
      ads: [null, { title: 'no id' }, post({ id: 'y' })],
      events: 'broken',
    } as unknown as PromoList;
    expect(findPromo(l, 'x')?.title).toBe('mine');
    expect(findPromo(l, 'y')?.id).toBe('y');
    expect(findPromo(l, 'z')).toBeNull();
    // An empty id finds nothing, not even the entry that has no id.
    expect(findPromo(l, '')).toBeNull();
  });
});

describe('small rules of the cards', () => {
  it('keeps a post in the same gradient, the running sum kept modulo 6', () => {
    expect(gradOf('p_abc')).toBe(gradOf('p_abc'));
    // codes 65 + 66 = 131, 131 % 6 = 5
    expect(gradOf('AB')).toBe(5);
    // The sum starts at 0, so an empty id still yields a valid gradient number.
    expect(gradOf('')).toBe(0);
  });

  it('offers Join online only for a secure web link of an online event', () => {
    // Mode and link are varied separately: a good link does not help an offline event, and an
    // online event still needs an https address. The answer is an empty string otherwise.
    const ev = (mode: 'online' | 'offline', link: string) => post({ type: 'event', mode, link });
    expect(joinLink(ev('online', 'https://meet.example.org/x'))).toBe('https://meet.example.org/x');
    expect(joinLink(ev('online', 'javascript:alert(1)'))).toBe('');
    expect(joinLink(ev('online', 'http://plain.example.org'))).toBe('');
    expect(joinLink(ev('offline', 'https://meet.example.org/x'))).toBe('');
  });

  it('clears the answer chosen again', () => {
    expect(nextRsvp(null, 'going')).toBe('going');
    // Null is the state of having no answer, the same value the first choice starts from.
    expect(nextRsvp('going', 'going')).toBeNull();
    expect(nextRsvp('going', 'interested')).toBe('interested');
  });
});
