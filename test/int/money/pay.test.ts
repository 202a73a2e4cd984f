// Payments on the stand-in: the start and its refusals, the test checkout
// on its own origin, coins only from its signed webhook and once per
// payment, the status poll, and the coin history from the ledger.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { CoinsTestApi, PayTestApi } from '../../support/api';

/**
 * Several tests compare whole lists, such as payments() being empty or its first entry, so
 * payments or ledger lines left by another test would break them.
 */
const env = serverSuite<ChatSrv & WithApi<CoinsTestApi & PayTestApi>>({ each: true });
type Rec = Record<string, unknown>;
/**
 * A bare origin: scheme, host and port with no slash after it. Nothing has to listen there,
 * because the redirects are read and not followed.
 */
const BACK = 'http://127.0.0.1:5999';

async function post(path: string, token: string, body: Rec) {
  const r = await fetch(env.srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, ...body }) });
  return { status: r.status, a: (await r.json()) as Rec };
}
const status = async (token: string, ref: string) => (await fetch(`${env.srv.url}/api/pay/status?ref=${encodeURIComponent(ref)}&token=${token}`)).json() as Promise<Rec>;
/** Presses a button of the checkout page; answers where the browser is sent. */
async function choose(url: string, c: string): Promise<string> {
  // With manual redirect, fetch hands back the 303 itself. Following it would request BACK and
  // lose the Location that the tests compare.
  const r = await fetch(`${url}/${c}`, { method: 'POST', redirect: 'manual' });
  expect(r.status).toBe(303);
  return r.headers.get('location') ?? '';
}

describe('payments on the stand-in', () => {
  it('refuses a start as told, an unknown product and any back that is not a bare origin', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    // The product is a valid one, so the refusal can come only from back. The second value differs
    // from BACK by nothing but the final slash; the others bring a path, another scheme, a user
    // name, an empty text and a number.
    for (const back of ['javascript:alert(1)', 'http://127.0.0.1:5999/', 'http://127.0.0.1:5999/x?y', 'ftp://a.b', 'http://u:p@a.b', '', 5]) {
      expect((await post('/api/pay/start', token, { product: 'coins100', back })).a).toEqual({ error: 'bad_back' });
    }
    expect((await post('/api/pay/start', token, { product: 'nothing', back: BACK })).a).toEqual({ error: 'bad_product' });
    env.srv.api.refusePayStart('payments_off');
    expect(await post('/api/pay/start', token, { product: 'coins100', back: BACK })).toEqual({ status: 400, a: { error: 'payments_off' } });
    env.srv.api.refusePayStart(null);
    // A refused start must leave no payment behind, whichever check stopped it.
    expect(env.srv.api.payments()).toEqual([]);
  });

  it('draws the checkout without script on its own origin, credits a paid pack once, and never by the return word', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const pa = await peer(env.srv, token);
    const { a } = await post('/api/pay/start', token, { product: 'coins550', back: BACK });
    const url = String(a.url);
    expect(new URL(url).origin).not.toBe(new URL(env.srv.url).origin);
    const page = await fetch(url);
    const html = await page.text();
    // form-action has to name BACK beside 'self', because a browser may apply that rule to the
    // redirect that follows a form post as well as to the form's own target.
    expect(page.headers.get('content-security-policy')).toBe(`default-src 'none'; style-src 'self'; form-action 'self' ${BACK}; frame-ancestors 'none'; base-uri 'none'`);
    // The four forms fit the four choices used in these tests: pay, cancel, fail and later.
    expect([html.includes('<script'), html.includes('₦2,500'), (html.match(/<form method="post"/g) ?? []).length]).toEqual([false, true, 4]);
    expect(await status(token, String(a.ref))).toMatchObject({ status: 'pending', product: 'coins550' });

    // Asks for the webhook to be repeated, so the single paid push and the single ledger line
    // below show that a second arrival credits nothing more.
    env.srv.api.payHooks({ repeat: true });
    expect(await choose(url, 'pay')).toBe(`${BACK}/?pay=${a.ref}&st=success`);
    await until(() => pa.of('paid').length === 1);
    // The payment is already settled, so a later cancel neither changes it nor alters the return
    // word.
    expect(await choose(url, 'cancel')).toBe(`${BACK}/?pay=${a.ref}&st=success`);
    expect(await env.srv.api.forgePayHook(String(a.ref), 'paid', 'badsig')).toBe(401);
    expect(await status(token, String(a.ref))).toMatchObject({ status: 'paid', wallet: expect.objectContaining({ coins: 550 }) });
    expect(pa.of('paid')).toEqual([{ product: 'coins550' }]);
    // The ledger is checked as well as the wallet: one buy line of 550, where a double credit
    // would give two.
    expect(env.srv.api.coinLedger().filter((e) => e.k === 'buy')).toEqual([expect.objectContaining({ user: user.id, n: 550 })]);

    // another user's reference is no payment of theirs; forged webhooks credit nothing
    const bo = await env.srv.api.seedUser({ name: 'Bo' });
    expect(await status(bo.token, String(a.ref))).toEqual({ error: 'no_payment' });
    const second = (await post('/api/pay/start', bo.token, { product: 'coins100', back: BACK })).a;
    for (const how of ['unsigned', 'badsig'] as const) expect(await env.srv.api.forgePayHook(String(second.ref), 'paid', how)).toBe(401);
    expect(await choose(String(second.url), 'fail')).toBe(`${BACK}/?pay=${second.ref}&st=failed`);
    // The redirect may come back before the webhook has been handled, so the status is polled
    // instead of read once.
    await expect.poll(async () => (await status(bo.token, String(second.ref))).status).toBe('failed');
    expect(env.srv.api.coinsOf(bo.user.id)).toBe(0);
  });

  it('"Pay and confirm later" credits only when its held webhook comes; the price stays as it was at the start', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    env.srv.api.payHooks({ hold: true });
    const { a } = await post('/api/pay/start', token, { product: 'coins100', back: BACK });
    // Changes the live price book after the checkout began, from 500 to 900. The last check still
    // finds 500 on the payment, so the price is copied at the start and not looked up when the
    // money comes.
    (env.srv.api as unknown as { priceBook(): { products: Record<string, { ngn: number }> } }).priceBook().products.coins100!.ngn = 900;
    expect(await choose(String(a.url), 'later')).toBe(`${BACK}/?pay=${a.ref}&st=pending`);
    // The browser has already been sent back, yet the payment stays pending until the held webhook
    // is released.
    expect((await status(token, String(a.ref))).status).toBe('pending');
    expect(await env.srv.api.releasePayHooks()).toBe(1);
    await expect.poll(async () => (await status(token, String(a.ref))).status).toBe('paid');
    expect([env.srv.api.coinsOf(user.id), env.srv.api.payments()[0]!.ngn]).toEqual([100, 500]);
  });

  it('lists the coin history from the ledger, newest first, with names, notes of gifts and deleted accounts', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const b = await env.srv.api.seedUser({ name: 'Bo', avatar: '🦊' });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    // Setting coins also writes a ledger line, which is why the history below has an admin entry
    // of 100 under the gift: 100 - 30 = 70.
    env.srv.api.setCoins(a.user.id, 100);
    const pa = await peer(env.srv, a.token);
    await pa.ask('gift', { chatId: dm, n: 30, note: 'ọ dị mma', cid: 'g1' });
    expect(await pa.ask('coinHistory', {})).toEqual({
      coins: 70,
      list: [
        { k: 'sent', n: -30, ts: expect.any(Number), who: b.user.id, name: 'Bo', avatar: '🦊', note: 'ọ dị mma' },
        { k: 'admin', n: 100, ts: expect.any(Number) },
      ],
    });
    // Sets the flag on the server's own user object, after the gift was made. The next history
    // drops Bo's name and avatar but keeps his id, the amount and the note, so names are looked up
    // when the list is asked for.
    (b.user as { deleted?: boolean }).deleted = true;
    const h = (await pa.ask('coinHistory', {})) as { list: Rec[] };
    expect(h.list[0]).toEqual({ k: 'sent', n: -30, ts: expect.any(Number), who: b.user.id, note: 'ọ dị mma' });
  });
});
