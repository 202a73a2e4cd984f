// The stand-in's staff routes: who may list, remove, read the overview, act
// and give coins, what each act does to the account, and a locked owner
// login held back on every one of them.
import { describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import { bearerJson, peer, serverSuite, signIn, until, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { TeamTestApi } from '../../../server/ops/team';

type Api = StaffTestApi & TeamTestApi & {
  makeOwner(id: string): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
  coinsOf(id: string): number;
  coinLedger(): Array<{ user: string; k: string; n: number; note?: string }>;
  isDeleted(id: string): boolean;
};
const env = serverSuite<WithApi<Api>>({ each: true });
type J = Record<string, unknown>;
const PASS = 'Owner-pass-1';

const http = (path: string, token: string, body?: unknown): Promise<{ status: number; json: J }> => bearerJson(env.srv, path, token, body);

/**
 * Seeds the viewers and also a separate person for the acts to land on. If the plain viewer were
 * the target, suspending them would change what their own requests are answered.
 */
async function cast() {
  const api = env.srv.api;
  const O = await api.seedUser({ name: 'Oga', username: 'oga', password: PASS });
  api.makeOwner(O.user.id);
  api.unlockAdmin(O.token);
  const locked = await signIn(env.srv, 'oga', PASS);
  const M = await api.seedUser({ name: 'Mma', username: 'mma' });
  api.makeMod(M.user.id);
  // The only account here given an e-mail, which the search by address and the reset code tests
  // rely on.
  const U = await api.seedUser({ name: 'Uche', username: 'uche', email: 'uche@mail.ng' });
  const V = await api.seedUser({ name: 'Vera', username: 'vera' });
  return { O, M, U, V, viewers: { owner: O.token, moderator: M.token, plain: U.token, 'owner locked': locked } };
}

describe('stand-in staff routes', () => {
  it('answers each route and act by role; a locked owner login is held back everywhere', async () => {
    const c = await cast();
    const { V } = c;
    // the route, then the status for owner, moderator, plain user, owner locked
    const table: Array<[string, J | undefined, [number, number, number, number]]> = [
      ['/api/admin/users?q=', undefined, [200, 200, 403, 403]],
      ['/api/staff/overview', undefined, [200, 200, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'verify', note: '' }, [200, 403, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'unverify', note: '' }, [200, 403, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'mod', note: '' }, [200, 403, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'unmod', note: '' }, [200, 403, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'suspend', days: 7, note: '' }, [200, 200, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'unsuspend', note: '' }, [200, 200, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'ban', note: '' }, [200, 200, 403, 403]],
      ['/api/staff/act', { userId: V.user.id, act: 'unsuspend', note: '' }, [200, 200, 403, 403]],
      ['/api/admin/coins', { userId: V.user.id, amount: 5, note: '' }, [200, 403, 403, 403]],
      ['/api/admin/remove-user', { userId: 'nobody', password: 'x' }, [403, 403, 403, 403]],
    ];
    // The rows run in order on one target, and each act is undone by a later row, as mod is by
    // unmod. The last row is 403 even for the owner: the password is wrong, and that is found
    // before the unknown user id, which would be 404.
    for (const [path, body, want] of table) {
      const got: number[] = [];
      const errs: unknown[] = [];
      for (const token of Object.values(c.viewers)) {
        const r = await http(path, token, body);
        got.push(r.status);
        errs.push(r.json.error);
      }
      // Several rows share a path, so the act is put on both sides to show which one failed.
      expect([path, body?.act, got]).toEqual([path, body?.act, want]);
      // Index 3 is the locked owner login, the last key of viewers. Its 403 must say
      // 'admin_locked', which tells it apart from a viewer without the role.
      expect(errs[3]).toBe('admin_locked');
      if (want[2] === 403) expect(errs[2]).toBe('forbidden');
    }
    // Four viewers each asked to give 5 coins and only the owner was let through. A refused call
    // that still paid would make this 10 or more.
    expect(env.srv.api.coinsOf(V.user.id)).toBe(5);
  });

  it('lists by name, username or e-mail, and tells a moderator only who is a moderator or suspended', async () => {
    const c = await cast();
    // Puts a live reset code in place, good for 60 seconds, so that there is something the
    // moderator's overview must leave out and the owner's must show.
    env.srv.api.addReset({ users: ['uche'], email: 'uche@mail.ng', exp: Date.now() + 60_000, code: '123456' });
    // Covers part of a username, a leading @ that is ignored, an address in the wrong case, and an
    // empty search that lists everyone in the order they were seeded.
    const table: Array<[string, string[]]> = [['uch', ['uche']], ['@vera', ['vera']], ['MAIL.NG', ['uche']], ['', ['oga', 'mma', 'uche', 'vera']]];
    for (const [q, names] of table) {
      const r = await http('/api/admin/users?q=' + encodeURIComponent(q), c.viewers.owner);
      // `total` counts all accounts and stays 4, while `found` counts the matches, so 'uch' gives
      // 4 and 1.
      expect([q, (r.json.users as J[]).map((u) => u.username), r.json.total, r.json.found]).toEqual([q, names, 4, names.length]);
    }
    const me = ((await http('/api/admin/users?q=oga', c.viewers.owner)).json.users as J[])[0]!;
    expect([me.me, me.admin]).toEqual([true, true]);
    const mod = (await http('/api/staff/overview', c.viewers.moderator)).json;
    // An exact comparison on purpose: an extra key, such as the reset codes or the user count,
    // would fail it.
    expect(mod).toEqual({ owner: false, mods: [{ id: c.M.user.id, name: 'Mma', username: 'mma' }], suspended: [] });
    const own = (await http('/api/staff/overview', c.viewers.owner)).json;
    // perDay has 14 entries although every account was made just now, so days without sign-ups are
    // listed too.
    expect([own.owner, own.users, (own.perDay as J[]).length, (own.resets as J[]).map((r) => r.code)]).toEqual([true, 4, 14, ['123456']]);
  });

  it('hands a reset code to the team when no mail service is set, newest per address, and tells the owner', async () => {
    const c = await cast();
    // Adds two calls that the Api type above does not declare; the step through unknown is what
    // lets the cast compile.
    const api = env.srv.api as unknown as Api & { recoveryDelivery(how: string): void; recoveryMails(): Array<{ to: string; code: string }> };
    // Chooses delivery by the team, the case in which staff have to pass the code on themselves.
    api.recoveryDelivery('team');
    const o = await peer(env.srv, c.O.token);
    // Sent without a token, since a person who forgot their password cannot be signed in.
    const ask = () => fetch(env.srv.url + '/api/forgot/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'uche' }) });
    await ask();
    await ask();
    // Each of the two requests sends the owner its own event. The overview below still has a
    // single row, because the newer code replaces the older one for the same address.
    await until(() => o.of('staffResets').length === 2);
    const resets = (await http('/api/staff/overview', c.viewers.owner)).json.resets as J[];
    const last = api.recoveryMails().at(-1)!;
    expect(resets).toEqual([{ users: ['uche'], email: 'uche@mail.ng', exp: expect.any(Number), code: last.code }]);
    o.close();
  });

  it('keeps a moderator off admins and moderators', async () => {
    const c = await cast();
    // The second target is the acting moderator's own account, so this also covers a moderator
    // trying to suspend themselves.
    for (const target of [c.O.user.id, c.M.user.id]) {
      const r = await http('/api/staff/act', c.viewers.moderator, { userId: target, act: 'suspend', days: 1, note: '' });
      expect([r.status, r.json.error]).toEqual([403, 'forbidden']);
    }
    // The owner may suspend this person, so the refusal is about the length alone: 2 days is not
    // among the accepted choices, while 1 and 7 are used in this file.
    const bad = await http('/api/staff/act', c.viewers.owner, { userId: c.U.user.id, act: 'suspend', days: 2, note: '' });
    expect([bad.status, bad.json.error]).toEqual([400, 'bad_days']);
  });

  it('a suspension tells the person, cuts their channel and refuses it until it ends', async () => {
    const c = await cast();
    const u = await peer(env.srv, c.U.token);
    // Ten characters longer than what is kept. Both the notice and the later refusal must carry
    // only the first 140.
    const note = 'x'.repeat(150);
    await http('/api/staff/act', c.viewers.owner, { userId: c.U.user.id, act: 'suspend', days: 1, note });
    // Waits for the cut and only then reads the notice. This holds only while the server sends
    // 'suspended' before it disconnects; the other way round the list would be empty.
    await until(() => !u.s.connected);
    const notice = u.of('suspended')[0] as J;
    expect([typeof notice.until, (notice.note as string).length]).toEqual(['number', 140]);
    const refused = await new Promise<J>((resolve) => {
      // A bare client is used because the refusal itself is what gets examined. Reconnection is
      // off so that it makes one attempt and does not keep knocking.
      const s = ioClient(env.srv.url, { auth: { token: c.U.token }, reconnection: false, transports: ['websocket'] });
      s.once('connect_error', (e: Error & { data?: J }) => {
        s.close();
        // Socket.IO passes the reason as the error's message and any extras in its data, so the
        // two are merged to be checked together. If the connection were accepted, this promise
        // would not settle and the test would time out.
        resolve({ message: e.message, ...e.data });
      });
    });
    expect(refused).toMatchObject({ message: 'suspended', note: note.slice(0, 140) });
    // an ended suspension lets them in again
    env.srv.api.markUser(c.U.user.id, { suspended: { until: Date.now() - 1000 } });
    const again = await peer(env.srv, c.U.token);
    expect(again.s.connected).toBe(true);
    again.close();
  });

  it('a new moderator hears it with their new record', async () => {
    const c = await cast();
    const u = await peer(env.srv, c.U.token);
    await http('/api/staff/act', c.viewers.owner, { userId: c.U.user.id, act: 'mod', note: '' });
    // Waits only for the new record and then reads staffRole as well, so the role event must not
    // arrive after it.
    await until(() => u.of('me').length > 0);
    expect([u.of('staffRole'), (u.of('me')[0] as J).role]).toEqual([[{ mod: true }], 'mod']);
    u.close();
  });

  it('gives coins from the service’s account with the note, once each', async () => {
    const c = await cast();
    const u = await peer(env.srv, c.U.token);
    // Nothing, a fraction and 100,001 are each refused. They come before the good row, so any
    // coins they moved would show in the gift and ledger checks below.
    const table: Array<[J, number, string | undefined]> = [
      [{ amount: 0 }, 400, 'bad_amount'], [{ amount: 2.5 }, 400, 'bad_amount'], [{ amount: 100001 }, 400, 'bad_amount'],
      [{ amount: 50, note: '  For helping  ' }, 200, undefined],
    ];
    for (const [b, status, error] of table) {
      // The row is spread last, so its own note replaces the empty default.
      const r = await http('/api/admin/coins', c.viewers.owner, { userId: c.U.user.id, note: '', ...b });
      expect([b.amount, r.status, r.json.error]).toEqual([b.amount, status, error]);
    }
    await until(() => u.of('coinsGift').length > 0 && u.of('wallet').length > 0);
    // Exactly one gift is heard, with the note trimmed of its outer spaces. The ledger has to
    // agree with the same amount and note.
    expect(u.of('coinsGift')).toEqual([{ n: 50, note: 'For helping' }]);
    expect(env.srv.api.coinLedger().filter((e) => e.user === c.U.user.id)).toMatchObject([{ k: 'admin', n: 50, note: 'For helping' }]);
    u.close();
  });

  it('removes an account only with the owner’s password and code, and signs it out everywhere', async () => {
    const c = await cast();
    // Comes after cast, whose sign-in for the locked login sends no code. From here a removal
    // needs the password and a code.
    const two = env.srv.api.enableTwoStep(c.O.user.id);
    const v = await peer(env.srv, c.V.token);
    // body, status, error
    const table: Array<[J, number, string]> = [
      [{ userId: c.V.user.id, password: 'wrong' }, 403, 'wrong_password'],
      [{ userId: c.V.user.id, password: PASS }, 401, 'totp_required'],
      [{ userId: c.V.user.id, password: PASS, code: '000000' }, 403, 'bad_code'],
      [{ userId: c.O.user.id, password: PASS, code: two.recovery[0]! }, 403, 'admin'],
      [{ userId: 'nobody', password: PASS, code: two.recovery[1]! }, 404, 'no_user'],
    ];
    // The rows follow the order of the checks: password, then code, then the target. The last two
    // get past the code, so each carries its own recovery code; one already spent would be
    // answered 'bad_code' and hide the error meant.
    for (const [b, status, error] of table) {
      const r = await http('/api/admin/remove-user', c.viewers.owner, b);
      // The fourth row aims at the owner's own account and gets 'admin': correct credentials do
      // not make an admin removable.
      expect([r.status, r.json.error]).toEqual([status, error]);
    }
    const r = await http('/api/admin/remove-user', c.viewers.owner, { userId: c.V.user.id, password: PASS, code: two.code() });
    expect(r.json).toEqual({ ok: true });
    // The open socket has to be cut by the server. Only then is accountDeleted read, which must
    // have arrived before the cut, with byAdmin set to show that the person did not do it
    // themselves.
    await until(() => !v.s.connected);
    expect([v.of('accountDeleted'), env.srv.api.isDeleted(c.V.user.id)]).toEqual([[{ byAdmin: true }], true]);
    expect((await http('/api/admin/users?q=vera', c.viewers.owner)).json.found).toBe(0);
  });

  it('holds or fails a route for the test', async () => {
    const c = await cast();
    // The failure holds for this path until null is set, and the second read shows that the route
    // then answers normally.
    env.srv.api.failTeam('/api/staff/overview', 'boom');
    expect((await http('/api/staff/overview', c.viewers.owner)).status).toBe(500);
    env.srv.api.failTeam('/api/staff/overview', null);
    expect((await http('/api/staff/overview', c.viewers.owner)).status).toBe(200);
  });
});
