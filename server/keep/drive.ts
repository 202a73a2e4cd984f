// A Google-Drive-like stand-in on a port of its own (another site than the
// pages): the four requests of the Drive backup in the app-data space, each
// checked as Google would (query, boundary, metadata, space, lengths), files
// per Google account, and a test API for tokens, a full Drive, a status for
// the next requests and a resumable answer without its Location.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * One file held in memory. An update replaces bytes and modifiedTime and keeps id and name.
 */
export interface DriveFileRec {
  id: string;
  name: string;
  space: string;
  mimeType: string;
  bytes: Buffer;
  modifiedTime: string;
}

/**
 * One request as tests see it. Preflight OPTIONS requests are not logged, and kind stays "other"
 * when a request is refused before its route is recognised.
 */
export interface DriveLogEntry {
  method: string;
  path: string;
  status: number;
  kind: 'list' | 'download' | 'multipart' | 'resumable' | 'put' | 'other';
  bytes: number;
}

export interface DriveOptions {
  /** the address pages use for this host (the Location of a resumable upload names it); default this server's own */
  publicBase?: string;
}

/**
 * Compared as whole strings, so a client that asks for the same fields in another order is
 * refused.
 */
const FIELDS_FILE = 'id,modifiedTime,size';
const LIST_FIELDS = 'files(id,name,modifiedTime,size)';
/**
 * Pages call this server from another origin. Without the exposed Location header, a browser
 * script could not read where to send a resumable upload.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, x-upload-content-type, x-upload-content-length',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, OPTIONS',
  'access-control-expose-headers': 'Location',
};

/**
 * Starts the server and returns its test controls. Tokens lead to an email, and the email to that
 * account's list of files; requests and controls work on the same maps and flags, so a control
 * takes effect with the next request that checks it.
 */
export async function startDrive(o: DriveOptions = {}) {
  const tokens = new Map<string, { email: string; expired: boolean }>();
  const files = new Map<string, DriveFileRec[]>();
  // Opened by the resumable request and used up by the PUT. It remembers whose upload it is, the
  // target file (null for a new one) and the announced length.
  const sessions = new Map<string, { email: string; fileId: string | null; name: string; length: number }>();
  const log: DriveLogEntry[] = [];
  let quotaFull = false;
  // A negative left is never counted down, so that status stays until it is replaced.
  let next: { status: number; left: number; body: unknown } | null = null;
  let noLocation = false;
  // An artificial clock that moves one second per write: the first file gets
  // 2026-01-01T00:00:01.000Z, the next one :02. Two writes never share a time, so "newest first"
  // is definite however fast a test runs.
  let clock = Date.parse('2026-01-01T00:00:00Z');
  let port = 0;
  // A function, because the port is known only after listening.
  const base = () => o.publicBase ?? `http://127.0.0.1:${port}`;

  const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...CORS, ...headers });
    res.end(JSON.stringify(body));
  };
  const err = (res: ServerResponse, status: number, reason: string) =>
    json(res, status, { error: { code: status, message: reason, errors: [{ reason }] } });

  async function body(req: IncomingMessage): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    return Buffer.concat(parts);
  }

  const meta = (f: DriveFileRec) => ({ id: f.id, modifiedTime: f.modifiedTime, size: String(f.bytes.length) });
  const stamp = () => new Date((clock += 1000)).toISOString();
  // Creates the list on first use and returns the stored array itself, so a push into it is kept.
  const mine = (email: string) => files.get(email) ?? files.set(email, []).get(email)!;

  /** A new file from checked metadata, or an error reason. */
  function checkMeta(m: unknown, existing: boolean): string | null {
    if (!m || typeof m !== 'object' || Array.isArray(m)) return 'badMetadata';
    const r = m as Record<string, unknown>;
    // An update must send exactly {}: neither name nor parents may come with it.
    if (existing) return Object.keys(r).length === 0 ? null : 'badMetadata';
    if (typeof r.name !== 'string' || !r.name) return 'badMetadata';
    if (!Array.isArray(r.parents) || r.parents.length !== 1 || r.parents[0] !== 'appDataFolder') return 'badParents';
    if (r.mimeType !== 'application/octet-stream') return 'badMimeType';
    return null;
  }

  // With a fileId it overwrites that file and ignores name, or returns null if the account has no
  // such file. Without one it adds a new file, even when the name is already in use.
  function store(email: string, fileId: string | null, name: string, bytes: Buffer): DriveFileRec | null {
    const list = mine(email);
    if (fileId) {
      const f = list.find((x) => x.id === fileId);
      if (!f) return null;
      f.bytes = bytes;
      f.modifiedTime = stamp();
      return f;
    }
    const f: DriveFileRec = { id: 'f' + randomBytes(6).toString('hex'), name, space: 'appDataFolder', mimeType: 'application/octet-stream', bytes, modifiedTime: stamp() };
    list.push(f);
    return f;
  }

  /** Splits a multipart/related body into its two parts exactly as the client writes them. */
  function multipart(buf: Buffer, boundary: string): { meta: unknown; bytes: Buffer } | null {
    // latin1 turns each byte into one character, so positions in the string are also positions in
    // the buffer. With utf8, binary content would shift them.
    const s = buf.toString('latin1');
    const head = '--' + boundary + '\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n';
    if (!s.startsWith(head)) return null;
    const second = '\r\n--' + boundary + '\r\nContent-Type: application/octet-stream\r\n\r\n';
    const at = s.indexOf(second, head.length);
    if (at < 0) return null;
    const end = '\r\n--' + boundary + '--';
    if (!s.endsWith(end)) return null;
    let m: unknown;
    try {
      // The metadata goes back to bytes and is then read as utf8, so that names beyond ASCII come
      // out right.
      m = JSON.parse(Buffer.from(s.slice(head.length, at), 'latin1').toString('utf8'));
    } catch {
      return null;
    }
    // The content is cut from the original buffer, between the second part's head and the closing
    // boundary, and so stays byte for byte.
    return { meta: m, bytes: buf.subarray(at + second.length, buf.length - end.length) };
  }

  // Checks run in a fixed order: token, forced status, then the route with its own checks. The
  // first one that fails decides the answer.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://drive.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const entry: DriveLogEntry = { method, path: url.pathname + url.search, status: 0, kind: 'other', bytes: 0 };
    // Logged on arrival and filled in later through the same object, so the log keeps the order of
    // arrival and shows status 0 for a request not yet answered.
    log.push(entry);
    const send = (status: number, b: unknown, h: Record<string, string> = {}) => {
      entry.status = status;
      json(res, status, b, h);
    };
    const fail = (status: number, reason: string) => {
      entry.status = status;
      err(res, status, reason);
    };
    const raw = await body(req);
    entry.bytes = raw.length;
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const t = tokens.get(auth);
    if (!t || t.expired) return fail(401, 'authError');
    // With status 503 and left 2, two requests with a valid token get 503 and the third is handled
    // normally.
    if (next && next.left !== 0) {
      if (next.left > 0) next.left--;
      entry.status = next.status;
      json(res, next.status, next.body ?? { error: { code: next.status } });
      return;
    }
    const p = url.pathname;
    const q = url.searchParams;
    if (method === 'GET' && p === '/drive/v3/files') {
      entry.kind = 'list';
      // Accepts just this form of query. The quoted name may hold backslash escapes, so a quote
      // inside it does not end it.
      const m = /^name='((?:[^'\\]|\\.)*)' and trashed=false$/.exec(q.get('q') ?? '');
      if (q.get('spaces') !== 'appDataFolder' || !m || q.get('orderBy') !== 'modifiedTime desc' || q.get('fields') !== LIST_FIELDS) {
        return fail(400, 'invalidQuery');
      }
      // Undoes the escapes: it\'s becomes it's.
      const name = m[1]!.replace(/\\(.)/g, '$1');
      // The filter makes a new array, so sorting does not reorder the stored list. The times share
      // one ISO format, so comparing them as text orders them by time.
      const found = mine(t.email)
        .filter((f) => f.name === name && f.space === 'appDataFolder')
        .sort((a, b) => b.modifiedTime.localeCompare(a.modifiedTime))
        .map((f) => ({ id: f.id, name: f.name, modifiedTime: f.modifiedTime, size: String(f.bytes.length) }));
      return send(200, { files: found });
    }
    const dl = /^\/drive\/v3\/files\/([^/]+)$/.exec(p);
    if (method === 'GET' && dl) {
      entry.kind = 'download';
      if (q.get('alt') !== 'media') return fail(400, 'badRequest');
      // Searches the token's own account, so the id of another account's file is answered 404 like
      // an unknown one.
      const f = mine(t.email).find((x) => x.id === decodeURIComponent(dl[1]!));
      if (!f) return fail(404, 'notFound');
      entry.status = 200;
      res.writeHead(200, { 'content-type': f.mimeType, 'content-length': String(f.bytes.length), ...CORS });
      res.end(f.bytes);
      return;
    }
    const up = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(p);
    if (up && (method === 'POST' || method === 'PATCH')) {
      const fileId = up[1] ? decodeURIComponent(up[1]) : null;
      // PATCH needs an id in the path and POST must not have one; either mismatch is refused.
      if ((method === 'PATCH') !== !!fileId) return fail(400, 'badRequest');
      if (fileId && !mine(t.email).some((f) => f.id === fileId)) return fail(404, 'notFound');
      if (q.get('fields') !== FIELDS_FILE) return fail(400, 'badFields');
      const type = q.get('uploadType');
      if (type === 'multipart') {
        entry.kind = 'multipart';
        const ct = req.headers['content-type'] ?? '';
        const bm = /^multipart\/related; boundary=(zumeo[0-9a-z]+)$/.exec(ct);
        if (!bm) return fail(400, 'badContentType');
        const parts = multipart(raw, bm[1]!);
        if (!parts) return fail(400, 'badMultipart');
        const bad = checkMeta(parts.meta, !!fileId);
        if (bad) return fail(400, bad);
        // Checked after the metadata, so a malformed request reports its own error even while the
        // Drive is full.
        if (quotaFull) return fail(403, 'storageQuotaExceeded');
        const name = fileId ? '' : String((parts.meta as { name: string }).name);
        const f = store(t.email, fileId, name, Buffer.from(parts.bytes));
        return f ? send(200, meta(f)) : fail(404, 'notFound');
      }
      if (type === 'resumable') {
        entry.kind = 'resumable';
        if (!/^application\/json; charset=UTF-8$/.test(req.headers['content-type'] ?? '')) return fail(400, 'badContentType');
        if (req.headers['x-upload-content-type'] !== 'application/octet-stream') return fail(400, 'badUploadType');
        const len = Number(req.headers['x-upload-content-length']);
        // The digits test is needed beside the number tests: "1e3" would pass as the integer 1000.
        // A missing header gives NaN, and a length of 0 is refused as well.
        if (!Number.isSafeInteger(len) || len <= 0 || !/^\d+$/.test(String(req.headers['x-upload-content-length']))) return fail(400, 'badUploadLength');
        let m: unknown;
        try {
          m = JSON.parse(raw.toString('utf8'));
        } catch {
          return fail(400, 'badMetadata');
        }
        const bad = checkMeta(m, !!fileId);
        if (bad) return fail(400, bad);
        if (quotaFull) return fail(403, 'storageQuotaExceeded');
        const sid = randomBytes(8).toString('hex');
        // Nothing is stored yet; the file appears or changes only when the PUT arrives.
        sessions.set(sid, { email: t.email, fileId, name: fileId ? '' : String((m as { name: string }).name), length: len });
        const loc = base() + '/upload/drive/v3/files?uploadType=resumable&upload_id=' + sid;
        // The session exists even when the Location is left out; the client just isn't told its
        // id.
        return send(200, {}, noLocation ? {} : { Location: loc });
      }
      return fail(400, 'badUploadType');
    }
    if (method === 'PUT' && p === '/upload/drive/v3/files') {
      entry.kind = 'put';
      const s = sessions.get(q.get('upload_id') ?? '');
      // The PUT needs a token of the account that opened the session, though not the same token.
      if (!s || s.email !== t.email) return fail(404, 'notFound');
      if ((req.headers['content-type'] ?? '') !== 'application/octet-stream') return fail(400, 'badContentType');
      // The content must come whole in one request; uploading in pieces is not supported.
      if (raw.length !== s.length) return fail(400, 'badLength');
      // Removed only after the checks, so a PUT with the wrong length can be repeated under the
      // same id, while a completed one cannot.
      sessions.delete(q.get('upload_id')!);
      const f = store(t.email, s.fileId, s.name, raw);
      return f ? send(200, meta(f)) : fail(404, 'notFound');
    }
    return fail(404, 'notFound');
  }

  const http: Server = createServer((req, res) => {
    // Catches what handle() throws, for example on a malformed percent escape in a file id. Once
    // the head is out, the response can only be ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, CORS);
      res.end();
    });
  });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', () => ok()));
  port = (http.address() as AddressInfo).port;

  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    /** A token for a Google account, as the sign-in would give it. */
    issueToken(email: string, token = 'g_' + randomBytes(8).toString('hex')): string {
      tokens.set(token, { email, expired: false });
      return token;
    },
    expireToken(token: string): void {
      const t = tokens.get(token);
      if (t) t.expired = true;
    },
    quotaFull(on: boolean): void {
      quotaFull = on;
    },
    /** The next `times` requests (after the token check) answer this status and body. */
    statusNext(status: number, times = 1, body?: unknown): void {
      // Replaces an earlier setting that has not run out. Without a body, the answer carries a
      // plain error object with the status as its code.
      next = { status, left: times, body };
    },
    /** Resumable answers leave their Location out. */
    loseLocation(on: boolean): void {
      noLocation = on;
    },
    files(email: string): DriveFileRec[] {
      // The list is a copy, but its records are the stored ones: a later update shows in them.
      return [...mine(email)];
    },
    /** Puts a file straight into an account's app-data space. */
    putFile(email: string, name: string, bytes: Buffer): DriveFileRec {
      // Goes past the request checks and the full-Drive flag. It passes no file id, so a record is
      // sure to come back.
      return store(email, null, name, bytes)!;
    },
    // Hands out copies, so a log taken earlier does not change when a pending request finishes.
    log: () => log.map((e) => ({ ...e })),
    async stop(): Promise<void> {
      await new Promise<void>((ok) => {
        // close() waits for open connections, so they are ended right after it; otherwise a
        // keep-alive connection could hold up the stop.
        http.close(() => ok());
        http.closeAllConnections?.();
      });
    },
  };
}

export type DriveStandIn = Awaited<ReturnType<typeof startDrive>>;
