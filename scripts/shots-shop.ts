// Screenshots of the Shop tab and the house ad (npm run shots shop).
import { signedInPage } from '../test/support/e2e';
import type { StandIn } from '../server/index';
import { eachView, shotRun } from './shots-kit';

type Win = { Games: { openHub?(t: string): void } };
type Api = StandIn['api'] & { setCoins(id: string, n: number): void };

/** The Shop tab, the house ad and a restyled board, at phone and desktop sizes, both languages. */
export function shop(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ api, env, shot, save }) => {
    const { user, token } = await api.seedUser({ name: 'Ada Obi', username: 'ada_shop', avatar: '🦁' });
    api.setCoins(user.id, 1250);
    await eachView(async ({ width, height, lang }) => {
      const { page, close } = await signedInPage(env, token, user.id, { width, height, lang });
      await page.waitForFunction(() => !!(window as unknown as { Shop?: { data?: unknown } }).Shop?.data, undefined, { timeout: 20000 });
      await page.evaluate(() => (window as unknown as Win).Games.openHub?.('shop'));
      await page.waitForSelector('#hubShop .sh-wallet');
      await shot(page, `shop-${width}-${lang}`);
      await page.click('#hubShop [data-slot-tab="dice"]');
      await save(page, `shop-dice-${width}-${lang}`);
      await page.click('#hubShop [data-sh="ad"]');
      await page.waitForSelector('#shAdView.on');
      await save(page, `ad-${width}-${lang}`);
      await close();
    });
  });
}
