// Igbo calendar engine: market days, traditional months and years.
// Pure date arithmetic on local calendar dates; no page, storage or timers.
import { publish } from '../shell/registry.ts';

/** A point in time, or milliseconds since 1970-01-01 UTC. */
export type Moment = Date | number;

/**
 * `key` is the stable name that `untilNext` searches for and that the dictionary lookups build on.
 * The other fields are for display, so a spelling can change without touching the arithmetic.
 */
export interface MarketDay {
  key: string;
  igbo: string;
  alt: string;
  emoji: string;
  dir: string;
  dirIg: string;
  color: string;
  grad: string;
}

export interface IgboMonth {
  ig: string;
  en: string;
  greg: string;
  note: string;
}

export interface CalendarCell {
  date: Date;
  d: number;
  day: MarketDay;
}

export interface MarketDate {
  date: Date;
  day: MarketDay;
}

/**
 * `monthIndex` runs from 0 to 12 and `monthNumber` from 1 to 13. `dayOfMonth` is 1 to 28, except
 * in the last month, where the extra days carry it to 29, or 30 when the year contains a 29
 * February.
 */
export interface IgboDate {
  month: IgboMonth;
  monthIndex: number;
  monthNumber: number;
  dayOfMonth: number;
  izu: number;
  dayOfYear: number;
  yearStart: Date;
  igboYear: number;
  isExtraDay: boolean;
}

/**
 * `from` and `to` are both local midnights and both belong to the span, so `to` is the start of
 * the last day and not its end.
 */
export interface MonthSpan extends IgboMonth {
  index: number;
  number: number;
  from: Date;
  to: Date;
}

/**
 * Only differences between UTC midnights are divided by this. Local days can last 23 or 25 hours
 * when the clocks change, so adding it to a local time could land on the wrong date.
 */
export const DAY = 86_400_000;
/** 1 January 2026, UTC midnight: an Orie day. */
export const ANCHOR = 1_767_225_600_000;
/**
 * The anchor date's position in `DAYS`. It has to change together with `ANCHOR` or with the order
 * of the list, or every computed market day shifts.
 */
export const ANCHOR_INDEX = 1;
/**
 * Months count from 0 as in `Date`, so 1 is February and the year starts on 21 February.
 */
export const YEAR_START_M = 1;
export const YEAR_START_D = 21;

const grad = (from: string, to: string) => `linear-gradient(150deg, ${from}, ${to})`;

/**
 * The order is the four-day cycle itself: `indexFor` returns a position in this list, so moving an
 * entry changes which day each date gets.
 */
export const DAYS: readonly MarketDay[] = [
  { key: 'eke', igbo: 'Eke', alt: 'Eke', emoji: '🌅', dir: 'East', dirIg: 'Ọwụwa anyanwụ', color: '#e8b04b', grad: grad('#8a5a00', '#e8b04b') },
  { key: 'orie', igbo: 'Orie', alt: 'Oye', emoji: '🌾', dir: 'West', dirIg: 'Ọdịda anyanwụ', color: '#4ad66d', grad: grad('#0f5132', '#4ad66d') },
  { key: 'afo', igbo: 'Afọ', alt: 'Afor', emoji: '🏺', dir: 'North', dirIg: 'Ugwu', color: '#53bdeb', grad: grad('#0b3d5c', '#53bdeb') },
  { key: 'nkwo', igbo: 'Nkwọ', alt: 'Nkwo', emoji: '🥁', dir: 'South', dirIg: 'Ndịda', color: '#f15c6d', grad: grad('#6b132a', '#f15c6d') },
];

/**
 * Thirteen entries in year order, picked by `monthIndex`. The cap of 12 in `traditionalDate`
 * depends on this length.
 */
export const MONTHS: readonly IgboMonth[] = [
  { ig: 'Ọnwa Mbụ', en: 'First month', greg: 'Feb–Mar', note: 'Opening of the farming year' },
  { ig: 'Ọnwa Abụọ', en: 'Second month', greg: 'Mar–Apr', note: 'Clearing and planting farms' },
  { ig: 'Ọnwa Ife Eke', en: 'Month of Ife Eke', greg: 'Apr–May', note: 'Yam planting rites' },
  { ig: 'Ọnwa Anọ', en: 'Fourth month', greg: 'May–Jun', note: 'Weeding the young crops' },
  { ig: 'Ọnwa Agwụ', en: 'Month of Agwụ', greg: 'Jun–Jul', note: 'Rites of the deity Agwụ' },
  { ig: 'Ọnwa Ifejiọkụ', en: 'Month of Ifejiọkụ', greg: 'Jul–Aug', note: 'Honouring the yam spirit' },
  { ig: 'Ọnwa Alọm Chi', en: 'Month of Alọm Chi', greg: 'Aug–Sep', note: 'New yam and chi thanksgiving' },
  { ig: 'Ọnwa Ilo Mmụọ', en: 'Month of Ilo Mmụọ', greg: 'Sep–Oct', note: 'Festival of ancestral spirits' },
  { ig: 'Ọnwa Ana', en: 'Month of Ana', greg: 'Oct–Nov', note: 'Honouring Ana, the earth' },
  { ig: 'Ọnwa Okike', en: 'Month of Okike', greg: 'Nov–Dec', note: 'Rites of creation' },
  { ig: 'Ọnwa Ajana', en: 'Month of Ajana', greg: 'Dec–Jan', note: 'Harvest and dry season' },
  { ig: 'Ọnwa Ede Ajana', en: 'Month of Ede Ajana', greg: 'Jan', note: 'Cocoyam offerings to the land' },
  { ig: 'Ọnwa Ụzọ Alụsị', en: 'Month of Ụzọ Alụsị', greg: 'Jan–Feb', note: 'Rites for the deities' },
];

/**
 * A `Date` is handed back as the same object, not a copy, so the functions here read from it and
 * never change it.
 */
const toDate = (m: Moment): Date => (m instanceof Date ? m : new Date(m));

/** Local midnight of a calendar date; day overflow rolls into the next month. */
function localDate(y: number, m: number, d: number): Date {
  const t = new Date(y, m, d);
  // Two-digit years would otherwise be read as 19xx.
  if (y >= 0 && y < 100) t.setFullYear(y, m, d);
  return t;
}

/** The moment's local calendar date as the UTC midnight of that same date. */
export function stamp(moment: Moment): number {
  const t = toDate(moment);
  // The local year, month and day are written into a UTC date, which makes neighbouring dates
  // exactly one `DAY` apart whatever the local clock does. `setUTCFullYear` also takes years below
  // 100 literally.
  const u = new Date(0);
  u.setUTCFullYear(t.getFullYear(), t.getMonth(), t.getDate());
  return u.getTime();
}

/** Local midnight of the moment's date moved by whole calendar days. */
function dayStart(moment: Moment, plus = 0): Date {
  const t = toDate(moment);
  // The shift is made on the day number and not in hours, so a clock change on the way cannot move
  // the result off midnight. 31 January plus 1 becomes 1 February.
  return localDate(t.getFullYear(), t.getMonth(), t.getDate() + plus);
}

const daysBetween = (from: Moment, to: Moment) => Math.round((stamp(to) - stamp(from)) / DAY);
/**
 * The remainder of a negative number is negative in JavaScript, so 4 is added and the remainder
 * taken again: -1 gives 3, not -1.
 */
const mod4 = (n: number) => ((n % 4) + 4) % 4;

export function indexFor(moment: Moment): number {
  // Counts days from the anchor, negative before it. For 5 January 2026 n is 4, and 1 + 4 wraps to
  // 1, Orie again; for 31 December 2025 n is -1, which gives 0, Eke.
  const n = Math.round((stamp(moment) - ANCHOR) / DAY);
  return mod4(ANCHOR_INDEX + n);
}

/** The published API's callers may leave the moment out; the page's own code always gives it. */
// oxlint-disable-next-line no-restricted-properties -- the one default clock of this engine
const today = (): Moment => Date.now();

export function dayFor(moment: Moment): MarketDay {
  return DAYS[indexFor(moment)]!;
}

export function untilNext(key: string, moment: Moment = today()): number | null {
  const target = DAYS.findIndex((d) => d.key === key);
  if (target < 0) return null;
  // Gives 0 to 3, with 0 when the moment's own day is the one asked for. From an Orie day, Eke is
  // 0 - 1 = -1, which wraps to 3 days.
  return mod4(target - indexFor(moment));
}

export function nextDate(key: string, moment: Moment = today()): Date {
  // A date that already has the wanted market day is returned itself, not the one four days later.
  // An unknown key counts as 0 and so also gives the moment's own date.
  return dayStart(moment, untilNext(key, moment) ?? 0);
}

export function upcoming(count?: number, moment: Moment = today()): MarketDate[] {
  // A count of 0 is treated like a missing one and gives 8 entries; a negative count gives an
  // empty list. The first entry is the moment's own date.
  const n = count || 8;
  const out: MarketDate[] = [];
  for (let i = 0; i < n; i++) {
    const date = dayStart(moment, i);
    out.push({ date, day: dayFor(date) });
  }
  return out;
}

/** Whole weeks from Monday; null marks an empty slot. */
export function monthGrid(year: number, month: number): Array<CalendarCell | null> {
  const first = localDate(year, month, 1);
  // `getDay` starts at Sunday = 0, and this turns it into days since Monday. January 2026 begins
  // on a Thursday, so (4 + 6) % 7 leaves 3 empty slots.
  const pad = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, which covers leap years and December
  // without a table.
  const last = localDate(year, month + 1, 0).getDate();
  const out: Array<CalendarCell | null> = [];
  for (let i = 0; i < pad; i++) out.push(null);
  for (let d = 1; d <= last; d++) {
    const date = localDate(year, month, d);
    out.push({ date, d, day: dayFor(date) });
  }
  // With 3 slots before and 31 days, January 2026 has 34 entries and gets one more null to reach
  // five full weeks.
  while (out.length % 7) out.push(null);
  return out;
}

/**
 * Groups of four days: days 1 to 4 give 1, days 5 to 8 give 2, and day 28 gives 7. Day 29 would
 * give 8, so the result is held at 7.
 */
const izuOf = (dayOfMonth: number) => Math.min(7, Math.floor((dayOfMonth - 1) / 4) + 1);

export function izuOfMonth(moment: Moment): number {
  // Counts from the day of the Gregorian month, so it can differ from the `izu` in
  // `traditionalDate`, which counts from the day of the traditional month.
  return izuOf(toDate(moment).getDate());
}

export function yearStartFor(moment: Moment): Date {
  const y = toDate(moment).getFullYear();
  const t = localDate(y, YEAR_START_M, YEAR_START_D);
  // Dates before 21 February belong to the year that began the February before: 10 January 2026
  // gives 21 February 2025. The start date itself already opens the new year.
  return stamp(moment) < stamp(t) ? localDate(y - 1, YEAR_START_M, YEAR_START_D) : t;
}

export function traditionalDate(moment: Moment): IgboDate {
  const start = yearStartFor(moment);
  const elapsed = daysBetween(start, moment);
  // Without the cap, day 365 of the year would ask for a fourteenth month. For 1 January 2026, 314
  // days have passed since 21 February 2025, so the index is 11, the day is 314 - 308 + 1 = 7 and
  // the izu is 2.
  const monthIndex = Math.min(12, Math.floor(elapsed / 28));
  const dayOfMonth = elapsed - 28 * monthIndex + 1;
  return {
    month: MONTHS[monthIndex]!,
    monthIndex,
    monthNumber: monthIndex + 1,
    dayOfMonth,
    izu: izuOf(dayOfMonth),
    dayOfYear: elapsed + 1,
    yearStart: start,
    igboYear: start.getFullYear(),
    isExtraDay: elapsed >= 364,
  };
}

/** Thirteen spans of 28 days; the extra day or days of the year lie after the last `to`. */
export function yearMonths(moment: Moment = today()): MonthSpan[] {
  const start = yearStartFor(moment);
  // Each span starts 28 days after the one before and ends 27 days after its own start. For the
  // year from 21 February 2026 the last one ends on 19 February 2027, which leaves 20 February as
  // the extra day.
  return MONTHS.map((m, i) => ({
    ...m,
    index: i,
    number: i + 1,
    from: dayStart(start, 28 * i),
    to: dayStart(start, 28 * i + 27),
  }));
}

export function anchorNote(): string {
  return '1 Jan 2026 = Orie (matches two independent published market-day calendars)';
}

/**
 * The functions here do not use `this`, so callers may take them off the object. `IgboCalApi` is
 * derived from it, so adding or removing a member changes the published type too.
 */
export const IgboCal = {
  DAY,
  ANCHOR,
  ANCHOR_INDEX,
  YEAR_START_M,
  YEAR_START_D,
  DAYS,
  MONTHS,
  indexFor,
  dayFor,
  untilNext,
  nextDate,
  upcoming,
  monthGrid,
  izuOfMonth,
  yearStartFor,
  traditionalDate,
  yearMonths,
  anchorNote,
};

export type IgboCalApi = typeof IgboCal;

// Runs as the module loads. The market-day chip finds the engine by this name in the registry and
// draws nothing until it is there.
publish('IgboCal', IgboCal);

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    IgboCal: IgboCalApi;
  }
}
