// A chat shows its newest message and keeps it in view while the reader is
// there, though photos and maps above take their size only after drawing.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, pageAsk, signedInPage, type ChatSrv, type WithApi } from '../../support/e2e';
import type { MediaTestApi } from '../../../server/media';

const env = browserSuite<ChatSrv & WithApi<MediaTestApi>>();

/** How far the newest message sits under the list's visible end. */
const hidden = (page: Page) => page.$eval('#msgs', (p) => Math.round(p.scrollHeight - p.scrollTop - p.clientHeight));

/** Sends through the page's channel, as the composer would. */
const send = (page: Page, p: Record<string, unknown>) => pageAsk(page, 'send', { replyTo: null, ...p });

/** The newest photos have loaded and the end is in view (a pixel of rounding aside). */
const atEnd = async (page: Page) => ({ photos: await photosLoaded(page), hidden: Math.max(0, (await hidden(page)) - 1) });
const AT_END = { photos: true, hidden: 0 };

/** A picture of the given size drawn by the browser, as WebP bytes. */
function webp(page: Page, w: number, h: number): Promise<Buffer> {
  return page
    .evaluate(([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w!;
      c.height = h!;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w!, h!);
      return c.toDataURL('image/webp');
    }, [w, h])
    .then((u) => Buffer.from(u.split(',')[1]!, 'base64'));
}

/** Photos are answered only when `open()` is called, so they size after the list is drawn. */
async function holdPhotos(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  await page.route('**/m/msg/**', (r) => (open ? r.continue() : void held.push(r)));
  return () => {
    open = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

/** The photos nearest the end have loaded (those far above wait for the reader: they load lazily). */
const photosLoaded = (page: Page) =>
  page.$$eval('#msgs img.photo', (els) => els.length > 1 && els.slice(-2).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0));

describe('the newest message stays in view', () => {
  it('a chat of photos and maps opens at its end, cold and after a reload, and follows a new photo while the reader is there', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    const ada = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    const tall = await webp(ada.page, 300, 400);
    for (let i = 0; i < 8; i++) {
      const path = `/m/msg/${chatId}.p${i}.webp`;
      env.srv.api.chatMedia().set(path, { type: 'image/webp', body: tall });
      env.srv.api.seedMessage(chatId, i % 2 ? a.user.id : b.user.id, { kind: 'image', media: path, text: '' });
      env.srv.api.seedMessage(chatId, b.user.id, { kind: 'location', text: '', loc: { lat: 6.2 + i / 100, lng: 7.1, acc: 0, live: 0 } });
    }
    env.srv.api.seedMessage(chatId, b.user.id, { text: 'the newest' });

    for (const round of ['cold', 'reloaded']) {
      const release = await holdPhotos(ada.page);
      await openRow(ada.page, chatId);
      await ada.page.waitForSelector('#msgs .msg-row .txt');
      release();
      await expect.poll(() => atEnd(ada.page), { message: round }).toEqual(AT_END);
      await ada.page.unroute('**/m/msg/**');
      if (round === 'cold') {
        await ada.page.reload();
        await ada.page.waitForSelector(CHAT_LIST);
      }
    }

    // a reader who scrolls up stays there while what is above sizes, and is followed again back at the end
    await ada.page.$eval('#msgs', (p) => p.scrollBy(0, -700));
    await expect.poll(() => hidden(ada.page)).toBeGreaterThan(600);
    await ada.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await hidden(ada.page)).toBeGreaterThan(600);
    await ada.page.$eval('#msgs', (p) => p.scrollBy(0, 10000));

    // a photo arrives while the reader is at the end, sized only once it loads
    const bo = await signedInPage(env, b.token, b.user.id, { ready: CHAT_LIST });
    const release = await holdPhotos(ada.page);
    const media = 'data:image/webp;base64,' + tall.toString('base64');
    expect((await send(bo.page, { chatId, text: '', kind: 'image', media })).error).toBeUndefined();
    await expect.poll(() => ada.page.$$eval('#msgs img.photo', (e) => e.length)).toBe(9);
    release();
    await expect.poll(() => atEnd(ada.page)).toEqual(AT_END);

    expect(ada.problems).toEqual([]);
    await ada.close();
    await bo.close();
  });

  it('an own message shows at the end; a reader scrolled up stays put through updates and goes down for their own send', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) ids.push(env.srv.api.seedMessage(chatId, i % 2 ? a.user.id : b.user.id, { text: `line ${i} ` + 'ọ dị mma '.repeat(i % 5 + 1) }).id);
    const ada = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    const bo = await signedInPage(env, b.token, b.user.id, { ready: CHAT_LIST });
    await openRow(ada.page, chatId);
    await expect.poll(() => hidden(ada.page)).toBeLessThanOrEqual(1);
    const typeAndSend = async (text: string) => {
      await ada.page.fill('#input', text);
      await ada.page.click('#btnSend');
    };
    const lastText = () => ada.page.$eval('#msgs .msg-row:last-child .txt', (t) => t.textContent);

    // pinned: the new message is drawn at the bottom and stays there once the server has it
    await typeAndSend('at the end');
    await expect.poll(lastText).toBe('at the end');
    await expect.poll(() => ada.page.$$eval('#msgs .msg-row .clk', (c) => c.length)).toBe(0);
    expect(await hidden(ada.page)).toBeLessThanOrEqual(1);

    // scrolled up: a reaction redraws the list, and the reader does not move
    await ada.page.$eval('#msgs', (p) => p.scrollBy(0, -900));
    await expect.poll(() => hidden(ada.page)).toBeGreaterThan(800);
    // what the reader sees: the row at the top of the list and how far down it sits
    const inView = () => ada.page.$eval('#msgs', (p) => {
      const edge = p.getBoundingClientRect().top;
      const row = [...p.querySelectorAll<HTMLElement>('.msg-row')].find((r) => r.getBoundingClientRect().bottom > edge + 40)!;
      return { id: row.dataset.id, at: Math.round(row.getBoundingClientRect().top - edge) };
    });
    const seen = await inView();
    expect(await pageAsk(bo.page, 'react', { chatId, id: ids[40], emoji: '👍' })).toEqual({ ok: true });
    await expect.poll(() => ada.page.$$eval('#msgs .rpill', (r) => r.length)).toBe(1);
    await ada.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await inView()).toEqual(seen);

    // their own send takes them to it
    await typeAndSend('back down');
    await expect.poll(lastText).toBe('back down');
    await expect.poll(() => hidden(ada.page)).toBeLessThanOrEqual(1);

    expect(ada.problems).toEqual([]);
    await ada.close();
    await bo.close();
  });

  it('with hundreds of rows drawn, Earlier ones too, a row far up that grows leaves the end in view and a newest one that grows is followed', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    for (let i = 0; i < 450; i++) env.srv.api.seedMessage(chatId, i % 2 ? a.user.id : b.user.id, { text: `line ${i}` });
    const ada = await signedInPage(env, a.token, a.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    await openRow(ada.page, chatId);
    await expect.poll(() => hidden(ada.page)).toBeLessThanOrEqual(1);
    await ada.page.$eval('#msgs [data-k-earlier] button', (btn) => (btn as HTMLButtonElement).click());
    await expect.poll(() => ada.page.$$eval('#msgs .msg-row', (r) => r.length)).toBe(450);
    await expect.poll(() => hidden(ada.page)).toBeLessThanOrEqual(1);
    const frames = () => ada.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    /** Makes the row `back` rows from the end 500 px taller, as a late photo would. */
    const grow = (back: number) => ada.page.$eval('#msgs', (p, back) => {
      const rows = [...p.querySelectorAll<HTMLElement>('.msg-row')];
      const row = rows[rows.length - 1 - back]!;
      row.style.height = row.getBoundingClientRect().height + 500 + 'px';
    }, back);

    // the oldest drawn row, far above what the reader sees
    await grow(449);
    await frames();
    expect(await hidden(ada.page)).toBeLessThanOrEqual(1);
    // the newest and one a screen up
    for (const back of [0, 12]) {
      await grow(back);
      await expect.poll(() => hidden(ada.page), { message: `row ${back} from the end` }).toBeLessThanOrEqual(1);
    }

    expect(ada.problems).toEqual([]);
    await ada.close();
  });
});
