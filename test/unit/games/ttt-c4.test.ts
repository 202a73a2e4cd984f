/*
 * Checks the tic-tac-toe and Connect Four rules and their computer players on hand-built
 * positions. Boards written as arrays or drawn rows are turned into states by the two position
 * builders, then passed to apply, legal, ai or the scoring function. Scripted generators stand in
 * for chance, so a test fixes which branch a level takes and can check how many numbers it used.
 * Winning lines are compared cell by cell in order, because that order is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { ttt, type TttState } from '../../../src/games/rules/ttt';
import { c4, c4Eval, c4Line, type C4State } from '../../../src/games/rules/c4';

/** A scripted generator: hands out the numbers given, counting them. */
function script(...values: number[]) {
  // Past the end of the list the generator answers 0.5 and still counts the call, so a player that
  // takes too many numbers shows up in the count, not as an undefined value.
  const s = { calls: 0, rnd: () => values[s.calls++] ?? 0.5 };
  return s;
}

const X = 0;
const O = 1;
const _ = -1;
/**
 * The ply count is derived from the filled cells, which keeps the full-board check right. Nothing
 * looks for a finished line: a board that already holds one still starts with over as init left
 * it.
 */
const tttAt = (b: number[], turn = 0): TttState => ({ ...ttt.init(), b, turn, plies: b.filter((v) => v !== -1).length });

/** Connect Four from rows drawn top to bottom: '.' empty, 'x' seat 0, 'o' seat 1. */
function c4At(rows: string[], turn = 0): C4State {
  // Cells run row by row from the top, so the index is row × 7 + column: row 5, column 2 is 5 × 7
  // + 2 = 37.
  const b = rows.join('').split('').map((ch) => (ch === 'x' ? 0 : ch === 'o' ? 1 : -1));
  return { ...c4.init(), b, turn, plies: b.filter((v) => v !== -1).length };
}

describe('tic-tac-toe rules', () => {
  it('records the first completed line, rows before columns before diagonals', () => {
    // X at 0 completes row 0-1-2, column 0-3-6 and the diagonal 0-4-8
    const s = ttt.apply(tttAt([_, X, X, X, X, O, X, O, X], 0), { c: 0 });
    expect(s).toMatchObject({ over: true, winners: [0], draw: false, line: [0, 1, 2], last: { seat: 0, c: 0 } });
    // Seat 1 holds 1 and 4, and cell 7 completes the middle column, so the mover need not be seat
    // 0.
    const col = ttt.apply(tttAt([X, O, _, _, O, X, X, _, _], 1), { c: 7 });
    expect(col.line).toEqual([1, 4, 7]);
  });

  it('takes a ninth mark that completes a line as a win, a full board otherwise as a draw', () => {
    // The last cell both fills the board and completes 0-4-8, so the win has to be tested before
    // the draw.
    const win = ttt.apply(tttAt([X, O, X, O, X, O, O, X, _], 0), { c: 8 });
    expect(win).toMatchObject({ over: true, draw: false, winners: [0], line: [0, 4, 8], plies: 9 });
    const draw = ttt.apply(tttAt([X, O, X, X, O, O, O, X, _], 0), { c: 8 });
    expect(draw).toMatchObject({ over: true, draw: true, winners: [], line: null, turn: 0, plies: 9 });
    expect(ttt.legal(draw)).toEqual([]);
  });

  it('passes the turn and lists empty cells in order', () => {
    const s = ttt.apply(ttt.init(), { c: 4 });
    expect(s).toMatchObject({ turn: 1, plies: 1, over: false, last: { seat: 0, c: 4 } });
    expect(ttt.legal(s).map((m) => m.c)).toEqual([0, 1, 2, 3, 5, 6, 7, 8]);
  });
});

describe('tic-tac-toe computer', () => {
  // O (seat 1) to move; both sides have a winning cell: O at 5, X at 2.
  const both = tttAt([X, X, _, O, O, _, X, _, _], 1);
  // O to move, nothing to win or block, centre taken.
  const quiet = tttAt([X, _, _, _, X, _, _, _, O], 1);
  // nothing to win or block, centre free
  const open = tttAt([X, _, _, _, _, _, _, _, _], 1);

  it.each([
    ['easy', 'own win under 0.5', both, [0.4], { c: 5 }, 1],
    ['easy', 'no win under 0.5', quiet, [0.4, 0], { c: 1 }, 2],
    ['easy', 'random at 0.5', both, [0.5, 0.99], { c: 8 }, 2],
    ['medium', 'own win before block', both, [], { c: 5 }, 0],
    ['medium', 'block', tttAt([X, X, _, O, _, _, _, _, _], 1), [], { c: 2 }, 0],
    ['medium', 'random under 0.25', open, [0.2, 0], { c: 1 }, 2],
    ['medium', 'centre at 0.25', open, [0.25], { c: 4 }, 1],
    ['medium', 'random, centre taken', quiet, [0.25, 0], { c: 1 }, 2],
    ['hard', 'search', both, [0], { c: 5 }, 1],
  ] as const)('%s, %s', (level, _label, s, values, move, numbers) => {
    const r = script(...values);
    const m = ttt.ai(s, level, r.rnd);
    expect(m).toEqual(move);
    expect(r.calls).toBe(numbers);
    expect(ttt.legal(s)).toContainEqual(m);
  });

  it('hard blocks a fork and never loses from the opening', () => {
    // O in corner 2 would threaten 6 and force X there, and X on 0, 6 and 8 then threatens both 3
    // and 7.
    expect(ttt.ai(tttAt([X, _, _, _, O, _, _, _, X], 1), 'hard', () => 0.99)).not.toEqual({ c: 2 });
    // Each value is used for a whole match with the hard player in both seats, so ties between
    // equal moves are broken at different places in the list. Perfect play on both sides ends in a
    // draw.
    for (const u of [0, 0.3, 0.6, 0.99]) {
      let s = ttt.init();
      while (!s.over) s = ttt.apply(s, ttt.ai(s, 'hard', () => u));
      expect(s.draw).toBe(true);
    }
  });
});

describe('Connect Four rules', () => {
  it('lists a gap-filling run of five with the played disc first', () => {
    // The o at row 4, column 2 hangs above the gap, which no real match can produce. The expected
    // row 5 shows that the disc goes to the lowest empty cell of its column.
    const s = c4At(['.......', '.......', '.......', '.......', 'ooo....', 'xx.xx..']);
    const next = c4.apply(s, { c: 2 });
    expect(next).toMatchObject({ over: true, winners: [0], last: { seat: 0, c: 2, r: 5, i: 37 } });
    expect(next.line).toEqual([37, 38, 39, 36, 35]);
  });

  it('records the row when a disc completes a row and a diagonal', () => {
    // the disc at (5, 3) ends the row 38-41 and the diagonal 14, 22, 30, 38
    const s = c4At(['.......', '.......', 'x......', 'ox.....', 'oox....', 'ooo.xxx']);
    const next = c4.apply(s, { c: 3 });
    expect(next.line).toEqual([38, 39, 40, 41]);
    // Clearing 41 leaves a row of three, 38 to 40, so the search moves on to the diagonal. It is
    // read from the played disc upwards: 38, 30, 22, 14.
    const noRow = next.b.slice();
    noRow[41] = -1;
    expect(c4Line(noRow, 5, 3)).toEqual([38, 30, 22, 14]);
  });

  it('walks forward then backward, nearest first', () => {
    const col = c4At(['.......', '.......', '.......', '...x...', '...x...', '...x...']);
    expect(c4.apply(col, { c: 3 }).line).toEqual([17, 24, 31, 38]);
    // the disc lands at (4, 2) on the down-left diagonal (2, 4) (3, 3) (4, 2) (5, 1)
    const diag = c4At(['.......', '.......', '....x..', '...xo..', '...oo..', '.xooo..']);
    expect(c4.apply(diag, { c: 2 }).line).toEqual([30, 36, 24, 18]);
  });

  it('leaves full columns out and draws on the 42nd disc unless it wins', () => {
    const rows = ['xoxo.ox', 'xoxoxox', 'oxoxoxo', 'oxoxoxo', 'xoxoxox', 'xoxoxox'];
    const s = c4At(rows, 0);
    expect(c4.legal(s)).toEqual([{ c: 4 }]);
    const end = c4.apply(s, { c: 4 });
    expect(end).toMatchObject({ over: true, draw: true, winners: [], plies: 42, turn: 0, line: null });
    const win = c4At(['.......', '.......', '.......', '.......', '.......', 'xxx....'], 0);
    // The count is set to 41 on a nearly empty board, so this disc counts as the 42nd while it
    // completes 35 to 38. The win must take precedence over the draw.
    expect(c4.apply({ ...win, plies: 41 }, { c: 3 })).toMatchObject({ over: true, draw: false, winners: [0], plies: 42 });
  });

  it('scores the centre and the open windows for one seat', () => {
    expect(c4Eval(c4.init(), 0)).toBe(0);
    const s = c4At(['.......', '.......', '.......', '.......', '.......', '...x...']);
    // centre +4; windows with the disc hold one disc only
    expect(c4Eval(s, 0)).toBe(4);
    // The same board seen from the other seat gives the opposite sign.
    expect(c4Eval(s, 1)).toBe(-4);
    const two = c4At(['.......', '.......', '.......', '.......', '.......', '..xx...']);
    // +4 centre; the row windows starting at columns 0..2 hold both discs: 3 × 8
    expect(c4Eval(two, 0)).toBe(4 + 3 * 8);
    const three = c4At(['.......', '.......', '.......', '.......', '.......', '.ooo...']);
    // seat 0 sees: centre −4; windows 0-3 and 1-4 hold three (−60 each); 2-5 holds two (−8)
    expect(c4Eval(three, 0)).toBe(-4 - 120 - 8);
  });
});

describe('Connect Four computer', () => {
  it('easy picks the random column among the open ones in ascending order', () => {
    const s = c4At(['x.x.o..', 'xoxoxox', 'oxoxoxo', 'oxoxoxo', 'xoxoxox', 'xoxoxox']);
    // The first number, 0.1, sends easy to the random pick, while 0.4 in the next test sends it to
    // the search. The second gives 0.5 × 4 = 2 as the index.
    const r = script(0.1, 0.5);
    // open columns 1, 3, 5, 6: index 2 is column 5, where the centred order would give 1
    expect(c4.ai(s, 'easy', r.rnd)).toEqual({ c: 5 });
    expect(r.calls).toBe(2);
  });

  it.each([
    ['easy', [0.4, 0]],
    ['medium', [0]],
    ['hard', [0]],
  ] as const)('%s searches with one number and takes a win at once', (level, values) => {
    // Column 4 completes 36 to 39 for seat 0. Column 0 would merely stop the three o discs stacked
    // there, so the test also shows that a win goes before a block.
    const s = c4At(['.......', '.......', '.......', 'o......', 'o......', 'oxxx...']);
    const r = script(...values);
    expect(c4.ai(s, level, r.rnd)).toEqual({ c: 4 });
    expect(r.calls).toBe(values.length);
  });

  it('medium and hard block a three', () => {
    // The x at the left end closes that side of the three, which leaves column 4 as the one cell
    // that stops the row.
    const s = c4At(['.......', '.......', '.......', '.......', 'x......', 'xooo..x'], 0);
    for (const level of ['medium', 'hard'] as const) expect(c4.ai(s, level, () => 0.5)).toEqual({ c: 4 });
  });
});
