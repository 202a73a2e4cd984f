// Google Drive for the backup: the access token from the phone's Google
// sign-in (kept for its 50 minutes), Drive requests that turn refusals into
// codes, finding the account's file in the app-data folder, downloading it,
// and uploading a new version in one request or resumably.
import { BackupError } from '../../keep/backup-format.pure';
import type { GoogleSignIn } from '../../platform/google-signin';
import {
  DRIVE_SCOPE, DRIVE_TYPE, MULTIPART_MAX, TOKEN_MS, TOKEN_SPARE_MS, listQuery, multipartBody, newBoundary, uploadMeta,
  type BackupPrefs,
} from './backup-rules';

export interface DriveEnv {
  /** Google's API host, no path */
  host(): string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** inside the Android app */
  app(): boolean;
  /** the shell has the sign-in service */
  hasSignIn(): boolean;
  clientId(): string | null;
  signIn(clientId: string, scopes: readonly string[], silent: boolean): Promise<GoogleSignIn>;
  now(): number;
  random(): number;
  prefs(): BackupPrefs;
  savePrefs(patch: BackupPrefs): void;
}

export interface DriveFile {
  id: string;
  name?: string;
  modifiedTime?: string;
  size?: string | number;
}

export interface Uploaded {
  id: string;
  modifiedTime?: string;
  size?: string | number;
}

const FIELDS = 'fields=id,modifiedTime,size';

export function makeDrive(env: DriveEnv) {
  let cached: { token: string; expiry: number; email: string } | null = null;

  async function googleToken(interactive: boolean): Promise<string> {
    if (cached && cached.expiry - env.now() > TOKEN_SPARE_MS) return cached.token;
    if (!env.app() || !env.hasSignIn()) throw new BackupError('not_app');
    const id = env.clientId();
    if (!id) throw new BackupError('not_setup');
    const r = await env.signIn(id, [DRIVE_SCOPE], !interactive);
    if (!r.accessToken) throw new BackupError('no_access');
    const email = r.email || env.prefs().email || '';
    cached = { token: r.accessToken, expiry: env.now() + TOKEN_MS, email };
    env.savePrefs({ email });
    return r.accessToken;
  }

  function forget(): void {
    cached = null;
  }

  /** A Drive request with the token; refusals become codes. */
  async function gfetch(path: string, init: RequestInit, interactive: boolean): Promise<Response> {
    const token = await googleToken(interactive);
    const headers = new Headers(init.headers);
    headers.set('Authorization', 'Bearer ' + token);
    const res = await env.fetch(env.host() + path, { ...init, headers, cache: 'no-store' });
    if (res.status === 401) {
      forget();
      throw new BackupError('google_expired');
    }
    if (res.status === 403) {
      let body: unknown = {};
      try {
        body = await res.json();
      } catch {
        // a refusal that is no JSON: the status says enough
        body = {};
      }
      throw new BackupError(/storageQuota|quotaExceeded/i.test(JSON.stringify(body ?? {})) ? 'drive_full' : 'drive_denied');
    }
    if (res.status < 200 || res.status > 299) throw new BackupError('drive_error');
    return res;
  }

  async function findBackup(name: string, interactive: boolean): Promise<DriveFile | null> {
    const res = await gfetch('/drive/v3/files?' + listQuery(name), { method: 'GET' }, interactive);
    // an answer that is no JSON counts as empty
    const j = (await res.json().catch(() => ({}))) as { files?: unknown };
    const f = Array.isArray(j.files) ? (j.files[0] as DriveFile | undefined) : undefined;
    return f && typeof f.id === 'string' && f.id ? f : null;
  }

  async function download(id: string, interactive: boolean): Promise<Uint8Array<ArrayBuffer>> {
    const res = await gfetch('/drive/v3/files/' + encodeURIComponent(id) + '?alt=media', { method: 'GET' }, interactive);
    return new Uint8Array(await res.arrayBuffer());
  }

  async function uploadBackup(file: Uint8Array<ArrayBuffer>, name: string, existing: DriveFile | null, interactive: boolean): Promise<Uploaded> {
    const meta = uploadMeta(name, !!existing);
    const at = '/upload/drive/v3/files' + (existing ? '/' + encodeURIComponent(existing.id) : '');
    const method = existing ? 'PATCH' : 'POST';
    let res: Response;
    if (file.length <= MULTIPART_MAX) {
      const boundary = newBoundary(env.random);
      res = await gfetch(at + '?uploadType=multipart&' + FIELDS, {
        method,
        headers: { 'Content-Type': 'multipart/related; boundary=' + boundary },
        body: multipartBody(boundary, meta, file),
      }, interactive);
    } else {
      const first = await gfetch(at + '?uploadType=resumable&' + FIELDS, {
        method,
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': DRIVE_TYPE,
          'X-Upload-Content-Length': String(file.length),
        },
        body: JSON.stringify(meta),
      }, interactive);
      const loc = first.headers.get('Location');
      if (!loc) throw new BackupError('drive_error');
      // the session address is Google's own; only its path is ours to send to
      let path: string;
      try {
        const u = new URL(loc, env.host());
        if (u.origin !== new URL(env.host()).origin) throw new Error('elsewhere');
        path = u.pathname + u.search;
      } catch {
        throw new BackupError('drive_error');
      }
      res = await gfetch(path, { method: 'PUT', headers: { 'Content-Type': DRIVE_TYPE }, body: file }, interactive);
    }
    // an answer that is no JSON counts as empty
    const j = (await res.json().catch(() => ({}))) as Uploaded;
    return { id: typeof j.id === 'string' ? j.id : '', modifiedTime: j.modifiedTime, size: j.size };
  }

  return { googleToken, forget, gfetch, findBackup, download, uploadBackup, cachedEmail: () => cached?.email ?? '' };
}

export type Drive = ReturnType<typeof makeDrive>;
