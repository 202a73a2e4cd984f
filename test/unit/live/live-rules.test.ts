// The live panels' figures: time texts, the push line's colour, shares,
// bars, sizes and the month's level.
import { describe, expect, it } from 'vitest';
import {
  GB, MB, callBars, connectedShare, dayBars, estimateOf, kindRows, levelParts, limitOf, meterPct, monthLevel, pushRed, routeShares, size, span, topRows,
} from '../../../src/ops/live/live-rules';
import { liveWord } from '../../../src/ops/live/live-words';
import { servers } from '../../../src/ops/live/live-calls';

describe('time texts', () => {
  // Units are cut, not rounded: 125 minutes give 2 hours and the other 5 minutes are dropped. A
  // negative span counts as seconds.
  it.each([
    // ms online, the text
    [59_000, { key: 'secs' }],
    [61_000, { key: 'mins', n: 1 }],
    [(2 * 60 + 5) * 60_000, { key: 'hrs', n: 2 }],
    [-5, { key: 'secs' }],
  ])('%d ms → %o', (ms, want) => expect(span(ms)).toEqual(want));

  it('fills every value of a word', () => {
    expect(liveWord('onPushOn', { phones: 2, sent: 5, failed: 0 })).toBe('On · 2 phones · 5 sent · 0 failed');
    expect(liveWord('mins', { n: 1 })).toBe('1 min');
  });
});

describe('the push line', () => {
  // With push off the line is red whatever the figures say. With push on it takes failures and not
  // one message sent, where a missing `sent` counts as none.
  it.each([
    // push on, stats, red
    [true, { failed: 3, sent: 0 }, true],
    [true, { failed: 3 }, true],
    [true, { failed: 3, sent: 5 }, false],
    [true, {}, false],
    [false, { sent: 9 }, true],
  ])('push %s with %o is red: %s', (push, st, red) => expect(pushRed(push, st)).toBe(red));
});

describe('call quality', () => {
  // 2 of 3 is 66.7 and rounds to 67. No calls at all count as 100, which also avoids dividing by
  // zero.
  it.each([
    // calls, connected, share
    [10, 7, 70],
    [3, 2, 67],
    [0, 0, 100],
  ])('%d calls, %d connected → %d%%', (calls, connected, want) => expect(connectedShare({ calls, connected })).toBe(want));

  it('routes 2, 1, 1, 0 give 50, 50 and 0; none give three 0', () => {
    // The srflx and prflx routes are added up as direct: 1 + 1 of 4 is 50 %, as is host with 2 of
    // 4.
    expect(routeShares({ host: 2, srflx: 1, prflx: 1 })).toEqual({ lan: 50, direct: 50, relay: 0 });
    expect(routeShares(undefined)).toEqual({ lan: 0, direct: 0, relay: 0 });
  });

  it('levels 5, 0, 1, 1, 2: Great, Good and Fair of 50, 25, 25; level 0 neither drawn nor counted; all 0 draws nothing', () => {
    // The position in the array is the level. The 5 at level 0 is left out of the total, so the
    // shares are of 4: 2, 1 and 1 give 50, 25 and 25, best level first.
    expect(levelParts([5, 0, 1, 1, 2]).map((p) => [p.level, p.pct])).toEqual([[4, 50], [3, 25], [2, 25]]);
    expect(levelParts([3, 0, 0, 0, 0])).toEqual([]);
    expect(levelParts(undefined)).toEqual([]);
  });

  it('a 20-day history gives 14 bars oldest first and today last, none under 4 %', () => {
    // The history comes newest first, so d1 with its 50 calls is the latest day and sets the
    // scale. 14 days are kept and turned round, and today makes the fifteenth bar. One call of 50
    // would be 2 %, which is raised to the minimum of 4, as are today's 0 calls.
    const history = Array.from({ length: 20 }, (_x, i) => ({ day: 'd' + (i + 1), calls: i === 0 ? 50 : 1 }));
    const bars = callBars(history, { day: 'today', calls: 0 });
    expect(bars).toHaveLength(15);
    expect(bars.map((b) => b.label).slice(0, 2)).toEqual(['d14', 'd13']);
    expect(bars.at(-2)).toMatchObject({ label: 'd1', h: 100 });
    expect(bars.at(-1)).toMatchObject({ label: 'today', h: 4, today: true });
  });
});

describe('connection servers', () => {
  // This row is shown even when nothing is configured, while the own server, fixed and relay-only
  // rows appear only when their flag is set.
  const TURN_OFF = ['TURN (Metered)', 'Not set — calls on strict networks may fail', 'amber'];
  it.each([
    // ice, rows as label, state, tone
    [{ stun: ['a'], coturn: true, static: true, relayOnly: true }, [['STUN', '✓ 1', 'green'], TURN_OFF, ['Own TURN server', '✓ On', 'green'], ['Fixed TURN', '✓ On', 'green'], ['Relay only (addresses hidden)', '✓ On', 'green']]],
    [undefined, [['STUN', 'Off (Wi-Fi calls only)', 'plain'], TURN_OFF]],
    [{ stun: [], metered: { ok: true } }, [['STUN', 'Off (Wi-Fi calls only)', 'plain'], ['TURN (Metered)', '✓ Working', 'green']]],
    [{ metered: { ok: false } }, [['STUN', 'Off (Wi-Fi calls only)', 'plain'], ['TURN (Metered)', 'Problem: …', 'red']]],
  ])('%o', (ice, want) => expect(servers(ice).map((r) => [r.label, r.state, r.tone])).toEqual(want));
});

describe('data use', () => {
  // A limit that is missing or 0 falls back to 5 GB, so the meter never divides by zero.
  it.each([
    // bytes, text
    [0, '0 KB'],
    [1000, '1 KB'],
    [MB, '1.0 MB'],
    [GB, '1.00 GB'],
    [limitOf(undefined), '5.00 GB'],
    [limitOf(0), '5.00 GB'],
  ])('%d bytes → %s', (b, want) => expect(size(b)).toBe(want));

  // Both borders belong to the milder level: exactly 80 % is still ok and exactly 100 % still
  // warns. One byte more moves to the next level.
  it.each([
    // estimate of a 10 GB allowance, level
    [8 * GB, 'ok'],
    [8 * GB + 1, 'warn'],
    [10 * GB, 'warn'],
    [10 * GB + 1, 'bad'],
  ])('estimate %d of 10 GB is %s', (est, want) => expect(monthLevel(est, 10 * GB)).toBe(want));

  it('12 used of 10 with 15 estimated fills the bar and puts the marker at its end; an estimate of 0 takes the used bytes', () => {
    const limit = 10 * GB;
    // 12 of 10 GB would be 120 %, so the value is capped at 100. The level is worked out from
    // uncapped bytes and can still say bad.
    expect(meterPct(12 * GB, limit)).toBe('100.0');
    expect(meterPct(estimateOf({ bytes: 12 * GB, estimate: 15 * GB }), limit)).toBe('100.0');
    expect(monthLevel(15 * GB, limit)).toBe('bad');
    expect(estimateOf({ bytes: 3 * GB, estimate: 0 })).toBe(3 * GB);
    expect(meterPct(estimateOf({ bytes: 3 * GB }), limit)).toBe('30.0');
  });

  it('kinds largest first, a 0-byte kind still 1 %', () => {
    // Shares are of the total passed in: 700 of 1000 is 70. The floor of 1 % means that the shares
    // can add up to more than 100.
    expect(kindRows({ web: 0, media: 300, live: 700 }, 1000)).toEqual([
      { key: 'live', bytes: 700, pct: 70 }, { key: 'media', bytes: 300, pct: 30 }, { key: 'web', bytes: 0, pct: 1 },
    ]);
  });

  it('web-request keys never show, even the largest; eight items give six', () => {
    const top = [{ k: 'http GET /api/me', b: 9999 }, ...['chats', 'chatUp', 'message', 'bootstrap', 'stories', 'presence', 'feed', '(reply)'].map((k, i) => ({ k, b: 800 - i * 100 }))];
    // The web-request row has to go before the scale is set: "chats" with 800 then becomes the
    // full 100 %, where 9999 would have shrunk it to 8.
    const rows = topRows(top);
    expect(rows.map((r) => r.key)).toEqual(['chats', 'chatUp', 'message', 'bootstrap', 'stories', 'presence']);
    expect(rows[0]!.pct).toBe(100);
    expect(topRows([{ k: 'http POST /api/x', b: 5 }])).toEqual([]);
  });

  it('days: the first 14 oldest first', () => {
    // Newest first again, but here today is not added separately: d0 to d13 are kept, d0 ends up
    // last and, as the largest, gives 100.
    const days = Array.from({ length: 16 }, (_x, i) => ({ day: 'd' + i, bytes: i === 0 ? 100 : 10 }));
    const bars = dayBars(days);
    expect(bars).toHaveLength(14);
    expect(bars.at(-1)).toMatchObject({ label: 'd0', h: 100 });
    expect(bars[0]).toMatchObject({ label: 'd13', h: 10 });
  });
});
