// The account's own end and the identity check of a saved login:
// POST /api/session/confirm (the password of the account whose token comes
// as the bearer) and POST /api/account/delete (password, two-step code,
// "DELETE"). Both count wrong tries; a deletion revokes every login of the
// account and tells its other connections `accountDeleted`. Tests fail or
// hold either route through `failSecurity` and `holdSecurity`.
import type { ServerCtx } from '../context';
import type { SUser } from '../state';
import { confirmOwner, held, type Tries } from './confirm';
import { secLog, signedRoute } from './security';
import { chatAreaOf } from '../chat/chat';

export interface AccountTestApi {
  /** Deletes an account as the server would (by the owner when `byAdmin`): logins revoked, connections told. */
  deleteAccount(userId: string, byAdmin?: boolean): void;
  /** Whether an account has been deleted. */
  isDeleted(userId: string): boolean;
}

/**
 * Ends an account as the server does (also when the owner removes it):
 * logins revoked, contacts and group seats dropped, every connection told
 * `accountDeleted` (but the one that asked) and then cut.
 */
export function removeAccount(ctx: ServerCtx, u: SUser, byAdmin: boolean, fromToken = ''): void {
  u.deleted = true;
  u.pass = undefined;
  for (const id of u.contacts) ctx.state.users.get(id)?.contacts.delete(u.id);
  u.contacts.clear();
  for (const c of chatAreaOf(ctx).chats.values()) {
    if (c.type !== 'dm') c.members = c.members.filter((m) => m !== u.id);
  }
  (ctx.state.areas.auth as { twoStep: Map<string, unknown> }).twoStep.delete(u.id);
  for (const [t, id] of ctx.state.tokens) if (id === u.id) ctx.state.tokens.delete(t);
  for (const s of ctx.socketsOf(u.id)) {
    // the device that asked learns it from its answer; the others are told
    const t = (s.data.auth as { token?: unknown } | undefined)?.token;
    if (!fromToken || t !== fromToken) s.emit('accountDeleted', { byAdmin });
    // the connection ends once the notice is on its way
    setTimeout(() => s.disconnect(true), 50);
  }
}

export default function accountArea(ctx: ServerCtx): void {
  const tries: Tries = new Map();

  const deleteAccount = (u: SUser, byAdmin: boolean, fromToken = ''): void => removeAccount(ctx, u, byAdmin, fromToken);

  signedRoute(ctx, 'POST', '/api/session/confirm', async (u, req) =>
    (await confirmOwner(ctx, tries, 'confirm:' + u.id, u, req.body, true)) ?? { json: { ok: true } });

  signedRoute(ctx, 'POST', '/api/account/delete', async (u, req) => {
    const key = 'delete:' + u.id;
    // a held account hears so before a malformed ask is turned down
    if (held(tries, key)) return { status: 429, json: { error: 'rate_limited' } };
    if (req.body.confirm !== 'DELETE') return { status: 400, json: { error: 'bad_request' } };
    const no = await confirmOwner(ctx, tries, key, u, req.body);
    if (no) return no;
    secLog(ctx, u.id, 'account.deleted');
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
    deleteAccount(u, false, m?.[1] ?? (typeof req.body.token === 'string' ? req.body.token : ''));
    return { json: { ok: true } };
  });

  const test: AccountTestApi = {
    deleteAccount(userId, byAdmin = false) {
      const u = ctx.state.users.get(userId);
      if (u) deleteAccount(u, byAdmin);
    },
    isDeleted: (userId) => ctx.state.users.get(userId)?.deleted === true,
  };
  Object.assign(ctx.test, test);
}
