// Rules of the word race "Okwu Ụbọchị": Igbo words as five letter tiles,
// guess scoring, the daily word and the computer's guesses. Pure; the referee
// loads the same rules with the game rules module.
import { rngFrom, type Rng } from './rng.ts';
import { pick, range, shuffle } from './util.ts';

export type Tiles = string[];
/** Per tile: 2 right place, 1 elsewhere in the word, 0 not in it (or no copies left). */
export type Score = number[];

export interface WordEntry {
  w: string;
  en: string;
}

/**
 * One guess of the computer's plan: `r` is the score of `g`, and `t` is the running total of the
 * waits so far, not the gap since the previous guess.
 */
export interface PlannedGuess {
  g: Tiles;
  r: Score;
  t: number;
}

export interface Racer {
  solved: boolean;
  tries: number;
  ms?: number;
}

/**
 * Seats are indexes into the list given to `rank`. `order` is left out when nobody solved the
 * word.
 */
export interface RankResult {
  winners: number[];
  draw: boolean;
  order?: number[];
}

/**
 * `p` is the chance that a round keeps to words fitting the earlier scores; `lo` and `hi` bound
 * the wait added for each guess.
 */
export interface WordAiLevel {
  p: number;
  lo: number;
  hi: number;
}

export const LETTERS: readonly string[] = [
  'a', 'b', 'ch', 'd', 'e', 'f', 'g', 'gb', 'gh', 'gw', 'h', 'i', 'ị', 'j', 'k', 'kp', 'kw', 'l',
  'm', 'n', 'ṅ', 'nw', 'ny', 'o', 'ọ', 'p', 'r', 's', 'sh', 't', 'u', 'ụ', 'v', 'w', 'y', 'z',
];
/**
 * Each pair must also stand in LETTERS: `tokens` makes one tile of it, and `valid` accepts only
 * tiles found there.
 */
export const DIGRAPHS: readonly string[] = ['ch', 'gb', 'gh', 'gw', 'kp', 'kw', 'nw', 'ny', 'sh'];
/**
 * `score` starts from a literal of five zeros, so a new length has to change there too, and every
 * entry of WORDS must split into this many tiles.
 */
export const LEN = 5;
export const TRIES = 6;

const W = (w: string, en: string): WordEntry => ({ w, en });

// The daily word depends on this order.
export const WORDS: readonly WordEntry[] = [
  W('akwụkwọ', 'book, paper'), W('ọkụkọ', 'chicken'), W('nwanne', 'sibling'), W('mmiri', 'water, rain'),
  W('osisi', 'tree, stick'), W('akụkọ', 'story'), W('ọbara', 'blood'), W('ọchịchị', 'government, rule'),
  W('onyinye', 'gift'), W('ugegbe', 'mirror, glasses'), W('akara', 'bean cake'), W('ọkpụkpụ', 'bone'),
  W('ụbọchị', 'day'), W('asatọ', 'eight'), W('nkịta', 'dog'), W('nnụnụ', 'bird'),
  W('anyanwụ', 'sun'), W('ikuku', 'wind, air'), W('mkpụrụ', 'seed, fruit'), W('mmanụ', 'oil'),
  W('oroma', 'orange'), W('unere', 'banana'), W('mmanya', 'wine, drink'), W('nwaanyị', 'woman'),
  W('dibịa', 'healer, doctor'), W('obodo', 'town, country'), W('asụsụ', 'language'), W('ezigbo', 'good, genuine'),
  W('ụtụtụ', 'morning'), W('abalị', 'night'), W('mgbede', 'evening'), W('ọkọchị', 'dry season'),
  W('ụdara', 'African star apple'), W('ọkwụrụ', 'okra'), W('akpụkpọ', 'skin, leather'), W('nkume', 'stone'),
  W('ijiji', 'housefly'), W('nwamba', 'cat'), W('ịnyịnya', 'horse'), W('ndidi', 'patience'),
  W('ekele', 'greeting, thanks'), W('daalụ', 'thank you'), W('ndewo', 'hello'), W('ọbọgwụ', 'duck'),
  W('efere', 'plate'), W('ngaji', 'spoon'), W('ọmụmụ', 'birth, learning'), W('ọgụgụ', 'reading, counting'),
  W('ifuru', 'flower'), W('ahụhụ', 'insect'), W('ụkpana', 'grasshopper'), W('ọnọdụ', 'situation'),
  W('nnukwu', 'big, great'), W('obere', 'small'), W('ọhụrụ', 'new'), W('agadi', 'old person'),
  W('okenye', 'elder'), W('ọkpọkọ', 'pipe, tube'), W('egwusi', 'melon seeds'), W('abacha', 'African salad'),
  W('nsala', 'white soup'), W('utazi', 'utazi leaf'), W('akidi', 'black beans'), W('mmanwụ', 'masquerade'),
  W('ọgene', 'metal gong'), W('akwete', 'Akwete cloth'),
];

export const AI: Readonly<Record<'easy' | 'medium' | 'hard', WordAiLevel>> = {
  easy: { p: 0.35, lo: 16000, hi: 26000 },
  medium: { p: 0.65, lo: 11000, hi: 18000 },
  hard: { p: 0.9, lo: 7000, hi: 12000 },
};

const LETTER_SET = new Set(LETTERS);
const DIGRAPH_SET = new Set(DIGRAPHS);
// Letters with a precomposed tone mark fall outside this class and go whole;
// a combining mark after a dotted letter goes and the letter stays.
const NOT_A_LETTER = /[^a-zịọụṅ]/gu;

/**
 * Splits from the left, taking a two-letter tile wherever one fits: "akwụkwọ" becomes a, kw, ụ,
 * kw, ọ. NFC comes first so that a letter typed with a separate dot below matches the precomposed
 * one; otherwise the dot would be stripped and the plain letter left.
 */
export function tokens(text: string): Tiles {
  const s = String(text).normalize('NFC').toLowerCase().replace(NOT_A_LETTER, '');
  const out: Tiles = [];
  for (let i = 0; i < s.length; ) {
    const two = s.slice(i, i + 2);
    if (DIGRAPH_SET.has(two)) {
      out.push(two);
      i += 2;
    } else {
      out.push(s[i]!);
      i += 1;
    }
  }
  return out;
}

/**
 * Needed even after `tokens`, which lets c, q and x through as single letters although LETTERS has
 * none of them. It checks form only, not whether the word is in WORDS.
 */
export function valid(value: unknown): value is Tiles {
  return Array.isArray(value) && value.length === LEN && value.every((x) => typeof x === 'string' && LETTER_SET.has(x));
}

/**
 * Exact places are settled first, and only the answer's unmatched tiles are counted in `left`. The
 * second pass spends those copies from left to right, so a repeated tile never earns more marks
 * than the answer has copies: "akara" against "agadi" gives 2, 0, 2, 0, 0, the last a finding no
 * copy left.
 */
export function score(guess: readonly string[], answer: readonly string[]): Score {
  const r: Score = [0, 0, 0, 0, 0];
  const left = new Map<string, number>();
  for (let i = 0; i < LEN; i++) {
    if (guess[i] === answer[i]) r[i] = 2;
    else left.set(answer[i]!, (left.get(answer[i]!) ?? 0) + 1);
  }
  for (let i = 0; i < LEN; i++) {
    if (r[i] === 2) continue;
    const n = left.get(guess[i]!) ?? 0;
    if (n > 0) {
      r[i] = 1;
      left.set(guess[i]!, n - 1);
    }
  }
  return r;
}

const DAY_MS = 86_400_000;
/** West Africa Time: UTC+1 all year. */
const WAT_MS = 3_600_000;

/**
 * The day changes at 23:00 UTC, midnight in West Africa. A `t` of 0 counts as missing and means
 * now.
 */
export function dayNo(t?: number): number {
  return Math.floor(((t || Date.now()) + WAT_MS) / DAY_MS);
}

/**
 * Same indexes as WORDS, so a result of `daily` or `randomIdx` serves both lists.
 */
export const TILES: readonly Tiles[] = WORDS.map((e) => tokens(e.w));

/** The daily order, fixed for every player and the referee. */
export const WL_ORDER: readonly number[] = shuffle(range(WORDS.length), rngFrom(20260101));

/**
 * Walks through WL_ORDER one entry a day and starts over after the last. Adding `n` before the
 * second remainder keeps days before 1970 in range: day -1 gives entry n - 1.
 */
export function daily(t?: number): number {
  const n = WORDS.length;
  return WL_ORDER[((dayNo(t) % n) + n) % n]!;
}

export function randomIdx(rnd: Rng): number {
  return Math.floor(rnd() * WORDS.length);
}

const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Treats the candidate as the answer and asks whether each past guess would have scored the same.
 * An empty history admits every word.
 */
export function consistent(candidate: readonly string[], history: ReadonlyArray<{ g: readonly string[]; r: readonly number[] }>): boolean {
  return history.every((h) => same(score(h.g, candidate), h.r));
}

/** The computer's guesses: only answer-list words, never one twice, at growing times. */
export function aiPlan(answerIdx: number, level: string, rnd: Rng): PlannedGuess[] {
  // An unknown level plays as medium; `hasOwn` keeps inherited names such as "toString" from
  // passing as levels.
  const cfg = Object.hasOwn(AI, level) ? AI[level as keyof typeof AI] : AI.medium;
  const answer = TILES[answerIdx]!;
  const history: PlannedGuess[] = [];
  let t = 0;
  for (let round = 0; round < TRIES; round++) {
    const used = new Set(history.map((h) => h.g.join('')));
    const pool = TILES.filter((tl) => !used.has(tl.join('')));
    const smart = pool.filter((tl) => consistent(tl, history));
    // Each round takes its numbers in a fixed order: the choice of pool, the word, then the wait.
    // Reordering them would change the plan a seeded `rnd` gives.
    const r = rnd();
    const g = r < cfg.p && smart.length ? pick(smart, rnd) : pick(pool, rnd);
    // On hard, a draw of 0.5 adds 7000 + 2500 = 9500, so two such rounds end at 19000.
    t += Math.round(cfg.lo + rnd() * (cfg.hi - cfg.lo));
    const res = score(g, answer);
    history.push({ g: g.slice(), r: res, t });
    if (res.every((x) => x === 2)) break;
  }
  return history;
}

/**
 * Solvers come first, then fewer tries, then less time. A missing `ms` counts as 0 and so beats
 * any positive time at equal tries. Two solvers level on both share the win as a draw.
 */
export function rank(players: readonly Racer[]): RankResult {
  const ms = (p: Racer) => p.ms || 0;
  const seats = range(players.length);
  // Array.prototype.sort is stable, so non-solvers keep their seat order.
  seats.sort((a, b) => {
    const pa = players[a]!, pb = players[b]!;
    if (pa.solved !== pb.solved) return pa.solved ? -1 : 1;
    if (!pa.solved) return 0;
    return pa.tries - pb.tries || ms(pa) - ms(pb);
  });
  const first = players[seats[0]!];
  // Covers an empty list as well as a race nobody solved.
  if (!first || !first.solved) return { winners: [], draw: true };
  const winners = seats.filter((s) => {
    const p = players[s]!;
    return p.solved && p.tries === first.tries && ms(p) === ms(first);
  });
  return { winners, draw: winners.length >= 2, order: seats };
}

export const wordle = {
  LETTERS,
  DIGRAPHS,
  LEN,
  TRIES,
  WORDS,
  TILES,
  AI,
  tokens,
  valid,
  score,
  dayNo,
  daily,
  randomIdx,
  consistent,
  aiPlan,
  rank,
};

export type WordleApi = typeof wordle;
