// The referee's side of a word race: the hidden answer, each seat's board,
// each seat's view (the others' letters withheld), guesses checked and
// scored with the shared word rules, the computer finishing a leaver's board.
import type { WordleApi } from '../../src/games/rules/word';
import type { Rng } from '../../src/games/rules/rng';

export interface RaceRow {
  g: string[];
  r: number[];
}

export interface RaceSeat {
  rows: RaceRow[];
  solved: boolean;
  done: boolean;
  tries: number;
  ms: number;
}

/** The race as the referee holds it; `turn` is -1, a race has no turns. */
export interface RaceState {
  g: 'wordle';
  n: number;
  turn: number;
  over: boolean;
  winners: number[];
  draw: boolean;
  last: null;
  plies: number;
  players: RaceSeat[];
}

export interface Race {
  state: RaceState;
  /** the answer's index in the word list; never sent before the end */
  idx: number;
  t0: number;
}

export function startRace(W: WordleApi, n: number, rnd: Rng, now: number): Race {
  const players = Array.from({ length: n }, (): RaceSeat => ({ rows: [], solved: false, done: false, tries: 0, ms: 0 }));
  return {
    state: { g: 'wordle', n, turn: -1, over: false, winners: [], draw: false, last: null, plies: 0, players },
    idx: W.randomIdx(rnd),
    t0: now,
  };
}

/** What one seat may see: its own rows whole, the others' scores only; the answer once it is over. */
export function raceView(W: WordleApi, race: Race, seat: number): Record<string, unknown> {
  const s = race.state;
  const players = s.players.map((p, i) => (i === seat ? structuredClone(p) : { ...p, rows: p.rows.map((row) => ({ r: row.r.slice() })) }));
  const view: Record<string, unknown> = { ...s, players, winners: s.winners.slice() };
  if (s.over) {
    const w = W.WORDS[race.idx]!;
    view.word = w.w;
    view.meaning = w.en;
  }
  return view;
}

/** Adds a scored row to a seat's board; the board is done when solved or full. */
export function addRow(W: WordleApi, race: Race, seat: number, g: string[], now: number): number[] {
  const p = race.state.players[seat]!;
  const r = W.score(g, W.TILES[race.idx]!);
  p.rows.push({ g: g.slice(), r });
  p.tries = p.rows.length;
  p.solved = r.every((x) => x === 2);
  p.done = p.solved || p.tries >= W.TRIES;
  if (p.done) p.ms = now - race.t0;
  race.state.plies += 1;
  return r;
}

export type GuessAnswer = { r: number[] } | { error: 'bad_word' | 'done' };

/** A seat's guess: refused when the board is done or the guess is not five letter tiles. */
export function guess(W: WordleApi, race: Race, seat: number, g: unknown, now: number): GuessAnswer {
  if (race.state.players[seat]!.done) return { error: 'done' };
  if (!W.valid(g)) return { error: 'bad_word' };
  return { r: addRow(W, race, seat, g, now) };
}

export const allDone = (race: Race): boolean => race.state.players.every((p) => p.done);

/** Ends the race: boards still open are closed unsolved, winners by the shared ranking. */
export function endRace(W: WordleApi, race: Race, now: number): void {
  for (const p of race.state.players) {
    if (p.done) continue;
    p.done = true;
    p.ms = now - race.t0;
  }
  const { winners, draw } = W.rank(race.state.players);
  race.state.over = true;
  race.state.winners = winners;
  race.state.draw = draw;
}

/** The computer's next guesses for a seat whose player left: its plan, less words already tried. */
export function botGuesses(W: WordleApi, race: Race, seat: number, rnd: Rng): string[][] {
  const p = race.state.players[seat]!;
  const tried = new Set(p.rows.map((row) => row.g.join('')));
  return W.aiPlan(race.idx, 'medium', rnd)
    .map((x) => x.g)
    .filter((g) => !tried.has(g.join('')))
    .slice(0, Math.max(0, W.TRIES - p.rows.length));
}
