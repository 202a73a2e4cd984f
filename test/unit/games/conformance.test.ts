// Recorded matches every host must replay exactly: the phone's match loop
// (computer moves from the seed) and the referee (moves only).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { LEVELS, playMatch, replayMoves, type ConformancePack } from '../../fixtures/games/match';

const dir = resolve(import.meta.dirname, '../../fixtures/games');
/**
 * Read while the file loads, because describe.each needs the packs before any test runs.
 */
const packs: ConformancePack[] = ['ttt', 'c4', 'okwe'].map(
  (g) => JSON.parse(readFileSync(resolve(dir, `${g}.json`), 'utf8')) as ConformancePack,
);

describe.each(packs)('$game conformance pack', (pack) => {
  it('covers every level pair', () => {
    const pairs = new Set(pack.matches.map((m) => m.levels.join('/')));
    // The joined pair keeps seat order, so easy against hard and hard against easy count as two.
    expect(pairs.size).toBe(LEVELS.length ** 2);
  });

  it('replays each match from its seed, move for move', () => {
    // Compares the whole record, so a single different move or a different final state fails.
    for (const m of pack.matches) expect(playMatch(GameRules, pack.game, m.seed, m.levels)).toEqual(m);
  });

  it('reaches the same final state from the moves alone', () => {
    for (const m of pack.matches) {
      // Only the number of seats is passed, not the levels, so no computer choice can enter this
      // replay.
      const s = replayMoves(GameRules, pack.game, m.seed, m.levels.length, m.moves);
      expect(s.over).toBe(true);
      expect(GameRules.canon(s)).toBe(m.final);
    }
  });
});
