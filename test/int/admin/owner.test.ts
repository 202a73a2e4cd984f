// The stand-in's owner panels: the server status with its restarts, and the
// server keys (reading, saving, the test mail) for owner, moderator, plain
// user and a locked owner login.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/staff';
import type { OwnerTestApi } from '../../../server/owner';

type Api = StaffTestApi & OwnerTestApi & {
  makeOwner(id: string): void;
  noteBoot(reason: string, downS?: number): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
};
const env = serverSuite<WithApi<Api>>({ each: true });
type J = Record<string, unknown>;
const PASS = 'Owner-pass-1';

/**
 * Builds one login for each role. The owner appears twice: with a token that has been unlocked,
 * and with a second token from a later login that has not.
 */
async function cast() {
  const api = env.srv.api;
  const O = await api.seedUser({ name: 'Oga', username: 'oga', password: PASS, email: 'oga@mail.ng' });
  api.makeOwner(O.user.id);
  // The unlock takes a token and not a user id, so it belongs to one login of the owner and not to
  // the account.
  api.unlockAdmin(O.token);
  // A real login gives the same owner a fresh token. It is not passed to unlockAdmin, which is
  // what makes it the locked viewer.
  const r = await fetch(env.srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'oga', password: PASS }) });
  const locked = String(((await r.json()) as J).token);
  const M = await api.seedUser({ name: 'Mma', username: 'mma' });
  api.makeMod(M.user.id);
  const U = await api.seedUser({ name: 'Uche', username: 'uche' });
  return { O, viewers: { owner: O.token, moderator: M.token, plain: U.token, 'owner locked': locked } };
}

describe('stand-in server status', () => {
  it('tells the owner its clock, idle time, version, keep-awake and starts', async () => {
    const c = await cast();
    env.srv.api.noteBoot('sleep', 0);
    env.srv.api.srvFacts({ commit: 'abc1234', keepAwake: { on: true, every: 300_000 }, idleS: 90 });
    const p = await peer(env.srv, c.viewers.owner);
    // Taken just before the question, so a server clock read while answering cannot be earlier on
    // the same machine.
    const before = Date.now();
    const a = await p.ask('srvStatus', {});
    expect(a).toMatchObject({ ok: true, commit: 'abc1234', keepAwake: { on: true, every: 300_000 }, bootAt: expect.any(Number) });
    expect([(a.now as number) >= before, a.idleS, typeof a.uptimeS]).toEqual([true, 90, 'number']);
    // The starts come newest first: the noted 'sleep' stands before 'first'. A downtime of 0 is
    // kept as 0, while the first start has none, so the two must not be mixed up.
    expect((a.boots as J[]).map((b) => [b.reason, b.downS])).toEqual([['sleep', 0], ['first', undefined]]);
    p.close();
  });
});
