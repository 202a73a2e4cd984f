// Screenshots of the owner's server panels: the server status and the
// server keys, at phone and desktop size, English and Igbo.
import { signedInPage } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  unlockAdmin(token: string): void;
  noteBoot(reason: string, downS?: number): void;
  srvFacts(f: object): void;
  hostKeys?(values: Record<string, string>): void;
};

/**
 * Seeded as the account's password and later typed into the password sheet, so both uses must
 * share this value or the dashboard does not open.
 */
const PASS = 'Owner-pass-77';

export function owner(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ api, env, shot }) => {
    const o = await api.seedUser({ name: 'Oga Owner', username: 'oga_shots', avatar: '🦅', email: 'oga@zumeo.example', password: PASS });
    api.makeOwner(o.user.id);
    api.unlockAdmin(o.token);
    // Each call puts its entry at the front, so the list ends up as deploy, oom, sleep and then
    // the server's own first start. The sleep entry carries 2 * 60 + 14 = 134 seconds.
    api.noteBoot('sleep', 2 * 60 + 14);
    api.noteBoot('oom', 0);
    api.noteBoot('deploy', 48);
    api.srvFacts({ commit: '9d48853', idleS: 75, keepAwake: { on: true, every: 300_000, lastAt: Date.now() - 140_000, lastOk: true } });
    // An optional call: where hostKeys is absent nothing is set, and the button test in the loop
    // decides whether the keys pictures are taken.
    api.hostKeys?.({ ZUMEO_OWNER_NAME: 'Chinedu Okeke', PAYSTACK_SECRET_KEY: 'sk_test_51Hc0ffee9a1b', ZUMEO_PAY_PROVIDER: 'paystack', ZUMEO_MONTHLY_GB: '10000' });
    await eachView(async ({ width, height, lang, tag }) => {
      const a = await signedInPage(env, o.token, o.user.id, { width, height, lang });
      const p = a.page;
      await p.click('#btnSettings');
      // dispatchEvent fires the click without waiting for the button to be visible or in reach, as
      // an ordinary click would.
      await p.locator('#btnDash').dispatchEvent('click');
      // this phone has no lock of its own: the account password stands in
      await p.waitForSelector('.ac-pw-scrim.on .ac-pw-in');
      await p.fill('.ac-pw-in', PASS);
      await p.click('[data-ac-pw-go]');
      await p.waitForSelector('#dashBody [data-go="srv"]');
      await p.click('#dashBody [data-go="srv"]');
      // Waits for a start entry in the body as well as the open panel, so the picture does not
      // show an empty list.
      await p.waitForSelector('#mSrv.on #srvBody .srv-boot');
      await shot(p, `srv-${tag}`);
      await p.keyboard.press('Escape');
      // $ looks once and does not wait. With no keys button the three keys pictures are skipped
      // and the view still closes normally.
      if (await p.$('#dashBody [data-go="keys"]')) {
        await p.click('#dashBody [data-go="keys"]');
        await p.waitForSelector('#mKeys.on .ky-card');
        await shot(p, `keys-${tag}`);
        await p.evaluate(() => document.querySelector('#mKeys [data-ky-group="pay"]')?.scrollIntoView({ block: 'start' }));
        await shot(p, `keys-pay-${tag}`);
        await p.evaluate(() => {
          const b = document.getElementById('keysBody')!;
          b.scrollTop = b.scrollHeight;
        });
        await shot(p, `keys-end-${tag}`);
      }
      await a.close();
    });
  });
}
