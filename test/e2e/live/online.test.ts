// Online now in Chromium: the owner opens it from the dashboard and watches a
// member's page come, go to the background; a moderator sees the list alone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, stillPage } from '../../support/e2e';

type Api = {
  makeOwner(id: string): void;
  makeMod(id: string, on?: boolean): void;
  unlockAdmin(token: string): void;
  adminTestOff(off: boolean): void;
};

const env = browserSuite({ perTest: true });
/**
 * Reads env.srv at each call, because the suite is set up per test; a value taken once at load
 * time would not follow it.
 */
const api = () => env.srv.api as unknown as Api;

/**
 * Joins label and number, as in 'Online now 1'. It reads what is there at once, without waiting.
 */
const cards = (page: Page) => page.$$eval('#onlineSheet .lv-card', (cs) => cs.map((c) => c.querySelector('span')!.textContent + ' ' + c.querySelector('b')!.textContent));
const rowOf = (page: Page, id: string) => page.locator(`#onlineSheet .lv-person[data-person="${id}"]`);

async function openFromDash(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.waitForSelector('#settingsPage.on #btnDash');
  await stillPage(page);
  await page.click('#btnDash');
  await page.waitForSelector('#dashBody [data-go="online"]');
  await page.click('#dashBody [data-go="online"]');
  // Waiting for a first card lets callers read the cards straight away without getting an empty
  // list.
  await page.waitForSelector('#onlineSheet.on .lv-card');
}

describe('Online now', () => {
  it('the owner sees a member arrive with the push and the reload, then go to the background', async () => {
    const o = await env.srv.api.seedUser({ name: 'Oga Owner', username: 'oga_live', avatar: '🦅' });
    api().makeOwner(o.user.id);
    api().unlockAdmin(o.token);
    // the lock's own identity check has its own tests
    api().adminTestOff(true);
    // The markup in the name is deliberate: the row's text must still contain the tags, which
    // would vanish if the name were inserted as HTML.
    const m = await env.srv.api.seedUser({ name: 'Ngozi <b>Eze</b>', username: 'ngozi_live', avatar: '🐘' });
    const owner = await signedInPage(env, o.token, o.user.id, { ready: '#bottomNav' });
    await openFromDash(owner.page);
    // Both users are already seeded, so members is 2, while only the owner's page is open, so
    // online and peak are 1.
    expect(await cards(owner.page)).toEqual(['Online now 1', 'Peak today 1', 'Members 2']);
    expect(await owner.page.textContent('#onlineSheet')).toContain('Nobody else is online right now.');
    await owner.page.waitForSelector('#onlineSheet .lv-push:not([hidden])');
    expect(await owner.page.textContent('#onlineSheet .lv-push')).toContain('Off on this server');

    const member = await signedInPage(env, m.token, m.user.id, { ready: '#bottomNav' });
    await expect.poll(() => cards(owner.page)).toEqual(['Online now 2', 'Peak today 2', 'Members 2']);
    // the row comes with the reload 2 s after the push
    await rowOf(owner.page, m.user.id).waitFor({ timeout: 10_000 });
    expect(await rowOf(owner.page, m.user.id).textContent()).toContain('Ngozi <b>Eze</b>');
    expect(await rowOf(owner.page, m.user.id).textContent()).toContain('🌐 Web');

    // the member's page goes out of sight: its row says so at the next reload of the list
    await member.page.evaluate(() => {
      // The page stays visible to the browser, so its state is overridden on the document itself.
      // Redefining the properties fires nothing, hence the event sent by hand, which must come
      // after them.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Each round asks for the list again and then reads the row, so the test doesn't depend on a
    // push for this change.
    await expect.poll(async () => {
      await owner.page.evaluate(() => (window as unknown as { ZumeoLive: { openOnline(): void } }).ZumeoLive.openOnline());
      return (await rowOf(owner.page, m.user.id).textContent()) ?? '';
    }, { timeout: 10_000 }).toContain('in the background');
    expect(await rowOf(owner.page, m.user.id).getAttribute('class')).toContain('away');
    expect(owner.problems).toEqual([]);
    await member.close();
    await owner.close();
  });

  it('a moderator sees who is online without the peak and member cards', async () => {
    const md = await env.srv.api.seedUser({ name: 'Chidi Mod', username: 'chidi_live', avatar: '🦉' });
    api().makeMod(md.user.id);
    const mod = await signedInPage(env, md.token, md.user.id, { ready: '#bottomNav' });
    await openFromDash(mod.page);
    // Matching the whole one-element array proves that no other card is drawn; the count itself is
    // left open.
    expect(await cards(mod.page)).toEqual([expect.stringMatching(/^Online now \d+$/)]);
    expect(await mod.page.locator('#onlineSheet .lv-person').count()).toBeGreaterThan(0);
    expect(await mod.page.isVisible('#onlineSheet .lv-push')).toBe(false);
    // Counting checks that the button is absent from the page, where isVisible would also accept a
    // hidden one.
    expect(await mod.page.locator('#btnOnline').count()).toBe(0);
    expect(mod.problems).toEqual([]);
    await mod.close();
  });
});
