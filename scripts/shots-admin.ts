// Screenshots of the owner tools: the lock item, the unlock box in both
// variants, the unlocked item and the dashboard for the owner and a
// moderator, at phone and desktop size, English and Igbo.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';
import { signedInPage, type Suite } from '../test/support/e2e';

type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  makeMod(id: string, on?: boolean): void;
  enableTwoStep(id: string): { code(): string };
  unlockAdmin(token: string): void;
};

const SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

export async function admin(out: string): Promise<number> {
  const srv = await standIn();
  const api = srv.api as unknown as Api;
  const browser = await launch();
  const env = { browser, srv } as Suite;
  let n = 0;
  const shot = async (page: Page, name: string) => {
    await settle(page);
    await page.screenshot({ path: join(out, name + '.png') });
    n++;
  };
  try {
    const owner = await api.seedUser({ name: 'Oga Owner', username: 'oga_shots', avatar: '🦅', password: 'Owner-pass-77' });
    api.makeOwner(owner.user.id);
    const twoStep = api.enableTwoStep(owner.user.id);
    const bare = await api.seedUser({ name: 'New Owner', username: 'new_owner', avatar: '🦁' });
    api.makeOwner(bare.user.id);
    const modr = await api.seedUser({ name: 'Chidi Mod', username: 'chidi_mod', avatar: '🐘' });
    api.makeMod(modr.user.id);
    for (const [size, width, height] of SIZES) {
      for (const lang of ['en', 'ig'] as const) {
        const tag = `${size}-${lang}`;
        const o = { width, height, lang };
        // a fresh login starts locked
        const r = await fetch(srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'oga_shots', password: 'Owner-pass-77', code: twoStep.code() }) });
        const lj = (await r.json()) as { token: string };
        if (!lj.token) throw new Error('login: ' + JSON.stringify(lj));
        const token = String(lj.token);
        const a = await signedInPage(env, token, owner.user.id, o);
        await a.page.click('#btnSettings');
        await a.page.waitForSelector('#ownerGroup:not([hidden]) #btnAdmLock');
        await a.page.evaluate(() => document.getElementById('btnAdmLock')!.scrollIntoView({ block: 'center' }));
        await shot(a.page, `lock-item-${tag}`);
        await a.page.click('#btnAdmUsers');
        await a.page.waitForSelector('#mAdmLock.on #alPass');
        await shot(a.page, `lock-box-${tag}`);
        await a.close();

        const b = await signedInPage(env, bare.token, bare.user.id, o);
        await b.page.click('#btnSettings');
        await b.page.waitForSelector('#ownerGroup:not([hidden]) #btnAdmLock');
        await b.page.click('#btnAdmUsers');
        await b.page.waitForSelector('#mAdmLock.on');
        await shot(b.page, `lock-2step-${tag}`);
        await b.close();

        api.unlockAdmin(token);
        const c = await signedInPage(env, token, owner.user.id, o);
        await c.page.click('#btnSettings');
        await c.page.waitForSelector('#ownerGroup:not([hidden]) #btnAdmLock.al-open');
        await c.page.evaluate(() => document.getElementById('btnAdmLock')!.scrollIntoView({ block: 'center' }));
        await shot(c.page, `lock-open-${tag}`);
        await c.close();
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return n;
}
