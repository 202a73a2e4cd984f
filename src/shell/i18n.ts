// The shared dictionary and the language switch. Loads before the shell, so
// the shell can read `I18N` from its first line; each language's words are
// fetched when first used (the start sequence fetches the one in use, a
// switch the other), so a page carries one language until it needs both.
// `T` stays empty until the start sequence applies the first language.
import { S, type Lang } from './state';
import { call, define, mod, publish, wrap } from './registry';
import { own, type Vals, type WordTable } from './i18n-lookup.pure';
import { tfill } from './text.pure';
import type { SharedKey, Word } from './i18n-en';
import { calDate, dateNames, writeDate, type DateForm, type DateNames } from './dates-rules';
import { log, drop } from './log';

export * from './i18n-lookup.pure';

export type Dictionary = { en: WordTable; ig: WordTable };

publish('I18N', { en: {}, ig: {} });
/** The dictionary every module sees (the one already on the page, if any). */
export const I18N: Dictionary = mod('I18N') ?? { en: {}, ig: {} };

/** Where each language's words come from; replaced in tests. */
export const wordFiles: Record<Lang, () => Promise<WordTable>> = {
  // the second block replaces texts of keys it shares with the main table
  en: () => import('./i18n-en').then((m) => ({ ...m.EN_MAIN, ...m.EN_MORE })),
  ig: () => import('./i18n-ig').then((m) => ({ ...m.IG_MAIN, ...m.IG_MORE })),
};

// marks a table whose words have come, on the table itself: the dictionary
// outlives any one copy of this module
const FULL = Symbol.for('zumeo.words');
const fetching: Partial<Record<Lang, Promise<boolean>>> = {};

/** True once a language's words are in the dictionary. */
export function hasWords(lang: Lang): boolean {
  return (I18N[lang] as Record<symbol, unknown>)[FULL] === true;
}

/**
 * Fetches a language's words into the dictionary, once (a failed fetch is
 * tried again at the next call). Words a later module already put in stay:
 * they replace shared entries of the same key.
 */
export function loadWords(lang: Lang): Promise<boolean> {
  if (hasWords(lang)) return Promise.resolve(true);
  fetching[lang] ??= wordFiles[lang]().then(
    (table) => {
      const d = I18N[lang];
      for (const [k, v] of Object.entries(table)) if (!Object.hasOwn(d, k)) d[k] = v;
      Object.defineProperty(d, FULL, { value: true });
      return true;
    },
    (e: unknown) => {
      delete fetching[lang];
      log.warn('words failed to load: ' + lang, e);
      return false;
    },
  );
  return fetching[lang];
}

/** The sign-in page's three highlight lines; not dictionary words. */
export const HIGHLIGHTS: Readonly<Record<Lang, readonly string[]>> = {
  en: [
    'Real-time messages, typing & read receipts',
    'Voice notes, photos, replies & reactions',
    'Full interface in English and Igbo',
  ],
  ig: ['Ozi ozugbo, ngosi ide na agụọla', 'Ozi olu, foto, nzaghachi na mmeghachi', 'Ihuenyo zuru ezu n’Igbo na Bekee'],
};

function platformIgDates(): boolean {
  try {
    if (Intl.DateTimeFormat.supportedLocalesOf(['ig']).length === 0) return false;
    // A locale can be "supported" through fallback to the root data.
    const d = new Date(Date.UTC(2024, 0, 15, 12));
    const o: Intl.DateTimeFormatOptions = { month: 'long', timeZone: 'UTC' };
    return new Intl.DateTimeFormat('ig', o).format(d) !== new Intl.DateTimeFormat('en', o).format(d);
  } catch {
    // no Igbo in this browser's Intl: the English month names
    return false;
  }
}

/** Whether this platform writes dates in Igbo; tested once at load. */
export let IG_DATES = platformIgDates();

/** For tests: both branches of `dloc` on any platform. */
export function setIgDates(on: boolean): void {
  IG_DATES = on;
}

/** The locale of written-out dates: Igbo where the platform can, else en-GB. */
export function dloc(): string {
  return S.LANG === 'ig' && IG_DATES ? 'ig' : 'en-GB';
}

/** The app's own date names where dates cannot come from the platform (Igbo without its date data), else null. */
export function ownDateNames(): DateNames | null {
  if (S.LANG !== 'ig' || IG_DATES) return null;
  return dateNames({ days: word('dayNames'), daysShort: word('dayShort'), months: word('monthNames'), monthsShort: word('monthShort') });
}

/** A moment's local date written out in the current language. */
export function fmtDate(t: Date, o: DateForm): string {
  const own = ownDateNames();
  return own ? writeDate(calDate(t), o, own) : t.toLocaleDateString(dloc(), o);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment's local date and 24-hour time, written out in the current language. */
export function fmtWhen(t: Date, o: DateForm): string {
  const own = ownDateNames();
  if (own) return `${writeDate(calDate(t), o, own)}, ${two(t.getHours())}:${two(t.getMinutes())}`;
  return new Intl.DateTimeFormat(dloc(), { ...o, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t);
}

export type { SharedKey, Word } from './i18n-en';

/** The shared dictionary's lookup; `opt` reads a built key, or a word a later module adds. */
export interface SharedWords extends Word {
  opt(key: string): string | undefined;
}

const shared = (key: string): string | undefined => own(S.T, key) || own(I18N.en, key) || undefined;

/**
 * A shared word: the current language's text, else the English one, else the
 * key; {name} tokens filled from `vals`.
 */
export const word: SharedWords = Object.assign(
  (key: SharedKey, vals?: Vals): string => {
    const w = shared(key) ?? key;
    return vals ? tfill(w, vals) : w;
  },
  { opt: shared },
);

/**
 * Repaints a module's own words after every switch: the shell's work runs
 * first, then each repaint in the order modules registered; a failing repaint
 * never stops the switch. A second registration under the same mark is refused.
 */
export function repaintOnLang(mark: string, repaint: (lang?: string) => void): boolean {
  return wrap('applyLang', mark, (prev) => (lang) => {
    prev(lang);
    try {
      repaint(lang);
    } catch (e) {
      // a module's repaint must not break the switch
      log.warn('repaint after the language switch failed: ' + mark, e);
    }
  });
}

function fill(root: ParentNode): void {
  const T = S.T;
  for (const el of root.querySelectorAll<HTMLElement>('[data-t]')) {
    const w = own(T, el.getAttribute('data-t') ?? '');
    if (w) el.textContent = w;
  }
  for (const el of root.querySelectorAll('[data-tp]')) {
    el.setAttribute('placeholder', own(T, el.getAttribute('data-tp') ?? '') ?? '');
  }
  for (const el of root.querySelectorAll('[data-ta]')) {
    el.setAttribute('aria-label', own(T, el.getAttribute('data-ta') ?? '') ?? '');
  }
  const pin = own(T, 'enterPin') ?? '';
  root.querySelectorAll('#pinRow input').forEach((box, i) => box.setAttribute('aria-label', pin + ' ' + (i + 1)));
  const lines = HIGHLIGHTS[S.LANG];
  for (const el of root.querySelectorAll('[data-hp]')) {
    const line = lines[Number(el.getAttribute('data-hp'))];
    if (line !== undefined) el.textContent = line;
  }
  for (const el of root.querySelectorAll('[data-l]')) el.classList.toggle('on', el.getAttribute('data-l') === S.LANG);
}

let wanted: Lang | null = null;

/**
 * Switches the interface language; always refills and redraws, even when
 * unchanged. A language whose words are not here yet switches when they
 * arrive (the whole chain of wrappers runs again then); until then the page
 * stays as it is.
 */
export function applyLang(lang?: string): void {
  const next: Lang = lang === 'ig' ? 'ig' : 'en';
  wanted = next;
  if (!hasWords(next)) {
    drop(loadWords(next).then((ok) => {
      if (wanted !== next) return;
      if (ok) call('applyLang', next);
      else if (hasWords(S.LANG)) call('toast', word('errNetwork'));
    }), 'load the words of a language');
    return;
  }
  S.LANG = next;
  S.T = I18N[S.LANG];
  try {
    localStorage.setItem('zumeo_lang', S.LANG);
  } catch {
    /* private mode: the choice lasts for this page only */
  }
  const device = mod('Device');
  if (typeof device?.sessionChanged === 'function') {
    setTimeout(() => device.sessionChanged?.(), 0);
  }
  document.documentElement.setAttribute('lang', S.LANG);
  fill(document);
  call('renderAuth');
  if (S.me) {
    call('renderNav');
    call('renderPage');
    call('renderMarketStrip');
    call('renderChatHead');
    if (S.active) call('renderMessages', true);
  }
  call('paintPeek');
}

define('applyLang', applyLang);
