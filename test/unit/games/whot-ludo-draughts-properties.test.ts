// Seeded play of whot, ludo and draughts at every seat count and board size:
// the computer plays legal moves, apply leaves its input alone, views hide
// what they must, every match ends, and it ends as the rules say.
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { pick } from '../../../src/games/rules/util';
import type { GameState, Level, RuleObject } from '../../../src/games/rules/types';
import type { WhotState } from '../../../src/games/rules/whot';
import type { LudoState } from '../../../src/games/rules/ludo';
import type { DraughtsState } from '../../../src/games/rules/draughts';
import { endOf, expectedEnd } from '../../fixtures/games/ends';

/**
 * The cast gives the games one common shape, so a single loop can drive them all by name.
 */
const games = GameRules.games as unknown as Record<string, RuleObject>;
const LEVELS: (Level | 'random')[] = ['random', 'easy', 'medium', 'hard'];

/**
 * Stops at objects that are already frozen, so parts that a new state shares with the previous one
 * are not walked again. This relies on a frozen object having frozen contents too.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/** Every card named anywhere in a value. */
function cardsIn(v: unknown): string[] {
  // Searching the JSON text finds a card in whatever field it sits, including one added later. The
  // quotes are part of the match and are then cut off, so "o14" in quotes becomes o14.
  return (JSON.stringify(v).match(/"[otxqsw]\d{1,2}"/g) ?? []).map((c) => c.slice(1, -1));
}

function checkWhot(s: WhotState): void {
  const held = s.hands.reduce((t, h) => t + h.length, 0);
  // Cards only move between hands, market and pile, so a lost or doubled card breaks the sum of
  // 54.
  expect(held + s.market!.length + s.pile.length).toBe(54);
  for (let seat = 0; seat < s.n; seat++) {
    const v = GameRules.games.whot.view(s, seat);
    const top = s.pile[s.pile.length - 1]!;
    expect(v.hands.map((h) => h.length)).toEqual(s.hands.map((h) => h.length));
    expect(v).toMatchObject({ marketN: s.market!.length, pileN: s.pile.length, pile: [top] });
    expect(v).not.toHaveProperty('market');
    if (!s.over) {
      // During play a seat may see its own hand and the top of the pile. A card played in the last
      // move is that top card, so naming it there reveals nothing more.
      const own = new Set([...s.hands[seat]!, top]);
      expect(cardsIn(v).filter((c) => !own.has(c as string)), `seat ${seat}`).toEqual([]);
      v.hands.forEach((h, i) => {
        if (i !== seat) expect(h.every((c) => c === null)).toBe(true);
      });
    } else {
      expect(v.hands).toEqual(s.hands);
    }
  }
  // The seat to move must get the same moves from its view as from the whole state, or a player
  // holding just the view could not choose correctly.
  if (!s.over) expect(GameRules.games.whot.legal(GameRules.games.whot.view(s, s.turn))).toEqual(GameRules.games.whot.legal(s));
}

function checkLudo(s: LudoState): void {
  for (const tok of s.tok) for (const p of tok) expect(p >= -1 && p <= 56).toBe(true);
  expect(s.phase === 'roll' || s.phase === 'move').toBe(true);
}

const pieces = (s: DraughtsState, seat: number) => s.b.filter((v) => GameRules.games.draughts.owner(v) === seat).length;

interface Table {
  name: string;
  game: string;
  n: number;
  opts?: Record<string, unknown>;
  seeds: number;
  plyCap: number;
  /** Every seat always draws, so the market runs dry and the hands are counted. */
  hoard?: true;
  /** Matches that must end in a tied count, naming every tied seat. */
  ties?: number;
}

const tables: Table[] = [
  ...[2, 3, 4].map((n) => ({ name: `whot, ${n} seats`, game: 'whot', n, seeds: 16, plyCap: 3000 })),
  ...[2, 3, 4].map((n) => ({ name: `ludo, ${n} seats`, game: 'ludo', n, seeds: 12, plyCap: 4000 })),
  { name: 'draughts 10 x 10', game: 'draughts', n: 2, seeds: 10, plyCap: 1500 },
  { name: 'draughts 8 x 8', game: 'draughts', n: 2, opts: { size: 8 }, seeds: 10, plyCap: 1500 },
  // ties are rare: these seed counts reach at least one
  { name: 'whot, 2 hoarding seats', game: 'whot', n: 2, seeds: 110, plyCap: 60, hoard: true, ties: 1 },
  { name: 'whot, 3 hoarding seats', game: 'whot', n: 3, seeds: 40, plyCap: 60, hoard: true, ties: 1 },
  { name: 'whot, 4 hoarding seats', game: 'whot', n: 4, seeds: 48, plyCap: 60, hoard: true, ties: 2 },
];

describe.each(tables)('$name under seeded play', (t) => {
  const g = games[t.game]!;

  it('keeps every computer move legal, every state untouched and every match finite', () => {
    let ties = 0;
    for (let seed = 1; seed <= t.seeds; seed++) {
      // One generator serves the deal, the random picks, the computer and apply, so a failing seed
      // replays in full. Adding the seat count gives tables of different sizes different streams.
      const rnd = GameRules.rngFrom(seed * 2654435761 + t.n);
      // The factor 3 gives neighbouring seats different levels, and the shifted seed varies the
      // pattern. Seed 1 with four seats gives indexes 1, 0, 3, 2: easy, random, hard, medium.
      const seats = Array.from({ length: t.n }, (_, i) => (t.hoard ? 'hoard' : LEVELS[(seed + 3 * i + (seed >> 2)) % 4]!));
      let s: GameState = deepFreeze(g.init(t.n, rnd, t.opts));
      while (!s.over) {
        const legal = g.legal(s);
        expect(legal.length).toBeGreaterThan(0);
        const level = seats[s.turn]!;
        // Whot lists the draw last, so a hoarding seat never plays a card. With two seats the
        // market starts at 54 - 10 - 1 = 43 cards, and the 44th ply finds it empty, well under the
        // cap of 60.
        const m = level === 'hoard' ? legal[legal.length - 1]! : level === 'random' ? pick(legal, rnd) : g.ai(s, level, rnd);
        const found = GameRules.findMove(legal, m);
        expect(found, `${t.name} ${level} seed ${seed}`).not.toBeNull();
        const text = GameRules.canon(s);
        // a frozen input makes any write inside apply throw
        const next: GameState = deepFreeze(g.apply(s, found!, rnd));
        expect(GameRules.canon(s)).toBe(text);
        expect(next.plies).toBe(s.plies + 1);
        expect(next.last!.seat).toBe(s.turn);
        // Checked after each ply, so a match that ends too early or runs on too long fails at that
        // ply.
        expect(endOf(next), `${t.name} seed ${seed} ply ${next.plies}`).toEqual(expectedEnd(GameRules, next));
        if (t.game === 'whot') checkWhot(next as WhotState);
        if (t.game === 'ludo') checkLudo(next as LudoState);
        if (t.game === 'draughts') {
          for (const seat of [0, 1]) expect(pieces(next as DraughtsState, seat)).toBeLessThanOrEqual(pieces(s as DraughtsState, seat));
        }
        s = next;
        // Turns a match that would never end into a failure instead of an endless loop.
        expect(s.plies).toBeLessThanOrEqual(t.plyCap);
      }
      expect(g.legal(s)).toEqual([]);
      expect(GameRules.clone(s)).toEqual(s);
      // A tied count is a draw that still names its winners, unlike a draw with an empty list.
      if (s.draw && s.winners.length > 1) ties++;
    }
    expect(ties).toBeGreaterThanOrEqual(t.ties ?? 0);
  }, 60_000);
});
