// Birthdays without the page: the next one of a month and day, today's
// people, the upcoming list, what the field saves, and the strip's
// closing mark.

export const BDAY_X_KEY = 'zumeo_bday_x';
export const UPCOMING_DAYS = 45;
export const UPCOMING_MAX = 6;
const DAY_MS = 86_400_000;

const MMDD = /^(\d\d)-(\d\d)$/;

export function mmdd(d: Date): string {
  return String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/** The next birthday from today (a day that a year lacks rolls over: 31 April is 1 May). */
export function nextBday(birthday: string, now: number): { date: Date; days: number } | null {
  const m = MMDD.exec(birthday);
  if (!m) return null;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const month = Number(m[1]) - 1;
  const day = Number(m[2]);
  let date = new Date(today.getFullYear(), month, day);
  if (date.getTime() < today.getTime()) date = new Date(today.getFullYear() + 1, month, day);
  return { date, days: Math.round((date.getTime() - today.getTime()) / DAY_MS) };
}

export interface BdayPerson {
  id: string;
  name?: unknown;
  birthday?: unknown;
  deleted?: unknown;
  isContact?: unknown;
}

/** Contacts with a birthday who are not deleted, in directory order. */
export function bdayPeople<P extends BdayPerson>(directory: readonly P[]): P[] {
  return directory.filter((u) => typeof u.birthday === 'string' && MMDD.test(u.birthday) && !u.deleted && u.isContact === true);
}

export function onDay<P extends BdayPerson>(people: readonly P[], day: string): P[] {
  return people.filter((u) => u.birthday === day);
}

/** Birthdays within 45 days, nearest first (ties in directory order), six at most. */
export function upcoming<P extends BdayPerson>(people: readonly P[], now: number): Array<{ p: P; date: Date; days: number }> {
  const out: Array<{ p: P; date: Date; days: number; i: number }> = [];
  people.forEach((p, i) => {
    const n = nextBday(String(p.birthday ?? ''), now);
    if (n && n.days <= UPCOMING_DAYS) out.push({ p, ...n, i });
  });
  out.sort((a, b) => a.days - b.days || a.i - b.i);
  return out.slice(0, UPCOMING_MAX).map(({ p, date, days }) => ({ p, date, days }));
}

/** What a change of the field saves: nothing while only one of month and day is chosen. */
export function bdayToSave(month: string, day: string): string | null {
  if (!!month !== !!day) return null;
  return month && day ? month + '-' + day : '';
}


/** The day's date text the strip's closing is kept under (Mon Dec 28 2026). */
export function dayText(now: number): string {
  return new Date(now).toDateString();
}
