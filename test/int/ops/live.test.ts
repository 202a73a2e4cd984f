// The stand-in's live figures: who may ask for them, who is online with
// today's peak and its pushes, call quality from the kept summaries, the
// bytes sent per event and kind, and the push status of /healthz.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, signIn, until, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { LiveAdminTestApi } from '../../../server/ops/live-admin';

type Api = StaffTestApi & LiveAdminTestApi & { makeOwner(id: string): void; enableTwoStep(id: string): unknown };
const env = serverSuite<WithApi<Api>>({ each: true });
type J = Record<string, unknown>;

const login = (username: string, password: string): Promise<string> => signIn(env.srv, username, password);

async function people() {
  const { user } = await env.srv.api.seedUser({ name: 'Oga', username: 'oga', password: 'Owner-pass-1' });
  env.srv.api.makeOwner(user.id);
  const owner = await login('oga', 'Owner-pass-1');
  // A second session of the same owner, never unlocked, shows that the unlock belongs to a token
  // and not to the account. Both sign-ins come before two-step is enabled, so a username and
  // password are enough for them.
  const locked = await login('oga', 'Owner-pass-1');
  env.srv.api.enableTwoStep(user.id);
  env.srv.api.unlockAdmin(owner);
  const m = await env.srv.api.seedUser({ name: 'Mod', username: 'mod1' });
  env.srv.api.makeMod(m.user.id);
  const u = await env.srv.api.seedUser({ name: 'Plain', username: 'plain', avatar: '🐘' });
  return { ownerId: user.id, owner, locked, mod: m.token, plain: u.token, plainId: u.user.id };
}

describe('live figures on the stand-in', () => {
  it('answer each viewer only what is theirs', async () => {
    const p = await people();
    // viewer, adminOnline, adminCalls, adminData
    const table: Array<[keyof typeof p, string, string, string]> = [
      ['owner', 'ok', 'ok', 'ok'],
      ['mod', 'ok', 'forbidden', 'forbidden'],
      ['plain', 'forbidden', 'forbidden', 'forbidden'],
      ['locked', 'admin_locked', 'admin_locked', 'admin_locked'],
    ];
    for (const [who, online, calls, data] of table) {
      const c = await peer(env.srv, p[who]);
      // The three questions go out together on one connection; Promise.all keeps the answers in
      // the order asked, which matches the columns of the table.
      const got = await Promise.all(['adminOnline', 'adminCalls', 'adminData'].map((ev) => c.ask(ev, {})));
      // The viewer's key is part of the compared list so that a failing row names itself.
      expect([who, ...got.map((a) => (a.ok ? 'ok' : a.error))]).toEqual([who, online, calls, data]);
      if (who === 'mod') {
        // A moderator's answer succeeds but is narrower: it is marked mod and leaves out the peak
        // and the number of users.
        expect(got[0]).toMatchObject({ mod: true });
        expect(got[0]).not.toHaveProperty('peak');
        expect(got[0]).not.toHaveProperty('users');
      }
      c.close();
    }
  });

  it('lists live connections with since, away, app and devices; pushes onlineNow to staff at each change', async () => {
    const p = await people();
    const boss = await peer(env.srv, p.owner);
    const a = await peer(env.srv, p.plain);
    const b = await peer(env.srv, p.plain);
    // The count is of people, not connections: the owner is one and the plain user's two
    // connections make one more. Earlier pushes may hold other counts, hence a search through them
    // all.
    await until(() => boss.of('onlineNow').some((x) => (x as J).count === 2));
    await a.ask('appState', { bg: true, app: true });
    await b.ask('appState', { bg: true });
    const r = await boss.ask('adminOnline', {});
    // The three users are the owner, the moderator and the plain user, though only two are
    // connected. The owner's two sign-ins do not make two users.
    expect(r).toMatchObject({ ok: true, count: 2, peak: 2, users: 3, yesterday: { n: 0 } });
    expect(r.peakAt).toBeGreaterThan(0);
    const row = (r.list as J[]).find((x) => x.id === p.plainId)!;
    expect(row).toMatchObject({ name: 'Plain', username: 'plain', avatar: '🐘', away: true, app: true, devices: 2 });
    expect(row.since).toBeGreaterThan(0);
    a.close();
    b.close();
    // The newest push is the one to look at, since a count of 1 may also have been sent before the
    // others joined. The peak stays at 2 when the count falls.
    await until(() => (boss.of('onlineNow').at(-1) as J).count === 1);
    expect(boss.of('onlineNow').at(-1)).toMatchObject({ count: 1, peak: 2 });
    // a day later yesterday's peak is 2
    env.srv.api.liveClock(86_400_000);
    // The new day starts its peak from who is connected now, the owner alone, and the old peak of
    // 2 moves to yesterday.
    expect(await boss.ask('adminOnline', {})).toMatchObject({ peak: 1, yesterday: { n: 2 } });
  });

  it('adds up call summaries into today and 14 days; each call counts once', async () => {
    const p = await people();
    const boss = await peer(env.srv, p.owner);
    const day = 86_400_000;
    env.srv.api.seedCallSummary('c1', { connected: true, ms: 120_000, rtt: 80, loss: 1, level: 4, route: 'host', restarts: 1 });
    // The same summary is sent again under the same id, as if both ends had reported it. If it
    // were added twice, today would show 4 calls, 5 minutes and 2 restarts.
    env.srv.api.seedCallSummary('c1', { connected: true, ms: 120_000, rtt: 80, loss: 1, level: 4, route: 'host', restarts: 1 });
    env.srv.api.seedCallSummary('c2', { connected: false });
    env.srv.api.seedCallSummary('c3', { connected: true, ms: 60_000, rtt: 120, loss: 0, level: 2, route: 'relay', drops: 1 });
    env.srv.api.seedCallSummary('c0', { connected: true }, Date.now() - 2 * day);
    env.srv.api.liveIce({ stun: ['s1'], coturn: true });
    const r = await boss.ask('adminCalls', {});
    // Minutes are (120,000 + 60,000) ms = 3. The averages cover the two connected calls: (80 +
    // 120) / 2 = 100 for rtt and (1 + 0) / 2 = 0.5 for loss. The quality list is indexed by level,
    // so levels 4 and 2 fill places 4 and 2, and the failed call adds nothing to it.
    expect(r.today).toMatchObject({ calls: 3, connected: 2, failed: 1, minutes: 3, routes: { host: 1, relay: 1 }, quality: [0, 0, 1, 0, 1], avgRtt: 100, avgLoss: 0.5, restarts: 1, drops: 1 });
    expect(r.ice).toEqual({ stun: ['s1'], coturn: true });
    expect(r.now).toEqual({ calls: 0, people: 0 });
    const history = r.history as J[];
    expect(history).toHaveLength(14);
    // The call seeded two days back sits at index 1, so the history starts with yesterday at index
    // 0 and today's figures are not in it.
    expect(history[1]).toMatchObject({ calls: 1 });
  });

  it('counts the bytes it sends per event and kind; the allowance comes from the monthly setting', async () => {
    const p = await people();
    const boss = await peer(env.srv, p.owner);
    // One question is answered first so that there are bytes to report when adminData is asked.
    await boss.ask('adminOnline', {});
    env.srv.api.liveMonthlyGb(10);
    const r = await boss.ask('adminData', {});
    // The setting is counted in units of 1024 to the third power, so 10 becomes 10,737,418,240
    // bytes.
    expect(r.limitBytes).toBe(10 * 1024 ** 3);
    const month = r.month as J;
    expect(month.bytes).toBeGreaterThan(0);
    expect((month.kinds as J).live).toBeGreaterThan(0);
    const keys = (r.top as J[]).map((t) => t.k);
    expect(keys).toEqual(expect.arrayContaining(['bootstrap', '(reply)']));
    expect(env.srv.api.liveBytes('bootstrap')).toBeGreaterThan(0);
    expect((r.days as J[])).toHaveLength(14);
    env.srv.api.liveMonthlyGb(null);
    // With the setting cleared the field is left out altogether, not sent as 0, so a client has to
    // test for its presence.
    expect(await boss.ask('adminData', {})).not.toHaveProperty('limitBytes');
    // any answer can be replaced whole
    env.srv.api.liveReport('adminData', { ok: true, month: { bytes: 1 } });
    expect(await boss.ask('adminData', {})).toEqual({ ok: true, month: { bytes: 1 } });
  });

  it('/healthz tells push status as the test API sets it', async () => {
    const get = async () => (await (await fetch(env.srv.url + '/healthz')).json()) as J;
    expect(await get()).toMatchObject({ ok: true, push: false });
    // Only some of the figures set here are checked in the answer below; sent and lastErrorAgoS
    // are not.
    env.srv.api.livePush(true, { phones: 2, sent: 0, failed: 3, lastError: 'quota', lastErrorAgoS: 40 });
    expect(await get()).toMatchObject({ ok: true, push: true, pushStats: { phones: 2, failed: 3, lastError: 'quota' } });
  });
});
