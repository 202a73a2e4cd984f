// The market-day chip above the chat list and the once-a-day market-day
// reminder: they come with the list; the calendar page and the 13-months
// sheet load after it (./calendar-page). They show the engine (`IgboCal`) in
// the current language; without the engine they stay as they are.
import './strip.css';
import { S } from '../shell/state';
import { call, define, mod } from '../shell/registry';
import { setHtml, type SafeHtml } from '../shell/html';
import { word } from '../shell/i18n';
import { log } from '../shell/log';
import type { IgboCalApi } from './igbo-calendar.pure';
import { stripTitle, stripView, type CalWords, type StripInput } from './strip-view';
import { wireOnce } from '../shell/ui/dom';

export const REMINDER_DELAY_MS = 1400;
export const REMINDER_PREFIX = 'zumeo_md_';
/** how often the reminder looks again while another notice is on screen */
export const REMINDER_WAIT_MS = 1000;

/** What the calendar takes from outside: the clock, the store and the timers (replaced in tests). */
export const calEnv = {
  now: (): number => Date.now(),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  store: (): Storage | null => {
    try {
      return localStorage;
    } catch {
      // storage shut away (a private window): no reminder is kept
      return null;
    }
  },
  /** another notice is on screen */
  noticeShown: (): boolean => typeof document !== 'undefined' && !!document.getElementById('toast')?.classList.contains('on'),
};

export const engine = (): IgboCalApi | undefined => mod('IgboCal');

export function relLabel(n: number | null): string {
  if (n === 0) return word('todayShort');
  if (n === 1) return word('tomorrowShort');
  return word('inDays').replace('{n}', String(n ?? ''));
}

export function mdName(key: string): string {
  return word.opt(key + '_d') || key;
}

export function mdMeaning(key: string): string {
  return word.opt(key + '_m') || '';
}

export const CAL_WORDS: CalWords = { w: (k) => word.opt(k) ?? k, rel: relLabel, name: mdName, meaning: mdMeaning };

/* ---------- the chip ---------- */

/** Draws the chip through its view (tests hand it a stub). */
export function makeMarketStrip({ view = stripView, title = stripTitle }: { view?: (v: StripInput) => SafeHtml; title?: (v: StripInput) => string } = {}) {
  return function renderMarketStrip(): void {
    const cal = engine();
    const chip = document.getElementById('marketStrip');
    if (!cal || !chip) return;
    const now = calEnv.now();
    const v: StripInput = { day: cal.dayFor(now), nextEke: cal.untilNext('eke', now), words: CAL_WORDS };
    setHtml(chip, view(v));
    chip.style.background = v.day.grad;
    // the title is read out after the chip's own words, which must stay part of its name
    chip.title = title(v);
  };
}

export const renderMarketStrip = makeMarketStrip();

/* ---------- the reminder ---------- */

export function marketReminder(): void {
  const cal = engine();
  if (!cal || !S.me || S.me.marketAlerts === false) return;
  const now = new Date(calEnv.now());
  const key = REMINDER_PREFIX + now.toDateString();
  const store = calEnv.store();
  try {
    if (!store || store.getItem(key)) return;
    store.setItem(key, '1');
  } catch (e) {
    // no store: no reminder, and the caller goes on
    log.warn('market-day reminder skipped', e);
    return;
  }
  const d = cal.dayFor(now);
  // a notice already on screen (an invite's next step, an error) is read first: the greeting waits for it
  const say = (): void => {
    if (calEnv.noticeShown()) calEnv.later(say, REMINDER_WAIT_MS);
    else call('toast', `${d.emoji} ${word('todayIs')} ${d.igbo} — ${word('marketDay')}`);
  };
  calEnv.later(say, REMINDER_DELAY_MS);
}

/** The chip and the reminder; a tap on the chip opens the calendar page once it is here. */
export function installMarketStrip(): void {
  define('renderMarketStrip', () => renderMarketStrip());
  define('marketReminder', marketReminder);
  const chip = typeof document === 'undefined' ? null : document.getElementById('marketStrip');
  if (chip) wireOnce(chip, { click: () => call('goNav', 'calendar') });
}
