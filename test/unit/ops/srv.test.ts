// The server status panel's reading of an answer: moments, visit spacing,
// the span on the server's clock and the sleep count.
import { describe, expect, it } from 'vitest';
import { everyMin, moment, sinceVisitS, sleeps } from '../../../src/ops/srv/srv-rules';

describe('server status rules', () => {
  it('writes a start as Today or its day, with the 24-hour time', () => {
    const now = new Date(2026, 2, 20, 18, 0).getTime();
    // the start, the locale, what it reads
    const table: Array<[number, string, string]> = [
      [new Date(2026, 2, 20, 14, 5).getTime(), 'en-GB', 'Today 14:05'],
      [new Date(2026, 2, 3, 9, 30).getTime(), 'en-GB', '3 Mar 09:30'],
      [new Date(2025, 2, 20, 14, 5).getTime(), 'en-GB', '20 Mar 14:05'],
      [new Date(2026, 2, 19, 23, 59).getTime(), 'en-GB', '19 Mar 23:59'],
      [new Date(2026, 2, 3, 9, 30).getTime(), 'not a locale!', '3 Mar 09:30'],
    ];
    expect(table.map(([at, loc]) => moment(at, now, 'Today', loc))).toEqual(table.map((r) => r[2]));
  });

  it('counts minutes between visits, the span since the last on the server clock, and sleeps', () => {
    expect([everyMin(300_000), everyMin(90_000), everyMin(undefined), everyMin('x'), everyMin(0)]).toEqual([5, 2, null, null, null]);
    expect(sinceVisitS(1_000_000, 939_000)).toBe(61);
    expect(sleeps({ boots: [{ reason: 'sleep' }, { reason: 'deploy' }, null as never, { reason: 'sleep' }] })).toBe(2);
    expect(sleeps({ boots: 'x' as never })).toBe(0);
  });
});
