// Seeded random play: whatever the levels, the computer plays legal moves,
// apply leaves its input alone, every match ends, and it ends as the rules say.
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { pick } from '../../../src/games/rules/util';
import type { GameMove, GameState, Level, RuleObject } from '../../../src/games/rules/types';
import type { WhotState } from '../../../src/games/rules/whot';
import { endOf, expectedEnd, type End } from '../../fixtures/games/ends';

const games = GameRules.games as unknown as Record<string, RuleObject>;
const LEVELS: (Level | 'random')[] = ['random', 'easy', 'medium', 'hard'];
/**
 * Upper bounds on the number of moves: one per cell for ttt and c4, and okwe's own 400-move end. A
 * game without an entry here fails at its first ply, so a new game needs one.
 */
const PLY_LIMIT: Record<string, number> = { ttt: 9, c4: 42, okwe: 400, whot: 50000, ludo: 4000, draughts: 1500 };

function deepFreeze<T>(v: T): T {
  // Objects already frozen are skipped, which saves walking parts that a new state shares with the
  // old one. Freezing before going deeper also ends any cycle.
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
      // The low two bits of the seed choose seat 0's level and the next two seat 1's, so any 16
      // seeds in a row cover all pairings. Seed 6 gives medium against easy: 6 % 4 = 2 and 6 >> 2
      // = 1.
      const seats = [LEVELS[seed % 4]!, LEVELS[(seed >> 2) % 4]!];
      let s: GameState = deepFreeze(g.init(2, rnd));
      let plies = 0;
      while (!s.over) {
        const legal = g.legal(s);
        expect(legal.length).toBeGreaterThan(0);
        const level = seats[s.turn]!;
        const m = level === 'random' ? pick(legal, rnd) : g.ai(s, level, rnd);
        // The computer's move is matched against the legal list, and the entry found there is what
        // gets applied.
        const found = GameRules.findMove(legal, m);
        expect(found, `${id} ${level} seed ${seed}`).not.toBeNull();
        const text = GameRules.canon(s);
        // a frozen input makes any write inside apply throw
        const next = deepFreeze(g.apply(s, found!, rnd));
        // Compares the text as well, so the check on the input does not rest on freezing alone.
        expect(GameRules.canon(s)).toBe(text);
        // Each applied move counts as one ply, a passed or burnt roll included.
        expect(next.plies).toBe(s.plies + 1);
        expect(next.last!.seat).toBe(s.turn);
        expect(endOf(next), `${id} seed ${seed} ply ${next.plies}`).toEqual(expectedEnd(GameRules, next));
        s = next;
        plies++;
        expect(plies).toBeLessThanOrEqual(PLY_LIMIT[id]!);
      }
      expect(g.legal(s)).toEqual([]);
      // A finished state must come through a JSON round trip with its data intact.
      expect(GameRules.clone(s)).toEqual(s);
    }
  }, 30_000);
});

/** A whot table mid-game: seat 0 to move, the rest as given. */
function whotTable(hands: string[][], market: string[], pile: string[]): WhotState {
  // The market and the pile are passed as they are, so a test can leave the market empty. `plies`
  // is just a number of moves already made.
  return {
    g: 'whot', n: hands.length, turn: 0, over: false, winners: [], draw: false, last: null, plies: 30,
    hands, market, pile, need: null, reshuffles: 0,
  };
}

// seeded play seldom empties the market and the pile, so the counts are laid out by hand
const whotEnds: { name: string; table: WhotState; move: GameMove; end: End }[] = [
  {
    name: 'a dry draw with two seats tied, a WHOT card counting 20',
    table: whotTable([['w2', 'o3'], ['t13', 'x10']], [], ['q10']),
    move: { t: 'draw' },
    end: { winners: [0, 1], draw: true, totals: [23, 23] },
  },
  {
    name: 'a pick three through a reshuffle, seats 0 and 2 tied',
    table: whotTable([['o5', 't3'], ['q10'], ['x3']], ['s7'], ['o10']),
    move: { t: 'play', c: 'o5' },
    end: { winners: [0, 2], draw: true, totals: [3, 34, 3] },
  },
  {
    name: 'a market card that runs dry with all four seats tied',
    table: whotTable([['o14', 't7'], ['x3', 'q3'], ['t5'], ['o7']], ['x1'], ['o2']),
    move: { t: 'play', c: 'o14' },
    end: { winners: [0, 1, 2, 3], draw: true, totals: [7, 7, 7, 7] },
  },
  {
    name: 'a dry draw with one lowest total, a star counting double',
    table: whotTable([['s7'], ['o13']], [], ['x10']),
    move: { t: 'draw' },
    end: { winners: [1], draw: false, totals: [14, 13] },
  },
  {
    name: 'a last card, a pick two, that wins before anyone draws',
    table: whotTable([['o2'], ['t3']], ['x5'], ['o10']),
    move: { t: 'play', c: 'o2' },
    end: { winners: [0], draw: false },
  },
];

describe('whot endings', () => {
  // In the pick three, seat 1 takes s7, then the reshuffled o10, and the third draw runs dry: 10 +
  // 14 + 10 = 34, a star 7 counting 14. In the market case seat 1 gets x1 for 3 + 3 + 1 and seat 2
  // the reshuffled o2 for 5 + 2, so all four seats hold 7. The pick two ends the match at once and
  // carries no totals.
  it.each(whotEnds)('$name', ({ table, move, end }) => {
    const whot = GameRules.games.whot as unknown as RuleObject;
    const found = GameRules.findMove(whot.legal(table), move);
    expect(found).not.toBeNull();
    // At most one card goes back from the pile in these tables, so the seed has no effect on who
    // draws what.
    const after = whot.apply(table, found!, GameRules.rngFrom(9));
    expect(after.over).toBe(true);
    expect(endOf(after)).toEqual(end);
    // Holding the same end against `expectedEnd` also tests that helper on totals worked out by
    // hand.
    expect(endOf(after)).toEqual(expectedEnd(GameRules, after));
    expect(whot.legal(after)).toEqual([]);
  });
});
