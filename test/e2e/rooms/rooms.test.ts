// Rooms, quick match, the word game and the leaderboard in Chromium, with two
// people signed in on their own pages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, gamesReady, signedInPage, type SignedPage } from '../../support/e2e';

type Api = {
  makeContacts(a: string, b: string): void;
  seedGameRecord(u: string, g: string, r: object): void;
  roomList(): Array<{ code: string; gid: string; players: string[] }>;
};
/**
 * Describes just the page globals these tests reach for. The values exist inside the browser, so W
 * is used as a cast within evaluate callbacks and not on the test's side.
 */
type W = {
  Games: { match: { gid: string; kind?: string; mode: string; over: boolean } | null; openHub(tab?: string): void };
  GameRules: { wordle: { TILES: string[][]; daily(t?: number): number } };
  ZumeoLive?: unknown;
};

const env = browserSuite();
const api = () => env.srv.api as unknown as Api;
/**
 * Goes into each pair's usernames, giving ada_rooms1 and then ada_rooms2, so that tests in this
 * suite do not ask for the same name twice.
 */
let n = 0;

/** Two fresh people who are each other's contacts: every test starts with nobody in a match. */
async function pair(): Promise<Record<'ada' | 'obi', { id: string; token: string }>> {
  n++;
  const out = {} as Record<'ada' | 'obi', { id: string; token: string }>;
  for (const [k, name, avatar] of [['ada', 'Ada Obi', '🦁'], ['obi', 'Obi Eze', '🐘']] as const) {
    const { user, token } = await env.srv.api.seedUser({ name, username: k + '_rooms' + n, avatar });
    out[k] = { id: user.id, token };
  }
  api().makeContacts(out.ada.id, out.obi.id);
  return out;
}

/**
 * Options come after the default ready selector and may replace it. The page is handed back once
 * gamesReady has passed, so callers can use Games at once.
 */
async function open(who: { id: string; token: string }, o: { lang?: string; width?: number; height?: number } = {}): Promise<SignedPage> {
  const p = await signedInPage(env, who.token, who.id, { ready: '#bottomNav', ...o });
  await gamesReady(p.page);
  return p;
}
const view = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.dataset.view);
/**
 * evaluate returns a serialised copy, a snapshot of the match at that moment. A change is seen
 * only by asking again, which is why the tests poll it.
 */
const match = (page: Page) => page.evaluate(() => (window as unknown as W).Games.match);
/**
 * Waits for the live part of the page, which the quick match test needs on both sides before a
 * search begins.
 */
const live = (page: Page) => page.waitForFunction(() => !!(window as unknown as W).ZumeoLive, undefined, { timeout: 20_000 });

/**
 * Goes through the hub as a person would. The wait for the new-room button means that callers can
 * press it or its neighbours directly.
 */
async function openGame(page: Page, gid: string): Promise<void> {
  await page.evaluate(() => (window as unknown as W).Games.openHub('games'));
  await page.click(`#hubGrid [data-game="${gid}"]`);
  await page.waitForSelector('#gmPage.on #gmHome #gmRoomNew');
}

/**
 * The code is shown with spacing for the eye, so all white space is taken out before it is used in
 * a link or a box.
 */
async function roomCode(page: Page): Promise<string> {
  await page.waitForSelector('#gmWait .rm-code');
  return ((await page.textContent('#gmWait .rm-code')) ?? '').replace(/\s/g, '');
}

/**
 * Checks each page for collected problems before closing it, so an error on a page fails the test
 * even when every visible step went well.
 */
async function closeAll(...pages: SignedPage[]): Promise<void> {
  for (const p of pages) {
    expect(p.problems).toEqual([]);
    await p.close();
  }
}

describe('rooms', () => {
  it('a Connect Four room is joined by its link right after sign-in, and the match starts on both pages', async () => {
    const two = await pair();
    const ada = await open(two.ada);
    await openGame(ada.page, 'c4');
    await ada.page.click('#gmRoomNew');
    const code = await roomCode(ada.page);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await ada.page.textContent('#gmWait')).toContain('Your room is open');
    expect(await ada.page.getAttribute('#gmWait [data-rm="wa"]', 'href')).toContain(encodeURIComponent(code));

    const obi = await open(two.obi);
    // The code is put in lower case on purpose, since a link must work either way. The extra x=1
    // and #top are there to show what happens to the rest of the address.
    await obi.page.goto(env.srv.url + '/?room=' + code.toLowerCase() + '&x=1#top');
    await expect.poll(() => match(obi.page), { timeout: 15_000 }).toMatchObject({ gid: 'c4', mode: 'online', kind: 'room' });
    await expect.poll(() => match(ada.page), { timeout: 15_000 }).toMatchObject({ gid: 'c4', mode: 'online', kind: 'room' });
    expect(await view(obi.page)).toBe('gmPlay');
    // Only the room parameter is taken out of the address after joining; the other parameter and
    // the fragment stay as they were.
    expect(new URL(obi.page.url()).search).toBe('?x=1');
    expect(new URL(obi.page.url()).hash).toBe('#top');
    await closeAll(ada, obi);
  });
});

describe('quick match', () => {
  it('a tic-tac-toe search reaches the other page as an alert, whose Join starts the match for both', async () => {
    const two = await pair();
    const obi = await open(two.obi);
    // Obi's page must be live before Ada starts to search, because he gets the alert without
    // asking for it.
    await live(obi.page);
    const ada = await open(two.ada);
    await live(ada.page);
    await openGame(ada.page, 'ttt');
    await ada.page.click('#gmQuick');
    await ada.page.waitForSelector('#gmWait #qmClock');

    await obi.page.waitForSelector('#qmAlert.on', { timeout: 15_000 });
    expect(await obi.page.textContent('#qmAlert')).toContain('Ada Obi wants a Tic-tac-toe match');
    await obi.page.click('#qmAlert [data-qma="join"]');
    await expect.poll(() => match(obi.page), { timeout: 15_000 }).toMatchObject({ gid: 'ttt', kind: 'quick' });
    await expect.poll(() => match(ada.page), { timeout: 15_000 }).toMatchObject({ gid: 'ttt', kind: 'quick' });
    // The alert has to leave once it has been answered, and is polled because it may go a little
    // after the match begins.
    await expect.poll(() => obi.page.evaluate(() => document.getElementById('qmAlert')!.classList.contains('on'))).toBe(false);
    await closeAll(ada, obi);
  });
});

describe('the word game', () => {
  it('an online race in a room: each board fills with scored rows, the other sees its progress, both reach the result', async () => {
    const two = await pair();
    const ada = await open(two.ada);
    await openGame(ada.page, 'wordle');
    await ada.page.click('#gmRoomNew');
    const code = await roomCode(ada.page);
    const obi = await open(two.obi);
    await obi.page.evaluate(() => (window as unknown as W).Games.openHub('games'));
    // This room is joined by typing the code in the hub, the other way in besides the link used
    // above.
    await obi.page.fill('#hubCode', code);
    await obi.page.click('#hubCodeGo');
    // Ada has to press start here, while the Connect Four room above begins without any press once
    // the second player is in.
    await ada.page.waitForSelector('#gmWait [data-rm="start"]');
    await ada.page.click('#gmWait [data-rm="start"]');
    for (const p of [ada.page, obi.page]) await p.waitForSelector('#gmPlay:not([hidden]) [data-k]', { timeout: 15_000 });

    // six rows of guesses each, typed on the keyboard
    for (let row = 1; row <= 6; row++) {
      for (const p of [ada.page, obi.page]) {
        // A page whose game is already over is passed by, so no keys are typed into its result
        // screen.
        if ((await view(p)) !== 'gmPlay') continue;
        await p.keyboard.type('abdef');
        await p.keyboard.press('Enter');
        // Waits for the scoring before the next row is typed: after row 3, at least 15 tiles must
        // carry a score class. A finished game also ends the wait, since its board may no longer
        // show them.
        await p.waitForFunction((n) => document.querySelectorAll('#gmBoard .wl-grid .wl-t:is(.s0,.s1,.s2)').length >= n * 5 || document.getElementById('gmPage')!.dataset.view === 'gmOver', row, { timeout: 10_000 });
      }
      if (row === 1) {
        // each sees the other's first row as coloured squares, never its letters
        for (const p of [ada.page, obi.page]) {
          await expect.poll(() => p.locator('#gmBoard .wl-mini i:is(.s0,.s1,.s2)').count()).toBe(5);
          // Two capitals in a row would mean that the small board spells out the guess, so only
          // the five coloured squares may be found there.
          expect(await p.textContent('#gmBoard .wl-mini')).not.toMatch(/[A-Z]{2,}/);
        }
      }
    }
    for (const p of [ada.page, obi.page]) await expect.poll(() => view(p), { timeout: 15_000 }).toBe('gmOver');
    // X in place of a number marks a game that used up its six rows without finding the word.
    expect(await ada.page.textContent('#gmOver')).toContain('X/6');
    await closeAll(ada, obi);
  });

  it('the daily word solved in one and its result copied to the clipboard', async () => {
    const ada = await open((await pair()).ada);
    // Reading the clipboard back in the test needs permission as well as writing to it, so both
    // are granted for the server's address.
    await ada.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.srv.url });
    await openGame(ada.page, 'wordle');
    // The day's word is taken from the page's own rules, so the test holds on any date. It comes
    // as a list of tiles and each is pressed as one key, which also works for a tile of more than
    // one letter.
    const tiles = await ada.page.evaluate(() => {
      const w = (window as unknown as W).GameRules.wordle;
      return w.TILES[w.daily()]!;
    });
    await ada.page.click('#wlDaily');
    for (const t of tiles) await ada.page.click(`#gmBoard [data-k="${t}"]`);
    await ada.page.click('#gmBoard [data-k="⏎"]');
    await expect.poll(() => view(ada.page), { timeout: 10_000 }).toBe('gmOver');
    expect(await ada.page.textContent('#gmOver')).toContain('Ọ maka! Solved!');
    await ada.page.click('#gmOver [data-wl="share"]');
    const text = await ada.page.evaluate(() => navigator.clipboard.readText());
    // The shared text is exactly two lines. The number depends on the day and is matched loosely,
    // while 1/6 and a single row of green squares follow from solving it at the first try.
    expect(text.split('\n')).toEqual([expect.stringMatching(/^Okwu Ụbọchị #\d+ 1\/6$/), '🟩🟩🟩🟩🟩']);
    await ada.page.click('#gmOver [data-wl="home"]');
    await ada.page.waitForSelector('#gmHome #wlDaily');
    // Back on the start page the daily button remembers the result, so the solved state outlives
    // the board.
    expect(await ada.page.textContent('#wlDaily')).toContain('Solved in 1');
    await closeAll(ada);
  });
});

describe('the leaderboard', () => {
  it('ranks everyone, then only my contacts, in English and in Igbo', async () => {
    const two = await pair();
    // Chi is seeded outside pair and is nobody's contact, while Obi is Ada's. That difference is
    // what the contacts filter is tested on.
    const chi = (await env.srv.api.seedUser({ name: 'Chi Nwa', username: 'chi_rooms', avatar: '🦊' })).user;
    api().seedGameRecord(chi.id, 'c4', { p: 9, w: 8, l: 1, best: 5 });
    api().seedGameRecord(two.obi.id, 'c4', { p: 4, w: 2, l: 2, best: 2 });
    for (const lang of ['en', 'ig']) {
      const ada = await open(two.ada, { lang });
      await ada.page.evaluate(() => (window as unknown as W).Games.openHub('board'));
      const names = () => ada.page.$$eval('#lbList .lb-row .lb-who b', (bs) => bs.map((b) => b.textContent ?? ''));
      // Asks only that both names are present, so other people on the board do not disturb the
      // check.
      await expect.poll(names).toEqual(expect.arrayContaining(['Chi Nwa', 'Obi Eze']));
      await ada.page.click('#hubBoard [data-lbs="contacts"]');
      // Chi's leaving shows that the filtered list has arrived. Only then is Obi looked for, since
      // his name was already in the unfiltered list and would prove nothing earlier.
      await expect.poll(names).not.toContain('Chi Nwa');
      expect(await names()).toContain('Obi Eze');
      expect(await ada.page.textContent('#lbList')).toContain(lang === 'en' ? 'Online matches against your contacts' : 'Egwuregwu ịntanetị megide ndị enyi gị');
      // Each language opens its own page for the same Ada, so it is closed inside the loop before
      // the next one signs in.
      await closeAll(ada);
    }
  });
});
