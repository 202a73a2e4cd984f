// Signed-in pages of seeded users against the stand-in, for the chat tests.
import type { Browser, Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import type { StandIn } from '../../../server/index';

export type ChatSrv = StandIn & {
  api: StandIn['api'] & {
    seedDm(a: string, b: string): string;
    seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
    messagesOf(chatId: string): Array<{ id: string; cid?: string; text: string; from: string }>;
    holdEchoes(on: boolean): void;
    releaseEchoes(reverse?: boolean): number;
    cutLinksOf(userId: string): void;
  };
};

export interface Signed {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** A page signed in as this user (the start sequence resumes the session), waiting for the chat list. */
export async function signedIn(browser: Browser, srv: StandIn, who: { id: string; token: string }, o: { width?: number; height?: number } = {}): Promise<Signed> {
  const { ctx, page, problems } = await newPage(browser, o);
  await ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [who.token, who.id]);
  await page.goto(srv.url + '/');
  await page.waitForSelector('#listChats .row', { timeout: 20000 });
  return { page, problems, close: () => ctx.close() };
}

export async function openRow(page: Page, chatId: string): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
}

/** Texts of the drawn bubbles, in order. */
export function texts(page: Page): Promise<string[]> {
  return page.$$eval('#msgs .msg-row .txt', (els) => els.map((e) => e.textContent ?? ''));
}
