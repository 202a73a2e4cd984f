// An act confirmed with the account password and, with 2-step sign-in, a
// code (or a recovery code, each once): the owner's tools, an account's own
// deletion, and (password only) the check of a saved login. Five misses hold
// the act back for five minutes.
import type { HttpAnswer, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { checkPassword } from './password';
import { totpOk } from './totp';

const TRIES = 5;
const WAIT_MS = 5 * 60_000;

export type Tries = Map<string, { n: number; until: number }>;

/** Whether the act under key is held back after too many misses. */
export function held(tries: Tries, key: string): boolean {
  return (tries.get(key)?.until ?? 0) > Date.now();
}

/** null when confirmed, else the refusal to answer; `passwordOnly` skips the 2-step code. */
export async function confirmOwner(ctx: ServerCtx, tries: Tries, key: string, u: SUser, body: Json, passwordOnly = false): Promise<HttpAnswer | null> {
  if (held(tries, key)) return { status: 429, json: { error: 'rate_limited' } };
  const miss = (error: string): HttpAnswer => {
    const t = tries.get(key) ?? { n: 0, until: 0 };
    if (++t.n >= TRIES) {
      t.n = 0;
      t.until = Date.now() + WAIT_MS;
    }
    tries.set(key, t);
    return t.until > Date.now() ? { status: 429, json: { error: 'rate_limited' } } : { status: 403, json: { error } };
  };
  if (!(await checkPassword(String(body.password ?? ''), u.pass))) return miss('wrong_password');
  const ts = (ctx.state.areas.auth as { twoStep: Map<string, { secret: Buffer; recovery: Set<string> }> }).twoStep.get(u.id);
  if (ts && !passwordOnly) {
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!code) return { status: 401, json: { error: 'totp_required' } };
    if (!totpOk(ts.secret, code) && !ts.recovery.delete(code)) return miss('bad_code');
  }
  tries.delete(key);
  return null;
}
