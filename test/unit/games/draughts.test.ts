/*
 * Pins down the draughts rules on small hand-built boards: set-up, captures, endings, evaluation
 * and the computer's choice. Squares are numbered row * N + column from the top left, and pieces
 * stand where row plus column is odd. Most tests build a state, compare its legal moves in exact
 * order, then apply one and look at the result. Because the order is compared too, reordering the
 * move generator breaks these tests even if the set of moves stays the same.
 */
import { describe, expect, it } from 'vitest';
import { draughts, drEval, type DraughtsMove, type DraughtsState } from '../../../src/games/rules/draughts';
import { canon, findMove } from '../../../src/games/rules/util';

/**
 * A generator that hands out the given values in order, then 0.5 for good. The counter sits on the
 * returned object, so a test can read how many numbers were drawn.
 */
function script(...values: number[]) {
  const s = { calls: 0, rnd: () => values[s.calls++] ?? 0.5 };
  return s;
}

const W = 1; // man of seat 0, moving up
const WK = 2;
const B = 3; // man of seat 1, moving down
const BK = 4;

/** A board of N x N with pieces at [row, column, code]; seat 0 to move unless told. */
function board(N: number, pieces: [number, number, number][], more: Partial<DraughtsState> = {}): DraughtsState {
  // The opening state supplies the remaining fields; more is spread last and so can override any
  // of them, the board included.
  const s = draughts.init(2, undefined, { size: N });
  const b = Array(N * N).fill(0);
  for (const [r, c, code] of pieces) {
    // A piece on a light square could never arise in play, so a mistyped coordinate stops the test
    // instead of giving a misleading result.
    if ((r + c) % 2 === 0) throw new Error(`light square ${r},${c}`);
    b[r * N + c] = code;
  }
  return { ...s, b, ...more };
}
const at = (r: number, c: number, N = 10) => r * N + c;
/**
 * f is the start square, p the landings in order and x the captured squares in the same order; a
 * plain step has an empty x.
 */
const mv = (f: number, p: number[], x: number[] = []): DraughtsMove => ({ f, p, x });

/** Applies a move after checking that the rules offer it. */
function play(s: DraughtsState, m: DraughtsMove): DraughtsState {
  // findMove returns null when the move is not offered. The rule object's own move is what gets
  // applied.
  const found = findMove(draughts.legal(s), m);
  expect(found, canon(m)).not.toBeNull();
  return draughts.apply(s, found!);
}

describe('draughts set-up', () => {
  it.each([
    [{}, 10, 20],
    [{ size: 10 }, 10, 20],
    [{ size: 8 }, 8, 12],
    [{ size: '8' }, 8, 12],
    [{ size: 12 }, 10, 20],
  ])('options %j give %d x %d with %d men each', (opts, N, men) => {
    // A size given as text works like the number, and an unsupported one such as 12 falls back to
    // 10.
    const s = draughts.init(2, undefined, opts);
    expect(s).toMatchObject({ g: 'draughts', n: 2, N, turn: 0, quiet: 0, plies: 0, last: null, over: false });
    expect(s.b.filter((v) => v === W)).toHaveLength(men);
    expect(s.b.filter((v) => v === B)).toHaveLength(men);
    s.b.forEach((v, sq) => {
      if (v) expect((Math.floor(sq / N) + (sq % N)) % 2).toBe(1);
    });
    // seat 1 on top, seat 0 at the bottom
    expect(s.b[1]).toBe(B);
    // The last square but one is the rightmost dark square of the bottom row: 98 on side 10, row 9
    // and column 8.
    expect(s.b[N * N - 2]).toBe(W);
    // Nothing is hidden from either seat, so the view is the state itself, not a copy.
    expect(draughts.view(s, 1)).toBe(s);
    expect(drEval(s, 0)).toBe(0);
  });

  it('opens with the men of the front row stepping forward, by ascending square', () => {
    const s = draughts.init(2, undefined, { size: 8 });
    // Square 40 is row 5, column 0, so it has one step; the other would leave the board.
    expect(draughts.legal(s)).toEqual([
      mv(40, [33]), mv(42, [33]), mv(42, [35]), mv(44, [35]), mv(44, [37]), mv(46, [37]), mv(46, [39]),
    ]);
  });

  it('tells owners and kings from the codes', () => {
    // Code 9 stands for no piece, and like an empty square it has no owner.
    expect([0, 1, 2, 3, 4, 9].map(draughts.owner)).toEqual([-1, 0, 0, 1, 1, -1]);
    expect([0, 1, 2, 3, 4].map(draughts.king)).toEqual([false, false, true, false, true]);
  });
});

describe('draughts captures', () => {
  it('lets men take backwards on 10 x 10 only', () => {
    const big = board(10, [[5, 4, W], [6, 5, B]]);
    // The man on 54 jumps back over 65 to 76, and since capturing is compulsory no plain step is
    // listed beside it.
    expect(draughts.legal(big)).toEqual([mv(at(5, 4), [at(7, 6)], [at(6, 5)])]);
    const small = board(8, [[4, 3, W], [5, 4, B]]);
    expect(draughts.legal(small)).toEqual([mv(at(4, 3, 8), [at(3, 2, 8)]), mv(at(4, 3, 8), [at(3, 4, 8)])]);
  });

  it('keeps only the longest sequences on 10 x 10, every complete one on 8 x 8', () => {
    const small = board(8, [[7, 0, W], [6, 1, B], [4, 3, B], [7, 4, W], [6, 5, B]]);
    // From 56 the man takes 49 and 35 in two jumps, while from 60 it takes only 53. On side 8 the
    // shorter sequence stands beside the longer.
    const both = [mv(56, [42, 28], [49, 35]), mv(60, [46], [53])];
    expect(draughts.legal(small)).toEqual(both);
    // a sequence that stops while a jump is left is no move
    expect(findMove(draughts.legal(small), mv(56, [42], [49]))).toBeNull();
    const big = board(10, [[9, 0, W], [8, 1, B], [6, 3, B], [9, 6, W], [8, 7, B]]);
    // The man on 96 could take 87, but one capture loses to the two available from 90.
    expect(draughts.legal(big)).toEqual([mv(90, [72, 54], [81, 63])]);
  });

  it('lands a flying king on every free square beyond, nearest first', () => {
    const s = board(10, [[9, 0, WK], [6, 3, B]]);
    // The free squares 81 and 72 before the man are passed over; the king may stop on any of the
    // six behind it.
    expect(draughts.legal(s)).toEqual([54, 45, 36, 27, 18, 9].map((l) => mv(90, [l], [63])));
  });

  it('drops the landings from which a longer sequence goes on', () => {
    const s = board(10, [[9, 0, WK], [6, 3, B], [2, 5, B]]);
    const moves = draughts.legal(s);
    // Only a landing on 36 opens the diagonal to the man on 25, so stopping on 54, 45, 27, 18 or 9
    // would take one man instead of two. The last jump may still end on 14 or 3.
    expect(moves).toEqual([mv(90, [36, 14], [63, 25]), mv(90, [36, 3], [63, 25])]);
    // the route names every landing and the captures in route order
    expect(findMove(moves, mv(90, [14], [63, 25]))).toBeNull();
    expect(findMove(moves, mv(90, [36, 14], [25, 63]))).toBeNull();
    expect(findMove(moves, { x: [63, 25], f: 90, p: [36, 14] })).toBe(moves[0]);
  });

  it('keeps taken pieces on the board until the move ends: they block the slide', () => {
    // back over the start square the king would reach a second piece, were the first one gone
    const s = board(10, [[7, 2, WK], [6, 3, B], [8, 1, B]]);
    // After taking 63 the king cannot slide back past it towards 81, and after taking 81 it is
    // shut in on 90. Both ways therefore count one capture and both stay.
    expect(draughts.legal(s)).toEqual([...[54, 45, 36, 27, 18, 9].map((l) => mv(72, [l], [63])), mv(72, [90], [81])]);
  });

  it('passes over its own start square during a capture', () => {
    const s = board(10, [[7, 2, WK], [6, 3, B], [4, 3, B], [4, 1, B], [8, 3, B]]);
    // The third jump ends on 50. From there the king slides over 61 and its own start 72 to take
    // 83, which works only if the start counts as empty while the move runs.
    expect(draughts.legal(s)).toEqual([mv(72, [54, 32, 50, 94], [63, 43, 41, 83])]);
  });

  it('ends a round trip on the start square, each piece taken once, the first route standing for both', () => {
    // two ways round the same four men
    const s = board(10, [[6, 1, W], [5, 2, B], [5, 4, B], [7, 4, B], [7, 2, B]]);
    const moves = draughts.legal(s);
    // The fourth jump lands on 61, the start, so that square has to count as free here too.
    expect(moves).toEqual([mv(61, [43, 65, 83, 61], [52, 54, 74, 72])]);
    expect(findMove(moves, mv(61, [83, 65, 43, 61], [72, 74, 54, 52]))).toBeNull();
    const after = draughts.apply(s, moves[0]!);
    // Checks that clearing the start square does not wipe out the man that ended on it.
    expect(after.b.filter((v) => v)).toEqual([W]);
    expect(after.b[61]).toBe(W);
    expect(after).toMatchObject({ over: true, winners: [0], turn: 1 });
  });

  it('lets a man cross the far row on 10 x 10 and stay a man', () => {
    const s = board(10, [[2, 1, W], [1, 2, B], [1, 4, B], [5, 8, B]]);
    const moves = draughts.legal(s);
    // The first jump lands on 3 in the far row, but the move goes on to 25. A man is crowned only
    // where its move ends.
    expect(moves).toEqual([mv(21, [3, 25], [12, 14])]);
    const after = draughts.apply(s, moves[0]!);
    expect(after.b[25]).toBe(W);
    expect(after.last).toEqual({ seat: 0, f: 21, p: [3, 25], x: [12, 14], crowned: false });
  });

  it('crowns a man that jumps onto the far row on 8 x 8 and stops it there', () => {
    const s = board(8, [[2, 1, W], [1, 2, B], [1, 4, B], [5, 6, B]]);
    const moves = draughts.legal(s);
    // A second jump over 12 would be there from square 3, but reaching the far row ends the move
    // on side 8.
    expect(moves).toEqual([mv(17, [3], [10])]);
    const after = draughts.apply(s, moves[0]!);
    expect(after.b[3]).toBe(WK);
    expect(after.last).toMatchObject({ crowned: true });
  });

  it('lets an 8 x 8 king jump short in every direction and step one square', () => {
    const s = board(8, [[4, 3, WK], [5, 4, B], [0, 7, B]]);
    // The king lands on 53 right behind the man; a flying king could also have gone on to 62.
    expect(draughts.legal(s)).toEqual([mv(35, [53], [44])]);
    const free = board(8, [[4, 3, WK], [0, 7, B]]);
    expect(draughts.legal(free)).toEqual([mv(35, [26]), mv(35, [28]), mv(35, [42]), mv(35, [44])]);
  });
});

describe('draughts endings', () => {
  // Men of seat 0 around square 81. The one on 63 matters because a man may jump backwards on side
  // 10: without it, 72 could be taken.
  const box: [number, number, number][] = [[9, 0, W], [9, 2, W], [7, 0, W], [7, 2, W], [6, 3, W]];

  it('wins when the other seat has no piece left or none that can move', () => {
    const last = play(board(10, [[5, 4, W], [4, 5, B]]), mv(54, [36], [45]));
    // The turn passes to the loser even though the game is over.
    expect(last).toMatchObject({ over: true, winners: [0], draw: false, turn: 1 });
    // seat 1's man on 81 is boxed in: every square it could step or jump to is taken
    const boxed = board(10, [[8, 1, B], ...box, [6, 7, W]]);
    // The man on 67 is a spare, giving seat 0 a move that leaves the box closed.
    const after = play(boxed, mv(67, [56]));
    expect(after).toMatchObject({ over: true, winners: [0], turn: 1 });
    expect(draughts.legal(after)).toEqual([]);
  });

  it('counts king moves without a capture and draws at 50, the loss test first', () => {
    // Starting at 48, the first king move makes 49 and the game goes on; the reply makes 50 and
    // draws it.
    const kings = board(10, [[9, 0, WK], [0, 1, BK]], { quiet: 48 });
    const a = play(kings, mv(90, [81]));
    expect(a).toMatchObject({ quiet: 49, over: false, turn: 1 });
    const b = play(a, mv(1, [12]));
    expect(b).toMatchObject({ quiet: 50, over: true, draw: true, winners: [] });
    // a man's move or a capture starts the count again
    const man = play(board(10, [[9, 0, WK], [6, 3, W], [0, 9, BK]], { quiet: 49 }), mv(63, [52]));
    expect(man).toMatchObject({ quiet: 0, over: false });
    // It is a king that moves here, so only the capture can account for the reset.
    const cap = play(board(10, [[9, 0, WK], [7, 2, B], [0, 9, BK]], { quiet: 49 }), mv(90, [63], [72]));
    expect(cap).toMatchObject({ quiet: 0, over: false });
    // the 50th quiet move that leaves the other seat stuck wins instead
    const stuck = board(10, [[0, 1, WK], [8, 1, B], ...box], { quiet: 49 });
    expect(play(stuck, mv(1, [12]))).toMatchObject({ over: true, draw: false, winners: [0], quiet: 50 });
  });

  it('leaves the state it was given untouched', () => {
    const s = board(10, [[6, 1, W], [5, 2, B], [5, 4, B], [7, 4, B], [7, 2, B]]);
    // Taken as text before the move, so a change made in place shows up afterwards.
    const text = canon(s);
    draughts.apply(s, draughts.legal(s)[0]!);
    expect(canon(s)).toBe(text);
  });
});

describe('draughts evaluation and computer', () => {
  // Worth is counted from seat 0's side, so the other seat's pieces are subtracted: a king worth
  // 330 against a man worth 108 gives 222.
  it.each([
    [10, [[6, 3, W]], 111],
    [10, [[9, 0, W]], 106],
    [10, [[4, 5, B]], -(100 + 12 + 2)],
    [10, [[0, 1, B], [3, 0, WK]], -(100 + 6 + 2) + 330],
    [8, [[3, 4, WK], [7, 6, W]], 262 + 108],
  ])('%d x %d pieces %j are worth %d to seat 0', (N, pieces, v) => {
    const s = board(N, pieces as [number, number, number][]);
    expect(drEval(s, 0)).toBe(v);
    // One seat's gain is exactly the other's loss.
    expect(drEval(s, 1)).toBe(-v);
  });

  it('plays a forced move with no number', () => {
    for (const level of ['easy', 'medium', 'hard'] as const) {
      const c = script();
      expect(draughts.ai(board(10, [[5, 4, W], [6, 5, B], [0, 9, B]]), level, c.rnd)).toEqual(mv(54, [76], [65]));
      // A single legal move must be returned before any number is drawn, or later choices from the
      // same generator would shift.
      expect(c.calls).toBe(0);
    }
  });

  // The number of draws depends on the level: easy takes two whichever first value it gets, medium
  // and hard take one. Changing that would alter every later choice in a seeded match.
  it.each([
    ['easy', [0.2, 0.99], 2],
    ['easy', [0.7, 0], 2],
    ['medium', [0], 1],
    ['hard', [0], 1],
  ] as const)('%s with %j takes %d numbers', (level, nums, calls) => {
    const s = draughts.init(2, undefined, { size: 8 });
    const c = script(...nums);
    const m = draughts.ai(s, level, c.rnd);
    expect(findMove(draughts.legal(s), m)).not.toBeNull();
    expect(c.calls).toBe(calls);
  });
});
