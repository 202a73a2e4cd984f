// Depth-limited minimax with alpha-beta over a shared budget of visited
// positions, for the two-seat games. The order of `legal`, the node count
// (positions past the budget count too) and every comparison are part of the
// result: a seed picks the same move on every host only if all of them match.
import type { Evaluation, GameMove, GameState, MoveOrder, RuleObject } from './types';
import type { Rng } from './rng';
import { pick } from './util';

export const WIN = 100000;
export const DEFAULT_BUDGET = 400000;

export interface Budget {
  n: number;
  max: number;
}

/**
 * A game's fast path for the search: positions packed in Int32Arrays, moved by
 * copy-and-play instead of building states. It must visit the very positions
 * the rule object would, in `legal` order, and its `evaluate` must return the
 * same number as the game's evaluation of the same state.
 */
export interface SearchKernel<S extends GameState = GameState> {
  /** Words per packed position. */
  size: number;
  /** Most legal moves a position can have. */
  maxMoves: number;
  load(state: S, pos: Int32Array, at: number): void;
  /** -2 while running, -1 drawn, else the first winning seat. */
  status(pos: Int32Array, at: number): number;
  turn(pos: Int32Array, at: number): number;
  /** Writes the move codes in `legal` order from `out[o]` on; returns how many. */
  moves(pos: Int32Array, at: number, out: Int32Array, o: number): number;
  /** Writes the position after `code` at `to`; the one at `at` stays as it was. */
  play(pos: Int32Array, at: number, code: number, to: number): void;
  evaluate(pos: Int32Array, at: number, seat: number): number;
}

/** Switches for tests and benchmarks; play always runs with the defaults. */
export const searchConfig: {
  fast: boolean;
  probe: ((budget: Budget) => void) | null;
} = { fast: true, probe: null };

function finished(state: GameState, depth: number, seat: number): number {
  if (state.draw) return 0;
  return state.winners[0] === seat ? WIN + depth : -WIN - depth;
}

export function alphabeta<S extends GameState, M extends GameMove>(
  game: Pick<RuleObject<S, M>, 'legal' | 'apply'>,
  state: S,
  depth: number,
  alpha: number,
  beta: number,
  seat: number,
  evaluate: Evaluation<S>,
  budget: Budget,
): number {
  budget.n++;
  if (state.over) return finished(state, depth, seat);
  if (depth === 0 || budget.n > budget.max) return evaluate(state, seat);
  const moves = game.legal(state);
  if (moves.length === 0) return evaluate(state, seat);
  if (state.turn === seat) {
    let best = -Infinity;
    for (const m of moves) {
      const v = alphabeta(game, game.apply(state, m), depth - 1, alpha, beta, seat, evaluate, budget);
      if (v > best) best = v;
      if (best > alpha) alpha = best;
      if (beta <= alpha) break;
    }
    return best;
  }
  let best = Infinity;
  for (const m of moves) {
    const v = alphabeta(game, game.apply(state, m), depth - 1, alpha, beta, seat, evaluate, budget);
    if (v < best) best = v;
    if (best < beta) beta = best;
    if (beta <= alpha) break;
  }
  return best;
}

/** The same search over a kernel's packed positions; one stack frame of `size` words per ply. */
class KernelSearch {
  private pos: Int32Array;
  private codes: Int32Array;

  constructor(
    private k: SearchKernel,
    private budget: Budget,
    private seat: number,
    depth: number,
  ) {
    this.pos = new Int32Array(k.size * (depth + 2));
    this.codes = new Int32Array(k.maxMoves * (depth + 2));
  }

  root<S extends GameState>(state: S, depth: number): number {
    this.k.load(state, this.pos, 0);
    return this.ab(0, depth, -Infinity, Infinity);
  }

  private ab(ply: number, depth: number, alpha: number, beta: number): number {
    const k = this.k;
    const budget = this.budget;
    const seat = this.seat;
    const at = ply * k.size;
    const pos = this.pos;
    budget.n++;
    const st = k.status(pos, at);
    if (st !== -2) return st === -1 ? 0 : st === seat ? WIN + depth : -WIN - depth;
    if (depth === 0 || budget.n > budget.max) return k.evaluate(pos, at, seat);
    const o = ply * k.maxMoves;
    const count = k.moves(pos, at, this.codes, o);
    if (count === 0) return k.evaluate(pos, at, seat);
    const to = at + k.size;
    if (k.turn(pos, at) === seat) {
      let best = -Infinity;
      for (let i = 0; i < count; i++) {
        k.play(pos, at, this.codes[o + i]!, to);
        const v = this.ab(ply + 1, depth - 1, alpha, beta);
        if (v > best) best = v;
        if (best > alpha) alpha = best;
        if (beta <= alpha) break;
      }
      return best;
    }
    let best = Infinity;
    for (let i = 0; i < count; i++) {
      k.play(pos, at, this.codes[o + i]!, to);
      const v = this.ab(ply + 1, depth - 1, alpha, beta);
      if (v < best) best = v;
      if (best < beta) beta = best;
      if (beta <= alpha) break;
    }
    return best;
  }
}

/**
 * The computer's move for the seat `turn`: every root move gets the full
 * window; ties are broken by `pick`, which always takes exactly one number.
 * Only for a state with at least one legal move.
 */
export function searchBest<S extends GameState, M extends GameMove>(
  game: Pick<RuleObject<S, M>, 'legal' | 'apply'>,
  state: S,
  depth: number,
  evaluate: Evaluation<S>,
  rnd: Rng,
  order?: MoveOrder<M> | null,
  maxNodes?: number,
  kernel?: SearchKernel<S> | null,
): M {
  let moves = game.legal(state);
  if (order) moves = order(moves);
  const seat = state.turn;
  const budget: Budget = { n: 0, max: maxNodes || DEFAULT_BUDGET };
  const fast = kernel && searchConfig.fast ? new KernelSearch(kernel as SearchKernel, budget, seat, depth) : null;
  let best = -Infinity;
  let bests: M[] = [];
  const after: S[] = [];
  for (const m of moves) {
    const next = game.apply(state, m);
    after.push(next);
    const v = fast
      ? fast.root(next, depth - 1)
      : alphabeta(game, next, depth - 1, -Infinity, Infinity, seat, evaluate, budget);
    if (v > best) {
      best = v;
      bests = [m];
    } else if (v === best) {
      bests.push(m);
    }
  }
  if (best <= -WIN && bests.length > 1) {
    // Every best move loses against best play: keep those that look best now.
    const scores = bests.map((m) => evaluate(after[moves.indexOf(m)]!, seat));
    let top = -Infinity;
    for (const s of scores) if (s > top) top = s;
    bests = bests.filter((_, i) => scores[i] === top);
  }
  searchConfig.probe?.(budget);
  return pick(bests, rnd);
}
