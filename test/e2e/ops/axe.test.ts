// Accessibility of the owner's panels: the server status, the server keys
// sheet, the accounts list with its removal, Manage and coin sheets, and the
// team sheet, at phone and desktop sizes, in both languages; the removal's
// red button in the light theme too.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import { axeClean } from '../../support/axe';
import type { OwnerTestApi } from '../../../server/ops/owner';
import type { StaffTestApi } from '../../../server/ops/staff';

type Srv = FullSrv & WithApi<OwnerTestApi & StaffTestApi & { makeOwner(id: string): void; noteBoot(reason: string, downS?: number): void }>;
const env = browserSuite<Srv>();

const CASES = (['srv', 'keys', 'accounts', 'remove', 'manage', 'coins', 'team'] as const).flatMap((screen) =>
  ['en', 'ig'].flatMap((lang) => [{ width: 390, height: 844 }, { width: 1280, height: 800 }].map((s) => ({ screen, lang, ...s, mode: 'dark' }))),
).concat([{ screen: 'remove', lang: 'en', width: 390, height: 844, mode: 'light' }]);

describe('axe finds nothing on the owner panels', () => {
  it.each(CASES)('$screen in $lang at $width × $height, $mode', async ({ screen, lang, width, height, mode }) => {
    const api = env.srv.api;
    const o = await api.seedUser({ name: 'Oga Owner', lang });
    api.makeOwner(o.user.id);
    // the lock off for this copy: the entry gate's own checks are other screens'
    api.adminTestOff(true);
    // a server that slept often: the status panel's list of restarts runs past the screen
    for (let i = 0; i < (screen === 'srv' ? 12 : 1); i++) api.noteBoot('sleep', 30);
    api.srvFacts({ commit: 'abc1234', keepAwake: { on: true, every: 300_000, lastAt: Date.now() - 60_000, lastOk: false, lastStatus: 503 } });
    api.hostKeys({ ZUMEO_OWNER_NAME: 'Chinedu Okeke', PAYSTACK_SECRET_KEY: 'sk_test_0000abcd1234' });
    await api.seedUser({ name: 'Ngozi Eze', username: 'ngozi', avatar: '🌻' });
    const p = await signedInPage(env, o.token, o.user.id, { width, height, lang });
    await p.page.click('#btnSettings');
    // the owner tools are there once their last item is
    await p.page.waitForSelector('#btnKeys', { state: 'attached', timeout: 20000 });
    if (screen === 'srv') {
      await p.page.evaluate(() => document.getElementById('btnSrv')!.click());
      await p.page.waitForSelector('#mSrv.on .srv-boot');
    } else if (screen === 'keys') {
      await p.page.evaluate(() => document.getElementById('btnKeys')!.click());
      await p.page.waitForSelector('#mKeys.on .ky-card');
    } else if (screen === 'team') {
      await p.page.waitForSelector('#btnTeam', { state: 'attached', timeout: 20000 });
      await p.page.evaluate(() => document.getElementById('btnTeam')!.click());
      await p.page.waitForSelector('#teamSheet.on [data-tm-tab]');
    } else {
      await p.page.evaluate(() => document.getElementById('btnAdmUsers')!.click());
      await p.page.waitForSelector('#mAdm.on #admList [data-rm]');
      if (screen === 'remove') {
        await p.page.click('#admList [data-rm]');
        await p.page.waitForSelector('#mAdmDel.on');
      } else if (screen === 'manage') {
        await p.page.click('#admList [data-mg]');
        await p.page.waitForSelector('#manageSheet.on');
      } else if (screen === 'coins') {
        await p.page.click('#admList .adm-row:has([data-rm]) [data-coin]');
        await p.page.waitForSelector('#coinSheet.on');
      }
    }
    // set once the screen is up, so nothing loaded later puts the stored theme back
    if (mode === 'light') await p.page.evaluate(() => (window as unknown as { applyTheme(t: string, m: string): void }).applyTheme('classic', 'light'));
    await axeClean(p.page, `${screen} ${lang} ${width}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
