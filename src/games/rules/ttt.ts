/*
 * Plays a two-seat game on nine cells and chooses the computer's move at three levels. A move
 * yields a new state and leaves the old one intact, so searches can branch freely. The hard level
 * runs on a packed copy of the board, whose move order, line test and results must match those of
 * the state objects.
 */
import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { endState, pick } from './util';
import { searchBest, type SearchKernel } from './search';

export interface TttState extends GameState {
  g: 'ttt';
  /**
   * -1 marks an empty cell; otherwise the seat that took it.
   */
  b: number[];
  line: number[] | null;
  last: { seat: number; c: number } | null;
}

export type TttMove = { c: number };

/** Rows, columns, diagonals: the first completed one in this order is the `line`. */
export const TTT_LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8],
  [0, 3, 6], [1, 4, 7], [2, 5, 8],
  [0, 4, 8], [2, 4, 6],
];

function init(): TttState {
  return {
    g: 'ttt', n: 2, b: Array(9).fill(-1), turn: 0, over: false, winners: [], draw: false,
    line: null, last: null, plies: 0,
  };
}

function legal(s: TttState): TttMove[] {
  if (s.over) return [];
  const out: TttMove[] = [];
  for (let c = 0; c < 9; c++) if (s.b[c] === -1) out.push({ c });
  return out;
}

function lineOf(b: readonly number[], seat: number): readonly number[] | null {
  for (const l of TTT_LINES) if (b[l[0]] === seat && b[l[1]] === seat && b[l[2]] === seat) return l;
  return null;
}

function apply(s: TttState, m: TttMove): TttState {
  const seat = s.turn;
  const b = s.b.slice();
  b[m.c] = seat;
  // The spread is shallow, so the arrays are sliced too, or both states would share them.
  const next: TttState = {
    ...s, b, winners: s.winners.slice(), line: s.line && s.line.slice(),
    last: { seat, c: m.c }, plies: s.plies + 1,
  };
  const line = lineOf(b, seat);
  if (line) {
    next.line = line.slice();
    return endState(next, [seat]);
  }
  // Tested after the line, so a ninth move that completes one wins instead of drawing.
  if (!b.includes(-1)) return endState(next, [], true);
  next.turn = 1 - seat;
  return next;
}

/** The first legal cell that completes a line for `seat`. */
function winningCell(s: TttState, moves: TttMove[], seat: number): TttMove | null {
  for (const m of moves) {
    const b = s.b.slice();
    b[m.c] = seat;
    if (lineOf(b, seat)) return m;
  }
  return null;
}

const zero = (): number => 0;

// Packed: cells 0-8, turn at 9, status at 10 (-2 running, -1 drawn, else the winner).
export const tttKernel: SearchKernel<TttState> = {
  size: 11,
  maxMoves: 9,
  load(s, p, at) {
    for (let i = 0; i < 9; i++) p[at + i] = s.b[i]!;
    p[at + 9] = s.turn;
    p[at + 10] = s.over ? (s.draw ? -1 : s.winners[0]!) : -2;
  },
  status: (p, at) => p[at + 10]!,
  turn: (p, at) => p[at + 9]!,
  moves(p, at, out, o) {
    let k = 0;
    // Ascending like `legal`: with cells 0 and 4 taken it writes 1, 2, 3, 5, 6, 7, 8 and returns
    // 7.
    for (let c = 0; c < 9; c++) if (p[at + c] === -1) out[o + k++] = c;
    return k;
  },
  play(p, at, c, to) {
    p.copyWithin(to, at, at + 11);
    const seat = p[to + 9]!;
    p[to + c] = seat;
    for (const l of TTT_LINES) {
      if (p[to + l[0]] === seat && p[to + l[1]] === seat && p[to + l[2]] === seat) {
        p[to + 10] = seat;
        return;
      }
    }
    // One empty cell is enough to keep the game running and pass the turn; a full board falls
    // through to the draw.
    for (let i = 0; i < 9; i++) if (p[to + i] === -1) {
      p[to + 9] = 1 - seat;
      return;
    }
    p[to + 10] = -1;
  },
  evaluate: () => 0,
};

function ai(s: TttState, level: Level, rnd: Rng): TttMove {
  const moves = legal(s);
  const me = s.turn;
  if (level === 'easy') {
    // A win found here uses one draw from `rnd`, the other paths two, which replays depend on.
    if (rnd() < 0.5) return winningCell(s, moves, me) ?? pick(moves, rnd);
    return pick(moves, rnd);
  }
  if (level === 'medium') {
    // Winning comes before blocking the other seat.
    const win = winningCell(s, moves, me) ?? winningCell(s, moves, 1 - me);
    if (win) return win;
    if (rnd() < 0.25) return pick(moves, rnd);
    if (s.b[4] === -1) return moves.find((m) => m.c === 4)!;
    return pick(moves, rnd);
  }
  // Nine plies reach the end even from an empty board, and the 0 selects the default budget.
  return searchBest(ttt, s, 9, zero, rnd, null, 0, tttKernel);
}

export const ttt: RuleObject<TttState, TttMove> = {
  meta: { id: 'ttt', min: 2, max: 2 },
  init,
  legal,
  apply,
  view: (s) => s,
  ai,
};
