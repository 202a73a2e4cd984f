import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { endState, pick } from './util';
import { searchBest, type SearchKernel } from './search';

export const C4W = 7;
export const C4H = 6;
const CELLS = C4W * C4H;

export interface C4State extends GameState {
  g: 'c4';
  b: number[];
  line: number[] | null;
  last: { seat: number; c: number; r: number; i: number } | null;
}

export type C4Move = { c: number };

/** Right along the row, down the column, down-right, down-left: runs and windows use this order. */
const DIRS: readonly (readonly [number, number])[] = [[0, 1], [1, 0], [1, 1], [1, -1]];

/** Every window of four cells that fits on the board, as flat cell indices. */
const WINDOWS: Int32Array = (() => {
  const w: number[] = [];
  for (let r = 0; r < C4H; r++) {
    for (let c = 0; c < C4W; c++) {
      for (const [dr, dc] of DIRS) {
        const r3 = r + 3 * dr;
        const c3 = c + 3 * dc;
        if (r3 < 0 || r3 >= C4H || c3 < 0 || c3 >= C4W) continue;
        for (let k = 0; k < 4; k++) w.push((r + k * dr) * C4W + c + k * dc);
      }
    }
  }
  return Int32Array.from(w);
})();

/** The run of four or more through (row, col): the cell, then forward cells nearest first, then backward. */
export function c4Line(b: ArrayLike<number>, row: number, col: number): number[] | null {
  const who = b[row * C4W + col];
  for (const [dr, dc] of DIRS) {
    const run = [row * C4W + col];
    for (let r = row + dr, c = col + dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[r * C4W + c] === who; r += dr, c += dc) {
      run.push(r * C4W + c);
    }
    for (let r = row - dr, c = col - dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[r * C4W + c] === who; r -= dr, c -= dc) {
      run.push(r * C4W + c);
    }
    if (run.length >= 4) return run;
  }
  return null;
}

/** The search's worth of a board for `seat`: the centre column and every open window of four. */
export function c4Eval(s: C4State, seat: number): number {
  const b = s.b;
  const other = 1 - seat;
  let score = 0;
  for (let r = 0; r < C4H; r++) {
    const v = b[r * C4W + 3];
    if (v === seat) score += 4;
    else if (v === other) score -= 4;
  }
  for (let w = 0; w < WINDOWS.length; w += 4) {
    let mine = 0;
    let theirs = 0;
    for (let k = 0; k < 4; k++) {
      const v = b[WINDOWS[w + k]!];
      if (v === seat) mine++;
      else if (v === other) theirs++;
    }
    if (mine && theirs) continue;
    if (mine === 3) score += 50;
    else if (mine === 2) score += 8;
    else if (theirs === 3) score -= 60;
    else if (theirs === 2) score -= 8;
  }
  return score;
}


function init(): C4State {
  return {
    g: 'c4', n: 2, b: Array(CELLS).fill(-1), turn: 0, over: false, winners: [], draw: false,
    line: null, last: null, plies: 0,
  };
}

function legal(s: C4State): C4Move[] {
  if (s.over) return [];
  const out: C4Move[] = [];
  for (let c = 0; c < C4W; c++) if (s.b[c] === -1) out.push({ c });
  return out;
}

function apply(s: C4State, m: C4Move): C4State {
  const seat = s.turn;
  const b = s.b.slice();
  let r = C4H - 1;
  while (b[r * C4W + m.c] !== -1) r--;
  const i = r * C4W + m.c;
  b[i] = seat;
  const next: C4State = {
    ...s, b, winners: s.winners.slice(), line: s.line && s.line.slice(),
    last: { seat, c: m.c, r, i }, plies: s.plies + 1,
  };
  const line = c4Line(b, r, m.c);
  if (line) {
    next.line = line;
    return endState(next, [seat]);
  }
  if (next.plies >= CELLS) return endState(next, [], true);
  next.turn = 1 - seat;
  return next;
}

/** Central columns first; equal distance keeps ascending order. */
export function c4Order(moves: C4Move[]): C4Move[] {
  return moves.slice().sort((a, b) => Math.abs(a.c - 3) - Math.abs(b.c - 3) || a.c - b.c);
}

// Packed: cells 0-41, turn, status (-2 running, -1 drawn, else the winner),
// plies, the evaluation for seat 0 and for seat 1, then one word per window:
// 5 x (discs of seat 0) + (discs of seat 1). Each disc updates only the windows
// through its cell, so evaluating a leaf is one read. All sums are whole
// numbers, so the order of additions cannot change them.
const TURN = CELLS;
const STATUS = CELLS + 1;
const PLIES = CELLS + 2;
const SCORE = CELLS + 3;
const WIN0 = CELLS + 5;
const NWIN = WINDOWS.length / 4;

/** Worth of one window for seat 0 and for seat 1, by its word. */
const H0 = new Int32Array(25);
const H1 = new Int32Array(25);
{
  const h = (mine: number, theirs: number) =>
    mine && theirs ? 0 : mine === 3 ? 50 : mine === 2 ? 8 : theirs === 3 ? -60 : theirs === 2 ? -8 : 0;
  for (let a = 0; a <= 4; a++) for (let b = 0; b <= 4; b++) {
    H0[a * 5 + b] = h(a, b);
    H1[a * 5 + b] = h(b, a);
  }
}

/** The windows through each cell: CELL_WIN[CELL_AT[i] .. CELL_AT[i + 1]). */
const CELL_AT = new Int32Array(CELLS + 1);
const CELL_WIN: Int32Array = (() => {
  const lists: number[][] = Array.from({ length: CELLS }, () => []);
  for (let w = 0; w < NWIN; w++) for (let k = 0; k < 4; k++) lists[WINDOWS[w * 4 + k]!]!.push(w);
  const flat: number[] = [];
  for (let i = 0; i < CELLS; i++) {
    CELL_AT[i] = flat.length;
    flat.push(...lists[i]!);
  }
  CELL_AT[CELLS] = flat.length;
  return Int32Array.from(flat);
})();

export const c4Kernel: SearchKernel<C4State> = {
  size: WIN0 + NWIN,
  maxMoves: C4W,
  load(s, p, at) {
    for (let i = 0; i < CELLS; i++) p[at + i] = s.b[i]!;
    p[at + TURN] = s.turn;
    p[at + STATUS] = s.over ? (s.draw ? -1 : s.winners[0]!) : -2;
    p[at + PLIES] = s.plies;
    let s0 = 0;
    let s1 = 0;
    for (let r = 0; r < C4H; r++) {
      const v = s.b[r * C4W + 3];
      if (v === 0) (s0 += 4), (s1 -= 4);
      else if (v === 1) (s0 -= 4), (s1 += 4);
    }
    for (let w = 0; w < NWIN; w++) {
      let word = 0;
      for (let k = 0; k < 4; k++) {
        const v = s.b[WINDOWS[w * 4 + k]!];
        if (v === 0) word += 5;
        else if (v === 1) word += 1;
      }
      p[at + WIN0 + w] = word;
      s0 += H0[word]!;
      s1 += H1[word]!;
    }
    p[at + SCORE] = s0;
    p[at + SCORE + 1] = s1;
  },
  status: (p, at) => p[at + STATUS]!,
  turn: (p, at) => p[at + TURN]!,
  moves(p, at, out, o) {
    let k = 0;
    for (let c = 0; c < C4W; c++) if (p[at + c] === -1) out[o + k++] = c;
    return k;
  },
  play(p, at, c, to) {
    p.copyWithin(to, at, at + WIN0 + NWIN);
    const seat = p[to + TURN]!;
    let i = (C4H - 1) * C4W + c;
    while (p[to + i] !== -1) i -= C4W;
    p[to + i] = seat;
    let s0 = p[to + SCORE]!;
    let s1 = p[to + SCORE + 1]!;
    if (c === 3) {
      if (seat === 0) (s0 += 4), (s1 -= 4);
      else (s0 -= 4), (s1 += 4);
    }
    const add = seat === 0 ? 5 : 1;
    const full = seat === 0 ? 20 : 4;
    let won = false;
    for (let k = CELL_AT[i]!, end = CELL_AT[i + 1]!; k < end; k++) {
      const slot = to + WIN0 + CELL_WIN[k]!;
      const old = p[slot]!;
      const word = old + add;
      p[slot] = word;
      s0 += H0[word]! - H0[old]!;
      s1 += H1[word]! - H1[old]!;
      if (word === full) won = true;
    }
    p[to + SCORE] = s0;
    p[to + SCORE + 1] = s1;
    const plies = ++p[to + PLIES]!;
    if (won) p[to + STATUS] = seat;
    else if (plies >= CELLS) p[to + STATUS] = -1;
    else p[to + TURN] = 1 - seat;
  },
  evaluate: (p, at, seat) => p[at + SCORE + seat]!,
};

function ai(s: C4State, level: Level, rnd: Rng): C4Move {
  if (level === 'easy') {
    if (rnd() < 0.4) return pick(legal(s), rnd);
    return searchBest(c4, s, 2, c4Eval, rnd, c4Order, 0, c4Kernel);
  }
  if (level === 'medium') return searchBest(c4, s, 4, c4Eval, rnd, c4Order, 60000, c4Kernel);
  return searchBest(c4, s, 6, c4Eval, rnd, c4Order, 250000, c4Kernel);
}

export const c4: RuleObject<C4State, C4Move> & { W: number; H: number } = {
  meta: { id: 'c4', min: 2, max: 2 },
  W: C4W,
  H: C4H,
  init,
  legal,
  apply,
  view: (s) => s,
  ai,
};
