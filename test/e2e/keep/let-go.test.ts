// With keeping on, as `npm start` runs the stand-in, the server lets a
// message go to its stub once every member's device has kept it: what the
// people see must not change when that happens.
import { readFileSync } from 'node:fs';
import { createDecipheriv } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, canvasPng, openRow, pageAsk, signedInPage, texts, type FullSrv, type WithApi } from '../../support/e2e';
import type { KeepTestApi } from '../../../server/keep/keep';
import type { BackupTestApi } from '../../../server/keep/backup';
import { PNG, openBackupPage, toastText } from '../backup/fixture';

const env = browserSuite<FullSrv & WithApi<KeepTestApi & BackupTestApi & { seedChannel(o: { owner: string; title: string }): string }>>();

/** Two people in a sealed chat with keeping on, both signed in. */
async function sealedPair() {
  // The sealing times and keeping are set before either page signs in, so both start under the
  // same settings.
  const api = env.srv.api;
  const now = Date.now();
  api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
  api.keepAuto(true);
  const ada = await api.seedUser({ name: 'Ada Obi' });
  const ben = await api.seedUser({ name: 'Ben Eze' });
  const chatId = api.seedDm(ada.user.id, ben.user.id);
  const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
  const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
  // Tests send as soon as they have the pair, so both devices must be registered by the time this
  // returns.
  await expect.poll(() => api.e2eDevicesOf(ada.user.id).length + api.e2eDevicesOf(ben.user.id).length, { timeout: 15000 }).toBe(2);
  return { api, ada, ben, chatId, a, b };
}

/** The server holds nothing of the message but its stub. */
const letGo = (chatId: string, id: string) => expect.poll(() => env.srv.api.keepHeld(chatId).includes(id), { timeout: 20000 }).toBe(false);

/**
 * The reload drops what the page held in memory, so what is drawn afterwards has been read again
 * from the device or the server.
 */
async function reopen(page: Page, chatId: string): Promise<void> {
  await page.reload();
  await page.waitForSelector(CHAT_LIST, { timeout: 20000 });
  await openRow(page, chatId);
}

/**
 * Types and sends as a person does, through the input box; pageAsk in other tests sends the event
 * without it.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

/** The messages of a backup file, by chat. */
function backupChats(file: Buffer, keyB64: string): Record<string, Array<{ id: string; text?: string; from: string }>> {
  // The file's layout as read here: a flag byte at 4, a 12-byte nonce at 5 to 16, the ciphertext
  // from 17, and the 16-byte GCM tag at the end.
  const iv = file.subarray(5, 17);
  const d = createDecipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), iv);
  // The tag must be set before final(), which throws if the key is wrong or a byte of the
  // ciphertext has changed. A result therefore also proves the key.
  d.setAuthTag(file.subarray(file.length - 16));
  const plain = Buffer.concat([d.update(file.subarray(17, file.length - 16)), d.final()]);
  // The plain text opens with a 4-byte big-endian length, and the chats section is that many bytes
  // after it. Whatever follows the section is not read.
  let section = plain.subarray(4, 4 + plain.readUInt32BE(0));
  // The lowest bit of the flag byte, which lies outside the ciphertext, says that the section is
  // gzipped.
  if (file[4]! & 1) section = gunzipSync(section);
  const c = JSON.parse(section.toString('utf8')) as { chats: Array<{ id: string; messages: Array<{ id: string; text?: string; from: string }> }> };
  return Object.fromEntries(c.chats.map((x) => [x.id, x.messages]));
}

/**
 * Also serves as the ready mark for the channel test's sign-ins, so the tab is known to be there
 * before openChannel clicks it.
 */
const TABS = '#chatTabs [data-tab="channels"]';
async function openChannel(page: Page, id: string): Promise<void> {
  await page.click(TABS);
  await page.waitForSelector('#listChats .m3-chans');
  await page.waitForSelector(`#listChats [data-chat="${id}"]`, { timeout: 15000 });
  await openRow(page, id);
}

/**
 * Gives one string a poll, the question and then its options in order, so a lost question or
 * option changes the string. A missing part reads as empty text and does not throw.
 */
const pollShown = (page: Page) =>
  page.$$eval('#msgs .m3-poll', (els) => els.map((p) => [p.querySelector('.m3-pq b')?.textContent ?? '', ...[...p.querySelectorAll('.m3-ot')].map((o) => o.textContent ?? '')].join(' / ')));
const pollCounts = (page: Page) => page.$$eval('#msgs .m3-poll .m3-oc', (els) => els.map((o) => o.textContent ?? ''));

describe('when the server lets go', () => {
  it('a sealed poll keeps its question and options for both people after votes, let-go and reloads', async () => {
    const { api, chatId, a, b } = await sealedPair();
    await openRow(a.page, chatId);
    const sent = await pageAsk(a.page, 'send', { chatId, kind: 'poll', poll: { q: 'Jollof or fried rice?', opts: ['Jollof', 'Fried rice'], multi: false }, cid: 'c-poll-1' });
    expect(sent.error).toBeUndefined();
    const id = api.messagesOf(chatId).find((m) => m.kind === 'poll')!.id;
    const want = 'Jollof or fried rice? / Jollof / Fried rice';
    await openRow(b.page, chatId);
    // The poll has to be readable on the second person's page before the let-go is awaited;
    // afterwards the server has no text to give.
    await expect.poll(() => pollShown(b.page), { timeout: 15000 }).toEqual([want]);
    await letGo(chatId, id);
    // a vote after the let-go comes back as a stub
    await b.page.click('#msgs .m3-poll [data-m3opt="1"]');
    // Options count from 0, so the click on "1" votes for Fried rice and gives 0 and 1. Reading it
    // on the other person's page shows that the vote went through the server.
    await expect.poll(() => pollCounts(a.page), { timeout: 15000 }).toEqual(['0', '1']);
    // Each page is checked twice: as it stands, where the vote's stub must not have replaced the
    // text, and after a reload, where the stored copy must still have it.
    for (const p of [a.page, b.page]) {
      await expect.poll(() => pollShown(p), { timeout: 10000 }).toEqual([want]);
      await reopen(p, chatId);
      await expect.poll(() => pollShown(p), { timeout: 15000 }).toEqual([want]);
      expect(await pollCounts(p)).toEqual(['0', '1']);
    }
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);

  it('a backup made right after sending holds the own messages', async () => {
    const { api, ada, ben, chatId, a, b } = await sealedPair();
    await openRow(b.page, chatId);
    await openRow(a.page, chatId);
    await say(a.page, 'Kedu?');
    // The first message must reach the server before the second is typed, or the order of the ids
    // below would be open.
    await expect.poll(() => api.messagesOf(chatId).length, { timeout: 15000 }).toBe(1);
    await say(b.page, 'Ọ dị mma');
    await expect.poll(() => api.messagesOf(chatId).length, { timeout: 15000 }).toBe(2);
    const ids = api.messagesOf(chatId).map((m) => m.id);
    // Both messages are stubs on the server before the backup starts, so the texts in the file
    // have to come from the device.
    for (const id of ids) await letGo(chatId, id);
    await a.page.evaluate(() => (globalThis as unknown as { closeChat(): void }).closeChat());
    await openBackupPage(a.page);
    // The wait for the download starts with the click, since the event could come before a later
    // wait.
    const [dl] = await Promise.all([a.page.waitForEvent('download'), a.page.click('#bkFileSave')]);
    await expect.poll(() => toastText(a.page), { timeout: 30000 }).toMatch(/^Backup saved/);
    const chats = backupChats(readFileSync((await dl.path())!), api.backupKeyOf(ada.user.id));
    // Compares ids, senders and texts in order, so the author's own message must be there in full
    // next to the received one.
    expect(chats[chatId]?.map((m) => [m.id, m.from, m.text])).toEqual([[ids[0], ada.user.id, 'Kedu?'], [ids[1], ben.user.id, 'Ọ dị mma']]);
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);

  it('a view-once photo the server let go of still opens once, long after it arrived', async () => {
    const { api, chatId, a, b } = await sealedPair();
    await openRow(a.page, chatId);
    const media = await canvasPng(a.page, 300, 200, '#c33');
    const sent = await pageAsk(a.page, 'send', { chatId, kind: 'image', media, once: true, text: '', cid: 'c-once-1', replyTo: null });
    expect(sent.error).toBeUndefined();
    const id = api.messagesOf(chatId)[0]!.id;
    await openRow(b.page, chatId);
    // The label shows that the photo has arrived and is still unopened; the let-go is awaited
    // after that.
    await b.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'Tap to view once', undefined, { timeout: 20000 });
    await letGo(chatId, id);
    // later, on a fresh start of the page
    await reopen(b.page, chatId);
    await b.page.click('#msgs [data-once]');
    await b.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#lightbox.on.once img');
      // 300 is the width of the canvas that was sent, so the real picture must have been decoded
      // and not a placeholder of another size.
      return !!img && img.complete && img.naturalWidth === 300;
    }, undefined, { timeout: 20000 });
    await b.page.click('#lightbox');
    await b.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'Already viewed', undefined, { timeout: 15000 });
    // The server still refuses a second opening after letting the photo go, so the once rule does
    // not rest on the page's label alone.
    expect(await pageAsk(b.page, 'openOnce', { chatId, id })).toEqual({ error: 'already_seen' });
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);

  it('a sign-out waits, saying so, until the device has written a message that just came in', async () => {
    const { api, ada, chatId, a, b } = await sealedPair();
    await openRow(a.page, chatId);
    // a slow device store: every write takes 1.5 s
    await a.page.evaluate(() => {
      const s = (globalThis as unknown as { LocalStore: { put(k: string, v: unknown): unknown } }).LocalStore;
      // The original is bound before it is replaced: called on its own it would lose its this, and
      // looked up through s.put it would call the slow version again without end.
      const put = s.put.bind(s);
      s.put = (k, v) => new Promise((ok) => setTimeout(ok, 1500)).then(() => put(k, v));
    });
    await pageAsk(b.page, 'send', { chatId, text: 'Ka ọ dị', cid: 'c-late-1', replyTo: null });
    // The message is on the screen here, but with writes held back by 1.5 s that does not mean it
    // is stored. The sign-out begins in that gap.
    await expect.poll(() => texts(a.page), { timeout: 15000 }).toEqual(['Ka ọ dị']);
    const id = api.messagesOf(chatId)[0]!.id;
    // The wait starts before the sign-out because the toast goes with the page when it reloads.
    // Begun later, it could miss the text.
    const saying = a.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saving…', undefined, { timeout: 10000 });
    await Promise.all([
      a.page.waitForEvent('load', { timeout: 30000 }),
      a.page.evaluate(() => void (window as unknown as { signOutHere(w?: boolean): void }).signOutHere()),
      saying,
    ]);
    // Read after the reload, from a page whose store is no longer slowed. This sign-out passes no
    // wipe flag, so the messages are expected to remain.
    const kept = await a.page.evaluate(async (k) => {
      const s = (globalThis as unknown as { LocalStore: { get(k: string): Promise<unknown> } }).LocalStore;
      return ((await s.get(k)) as Array<{ id: string }> | null)?.map((m) => m.id) ?? null;
    }, 'msgs:' + ada.user.id + ':' + chatId);
    // The exact list is compared: a sign-out that did not wait would leave null or a list without
    // the new id.
    expect(kept).toEqual([id]);
    await a.close();
    await b.close();
  }, 120_000);

  it('the Media sheet shows let-go photos from the device, for the receiver and the sender after reloads, and a gone one says so without asking again', async () => {
    const { api, ben: benUser, chatId, a, b } = await sealedPair();
    await openRow(b.page, chatId);
    const sent = await pageAsk(b.page, 'send', { chatId, kind: 'image', media: await canvasPng(b.page, 300, 200, '#2a7'), text: '', cid: 'c-ph-1', replyTo: null });
    expect(sent.error).toBeUndefined();
    // an unsealed photo, and one whose bytes the server lost before anybody kept them
    const plainPath = '/m/msg/' + chatId + '.plain.png';
    api.e2eMedia().set(plainPath, PNG);
    // The sender's id is taken from the sealed message itself, while benUser is the account
    // record, used for its token.
    const ben = api.messagesOf(chatId)[0]!.from;
    api.seedMessage(chatId, ben, { kind: 'image', media: plainPath });
    const lostPath = '/m/msg/' + chatId + '.lost.png';
    api.seedMessage(chatId, ben, { kind: 'image', media: lostPath });
    // In the order they were added: sealed, unsealed, lost. The third id is not taken, because the
    // let-go is awaited for just the first two.
    const [sealedId, plainId] = api.messagesOf(chatId).map((m) => m.id);
    // the sender's device holds what it seeded
    api.keepConfirm(benUser.token, chatId);
    await openRow(a.page, chatId);
    for (const id of [sealedId!, plainId!]) await letGo(chatId, id);
    // The unsealed photo's bytes have left the server, so a tile that still shows it must be using
    // the device's copy.
    expect(api.e2eMedia().has(plainPath)).toBe(false);

    // Collects the path of each request from here on, across the reload, so that requests for the
    // lost photo can be counted later.
    const asked: string[] = [];
    a.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Opens the sheet through the chat menu and hands back a function that reads the tiles. The
    // poll can then repeat the reading without opening the sheet again.
    const sheet = async (page: Page) => {
      await page.click('#btnChatMore');
      await page.waitForSelector('#chatMenu.on');
      await page.click('#chatMenu [data-act="media"]');
      await page.waitForSelector('#mediaSheet.on');
      const tiles = () =>
        page.$$eval('#mediaSheet [data-md]', (els) =>
          els.map((t) => {
            // A picture counts as 'photo' when it has decoded and comes from a blob URL. One
            // loaded from the server would stay 'loading' here and fail the comparison.
            const img = t.querySelector('img');
            if (img) return img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:') ? 'photo' : 'loading';
            return t.textContent ?? '';
          }));
      return tiles;
    };
    await reopen(a.page, chatId);
    // the list says it too, without a broken picture
    await expect.poll(() => a.page.$$eval('#msgs .k-gone', (e) => e.map((x) => x.textContent)), { timeout: 15000 }).toEqual(['⚠️ Not on this phone']);
    const tiles = await sheet(a.page);
    // newest first
    await expect.poll(tiles, { timeout: 15000 }).toEqual(['⚠️Not on this phone', 'photo', 'photo']);
    // Closes the sheet, so that the next call goes through the menu and opens it afresh.
    await a.page.keyboard.press('Escape');
    // Taken after the first opening, so requests made by the reload or by that opening are already
    // in the number. The second opening must add none.
    const lostAsks = asked.filter((p) => p === lostPath).length;
    await expect.poll(await sheet(a.page), { timeout: 15000 }).toEqual(['⚠️Not on this phone', 'photo', 'photo']);
    expect(asked.filter((p) => p === lostPath).length).toBe(lostAsks);

    // the sender's own photo, after a reload, from the sender's device (the seeded one it never held is let go)
    await reopen(b.page, chatId);
    // Two tiles here against three on the other person's page: the lost photo's note, and the
    // sealed photo this device sent itself.
    await expect.poll(await sheet(b.page), { timeout: 15000 }).toEqual(['⚠️Not on this phone', 'photo']);
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);

  it('a logged-out login stops counting as a keeping device: the messages after it are let go', async () => {
    const { api, ada, chatId, a, b } = await sealedPair();
    // A second login of the same person, with a token of its own, so that she has two keeping
    // devices.
    const a2 = await signedInPage(env, api.issueToken(ada.user.id), ada.user.id, { ready: CHAT_LIST });
    // The count must reach 2 first. Otherwise the 1 at the end could just mean that the second
    // login was never counted.
    await expect.poll(() => api.keepDevices(ada.user.id), { timeout: 15000 }).toBe(2);
    await Promise.all([a2.page.waitForEvent('load'), a2.page.evaluate(() => void (window as unknown as { signOutHere(w?: boolean): void }).signOutHere())]);
    await a2.close();
    await openRow(a.page, chatId);
    await openRow(b.page, chatId);
    await say(b.page, 'Ị nọ ya?');
    await expect.poll(() => api.messagesOf(chatId).length, { timeout: 15000 }).toBe(1);
    // The let-go waits for every keeping device, so it would time out here if the logged-out login
    // were still among them.
    await letGo(chatId, api.messagesOf(chatId)[0]!.id);
    expect(api.keepDevices(ada.user.id)).toBe(1);
    await a.close();
    await b.close();
  }, 120_000);

  it('a channel keeps its posts for followers who come later; one with no posts says so to its reader', async () => {
    const api = env.srv.api;
    // Keeping is on as in the other tests, so the post would be open to a let-go if channels were
    // treated like chats.
    api.keepAuto(true);
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const ben = await api.seedUser({ name: 'Ben Eze' });
    const news = api.seedChannel({ owner: ada.user.id, title: 'Ada news' });
    const quiet = api.seedChannel({ owner: ada.user.id, title: 'Ada quiet' });
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: TABS });
    await openChannel(a.page, news);
    await say(a.page, 'Market opens at eight');
    await expect.poll(() => api.messagesOf(news).length, { timeout: 15000 }).toBe(1);
    const post = api.messagesOf(news)[0]!.id;
    // the author's device has kept it: nobody else is there to wait for
    await expect.poll(() => api.keepLog().some((x) => x.chatId === news && x.ids.includes(post)), { timeout: 15000 }).toBe(true);
    // The opposite of letGo: the one device that could keep the post has done so, and the server
    // must hold it all the same.
    expect(api.keepHeld(news)).toEqual([post]);

    const b = await signedInPage(env, ben.token, ben.user.id, { ready: TABS });
    // The reader follows after the post was made and kept, so the post can reach him just from the
    // server.
    for (const id of [news, quiet]) expect((await pageAsk(b.page, 'chanFollow', { chatId: id, on: true })).following).toBe(true);
    await openChannel(b.page, news);
    // The full text must arrive; a stub in its place would not match.
    await expect.poll(() => texts(b.page), { timeout: 15000 }).toEqual(['Market opens at eight']);
    await b.page.evaluate(() => (globalThis as unknown as { closeChat(): void }).closeChat());
    await openChannel(b.page, quiet);
    // textContent joins the icon and the words without a space, hence the form of the expected
    // string.
    await expect.poll(() => b.page.$eval('#msgs .hello', (e) => e.textContent), { timeout: 15000 }).toBe('📢No posts yet');
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  }, 120_000);
});
