// Signed-in pages of seeded users against the stand-in, waiting for the chat
// list, and small readers of the chat screen.
import type { Browser, Page } from 'playwright-core';
import { newPage, type PageOpts } from './browser';
import type { StandIn } from '../../server/index';

export interface Signed {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** A page signed in as this user (the start sequence resumes the session). */
export async function signedIn(
  browser: Browser,
  srv: StandIn,
  who: { id: string; token: string },
  o: PageOpts & { init?: () => void } = {},
): Promise<Signed> {
  const { ctx, page, problems } = await newPage(browser, o);
  await ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [who.token, who.id]);
  if (o.init) await ctx.addInitScript(o.init);
  await page.goto(srv.url + '/');
  await page.waitForSelector('#listChats .row', { timeout: 20000 });
  return { page, problems, close: () => ctx.close() };
}

export async function openRow(page: Page, chatId: string): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
}

/** Texts of the drawn text bubbles, in order. */
export function texts(page: Page): Promise<string[]> {
  return page.$$eval('#msgs .msg-row .txt', (els) => els.map((e) => e.textContent ?? ''));
}
