// The calendar screens: the market-day chip in the side bar, the calendar
// page, the once-a-day market-day reminder and the 13-months sheet. They show
// the engine (`IgboCal`) in the current language; without the engine they
// stay as they are.
import './calendar.css';
import { S } from '../shell/state';
import { call, define, mod } from '../shell/registry';
import { setHtml, type SafeHtml } from '../shell/html';
import { fmtDate, ownDateNames, word } from '../shell/i18n';
import type { IgboCalApi, MarketDay } from './igbo-calendar.pure';
import { monthsView, pageView, stripTitle, stripView, type CalWords, type DayCell, type MonthsInput, type PageInput, type StripInput } from './calendar-view';
import { log } from '../shell/log';

export const REMINDER_DELAY_MS = 1400;
export const REMINDER_PREFIX = 'zumeo_md_';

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
};

interface Views {
  strip: (v: StripInput) => SafeHtml;
  page: (v: PageInput) => SafeHtml;
  months: (v: MonthsInput) => SafeHtml;
}
const DEFAULT_VIEWS: Views = { strip: stripView, page: pageView, months: monthsView };

/** Birthday hooks the rich-messages module lends. */
interface Birthdays {
  calMark?(d: Date): SafeHtml | undefined;
  calDay?(d: Date): SafeHtml | undefined;
  calUpcoming?(): SafeHtml | undefined;
  calClick?(e: Event): boolean;
}

const engine = (): IgboCalApi | undefined => mod('IgboCal');
const birthdays = (): Birthdays | undefined => mod('ZumeoMore3') as Birthdays | undefined;
const el = (id: string): HTMLElement | null => document.getElementById(id);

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

const WORDS: CalWords = { w: (k) => word.opt(k) ?? k, rel: relLabel, name: mdName, meaning: mdMeaning };

const fmt = fmtDate;
const LONG = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/* ---------- the chip ---------- */

export function renderMarketStrip(views: Views = DEFAULT_VIEWS): void {
  const cal = engine();
  const chip = el('marketStrip');
  if (!cal || !chip) return;
  const now = calEnv.now();
  const v: StripInput = { day: cal.dayFor(now), nextEke: cal.untilNext('eke', now), words: WORDS };
  setHtml(chip, views.strip(v));
  chip.style.background = v.day.grad;
  // the title is read out after the chip's own words, which must stay part of its name
  chip.title = stripTitle(v);
}

/* ---------- the page ---------- */

function selected(): Date | null {
  const s = S.calSel;
  return s instanceof Date ? s : null;
}

export function pageInput(cal: IgboCalApi): PageInput {
  const now = new Date(calEnv.now());
  const cur = S.calCursor instanceof Date ? S.calCursor : now;
  const y = cur.getFullYear();
  const m = cur.getMonth();
  const sel = selected() ?? now;
  const bd = birthdays();
  const months = word('monthNames').split(',');
  const grid: Array<DayCell | null> = cal.monthGrid(y, m).map((c) =>
    c
      ? {
          cell: c,
          at: c.date.getTime(),
          today: sameDate(c.date, now),
          selected: sameDate(c.date, sel),
          mark: bd?.calMark?.(c.date),
        }
      : null,
  );
  const four = ['eke', 'orie', 'afo', 'nkwo'].map((k) => ({ day: cal.DAYS.find((d) => d.key === k) as MarketDay, until: cal.untilNext(k, now) }));
  return {
    words: WORDS,
    lang: S.LANG === 'ig' ? 'ig' : 'en',
    today: cal.dayFor(now),
    todayText: fmt(now, LONG),
    // the next calendar date, not 24 hours on: a clock-change day is 23 or 25 hours long
    tomorrow: cal.dayFor(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
    izu: cal.izuOfMonth(now),
    monthTitle: `${months[m] ?? ''} ${y}`,
    dayInitials: word('dayInitials').split(','),
    grid,
    selText: fmt(sel, LONG),
    selDay: cal.dayFor(sel),
    selBirthdays: bd?.calDay?.(sel),
    upcomingBirthdays: bd?.calUpcoming?.(),
    upcoming: cal.upcoming(8, now).map((u) => ({ day: u.day, text: fmt(u.date, { weekday: 'short', day: 'numeric', month: 'short' }) })),
    four,
  };
}

export function renderCalendar(views: Views = DEFAULT_VIEWS): void {
  const cal = engine();
  const page = el('calPage');
  if (!cal || !page) return;
  setHtml(page, views.page(pageInput(cal)));
}

function onPageTap(e: Event): void {
  const bd = birthdays();
  if (bd?.calClick?.(e) === true) return;
  const t = e.target as Element | null;
  if (t?.closest('#btnMonths')) {
    openMonths();
    return;
  }
  const mv = t?.closest<HTMLElement>('[data-mv]');
  if (mv) {
    const step = Number(mv.dataset.mv);
    const cur = S.calCursor instanceof Date ? S.calCursor : new Date(calEnv.now());
    if (step === 0) {
      S.calCursor = new Date(calEnv.now());
      S.calSel = null;
    } else {
      S.calCursor = new Date(cur.getFullYear(), cur.getMonth() + (step < 0 ? -1 : 1), 1);
    }
    call('renderCalendar');
    return;
  }
  const cell = t?.closest<HTMLElement>('[data-day]');
  if (cell) {
    const at = Number(cell.dataset.day);
    if (!Number.isFinite(at)) return;
    S.calSel = new Date(at);
    call('renderCalendar');
  }
}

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
  calEnv.later(() => call('toast', `${d.emoji} ${word('todayIs')} ${d.igbo} — ${word('marketDay')}`), REMINDER_DELAY_MS);
}

/* ---------- the months sheet ---------- */

// the engine labels a month span with these abbreviations ("Feb–Mar")
const GREG = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A month span's label in the current language's short month names. */
function gregLabel(greg: string): string {
  const own = ownDateNames();
  if (!own) return greg;
  return greg.replace(/[A-Z][a-z]{2}/g, (m) => own.monthsShort[GREG.indexOf(m)] ?? m);
}

export function monthsInput(cal: IgboCalApi): MonthsInput {
  const now = new Date(calEnv.now());
  const td = cal.traditionalDate(now);
  const dm = { day: 'numeric', month: 'short' } as const;
  return {
    words: WORDS,
    lang: S.LANG === 'ig' ? 'ig' : 'en',
    today: cal.dayFor(now),
    td,
    // the 13th month's extra days are no fraction of 28: the day alone
    dayText: td.isExtraDay ? String(td.dayOfMonth) : `${td.dayOfMonth}/28`,
    yearStartText: fmt(td.yearStart, { day: 'numeric', month: 'long', year: 'numeric' }),
    months: cal.yearMonths(now).map((span) => ({ span, fromText: fmt(span.from, dm), toText: fmt(span.to, dm), gregText: gregLabel(span.greg) })),
  };
}

export function openMonths(views: Views = DEFAULT_VIEWS): void {
  const cal = engine();
  const body = el('monthsBody');
  if (!cal || !body) return;
  setHtml(body, views.months(monthsInput(cal)));
  call('openM', 'mMonths');
}

/** One handler per element, however often the screens are installed. */
function wireOnce(id: string, fn: (e: Event) => void): void {
  const e = el(id);
  if (!e || e.dataset.wired) return;
  e.dataset.wired = '1';
  e.addEventListener('click', fn);
}

export function installCalendar(): void {
  define('renderMarketStrip', () => renderMarketStrip());
  define('renderCalendar', () => renderCalendar());
  define('marketReminder', marketReminder);
  define('openMonths', () => openMonths());
  if (typeof document === 'undefined') return;
  wireOnce('calPage', onPageTap);
  wireOnce('marketStrip', () => call('goNav', 'calendar'));
}
