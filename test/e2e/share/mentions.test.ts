// In Chromium: a group member picked from the mention picker reaches the
// other side as a chip.
import { describe, expect, it } from 'vitest';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';

const env = browserSuite<FullSrv & WithApi<Record<string, never>>>();

describe('the mention picker between two people', () => {
  it('a username chosen from the picker shows as a chip on the other side', async () => {
    const now = Date.now();
    // Both moments are already past, 60 and 30 seconds ago, and are set before anybody is seeded
    // or signs in.
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_m' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_m' });
    const grp = env.srv.api.seedGroup(ada.user.id, [ben.user.id], 'Ụmụnna');
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, lang: 'ig' });
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST, width: 1280, height: 800 });
    // With one page per person, a total of 2 means both have registered a device; the message is
    // typed after that.
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await a.page.waitForFunction(() => !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);
    await openRow(a.page, grp);
    await openRow(b.page, grp);
    await a.page.click('#input');
    // Typed key by key, not filled in, so the page sees the keystrokes that bring up the picker.
    await a.page.keyboard.type('Ndewo @e');
    await a.page.waitForSelector('#m3Mention:not([hidden]) [data-m3u="ben_m"]');
    expect(await a.page.$eval('#m3Mention .m3-mhint', (e) => e.textContent)).toBe('Kpọọ mmadụ aha');
    await a.page.click('#m3Mention [data-m3u="ben_m"]');
    expect(await a.page.$eval('#input', (e) => (e as HTMLTextAreaElement).value)).toBe('Ndewo @ben_m ');
    // Focus must be back in the input, because the next `keyboard.type` goes to whatever element
    // has it.
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('input');
    await a.page.keyboard.type('kedu?');
    await a.page.keyboard.press('Enter');
    await b.page.waitForSelector('#msgs .m3-chip.me');
    expect(await b.page.$eval('#msgs .m3-chip.me', (e) => e.textContent)).toBe('@Ben');
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
