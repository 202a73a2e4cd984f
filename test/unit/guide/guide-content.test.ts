// The guides' content: every game has its steps, both languages are complete
// and within their lengths, the Igbo is written with composed dotted letters
// and spelled as the rest of the app spells it, and each figure is drawn anew.
import { describe, expect, it } from 'vitest';
import { GUIDES, ONLINE, type StepRecord } from '../../../src/games/hub/guide/guide-steps.pure.ts';
import { GameGuide, start } from '../../../src/games/hub/guide/guide.ts';
import { ids } from '../../../src/games/rules/games.ts';
import { QUIZDATA, type QuizText } from '../../../src/games/rules/quiz-data.ts';
import { IG_MAIN, IG_MORE } from '../../../src/shell/i18n-ig.ts';

/**
 * ONLINE sits in six of the lists, and the Set compares by object identity, so it is kept once: 45
 * list entries give 40 records.
 */
const records = [...new Set(GUIDES.flatMap(([, list]) => list))];
const igTexts = records.flatMap((r) => [...r.ig]);
const enTexts = records.flatMap((r) => [...r.en]);
/**
 * Splitting a text with a blank at its edge yields an empty piece; the filter drops it so that it
 * doesn't count as a word.
 */
const words = (s: string): string[] => s.split(/\s+/).filter(Boolean);
const ids$ = (s: string): string[] => [...s.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]!);
/**
 * Blanks out both the id and the reference to it, so two drawings of one figure compare equal:
 * id="a1" becomes id="#" and url(#a1) becomes url(##).
 */
const noIds = (s: string): string => s.replace(/\b(id="|url\(#)[^")]+/g, '$1#');

describe('guide content', () => {
  it('has one guide per game, in order, with its step counts', () => {
    expect(GameGuide.games).toEqual(['ttt', 'c4', 'okwe', 'whot', 'ludo', 'draughts', 'wordle', 'quiz']);
    // Both sides are copied before sorting, because sort works in place and would otherwise
    // reorder the shared lists. Only the set of games has to agree with the rules here, not the
    // order.
    expect([...GameGuide.games].sort()).toEqual([...ids].sort());
    expect(GUIDES.map(([, l]) => l.length)).toEqual([5, 5, 7, 7, 7, 7, 4, 3]);
    expect(GUIDES.reduce((n, [, l]) => n + l.length, 0)).toBe(45);
    // 39 own steps and the shared online one
    expect(records.length).toBe(40);
  });

  it('ends exactly the six turn-based games with the one online step', () => {
    for (const [gid, list] of GUIDES) {
      const turnBased = gid !== 'wordle' && gid !== 'quiz';
      expect(list.at(-1) === ONLINE, gid).toBe(turnBased);
      // The count also catches an online step placed in the middle of a list, which the check of
      // the last step alone would let through.
      expect(list.filter((s) => s === ONLINE).length, gid).toBe(turnBased ? 1 : 0);
    }
  });

  it('keeps titles and bodies within their lengths in both languages', () => {
    for (const r of records) {
      for (const [title, body] of [r.en, r.ig]) {
        expect(title.length, title).toBeGreaterThan(0);
        // length counts UTF-16 units, so a composed dotted letter counts as one, while the same
        // letter with a separate mark would count as two.
        expect(title.length, title).toBeLessThanOrEqual(36);
        expect(words(title).length, title).toBeLessThanOrEqual(8);
        expect(body.length, body).toBeGreaterThanOrEqual(50);
        expect(body.length, body).toBeLessThanOrEqual(200);
        // one to four sentences, plain text without mark-up
        const sentences = body.split(/(?<=[.!?”])\s+/).filter(Boolean);
        // The split happens at the blank after the end mark, so the mark stays with its sentence:
        // "Play. Win!" gives two pieces. A closing curly quote ends a sentence as well.
        expect(sentences.length, body).toBeLessThanOrEqual(4);
        expect(/[<>]/.test(title + body), body).toBe(false);
      }
      // An Igbo body equal to the English one means that the text was copied and not translated.
      expect(r.ig[1], r.en[0]).not.toBe(r.en[1]);
    }
  });

  it('writes the Igbo composed, with precomposed dotted letters and no look-alikes', () => {
    for (const s of igTexts) {
      expect(s, s).toBe(s.normalize('NFC'));
      expect(s, s).toBe(s.trim());
      // NFC leaves a combining dot alone where no composed letter exists, so a text can pass the
      // first check and still hold one. This rejects the dot below and the dot above.
      expect(/[\u0323\u0307]/.test(s), s).toBe(false);
      // These are i, o and u with a hook above, and the i without a dot. They look much like the
      // Igbo letters but are different characters, and NFC does not change them.
      expect(/[ỉỏủı]/.test(s), s).toBe(false);
    }
    const all = igTexts.join('\n');
    // Texts that had lost all their dots would pass the checks above, so each dotted letter must
    // occur at least once in the whole.
    for (const ch of ['ị', 'ọ', 'ụ', 'ṅ']) expect(all).toContain(ch);
  });

  it('spells each Igbo word as the dictionary and the quiz bank spell it', () => {
    // words that differ only by dots or tone marks, each spelled right: reach and
    // work (ruo, rụọ; ruru, rụrụ), filled and asked (juru, jụrụ), be and carry
    // (bụrụ, buru), front and to see (ihu, ịhụ), thing and light (ihe, ìhè), and single letters
    const pairs = new Set(['o', 'i', 'u', 'n', 'na', 'di', 'si', 'ndu', 'igwe', 'ukwu', 'aso', 'ruo', 'ruru', 'juru', 'buru', 'ihu', 'ihe']);
    // NFD splits each letter from its marks and the marks are then removed, so "rụọ" and "ruo"
    // both give "ruo".
    const bare = (w: string) => w.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const ig = (t: QuizText) => (typeof t === 'string' ? t : t.ig);
    const bank = QUIZDATA.questions.flatMap((q) => [ig(q.q), ig(q.x), ...q.o.map(ig)]);
    const dict = [...Object.values(IG_MAIN), ...Object.values(IG_MORE)].filter((v): v is string => typeof v === 'string');
    const forms = new Map<string, Set<string>>();
    for (const s of [...igTexts, ...dict, ...bank]) {
      // A combining mark is not a letter, so a word written with a separate mark falls into two
      // pieces here. match gives null for a text without letters, hence the empty list.
      for (const w of s.toLowerCase().match(/\p{L}+/gu) ?? []) {
        const k = bare(w);
        // add returns the set itself, so one line both creates the entry and extends it.
        forms.set(k, (forms.get(k) ?? new Set()).add(w));
      }
    }
    const ours = new Set(igTexts.flatMap((s) => (s.toLowerCase().match(/\p{L}+/gu) ?? []).map(bare)));
    // The lookup cannot miss, since the loop above put every guide word into the map. Only forms
    // used in the guides are tested, and a clash is given as its list of spellings, so a failure
    // shows what disagrees.
    const clashes = [...ours].filter((k) => forms.get(k)!.size > 1 && !pairs.has(k)).map((k) => [...forms.get(k)!]);
    expect(clashes).toEqual([]);
  });

  it('keeps the whot calls and the online names in English in the Igbo', () => {
    const whot = GUIDES.find(([g]) => g === 'whot')![1];
    const ig = whot.map((s) => s.ig.join(' ')).join(' ');
    for (const call of ['Hold on', 'Pick two', 'Pick three', 'Suspension', 'General market', 'WHOT', 'Check up!']) expect(ig).toContain(call);
    expect(ONLINE.ig[1]).toContain('Quick match');
  });

  it('asks a real Igbo word in the quiz sample, the first of four English answers right', () => {
    const fig = String(GUIDES.find(([g]) => g === 'quiz')![1][0]!.fig());
    expect(fig).toContain('“mmiri”');
    // Pairs each answer box with the label directly after it. The pattern needs width before fill
    // in the rect and no blank between the two elements, so a change in how the figure is written
    // can empty this list.
    const answers = [...fig.matchAll(/<rect[^>]*width="88"[^>]*fill="([^"]+)"[^>]*\/><text[^>]*>([^<]+)<\/text>/g)].map((m) => [m[1], m[2]]);
    expect(answers).toEqual([['#1f9d55', 'Water'], ['#8899aa', 'Fire'], ['#8899aa', 'Tree'], ['#8899aa', 'Stone']]);
  });
});

describe('GameGuide', () => {
  it('answers only its own entries', () => {
    // The first four names exist on every plain object, so a lookup that did not ask for own
    // entries would find something for them.
    for (const gid of ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'chess', '']) {
      expect(GameGuide.has(gid), gid).toBe(false);
      expect(GameGuide.steps(gid, 'en'), gid).toEqual([]);
    }
    for (const gid of GameGuide.games) expect(GameGuide.has(gid), gid).toBe(true);
  });

  it('hands out English unless asked for Igbo, with the same figures but for ids', () => {
    for (const gid of GameGuide.games) {
      const list = GUIDES.find(([g]) => g === gid)![1];
      const en = GameGuide.steps(gid);
      const other = GameGuide.steps(gid, 'fr');
      const ig = GameGuide.steps(gid, 'ig');
      expect(en.map((s) => [s.title, s.body])).toEqual(list.map((r: StepRecord) => [...r.en]));
      expect(other.map((s) => s.title)).toEqual(en.map((s) => s.title));
      expect(ig.map((s) => [s.title, s.body])).toEqual(list.map((r: StepRecord) => [...r.ig]));
      // The ids must be blanked first, because each call draws new ones.
      expect(ig.map((s) => noIds(String(s.svg)))).toEqual(en.map((s) => noIds(String(s.svg))));
    }
  });

  it('draws fresh arrowhead ids on every call', () => {
    const seen = new Set<string>();
    // One set serves both rounds, so an id repeated within a figure, between games or in a later
    // call fails alike.
    for (let round = 0; round < 2; round++) {
      for (const gid of GameGuide.games) {
        for (const s of GameGuide.steps(gid, 'en')) {
          for (const id of ids$(String(s.svg))) {
            expect(seen.has(id), id).toBe(false);
            seen.add(id);
          }
        }
      }
    }
    // Without ids in the figures the loops would check nothing and pass; this makes sure that they
    // had work to do.
    expect(seen.size).toBeGreaterThan(20);
  });

  it('publishes itself once', () => {
    const g = globalThis as Record<string, unknown>;
    delete g.GameGuide;
    expect(start()).toBe(GameGuide);
    expect(g.GameGuide).toBe(GameGuide);
    // The copy has equal contents but another identity, and toBe compares identity, so the test
    // shows that start leaves an existing global in place.
    const other = { ...GameGuide };
    g.GameGuide = other;
    start();
    expect(g.GameGuide).toBe(other);
    delete g.GameGuide;
  });
});

it('writes English texts without stray doubled blanks', () => {
  for (const s of [...enTexts, ...igTexts]) expect(/\s{2}/.test(s), s).toBe(false);
});
