// Invites in Chromium against the stand-in: A's invite sheet (QR read back
// from a screenshot, the link box, Copy, App link, a target's tab, More with
// no share sheet), then B follows the link, signs up and finds A ready to
// request.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';
import { axeViolations } from '../../support/axe';
import { pixels } from '../../support/pixels';

const env = browserSuite<ChatSrv>();
// a local build links to the built-in site
const SITE = 'https://zumeo.app';

const clip = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const lastToast = (page: Page, text: string) =>
  expect.poll(() => page.evaluate(() => document.getElementById('toast')?.textContent ?? ''), { timeout: 5000 }).toContain(text);

describe('invites', () => {
  it('A shares, B follows the link, signs up and finds A', async () => {
    // names of their own on each try: a second try finds the first one's users on the same stand-in
    const tag = Math.random().toString(36).slice(2, 7);
    const ada = 'ada_' + tag;
    const bola = 'bola_' + tag;
    const A = await env.srv.api.seedUser({ name: 'Ada Obi', username: ada });
    const a = await signedInPage(env, A.token, A.user.id, {
      ready: '#listChats',
      // no share sheet in this browser: More falls to the clipboard
      init: () => {
        delete (Navigator.prototype as { share?: unknown }).share;
      },
    });
    await a.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.srv.url });
    const want = SITE + '/?invite=' + ada;
    await a.page.click('#btnSettings');
    await a.page.click('#btnShare');
    await a.page.waitForSelector('#shareSheet.on .sh-qr img');
    expect(await axeViolations(a.page)).toEqual([]);
    // the QR code as the screen shows it
    const shot = await a.page.locator('#shareSheet .sh-qr-box').screenshot();
    const px = await pixels(a.page, shot);
    expect(jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data).toBe(want);
    expect(await a.page.getAttribute('#shareSheet .sh-qr img', 'alt')).toBe(want);
    expect(await a.page.inputValue('#shareLink')).toBe(want);
    await a.page.click('#shareSheet [data-sh="copy"]');
    await lastToast(a.page, 'Link copied ✓');
    expect(await clip(a.page)).toBe(want);
    await a.page.click('#shareSheet [data-sh="apk"]');
    await lastToast(a.page, 'Android app link copied ✓');
    expect(await clip(a.page)).toBe(SITE + '/zumeo.apk');
    // a target opens its own tab with no way back to this page
    await a.ctx.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>wa</title>' }));
    const [tab] = await Promise.all([a.ctx.waitForEvent('page'), a.page.click('#shareSheet [data-sh="whatsapp"]')]);
    await tab.waitForURL(/^https:\/\/wa\.me\//);
    expect(new URL(tab.url()).searchParams.get('text')).toContain('👉 ' + want);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await a.page.click('#shareSheet [data-sh="more"]');
    await lastToast(a.page, 'Invitation copied — paste it anywhere ✓');
    expect(await clip(a.page)).toContain('Add me: @' + ada + '\n👉 ' + want);
    expect(a.problems).toEqual([]);

    // B follows the link's path and query on this site
    const b = await newPage(env.browser);
    const link = new URL(want);
    await b.page.goto(env.srv.url + link.pathname + link.search);
    await b.page.waitForSelector('#inviteBanner:not([hidden])');
    expect(await b.page.textContent('#inviteBanner')).toContain('@' + ada + ' invited you to Zumeo');
    expect(await b.page.evaluate(() => location.search)).toBe('');
    expect(await b.page.evaluate(() => document.getElementById('authPage')!.classList.contains('mode-register'))).toBe(true);
    await b.page.fill('#regName', 'Bola');
    await b.page.fill('#authUser', bola);
    await b.page.fill('#regEmail', bola + '@example.com');
    await b.page.fill('#authPass', 'Ube-Oji-2026!x');
    await b.page.click('#authBtn');
    await b.page.waitForSelector('#findPage.on', { timeout: 15000 });
    await expect.poll(() => b.page.inputValue('#findInput')).toBe(ada);
    await lastToast(b.page, '@' + ada + ' invited you — tap Request to connect');
    await b.page.click('#findPage [data-act="request"]', { timeout: 10000 });
    await expect.poll(() => env.srv.api.requestsOf(A.user.id).length).toBe(1);
    expect(await b.page.evaluate(() => localStorage.getItem('zumeo_invite'))).toBeNull();
    expect(b.problems).toEqual([]);
    await b.ctx.close();
    await a.close();
  });
});
