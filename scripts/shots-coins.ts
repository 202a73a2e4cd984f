// Screenshots of paying and sending coins (npm run shots coins): the test
// checkout page, the payment notice on return, the contact picker, the amount
// step, the no-coins sheet, the coin history and the person card's button.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';

type Api = {
  setCoins(id: string, n: number): void;
  seedDm(a: string, b: string): string;
  payHooks(p: { hold: boolean }): void;
  seedUser(o: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
  seedContacts?: (a: string, b: string) => void;
};
type Win = { Games: { openHub?(t: string): void }; ZumeoMore4: { send(id?: string): void; history(): void; noCoins(n?: number): void } };

const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
/** A notice shown earlier is gone, so it covers nothing. */
const noToast = (page: Page) => page.waitForSelector('#toast:not(.on)', { state: 'attached', timeout: 5000 });

export async function coins(out: string): Promise<number> {
  const srv = await standIn();
  const browser = await launch();
  let n = 0;
  try {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi', username: 'ada_coins', avatar: '🦁' });
    const friends = [
      ['Ben Eze', 'ben', '🦊'],
      ['Chioma Nwosu', 'chioma', '🌺'],
      ['Emeka Okafor', 'emeka', '🐘'],
    ] as const;
    const ids: string[] = [];
    for (const [name, username, avatar] of friends) {
      const f = await api.seedUser({ name, username, avatar });
      api.seedDm(ada.user.id, f.user.id);
      ids.push(f.user.id);
    }
    api.setCoins(ada.user.id, 1250);
    api.payHooks({ hold: true });
    const shot = async (page: Page, name: string) => {
      await still(page);
      await page.screenshot({ path: join(out, name) });
      n++;
    };
    for (const [w, h] of [[390, 844], [1280, 800]] as const) {
      for (const lang of ['en', 'ig'] as const) {
        const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'en-GB' });
        await ctx.addInitScript(
          ([t, u, l]) => {
            localStorage.setItem('zumeo_token', t!);
            localStorage.setItem('zumeo_uid', u!);
            localStorage.setItem('zumeo_lang', l!);
            localStorage.setItem('zumeo_md_' + new Date().toDateString(), '1');
          },
          [ada.token, ada.user.id, lang],
        );
        const page = await ctx.newPage();
        await page.goto(srv.url + '/');
        const ready = () => page.waitForFunction(() => !!(window as unknown as { Shop?: { data?: unknown }; ZumeoMore4?: unknown }).Shop?.data && !!(window as unknown as { ZumeoMore4?: unknown }).ZumeoMore4, undefined, { timeout: 20000 });
        await ready();
        const tag = `${w}-${lang}`;

        // the checkout page and the notice on coming back
        await page.evaluate(() => (window as unknown as Win).Games.openHub?.('shop'));
        await page.click('#hubShop [data-pack="coins550"]');
        await page.waitForSelector('form button');
        await shot(page, `checkout-${tag}.png`);
        await Promise.all([page.waitForURL((u) => u.port === new URL(srv.url).port), page.click('button:text-is("Pay and confirm later")')]);
        await ready();
        await page.waitForSelector('#toast.on, #toast:not(:empty)');
        await shot(page, `pay-checking-${tag}.png`);

        // the contact picker and the amount step
        await noToast(page);
        await page.evaluate(() => (window as unknown as Win).ZumeoMore4.send());
        await page.waitForSelector('#m4Send.on [data-m4to]');
        await shot(page, `send-pick-${tag}.png`);
        await page.click(`#m4Send [data-m4to="${ids[0]}"]`);
        await page.click('#m4Send [data-m4n="100"]');
        await page.fill('#m4Send .m4-note', lang === 'ig' ? 'Maka nri ehihie' : 'For lunch');
        await shot(page, `send-step-${tag}.png`);
        await page.click('#m4Send .m4-go');
        await page.waitForSelector('.cf-sheet.on #cfOk');
        await shot(page, `send-sure-${tag}.png`);
        await page.click('.cf-sheet.on #cfOk');
        await page.waitForSelector('#m4Send:not(.on)');
        await noToast(page);
        await page.evaluate(() => (window as unknown as Win).ZumeoMore4.noCoins(5000));
        await page.waitForSelector('#m4NoCoins.on');
        await shot(page, `no-coins-${tag}.png`);
        await page.keyboard.press('Escape');

        // the history
        await page.evaluate(() => (window as unknown as Win).ZumeoMore4.history());
        await page.waitForSelector('#m4Hist.on .m4-hrow');
        await shot(page, `history-${tag}.png`);
        await page.click('#m4Hist [data-m4tab="out"]');
        await shot(page, `history-sent-${tag}.png`);
        await page.keyboard.press('Escape');
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return n;
}
