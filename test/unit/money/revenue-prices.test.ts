// The revenue sheet's day keys, bars and product names, and the prices
// editor's day labels, typed numbers and pending changes.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { bars, earned, lastDays, productName } from '../../../src/money/revenue/revenue-rules';
import {
  daysLbl, dropPlan, emptyChange, flip, pendingCount, readNum, reset, shownOff, shownValue, typeField, typeReward,
  type PriceChange,
} from '../../../src/money/prices/prices-rules';

/** Midnight of 10 March 2026 at UTC+1. */
const MIDNIGHT = Date.UTC(2026, 2, 9, 23);

describe('the chart\'s days', () => {
  // each zone in a process of its own: the device's zone must not move the days
  const RULES = new URL('../../../src/money/revenue/revenue-rules.ts', import.meta.url).pathname;
  // TZ is set in the child's environment before it starts, so the zone applies to all its dates.
  // The child prints the number of keys, the first, the last and its own local day as JSON.
  const inZone = (tz: string, now: number) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '-e', `import(${JSON.stringify(RULES)}).then((m) => { const d = m.lastDays(${now}); console.log(JSON.stringify([d.length, d[0], d[29], new Date(${now}).getDate()])); })`], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }),
    ) as [number, string, string, number];

  // MIDNIGHT is 23:00 UTC on 9 March. One millisecond before it the last key is 9 March, one after
  // it 10 March, in all four zones, though Auckland's own calendar already says the 10th both
  // times. From 8 February to 9 March is 30 days with both ends counted.
  it.each([
    // zone, moment: first key, last key, the device's own day of the month (shows the zone is really in use)
    ['UTC', MIDNIGHT - 1, '2026-02-08', '2026-03-09', 9],
    ['UTC', MIDNIGHT + 1, '2026-02-09', '2026-03-10', 9],
    ['Africa/Lagos', MIDNIGHT - 1, '2026-02-08', '2026-03-09', 9],
    ['Africa/Lagos', MIDNIGHT + 1, '2026-02-09', '2026-03-10', 10],
    ['America/New_York', MIDNIGHT - 1, '2026-02-08', '2026-03-09', 9],
    ['America/New_York', MIDNIGHT + 1, '2026-02-09', '2026-03-10', 9],
    ['Pacific/Auckland', MIDNIGHT - 1, '2026-02-08', '2026-03-09', 10],
    ['Pacific/Auckland', MIDNIGHT + 1, '2026-02-09', '2026-03-10', 10],
  ])('%s at %i', (tz, now, first, last, local) => {
    expect(inZone(tz, now)).toEqual([30, first, last, local]);
  });
});

describe('bar geometry', () => {
  // Five hours into 10 March at UTC+1, so index 29 in keys is that day.
  const now = MIDNIGHT + 5 * 3_600_000;
  const keys = lastDays(now);

  it('draws 30 bars of height 1 without takings, on the base line at 10i + 1', () => {
    // Even an empty day keeps a bar of height 1, whose y of 63 puts its foot on the base line at
    // 64.
    const b = bars({}, now);
    expect(b.map((x) => [x.x, x.y, x.h, x.on])).toEqual(keys.map((_, i) => [10 * i + 1, 63, 1, false]));
  });

  // The tallest day gets 60 and the rest their share: 250 of 1000 gives 15, and 2 of 3 gives 40.
  // 10 of 1000 would be 0.6 and is drawn as 1, so a day with takings does not vanish.
  it.each([
    // takings by day index: the heights of those days
    [{ 29: 500 }, { 29: 60 }],
    [{ 0: 1000, 10: 250, 20: 10, 29: 999 }, { 0: 60, 10: 15, 20: 1, 29: 60 }],
    [{ 5: 3, 6: 2 }, { 5: 60, 6: 40 }],
  ])('scales %o by the tallest', (days, heights) => {
    // Turns day indexes into the date keys that bars() looks up, so the cases need not spell out
    // dates.
    const byDay = Object.fromEntries(Object.entries(days).map(([i, v]) => [keys[Number(i)]!, v]));
    const b = bars(byDay, now);
    for (const [i, h] of Object.entries(heights)) expect([b[Number(i)]!.h, b[Number(i)]!.y, b[Number(i)]!.on]).toEqual([h, 64 - h, true]);
    expect(b.filter((x) => !x.on).every((x) => x.h === 1)).toBe(true);
    expect(Math.max(...b.map((x) => x.h))).toBe(60);
  });

  it('reads a day outside the 30 or a non-number as nothing', () => {
    const b = bars({ [keys[3]!]: 'lots', '2020-01-01': 900 }, now);
    expect(b.every((x) => x.h === 1 && !x.on)).toBe(true);
  });
});

describe('names and counts', () => {
  // A plan needs its prefix followed by digits, so a bare "ad" falls through to the coin form.
  // Only the leading "coins" is cut off, which leaves "2coins" from "coins2coins".
  it.each([
    ['ev14', '📅 14d'],
    ['ad7', '⭐ 7d'],
    ['coins550', '🪙 550'],
    ['gift', '🪙 gift'],
    ['ad', '🪙 ad'],
    ['coins2coins', '🪙 2coins'],
  ])('%s reads %s', (key, name) => expect(productName(key)).toBe(name));

  it('sums the earned coins, a missing one 0', () => {
    expect([earned({ daily: 20, win: 5, ad: 10 }), earned({ daily: 20 }), earned(undefined)]).toEqual([35, 20, 0]);
  });

  // Two weeks have a key of their own, apart from the one for more weeks. 7 stays in days, and so
  // does 10, which is no whole number of weeks.
  it.each([
    [1, 'days', 1],
    [7, 'days', 7],
    [14, 'weeks2', 2],
    [21, 'weeksN', 3],
    [28, 'weeksN', 4],
    [30, 'month', 1],
    [365, 'year', 1],
    [10, 'days', 10],
  ])('%i days read %s', (n, key, v) => expect(daysLbl(n)).toEqual({ key, n: v }));

  // null means that the field is blank, 0 that something without digits was typed. The two must
  // stay apart, because null withdraws a pending change while 0 is a value.
  it.each([
    ['1,500', 1500],
    ['', null],
    ['   ', null],
    ['abc', 0],
    ['₦2 000', 2000],
    ['07', 7],
  ])('typed %j is %j', (s, n) => expect(readNum(s)).toBe(n));
});

describe('pending changes', () => {
  // the price book the steps run on: ad7 at ₦3,000 (default ₦3,000), coins550 off, item board:uli at 150
  type Step = (pc: PriceChange) => PriceChange;
  // The last argument is the value now in the book. Typing exactly that value is no change, so the
  // entry is removed instead of stored.
  const ngn = (v: number | null): Step => (pc) => typeField(pc, 'products', 'ad7', 'ngn', v, 3000);
  const coinsT = (v: number | null): Step => (pc) => typeField(pc, 'products', 'coins550', 'coins', v, 550);
  // The last argument tells whether the row is off in the book. ad7 is on, so the first flip
  // stores off: true and the second returns to the book and clears the entry.
  const sw: Step = (pc) => flip(pc, 'products', 'ad7', false);
  const swPack: Step = (pc) => flip(pc, 'products', 'coins550', true);
  const price = (v: number | null): Step => (pc) => typeField(pc, 'items', 'board:uli', 'price', v, 150);
  const daily = (v: number | null): Step => (pc) => typeReward(pc, 'daily', v, 20);
  const rs = (s: 'products' | 'items' | 'rewards', k: string): Step => (pc) => reset(pc, s, k);
  const rm: Step = (pc) => dropPlan(pc, 'ad7');

  // A reset is stored as null, which differs from a missing key: null is a change to be saved, a
  // missing key is none. A reset coins550 counts as on, so flipping it leads back to off, as in
  // the book, and nothing stays pending.
  it.each<[string, Step[], Partial<PriceChange>, number]>([
    // case, steps: the pending changes after them, their count
    ['a typed price', [ngn(3500)], { products: { ad7: { ngn: 3500 } } }, 1],
    ['typing the current value back removes it', [ngn(3500), ngn(3000)], { products: {} }, 0],
    ['an emptied field removes it', [ngn(3500), ngn(null)], { products: {} }, 0],
    ['two fields of one pack are one change', [coinsT(600), swPack], { products: { coins550: { coins: 600, off: false } } }, 1],
    ['a switch flipped twice leaves nothing', [sw, sw], { products: {} }, 0],
    ['a switch and a price on one row', [sw, ngn(4000)], { products: { ad7: { off: true, ngn: 4000 } } }, 1],
    ['a reset', [ngn(3500), rs('products', 'ad7')], { products: { ad7: null } }, 1],
    ['typing over a reset replaces it', [rs('products', 'ad7'), ngn(5000)], { products: { ad7: { ngn: 5000 } } }, 1],
    ['a switch over a reset replaces it', [rs('products', 'coins550'), swPack], { products: {} }, 0],
    ['an item and a reward', [price(200), daily(25)], { items: { 'board:uli': { price: 200 } }, rewards: { daily: 25 } }, 2],
    ['a reward typed back', [daily(25), daily(20)], { rewards: {} }, 0],
    ['a reward reset', [daily(25), rs('rewards', 'daily')], { rewards: { daily: null } }, 1],
    ['remove keeps the other rows', [ngn(3500), price(200), daily(30), rm], { products: {}, items: { 'board:uli': { price: 200 } }, rewards: { daily: 30 } }, 2],
  ])('%s', (_name, steps, want, n) => {
    // Each step receives the change that the step before returned, beginning with an empty one.
    const pc = steps.reduce((acc, s) => s(acc), emptyChange());
    expect(pc).toMatchObject(want);
    // toMatchObject tolerates extra keys, so a row left behind by mistake would slip past it.
    // Comparing the key lists catches that.
    for (const k of ['products', 'items', 'rewards'] as const) if (want[k]) expect(Object.keys(pc[k]).sort()).toEqual(Object.keys(want[k]).sort());
    // Rows are counted, not fields: a new coin amount and a switch on coins550 make one, and a
    // reset counts as one too.
    expect(pendingCount(pc)).toBe(n);
  });

  it('shows the pending value, the default under a reset, else the book', () => {
    // One row has a pending coin amount, the other a reset. The naira price of coins550 is
    // untouched and shows the book's 2600, not the default 2500, while ad7 shows its default 3000
    // instead of 4000 and reads as on, although the book says off.
    const pc = reset(typeField(emptyChange(), 'products', 'coins550', 'coins', 600, 550), 'products', 'ad7');
    expect([
      shownValue(pc, 'products', 'coins550', 'coins', 550, 550),
      shownValue(pc, 'products', 'coins550', 'ngn', 2600, 2500),
      shownValue(pc, 'products', 'ad7', 'ngn', 4000, 3000),
      shownOff(pc, 'products', 'ad7', true),
      shownOff(pc, 'products', 'coins550', true),
    ]).toEqual([600, 2600, 3000, false, true]);
  });
});
