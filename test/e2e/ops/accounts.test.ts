// Staff at work with three phones: the owner O, a moderator M and a plain
// user U. O unlocks, suspends U with a reason and U's open page goes to
// sign-in at once saying why; M lifts it; O makes U a moderator and gives
// coins; M's list offers no removal and nothing on another moderator; O
// removes a spare account, whose page signs out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { TeamTestApi } from '../../../server/ops/team';

type Srv = FullSrv & WithApi<StaffTestApi & TeamTestApi & {
  makeOwner(id: string): void;
  enableTwoStep(id: string): { code(): string };
  coinsOf(id: string): number;
  isDeleted(id: string): boolean;
}>;
const env = browserSuite<Srv>();
const PASS = 'Owner-pass-77';

/** Settings → the dashboard item → a dashboard row. */
async function dashRow(p: Page, key: string): Promise<void> {
  if (!(await p.isVisible('#settingsPage.on'))) await p.click('#btnSettings');
  await p.click('#btnDash');
  await p.waitForSelector('#dashBody [data-go="' + key + '"]', { timeout: 20000 });
  await p.click('#dashBody [data-go="' + key + '"]');
}

/** Texts the toast strip shows from now on, each showing counted once. */
async function countToasts(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    const el = document.getElementById('toast')!;
    new MutationObserver(() => w.toasts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
}
// the coin emoji is drawn as the icon set's picture, so only the words are compared
const toasts = (p: Page) => p.evaluate(() => (window as unknown as { toasts: string[] }).toasts.map((t) => t.replace('🪙', '').trim()));

describe('staff tools in the browser', () => {
  it('suspends, lifts, promotes, gives coins and removes, each refusal the server’s', async () => {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'Oga Owner', username: 'oga', password: PASS });
    api.makeOwner(O.user.id);
    const two = api.enableTwoStep(O.user.id);
    const M = await api.seedUser({ name: 'Mma Mod', username: 'mma' });
    api.makeMod(M.user.id);
    const U = await api.seedUser({ name: 'Uche User', username: 'uche' });
    const X = await api.seedUser({ name: 'Spare Account', username: 'spare' });

    const o = await signedInPage(env, O.token, O.user.id);
    const u = await signedInPage(env, U.token, U.user.id);

    // O: the dashboard item is held back until the tools are unlocked
    await o.page.click('#btnSettings');
    await o.page.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 20000 });
    await o.page.waitForSelector('#btnAdmLock', { state: 'attached' });
    expect(await o.page.isVisible('#ownerGroup')).toBe(false);
    // a panel's own request refused right after the tap may ask for the unlock first: the tap joins that ask
    await o.page.locator('#btnDash').dispatchEvent('click');
    await o.page.waitForSelector('#mAdmLock.on #alPass');
    await o.page.fill('#alPass', PASS);
    await o.page.fill('#alCode', two.code());
    await o.page.waitForSelector('#mAdmLock', { state: 'detached', timeout: 15000 });
    await o.page.waitForSelector('#dashBody [data-go="accounts"]', { timeout: 20000 });
    await o.page.click('#dashBody [data-go="accounts"]');
    await o.page.waitForSelector('#mAdm.on #admList .adm-row[data-u="' + U.user.id + '"] [data-mg]', { timeout: 15000 });

    // suspend U for a day with a reason: U's page goes to sign-in saying so
    await o.page.click('#admList .adm-row[data-u="' + U.user.id + '"] [data-mg]');
    await o.page.waitForSelector('#manageSheet.on');
    await o.page.fill('#manageSheet .mg-note', 'Spam links');
    await o.page.click('#manageSheet [data-act="mg-suspend"]');
    await o.page.click('#manageSheet [data-mg-days="1"]');
    await o.page.click('.sheet-scrim.on [data-yes], .sheet-scrim.on .ms-btn.danger');
    await u.page.waitForSelector('#authPage:not([hidden])', { state: 'visible', timeout: 15000 });
    await expect.poll(() => u.page.textContent('#authErr'), { timeout: 15000 }).toMatch(/^Your account is suspended until .+ — Spam links$/);
    await o.page.waitForSelector('#admList .adm-row[data-u="' + U.user.id + '"] .tg-sus', { timeout: 15000 });

    // M lifts it from "Team & suspended"
    const m = await signedInPage(env, M.token, M.user.id);
    await dashRow(m.page, 'people');
    await m.page.waitForSelector('#teamSheet.on [data-tm-lift="' + U.user.id + '"]', { timeout: 15000 });
    expect(await m.page.locator('#teamSheet [data-tm-tab]').count()).toBe(0);
    await m.page.click('#teamSheet [data-tm-lift="' + U.user.id + '"]');
    await m.page.waitForSelector('#teamSheet.on .tm-none', { timeout: 15000 });
    await m.page.click('#teamSheet.on', { position: { x: 5, y: 5 } });

    // U signs in again (the suspension's sign-out ended the old login) and stays; O makes U a moderator: the dashboard item shows at once
    await u.close();
    const u2 = await signedInPage(env, env.srv.api.issueToken(U.user.id), U.user.id);
    await u2.page.click('#btnSettings');
    expect(await u2.page.isVisible('#btnDash')).toBe(false);
    await countToasts(u2.page);
    await o.page.click('#admList .adm-row[data-u="' + U.user.id + '"] [data-mg]');
    await o.page.waitForSelector('#manageSheet.on [data-act="mg-mod"]');
    await o.page.click('#manageSheet [data-act="mg-mod"]');
    await u2.page.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 15000 });

    // 50 coins with a note: one toast on U's page
    await o.page.waitForSelector('#admList .adm-row[data-u="' + U.user.id + '"] .tg-mod', { timeout: 15000 });
    await o.page.click('#admList .adm-row[data-u="' + U.user.id + '"] [data-coin]');
    await o.page.waitForSelector('#coinSheet.on #cgAmount');
    await o.page.fill('#cgAmount', '50');
    await o.page.fill('#cgNote', '  For helping  ');
    await o.page.click('#coinSheet [data-cg="go"]');
    await expect.poll(() => toasts(u2.page), { timeout: 15000 }).toEqual(['You are now a Zumeo moderator 🛡', 'You received 50 coins · For helping']);
    expect(api.coinsOf(U.user.id)).toBe(50);

    // M's list: no Remove anywhere, no Manage on U (now a moderator), coins on every row
    await m.page.click('#dashBody [data-go="accounts"]');
    await m.page.waitForSelector('#mAdm.on #admList .adm-row[data-u="' + X.user.id + '"] [data-mg]', { timeout: 15000 });
    expect(await m.page.locator('#admList [data-rm]').count()).toBe(0);
    expect(await m.page.locator('#admList .adm-row[data-u="' + U.user.id + '"] [data-mg]').count()).toBe(0);
    expect(await m.page.locator('#admList .adm-row[data-u="' + O.user.id + '"] [data-mg]').count()).toBe(0);
    expect(await m.page.locator('#admList .adm-row:not(:has([data-coin]))').count()).toBe(0);

    // O removes the spare account with password and code: its page signs out
    const x = await signedInPage(env, X.token, X.user.id);
    await o.page.click('#admList [data-rm="' + X.user.id + '"]');
    await o.page.waitForSelector('#mAdmDel.on #admPass');
    await o.page.fill('#admPass', PASS);
    await o.page.click('#admGo');
    await o.page.waitForSelector('#admCodeWrap:not([hidden])');
    expect(await o.page.textContent('#admErr')).toBe('Enter your 2-step code');
    await o.page.fill('#admCode', two.code());
    await o.page.click('#admGo');
    await o.page.waitForSelector('#mAdmDel:not(.on)', { state: 'attached', timeout: 15000 });
    await x.page.waitForSelector('#authPage:not([hidden])', { state: 'visible', timeout: 15000 });
    expect(api.isDeleted(X.user.id)).toBe(true);
    await expect.poll(() => o.page.locator('#admList .adm-row[data-u="' + X.user.id + '"]').count(), { timeout: 15000 }).toBe(0);

    expect([o.problems, m.problems, u2.problems]).toEqual([[], [], []]);
    for (const p of [o, m, u2, x]) await p.close();
  });
});
