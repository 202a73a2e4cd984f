// The lock note above a chat tells the truth: it stands only where this
// device seals what it sends, and what leaves unsealed shows 🔓 to its sender.
import { describe, expect, it } from 'vitest';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';

/**
 * Two signed-in pages and the server's stored messages are compared for one direct chat. Ada sends
 * while Ben has no device, so her text is stored as typed; Ben then signs in, Ada's page reloads,
 * and her next send is stored without its words. The two messages are later told apart by
 * position, so the sends must keep this order.
 */
const env = browserSuite<FullSrv>();

describe('the lock note', () => {
  it('is missing while a member has no device key, and the unsealed message shows 🔓; it stands once both can seal', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'adanote' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'bennote' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length).toBe(1);
    await openRow(a.page, chatId);
    await a.page.fill('#input', 'Before Ben has the app');
    await a.page.press('#input', 'Enter');
    await expect.poll(() => env.srv.api.messagesOf(chatId).length).toBe(1);
    expect(env.srv.api.messagesOf(chatId)[0]!.text).toBe('Before Ben has the app');
    await expect.poll(() => a.page.$$eval('#msgs .msg.out .m-plain', (x) => x.length)).toBe(1);
    // Read once, with no poll: the marked message above is already drawn, so the note is not
    // missing merely because the chat is still empty.
    expect(await a.page.$('#msgs .e2e-note')).toBeNull();

    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(1);
    await openRow(b.page, chatId);
    // The mark stays with the old message on Ben's side too, even though the note now stands above
    // the same chat.
    await expect.poll(() => b.page.$$eval('#msgs .msg.in .m-plain', (x) => x.length)).toBe(1);
    await b.page.waitForSelector('#msgs .e2e-note');
    // Ada's device learns of Ben's key and seals from now on
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await openRow(a.page, chatId);
    await a.page.waitForSelector('#msgs .e2e-note');
    await a.page.fill('#input', 'Now sealed');
    await a.page.press('#input', 'Enter');
    await expect.poll(() => texts(b.page)).toEqual(['Before Ben has the app', 'Now sealed']);
    // Index 1 is the second send; searching the whole record catches the words in any field, not
    // just in text.
    expect(JSON.stringify(env.srv.api.messagesOf(chatId)[1])).not.toContain('Now sealed');
    // Still 1 after two sends: the first keeps its mark and the second adds none.
    expect(await a.page.$$eval('#msgs .msg.out .m-plain', (x) => x.length)).toBe(1);
    for (const p of [a, b]) await p.close();
  });
});
