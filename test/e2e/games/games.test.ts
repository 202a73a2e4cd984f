// The games hub and the two grid games in Chromium, on a phone and a wide window.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, gamesReady, signedInPage, stillPage } from '../../support/e2e';

/**
 * One server and one seeded account serve the whole file. The token and uid are filled in by
 * beforeAll, so the helpers below that read them can run inside a test but not while the file is
 * being loaded.
 */
const env = browserSuite();
let token = '';
let uid = '';

beforeAll(async () => {
  const { user, token: t } = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_games', avatar: '🦁' });
  token = t;
  uid = user.id;
  // Gives the account an online Connect Four record of 6 played, 4 won, 2 lost and a best of 3.
  // Two later tests read it back as '4–2' and '3', so changing these numbers means changing those
  // expectations too.
  (env.srv.api as unknown as { seedGameRecord(u: string, g: string, r: object): void }).seedGameRecord(uid, 'c4', { p: 6, w: 4, l: 2, best: 3 });
});

/**
 * The two widths lie on either side of the 780 px at which the hub changes form, so resizing from
 * one to the other crosses it.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const app = (o: { width: number; height: number }, lang = 'en') => signedInPage(env, token, uid, { ...o, lang, ready: '#bottomNav' });

const view = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.dataset.view);
/**
 * Takes one snapshot of the hub, so a poll compares its four facts together. Sitting directly
 * inside #pages is what tells the swipe page from the full page. The lit tabs are joined into one
 * string, so two lit at once would read 'games,board' and fail the comparison.
 */
const hub = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('hubPage')!;
    const tab = [...el.querySelectorAll<HTMLElement>('[data-htab].on')].map((b) => b.dataset.htab).join();
    return { inPages: el.parentElement!.id === 'pages', shown: el.classList.contains('on'), tab, nav: document.body.dataset.nav };
  });
/**
 * Reads the counts kept in this browser, not the server's record. A missing store and a game with
 * no entry both give null, which is how a test shows that nothing was counted.
 */
const stats = (page: Page, gid: string) =>
  page.evaluate((g) => (JSON.parse(localStorage.getItem('zumeo_game_stats') ?? '{}') as Record<string, unknown>)[g] ?? null, gid);

/** Taps the first enabled square whenever there is one, until the result shows. */
async function playOut(page: Page): Promise<void> {
  // A bound, so a stuck match fails instead of looping forever. Nine squares let one side tap at
  // most five times, and one more round sees the result, so twelve is enough.
  for (let i = 0; i < 12; i++) {
    // Waits for either outcome, because a match can end on the computer's move and then no enabled
    // square would turn up to wait for.
    await page.waitForFunction(
      () => document.getElementById('gmPage')!.dataset.view === 'gmOver' || !!document.querySelector('#gmBoard [data-c]:not([disabled])'),
      undefined,
      { timeout: 10_000 },
    );
    if ((await view(page)) === 'gmOver') break;
    await page.locator('#gmBoard [data-c]:not([disabled])').first().click();
  }
  // Catches the case where the rounds ran out before the result page came.
  expect(await view(page)).toBe('gmOver');
}

describe('the hub', () => {
  it('is a swipe page on a phone and a full page on a wide window; crossing 780 px keeps its tab', async () => {
    const { page, problems, close } = await app(PHONE);
    await page.click('#bottomNav [data-nav="games"]');
    await expect.poll(() => hub(page)).toEqual({ inPages: true, shown: true, tab: 'games', nav: 'games' });
    expect(await page.locator('#hubGrid [data-game]').count()).toBe(8);
    expect(await page.isVisible('#hubClose')).toBe(false);
    await page.click('#hubPage [data-htab="board"]');
    await page.setViewportSize(WIDE);
    // Once widened, the hub leaves #pages and the bottom bar's mark falls back to chats, while the
    // chosen tab stays. Going narrow again must restore the games mark without losing that tab.
    await expect.poll(() => hub(page)).toEqual({ inPages: false, shown: true, tab: 'board', nav: 'chats' });
    await page.setViewportSize(PHONE);
    await expect.poll(() => hub(page)).toEqual({ inPages: true, shown: true, tab: 'board', nav: 'games' });
    expect(await page.evaluate(() => (window as unknown as { Games: { asTab: boolean } }).Games.asTab)).toBe(true);
    expect(problems).toEqual([]);
    await close();
  });

  it('on a wide window opens from the bottom bar over the app, and Back closes the game page, then the hub', async () => {
    const { page, problems, close } = await app(WIDE);
    await page.click('#bottomNav [data-nav="games"]');
    await expect.poll(() => hub(page)).toEqual({ inPages: false, shown: true, tab: 'games', nav: 'chats' });
    await page.click('#hubGrid [data-game="ttt"]');
    await page.waitForSelector('#gmPage.on #gmGoAi');
    expect(await page.textContent('#gmTitle')).toBe('Tic-tac-toe');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.getElementById('gmPage')!.classList.contains('on'))).toBe(false);
    // One step back in history may take away just one layer: the game page goes and the hub under
    // it stays. The hub is then closed with the Escape key.
    expect((await hub(page)).shown).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await hub(page)).shown).toBe(false);
    expect(problems).toEqual([]);
    await close();
  });
});

describe('the online record', () => {
  it('comes with the game page once gBoard is answered; until then the zeros show', async () => {
    const api = env.srv.api as unknown as { setAck(e: string, m: string, n?: number): void; releaseAcks(e?: string): number };
    const { page, problems, close } = await app(PHONE);
    // The hold has to be in place before the game page opens, or the answer could arrive before
    // the zeros are read.
    api.setAck('gBoard', 'hold', 1);
    await page.click('#bottomNav [data-nav="games"]');
    await page.click('#hubGrid [data-game="c4"]');
    await page.waitForSelector('#gmPage.on #gmRecord .gm-stat');
    // The cells are this browser's wins and losses, the online wins and losses, and the best
    // figure. The first stays '0–0' after the answer, since nothing has been played on this page.
    expect(await page.locator('#gmRecord .gm-stat b').allTextContents()).toEqual(['0–0', '0–0', '0']);
    // The release returns how many answers it let go. Polling until that is 1 also covers a
    // request that has not reached the server yet, when a single release would free nothing.
    await expect.poll(() => api.releaseAcks('gBoard')).toBe(1);
    await expect.poll(() => page.locator('#gmRecord .gm-stat b').allTextContents()).toEqual(['0–0', '4–2', '3']);
    expect(problems).toEqual([]);
    await close();
  });
});

describe('matches', () => {
  it('tic-tac-toe against the computer on a phone: to the result, counted, and again', async () => {
    const { page, problems, close } = await app(PHONE);
    await page.click('#bottomNav [data-nav="games"]');
    await page.click('#hubGrid [data-game="ttt"]');
    await page.click('#gmHome [data-field="level"] [data-v="easy"]');
    await page.click('#gmGoAi');
    expect(await view(page)).toBe('gmPlay');
    expect(await page.locator('#gmHud .gm-chip-n').allTextContents()).toEqual(['Ada', 'Computer']);
    await playOut(page);
    const one = (await stats(page, 'ttt')) as { p: number; w: number; l: number; d: number };
    expect(one.p).toBe(1);
    // The result of a match is not fixed, so the test checks the sum: one match adds one to
    // exactly one of won, lost or drawn. The title below is likewise accepted in three forms.
    expect(one.w + one.l + one.d).toBe(1);
    const title = await page.textContent('#gmOver h2');
    expect(['You win!', 'Computer wins!', 'A draw!']).toContain(title);
    await page.click('#gmAgain');
    expect(await view(page)).toBe('gmPlay');
    // Nine enabled squares show that the new match begins with an empty board and with this player
    // to move.
    expect(await page.locator('#gmBoard [data-c]:not([disabled])').count()).toBe(9);
    await playOut(page);
    expect(((await stats(page, 'ttt')) as { p: number }).p).toBe(2);
    await page.click('#gmHomeBtn');
    const two = (await stats(page, 'ttt')) as { w: number; l: number };
    // The record line shows wins and losses without draws, so it is built from the stored counts;
    // two drawn matches would rightly read '0–0'.
    expect(await page.textContent('#gmRecord .gm-stat b')).toBe(`${two.w}–${two.l}`);
    expect(problems).toEqual([]);
    await close();
  });

  it('Connect Four pass and play in Igbo on a wide window: the newest disc falls, four in a column wins, nothing counted', async () => {
    const { page, problems, close } = await app(WIDE, 'ig');
    await page.click('#bottomNav [data-nav="games"]');
    await page.click('#hubGrid [data-game="c4"]');
    await page.waitForSelector('#gmPage.on');
    await expect.poll(() => page.locator('#gmRecord .gm-stat b').allTextContents()).toEqual(['0–0', '4–2', '3']);
    await page.click('#gmGoPass');
    expect(await page.textContent('#gmStatus')).toBe('Oge Onye egwuregwu 1');
    // a notice over the game page sits just above the status line
    await page.evaluate(() => (window as unknown as { toast(t: string): void }).toast('✓'));
    // Returns the notice's painted top, the custom property meant to drive it, and the place
    // wanted, 6 px above the status line. With the status line at 500.4 px the wanted value is
    // round(494.4), '494px'.
    const place = () =>
      page.evaluate(() => {
        const want = Math.round(document.getElementById('gmStatus')!.getBoundingClientRect().top - 6);
        const cs = getComputedStyle(document.getElementById('toast')!);
        return [cs.top, document.documentElement.style.getPropertyValue('--gm-toast-top'), want + 'px'];
      });
    await expect.poll(async () => { const [top, v, want] = await place(); return top === v && v === want; }).toBe(true);
    // The players alternate, so the first gets three discs in column 0 and the second three in
    // column 1: one short of a win on both sides.
    for (const c of [0, 1, 0, 1, 0, 1]) await page.click(`#gmBoard [data-c="${c}"]`);
    expect(await page.locator('#gmBoard .c4-d.drop').count()).toBe(1);
    // The newest disc is the third in column 1. With six rows counted from 0 at the top, discs
    // land on rows 5, 4 and then 3.
    expect(await page.getAttribute('#gmBoard .c4-d.drop', 'class')).toContain('r3');
    // The first player's fourth disc in column 0 completes the line, so four squares are marked
    // and the board locks.
    await page.click('#gmBoard [data-c="0"]');
    expect(await page.locator('#gmBoard .c4-s.win').count()).toBe(4);
    expect(await page.locator('#gmBoard [data-c]:not([disabled])').count()).toBe(0);
    await page.waitForSelector('#gmOver:not([hidden]) h2');
    expect(await page.textContent('#gmOver h2')).toBe('Onye egwuregwu 1 meriri!');
    expect(await stats(page, 'c4')).toBeNull();
    await page.click('#gmAgain');
    expect(await view(page)).toBe('gmPlay');
    expect(await page.locator('#gmBoard .c4-d').count()).toBe(0);
    await stillPage(page);
    expect(problems).toEqual([]);
    await close();
  });

  it('the word game’s ruled-out keys stand clearly darker than untried ones, on dark and light themes', async () => {
    const { page, close } = await app(PHONE);
    // relative luminance of a key's fill as the page paints it
    const lum = (sel: string) =>
      page.$eval(sel, (k) => {
        const c = getComputedStyle(k).backgroundColor;
        const v = (c.match(/[\d.]+/g) ?? []).map(Number);
        // A 'color(...)' value already has channels from 0 to 1, while rgb() gives 0 to 255 and is
        // scaled down. A fourth number, the alpha, is parsed but not used.
        const [r, g, b] = c.startsWith('color(') ? v : v.map((x) => x / 255);
        const lin = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      });
    await gamesReady(page);
    await page.evaluate(() => (window as unknown as { Games: { openGame(g: string, o: object): void } }).Games.openGame('wordle', { noGuide: true }));
    await page.click('#gmGoAi');
    await page.waitForSelector('#gmBoard .wl-k');
    // a guess of tiles no Igbo word holds twice over rules most of them out
    for (const k of ['z', 'z', 'v', 'v', 'f', 'Enter']) await page.keyboard.press(k);
    await page.waitForSelector('#gmBoard .wl-k.s0');
    for (const mode of ['dark', 'light']) {
      if (mode === 'light') await page.evaluate(() => { const r = document.documentElement; r.setAttribute('data-mode', 'light'); r.setAttribute('data-theme', 'light'); });
      const out = await lum('#gmBoard .wl-k.s0');
      // A key that has been tried carries a state class such as s0, so a class attribute without a
      // space followed by s picks an untried key. $eval measures the first match.
      const untried = await lum('#gmBoard .wl-k:not([class*=" s"])');
      // The usual contrast ratio, with the untried key on top so that it must be the lighter one.
      // Luminances of 0.10 and 0.04 give 0.15 / 0.09, about 1.67, which passes. Keeping the mode
      // in the pair makes a failure name its theme.
      expect([mode, (untried + 0.05) / (out + 0.05) >= 1.5]).toEqual([mode, true]);
    }
    await close();
  });
});
