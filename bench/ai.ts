// Time of one computer move per game, level and phase of the game, against
// the bare cost of the rule-object `legal` and `apply` calls the search makes.
//   node --import tsx bench/ai.ts [samples]
import { SAMPLES, games, table, type Case } from './lib/ai-kit';

/** Plies at which each phase starts: opening, middle, end. */
const PHASES: Record<string, [number, number, number]> = { ttt: [0, 3, 6], c4: [0, 10, 24], okwe: [0, 5, 12], whot: [0, 8, 24], ludo: [0, 40, 120], draughts: [0, 20, 50] };

const CASES: Case[] = Object.keys(games).map((id) => ({ label: id, id, n: 2, phases: PHASES[id]! }));

table(CASES, {
  title: `one ai call; ${SAMPLES} positions per phase; ratios against the rule-object legal/apply calls the search makes`,
  seeds: 5000,
});
