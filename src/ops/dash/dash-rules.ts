// The dashboard's row table and what a viewer sees of it: no page here.
import type { DashWord } from './dash-words';
import { isRecord } from '../../shell/record.pure';

export type RowKey =
  | 'review' | 'inbox' | 'online' | 'accounts' | 'people' | 'cast' | 'stats' | 'prices'
  | 'money' | 'srv' | 'keys' | 'data' | 'calls' | 'resets' | 'lock';
export type CountKey = 'online' | 'review' | 'inbox';

export interface Row {
  icon: string;
  /** owner only */
  owner: boolean;
  /** a proxied row clicks this element of the page */
  click?: string;
  label: DashWord;
  sub: DashWord;
  count?: CountKey;
}

export const ROWS: Readonly<Record<RowKey, Row>> = {
  review: { icon: '⭐', owner: false, label: 'rReview', sub: 'rReviewS', count: 'review' },
  inbox: { icon: '🚩', owner: false, label: 'rInbox', sub: 'rInboxS', count: 'inbox' },
  online: { icon: '👥', owner: false, label: 'rOnline', sub: 'rOnlineS', count: 'online' },
  accounts: { icon: '🛡', owner: false, click: 'btnAdmUsers', label: 'rAccounts', sub: 'rAccountsS' },
  people: { icon: '⏸', owner: false, label: 'rPeople', sub: 'rPeopleS' },
  cast: { icon: '📣', owner: true, label: 'rCast', sub: 'rCastS' },
  stats: { icon: '📊', owner: true, label: 'rStats', sub: 'rStatsS' },
  prices: { icon: '🏷️', owner: true, label: 'rPrices', sub: 'rPricesS' },
  money: { icon: '📈', owner: true, click: 'btnCreator', label: 'rMoney', sub: 'rMoneyS' },
  srv: { icon: '🖥️', owner: true, click: 'btnSrv', label: 'rSrv', sub: 'rSrvS' },
  keys: { icon: '🔑', owner: true, click: 'btnKeys', label: 'rKeys', sub: 'rKeysS' },
  data: { icon: '📶', owner: true, click: 'btnDataUse', label: 'rData', sub: 'rDataS' },
  calls: { icon: '📞', owner: true, click: 'btnCallQ', label: 'rCalls', sub: 'rCallsS' },
  resets: { icon: '🔐', owner: true, label: 'rResets', sub: 'rResetsS' },
  lock: { icon: '🔒', owner: true, click: 'btnAdmLock', label: 'rLock', sub: 'rLockS' },
};

export const isRowKey = (k: unknown): k is RowKey => typeof k === 'string' && Object.hasOwn(ROWS, k);

interface Group {
  title: DashWord;
  owner: boolean;
  rows: readonly RowKey[];
}

/** Groups in order; `people` sits in Moderation for a moderator and in the team group for the owner. */
export function groupsFor(owner: boolean): Group[] {
  return [
    { title: 'gMod', owner: false, rows: owner ? ['review', 'inbox', 'online', 'accounts'] : ['review', 'inbox', 'online', 'accounts', 'people'] },
    { title: 'gTeam', owner: true, rows: ['cast', 'stats', 'people'] },
    { title: 'gMoney', owner: true, rows: ['prices', 'money'] },
    { title: 'gServer', owner: true, rows: ['srv', 'keys', 'data', 'calls', 'resets', 'lock'] },
  ];
}

export type Counts = Record<CountKey, number | null>;

export interface Viewer {
  owner: boolean;
  staff: boolean;
}

/** Owner when the start-up data says so; staff when owner or a moderator. */
export function viewerOf(isOwner: boolean, role: unknown): Viewer {
  return { owner: isOwner, staff: isOwner || role === 'mod' };
}


/** Open problem reports (not "fixed") plus every report of a person. */
export function inboxCount(a: Record<string, unknown>): number {
  const bugs = Array.isArray(a.bugs) ? a.bugs : [];
  const reports = Array.isArray(a.reports) ? a.reports : [];
  return bugs.filter((b) => !(isRecord(b) && b.status === 'fixed')).length + reports.length;
}

/** The three answers applied together; an answer without `ok` leaves its count. */
export function applyCounts(c: Counts, online: Record<string, unknown>, promos: Record<string, unknown>, bugs: Record<string, unknown>): Counts {
  const next = { ...c };
  if (online.ok && typeof online.count === 'number') next.online = online.count;
  if (promos.ok) next.review = Array.isArray(promos.review) ? promos.review.length : 0;
  if (bugs.ok) next.inbox = inboxCount(bugs);
  return next;
}

/** Digits in groups of three with commas (en-NG); nothing counts as 0. */
export function fmtN(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : Number(n ?? 0) || 0;
  return v.toLocaleString('en-NG');
}

export const naira = (n: unknown): string => '₦' + fmtN(n);
