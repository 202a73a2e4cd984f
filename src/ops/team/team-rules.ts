// The staff team sheet's rules: tabs by the answer's owner flag, expiry
// minutes, bans, the chart and the date form. No page here.

export type TeamTab = 'over' | 'people' | 'cast' | 'resets';
export const TABS_OWNER: readonly TeamTab[] = ['over', 'people', 'cast', 'resets'];
export const TABS_MOD: readonly TeamTab[] = ['people'];
/** an end this far ahead reads as banned */
export const BAN_AFTER_MS = 50 * 365 * 86_400_000;
export const TEAM_AFTER_BOOT_MS = 50;

export const isTab = (v: unknown): v is TeamTab => v === 'over' || v === 'people' || v === 'cast' || v === 'resets';

/** The tabs the answer allows and the one shown: the wanted tab when allowed, else the first. */
export function tabsFor(owner: boolean, want: TeamTab): { tabs: readonly TeamTab[]; tab: TeamTab } {
  const tabs = owner ? TABS_OWNER : TABS_MOD;
  return { tabs, tab: tabs.includes(want) ? want : tabs[0]! };
}

/** Minutes until a code expires, rounded, at least 1. */
export const expMinutes = (exp: number, now: number): number => Math.max(1, Math.round((exp - now) / 60_000));

export const isBanned = (until: number, now: number): boolean => until - now > BAN_AFTER_MS;

/** The chart's bars: heights as whole percentages of the largest count (at least 1). */
export function bars(perDay: ReadonlyArray<{ d?: unknown; n?: unknown }>): Array<{ d: string; n: number; h: number }> {
  const ns = perDay.map((p) => (typeof p.n === 'number' && Number.isFinite(p.n) ? p.n : 0));
  const scale = Math.max(1, ...ns);
  return perDay.map((p, i) => ({ d: String(p.d ?? ''), n: ns[i]!, h: Math.round((ns[i]! / scale) * 100) }));
}

/** Month and day of an ISO date: its text from the sixth character on. */
export const monthDay = (d: string): string => d.slice(5);

const dateFmt = new Map<string, Intl.DateTimeFormat>();

/** Day, short month, two-digit hour and minute: en-GB, or ig-NG in Igbo. */
export function fmtDate(ts: number, lang: string): string {
  const loc = lang === 'ig' ? 'ig-NG' : 'en-GB';
  let f = dateFmt.get(loc);
  if (!f) {
    const o: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false };
    try {
      f = new Intl.DateTimeFormat(loc, o);
    } catch {
      // a language this browser does not know: British English
      f = new Intl.DateTimeFormat('en-GB', o);
    }
    dateFmt.set(loc, f);
  }
  return f.format(ts);
}
