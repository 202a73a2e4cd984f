// Settings in Chromium, two pages of one user: a background picked on one
// shows on the other; two-step turned on from a QR code read off the
// screen; the sessions name the other device, which "Log out all other
// devices" sends to sign-in, where the next sign-in asks for a code. Log out
// ends the login on the server too, and never waits long on the network.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, stillPage, type WithApi } from '../../support/e2e';
import { code, fromBase32 } from '../../support/totp';
import { pixels } from '../../support/pixels';
import type { SecurityTestApi } from '../../../server/account/security';

/**
 * Both tests drive real pages against the server and check each side by the other. The first
 * follows one account through a chain in which each step needs the one before: two live logins,
 * two-step turned on, the other login revoked, then a password sign-in that stops at the code box.
 * The second keeps three logins of one account, so that ending one can be told from ending them
 * all.
 */
const env = browserSuite<WithApi<SecurityTestApi & { issueToken(id: string): string }>>();
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

const openSub = async (page: Page, name: string) => {
  await page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
  await page.click(`[data-sp="root"] [data-sp-go="${name}"]`);
  await page.waitForSelector(`[data-sp="${name}"].on`);
};

describe('settings pages in Chromium', () => {
  it('a background, two-step by QR code, and other devices signed out', async () => {
    const A = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_sec', password: 'Old-pass-123' });
    const a = await signedInPage(env, A.token, A.user.id, { ready: '#listChats' });
    // The phone's user agent is what gives this login its own name, Chrome · Android, in the
    // session list below.
    const b = await signedInPage(env, env.srv.api.issueToken(A.user.id), A.user.id, { ready: '#listChats', userAgent: PHONE });

    await openSub(a.page, 'chats');
    await a.page.click('#wpGrid [data-wp-id="uli"]');
    // The second page is never reloaded here, so the change has to reach it while it is open.
    await expect.poll(() => b.page.evaluate(() => document.getElementById('msgs')?.dataset.wp)).toBe('uli');

    await a.page.click('[data-sp="chats"] [data-sp-back]');
    await a.page.click('[data-sp="root"] [data-sp-go="security"]');
    // Sorted, so the check does not depend on the order in which the sessions are listed.
    await expect.poll(() => a.page.$$eval('#sessList .s-row b', (els) => els.map((e) => e.textContent).sort())).toEqual(['Chrome · Android', 'This device']);

    // The wait is set up before the click; set up after it, a quick answer could pass unseen.
    const answer = a.page.waitForResponse((r) => r.url().includes('/api/2fa/setup'));
    await a.page.click('#tfaOn');
    const { uri } = (await (await answer).json()) as { uri: string };
    await a.page.waitForSelector('#tfaQr svg');
    await stillPage(a.page);
    const shot = await pixels(a.page, await a.page.locator('#tfaQr').screenshot());
    // The picture on the screen must decode to exactly the address the server answered with, so a
    // code that is drawn but unreadable fails too.
    expect(jsQR(Uint8ClampedArray.from(shot.data), shot.w, shot.h)?.data).toBe(uri);

    const key = (await a.page.textContent('#tfaKey')) ?? '';
    // The code is worked out from the key shown as text, so this step proves that typing the key
    // by hand works as well as scanning.
    await a.page.fill('#tfaCode', code(fromBase32(key)));
    await a.page.click('#tfaConfirm');
    await a.page.waitForSelector('#tfaCodes:not([hidden]) #tfaCodeList code');
    await expect.poll(() => a.page.textContent('#tfaBadge')).toBe('🔐 On');
    expect(await a.page.$$eval('#tfaCodeList code', (els) => els.length)).toBe(8);
    // Only the first row is compared, so the newest event has to stand at the top.
    await expect.poll(() => a.page.$$eval('#auditList .s-row b', (els) => els.map((e) => e.textContent)[0])).toBe('Two-factor turned on');

    await a.page.click('#revokeAll');
    await a.page.click('#cfOk');
    await b.page.waitForSelector('#authUser', { state: 'visible' });
    await expect.poll(() => a.page.$$eval('#sessList .s-row b', (els) => els.map((e) => e.textContent))).toEqual(['This device']);

    await b.page.fill('#authUser', 'ada_sec');
    await b.page.fill('#authPass', 'Old-pass-123');
    await b.page.click('#authBtn');
    // The right password alone leads to the code box; the test stops there without finishing the
    // sign-in.
    await b.page.waitForSelector('#codeBox', { state: 'visible' });
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('log out ends the login on the server, only that one, and does not wait on a network that never answers', async () => {
    const A = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_out', password: 'Old-pass-123' });
    const other = env.srv.api.issueToken(A.user.id);
    const offline = env.srv.api.issueToken(A.user.id);
    const me = (t: string) => fetch(env.srv.url + '/api/me?token=' + t).then((r) => r.status);
    const logOut = async (page: Page) => {
      await page.click('#btnSettings');
      await page.click('#btnLogout');
      await page.click('#cfOk');
      await page.waitForSelector('#authUser', { state: 'visible', timeout: 15000 });
    };
    const a = await signedInPage(env, A.token, A.user.id, { ready: '#listChats' });
    await logOut(a.page);
    // The revoked token gets 401 while the account's other login still gets 200.
    expect([await me(A.token), await me(other)]).toEqual([401, 200]);
    expect(await a.page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeNull();

    // a network that swallows the request: the sign-out goes on after its bound
    const b = await signedInPage(env, offline, A.user.id, { ready: '#listChats' });
    const held: Array<() => void> = [];
    // The handler stores a way to abort the request but does not call it, so the page sees neither
    // an answer nor a failure. The catch ignores an abort that comes too late.
    await b.ctx.route('**/api/sessions/revoke', (route) => void held.push(() => void route.abort().catch(() => {})));
    await logOut(b.page);
    // One held request shows that the page did try to tell the server, and was not signed out only
    // locally.
    expect(held).toHaveLength(1);
    held[0]!();
    // Still 200: the revoke was aborted before reaching the server, so the login ended on the
    // device alone.
    expect(await me(offline)).toBe(200);
    expect([a.problems, b.problems]).toEqual([[], []]);
    await a.close();
    await b.close();
  });
});
