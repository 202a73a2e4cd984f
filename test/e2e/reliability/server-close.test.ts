// The server closing the connection itself: the client library does not come
// back by itself after that, so the page must.
import { describe, expect, it } from 'vitest';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';

const env = browserSuite<FullSrv>();

describe('a server-side disconnect', () => {
  it('brings the channel back within 5 s and sends what was pending', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await openRow(a.page, chatId);
    await openRow(b.page, chatId);
    // Fixes the starting point at one connection, so that the zero and the one polled for below
    // really mean a drop and a return.
    await expect.poll(() => env.srv.api.connectionsOf(ada.user.id)).toBe(1);

    env.srv.api.dropConnections();
    await expect.poll(() => env.srv.api.connectionsOf(ada.user.id)).toBe(0);
    // Written while the server counts no connection for Ada, so the message has to wait on the
    // page until the channel is back.
    await a.page.fill('#input', 'Still here');
    await a.page.press('#input', 'Enter');
    const cut = Date.now();
    // Nothing on the page is reloaded or tapped to help: the return has to come from the page
    // itself, within five seconds of the send.
    await expect.poll(() => env.srv.api.connectionsOf(ada.user.id), { timeout: 5000, interval: 50 }).toBe(1);
    expect(Date.now() - cut).toBeLessThan(5000);
    await expect.poll(() => texts(b.page), { timeout: 10000 }).toEqual(['Still here']);
    // Ben seeing the text once could hide a double on the server, so the stored messages are
    // counted as well.
    expect(env.srv.api.messagesOf(chatId)).toHaveLength(1);
    for (const p of [a, b]) await p.close();
  });
});
