// Three people act on single messages and use the chat menu in sealed chats:
// a touch long press and a reaction, a swipe to reply, delete for everyone,
// message info with the read time, starred and media, mute, theme, clear and
// search; a sealed photo forwarded to a direct chat and a group; a report
// that carries the chat's last ten messages opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import type { MenusTestApi } from '../../support/api';

const env = browserSuite<FullSrv & WithApi<MenusTestApi>>();
/**
 * The caller's options are spread last, so they can replace the default ready selector.
 */
const signedIn = (who: { user: { id: string }; token: string }, o: SignedOpts = {}) => signedInPage(env, who.token, who.user.id, { ready: CHAT_LIST, ...o });

/**
 * Both times already lie in the past, a minute and half a minute ago. Each test calls this before
 * signing anyone in, so the pages start with these times in place.
 */
function sealing(): void {
  const now = Date.now();
  env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
}

/**
 * Returns once the key is pressed, not when the message has arrived; callers poll the other page
 * for that.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

/** Sends through the page's channel as the composer does, sealing included. */
function sendVia(page: Page, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    (p) =>
      new Promise<Record<string, unknown>>((ok) => {
        // Resolves with the reply handed to the callback. A refusal comes as an error field in
        // that reply, so callers must check it. The payload is spread after replyTo and can
        // override the null.
        const g = globalThis as unknown as { busyEmit(b: null, ev: string, p: unknown, done: (a: Record<string, unknown>) => void, ms: number): boolean };
        g.busyEmit(null, 'send', { replyTo: null, ...p }, ok, 30000);
      }),
    payload,
  );
}

/**
 * Draws a photo 4 pixels wide and 3 high as a data URL. The width is what the forwarding test
 * later looks for in the opened image.
 */
function png(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4;
    c.height = 3;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c60';
    g.fillRect(0, 0, 4, 3);
    return c.toDataURL('image/png');
  });
}

/** The drawn message whose text is this, by its id. */
function idOf(page: Page, text: string): Promise<string> {
  // Needs an exact match on the text or the caption and takes the first row that fits. It doesn't
  // wait, and gives an empty string when nothing matches, so the message must already be drawn.
  return page.evaluate((t) => {
    const row = [...document.querySelectorAll<HTMLElement>('#msgs .msg-row[data-id]')].find((r) => r.querySelector('.txt, .cap')?.textContent === t);
    return row?.dataset.id ?? '';
  }, text);
}

const sheetOn = (page: Page, id: string) => page.waitForSelector(`#${id}.on`);
const toastIs = (page: Page, t: string) => expect.poll(() => page.$eval('#toast', (e) => e.textContent ?? '')).toBe(t);

describe('message and chat menus between three people', () => {
  it('long press, reactions, swipe, delete, info, starred, media and every chat-menu setting', async () => {
    sealing();
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedIn(ada, { touch: true });
    const b = await signedIn(ben, { width: 1280, height: 800 });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await openRow(a.page, chatId);
    await openRow(b.page, chatId);
    // The menu script and its button must be there first, or the gestures below could land on a
    // page that doesn't handle them yet.
    await a.page.waitForFunction(() => !!(globalThis as { ZumeoMore2?: unknown }).ZumeoMore2 && !!document.getElementById('btnChatMore'));
    await say(b.page, 'Ndewo Ada, ọ dị mma?');
    await expect.poll(() => texts(a.page)).toEqual(['Ndewo Ada, ọ dị mma?']);

    // a touch long press on Ben's message opens Ada's menu; a reaction reaches Ben
    const his = await idOf(a.page, 'Ndewo Ada, ọ dị mma?');
    // Only the press is sent; no release follows until the menu is open, so the touch counts as
    // held for as long as the page requires. The release then comes at the same point, without any
    // movement.
    await a.page.evaluate((id) => {
      const b = document.querySelector(`#msgs .msg-row[data-id="${id}"] .msg`)!;
      b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true, clientX: 100, clientY: 200 }));
    }, his);
    await sheetOn(a.page, 'msgMenu');
    await a.page.evaluate((id) => {
      const b = document.querySelector(`#msgs .msg-row[data-id="${id}"] .msg`)!;
      b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', isPrimary: true, clientX: 100, clientY: 200 }));
    }, his);
    await a.page.click('#msgMenu [data-react="👍"]');
    await b.page.waitForSelector('#msgs .rpill');
    expect(await b.page.$eval('#msgs .rpill', (e) => e.textContent)).toBe('👍1');

    // a swipe to the left starts a reply
    await a.page.evaluate((id) => {
      const b = document.querySelector(`#msgs .msg-row[data-id="${id}"] .msg`)!;
      // One finger, same identifier throughout, moves from x 300 to 220 at a constant height: 80
      // pixels left with no vertical drift that could pass for a scroll. At touchend no touches
      // remain, and the last point is in changedTouches.
      const t = (x: number) => new Touch({ identifier: 1, target: b, clientX: x, clientY: 300 });
      b.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [t(300)], changedTouches: [t(300)] }));
      for (const x of [290, 270, 250, 220]) b.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [t(x)], changedTouches: [t(x)] }));
      b.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [t(220)] }));
    }, his);
    await a.page.waitForSelector('#replyStrip:not([hidden])');
    expect(await a.page.$eval('#rsText', (e) => e.textContent)).toContain('Ndewo Ada');
    // Closing the strip keeps the next message from being sent as a reply.
    await a.page.click('#rsClose');

    // delete for everyone: both see it go
    await say(a.page, 'wrong chat, sorry');
    await expect.poll(() => texts(b.page)).toContain('wrong chat, sorry');
    const wrong = await idOf(a.page, 'wrong chat, sorry');
    // A right click is the other way into the same menu, here on the time inside the row.
    await a.page.click(`#msgs .msg-row[data-id="${wrong}"] .m-time`, { button: 'right' });
    await sheetOn(a.page, 'msgMenu');
    await a.page.click('#msgMenu [data-act="delete"]');
    await sheetOn(a.page, 'delSheet');
    await a.page.click('#delSheet [data-del="all"]');
    await toastIs(a.page, 'Message deleted');
    for (const p of [a.page, b.page]) await expect.poll(() => texts(p)).not.toContain('wrong chat, sorry');
    // The row keeps its id on Ben's page and shows a .gone mark in place of the text, so deleting
    // doesn't remove the row itself.
    await b.page.waitForSelector(`#msgs .msg-row[data-id="${wrong}"] .gone`);

    // message info: Ben has the chat open, so he has read it
    await say(a.page, 'See you at Eke market');
    await expect.poll(() => texts(b.page)).toContain('See you at Eke market');
    const mine = await idOf(a.page, 'See you at Eke market');
    // The sheet's fields are read once, without polling, so the read has to be on record before
    // the sheet opens.
    await expect.poll(() => env.srv.api.messagesOf(chatId).find((m) => m.id === mine)?.readBy).toContain(ben.user.id);
    // From here the menu is opened through the page's own function, as the gestures have been
    // covered above.
    await a.page.evaluate((id) => (globalThis as unknown as { openMsgMenu(id: string): void }).openMsgMenu(id), mine);
    await sheetOn(a.page, 'msgMenu');
    await a.page.click('#msgMenu [data-act="info"]');
    await sheetOn(a.page, 'infoSheet');
    expect(await a.page.$eval('#infoSheet .mi-name', (e) => e.textContent)).toBe('Ben Eze');
    expect(await a.page.$eval('#infoSheet .mi-st', (e) => e.className)).toBe('mi-st read');
    // Only the shape of the time is checked, two digits each for hour and minute, since the value
    // depends on the clock.
    expect(await a.page.$eval('#infoSheet .mi-st small', (e) => e.textContent)).toMatch(/^\d\d:\d\d$/);
    await a.page.keyboard.press('Escape');

    // star on Ada's side only; the starred list finds it
    await a.page.evaluate((id) => (globalThis as unknown as { openMsgMenu(id: string): void }).openMsgMenu(id), his);
    await sheetOn(a.page, 'msgMenu');
    await a.page.click('#msgMenu [data-act="star"]');
    await toastIs(a.page, 'Starred');
    await a.page.waitForSelector(`#msgs .msg-row[data-id="${his}"] .m-star`);
    expect(env.srv.api.starsOf(ada.user.id)).toEqual([his]);
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="starred"]');
    await sheetOn(a.page, 'starSheet');
    expect(await a.page.$$eval('#starSheet .st-pre', (els) => els.map((e) => e.textContent))).toEqual(['Ndewo Ada, ọ dị mma?']);
    // Tapping an entry in the list leads back to the message in the chat, which is then marked as
    // the current hit.
    await a.page.click('#starSheet [data-star]');
    await a.page.waitForSelector(`#msgs .msg-row[data-id="${his}"] .msg.hit-cur`);

    // the media grid finds a sealed photo
    expect((await sendVia(b.page, { chatId, text: '', kind: 'image', media: await png(b.page) })).error).toBeUndefined();
    await a.page.waitForSelector('#msgs img.photo');
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="media"]');
    await sheetOn(a.page, 'mediaSheet');
    expect(await a.page.$$eval('#mediaSheet .md-t', (els) => els.length)).toBe(1);
    await a.page.keyboard.press('Escape');

    // mute for 8 hours, then the row offers to unmute
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="mute"]');
    await sheetOn(a.page, 'muteSheet');
    // The value is in milliseconds: 8 × 60 × 60 × 1000 = 28,800,000.
    await a.page.click('#muteSheet [data-act="mute:28800000"]');
    await toastIs(a.page, 'Notifications muted');
    // What is stored is the moment the mute ends, not its length. The bound is 800 seconds short
    // of the full 8 hours, which leaves room for the time passed since the tap.
    expect(Number(env.srv.api.chatSettingOf(ada.user.id, chatId).mute)).toBeGreaterThan(Date.now() + 28_000_000);
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    expect(await a.page.$eval('#chatMenu [data-act="unmute"] small', (e) => e.textContent)).toMatch(/^Muted until /);

    // a chat theme paints this chat only
    await a.page.click('#chatMenu [data-act="theme"]');
    await sheetOn(a.page, 'themeSheet');
    // (not kente: that is every pane's own background when nothing else is chosen)
    await a.page.click('#themeSheet [data-theme-id="uli"]');
    await toastIs(a.page, 'Chat theme changed');
    expect(await a.page.$eval('#msgs', (e) => (e as HTMLElement).dataset.wp)).toBe('uli');
    // An unset theme reads as an empty string, which also counts as not having Ada's choice.
    expect(await b.page.$eval('#msgs', (e) => (e as HTMLElement).dataset.wp ?? '')).not.toBe('uli');

    // search: one hit of the loaded messages, counted
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="search"]');
    // Capitals are typed on purpose: 'EKE' has to find 'Eke market', so the search must ignore
    // case. No other loaded message contains it, which gives '1 of 1'.
    await a.page.fill('#csQ', 'EKE');
    await expect.poll(() => a.page.$eval('#csN', (e) => e.textContent)).toBe('1 of 1');
    await a.page.waitForSelector(`#msgs .msg-row[data-id="${mine}"] .msg.hit-cur`);
    await a.page.press('#csQ', 'Escape');
    expect(await a.page.$eval('#chatSearch', (e) => (e as HTMLElement).hidden)).toBe(true);

    // clear for Ada only
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="clear"]');
    await sheetOn(a.page, 'clearSheet');
    await a.page.click('#clearSheet [data-clear="go"]');
    await toastIs(a.page, 'Chat cleared');
    // Ada's rows must all go, the photo and the .gone row included, while Ben's page still has the
    // text.
    await expect.poll(() => a.page.$$eval('#msgs .msg-row', (els) => els.length)).toBe(0);
    expect(await texts(b.page)).toContain('See you at Eke market');
    for (const p of [a, b]) {
      expect(p.problems).toEqual([]);
      await p.close();
    }
  }, 120_000);

  it('a sealed photo forwarded to a direct chat and a group: both open it, the stand-in holds no clear copy', async () => {
    sealing();
    const ada = await env.srv.api.seedUser({ name: 'Ada Nwosu', username: 'adan' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Okoro', username: 'beno' });
    const chi = await env.srv.api.seedUser({ name: 'Chi Uche', username: 'chiu' });
    const ab = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const ac = env.srv.api.seedDm(ada.user.id, chi.user.id);
    const grp = env.srv.api.seedGroup(ada.user.id, [ben.user.id, chi.user.id], 'Ụmụnna');
    const a = await signedIn(ada);
    const b = await signedIn(ben);
    const c = await signedIn(chi);
    // One device for each of the three pages, summed. Chi's photo is sent only after all of them
    // are registered.
    await expect.poll(() => [ada, ben, chi].reduce((n, u) => n + env.srv.api.e2eDevicesOf(u.user.id).length, 0)).toBe(3);
    const photo = await png(c.page);
    expect((await sendVia(c.page, { chatId: ac, text: 'the new gate', kind: 'image', media: photo })).error).toBeUndefined();
    await openRow(a.page, ac);
    await a.page.waitForSelector('#msgs img.photo');
    // The photo has no text element, so the row is found by its caption.
    const id = await idOf(a.page, 'the new gate');
    await a.page.evaluate((x) => (globalThis as unknown as { openMsgMenu(id: string): void }).openMsgMenu(x), id);
    await sheetOn(a.page, 'msgMenu');
    await a.page.click('#msgMenu [data-act="forward"]');
    await sheetOn(a.page, 'fwdSheet');
    // Each tick box has a chat id as its value, so the direct chat and the group are picked
    // exactly, whatever their order in the list.
    await a.page.check(`#fwdSheet .fw-tick[value="${ab}"]`);
    await a.page.check(`#fwdSheet .fw-tick[value="${grp}"]`);
    expect(await a.page.$eval('#fwdSheet .fw-n', (e) => e.textContent)).toBe('2 selected');
    await a.page.click('#fwdSheet [data-fw-send]');
    await toastIs(a.page, 'Forwarded to 2 chats');

    await openRow(b.page, ab);
    await openRow(c.page, grp);
    for (const p of [b.page, c.page]) {
      // Gives 0 until the image has a blob: address and has finished loading. A broken image also
      // completes, but with a natural width of 0, so only a photo that really decoded reaches 4.
      await expect.poll(() => p.evaluate(() => {
        const img = document.querySelector('#msgs img.photo') as HTMLImageElement | null;
        return img?.getAttribute('src')?.startsWith('blob:') && img.complete ? img.naturalWidth : 0;
      }), { timeout: 15000 }).toBe(4);
      expect(await p.$eval('#msgs .cap', (e) => e.textContent)).toBe('the new gate');
      expect(await p.$eval('#msgs .fwd', (e) => e.textContent)).toContain('↪');
    }
    for (const chat of [ab, grp]) {
      // Nothing was sent to these two chats before, so the first message is the forwarded one. Its
      // sender is Ada, who forwarded it, and not Chi, who sent the photo.
      const [m] = env.srv.api.messagesOf(chat);
      expect(m).toMatchObject({ text: '', fwd: 1, from: ada.user.id });
      expect(JSON.stringify(m)).not.toContain('the new gate');
      // The part after the comma is the base64 data; its first 40 characters stand for 30 bytes of
      // the picture.
      expect(JSON.stringify(m)).not.toContain(photo.split(',')[1]!.slice(0, 40));
    }
    // The first 16 bytes of a PNG are its 8-byte signature and the length and name of the IHDR
    // chunk. They are the same in every PNG, so this would catch any clear PNG at any offset in an
    // upload.
    for (const u of env.srv.api.e2eMedia().values()) expect(u.includes(Buffer.from(photo.split(',')[1]!, 'base64').subarray(0, 16))).toBe(false);
    for (const p of [a, b, c]) {
      expect(p.problems).toEqual([]);
      await p.close();
    }
  }, 120_000);

  it("a report arrives with the chat's last 10 messages opened, and blocks after", async () => {
    sealing();
    const ada = await env.srv.api.seedUser({ name: 'Ada Eze', username: 'adae' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Ibe', username: 'beni' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedIn(ada);
    const b = await signedIn(ben);
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    const said: string[] = [];
    for (let i = 1; i <= 12; i++) {
      const t = 'line ' + i + ' ọ';
      said.push(t);
      expect((await sendVia(i % 3 ? b.page : a.page, { chatId, text: t })).error).toBeUndefined();
    }
    await openRow(a.page, chatId);
    await expect.poll(() => texts(a.page)).toEqual(said);
    await a.page.click('#btnChatMore');
    await sheetOn(a.page, 'chatMenu');
    await a.page.click('#chatMenu [data-act="report"]');
    await sheetOn(a.page, 'reportSheet');
    await a.page.check('#reportSheet input[value="Abuse or harassment"]');
    await a.page.check('#rpBlock');
    await a.page.click('#reportSheet [data-rp="go"]');
    await toastIs(a.page, 'Thanks — we will look into it');
    // The suite isn't set up per test here, so the newest report is taken instead of expecting
    // just one.
    const r = env.srv.api.reports().at(-1)!;
    expect(r).toMatchObject({ from: ada.user.id, userId: ben.user.id, chatId, reason: 'Abuse or harassment' });
    expect((r.evidence as Array<{ text: string }>).map((e) => e.text)).toEqual(said.slice(2));
    expect(JSON.stringify(env.srv.api.messagesOf(chatId))).not.toContain('line 1');
    await expect.poll(() => env.srv.api.hasBlocked(ada.user.id, ben.user.id)).toBe(true);
    for (const p of [a, b]) {
      expect(p.problems).toEqual([]);
      await p.close();
    }
  }, 120_000);
});
