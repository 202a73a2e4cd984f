import type { Rng } from './rng';

export type { Rng };

/** Computer levels, the same texts everywhere. */
export type Level = 'easy' | 'medium' | 'hard';

/** What every game's `last` record carries. */
export interface LastMove {
  seat: number;
}

/** Members every game state shares; states travel as JSON, so names and value forms are fixed. */
export interface GameState {
  g: string;
  n: number;
  turn: number;
  over: boolean;
  winners: number[];
  draw: boolean;
  last: LastMove | null;
  plies: number;
}

/** One move: a plain JSON record; two moves are the same when their `canon` texts are. */
export type GameMove = Record<string, unknown>;

export interface GameMeta {
  id: string;
  min: number;
  max: number;
}

/** Worth of a state for a seat, higher is better. */
export type Evaluation<S> = (state: S, seat: number) => number;

/** Reorders a legal list for the search (never changes its entries). */
export type MoveOrder<M> = (moves: M[]) => M[];

/**
 * The form of every game. `apply` is defined only for a state that is not over
 * and a move found in `legal`; it never changes the state it is given.
 */
export interface RuleObject<S extends GameState = GameState, M extends GameMove = GameMove> {
  meta: GameMeta;
  init(n?: number, rnd?: Rng, opts?: Record<string, unknown>): S;
  legal(state: S): M[];
  apply(state: S, move: M, rnd?: Rng): S;
  view(state: S, seat: number): S;
  ai(state: S, level: Level, rnd: Rng): M;
}
