// A signed-in page of the built client on the scripted local network, with
// its event channel cuttable and its remote sound metered: for the
// same-Wi-Fi browser tests and the call benchmark.
import type { Browser, Page } from 'playwright-core';
import { newPage } from './browser';
import { CHAT_LIST } from './e2e';
import { cuttable, installMeters } from './call-pages';
import type { LanBus } from './lan-net';

export interface LanPage {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

export async function lanPage(browser: Browser, url: string, bus: LanBus, token: string, uid: string, host: string): Promise<LanPage> {
  const p = await newPage(browser, {});
  await p.ctx.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
      sessionStorage.setItem('seeded', '1');
    },
    [token, uid],
  );
  await p.ctx.addInitScript(cuttable);
  await bus.join(p.ctx, host);
  await p.page.goto(url + '/');
  await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
  await p.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
  await installMeters(p.page);
  return { page: p.page, problems: p.problems, close: () => p.ctx.close() };
}

/** Whether the page's link hears that contact's phone now. */
export const lanNear = (page: Page, uid: string) =>
  page.evaluate((u) => (globalThis as unknown as { Lan: { near(u: string): boolean } }).Lan.near(u), uid);

/** Cuts the page's event channel until `mendChannel`: sockets close, new ones go nowhere. */
export const cutChannel = (page: Page) => page.evaluate(() => (globalThis as unknown as { __cutLink(ms: number): void }).__cutLink(600000));
export const mendChannel = (page: Page) => page.evaluate(() => void ((globalThis as unknown as { __cut: boolean }).__cut = false));
