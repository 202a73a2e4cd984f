/*
 * Tests the ludo rules from hand-built positions and scripted dice. A turn alternates between a
 * roll, which sets the die and either opens the move phase or hands on the turn, and a move, which
 * shifts one seed and decides whether the seat rolls again. Positions are counted from each
 * colour's own start: -1 is base, 0 to 50 the shared track, 51 to 55 the home column and 56 home.
 * `ludo.abs` turns a track position into a shared square, which is how seeds of different colours
 * meet.
 */
import { describe, expect, it } from 'vitest';
import { ludo, luOccupants, type LudoState } from '../../../src/games/rules/ludo';
import { canon } from '../../../src/games/rules/util';

/**
 * Hands out the listed numbers in turn and 0.5 once they run out. `calls` goes on counting, so a
 * test can prove that no number was taken.
 */
function script(...values: number[]) {
  const s = { calls: 0, rnd: () => values[s.calls++] ?? 0.5 };
  return s;
}

/** A die that shows `d`. */
const die = (d: number) => () => (d - 1) / 6 + 0.01;

/** Seeds of each seat, counted for that seat's colour; the seat to move has rolled `d`. */
function at(tok: number[][], d: number, more: Partial<LudoState> = {}): LudoState {
  // `more` is spread last and can override the phase or the die. `init` supplies the colours from
  // the number of rows in `tok`, with seat 0 to move.
  return { ...ludo.init(tok.length), tok, die: d, phase: 'move', ...more };
}

describe('ludo set-up', () => {
  it.each([
    [2, [0, 2], [0, 26]],
    [3, [0, 1, 2], [0, 13, 26]],
    [4, [0, 1, 2, 3], [0, 13, 26, 39]],
  ])('%d seats play colours %j starting on %j', (n, colors, starts) => {
    const s = ludo.init(n);
    expect(s).toMatchObject({ g: 'ludo', n, colors, phase: 'roll', die: 0, sixes: 0, turn: 0, plies: 0, last: null });
    expect(s.tok).toEqual(Array.from({ length: n }, () => [-1, -1, -1, -1]));
    // Starts lie 13 squares apart, so colour c starts on 13 * c. Two seats get colours 0 and 2,
    // which puts them opposite each other.
    expect(colors.map((c) => ludo.abs(c, 0))).toEqual(starts);
    expect(ludo.view(s, 1)).toBe(s);
  });

  it('puts every colour on the shared track by its start square', () => {
    // The square is (start + position) modulo 52: colour 2 at 30 gives 26 + 30 = 56, square 4, and
    // colour 3 at 13 gives 39 + 13 = 52, square 0.
    expect([ludo.abs(0, 51 - 1), ludo.abs(2, 30), ludo.abs(3, 13), ludo.abs(1, 39)]).toEqual([50, 4, 0, 0]);
    // These are the four start squares and the square eight steps after each one.
    expect(ludo.SAFE).toEqual([0, 8, 13, 21, 26, 34, 39, 47]);
    expect([ludo.TRACK, ludo.HOME, ludo.OFF]).toEqual([52, 56, [0, 13, 26, 39]]);
  });
});

describe('ludo rolls', () => {
  it('takes one number per roll and opens the move phase when a seed can go', () => {
    const c = script(0.99);
    const s = ludo.apply(ludo.init(2), { t: 'roll' }, c.rnd);
    expect(c.calls).toBe(1);
    expect(s).toMatchObject({ die: 6, sixes: 1, phase: 'move', turn: 0, plies: 1, last: { seat: 0, t: 'roll', die: 6 } });
    expect(ludo.legal(s)).toEqual([0, 1, 2, 3].map((i) => ({ t: 'move', i })));
  });

  it('passes the turn when nothing can move, a six included', () => {
    const s = ludo.apply(ludo.init(2), { t: 'roll' }, die(5));
    expect(s).toMatchObject({ die: 5, phase: 'roll', turn: 1, sixes: 0, last: { seat: 0, t: 'roll', die: 5, pass: true } });
    // every seed in the home column too far from home for a six
    const home = ludo.apply({ ...at([[51, 52, 53, 56], [-1, -1, -1, -1]], 0), phase: 'roll', sixes: 1 }, { t: 'roll' }, die(6));
    // 51 + 6 = 57 overshoots 56, and so do the others. With no move to make, the six earns no
    // further roll and the run of sixes is cleared.
    expect(home).toMatchObject({ phase: 'roll', turn: 1, sixes: 0, last: { die: 6, pass: true } });
  });

  it('burns the third six in a row even when a seed could move', () => {
    // The seed on 10 could go to 16, yet the third six ends the turn before any move is offered.
    // `burn` marks this apart from `pass`.
    const s = ludo.apply({ ...at([[10, -1, -1, -1], [-1, -1, -1, -1]], 6), phase: 'roll', sixes: 2 }, { t: 'roll' }, die(6));
    expect(s).toMatchObject({ phase: 'roll', turn: 1, sixes: 0, die: 6, last: { seat: 0, t: 'roll', die: 6, burn: true } });
    expect(s.last).not.toHaveProperty('pass');
  });

  it('counts sixes in a row and starts again on any other number', () => {
    const s = ludo.apply({ ...at([[10, -1, -1, -1], [-1, -1, -1, -1]], 6), phase: 'roll', sixes: 1 }, { t: 'roll' }, die(6));
    expect(s).toMatchObject({ sixes: 2, phase: 'move' });
    // The run is cleared by the roll itself, while the seat still has a move to make with its 2.
    expect(ludo.apply({ ...s, phase: 'roll' }, { t: 'roll' }, die(2)).sixes).toBe(0);
  });
});

describe('ludo moves', () => {
  it('brings a seed out only with a six, onto its own start square, capturing nothing there', () => {
    // seat 1 (colour 2) stands on square 0 at its position 26
    const tok = [[-1, 5, -1, -1], [26, -1, -1, -1]];
    expect(ludo.legal(at(tok, 5))).toEqual([{ t: 'move', i: 1 }]);
    expect(ludo.legal(at(tok, 6))).toEqual([0, 1, 2, 3].map((i) => ({ t: 'move', i })));
    // Position 26 of colour 2 is 26 + 26 = 52, square 0, so both seeds end up on one square.
    // `again` comes from the six here, as `caps` is empty.
    const s = ludo.apply(at(tok, 6), { t: 'move', i: 0 });
    expect(s.tok).toEqual([[0, 5, -1, -1], [26, -1, -1, -1]]);
    expect(s.last).toEqual({ seat: 0, t: 'move', i: 0, from: -1, to: 0, die: 6, caps: [], again: true });
    expect(s).toMatchObject({ phase: 'roll', turn: 0 });
  });

  it('needs the exact roll home and rolls again on reaching it', () => {
    const tok = [[53, -1, -1, -1], [-1, -1, -1, -1]];
    expect(ludo.legal(at(tok, 4))).toEqual([]);
    // 53 + 3 is exactly 56. The die is not a six, so the further roll comes from reaching home.
    const s = ludo.apply(at(tok, 3), { t: 'move', i: 0 });
    expect(s.tok[0]).toEqual([56, -1, -1, -1]);
    expect(s).toMatchObject({ turn: 0, phase: 'roll', last: { from: 53, to: 56, again: true } });
  });

  it('sends two seeds on one square back to base and rolls again', () => {
    // seat 1 plays colour 2: its position 31 is track square 5
    const s = ludo.apply(at([[3, -1, -1, -1], [31, 31, 10, -1]], 2, { sixes: 0 }), { t: 'move', i: 0 });
    // The seed on 10 stands on square 36 and stays; both seeds sharing square 5 go back to -1. The
    // die is 2, so the capture alone earns the roll.
    expect(s.tok).toEqual([[5, -1, -1, -1], [-1, -1, 10, -1]]);
    expect(s.last).toMatchObject({ caps: [{ seat: 1, i: 0 }, { seat: 1, i: 1 }], again: true });
    expect(s).toMatchObject({ turn: 0, phase: 'roll' });
  });

  it('captures every other seat on the square, in seat order, with four seats', () => {
    // square 20: colour 1 at 7, colour 2 at 46, colour 3 at 33
    const s = ludo.apply(at([[17, -1, -1, -1], [7, -1, -1, -1], [46, -1, -1, -1], [33, 33, -1, -1]], 3), { t: 'move', i: 0 });
    expect(s.last).toMatchObject({ caps: [{ seat: 1, i: 0 }, { seat: 2, i: 0 }, { seat: 3, i: 0 }, { seat: 3, i: 1 }] });
    expect(s.tok.slice(1).map((t) => t[0])).toEqual([-1, -1, -1]);
  });

  // In the first row both seeds meet on square 8, which is in `SAFE`: 5 + 3, and 26 + 34 = 60 less
  // 52. In the second, the mover reaches square 25, and the other seed's 51 would wrap to 25 if
  // the home column were not left out.
  it.each([
    ['a safe square', [[5, -1, -1, -1], [34, -1, -1, -1]], 3],
    ['a seed in its home column', [[22, -1, -1, -1], [51, -1, -1, -1]], 3],
  ])('captures nothing on %s', (_, tok, d) => {
    const s = ludo.apply(at(tok, d), { t: 'move', i: 0 });
    expect(s.tok[1]).toEqual(tok[1]);
    expect(s.last).toMatchObject({ caps: [], again: false });
    expect(s).toMatchObject({ turn: 1, phase: 'roll', sixes: 0 });
  });

  it('lists only seeds on the shared track as occupants', () => {
    const s = at([[25, -1, -1, -1], [51, 56, -1, 25]], 1);
    // colour 2's position 51 would be square 25 if it were on the track
    expect(luOccupants(s, 25, 0)).toEqual([]);
    expect(luOccupants(s, 51, 0)).toEqual([{ seat: 1, i: 3 }]);
  });

  it('wins only with all four seeds home', () => {
    const three = ludo.apply(at([[56, 56, 50, 40], [-1, -1, -1, -1]], 6), { t: 'move', i: 2 });
    expect(three.over).toBe(false);
    const s = ludo.apply(at([[56, 56, 56, 50], [-1, -1, -1, -1]], 6), { t: 'move', i: 3 });
    expect(s).toMatchObject({ over: true, winners: [0], draw: false, turn: 0 });
    expect(ludo.legal(s)).toEqual([]);
  });

  it('leaves the state it was given untouched', () => {
    // The move chosen makes a capture, so it has to change the rows of both seats. A write into
    // the given `tok` would show up in the text.
    const s = at([[3, -1, -1, -1], [31, 31, 10, -1]], 2);
    const text = canon(s);
    ludo.apply(s, { t: 'move', i: 0 });
    ludo.apply({ ...s, phase: 'roll' }, { t: 'roll' }, die(1));
    expect(canon(s)).toBe(text);
  });
});

describe('ludo computer', () => {
  it('rolls, and plays a lone move, with no number', () => {
    for (const level of ['easy', 'medium', 'hard'] as const) {
      const c = script();
      expect(ludo.ai(ludo.init(3), level, c.rnd)).toEqual({ t: 'roll' });
      expect(ludo.ai(at([[10, -1, -1, -1], [-1, -1, -1, -1]], 2), level, c.rnd)).toEqual({ t: 'move', i: 0 });
      expect(c.calls).toBe(0);
    }
  });

  // In the second row 3 + 2 lands on square 5, where colour 2's position 31 stands. In the last
  // row 48 + 5 = 53 enters the home column, while 3 + 5 = 8 is merely a safe square.
  it.each([
    // seeds, die, hard choice: a finish beats leaving base
    [[[-1, 10, 50, 20], [-1, -1, -1, -1]], 6, 2],
    // a capture (120) beats the furthest seed
    [[[3, 44, -1, -1], [31, -1, -1, -1]], 2, 0],
    // not stepping just ahead of a seed behind: 30 -> 32 rather than 10 -> 12
    [[[10, 30, 56, 56], [34, -1, -1, -1]], 2, 1],
    // from the track into the home column (45) beats a safe square (28)
    [[[48, 3, -1, -1], [-1, -1, -1, -1]], 5, 0],
  ])('hard plays %j with %d as seed %d, with no number', (tok, d, i) => {
    const c = script();
    expect(ludo.ai(at(tok, d), 'hard', c.rnd)).toEqual({ t: 'move', i });
    expect(c.calls).toBe(0);
  });

  it('values an escape from danger more at hard than at medium', () => {
    // seed 0 leaves the reach of the seed on square 7 (hard +34, medium +10); seed 1 runs 35 squares further
    const s = at([[9, 44, 56, 56], [33, -1, -1, -1]], 6);
    expect(ludo.ai(s, 'hard', script().rnd)).toEqual({ t: 'move', i: 0 });
    const c = script(0, 0);
    expect(ludo.ai(s, 'medium', c.rnd)).toEqual({ t: 'move', i: 1 });
    expect(c.calls).toBe(2);
  });

  // At 0.5 the move is random: floor(0.99 * 4) = 3, for two numbers. At 0.6 the moves are scored,
  // with one further number for each of the four, so five in all. Equal numbers leave the furthest
  // seed ahead, and a 0.9 in second place lifts seed 1 above it.
  it.each([
    [[0.5, 0.99], 3, 2],
    [[0.6, 0, 0, 0, 0], 3, 5],
    [[0.6, 0, 0.9, 0, 0], 1, 5],
  ])('easy with %j plays seed %d taking %d numbers', (nums, i, calls) => {
    const s = at([[5, 10, 20, 30], [-1, -1, -1, -1]], 2);
    const c = script(...nums);
    expect(ludo.ai(s, 'easy', c.rnd)).toEqual({ t: 'move', i });
    expect(c.calls).toBe(calls);
  });
});
