// The app opens without a network: the worker keeps the built files of the
// version in use, so a reload while the phone is offline starts from the
// sealed copy, says so, and a message typed then goes once the network is back.
import { describe, expect, it } from 'vitest';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type ChatSrv, type WithApi } from '../../support/e2e';

const env = browserSuite<ChatSrv & WithApi<{ makeOwner(id: string): void }>>();

describe('opening without a network', () => {
  it('a reload offline shows the chat list from the device, says the phone is offline, and sends what was typed once back online', async () => {
    const api = env.srv.api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const ben = await api.seedUser({ name: 'Ben Eze' });
    const chatId = api.seedDm(ada.user.id, ben.user.id);
    api.seedMessage(chatId, ben.user.id, { text: 'Ndewo' });
    // the owner is told why the link is down; everybody sees the list's network line
    api.makeOwner(ada.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const { page, ctx } = a;
    // the phone says it is offline, as its system would (this browser's network emulation leaves navigator.onLine alone)
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem('offline') === '1') Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
    });
    await openRow(page, chatId);
    await expect.poll(() => texts(page)).toEqual(['Ndewo']);
    // the worker holds this version's files, the device its sealed copy
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20000 }).toBe(true);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('zumeo-app-')).length), { timeout: 20000 }).toBe(1);
    const snap = () => page.evaluate(async (u) => !!(await (globalThis as unknown as { LocalStore: { loadSnap(u: string): Promise<unknown> } }).LocalStore.loadSnap(u)), ada.user.id);
    await expect.poll(snap, { timeout: 30000 }).toBe(true);

    await ctx.setOffline(true);
    await page.evaluate(() => sessionStorage.setItem('offline', '1'));
    await page.reload();
    await page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await expect.poll(() => page.$eval('#sideNet', (b) => ((b as HTMLElement).hidden ? '' : b.textContent ?? '')), { timeout: 20000 }).toBe('Waiting for network…');
    await expect.poll(() => page.$eval('#wakeBar', (b) => ((b as HTMLElement).hidden ? '' : b.textContent ?? '')), { timeout: 30000 }).toContain('This phone is offline');
    await openRow(page, chatId);
    await expect.poll(() => texts(page)).toEqual(['Ndewo']);
    await page.fill('#input', 'I dị n’ụlọ?');
    await page.press('#input', 'Enter');
    await expect.poll(() => texts(page)).toEqual(['Ndewo', 'I dị n’ụlọ?']);
    expect(api.messagesOf(chatId).map((m) => m.text)).toEqual(['Ndewo']);

    await ctx.setOffline(false);
    await page.evaluate(() => {
      sessionStorage.removeItem('offline');
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      window.dispatchEvent(new Event('online'));
    });
    await expect.poll(() => api.messagesOf(chatId).map((m) => m.text), { timeout: 30000 }).toEqual(['Ndewo', 'I dị n’ụlọ?']);
    await expect.poll(() => page.$eval('#wakeBar', (b) => (b as HTMLElement).hidden), { timeout: 20000 }).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 120_000);
});
