// The calendar page and the 13-months sheet, after the chat list; the
// market-day chip above the list and the reminder come with the list
// (./market-strip). They show the engine (`IgboCal`) in the current
// language; without the engine they stay as they are.
import './calendar.css';
import { S } from '../shell/state';
import { call, define, mod } from '../shell/registry';
import { setHtml, type SafeHtml } from '../shell/html';
import { fmtDate, ownDateNames, word } from '../shell/i18n';
import type { IgboCalApi, MarketDay } from './igbo-calendar.pure';
import { calendarView, type CalendarIn, type DayCell, type MonthsInput, type PageInput } from './calendar-view';
import { CAL_WORDS as WORDS, calEnv, engine, installMarketStrip } from './market-strip';
import { byId, wireOnce } from '../shell/ui/dom';

export { REMINDER_DELAY_MS, REMINDER_PREFIX, calEnv, marketReminder, mdMeaning, mdName, relLabel, renderMarketStrip } from './market-strip';

/** Birthday hooks the rich-messages module lends. */
interface Birthdays {
  calMark?(d: Date): SafeHtml | undefined;
  calDay?(d: Date): SafeHtml | undefined;
  calUpcoming?(): SafeHtml | undefined;
  calClick?(e: Event): boolean;
}

/**
 * Looked up again at each use instead of being kept, so the page follows whatever is registered at
 * that moment. The module and each of its hooks may be absent, so callers chain with `?.` and the
 * page then goes without birthdays.
 */
const birthdays = (): Birthdays | undefined => mod('ZumeoMore3') as Birthdays | undefined;

const fmt = fmtDate;
const LONG = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;

/**
 * Compares local calendar fields, not timestamps: 23:59 and 00:01 two minutes later are different
 * dates, while two times within one day match.
 */
function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/* ---------- the page ---------- */

function selected(): Date | null {
  // Anything but a Date in the shared state counts as no selection; pageInput then falls back to
  // today.
  const s = S.calSel;
  return s instanceof Date ? s : null;
}

export function pageInput(cal: IgboCalApi): PageInput {
  // One clock reading serves the whole page, so today, tomorrow and the countdowns cannot disagree
  // when midnight passes during the build.
  const now = new Date(calEnv.now());
  // The cursor picks the month shown and the selection picks the day described; they are
  // independent, so paging to another month keeps the chosen day.
  const cur = S.calCursor instanceof Date ? S.calCursor : now;
  const y = cur.getFullYear();
  const m = cur.getMonth();
  const sel = selected() ?? now;
  const bd = birthdays();
  const months = word('monthNames').split(',');
  // Null entries stay null, so every cell keeps its position in the engine's grid.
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
  // Each key must exist in `cal.DAYS`: the cast hides the undefined that `find` would otherwise
  // return.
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

/* ---------- the months sheet ---------- */

// the engine labels a month span with these abbreviations ("Feb–Mar")
const GREG = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A month span's label in the current language's short month names. */
function gregLabel(greg: string): string {
  const own = ownDateNames();
  if (!own) return greg;
  // Each abbreviation is swapped by its index in GREG: in "Feb–Mar", Feb takes short name 1 and
  // Mar short name 2, and the dash stays. An unknown one gives index -1, finds no name and is kept
  // as it was.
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

export function makeCalendar({ view = calendarView }: { view?: (x: CalendarIn) => SafeHtml } = {}) {
  function renderCalendar(): void {
    const cal = engine();
    const page = byId('calPage');
    if (!cal || !page) return;
    setHtml(page, view({ part: 'page', ...pageInput(cal) }));
  }

  // One handler on the page serves all its controls, since each render replaces the content
  // inside. The first match wins: the birthday hook (true means it dealt with the tap), the months
  // button, a month step, then a day cell.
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
      // Step 0 returns to the current month and drops the selection, so today is described again.
      if (step === 0) {
        S.calCursor = new Date(calEnv.now());
        S.calSel = null;
      } else {
        // Only the sign of the step counts. Day 1 keeps the date from spilling over: 31 January
        // plus a month would land in March. Date carries the year too, so month 11 plus 1 becomes
        // January of the next year.
        S.calCursor = new Date(cur.getFullYear(), cur.getMonth() + (step < 0 ? -1 : 1), 1);
      }
      call('renderCalendar');
      return;
    }
    const cell = t?.closest<HTMLElement>('[data-day]');
    if (cell) {
      const at = Number(cell.dataset.day);
      // A value that is not a number leaves the selection untouched and draws nothing.
      if (!Number.isFinite(at)) return;
      S.calSel = new Date(at);
      call('renderCalendar');
    }
  }

  function openMonths(): void {
    const cal = engine();
    const body = byId('monthsBody');
    if (!cal || !body) return;
    // The body is filled before the sheet opens; without the engine or the body element, neither
    // step happens.
    setHtml(body, view({ part: 'months', ...monthsInput(cal) }));
    call('openM', 'mMonths');
  }

  return { renderCalendar, openMonths, onPageTap };
}

export function installCalendar(): void {
  installMarketStrip();
  // Both names are registered before the document check, so they exist even where there is no DOM;
  // only the tap wiring needs one.
  define('renderCalendar', () => renderCalendar());
  define('openMonths', () => openMonths());
  if (typeof document === 'undefined') return;
  const page = byId('calPage');
  // one handler, however often the screens are installed
  if (page) wireOnce(page, { click: screens.onPageTap });
}

/**
 * A single instance stands behind the exports, the registered names and the tap handler.
 */
const screens = makeCalendar();
export const { renderCalendar, openMonths } = screens;
