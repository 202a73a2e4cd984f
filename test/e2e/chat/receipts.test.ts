// "Read receipts" off works both ways: the others are not told this user read
// their messages, and this user sees nobody's read ticks, after a reload too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>();

/** Each own message of the open chat: read or not yet, as its tick says. */
const ticks = (page: Page) => page.$$eval('#msgs .msg-row.out .tick', (ts) => ts.map((t) => (t.classList.contains('read') ? 'read' : 'unread')));
const rowTick = (page: Page, chatId: string) =>
  page.$eval(`#listChats [data-chat="${chatId}"]`, (r) => (r.querySelector('.tick.read') ? 'read' : 'unread'));

async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

async function switchReceipts(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
  await page.click('[data-sp="root"] [data-sp-go="privacy"]');
  await page.waitForSelector('[data-sp="privacy"].on');
  await page.click('#pvReceipts');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
}

describe('read receipts switched off', () => {
  it('neither side sees a read tick for the one who switched them off, and switched on again reads show', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    env.srv.api.seedMessage(chatId, a.user.id, { text: 'read before' });
    env.srv.api.seedMessage(chatId, b.user.id, { text: 'from Bo' });
    const bo = await signedInPage(env, b.token, b.user.id, { ready: CHAT_LIST });
    await openRow(bo.page, chatId);
    await say(bo.page, 'are you there?');
    const ada = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST });
    await openRow(ada.page, chatId);
    // Bo read Ada's first message while her receipts were on
    await expect.poll(() => ticks(ada.page)).toEqual(['read']);
    await expect.poll(() => ticks(bo.page)).toEqual(['read', 'read']);

    await switchReceipts(ada.page);
    // her own read ticks go at once
    await expect.poll(() => ticks(ada.page)).toEqual(['unread']);
    await ada.page.reload();
    await ada.page.waitForSelector(CHAT_LIST);
    await openRow(ada.page, chatId);
    await expect.poll(() => ticks(ada.page)).toEqual(['unread']);

    // Bo writes; Ada reads it with the chat open, Bo is not told
    await say(bo.page, 'still there?');
    await expect.poll(() => ada.page.$$eval('#msgs .msg-row .txt', (e) => e.map((x) => x.textContent))).toContain('still there?');
    // Ada writes; Bo reads it, Ada is not told
    await say(ada.page, 'yes');
    await expect.poll(() => bo.page.$$eval('#msgs .msg-row .txt', (e) => e.map((x) => x.textContent))).toContain('yes');
    // (sealed: the server knows Ada's newest message by its sender alone)
    await expect.poll(() => env.srv.api.messagesOf(chatId).filter((m) => m.from === a.user.id).at(-1)?.readBy).toContain(b.user.id);
    expect(await ticks(bo.page)).toEqual(['read', 'read', 'unread']);
    expect(await ticks(ada.page)).toEqual(['unread', 'unread']);
    await ada.page.click('#btnBack');
    expect(await rowTick(ada.page, chatId)).toBe('unread');
    await openRow(ada.page, chatId);

    // a page opened afresh is told no more than the live one
    await bo.page.reload();
    await bo.page.waitForSelector(CHAT_LIST);
    await openRow(bo.page, chatId);
    await expect.poll(() => ticks(bo.page)).toEqual(['unread', 'unread', 'unread']);

    // switched on again, both sides see reads once more
    await switchReceipts(ada.page);
    await expect.poll(() => ticks(ada.page)).toEqual(['read', 'read']);
    await say(bo.page, 'good');
    await expect.poll(() => ticks(bo.page)).toEqual(['read', 'read', 'read', 'read']);

    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
    await ada.close();
    await bo.close();
  });
});
