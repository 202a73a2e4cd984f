// In Chromium: a contact's birthday today shows the strip above the chat
// list; Wish opens the chat with the greeting typed in and offers the
// birthday sticker, which the other person receives.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';

const env = browserSuite<FullSrv & WithApi<Record<string, never>>>();
const today = () => {
  const d = new Date();
  return String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
};

describe('birthdays between two contacts', () => {
  it('the strip, Wish with the greeting and the birthday sticker', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_b' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_b', birthday: today(), bdayShow: 'contacts' });
    // somebody who is not a contact: never in the strip
    await env.srv.api.seedUser({ name: 'Chi Nwa', username: 'chi_b', birthday: today() });
    const dm = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: '.m3-bstrip' });
    expect(await a.page.$eval('.m3-bstrip .m3-bline', (e) => e.textContent)).toBe('Today is Ben’s birthday 🎂');
    await a.page.click('.m3-bstrip [data-m3bw]');
    await a.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => a.page.$eval('#input', (e) => (e as HTMLTextAreaElement).value)).toBe('Happy birthday, Ben! 🎂🎉 Ezi ụbọchị ọmụmụ!');
    await a.page.waitForSelector('#m3BdayStk.on svg.stk-svg[aria-label="ndewo omumu"]');
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: '#listChats .row', lang: 'ig' });
    await a.page.click('#m3BdayStk [data-m3bstk]');
    await expect.poll(() => env.srv.api.messagesOf(dm).map((m) => m.kind)).toEqual(['sticker']);
    await expect.poll(() => b.page.$eval(`#listChats [data-chat="${dm}"] .p`, (e) => e.textContent ?? '')).toContain('🎂 Stika');
    // closed for the day: not back after a reload
    await a.page.keyboard.press('Escape');
    await a.page.evaluate(() => localStorage.setItem('zumeo_bday_x', new Date().toDateString()));
    await a.page.reload();
    await a.page.waitForSelector('#listChats .row');
    expect(await a.page.$('.m3-bstrip')).toBeNull();
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
