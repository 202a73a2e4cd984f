// A forgotten password in the browser: the code for an e-mail with two
// accounts ends signed in as the chosen one and signs its other device out.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, CHAT_LIST, type WithApi } from '../../support/e2e';
import { newPage } from '../../support/browser';
import { axeViolations } from '../../support/axe';
import type { RecoveryTestApi } from '../../../server/recovery';

const env = browserSuite<WithApi<RecoveryTestApi & { seedDm(a: string, b: string): string }>>();

describe('password recovery', () => {
  it('by code, choosing one of two accounts', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada', email: 'ada@zumeo.test', password: 'Old!Pass93x' });
    const shop = await env.srv.api.seedUser({ name: 'Ada Shop', username: 'adashop', email: 'ada@zumeo.test', password: 'Shop!Pass57q' });
    const obi = await env.srv.api.seedUser({ name: 'Obi Eze', username: 'obi' });
    env.srv.api.seedDm(shop.user.id, obi.user.id);
    const other = await signedInPage(env, shop.token, shop.user.id, { ready: CHAT_LIST });

    const p = await newPage(env.browser, { width: 390, height: 844 });
    await p.page.goto(env.srv.url + '/');
    await p.page.waitForSelector('#forgotLink', { state: 'visible' });
    await p.page.fill('#authUser', 'ada@zumeo.test');
    await p.page.click('#forgotLink');
    await p.page.waitForSelector('.fg-layer.on #fgIdent');
    expect(await p.page.inputValue('#fgIdent')).toBe('ada@zumeo.test');
    await p.page.click('#fgSend');
    await p.page.waitForSelector('#fgCode');
    expect(await p.page.textContent('#fgResend')).toBe('New code in 30s');
    expect(await axeViolations(p.page)).toEqual([]);
    const code = env.srv.api.recoveryMails().at(-1)!.code;
    await p.page.locator('#fgCode').pressSequentially('x' + code);
    await p.page.waitForSelector('.fg-acct');
    expect(await p.page.locator('.fg-acct').allTextContents()).toEqual([
      expect.stringContaining('@ada'),
      expect.stringContaining('@adashop'),
    ]);
    await p.page.locator('.fg-acct', { hasText: '@adashop' }).click();
    await p.page.fill('#fgPw', 'New!Pass82k');
    await p.page.fill('#fgPw2', 'New!Pass82k');
    await p.page.press('#fgPw2', 'Enter');
    await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
    await p.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    expect(await p.page.evaluate(() => localStorage.getItem('zumeo_uid'))).toBe(shop.user.id);
    // the dialog leaves after its closing slide
    await expect.poll(() => p.page.locator('.fg-layer').count()).toBe(0);
    // the account's earlier device is signed out
    await other.page.waitForSelector('#authPage:not([hidden])', { timeout: 20000 });
    await expect.poll(() => other.page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeNull();
    // the other account on the address keeps its password
    const r = await fetch(env.srv.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'ada', password: 'Old!Pass93x' }),
    });
    expect(r.status).toBe(200);
    expect(ada.user.id).not.toBe(shop.user.id);
    expect([...p.problems, ...other.problems]).toEqual([]);
    await p.ctx.close();
    await other.close();
  });
});
