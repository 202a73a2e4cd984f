// Quiz engine: which questions a match asks, the order of their options,
// points, and the computer's answers. Pure, and seeded so a match replays;
// the referee loads the same engine without a page.
import { publish } from '../../shell/registry.ts';
import type { QuizBank, QuizQuestion, QuizText } from './quiz-data.ts';

export type Rng = () => number;
export type QuizLevel = 'easy' | 'medium' | 'hard';

export interface PreparedQuestion {
  id: string;
  /** Option indexes in display order. */
  order: number[];
  /** Display position of the right option. */
  k: number;
}

export interface AiPlan {
  choice: number;
  ms: number;
  correct: boolean;
}

export interface AiLevel {
  p: number;
  lo: number;
  hi: number;
}

export const QN = 10;
export const QMS = 15000;

export const AI_CFG: Record<QuizLevel, AiLevel> = {
  easy: { p: 0.45, lo: 4000, hi: 11000 },
  medium: { p: 0.68, lo: 3000, hi: 8000 },
  hard: { p: 0.88, lo: 1500, hi: 5000 },
};

/**
 * mulberry32, kept here rather than imported so the quiz runs without the
 * game rules module; its output matches GameRules.rngFrom draw for draw.
 */
export function rngFrom(seed: number): Rng {
  let a = typeof seed === 'number' && Number.isFinite(seed) ? seed >>> 0 : 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher-Yates from the end: m - 1 draws for m elements. */
export function shuffle<T>(list: readonly T[], rnd: Rng): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const tmp = a[i]!;
    a[i] = a[j]!;
    a[j] = tmp;
  }
  return a;
}

function loadedBank(): QuizQuestion[] {
  const bank = (globalThis as { QUIZDATA?: QuizBank }).QUIZDATA;
  return bank && Array.isArray(bank.questions) ? bank.questions : [];
}

/**
 * At most n questions of the chosen categories, shuffled. Too few in the
 * chosen categories means the whole source is used instead, never a mix.
 */
export function pickQuestions<Q extends Pick<QuizQuestion, 'c'> = QuizQuestion>(
  n: number, cats: readonly string[] | null | undefined, rnd: Rng, bank?: readonly Q[],
): Q[] {
  const source = (bank ?? loadedBank()) as readonly Q[];
  let pool = cats && cats.length ? source.filter((q) => cats.includes(q.c)) : source.slice();
  if (pool.length < n) pool = source.slice();
  return shuffle(pool, rnd).slice(0, n);
}

export function prepare(q: Pick<QuizQuestion, 'id' | 'k'>, rnd: Rng): PreparedQuestion {
  const order = shuffle([0, 1, 2, 3], rnd);
  return { id: q.id, order, k: order.indexOf(q.k) };
}

export function applyOrder(q: Pick<QuizQuestion, 'o'>, order: readonly number[]): QuizText[] {
  return order.map((i) => q.o[i]!);
}

export function scorePoints(correct: boolean, msLeft: number, totalMs: number, streak: number): number {
  if (!correct) return 0;
  const left = Math.min(Math.max(msLeft, 0), totalMs);
  const speed = Math.round((100 * left) / totalMs);
  const bonus = 20 * Math.min(Math.max(streak - 1, 0), 5);
  return 100 + speed + bonus;
}

export function aiPlan(q: { k: number }, level: string, rnd: Rng): AiPlan {
  const cfg = Object.hasOwn(AI_CFG, level) ? AI_CFG[level as QuizLevel] : AI_CFG.medium;
  const right = rnd() < cfg.p;
  const ms = Math.min(QMS - 400, Math.round(cfg.lo + rnd() * (cfg.hi - cfg.lo)));
  if (right) return { choice: q.k, ms, correct: true };
  const wrong = [0, 1, 2, 3].filter((i) => i !== q.k);
  return { choice: wrong[Math.floor(rnd() * 3)]!, ms, correct: false };
}

export const QuizEngine = {
  QN,
  QMS,
  AI_CFG,
  rngFrom,
  shuffle,
  pickQuestions,
  prepare,
  applyOrder,
  scorePoints,
  aiPlan,
};

publish('QuizEngine', QuizEngine);
