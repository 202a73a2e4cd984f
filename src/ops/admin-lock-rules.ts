// The admin lock's records and timings: no page here, so the guard's checks
// are tested in Node.
import { isRecord } from '../shell/record.pure';

/** The server's lock state of this login; unknown fields pass through. */
export interface AdminLockState {
  admin?: boolean;
  unlocked: boolean;
  until?: number;
  days?: number;
  twofa?: boolean;
  configured?: boolean;
  badSetting?: boolean;
  testOff?: boolean;
  [k: string]: unknown;
}

export const RECENT_TAP_MS = 5000;
export const AWAY_MS = 60_000;
export const TICK_MS = 20_000;
export const CHECK_WAIT_MS = 15_000;
export const DAY_MS = 86_400_000;
export const DEFAULT_DAYS = 30;
/** assumed when a rate limit comes without its wait */
export const DEFAULT_RETRY_S = 900;

/** The nine owner events the event guard repairs. */
export const GUARDED_EVENTS: ReadonlySet<string> = new Set([
  'adminOnline', 'bugsList', 'bugSeen', 'bugReply', 'adminData', 'adminCalls', 'srvStatus', 'reportGet', 'promoWho',
]);


/**
 * Merges a record over the state when its `unlocked` is a boolean (fields it
 * lacks keep their old values); anything else leaves the state as it was.
 */
export function mergeState(prev: AdminLockState | null, rec: unknown): AdminLockState | null {
  if (!isRecord(rec) || typeof rec.unlocked !== 'boolean') return prev;
  const next: AdminLockState = { ...(prev ?? {}), ...rec } as AdminLockState;
  // a refusal's code is no part of the state
  delete next.error;
  delete next.ok;
  if (!next.unlocked) next.until = 0;
  return next;
}

export function isOpen(st: AdminLockState | null, now: number): boolean {
  if (!st) return false;
  return st.testOff === true || (st.unlocked === true && typeof st.until === 'number' && st.until > now);
}

/** Whole days to the unlock's end, rounded up, at least 1; 0 without an end. */
export function daysLeft(st: AdminLockState | null, now: number): number {
  const until = st?.until;
  if (typeof until !== 'number' || !until) return 0;
  return Math.max(1, Math.ceil((until - now) / DAY_MS));
}

/** An unlock whose end has passed counts as locked. */
export function expire(st: AdminLockState | null, now: number): AdminLockState | null {
  if (!st || typeof st.until !== 'number' || !st.until || st.until > now) return st;
  return { ...st, unlocked: false, until: 0 };
}

const GUARDED_PATH = /\/api\/(?:admin|owner|staff)(?:[/?]|$)/;

/** Requests the guard repairs: under /api/admin, /api/owner or /api/staff (not /api/adminlock). */
export function guardedAddress(address: string): boolean {
  return GUARDED_PATH.test(address);
}

/** The minutes of a rate limit's wait, rounded up, at least 1. */
export function waitMinutes(retryAfter: unknown): number {
  const s = typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? retryAfter : DEFAULT_RETRY_S;
  return Math.max(1, Math.ceil(s / 60));
}

/** A full six-digit code: the box sends itself. */
export const sixDigits = (code: string): boolean => /^\d{6}$/.test(code.trim());

/** The unlock box's error word for a failure code. */
export function unlockErrorKey(code: unknown): 'wrongPass' | 'wrongCode' | 'many' | 'err' {
  if (code === 'wrong_password') return 'wrongPass';
  if (code === 'bad_code') return 'wrongCode';
  if (code === 'rate_limited') return 'many';
  return 'err';
}
