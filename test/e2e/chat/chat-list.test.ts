/*
 * Checks the chat list in a real browser: tapping a row while it changes, and the order of 400
 * rows. The first test signs two people in to the test server and lets one's message land in the
 * middle of the other's tap. The second cuts its page off from the server and hands chats to the
 * page's own global handlers, so nothing else can reorder them. Both read the order back from the
 * drawn rows, which may be a part of the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type ChatSrv } from '../../support/e2e';
import { newPage } from '../../support/browser';

const env = browserSuite<ChatSrv>();
const signedIn = (who: { id: string; token: string }) => signedInPage(env, who.token, who.id, { ready: CHAT_LIST });

async function person(name: string) {
  const u = await env.srv.api.seedUser({ name });
  return { id: u.user.id, token: u.token };
}

/** A signed-in page whose server stays away, so its chat list holds only what a test gives it. */
async function awayPage(who: { id: string; token: string }) {
  // Order matters here: the init script and the route must be in place before the page loads, so
  // its first script finds the stored sign-in and its first request is already refused.
  const p = await newPage(env.browser, { width: 390, height: 844 });
  await p.ctx.addInitScript(([t, u]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', u!);
    localStorage.setItem('zumeo_me', JSON.stringify({ id: u, name: 'Ada Obi' }));
  }, [who.token, who.id]);
  await p.ctx.route(/\/(api|socket\.io)\//, (r) => r.abort('connectionrefused'));
  await p.page.goto(env.srv.url + '/');
  await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
  return { ...p, close: () => p.ctx.close() };
}

/** Ids of the chat rows in the page, top to bottom. */
const drawnIds = (page: Page) => page.$$eval('#listChats [data-chat]', (rows) => rows.map((r) => (r as HTMLElement).dataset.chat ?? ''));

describe('the chat list', () => {
  it('a tap that straddles an update of its row still opens the chat', async () => {
    const [ada, bo, cy] = [await person('Ada Obi'), await person('Bo Eze'), await person('Cy Nwa')];
    // Cy's chat is seeded before Bo's, so Bo's message is the later one and his row is expected on
    // top.
    const withCy = env.srv.api.seedDm(ada.id, cy.id);
    env.srv.api.seedMessage(withCy, cy.id, { text: 'older' });
    const withBo = env.srv.api.seedDm(ada.id, bo.id);
    env.srv.api.seedMessage(withBo, bo.id, { text: 'hello' });
    const a = await signedIn(ada);
    const b = await signedIn(bo);
    expect(await drawnIds(a.page)).toEqual([withBo, withCy]);
    const box = (await a.page.$(`#listChats [data-chat="${withBo}"] .p`))!.boundingBox();
    const at = (await box)!;
    await a.page.mouse.move(at.x + 5, at.y + at.height / 2);
    // The button stays down until the new preview has been seen, which puts the row's update
    // between press and release. Releasing earlier would test a plain click.
    await a.page.mouse.down();
    // the row's preview and counter change under the finger
    await openRow(b.page, withBo);
    await b.page.fill('#input', 'ping');
    await b.page.press('#input', 'Enter');
    await expect.poll(() => a.page.$eval(`#listChats [data-chat="${withBo}"] .p`, (p) => p.textContent)).toBe('ping');
    await a.page.mouse.up();
    await a.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => a.page.$eval(`#listChats [data-chat="${withBo}"]`, (r) => r.classList.contains('on'))).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('a long list keeps its order through scrolling, the keyboard and a chat moving to the top', async () => {
    const ada = await person('Ada Obi');
    const a = await awayPage(ada);
    const N = 400;
    const ids = Array.from({ length: N }, (_x, i) => 'c' + i);
    await a.page.evaluate((n) => {
      const now = Date.now();
      // Times step back one minute per row: c0 is one minute old and c399 is 400 minutes old, so
      // newest first is also number order.
      (window as unknown as { onChats(l: unknown): void }).onChats(Array.from({ length: n }, (_x, i) => ({
        id: 'c' + i, type: 'dm', title: 'Chat ' + i, avatar: '🙂', peer: { id: 'p' + i, name: 'Person ' + i },
        last: { id: 'm' + i, chatId: 'c' + i, from: 'p' + i, text: 'Message ' + i, ts: now - (i + 1) * 60_000 },
      })));
    }, N);
    await expect.poll(() => drawnIds(a.page).then((d) => d[0])).toBe('c0');
    const drawn = await drawnIds(a.page);
    // The page may draw fewer than 400 rows, so what is drawn is compared with an equally long
    // start of the list.
    expect(drawn).toEqual(ids.slice(0, drawn.length));

    // Tab walks every chat in order, whatever is drawn at the time
    await a.page.focus('#listChats [data-chat="c0"]');
    const walked: string[] = [];
    // Focus is already on c0, so 399 presses should reach c1 to c399. A press that lands outside a
    // chat row records an empty string and fails the comparison.
    for (let i = 1; i < N; i++) {
      await a.page.keyboard.press('Tab');
      walked.push(await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.chat ?? ''));
    }
    expect(walked).toEqual(ids.slice(1));
    // the last row is on screen, with the rows above it in order
    await expect.poll(() => a.page.$eval('#listChats [data-chat="c399"]', (r) => {
      const b = r.getBoundingClientRect();
      return b.top >= 0 && b.bottom <= innerHeight + 1;
    })).toBe(true);
    const tail = await drawnIds(a.page);
    // With 30 rows drawn, for example, this expects slice(370), which is c370 to c399.
    expect(tail).toEqual(ids.slice(N - tail.length));

    // a message in a chat far down moves it to the top; back at the top the order follows
    await a.page.evaluate(() => {
      const w = window as unknown as { onMessage(m: unknown): void; onChatUp(p: unknown): void };
      const m = { id: 'new1', chatId: 'c300', from: 'p300', text: 'fresh', ts: Date.now() };
      // Both handlers get the same message object, so the new message and the chat's last message
      // agree in id, text and time.
      w.onMessage(m);
      w.onChatUp({ chat: { id: 'c300', type: 'dm', title: 'Chat 300', avatar: '🙂', peer: { id: 'p300', name: 'Person 300' }, last: m, unread: 1 } });
    });
    await a.page.evaluate(() => {
      // Climbs from the list to the nearest element whose content is over a pixel taller than its
      // box, and falls back to the document, so the test need not know which element scrolls.
      let s: Element | null = document.getElementById('listChats');
      while (s && s.scrollHeight <= s.clientHeight + 1) s = s.parentElement;
      (s ?? document.scrollingElement!).scrollTop = 0;
    });
    // c300 leaves its old place as well as going first: c300, c0, c1 and so on, with c299 followed
    // by c301.
    const order = ['c300', ...ids.filter((x) => x !== 'c300')];
    await expect.poll(async () => {
      const d = await drawnIds(a.page);
      return d[0] === 'c300' && d.every((x, i) => x === order[i]);
    }).toBe(true);
    expect(await a.page.$eval('#listChats [data-chat="c300"] .p', (p) => p.textContent)).toBe('fresh');
    // Refused requests are expected on this page, so those console lines are dropped and any other
    // problem still fails.
    expect(a.problems.filter((p) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(p))).toEqual([]);
    await a.close();
  }, 120_000);
});
