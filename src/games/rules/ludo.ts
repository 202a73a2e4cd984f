/*
 * Plays a race game for two to four seats as a small state machine, where a turn alternates
 * between a roll and the move of one seed. `apply` works on a copy of the state, so callers keep
 * the old one, and it trusts that the move came from `legal`. Positions are stored relative to the
 * seat's own colour and turned into shared squares by `luAbs` whenever seats have to be compared.
 * The computer player scores moves by running the same `apply` and by counting rivals close behind
 * a square.
 */
import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { endState, pick } from './util';

/**
 * A colour uses only positions 0 to 50 of these 52 squares: colour 1 at position 50 stands on (13
 * + 50) % 52 = 11, then turns into its home column.
 */
export const LU_TRACK = 52;
/** Position of a seed that has finished; 51 to 55 are its home column. */
export const LU_HOME = 56;
/** Start square of each colour on the shared track. */
export const LU_OFF: readonly number[] = [0, 13, 26, 39];
/**
 * The four start squares and the square eight past each; landing here captures nothing.
 */
export const LU_SAFE: readonly number[] = [0, 8, 13, 21, 26, 34, 39, 47];
const SAFE = new Set(LU_SAFE);

export interface LudoCap {
  seat: number;
  i: number;
}

export type LudoLast =
  | { seat: number; t: 'roll'; die: number; burn?: true; pass?: true }
  | { seat: number; t: 'move'; i: number; from: number; to: number; die: number; caps: LudoCap[]; again?: boolean };

/**
 * `die` keeps its value after a move, so `phase`, not `die`, tells whether a roll is waiting to be
 * used. `sixes` counts sixes in a row within one seat's turn.
 */
export interface LudoState extends GameState {
  g: 'ludo';
  colors: number[];
  /** Per seat, the four seeds' positions counted for the seat's own colour: -1 base, 0-50 track, 56 home. */
  tok: number[][];
  phase: 'roll' | 'move';
  die: number;
  sixes: number;
  last: LudoLast | null;
}

export type LudoMove = { t: 'roll' } | { t: 'move'; i: number };

/** Two seats sit opposite each other. */
export const luColors = (n: number): number[] => (n === 2 ? [0, 2] : n === 3 ? [0, 1, 2] : [0, 1, 2, 3]);

/** Shared-track square of a position 0-50 of a colour. */
export const luAbs = (color: number, pos: number): number => (LU_OFF[color]! + pos) % LU_TRACK;

/**
 * A base seed needs a 6, and the finish needs an exact throw: from 53 a 3 reaches 56, but a 4 is
 * refused. It reads `s.die`, so the roll must be stored first.
 */
export function luMovable(s: LudoState): number[] {
  const out: number[] = [];
  const tok = s.tok[s.turn]!;
  for (let i = 0; i < 4; i++) {
    const p = tok[i]!;
    if (p === -1 ? s.die === 6 : p !== LU_HOME && p + s.die <= LU_HOME) out.push(i);
  }
  return out;
}

/** Seeds of every seat but `except` standing on a track square, in seat then seed order. */
export function luOccupants(s: LudoState, square: number, except: number): LudoCap[] {
  const out: LudoCap[] = [];
  for (let seat = 0; seat < s.n; seat++) {
    if (seat === except) continue;
    const tok = s.tok[seat]!;
    for (let i = 0; i < 4; i++) {
      const p = tok[i]!;
      // Positions above 50 must be left out, since `luAbs` would wrap a home column seed onto a
      // shared square: colour 0 at 52 would give square 0.
      if (p >= 0 && p <= 50 && luAbs(s.colors[seat]!, p) === square) out.push({ seat, i });
    }
  }
  return out;
}

function init(n = 2): LudoState {
  const tok: number[][] = [];
  for (let i = 0; i < n; i++) tok.push([-1, -1, -1, -1]);
  return {
    g: 'ludo', n, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0,
    colors: luColors(n), tok, phase: 'roll', die: 0, sixes: 0,
  };
}

function legal(s: LudoState): LudoMove[] {
  if (s.over) return [];
  if (s.phase === 'roll') return [{ t: 'roll' }];
  return luMovable(s).map((i) => ({ t: 'move', i }));
}

/** Every move writes a fresh `last`, so the old one may be shared. */
function copy(s: LudoState): LudoState {
  return {
    ...s,
    winners: s.winners.slice(),
    colors: s.colors.slice(),
    tok: s.tok.map((t) => t.slice()),
  };
}

function apply(state: LudoState, m: LudoMove, rnd?: Rng): LudoState {
  const s = copy(state);
  const seat = s.turn;
  const next = (seat + 1) % s.n;
  s.plies++;
  if (m.t === 'roll') {
    const die = 1 + Math.floor((rnd ?? Math.random)() * 6);
    s.die = die;
    s.sixes = die === 6 ? s.sixes + 1 : 0;
    const last: LudoLast = { seat, t: 'roll', die };
    // `s.last` and `last` are one object, so the `burn` or `pass` set below also shows in the
    // state.
    s.last = last;
    // The third six is tested before movable seeds, so it ends the turn even when a move exists.
    if (s.sixes >= 3) {
      last.burn = true;
      s.sixes = 0;
      s.turn = next;
    } else if (!luMovable(s).length) {
      last.pass = true;
      s.sixes = 0;
      s.turn = next;
    } else {
      s.phase = 'move';
    }
    return s;
  }
  const tok = s.tok[seat]!;
  const from = tok[m.i]!;
  const to = from === -1 ? 0 : from + s.die;
  tok[m.i] = to;
  let caps: LudoCap[] = [];
  // Every rival seed on the square goes back to base, not just one.
  if (to <= 50) {
    const square = luAbs(s.colors[seat]!, to);
    if (!SAFE.has(square)) caps = luOccupants(s, square, seat);
    for (const c of caps) s.tok[c.seat]![c.i] = -1;
  }
  const last: LudoLast = { seat, t: 'move', i: m.i, from, to, die: s.die, caps };
  s.last = last;
  // A win returns before `again` is written, so a winning move has no such field.
  if (tok.every((p) => p === LU_HOME)) return endState(s, [seat]);
  const again = s.die === 6 || caps.length > 0 || to === LU_HOME;
  last.again = again;
  s.phase = 'roll';
  if (!again) {
    s.turn = next;
    s.sixes = 0;
  }
  return s;
}

/** Seeds of other seats on the track within six squares behind `square`; none on a safe square. */
function danger(s: LudoState, square: number): number {
  if (SAFE.has(square)) return 0;
  let d = 0;
  for (let seat = 0; seat < s.n; seat++) {
    if (seat === s.turn) continue;
    const tok = s.tok[seat]!;
    for (let i = 0; i < 4; i++) {
      const p = tok[i]!;
      if (p < 0 || p > 50) continue;
      // The added track length keeps the distance positive across the wrap: square 3 seen from 50
      // gives (3 - 50 + 52) % 52 = 5. A rival on the square itself gives 0 and is not counted.
      const behind = (square - luAbs(s.colors[seat]!, p) + LU_TRACK) % LU_TRACK;
      if (behind >= 1 && behind <= 6) d++;
    }
  }
  return d;
}

function ai(s: LudoState, level: Level, rnd: Rng): LudoMove {
  const moves = legal(s);
  if (s.phase === 'roll' || moves.length < 2) return moves[0]!;
  if (level === 'easy' && rnd() < 0.6) return pick(moves, rnd);
  const hard = level === 'hard';
  const color = s.colors[s.turn]!;
  let best = moves[0]!;
  let top = -Infinity;
  for (const m of moves) {
    const i = (m as { i: number }).i;
    const from = s.tok[s.turn]![i]!;
    const to = from === -1 ? 0 : from + s.die;
    // No `rnd` is passed because the move branch never throws the die.
    const after = apply(s, m);
    let v = 120 * (after.last as { caps: LudoCap[] }).caps.length;
    if (to === LU_HOME) v += 90;
    if (from === -1) v += 60;
    if (from <= 50 && to > 50) v += 45;
    if (to <= 50) {
      const sq = luAbs(color, to);
      if (SAFE.has(sq)) v += 28;
      v -= danger(s, sq) * (hard ? 40 : 18);
    }
    if (from >= 0 && from <= 50) v += danger(s, luAbs(color, from)) * (hard ? 34 : 10);
    // Progress mainly settles near ties: entering from base scores 60 + 28 + 0. Without the noise
    // added below, hard keeps the earliest of equal moves.
    v += to * (hard ? 0.6 : 0.3);
    if (!hard) v += 15 * rnd();
    if (v > top) {
      top = v;
      best = m;
    }
  }
  return best;
}

export const ludo: RuleObject<LudoState, LudoMove> & {
  TRACK: number;
  HOME: number;
  OFF: readonly number[];
  SAFE: readonly number[];
  abs: typeof luAbs;
} = {
  meta: { id: 'ludo', min: 2, max: 4 },
  init,
  legal,
  apply,
  view: (s) => s,
  ai,
  TRACK: LU_TRACK,
  HOME: LU_HOME,
  OFF: LU_OFF,
  SAFE: LU_SAFE,
  abs: luAbs,
};
