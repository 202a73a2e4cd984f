// The calendar's screens as escaped mark-up: the calendar page and the
// 13-months sheet (the market-day chip's is in ./strip-view). Everything they
// show comes in through the input; nothing here reads a clock, state or the
// page.
import { html, type SafeHtml } from '../shell/html';
import type { CalendarCell, MarketDay, MonthSpan, IgboDate } from './igbo-calendar.pure';
import type { CalWords } from './strip-view';

export type { CalWords } from './strip-view';

/**
 * One filled slot of the month grid. The marks arrive ready made, so the view never compares dates
 * itself; whoever builds the cells decides which one is today and which is chosen.
 */
export interface DayCell {
  cell: CalendarCell;
  /** local midnight, the cell's data-day */
  at: number;
  today: boolean;
  selected: boolean;
  /** the birthday mark lent by the rich-messages module */
  mark?: SafeHtml;
}

/**
 * The whole page is drawn from this one record, so the parts must agree with each other: `today`,
 * `izu` and the first entry of `upcoming` have to describe the same date.
 */
export interface PageInput {
  words: CalWords;
  lang: 'en' | 'ig';
  today: MarketDay;
  todayText: string;
  tomorrow: MarketDay;
  izu: number;
  monthTitle: string;
  /**
   * Runs Monday first to match `monthGrid`, which pads its first week from Monday. Another order
   * would put the wrong heading over each column.
   */
  dayInitials: string[];
  /** the month's grid: a blank slot is null */
  grid: Array<DayCell | null>;
  selText: string;
  selDay: MarketDay;
  selBirthdays?: SafeHtml;
  upcomingBirthdays?: SafeHtml;
  upcoming: Array<{ day: MarketDay; text: string }>;
  /**
   * Days until each market day: 0 means it is today, and null is what `untilNext` gives for an
   * unknown key.
   */
  four: Array<{ day: MarketDay; until: number | null }>;
}

const bg = (d: MarketDay) => `background:${d.grad}`;

export function pageView(v: PageInput): SafeHtml {
  // The word functions are taken off their object here and called bare, so an implementation of
  // `CalWords` must not rely on `this`.
  const { w, rel, name, meaning } = v.words;
  const dir = v.lang === 'ig' ? v.today.dirIg : v.today.dir;
  const head = v.dayInitials.map((l) => html`<div class="cal-h" aria-hidden="true">${l}</div>`);
  const cells = v.grid.map((c) => {
    // A blank slot stays in the grid to hold its column, but as a plain element without
    // `data-day`, so it offers no date to choose.
    if (!c) return html`<div class="cal-c blank" aria-hidden="true"></div>`;
    // Both marks can stand together: today's cell, when also chosen, gets "cal-c today sel".
    const cls = 'cal-c' + (c.today ? ' today' : '') + (c.selected ? ' sel' : '');
    // `data-day` carries the cell's local midnight in milliseconds, which identifies the date
    // without parsing the visible text. `aria-pressed` is spelled out as a word because the
    // attribute needs "true" or "false", and a missing birthday mark becomes an empty string.
    return html`<button type="button" class="${cls}" data-day="${c.at}" style="${bg(c.cell.day)}" aria-pressed="${c.selected ? 'true' : 'false'}"><b>${c.cell.d}</b><small>${c.cell.day.igbo.toUpperCase()}</small>${c.mark ?? ''}</button>`;
  });
  // The today tag goes by position, not by comparing dates: row 0 gets it whatever it holds. The
  // list must therefore start with today, as the engine's `upcoming` does.
  const rows = v.upcoming.map(
    (u, i) =>
      html`<div class="cal-up"><span class="cal-sq no-fa" style="${bg(u.day)}" aria-hidden="true">${u.day.emoji}</span><b>${u.day.igbo}</b><span class="cal-up-d">${u.text}</span>${i === 0 ? html`<span class="cal-tag">${w('todayShort').toUpperCase()}</span>` : ''}</div>`,
  );
  // `rel` turns the distance into words. With the shared `relLabel`, 0 reads as today, 1 as
  // tomorrow and 3 fills the {n} of the "in days" phrase.
  const four = v.four.map(
    (f) =>
      html`<div class="cal-md" style="${bg(f.day)}"><span class="cal-md-e no-fa" aria-hidden="true">${f.day.emoji}</span><div class="cal-md-t"><b>${name(f.day.key)}</b><p>${meaning(f.day.key)}</p></div><span class="cal-md-r">${rel(f.until)}</span></div>`,
  );
  // The buttons only carry data and no handlers. `data-mv` holds the step, -1 back, 1 forward and
  // 0 for the return to now, so changing these values or the `btnMonths` id also means changing
  // the code that listens for them.
  return html`<section class="cal-hero" style="${bg(v.today)}">
      <div class="cal-hero-e no-fa" aria-hidden="true">${v.today.emoji}</div>
      <h2 class="cal-hero-t">${w('todayIs')} ${v.today.igbo}</h2>
      <div class="cal-hero-d">${v.todayText}</div>
      <div class="cal-chips"><span class="cal-chip">${w('direction')}: ${dir}</span><span class="cal-chip">${w('izu')} ${v.izu}/7</span><span class="cal-chip">${w('tomorrowIs')} ${v.tomorrow.igbo}</span></div>
    </section>
    <div class="cal-bar">
      <button type="button" class="cal-mv" data-mv="-1" aria-label="‹">‹</button>
      <h3 class="cal-month">${v.monthTitle}</h3>
      <button type="button" class="cal-mv" data-mv="1" aria-label="›">›</button>
      <button type="button" class="cal-mv cal-now" data-mv="0" title="${w('today')}" aria-label="${w('today')}"><i class="cal-dot" aria-hidden="true"></i></button>
    </div>
    <div class="cal-grid">${head}${cells}</div>
    <h3 class="cal-sec">${w('gregorian')}: ${v.selText}</h3>
    <div class="cal-md" style="${bg(v.selDay)}"><span class="cal-md-e no-fa" aria-hidden="true">${v.selDay.emoji}</span><div class="cal-md-t"><b>${name(v.selDay.key)}</b><p>${meaning(v.selDay.key)}</p></div></div>
    ${v.selBirthdays ?? ''}${v.upcomingBirthdays ?? ''}
    <h3 class="cal-sec">${w('upcomingDays')}</h3>
    <div class="cal-ups">${rows}</div>
    <h3 class="cal-sec">${w('fourMarketDays')}</h3>
    <div class="cal-four">${four}</div>
    <button type="button" id="btnMonths" class="cal-months">🌙 ${w('viewMonths')} ›</button>
    <p class="cal-note">ℹ️ ${w('marketDayNote')}</p>`;
}

/**
 * `td` decides which row is marked and supplies the counts, while the dates come as finished text,
 * so the view does no date formatting.
 */
export interface MonthsInput {
  words: CalWords;
  lang: 'en' | 'ig';
  today: MarketDay;
  td: IgboDate;
  /** the day of the month as shown: "29/28" on the extra days */
  dayText: string;
  yearStartText: string;
  /** each span with its dates and its months' label written in the current language */
  months: Array<{ span: MonthSpan; fromText: string; toText: string; gregText: string }>;
}

export function monthsView(v: MonthsInput): SafeHtml {
  const { w } = v.words;
  const rows = v.months.map(({ span, fromText, toText, gregText }) => {
    // In Igbo the note stands alone because the month's Igbo name is already the row's heading.
    // Otherwise the English name goes first, as in "First month · Opening of the farming year".
    const note = v.lang === 'ig' ? span.note : `${span.en} · ${span.note}`;
    // `monthIndex` stops at 12, so on the extra days after the thirteenth span the last row stays
    // marked.
    const cls = 'mo-row' + (span.index === v.td.monthIndex ? ' now' : '');
    return html`<div class="${cls}"><span class="mo-n">${span.number}</span><div class="mo-t"><b>${span.ig}</b><p>${note}</p><small>${fromText} – ${toText} · ${gregText}</small></div></div>`;
  });
  // The day is taken from `dayText` and not from `td.dayOfMonth`, since the latter runs on to 29
  // or 30 on the extra days and the text can show that against the 28.
  return html`<div class="mo-card" style="${bg(v.today)}"><span class="no-fa" aria-hidden="true">🌙</span><b>${v.td.month.ig}</b><p>${w('dayOfMonth')} ${v.dayText} · ${w('izu')} ${v.td.izu}/7 · ${w('onwa')} ${v.td.monthNumber}/13</p></div>
    <p class="mo-start">${w('yearStarts')}: ${v.yearStartText}</p>
    <div class="mo-list">${rows}</div>
    <p class="cal-note">ℹ️ ${w('monthsNote')}</p>`;
}

/** The page and the months sheet, one input keyed by `part`. */
export type CalendarIn = ({ part: 'page' } & PageInput) | ({ part: 'months' } & MonthsInput);

export function calendarView(x: CalendarIn): SafeHtml {
  // `part` tells the two inputs apart for the type checker as well, so each view receives its own
  // fields. Anything other than "months" is drawn as the page.
  return x.part === 'months' ? monthsView(x) : pageView(x);
}
