// Screenshots of the owner's money tools: the Creator dashboard with a month
// of takings, and the Prices & plans editor with a pending change and an add
// form open, at phone and desktop size, English and Igbo.
import { signedInPage, stillPage as settle } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

/**
 * Seeds an owner with two-step login, five buyers and a month of payments, then photographs the
 * takings and the price editor. Each view logs in anew over HTTP, because the unlock box is part
 * of the walk and a new session starts locked. The login uses a current code and the unlock uses a
 * recovery code. Price edits are left unsaved, so each view starts from the same prices.
 */
type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  setAdmin(id: string, on: boolean): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
  setCoins(id: string, n: number): void;
  seedPayment(p: object): void;
  revenueSetup(f: object): void;
};

const DAY = 86_400_000;
/**
 * Used for the seeded account, the login request and the unlock box, so all three must share it.
 */
const PASS = 'Owner-pass-77';

export function money(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ srv, api, env, shot }) => {
    const owner = await api.seedUser({ name: 'Oga Owner', username: 'oga_money', avatar: '🦅', password: PASS });
    api.makeOwner(owner.user.id);
    api.setAdmin(owner.user.id, true);
    const two = api.enableTwoStep(owner.user.id);
    // Lives outside the views so that each one takes the next recovery code, indexes 0 to 3 over
    // the four views. The list must therefore hold at least four.
    let rec = 0;
    api.revenueSetup({ paystack: true, publicUrl: true });
    const names = ['Adaeze Okafor', 'Emeka Nwosu', 'Ngozi Eze', 'Obinna Umeh', 'Chiamaka Obi'];
    const ids: string[] = [];
    for (const [i, name] of names.entries()) {
      const u = await api.seedUser({ name, username: 'm' + i });
      ids.push(u.user.id);
      // Balances rise in steps of 90: 150, 240, 330, 420 and 510.
      api.setCoins(u.user.id, 150 + i * 90);
    }
    const products = [['coins550', 2500], ['coins100', 500], ['ad7', 3000], ['ev30', 6000], ['coins1200', 5000]] as const;
    const now = Date.now();
    for (let d = 0; d < 30; d++) {
      // Leaves out days 1, 4, 7 and so on, 10 of the 30, so the takings have gaps.
      if (d % 3 === 1) continue;
      const [product, ngn] = products[d % products.length]!;
      // Since 7 leaves 1 when divided by 3, this limit equals d % 3. Days 0, 3, 6… get one payment
      // and days 2, 5, 8… get three, 40 in all.
      for (let k = 0; k <= (d * 7) % 3; k++) {
        // Day 2 gives p2-0, p2-1 and p2-2, all for ad7, from the buyers at indexes 2, 3 and 4,
        // each an hour earlier than the one before. Day and counter together keep ref unique. Only
        // p0-0 stays open; the other 39 are paid.
        api.seedPayment({ ref: `p${d}-${k}`, user: ids[(d + k) % ids.length]!, product, ngn, status: d === 0 && k === 0 ? 'open' : 'paid', provider: 'paystack', ts: now - d * DAY - k * 3_600_000 });
      }
    }
    await eachView(async ({ width, height, lang, tag }) => {
      // a fresh login starts locked
      const r = await fetch(srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'oga_money', password: PASS, code: two.code() }) });
      const token = String(((await r.json()) as { token: string }).token);
      const a = await signedInPage(env, token, owner.user.id, { width, height, lang });
      const p = a.page;
      await p.click('#btnSettings');
      await p.waitForSelector('#dashGroup:not([hidden]) #btnDash');
      await p.evaluate(() => document.getElementById('btnDash')!.scrollIntoView({ block: 'center' }));
      // The check that follows looks once and doesn't wait, so a box still on its way has to be
      // given time first. This is the kit's stillPage, without the notice check added at the end
      // of the set.
      await settle(p);
      // the unlock box may already be asking for this fresh login
      if (!(await p.$('#mAdmLock.on'))) await p.click('#btnDash');
      await p.waitForSelector('#mAdmLock.on #alPass');
      await p.fill('#alPass', PASS);
      await p.fill('#alCode', two.recovery[rec++]!);
      await p.click('#alGo');
      // Waits for the box to leave the page altogether, as one that is only hidden would not
      // count.
      await p.waitForSelector('#mAdmLock', { state: 'detached', timeout: 15000 });
      await settle(p);
      // Unlocking may already have opened the dashboard. The button is clicked only when the money
      // entry isn't showing.
      if (!(await p.isVisible('#dashBody [data-go="money"]'))) await p.click('#btnDash');
      await p.waitForSelector('#dashBody [data-go="money"]', { timeout: 15000 });
      await p.click('#dashBody [data-go="money"]');
      await p.waitForSelector('#shDash.on .rd-figs');
      await shot(p, `revenue-${tag}`);
      await p.evaluate(() => document.querySelector('#shDash .rd-help')!.scrollIntoView({ block: 'end' }));
      await shot(p, `revenue-end-${tag}`);
      await p.keyboard.press('Escape');
      await p.click('#dashBody [data-go="prices"]');
      await p.waitForSelector('#dashPrices.on .pr');
      // This edit and the switch below are the pending changes in the picture. Nothing here saves
      // them.
      await p.fill('#dashPrices [data-key="ad7"] input', '3500');
      await p.click('#dashPrices [data-key="ev7"] [data-act="sw"]');
      // Filling and clicking can scroll the sheet, so it goes back to the top before the picture.
      await p.evaluate(() => document.querySelector('#dashPrices .sheet')!.scrollTo(0, 0));
      await shot(p, `prices-${tag}`);
      await p.click('#dashPrices [data-act="add"][data-kind="coins"]');
      await p.evaluate(() => document.querySelector('#dashPrices [data-addf="coins"]')!.scrollIntoView({ block: 'center' }));
      await shot(p, `prices-packs-${tag}`);
      await p.evaluate(() => document.querySelector('#dashPrices [data-key="daily"]')!.scrollIntoView({ block: 'center' }));
      await shot(p, `prices-free-${tag}`);
      await a.close();
    });
  }, {
    // a notice from the step before covers nothing
    settle: async (page) => {
      // Asks for attached because a notice that is off may be invisible, which the default wait
      // for a visible element would never accept. If the notice stays longer than 10 seconds, the
      // run fails.
      await page.waitForSelector('#toast:not(.on)', { state: 'attached', timeout: 10000 });
      await settle(page);
    },
  });
}
