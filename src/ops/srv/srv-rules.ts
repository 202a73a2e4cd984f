// The server status panel's reading of a status answer. No page here.
import { isRecord } from '../../shell/record.pure';

export const SRV_TIMEOUT_MS = 8000;

export interface Boot {
  reason?: unknown;
  at?: unknown;
  downS?: unknown;
  commit?: unknown;
}

export interface KeepAwake {
  on?: unknown;
  every?: unknown;
  lastAt?: unknown;
  lastOk?: unknown;
  lastStatus?: unknown;
}

export interface ServerStatus {
  ok?: unknown;
  bootAt?: unknown;
  now?: unknown;
  uptimeS?: unknown;
  idleS?: unknown;
  commit?: unknown;
  keepAwake?: KeepAwake;
  boots?: Boot[];
  [k: string]: unknown;
}


export const bootsOf = (s: ServerStatus): Boot[] => (Array.isArray(s.boots) ? s.boots.filter(isRecord) : []);
export const sleeps = (s: ServerStatus): number => bootsOf(s).filter((b) => b.reason === 'sleep').length;

/** Minutes between keep-awake visits, rounded. */
/** Whole minutes between visits; null when the server named no interval (or a broken one). */
export function everyMin(every: unknown): number | null {
  const m = Math.round(Number(every) / 60000);
  return Number.isFinite(m) && m > 0 ? m : null;
}

/** Seconds since the last visit, on the server's own clock. */
export const sinceVisitS = (now: unknown, lastAt: unknown): number => (Number(now) - Number(lastAt)) / 1000;

/** "Today 14:05" when on the phone's day, else "3 Mar 09:30" (day and month in the given locale). */
export function moment(at: number, now: number, today: string, locale: string): string {
  const d = new Date(at);
  const n = new Date(now);
  const hm = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  if (d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()) return today + ' ' + hm;
  let day: string;
  try {
    day = d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  } catch {
    // a language this browser does not know: British English
    day = d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  }
  return day + ' ' + hm;
}
