// Screenshots of the Shop tab and the house ad (npm run shots shop).
import { join } from 'node:path';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';

type Win = { Games: { openHub?(t: string): void } };

/** The Shop tab, the house ad and a restyled board, at phone and desktop sizes, both languages. */
export async function shop(out: string): Promise<number> {
  const srv = await standIn();
  const browser = await launch();
  let n = 0;
  try {
    const api = srv.api as unknown as { setCoins(id: string, n: number): void; setAdmin(id: string, on: boolean): void };
    const { user, token } = await srv.api.seedUser({ name: 'Ada Obi', username: 'ada_shop', avatar: '🦁' });
    api.setCoins(user.id, 1250);
    for (const [w, h] of [[390, 844], [1280, 800]] as const) {
      for (const lang of ['en', 'ig'] as const) {
        const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'en-GB' });
        await ctx.addInitScript(
          ([t, u, l]) => {
            localStorage.setItem('zumeo_token', t!);
            localStorage.setItem('zumeo_uid', u!);
            localStorage.setItem('zumeo_lang', l!);
            localStorage.setItem('zumeo_md_' + new Date().toDateString(), '1');
            localStorage.setItem('zumeo_guides_seen', '["ttt","c4","okwe","whot","ludo","draughts","wordle","quiz"]');
          },
          [token, user.id, lang],
        );
        const page = await ctx.newPage();
        await page.goto(srv.url + '/');
        await page.waitForFunction(() => !!(window as unknown as { Shop?: { data?: unknown } }).Shop?.data, undefined, { timeout: 20000 });
        await page.evaluate(() => (window as unknown as Win).Games.openHub?.('shop'));
        await page.waitForSelector('#hubShop .sh-wallet');
        const still = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
        await still();
        await page.screenshot({ path: join(out, `shop-${w}-${lang}.png`) });
        await page.click('#hubShop [data-slot-tab="dice"]');
        await page.screenshot({ path: join(out, `shop-dice-${w}-${lang}.png`) });
        await page.click('#hubShop [data-sh="ad"]');
        await page.waitForSelector('#shAdView.on');
        await page.screenshot({ path: join(out, `ad-${w}-${lang}.png`) });
        n += 3;
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return n;
}
