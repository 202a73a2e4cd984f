// Accessibility of the games screens: the hub, a game home, a match and its
// result, on a phone and a wide window, in both languages.
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, stillPage } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

const env = browserSuite();
let token = '';
let uid = '';

beforeAll(async () => {
  const { user, token: t } = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_axe' });
  token = t;
  uid = user.id;
});

const CASES = [
  ...['en', 'ig'].flatMap((lang) => [390, 1280].map((width) => ({ lang, width, height: width === 390 ? 844 : 800, mode: 'dark' }))),
  { lang: 'ig', width: 390, height: 844, mode: 'light' },
];

describe('axe finds nothing on the games screens', () => {
  it.each(CASES)('$lang at $width, $mode', async ({ lang, width, height, mode }) => {
    const { page, close } = await signedInPage(env, token, uid, { width, height, lang, ready: '#bottomNav' });
    // the light palette as the theme module sets it: both marks on the root
    if (mode === 'light') await page.evaluate(() => { const r = document.documentElement; r.setAttribute('data-mode', 'light'); r.setAttribute('data-theme', 'light'); });
    const found: Record<string, unknown> = {};
    await page.click('#bottomNav [data-nav="games"]');
    await stillPage(page);
    found.hub = await axeViolations(page);
    await page.click('#hubGrid [data-game="c4"]');
    await stillPage(page);
    found.home = await axeViolations(page);
    await page.click('#gmGoPass');
    for (const c of [0, 1, 0, 1, 0, 1]) await page.click(`#gmBoard [data-c="${c}"]`);
    // an effect chip and a last-card chip as whot shows them, for their colours
    await page.evaluate(() => document.getElementById('gmStatus')!.insertAdjacentHTML('afterbegin', '<span class="gm-fx">Pick two!</span><span class="gm-lastc">Last card!</span>'));
    await stillPage(page);
    found.play = await axeViolations(page);
    await page.click('#gmBoard [data-c="0"]');
    await page.waitForSelector('#gmOver:not([hidden]) h2');
    await stillPage(page);
    found.over = await axeViolations(page);
    // the four bigger boards, each in a pass-and-play match
    for (const gid of ['okwe', 'whot', 'ludo', 'draughts']) {
      await page.evaluate((g) => {
        const G = (window as unknown as { Games: { closeGame(): void; openGame(g: string, o: object): void } }).Games;
        G.closeGame();
        G.openGame(g, { noGuide: true });
      }, gid);
      await page.click('#gmGoPass');
      if (gid === 'whot') await page.click('#gmHandGo');
      await stillPage(page);
      found[gid] = await axeViolations(page);
    }
    expect(found).toEqual({ hub: [], home: [], play: [], over: [], okwe: [], whot: [], ludo: [], draughts: [] });
    await close();
  });
});
