// Manage accounts' records and rules: no page here.
import { isRecord } from '../../shell/record.pure';

/** One account of the list, as the server answers it; unknown fields pass through. */
export interface AccountRow {
  id: string;
  name: string;
  username?: string;
  email?: string;
  photo?: string;
  avatar?: string;
  online?: boolean;
  lastSeen?: number;
  createdAt?: number;
  me?: boolean;
  admin?: boolean;
  mod?: boolean;
  verified?: boolean;
  suspendedUntil?: number;
  [k: string]: unknown;
}

export const SEARCH_MS = 250;
export const FOCUS_MS = 80;
export const RELOAD_MS = 400;
export const CODE_MAX = 20;


/** The rows of a list answer; a row without a text id is dropped. */
export function rowsOf(answer: unknown): AccountRow[] {
  const users = isRecord(answer) && Array.isArray(answer.users) ? answer.users : [];
  return users.filter((u): u is AccountRow => isRecord(u) && typeof u.id === 'string' && u.id !== '');
}

/** The removal's error word for a failure code. */
export function removeErrorKey(code: unknown): 'admErrPw' | 'admErrCode' | 'admErrBadCode' | 'admErrAdmin' | 'admErrGone' | 'tooManyTries' | 'errNetwork' {
  switch (code) {
    case 'wrong_password': return 'admErrPw';
    case 'totp_required': return 'admErrCode';
    case 'bad_code': return 'admErrBadCode';
    case 'admin': return 'admErrAdmin';
    case 'no_user': return 'admErrGone';
    case 'rate_limited': return 'tooManyTries';
    default: return 'errNetwork';
  }
}

/** The code block shows for these answers. */
export const asksCode = (code: unknown): boolean => code === 'totp_required' || code === 'bad_code';

/** The removal's request body; a code of blanks is left out. */
export function removeBody(userId: string, password: string, code: string): { userId: string; password: string; code?: string } {
  const c = code.trim();
  return c ? { userId, password, code: c } : { userId, password };
}
