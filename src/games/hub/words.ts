// The games screens' word lookup. Their words live in the shared dictionary;
// a word the current language lacks falls back to the English table.
import { S } from '../../shell/state';
import { EN_MAIN, EN_MORE } from '../../shell/i18n-en';
import { own } from '../../shell/i18n-lookup';

const EN: Readonly<Record<string, string>> = { ...EN_MAIN, ...EN_MORE };

/** Words of these screens that the shared dictionary does not hold (spoken labels). */
export const OWN_WORDS = {
  en: { gmCellN: 'Square {n}', gmColN: 'Column {n}' },
  ig: { gmCellN: 'Igbe {n}', gmColN: 'Ahịrị ogologo {n}' },
} as const;

function ownWord(key: string): string | undefined {
  const t = (S.LANG === 'ig' ? OWN_WORDS.ig : OWN_WORDS.en) as Record<string, string>;
  return own(t, key) || own(OWN_WORDS.en as Record<string, string>, key);
}

/** The current language's word, else the given default (else the English word), else the key. */
export function tr(key: string, def?: string): string {
  return own(S.T, key) || ownWord(key) || def || own(EN, key) || key;
}

/** tr, then every {name} filled; a token without a value (missing or null) becomes empty. */
export function fmt(key: string, vals: Record<string, unknown> = {}, def?: string): string {
  return tr(key, def).replace(/\{(\w+)\}/g, (_m, n: string) => {
    const v = Object.hasOwn(vals, n) ? vals[n] : undefined;
    return v == null ? '' : String(v);
  });
}

/**
 * Short name: a name ending in a digit (blanks after it allowed) stays whole,
 * so "Player 2" does; any other is cut before its first blank.
 */
export function first(name: unknown): string {
  const s = String(name ?? '');
  if (/\d\s*$/.test(s)) return s;
  const i = s.search(/\s/);
  return i < 0 ? s : s.slice(0, i);
}

/** A word that may be absent: the current language's, else the English one, else empty. */
export function optWord(key: string): string {
  return own(S.T, key) || ownWord(key) || own(EN, key) || '';
}
