// The owner's server panels: the server's status (`srvStatus`), read from
// what the stand-in knows of its own life and what the test API sets, and
// the server keys: settings saved from the phone over the host's own, with
// secrets answered only masked, and a test mail. No request body is logged.
import type { HttpAnswer, HttpReq, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { staffEvent, staffRoute } from './staff';
import { confirmOwner } from '../account/confirm';

export const KEY_NAMES = [
  'ZUMEO_OWNER_NAME', 'ZUMEO_CONTACT_EMAIL', 'ZUMEO_GMAIL_USER', 'ZUMEO_GMAIL_APP_PASSWORD', 'ZUMEO_PAY_PROVIDER',
  'PAYSTACK_SECRET_KEY', 'ZUMEO_PUBLIC_URL', 'FLW_SECRET_KEY', 'FLW_SECRET_HASH', 'ZUMEO_GOOGLE_CLIENT_ID',
  'ZUMEO_ADSENSE_CLIENT', 'ZUMEO_ADSENSE_TEST', 'ZUMEO_MONTHLY_GB',
] as const;
const SECRET = ['ZUMEO_GMAIL_APP_PASSWORD', 'PAYSTACK_SECRET_KEY', 'FLW_SECRET_KEY', 'FLW_SECRET_HASH'];
/** payment keys and the website address: set only on the host */
const LOCKED = ['PAYSTACK_SECRET_KEY', 'ZUMEO_PUBLIC_URL', 'FLW_SECRET_KEY', 'FLW_SECRET_HASH'];
const MAILS = 3;
const MAIL_WINDOW_MS = 10 * 60_000;
const VALUE_MAX = 300;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** what each setting must look like; "" (clear) always passes */
const VALID: Record<string, (v: string) => boolean> = {
  ZUMEO_OWNER_NAME: (v) => v.length <= 80,
  ZUMEO_CONTACT_EMAIL: (v) => EMAIL.test(v),
  ZUMEO_GMAIL_USER: (v) => EMAIL.test(v),
  ZUMEO_GMAIL_APP_PASSWORD: (v) => /^[a-z]{16}$/i.test(v.replace(/\s+/g, '')),
  ZUMEO_PAY_PROVIDER: (v) => ['paystack', 'flutterwave', 'test'].includes(v),
  PAYSTACK_SECRET_KEY: (v) => /^sk_(test|live)_\w+$/.test(v),
  ZUMEO_PUBLIC_URL: (v) => /^https:\/\/[^\s/]+$/.test(v),
  FLW_SECRET_KEY: (v) => /^FLWSECK/.test(v),
  FLW_SECRET_HASH: (v) => v.length >= 8,
  ZUMEO_GOOGLE_CLIENT_ID: (v) => /^[\w-]+\.apps\.googleusercontent\.com$/.test(v),
  ZUMEO_ADSENSE_CLIENT: (v) => /^ca-pub-\d{16}$/.test(v),
  ZUMEO_ADSENSE_TEST: (v) => v === '0' || v === '1',
  ZUMEO_MONTHLY_GB: (v) => /^\d{1,7}$/.test(v) && Number(v) > 0,
};

interface OwnerArea {
  commit?: string;
  /** the last activity the idle time counts from (the test API moves it) */
  lastAt: number;
  keepAwake?: Json;
  /** the host's settings (the test API's) and those saved from the phone */
  host: Map<string, string>;
  app: Map<string, string>;
  secret: Set<string>;
  locked: Set<string>;
  /** how mail goes when no Gmail is set: "team" (none), "smtp" or "resend" */
  mailVia: string;
  mailError?: string;
  /** a refusal the mail service gives the next test mails; null: none */
  mailFails: string | null;
  mails: Array<{ to: string; at: number }>;
  mailTimes: Map<string, number[]>;
  tries: Map<string, { n: number; until: number }>;
  /** route path → "hold" (never answers) or an error code answered with 500 */
  fail: Map<string, string>;
}

export function ownerAreaOf(ctx: ServerCtx): OwnerArea {
  let a = ctx.state.areas.owner as OwnerArea | undefined;
  if (!a) {
    ctx.state.areas.owner = a = {
      lastAt: Date.now(), host: new Map(), app: new Map(), secret: new Set(SECRET), locked: new Set(LOCKED),
      mailVia: 'team', mailFails: null, mails: [], mailTimes: new Map(), tries: new Map(), fail: new Map(),
    };
  }
  return a;
}

export interface OwnerTestApi {
  /** The version, the keep-awake record and the idle time the status answers with. */
  srvFacts(f: { commit?: string; keepAwake?: Json; idleS?: number }): void;
  /** The host's own settings, and which are secret or locked (payment keys and the website address by default). */
  hostKeys(values: Record<string, string>, marks?: { secret?: string[]; locked?: string[] }): void;
  /** What is in force for one setting (the saved value over the host's), for checks. */
  keyInForce(k: string): string;
  /** How mail goes without a Gmail ("team", "smtp", "resend"); a refusal for the next test mails (null: none). */
  keysMail(o: { via?: string; fails?: string | null }): void;
  /** The test mails "sent", oldest first. */
  testMails(): Array<{ to: string; at: number }>;
  /** Holds a keys route ("hold"), fails it with an error code, or (null) lets it answer again. */
  failOwner(path: string, how: string | null): void;
}

export default function ownerArea(ctx: ServerCtx): void {
  const a = ownerAreaOf(ctx);
  staffEvent(ctx, 'srvStatus', 'owner', () => {
    const now = Date.now();
    const boots = (ctx.state.areas.auth as { boots: Json[] }).boots;
    const out: Json = {
      ok: true,
      bootAt: ctx.state.bootAt,
      now,
      uptimeS: Math.round((now - ctx.state.bootAt) / 1000),
      idleS: Math.max(0, Math.round((now - a.lastAt) / 1000)),
      keepAwake: a.keepAwake ?? { on: false },
      boots,
    };
    if (a.commit) out.commit = a.commit;
    return out;
  });

  keysArea(ctx, a);

  const test: OwnerTestApi = {
    srvFacts(f) {
      if (f.commit !== undefined) a.commit = f.commit;
      if (f.keepAwake !== undefined) a.keepAwake = f.keepAwake;
      if (f.idleS !== undefined) a.lastAt = Date.now() - f.idleS * 1000;
    },
    hostKeys(values, marks) {
      a.host = new Map(Object.entries(values));
      if (marks?.secret) a.secret = new Set(marks.secret);
      if (marks?.locked) a.locked = new Set(marks.locked);
      applied(ctx, a);
    },
    keyInForce: (k) => inForce(a, k),
    keysMail(o) {
      if (o.via !== undefined) a.mailVia = o.via;
      if (o.fails !== undefined) a.mailFails = o.fails;
    },
    testMails: () => a.mails.map((m) => ({ ...m })),
    failOwner(path, how) {
      if (how == null) a.fail.delete(path);
      else a.fail.set(path, how);
    },
  };
  Object.assign(ctx.test, test);
}

const inForce = (a: OwnerArea, k: string): string => a.app.get(k) ?? a.host.get(k) ?? '';

/** Saved values work at once: the data allowance goes to the data-use panel. */
function applied(ctx: ServerCtx, a: OwnerArea): void {
  const gb = Number(inForce(a, 'ZUMEO_MONTHLY_GB'));
  (ctx.test as { liveMonthlyGb?: (gb: number | null) => void }).liveMonthlyGb?.(gb > 0 ? gb : null);
}

const mask = (v: string): string => '••••' + v.slice(-4);

function keysAnswer(a: OwnerArea): Json {
  const v = (k: string) => inForce(a, k);
  const gmail = !!v('ZUMEO_GMAIL_USER') && !!v('ZUMEO_GMAIL_APP_PASSWORD');
  const provider = v('ZUMEO_PAY_PROVIDER') || (v('PAYSTACK_SECRET_KEY') ? 'paystack' : '');
  const out: Json = {
    mail: gmail ? 'gmail' : a.mailVia,
    pay: provider || null,
    payLive: provider === 'paystack' && v('PAYSTACK_SECRET_KEY').startsWith('sk_live_'),
    google: !!v('ZUMEO_GOOGLE_CLIENT_ID'),
    ads: v('ZUMEO_ADSENSE_CLIENT') ? (v('ZUMEO_ADSENSE_TEST') === '1' ? 'house' : 'adsense') : 'off',
    fields: KEY_NAMES.map((k) => {
      const val = v(k);
      const secret = a.secret.has(k);
      return { k, set: val !== '', value: val === '' ? '' : secret ? mask(val) : val, from: a.app.has(k) ? 'app' : 'host', secret, locked: a.locked.has(k) };
    }),
  };
  if (a.mailError) out.mailError = a.mailError;
  if (v('ZUMEO_PUBLIC_URL')) out.site = v('ZUMEO_PUBLIC_URL');
  return out;
}

function keysArea(ctx: ServerCtx, a: OwnerArea): void {
  function route(method: string, path: string, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void {
    staffRoute(ctx, method, path, 'owner', (u, req) => {
      const how = a.fail.get(path);
      if (how === 'hold') return new Promise<HttpAnswer>(() => {
        /* held: never answers */
      });
      if (how) return { status: 500, json: { error: how } };
      return fn(u, req);
    });
  }
  route('GET', '/api/owner/keys', () => ({ json: keysAnswer(a) }));

  route('POST', '/api/owner/keys', async (u, req) => {
    const no = await confirmOwner(ctx, a.tries, 'keys:' + u.id, u, req.body);
    if (no) return no;
    const set = req.body.set;
    if (!set || typeof set !== 'object' || Array.isArray(set)) return { status: 400, json: { error: 'bad_value', keys: [] } };
    const entries = Object.entries(set as Json);
    if (entries.some(([k]) => a.locked.has(k))) return { status: 403, json: { error: 'locked' } };
    const bad = entries
      .filter(([k, v]) => !Object.hasOwn(VALID, k) || typeof v !== 'string' || v.length > VALUE_MAX || (v.trim() !== '' && !VALID[k]!(v.trim())))
      .map(([k]) => k);
    if (bad.length) return { status: 400, json: { error: 'bad_value', keys: bad } };
    for (const [k, v] of entries as Array<[string, string]>) {
      const t = k === 'ZUMEO_GMAIL_APP_PASSWORD' ? v.replace(/\s+/g, '') : v.trim();
      if (t) a.app.set(k, t);
      else a.app.delete(k);
    }
    applied(ctx, a);
    return { json: { ...keysAnswer(a), ok: true } };
  });

  route('POST', '/api/owner/keys/test-mail', (u) => {
    if (!u.email) return { status: 400, json: { error: 'no_email' } };
    const now = Date.now();
    const times = (a.mailTimes.get(u.id) ?? []).filter((t) => now - t < MAIL_WINDOW_MS);
    if (times.length >= MAILS) return { status: 429, json: { error: 'rate_limited' } };
    times.push(now);
    a.mailTimes.set(u.id, times);
    const mail = keysAnswer(a).mail as string;
    const refusal = a.mailFails ?? (mail === 'team' ? 'No mail service is set up' : null);
    if (refusal) {
      a.mailError = refusal;
      return { status: 502, json: { error: 'mail_failed', mailError: refusal, mail } };
    }
    a.mailError = undefined;
    a.mails.push({ to: u.email, at: now });
    return { json: { ok: true, to: u.email } };
  });
}
