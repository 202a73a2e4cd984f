// The stand-in's staff check and admin lock: who may reach the lock routes
// and the guarded events, and what each login's unlock takes.
import { describe, expect, it } from 'vitest';
import { bearerJson, peer, serverSuite, signIn, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';

type TwoStep = { code(): string; recovery: string[] };
type Api = StaffTestApi & { makeOwner(id: string): void; enableTwoStep(id: string): TwoStep; noteBoot(reason: string): void };
const env = serverSuite<WithApi<Api>>({ each: true });
type J = Record<string, unknown>;

const http = (path: string, token: string, body?: unknown): Promise<{ status: number; json: J }> => bearerJson(env.srv, path, token, body);

const login = (username: string, password: string): Promise<string> => signIn(env.srv, username, password);

/** The owner with two logins (two phones) and two-step on. */
async function owner() {
  // Seeded without using the token that comes back: the two logins below are made by signing in,
  // so neither has been unlocked by the time a test gets them.
  const { user } = await env.srv.api.seedUser({ name: 'Oga', username: 'oga', password: 'Owner-pass-1' });
  env.srv.api.makeOwner(user.id);
  const a = await login('oga', 'Owner-pass-1');
  const b = await login('oga', 'Owner-pass-1');
  // Comes after both sign-ins, because those send only a username and a password.
  const ts = env.srv.api.enableTwoStep(user.id);
  return { id: user.id, a, b, ts };
}

describe('stand-in staff check', () => {
  it('lets each role reach only its own areas, and holds a locked owner login back with its lock state', async () => {
    const o = await owner();
    // Unlocks the first login only. The second one, `b`, is the same account and serves as the
    // 'owner locked' viewer.
    env.srv.api.unlockAdmin(o.a);
    const m = await env.srv.api.seedUser({ name: 'Mod', username: 'mod1' });
    env.srv.api.makeMod(m.user.id);
    const u = await env.srv.api.seedUser({ name: 'Plain', username: 'plain' });
    const viewers = { owner: o.a, moderator: m.token, plain: u.token, 'owner locked': o.b };
    // viewer, GET /api/adminlock (admin, unlocked), srvStatus, adminOnline, bugsList
    const table: Array<[keyof typeof viewers, [boolean, boolean], string, string, string]> = [
      ['owner', [true, true], 'ok', 'ok', 'ok'],
      ['moderator', [false, false], 'forbidden', 'ok', 'ok'],
      ['plain', [false, false], 'forbidden', 'forbidden', 'forbidden'],
      ['owner locked', [true, false], 'admin_locked', 'admin_locked', 'admin_locked'],
    ];
    for (const [who, [admin, unlocked], srv, online, bugs] of table) {
      const token = viewers[who];
      const st = await http('/api/adminlock', token);
      // Reading the lock state is open to every signed-in viewer here: even the plain user gets
      // 200, with admin false, and not a refusal.
      expect([who, st.status, st.json.admin, st.json.unlocked]).toEqual([who, 200, admin, unlocked]);
      const p = await peer(env.srv, token);
      // The three questions go out together, and Promise.all keeps the answers in the order asked
      // whatever order they arrive in. That is why got[0] is the answer to srvStatus.
      const got = await Promise.all(['srvStatus', 'adminOnline', 'bugsList'].map((ev) => p.ask(ev, {})));
      expect([who, ...got.map((a) => (a.ok ? 'ok' : a.error))]).toEqual([who, srv, online, bugs]);
      // The 'admin_locked' refusal brings the lock state along, so a client can ask for the
      // password and code without another request.
      if (who === 'owner locked') expect(got[0]).toMatchObject({ unlocked: false, admin: true, twofa: true, days: 30 });
      p.close();
    }
    // The password and code are both wrong, yet the answer is 'forbidden' and not
    // 'wrong_password': the role is judged before the credentials.
    const unlock = await http('/api/adminlock/unlock', u.token, { password: 'x', code: '1' });
    expect([unlock.status, unlock.json.error]).toEqual([403, 'forbidden']);
  });

  it('unlocks one login with the account password and a code, each code once; the other login stays locked', async () => {
    const o = await owner();
    const st = await http('/api/adminlock', o.a);
    // `configured` is false as no separate admin password is set, and in that state the account
    // password is the one that unlocks.
    expect(st.json).toMatchObject({ admin: true, unlocked: false, configured: false, badSetting: false, twofa: true });
    // Kept in a variable because the very same code must be tried on both logins.
    const c = o.ts.code();
    // A wrong password does not use up the code sent with it: the next request succeeds with the
    // same one.
    expect((await http('/api/adminlock/unlock', o.a, { password: 'wrong', code: c })).json.error).toBe('wrong_password');
    const ok = await http('/api/adminlock/unlock', o.a, { password: 'Owner-pass-1', code: ' ' + c + ' ' });
    expect(ok.json).toMatchObject({ ok: true, days: 30, unlocked: true });
    // Asks for more than 29 days where the lock promises 30. The spare day keeps the check clear
    // of the time the test itself takes; 86,400,000 ms is one day.
    expect(Number(ok.json.until)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    // the same code on the other phone is refused: each code is taken once
    expect((await http('/api/adminlock/unlock', o.b, { password: 'Owner-pass-1', code: c })).json.error).toBe('bad_code');
    expect((await http('/api/adminlock', o.b)).json.unlocked).toBe(false);
    // a recovery code serves once too
    const rc = o.ts.recovery[0]!;
    expect((await http('/api/adminlock/unlock', o.b, { password: 'Owner-pass-1', code: rc })).json.ok).toBe(true);
    // Locking again by hand sets `until` to 0. It is needed here so that the spent recovery code
    // can be tried on a login that is locked.
    expect((await http('/api/adminlock/lock', o.b, {})).json).toMatchObject({ ok: true, unlocked: false, until: 0 });
    expect((await http('/api/adminlock/unlock', o.b, { password: 'Owner-pass-1', code: rc })).json.error).toBe('bad_code');
    // The second login was unlocked and locked again meanwhile, and the first is still open, so
    // each login keeps its own state.
    expect((await http('/api/adminlock', o.a)).json.unlocked).toBe(true);
  });

  it('takes the admin password once one is set, and says when its setting is unusable', async () => {
    const o = await owner();
    await env.srv.api.setAdminPassword('Admin-secret-9');
    expect((await http('/api/adminlock', o.a)).json.configured).toBe(true);
    // Once an admin password exists the account password no longer unlocks, even with a good code.
    // This miss comes first, so the good try after it also shows that the code was not spent.
    expect((await http('/api/adminlock/unlock', o.a, { password: 'Owner-pass-1', code: o.ts.code() })).json.error).toBe('wrong_password');
    expect((await http('/api/adminlock/unlock', o.a, { password: 'Admin-secret-9', code: o.ts.code() })).json.ok).toBe(true);
    // Marks the setting itself as unusable. `configured` then drops to false although a password
    // was set above, and badSetting tells this apart from one that was never set.
    env.srv.api.setAdminPassBad(true);
    expect((await http('/api/adminlock', o.b)).json).toMatchObject({ configured: false, badSetting: true });
  });

  it('refuses an account without two-step with need_2fa, and five misses with rate_limited and its wait', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Oga', username: 'oga2', password: 'Owner-pass-1' });
    env.srv.api.makeOwner(user.id);
    // Without two-step even the right password is not enough. The answer is 'need_2fa' and not
    // 'bad_code', which points to setting up two-step first.
    expect((await http('/api/adminlock/unlock', token, { password: 'Owner-pass-1', code: '123456' })).json).toMatchObject({ error: 'need_2fa', twofa: false });
    const ts = env.srv.api.enableTwoStep(user.id);
    // All five misses must still be answered 403; the limit shows only from the try after them.
    for (let i = 0; i < 5; i++) expect((await http('/api/adminlock/unlock', token, { password: 'nope', code: '000000' })).status).toBe(403);
    // This try has the right password and a current code and is refused all the same, so the wait
    // cannot be cut short by getting it right.
    const held = await http('/api/adminlock/unlock', token, { password: 'Owner-pass-1', code: ts.code() });
    expect([held.status, held.json.error]).toEqual([429, 'rate_limited']);
    expect(Number(held.json.retryAfter)).toBeGreaterThan(800);
  });

  it('puts a moderator under the lock when told, and lets everything through with the lock off', async () => {
    const m = await env.srv.api.seedUser({ name: 'Mod', username: 'mod2' });
    env.srv.api.makeMod(m.user.id);
    // Moderators are not under the lock by default: in the role table above one reaches
    // adminOnline without unlocking anything.
    env.srv.api.lockMod(m.user.id);
    const p = await peer(env.srv, m.token);
    expect((await p.ask('adminOnline', {})).error).toBe('admin_locked');
    // Takes effect on the socket already open: the same question that was just refused is answered
    // without a new login or an unlock.
    env.srv.api.adminTestOff(true);
    expect((await p.ask('adminOnline', {})).ok).toBe(true);
    expect((await http('/api/adminlock', m.token)).json).toMatchObject({ admin: true, testOff: true });
  });
});
