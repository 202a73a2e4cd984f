// The server keys sheet's rules: its groups and settings, what a save sends,
// the status chips, the public address and the answers' words. No page here.
import type { KeyWord } from './keys-words';
import { isRecord } from '../../shell/record.pure';

export interface ServerKeyField {
  k: string;
  set?: unknown;
  value?: unknown;
  from?: unknown;
  secret?: unknown;
  locked?: unknown;
}

export interface ServerKeys {
  ok?: unknown;
  mail?: unknown;
  mailError?: unknown;
  pay?: unknown;
  payLive?: unknown;
  google?: unknown;
  ads?: unknown;
  site?: unknown;
  fields?: unknown;
  error?: unknown;
  keys?: unknown;
  [k: string]: unknown;
}

export type GroupId = 'legal' | 'mail' | 'pay' | 'google' | 'ads' | 'data';

export interface Setting {
  k: string;
  /** a choice offers these values after "—" (no change) */
  choice?: ReadonlyArray<{ v: string; w: KeyWord }>;
  numeric?: boolean;
  placeholder?: string;
}

export interface Group {
  id: GroupId;
  icon: string;
  fields: readonly Setting[];
  /** in a closed section after the fields */
  more?: readonly Setting[];
}

/** The example public address, also the webhook's stand-in when none is known. */
export const EXAMPLE_SITE = 'https://zumeo.example.com';
export const WEBHOOK_PATH = '/api/pay/webhook/paystack';

export const GROUPS: readonly Group[] = [
  { id: 'legal', icon: '📄', fields: [
    { k: 'ZUMEO_OWNER_NAME', placeholder: 'Chinedu Okeke' },
    { k: 'ZUMEO_CONTACT_EMAIL', placeholder: 'zumeo.team@gmail.com' },
  ] },
  { id: 'mail', icon: '📧', fields: [
    { k: 'ZUMEO_GMAIL_USER', placeholder: 'zumeo.team@gmail.com' },
    { k: 'ZUMEO_GMAIL_APP_PASSWORD', placeholder: 'abcd efgh ijkl mnop' },
  ] },
  { id: 'pay', icon: '💳', fields: [
    { k: 'ZUMEO_PAY_PROVIDER', choice: [{ v: 'paystack', w: 'o_paystack' }, { v: 'flutterwave', w: 'o_flutterwave' }, { v: 'test', w: 'o_test' }] },
    { k: 'PAYSTACK_SECRET_KEY', placeholder: 'sk_test_…' },
    { k: 'ZUMEO_PUBLIC_URL', placeholder: EXAMPLE_SITE },
  ], more: [
    { k: 'FLW_SECRET_KEY', placeholder: 'FLWSECK_TEST-…-X' },
    { k: 'FLW_SECRET_HASH' },
  ] },
  { id: 'google', icon: '☁️', fields: [{ k: 'ZUMEO_GOOGLE_CLIENT_ID', placeholder: '123456789012-abc…apps.googleusercontent.com' }] },
  { id: 'ads', icon: '📢', fields: [
    { k: 'ZUMEO_ADSENSE_CLIENT', placeholder: 'ca-pub-0000000000000000' },
    { k: 'ZUMEO_ADSENSE_TEST', choice: [{ v: '1', w: 'o_on' }, { v: '0', w: 'o_off' }] },
  ] },
  { id: 'data', icon: '📊', fields: [{ k: 'ZUMEO_MONTHLY_GB', numeric: true, placeholder: '10000' }] },
];

export const SETTINGS: readonly Setting[] = GROUPS.flatMap((g) => [...g.fields, ...(g.more ?? [])]);


/** The answer's fields by key; a record without a key is dropped. */
export function fieldsOf(s: ServerKeys | null | undefined): Map<string, ServerKeyField> {
  const out = new Map<string, ServerKeyField>();
  if (!s || !Array.isArray(s.fields)) return out;
  for (const f of s.fields) if (isRecord(f) && typeof f.k === 'string' && f.k) out.set(f.k, f as unknown as ServerKeyField);
  return out;
}

/**
 * What a save sends: each unlocked setting with an input, its trimmed value
 * when typed, "" when marked to be cleared, else nothing.
 */
export function buildSet(
  fields: Map<string, ServerKeyField>,
  inputs: ReadonlyMap<string, string>,
  cleared: ReadonlySet<string>,
): Record<string, string> {
  const set: Record<string, string> = {};
  for (const s of SETTINGS) {
    if (fields.get(s.k)?.locked === true) continue;
    const raw = inputs.get(s.k);
    if (raw === undefined) continue;
    const v = raw.trim();
    if (v) set[s.k] = v;
    else if (cleared.has(s.k)) set[s.k] = '';
  }
  return set;
}

/** The body of a save; a code of blanks is left out. */
export function saveBody(set: Record<string, string>, password: string, code: string): Record<string, unknown> {
  const c = code.trim();
  return c ? { set, password, code: c } : { set, password };
}

export interface Chip {
  label: KeyWord;
  /** a word key of the module; shown as the key itself when it has no word */
  value: string;
  hot: boolean;
}

export function chips(s: ServerKeys): Chip[] {
  const pay = s.pay == null || s.pay === '' ? null : String(s.pay);
  return [
    { label: 'st_mail', value: 'm_' + String(s.mail), hot: s.mail !== 'team' },
    { label: 'st_pay', value: pay === 'paystack' && s.payLive === true ? 'p_live' : 'p_' + String(pay), hot: pay != null && pay !== 'test' },
    { label: 'st_google', value: s.google === true ? 'yes' : 'no', hot: s.google === true },
    { label: 'st_ads', value: 'a_' + String(s.ads), hot: s.ads === 'adsense' },
  ];
}

export interface Where {
  /** `site` of the answer */
  site: unknown;
  /** the server base the page talks to ("" = this page's site) */
  api: string;
  /** the page's own origin */
  origin: string;
  /** the web site's address of this build ("" = none) */
  staticSite: string;
}

const secure = (u: string): boolean => /^https:\/\/[^/\s]+/i.test(u);
const hostOf = (u: string): string => {
  try {
    return new URL(u).hostname.toLowerCase();
  } catch {
    // not an address: no host
    return '';
  }
};

/**
 * The server's public address: the saved one, else a secure server base,
 * else this page's secure origin when it is not the static web site's
 * host (or one under its domain); else none.
 */
export function publicAddress(w: Where): string {
  const site = typeof w.site === 'string' ? w.site.trim().replace(/\/+$/, '') : '';
  if (site) return site;
  if (secure(w.api)) return w.api.replace(/\/+$/, '');
  if (secure(w.origin)) {
    const host = hostOf(w.origin);
    const stat = w.staticSite ? hostOf(w.staticSite) : '';
    if (!stat || (host !== stat && !host.endsWith('.' + stat))) return w.origin.replace(/\/+$/, '');
  }
  return '';
}

export const webhookOf = (pub: string): string => (pub || EXAMPLE_SITE) + WEBHOOK_PATH;

/** The link to the server's privacy page and its text. */
export const privacyOf = (api: string, origin: string): string => (api || origin).replace(/\/+$/, '') + '/privacy';

export type Tone = 'good' | 'bad' | 'plain';

/** What a save's refusal says, and whether the code block shows. */
export function saveError(error: unknown): { w: KeyWord; code: boolean } {
  switch (error) {
    case 'bad_value':
      return { w: 'bad', code: false };
    case 'totp_required':
      return { w: 'needCode', code: true };
    case 'bad_code':
      return { w: 'badCode', code: true };
    case 'wrong_password':
      return { w: 'wrongPw', code: false };
    case 'rate_limited':
      return { w: 'busy', code: false };
    case 'locked':
      return { w: 'lockedErr', code: false };
    default:
      return { w: 'net', code: false };
  }
}

export interface MailLine {
  w: KeyWord;
  vals?: Record<string, unknown>;
  /** {e} is this word of the module rather than a value */
  eWord?: KeyWord;
  tone: Tone;
}

/** The test mail's line: a word with its values and its tone; null: the request failed. */
export function testMailLine(a: Record<string, unknown> | null, mail: unknown): MailLine {
  if (!a) return { w: 'net', tone: 'bad' };
  if (a.error === 'no_email') return { w: 'needEmail', tone: 'bad' };
  if (a.error === 'rate_limited') return { w: 'busy', tone: 'bad' };
  if (a.ok === true) return { w: 'testOk', vals: { to: a.to }, tone: 'good' };
  if (typeof a.mailError === 'string' && a.mailError) return { w: 'testBad', vals: { e: a.mailError }, tone: 'bad' };
  if (mail === 'team') return { w: 'testBad', eWord: 'm_team', tone: 'bad' };
  return { w: 'testBad', vals: { e: '?' }, tone: 'bad' };
}
