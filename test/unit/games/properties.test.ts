// Seeded random play: whatever the levels, the computer plays legal moves,
// apply leaves its input alone, and every match ends.
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { pick } from '../../../src/games/rules/util';
import type { GameState, Level, RuleObject } from '../../../src/games/rules/types';

const games = GameRules.games as unknown as Record<string, RuleObject>;
const LEVELS: (Level | 'random')[] = ['random', 'easy', 'medium', 'hard'];
const PLY_LIMIT: Record<string, number> = { ttt: 9, c4: 42, okwe: 400, whot: 50000, ludo: 4000, draughts: 1500 };

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

describe.each(Object.keys(games))('%s under seeded play', (id) => {
  const g = games[id]!;

  it('keeps every computer move legal, every state untouched and every match finite', () => {
    for (let seed = 1; seed <= 24; seed++) {
      const rnd = GameRules.rngFrom(seed * 2654435761);
      const seats = [LEVELS[seed % 4]!, LEVELS[(seed >> 2) % 4]!];
      let s: GameState = deepFreeze(g.init(2, rnd));
      let plies = 0;
      while (!s.over) {
        const legal = g.legal(s);
        expect(legal.length).toBeGreaterThan(0);
        const level = seats[s.turn]!;
        const m = level === 'random' ? pick(legal, rnd) : g.ai(s, level, rnd);
        const found = GameRules.findMove(legal, m);
        expect(found, `${id} ${level} seed ${seed}`).not.toBeNull();
        const text = GameRules.canon(s);
        // a frozen input makes any write inside apply throw
        const next = deepFreeze(g.apply(s, found!, rnd));
        expect(GameRules.canon(s)).toBe(text);
        expect(next.plies).toBe(s.plies + 1);
        expect(next.last!.seat).toBe(s.turn);
        expect(next.winners.length === 0).toBe(!next.over || next.draw);
        s = next;
        plies++;
        expect(plies).toBeLessThanOrEqual(PLY_LIMIT[id]!);
      }
      expect(g.legal(s)).toEqual([]);
      expect(GameRules.clone(s)).toEqual(s);
    }
  }, 30_000);
});
