// The cases ai.ts does not reach, in its columns: draughts on 8 x 8, 10 x 10
// endings full of flying kings (the widest searches), and whot and ludo at
// three and four seats. Searched games are compared with the rule-object
// legal/apply calls their reference search makes; whot and ludo, which do not
// search, with one bare legal call and one apply of the same position.
//   node --import tsx bench/ai-more.ts [samples]
import type { GameState } from '../src/games/rules/types';
import type { DraughtsState } from '../src/games/rules/draughts';
import { SAMPLES, table, type Case } from './lib/ai-kit';

const kings = (s: GameState) => (s as DraughtsState).b.filter((v) => v === 2 || v === 4).length;

const CASES: Case[] = [
  { label: 'draughts8', id: 'draughts', n: 2, opts: { size: 8 }, phases: [0, 15, 35] },
  // positions with three or more kings on the board, by how far the game has gone
  { label: 'dr10kings', id: 'draughts', n: 2, phases: [0, 60, 100], keep: (s) => kings(s) >= 3 },
  { label: 'whot3', id: 'whot', n: 3, phases: [0, 8, 24] },
  { label: 'whot4', id: 'whot', n: 4, phases: [0, 8, 24] },
  { label: 'ludo3', id: 'ludo', n: 3, phases: [0, 60, 180] },
  { label: 'ludo4', id: 'ludo', n: 4, phases: [0, 80, 240] },
];

table(CASES, {
  title: `one ai call; up to ${SAMPLES} positions per phase; ratios against the rule-object legal/apply calls the search makes (whot, ludo: one legal and one apply)`,
  seeds: 3000,
  fallback: (g, s) => [[0, s], [1, s, g.legal(s)[0]!]],
});
