// The packed draughts search must be the rule-object search, only faster:
// the same move lists in the same order, the same boards after each move, the
// same worth, and so the same choices and node counts from the same generator.
import { afterEach, describe, expect, it } from 'vitest';
import { draughts, drEval, type DraughtsState } from '../../../src/games/rules/draughts';
import { DrKernelFull, drKernel } from '../../../src/games/rules/draughts-kernel';
import { searchConfig } from '../../../src/games/rules/search';
import { rngFrom } from '../../../src/games/rules/rng';
import { canon, pick } from '../../../src/games/rules/util';
import type { Level } from '../../../src/games/rules/types';

// The search settings are shared by the whole module, so a test that fails halfway must not leave
// its setting to the next one.
afterEach(() => {
  searchConfig.fast = true;
  searchConfig.probe = null;
});

/** Every position of seeded games, random or easy, so that kings and long captures turn up. */
function positions(N: number, games: number): DraughtsState[] {
  const out: DraughtsState[] = [];
  for (let seed = 1; seed <= games; seed++) {
    // The board side is part of the seed, so the two sizes draw different numbers: game 1 uses
    // 7929 on side 10 and 7927 on side 8.
    const rnd = rngFrom(seed * 7919 + N);
    let s = draughts.init(2, undefined, { size: N });
    while (!s.over) {
      out.push(s);
      const legal = draughts.legal(s);
      // Odd seeds play at random, even ones let the easy computer choose for both seats.
      s = draughts.apply(s, seed % 2 ? pick(legal, rnd) : draughts.ai(s, 'easy', rnd));
    }
    // The loop stores a state before moving from it, so the finished one has to be added here.
    out.push(s);
  }
  return out;
}

/** A few rare ones: many kings, the quiet count at its edge, a seat stuck. */
function rare(N: number): DraughtsState[] {
  const base = draughts.init(2, undefined, { size: N });
  const b = (cells: Record<number, number>) => {
    const board = Array(N * N).fill(0);
    for (const [sq, v] of Object.entries(cells)) board[Number(sq)] = v;
    return board;
  };
  const d = (r: number, c: number) => r * N + c;
  // With quiet at 49 one more king move without a capture makes 50, so the first two boards test
  // the draw count right at its limit.
  return [
    { ...base, b: b({ [d(N - 1, 0)]: 2, [d(N - 4, 3)]: 3, [d(2, 5)]: 3, [d(0, 1)]: 4, [d(1, 4)]: 1 }), quiet: 49 },
    { ...base, b: b({ [d(N - 1, 0)]: 2, [d(0, N - 1)]: 4, [d(3, 4)]: 2, [d(4, 1)]: 4 }), quiet: 49, turn: 1 },
    { ...base, b: b({ [d(N - 2, 1)]: 3, [d(N - 1, 0)]: 1, [d(N - 1, 2)]: 1, [d(N - 3, 0)]: 1, [d(N - 3, 2)]: 1, [d(N - 4, 3)]: 1, [d(2, 1)]: 2 }) },
    { ...base, b: b({ [d(6, 1)]: 1, [d(5, 2)]: 3, [d(5, 4)]: 3, [d(7, 4)]: 3, [d(7, 2)]: 3, [d(2, 1)]: 1, [d(1, 2)]: 3 }) },
  ];
}

function packed(N: number, s: DraughtsState): number[] {
  const k = drKernel(N);
  const p = new Int32Array(k.size);
  k.load(s, p, 0);
  return Array.from(p);
}

describe.each([10, 8])('packed positions on a board of side %d', (N) => {
  const all = [...positions(N, 16), ...rare(N)];

  it('meet kings, long captures and both endings', () => {
    expect(all.some((s) => s.b.some((v) => v === 2 || v === 4))).toBe(true);
    expect(all.some((s) => (s.last?.x.length ?? 0) >= 2)).toBe(true);
    // Plays every legal move from every position, so an ending counts even if the seeded games did
    // not choose it.
    const ends = all.flatMap((s) => draughts.legal(s).map((m) => draughts.apply(s, m))).filter((s) => s.over);
    expect(ends.some((s) => s.draw)).toBe(true);
    expect(ends.some((s) => !s.draw)).toBe(true);
  });

  it('list, play, finish and evaluate as the rule object does', { timeout: 30_000 }, () => {
    const k = drKernel(N);
    // Two slots: the position sits at 0 and the result of a move goes to k.size.
    const buf = new Int32Array(k.size * 2);
    const codes = new Int32Array(k.maxMoves);
    for (const s of all) {
      k.load(s, buf, 0);
      // Status is -2 while the game runs, -1 for a draw, otherwise the winning seat.
      expect(k.status(buf, 0)).toBe(s.over ? (s.draw ? -1 : s.winners[0]) : -2);
      for (const seat of [0, 1]) expect(k.evaluate(buf, 0, seat)).toBe(drEval(s, seat));
      if (s.over) continue;
      expect(k.turn(buf, 0)).toBe(s.turn);
      const legal = draughts.legal(s);
      // Only the count is compared here; the order is proved below, where code i must lead to the
      // same board as legal move i.
      expect(k.moves(buf, 0, codes, 0)).toBe(legal.length);
      const before = Array.from(buf.subarray(0, k.size));
      legal.forEach((m, i) => {
        const next = draughts.apply(s, m);
        // the end test stands for an empty legal list of the seat to move
        const stuck = draughts.legal({ ...next, over: false, draw: false, winners: [] }).length === 0;
        // A win means that the seat to move has no move, whether its pieces are gone or blocked. A
        // draw must leave it at least one.
        expect(stuck).toBe(next.over && !next.draw);
        k.play(buf, 0, codes[i]!, k.size);
        // Playing must not touch the source slot, because the next sibling move is played from it.
        expect(Array.from(buf.subarray(0, k.size))).toEqual(before);
        if (next.over) expect(k.status(buf, k.size)).toBe(next.draw ? -1 : next.winners[0]);
        else expect(Array.from(buf.subarray(k.size))).toEqual(packed(N, next));
      });
    }
  });

  it.each(['easy', 'medium', 'hard'] as Level[])('chooses the same %s moves with the same node counts', (level) => {
    // Hard searches cost the most, so fewer positions are sampled: every 40th on side 10 and every
    // 25th on side 8, against every 6th for the other levels.
    const every = level === 'hard' ? (N === 10 ? 40 : 25) : 6;
    const sample = all.filter((s, i) => !s.over && i % every === 0);
    for (const [i, s] of sample.entries()) {
      const run = (fast: boolean) => {
        searchConfig.fast = fast;
        const nodes: number[] = [];
        searchConfig.probe = (b) => nodes.push(b.n);
        const rnd = rngFrom(i + 1);
        const m = draughts.ai(s, level, rnd);
        // The extra draw after the move shows whether both searches used up the same amount of the
        // generator.
        return { move: canon(m), nodes, next: rnd() };
      };
      expect(run(true)).toEqual(run(false));
    }
  }, 60_000);
});

describe('a position too wide for the packed search', () => {
  it('is searched on states instead, to the same move', () => {
    // Needs a position with several moves, since a forced move would be answered without
    // searching.
    const s = positions(10, 1).find((p) => p.plies >= 20 && draughts.legal(p).length > 3)!;
    const k = drKernel(10);
    const moves = k.moves;
    const run = () => {
      const rnd = rngFrom(5);
      return { move: canon(draughts.ai(s, 'hard', rnd)), next: rnd() };
    };
    searchConfig.fast = false;
    const want = run();
    searchConfig.fast = true;
    // Makes the packed search give up at its first move list. The result must still match in the
    // generator's next number, so the abandoned attempt may not shift the draws.
    k.moves = () => {
      throw new DrKernelFull('full');
    };
    try {
      expect(run()).toEqual(want);
    } finally {
      // Restored even when the comparison fails, or the kernel object would keep throwing.
      k.moves = moves;
    }
  });
});
