// Screenshots of paying and sending coins (npm run shots coins): the test
// checkout page, the payment notice on return, the contact picker, the amount
// step, the no-coins sheet, the coin history and the person card's button.
import type { Page } from 'playwright-core';
import { signedInPage } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

/**
 * Seeds one payer with three friends and then, in each view, walks through a checkout and back, a
 * send of 100 coins, the no-coins sheet and the history. Some steps click the page as a user
 * would, others call the page's own globals directly, so those must have loaded first. The steps
 * depend on their order: the send comes before the history, and each sheet is closed before the
 * next opens. Balance and past sends carry over between views.
 */
type Api = {
  setCoins(id: string, n: number): void;
  seedDm(a: string, b: string): string;
  payHooks(p: { hold: boolean }): void;
  seedUser(o: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
  seedContacts?: (a: string, b: string) => void;
};
/**
 * Just the parts of the page's globals that this set calls. openHub is optional and called with
 * ?., so if it is absent nothing happens there and the click on the pack is what times out.
 */
type Win = { Games: { openHub?(t: string): void }; ZumeoMore4: { send(id?: string): void; history(): void; noCoins(n?: number): void } };

/** A notice shown earlier is gone, so it covers nothing. */
const noToast = (page: Page) => page.waitForSelector('#toast:not(.on)', { state: 'attached', timeout: 5000 });

export function coins(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ srv, api, env, shot }) => {
    const ada = await api.seedUser({ name: 'Ada Obi', username: 'ada_coins', avatar: '🦁' });
    const friends = [
      ['Ben Eze', 'ben', '🦊'],
      ['Chioma Nwosu', 'chioma', '🌺'],
      ['Emeka Okafor', 'emeka', '🐘'],
    ] as const;
    // Filled in the same order as friends, so ids[0] is Ben, the contact picked in the amount
    // step.
    const ids: string[] = [];
    for (const [name, username, avatar] of friends) {
      const f = await api.seedUser({ name, username, avatar });
      api.seedDm(ada.user.id, f.user.id);
      ids.push(f.user.id);
    }
    // Set once and not per view. Each of the four views sends 100, so the sends take 400 of the
    // 1250 and the last one is still covered.
    api.setCoins(ada.user.id, 1250);
    api.payHooks({ hold: true });
    await eachView(async ({ width, height, lang }) => {
      const { page, close } = await signedInPage(env, ada.token, ada.user.id, { width, height, lang });
      // Needed twice in each view, because coming back from the checkout loads the page afresh and
      // its globals have to appear again. The undefined fills the argument slot, so that the
      // timeout lands in the options.
      const ready = () => page.waitForFunction(() => !!(window as unknown as { Shop?: { data?: unknown }; ZumeoMore4?: unknown }).Shop?.data && !!(window as unknown as { ZumeoMore4?: unknown }).ZumeoMore4, undefined, { timeout: 20000 });
      await ready();
      // Built from the width, giving names such as checkout-390-en, where the kit's own tag would
      // give phone-en.
      const tag = `${width}-${lang}`;

      // the checkout page and the notice on coming back
      await page.evaluate(() => (window as unknown as Win).Games.openHub?.('shop'));
      await page.click('#hubShop [data-pack="coins550"]');
      await page.waitForSelector('form button');
      await shot(page, `checkout-${tag}`);
      await Promise.all([page.waitForURL((u) => u.port === new URL(srv.url).port), page.click('button:text-is("Pay and confirm later")')]);
      await ready();
      await page.waitForSelector('#toast.on, #toast:not(:empty)');
      await shot(page, `pay-checking-${tag}`);

      // the contact picker and the amount step
      await noToast(page);
      // Called without an id, so the contact list comes first and the friend is chosen by a click
      // below.
      await page.evaluate(() => (window as unknown as Win).ZumeoMore4.send());
      await page.waitForSelector('#m4Send.on [data-m4to]');
      await shot(page, `send-pick-${tag}`);
      await page.click(`#m4Send [data-m4to="${ids[0]}"]`);
      await page.click('#m4Send [data-m4n="100"]');
      await page.fill('#m4Send .m4-note', lang === 'ig' ? 'Maka nri ehihie' : 'For lunch');
      await shot(page, `send-step-${tag}`);
      await page.click('#m4Send .m4-go');
      await page.waitForSelector('.cf-sheet.on #cfOk');
      await shot(page, `send-sure-${tag}`);
      await page.click('.cf-sheet.on #cfOk');
      await page.waitForSelector('#m4Send:not(.on)');
      await noToast(page);
      // Opens the sheet directly with 5000, more than the seeded 1250, so no failing send has to
      // be staged.
      await page.evaluate(() => (window as unknown as Win).ZumeoMore4.noCoins(5000));
      await page.waitForSelector('#m4NoCoins.on');
      await shot(page, `no-coins-${tag}`);
      await page.keyboard.press('Escape');

      // the history
      await page.evaluate(() => (window as unknown as Win).ZumeoMore4.history());
      // Needs at least one row, which the send confirmed above provides.
      await page.waitForSelector('#m4Hist.on .m4-hrow');
      await shot(page, `history-${tag}`);
      await page.click('#m4Hist [data-m4tab="out"]');
      await shot(page, `history-sent-${tag}`);
      await page.keyboard.press('Escape');
      await close();
    });
  });
}
