// Account security of the stand-in: password change, the sessions of an
// account and signing out the others, two-step set-up with an authenticator
// (RFC 6238), the security log as a hash chain, and removing a contact.
// Test equipment may fail or hold any of these routes and break the log.
import { createHash, randomBytes } from 'node:crypto';
import type { HttpAnswer, HttpReq, Json, Route, ServerCtx } from '../context';
import { personFor } from '../channel';
import { checkPassword, hashPassword } from './password';
import { totpOk } from './totp';
import type { SUser } from '../state';

interface LogEntry {
  ev: string;
  detail?: string;
  ts: number;
  /** hash of this entry and the one before it */
  h: string;
}

/**
 * Shared by the exported helpers and the routes through `areaOf`. Pending set-ups and logs are
 * keyed by user id, while faults, holds and held are keyed by route path.
 */
interface SecArea {
  /** login token → the sign-in's user agent and time */
  sessions: Map<string, { ua: string; ts: number }>;
  logs: Map<string, LogEntry[]>;
  /** a set-up started and not yet confirmed */
  pending: Map<string, { secret: Buffer; wrong: number; until: number }>;
  faults: Map<string, { status: number; error: string }>;
  /**
   * Resolvers of the requests now waiting on a held path; calling one lets its request go on.
   */
  holds: Map<string, Array<() => void>>;
  held: Set<string>;
}

const MAX_WRONG = 5;
const WAIT_MS = 5 * 60_000;
const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Base32 without padding. Input 0xFF gives 31 ("7") from the first five bits; the last three are
 * shifted up by two to 28 ("4"), so the result is "74".
 */
export function base32(buf: Uint8Array): string {
  let out = '';
  let bits = 0;
  let acc = 0;
  for (const b of buf) {
    // At most four bits are left over from the byte before, so the 32-bit shift loses only bits
    // already written out; the mask with 31 hides the older ones.
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(acc >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(acc << (5 - bits)) & 31];
  return out;
}

/**
 * Created on first use, so the exported helpers work whatever the set-up order. Later code keeps a
 * reference to this object: change its maps in place, never replace it.
 */
function areaOf(ctx: ServerCtx): SecArea {
  let a = ctx.state.areas.security as SecArea | undefined;
  if (!a) {
    a = { sessions: new Map(), logs: new Map(), pending: new Map(), faults: new Map(), holds: new Map(), held: new Set() };
    ctx.state.areas.security = a;
  }
  return a;
}

/**
 * Only `ev`, `detail` and `ts` are hashed, so a stored entry can be passed with its own `h`. A
 * missing detail counts as an empty one, and changing the format makes existing logs fail
 * `intact`.
 */
function chainHash(prev: string, e: Omit<LogEntry, 'h'>): string {
  return createHash('sha256').update(prev + '\u0000' + JSON.stringify([e.ev, e.detail ?? '', e.ts])).digest('hex');
}

/** Adds an event to a user's security log as it happens. */
export function secLog(ctx: ServerCtx, userId: string, ev: string, detail?: string): void {
  const logs = areaOf(ctx).logs;
  const list = logs.get(userId) ?? [];
  const e = { ev, detail, ts: Date.now() };
  // The first entry chains from an empty string, the same start `intact` uses; each later one
  // chains from the hash before it.
  list.push({ ...e, h: chainHash(list[list.length - 1]?.h ?? '', e) });
  logs.set(userId, list);
}

/** Remembers which browser a login token was issued to. */
export function noteSession(ctx: ServerCtx, token: string, ua: unknown): void {
  areaOf(ctx).sessions.set(token, { ua: typeof ua === 'string' ? ua.slice(0, 400) : '', ts: Date.now() });
}

/**
 * Recomputes the chain from the oldest entry and stops at the first mismatch. An empty log counts
 * as intact.
 */
function intact(list: readonly LogEntry[]): boolean {
  let prev = '';
  for (const e of list) {
    if (chainHash(prev, e) !== e.h) return false;
    prev = e.h;
  }
  return true;
}

function tokenOf(req: HttpReq): string {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
  // The header wins over the query, and the query over the body. The body's value may be of any
  // type, hence the string check below.
  const t = m?.[1] ?? req.url.searchParams.get('token') ?? req.body.token;
  return typeof t === 'string' ? t : '';
}

function recoveryCodes(): string[] {
  return Array.from({ length: 8 }, () => {
    // Five random bytes are 40 bits, exactly eight base32 characters, so each code has the form
    // xxxx-xxxx.
    const s = base32(randomBytes(5)).toLowerCase();
    return s.slice(0, 4) + '-' + s.slice(4, 8);
  });
}

/** A signed-in route with the test faults and holds of `failSecurity` and `holdSecurity`. */
export function signedRoute(ctx: ServerCtx, method: string, path: string, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void {
  const a = areaOf(ctx);
  const route: Route = async (req) => {
    // The hold comes before the fault lookup, so a fault set or cleared while a request waits
    // decides its answer. Appending keeps several waiting requests, all let go together.
    if (a.held.has(path)) await new Promise<void>((ok) => a.holds.set(path, [...(a.holds.get(path) ?? []), ok]));
    const f = a.faults.get(path);
    if (f) return { status: f.status, json: { error: f.error } };
    if (!req.user) return { status: 401, json: { error: 'unauthorized' } };
    return fn(req.user, req);
  };
  ctx.route(method, path, route);
}

export default function securityArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  // Looked up at each call, not at set-up, so the auth area's state need only exist by the time a
  // request uses it.
  const twoStep = (): Map<string, { secret: Buffer; recovery: Set<string> }> =>
    (ctx.state.areas.auth as { twoStep: Map<string, { secret: Buffer; recovery: Set<string> }> }).twoStep;

  const signed = (method: string, path: string, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void =>
    signedRoute(ctx, method, path, fn);

  signed('POST', '/api/password', async (u, req) => {
    const cur = String(req.body.current ?? '');
    const next = String(req.body.next ?? '');
    if (!(await checkPassword(cur, u.pass))) return { status: 400, json: { error: 'wrong_current' } };
    // Lengths 4 to 256 are accepted, both ends included. This comes after the check of the current
    // password, so when both are bad the answer is `wrong_current`.
    if (next.length < 4 || next.length > 256) return { status: 400, json: { error: 'bad_password' } };
    u.pass = await hashPassword(next);
    secLog(ctx, u.id, 'password.changed');
    return { json: { ok: true } };
  });

  signed('GET', '/api/sessions', (u, req) => {
    const mine = tokenOf(req);
    const sessions: Json[] = [];
    // The server's token map decides which sessions exist; the recorded sign-in only adds details,
    // with an empty browser and time 0 when there is none.
    for (const [t, id] of ctx.state.tokens) {
      if (id !== u.id) continue;
      const s = a.sessions.get(t);
      sessions.push({ ua: s?.ua ?? '', current: t === mine, ts: s?.ts ?? 0 });
    }
    return { json: { sessions } };
  });

  // `self`: the caller's own session ends (a log-out); otherwise every other one
  signed('POST', '/api/sessions/revoke', (u, req) => {
    const mine = tokenOf(req);
    const self = req.body.self === true;
    // The tokens are gathered first because the set is needed again after the deletions, to pick
    // out the sockets and to count.
    const gone = new Set<string>();
    if (self) gone.add(mine);
    else for (const [t, id] of ctx.state.tokens) if (id === u.id && t !== mine) gone.add(t);
    for (const t of gone) {
      ctx.state.tokens.delete(t);
      a.sessions.delete(t);
    }
    // Deleting a token does not close a link already open, so sockets that signed in with a
    // revoked token are cut here.
    for (const s of ctx.socketsOf(u.id)) {
      const t = (s.data.auth as Json | undefined)?.token;
      if (typeof t === 'string' && gone.has(t)) s.disconnect(true);
    }
    if (self) secLog(ctx, u.id, 'logout');
    else secLog(ctx, u.id, 'sessions.revokeOthers', gone.size ? String(gone.size) : undefined);
    return { json: { ok: true, revoked: gone.size } };
  });

  signed('GET', '/api/2fa/status', (u) => ({ json: { enabled: twoStep().has(u.id) } }));

  signed('POST', '/api/2fa/setup', (u) => {
    if (twoStep().has(u.id)) return { status: 409, json: { error: 'already_on' } };
    const old = a.pending.get(u.id);
    // A running wait also blocks a new set-up, which would otherwise replace the entry and end the
    // wait early.
    if (old && old.until > Date.now()) return { status: 429, json: { error: 'rate_limited' } };
    const secret = randomBytes(20);
    // Two-step is not on yet: the secret moves to the auth area's map only once `enable` has seen
    // a right code. An `until` of 0 means no wait.
    a.pending.set(u.id, { secret, wrong: 0, until: 0 });
    const key = base32(secret);
    const label = encodeURIComponent('Zumeo:' + u.username);
    return { json: { secret: key, uri: `otpauth://totp/${label}?secret=${key}&issuer=Zumeo&algorithm=SHA1&digits=6&period=30` } };
  });

  signed('POST', '/api/2fa/enable', (u, req) => {
    const p = a.pending.get(u.id);
    if (!p) return { status: 400, json: { error: 'no_setup' } };
    if (p.until > Date.now()) return { status: 429, json: { error: 'rate_limited' } };
    const code = String(req.body.code ?? '');
    // A malformed code counts as a wrong try too. `totpOk` also accepts the codes of 30 seconds
    // before and after.
    if (!/^\d{6}$/.test(code) || !totpOk(p.secret, code)) {
      p.wrong++;
      // The fifth wrong try answers 429 and starts the five-minute wait. The count returns to 0,
      // so after the wait the same secret gets five more tries.
      if (p.wrong >= MAX_WRONG) {
        p.until = Date.now() + WAIT_MS;
        p.wrong = 0;
        return { status: 429, json: { error: 'rate_limited' } };
      }
      return { status: 400, json: { error: 'bad_code' } };
    }
    a.pending.delete(u.id);
    const recovery = recoveryCodes();
    twoStep().set(u.id, { secret: p.secret, recovery: new Set(recovery) });
    secLog(ctx, u.id, '2fa.enabled');
    return { json: { ok: true, recovery } };
  });

  signed('POST', '/api/2fa/disable', async (u, req) => {
    if (!(await checkPassword(String(req.body.password ?? ''), u.pass))) return { status: 400, json: { error: 'wrong_password' } };
    if (u.owner) return { status: 403, json: { error: 'admin_2fa_required' } };
    // The recovery codes live in the same entry and go with it.
    twoStep().delete(u.id);
    secLog(ctx, u.id, '2fa.disabled');
    return { json: { ok: true } };
  });

  signed('GET', '/api/security/log', (u) => {
    const list = a.logs.get(u.id) ?? [];
    // `map` makes a new array, so `reverse` gives newest first without disturbing the stored
    // order, on which the chain depends. The hashes are not sent.
    return { json: { entries: list.map(({ ev, detail, ts }) => (detail ? { ev, detail, ts } : { ev, ts })).reverse(), intact: intact(list) } };
  });

  // a session without a recorded sign-in (made by tests or older logins) takes its browser from its first connection
  ctx.onConnect((_u, socket) => {
    const t = (socket.handshake.auth as Json | undefined)?.token;
    // A recorded sign-in is kept, so reconnecting does not change its browser or time.
    if (typeof t === 'string' && !a.sessions.has(t)) noteSession(ctx, t, socket.handshake.headers['user-agent']);
  });

  ctx.on('removeContact', (u, data) => {
    const id = data && typeof data === 'object' ? (data as Json).userId : undefined;
    const t = typeof id === 'string' ? ctx.state.users.get(id) : undefined;
    if (!t || t.id === u.id) return { error: 'bad_request' };
    // The contact is removed on both sides before either is told, so both updates are built from
    // the changed lists.
    u.contacts.delete(t.id);
    t.contacts.delete(u.id);
    ctx.toUser(u.id, 'directoryUpdate', personFor(u, t));
    ctx.toUser(t.id, 'directoryUpdate', personFor(t, u));
    return { ok: true };
  });

  Object.assign(ctx.test, {
    /** Answers every request to `path` with this failure until cleared (null). */
    failSecurity(path: string, f: { status: number; error: string } | null) {
      if (f) a.faults.set(path, f);
      else a.faults.delete(path);
    },
    /** Holds every request to `path`; the returned function lets them all go. */
    holdSecurity(path: string): () => void {
      a.held.add(path);
      return () => {
        // The hold is lifted before the waiting requests are let go, so a request arriving from
        // now on passes straight through.
        a.held.delete(path);
        for (const go of a.holds.get(path) ?? []) go();
        a.holds.delete(path);
      };
    },
    /** Tampers with a user's oldest log entry, as a corrupted store would. */
    breakSecurityLog(userId: string) {
      const list = a.logs.get(userId);
      // The entry changes but its hash does not, so `intact` fails at once. A user without a log
      // gets one entry whose hash can never match.
      if (list?.[0]) list[0].ev = list[0].ev + 'x';
      else a.logs.set(userId, [{ ev: 'login.ok', ts: Date.now(), h: 'broken' }]);
    },
    /** Writes an event as the server would on its own. */
    logEvent(userId: string, ev: string, detail?: string) {
      secLog(ctx, userId, ev, detail);
    },
  });
}

/**
 * The functions added to `ctx.test` above are not checked against this type, so a changed
 * signature must be changed in both places.
 */
export interface SecurityTestApi {
  failSecurity(path: string, f: { status: number; error: string } | null): void;
  holdSecurity(path: string): () => void;
  breakSecurityLog(userId: string): void;
  logEvent(userId: string, ev: string, detail?: string): void;
}
