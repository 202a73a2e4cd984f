/*
 * Holds the quiz bank to its shape, its spelling and its facts. The bank is read from the import,
 * and a few small readers turn an option, which is one string or an en/ig pair, into text for the
 * tests. Many counts and limits are fixed numbers, so adding or rewording a question can mean
 * changing them here and in the JSON fixture. The last group works out answers with the calendar
 * module and compares them with the bank. One test swaps the bank on the global object and puts it
 * back at its end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { QUIZDATA, type QuizQuestion, type QuizText } from '../../../src/games/rules/quiz-data.ts';
import { DAYS, MONTHS, izuOfMonth, traditionalDate, yearMonths } from '../../../src/calendar/igbo-calendar.pure.ts';

const { cats, questions } = QUIZDATA;
const LANGS = ['en', 'ig'] as const;
/**
 * A plain string serves both languages, as with numbers or names that need no translation; a
 * paired option gives the text of the language asked for.
 */
const text = (o: QuizText, l: 'en' | 'ig') => (typeof o === 'string' ? o : o[l]);
const right = (q: QuizQuestion, l: 'en' | 'ig' = 'en') => text(q.o[q.k]!, l);
const byId = (id: string) => questions.find((q) => q.id === id)!;
/**
 * A plain option appears twice in the result, once for each language. That does no harm, as the
 * tests that use this list check each text alone or collect the words in sets.
 */
const allTexts = (q: QuizQuestion) => [q.q.en, q.q.ig, q.x.en, q.x.ig, ...q.o.flatMap((o) => LANGS.map((l) => text(o, l)))];

describe('categories', () => {
  it('come in display order with their names, icons and descriptions', () => {
    expect(cats.map((c) => [c.id, c.en, c.ig, c.icon])).toEqual([
      ['okwu', 'Words', 'Okwu', '\u{1F4D6}'],
      ['ilu', 'Proverbs', 'Ilu', '\u{1F5E3}\u{FE0F}'],
      ['ogu', 'Calendar', 'Ọgụ Afọ', '\u{1F5D3}\u{FE0F}'],
      ['omena', 'Culture', 'Ọmenala', '\u{1FA98}'],
      ['onu', 'Numbers', 'Ọnụọgụgụ', '\u{1F522}'],
      ['nri', 'Food & body', 'Nri na Ahụ', '\u{1F372}'],
    ]);
    expect(cats.map((c) => Object.keys(c))).toEqual(cats.map(() => ['id', 'en', 'ig', 'icon', 'en_d', 'ig_d']));
    expect(cats.find((c) => c.id === 'onu')!.ig_d).toBe("Ịgụ ọnụ n'Igbo");
  });
});

describe('questions', () => {
  it('number q0 to q101 in bank order, each category contiguous', () => {
    expect(questions.map((q) => q.id)).toEqual(Array.from({ length: 102 }, (_, i) => 'q' + i));
    // The first ids are running totals of the category sizes tested below: 30, then 30 + 12 = 42,
    // then 52, 74 and 84.
    const firsts = cats.map((c) => questions.find((q) => q.c === c.id)!.id);
    expect(firsts).toEqual(['q0', 'q30', 'q42', 'q52', 'q74', 'q84']);
    // Keeps a category only where it differs from the one before, so a category split into two
    // stretches would appear twice and fail. The first entry is compared with undefined and stays.
    const runs = questions.map((q) => q.c).filter((c, i, a) => c !== a[i - 1]);
    expect(runs).toEqual(cats.map((c) => c.id));
  });

  // The sizes add up to 102. The paired column adds up to 34, and 34 questions of 4 options give
  // the 136 pairs counted further down.
  it.each([
    ['okwu', 30, 24, 6], ['ilu', 12, 1, 11], ['ogu', 10, 8, 2],
    ['omena', 22, 8, 14], ['onu', 10, 10, 0], ['nri', 18, 17, 1],
  ])('%s holds %i questions, %i with plain and %i with paired options', (c, n, plain, paired) => {
    const qs = questions.filter((q) => q.c === c);
    expect(qs).toHaveLength(n);
    const forms = qs.map((q) => q.o.map((o) => typeof o === 'string'));
    // Within one question the options are all plain or all paired, which is why looking at the
    // first one is enough on the next line.
    expect(forms.every((f) => f.every((x) => x === f[0]))).toBe(true);
    expect([forms.filter((f) => f[0]).length, forms.filter((f) => !f[0]).length]).toEqual([plain, paired]);
  });

  it('carry exactly their stored fields and a right index', () => {
    for (const q of questions) {
      expect(Object.keys(q)).toEqual(['q', 'o', 'k', 'x', 'c', 'id']);
      expect(q.o).toHaveLength(4);
      expect(Number.isInteger(q.k) && q.k >= 0 && q.k <= 3).toBe(true);
    }
    // Counts the right answers by position. In 73 of 102 questions the first option is right and
    // in none the last, so the stored order must not be what a player sees.
    const at = [0, 1, 2, 3].map((k) => questions.filter((q) => q.k === k).length);
    expect(at).toEqual([73, 23, 6, 0]);
  });

  it('have four different options in each language, 22 of the 136 pairs alike', () => {
    let pairs = 0;
    let alike = 0;
    for (const q of questions) {
      // Checked for each language by itself, because two paired options can differ in one language
      // and read the same in the other.
      for (const l of LANGS) expect(new Set(q.o.map((o) => text(o, l))).size, `${q.id} ${l}`).toBe(4);
      for (const o of q.o) if (typeof o !== 'string') { pairs++; if (o.en === o.ig) alike++; }
    }
    expect([pairs, alike]).toEqual([136, 22]);
  });

  it('are complete in both languages with distinct prompts', () => {
    for (const q of questions) {
      for (const l of LANGS) {
        expect(q.q[l].length > 0 && q.x[l].length > 0, q.id).toBe(true);
        expect(q.q[l].length, `${q.id} prompt ${l}`).toBeLessThanOrEqual(74);
        expect(q.x[l].length, `${q.id} explanation ${l}`).toBeLessThanOrEqual(134);
        for (const o of q.o) expect(text(o, l).length, `${q.id} option ${l}`).toBeLessThanOrEqual(39);
      }
      expect(q.q.en, q.id).not.toBe(q.q.ig);
    }
    expect(new Set(questions.map((q) => q.q.en)).size).toBe(102);
  });

  it('write every text composed and trimmed, with single-character dotted letters', () => {
    const all = questions.flatMap(allTexts).concat(cats.flatMap((c) => [c.en, c.ig, c.en_d, c.ig_d]));
    for (const s of all) {
      expect(s, s).toBe(s.normalize('NFC'));
      expect(s, s).toBe(s.trim());
      // Composing joins a letter with its dot below (U+0323) or above (U+0307) wherever a single
      // character exists. A dot still standing alone would mean a letter made of two characters,
      // which length limits and comparisons would treat differently.
      expect(/[\u0323\u0307]/.test(s), s).toBe(false);
    }
    const joined = all.join('\n');
    for (const ch of ['ị', 'ọ', 'ụ', 'ṅ', '—', '…', '→', '×']) expect(joined).toContain(ch);
  });

  it('spell each Igbo word one way, with its dotted letters everywhere', () => {
    // Words that differ only by dots or tone marks, each spelled right.
    const pairs = new Set(['o', 'i', 'di', 'si', 'ndu', 'igwe', 'ukwu', 'aso']);
    // Splits each letter from its marks and removes the marks, so 'ụkwụ' and 'ukwu' both become
    // 'ukwu'. The entries of pairs are written in this bare form.
    const bare = (w: string) => w.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const forms = new Map<string, Set<string>>();
    for (const s of questions.flatMap(allTexts)) {
      // Takes runs of letters, so apostrophes, hyphens and digits separate words. The English
      // texts are read too, which means an English word that equals an Igbo one apart from its
      // dots also counts as a second spelling.
      for (const w of s.toLowerCase().match(/\p{L}+/gu) ?? []) {
        const k = bare(w);
        forms.set(k, (forms.get(k) ?? new Set()).add(w));
      }
    }
    const clashes = [...forms].filter(([k, v]) => v.size > 1 && !pairs.has(k)).map(([, v]) => [...v]);
    expect(clashes).toEqual([]);
  });

  it('keep their ids, order and right answers (shared with the server)', () => {
    // Each row holds the id, the category, the English prompt and the English text of the right
    // answer. The answer is pinned by its text and not its index, so a row also fails when k comes
    // to point at a different option.
    const pinned = JSON.parse(readFileSync(new URL('../../fixtures/quiz/bank-keys.json', import.meta.url), 'utf8')) as string[][];
    expect(questions.map((q) => [q.id, q.c, q.q.en, right(q)])).toEqual(pinned);
  });

  it('builds an equal bank on a fresh load and replaces the published one', async () => {
    const g = globalThis as Record<string, unknown>;
    expect(g.QUIZDATA).toBe(QUIZDATA);
    g.QUIZDATA = { stale: true };
    // Without this the import below would return the module already loaded, its code would not run
    // again and the stale value would stay on the global object.
    vi.resetModules();
    const again = await import('../../../src/games/rules/quiz-data.ts');
    expect(g.QUIZDATA).toBe(again.QUIZDATA);
    expect(again.QUIZDATA).toEqual(QUIZDATA);
    // Puts the first bank back, so that later code in this process finds the same object as the
    // one imported above.
    g.QUIZDATA = QUIZDATA;
  });
});

describe('calendar questions agree with the calendar engine', () => {
  const order = DAYS.map((d) => d.igbo);
  // The cycle of market days read from each possible starting day. All of these are the same
  // order, so a wrong option equal to one of them would in truth be right.
  const rotations = order.map((_, i) => [...order.slice(i), ...order.slice(0, i)].join(', '));

  it('on the market days and their order', () => {
    expect(right(byId('q42'))).toBe(String(DAYS.length));
    const q43 = byId('q43');
    expect(right(q43)).toBe(order.join(', '));
    // No wrong option may be the same cycle read from another day.
    q43.o.forEach((o, i) => { if (i !== q43.k) expect(rotations).not.toContain(o); });
    for (const name of order) expect(byId('q42').x.en).toContain(name);
  });

  it('on weeks, months and days', () => {
    // Months count from 0 in a JavaScript date: this is 28 January, and the dates below fall in
    // March, June and February.
    expect(right(byId('q44'))).toBe(String(izuOfMonth(new Date(2026, 0, 28))));
    // 20 March is the last day of its month, since the next line shows day 1 following it. Its day
    // number is therefore the length of the month.
    expect(right(byId('q45'))).toBe(String(traditionalDate(new Date(2026, 2, 20)).dayOfMonth));
    expect(traditionalDate(new Date(2026, 2, 21)).dayOfMonth).toBe(1);
    expect(right(byId('q46'))).toBe(String(MONTHS.length));
    const spans = yearMonths(new Date(2026, 5, 1));
    // Both ends of a span belong to the month, hence the + 1: from the 1st to the 28th is 27 days
    // apart but 28 days long. Rounding absorbs the hour that a clock change adds to or takes from
    // a span.
    const days = spans.reduce((n, s) => n + Math.round((s.to.getTime() - s.from.getTime()) / 86_400_000) + 1, 0);
    expect(right(byId('q47'))).toBe(String(days));
    // The extra days the explanation names: one in a plain year, two in a leap one.
    expect(traditionalDate(new Date(2026, 1, 20)).dayOfYear).toBe(days + 1);
    // The traditional year that holds this date takes in 29 February 2028, which gives it the
    // second extra day.
    expect(traditionalDate(new Date(2029, 1, 20)).dayOfYear).toBe(days + 2);
  });

  it('on the directions of the market days', () => {
    const q48 = byId('q48');
    const east = DAYS.find((d) => d.dir === 'East')!;
    expect(q48.q.en).toContain(east.dir);
    expect(q48.q.ig).toContain(east.dirIg);
    expect(right(q48)).toBe(east.igbo);
    for (const d of DAYS) {
      // The verb may be left out after the first day named, as in "A is the East, B the West", so
      // it is optional here and in the Igbo pattern.
      expect(q48.x.en).toMatch(new RegExp(`${d.igbo} (is )?the ${d.dir}`));
      expect(q48.x.ig).toMatch(new RegExp(`${d.igbo} (bụ )?${d.dirIg}`));
    }
  });
});
