// The phone notices in Chromium inside the scripted Android shell: a sealed
// message that reaches a paused app goes to the stand-in ZumeoNotify with its
// real words, the notice's "chat" action opens that chat, and a newer app
// version served by the stand-in is offered once and downloaded on Update.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';
import type { WithApi } from '../../support/api';
import type { ApkTestApi } from '../../../server/account/apk';
import { axeViolations } from '../../support/axe';

const env = browserSuite<FullSrv & WithApi<ApkTestApi>>();

/** Calls of one "Plugin.op" the page made into the stand-in shell. */
const phoneCalls = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as unknown as { __phone: { of(k: string): unknown[] } }).__phone.of(k), key);
const fire = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(([p, e, d]) => (globalThis as unknown as { __phone: { fire(p: string, e: string, d?: unknown): boolean } }).__phone.fire(p as string, e as string, d), [plugin, event, data] as const);

describe('phone notices in the shell', () => {
  it("a sealed message to a paused app goes to the phone with the sender's words; its chat action opens the chat", async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_ntf' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_ntf' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, phone: {} });
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    // the phone side was told who is signed in
    await expect.poll(async () => (await phoneCalls(a.page, 'ZumeoNotify.setSession')).length).toBeGreaterThan(0);

    expect(await fire(a.page, 'App', 'pause')).toBe(true);
    await openRow(b.page, chatId);
    const words = 'Ndewo Ada, ị nọ ebe ahụ? 🌙';
    await b.page.fill('#input', words);
    await b.page.press('#input', 'Enter');

    await expect.poll(() => phoneCalls(a.page, 'ZumeoNotify.showMessage'), { timeout: 15000 }).toEqual([
      expect.objectContaining({ chatId, from: 'Ben Eze', group: '0', text: words }),
    ]);
    // the server only ever held the sealed envelope
    expect(JSON.stringify(env.srv.api.messagesOf(chatId))).not.toContain('Ndewo');

    // the notice is tapped: the app comes forward and the phone reports the action
    await fire(a.page, 'App', 'resume');
    await fire(a.page, 'ZumeoNotify', 'action', { action: 'chat', chatId, to: ada.user.id });
    await a.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => texts(a.page)).toEqual([words]);
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('a newer version served shows the banner once, and Update asks for the app file', async () => {
    env.srv.api.setApk({ versionCode: '12', versionName: '1.2.0', size: 4_500_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_upd' });
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: '#listChats', phone: { info: { version: '0.9.0', build: '9' } } });
    await a.page.waitForSelector('#updBar', { state: 'visible' });
    expect(await a.page.textContent('#updBar')).toContain('Version 1.2.0 · new features and fixes');
    const mine = (await axeViolations(a.page)).filter((f) => f.nodes.some((n) => /updBar|ub-/.test(String(n))));
    expect(mine).toEqual([]);
    // the update notice went to the phone once
    await expect.poll(async () => (await phoneCalls(a.page, 'LocalNotices.schedule')).length).toBe(1);
    const asked = a.page.waitForRequest((r) => new URL(r.url()).pathname === '/zumeo.apk');
    await a.page.click('#updBar [data-upd="go"]');
    await asked;
    await a.page.waitForSelector('#updBar', { state: 'hidden' });
    // once per version: not again after a reload
    await a.page.reload();
    await a.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
    // the check has found the version again: the Update item is there, the banner is not
    await a.page.waitForSelector('#updItem', { state: 'attached' });
    expect(await a.page.isVisible('#updBar')).toBe(false);
    expect(await phoneCalls(a.page, 'LocalNotices.schedule')).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('the full-screen calls question comes once, readable, and opens the phone setting', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_fsi' });
    const phone = { answers: { 'ZumeoNotify.canFullScreen': { value: { ok: false } } } };
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: '#listChats', phone, lang: 'ig' });
    await a.page.waitForSelector('#mFsi.on', { timeout: 20000 });
    expect(await a.page.textContent('#mFsiT')).toBe('Gosi oku n’ihuenyo niile');
    const mine = (await axeViolations(a.page)).filter((f) => f.nodes.some((n) => /mFsi|fsi/.test(String(n))));
    expect(mine).toEqual([]);
    await a.page.click('#fsiGo');
    await a.page.waitForSelector('#mFsi', { state: 'hidden' });
    expect(await phoneCalls(a.page, 'ZumeoNotify.openFullScreenSettings')).toHaveLength(1);
    await a.page.reload();
    await a.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
    expect(await a.page.evaluate(() => localStorage.getItem('zumeo_fsi_asked'))).toBe('1');
    expect(await phoneCalls(a.page, 'ZumeoNotify.canFullScreen')).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});
