// What a sender writes is never lost: not by a reload right after the last
// tap while offline, not from the sender's own screen after a cut link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';

const env = browserSuite<FullSrv>();

/** Types and sends one message from inside the page, past the double-tap guard. */
async function send(page: Page, text: string): Promise<void> {
  const box = () => (document.getElementById('input') as HTMLTextAreaElement).value === '';
  await page.waitForFunction(box, undefined, { polling: 20, timeout: 5000 });
  await page.evaluate((t) => void ((document.getElementById('input') as HTMLTextAreaElement).value = t), text);
  // the guard refuses a send right after the last one: tap again until the box is empty
  await page.waitForFunction(() => {
    (globalThis as unknown as { send(): void }).send();
    return (document.getElementById('input') as HTMLTextAreaElement).value === '';
  }, undefined, { polling: 20, timeout: 5000 });
}

describe('the outbox keeps what was written', () => {
  it('five sends 250 ms apart while offline, a reload 150 ms after the last: all arrive once, in order', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await openRow(a.page, chatId);
    await openRow(b.page, chatId);

    await a.ctx.route('**/socket.io/**', (r) => r.abort('connectionrefused'));
    env.srv.api.cutLinksOf(ada.user.id);
    await expect.poll(() => env.srv.api.connectionsOf(ada.user.id)).toBe(0);
    const words = ['one', 'two', 'three', 'four', 'five'];
    for (const [i, w] of words.entries()) {
      await send(a.page, w);
      if (i < words.length - 1) await a.page.waitForTimeout(250);
    }
    await a.page.waitForTimeout(150);
    await a.page.reload({ waitUntil: 'commit' });
    await a.page.waitForSelector(CHAT_LIST);
    await a.ctx.unroute('**/socket.io/**');

    await expect.poll(() => texts(b.page), { timeout: 30000 }).toEqual(words);
    expect(env.srv.api.messagesOf(chatId).map((m) => m.cid).length).toBe(5);
    for (const p of [a, b]) await p.close();
  });

  it('own messages never vanish from the sender’s open chat through cut links', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    await openRow(a.page, chatId);
    const sent: string[] = [];
    const missing = async () => {
      const shown = new Set(await texts(a.page));
      return sent.filter((t) => !shown.has(t));
    };
    for (let burst = 0; burst < 8; burst++) {
      env.srv.api.cutLinksOf(ada.user.id);
      for (let i = 0; i < 6; i++) {
        const t = `b${burst}m${i}`;
        await send(a.page, t);
        sent.push(t);
        // the new one shows with the next drawing; the earlier ones never leave
        await expect.poll(async () => (await texts(a.page)).includes(t)).toBe(true);
        expect(await missing()).toEqual([]);
      }
    }
    await expect.poll(() => env.srv.api.messagesOf(chatId).length, { timeout: 30000 }).toBe(sent.length);
    // the catch-ups after each return of the link are done once the list settles
    for (let i = 0; i < 10; i++) {
      expect(await missing()).toEqual([]);
      await a.page.waitForTimeout(200);
    }
    await a.close();
  });
});
