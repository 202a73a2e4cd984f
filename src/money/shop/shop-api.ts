// The two request functions of the shop, payments, ads and revenue: the
// login travels as `token`, first in a JSON body or in the query.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';

export type Answer = Record<string, unknown>;

/** A refusal: the server's code (or "err"), and the whole answer, which may carry a fresh wallet. */
export class ShopError extends Error {
  constructor(
    readonly code: string,
    readonly answer: Answer,
  ) {
    super(code);
  }
}

export const API_ENV = {
  fetch: (url: string, init?: RequestInit): Promise<Response> => fetch(url, init),
};

export function shopToken(): string {
  if (S.token) return S.token;
  try {
    return localStorage.getItem('zumeo_token') ?? '';
  } catch {
    // storage shut away: no saved sign-in to send
    return '';
  }
}

async function read(res: Response): Promise<Answer> {
  let a: unknown;
  try {
    a = await res.json();
  } catch {
    // an answer that is no JSON counts as empty
    a = null;
  }
  const rec = asRecord(a);
  if (res.status < 200 || res.status > 299) throw new ShopError(typeof rec.error === 'string' && rec.error ? rec.error : 'err', rec);
  return rec;
}

export async function shopGet(path: string): Promise<Answer> {
  const url = S.API + path + (path.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(shopToken());
  return read(await API_ENV.fetch(url));
}

export async function shopPost(path: string, fields: Answer = {}): Promise<Answer> {
  const res = await API_ENV.fetch(S.API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: shopToken(), ...fields }),
  });
  return read(res);
}

const ERR_WORDS = {
  not_enough_coins: 'shErrCoins',
  not_owned: 'shErrOwned',
  already_claimed: 'shErrClaimed',
  ad_cap: 'shErrAdCap',
  ads_off: 'shErrAdsOff',
  payments_off: 'shErrPayOff',
  provider_error: 'shErrProvider',
  rate_limited: 'shErrRate',
} as const;

/** The dictionary key of a failure's words; a failed connection and unknown codes read errNetwork. */
export function errKey(e: unknown): (typeof ERR_WORDS)[keyof typeof ERR_WORDS] | 'errNetwork' {
  const code = e instanceof ShopError ? e.code : '';
  return Object.hasOwn(ERR_WORDS, code) ? ERR_WORDS[code as keyof typeof ERR_WORDS] : 'errNetwork';
}
