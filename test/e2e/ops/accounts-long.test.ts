// A long accounts list draws only the rows near the screen: the rows drawn
// are in the server's order, the staff tools decorate each as it comes, and
// Tab walks every account's buttons in order down to the last.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { TeamTestApi } from '../../../server/ops/team';

type Srv = FullSrv & WithApi<StaffTestApi & TeamTestApi & { makeOwner(id: string): void }>;
const env = browserSuite<Srv>();

describe('a long accounts list', () => {
  const N = 200;
  // the accounts are made once: a second try meets the first one's on the same stand-in
  let made: ReturnType<typeof makeAccounts> | null = null;
  async function makeAccounts() {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'Oga Owner', username: 'oga' });
    api.makeOwner(O.user.id);
    for (let i = 1; i < N; i++) {
      const u = await api.seedUser({ name: 'Member ' + i, username: 'member' + i });
      api.markUser(u.user.id, { createdAt: Date.now() - i * 3_600_000 });
    }
    return O;
  }

  it('keeps every account in order and in reach of the keyboard', async () => {
    made ??= makeAccounts();
    const O = await made;
    env.srv.api.unlockAdmin(O.token);
    const o = await signedInPage(env, O.token, O.user.id, { width: 390, height: 844 });
    // the dashboard's Accounts row taps this button, once the staff tools that decorate the rows are in
    await o.page.waitForFunction(() => {
      const w = window as unknown as { ZumeoMore2?: unknown; admLoad?: unknown };
      return !!w.ZumeoMore2 && typeof w.admLoad === 'function' && !!document.getElementById('btnAdmUsers');
    }, undefined, { timeout: 30000 });
    await o.page.locator('#btnAdmUsers').dispatchEvent('click');
    await o.page.waitForSelector('#mAdm.on #admList .adm-row [data-coin]', { timeout: 20000 });
    const order = await o.page.evaluate(() => ((window as unknown as { admRows: Array<{ id: string }> }).admRows).map((r) => r.id));
    expect(order.length).toBe(N);
    const drawn = () => o.page.$$eval('#admList .adm-row', (rs) => rs.map((r) => r.getAttribute('data-u') ?? ''));
    const first = await drawn();
    expect(first.length).toBeLessThan(N / 2);
    expect(first).toEqual(order.slice(0, first.length));

    // Tab from the first row's coin button visits each row's buttons, row after row
    await o.page.focus(`#admList [data-u="${order[0]}"] [data-coin]`);
    const walked: string[] = [order[0]!];
    for (let i = 0; i < 4 * N && walked.length < N; i++) {
      await o.page.keyboard.press('Tab');
      const at = await o.page.evaluate(() => document.activeElement?.closest('#admList [data-u]')?.getAttribute('data-u') ?? '');
      if (!at) break;
      if (at !== walked.at(-1)) walked.push(at);
    }
    expect(walked).toEqual(order);
    // the last row is on screen, decorated, with the rows above it in order
    await expect.poll(() => o.page.$eval(`#admList [data-u="${order[N - 1]}"]`, (r) => {
      const b = r.getBoundingClientRect();
      return b.top >= 0 && b.bottom <= innerHeight + 1 && !!r.querySelector('[data-coin]');
    })).toBe(true);
    const tail = await drawn();
    expect(tail).toEqual(order.slice(N - tail.length));
    await o.close();
  }, 120_000);
});
