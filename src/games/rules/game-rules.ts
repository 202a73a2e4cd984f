// The one object the rules module publishes, on the page and on the referee.
import { rngFrom } from './rng';
import { canon, clone, findMove, shuffle } from './util';
import { GAMES, ids, players } from './games';
import { wordle } from './word';

export const GameRules = {
  rngFrom,
  shuffle,
  clone,
  canon,
  findMove,
  games: GAMES,
  wordle,
  ids,
  players,
};

export type GameRulesApi = typeof GameRules;
