/*
 * Tests the game search on small hand-made trees, where each value can be worked out on paper, and
 * then on the real tic-tac-toe and Connect Four helpers. `tree` turns a record of nodes into the
 * `legal` and `apply` pair that the search calls, along with an evaluation. `alphabeta` gives the
 * worth of a position for one seat, and `searchBest` uses such values to choose a move. Budget and
 * speed settings sit in the shared `searchConfig`, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alphabeta, searchBest, searchConfig, type Budget } from '../../../src/games/rules/search';
import { ttt } from '../../../src/games/rules/ttt';
import { c4Order } from '../../../src/games/rules/c4';
import type { GameState } from '../../../src/games/rules/types';

// A game given as a tree: each node says whose turn it is, its children, how it
// ended, and its worth for seat 0 (seat 1 sees the negation).
interface Node {
  turn?: number;
  kids?: string[];
  win?: number;
  draw?: boolean;
  v?: number;
}
interface TreeState extends GameState {
  id: string;
}
type TreeMove = { to: string };

function tree(nodes: Record<string, Node>) {
  const state = (id: string): TreeState => {
    // An id with no entry is an open leaf: seat 0 to move, no children, worth 0.
    const n = nodes[id] ?? {};
    const over = n.win !== undefined || n.draw === true;
    return {
      g: 'tree', n: 2, id, turn: n.turn ?? 0, over, winners: n.win !== undefined ? [n.win] : [],
      draw: n.draw === true, last: null, plies: 0,
    };
  };
  const visited: string[] = [];
  const game = {
    legal: (s: TreeState): TreeMove[] => (s.over ? [] : (nodes[s.id]?.kids ?? []).map((to) => ({ to }))),
    // Logs each node entered, so a test can show that a branch was not opened.
    apply: (_s: TreeState, m: TreeMove) => (visited.push(m.to), state(m.to)),
  };
  const ev = (s: TreeState, seat: number) => (seat === 0 ? 1 : -1) * (nodes[s.id]?.v ?? 0);
  return { game, ev, root: state('R'), state, visited };
}

let budgets: Budget[] = [];
// `searchConfig` belongs to the module, so a probe left in place would go on recording in later
// tests.
afterEach(() => {
  searchConfig.probe = null;
  searchConfig.fast = true;
  budgets = [];
});
const probe = () => {
  // Copies the budget, so the recorded counts cannot change if the search's own object does.
  searchConfig.probe = (b) => budgets.push({ ...b });
};

describe('alphabeta values', () => {
  it('prefers a win in one ply to a win in three', () => {
    const t = tree({
      R: { turn: 0, kids: ['A', 'B'] },
      A: { win: 0 },
      B: { turn: 1, kids: ['B1'] },
      B1: { turn: 0, kids: ['B2'] },
      B2: { win: 0 },
    });
    const d = 4;
    // The remaining depth is added to a win's 100000, so a sooner win is worth more. With d = 4, A
    // ends at depth 3 for 100003, and B two plies later at depth 1 for 100001.
    const value = (id: string) => alphabeta(t.game, t.state(id), d - 1, -Infinity, Infinity, 0, t.ev, { n: 0, max: 400000 });
    expect(value('A')).toBe(100000 + d - 1);
    expect(value('B')).toBe(100000 + d - 3);
    // A number near 1 would pick the last of several tied moves, so getting A shows that there was
    // no tie.
    expect(searchBest(t.game, t.root, d, t.ev, () => 0.999)).toEqual({ to: 'A' });
  });

  it('values a lost finish from the loser side and a draw as 0', () => {
    const t = tree({ L: { win: 1 }, D: { draw: true } });
    const b = { n: 0, max: 10 };
    expect(alphabeta(t.game, t.state('L'), 2, -Infinity, Infinity, 0, t.ev, b)).toBe(-100002);
    expect(alphabeta(t.game, t.state('L'), 2, -Infinity, Infinity, 1, t.ev, b)).toBe(100002);
    expect(alphabeta(t.game, t.state('D'), 2, -Infinity, Infinity, 1, t.ev, b)).toBe(0);
    // A finished position uses up budget too: three calls, three visits.
    expect(b.n).toBe(3);
  });

  it('maximises whenever the searching seat is to move, also twice in a row', () => {
    const t = tree({
      R: { turn: 0, kids: ['S'] },
      S: { turn: 0, kids: ['x', 'y'] },
      x: { v: 3 },
      y: { v: 9 },
    });
    expect(alphabeta(t.game, t.state('S'), 1, -Infinity, Infinity, 0, t.ev, { n: 0, max: 99 })).toBe(9);
    // Seat 1 sees -3 and -9, and seat 0, who is to move, takes the worse for it. The side is read
    // from `turn`, not flipped at each ply.
    expect(alphabeta(t.game, t.state('S'), 1, -Infinity, Infinity, 1, t.ev, { n: 0, max: 99 })).toBe(-9);
  });
});

describe('searchBest', () => {
  it('breaks a tie of lost moves by the worth right after them', () => {
    const t = tree({
      R: { turn: 0, kids: ['A', 'B', 'C'] },
      A: { turn: 1, kids: ['L'], v: 5 },
      B: { turn: 1, kids: ['L'], v: 7 },
      C: { turn: 1, kids: ['L'], v: 7 },
      L: { win: 1 },
    });
    // All three moves lose at the same depth. The worths just after them are 5, 7 and 7, which
    // leaves B and C for the random number to decide between.
    expect(searchBest(t.game, t.root, 2, t.ev, () => 0)).toEqual({ to: 'B' });
    expect(searchBest(t.game, t.root, 2, t.ev, () => 0.99)).toEqual({ to: 'C' });
  });

  it('cuts depth, not root moves, once the budget is spent, counting every visit', () => {
    const t = tree({
      R: { turn: 0, kids: ['A', 'B', 'C'] },
      A: { turn: 1, kids: ['A1', 'A2'] },
      A1: { turn: 0, kids: ['a', 'b'] },
      a: { v: 1 },
      b: { v: 2 },
      A2: { v: 5 },
      B: { draw: true },
      C: { turn: 1, kids: ['CL'], v: 50 },
      CL: { win: 1 },
    });
    probe();
    // A = min(max(1, 2), 5) from evaluations past the budget; B its draw; C its own worth, unsearched.
    expect(searchBest(t.game, t.root, 4, t.ev, () => 0, null, 2)).toEqual({ to: 'C' });
    // The visits are A, A1, a, b, A2, B and C. Counting goes on past the maximum of 2, because
    // each root move still gets a value.
    expect(budgets).toEqual([{ n: 7, max: 2 }]);
    expect(t.visited).not.toContain('CL');
  });

  it('searches a single move and still takes one number', () => {
    const t = tree({ R: { turn: 0, kids: ['A'] }, A: { turn: 1, kids: ['B'] }, B: { v: 1 } });
    let calls = 0;
    probe();
    expect(searchBest(t.game, t.root, 3, t.ev, () => (calls++, 0.5))).toEqual({ to: 'A' });
    // The random number is taken even with nothing to choose, so a shared generator moves on by
    // the same amount either way.
    expect(calls).toBe(1);
    expect(budgets).toEqual([{ n: 2, max: 400000 }]);
  });

  it('picks among equal moves in the given order', () => {
    const t = tree({ R: { turn: 0, kids: ['X', 'Y', 'Z'] } });
    const reverse = (m: TreeMove[]) => m.slice().reverse();
    expect(searchBest(t.game, t.root, 2, t.ev, () => 0)).toEqual({ to: 'X' });
    // The ordering also sets what the random number points at: 0 is the first move of the
    // reordered list.
    expect(searchBest(t.game, t.root, 2, t.ev, () => 0, reverse)).toEqual({ to: 'Z' });
  });

  it('orders Connect Four columns from the centre out', () => {
    const all = [0, 1, 2, 3, 4, 5, 6].map((c) => ({ c }));
    expect(c4Order(all).map((m) => m.c)).toEqual([3, 2, 4, 1, 5, 0, 6]);
    // Columns 1 and 5 are equally far from the centre. The lower one comes first although 5 was
    // given before it.
    expect(c4Order([{ c: 0 }, { c: 5 }, { c: 6 }, { c: 1 }]).map((m) => m.c)).toEqual([1, 5, 0, 6]);
  });

  it.each([false, true])('tic-tac-toe hard finds every opening cell worth 0 (fast %s)', (fast) => {
    searchConfig.fast = fast;
    const s = ttt.init();
    for (let c = 0; c < 9; c++) {
      // Depth 8 covers the cells left after one move, so each line is played to its end and 0
      // means a forced draw.
      expect(alphabeta(ttt, ttt.apply(s, { c }), 8, -Infinity, Infinity, 0, () => 0, { n: 0, max: 400000 })).toBe(0);
    }
    probe();
    // (c + 0.5) / 9 falls in the middle of the c-th ninth, so each cell can be reached only if all
    // nine moves tie.
    for (let c = 0; c < 9; c++) expect(ttt.ai(s, 'hard', () => (c + 0.5) / 9)).toEqual({ c });
    // A search that stayed under its budget was not cut short.
    expect(budgets.every((b) => b.n < 400000)).toBe(true);
  });
});
