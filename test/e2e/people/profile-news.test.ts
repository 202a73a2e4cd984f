// A contact's new name and photo show on the other pages as soon as they
// change: chat list, open chat header, a group's sender names, the person card.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, canvasPng, openRow, pageAsk, signedInPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>();

/**
 * These two readers look at the row once, and $eval throws if the row is missing, so the list must
 * be drawn before they are called.
 */
const rowTitle = (page: Page, chatId: string) => page.$eval(`#listChats [data-chat="${chatId}"] .row-title`, (e) => e.textContent);
/**
 * A row without a picture gives an empty text instead of an error.
 */
const rowPhoto = (page: Page, chatId: string) => page.$eval(`#listChats [data-chat="${chatId}"] .av`, (e) => e.querySelector('img')?.getAttribute('src') ?? '');
/**
 * Title and picture of the open chat are read in one call, so a poll compares a pair taken at the
 * same moment.
 */
const head = (page: Page) => page.evaluate(() => [document.getElementById('cTitle')?.textContent, document.querySelector('#cAv img')?.getAttribute('src') ?? '']);

describe('profile news', () => {
  it('a new name and photo reach a contact’s list and open chat, and a group member who is no contact, without a reload', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const c = await env.srv.api.seedUser({ name: 'Chi Nwa' });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    const grp = env.srv.api.seedGroup(a.user.id, [b.user.id, c.user.id], 'Ụmụnna');
    // Bo needs a message in the group, as the sender name above it is what Chi's page has to
    // change later.
    env.srv.api.seedMessage(grp, b.user.id, { text: 'ndewo' });
    const ada = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST, width: 1280, height: 800 });
    await openRow(ada.page, dm);
    const chi = await signedInPage(env, c.token, c.user.id, { ready: CHAT_LIST });
    await openRow(chi.page, grp);
    await expect.poll(() => chi.page.$$eval('#msgs .m-from', (e) => e.map((x) => x.textContent))).toEqual(['Bo Eze']);
    // The starting point, the old name and no picture, shows that what is read later is a change.
    expect(await head(ada.page)).toEqual(['Bo Eze', '']);

    const bo = await signedInPage(env, b.token, b.user.id, { ready: CHAT_LIST });
    const photo = await canvasPng(bo.page, 64, 64, '#c60');
    // The request is sent from Bo's page without going through a form. Its answer is checked so
    // that a refused change fails here and not as a timeout further down.
    expect(await pageAsk(bo.page, 'profile', { name: 'Bo Nnamdi', photo })).toMatchObject({ ok: true });

    await expect.poll(() => head(ada.page)).toEqual(['Bo Nnamdi', expect.stringMatching(/\/m\/av\//)]);
    // The row is read once, without polling: by the time the header shows the new name and
    // picture, the list must show them too.
    expect(await rowTitle(ada.page, dm)).toBe('Bo Nnamdi');
    expect(await rowPhoto(ada.page, dm)).toMatch(/\/m\/av\//);
    // The message was sent under the old name, so the name above an existing message has to be
    // rewritten in the open chat.
    await expect.poll(() => chi.page.$$eval('#msgs .m-from', (e) => e.map((x) => x.textContent))).toEqual(['Bo Nnamdi']);
    // the person card opened from the group reads the new name
    await chi.page.click('#msgs .m-from');
    await expect.poll(() => chi.page.$eval('#personCard', (e) => e.textContent ?? '')).toContain('Bo Nnamdi');

    for (const p of [ada, bo, chi]) expect(p.problems).toEqual([]);
    for (const p of [ada, bo, chi]) await p.close();
  });
});
