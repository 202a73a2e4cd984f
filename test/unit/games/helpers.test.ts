/*
 * Pins down the helpers that the game rules share: drawing from a list, writing a value as text,
 * looking up a legal move and closing a game. Random helpers are fed a counted or scripted
 * generator, so the tests fix how many numbers are taken as well as the result. The later blocks
 * take their games from the registry and drive them through `init`, `legal` and `apply`, passing
 * one generator along so that a seed settles the whole match.
 */
import { describe, expect, it } from 'vitest';
import { GameRules } from '../../../src/games/rules/game-rules';
import { endState, pick, range, shuffle } from '../../../src/games/rules/util';
import { rngFrom } from '../../../src/games/rules/rng';
import type { GameState, RuleObject } from '../../../src/games/rules/types';

const { canon, clone, findMove } = GameRules;
const games = GameRules.games as unknown as Record<string, RuleObject>;

/** A generator that counts its calls. */
function counted(seed = 1) {
  const r = rngFrom(seed);
  const c = { calls: 0, rnd: () => (c.calls++, r()) };
  return c;
}

describe('shuffle and pick', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [54, 53],
  ])('a list of %d takes %d numbers and is left alone', (len, numbers) => {
    const list = range(len);
    const c = counted(9);
    const out = shuffle(list, c.rnd);
    expect(c.calls).toBe(numbers);
    expect(list).toEqual(range(len));
    expect(out).not.toBe(list);
    expect(out.slice().sort((a, b) => a - b)).toEqual(list);
  });

  // Only the step at i=2 changes anything: it swaps 'a' and 'c'. The other two steps swap an
  // element with itself.
  it('swaps from the end with floor(rnd * (i + 1))', () => {
    const seq = [0.9, 0.1, 0.5];
    let k = 0;
    // i=3: j=3; i=2: j=0; i=1: j=1
    expect(shuffle(['a', 'b', 'c', 'd'], () => seq[k++]!)).toEqual(['c', 'b', 'a', 'd']);
  });

  it('pick takes one number even from a list of one', () => {
    const c = counted();
    expect(pick(['x'], c.rnd)).toBe('x');
    expect(c.calls).toBe(1);
    // floor(0.999 * 3) is 2, the last index, so a number just below 1 stays inside the list.
    expect(pick(['a', 'b', 'c'], () => 0.999)).toBe('c');
  });
});

describe('canon and clone', () => {
  it.each([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ é: 1, Z: 2, a: { d: 0, c: -1.5 } }, '{"Z":2,"a":{"c":-1.5,"d":0},"é":1}'],
    [[], '[]'],
    [{}, '{}'],
    ['a"b', '"a\\"b"'],
    [{ a: undefined, b: [undefined] }, '{"b":[null]}'],
  ])('writes %j as %s', (value, text) => {
    // Keys sort by character code, so "Z" comes before "a" and "é" after both. As in JSON, an
    // undefined member is dropped, while an undefined array item becomes null to keep its place.
    expect(canon(value)).toBe(text);
  });

  it('gives a value and its JSON round trip one text', () => {
    const v = { x: [1, { q: undefined, r: 2 }], y: 'k' };
    expect(canon(clone(v))).toBe(canon(v));
    expect(clone(v)).toEqual({ x: [1, { r: 2 }], y: 'k' });
    expect(clone(v).x).not.toBe(v.x);
  });
});

describe('findMove', () => {
  it('finds a move by value whatever the member order, returning the list entry', () => {
    const list = [{ t: 'move', i: 1 }, { i: 2, t: 'move' }];
    // `toBe` asks for the list's own entry, not an equal copy, so a caller can go on with the
    // object that `legal` produced.
    expect(findMove(list, { i: 2, t: 'move' })).toBe(list[1]);
    expect(findMove(list, { t: 'move', i: 2 })).toBe(list[1]);
  });

  it.each([
    [{ c: '4' }],
    [{ c: 4, extra: 1 }],
    [{ f: 4 }],
    [null],
    ['c'],
    [[4]],
  ])('refuses %j', (move) => {
    expect(findMove([{ c: 4 }], move)).toBeNull();
  });

  it('tells draughts captures apart by their order', () => {
    const list = [{ f: 9, p: [18, 27], x: [13, 22] }];
    expect(findMove(list, { x: [13, 22], p: [18, 27], f: 9 })).toBe(list[0]);
    expect(findMove(list, { f: 9, p: [18, 27], x: [22, 13] })).toBeNull();
  });

  it.each(Object.keys(games))('finds nothing in a finished %s game', (id) => {
    const g = games[id]!;
    const rnd = rngFrom(3);
    let s: GameState = g.init(2, rnd);
    // Keeps a move that was legal on the final ply, so the last check shows that even a recently
    // legal move is refused once the game is over.
    let anyMove: unknown = null;
    while (!s.over) {
      const moves = g.legal(s);
      anyMove = moves[0];
      s = g.apply(s, pick(moves, rnd), rnd);
    }
    expect(g.legal(s)).toEqual([]);
    expect(findMove(g.legal(s), anyMove)).toBeNull();
  });
});

describe('endState', () => {
  it.each([
    [undefined, undefined, [], false],
    [[1], undefined, [1], false],
    [[], true, [], true],
  ])('winners %j, draw %j', (winners, draw, w, d) => {
    // The stale winner 0 is there to be overwritten: with no winners given, the list must become
    // empty. The state is changed in place and the same object returned.
    const s = { over: false, winners: [0], draw: false } as unknown as GameState;
    expect(endState(s, winners, draw)).toBe(s);
    expect(s).toMatchObject({ over: true, winners: w, draw: d });
  });
});

describe('registry', () => {
  it('lists the hub order and the seat ranges', () => {
    expect(GameRules.ids).toEqual(['quiz', 'okwe', 'whot', 'ludo', 'draughts', 'wordle', 'c4', 'ttt']);
    for (const id of GameRules.ids) expect(GameRules.players[id]).toHaveLength(2);
    expect(GameRules.players).toMatchObject({ whot: [2, 4], ludo: [2, 4], wordle: [2, 4], okwe: [2, 2] });
  });

  it.each(Object.keys(games))('%s carries its meta and shows seats the very state', (id) => {
    const g = games[id]!;
    // The upper seat count is held both in the game's meta and in `GameRules.players`; this keeps
    // the two equal.
    expect(g.meta).toEqual({ id, min: 2, max: GameRules.players[id]![1] });
    const s = g.init(2, rngFrom(1));
    expect(s).toMatchObject({ g: id, n: 2, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0 });
    // whot hides hands, so its views are copies
    if (id === 'whot') return;
    expect(g.view(s, 0)).toBe(s);
    expect(g.view(s, 1)).toBe(s);
  });
});
