// The calendar screens over the real engine: the chip, the page and its taps,
// the reminder and the months sheet, at fixed local dates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { I18N, IG_DATES, setIgDates } from '../../../src/shell/i18n';
import { html } from '../../../src/shell/html';
import { dayFor } from '../../../src/calendar/igbo-calendar.pure';
import { calEnv, installCalendar, makeCalendar, marketReminder, REMINDER_DELAY_MS } from '../../../src/calendar/calendar-page';
import type { CalendarIn } from '../../../src/calendar/calendar-view';

/**
 * The mocked clock reads this variable at each call, so a test moves time by assigning it, without
 * mocking again.
 */
let now = 0;
let toasts: string[] = [];
/**
 * Callbacks the calendar schedules wait here with their due time. Nothing runs them by itself; a
 * test has to take them out and call them.
 */
let later: Array<{ at: number; fn: () => void }> = [];
/**
 * Months count from 1 here, unlike in Date. Noon keeps the date the same even if a clock change
 * shifts the hour.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];

beforeEach(() => {
  document.body.innerHTML =
    '<button id="marketStrip"></button><div id="calPage"></div><div id="mMonths" class="scrim"><div id="monthsBody"></div></div>';
  toasts = [];
  later = [];
  localStorage.clear();
  S.LANG = 'en';
  S.T = I18N.en;
  S.calSel = null;
  // There is no marketAlerts field on this user, which is the case where the reminder is on by
  // default.
  S.me = { id: 'me', name: 'Ada' } as typeof S.me;
  vi.spyOn(calEnv, 'now').mockImplementation(() => now);
  vi.spyOn(calEnv, 'later').mockImplementation((fn, ms) => later.push({ at: now + ms, fn }));
  define('toast', (t: string) => void toasts.push(t));
  define('openM', (id: string) => $('#' + id)?.classList.add('on'));
  define('goNav', () => {});
  installCalendar();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a property set on the registry object, so the lent birthday
  // hooks are removed by hand.
  delete (G as Record<string, unknown>).ZumeoMore3;
});

/**
 * Sets today and the month on view together. The selection in S.calSel is left alone, so a second
 * call within a test keeps an earlier one.
 */
function show(t: number): void {
  now = t;
  S.calCursor = new Date(t);
  call('renderCalendar');
}
const tap = (sel: string) => $(sel)!.click();

describe('the market-day chip', () => {
  it.each([
    // moment, its market day, the title's end
    [at(2026, 1, 4), 'Eke', 'Next Eke: today'],
    [at(2026, 1, 3), 'Nkwọ', 'Next Eke: tomorrow'],
    [at(2026, 1, 1), 'Orie', 'Next Eke: in 3 days'],
  ])('%#: %s', (t, day, end) => {
    now = t;
    call('renderMarketStrip');
    const chip = $('#marketStrip')!;
    expect(chip.querySelector('b')!.textContent).toBe(day);
    expect(chip.title).toBe(`Today is ${day} · ${end}`);
  });
});

describe('the calendar page', () => {
  it('on an Orie day: the hero, eight coming days from today, and the four cards rotating', () => {
    show(at(2026, 1, 1));
    expect($('.cal-hero-t')!.textContent).toBe('Today is Orie');
    expect($$('.cal-chip').map((c) => c.textContent)).toEqual(['Direction: West', 'Igbo week (izu) 1/7', 'Tomorrow is Afọ']);
    const ups = $$('.cal-up');
    expect(ups).toHaveLength(8);
    expect(ups[0]!.querySelector('.cal-tag')!.textContent).toBe('TODAY');
    expect(ups.slice(1).some((u) => u.querySelector('.cal-tag'))).toBe(false);
    // The cards keep a fixed order starting at Eke and only the waits move. On an Orie day Eke is
    // the farthest, three days off, and Orie itself reads today.
    expect($$('.cal-md-r').map((r) => r.textContent)).toEqual(['in 3 days', 'today', 'tomorrow', 'in 2 days']);
    expect($$('.cal-four b').map((b) => b.textContent)).toEqual(['Eke', 'Orie (Oye)', 'Afọ (Afor)', 'Nkwọ']);
  });

  // The grid starts on Monday. 1 February 2027 is a Monday and the month has 28 days, so four full
  // rows need no blanks. 1 March 2026 is a Sunday: six blanks and 31 days make 37 cells, which
  // take six rows.
  it('draws February 2027 without blanks and March 2026 in six rows', () => {
    show(at(2027, 2, 10));
    expect($$('.cal-c.blank')).toHaveLength(0);
    expect($$('.cal-c')).toHaveLength(28);
    show(at(2026, 3, 10));
    expect(Math.ceil($$('.cal-c').length / 7)).toBe(6);
  });

  it('keeps a selection while browsing months; ⦿ brings back today and clears it', () => {
    show(at(2026, 6, 19));
    const day15 = $$('.cal-c[data-day]').find((c) => c.querySelector('b')!.textContent === '15')!;
    day15.click();
    expect($('.cal-c.sel b')!.textContent).toBe('15');
    expect($('.cal-c.today')!.classList.contains('sel')).toBe(false);
    expect($('.cal-sec')!.textContent).toMatch(/^Gregorian: Monday,? 15 June 2026$/);
    tap('[data-mv="1"]');
    expect($('.cal-month')!.textContent).toBe('July 2026');
    // July has no selected cell, yet the line below still names 15 June: the selection is kept as
    // a date, not as a cell of the month on view.
    expect($('.cal-c.sel')).toBeNull();
    expect($('.cal-sec')!.textContent).toMatch(/^Gregorian: Monday,? 15 June 2026$/);
    tap('[data-mv="-1"]');
    tap('[data-mv="-1"]');
    expect($('.cal-month')!.textContent).toBe('May 2026');
    tap('[data-mv="0"]');
    expect($('.cal-month')!.textContent).toBe('June 2026');
    // With the selection cleared, today's cell takes the selected look, so both selectors must
    // find the same element.
    expect($('.cal-c.sel')).toBe($('.cal-c.today'));
    expect($('.cal-sec')!.textContent).toMatch(/^Gregorian: Friday,? 19 June 2026$/);
    // blank cells do nothing
    show(at(2026, 3, 10));
    $('.cal-c.blank')!.click();
    // Drawing March did not reset the selection; it was already null from the ⦿ tap, and the tap
    // on a blank must leave it so.
    expect(S.calSel).toBeNull();
  });

  it('shows the birthday hooks it is lent, and leaves a Wish tap to them', () => {
    const calClick = vi.fn((e: Event) => (e.target as Element).matches('.wish'));
    (G as Record<string, unknown>).ZumeoMore3 = {
      // Only the 2nd of a month gets a mark, so exactly one in the grid shows that the hook is
      // asked per day and that its undefined answer draws nothing.
      calMark: (d: Date) => (d.getDate() === 2 ? html`<i class="bday">🎂</i>` : undefined),
      calDay: () => html`<button class="wish">Wish</button>`,
      // The other two hooks return html templates and this one a bare string, which must not turn
      // into an element on the page.
      calUpcoming: () => '<img src=x onerror=alert(1)>',
      calClick,
    };
    show(at(2026, 1, 1));
    expect($$('.bday')).toHaveLength(1);
    tap('.wish');
    expect(calClick).toHaveBeenCalled();
    // a plain string is no mark-up
    expect($('#calPage img')).toBeNull();
  });

  it('is written in Igbo with the Igbo direction and words', () => {
    S.LANG = 'ig';
    S.T = I18N.ig;
    show(at(2026, 1, 1));
    expect($('.cal-hero-t')!.textContent).toBe('Taa bụ Orie');
    expect($$('.cal-chip')[0]!.textContent).toBe('Akụkụ: Ọdịda anyanwụ');
    expect($('.cal-tag')!.textContent).toBe('TAA');
    expect($('.cal-month')!.textContent).toBe('Jenụwarị 2026');
  });
});

describe('the reminder', () => {
  // Runs one bootstrap at a given moment. splice(0) empties the queue before the loop, so a
  // callback that schedules itself again lands in the fresh queue and stays there for the test.
  // Callbacks due later than the reminder delay are dropped unrun, which makes a longer delay
  // fail.
  const run = (t: number) => {
    now = t;
    marketReminder();
    for (const l of later.splice(0)) if (l.at <= now + REMINDER_DELAY_MS) l.fn();
  };

  it('shows once a day 1.4 s after the first bootstrap, also without the field; never when alerts are off', () => {
    run(at(2026, 1, 1));
    expect(toasts).toEqual(['🌾 Today is Orie — Market day']);
    // The key holds the local date, so it blocks the second run an hour later but not the next
    // day.
    expect(localStorage.getItem('zumeo_md_Thu Jan 01 2026')).toBe('1');
    run(at(2026, 1, 1) + 3_600_000);
    expect(toasts).toHaveLength(1);
    S.me = { id: 'me', name: 'Ada', marketAlerts: false } as typeof S.me;
    // A new date is used on purpose: the key of 1 January cannot explain the silence, so it must
    // come from the switched-off alerts. The run without a user moves on a day for the same
    // reason.
    run(at(2026, 1, 2));
    expect(toasts).toHaveLength(1);
    S.me = null;
    run(at(2026, 1, 3));
    expect(toasts).toHaveLength(1);
  });

  it('waits while another notice is on screen, then shows', () => {
    const shown = vi.spyOn(calEnv, 'noticeShown').mockReturnValue(true);
    run(at(2026, 1, 1));
    expect(toasts).toEqual([]);
    expect(later).toHaveLength(1);
    shown.mockReturnValue(false);
    // The waiting callback is called directly, without another bootstrap, to show that the
    // reminder schedules its own retry.
    later.splice(0)[0]!.fn();
    expect(toasts).toEqual(['🌾 Today is Orie — Market day']);
  });

  it('is skipped without stopping its caller when the store refuses', () => {
    // The store reads as not yet shown but refuses the write. No toast appears, so the mark has to
    // be written first; a reminder that cannot be marked is skipped rather than repeated at each
    // start.
    vi.spyOn(calEnv, 'store').mockReturnValue({ getItem: () => null, setItem: () => { throw new Error('full'); } } as unknown as Storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => run(at(2026, 1, 1))).not.toThrow();
    expect(toasts).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('the months sheet', () => {
  // The count starts on 21 February. 19 June is day 119: four months of 28 days make 112, leaving
  // day 7 of month 5, in the second four-day week. 20 February is day 365, one more than 13 × 28 =
  // 364, so it becomes day 29 of month 13 and its week stays at 7 instead of reaching 8.
  it.each([
    // moment, card's month, its line
    [at(2026, 2, 20), 'Ọnwa Ụzọ Alụsị', 'Day 29 · Igbo week (izu) 7/7 · Ọnwa (month) 13/13'],
    [at(2026, 6, 19), 'Ọnwa Agwụ', 'Day 7/28 · Igbo week (izu) 2/7 · Ọnwa (month) 5/13'],
  ])('%#: %s', (t, month, line) => {
    now = t;
    call('openMonths');
    expect($('#mMonths')!.classList.contains('on')).toBe(true);
    expect($('.mo-card b')!.textContent).toBe(month);
    expect($('.mo-card p')!.textContent).toBe(line);
    expect($$('.mo-row')).toHaveLength(13);
    expect($$('.mo-row.now')).toHaveLength(1);
  });

  it('hands its view the months part with the year of today, and shows what it drew', () => {
    now = at(2026, 6, 19);
    const seen: CalendarIn[] = [];
    makeCalendar({ view: (x) => (seen.push(x), html`<p id="stub">${x.part}</p>`) }).openMonths();
    expect(seen).toHaveLength(1);
    const x = seen[0]!;
    // Narrows the view's input to the months part, so the fields read next are known to the type
    // checker.
    if (x.part !== 'months') throw new Error(x.part);
    expect([x.lang, x.today, x.dayText, x.months.length]).toEqual(['en', dayFor(new Date(now)), '7/28', 13]);
    expect([$('#monthsBody #stub')?.textContent, $('#mMonths')!.classList.contains('on')]).toEqual(['months', true]);
  });

  it('the hero counts the week from the 1st of the month, the sheet from the traditional month', () => {
    show(at(2026, 6, 19));
    // 19 June lies in the fifth group of four days counted from the 1st, while the sheet gives the
    // same date as week 2/7.
    expect($$('.cal-chip')[1]!.textContent).toBe('Igbo week (izu) 5/7');
  });
});

describe('Igbo dates and tomorrow', () => {
  // Saved as a value because setIgDates changes what the import reads; the afterEach below needs
  // the setting from before.
  const had = IG_DATES;
  const tz = process.env.TZ;
  afterEach(() => {
    setIgDates(had);
    process.env.TZ = tz;
  });

  it('writes the page and the months sheet in Igbo from the dictionary where the platform has no Igbo dates', () => {
    // Forces the dictionary path even where the platform running the test can write Igbo dates
    // itself.
    setIgDates(false);
    S.LANG = 'ig';
    S.T = I18N.ig;
    show(at(2026, 12, 28));
    expect($('.cal-hero-d')!.textContent).toBe('Mọnde, 28 Disemba 2026');
    expect($('.cal-sec')!.textContent).toBe(`${I18N.ig.gregorian}: Mọnde, 28 Disemba 2026`);
    expect($$('.cal-h').map((h) => h.textContent)).toEqual(['Mọ', 'Ti', 'We', 'Tọ', 'Fr', 'Sa', 'Sọ']);
    call('openMonths');
    // no English weekday or month, long or short, anywhere on the page or the sheet
    const en = I18N.en;
    // Some short names are spelled the same in both languages. They are taken off the English
    // list, or correct Igbo text would be reported as English.
    const igbo = new Set([I18N.ig.dayShort!, I18N.ig.monthShort!].join(',').split(','));
    const english = [en.dayNames!, en.dayShort!, en.monthNames!].join(',').split(',').filter((w) => !igbo.has(w));
    // the months' notes are kept in English only, so the sheet is read without them
    const text = [$('#calPage')!, ...$$('#monthsBody :is(.mo-card, .mo-start, small)')].map((e) => e.textContent).join(' ');
    expect(english.filter((w) => new RegExp(`\\b${w}\\b`).test(text))).toEqual([]);
    expect($('#monthsBody .mo-start')!.textContent).toContain('21 Febrụwarị');
    expect($$('#monthsBody small')[0]!.textContent).toMatch(/ · Feb–Maa$/);
  });

  // Adding 24 hours would fail on both rows. From 28 March 23:30 it lands on 30 March 00:30 and
  // skips the 29th; from 25 October 00:30 it lands on 23:30 of the same day.
  it.each([
    // in London: late on the eve of the 23-hour day, early on the 25-hour day
    [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 29, 12)],
    [new Date(2026, 9, 25, 0, 30), new Date(2026, 9, 26, 12)],
  ])('names the next calendar day\'s market day on a clock-change day (%#)', (moment, next) => {
    process.env.TZ = 'Europe/London';
    // the zone is read again for each new date, so the moments are made under it
    const t = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours(), moment.getMinutes()).getTime();
    // The expected name is worked out at noon of the next date, well away from the hour that is
    // skipped or repeated.
    const want = dayFor(new Date(next.getFullYear(), next.getMonth(), next.getDate(), 12)).igbo;
    show(t);
    expect($$('.cal-chip')[2]!.textContent).toBe(`Tomorrow is ${want}`);
  });
});
