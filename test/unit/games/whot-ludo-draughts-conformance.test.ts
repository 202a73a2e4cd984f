// Recorded matches of whot, ludo and draughts that every host must replay
// exactly: from the seed with the computer's moves, and from the moves alone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { PACKS, playMatchWith, replayWith, type MorePack } from '../../fixtures/games/whot-ludo-draughts-pack';

const dir = resolve(import.meta.dirname, '../../fixtures/games');
const packs = PACKS.map((spec) => ({
  spec,
  pack: JSON.parse(readFileSync(resolve(dir, spec.file), 'utf8')) as MorePack,
}));

describe.each(packs)('$spec.file conformance pack', ({ spec, pack }) => {
  it('covers every table of levels from every seed', () => {
    expect(pack.game).toBe(spec.game);
    expect(pack.matches.map((m) => [m.levels.join('/'), m.seed])).toEqual(
      spec.tables.flatMap((t) => spec.seeds.map((seed) => [t.join('/'), seed])),
    );
    const sizes = new Set(pack.matches.map((m) => JSON.parse(m.final).N ?? JSON.parse(m.final).n));
    expect([...sizes].sort()).toEqual(spec.game === 'draughts' ? [spec.opts ? 8 : 10] : [2, 3, 4]);
  });

  it('replays each match from its seed, move for move', () => {
    for (const m of pack.matches) expect(playMatchWith(GameRules, pack.game, m.seed, m.levels, m.opts, spec.referee)).toEqual(m);
  }, 60_000);

  // in a local whot or ludo match the computer's numbers sit between the deals and rolls
  if (spec.referee || spec.game === 'draughts')
    it('reaches the same final state from the moves alone', () => {
      for (const m of pack.matches) {
        const { state, next } = replayWith(GameRules, pack.game, m);
        expect(state.over).toBe(true);
        expect(GameRules.canon(state)).toBe(m.final);
        if (spec.referee) expect(next).toBe(m.next);
      }
    });
});
