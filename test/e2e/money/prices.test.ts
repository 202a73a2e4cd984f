// The owner's money tools in Chromium with owner O and contacts A and B: A
// buys a pack on the test checkout and sends B 200 coins; O reads it in the
// Creator dashboard, then changes the daily bonus and an item's price and
// adds a 3-week Spotlight plan behind a lock closed meanwhile; A's open Shop
// follows, A buys at the new price with the answer lost, B's bonus pays the
// new amount and both Discovers offer the new plan. No coin is made or lost.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, recordToasts as toasts, signedInPage, toastsSaid, type ChatSrv, type WithApi } from '../../support/e2e';
import type { CoinsTestApi, PayTestApi, ShopTestApi } from '../../support/api';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { RevenueTestApi } from '../../../server/money/revenue';
import { dayKey } from '../../../src/money/revenue/revenue-rules';

type Api = CoinsTestApi & ShopTestApi & PayTestApi & StaffTestApi & RevenueTestApi & {
  makeOwner(id: string): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
};
const env = browserSuite<ChatSrv & WithApi<Api>>({ perTest: true });
const PASS = 'Owner-pass-47';

const bare = (t: string) => t.replace(/\p{Extended_Pictographic}\uFE0F?/gu, '').trim();
const said = async (page: Page) => (await toastsSaid(page)).map(bare);
/** Discover's plans come with its list: notes the plans of every list Discover is handed from now on. */
const watchPlans = (page: Page) =>
  page.waitForFunction(() => {
    const d = (globalThis as unknown as { ZuDiscover?: { update(l: unknown): void; spied?: boolean } }).ZuDiscover;
    if (!d) return false;
    if (!d.spied) {
      const up = d.update.bind(d);
      d.spied = true;
      d.update = (l: unknown) => {
        (window as unknown as { plans: string[] }).plans = Object.keys((l as { plans?: object } | null)?.plans ?? {});
        up(l);
      };
    }
    return true;
  }, undefined, { timeout: 20000 });
const plans = (page: Page) => page.evaluate(() => (window as unknown as { plans?: string[] }).plans ?? []);
const shopReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { Shop?: { data?: unknown } }).Shop?.data, undefined, { timeout: 20000 });

async function toShop(page: Page) {
  await page.click('#bottomNav [data-nav="games"]');
  await page.click('#hubShopTab');
  await page.waitForSelector('#hubShop .sh-wallet');
}

describe('the owner\'s money tools', () => {
  it('reports takings and the coin economy, and a price change reaches every app at once', async () => {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'Oga Owner', username: 'oga47', password: PASS });
    api.makeOwner(O.user.id);
    api.setAdmin(O.user.id, true);
    const twoStep = api.enableTwoStep(O.user.id);
    const A = await api.seedUser({ name: 'Ada Obi', username: 'ada47' });
    const B = await api.seedUser({ name: 'Ben Eze', username: 'ben47' });
    api.seedDm(A.user.id, B.user.id);
    const opts = { width: 390, height: 844, ready: CHAT_LIST, init: toasts };

    // A buys the 550 pack on the test checkout and sends B 200
    const a = await signedInPage(env, A.token, A.user.id, opts);
    await shopReady(a.page);
    await toShop(a.page);
    await a.page.click('#hubShop [data-pack="coins550"]');
    await a.page.waitForSelector('form button', { timeout: 20000 });
    await Promise.all([a.page.waitForURL((u) => u.port === new URL(env.srv.url).port), a.page.click('button:text-is("Pay")')]);
    await expect.poll(() => said(a.page), { timeout: 15000 }).toContain(bare('🎉 550 coins added — thank you!'));
    const before = api.revenueReport();
    await a.page.waitForFunction(() => !!(globalThis as { ZumeoMore4?: unknown }).ZumeoMore4, undefined, { timeout: 20000 });
    await toShop(a.page);
    await a.page.click('#hubShop [data-sh="send"]');
    await a.page.click(`#m4Send [data-m4to="${B.user.id}"]`);
    await a.page.fill('#m4Send .m4-n', '200');
    await a.page.click('#m4Send .m4-go');
    await a.page.click('.cf-sheet.on #cfOk');
    await expect.poll(() => said(a.page)).toContain(bare('Sent 🪙 200 to Ben Eze ✓'));
    expect([api.coinsOf(A.user.id), api.coinsOf(B.user.id)]).toEqual([350, 200]);
    const b = await signedInPage(env, B.token, B.user.id, opts);
    await shopReady(b.page);
    await Promise.all([watchPlans(a.page), watchPlans(b.page)]);

    // O: the dashboard asks for the unlock, then Money opens the Creator dashboard
    const o = await signedInPage(env, O.token, O.user.id, { ...opts, ready: '#bottomNav' });
    await o.page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
    await o.page.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 15000 });
    await o.page.click('#btnDash');
    await o.page.waitForSelector('#mAdmLock.on #alPass');
    await o.page.fill('#alPass', PASS);
    await o.page.fill('#alCode', twoStep.code());
    // the unlock checks the password: slow while other browser tests run beside this one
    await o.page.waitForSelector('#dashBody [data-go="money"]', { timeout: 30000 });
    await o.page.click('#dashBody [data-go="money"]');
    await o.page.waitForSelector('#shDash.on .rd-figs', { timeout: 15000 });
    const sheet = await o.page.$eval('#shDashBody', (b) => ({
      figs: [...b.querySelectorAll('.rd-fig b')].map((e) => e.textContent),
      last: [b.querySelector('rect:last-of-type')!.getAttribute('class'), b.querySelector('rect:last-of-type title')!.textContent],
      products: [...b.querySelectorAll('.rd-list')[0]!.querySelectorAll('.rd-row')].map((r) => r.textContent),
      coins: [...b.querySelectorAll('.rd-list')[1]!.querySelectorAll('.rd-row b')].map((r) => r.textContent),
      paid: [...b.querySelectorAll('.rd-pay .rd-st')].map((s) => [s.className, getComputedStyle(s).color]),
    }));
    const ledgerWallets = () => [O, A, B].reduce((s, u) => s + api.coinsOf(u.user.id), 0);
    expect(sheet.figs).toEqual(['₦2,500', '₦2,500', '₦2,500', '1', '3']);
    expect(sheet.last).toEqual(['rd-bar on', dayKey(Date.now()) + ' · ₦2,500']);
    expect(sheet.products).toEqual(['🪙 550₦2,500× 1']);
    expect(sheet.paid).toEqual([['rd-st st-paid', 'rgb(31, 157, 85)']]);
    expect(sheet.coins).toEqual(['550', '0', '0', String(ledgerWallets())]);
    expect([(before.coins as { inWallets: number }).inWallets, ledgerWallets()]).toEqual([550, 550]);
    await o.page.keyboard.press('Escape');
    await o.page.waitForSelector('#shDash:not(.on)', { state: 'attached' });

    // O edits: the daily bonus, an item's price, a 21-day Spotlight plan
    await o.page.click('#dashBody [data-go="prices"]');
    await o.page.waitForSelector('#dashPrices.on .pr', { timeout: 15000 });
    const field = (key: string) => `#dashPrices [data-row][data-key="${key}"] input`;
    await o.page.fill(field('daily'), '35');
    await o.page.fill(field('board:uli'), '90');
    await o.page.click('#dashPrices [data-act="add"][data-kind="ad"]');
    await o.page.fill('#dashPrices [data-addf="ad"] [data-add="days"]', '21');
    await o.page.fill('#dashPrices [data-addf="ad"] [data-add="ngn"]', '2,500');
    await o.page.click('#dashPrices [data-act="addGo"]');
    await expect.poll(() => said(o.page)).toContain(bare('Plan added ✓'));
    expect(await o.page.$eval('#dashPrices [data-key="ad21"] .pr-t', (e) => e.textContent)).toBe('3 weeks');
    expect(await o.page.$eval('#dashPrices [data-act="save"]', (e) => e.textContent)).toBe('Save 2 changes');
    expect(await o.page.$$eval('#dashPrices .pr-row.hot', (r) => r.map((x) => x.getAttribute('data-key')))).toEqual(['board:uli', 'daily']);

    // the lock closes on the server meanwhile: the save asks once and goes again once
    const lock = await fetch(env.srv.url + '/api/adminlock/lock', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + O.token }, body: '{}' });
    expect(lock.status).toBe(200);
    const saves: number[] = [];
    o.page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/admin/prices' && r.request().method() === 'POST') saves.push(r.status());
    });
    let asked = 0;
    await o.page.exposeFunction('lockAsked', () => void asked++);
    await o.page.evaluate(() => {
      new MutationObserver((m) => {
        for (const x of m) for (const n of x.addedNodes) if ((n as Element).id === 'mAdmLock') (window as unknown as { lockAsked(): void }).lockAsked();
      }).observe(document.body, { childList: true });
    });
    await o.page.click('#dashPrices [data-act="save"]');
    await o.page.click('.cf-sheet.on #cfOk');
    await o.page.waitForSelector('#mAdmLock.on #alPass', { timeout: 15000 });
    await o.page.fill('#alPass', PASS);
    // a recovery code: the authenticator's code of this half-minute was used already
    await o.page.fill('#alCode', twoStep.recovery[0]!);
    await o.page.click('#alGo');
    // the unlock checks the password with scrypt: slow on a busy machine
    await expect.poll(() => said(o.page), { timeout: 30000 }).toContain(bare('Saved ✓ The new prices are live.'));
    expect([saves, asked]).toEqual([[403, 200], 1]);
    expect(await o.page.$eval('#dashPrices [data-act="save"]', (e) => [e.textContent, (e as HTMLButtonElement).disabled])).toEqual(['Save changes', true]);

    // both Discovers are handed the new plan with their next list, and their post editors offer it
    for (const p of [a.page, b.page]) {
      await expect.poll(() => plans(p), { timeout: 15000 }).toEqual(['ad7', 'ad30', 'ad21', 'ev7', 'ev30']);
      await p.evaluate(() => (globalThis as unknown as { ZuDiscover: { openEditor(o: object): void } }).ZuDiscover.openEditor({ type: 'ad' }));
      await p.waitForSelector('#dcEdit.on [data-pe-plan="ad21"]', { timeout: 15000 });
      expect(await p.$$eval('#dcEdit [data-pe-plan]', (b) => b.map((x) => x.textContent))).toEqual(['7 days₦3,000', '3 weeks₦2,500', '30 days₦10,000']);
      await p.keyboard.press('Escape');
      await p.waitForSelector('#dcEdit.on', { state: 'detached' });
    }

    // A's open Shop tab shows the new price without a reload; A buys at it, the answer lost
    await expect.poll(() => a.page.$eval('#hubShop [data-item="board:uli"] .sh-tag', (e) => e.textContent ?? ''), { timeout: 15000 }).toBe('90');
    a.page.on('dialog', (d) => void d.accept());
    // every answer lost until the page has given up: Chromium sends a POST again by itself
    // on each reused link that is cut before any answer
    api.shopFault('/api/shop/buy', 'drop', -1);
    await a.page.click('#hubShop [data-item="board:uli"]');
    await expect.poll(() => said(a.page), { timeout: 15000 }).toContain('Something went wrong — please try again');
    api.shopFault('/api/shop/buy', 'drop', 0);
    await a.page.reload();
    await shopReady(a.page);
    await toShop(a.page);
    expect(await a.page.$eval('#hubShop .sh-bal', (e) => e.textContent)).toBe('260');
    expect(bare(await a.page.$eval('#hubShop [data-item="board:uli"] .sh-tag', (e) => e.textContent ?? ''))).toBe('In use');
    expect(api.coinLedger().filter((e) => e.user === A.user.id && e.k === 'item').map((e) => e.n)).toEqual([-90]);

    // B's next daily bonus pays the new amount
    await toShop(b.page);
    await b.page.click('#hubShop [data-sh="daily"]');
    await expect.poll(() => said(b.page)).toContain(bare('🎁 +35 coins'));
    expect(api.coinsOf(B.user.id)).toBe(235);

    // no coin made or lost across the retries, the lost answer and the reloads
    const log = api.coinLedger();
    const ids = [...new Set([...log.map((e) => e.user), O.user.id, A.user.id, B.user.id])];
    const total = ids.reduce((s, id) => s + api.coinsOf(id), 0) + api.houseCoins();
    const each = [A, B].map((u) => [api.coinsOf(u.user.id), log.filter((e) => e.user === u.user.id).reduce((s, e) => s + e.n, 0)]);
    const inWallets = (api.revenueReport().coins as { inWallets: number }).inWallets;
    console.log(`prices: ledger total ${total}, wallets ${JSON.stringify(each)}, in wallets ${inWallets} of ${ledgerWallets()}, saves ${JSON.stringify(saves)}, unlock asks ${asked}`);
    expect([total, each, inWallets]).toEqual([0, [[260, 260], [235, 235]], ledgerWallets()]);
    expect([a.problems, b.problems, o.problems]).toEqual([[], [], []]);
    await a.close();
    await b.close();
    await o.close();
  });
});
