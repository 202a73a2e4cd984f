// Two contacts in Chromium: a challenge from a game's home accepted from the
// banner, played out and rematched; Connect Four from a chat's 🎲 sheet with
// its card following in both chats and a leaver; a cut link resumed; an
// online quiz; a solo quiz whose bank arrives only when it is used.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, gamesReady, openRow, signedInPage, stillPage } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

interface Api {
  seedUser(u: { name: string; username: string; avatar?: string }): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  seedChat(o: { type: 'dm'; members: string[] }): string;
  startMatch(o: { gid: string; users: string[]; seed?: number }): string;
  matchState(id: string): { over: boolean } | null;
  cutLinks(): void;
}

const env = browserSuite();
const api = () => env.srv.api as unknown as Api;
/**
 * Empty holders that beforeAll fills in place. The tests read them when they run, so the objects
 * must be kept and not replaced.
 */
const A = { id: '', token: '' };
const B = { id: '', token: '' };

// The two users are made once and shared by the tests below, so chats and cards left by one test
// can still be there in the next.
beforeAll(async () => {
  // Without a server there is nothing to seed, and api() would throw on the missing srv.
  if (!env.srv) return;
  const a = await api().seedUser({ name: 'Ada Obi', username: 'ada_online', avatar: '🦁' });
  const b = await api().seedUser({ name: 'Chidi Eze', username: 'chidi_online', avatar: '🐘' });
  Object.assign(A, { id: a.user.id, token: a.token });
  Object.assign(B, { id: b.user.id, token: b.token });
  api().makeContacts(A.id, B.id);
});

/**
 * Handed to the page as its init function, so it runs there and not in the test: it may use only
 * what the page has, no variable of this module. The listener has to be in place before the first
 * match starts, or that event would be lost.
 */
function record(): void {
  const w = window as unknown as { __match: unknown[] };
  w.__match = [];
  document.addEventListener('zumeo:match', (e) => w.__match.push((e as CustomEvent).detail));
}

const open = (who: typeof A, lang = 'en') =>
  signedInPage(env, who.token, who.id, { width: 390, height: 844, lang, ready: '#bottomNav', init: record });
const view = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.dataset.view);
/**
 * Gives an empty text while there is no toast, so it can be polled from the start.
 */
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** Each page taps a free square whenever it may, until both show the result. */
async function playOut(pages: Page[], sel = '#gmBoard [data-c]:not([disabled])'): Promise<void> {
  // The limit ends the loop when a match stalls; the code after it then reports what each page was
  // showing.
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const views = await Promise.all(pages.map(view));
    if (views.every((v) => v === 'gmOver')) return;
    // One page being ready is enough, since the other may be waiting for its turn and have no free
    // square. Promise.any fails only when every page has run out its 15 seconds.
    await Promise.any(pages.map((p) => p.waitForFunction(
      (s) => document.getElementById('gmPage')!.dataset.view === 'gmOver' || !!document.querySelector(s), sel, { timeout: 15_000 },
    )));
    for (const p of pages) {
      const cell = p.locator(sel).first();
      // The view is read again just before the tap, as the other page's move may have ended the
      // match. A square can also be taken or redrawn in between; that failed click is dropped and
      // the next round tries again. On a three-by-three board numbered 0 to 8 in page order, the
      // first player gets 0, 2, 4 and 6 and wins on the diagonal 2, 4, 6.
      if ((await view(p)) === 'gmPlay' && (await cell.count())) await cell.click({ timeout: 2000 }).catch(() => undefined);
    }
  }
  // Collects each page's view, seat, turn and the start of its board for the error message. Fields
  // that are undefined, as when there is no match, drop out of the JSON.
  const seen = await Promise.all(pages.map((p) => p.evaluate(() => {
    const m = (window as unknown as { Games: { match: { you?: number; busy?: boolean; over: boolean; state: { turn: number } } | null } }).Games.match;
    return JSON.stringify({ v: document.getElementById('gmPage')!.dataset.view, you: m?.you, busy: m?.busy, over: m?.over, turn: m?.state.turn, b: document.getElementById('gmBoard')!.innerHTML.slice(0, 300) });
  })));
  throw new Error('the match did not end: ' + seen.join(' | '));
}

describe('challenges between two contacts', () => {
  it('tic-tac-toe from the home, accepted from the banner, played out and rematched; zumeo:match on start and end', async () => {
    const ada = await open(A);
    const chidi = await open(B);
    await gamesReady(ada.page);
    await ada.page.evaluate(() => (window as unknown as { Games: { openGame(g: string, o: object): void } }).Games.openGame('ttt', { noGuide: true }));
    await ada.page.click(`#gmOpps [data-opp]`);
    await ada.page.click('#gmGoOnline');
    await expect.poll(() => view(ada.page)).toBe('gmWait');
    await chidi.page.waitForSelector('#gmInvite.on');
    expect(await chidi.page.textContent('#gmInviteTxt')).toBe('Ada Obi challenged you to Tic-tac-toe');
    await chidi.page.click('#gmInviteYes');
    await expect.poll(() => Promise.all([view(ada.page), view(chidi.page)])).toEqual(['gmPlay', 'gmPlay']);
    await playOut([ada.page, chidi.page]);
    const events = await ada.page.evaluate(() => (window as unknown as { __match: Array<{ on: boolean; mode: string }> }).__match);
    // Only the first two events are compared, the start and the end of this match, so later ones
    // do not matter.
    expect(events.slice(0, 2).map((e) => [e.on, e.mode])).toEqual([[true, 'online'], [false, 'online']]);
    // A rematch is a new challenge that the other side is asked about again; the test stops at the
    // banner and does not play it.
    await ada.page.click('#gmAgain');
    await chidi.page.waitForSelector('#gmInvite.on');
    expect([...ada.problems, ...chidi.problems]).toEqual([]);
    await ada.close();
    await chidi.close();
  }, 120_000);

  it('Connect Four from the chat’s sheet: the card goes pending → live → done in both chats; a leaver is played by the computer', async () => {
    const chatId = api().seedChat({ type: 'dm', members: [A.id, B.id] });
    const ada = await open(A);
    const chidi = await open(B);
    await openRow(ada.page, chatId);
    await openRow(chidi.page, chatId);
    await ada.page.click('#btnGame');
    await ada.page.waitForSelector('#gmSheet.on [data-sgame="c4"]');
    await ada.page.click('#gmSheet [data-sgame="c4"]');
    const status = (p: Page) => p.evaluate(() => [...document.querySelectorAll('.gcard')].at(-1)?.getAttribute('data-status') ?? '');
    await expect.poll(() => Promise.all([status(ada.page), status(chidi.page)])).toEqual(['pending', 'pending']);
    // A challenge sent from the chat is followed on its card, so Ada must not be taken to the wait
    // view that the game's home uses.
    expect(await view(ada.page)).not.toBe('gmWait');
    await chidi.page.locator('.gcard [data-gact="accept"]').last().click();
    await expect.poll(() => Promise.all([view(ada.page), view(chidi.page)])).toEqual(['gmPlay', 'gmPlay']);
    await expect.poll(() => Promise.all([status(ada.page), status(chidi.page)])).toEqual(['live', 'live']);
    // The listener must be set before the click. Playwright dismisses a dialog nobody listens for,
    // which would answer the question about leaving with no.
    ada.page.once('dialog', (d) => void d.accept());
    await ada.page.click('#gmClose');
    await expect.poll(() => toastText(chidi.page)).toContain('left — the computer takes their seat');
    // Only Chidi's page is played, since Ada has left the match and her page would not reach the
    // result view.
    await playOut([chidi.page], '#gmBoard [data-c]:not([disabled])');
    await chidi.page.click('#gmHomeBtn');
    await chidi.page.click('#gmClose');
    await expect.poll(() => Promise.all([status(ada.page), status(chidi.page)])).toEqual(['done', 'done']);
    await ada.close();
    await chidi.close();
  }, 120_000);

  it('a cut link brings the match back', async () => {
    const ada = await open(A);
    const chidi = await open(B);
    // The match is started on the server, with no challenge or banner, because only the broken
    // link matters here.
    api().startMatch({ gid: 'ttt', users: [A.id, B.id], seed: 3 });
    await expect.poll(() => view(ada.page)).toBe('gmPlay');
    api().cutLinks();
    // The toast is awaited before the view is read: the board may stay on screen while the link is
    // down, so the view alone would not prove a return.
    await expect.poll(() => toastText(ada.page), { timeout: 20_000 }).toBe('Back in your match');
    expect(await view(ada.page)).toBe('gmPlay');
    // Playing to the end shows that both pages still take moves after the cut, not only that the
    // board is drawn.
    await playOut([ada.page, chidi.page]);
    await ada.close();
    await chidi.close();
  }, 120_000);
});

describe('the quiz', () => {
  it('an online quiz in Igbo and English, from the quiz page to both results', async () => {
    // Each side has its own language in the same match, so the invitation on Chidi's page is
    // expected in English although Ada sent it from an Igbo page.
    const ada = await open(A, 'ig');
    const chidi = await open(B);
    await ada.page.evaluate(() => (window as unknown as { Quiz: { open(): void } }).Quiz.open());
    await ada.page.click('#qzModeOnline');
    await ada.page.click('#qzOpps [data-qzopp]');
    await chidi.page.waitForSelector('#qzInvite.on');
    expect(await chidi.page.textContent('#qzInviteTxt')).toBe('Ada Obi challenged you to a quiz');
    await chidi.page.click('#qzInviteYes');
    for (let i = 0; i < 10; i++) {
      for (const p of [ada.page, chidi.page]) {
        // The index starts at 0, so i = 0 waits for a number beginning "1 /" and i = 9 for "10 /".
        // The slash matters: a bare "1" would also match question 10. An enabled option is
        // required too, so that the tap counts.
        await p.waitForFunction((n) => document.getElementById('qzQNum')?.textContent?.startsWith(n + 1 + ' /') && !!document.querySelector('#qzOpts .qz-opt:not([disabled])'), i, { timeout: 20_000 });
        // Both sides take the first option each time, right or wrong, since the test is about
        // reaching the results and not about the score.
        await p.click('#qzOpts [data-opt="0"]');
      }
    }
    for (const p of [ada.page, chidi.page]) await p.waitForSelector('#qzOver:not([hidden])', { timeout: 20_000 });
    // An online quiz must leave no entry under this key in the browser's own storage.
    expect(await ada.page.evaluate(() => localStorage.getItem('zumeo_quiz_stats'))).toBeNull();
    await ada.close();
    await chidi.close();
  }, 180_000);

  it('a solo quiz: the bank is not among the first scripts and arrives on first use; axe finds nothing', async () => {
    const ada = await open(A);
    // Looks at what the browser has really fetched, while the next check looks at the tags in the
    // page. Both are needed, as a script can be fetched without a tag that names it.
    const loaded = () => ada.page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('quiz-data')));
    const inPage = await ada.page.evaluate(() => [...document.querySelectorAll('script[src], link[href]')].some((e) => (e.getAttribute('src') ?? e.getAttribute('href') ?? '').includes('quiz-data')));
    expect(inPage).toBe(false);
    expect(await loaded()).toBe(false);
    await ada.page.click('#bottomNav [data-nav="games"]');
    await ada.page.click('#hubGrid [data-game="quiz"]');
    await ada.page.waitForSelector('#qzCats [data-cat]');
    // The categories are awaited first, so the bank has had its reason to load before this single
    // reading.
    expect(await loaded()).toBe(true);
    // The quiz was opened from the hub, with no option to skip the guide, so the guide is closed
    // before the scan and the taps that follow.
    await ada.page.evaluate(() => (window as unknown as { Games: { closeGuide(): void } }).Games.closeGuide());
    await stillPage(ada.page);
    const found: Record<string, unknown> = { home: await axeViolations(ada.page) };
    await ada.page.click('#qzModeSolo');
    await ada.page.click('[data-diff="easy"]');
    await ada.page.waitForSelector('#qzOpts .qz-opt');
    await stillPage(ada.page);
    found.play = await axeViolations(ada.page);
    // Any answer will do, as the test waits only for the feedback to show.
    await ada.page.click('#qzOpts [data-opt="1"]');
    await ada.page.waitForSelector('#qzFeedback:not([hidden])');
    expect(found).toEqual({ home: [], play: [] });
    await ada.page.click('#qzClose');
    // The quiz is closed after one answer, and an unfinished round must not be written to the
    // stats.
    expect(await ada.page.evaluate(() => localStorage.getItem('zumeo_quiz_stats'))).toBeNull();
    expect(ada.problems).toEqual([]);
    await ada.close();
  }, 120_000);
});
