// The stand-in's owner panels: the server status with its restarts, and the
// server keys (reading, saving, the test mail); who may use them and the
// broadcast, as one table for owner, moderator, plain user and a locked
// owner login.
import { describe, expect, it } from 'vitest';
import { bearerJson, peer, serverSuite, signIn, type ChatSrv, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { OwnerTestApi } from '../../../server/ops/owner';

type Api = StaffTestApi & OwnerTestApi & {
  makeOwner(id: string): void;
  noteBoot(reason: string, downS?: number): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
};
const env = serverSuite<ChatSrv & WithApi<Api>>({ each: true });
type J = Record<string, unknown>;
const PASS = 'Owner-pass-1';

/**
 * Builds the four viewers that the role tables run through. The owner account appears twice, once
 * with an unlocked login and once with a locked one, because the admin lock belongs to a login and
 * not to the account.
 */
async function cast() {
  const api = env.srv.api;
  const O = await api.seedUser({ name: 'Oga', username: 'oga', password: PASS, email: 'oga@mail.ng' });
  api.makeOwner(O.user.id);
  // Takes the token, not the user id, so only this login is unlocked. The sign-in that follows
  // makes a second login of the same account, which stays locked.
  api.unlockAdmin(O.token);
  const locked = await signIn(env.srv, 'oga', PASS);
  const M = await api.seedUser({ name: 'Mma', username: 'mma' });
  api.makeMod(M.user.id);
  const U = await api.seedUser({ name: 'Uche', username: 'uche' });
  // The order of these keys is the column order of the tables below, which walk them with
  // Object.values. Moving one would compare a viewer with another viewer's status.
  return { O, U, viewers: { owner: O.token, moderator: M.token, plain: U.token, 'owner locked': locked } };
}

describe('stand-in server status', () => {
  it('tells the owner its clock, idle time, version, keep-awake and starts', async () => {
    const c = await cast();
    // Adds a start on top of the one the server recorded for itself. The list is expected newest
    // first, so 'sleep' with 0 seconds down comes before 'first', which has no downtime at all.
    env.srv.api.noteBoot('sleep', 0);
    env.srv.api.srvFacts({ commit: 'abc1234', keepAwake: { on: true, every: 300_000 }, idleS: 90 });
    const p = await peer(env.srv, c.viewers.owner);
    // Taken before the question goes out, so the server's clock in the answer can be equal or
    // later but not earlier.
    const before = Date.now();
    const a = await p.ask('srvStatus', {});
    expect(a).toMatchObject({ ok: true, commit: 'abc1234', keepAwake: { on: true, every: 300_000 }, bootAt: expect.any(Number) });
    expect([(a.now as number) >= before, a.idleS, typeof a.uptimeS]).toEqual([true, 90, 'number']);
    expect((a.boots as J[]).map((b) => [b.reason, b.downS])).toEqual([['sleep', 0], ['first', undefined]]);
    p.close();
  });
});

const http = (path: string, token: string, body?: unknown): Promise<{ status: number; json: J }> => bearerJson(env.srv, path, token, body);
/**
 * The `!` only quiets the type checker. A key absent from the answer gives undefined, and the
 * matcher at the call then fails.
 */
const field = (a: J, k: string) => (a.fields as J[]).find((f) => f.k === k)!;

describe('stand-in server keys', () => {
  it('answers the keys routes, the broadcast and the status by role; a locked owner login is held back', async () => {
    const c = await cast();
    // request, the status for owner, moderator, plain user, owner locked, and the owner's error
    const table: Array<[string, J | undefined, [number, number, number, number], string | undefined]> = [
      ['GET /api/owner/keys', undefined, [200, 403, 403, 403], undefined],
      ['POST /api/owner/keys', { set: { ZUMEO_OWNER_NAME: 'Chinedu Okeke' }, password: PASS }, [200, 403, 403, 403], undefined],
      // no mail service is set up here
      ['POST /api/owner/keys/test-mail', {}, [502, 403, 403, 403], 'mail_failed'],
      ['POST /api/staff/broadcast', { text: 'From the owner' }, [200, 403, 403, 403], undefined],
    ];
    for (const [req, body, want, ownerErr] of table) {
      // Only the path is used: 'GET /api/owner/keys' gives '/api/owner/keys'. The verb is there
      // for the reader and for the failure message, and the GET row is the one without a body.
      const path = req.split(' ')[1]!;
      const got: number[] = [];
      const errs: unknown[] = [];
      for (const token of Object.values(c.viewers)) {
        const r = await http(path, token, body);
        got.push(r.status);
        errs.push(r.json.error);
      }
      // The statuses alone cannot tell a wrong role from a locked login, as both are 403, so the
      // error codes are compared too. Only the owner's code differs from row to row. The request
      // is repeated on both sides to name the failing row.
      expect([req, got, errs]).toEqual([req, want, [ownerErr, 'forbidden', 'forbidden', 'admin_locked']]);
    }
    // the status event for the same four
    const status: unknown[] = [];
    // The status is asked over a socket and has no HTTP status, so an accepted answer is noted as
    // 'ok' and a refused one by its error code.
    for (const token of Object.values(c.viewers)) {
      const p = await peer(env.srv, token);
      const a = await p.ask('srvStatus', {});
      status.push(a.ok === true ? 'ok' : a.error);
      p.close();
    }
    expect(status).toEqual(['ok', 'forbidden', 'forbidden', 'admin_locked']);
    // All four viewers sent this save, and the value now in force shows that the owner's accepted
    // one really took effect.
    expect(env.srv.api.keyInForce('ZUMEO_OWNER_NAME')).toBe('Chinedu Okeke');
    // only the owner's broadcast went out
    const team = env.srv.api.chatsOf(c.U.user.id).filter((x) => x.team === true);
    expect(team.flatMap((x) => env.srv.api.messagesOf(String(x.id)).map((m) => m.text))).toEqual(['From the owner']);
  });

  it('keeps host values, saves over them, answers a secret only masked and clears with ""', async () => {
    const c = await cast();
    const api = env.srv.api;
    // Sets the values that come from the host, the layer beneath whatever the owner saves in the
    // app. The later steps save over one of them and then uncover it again.
    api.hostKeys({ PAYSTACK_SECRET_KEY: 'sk_live_abcdef123456', ZUMEO_PUBLIC_URL: 'https://api.zumeo.example', ZUMEO_GMAIL_USER: 'host@gmail.com' });
    const get = (await http('/api/owner/keys', c.viewers.owner)).json;
    // A mail user without its app password does not switch mail on: mail is still 'team' here and
    // becomes 'gmail' only after the save below brings the password.
    expect([get.pay, get.payLive, get.mail, get.site, get.ads, get.google]).toEqual(['paystack', true, 'team', 'https://api.zumeo.example', 'off', false]);
    // A secret is answered as four dots and its last four characters. `locked` marks a key that
    // cannot be changed through this route; the next test shows such a save refused with 'locked'.
    expect(field(get, 'PAYSTACK_SECRET_KEY')).toEqual({ k: 'PAYSTACK_SECRET_KEY', set: true, value: '••••3456', from: 'host', secret: true, locked: true });
    // Searches the whole answer as text, so the secret would also be caught in a field nobody
    // thought to check.
    expect(JSON.stringify(get)).not.toContain('sk_live_abcdef');

    const secret = 'abcd efgh ijkl wxyz';
    // One save carries three keys together. The monthly allowance travels as the string '250' and
    // is read back below as a number of bytes.
    const saved = await http('/api/owner/keys', c.viewers.owner, { set: { ZUMEO_GMAIL_APP_PASSWORD: secret, ZUMEO_GMAIL_USER: 'zumeo.team@gmail.com', ZUMEO_MONTHLY_GB: '250' }, password: PASS });
    expect([saved.status, saved.json.ok, saved.json.mail]).toEqual([200, true, 'gmail']);
    // `from` turns to 'app' for a value the owner saved, and the mask covers a saved secret just
    // as it does a host one. This secret is not locked, so being secret and being locked are
    // separate things.
    expect(field(saved.json, 'ZUMEO_GMAIL_APP_PASSWORD')).toMatchObject({ set: true, value: '••••wxyz', from: 'app', secret: true, locked: false });
    expect(field(saved.json, 'ZUMEO_GMAIL_USER')).toMatchObject({ value: 'zumeo.team@gmail.com', from: 'app' });
    // Looks for the group just before the four visible characters, on a fresh read. It would show
    // up if the mask let through more than the tail, whether or not spaces are kept.
    expect(JSON.stringify((await http('/api/owner/keys', c.viewers.owner)).json)).not.toContain('ijkl');
    // the allowance is in force for the data-use panel at once
    const p = await peer(env.srv, c.viewers.owner);
    // 250 GB is counted in units of 1024 ** 3, which makes 268,435,456,000 bytes.
    expect((await p.ask('adminData', {})).limitBytes).toBe(250 * 1024 ** 3);
    p.close();

    // An empty string removes the app's value and does not store an empty one. The host's user
    // shows through again, so the field is still set, now with `from` back at 'host'.
    const cleared = await http('/api/owner/keys', c.viewers.owner, { set: { ZUMEO_GMAIL_USER: '' }, password: PASS });
    expect(field(cleared.json, 'ZUMEO_GMAIL_USER')).toMatchObject({ set: true, value: 'host@gmail.com', from: 'host' });
  });

  it('refuses each bad save with its code', async () => {
    const c = await cast();
    const api = env.srv.api;
    // body, status, error, keys
    const table: Array<[J, number, string, string[] | undefined]> = [
      [{ set: { ZUMEO_OWNER_NAME: 'X' }, password: 'wrong' }, 403, 'wrong_password', undefined],
      [{ set: { PAYSTACK_SECRET_KEY: 'sk_test_x' }, password: PASS }, 403, 'locked', undefined],
      [{ set: { ZUMEO_PUBLIC_URL: '' }, password: PASS }, 403, 'locked', undefined],
      [{ set: { ZUMEO_MONTHLY_GB: 'lots', ZUMEO_ADSENSE_TEST: '2', ZUMEO_OWNER_NAME: 'Fine' }, password: PASS }, 400, 'bad_value', ['ZUMEO_MONTHLY_GB', 'ZUMEO_ADSENSE_TEST']],
      [{ set: { NOT_A_KEY: 'x', ZUMEO_GMAIL_APP_PASSWORD: 'short' }, password: PASS }, 400, 'bad_value', ['NOT_A_KEY', 'ZUMEO_GMAIL_APP_PASSWORD']],
    ];
    // Refusals come with different detail: a wrong password or a locked key gives only a code,
    // while 'bad_value' also lists the offending keys. In the row with three keys the good owner
    // name is left out of that list.
    for (const [b, status, error, keys] of table) {
      const r = await http('/api/owner/keys', c.viewers.owner, b);
      expect([b.set, r.status, r.json.error, r.json.keys]).toEqual([b.set, status, error, keys]);
    }
    // A good owner name went along with a wrong password and, later, with two bad values. It is
    // still not in force, so one bad entry refuses the whole save and not just its own key.
    expect(api.keyInForce('ZUMEO_OWNER_NAME')).toBe('');

    // Turned on only now, because the table above saves with a password alone. From here the right
    // password without a code is answered 'totp_required'.
    const two = api.enableTwoStep(c.O.user.id);
    const body = { set: { ZUMEO_OWNER_NAME: 'Chinedu' }, password: PASS };
    expect((await http('/api/owner/keys', c.viewers.owner, body)).json.error).toBe('totp_required');
    expect((await http('/api/owner/keys', c.viewers.owner, { ...body, code: '000000' })).json.error).toBe('bad_code');
    // The code is sent with a space on each side, as pasting can leave it, and must still be
    // accepted.
    expect((await http('/api/owner/keys', c.viewers.owner, { ...body, code: ' ' + two.code() + ' ' })).json.ok).toBe(true);
    // These four wrong passwords are not checked one by one. What is pinned is that the next one
    // is met with 429, so the limit may be reached earlier without failing this test.
    for (let i = 0; i < 4; i++) await http('/api/owner/keys', c.viewers.owner, { ...body, password: 'nope' });
    const r = await http('/api/owner/keys', c.viewers.owner, { ...body, password: 'nope' });
    expect([r.status, r.json.error]).toEqual([429, 'rate_limited']);
  });

  it('sends a test mail to the owner, says why not, and holds or fails a route for the test', async () => {
    const c = await cast();
    const api = env.srv.api;
    // With no mail service the route answers 502 together with the reason, so the owner sees why
    // the test mail did not go.
    const none = await http('/api/owner/keys/test-mail', c.viewers.owner, {});
    expect([none.status, none.json]).toEqual([502, { error: 'mail_failed', mailError: 'No mail service is set up', mail: 'team' }]);
    // The reason is also kept: a later read of the keys still reports it, until a test mail
    // succeeds.
    expect((await http('/api/owner/keys', c.viewers.owner)).json.mailError).toBe('No mail service is set up');
    api.keysMail({ via: 'smtp' });
    expect((await http('/api/owner/keys/test-mail', c.viewers.owner, {})).json).toEqual({ ok: true, to: 'oga@mail.ng' });
    // The successful send clears the kept reason, so mailError is gone from the keys answer. The
    // mail went to the address on the owner's own account, as the request names none.
    expect([api.testMails().map((m) => m.to), (await http('/api/owner/keys', c.viewers.owner)).json.mailError]).toEqual([['oga@mail.ng'], undefined]);
    expect((await http('/api/owner/keys/test-mail', c.viewers.owner, {})).json.ok).toBe(true);
    // The fourth try in this test, after one failure and two sends, is the one that meets the
    // limit.
    expect((await http('/api/owner/keys/test-mail', c.viewers.owner, {})).json.error).toBe('rate_limited');

    // The failure is tied to a path and stays until it is set to null. The 200 at the end shows
    // that lifting it brings the real answer back.
    api.failOwner('/api/owner/keys', 'boom');
    expect((await http('/api/owner/keys', c.viewers.owner)).status).toBe(500);
    api.failOwner('/api/owner/keys', null);
    expect((await http('/api/owner/keys', c.viewers.owner)).status).toBe(200);
  });

  it('asks for an e-mail on the account first', async () => {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'No Mail', username: 'nomail', password: PASS });
    api.makeOwner(O.user.id);
    // Needed so that the missing e-mail is what stops the request; a locked login would be
    // answered 'admin_locked' first.
    api.unlockAdmin(O.token);
    expect((await http('/api/owner/keys/test-mail', O.token, {})).json).toEqual({ error: 'no_email' });
  });
});
