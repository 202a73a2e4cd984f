/*
 * Holds the merged English and Igbo dictionary to one shape: the same keys in the same order, no
 * empty text and matching placeholders. It also compares the four tables that the dictionary is
 * merged from. Several tests collect the offending keys in a list and expect it to be empty, so
 * one failure names all of them.
 */
import { describe, expect, it } from 'vitest';
import { I18N } from '../../../src/shell/i18n';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';
import { IG_MAIN, IG_MORE } from '../../../src/shell/i18n-ig';

/**
 * A text with a placeholder name not listed here fails, so a new name has to be added to this set.
 */
const PLACEHOLDERS = new Set(['a', 'apk', 'b', 'c', 'd', 'g', 'k', 'm', 'n', 'name', 'o', 'p', 'r', 's', 't', 'u', 'url', 'v']);
/**
 * Repeats are kept, which the test for doubled placeholders relies on: "{n} of {n}" gives two
 * tokens but a set of one.
 */
const tokens = (s: string): string[] => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
const langs = ['en', 'ig'] as const;

describe('the shared dictionary', () => {
  it('holds the same 1,161 keys in the same order in both languages', () => {
    expect(Object.keys(I18N).sort()).toEqual(['en', 'ig']);
    expect(Object.keys(I18N.en)).toHaveLength(1161);
    expect(Object.keys(I18N.ig)).toEqual(Object.keys(I18N.en));
    // the second block is merged after the main table, in its own order
    expect(Object.keys(IG_MAIN)).toEqual(Object.keys(EN_MAIN));
    expect(Object.keys(IG_MORE)).toEqual(Object.keys(EN_MORE));
    // A key present in both English tables would keep its earlier place in the merged object, and
    // the tail would no longer match.
    expect(Object.keys(I18N.en).slice(-Object.keys(EN_MORE).length)).toEqual(Object.keys(EN_MORE));
  });

  it('is published on the global object as the one dictionary', () => {
    expect((globalThis as Record<string, unknown>).I18N).toBe(I18N);
  });

  it.each(langs)('has no empty %s text and no placeholder outside the known names or used twice', (lang) => {
    const bad: string[] = [];
    for (const [k, v] of Object.entries(I18N[lang])) {
      const t = tokens(v);
      if (typeof v !== 'string' || !v.trim()) bad.push(k + ': empty');
      if (new Set(t).size !== t.length) bad.push(k + ': repeated placeholder');
      for (const n of t) if (!PLACEHOLDERS.has(n)) bad.push(k + ': {' + n + '}');
      // a brace that does not make a placeholder is a typo
      if (/[{}]/.test(v.replace(/\{\w+\}/g, ''))) bad.push(k + ': stray brace');
    }
    expect(bad).toEqual([]);
  });

  it('gives every key the same placeholders in English and Igbo', () => {
    // The tokens are sorted before they are joined, so a translation may use them in another
    // order.
    const bad = Object.keys(I18N.en).filter(
      (k) => tokens(I18N.en[k]!).sort().join() !== tokens(I18N.ig[k]!).sort().join(),
    );
    expect(bad).toEqual([]);
  });

  it('puts line breaks in exactly the five long texts', () => {
    const five = ['shareMsg', 'g_whot_how', 'g_ludo_how', 'g_draughts_how', 'g_wordle_how'];
    for (const lang of langs) {
      expect(Object.keys(I18N[lang]).filter((k) => I18N[lang][k]!.includes('\n'))).toEqual(five);
    }
  });

  it.each(langs)('writes the %s list words as twelve months and seven days', (lang) => {
    const months = I18N[lang].monthNames!.split(',');
    expect(months).toHaveLength(12);
    // The list is split at bare commas, so "a, b" would leave a blank before the second name and
    // fail.
    expect(months.every((m) => m.trim() === m && m !== '')).toBe(true);
    expect(I18N[lang].dayInitials!.split(',')).toHaveLength(7);
  });

  it('names the product "Zumeo" and each language by its own name', () => {
    expect([I18N.en._name, I18N.ig._name, I18N.en._flag, I18N.ig._flag]).toEqual(['English', 'Igbo', '🇬🇧', '🇳🇬']);
    for (const lang of langs) {
      // The accepted spellings are cut out first; whatever still matches in any casing is a
      // misspelt name.
      const odd = Object.entries(I18N[lang]).filter(([, v]) => /zumeo/i.test(v.replace(/Zumeo|ZUMEO_\w+|zumeo\.apk/g, '')));
      expect(odd).toEqual([]);
    }
  });
});
