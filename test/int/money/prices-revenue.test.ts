// The stand-in's prices editor and revenue report: the owner check and the
// lock before anything, the limits of every change, whole books in every
// answer, and the shop, Discover and game voice following a change at once.
import { describe, expect, it } from 'vitest';
import { bearerJson, heardAll, peer, serverSuite, until, type WithApi } from '../../support/int';
import type { CoinsTestApi, PayTestApi, ShopTestApi } from '../../support/api';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { RevenueTestApi } from '../../../server/money/revenue';
import { dayKey } from '../../../src/money/revenue/revenue-rules';

type Api = CoinsTestApi & PayTestApi & ShopTestApi & StaffTestApi & RevenueTestApi & { makeOwner(id: string): void };
const env = serverSuite<WithApi<Api>>({ each: true });
type J = Record<string, unknown>;

/**
 * In these tests a call without a body reads a route and a call with one, even an empty object,
 * asks for a change.
 */
const http = (path: string, token: string, body?: unknown): Promise<{ status: number; json: J }> => bearerJson(env.srv, path, token, body);

/**
 * Being owner and being unlocked are separate: the first belongs to the user, the second to the
 * token. Passing false gives an owner who is still locked out, which the route test needs.
 */
async function owner(unlocked = true) {
  const { user, token } = await env.srv.api.seedUser({ name: 'Oga' });
  env.srv.api.makeOwner(user.id);
  if (unlocked) env.srv.api.unlockAdmin(token);
  return { id: user.id, token };
}

/**
 * coins is optional because promo plans have none.
 */
type P = { key: string; ngn: number; off: boolean; custom: boolean; changed: boolean; coins?: number };
/**
 * Gives undefined for a key that is not in the book, which the removal test relies on.
 */
const prod = (b: J, key: string) => (b.products as P[]).find((p) => p.key === key);

describe('the prices editor on the stand-in', () => {
  it('lets only an unlocked owner in, on every route', async () => {
    const o = await owner(false);
    const u = await env.srv.api.seedUser({ name: 'Ada' });
    // The prices route is listed twice, to read and to change. The empty bodies would fail the
    // later checks, so getting forbidden or admin_locked shows that access is decided first.
    const routes: Array<[string, unknown]> = [['/api/admin/prices', undefined], ['/api/admin/prices', {}], ['/api/admin/prices/add', {}], ['/api/admin/prices/remove', {}], ['/api/admin/revenue', undefined]];
    for (const [path, body] of routes) {
      // The path is put in both sides of the comparison so that a failure names its route.
      expect([path, (await http(path, u.token, body)).json.error]).toEqual([path, 'forbidden']);
      expect([path, (await http(path, o.token, body)).json.error]).toEqual([path, 'admin_locked']);
    }
    const r = await fetch(env.srv.url + '/api/admin/revenue?token=' + u.token);
    expect(r.status).toBe(403);
  });

  it('answers the whole book with defaults, switches, added plans and rewards', async () => {
    const o = await owner();
    const b = (await http('/api/admin/prices', o.token)).json;
    expect(prod(b, 'ad7')).toMatchObject({ kind: 'promo', type: 'ad', days: 7, ngn: 3000, off: false, custom: false, changed: false, def: { ngn: 3000 } });
    expect(prod(b, 'ev30')).toMatchObject({ type: 'event', def: { ngn: 6000 } });
    expect(prod(b, 'coins550')).toMatchObject({ kind: 'coins', coins: 550, bonus: 10, def: { ngn: 2500, coins: 550 } });
    expect((b.items as J[])[1]).toEqual({ key: 'board:adire', slot: 'board', price: 120, def: 120, off: false, changed: false });
    // Compared as an array, so the order of the rewards counts as well as their names.
    expect(Object.keys(b.rewards as J)).toEqual(['daily', 'win', 'draw', 'ad', 'winsPerDay', 'adsPerDay', 'voice']);
    expect((b.rewards as J).adsPerDay).toEqual({ v: 5, def: 5, changed: false });
  });

  // The rows cover a price just under 100 and one just over ten million, zero coins, a free item,
  // a negative and a fractional reward, and finally all four coin packs switched off together.
  // Each pack could be switched off alone, but one must stay on sale, so that check has to look at
  // the book as it would be after the whole change.
  it.each([
    // the change: the refusal
    [{ products: { ad7: { ngn: 99 } } }, 'bad_ngn'],
    [{ products: { ad7: { ngn: 10_000_001 } } }, 'bad_ngn'],
    [{ products: { coins100: { coins: 0 } } }, 'bad_coins'],
    [{ items: { 'board:uli': { price: 0 } } }, 'bad_price'],
    [{ rewards: { daily: -1 } }, 'bad_number'],
    [{ rewards: { daily: 2.5 } }, 'bad_number'],
    [{ products: { coins100: { off: true }, coins550: { off: true }, coins1200: { off: true }, coins2500: { off: true } } }, 'last_pack'],
  ])('refuses %j with %s and changes nothing', async (change, code) => {
    const o = await owner();
    const before = (await http('/api/admin/prices', o.token)).json;
    // a valid part beside the bad one is not applied either
    const r = await http('/api/admin/prices', o.token, { ...change, rewards: { voice: 9, ...(change as J).rewards as J } });
    // The voice reward of 9 is valid and is merged in beside any rewards of the row itself. Since
    // the next read must equal the one from before, the change has to be checked in full before
    // any of it is stored.
    expect([r.status, r.json.error]).toEqual([400, code]);
    expect((await http('/api/admin/prices', o.token)).json).toEqual(before);
  });

  it('applies a change, pushes pricesChanged to everyone, and the shop, Discover and voice follow', async () => {
    const o = await owner();
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const pa = await peer(env.srv, a.token);
    const b = (
      await http('/api/admin/prices', o.token, {
        products: { ad7: { ngn: 3500 }, ev7: { off: true }, coins100: { coins: 120, ngn: 600 } },
        items: { 'board:uli': { price: 175 }, 'dice:ebony': { off: true } },
        rewards: { daily: 35, voice: 8, adsPerDay: 3 },
      })
    ).json;
    // One change gives two pushes, and the order in which they arrive is not fixed here, so both
    // are awaited together.
    await until(() => pa.of('pricesChanged').length === 1 && pa.of('promos').length === 1);
    // ev7 was switched off, so it leaves the plans on offer, while the editor's answer still lists
    // it with off set to true.
    expect(Object.keys((pa.of('promos')[0] as J).plans as J)).toEqual(['ad7', 'ad30', 'ev30']);
    expect([prod(b, 'ad7')!.changed, prod(b, 'ev7')!.off, prod(b, 'coins100')!.coins, (b.rewards as J).daily]).toEqual([true, true, 120, { v: 35, def: 20, changed: true }]);
    const shop = (await (await fetch(env.srv.url + '/api/shop?token=' + a.token)).json()) as J;
    expect(Object.keys(shop.products as J)).toEqual(['coins100', 'coins550', 'coins1200', 'coins2500', 'ad7', 'ad30', 'ev30']);
    // The shop gets plain current values without defaults or change marks, and the item that was
    // switched off is missing altogether.
    expect([(shop.products as J).coins100, (shop.items as J)['board:uli'], (shop.items as J)['dice:ebony'], (shop.rewards as J).daily]).toEqual([
      { key: 'coins100', kind: 'coins', ngn: 600, coins: 120 }, { key: 'board:uli', slot: 'board', price: 175 }, undefined, 35,
    ]);
    // Ada has used none of today's ads, so what she has left equals the new limit of 3, not the
    // default 5.
    expect(((shop.wallet as J).adsLeft)).toBe(3);
    const list = await pa.ask('promoList', {});
    expect(Object.keys(list.plans as J)).toEqual(['ad7', 'ad30', 'ev30']);
    expect(env.srv.api.priceBook().rewards.voice).toBe(8);
    // back to default, switched on again, in the order of display
    const back = (await http('/api/admin/prices', o.token, { products: { ad7: null, ev7: null }, items: { 'dice:ebony': null }, rewards: { daily: null } })).json;
    // null for a key means back to default, which also clears the off switch: ad7 returns from
    // 3500 to 3000 and daily from 35 to 20.
    expect([prod(back, 'ad7')!.ngn, prod(back, 'ad7')!.changed, prod(back, 'ev7')!.off, (back.rewards as J).daily]).toEqual([3000, false, false, { v: 20, def: 20, changed: false }]);
    // ev7 must come back between ad30 and ev30. Adding it again at the end of the object would
    // keep the right values but break the order of display.
    expect(Object.keys(env.srv.api.priceBook().products)).toEqual(['coins100', 'coins550', 'coins1200', 'coins2500', 'ad7', 'ad30', 'ev7', 'ev30']);
    expect(Object.keys(env.srv.api.priceBook().items).indexOf('dice:ebony')).toBe(11);
    await heardAll(pa.s);
    // Two accepted changes, two pushes. Peers are drained first so that a surplus push would be
    // counted.
    expect(pa.of('pricesChanged').length).toBe(2);
  });

  it('adds plans and packs with their checks, and removes one only while nobody paid for it', async () => {
    const o = await owner();
    const add = (body: J) => http('/api/admin/prices/add', o.token, body);
    // Each body breaks one rule: a missing price, days of 0 or 366, a pack without coins, a key
    // already taken by the built-in ad7, and a kind that does not exist.
    for (const [body, code] of [
      [{ kind: 'ad', days: 21 }, 'bad_ngn'],
      [{ kind: 'ad', days: 0, ngn: 5000 }, 'bad_days'],
      [{ kind: 'event', days: 366, ngn: 5000 }, 'bad_days'],
      [{ kind: 'coins', ngn: 5000 }, 'bad_coins'],
      [{ kind: 'ad', days: 7, ngn: 5000 }, 'exists'],
      [{ kind: 'gift', days: 7, ngn: 5000 }, 'bad_number'],
    ] as Array<[J, string]>) expect([body, (await add(body)).json.error]).toEqual([body, code]);
    const b = (await add({ kind: 'ad', days: 21, ngn: 7000 })).json;
    // The new plan goes after the built-in plans of its own type, so ad21 stands behind ad30 and
    // before ev7, not in order of days.
    expect((b.products as P[]).map((p) => p.key)).toEqual(['coins100', 'coins550', 'coins1200', 'coins2500', 'ad7', 'ad30', 'ad21', 'ev7', 'ev30']);
    expect(prod(b, 'ad21')).toMatchObject({ custom: true, changed: false, type: 'ad', days: 21 });
    // An added plan has no default to return to, so def is left out altogether.
    expect(prod(b, 'ad21')!).not.toHaveProperty('def');
    expect((await add({ kind: 'coins', coins: 5000, ngn: 15000 })).json.products).toContainEqual(expect.objectContaining({ key: 'coins5000', custom: true }));
    // Eight event plans, for 40 to 47 days. With ad21 and coins5000 that makes ten added products,
    // and the eleventh is refused.
    for (let d = 40; d < 48; d++) await add({ kind: 'event', days: d, ngn: 1000 });
    expect((await add({ kind: 'event', days: 50, ngn: 1000 })).json.error).toBe('too_many');
    // a built-in plan is not removed; a paid one only switched off
    expect((await http('/api/admin/prices/remove', o.token, { key: 'ad7' })).status).toBe(400);
    // A paid payment that names ad21 is enough to block its removal; coins5000, which nobody
    // bought, can still go.
    env.srv.api.seedPayment({ ref: 'p1', user: o.id, product: 'ad21', ngn: 7000, status: 'paid', ts: Date.now() });
    expect((await http('/api/admin/prices/remove', o.token, { key: 'ad21' })).json.error).toBe('in_use');
    const gone = (await http('/api/admin/prices/remove', o.token, { key: 'coins5000' })).json;
    expect(prod(gone, 'coins5000')).toBeUndefined();
    expect(env.srv.api.priceBook().products.coins5000).toBeUndefined();
  });

  it('answers a held or failed route as the test says; rate_limited among them', async () => {
    const o = await owner();
    env.srv.api.shopFault('/api/admin/prices', 'fail', 1, 429, 'rate_limited');
    expect((await http('/api/admin/prices', o.token, { rewards: { daily: 30 } })).json.error).toBe('rate_limited');
    // The failed request must not have reached the price book, so daily is still at its default.
    expect(env.srv.api.priceBook().rewards.daily).toBe(20);
    env.srv.api.shopFault('/api/admin/revenue', 'hold');
    // Not awaited here: the answer is held until the release below, so waiting for it now would
    // stop the test for good.
    const held = http('/api/admin/revenue', o.token);
    // The request may not have reached the server yet, so the release is tried again until it
    // reports one held answer let go.
    await until(() => env.srv.api.releaseShop('/api/admin/revenue') === 1);
    expect((await held).status).toBe(200);
  });
});

describe('a checkout already started', () => {
  it('keeps its price and its coins when the pack changes or is switched off before it is paid', async () => {
    const o = await owner();
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    // Starts a checkout for Ada and gives its address. Both checkouts are opened before the prices
    // change, which is the order this test depends on.
    const start = async (product: string) => {
      const r = await fetch(env.srv.url + '/api/pay/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: a.token, product, back: 'http://127.0.0.1:5999' }) });
      return String(((await r.json()) as J).url);
    };
    const one = await start('coins100');
    const two = await start('coins550');
    await http('/api/admin/prices', o.token, { products: { coins100: { coins: 150, ngn: 800 }, coins550: { off: true } } });
    for (const url of [one, two]) expect((await fetch(url + '/pay', { method: 'POST', redirect: 'manual' })).status).toBe(303);
    await until(() => env.srv.api.payments().every((p) => p.status === 'paid'));
    // 100 + 550, the coins as they were at the start. With the changed pack it would be 150 + 550
    // = 700.
    expect(env.srv.api.coinsOf(a.user.id)).toBe(650);
    expect(env.srv.api.payments().map((p) => [p.product, p.ngn])).toEqual([['coins100', 500], ['coins550', 2500]]);
    const r = (await http('/api/admin/revenue', o.token)).json;
    // The takings also follow the stored prices, 500 + 2500 = 3000, and all 650 coins bought are
    // still in wallets because nothing was spent.
    expect([r.total, (r.coins as J).bought, (r.coins as J).inWallets]).toEqual([3000, 650, 650]);
    // a new checkout pays the new pack
    await start('coins100');
    expect(env.srv.api.payments().at(-1)).toMatchObject({ product: 'coins100', ngn: 800 });
  });
});

describe('the revenue report on the stand-in', () => {
  it('counts takings by UTC+1 day, month and product, and the coin economy from the ledger', async () => {
    const o = await owner();
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    // 23:30 UTC on 31 March is already 1 April at UTC+1
    const now = Date.UTC(2026, 2, 31, 23, 30);
    // Fixes the report's clock, so the month and the last 30 days do not depend on when the test
    // runs.
    env.srv.api.revenueNow(now);
    env.srv.api.revenueSetup({ paystack: true, publicUrl: true });
    const pays = [
      { ref: 'p1', user: a.user.id, product: 'coins550', ngn: 2500, status: 'paid', ts: now - 1000 },
      { ref: 'p2', user: a.user.id, product: 'ev7', ngn: 2000, status: 'paid', ts: Date.UTC(2026, 2, 31, 22, 0) },
      { ref: 'p3', user: a.user.id, product: 'coins550', ngn: 2500, status: 'paid', ts: now - 40 * 86_400_000 },
      { ref: 'p4', user: a.user.id, product: 'ad7', ngn: 3000, status: 'open', ts: now },
    ];
    for (const p of pays) env.srv.api.seedPayment(p);
    env.srv.api.setCoins(a.user.id, 100);
    env.srv.api.setCoins(o.id, 30);
    const r = (await http('/api/admin/revenue', o.token)).json;
    // At UTC+1 it is 00:30 on 1 April. p1, one second earlier, is April's only payment, so month
    // is 2500. p2 falls at 23:00 on 31 March and joins it in last30, 4500. p3 is 40 days old and
    // counts in the total of 7000 alone. p4 is not paid and counts nowhere, so there are 3
    // payments.
    expect(r).toMatchObject({ total: 7000, month: 2500, last30: 4500, payments: 3 });
    expect(r.byDay).toEqual({ '2026-04-01': 2500, '2026-03-31': 2000, [dayKey(pays[2]!.ts)]: 2500 });
    expect(r.byProduct).toEqual({ coins550: { ngn: 5000, n: 2 }, ev7: { ngn: 2000, n: 1 } });
    // The recent list does include the unpaid p4, first because it is the newest. Its stored
    // status open is reported as pending, and the user is given by name.
    expect((r.recent as J[])[0]).toEqual({ user: 'Ada', product: 'ad7', ngn: 3000, status: 'pending', provider: 'test' });
    expect(r.setup).toEqual({ provider: 'test', paystack: true, flutterwave: false, flwHash: false, publicUrl: true, adsClient: false, ads: 'house' });
    const log = env.srv.api.coinLedger();
    // 100 for Ada and 30 for the owner. The seeded paid packs add no coins: seeding writes the
    // payment without the credit that a webhook would bring.
    expect((r.coins as J).inWallets).toBe(130);
    // Wallets and ledger must agree, so a change of coins that skips the ledger would show up
    // here.
    expect((r.coins as J).inWallets).toBe(log.reduce((s, e) => s + e.n, 0));
  });
});
