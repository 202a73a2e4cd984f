// The packed search must be the rule-object search, only faster: the same
// positions, node counts, values and moves, from the same generator.
import { afterEach, describe, expect, it } from 'vitest';
import { searchConfig, type SearchKernel } from '../../../src/games/rules/search';
import { ttt, tttKernel } from '../../../src/games/rules/ttt';
import { c4, c4Eval, c4Kernel } from '../../../src/games/rules/c4';
import { okwe, okEval, okweKernel, type OkweState } from '../../../src/games/rules/okwe';
import { rngFrom } from '../../../src/games/rules/rng';
import { canon, pick } from '../../../src/games/rules/util';
import type { GameMove, GameState, Level, RuleObject } from '../../../src/games/rules/types';

/**
 * Ties a rule object to its packed kernel. ev gives the worth the kernel must reproduce, and code
 * turns a move object into the integer the kernel uses for it.
 */
interface Case {
  id: string;
  game: RuleObject;
  kernel: SearchKernel;
  ev: (s: GameState, seat: number) => number;
  code: (m: GameMove) => number;
}
/**
 * For ttt the expected worth is 0 for any position, so its kernel must report 0 as well.
 */
const cases: Case[] = [
  { id: 'ttt', game: ttt as unknown as RuleObject, kernel: tttKernel as SearchKernel, ev: () => 0, code: (m) => m.c as number },
  { id: 'c4', game: c4 as unknown as RuleObject, kernel: c4Kernel as SearchKernel, ev: c4Eval as Case['ev'], code: (m) => m.c as number },
  { id: 'okwe', game: okwe as unknown as RuleObject, kernel: okweKernel as SearchKernel, ev: okEval as Case['ev'], code: (m) => m.i as number },
];

/** Positions met in seeded random play, every one of them, plus a few rare ones. */
function positions(c: Case, seeds: number): GameState[] {
  const out: GameState[] = [];
  for (let seed = 1; seed <= seeds; seed++) {
    // One generator serves the set-up and the moves of a game, so a seed fixes the whole game.
    const rnd = rngFrom(seed * 7919);
    let s = c.game.init(2, rnd);
    while (!s.over) {
      out.push(s);
      s = c.game.apply(s, pick(c.game.legal(s), rnd), rnd);
    }
    // Finished states are kept too, because status and evaluation are compared on them.
    out.push(s);
  }
  // A copy at 41 plies has one disc left, so a move that does not win must draw. slice copies the
  // list first, so the loop does not run on into the positions it adds.
  if (c.id === 'c4') {
    // the 42nd-disc draw rule is read from plies
    for (const s of out.slice(0, 60)) if (!s.over) out.push({ ...s, plies: 41 });
  }
  if (c.id === 'okwe') {
    const o = okwe.init();
    // Starts from a fresh state and replaces the board; more sets whatever else the position
    // needs.
    const at = (p: number[], more: Partial<OkweState> = {}): OkweState => ({ ...o, p, ...more });
    out.push(
      at([4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4], { plies: 399 }),
      at([2, 0, 0, 0, 0, 2, 3, 3, 1, 1, 1, 3], { s: [16, 16] }),
      at([0, 0, 0, 0, 1, 1, 3, 0, 0, 0, 0, 1], { s: [20, 22], lc: 1 }),
      at([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0], { s: [24, 23], lc: 1 }),
      at([0, 0, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0], { s: [20, 26 - 3], lc: 0 }),
      at([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 3], { s: [18, 25 - 4], plies: 10 }),
      at([0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 5], { s: [20, 21], turn: 1, lc: 0 }),
      at([2, 1, 0, 1, 0, 2, 1, 0, 2, 1, 2, 0], { s: [18, 18], turn: 1 }),
    );
    for (const s of out.slice(0, 80)) if (!s.over) out.push({ ...s, plies: 399 });
  }
  return out;
}

/**
 * The packed form load gives a state, used as the expected result of a move. play must therefore
 * leave the same integers that load would write.
 */
function packed(k: SearchKernel, s: GameState): number[] {
  const p = new Int32Array(k.size);
  k.load(s, p, 0);
  return Array.from(p);
}

afterEach(() => {
  searchConfig.fast = true;
  searchConfig.probe = null;
});

describe.each(cases)('$id packed positions', (c) => {
  const all = positions(c, 30);

  it('list, play, finish and evaluate as the rule object does', () => {
    const k = c.kernel;
    // Room for two positions: the current one at 0 and its successor at k.size.
    const buf = new Int32Array(k.size * 2);
    const codes = new Int32Array(k.maxMoves);
    for (const s of all) {
      k.load(s, buf, 0);
      // The code expected from the kernel: -2 for a running game, -1 for a draw, otherwise the
      // winner's seat.
      const status = s.over ? (s.draw ? -1 : s.winners[0]) : -2;
      expect(k.status(buf, 0)).toBe(status);
      for (const seat of [0, 1]) expect(k.evaluate(buf, 0, seat)).toBe(c.ev(s, seat));
      if (s.over) continue;
      expect(k.turn(buf, 0)).toBe(s.turn);
      const legal = c.game.legal(s);
      const n = k.moves(buf, 0, codes, 0);
      // Order matters as well as content, since a search that breaks ties by position in the list
      // would otherwise choose differently.
      expect(Array.from(codes.subarray(0, n))).toEqual(legal.map(c.code));
      const before = Array.from(buf.subarray(0, k.size));
      for (const m of legal) {
        // No generator is passed here, so a move's result has to follow from the state and the
        // move alone.
        const next = c.game.apply(s, m);
        k.play(buf, 0, c.code(m), k.size);
        // The source must survive each play, as the next move in the list starts from it.
        expect(Array.from(buf.subarray(0, k.size))).toEqual(before);
        const got = Array.from(buf.subarray(k.size));
        if (next.over) {
          // only the outcome of a finished position is ever read
          expect(k.status(buf, k.size)).toBe(next.draw ? -1 : next.winners[0]);
        } else {
          expect(got).toEqual(packed(k, next));
        }
      }
    }
  });

  it.each(['easy', 'medium', 'hard'] as Level[])('chooses the same %s moves with the same node counts', (level) => {
    // Hard c4 searches are sampled at every 25th position, the rest at every third. The index
    // counts finished positions too, although those are then left out.
    const sample = all.filter((s, i) => !s.over && i % (level === 'hard' && c.id === 'c4' ? 25 : 3) === 0);
    for (const [i, s] of sample.entries()) {
      const run = (fast: boolean) => {
        searchConfig.fast = fast;
        const nodes: number[] = [];
        searchConfig.probe = (b) => nodes.push(b.n);
        // Both runs start from the same seed, so a difference can only come from the search path.
        const rnd = rngFrom(i + 1);
        const m = c.game.ai(s, level, rnd);
        // The number drawn after the move reveals an extra or missing draw even when the moves
        // agree.
        return { move: canon(m), nodes, next: rnd() };
      };
      expect(run(true)).toEqual(run(false));
    }
  }, 30_000);
});
