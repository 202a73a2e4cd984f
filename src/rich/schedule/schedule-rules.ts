// Scheduled messages without the page: the three chip times fixed when the
// sheet opens, the send-time text, and what is refused before any request.
import { calDate, writeDate, type DateNames } from '../../shell/dates-rules';

export const HOUR_MS = 3_600_000;
export const MIN_AHEAD_MS = 45_000;
export const FIELD_AHEAD_MS = 60_000;
export const TEXT_MAX = 4000;
export const HOLD_SEND_MS = 600;

export interface ChipTimes {
  h1: number;
  eve: number;
  morn: number;
  /** the evening chip's time is today (before 20:00), not tomorrow */
  eveToday: boolean;
}

function at(now: number, dayOffset: number, hour: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
}

/** In an hour; 20:00 today, or tomorrow once that is past; 08:00 tomorrow. */
export function chipTimes(now: number): ChipTimes {
  const today8pm = at(now, 0, 20);
  const eveToday = today8pm > now;
  return { h1: now + HOUR_MS, eve: eveToday ? today8pm : at(now, 1, 20), morn: at(now, 1, 8), eveToday };
}

const dayKey = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
};

export function hm(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export interface WhenWords {
  /** "Tomorrow" in the current language */
  tomorrow: string;
  /** the locale of written dates: en-GB, or ig-NG where the platform writes Igbo */
  locale: string;
  /** the app's own date names, where the platform cannot write the language's dates */
  names?: DateNames | null;
}

/** The time alone today, "Tomorrow" and the time, else weekday, day, month and the time. */
export function whenTxt(ms: number, now: number, w: WhenWords): string {
  const t = hm(ms);
  if (dayKey(ms) === dayKey(now)) return t;
  if (dayKey(ms) === dayKey(at(now, 1, 12))) return w.tomorrow + ' ' + t;
  const form = { weekday: 'short', day: 'numeric', month: 'short' } as const;
  const date = w.names ? writeDate(calDate(new Date(ms)), form, w.names) : new Intl.DateTimeFormat(w.locale, form).format(new Date(ms));
  return date + ' ' + t;
}

/** The locale for written send dates. */
export function whenLocale(lang: string, igDates: boolean): string {
  return lang === 'ig' && igDates ? 'ig-NG' : 'en-GB';
}

/** Why nothing is scheduled: a word key, or null to ask the server. */
export function schedRefusal(text: string, when: number, now: number): 'schNeed' | 'schBadTime' | null {
  if (!text.trim()) return 'schNeed';
  if (!Number.isFinite(when) || when - now < MIN_AHEAD_MS) return 'schBadTime';
  return null;
}

/** A local date-and-time field's value at minute precision. */
export function fieldValue(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The time a field's value names, or null for an empty or invalid one. */
export function fromField(v: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/.exec(v.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
  return Number.isFinite(d.getTime()) ? d.getTime() : null;
}

export interface SchedEntry {
  id: string;
  chatId: string;
  at: number;
  text: string;
}

export function entriesOf(list: unknown): SchedEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is SchedEntry => !!e && typeof e === 'object' && typeof (e as SchedEntry).id === 'string')
    .map((e) => ({ id: e.id, chatId: String(e.chatId ?? ''), at: Number(e.at), text: typeof e.text === 'string' ? e.text : '' }));
}
