// The shared dictionary and the language switch. Loads before the shell, so
// the shell can read `I18N` from its first line; `T` stays empty until the
// start sequence applies the first language.
import { S, type Lang } from './state';
import { G, call, define, mod, publish, wrap } from './registry';
import { EN_MAIN, EN_MORE } from './i18n-en';
import { IG_MAIN, IG_MORE } from './i18n-ig';
import { own, type Vals, type WordTable } from './i18n-lookup.pure';
import { tfill } from './text.pure';
import type { SharedKey, Word } from './i18n-en';

export * from './i18n-lookup.pure';

export type Dictionary = { en: WordTable; ig: WordTable };

function build(): Dictionary {
  // The second block replaces texts of keys it shares with the main table,
  // which keeps their place in the order.
  return { en: { ...EN_MAIN, ...EN_MORE }, ig: { ...IG_MAIN, ...IG_MORE } };
}

publish('I18N', build());
/** The dictionary every module sees (the one already on the page, if any). */
export const I18N: Dictionary = mod('I18N') ?? build();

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
      console.warn('repaint after the language switch failed:', mark, e);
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

/** Switches the interface language; always refills and redraws, even when unchanged. */
export function applyLang(lang?: string): void {
  S.LANG = lang === 'ig' ? 'ig' : 'en';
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
