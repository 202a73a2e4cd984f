// A device that signs in after a message was sealed shows the waiting word in
// its chat list, then the opened text once the others re-share the key,
// without the chat being opened.
import { describe, expect, it } from 'vitest';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';

/**
 * One message goes from Ada to Ben's first device, and a second login for Ben is opened only
 * afterwards, so that device was not there when the message was sent. The chat list row is checked
 * before the chat is opened, because opening it first would no longer show that the list gets the
 * text by itself.
 */
const env = browserSuite<FullSrv>();

describe('a second device', () => {
  it('reads the opened last message in its chat list once the keys arrive', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada2d' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben2d' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const b1 = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(1);
    await openRow(a.page, chatId);
    await a.page.fill('#input', 'Ụtụtụ ọma, Ben');
    await a.page.press('#input', 'Enter');
    // Ben's first device must have opened the text before the second signs in, so that one of his
    // own devices can already read it.
    await expect.poll(() => b1.page.$eval(`#listChats [data-chat="${chatId}"] .p`, (e) => e.textContent)).toBe('Ụtụtụ ọma, Ben');

    const b2 = await signedInPage(env, env.srv.api.issueToken(ben.user.id), ben.user.id, { ready: CHAT_LIST });
    const row = () => b2.page.$eval(`#listChats [data-chat="${chatId}"] .p`, (e) => e.textContent);
    // Polled with a longer limit, since the row depends on another device answering first.
    await expect.poll(row, { timeout: 15000 }).toBe('Ụtụtụ ọma, Ben');
    await openRow(b2.page, chatId);
    await expect.poll(() => texts(b2.page)).toEqual(['Ụtụtụ ọma, Ben']);
    expect(b2.problems).toEqual([]);
    for (const p of [a, b1, b2]) await p.close();
  });
});
