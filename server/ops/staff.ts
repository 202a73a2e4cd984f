// Who may use the owner and staff areas, and the admin lock per login.
// Every owner or staff route and event calls `staffCheck` first: a role that
// is not allowed gets "forbidden", a login under the lock that is not
// unlocked gets "admin_locked" with its lock state. The unlock takes the
// admin password (kept only as a scrypt hash) or, with none set, the account
// password, plus an authenticator or recovery code; each code goes once.
// Nothing here logs a request body.
import type { Socket } from 'socket.io';
import type { HttpAnswer, HttpReq, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { checkPassword, hashPassword } from '../account/password';
import { totp } from '../account/totp';

export type StaffNeed = 'owner' | 'staff';

const DAY_MS = 86_400_000;
const MISSES = 5;
const WAIT_S = 900;
const CODE_STEP_MS = 30_000;

interface StaffArea {
  /** login token → when its unlock ends (0: locked) */
  unlockedUntil: Map<string, number>;
  /** moderators put under the lock by the test API */
  lockedMods: Set<string>;
  /** the admin password's hash; null: the account password serves */
  adminHash: string | null;
  /** the admin password setting is there but unusable */
  badSetting: boolean;
  days: number;
  testOff: boolean;
  misses: Map<string, { n: number; until: number }>;
  /** codes already taken per account, with the time they stop mattering */
  usedCodes: Map<string, Map<string, number>>;
}

function areaOf(ctx: ServerCtx): StaffArea {
  let a = ctx.state.areas.staff as StaffArea | undefined;
  if (!a) {
    a = { unlockedUntil: new Map(), lockedMods: new Set(), adminHash: null, badSetting: false, days: 30, testOff: false, misses: new Map(), usedCodes: new Map() };
    ctx.state.areas.staff = a;
  }
  return a;
}

type TwoStep = Map<string, { secret: Buffer; recovery: Set<string> }>;
const twoStepOf = (ctx: ServerCtx): TwoStep => (ctx.state.areas.auth as { twoStep: TwoStep }).twoStep;

const isStaff = (u: SUser): boolean => u.owner === true || u.role === 'mod';

function underLock(ctx: ServerCtx, u: SUser): boolean {
  return u.owner === true || (u.role === 'mod' && areaOf(ctx).lockedMods.has(u.id));
}

/** The login token of an HTTP request: bearer, query or body, as the login check reads it. */
export function tokenOf(req: HttpReq): string {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
  const t = m?.[1] ?? req.url.searchParams.get('token') ?? req.body.token;
  return typeof t === 'string' ? t : '';
}

/** The login token a channel was opened with. */
export function socketToken(s: Socket | null | undefined): string {
  const t = (s?.data?.auth as { token?: unknown } | undefined)?.token;
  return typeof t === 'string' ? t : '';
}

function unlockedNow(ctx: ServerCtx, token: string): number {
  const until = areaOf(ctx).unlockedUntil.get(token) ?? 0;
  return until > Date.now() ? until : 0;
}

/** The lock state of one login, as the client reads it. */
export function lockState(ctx: ServerCtx, u: SUser, token: string): Json {
  const a = areaOf(ctx);
  const until = unlockedNow(ctx, token);
  return {
    admin: underLock(ctx, u),
    unlocked: until > 0,
    until,
    days: a.days,
    twofa: twoStepOf(ctx).has(u.id),
    configured: a.adminHash != null && !a.badSetting,
    badSetting: a.badSetting,
    testOff: a.testOff,
  };
}

/**
 * The one check of every owner and staff area: null when allowed, else the
 * refusal record (HTTP status beside it).
 */
export function staffCheck(ctx: ServerCtx, u: SUser | null, token: string, need: StaffNeed): { status: number; json: Json } | null {
  if (!u) return { status: 401, json: { error: 'unauthorized' } };
  if (need === 'owner' ? u.owner !== true : !isStaff(u)) return { status: 403, json: { error: 'forbidden' } };
  if (underLock(ctx, u) && !areaOf(ctx).testOff && !unlockedNow(ctx, token)) {
    return { status: 403, json: { ...lockState(ctx, u, token), error: 'admin_locked', unlocked: false } };
  }
  return null;
}

/** An owner or staff route behind the check. */
export function staffRoute(ctx: ServerCtx, method: string, path: string, need: StaffNeed, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void {
  ctx.route(method, path, (req) => {
    const no = staffCheck(ctx, req.user, tokenOf(req), need);
    return no ?? fn(req.user!, req);
  });
}

/** An owner or staff event behind the check; a refusal answers the same record. */
export function staffEvent(ctx: ServerCtx, event: string, need: StaffNeed, fn: (u: SUser, data: unknown, s: Socket) => unknown): void {
  ctx.on(event, (u, data, s) => {
    const no = staffCheck(ctx, u, socketToken(s), need);
    return no ? no.json : fn(u, data, s);
  });
}

/** A suspension whose end has passed is over; for ever has no end. */
export function suspensionOver(u: SUser, now = Date.now()): boolean {
  const until = u.suspended?.until;
  return typeof until === 'number' && until > 0 && until <= now;
}

/** The notice a suspended account is refused with, or null; an ended one is cleared. */
export function activeSuspension(u: SUser): Json | null {
  if (!u.suspended) return null;
  if (suspensionOver(u)) {
    u.suspended = null;
    return null;
  }
  return u.suspended;
}

export interface StaffTestApi {
  /** Makes an account a moderator (`role` "mod"), or a plain user again. */
  makeMod(userId: string, on?: boolean): void;
  /** Puts a moderator under the admin lock too. */
  lockMod(userId: string): void;
  /** Seeds a login as unlocked (set-up only; the client never does this). */
  unlockAdmin(token: string, days?: number): void;
  /** Sets the admin password (only its hash is kept); null: none set. */
  setAdminPassword(password: string | null): Promise<void>;
  /** The admin password setting is there but unusable. */
  setAdminPassBad(bad: boolean): void;
  adminTestOff(off: boolean): void;
  adminDays(days: number): void;
  adminLockState(userId: string, token: string): Json;
}

export default function staffArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const user = (req: HttpReq) => req.user;

  ctx.route('GET', '/api/adminlock', (req) => {
    const u = user(req);
    if (!u) return { status: 401, json: { error: 'unauthorized' } };
    return { json: lockState(ctx, u, tokenOf(req)) };
  });

  function missed(key: string): void {
    const m = a.misses.get(key) ?? { n: 0, until: 0 };
    m.n++;
    if (m.n >= MISSES) {
      m.n = 0;
      m.until = Date.now() + WAIT_S * 1000;
    }
    a.misses.set(key, m);
  }

  /** An authenticator code of this step or its neighbours, or a recovery code; each taken once. */
  function takeCode(u: SUser, code: string): boolean {
    const ts = twoStepOf(ctx).get(u.id);
    if (!ts) return false;
    if (ts.recovery.delete(code)) return true;
    const now = Date.now();
    const used = a.usedCodes.get(u.id) ?? new Map<string, number>();
    for (const [c, end] of used) if (end <= now) used.delete(c);
    a.usedCodes.set(u.id, used);
    if (used.has(code)) return false;
    if (![-CODE_STEP_MS, 0, CODE_STEP_MS].some((d) => totp(ts.secret, now + d) === code)) return false;
    used.set(code, now + 3 * CODE_STEP_MS);
    return true;
  }

  ctx.route('POST', '/api/adminlock/unlock', async (req) => {
    const u = user(req);
    if (!u) return { status: 401, json: { error: 'unauthorized' } };
    if (!underLock(ctx, u)) return { status: 403, json: { error: 'forbidden' } };
    const token = tokenOf(req);
    const key = 'unlock:' + u.id;
    const m = a.misses.get(key);
    if (m && m.until > Date.now()) {
      return { status: 429, json: { error: 'rate_limited', retryAfter: Math.ceil((m.until - Date.now()) / 1000) } };
    }
    if (!twoStepOf(ctx).has(u.id)) return { status: 403, json: { ...lockState(ctx, u, token), error: 'need_2fa' } };
    const password = typeof req.body.password === 'string' ? req.body.password : '';
    const code = typeof req.body.code === 'string' ? req.body.code.trim() : '';
    const against = a.adminHash != null && !a.badSetting ? a.adminHash : u.pass;
    if (!(await checkPassword(password, against))) {
      missed(key);
      return { status: 403, json: { error: 'wrong_password' } };
    }
    if (!takeCode(u, code)) {
      missed(key);
      return { status: 403, json: { error: 'bad_code' } };
    }
    a.misses.delete(key);
    a.unlockedUntil.set(token, Date.now() + a.days * DAY_MS);
    return { json: { ...lockState(ctx, u, token), ok: true, days: a.days } };
  });

  ctx.route('POST', '/api/adminlock/lock', (req) => {
    const u = user(req);
    if (!u) return { status: 401, json: { error: 'unauthorized' } };
    const token = tokenOf(req);
    a.unlockedUntil.delete(token);
    return { json: { ...lockState(ctx, u, token), ok: true } };
  });

  const test: StaffTestApi = {
    makeMod(userId, on = true) {
      const u = ctx.state.users.get(userId);
      if (!u) return;
      if (on) u.role = 'mod';
      else delete u.role;
    },
    lockMod(userId) {
      a.lockedMods.add(userId);
    },
    unlockAdmin(token, days = a.days) {
      a.unlockedUntil.set(token, Date.now() + days * DAY_MS);
    },
    async setAdminPassword(password) {
      a.adminHash = password == null ? null : await hashPassword(password);
    },
    setAdminPassBad(bad) {
      a.badSetting = bad;
    },
    adminTestOff(off) {
      a.testOff = off;
    },
    adminDays(days) {
      a.days = days;
    },
    adminLockState(userId, token) {
      const u = ctx.state.users.get(userId);
      return u ? lockState(ctx, u, token) : {};
    },
  };
  Object.assign(ctx.test, test);
}
