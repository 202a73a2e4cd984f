// Accessibility of the challenge screens between two contacts: the wait
// view, the invite banner and the chat's game card from both sides, on a
// phone and a wide window, in both languages and in the light palette.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, gamesReady, openRow, signedInPage, stillPage } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

/**
 * Only the server calls used here. The cast in api goes through unknown, so the compiler does not
 * compare these signatures with the real ones; a change on the server has to be repeated by hand.
 */
interface Api {
  seedUser(u: { name: string; username: string; avatar?: string }): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  seedChat(o: { type: 'dm'; members: string[] }): string;
}

const env = browserSuite();
/**
 * A function, so that env.srv is read when a test runs and not while the module loads.
 */
const api = () => env.srv.api as unknown as Api;

/**
 * Three picked combinations, not the full grid: both languages, both widths and both palettes
 * occur, but light is checked only on the phone in Igbo.
 */
const CASES = [
  { lang: 'en', width: 390, height: 844, mode: 'dark' },
  { lang: 'ig', width: 1280, height: 800, mode: 'dark' },
  { lang: 'ig', width: 390, height: 844, mode: 'light' },
];

const view = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.dataset.view);
/**
 * Status of the newest card in the chat, or an empty text while there is none, which lets a poll
 * start before the card arrives.
 */
const status = (p: Page) => p.evaluate(() => [...document.querySelectorAll('.gcard')].at(-1)?.getAttribute('data-status') ?? '');

describe('axe finds nothing on the challenge screens', () => {
  it.each(CASES)('$lang at $width, $mode', async ({ lang, width, height, mode }) => {
    // Keeps the usernames of the cases apart. The slice drops the leading "0." and leaves at most
    // five characters: 0.5 is "0.i" in base 36 and gives "i".
    const tag = Math.random().toString(36).slice(2, 7);
    const a = await api().seedUser({ name: 'Ada Obi', username: 'ada_ax' + tag, avatar: '🦁' });
    const b = await api().seedUser({ name: 'Chidi Eze', username: 'chidi_ax' + tag, avatar: '🐘' });
    api().makeContacts(a.user.id, b.user.id);
    const chatId = api().seedChat({ type: 'dm', members: [a.user.id, b.user.id] });
    const o = { width, height, lang, ready: '#bottomNav' };
    const ada = await signedInPage(env, a.token, a.user.id, o);
    const chidi = await signedInPage(env, b.token, b.user.id, o);
    // Only the light case changes the theme; the dark ones run with the palette the page starts
    // with.
    if (mode === 'light') for (const p of [ada.page, chidi.page]) await p.evaluate(() => (window as unknown as { applyTheme(t: string, m: string): void }).applyTheme('classic', 'light'));
    const found: Record<string, unknown> = {};

    await gamesReady(ada.page);
    await ada.page.evaluate(() => (window as unknown as { Games: { openGame(g: string, o: object): void } }).Games.openGame('ttt', { noGuide: true }));
    await ada.page.click('#gmOpps [data-opp]');
    await ada.page.click('#gmGoOnline');
    await expect.poll(() => view(ada.page)).toBe('gmWait');
    await chidi.page.waitForSelector('#gmInvite.on');
    // Both pages are settled before either is scanned, while the challenge is still unanswered: an
    // answer would take away the wait view and the banner together.
    await Promise.all([stillPage(ada.page), stillPage(chidi.page)]);
    found.wait = await axeViolations(ada.page);
    found.banner = await axeViolations(chidi.page);
    // Declining ends this first challenge and returns Ada to the game's home, so it cannot get in
    // the way of the one sent from the chat.
    await chidi.page.click('#gmInviteNo');
    await expect.poll(() => view(ada.page)).toBe('gmHome');
    await ada.page.click('#gmClose');

    await openRow(ada.page, chatId);
    await openRow(chidi.page, chatId);
    await ada.page.click('#btnGame');
    await ada.page.waitForSelector('#gmSheet.on [data-sgame="c4"]');
    await stillPage(ada.page);
    // The sheet is scanned before a game is picked from it, since the pick sends the challenge.
    found.sheet = await axeViolations(ada.page);
    await ada.page.click('#gmSheet [data-sgame="c4"]');
    await expect.poll(() => Promise.all([status(ada.page), status(chidi.page)])).toEqual(['pending', 'pending']);
    await Promise.all([stillPage(ada.page), stillPage(chidi.page)]);
    found.cardSent = await axeViolations(ada.page);
    found.cardReceived = await axeViolations(chidi.page);
    // The last card is the one that status reads, so the button pressed and the status polled
    // belong to the same challenge.
    await chidi.page.locator('.gcard [data-gact="decline"]').last().click();
    await expect.poll(() => Promise.all([status(ada.page), status(chidi.page)])).toEqual(['declined', 'declined']);
    await stillPage(chidi.page);
    found.cardDeclined = await axeViolations(chidi.page);

    // The scans are collected and compared together, so one failing run names every screen with
    // findings instead of stopping at the first.
    expect(found).toEqual({ wait: [], banner: [], sheet: [], cardSent: [], cardReceived: [], cardDeclined: [] });
    expect([...ada.problems, ...chidi.problems]).toEqual([]);
    await ada.close();
    await chidi.close();
  }, 120_000);
});
