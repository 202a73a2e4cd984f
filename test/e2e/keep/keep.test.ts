// Chats and media kept on the device: a long chat opens from the device with
// the server away and pages back to its first message; media the server
// let go of plays from the device; clearing and a wiping sign-out leave no
// media behind.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv, type WithApi } from '../../support/e2e';
import type { KeepTestApi } from '../../../server/keep/keep';

const env = browserSuite<FullSrv & WithApi<KeepTestApi>>();

/** Everything from the server but the page's own files fails, as with the server away. */
async function serverAway(page: Page): Promise<void> {
  // Aborts paths that contain /api/, /socket.io/ or /m/. The route belongs to the page and
  // outlives a reload, so it can be set first and the reload then runs without the server.
  await page.route(/\/(api|socket\.io|m)\//, (r) => r.abort());
}

const earlierBtn = '#msgs [data-k-earlier] button';
/**
 * Counts the rows in the DOM, which is how much of the chat is drawn and not how much is stored.
 */
const drawn = (page: Page) => page.$$eval('#msgs .msg-row', (r) => r.length);

/**
 * The key travels as an argument because the callback runs in the page and cannot see this
 * function's variables. The flush is awaited before the read, so that writes still under way do
 * not give an old value.
 */
async function storedIndex(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const s = (globalThis as unknown as { LocalStore: { flush(): Promise<void>; get(k: string): Promise<unknown> } }).LocalStore;
    await s.flush();
    return s.get(k);
  }, key);
}

/** A short mono WAV: a voice note's bytes. */
function wav(): Buffer {
  // 1600 one-byte samples at 8000 a second make 0.2 s of sound, after a header of 44 bytes.
  const n = 1600;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + 1600 - 8 = 1636, which is 36 + n.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  // A format block of 16 bytes: PCM, one channel, 8000 samples a second, 8000 bytes a second, 1
  // byte a frame, 8 bits a sample. The byte rate must agree with the others: 8000 × 1 × 1.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  // 8-bit WAV samples are unsigned with silence at 128, so the wave runs from 68 to 188 and fits a
  // byte.
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin(i / 4));
  return b;
}

/**
 * Turns the callback of busyEmit into a promise. A refusal resolves like a success, so the caller
 * has to look at the answer's error field.
 */
async function sendVia(page: Page, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    (p) =>
      new Promise<Record<string, unknown>>((ok) => {
        const g = globalThis as unknown as { busyEmit(b: null, ev: string, p: unknown, done: (a: Record<string, unknown>) => void, ms: number): boolean };
        g.busyEmit(null, 'send', p, ok, 30000);
      }),
    payload,
  );
}

const mediaKeys = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache creates it, so its existence is asked first. Null therefore means no cache
    // at all, and an empty list means a cache with nothing in it; the test below relies on the
    // difference.
    if (!(await caches.has('zumeo-media-1'))) return null;
    return (await (await caches.open('zumeo-media-1')).keys()).map((r) => new URL(r.url).pathname);
  });

describe('chats kept on the device', () => {
  it('after a reload with the server away, a kept chat of 2,300 opens with its newest 400 and pages back to the first', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    // The texts carry the order, n0 to n2299, so the first and last messages can be recognised by
    // text alone.
    for (let i = 0; i < 2300; i++) env.srv.api.seedMessage(chatId, i % 3 ? ben.user.id : ada.user.id, { text: 'n' + i });
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    await openRow(a.page, chatId);
    await expect.poll(() => drawn(a.page), { timeout: 10000 }).toBe(400);
    // kept: a tail of 1000 and pages of 500, 500 and 300
    await expect.poll(() => storedIndex(a.page, 'archi:' + ada.user.id + ':' + chatId), { timeout: 15000 }).toMatchObject({ n: 3 });
    await expect.poll(async () => ((await storedIndex(a.page, 'msgs:' + ada.user.id + ':' + chatId)) as unknown[] | null)?.length, { timeout: 10000 }).toBe(1000);
    // The lengths are added up, so an id confirmed twice would push the sum past 2300 and fail as
    // surely as a missing one.
    await expect.poll(() => env.srv.api.keepLog().filter((x) => x.userId === ada.user.id).reduce((n, x) => n + x.ids.length, 0), { timeout: 10000 }).toBe(2300);

    // the app's own copy for an instant start
    await expect.poll(() => a.page.evaluate(async (u) => !!(await (globalThis as unknown as { LocalStore: { loadSnap(u: string): Promise<unknown> } }).LocalStore.loadSnap(u)), ada.user.id), { timeout: 30000 }).toBe(true);
    // The server goes away after the polls above have seen the messages and the start copy stored.
    // Any earlier, and the reload could find an incomplete copy.
    await serverAway(a.page);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await openRow(a.page, chatId);
    await expect.poll(() => drawn(a.page), { timeout: 10000 }).toBe(400);
    expect((await texts(a.page)).at(-1)).toBe('n2299');
    const seen: number[] = [];
    while (await a.page.$(earlierBtn)) {
      const before = await drawn(a.page);
      const top = await a.page.$eval('#msgs .msg-row', (e) => e.getAttribute('data-id'));
      // scrolled up to the button, as a reader would, then tapped
      await a.page.$eval('#msgs', (e) => (e.scrollTop = 0));
      await a.page.$eval(earlierBtn, (b) => (b as HTMLButtonElement).click());
      // More rows than before is the sign that the older messages are in, and the new count is
      // recorded after that.
      await expect.poll(() => drawn(a.page), { timeout: 10000 }).toBeGreaterThan(before);
      seen.push(await drawn(a.page));
      // the message that was at the top stays in view
      const box = await a.page.$eval(`#msgs [data-id="${top}"]`, (e) => {
        // Any overlap with the list's box counts as in view, so a row cut off at an edge still
        // passes.
        const r = e.getBoundingClientRect();
        const p = document.getElementById('msgs')!.getBoundingClientRect();
        return r.bottom > p.top && r.top < p.bottom;
      });
      expect(box).toBe(true);
      // Five rounds are expected. The limit ends the loop if the button never goes away, and the
      // comparison below then fails with the counts seen.
      if (seen.length > 10) break;
      // the next page's button comes once the kept pages have been looked up; the first message ends it
      await expect.poll(async () => !!(await a.page.$(earlierBtn)) || (await texts(a.page))[0] === 'n0').toBe(true);
    }
    // From 400 drawn, two steps of 300 use up the tail of 1000. The kept pages follow from the
    // newest back: 300 gives 1300, then 500 and 500 give 1800 and 2300.
    expect(seen).toEqual([700, 1000, 1300, 1800, 2300]);
    expect((await texts(a.page))[0]).toBe('n0');
    // $eval throws when nothing matches, so the catch turns a missing button into 0.
    expect(await a.page.$eval(earlierBtn, () => 1).catch(() => 0)).toBe(0);
    await a.close();
  }, 120_000);

  it('a voice note and a video the server let go of play from the device; one never kept says so once; clearing and a wiping sign-out leave no media', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    // One device for each person has to be registered before the voice note is sent.
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await openRow(b.page, chatId);
    // a sealed voice note, an unsealed video and a voice note whose bytes are already gone
    const sent = await sendVia(b.page, { chatId, text: '', kind: 'audio', media: 'data:audio/wav;base64,' + wav().toString('base64'), dur: 1, replyTo: null });
    expect(sent.error).toBeUndefined();
    const vidPath = '/m/msg/' + chatId + '.clip.webm';
    env.srv.api.e2eMedia().set(vidPath, readFileSync(join(import.meta.dirname, '../../fixtures/status/long-70s.webm')));
    const vid = env.srv.api.seedMessage(chatId, ben.user.id, { kind: 'video', media: vidPath });
    const lost = env.srv.api.seedMessage(chatId, ben.user.id, { kind: 'audio', media: '/m/msg/' + chatId + '.lost.wav', dur: 1 });
    // The chat holds two audio messages, so the sent one is found by leaving out the lost one.
    const voiceId = env.srv.api.messagesOf(chatId).find((m) => m.kind === 'audio' && m.id !== lost.id)!.id;

    await openRow(a.page, chatId);
    await expect.poll(() => a.page.$$eval('#msgs audio, #msgs video', (e) => e.length), { timeout: 15000 }).toBe(3);
    const mine = () => env.srv.api.keepLog().filter((x) => x.userId === ada.user.id).flatMap((x) => x.ids);
    await expect.poll(mine, { timeout: 15000 }).toEqual(expect.arrayContaining([voiceId, vid.id]));
    // Checked after the poll above has seen the other two confirmed, so the keeping has had its
    // turn. A message without its bytes must not be reported as kept.
    expect(mine()).not.toContain(lost.id);
    env.srv.api.keepLetGo(chatId);
    // With the bytes gone from the server, playing after the reload can come just from the
    // device's copy.
    expect(env.srv.api.e2eMedia().has(vidPath)).toBe(false);

    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await openRow(a.page, chatId);
    // A player counts when its source is a blob URL, its metadata has loaded and its length is
    // above zero. A server address gives 'no' even if it would play.
    const playable = () =>
      a.page.evaluate(() =>
        [...document.querySelectorAll<HTMLMediaElement>('#msgs audio, #msgs video')].map((e) =>
          (e.getAttribute('src') ?? '').startsWith('blob:') && e.readyState >= 1 && e.duration > 0 ? e.tagName : 'no'),
      );
    await expect.poll(playable, { timeout: 15000 }).toEqual(['AUDIO', 'VIDEO', 'no']);
    await expect.poll(() => a.page.$$eval('#msgs .k-gone', (e) => e.map((x) => x.textContent)), { timeout: 10000 }).toEqual(['⚠️ Not on this phone']);
    // Draws the list once more, to show that the note for the lost voice message is not added a
    // second time.
    await a.page.evaluate(() => (globalThis as unknown as { renderMessages(k: boolean): void }).renderMessages(true));
    expect(await a.page.$$eval('#msgs .k-gone', (e) => e.length)).toBe(1);

    // The dot after the chat id keeps out a chat whose id merely begins with this one. The two
    // entries are the voice note and the video.
    expect((await mediaKeys(a.page))?.filter((p) => p.startsWith('/m/msg/' + chatId + '.')).length).toBe(2);
    expect(await a.page.evaluate((id) => (globalThis as unknown as { ZuKeep: { drop(id: string): Promise<boolean> } }).ZuKeep.drop(id), chatId)).toBe(true);
    expect((await mediaKeys(a.page))?.filter((p) => p.startsWith('/m/msg/' + chatId + '.'))).toEqual([]);

    // media of another chat goes with a wiping sign-out
    await a.page.evaluate(async () => {
      const c = await caches.open('zumeo-media-1');
      await c.put(location.origin + '/m/msg/other.x', new Response('x'));
    });
    // The wait for the load starts together with the sign-out so the event cannot be missed. The
    // void keeps evaluate from waiting on a result from a page that is about to go.
    await Promise.all([a.page.waitForEvent('load'), a.page.evaluate(() => void (window as unknown as { signOutHere(w?: boolean): void }).signOutHere(true))]);
    // Null, not an empty list: the wiping sign-out removes the cache itself, where clearing one
    // chat above left it in place.
    expect(await mediaKeys(a.page)).toBeNull();
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);
});
