// The tool bar a message shows under the pointer stays off its neighbours.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>();

/** How far the shown tool bar of row i reaches into each other bubble, and whether it stays in the list. */
const overlap = (page: Page, i: number) =>
  page.evaluate((n) => {
    const rows = [...document.querySelectorAll<HTMLElement>('#msgs .msg-row[data-id]')];
    const bar = rows[n]!.querySelector('.mtools')!.getBoundingClientRect();
    const pane = document.getElementById('msgs')!.getBoundingClientRect();
    const into = rows.filter((_r, k) => k !== n).map((r) => {
      const b = r.querySelector(':scope > .msg')!.getBoundingClientRect();
      return Math.max(0, Math.min(bar.bottom, b.bottom) - Math.max(bar.top, b.top)) * (Math.min(bar.right, b.right) > Math.max(bar.left, b.left) ? 1 : 0);
    });
    return { into: Math.max(...into), inside: bar.left >= pane.left && bar.right <= pane.right };
  }, i);

describe('the hover tool bar', () => {
  it('covers no other message, in and out, on a wide and a narrow window', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    // runs of one sender, so each bubble sits right under one as wide
    const long = 'Are you coming to the market on Eke day? '.repeat(4);
    for (const [from, text] of [[b, long], [b, long], [a, long], [a, long]] as const) {
      env.srv.api.seedMessage(chatId, from.user.id, { text });
    }
    for (const [width, height] of [[1280, 800], [390, 844]]) {
      const p = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST, width, height });
      await openRow(p.page, chatId);
      await p.page.waitForSelector('#msgs .msg-row[data-id] .txt');
      for (const i of [1, 3]) {
        await p.page.locator('#msgs .msg-row[data-id] > .msg').nth(i).hover();
        await p.page.waitForFunction((n) => {
          const t = document.querySelectorAll('#msgs .msg-row[data-id]')[n]?.querySelector('.mtools');
          return !!t && getComputedStyle(t).opacity === '1';
        }, i);
        expect([width, i, await overlap(p.page, i)]).toEqual([width, i, { into: 0, inside: true }]);
      }
      await p.close();
    }
  });
});
