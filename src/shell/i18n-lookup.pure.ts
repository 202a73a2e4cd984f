// Word lookup shared by every module and by builds without a page: no window
// or document here.
import { tfill } from './text.pure';

export type WordTable = Record<string, string>;
/** A module's own words: one table per language. */
export interface WordTables {
  en: WordTable;
  ig: WordTable;
}

/** A table's own word; inherited members ("constructor", ...) are not words. */
export function own(table: WordTable | null | undefined, key: string): string | undefined {
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const w = table[key];
  return typeof w === 'string' ? w : undefined;
}

/**
 * A module word: the language's text, else the English one (also when the
 * language's text is empty), else the key; then its {name} tokens filled.
 */
export function lookup(tables: WordTables, lang: string, key: string, vals?: Vals): string {
  const w = (lang === 'ig' ? own(tables.ig, key) : undefined) || own(tables.en, key) || key;
  return vals ? tfill(w, vals) : w;
}

export type Vals = Record<string, unknown>;
/** The other language's table of a module: exactly the keys of its English one. */
export type Words<E> = { readonly [K in keyof E]: string };

/** A module's typed lookup; its two tables go with it for the module object and the checks. */
export interface Lookup<K extends string> {
  (key: K, vals?: Vals): string;
  readonly tables: { readonly en: Readonly<Record<K, string>>; readonly ig: Readonly<Record<K, string>> };
}

// Hosts without the shell's state (the stand-in server, standalone rule
// builds) stay English; the shell's state points this at its language.
let langSource: () => string = () => 'en';

/** Where module lookups read the current language ("ig", else English). */
export function followLang(source: () => string): void {
  langSource = source;
}

/**
 * A module's word lookup over its own English and Igbo tables: the current
 * language's text, else the English one, else the key; {name} tokens filled.
 * Keys are typed from the English table, so a mistyped key fails the check.
 * Each module keeps both tables in its own `x-words.ts`:
 *
 *   const EN = { gEdit: 'Edit group', left: '{n} left' };
 *   const IG: Words<typeof EN> = { gEdit: 'Dezie otu', left: '{n} fọdụrụ' };
 *   export const richWord = makeLookup(EN, IG);
 *   richWord('left', { n: 3 });
 *
 * `lang` is for tests and hosts that read the language elsewhere.
 */
export function makeLookup<E extends WordTable>(
  en: E,
  ig: Words<E>,
  lang: () => string = () => langSource(),
): Lookup<keyof E & string> {
  const tables = { en, ig } as { en: Record<keyof E & string, string>; ig: Record<keyof E & string, string> };
  const tt = (key: keyof E & string, vals?: Vals): string => lookup(tables, lang(), key, vals);
  return Object.assign(tt, { tables });
}

/**
 * A shared word read with the caller's English: the current table's word when
 * not empty, else that English, else the key. Every {name} token becomes its
 * value; a token without one is dropped.
 */
export function sharedWord(T: WordTable, key: string, english?: string, vals?: Record<string, unknown>): string {
  const w = own(T, key) || english || key;
  return w.replace(/\{(\w+)\}/g, (_m, n: string) => (vals && Object.hasOwn(vals, n) ? String(vals[n]) : ''));
}

// Keys put together from a code at the moment of use. Whether a code has a
// word is the caller's business (`own` tells).
export const srvReasonKey = (reason: string): string => 'srvR_' + reason;
/** "login.totpFail" → "ev_login_totpFail" (only the first "." changes). */
export const eventKey = (name: string): string => 'ev_' + name.replace('.', '_');
export const gameErrKey = (code: string): string => 'gm_' + code;
export const quizErrKey = (code: string): string => 'qz_' + code;
export const gameKey = (id: string, part?: 'sub' | 'how'): string => 'g_' + id + (part ? '_' + part : '');
export const whotShapeKey = (letter: string): string => 'wh_' + letter;
