// Password recovery: a 6-digit code by mail (or through the service team),
// or a Google check in the app; then a single-use reset token. Codes are
// kept only as hashes and never written to the log; the mail stand-in's
// outbox is for tests.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerCtx, Json } from '../context';
import { newToken, selfUser, type SUser } from '../state';
import { checkPassword, hashPassword } from './password';
import { judgePassword } from './auth';
import { waitReset } from '../ops/team';

const CODE_MS = 15 * 60_000;
const TOKEN_MS = 15 * 60_000;
const TRIES = 5;
/** asks per window, per address and per account */
const STARTS = 5;
const VERIFIES = 20;
const WINDOW_MS = 10 * 60_000;

/**
 * Kept under the lower-case e-mail address, not the username, so accounts sharing an address share
 * one code.
 */
interface Pending {
  hash: Buffer;
  until: number;
  left: number;
}
interface Reset {
  email: string;
  /**
   * The accounts behind the address when the token was granted; the reset must choose one of
   * these.
   */
  ids: string[];
  until: number;
}
export interface RecoveryTestApi {
  /** codes the mail stand-in "sent", oldest first */
  recoveryMails(): Array<{ to: string; code: string; at: number }>;
  /** "mail", "team" (no mail service) or "fail" (the service refuses) */
  recoveryDelivery(how: 'mail' | 'team' | 'fail'): void;
  /** the Google client id for the config; null: no Google option */
  recoveryGoogle(clientId: string | null, tokens?: Record<string, string>): void;
  /** moves the recovery clock forward */
  recoveryAdvance(ms: number): void;
}

const sha = (s: string) => createHash('sha256').update(s).digest();

function mask(email: string): string {
  const [name = '', host = ''] = email.split('@');
  return (name.slice(0, 1) || '') + '•••' + (name.length > 1 ? name.slice(-1) : '') + '@' + host;
}

export default function recoveryArea(ctx: ServerCtx): void {
  let skew = 0;
  // Deadlines and rate windows all read this clock, so recoveryAdvance can expire them without
  // waiting.
  const now = () => Date.now() + skew;
  let delivery: 'mail' | 'team' | 'fail' = 'mail';
  let googleId: string | null = null;
  let googleTokens: Record<string, string> = {};
  const outbox: Array<{ to: string; code: string; at: number }> = [];
  const pending = new Map<string, Pending>();
  const resets = new Map<string, Reset>();
  const hits = new Map<string, number[]>();

  // A sliding window that records the ask before judging it, so refused asks count too and steady
  // retrying keeps the key blocked. With a max of 5, the sixth ask within ten minutes is the first
  // refused.
  function tooOften(key: string, max: number): boolean {
    const t = now();
    const list = (hits.get(key) ?? []).filter((x) => t - x < WINDOW_MS);
    list.push(t);
    hits.set(key, list);
    return list.length > max;
  }

  const live = () => [...ctx.state.users.values()].filter((u) => !u.deleted);

  /** The e-mail address behind a typed username or address. */
  function emailOf(ident: string): string | null {
    const s = ident.trim().toLowerCase().replace(/^@/, '');
    if (!s) return null;
    const u = live().find((x) => x.username === s || (x.email && x.email === s));
    return u?.email ? u.email.toLowerCase() : null;
  }

  // Expects a lower-case address, as emailOf and the Google route supply it. The list can hold
  // several accounts, since an address may be shared.
  const accountsOf = (email: string): SUser[] => live().filter((u) => (u.email ?? '').toLowerCase() === email);

  function grant(email: string): Json {
    const list = accountsOf(email);
    const resetToken = newToken();
    resets.set(resetToken, { email, ids: list.map((u) => u.id), until: now() + TOKEN_MS });
    return {
      resetToken,
      accounts: list.map((u) => ({ id: u.id, name: u.name, username: u.username, avatar: u.avatar })),
    };
  }

  const addr = (req: { raw: { socket: { remoteAddress?: string } } }) => req.raw.socket.remoteAddress ?? '';

  ctx.route('GET', '/api/forgot/config', () => ({ json: googleId ? { google: googleId } : {} }));

  ctx.route('POST', '/api/forgot/start', (req) => {
    const ident = String(req.body.username ?? '').trim();
    if (!ident || ident.length > 200) return { status: 400, json: { error: 'bad_request' } };
    // The connection's address gets 15 asks and the typed name 5. Once the first test refuses, the
    // second is not run, so that ask does not count against the name.
    if (tooOften('start:' + addr(req), STARTS * 3) || tooOften('start:' + ident.toLowerCase(), STARTS))
      return { status: 429, json: { error: 'busy' } };
    const email = emailOf(ident);
    const via = delivery === 'team' ? 'team' : 'email';
    // an unknown name is answered like a known one, so nobody learns which exist
    if (!email) return { json: { ok: true, via, to: ident.includes('@') ? mask(ident.toLowerCase()) : undefined } };
    // Returns before a code is made, so a code sent earlier stays usable.
    if (delivery === 'fail') return { json: { error: 'mail_failed' } };
    // randomInt leaves out its upper bound, so the range is 0 to 999999; padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One code per address: a new one replaces the old along with its deadline and remaining
    // tries.
    pending.set(email, { hash: sha(code), until: now() + CODE_MS, left: TRIES });
    outbox.push({ to: email, code, at: now() });
    // without a mail service the code waits for the team to pass it on
    if (delivery === 'team') waitReset(ctx, { users: accountsOf(email).map((u) => u.username ?? '').filter(Boolean), email, exp: now() + CODE_MS, code });
    return { json: { ok: true, via, to: mask(email) } };
  });

  ctx.route('POST', '/api/forgot/verify', (req) => {
    const ident = String(req.body.username ?? '');
    const code = String(req.body.code ?? '');
    if (tooOften('verify:' + addr(req), VERIFIES)) return { status: 429, json: { error: 'busy' } };
    const email = emailOf(ident);
    const p = email ? pending.get(email) : undefined;
    // An unknown name, a missing code and an outdated one all get the same answer.
    if (!email || !p || p.until <= now()) {
      if (email) pending.delete(email);
      return { json: { error: 'expired' } };
    }
    // A used-up entry is kept until it expires or is replaced, so even the right code is refused
    // here.
    if (p.left <= 0) return { json: { error: 'too_many' } };
    // Input that is not six digits is hashed as "-", which matches no issued code. Digests have
    // equal length, as timingSafeEqual requires.
    const got = sha(/^\d{6}$/.test(code) ? code : '-');
    if (!timingSafeEqual(got, p.hash)) {
      // The first miss answers `left: 4`; the fifth reaches 0 and answers `too_many`.
      p.left -= 1;
      return p.left > 0 ? { json: { error: 'bad_code', left: p.left } } : { json: { error: 'too_many' } };
    }
    // Removed before the grant, so a code works once.
    pending.delete(email);
    return { json: grant(email) };
  });

  ctx.route('POST', '/api/forgot/google', (req) => {
    if (tooOften('google:' + addr(req), VERIFIES)) return { status: 429, json: { error: 'busy' } };
    const t = String(req.body.accessToken ?? '');
    // hasOwn keeps inherited names such as "constructor" from passing as a known token.
    const email = Object.hasOwn(googleTokens, t) ? googleTokens[t]!.toLowerCase() : null;
    if (!email) return { status: 401, json: { error: 'google_failed' } };
    if (!accountsOf(email).length) return { status: 404, json: { error: 'no_account', email } };
    return { json: grant(email) };
  });

  ctx.route('POST', '/api/forgot/reset', async (req) => {
    const token = String(req.body.resetToken ?? '');
    const r = resets.get(token);
    if (!r || r.until <= now()) {
      resets.delete(token);
      return { json: { error: 'expired' } };
    }
    const u = ctx.state.users.get(String(req.body.userId ?? ''));
    // One token covers all accounts listed at the grant, so the chosen one must be among them and
    // not deleted since.
    if (!u || !r.ids.includes(u.id) || u.deleted) return { status: 400, json: { error: 'bad_account' } };
    const password = String(req.body.password ?? '');
    const j = judgePassword(password, { username: u.username, name: u.name, email: u.email });
    if (j.score < 2 || password.length < 4) return { json: { error: 'weak_password', issues: j.issues } };
    // Accounts sharing an address must have different passwords. The chosen account is skipped, so
    // its own current password may be set again.
    for (const o of accountsOf(r.email))
      if (o.id !== u.id && (await checkPassword(password, o.pass))) return { json: { error: 'email_same_pass' } };
    if (u.suspended) return { status: 403, json: { error: 'suspended', ...u.suspended } };
    // Spent only once the checks have passed, so after a weak password the same token can be used
    // again until it expires.
    resets.delete(token);
    u.pass = await hashPassword(password);
    // every earlier login of this account ends; its live links are cut and refused on return
    for (const [t, id] of ctx.state.tokens) if (id === u.id) ctx.state.tokens.delete(t);
    for (const s of ctx.socketsOf(u.id)) s.conn.close();
    // Made after the old logins are removed; created earlier, it would be deleted with them.
    const fresh = newToken();
    ctx.state.tokens.set(fresh, u.id);
    return { json: { token: fresh, user: selfUser(u) } };
  });

  Object.assign(ctx.test, {
    recoveryMails: () => outbox.map((m) => ({ ...m })),
    recoveryDelivery(how: 'mail' | 'team' | 'fail') {
      delivery = how;
    },
    recoveryGoogle(clientId: string | null, tokens: Record<string, string> = {}) {
      googleId = clientId;
      googleTokens = { ...tokens };
    },
    recoveryAdvance(ms: number) {
      skew += ms;
    },
  } satisfies RecoveryTestApi);
}
