// Two people in a sealed group: a poll sent, voted on by both and closed,
// mentions shown as chips, rich previews in the chat list in both
// languages; a live location that follows the sender's position sealed and
// ends, with a map tile that fails to load.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, framesSent, openRow, recordFrames, signedInPage, type FullSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import type { RichTestApi } from '../../support/api';
import { tilesFor } from '../../../src/rich/location/map-rules';

const env = browserSuite<FullSrv & WithApi<RichTestApi>>();
/**
 * The options are spread last, so a caller can change the language or size and could also replace
 * the default ready selector.
 */
const signedIn = (who: { user: { id: string }; token: string }, o: SignedOpts = {}) => signedInPage(env, who.token, who.user.id, { ready: CHAT_LIST, ...o });

/**
 * Puts the start one minute and the cutoff half a minute into the past, so both have already
 * passed when the pages open. The tests call it before anyone signs in.
 */
function sealing(): void {
  const now = Date.now();
  env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
}

/**
 * The tests call functions on ZumeoMore3 directly, which would throw while the global is still
 * absent.
 */
const richReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);
/**
 * Turns each option into text, count, own vote and leading. For example, Onitsha, 1, false, true
 * reads as one vote, not cast by this viewer, currently in front. The mine mark depends on whose
 * page is asked.
 */
const optionTexts = (page: Page) => page.$$eval('#msgs .m3-opt', (els) => els.map((e) => [e.querySelector('.m3-ot')!.textContent, e.querySelector('.m3-oc')!.textContent, e.classList.contains('mine'), e.classList.contains('lead')]));
const votesLine = (page: Page) => page.$eval('#msgs .m3-pvotes', (e) => e.textContent);
const rowLine = (page: Page, chatId: string) => page.$eval(`#listChats [data-chat="${chatId}"] .p`, (e) => e.textContent ?? '');

describe('rich messages between two people in a group', () => {
  it('send, vote on and close a sealed poll; mention chips; previews in English and Igbo', async () => {
    sealing();
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' });
    const grp = env.srv.api.seedGroup(ada.user.id, [ben.user.id], 'Ụmụnna');
    const a = await signedIn(ada);
    const b = await signedIn(ben, { width: 1280, height: 800 });
    // Waits until the server knows two devices across both users before anything is written, so
    // that the sealed messages have both members' devices to be sealed for.
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await richReady(a.page);
    await richReady(b.page);
    await openRow(a.page, grp);

    // the composer: trimmed, repeats of any case dropped, sent sealed
    await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { poll: { openPollComposer(): void } } }).ZumeoMore3.poll.openPollComposer());
    await a.page.waitForSelector('#m3Poll.on');
    // The blanks around the question and the second answer are deliberate. Trimmed and compared
    // without case, " enugu " repeats Enugu, so three filled boxes must end as two options.
    await a.page.fill('#m3Poll .m3-pqin', '  Where do we meet?  ');
    await a.page.fill('#m3Poll .m3-pa >> nth=0', 'Enugu');
    await a.page.fill('#m3Poll .m3-pa >> nth=1', ' enugu ');
    await a.page.fill('#m3Poll .m3-pa >> nth=2', 'Onitsha');
    // Three boxes are filled and four are there: the composer keeps an empty one ready, and that
    // empty one must not become an option.
    expect(await a.page.$$eval('#m3Poll .m3-pa', (els) => els.length)).toBe(4);
    await a.page.click('#m3Poll [data-m3="send"]');
    await a.page.waitForSelector('#m3Poll:not(.on)');
    await a.page.waitForSelector('#msgs .m3-poll');
    const stored = env.srv.api.messagesOf(grp)[0]!;
    // The server's copy holds a lock for the question and plain numbers for the options. It can
    // count votes per option without holding the words, and the two entries confirm that the
    // repeat was dropped.
    expect(stored.poll).toMatchObject({ q: '🔒', opts: [{ t: '1' }, { t: '2' }] });
    expect(stored.e2e).toBeTruthy();
    expect(await optionTexts(a.page)).toEqual([['Enugu', '0', false, false], ['Onitsha', '0', false, false]]);

    // the other member sees the real texts, votes, and both see the results move
    await expect.poll(() => rowLine(b.page, grp)).toContain('📊 Where do we meet?');
    await openRow(b.page, grp);
    await b.page.waitForSelector('#msgs .m3-poll');
    await b.page.click('#msgs .m3-opt >> nth=1');
    // Seen from Ada's page, Ben's vote raises the count and the lead but is not marked as hers.
    await expect.poll(() => optionTexts(a.page)).toEqual([['Enugu', '0', false, false], ['Onitsha', '1', false, true]]);
    await a.page.click('#msgs .m3-opt >> nth=0');
    // At one vote each both options carry the lead mark, so a tie has two leaders. On Ben's page
    // the mine mark sits on Onitsha, his own choice.
    await expect.poll(() => optionTexts(b.page)).toEqual([['Enugu', '1', false, true], ['Onitsha', '1', true, true]]);
    expect(await votesLine(b.page)).toBe('2 votes · View votes');
    // Ben moves his vote: a single-answer poll keeps one mark
    await b.page.click('#msgs .m3-opt >> nth=0');
    // Moving the vote takes it off Onitsha and adds it to Enugu: 1 and 1 become 2 and 0. An option
    // with no votes loses the lead mark too.
    await expect.poll(() => optionTexts(a.page)).toEqual([['Enugu', '2', true, true], ['Onitsha', '0', false, false]]);

    // the votes sheet names the voters
    await b.page.click('#msgs .m3-pvotes');
    await b.page.waitForSelector('#m3Votes.on');
    // The viewer appears as You and the others by name. Both voters are under Enugu by now, which
    // leaves the "No votes yet" line for Onitsha.
    expect(await b.page.$$eval('#m3Votes .m3-voter span:last-child', (els) => els.map((e) => e.textContent))).toEqual(['Ada Obi', 'You']);
    expect(await b.page.$eval('#m3Votes .m3-none', (e) => e.textContent)).toBe('No votes yet');
    await b.page.click('#m3Votes [data-m3="close"]');

    // Ada closes her poll from the message menu; Ben's menu has no Close row
    await b.page.click('#msgs .m3-poll .m3-pq', { button: 'right' });
    await b.page.waitForSelector('#msgMenu.on');
    expect(await b.page.$('#msgMenu [data-act="m3pollclose"]')).toBeNull();
    // The votes row has to be there, which shows that the menu was filled with poll actions and
    // that only the closing one is withheld from Ben.
    expect(await b.page.$('#msgMenu [data-act="m3votes"]')).not.toBeNull();
    await b.page.keyboard.press('Escape');
    await a.page.click('#msgs .m3-poll .m3-pq', { button: 'right' });
    await a.page.waitForSelector('#msgMenu.on');
    await a.page.click('#msgMenu [data-act="m3pollclose"]');
    // Closing goes through a confirmation sheet; the poll stays open until its OK is pressed.
    await a.page.waitForSelector('.cf-sheet.on #cfOk');
    await a.page.click('.cf-sheet.on #cfOk');
    // Ben did nothing on his side, so this waits for the closing to travel through the server to
    // his page.
    await b.page.waitForSelector('#msgs .m3-poll.closed');
    await a.page.waitForSelector('#msgs .m3-poll.closed');
    expect(await b.page.$eval('#msgs .m3-psub', (e) => e.textContent)).toBe('Poll closed');
    expect(await b.page.$$eval('#msgs .m3-opt', (els) => els.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);

    // a mention of Ben reaches him as a highlighted chip
    await a.page.fill('#input', 'See you there @ben, at https://example.com/@ben');
    await a.page.press('#input', 'Enter');
    await b.page.waitForSelector('#msgs .m3-chip.me');
    await b.page.fill('#input', 'Yes @ADA!');
    await b.page.press('#input', 'Enter');
    await b.page.waitForSelector('#msgs .m3-chip:not(.me)');
    expect(await b.page.$$eval('#msgs .m3-chip', (els) => els.map((e) => [e.textContent, e.classList.contains('me')]))).toEqual([['@Ben', true], ['@Ada', false]]);
    expect(await b.page.$$eval('#msgs a.lnk', (els) => els.map((e) => e.getAttribute('href')))).toEqual(['https://example.com/@ben']);
    await b.page.click('#msgs .m3-chip:not(.me)');
    await b.page.waitForSelector('#personCard.on');

    // in Igbo the bubble and the chat list speak Igbo
    await b.page.keyboard.press('Escape');
    // The language changes on the open page without a reload, so a poll that is already drawn has
    // to be drawn again.
    await b.page.evaluate(() => (globalThis as unknown as { applyLang(l: string): void }).applyLang('ig'));
    await expect.poll(() => b.page.$eval('#msgs .m3-psub', (e) => e.textContent)).toBe('Emechiela ntuli aka');
    expect(await votesLine(b.page)).toBe('Votu 2 · Lee ndị votu');
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe('location sharing between two people in a group', () => {
  it('a live location follows the sender and ends on the other page; a failed tile leaves pin and credit', async () => {
    sealing();
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada2' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben2' });
    const grp = env.srv.api.seedGroup(ada.user.id, [ben.user.id], 'Ndị Enugu');
    const start = { latitude: 6.4584, longitude: 7.5464, accuracy: 12 };
    // one tile of the card's map answers with an error
    const card = tilesFor(start.latitude, start.longitude, 252, 132, 15);
    // The failing tile is worked out with the page's own map rules and the card's size, so it is
    // one the card really asks for. It is set before either page opens, ahead of any tile request.
    env.srv.api.failTiles([`15/${card[0]!.x}/${card[0]!.y}`]);
    const a = await signedIn(ada);
    // Permission and position are both in place before the sheet opens, so no browser prompt
    // stands in the way of the first fix.
    await a.ctx.grantPermissions(['geolocation'], { origin: env.srv.url });
    await a.ctx.setGeolocation(start);
    const b = await signedIn(ben, { width: 1280, height: 800, lang: 'ig' });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await richReady(a.page);
    await richReady(b.page);
    // Recording begins before the first place is sent, so the later check on the wire covers the
    // one-off place as well as the live one.
    await recordFrames(a.page);
    await openRow(a.page, grp);

    // The map inside the sheet is part of the wait, because the buttons are of use only once a
    // position is known.
    const openSheet = async () => {
      await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { location: { openLocation(): void } } }).ZumeoMore3.location.openLocation());
      await a.page.waitForSelector('#m3Loc.on .m3-lbox .m3-map');
    };
    // a one-off place travels sealed; both pages show its coordinates
    await openSheet();
    await a.page.click('#m3Loc [data-m3now]');
    await a.page.waitForSelector('#m3Loc:not(.on)');
    await a.page.waitForSelector('#msgs .m3-loc:not(.live)');
    // The plain fields on the server are all zero. The real coordinates travel in the sealed part,
    // and the next line shows that the page still draws them.
    expect(env.srv.api.messagesOf(grp)[0]!.loc).toEqual({ lat: 0, lng: 0, acc: 0, live: 0 });
    // Coordinates are shown with five decimals, so 6.4584 reads 6.45840, and the accuracy is
    // rounded into the same line.
    expect(await a.page.$eval('#msgs .m3-ls', (e) => e.textContent)).toBe('6.45840, 7.54640 · ±12 m');
    await openSheet();
    expect(await a.page.$eval('#m3Loc .m3-lline', (e) => e.textContent)).toBe('6.45840, 7.54640');
    expect(await a.page.$eval('#m3Loc .m3-acc', (e) => e.textContent)).toBe('Accurate to 12 m');
    await a.page.click('#m3Loc [data-m3live="15"]');
    await a.page.waitForSelector('#m3Loc:not(.on)');
    await a.page.waitForSelector('#msgs .m3-loc.running .m3-stop');
    // The message id is taken from the element around the card. It is needed to find this share on
    // the server and later to move its end into the past.
    const id = await a.page.$eval('#msgs .m3-loc.live', (e) => e.closest<HTMLElement>('[data-id]')!.dataset.id!);
    // a live share goes sealed, and so do its points: the server keeps its end and times only
    const live = () => env.srv.api.messagesOf(grp).find((m) => m.id === id)!;
    // The helper looks the message up again at each call, so later checks see the server's present
    // state and not a copy from the start.
    expect(live().loc).toMatchObject({ lat: 0, lng: 0, acc: 0 });

    await expect.poll(() => rowLine(b.page, grp)).toContain('📍 Ebe m nọ ndụ');
    await openRow(b.page, grp);
    await b.page.waitForSelector('#msgs .m3-loc.running');
    expect(await b.page.$eval('#msgs .m3-loc:not(.live) .m3-ls', (e) => e.textContent)).toBe('6.45840, 7.54640 · ±12 m');
    // Only the sender can stop a share, so Ben's running card has no stop button.
    expect(await b.page.$('#msgs .m3-stop')).toBeNull();
    expect(await b.page.$eval('#msgs .m3-open', (e) => e.textContent)).toBe('Mepee na Maps ›');
    expect(await b.page.$eval('#msgs .m3-loc.live .m3-lt', (e) => e.textContent)).toBe('🟢 Ebe m nọ ndụ');
    // the failed tile is gone, the others, the pin and the credit stay
    await expect.poll(() => b.page.$$eval('#msgs .m3-loc.live .m3-tile', (els) => els.length)).toBe(card.length - 1);
    // A tile that fails must not take the rest of the map with it: the credit stays, and so does
    // the pin with the face.
    expect(await b.page.$eval('#msgs .m3-loc.live .m3-credit', (e) => e.textContent)).toBe('© OpenStreetMap');
    expect(await b.page.$('#msgs .m3-loc.live .m3-pin .m3-face')).not.toBeNull();

    // Ada walks on: positions within 10 s of the first point are dropped, the next goes out and Ben's card follows
    await expect.poll(() => (live().loc as { upd?: number }).upd ?? 0).toBeGreaterThan(0);
    // Each poll walks one step further, for example 6.461, then 6.462, then 6.463. One single move
    // could fall into the first ten seconds and be dropped, and Ben's card would then stay where
    // it was.
    let step = 0;
    const walked = async () => {
      step++;
      await a.ctx.setGeolocation({ latitude: 6.46 + step * 0.001, longitude: 7.55, accuracy: 8 });
      // The first part of data-m3loc is the latitude on Ben's card. The starting 6.4584 lies below
      // 6.46, so passing that bound proves that a later point arrived.
      return b.page.$eval('#msgs .m3-loc.live', (e) => Number((e as HTMLElement).dataset.m3loc!.split(',')[0]));
    };
    await expect.poll(walked, { timeout: 30000, interval: 500 }).toBeGreaterThan(6.46);
    expect(live().loc).toMatchObject({ lat: 0, lng: 0 });
    // nothing Ada's page sent on the wire names where she is
    const wire = (await framesSent(a.page)).join('\n');
    expect(wire).toContain('liveLoc');
    // The liveLoc check before this shows that points did go out, so a missing match is not down
    // to an empty record. The pattern covers the start, 6.45 and 7.54, and the walk, whose
    // longitude stays at 7.55 however many steps it takes.
    expect(wire).not.toMatch(/6\.4[56]|7\.5[45]/);
    const sentAt = (live().loc as { upd: number }).upd;
    // Measured on the server's times: the update that moved the card came at least ten seconds
    // after the message itself.
    expect(sentAt - (live().ts as number)).toBeGreaterThanOrEqual(10000);
    // The page remembers its running shares in local storage. The one-off place is not among them,
    // so the list holds this one id.
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('zumeo_live_locs') ?? '[]').map((s: { id: string }) => s.id))).toEqual([id]);

    // its end passes: both pages show it ended, greyed
    env.srv.api.pastShareEnd(grp, id);
    // Waited for on Ben's page first and then on Ada's, since each has to notice the end for
    // itself without a click.
    await b.page.waitForSelector('#msgs .m3-loc.ended .m3-map.ended');
    expect(await b.page.$eval('#msgs .m3-loc.live .m3-ls', (e) => e.textContent)).toBe('Ebe ndụ akwụsịla');
    await a.page.waitForSelector('#msgs .m3-loc.ended');
    // With the share over there is nothing left to stop, so the button goes from the sender's card
    // too.
    expect(await a.page.$('#msgs .m3-stop')).toBeNull();
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
