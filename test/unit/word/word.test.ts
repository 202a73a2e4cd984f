/*
 * Tests the word game's rules: splitting text into letter tiles, scoring guesses, choosing the
 * daily word, planning the computer's guesses and ranking players. A word is an array of five
 * tiles in which a digraph such as kw is one tile, so the length of its string says nothing about
 * its validity. A score has one number per tile: 2 for the right place, 1 for a letter that
 * belongs elsewhere, 0 for none left. The computer's plan is checked against the same score and
 * consistent, and draws its random numbers from a passed function, so a seed replays it.
 */
import { describe, expect, it } from 'vitest';
import {
  AI, DIGRAPHS, LETTERS, TILES, WL_ORDER, WORDS, aiPlan, consistent, daily, dayNo, randomIdx, rank, score,
  tokens, valid, wordle,
} from '../../../src/games/rules/word.ts';
import { rngFrom } from '../../../src/games/rules/rng.ts';

const T = (s: string) => tokens(s);

describe('letters and words', () => {
  it('has 36 letters with the nine digraphs and precomposed dotted letters', () => {
    expect(LETTERS).toHaveLength(36);
    // Length tells digraphs apart only while dotted letters are precomposed; a decomposed ị would
    // have length 2 as well.
    expect(LETTERS.filter((l) => l.length === 2)).toEqual([...DIGRAPHS]);
    for (const [ch, code] of [['ị', 0x1ecb], ['ọ', 0x1ecd], ['ụ', 0x1ee5], ['ṅ', 0x1e45]] as const) {
      expect(LETTERS).toContain(ch);
      expect(ch.codePointAt(0)).toBe(code);
    }
    // c is a letter only as part of ch, so it must not stand alone.
    expect(LETTERS.some((l) => /[cqx]$/.test(l) && l.length === 1)).toBe(false);
  });

  it('splits every answer into five letter tiles', () => {
    expect(WORDS).toHaveLength(66);
    expect(new Set(WORDS.map((w) => w.w)).size).toBe(66);
    TILES.forEach((t, i) => {
      expect(valid(t), WORDS[i]!.w).toBe(true);
      expect(t.join('')).toBe(WORDS[i]!.w);
    });
    // The daily order stores places in WORDS, so inserting or moving a word would change the word
    // of many days. These four pin the places.
    expect([WORDS[0]!.w, WORDS[7]!.w, WORDS[45]!.w, WORDS[65]!.w]).toEqual(['akwụkwọ', 'ọchịchị', 'ngaji', 'akwete']);
  });
});

describe('tokens', () => {
  // Spaces go before digraphs are looked for, so "n y" becomes ny. Letters outside the alphabet
  // such as c, q and x stay as tiles of their own, and it is left to valid to refuse them.
  it.each([
    ['akwụkwọ', ['a', 'kw', 'ụ', 'kw', 'ọ']],
    ['ọchịchị', ['ọ', 'ch', 'ị', 'ch', 'ị']],
    ['NWANNE', ['nw', 'a', 'n', 'n', 'e']],
    ['Àkụ́kọ́', ['k', 'ụ', 'k', 'ọ']],
    ['cq x', ['c', 'q', 'x']],
    ['n y', ['ny']],
    ['ịnyịnya', ['ị', 'ny', 'ị', 'ny', 'a']],
    ['o\u0323ku\u0323ko\u0323', ['ọ', 'k', 'ụ', 'k', 'ọ']],
    ['ỊṄỤ 1-2!', ['ị', 'ṅ', 'ụ']],
    ['nnụnụ', ['n', 'n', 'ụ', 'n', 'ụ']],
    ['', []],
  ])('%s → %j', (text, tiles) => {
    expect(tokens(text)).toEqual(tiles);
  });

  it('leaves tone-marked plain vowels out and keeps dotted ones', () => {
    // é and í compose into single characters that are not in the alphabet, so they vanish whole.
    expect(tokens('ézí')).toEqual(['z']);
    // No single character holds both the dot and the tone of these vowels, so the dotted letter
    // stays and only the loose tone mark is dropped.
    expect(tokens('ụ̀bọ́chị̀')).toEqual(['ụ', 'b', 'ọ', 'ch', 'ị']);
  });
});

describe('valid', () => {
  // Tiles must match LETTERS exactly: a decomposed ụ is refused although it looks the same, and so
  // is anything that is not a real array.
  it.each([
    [['a', 'kw', 'ụ', 'kw', 'ọ'], true],
    [['a', 'kw', 'ụ', 'kw'], false],
    [['a', 'kw', 'ụ', 'kw', 'ọ', 'a'], false],
    [['c', 'q', 'x', 'a', 'a'], false],
    [['a', 'kw', 'u\u0323', 'kw', 'ọ'], false],
    [['a', 'b', 'd', 'e', 1], false],
    ['akwụkwọ', false],
    [null, false],
    [{ length: 5 }, false],
  ])('%j is %s', (v, ok) => {
    expect(valid(v)).toBe(ok);
  });
});

describe('score', () => {
  // Exact places are settled before misplaced ones. For akara against nkịta the last a is exact
  // and uses up the answer's only a, so the first and third get 0 instead of 1.
  it.each([
    ['akụkọ', 'ọkụkọ', [0, 2, 2, 2, 2]],
    ['akara', 'nkịta', [0, 2, 0, 0, 2]],
    ['ọkụkọ', 'ụbọchị', [1, 0, 1, 0, 0]],
    ['ọkụkọ', 'ọkụkọ', [2, 2, 2, 2, 2]],
    // Three n against one exact n and one spare: the first spare place takes it.
    ['nnụnụ', 'nwanne', [1, 0, 0, 2, 0]],
    ['nwanne', 'nnụnụ', [0, 0, 1, 2, 0]],
    ['mmiri', 'mmanụ', [2, 2, 0, 0, 0]],
    // u and ụ are different letters.
    ['ikuku', 'ụtụtụ', [0, 0, 0, 0, 0]],
    ['osisi', 'ọbara', [0, 0, 0, 0, 0]],
    ['abacha', 'akara', [2, 0, 2, 0, 2]],
    ['akara', 'abacha', [2, 0, 2, 0, 2]],
    ['ekele', 'efere', [2, 0, 2, 0, 2]],
    ['ahụhụ', 'ọhụrụ', [0, 2, 2, 0, 2]],
  ])('%s against %s', (g, a, r) => {
    expect(score(T(g), T(a))).toEqual(r);
  });

  it('gives the answer\'s spare copies out left to right', () => {
    // One spare a in the answer: only the first misplaced a gets it.
    expect(score(['a', 'a', 'b', 'b', 'b'], ['d', 'e', 'a', 'f', 'g'])).toEqual([1, 0, 0, 0, 0]);
    // Place 1 is exact; the answer's other a goes to place 0, and nothing is left for place 2.
    expect(score(['a', 'a', 'a', 'b', 'b'], ['d', 'a', 'e', 'a', 'g'])).toEqual([1, 2, 0, 0, 0]);
  });
});

describe('daily word', () => {
  it('orders the days from a fixed shuffle', () => {
    expect(WL_ORDER.slice(0, 5)).toEqual([58, 61, 59, 30, 43]);
    // Sorted, the order gives 0 to 65 once each, so no word repeats within 66 days.
    expect([...WL_ORDER].sort((a, b) => a - b)).toEqual(Array.from({ length: 66 }, (_, i) => i));
  });

  // West Africa time is UTC+1 without summer time, so the day changes at 23:00 UTC.
  it('turns at midnight West Africa time', () => {
    expect(dayNo(Date.UTC(2025, 11, 31, 23, 0))).toBe(20454);
    expect(dayNo(Date.UTC(2025, 11, 31, 22, 59, 59, 999))).toBe(20453);
    expect(dayNo(Date.UTC(2026, 0, 1, 22, 59))).toBe(20454);
  });

  // Day 20454 % 66 is 60, so 1 January 2026 takes WL_ORDER[60], which is 7, and the next day takes
  // the entry after it.
  it.each([
    [Date.UTC(2025, 11, 31, 23, 0), 7, 'ọchịchị'],
    [Date.UTC(2026, 0, 1, 12, 0), 7, 'ọchịchị'],
    [Date.UTC(2026, 0, 1, 23, 0), 45, 'ngaji'],
    [Date.UTC(2026, 0, 2, 22, 59), 45, 'ngaji'],
  ])('at %i the word is %i (%s)', (t, idx, w) => {
    expect(daily(t)).toBe(idx);
    expect(WORDS[daily(t)]!.w).toBe(w);
  });

  it('repeats every 66 days, also before 1970', () => {
    const t = Date.UTC(2026, 4, 5, 10);
    expect(daily(t + 66 * 86_400_000)).toBe(daily(t));
    const early = Date.UTC(1969, 0, 1, 10);
    // In JavaScript the remainder of a negative number is negative: day -365 gives -35, and adding
    // 66 makes it the usable index 31.
    expect(daily(early)).toBe(WL_ORDER[((dayNo(early) % 66) + 66) % 66]);
    expect(daily(early) >= 0 && daily(early) < 66).toBe(true);
  });

  it('takes now when no moment or 0 is given', () => {
    const now = dayNo(Date.now());
    // 0 is treated as no moment given, so the epoch itself cannot be asked for.
    expect([dayNo(), dayNo(0)]).toEqual([now, now]);
  });

  it('picks a random word with one draw', () => {
    expect(randomIdx(() => 0)).toBe(0);
    expect(randomIdx(() => 0.9999999)).toBe(65);
    // The draw is scaled by 66 and rounded down: 0.5 gives 33, and a draw just below 1 still gives
    // 65.
    expect(randomIdx(() => 0.5)).toBe(33);
  });
});

describe('consistent', () => {
  // Both clues are scored against nkịta, so that word has to survive them.
  const hist = [{ g: T('akara'), r: score(T('akara'), T('nkịta')) }, { g: T('mmiri'), r: score(T('mmiri'), T('nkịta')) }];
  it('keeps the answer and drops words that contradict a clue', () => {
    expect(consistent(T('nkịta'), hist)).toBe(true);
    // If akara were the answer, guessing it would have scored all 2, not the recorded clue.
    expect(consistent(T('akara'), hist)).toBe(false);
    expect(consistent(T('ọbara'), [])).toBe(true);
    const left = TILES.filter((t) => consistent(t, hist)).map((t) => t.join(''));
    expect(left).toContain('nkịta');
    for (const w of left) expect(score(T('akara'), T(w))).toEqual([0, 2, 0, 0, 2]);
  });
});

describe('computer plan', () => {
  it.each(['easy', 'medium', 'hard', 'unknown'])('%s: distinct list words, ends on the first solve, times within range', (level) => {
    // An unknown level plays as medium.
    const cfg = (AI as Record<string, { lo: number; hi: number }>)[level] ?? AI.medium;
    for (let seed = 1; seed <= 60; seed++) {
      const idx = seed % 66;
      const plan = aiPlan(idx, level, rngFrom(seed));
      expect(plan.length >= 1 && plan.length <= 6).toBe(true);
      const words = plan.map((p) => p.g.join(''));
      expect(new Set(words).size).toBe(words.length);
      const solvedAt = plan.findIndex((p) => p.r.every((x) => x === 2));
      // A plan without a solve uses all six tries; otherwise the solving guess is the last one.
      expect(solvedAt === -1 ? plan.length === 6 : solvedAt === plan.length - 1).toBe(true);
      let prev = 0;
      for (const p of plan) {
        expect(TILES.some((t) => t.join('') === p.g.join(''))).toBe(true);
        expect(p.r).toEqual(score(p.g, TILES[idx]!));
        // t counts from the start of the game, so the time for one guess is the difference from
        // the previous one.
        expect(p.t - prev >= cfg.lo && p.t - prev <= cfg.hi).toBe(true);
        prev = p.t;
      }
    }
  });

  it('replays from a seed and takes chance, pick and time in that order', () => {
    expect(aiPlan(7, 'hard', rngFrom(42))).toEqual(aiPlan(7, 'hard', rngFrom(42)));
    // Chance 0.95 ≥ p: a pick from the whole pool, 0 → TILES[0]; time r2 0.5.
    const draws = [0.95, 0, 0.5, 0.1, 0, 0];
    let i = 0;
    const plan = aiPlan(0, 'hard', () => draws[i++]!);
    // The answer is also index 0, so this pick solves at once and the plan stops after one guess.
    expect(plan[0]).toEqual({ g: TILES[0], r: [2, 2, 2, 2, 2], t: 9500 });
    expect(plan).toHaveLength(1);
    // One guess uses exactly three draws; the other three values stay unused.
    expect(i).toBe(3);
  });

  it('with every chance taken guesses only words that fit the clues so far', () => {
    for (let seed = 100; seed < 140; seed++) {
      // Every third draw is the chance, and 0 always takes it. This relies on three draws per
      // guess: one more or fewer would put the zeros on picks or times.
      const plan = aiPlan(seed % 66, 'hard', (() => { const r = rngFrom(seed); let n = 0; return () => (n++ % 3 === 0 ? 0 : r()); })());
      // A guess is held against the guesses before it only; the first has no clues and fits by
      // default.
      plan.forEach((p, k) => expect(consistent(p.g, plan.slice(0, k))).toBe(true));
    }
  });
});

describe('rank', () => {
  // Solvers come first, by tries and then by time, and a tie at the top is a draw between them. A
  // missing ms counts as 0, so players 1 and 3 tie in the fifth row. Players who did not solve
  // keep their given order, whatever their tries: 0 with 6 stays before 2 with 3. With no solver
  // there are no winners and no order.
  it.each([
    [[{ solved: true, tries: 4, ms: 50000 }, { solved: true, tries: 3, ms: 90000 }], { winners: [1], draw: false, order: [1, 0] }],
    [[{ solved: true, tries: 4, ms: 30000 }, { solved: true, tries: 4, ms: 25000 }], { winners: [1], draw: false, order: [1, 0] }],
    [[{ solved: false, tries: 6, ms: 1 }, { solved: false, tries: 6 }], { winners: [], draw: true }],
    [[{ solved: true, tries: 2, ms: 9000 }, { solved: true, tries: 2, ms: 9000 }], { winners: [0, 1], draw: true, order: [0, 1] }],
    [[{ solved: false, tries: 6 }, { solved: true, tries: 5 }, { solved: false, tries: 3 }, { solved: true, tries: 5, ms: 0 }],
      { winners: [1, 3], draw: true, order: [1, 3, 0, 2] }],
    [[{ solved: false, tries: 6 }, { solved: true, tries: 6, ms: 70000 }], { winners: [1], draw: false, order: [1, 0] }],
    [[], { winners: [], draw: true }],
  ])('%j', (players, result) => {
    expect(rank(players)).toEqual(result);
  });
});

describe('module object', () => {
  it('carries the data and operations under their names', () => {
    // Both lists are sorted, so order does not matter, but adding or removing a member fails until
    // this list is changed too.
    expect(Object.keys(wordle).sort()).toEqual(
      ['AI', 'DIGRAPHS', 'LEN', 'LETTERS', 'TILES', 'TRIES', 'WORDS', 'aiPlan', 'consistent', 'daily', 'dayNo',
        'randomIdx', 'rank', 'score', 'tokens', 'valid'].sort());
    expect([wordle.LEN, wordle.TRIES]).toEqual([5, 6]);
  });
});
