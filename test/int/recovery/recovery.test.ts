// The stand-in's password recovery: codes, limits, tokens and the reset.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type WithApi } from '../../support/int';
import type { RecoveryTestApi } from '../../../server/account/recovery';

/**
 * The tests change the delivery mode, the clock and the Google setup without putting them back,
 * and seed the same usernames again, so each one needs a server of its own.
 */
const env = serverSuite<WithApi<RecoveryTestApi>>({ each: true });

/**
 * fetch does not reject on a 4xx status, so refusals come back in the same shape as successes. The
 * body must be JSON in both cases, or reading it throws.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(env.srv.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function family() {
  // Both accounts share one address but have different passwords. The tests need both facts: one
  // code covers the two accounts, and the shop's password is later refused for ada.
  const a = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada', email: 'ada@zumeo.test', password: 'Old!Pass93x' });
  const b = await env.srv.api.seedUser({ name: 'Ada Shop', username: 'adashop', email: 'ada@zumeo.test', password: 'Shop!Pass57q' });
  return { a, b };
}

/**
 * Reads the newest mail and throws when none was sent, so a start that sends one has to come
 * first.
 */
const lastCode = () => env.srv.api.recoveryMails().at(-1)!.code;

describe('stand-in recovery', () => {
  it('a code for a username lists every account on its address and resets one once', async () => {
    const { a, b } = await family();
    const s = await post('/api/forgot/start', { username: 'adashop' });
    // The answer shows the address masked, ada becoming a•••a, while the recorded mail holds it in
    // full.
    expect(s.json).toEqual({ ok: true, via: 'email', to: 'a•••a@zumeo.test' });
    expect(env.srv.api.recoveryMails()).toEqual([expect.objectContaining({ to: 'ada@zumeo.test', code: expect.stringMatching(/^\d{6}$/) })]);
    const v = await post('/api/forgot/verify', { username: 'adashop', code: lastCode() });
    // Despite its name, ids holds usernames. They are sorted because the order of the accounts is
    // not part of the check.
    const ids = (v.json.accounts as Array<{ id: string; username: string }>).map((x) => x.username).sort();
    expect(ids).toEqual(['ada', 'adashop']);
    // the code is spent
    expect((await post('/api/forgot/verify', { username: 'adashop', code: lastCode() })).json.error).toBe('expired');

    // This connection is opened with the old token before the reset, so that its being cut off can
    // be seen.
    const old = await peer(env.srv, a.token);
    const r = await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: a.user.id, password: 'New!Pass82k' });
    expect(r.json).toMatchObject({ token: expect.any(String), user: { id: a.user.id } });
    // The reset ends the old login both ways: the open socket drops and the old token gets 401,
    // while the token from the reset answer works at once.
    await until(() => !old.s.connected);
    const me = await fetch(env.srv.url + '/api/me', { headers: { authorization: 'Bearer ' + a.token } });
    expect(me.status).toBe(401);
    const fresh = await fetch(env.srv.url + '/api/me', { headers: { authorization: 'Bearer ' + String(r.json.token) } });
    expect(fresh.status).toBe(200);
    const login = await post('/api/login', { username: 'ada', password: 'New!Pass82k' });
    expect(login.status).toBe(200);
    // single use
    expect((await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: b.user.id, password: 'Other!Pass64w' })).json.error).toBe('expired');
  });

  it('counts wrong codes down, then refuses; codes expire after 15 minutes', async () => {
    await family();
    await post('/api/forgot/start', { username: 'ada@zumeo.test' });
    // Picks a code that is surely wrong: if the real one happens to be 000000, it tries 000001
    // instead.
    const bad = lastCode() === '000000' ? '000001' : '000000';
    const lefts = [];
    for (let i = 0; i < 5; i++) lefts.push((await post('/api/forgot/verify', { username: 'ada', code: bad })).json);
    // The first four wrong tries report 4, 3, 2 and 1 left; the fifth carries an error in place of
    // left. After that even the right code is refused.
    expect(lefts.map((j) => j.left ?? j.error)).toEqual([4, 3, 2, 1, 'too_many']);
    expect((await post('/api/forgot/verify', { username: 'ada', code: lastCode() })).json.error).toBe('too_many');

    await post('/api/forgot/start', { username: 'ada' });
    // A new start lifts the refusal, as the error is now expired and no longer too_many. Moving
    // the clock by the full 900000 ms is enough to end the code.
    env.srv.api.recoveryAdvance(15 * 60_000);
    expect((await post('/api/forgot/verify', { username: 'ada', code: lastCode() })).json.error).toBe('expired');
  });

  it('team delivery, a failing mail service, unknown names and the limit', async () => {
    await family();
    env.srv.api.recoveryDelivery('team');
    expect((await post('/api/forgot/start', { username: 'ada' })).json).toMatchObject({ ok: true, via: 'team' });
    env.srv.api.recoveryDelivery('fail');
    expect((await post('/api/forgot/start', { username: 'ada' })).json).toEqual({ error: 'mail_failed' });
    env.srv.api.recoveryDelivery('mail');
    const nobody = await post('/api/forgot/start', { username: 'nobody' });
    // An unknown name gets ok: true just as a known one does.
    expect(nobody.json).toMatchObject({ ok: true });
    const n = env.srv.api.recoveryMails().length;
    const codes = [];
    // ada has already made two starts in this test, yet adashop still gets its full five, so those
    // do not count against it. The sixth is refused and sends no mail, hence n + 5.
    for (let i = 0; i < 6; i++) codes.push((await post('/api/forgot/start', { username: 'adashop' })).status);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect(env.srv.api.recoveryMails().length).toBe(n + 5);
  });

  it('the reset keeps the sign-up rules and another account’s password apart', async () => {
    const { a } = await family();
    await post('/api/forgot/start', { username: 'ada' });
    const v = await post('/api/forgot/verify', { username: 'ada', code: lastCode() });
    const weak = await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: a.user.id, password: 'ada1' });
    expect(weak.json).toMatchObject({ error: 'weak_password', issues: expect.arrayContaining(['tooShort']) });
    // This is adashop's password, and both accounts use one address. Getting this far also shows
    // that the weak attempt did not spend the token.
    const same = await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: a.user.id, password: 'Shop!Pass57q' });
    expect(same.json.error).toBe('email_same_pass');
    // The password used for zed would pass, so the refusal comes from the account: zed is on
    // another address and not among those the code proved.
    const stranger = await env.srv.api.seedUser({ username: 'zed', email: 'zed@zumeo.test' });
    const wrong = await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: stranger.user.id, password: 'New!Pass82k' });
    expect(wrong.status).toBe(400);
    // The token has an end of its own. Account and password are both acceptable here, which leaves
    // its age as the cause.
    env.srv.api.recoveryAdvance(16 * 60_000);
    expect((await post('/api/forgot/reset', { resetToken: v.json.resetToken, userId: a.user.id, password: 'New!Pass82k' })).json.error).toBe('expired');
  });

  it('Google test tokens prove an address', async () => {
    await family();
    expect((await fetch(env.srv.url + '/api/forgot/config').then((r) => r.json())) as unknown).toEqual({});
    // Sets the client id that config hands out and the address each token stands for. Until then
    // config is empty.
    env.srv.api.recoveryGoogle('cid.test', { tok1: 'ada@zumeo.test', tok2: 'none@zumeo.test' });
    expect((await fetch(env.srv.url + '/api/forgot/config').then((r) => r.json())) as unknown).toEqual({ google: 'cid.test' });
    const ok = await post('/api/forgot/google', { accessToken: 'tok1' });
    expect((ok.json.accounts as unknown[]).length).toBe(2);
    // tok2 proves an address that has no account, so the answer is 404 and names the address. A
    // token missing from the table proves nothing and gets 401.
    expect(await post('/api/forgot/google', { accessToken: 'tok2' })).toEqual({ status: 404, json: { error: 'no_account', email: 'none@zumeo.test' } });
    expect((await post('/api/forgot/google', { accessToken: 'forged' })).status).toBe(401);
  });
});
