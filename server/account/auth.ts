// Sign-in, sign-up, password check, the signed-in user, server status.
import type { ServerCtx, Json } from '../context';
import { newId, newToken, selfUser, type SUser } from '../state';
import { checkPassword, hashPassword } from './password';
import { newSecret, totp, totpOk } from './totp';
import { noteSession, secLog } from './security';
import { activeSuspension } from '../ops/staff';

/**
 * Wrong passwords in a row before an account locks; a right password starts the count again.
 */
const LOCK_AFTER = 5;
const LOCK_S = 15 * 60;
const RATE_PER_MIN = 30;

/**
 * The state behind the sign-in routes, held in memory. `fails` and `twoStep` are keyed by user id,
 * `hits` by route and network address. In `fails`, `until` is a time in milliseconds, with 0 for
 * no lock.
 */
interface AuthArea {
  fails: Map<string, { n: number; until: number }>;
  hits: Map<string, number[]>;
  twoStep: Map<string, { secret: Buffer; recovery: Set<string> }>;
  boots: Array<{ reason: string; at: number; downS?: number }>;
  storage: { ok: boolean; problem?: string };
}

/**
 * Compared with the whole password in lower case, so entries must be lower case, and a longer
 * password that merely contains one does not match.
 */
const COMMON = new Set(['password', 'password1', '123456', '12345678', 'qwerty', 'letmein', 'iloveyou', 'zumeo123', 'abc123', '111111']);

/** The stand-in's password judge: score 0..4 and issue codes. */
export function judgePassword(pw: string, who: { username?: string; name?: string; email?: string }): { score: number; issues: string[] } {
  const issues: string[] = [];
  const low = pw.toLowerCase();
  if (pw.length < 10) issues.push('tooShort');
  if (pw.length > 128) issues.push('tooLong');
  if (!(/[a-z]/.test(pw) && /[A-Z]/.test(pw))) issues.push('needCase');
  if (!/\d/.test(pw)) issues.push('needDigit');
  if (!/[^A-Za-z0-9]/.test(pw)) issues.push('needSymbol');
  if (COMMON.has(low)) issues.push('tooCommon');
  const u = (who.username ?? '').toLowerCase();
  // Names under three letters are skipped, since they would turn up in many passwords by chance.
  // An empty field is skipped the same way, as every string includes the empty one.
  if (u.length >= 3 && low.includes(u)) issues.push('hasUsername');
  const firstName = (who.name ?? '').toLowerCase().split(/\s+/)[0] ?? '';
  if (firstName.length >= 3 && low.includes(firstName)) issues.push('hasName');
  const mail = (who.email ?? '').toLowerCase().split('@')[0] ?? '';
  if (mail.length >= 3 && low.includes(mail)) issues.push('hasEmail');
  if (/(.)\1\1/.test(pw)) issues.push('repeated');
  if (/(0123|1234|2345|3456|4567|5678|6789|abcd|bcde|cdef|qwer)/i.test(pw)) issues.push('sequential');
  // Each 1.5 issues cost a point, rounded up, and fewer than 6 characters cost one more.
  // 'zumeo123' is too short, lacks mixed case and a symbol, and is common: 4 issues, ceil(2.67) =
  // 3, score 1. With three issues it would be 2, the least that sign-up accepts.
  const score = Math.max(0, 4 - Math.ceil(issues.length / 1.5) - (pw.length < 6 ? 1 : 0));
  return { score: Math.min(4, score), issues };
}

const USERNAME = /^[a-z0-9_]{3,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export default function authArea(ctx: ServerCtx): void {
  const a: AuthArea = {
    fails: new Map(),
    hits: new Map(),
    twoStep: new Map(),
    boots: [{ reason: 'first', at: ctx.state.bootAt }],
    storage: { ok: true },
  };
  // Shares the same object with other areas: removing an account deletes its entry from `twoStep`
  // through this reference.
  ctx.state.areas.auth = a;

  // Counts calls per key over the last 60 seconds and returns 0 when the call may go on, otherwise
  // a wait of at least one second. The 31st call in a minute is refused; if the oldest counted
  // call was 20 seconds ago, the result is 40. Refused calls are counted too.
  function limited(key: string): number {
    const now = Date.now();
    const list = (a.hits.get(key) ?? []).filter((t) => now - t < 60_000);
    list.push(now);
    a.hits.set(key, list);
    return list.length > RATE_PER_MIN ? Math.ceil((list[0]! + 60_000 - now) / 1000) : 0;
  }

  function findLogin(name: string): SUser | undefined {
    // Expects a name already trimmed and in lower case. The test of u.email keeps an account
    // without an email from matching an empty name.
    for (const u of ctx.state.users.values()) if (!u.deleted && (u.username === name || (u.email && u.email === name))) return u;
    return undefined;
  }

  // Issues a login, so it must come after every check has passed. The token is the key that leads
  // back to the user id; deleting it from the map ends the login.
  function session(u: SUser, ua?: unknown): Json {
    const token = newToken();
    ctx.state.tokens.set(token, u.id);
    noteSession(ctx, token, ua);
    return { token, user: selfUser(u) };
  }

  ctx.route('POST', '/api/login', async (req) => {
    const b = req.body;
    const name = String(b.username ?? '').trim().toLowerCase();
    // The prefix keeps sign-in and sign-up apart, so one address has a separate allowance for
    // each. This runs before the account is looked up, so unknown names count as well.
    const wait = limited('login:' + (req.raw.socket.remoteAddress ?? ''));
    if (wait) return { status: 429, json: { error: 'rate_limited', retryAfter: wait } };
    const u = findLogin(name);
    const f = u ? a.fails.get(u.id) : undefined;
    // Answered before the password is checked, so during a lock even the right password gets 423.
    if (u && f && f.until > Date.now()) return { status: 423, json: { error: 'locked', retryAfter: Math.ceil((f.until - Date.now()) / 1000) } };
    if (!u || !(await checkPassword(String(b.password ?? ''), u.pass))) {
      if (u) {
        const n = (f?.n ?? 0) + 1;
        // Four misses store n = 1 to 4 with no lock. The fifth stores n = 0 and a time 900 seconds
        // ahead, so once the lock has run out the count begins at 1 again.
        a.fails.set(u.id, { n: n >= LOCK_AFTER ? 0 : n, until: n >= LOCK_AFTER ? Date.now() + LOCK_S * 1000 : 0 });
        secLog(ctx, u.id, 'login.fail');
        if (n >= LOCK_AFTER) return { status: 423, json: { error: 'locked', retryAfter: LOCK_S } };
      }
      return { status: 401, json: { error: 'invalid' } };
    }
    a.fails.delete(u.id);
    const ts = a.twoStep.get(u.id);
    if (ts) {
      const code = String(b.code ?? '').trim();
      // Nothing is remembered between the two requests: the client asks for the code and then
      // sends name, password and code together.
      if (!code) return { status: 401, json: { error: 'totp_required' } };
      if (ts.recovery.has(code)) {
        // A recovery code works once, so it is removed before the login is issued.
        ts.recovery.delete(code);
        secLog(ctx, u.id, 'login.recoveryUsed');
      } else if (!totpOk(ts.secret, code)) {
        secLog(ctx, u.id, 'login.totpFail');
        return { status: 401, json: { error: 'bad_code' } };
      }
    }
    // Checked after password and code, so the suspension notice reaches only someone who has
    // proved the login. No token is made in that case.
    const suspended = activeSuspension(u);
    if (suspended) return { status: 403, json: { error: 'suspended', ...suspended } };
    secLog(ctx, u.id, 'login.ok');
    return { json: session(u, req.headers['user-agent']) };
  });

  ctx.route('POST', '/api/register', async (req) => {
    const b = req.body;
    const wait = limited('register:' + (req.raw.socket.remoteAddress ?? ''));
    if (wait) return { status: 429, json: { error: 'rate_limited', retryAfter: wait } };
    const username = String(b.username ?? '').trim().toLowerCase();
    const email = String(b.email ?? '').trim().toLowerCase();
    const name = String(b.name ?? '').trim();
    const password = String(b.password ?? '');
    if (!USERNAME.test(username)) return { status: 400, json: { error: 'bad_username' } };
    if (!name || name.length > 60) return { status: 400, json: { error: 'bad_name' } };
    if (password.length < 4) return { status: 400, json: { error: 'bad_password' } };
    if (!EMAIL.test(email)) return { status: 400, json: { error: 'bad_email' } };
    if (b.agree !== true) return { status: 400, json: { error: 'bad_request' } };
    const users = [...ctx.state.users.values()];
    // Deleted accounts are included here, so their usernames stay taken, while the email check
    // below leaves them out.
    if (users.some((u) => u.username === username)) return { status: 409, json: { error: 'taken' } };
    const sameMail = users.filter((u) => u.email === email && !u.deleted);
    // Up to three live accounts may share an email; the fourth is refused. The next line also
    // makes their passwords differ from one another.
    if (sameMail.length >= 3) return { status: 409, json: { error: 'email_full' } };
    for (const u of sameMail) if (await checkPassword(password, u.pass)) return { status: 409, json: { error: 'email_same_pass' } };
    const j = judgePassword(password, { username, name, email });
    if (j.score < 2) return { status: 400, json: { error: 'weak_password', issues: j.issues } };
    // A photo that is not an image data URL, or has 2,000,000 characters or more, is dropped and
    // the account is still created without it.
    const photo = typeof b.photo === 'string' && b.photo.startsWith('data:image/') && b.photo.length < 2_000_000 ? b.photo : undefined;
    const u: SUser = {
      id: newId('u_'),
      name,
      username,
      email,
      avatar: typeof b.avatar === 'string' && b.avatar.length <= 16 ? b.avatar : '🙂',
      photo,
      lang: b.lang === 'ig' ? 'ig' : 'en',
      pass: await hashPassword(password),
      contacts: new Set(),
      blocked: new Set(),
    };
    // Stored only after the hash is ready, so a sign-in never finds the account without its
    // password.
    ctx.state.users.set(u.id, u);
    secLog(ctx, u.id, 'user.register');
    return { json: session(u, req.headers['user-agent']) };
  });

  ctx.route('POST', '/api/password/check', (req) => {
    const b = req.body;
    // Uses the same judge as sign-up, so a score below 2 here means weak_password there when the
    // same details are sent. Missing fields become empty strings and skip the personal checks.
    return { json: judgePassword(String(b.password ?? ''), { username: String(b.username ?? ''), name: String(b.name ?? ''), email: String(b.email ?? '') }) };
  });

  ctx.route('GET', '/api/me', (req) => {
    if (!req.user) return { status: 401, json: { error: 'unauthorized' } };
    return { json: { user: selfUser(req.user) } };
  });

  Object.assign(ctx.test, {
    /** Turns two-step sign-in on; returns a function giving the current code and the recovery codes. */
    enableTwoStep(userId: string) {
      const secret = newSecret();
      const recovery = new Set(Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)));
      a.twoStep.set(userId, { secret, recovery });
      // The code is worked out at each call, so it fits the moment of use. The recovery list is a
      // copy and still shows codes that have been used up.
      return { code: () => totp(secret), recovery: [...recovery] };
    },
    suspend(userId: string, notice: Json | null) {
      const u = ctx.state.users.get(userId);
      // A null notice lifts the suspension; an unknown id is ignored.
      if (u) u.suspended = notice;
    },
    makeOwner(userId: string) {
      const u = ctx.state.users.get(userId);
      if (u) u.owner = true;
    },
    /** Records a server start (newest first) as the status panel reports it. */
    noteBoot(reason: string, downS?: number) {
      a.boots.unshift({ reason, at: ctx.state.bootAt, downS });
    },
    setStorage(state: { ok: boolean; problem?: string }) {
      a.storage = state;
      // Tells the owners' open connections at once; the stored state serves whoever asks later.
      for (const u of ctx.state.users.values()) if (u.owner) ctx.toUser(u.id, 'storage', state);
    },
  });
}
