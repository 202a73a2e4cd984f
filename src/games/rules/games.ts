// The registry of rule objects. A new game is one module of the same form
// (see types.ts) and one entry here.
import { ttt } from './ttt';
import { c4 } from './c4';
import { okwe } from './okwe';
import { whot } from './whot';
import { ludo } from './ludo';
import { draughts } from './draughts';

export const GAMES = { ttt, c4, okwe, whot, ludo, draughts };

/** Every game the app offers, in the hub's order. */
export const ids: readonly string[] = ['quiz', 'okwe', 'whot', 'ludo', 'draughts', 'wordle', 'c4', 'ttt'];

/** Fewest and most people in a match of each game. */
export const players: Readonly<Record<string, readonly [number, number]>> = {
  quiz: [2, 2],
  okwe: [2, 2],
  whot: [2, 4],
  ludo: [2, 4],
  draughts: [2, 2],
  wordle: [2, 4],
  c4: [2, 2],
  ttt: [2, 2],
};
