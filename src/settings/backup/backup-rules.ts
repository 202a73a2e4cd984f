// The Drive backup's rules: the stored per-account record, when an
// automatic backup is due, the word of a failure code, and the bodies of
// the Drive uploads. No window or document here.
import { asRecord } from '../../shell/record.pure';

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;
export const RETRY_MS = 10_800_000;
export const MULTIPART_MAX = 4_500_000;
export const TOKEN_MS = 3_000_000;
export const TOKEN_SPARE_MS = 60_000;
export const TAP_MEDIA_MB = 60;
export const AUTO_MEDIA_MB = 25;
export const DRIVE_TYPE = 'application/octet-stream';
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

export type AutoMode = 'off' | 'daily' | 'weekly';

export interface BackupPrefs {
  email?: string;
  auto?: AutoMode;
  last?: number;
  size?: number;
  stats?: unknown;
  tried?: number;
  lastError?: string | null;
  offered?: number;
  restoredAt?: number;
}

export const prefsKey = (uid: string): string => 'zumeo_bk_' + uid;

/** A stored record; anything unreadable counts as empty. */
export function readPrefs(text: string | null | undefined): BackupPrefs {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return asRecord(v) as BackupPrefs;
  } catch {
    // settings that do not parse count as none
    return {};
  }
}

export const autoOf = (p: BackupPrefs): AutoMode => (p.auto === 'off' || p.auto === 'weekly' ? p.auto : 'daily');

export interface AutoState {
  app: boolean;
  clientId: string | null;
  signedIn: boolean;
  busy: boolean;
  now: number;
}

/** Whether an automatic backup runs now. */
export function autoDue(p: BackupPrefs, s: AutoState): boolean {
  if (!s.app || !s.clientId || !s.signedIn || s.busy || !p.email) return false;
  const mode = autoOf(p);
  if (mode === 'off') return false;
  const last = typeof p.last === 'number' ? p.last : 0;
  if (last && s.now - last < (mode === 'weekly' ? WEEK_MS : DAY_MS)) return false;
  const tried = typeof p.tried === 'number' ? p.tried : 0;
  if (tried && s.now - tried < RETRY_MS) return false;
  return true;
}

export type BackupKey =
  | 'bkOnlyApp' | 'bkNotSetup' | 'bkNoAccess' | 'bkDriveFull' | 'bkDriveErr' | 'bkServerErr' | 'bkTooOften'
  | 'bkBadFile' | 'bkNotYours' | 'kNoChats' | 'bkCancelled' | 'bkFailed';

/** The word of a Drive backup failure's code (or of its message when it has none). */
export function errKey(code: unknown): BackupKey {
  switch (code) {
    case 'not_app':
      return 'bkOnlyApp';
    case 'not_setup':
      return 'bkNotSetup';
    case 'no_access':
    case 'google_expired':
    case 'drive_denied':
      return 'bkNoAccess';
    case 'drive_full':
      return 'bkDriveFull';
    case 'drive_error':
      return 'bkDriveErr';
    case 'signed_out':
    case 'server':
      return 'bkServerErr';
    case 'too_often':
    case 'rate_limited':
      return 'bkTooOften';
    case 'not_backup':
    case 'bad_backup':
      return 'bkBadFile';
    case 'not_yours':
      return 'bkNotYours';
    case 'empty':
      return 'kNoChats';
  }
  return typeof code === 'string' && /cancel/i.test(code) ? 'bkCancelled' : 'bkFailed';
}

/** The warning block shows while the last failure is newer than the last backup. */
export function showWarning(p: BackupPrefs): boolean {
  if (!p.lastError) return false;
  return !p.last || (typeof p.tried === 'number' && p.tried > p.last);
}

/** The Drive file of an account. */
export const driveName = (username: string): string => 'zumeo-' + username + '.zubackup';

/** The list request's query. */
export function listQuery(name: string): string {
  const p = new URLSearchParams();
  p.set('spaces', 'appDataFolder');
  p.set('q', "name='" + name.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "' and trashed=false");
  p.set('orderBy', 'modifiedTime desc');
  p.set('fields', 'files(id,name,modifiedTime,size)');
  return p.toString();
}

/** Metadata of an upload: the whole record for a new file, empty for an existing one. */
export function uploadMeta(name: string, existing: boolean): Record<string, unknown> {
  return existing ? {} : { name, parents: ['appDataFolder'], mimeType: DRIVE_TYPE };
}

/** One multipart upload body: the metadata part and the file part. */
export function multipartBody(boundary: string, meta: Record<string, unknown>, file: Uint8Array): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder();
  const head = enc.encode(
    '--' + boundary + '\r\n' + 'Content-Type: application/json; charset=UTF-8' + '\r\n\r\n' + JSON.stringify(meta) + '\r\n' +
      '--' + boundary + '\r\n' + 'Content-Type: ' + DRIVE_TYPE + '\r\n\r\n',
  );
  const tail = enc.encode('\r\n--' + boundary + '--');
  const out = new Uint8Array(head.length + file.length + tail.length);
  out.set(head, 0);
  out.set(file, head.length);
  out.set(tail, head.length + file.length);
  return out;
}

/** "zumeo" and random base-36 digits. */
export function newBoundary(random: () => number): string {
  let s = '';
  while (s.length < 16) s += Math.floor(random() * 36).toString(36);
  return 'zumeo' + s;
}
