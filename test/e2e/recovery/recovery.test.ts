// A forgotten password in the browser: the code for an e-mail with two
// accounts ends signed in as the chosen one and signs its other device out;
// in the phone's shell its Google account stands in for the code.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, CHAT_LIST, type WithApi } from '../../support/e2e';
import { newPage } from '../../support/browser';
import { installPhone } from '../../support/phone';
import { axeViolations } from '../../support/axe';
import type { RecoveryTestApi } from '../../../server/account/recovery';

const env = browserSuite<WithApi<RecoveryTestApi & { seedDm(a: string, b: string): string }>>({ perTest: true });

describe('password recovery', () => {
  it('by code, choosing one of two accounts', async () => {
    // Both accounts carry the same e-mail address, which is what makes the code lead to a choice
    // instead of straight to a new password.
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada', email: 'ada@zumeo.test', password: 'Old!Pass93x' });
    const shop = await env.srv.api.seedUser({ name: 'Ada Shop', username: 'adashop', email: 'ada@zumeo.test', password: 'Shop!Pass57q' });
    const obi = await env.srv.api.seedUser({ name: 'Obi Eze', username: 'obi' });
    // Gives the shop account a chat. Its earlier device and the recovered page both wait for
    // CHAT_LIST, while the Google test below, whose user has no chat, waits for #bottomNav.
    env.srv.api.seedDm(shop.user.id, obi.user.id);
    const other = await signedInPage(env, shop.token, shop.user.id, { ready: CHAT_LIST });

    const p = await newPage(env.browser, { width: 390, height: 844 });
    await p.page.goto(env.srv.url + '/');
    await p.page.waitForSelector('#forgotLink', { state: 'visible' });
    await p.page.fill('#authUser', 'ada@zumeo.test');
    await p.page.click('#forgotLink');
    await p.page.waitForSelector('.fg-layer.on #fgIdent');
    // What was typed on the sign-in form is carried into the dialog, so the address need not be
    // typed again.
    expect(await p.page.inputValue('#fgIdent')).toBe('ada@zumeo.test');
    await p.page.click('#fgSend');
    await p.page.waitForSelector('#fgCode');
    // The text is compared with its full 30 seconds, so it has to be read as soon as the code box
    // appears; a slow step placed before it would meet a lower number.
    expect(await p.page.textContent('#fgResend')).toBe('New code in 30s');
    expect(await axeViolations(p.page)).toEqual([]);
    const code = env.srv.api.recoveryMails().at(-1)!.code;
    // The keys go in one by one with a stray letter in front. The x must not use up a place in the
    // code, and no button is pressed afterwards: the complete code alone has to bring up the
    // account list.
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
    // The new password signs the page in without a visit to the sign-in form. The booted class and
    // the chat list are waited for in turn, and only then is the stored uid read.
    await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
    await p.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    // The uid shows that the chosen account was signed in, not the first one in the list.
    expect(await p.page.evaluate(() => localStorage.getItem('zumeo_uid'))).toBe(shop.user.id);
    // the dialog leaves after its closing slide
    await expect.poll(() => p.page.locator('.fg-layer').count()).toBe(0);
    // the account's earlier device is signed out
    await other.page.waitForSelector('#authPage:not([hidden])', { timeout: 20000 });
    // Seeing the sign-in page is not enough: the old token must also leave storage. It is polled
    // because the two need not happen in the same moment.
    await expect.poll(() => other.page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeNull();
    // the other account on the address keeps its password
    const r = await fetch(env.srv.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'ada', password: 'Old!Pass93x' }),
    });
    // The old password of ada still opens her account, so the reset touched the chosen account
    // alone and not everything under the address.
    expect(r.status).toBe(200);
    expect(ada.user.id).not.toBe(shop.user.id);
    expect([...p.problems, ...other.problems]).toEqual([]);
    await p.ctx.close();
    await other.close();
  });

  it('with the phone’s Google account in the app: one account, a new password, signed in', async () => {
    const eze = await env.srv.api.seedUser({ name: 'Eze Nna', username: 'eze', email: 'eze@zumeo.test', password: 'Old!Pass71z' });
    // Sets the client id the server hands out and the address that stands behind the token. The
    // same token is given to the fake phone below, which ties the two sides together.
    env.srv.api.recoveryGoogle('client-1.apps.test', { 'g-token-eze': 'eze@zumeo.test' });
    try {
      const p = await newPage(env.browser, { width: 390, height: 844 });
      // An init script runs before the page's own scripts, so the fake shell must be installed
      // before goto; added later, the page would already have started as a plain browser.
      await p.ctx.addInitScript(installPhone, { google: { email: 'eze@zumeo.test', token: 'g-token-eze' } });
      await p.page.goto(env.srv.url + '/');
      await p.page.waitForSelector('#forgotLink', { state: 'visible' });
      await p.page.click('#forgotLink');
      await p.page.waitForSelector('.fg-layer.on #fgGoogle');
      expect(await axeViolations(p.page)).toEqual([]);
      await p.page.click('#fgGoogle');
      // the address has one account: straight on to its new password
      // the step puts the caret in its first box a moment after it shows
      await p.page.waitForFunction(() => document.activeElement?.id === 'fgPw');
      // Filling only starts once the caret has arrived in fgPw. Otherwise the late focus change
      // could land in the middle of typing the two passwords.
      await p.page.fill('#fgPw', 'New!Pass64w');
      await p.page.fill('#fgPw2', 'New!Pass64w');
      await p.page.press('#fgPw2', 'Enter');
      await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
      await p.page.waitForSelector('#bottomNav', { timeout: 20000 });
      expect(await p.page.evaluate(() => localStorage.getItem('zumeo_uid'))).toBe(eze.user.id);
      // the shell asked its Google sign-in for the account, with the server's client id
      const asked = await p.page.evaluate(() => (globalThis as unknown as { __phone: { of(k: string): unknown[] } }).__phone.of('GoogleSignIn.initialize'));
      // An array with one entry also checks the count: the sign-in was initialised once, with the
      // id set on the server at the start of the test.
      expect(asked).toEqual([expect.objectContaining({ clientId: 'client-1.apps.test' })]);
      const r = await fetch(env.srv.url + '/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'eze', password: 'New!Pass64w' }),
      });
      // A separate login over HTTP proves that the new password was stored on the server, beyond
      // the session the page received.
      expect(r.status).toBe(200);
      expect(p.problems).toEqual([]);
      await p.ctx.close();
    } finally {
      // The Google setting lives on the server and not in the page, so it is cleared in finally,
      // even after a failed expectation, and does not leak into what runs next.
      env.srv.api.recoveryGoogle(null);
    }
  });

  it('in a browser, outside the shell, Google is not offered', async () => {
    // The server does have a client id here. A missing button can therefore only come from the
    // page running outside the shell, not from Google being switched off.
    env.srv.api.recoveryGoogle('client-1.apps.test', {});
    try {
      const p = await newPage(env.browser, { width: 390, height: 844 });
      await p.page.goto(env.srv.url + '/');
      await p.page.click('#forgotLink');
      await p.page.waitForSelector('.fg-layer.on #fgIdent');
      // Counted after the dialog is open with its identifier box, since a count taken earlier
      // would be zero in either case.
      expect(await p.page.locator('#fgGoogle').count()).toBe(0);
      await p.ctx.close();
    } finally {
      env.srv.api.recoveryGoogle(null);
    }
  });
});
