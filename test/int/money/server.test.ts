// The stand-in's shop: the catalogue from the one price book, buying and
// equipping, the daily bonus and ad rewards, and one balanced ledger under
// every coin move, whichever area makes it.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { CoinsTestApi, ShopTestApi } from '../../support/api';

const env = serverSuite<ChatSrv & WithApi<CoinsTestApi & ShopTestApi>>({ each: true });
type Rec = Record<string, unknown>;

/**
 * The presence of a body picks the method. With one the call is a POST carrying the token inside
 * the JSON, and even an empty object counts, which is why routes that need no fields are still
 * given {}. Without one it is a GET with the token in the query string.
 */
async function call(path: string, token: string, body?: Rec): Promise<{ status: number; a: Rec }> {
  const r = body
    ? await fetch(env.srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, ...body }) })
    : await fetch(env.srv.url + path + '?token=' + encodeURIComponent(token));
  // An answer that is not JSON becomes an empty object, so its status can still be checked. A
  // connection that breaks before any answer is not caught here: fetch rejects and the caller sees
  // the error.
  return { status: r.status, a: (await r.json().catch(() => ({}))) as Rec };
}

/** Every wallet equals its own entries, and wallets with the service's account sum to zero. */
function balanced(ids: string[]): void {
  // The ledger is read once, so both checks below work from the same entries. A wallet without
  // entries has to hold 0, since an empty sum starts there. Coins given by setCoins need an entry
  // too, or a wallet of 300 less a purchase of 120 would not match its sum.
  const log = env.srv.api.coinLedger();
  for (const id of ids) expect(log.filter((e) => e.user === id).reduce((s, e) => s + e.n, 0)).toBe(env.srv.api.coinsOf(id));
  // Users are gathered from the ledger and not from ids, so a wallet the test forgot to name still
  // counts towards the total. The service's account carries the opposite side: when the only user
  // holds 180 coins, it must stand at -180.
  const users = [...new Set(log.map((e) => e.user))];
  expect(users.reduce((s, id) => s + env.srv.api.coinsOf(id), 0) + env.srv.api.houseCoins()).toBe(0);
}

describe('the shop on the stand-in', () => {
  it('answers the catalogue with the wallet, sells an item once and equips only what is owned', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    expect((await call('/api/shop', 'nope')).status).toBe(401);
    const shop = (await call('/api/shop', token)).a;
    expect(shop).toMatchObject({ provider: 'test', admin: false, ads: { mode: 'house' }, rewards: { daily: 20, ad: 10, win: 5, voice: 5 } });
    expect(shop.allowance).toBeUndefined();
    expect(Object.keys(shop.products as Rec)).toEqual(expect.arrayContaining(['coins100', 'ad7', 'ev7']));
    expect(shop.wallet).toEqual({ coins: 0, dailyClaimed: false, adsLeft: 5, winsLeft: 10, owned: [], equipped: {} });

    const poor = await call('/api/shop/buy', token, { item: 'board:adire' });
    expect(poor).toEqual({ status: 400, a: { error: 'not_enough_coins', wallet: expect.objectContaining({ coins: 0 }) } });
    expect((await call('/api/shop/equip', token, { item: 'board:adire' })).a.error).toBe('not_owned');
    expect((await call('/api/shop/buy', token, { item: 'board:nothing' })).a.error).toBe('bad_item');

    env.srv.api.setCoins(user.id, 300);
    // The client connects before the purchase so that it is there to receive the wallet push
    // awaited further down.
    const p = await peer(env.srv, token);
    const bought = await call('/api/shop/buy', token, { item: 'board:adire' });
    // Buying also equips the item in the same step. The price follows from the figures: 300 coins
    // before, 180 after, so 120.
    expect(bought.a.wallet).toMatchObject({ coins: 180, owned: ['board:adire'], equipped: { board: 'board:adire' } });
    // buying what is owned only puts it in use again
    await call('/api/shop/equip', token, { item: 'board:classic' });
    expect((await call('/api/shop/buy', token, { item: 'board:adire' })).a.wallet).toMatchObject({ coins: 180, equipped: { board: 'board:adire' } });
    expect((await call('/api/shop/equip', token, { item: 'board:classic' })).a.wallet).toMatchObject({ equipped: {} });
    await until(() => p.of('wallet').some((w) => (w as Rec).coins === 180));
    // Filtering by kind leaves out the entry for the seeded 300 coins. One entry after two buy
    // calls proves that the second one charged nothing.
    expect(env.srv.api.coinLedger().filter((e) => e.k === 'item')).toEqual([expect.objectContaining({ user: user.id, n: -120, note: 'board:adire' })]);
    balanced([user.id]);
  });

  it('pays the daily bonus once a day and ads up to the allowance, refusing with the wallet', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const first = await call('/api/coins/daily', token, {});
    expect(first.a).toEqual({ n: 20, wallet: expect.objectContaining({ coins: 20, dailyClaimed: true }) });
    expect(await call('/api/coins/daily', token, {})).toEqual({ status: 400, a: { error: 'already_claimed', wallet: expect.objectContaining({ coins: 20, dailyClaimed: true }) } });
    // Moving to a new day opens the bonus again, so the wallet goes from 20 to 40 coins before the
    // ads begin.
    env.srv.api.newShopDay();
    expect((await call('/api/coins/daily', token, {})).a.n).toBe(20);

    env.srv.api.setAllowance({ ads: 2 });
    // The loop value is what should remain after each reward: an allowance of 2 leaves 1, then 0.
    // Two rewards of 10 on top of 40 give the 60 coins that the refusal below still reports.
    for (const left of [1, 0]) expect((await call('/api/ads/reward', token, {})).a).toEqual({ n: 10, wallet: expect.objectContaining({ adsLeft: left }) });
    expect((await call('/api/ads/reward', token, {})).a).toEqual({ error: 'ad_cap', wallet: expect.objectContaining({ coins: 60, adsLeft: 0 }) });
    // The allowance is already used up here, yet the answer is ads_off and not ad_cap, so the mode
    // takes precedence over the count.
    env.srv.api.setAds({ mode: 'off' });
    expect((await call('/api/ads/reward', token, {})).a.error).toBe('ads_off');
    // The whole ledger is compared, in order, so the refused claim and the refused ads are shown
    // to have written nothing. This also needs a ledger with no entries from another test.
    expect(env.srv.api.coinLedger().map((e) => [e.k, e.n])).toEqual([['daily', 20], ['daily', 20], ['ad', 10], ['ad', 10]]);
    balanced([user.id]);
  });

  it('holds, drops and fails a route as told; a dropped answer still did the work', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    env.srv.api.shopFault('/api/coins/daily', 'drop');
    await expect(call('/api/coins/daily', token, {})).rejects.toThrow();
    // The caller got an error but the 20 coins were paid. A client therefore cannot read a lost
    // answer as a claim that failed.
    expect(env.srv.api.coinsOf(user.id)).toBe(20);
    env.srv.api.shopFault('/api/shop', 'fail', 1, 503, 'rate_limited');
    expect(await call('/api/shop', token)).toEqual({ status: 503, a: { error: 'rate_limited' } });
    env.srv.api.shopFault('/api/ads/reward', 'hold');
    // The promise is kept without awaiting it, because the answer cannot come until the route is
    // released below.
    const held = call('/api/ads/reward', token, {});
    // The request may not have reached the server yet, so the release is tried again until it
    // reports one held request let go.
    await until(() => env.srv.api.releaseShop('/api/ads/reward') === 1);
    expect((await held).a.n).toBe(10);
    balanced([user.id]);
  });

  it('tells every client of a price change, and every changed wallet of a gift, a fee or a bonus', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const b = await env.srv.api.seedUser({ name: 'Bo' });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    env.srv.api.setCoins(a.user.id, 100);
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    expect(await pa.ask('gift', { chatId: dm, n: 30, note: 'jollof', cid: 'g1' })).toEqual({ id: expect.any(String) });
    // The gift's own answer carries just an id, so the new balances are looked for in the wallet
    // pushes: 100 - 30 = 70 for the sender and 30 for the receiver.
    await until(() => pb.of('wallet').some((w) => (w as Rec).coins === 30) && pa.of('wallet').some((w) => (w as Rec).coins === 70));
    env.srv.api.pricesChanged();
    await until(() => pa.of('pricesChanged').length === 1 && pb.of('pricesChanged').length === 1);
    const log = env.srv.api.coinLedger();
    // Only the last two entries belong to the gift, as the seeded 100 coins were entered before
    // them. Each side names the other in who, and -30 and 30 cancel out, so the service's account
    // is not touched.
    expect(log.slice(-2)).toEqual([
      expect.objectContaining({ user: a.user.id, k: 'sent', n: -30, who: b.user.id, note: 'jollof' }),
      expect.objectContaining({ user: b.user.id, k: 'got', n: 30, who: a.user.id, note: 'jollof' }),
    ]);
    balanced([a.user.id, b.user.id]);
  });
});
