// Coins in Chromium, two contacts: the daily bonus across a held answer and
// a reload, a rewarded house ad and the stand-in ad script's breaks, a look
// that restyles the boards, a gift that reaches the friend's Shop at once,
// interstitials between matches. No coin is made or lost on the way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type ChatSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import type { CoinsTestApi, ShopTestApi } from '../../support/api';

type Api = CoinsTestApi & ShopTestApi & { setAck(e: string, m: string, n?: number): void };
const env = browserSuite<ChatSrv & WithApi<Api>>({ perTest: true });
const PHONE = { width: 390, height: 844 };

async function open(who: { user: { id: string }; token: string }, o: SignedOpts = {}) {
  const p = await signedInPage(env, who.token, who.user.id, { ...PHONE, ready: CHAT_LIST, ...o });
  const outside: string[] = [];
  p.page.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(env.srv.url) && !/^(data|blob):/.test(u)) outside.push(u);
  });
  // the shop asks with the platform's plain yes/no dialog
  p.page.on('dialog', (d) => void d.accept());
  await shopReady(p.page);
  return { ...p, outside };
}

const shopReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { Shop?: { data?: unknown } }).Shop?.data);
const chip = (page: Page) => page.$eval('#hubShopTab .sh-chip', (e) => e.textContent);
const balance = (page: Page) => page.$eval('#hubShop .sh-bal', (e) => e.textContent);
async function toShop(page: Page) {
  await page.click('#bottomNav [data-nav="games"]');
  await page.click('#hubShopTab');
  await page.waitForSelector('#hubShop .sh-wallet');
}

/** Every wallet equals its entries; with the service's account the ledger sums to zero. */
function ledger(ids: string[]) {
  const log = env.srv.api.coinLedger();
  const each = ids.map((id) => [env.srv.api.coinsOf(id), log.filter((e) => e.user === id).reduce((s, e) => s + e.n, 0)]);
  const users = [...new Set(log.map((e) => e.user))];
  const total = users.reduce((s, id) => s + env.srv.api.coinsOf(id), 0) + env.srv.api.houseCoins();
  return { each, total, log };
}

/** Connect Four on one phone: the first player wins down column 0. */
async function playC4(page: Page) {
  for (const c of [0, 1, 0, 1, 0, 1, 0]) await page.click(`#gmBoard [data-c="${c}"]`);
  await page.waitForSelector('#gmOver:not([hidden]) #gmAgain');
}

describe('coins and the shop', () => {
  it('earns, buys a look, gets a gift at once and shows breaks between matches, with every coin accounted for', async () => {
    const api = env.srv.api;
    const ada = await api.seedUser({ name: 'Ada Obi', username: 'ada_shop' });
    const ben = await api.seedUser({ name: 'Ben Eze', username: 'ben_shop' });
    const dm = api.seedDm(ada.user.id, ben.user.id);
    api.setCoins(ada.user.id, 200);
    api.setCoins(ben.user.id, 40);
    const a = await open(ada);
    const b = await open(ben, { lang: 'ig' });

    // the daily bonus with its answer held: a second tap and a reload pay nothing more
    await toShop(a.page);
    api.shopFault('/api/coins/daily', 'hold');
    await a.page.click('#hubShop [data-sh="daily"]');
    await a.page.click('#hubShop [data-sh="daily"]');
    await a.page.reload();
    await shopReady(a.page);
    await expect.poll(() => api.releaseShop('/api/coins/daily')).toBe(1);
    await toShop(a.page);
    await a.page.waitForSelector('#hubShop [data-sh="daily"]:disabled');
    expect(await a.page.textContent('#hubShop [data-sh="daily"] small')).toBe('Claimed today');
    expect([await balance(a.page), await chip(a.page)]).toEqual(['220', '220']);

    // a rewarded house ad: Claim after 6 s pays
    await a.page.click('#hubShop [data-sh="ad"]');
    await a.page.waitForSelector('#shAdView.on [data-ad="main"]:disabled');
    await a.page.waitForSelector('#shAdView.on [data-ad="main"]:enabled', { timeout: 9000 });
    await a.page.click('#shAdView [data-ad="main"]');
    await expect.poll(() => balance(a.page)).toBe('230');

    // the provider's placement, served here by the stand-in's script: viewed pays, dismissed does not
    api.setAds({ mode: 'adsense', client: 'ca-pub-0000000000000000' });
    api.pricesChanged();
    await a.page.waitForFunction(() => typeof (globalThis as { adBreak?: unknown }).adBreak === 'function');
    expect(await a.page.$eval('script[data-ad-client]', (s) => new URL((s as HTMLScriptElement).src).pathname)).toBe('/ads/adsbygoogle.js');
    await a.page.waitForSelector('#hubShop [data-sh="ad"]');
    await a.page.click('#hubShop [data-sh="ad"]');
    await a.page.waitForSelector('#standInAd');
    await expect.poll(() => balance(a.page)).toBe('240');
    api.setAdPlan({ reward: 'dismiss' });
    await a.page.click('#hubShop [data-sh="ad"]');
    await expect.poll(() => a.page.textContent('#toast')).toBe('Watch to the end to earn the coins.');
    expect(await balance(a.page)).toBe('240');
    api.setAdPlan({ reward: 'none' });
    await a.page.click('#hubShop [data-sh="ad"]');
    await expect.poll(() => a.page.textContent('#toast')).toBe('No ad is available right now — try again later.');
    api.setAds({ mode: 'house' });
    api.pricesChanged();
    await a.page.waitForSelector('#hubShop .sh-wallet');

    // the adire board: bought, in use, and the board looks different for Ada only
    const frame = (page: Page) => page.$eval('#gmBoard .c4', (e) => getComputedStyle(e).backgroundColor);
    const c4 = async (page: Page) => {
      await page.evaluate(() => (globalThis as unknown as { Games: { openGame(g: string): void } }).Games.openGame('c4'));
      await page.click('#gmGoPass');
      await page.waitForSelector('#gmBoard .c4');
    };
    await c4(b.page);
    const plain = await frame(b.page);
    await b.page.goBack();
    await a.page.click('#hubShop [data-item="board:adire"]');
    await a.page.waitForSelector('#hubShop [data-item="board:adire"][aria-pressed="true"]');
    expect([await balance(a.page), await a.page.getAttribute('#gmPage', 'data-board'), await b.page.getAttribute('#gmPage', 'data-board')]).toEqual(['120', 'adire', null]);
    await c4(a.page);
    expect(await frame(a.page)).not.toBe(plain);

    // every third Play again shows the house ad; Back continues to the next match
    const shown: number[] = [];
    for (let i = 1; i <= 3; i++) {
      await playC4(a.page);
      await a.page.click('#gmAgain');
      if (i === 3) {
        await a.page.waitForSelector('#shAdView.on');
        shown.push(i);
        expect(await a.page.$eval('#gmPage', (e) => e.dataset.view)).toBe('gmOver');
        expect(await a.page.locator('#gmBoard .c4-d').count()).toBe(7);
        await a.page.keyboard.press('Escape');
      }
      await expect.poll(() => a.page.locator('#gmBoard .c4-d').count()).toBe(0);
    }
    expect(shown).toEqual([3]);
    await a.page.goBack();

    // a gift of 50 whose first answer is lost: the second tap sends nothing new; Ben's chip rises at once
    await a.page.click('#bottomNav [data-nav="chats"]');
    await openRow(a.page, dm);
    await a.page.waitForFunction(() => !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);
    api.setAck('gift', 'drop', 1);
    await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { gift: { openGift(): Promise<void> } } }).ZumeoMore3.gift.openGift());
    await a.page.waitForSelector('#m3Gift.on');
    await a.page.click('#m3Gift [data-m3n="50"]');
    await a.page.click('#m3Gift .m3-ggo');
    await expect.poll(() => chip(b.page)).toBe('90');
    await a.page.waitForSelector('#m3Gift.on .m3-ggo:enabled', { timeout: 20000 });
    await a.page.click('#m3Gift .m3-ggo');
    await a.page.waitForSelector('#m3GiftFx.on');
    expect(api.messagesOf(dm).filter((m) => m.kind === 'gift')).toHaveLength(1);
    await expect.poll(() => chip(a.page)).toBe('70');
    await toShop(b.page);
    await b.page.click('#hubShop [data-slot-tab="dice"]');
    await b.page.click('#hubShop [data-item="dice:ebony"]');
    await b.page.waitForSelector('#hubShop [data-item="dice:ebony"][aria-pressed="true"]');
    expect([await balance(b.page), await b.page.getAttribute('#gmPage', 'data-dice')]).toEqual(['10', 'ebony']);
    // the gift shows once in the chat on both sides
    await expect.poll(() => a.page.locator('#chatView .m3-gift').count()).toBe(1);
    await b.page.goBack();
    await b.page.click('#bottomNav [data-nav="chats"]');
    await openRow(b.page, dm);
    await expect.poll(() => b.page.locator('#chatView .m3-gift').count()).toBe(1);

    const l = ledger([ada.user.id, ben.user.id]);
    const gifts = l.log.filter((e) => e.k === 'sent' || e.k === 'got').map((e) => [e.k, e.n]);
    console.log(`coins: ledger total ${l.total}, wallets ${JSON.stringify(l.each)}, gift entries ${JSON.stringify(gifts)}, daily entries ${l.log.filter((e) => e.k === 'daily').length}`);
    expect(l.total).toBe(0);
    expect(l.each).toEqual([[70, 70], [10, 10]]);
    expect(gifts).toEqual([['sent', -50], ['got', 50]]);
    expect(l.log.filter((e) => e.k === 'daily')).toHaveLength(1);
    expect([a.problems, b.problems, a.outside, b.outside]).toEqual([[], [], [], []]);
    await a.close();
    await b.close();
  });
});
