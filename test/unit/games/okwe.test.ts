/*
 * Tests the sowing game okwe by its traces, its stores and the way it ends. Seat 0 owns pits 0 to
 * 5 and seat 1 pits 6 to 11; pits and stores together hold 48 seeds, so the hand-built positions
 * must add up to that. A move lifts a pit and drops its seeds one by one, and a last seed that
 * lands among others is lifted with them and sown on, unless it completes a four. The trace
 * records these steps in order, and the final block plays it back to reach the same board.
 */
import { describe, expect, it } from 'vitest';
import { okwe, type OkweState, type SowingTrace } from '../../../src/games/rules/okwe';
import { rngFrom } from '../../../src/games/rules/rng';
import { pick } from '../../../src/games/rules/util';

/**
 * Sets up a board with seat 0 to move and no last capturer, unless `more` says otherwise. The
 * stores have to be given so that the total stays at 48.
 */
const at = (p: number[], more: Partial<OkweState> = {}): OkweState => ({ ...okwe.init(), p, ...more });

function script(...values: number[]) {
  const s = { calls: 0, rnd: () => values[s.calls++] ?? 0.5 };
  return s;
}

/** What the board does with a trace: lift, drop, capture into the taker's store. */
function replay(p: number[], s: number[], trace: SowingTrace) {
  // Works on copies, since `p` and `s` belong to the state before the move.
  const pits = p.slice();
  const stores = s.slice();
  let hand = 0;
  for (const step of trace) {
    if (step[0] === 'p') {
      // A lift must name the exact number of seeds in the pit at that moment, so a step out of
      // order fails here and not just in the final comparison.
      expect(pits[step[1]]).toBe(step[2]);
      hand += step[2];
      pits[step[1]] = 0;
    } else if (step[0] === 'd') {
      hand--;
      pits[step[1]]!++;
    } else {
      // A capture of four has three items. A sweep step carries its seed count as a fourth, as
      // those pits can hold any number.
      const k = step.length === 4 ? step[3] : 4;
      expect(pits[step[1]]).toBe(k);
      pits[step[1]] = 0;
      stores[step[2]]! += k;
    }
  }
  // What was lifted must have been dropped again by the end of the trace.
  expect(hand).toBe(0);
  return { pits, stores };
}

describe('okwe sowing', () => {
  it('relays from the opening until the last seed falls into an emptied pit', () => {
    const s = okwe.apply(okwe.init(), { i: 0 });
    const d = (...pits: number[]) => pits.map((i) => ['d', i]);
    expect(s.last!.trace).toEqual([
      ['p', 0, 4], ...d(1, 2, 3, 4),
      ['p', 4, 5], ...d(5, 6, 7, 8, 9),
      ['p', 9, 5], ...d(10, 11, 0, 1, 2),
      ['p', 2, 6], ...d(3, 4, 5, 6, 7, 8),
      ['p', 8, 6], ...d(9, 10, 11, 0, 1, 2),
    ]);
    // Five lifts and 4 + 5 + 5 + 6 + 6 = 26 drops make 31 steps.
    expect(s.last!.trace).toHaveLength(31);
    expect(s.p).toEqual([2, 7, 1, 6, 1, 6, 6, 6, 0, 1, 6, 6]);
    expect(s).toMatchObject({ turn: 1, plies: 1, lc: -1, s: [0, 0], over: false });
    expect(s.last).toMatchObject({ seat: 0, from: 0, took: 0, gave: 0, end: 'empty' });
    expect(s.last).not.toHaveProperty('sweep');
    expect(s.last).not.toHaveProperty('skip');
  });

  it('gives a four to its owner mid-sowing and to the mover on the last seed', () => {
    // Two seeds leave pit 5. The first makes a four in pit 6, which goes to seat 1 as owner of
    // that row; the last makes a four in pit 7, which goes to the mover though the pit is not in
    // its row.
    const s = okwe.apply(at([2, 0, 0, 0, 0, 2, 3, 3, 1, 1, 1, 3], { s: [16, 16] }), { i: 5 });
    expect(s.last).toEqual({
      seat: 0, from: 5, took: 4, gave: 4, end: 'four',
      trace: [['p', 5, 2], ['d', 6], ['c', 6, 1], ['d', 7], ['c', 7, 0]],
    });
    expect(s).toMatchObject({ lc: 0, s: [20, 20], turn: 1, over: false });
  });

  it('sweeps the last few seeds to the last capturer, which can win', () => {
    // Seat 0's four replaces seat 1 as last capturer before the sweep, so the two seeds left in
    // pits 4 and 11 go to seat 0: 20 + 4 + 2 = 26. `took` leaves the swept seeds out.
    const s = okwe.apply(at([0, 0, 0, 0, 1, 1, 3, 0, 0, 0, 0, 1], { s: [20, 22], lc: 1 }), { i: 5 });
    expect(s.last).toMatchObject({
      took: 4, gave: 0, end: 'four', sweep: 0,
      trace: [['p', 5, 1], ['d', 6], ['c', 6, 0], ['c', 4, 0, 1], ['c', 11, 0, 1]],
    });
    expect(s).toMatchObject({ s: [26, 22], p: Array(12).fill(0), over: true, winners: [0], draw: false, turn: 0 });
  });

  it('stops a relay that would run for ever at 1500 dropped seeds', () => {
    const s = okwe.apply(at([2, 1, 0, 1, 0, 2, 1, 0, 2, 1, 2, 0], { s: [18, 18], turn: 1 }), { i: 10 });
    expect(s.last!.end).toBe('cap');
    expect(s.last!.trace.filter((t) => t[0] === 'd')).toHaveLength(1500);
    // No seed may be lost when the sowing is cut short.
    expect(s.p.reduce((x, y) => x + y, 0) + s.s[0]! + s.s[1]!).toBe(48);
  });

  it('sows into its own start pit when it comes round again', () => {
    const s = okwe.apply(at([12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], { s: [18, 18] }), { i: 0 });
    // The twelfth seed falls into pit 0, which was emptied by the lift, so the sowing stops there
    // with one seed in each pit.
    expect(s.last!.trace).toEqual([['p', 0, 12], ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0].map((i) => ['d', i])]);
    expect(s.p).toEqual(Array(12).fill(1));
    expect(s.last!.end).toBe('empty');
  });
});

describe('okwe ending', () => {
  it('does not end at exactly 24', () => {
    // 24 is half of the seeds, not more than half: seat 1 can still add the 8 on the board to its
    // 16 and draw.
    const s = okwe.apply(at([1, 0, 0, 0, 0, 0, 2, 1, 1, 1, 1, 1], { s: [24, 16], lc: 0 }), { i: 0 });
    expect(s).toMatchObject({ over: false, turn: 1, s: [24, 16] });
  });

  it('draws 24 against 24 on an empty board, the turn staying on the mover', () => {
    const s = okwe.apply(at([0, 0, 0, 0, 0, 1, 3, 0, 0, 0, 0, 0], { s: [20, 24], lc: 1 }), { i: 5 });
    expect(s).toMatchObject({ over: true, draw: true, winners: [], s: [24, 24], turn: 0 });
  });

  it('splits the rows between their owners on the 400th move, with no trace for it', () => {
    // After the move seat 0's row holds 1 seed and seat 1's row 5, giving 20 + 1 and 22 + 5. The
    // value -1 in `sweep` marks this split.
    const s = okwe.apply(at([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5], { s: [20, 22], lc: 1, plies: 399 }), { i: 0 });
    expect(s.last).toMatchObject({ sweep: -1, trace: [['p', 0, 1], ['d', 1]] });
    expect(s).toMatchObject({ over: true, winners: [1], s: [21, 27], p: Array(12).fill(0), plies: 400 });
  });

  it('skips a seat whose row is empty and lets the mover go again', () => {
    const s = okwe.apply(at([1, 0, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0], { s: [20, 22], lc: 1 }), { i: 0 });
    expect(s.last!.skip).toBe(1);
    expect(s).toMatchObject({ turn: 0, over: false });
    expect(okwe.legal(s)).toEqual([{ i: 1 }, { i: 5 }]);
  });

  it('keeps lc at -1 for a state that has none', () => {
    // Takes `lc` out of a fresh state. Move 0 captures nothing from the opening, so the value
    // cannot come from the move itself.
    const { lc: _, ...bare } = okwe.init();
    expect(okwe.apply(bare as OkweState, { i: 0 }).lc).toBe(-1);
  });
});

describe('okwe computer', () => {
  // pit 5 takes a four and sweeps the rest (+6); pit 4 hands seat 1 a four (−4)
  const s = at([0, 0, 0, 0, 1, 1, 3, 0, 0, 0, 0, 1], { s: [20, 22], lc: 1 });

  // The random branch picks floor(0.1 * 2) = 0, the first legal move, pit 4. Pit 4's seed makes
  // two in pit 5, which are sown on and complete the four in pit 6 mid-sowing, so seat 1 gets it.
  it.each([
    ['easy', 'random under 0.55', [0.5, 0.1], { i: 4 }, 2],
    ['easy', 'best gain from 0.55', [0.55, 0.1], { i: 5 }, 2],
    ['medium', 'search', [0.1], { i: 5 }, 1],
    ['hard', 'search', [0.1], { i: 5 }, 1],
  ] as const)('%s, %s', (level, _label, values, move, numbers) => {
    const r = script(...values);
    expect(okwe.ai(s, level, r.rnd)).toEqual(move);
    expect(r.calls).toBe(numbers);
  });
});

describe('okwe traces', () => {
  it('replay from the previous state to the new pits and stores', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = rngFrom(seed);
      let st = okwe.init();
      while (!st.over) {
        const next = okwe.apply(st, pick(okwe.legal(st), rnd));
        const last = next.last!;
        // Counting three-item captures alone leaves out the sweep, which neither `took` nor `gave`
        // includes.
        expect(last.took + last.gave).toBe(4 * last.trace.filter((t) => t.length === 3 && t[0] === 'c').length);
        // A split on the 400th move leaves no steps in the trace, so a replay could not arrive at
        // the final stores.
        if (last.sweep !== -1) {
          const { pits, stores } = replay(st.p, st.s, last.trace);
          expect(pits).toEqual(next.p);
          expect(stores).toEqual(next.s);
        }
        expect(next.s[0]! + next.s[1]! + next.p.reduce((a, b) => a + b, 0)).toBe(48);
        st = next;
      }
    }
  });
});
