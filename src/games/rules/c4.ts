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
export function c4Line(b: ArrayLike<number>, row: number, col: number, at = 0): number[] | null {
  const who = b[at + row * C4W + col];
  for (const [dr, dc] of DIRS) {
    const run = [row * C4W + col];
    for (let r = row + dr, c = col + dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[at + r * C4W + c] === who; r += dr, c += dc) {
      run.push(r * C4W + c);
    }
    for (let r = row - dr, c = col - dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[at + r * C4W + c] === who; r -= dr, c -= dc) {
      run.push(r * C4W + c);
    }
    if (run.length >= 4) return run;
  }
  return null;
}

/** Whether (row, col) ends a run of four, without building it. */
function hasLine(b: Int32Array, at: number, row: number, col: number): boolean {
  const who = b[at + row * C4W + col];
  for (const [dr, dc] of DIRS) {
    let k = 1;
    for (let r = row + dr, c = col + dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[at + r * C4W + c] === who; r += dr, c += dc) k++;
    for (let r = row - dr, c = col - dc; r >= 0 && r < C4H && c >= 0 && c < C4W && b[at + r * C4W + c] === who; r -= dr, c -= dc) k++;
    if (k >= 4) return true;
  }
  return false;
}

function evalCells(b: ArrayLike<number>, at: number, seat: number): number {
  const other = 1 - seat;
  let score = 0;
  for (let r = 0; r < C4H; r++) {
    const v = b[at + r * C4W + 3];
    if (v === seat) score += 4;
    else if (v === other) score -= 4;
  }
  for (let w = 0; w < WINDOWS.length; w += 4) {
    let mine = 0;
    let theirs = 0;
    for (let k = 0; k < 4; k++) {
      const v = b[at + WINDOWS[w + k]!];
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

/** The search's worth of a board for `seat`: the centre column and every open window of four. */
export function c4Eval(s: C4State, seat: number): number {
  return evalCells(s.b, 0, seat);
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

// Packed: cells 0-41, turn at 42, status at 43 (-2 running, -1 drawn, else the winner), plies at 44.
export const c4Kernel: SearchKernel<C4State> = {
  size: CELLS + 3,
  maxMoves: C4W,
  load(s, p, at) {
    for (let i = 0; i < CELLS; i++) p[at + i] = s.b[i]!;
    p[at + CELLS] = s.turn;
    p[at + CELLS + 1] = s.over ? (s.draw ? -1 : s.winners[0]!) : -2;
    p[at + CELLS + 2] = s.plies;
  },
  status: (p, at) => p[at + CELLS + 1]!,
  turn: (p, at) => p[at + CELLS]!,
  moves(p, at, out, o) {
    let k = 0;
    for (let c = 0; c < C4W; c++) if (p[at + c] === -1) out[o + k++] = c;
    return k;
  },
  play(p, at, c, to) {
    p.copyWithin(to, at, at + CELLS + 3);
    const seat = p[to + CELLS]!;
    let r = C4H - 1;
    while (p[to + r * C4W + c] !== -1) r--;
    p[to + r * C4W + c] = seat;
    const plies = ++p[to + CELLS + 2]!;
    if (hasLine(p, to, r, c)) p[to + CELLS + 1] = seat;
    else if (plies >= CELLS) p[to + CELLS + 1] = -1;
    else p[to + CELLS] = 1 - seat;
  },
  evaluate: (p, at, seat) => evalCells(p, at, seat),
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
