// Paying and sending coins in Chromium, two contacts: the test checkout on
// its own origin (Cancel, Pay and confirm later across a reload, a failed
// payment returned as a success, a forged webhook), then a gift of coins
// whose first answer is held past the time-out, and coins sent back from the
// person card. Coins come once, whatever the address or the retries say.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, recordToasts as toasts, signedInPage, toastsSaid as said, type ChatSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import type { CoinsTestApi, PayTestApi, ShopTestApi } from '../../support/api';

type Api = CoinsTestApi & ShopTestApi & PayTestApi & { setAck(e: string, m: string, n?: number): void; releaseAcks(e?: string): number };
const env = browserSuite<ChatSrv & WithApi<Api>>({ perTest: true });

const shopReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { Shop?: { data?: unknown } }).Shop?.data, undefined, { timeout: 20000 });
const m4Ready = (page: Page) => page.waitForFunction(() => !!(globalThis as { ZumeoMore4?: unknown }).ZumeoMore4, undefined, { timeout: 20000 });

async function open(who: { user: { id: string }; token: string }, o: SignedOpts = {}) {
  const p = await signedInPage(env, who.token, who.user.id, { width: 390, height: 844, ready: CHAT_LIST, init: toasts, ...o });
  const status: string[] = [];
  const outside: string[] = [];
  p.page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/pay/status') status.push(u.searchParams.get('ref') ?? '');
    if (!/^(data|blob):/.test(r.url()) && u.hostname !== '127.0.0.1') outside.push(r.url());
  });
  await shopReady(p.page);
  return { ...p, status, outside };
}

async function toShop(page: Page) {
  await page.click('#bottomNav [data-nav="games"]');
  await page.click('#hubShopTab');
  await page.waitForSelector('#hubShop .sh-wallet');
}
const balance = (page: Page) => page.$eval('#hubShop .sh-bal', (e) => e.textContent);

/** Taps a pack and chooses on the checkout page; answers once the app is back. */
async function buy(page: Page, pack: string, choice: string) {
  await page.click(`#hubShop [data-pack="${pack}"]`);
  await page.waitForSelector('form button', { timeout: 20000 });
  expect(new URL(page.url()).port).not.toBe(new URL(env.srv.url).port);
  await Promise.all([page.waitForURL((u) => u.port === new URL(env.srv.url).port), page.click(`button:text-is("${choice}")`)]);
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
  await shopReady(page);
}

describe('paying and sending coins', () => {
  it('credits a pack once whatever the return says, and sends coins once across a time-out', async () => {
    const api = env.srv.api;
    const ada = await api.seedUser({ name: 'Ada Obi', username: 'ada_pay' });
    const ben = await api.seedUser({ name: 'Ben Eze', username: 'ben_pay' });
    const dm = api.seedDm(ada.user.id, ben.user.id);
    api.setCoins(ada.user.id, 200);
    const a = await open(ada);

    // Cancel: not charged, nothing credited, the address clean
    await toShop(a.page);
    await buy(a.page, 'coins550', 'Cancel');
    await expect.poll(() => said(a.page), { timeout: 10000 }).toContain('The payment did not go through — you have not been charged.');
    expect([new URL(a.page.url()).search, api.coinsOf(ada.user.id)]).toEqual(['', 200]);

    // Pay and confirm later: Checking…, a reload mid-poll checks nothing more, the coins come by push
    api.payHooks({ hold: true, repeat: true });
    await toShop(a.page);
    await buy(a.page, 'coins550', 'Pay and confirm later');
    await expect.poll(() => said(a.page)).toContain('Checking your payment…');
    const later = api.payments().at(-1)!;
    await expect.poll(() => a.status.filter((r) => r === later.ref).length).toBeGreaterThanOrEqual(1);
    expect(new URL(a.page.url()).search).toBe('');
    await a.page.reload();
    await shopReady(a.page);
    const polled = a.status.length;
    expect(await api.releasePayHooks()).toBe(1);
    await expect.poll(() => said(a.page), { timeout: 10000 }).toContain('🎉 550 coins added — thank you!');
    await a.page.waitForSelector('#hubShop .sh-wallet');
    await expect.poll(() => balance(a.page)).toBe('750');
    expect(a.status.length).toBe(polled);

    // a failed payment whose return says success; a forged webhook for an open one
    await toShop(a.page);
    await buy(a.page, 'coins100', 'Fail');
    const failed = api.payments().at(-1)!;
    await a.page.goto(`${env.srv.url}/?pay=${failed.ref}&st=success`);
    await shopReady(a.page);
    await expect.poll(() => said(a.page), { timeout: 10000 }).toContain('The payment did not go through — you have not been charged.');
    await a.page.click('#bottomNav [data-nav="games"]');
    await a.page.click('#hubShopTab');
    await a.page.click('#hubShop [data-pack="coins1200"]');
    await a.page.waitForSelector('form button');
    const open1200 = api.payments().at(-1)!;
    expect(await api.forgePayHook(open1200.ref, 'paid', 'unsigned')).toBe(401);
    expect(await api.forgePayHook(open1200.ref, 'paid', 'badsig')).toBe(401);
    await a.page.goBack();
    await shopReady(a.page);
    expect([api.coinsOf(ada.user.id), api.payments().map((p) => p.status)]).toEqual([750, ['cancelled', 'paid', 'failed', 'open']]);

    // 120 coins to Ben with the first answer held past 10 s: the error, a second tap, one gift
    const b = await open(ben, { lang: 'ig' });
    await m4Ready(a.page);
    await a.page.click('#bottomNav [data-nav="games"]');
    await a.page.click('#hubShopTab');
    api.setAck('gift', 'hold', 1);
    await a.page.click('#hubShop [data-sh="send"]');
    await a.page.click(`#m4Send [data-m4to="${ben.user.id}"]`);
    await a.page.fill('#m4Send .m4-n', '120');
    await a.page.fill('#m4Send .m4-note', 'Ego maka akwụkwọ');
    await a.page.click('#m4Send .m4-go');
    await a.page.click('.cf-sheet.on #cfOk');
    await expect.poll(() => said(a.page), { timeout: 15000 }).toContain('Something went wrong — please try again');
    await a.page.click('#m4Send .m4-go:enabled');
    await a.page.click('.cf-sheet.on #cfOk');
    await expect.poll(() => said(a.page)).toContain('Sent 🪙 120 to Ben Eze ✓');
    expect(api.releaseAcks('gift')).toBe(1);
    await expect.poll(() => b.page.$eval('#hubShopTab .sh-chip', (e) => e.textContent)).toBe('120');
    expect(api.messagesOf(dm).filter((m) => m.kind === 'gift')).toHaveLength(1);

    // Ben sends 10 back from Ada's person card, in Igbo
    await m4Ready(b.page);
    await b.page.click(`#listChats [data-chat="${dm}"] .av`);
    await b.page.waitForSelector('#personCard.on [data-m4coins]');
    await b.page.click('#personCard [data-m4coins]');
    expect(await b.page.$('#m4Send [data-m4="change"]')).toBeNull();
    await b.page.click('#m4Send [data-m4n="10"]');
    await b.page.click('#m4Send .m4-go');
    await b.page.click('.cf-sheet.on #cfOk');
    await expect.poll(() => said(b.page)).toContain('Eziteela Ada Obi 🪙 10 ✓');

    // both histories list the gift once
    const hist = async (page: Page) => {
      await page.evaluate(() => (globalThis as unknown as { ZumeoMore4: { history(): void } }).ZumeoMore4.history());
      await page.waitForSelector('#m4Hist.on .m4-bal');
      return page.$$eval('#m4Hist .m4-hrow', (rows) => rows.map((r) => [r.querySelector('.lb b')!.textContent, r.querySelector('.m4-amt')!.textContent]));
    };
    expect(await hist(a.page)).toEqual([
      ['From Ben Eze', '+10'],
      ['Sent to Ben Eze', '−120'],
      ['Bought coins', '+550'],
      ['From Zumeo', '+200'],
    ]);
    expect(await hist(b.page)).toEqual([
      ['Ezigara Ada Obi', '−10'],
      ['Site n’aka Ada Obi', '+120'],
    ]);
    // the first gift shows once in the chat on both sides, beside the one sent back
    for (const page of [a.page, b.page]) {
      await page.keyboard.press('Escape');
      await page.click('#bottomNav [data-nav="chats"]');
      await openRow(page, dm);
      await expect.poll(() => page.$$eval('#chatView .m3-gift b', (g) => g.map((x) => x.textContent?.split(' ')[1]))).toEqual(['120', '10']);
    }

    const log = api.coinLedger();
    const users = [...new Set(log.map((e) => e.user))];
    const total = users.reduce((s, id) => s + api.coinsOf(id), 0) + api.houseCoins();
    const each = [ada.user.id, ben.user.id].map((id) => [api.coinsOf(id), log.filter((e) => e.user === id).reduce((s, e) => s + e.n, 0)]);
    const buys = log.filter((e) => e.k === 'buy').length;
    const gifts = log.filter((e) => e.k === 'sent').length;
    console.log(`pay: ledger total ${total}, wallets ${JSON.stringify(each)}, pack credits ${buys}, gifts ${gifts}, status polls ${a.status.length}`);
    expect([total, each, buys, gifts]).toEqual([0, [[640, 640], [110, 110]], 1, 2]);
    expect([a.problems, b.problems, a.outside, b.outside]).toEqual([[], [], [], []]);
    await a.close();
    await b.close();
  });
});
