// The calendar screens over the real engine: the chip, the page and its taps,
// the reminder and the months sheet, at fixed local dates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import { html } from '../../../src/shell/html';
import '../../../src/calendar/igbo-calendar.pure';
import { calEnv, installCalendar, marketReminder, REMINDER_DELAY_MS } from '../../../src/calendar/calendar-page';

let now = 0;
let toasts: string[] = [];
let later: Array<{ at: number; fn: () => void }> = [];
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
  delete (G as Record<string, unknown>).ZumeoMore3;
});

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
    expect($$('.cal-md-r').map((r) => r.textContent)).toEqual(['in 3 days', 'today', 'tomorrow', 'in 2 days']);
    expect($$('.cal-four b').map((b) => b.textContent)).toEqual(['Eke', 'Orie (Oye)', 'Afọ (Afor)', 'Nkwọ']);
  });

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
    expect($('.cal-c.sel')).toBeNull();
    expect($('.cal-sec')!.textContent).toMatch(/^Gregorian: Monday,? 15 June 2026$/);
    tap('[data-mv="-1"]');
    tap('[data-mv="-1"]');
    expect($('.cal-month')!.textContent).toBe('May 2026');
    tap('[data-mv="0"]');
    expect($('.cal-month')!.textContent).toBe('June 2026');
    expect($('.cal-c.sel')).toBe($('.cal-c.today'));
    expect($('.cal-sec')!.textContent).toMatch(/^Gregorian: Friday,? 19 June 2026$/);
    // blank cells do nothing
    show(at(2026, 3, 10));
    $('.cal-c.blank')!.click();
    expect(S.calSel).toBeNull();
  });

  it('shows the birthday hooks it is lent, and leaves a Wish tap to them', () => {
    const calClick = vi.fn((e: Event) => (e.target as Element).matches('.wish'));
    (G as Record<string, unknown>).ZumeoMore3 = {
      calMark: (d: Date) => (d.getDate() === 2 ? html`<i class="bday">🎂</i>` : undefined),
      calDay: () => html`<button class="wish">Wish</button>`,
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
  const run = (t: number) => {
    now = t;
    marketReminder();
    for (const l of later.splice(0)) if (l.at <= now + REMINDER_DELAY_MS) l.fn();
  };

  it('shows once a day 1.4 s after the first bootstrap, also without the field; never when alerts are off', () => {
    run(at(2026, 1, 1));
    expect(toasts).toEqual(['🌾 Today is Orie — Market day']);
    expect(localStorage.getItem('zumeo_md_Thu Jan 01 2026')).toBe('1');
    run(at(2026, 1, 1) + 3_600_000);
    expect(toasts).toHaveLength(1);
    S.me = { id: 'me', name: 'Ada', marketAlerts: false } as typeof S.me;
    run(at(2026, 1, 2));
    expect(toasts).toHaveLength(1);
    S.me = null;
    run(at(2026, 1, 3));
    expect(toasts).toHaveLength(1);
  });

  it('is skipped without stopping its caller when the store refuses', () => {
    vi.spyOn(calEnv, 'store').mockReturnValue({ getItem: () => null, setItem: () => { throw new Error('full'); } } as unknown as Storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => run(at(2026, 1, 1))).not.toThrow();
    expect(toasts).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('the months sheet', () => {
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

  it('the hero counts the week from the 1st of the month, the sheet from the traditional month', () => {
    show(at(2026, 6, 19));
    expect($$('.cal-chip')[1]!.textContent).toBe('Igbo week (izu) 5/7');
  });
});
