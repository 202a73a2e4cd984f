// The stand-in's identity check of a saved login and the account's deletion:
// the answers the client relies on, the try limit, and what a deletion
// leaves behind (no login, the other devices told).
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type WithApi } from '../../support/int';
import type { AccountTestApi } from '../../../server/account/account';
import type { SecurityTestApi } from '../../../server/account/security';

type Api = AccountTestApi & SecurityTestApi & { enableTwoStep(id: string): { code(): string; recovery: string[] } };
const env = serverSuite<WithApi<Api>>({ each: true });

/**
 * A refused request still resolves here, because fetch rejects on network failure and not on an
 * error status. Status and parsed body come back as one object, so a test can pin both with a
 * single toEqual. An answer that is not JSON would make the call reject.
 */
function post(path: string, token: string, body: Record<string, unknown>) {
  return fetch(env.srv.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));
}

describe('POST /api/session/confirm', () => {
  it('answers ok for the right password, refuses wrong ones, holds back after five and 401s a dead login', async () => {
    const { token } = await env.srv.api.seedUser({ username: 'ada', password: 'right one' });
    expect(await post('/api/session/confirm', token, { password: 'right one' })).toEqual({ status: 200, json: { ok: true } });
    // The right password above has not used up a try. The fifth wrong one is itself answered 429,
    // so the list holds four 403s and then the limit.
    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push((await post('/api/session/confirm', token, { password: 'nope' })).status);
    expect(wrong).toEqual([403, 403, 403, 403, 429]);
    // Once held back, the right password gets 429 too. Otherwise the answer would still tell a
    // guesser which password is right.
    expect((await post('/api/session/confirm', token, { password: 'right one' })).status).toBe(429);
    // This token was not issued to anyone, so the answer is 401 even though ada's own login is
    // being held back at this moment.
    expect(await post('/api/session/confirm', 'gone', { password: 'right one' })).toEqual({ status: 401, json: { error: 'unauthorized' } });
  });
});

describe('POST /api/account/delete', () => {
  it('asks a two-step account for its code, then deletes it, revokes its logins and tells its other devices', async () => {
    const api = env.srv.api;
    const { user, token } = await api.seedUser({ username: 'ada', password: 'pw' });
    // A second login of the same account plays the other device. The deletion has to end this one
    // as well, not just the login that asks.
    const other = api.issueToken(user.id);
    const ts = api.enableTwoStep(user.id);
    // Both sockets connect before the deletion, while their tokens still work. A peer opened later
    // could not show who was told.
    const here = await peer(env.srv, token);
    const there = await peer(env.srv, other);
    const body = { token, password: 'pw', confirm: 'DELETE' };
    // The code is missing here as well, yet the answer names the password: the password is checked
    // before the two-step code is asked for.
    expect(await post('/api/account/delete', token, { ...body, password: 'bad' })).toEqual({ status: 403, json: { error: 'wrong_password' } });
    expect(await post('/api/account/delete', token, body)).toEqual({ status: 401, json: { error: 'totp_required' } });
    // The letter at the end keeps this from matching a code of digits by chance.
    expect(await post('/api/account/delete', token, { ...body, code: '000000x' })).toEqual({ status: 403, json: { error: 'bad_code' } });
    // Three refusals in a row must leave the account in place. Without this check, a route that
    // deleted first and refused afterwards would go unnoticed.
    expect(api.isDeleted(user.id)).toBe(false);
    expect(await post('/api/account/delete', token, { ...body, code: ts.code() })).toEqual({ status: 200, json: { ok: true } });
    expect(api.isDeleted(user.id)).toBe(true);
    // The event travels over the socket apart from the HTTP answer, so it may arrive later and has
    // to be waited for. The next check then pins its content and that it came once.
    await until(() => there.of('accountDeleted').length === 1);
    expect(there.of('accountDeleted')).toEqual([{ byAdmin: false }]);
    // the device that asked learns it from the answer
    expect(here.of('accountDeleted')).toEqual([]);
    // The password is the right one, so the 401 comes from the login itself having been revoked
    // with the account.
    expect((await post('/api/session/confirm', other, { password: 'pw' })).status).toBe(401);
  });

  it('counts wrong passwords and codes together, holds back after five (a malformed ask too), apart from the login check', async () => {
    const api = env.srv.api;
    const { user, token } = await api.seedUser({ username: 'chi', password: 'pw' });
    const ts = api.enableTwoStep(user.id);
    const body = { password: 'pw', confirm: 'DELETE' };
    // Without the confirm word the ask is malformed and gets 400, even though its password is
    // wrong too. It takes no try from the count: four 403s still follow before the limit is
    // reached.
    expect(await post('/api/account/delete', token, { password: 'bad' })).toEqual({ status: 400, json: { error: 'bad_request' } });
    const seen = [];
    // Passwords and codes alternate, two wrong ones of each. With a separate count for each kind,
    // the fifth wrong try further down would still be answered 403.
    for (const b of [{ ...body, password: 'bad' }, { ...body, code: '000000x' }, { ...body, password: 'bad' }, { ...body, code: '111111' }]) {
      seen.push((await post('/api/account/delete', token, b)).status);
    }
    expect(seen).toEqual([403, 403, 403, 403]);
    // the login check keeps its own count
    expect(await post('/api/session/confirm', token, { password: 'pw' })).toEqual({ status: 200, json: { ok: true } });
    // This is the fifth wrong try, after bad password, bad code, bad password, bad code. As with
    // the login check, the try that reaches the limit is the first to be answered 429.
    expect(await post('/api/account/delete', token, { ...body, code: '222222' })).toEqual({ status: 429, json: { error: 'rate_limited' } });
    // held even with the right password and a good code
    expect(await post('/api/account/delete', token, { ...body, code: ts.recovery[0] })).toEqual({ status: 429, json: { error: 'rate_limited' } });
    // The same kind of malformed ask that got 400 at the start now gets 429, so the limit is
    // looked at before the form of the body.
    expect(await post('/api/account/delete', token, { password: 'pw' })).toEqual({ status: 429, json: { error: 'rate_limited' } });
    expect(api.isDeleted(user.id)).toBe(false);
  });

  it('takes a recovery code in place of the two-step code', async () => {
    const api = env.srv.api;
    const { user, token } = await api.seedUser({ username: 'dozie', password: 'pw' });
    const rec = api.enableTwoStep(user.id).recovery[0]!;
    // The spaces around the recovery code stand for a sloppy paste and must not spoil the match.
    expect(await post('/api/account/delete', token, { password: 'pw', confirm: 'DELETE', code: ' ' + rec + ' ' })).toEqual({ status: 200, json: { ok: true } });
    expect(api.isDeleted(user.id)).toBe(true);
  });

  it('fails on demand, and a removal by the owner says so', async () => {
    const api = env.srv.api;
    const { user, token } = await api.seedUser({ username: 'bo', password: 'pw' });
    // The request below is complete and correct, so its 429 can come from nowhere but this forced
    // answer. The null afterwards takes it away again.
    api.failSecurity('/api/account/delete', { status: 429, error: 'rate_limited' });
    expect(await post('/api/account/delete', token, { password: 'pw', confirm: 'DELETE' })).toEqual({ status: 429, json: { error: 'rate_limited' } });
    api.failSecurity('/api/account/delete', null);
    // Connecting with the same token after the forced failure also relies on the account not
    // having been deleted by the refused request.
    const p = await peer(env.srv, token);
    // This deletion goes through the test api and not through the route, so no device has asked
    // for it. The account's own connected device is therefore told, with byAdmin true.
    api.deleteAccount(user.id, true);
    await until(() => p.of('accountDeleted').length === 1);
    expect(p.of('accountDeleted')).toEqual([{ byAdmin: true }]);
  });
});
