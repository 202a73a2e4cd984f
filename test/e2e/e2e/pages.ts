// Signed-in pages of seeded users against the stand-in, for the sealing tests.
import type { Browser, Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import type { StandIn } from '../../../server/index';
import type { E2ETestApi } from '../../../server/e2e';

export type SealSrv = StandIn & {
  api: StandIn['api'] & E2ETestApi & {
    seedDm(a: string, b: string): string;
    messagesOf(chatId: string): Array<Record<string, unknown> & { id: string; text: string }>;
  };
};

export interface Signed {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** A page signed in as this user, waiting for the chat list. */
export async function signedIn(browser: Browser, srv: StandIn, who: { id: string; token: string }, init?: () => void): Promise<Signed> {
  const { ctx, page, problems } = await newPage(browser);
  await ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [who.token, who.id]);
  if (init) await ctx.addInitScript(init);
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
