/*
 * Checks the quiz rules as pure functions of a random generator, from the seeded numbers up to a
 * whole match. Each step takes its numbers from the generator it is given, so the tests fix both
 * the results and how many numbers each step uses. One draw more or less would shift all that
 * follows, and two sides replaying the same seed would no longer agree. Scripted numbers are used
 * where a result is traced by hand, and seeded ones where many cases are run.
 */
import { describe, expect, it } from 'vitest';
import {
  QuizEngine,
  AI_CFG, QMS, QN, aiPlan, applyOrder, pickQuestions, prepare, rngFrom, scorePoints, shuffle,
} from '../../../src/games/rules/quiz.ts';
import { QUIZDATA, type QuizQuestion } from '../../../src/games/rules/quiz-data.ts';
import { rngFrom as rulesRng } from '../../../src/games/rules/rng.ts';
import { shuffle as rulesShuffle } from '../../../src/games/rules/util.ts';

/** A generator that hands out the given numbers and counts what it gave. */
function scripted(values: number[]) {
  // The count is kept on the function itself, so a test can read r.used after the call. Asking for
  // more numbers than were listed throws, which also catches a step that draws too often.
  const f = Object.assign(() => {
    if (f.used >= values.length) throw new Error('ran out of numbers');
    return values[f.used++]!;
  }, { used: 0 });
  return f;
}
/**
 * Gives the same numbers as rngFrom with the same seed, so a counted run can be compared with an
 * uncounted one.
 */
function counting(seed: number) {
  const r = rngFrom(seed);
  const f = Object.assign(() => { f.used++; return r(); }, { used: 0 });
  return f;
}

const mini = (c: string, i: number) => ({ id: `${c}${i}`, c, k: i % 4, o: ['a', 'b', 'c', 'd'] });
/**
 * The sizes sit around the ten questions of a match: x has exactly 10, y is one short with 9, and
 * y with z makes 10 again. The whole bank holds 20.
 */
const BANK = [...Array.from({ length: 10 }, (_, i) => mini('x', i)), ...Array.from({ length: 9 }, (_, i) => mini('y', i)), mini('z', 0)];

describe('generator and shuffle', () => {
  it('give the known values and match the game rules copies', () => {
    const r = rngFrom(1);
    expect([r(), r(), r()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    expect(rngFrom(0)()).toBe(0.26642920868471265);
    // The odd seeds test the reduction to 32 bits: a negative one and one above 2^32 must give the
    // same stream in both copies. The line after the loop shows that -1 and 2^32 - 1 are the same
    // seed.
    for (const seed of [0, 1, -1, 2 ** 32 + 5, 987654321, 999_999_999]) {
      const a = rngFrom(seed), b = rulesRng(seed);
      expect(Array.from({ length: 50 }, a)).toEqual(Array.from({ length: 50 }, b));
      const list = Array.from({ length: 54 }, (_, i) => i);
      expect(shuffle(list, rngFrom(seed))).toEqual(rulesShuffle(list, rulesRng(seed)));
    }
    expect(Array.from({ length: 5 }, rngFrom(-1))).toEqual(Array.from({ length: 5 }, rngFrom(2 ** 32 - 1)));
  });

  it('shuffle leaves the input and takes m - 1 draws', () => {
    const list = [1, 2, 3, 4, 5];
    const r = counting(3);
    const out = shuffle(list, r);
    expect(list).toEqual([1, 2, 3, 4, 5]);
    expect([...out].sort()).toEqual(list);
    // Five items take four draws, as the last one left has nowhere to go. A list of one or none
    // takes no draw, so r1 stays at 0.
    expect(r.used).toBe(4);
    const r1 = counting(3);
    expect(shuffle([7], r1)).toEqual([7]);
    expect(shuffle([], r1)).toEqual([]);
    expect(r1.used).toBe(0);
  });
});

describe('pickQuestions', () => {
  it('shuffles the whole source when no topic is chosen', () => {
    for (const cats of [[], undefined, null]) {
      const r = counting(5);
      const got = pickQuestions(QN, cats, r, BANK);
      expect(got).toHaveLength(10);
      // 19 draws for 20 questions: the whole source is shuffled and then cut to ten. Stopping
      // after ten picks would leave the generator at a different place for the steps that follow.
      expect(r.used).toBe(BANK.length - 1);
      expect(got).toEqual(shuffle(BANK, rngFrom(5)).slice(0, 10));
    }
  });

  it('uses a topic holding exactly n alone, and the whole source when it holds fewer', () => {
    const exact = pickQuestions(10, ['x'], rngFrom(9), BANK);
    expect(exact.map((q) => q.id).sort()).toEqual(BANK.filter((q) => q.c === 'x').map((q) => q.id).sort());
    expect(exact.map((q) => q.id)).not.toEqual(BANK.slice(0, 10).map((q) => q.id));
    // The pool keeps bank order before its one shuffle, so the referee draws the same list.
    expect(exact).toEqual(shuffle(BANK.filter((q) => q.c === 'x'), rngFrom(9)));
    // The topics are named as z, y but the result equals a shuffle of the pool in bank order, so
    // the order in which a player picks topics changes nothing.
    expect(pickQuestions(10, ['z', 'y'], rngFrom(9), BANK)).toEqual(shuffle(BANK.filter((q) => q.c !== 'x'), rngFrom(9)));
    // Topic y has 9 questions for 10 places, so the choice is dropped and the whole bank is used;
    // the 9 are not topped up from other topics.
    const short = pickQuestions(10, ['y'], rngFrom(9), BANK);
    expect(short).toEqual(shuffle(BANK, rngFrom(9)).slice(0, 10));
    const joined = pickQuestions(10, ['y', 'z'], rngFrom(9), BANK);
    expect(joined.every((q) => q.c !== 'x')).toBe(true);
  });

  it('returns a shorter list from a small source and leaves the source alone', () => {
    const small = BANK.slice(0, 4);
    const copy = small.slice();
    expect(pickQuestions(10, [], rngFrom(1), small)).toHaveLength(4);
    expect(small).toEqual(copy);
  });

  it('reads the loaded bank when none is given', () => {
    // This topic holds exactly ten questions, so all of them must come back, whatever the seed.
    const ogu = pickQuestions(QN, ['ogu'], rngFrom(77));
    expect(ogu.map((q) => q.id).sort()).toEqual(QUIZDATA.questions.filter((q) => q.c === 'ogu').map((q) => q.id).sort());
    expect(pickQuestions(QN, ['onu', 'nri'], rngFrom(2)).every((q) => q.c === 'onu' || q.c === 'nri')).toBe(true);
  });
});

describe('prepare and applyOrder', () => {
  it('shuffles 0..3 with three draws', () => {
    // From [0,1,2,3] the three swaps give [3,1,2,0], [2,1,3,0] and [1,2,3,0]. Option 0 was right
    // and now stands at position 3, so k becomes 3.
    const r = scripted([0, 0, 0]);
    // i=3 swaps with 0, i=2 with 0, i=1 with 0.
    expect(prepare({ id: 'q9', k: 0 }, r)).toEqual({ id: 'q9', order: [1, 2, 3, 0], k: 3 });
    expect(r.used).toBe(3);
    // 0.99 picks the highest index each time, 3 of 4, 2 of 3 and 1 of 2, so each item is swapped
    // with itself and the order stays.
    expect(prepare({ id: 'q1', k: 2 }, scripted([0.99, 0.99, 0.99]))).toEqual({ id: 'q1', order: [0, 1, 2, 3], k: 2 });
  });

  it('always shows the right option at k', () => {
    const r = rngFrom(2024);
    for (const q of QUIZDATA.questions) {
      const p = prepare(q, r);
      expect([...p.order].sort()).toEqual([0, 1, 2, 3]);
      // order lists the stored indexes in the order shown, while k of the prepared question is a
      // position in that shown order. Mixing it up with q.k would mark the wrong option as right.
      expect(applyOrder(q, p.order)[p.k]).toBe(q.o[q.k]);
    }
  });
});

describe('scorePoints', () => {
  // The rows fit 100 points for a right answer, up to 100 for the share of time left, and 20 for
  // each step of the streak after the first, up to 100. Half the time at streak 3 gives 100 + 50 +
  // 40 = 190. Streaks of 6 and 10 both give 300. Time below zero or above the total is held to the
  // range, and 75 ms, half a point, rounds up to 1 where 74 ms gives 0.
  it.each([
    [true, QMS, QMS, 1, 200],
    [true, 7500, QMS, 3, 190],
    [true, 75, QMS, 1, 101],
    [true, -500, QMS, 7, 200],
    [true, QMS, QMS, 6, 300],
    [true, QMS, QMS, 10, 300],
    [true, 40000, QMS, 1, 200],
    [true, 0, QMS, 0, 100],
    [true, 74, QMS, 2, 120],
    [false, QMS, QMS, 6, 0],
    [false, -1, QMS, 0, 0],
  ])('correct %s, %i ms left of %i, streak %i → %i', (c, left, total, streak, pts) => {
    expect(scorePoints(c, left, total, streak)).toBe(pts);
  });
});

describe('aiPlan', () => {
  it('follows its draws: chance, time, then a wrong position', () => {
    // 0.1 is a hit, and the time is 1500 + 0.5 × 3500 = 3250. There is no third draw, as a right
    // answer needs no wrong position.
    expect(aiPlan({ k: 2 }, 'hard', scripted([0.1, 0.5]))).toEqual({ choice: 2, ms: 3250, correct: true });
    // 0.95 is a miss. The wrong positions are 1, 2 and 3, and 0.99 × 3 = 2.97 picks the last of
    // them.
    expect(aiPlan({ k: 0 }, 'hard', scripted([0.95, 0, 0.99]))).toEqual({ choice: 3, ms: 1500, correct: false });
    // The wrong positions are 0, 2 and 3; 0.34 × 3 = 1.02 picks the second, which is 2. The time
    // comes to just under 11000 and is rounded to it.
    expect(aiPlan({ k: 1 }, 'easy', scripted([0.45, 0.999999, 0.34]))).toEqual({ choice: 2, ms: 11000, correct: false });
    expect(aiPlan({ k: 1 }, 'easy', scripted([0.45, 0, 0])).choice).toBe(0);
  });

  // 'expert' is no known level and 'toString' is a name that objects inherit. Both must fall back
  // to the medium range.
  it.each([['easy', 4000, 11000], ['medium', 3000, 8000], ['hard', 1500, 5000], ['expert', 3000, 8000], ['toString', 3000, 8000]])(
    '%s keeps within %i..%i ms and never names the right position when wrong', (level, lo, hi) => {
      const r = counting(11);
      const wrongSeen = new Set<number>();
      let right = 0;
      for (let i = 0; i < 2000; i++) {
        const k = i % 4;
        const before = r.used;
        const plan = aiPlan({ k }, level, r);
        expect(plan.ms >= lo && plan.ms <= hi && plan.ms <= QMS - 400 && Number.isInteger(plan.ms)).toBe(true);
        expect(plan.correct).toBe(plan.choice === k);
        // Two draws for a right answer and three for a wrong one. A replay depends on this count.
        expect(r.used - before).toBe(plan.correct ? 2 : 3);
        // Wrong choices are collected for k = 0 alone, so the full set of them is known to be 1, 2
        // and 3.
        if (plan.correct) right++; else if (k === 0) wrongSeen.add(plan.choice);
      }
      expect([...wrongSeen].sort()).toEqual([1, 2, 3]);
      // An own-property check, because AI_CFG['toString'] would otherwise find the inherited
      // function, which has no p.
      const p = Object.hasOwn(AI_CFG, level) ? AI_CFG[level as 'easy'].p : AI_CFG.medium.p;
      // With 2000 tries the standard deviation of the share is at most about 0.011, so 0.05 is a
      // wide margin. The seed is fixed, so the result does not vary between runs.
      expect(Math.abs(right / 2000 - p)).toBeLessThan(0.05);
    });
});

describe('a whole match', () => {
  // One generator runs through the whole match in a fixed order: pick the questions, prepare all
  // of them, then plan all answers. Preparing and planning question by question would use the same
  // numbers for different things.
  function play(seed: number, cats: string[], level: string) {
    const r = rngFrom(seed);
    const qs = pickQuestions(QN, cats, r) as QuizQuestion[];
    const prepared = qs.map((q) => prepare(q, r));
    const plans = prepared.map((p) => aiPlan(p, level, r));
    // The number after the last plan shows where the generator ended, so a replay that used more
    // or fewer draws would differ here.
    return { prepared, plans, next: r() };
  }

  it('replays from its seed, topics and level', () => {
    const a = play(123456, ['okwu', 'ilu'], 'hard');
    expect(play(123456, ['okwu', 'ilu'], 'hard')).toEqual(a);
    expect(a.prepared).toHaveLength(10);
    expect(new Set(a.prepared.map((p) => p.id)).size).toBe(10);
    expect(play(123457, ['okwu', 'ilu'], 'hard')).not.toEqual(a);
  });

  it('is published on the global object', () => {
    // Must be the same object as the import, not a copy of it.
    expect((globalThis as Record<string, unknown>).QuizEngine).toBe(QuizEngine);
    expect([QuizEngine.QN, QuizEngine.QMS]).toEqual([10, 15000]);
  });
});
