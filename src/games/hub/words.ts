// The games screens' word lookup: the shared dictionary's word in the current
// language, the screens' own words, then the default given, then English.
import { S } from '../../shell/state';
import { word, type SharedKey } from '../../shell/i18n';
import { own } from '../../shell/i18n-lookup.pure';
import { GAME_WORDS, type GameWordKey } from './games-words';

export type WordKey = SharedKey | GameWordKey;

const isOwnKey = (key: string): key is GameWordKey => Object.hasOwn(GAME_WORDS.tables.en, key);

function look(key: string, def?: string): string {
  return own(S.T, key) || (isOwnKey(key) ? GAME_WORDS(key) : '') || def || word.opt(key) || key;
}

/** The current language's word, else the given default (the English word when none is given), else the key. */
export function tr(key: WordKey, def?: string): string {
  return look(key, def);
}

/** tr for a key built from a code or id (game names, shapes, error codes). */
export function trBuilt(key: string, def?: string): string {
  return look(key, def);
}

/** A built key's word, or empty when neither language has it. */
export function optWord(key: string): string {
  return own(S.T, key) || word.opt(key) || '';
}

function fill(w: string, vals: Record<string, unknown>): string {
  return w.replace(/\{(\w+)\}/g, (_m, n: string) => {
    const v = Object.hasOwn(vals, n) ? vals[n] : undefined;
    return v == null ? '' : String(v);
  });
}

/** tr, then every {name} filled; a token without a value (missing or null) becomes empty. */
export function fmt(key: WordKey, vals: Record<string, unknown> = {}, def?: string): string {
  return fill(look(key, def), vals);
}

/**
 * Short name: a name ending in a digit (blanks after it allowed) stays whole,
 * so "Player 2" does; any other is cut before its first blank.
 */
export function first(name: unknown): string {
  const s = String(name ?? '');
  if (/\d\s*$/.test(s)) return s;
  // leading blanks would otherwise leave nothing to show
  const t = s.trimStart();
  const i = t.search(/\s/);
  if (i < 0) return t;
  return t.slice(0, i);
}
