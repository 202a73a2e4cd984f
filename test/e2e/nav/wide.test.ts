// Wide screens: pages with nothing to show beside them take the width, and
// nothing shades the top of the page.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openRow, signedInPage, stillPage, type ChatSrv } from '../../support/e2e';
import { pixels } from '../../support/pixels';

const env = browserSuite<ChatSrv>();
let ada = { token: '', id: '' };
let chatId = '';

beforeAll(async () => {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  ada = { token: a.token, id: a.user.id };
  chatId = env.srv.api.seedDm(a.user.id, b.user.id);
});

const wide = () => signedInPage(env, ada.token, ada.id, { width: 1280, height: 800, ready: '#listChats .row' });

/** Width of the element and whether the empty chat pane shows beside it. */
const layout = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const pane = document.getElementById('chatPane')!;
    return { width: Math.round(document.querySelector(s)!.getBoundingClientRect().width), pane: getComputedStyle(pane).display !== 'none' };
  }, sel);

describe('at 1280 px', () => {
  it('Calendar, Discover and Settings take the width; Chats keeps its list beside the chat; a chat left open keeps its pane', async () => {
    const p = await wide();
    const go = (nav: string) => p.page.click(`#bottomNav [data-nav="${nav}"]`);
    // [page, how it is reached, what to measure, its width, chat pane shown (null: the page covers it)]
    const cases: Array<[string, () => Promise<unknown>, string, number, boolean | null]> = [
      ['calendar', () => go('calendar'), '.side', 1280, false],
      ['discover', () => go('feed'), '.side', 1280, false],
      ['chats', () => go('chats'), '.side', 400, true],
      ['settings', () => p.page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings()), '#settingsPage', 1280, null],
    ];
    for (const [name, reach, sel, width, pane] of cases) {
      await reach();
      await stillPage(p.page);
      expect([name, await layout(p.page, sel)]).toMatchObject([name, pane === null ? { width } : { width, pane }]);
      if (name === 'settings') await p.page.keyboard.press('Escape');
    }
    // the calendar's column stays readable in the middle
    await go('calendar');
    expect(await p.page.$eval('#calPage', (e) => Math.round(e.getBoundingClientRect().width))).toBe(760);
    // with a chat open the list goes back to its column and the chat stays in view
    await go('chats');
    await openRow(p.page, chatId);
    await go('calendar');
    expect(await layout(p.page, '.side')).toEqual({ width: 400, pane: true });
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('nothing shades the top of the page while no call rings', async () => {
    const p = await wide();
    await stillPage(p.page);
    // the empty chat pane is one colour from its top down
    const shot = await p.page.screenshot({ clip: { x: 700, y: 0, width: 1, height: 80 } });
    const { data } = await pixels(p.page, shot);
    const at = (y: number) => data.slice(y * 4, y * 4 + 3);
    const far = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
    expect([0, 10, 20, 30].map((y) => far(at(y), at(79)))).toEqual([0, 0, 0, 0]);
    await p.close();
  });
});
