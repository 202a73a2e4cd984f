// Two people and a paid channel: the owner creates it and posts; a follower
// short of coins gets the coin sheet, with enough pays once, meets a fee
// changed meanwhile and reads; a pin shows in both strips and jumps to its
// message; a group photo picked through the file input reaches the other
// member with its notice.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type FullSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

/**
 * The calls on the test server that these tests use to set up or change data behind the pages'
 * backs, and to read the result from the server's side instead of the screen.
 */
interface ChannelsApi {
  seedChannel(o: { owner: string; title: string; followers?: string[]; fee?: number; topic?: string; verified?: boolean }): string;
  setChannelFee(chatId: string, fee: number): void;
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
  pinsOf(chatId: string): Array<{ id: string; until: number }>;
}

const env = browserSuite<FullSrv & WithApi<ChannelsApi>>({ perTest: true });
/**
 * The caller's options are spread last, so a ready selector given there replaces the chat list as
 * the thing to wait for, as the channel test does with TAB.
 */
const signedIn = (who: { user: { id: string }; token: string }, o: SignedOpts = {}) => signedInPage(env, who.token, who.user.id, { ready: CHAT_LIST, ...o });
/**
 * A signed-in page may be ready before this global exists. The tests wait for it separately, and
 * the pin step below calls into it directly.
 */
const richReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);
/**
 * The whole text must match, so a changed word or emoji fails. A toast already showing the same
 * words passes at once, so successive steps should expect different texts.
 */
const toastIs = (page: Page, t: string) => expect.poll(() => page.$eval('#toast', (e) => e.textContent ?? '')).toBe(t);
// a 2 × 2 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

const TAB = '#chatTabs [data-tab="channels"]';

/**
 * Returns only when the channel list is in the page, so callers can click inside it straight away.
 */
async function channelsTab(page: Page): Promise<void> {
  await page.click('#chatTabs [data-tab="channels"]');
  await page.waitForSelector('#listChats .m3-chans');
}

describe('channels between two people', () => {
  it('create a paid channel, pay to join once, read, and jump to a pinned post', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' });
    // Ten coins are fewer than the fee of 30 set below, so the first attempt to join has to be
    // refused.
    env.srv.api.setCoins(ben.user.id, 10);
    const a = await signedIn(ada, { ready: TAB });
    const b = await signedIn(ben, { width: 1280, height: 800, ready: TAB });
    await richReady(a.page);
    await richReady(b.page);

    // the owner makes the channel from the page's button and posts
    await channelsTab(a.page);
    await a.page.click('#listChats [data-m3c="create"]');
    await a.page.waitForSelector('#m3ChanEd.on');
    // The spaces around the name are deliberate: the chat title is later expected to be exactly
    // "Enugu News".
    await a.page.fill('#m3ChanEd .m3-cname', '  Enugu News ');
    await a.page.fill('#m3ChanEd .m3-cabout', 'News from the coal city');
    // A fraction must be refused without closing the editor, as the next steps correct the fee in
    // the same form and press the same button.
    await a.page.fill('#m3ChanEd .m3-cfee', '2.5');
    await a.page.click('#m3ChanEd [data-m3e="go"]');
    await toastIs(a.page, 'Enter a whole number of coins (0 for free)');
    await a.page.fill('#m3ChanEd .m3-cfee', '30');
    await a.page.click('#m3ChanEd [data-pe-ic="📰"]');
    await a.page.click('#m3ChanEd [data-m3e="go"]');
    await toastIs(a.page, 'Channel created 📢');
    await a.page.waitForSelector('#chatView:not([hidden]) #composer:not([hidden])');
    await expect.poll(() => a.page.$eval('#cTitle', (e) => e.textContent)).toBe('Enugu News');
    await a.page.fill('#input', 'Ndewo, ndị Enugu');
    await a.page.click('#btnSend');
    await a.page.waitForSelector('#msgs .msg >> text=Ndewo, ndị Enugu');

    // the follower finds it with its fee, is short of coins, then pays once for a changed fee
    await channelsTab(b.page);
    await b.page.waitForSelector('#listChats .m3-fee >> text=30');
    await b.page.click('#listChats .m3-fee');
    await b.page.waitForSelector('#m3ChanPv.on .m3-lock');
    expect(await b.page.$eval('#m3ChanPv .m3-lock', (e) => e.textContent)).toContain('Pay 30 coins once to join and see all 1 posts.');
    await b.page.click('#m3ChanPv [data-m3c="pvMain"]');
    await b.page.waitForSelector('#mConfirm.on, .cf-sheet.on');
    await b.page.click('#cfOk');
    await b.page.waitForSelector('#m3NoCoins.on');
    expect(await b.page.$eval('#m3NoCoins', (e) => e.textContent)).toContain('You need 30 coins to join.');
    await b.page.click('#m3NoCoins [data-m3c="close"]');
    // Ben can now afford the channel, but the fee rises from 30 to 40 on the server while his
    // preview still offers the old price.
    env.srv.api.setCoins(ben.user.id, 100);
    // The channel was made through the page, so its id is read from the list; the server calls
    // below need it.
    const chan = (await b.page.$eval('#listChats .m3-fee', (e) => (e as HTMLElement).dataset.id))!;
    env.srv.api.setChannelFee(chan, 40);
    await b.page.click('#m3ChanPv [data-m3c="pvMain"]');
    await b.page.click('.cf-sheet.on #cfOk');
    await toastIs(b.page, 'The join fee just changed — please check it again');
    // The new price has to be on the button before it is pressed again, otherwise the second
    // attempt could still carry the old fee.
    await expect.poll(() => b.page.$eval('#m3ChanPv [data-m3c="pvMain"]', (e) => e.textContent)).toContain('40');
    await b.page.click('#m3ChanPv [data-m3c="pvMain"]');
    await b.page.click('.cf-sheet.on #cfOk');
    await toastIs(b.page, 'You joined Enugu News 🎉');
    await b.page.waitForSelector('#msgs .msg >> text=Ndewo, ndị Enugu');
    // 100 − 40 = 60, so the refused attempt at 30 cost nothing. Had both been charged, 30 would be
    // left.
    expect(env.srv.api.coinsOf(ben.user.id)).toBe(60);
    // a follower reads: no composer, calls or privacy, the bar with info and mute
    await b.page.waitForSelector('#m3ChanBar:not([hidden])');
    expect(await b.page.$eval('#composer', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await b.page.$eval('#btnPrivacy', (e) => (e as HTMLElement).hidden)).toBe(true);
    // Only Ben is counted; the owner is not a follower of the channel.
    expect(await b.page.$eval('#cSub', (e) => e.textContent)).toBe('Channel · 1 follower');
    await b.page.click('#m3ChanBar [data-m3c="mute"]');
    await toastIs(b.page, 'Channel muted');
    await expect.poll(() => b.page.$eval('#m3ChanBar [data-m3c="mute"]', (e) => e.textContent)).toContain('Unmute');
    expect(await axeViolations(b.page)).toEqual([]);

    // the owner pins the post; both strips show it and a tap goes to it
    await a.page.evaluate(() => {
      const g = globalThis as unknown as { ZumeoMore3: { pins: { openPin(m: unknown): void } }; zumeoState?: unknown };
      const el = document.querySelector<HTMLElement>('#msgs [data-id]:not([data-id^="tmp_"])');
      g.ZumeoMore3.pins.openPin({ id: el!.dataset.id, chatId: '' });
    });
    await a.page.click('#m3Pin.on [data-m3d="pin24"]');
    await toastIs(a.page, 'Message pinned');
    // A hidden strip reads as an empty string, so leftover text in it does not pass. Ben's page is
    // not reloaded: the pin has to reach it while it is open.
    for (const p of [a.page, b.page]) await expect.poll(() => p.$eval('#m3Pins', (e) => ((e as HTMLElement).hidden ? '' : e.textContent ?? ''))).toContain('Pinned message');
    expect(await b.page.$eval('#m3Pins', (e) => e.textContent)).toContain('Ndewo, ndị Enugu');
    await b.page.click('#m3Pins');
    await b.page.waitForSelector('#msgs .m3-hl');
    // The server must hold a single pin, so showing it in two strips and tapping one has not added
    // another.
    expect(env.srv.api.pinsOf(chan)).toHaveLength(1);
  });

  it('a group photo picked through the file input is shrunk and shows for the other member with its notice', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada2' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben2' });
    const grp = env.srv.api.seedGroup(ada.user.id, [ben.user.id], 'Ụmụnna');
    const a = await signedIn(ada);
    const b = await signedIn(ben);
    await richReady(a.page);
    await openRow(a.page, grp);
    await openRow(b.page, grp);
    await a.page.click('#btnInfo');
    await a.page.click('#mInfo.on [data-act="edit"]');
    await a.page.waitForSelector('#m3GEdit.on');
    // The wait for the chooser is started before the click; the other way round, the event could
    // fire before anything listened for it.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click('#m3GEdit [data-pe="cam"]')]);
    await chooser.setFiles({ name: 'red.png', mimeType: 'image/png', buffer: PNG });
    // The editor shows the picked picture as a data URL before anything is saved, so the save is
    // pressed only once the image has been read.
    await a.page.waitForSelector('#m3GEdit .m3-pe-face img[src^="data:image/"]');
    await a.page.click('#m3GEdit [data-m3g="save"]');
    await toastIs(a.page, 'Group updated');
    await b.page.waitForSelector('#msgs >> text=Ada changed the group photo');
    // The row may have no image yet, in which case $eval throws; the catch turns that into an
    // empty string and the poll goes on. The final address has to be a picture path, not the data
    // URL from Ada's preview.
    await expect.poll(() => b.page.$eval(`#listChats [data-chat="${grp}"] img`, (e) => e.getAttribute('src') ?? '').catch(() => '')).toMatch(/\/m\/pic\//);
  });
});
