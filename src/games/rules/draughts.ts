import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { endState, pick } from './util';
import { searchBest } from './search';
import { DrKernelFull, drKernel } from './draughts-kernel';

/** Piece codes: 0 empty, 1 man and 2 king of seat 0, 3 man and 4 king of seat 1. */

export interface DraughtsLast {
  seat: number;
  f: number;
  p: number[];
  x: number[];
  crowned: boolean;
}

export interface DraughtsState extends GameState {
  g: 'draughts';
  /** 10 (international rules) or 8. */
  N: number;
  /** N x N codes, index row x N + column, row 0 at the top. */
  b: number[];
  /** King moves in a row without a capture. */
  quiet: number;
  last: DraughtsLast | null;
}

/** From `f`, landing on every square of `p` in turn, taking the pieces on `x` in route order. */
export type DraughtsMove = { f: number; p: number[]; x: number[] };

/** Up-left, up-right, down-left, down-right: every search tries them in this order. */
export const DR_DIRS: readonly (readonly [number, number])[] = [[-1, -1], [-1, 1], [1, -1], [1, 1]];
export const DR_QUIET_DRAW = 50;

export const drOwner = (code: number): number => (code === 1 || code === 2 ? 0 : code === 3 || code === 4 ? 1 : -1);
export const drKing = (code: number): boolean => code === 2 || code === 4;
/** Row step of a seat's men. */
export const drFwd = (seat: number): number => (seat === 0 ? -1 : 1);
const farRow = (seat: number, N: number): number => (seat === 0 ? 0 : N - 1);

function init(_n?: number, _rnd?: Rng, opts?: Record<string, unknown>): DraughtsState {
  const size = opts?.size;
  const N = size === 8 || size === '8' ? 8 : 10;
  const rows = N === 10 ? 4 : 3;
  const b: number[] = Array(N * N).fill(0);
  for (let r = 0; r < N; r++) {
    for (let c = 0; c < N; c++) {
      if ((r + c) % 2 === 0) continue;
      if (r < rows) b[r * N + c] = 3;
      else if (r >= N - rows) b[r * N + c] = 1;
    }
  }
  return { g: 'draughts', n: 2, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0, N, b, quiet: 0 };
}

/**
 * Every complete capture route of the piece on `from`, depth first in
 * direction order. The piece's own square counts as empty; taken pieces stay
 * on the board until the move ends, so they block and cannot be taken twice.
 */
export function drCaptures(s: DraughtsState, from: number): DraughtsMove[] {
  const { N, b } = s;
  const code = b[from]!;
  const me = drOwner(code);
  const king = drKing(code);
  const flying = king && N === 10;
  const far = farRow(me, N);
  const dirs = !king && N === 8 ? (me === 0 ? DR_DIRS.slice(0, 2) : DR_DIRS.slice(2)) : DR_DIRS;
  const on = (r: number, c: number) => r >= 0 && r < N && c >= 0 && c < N;
  const open = (sq: number) => sq === from || b[sq] === 0;
  const out: DraughtsMove[] = [];
  const step = (r: number, c: number, path: number[], caps: number[], stopped: boolean): void => {
    let found = false;
    if (!stopped) {
      for (const [dr, dc] of dirs) {
        if (flying) {
          let jr = r + dr;
          let jc = c + dc;
          while (on(jr, jc) && open(jr * N + jc)) {
            jr += dr;
            jc += dc;
          }
          if (!on(jr, jc)) continue;
          const j = jr * N + jc;
          if (drOwner(b[j]!) !== 1 - me || caps.includes(j)) continue;
          for (let lr = jr + dr, lc = jc + dc; on(lr, lc) && open(lr * N + lc); lr += dr, lc += dc) {
            found = true;
            step(lr, lc, [...path, lr * N + lc], [...caps, j], false);
          }
        } else {
          const lr = r + 2 * dr;
          const lc = c + 2 * dc;
          if (!on(lr, lc)) continue;
          const j = (r + dr) * N + c + dc;
          const l = lr * N + lc;
          if (drOwner(b[j]!) !== 1 - me || caps.includes(j) || !open(l)) continue;
          found = true;
          step(lr, lc, [...path, l], [...caps, j], N === 8 && !king && lr === far);
        }
      }
    }
    if (!found && caps.length) out.push({ f: from, p: path, x: caps });
  };
  step(Math.floor(from / N), from % N, [], [], false);
  return out;
}

/** Plain moves of the piece on `from`: one square, or any run of empty squares for a king on 10 x 10. */
export function drSimple(s: DraughtsState, from: number): DraughtsMove[] {
  const { N, b } = s;
  const code = b[from]!;
  const king = drKing(code);
  const fwd = drFwd(drOwner(code));
  const out: DraughtsMove[] = [];
  for (const [dr, dc] of DR_DIRS) {
    if (!king && dr !== fwd) continue;
    for (let r = Math.floor(from / N) + dr, c = (from % N) + dc; r >= 0 && r < N && c >= 0 && c < N; r += dr, c += dc) {
      const sq = r * N + c;
      if (b[sq] !== 0) break;
      out.push({ f: from, p: [sq], x: [] });
      if (!king || N !== 10) break;
    }
  }
  return out;
}

const sameMove = (a: DraughtsMove, m: DraughtsMove): boolean => {
  if (a.f !== m.f || a.p[a.p.length - 1] !== m.p[m.p.length - 1] || a.x.length !== m.x.length) return false;
  return a.x.every((sq) => m.x.includes(sq));
};

function legal(s: DraughtsState): DraughtsMove[] {
  if (s.over) return [];
  const mine: number[] = [];
  for (let sq = 0; sq < s.b.length; sq++) if (drOwner(s.b[sq]!) === s.turn) mine.push(sq);
  let caps: DraughtsMove[] = [];
  for (const sq of mine) caps.push(...drCaptures(s, sq));
  if (!caps.length) return mine.flatMap((sq) => drSimple(s, sq));
  if (s.N === 10) {
    const most = Math.max(...caps.map((m) => m.x.length));
    caps = caps.filter((m) => m.x.length === most);
  }
  // two routes to one square taking the same pieces are one move: the first found stands
  const out: DraughtsMove[] = [];
  for (const m of caps) if (!out.some((o) => sameMove(o, m))) out.push(m);
  return out;
}

/**
 * Whether `seat` has a legal move, without listing them: a free step, or a
 * first jump, which always begins some complete capture. A flying king that
 * cannot step has a piece next to it on every side, so its jumps start there.
 */
function canMove(s: DraughtsState, seat: number): boolean {
  const { N, b } = s;
  const fwd = drFwd(seat);
  for (let sq = 0; sq < b.length; sq++) {
    if (drOwner(b[sq]!) !== seat) continue;
    const king = drKing(b[sq]!);
    const r = Math.floor(sq / N);
    const c = sq % N;
    for (const [dr, dc] of DR_DIRS) {
      const r1 = r + dr;
      const c1 = c + dc;
      if (r1 < 0 || r1 >= N || c1 < 0 || c1 >= N) continue;
      const v = b[r1 * N + c1]!;
      if (v === 0) {
        if (king || dr === fwd) return true;
        continue;
      }
      if ((!king && N === 8 && dr !== fwd) || drOwner(v) !== 1 - seat) continue;
      const r2 = r1 + dr;
      const c2 = c1 + dc;
      if (r2 >= 0 && r2 < N && c2 >= 0 && c2 < N && b[r2 * N + c2] === 0) return true;
    }
  }
  return false;
}

function apply(s: DraughtsState, m: DraughtsMove): DraughtsState {
  const seat = s.turn;
  const N = s.N;
  const b = s.b.slice();
  let code = b[m.f]!;
  b[m.f] = 0;
  for (const sq of m.x) b[sq] = 0;
  const dest = m.p[m.p.length - 1]!;
  const man = !drKing(code);
  const crowned = man && Math.floor(dest / N) === farRow(seat, N);
  if (crowned) code++;
  b[dest] = code;
  const next: DraughtsState = {
    ...s,
    b,
    winners: s.winners.slice(),
    plies: s.plies + 1,
    quiet: m.x.length || man ? 0 : s.quiet + 1,
    last: { seat, f: m.f, p: m.p.slice(), x: m.x.slice(), crowned },
    turn: 1 - seat,
  };
  if (!canMove(next, next.turn)) return endState(next, [seat]);
  if (next.quiet >= DR_QUIET_DRAW) return endState(next, [], true);
  return next;
}

/** Material first, then how far men have come, a little for keeping the back row and the edges free. */
export function drEval(s: DraughtsState, seat: number): number {
  const { N, b } = s;
  let v = 0;
  for (let sq = 0; sq < b.length; sq++) {
    const code = b[sq]!;
    if (!code) continue;
    const who = drOwner(code);
    const r = Math.floor(sq / N);
    const c = sq % N;
    let w: number;
    if (drKing(code)) w = N === 10 ? 330 : 260;
    else {
      w = 100 + 3 * (who === 0 ? N - 1 - r : r);
      if (r === (who === 0 ? N - 1 : 0)) w += 6;
    }
    if (c !== 0 && c !== N - 1) w += 2;
    v += who === seat ? w : -w;
  }
  return v;
}

/**
 * The search, packed when it can be: a position with more moves than the
 * packed search holds is searched again on states, which gives the same move,
 * since the search takes its one number only at the end.
 */
function search(s: DraughtsState, depth: number, budget: number, rnd: Rng): DraughtsMove {
  try {
    return searchBest(draughts, s, depth, drEval, rnd, null, budget, drKernel(s.N));
  } catch (e) {
    if (!(e instanceof DrKernelFull)) throw e;
    return searchBest(draughts, s, depth, drEval, rnd, null, budget, null);
  }
}

function ai(s: DraughtsState, level: Level, rnd: Rng): DraughtsMove {
  const moves = legal(s);
  if (moves.length === 1) return moves[0]!;
  if (level === 'easy') {
    if (rnd() < 0.5) return pick(moves, rnd);
    return search(s, 1, 0, rnd);
  }
  if (level === 'medium') return search(s, 2, 20000, rnd);
  return search(s, s.N === 10 ? 4 : 6, 120000, rnd);
}

export const draughts: RuleObject<DraughtsState, DraughtsMove> & {
  owner: typeof drOwner;
  king: typeof drKing;
} = {
  meta: { id: 'draughts', min: 2, max: 2 },
  init,
  legal,
  apply,
  view: (s) => s,
  ai,
  owner: drOwner,
  king: drKing,
};
