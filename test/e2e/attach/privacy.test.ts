// View-once, disappearing messages and the chat lock between two people in a
// sealed direct chat.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv, type SignedPage } from '../../support/e2e';
import type { MediaTestApi } from '../../../server/media';

const env = browserSuite<FullSrv & { api: MediaTestApi }>();

/**
 * The first person gets a desktop-sized window and the second the default size. Ada's id is handed
 * back because the lock test looks up her stored lock by user and chat.
 */
async function pair(tag: string): Promise<{ a: SignedPage; b: SignedPage; chatId: string; ada: string }> {
  const now = Date.now();
  env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
  const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' + tag });
  const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' + tag });
  const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
  const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, width: 1280, height: 800 });
  const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
  await openRow(a.page, chatId);
  await openRow(b.page, chatId);
  return { a, b, chatId, ada: ada.user.id };
}

async function photo(page: Page): Promise<Buffer> {
  // The width of 300 is checked again in the viewer, where it shows that the picture arrived at
  // the size it was drawn.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c33';
    g.fillRect(0, 0, 300, 200);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Compares the whole toast, so extra words would keep it waiting until it times out. The lock test
 * relies on this to show that a message's text isn't in the toast.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

describe('view-once, timers and the chat lock', () => {
  it('a view-once photo opens once, leaves nothing behind, and its sender sees it opened', async () => {
    const { a, b } = await pair('o');
    await a.page.setInputFiles('#filePick', { name: 'secret.png', mimeType: 'image/png', buffer: await photo(a.page) });
    // View-once is chosen while the photo is still staged, before Send; the pressed state is
    // checked so that an ordinary photo isn't sent by mistake.
    await a.page.click('#btnOnce');
    await toastIs(a.page, 'This will be viewable once');
    expect(await a.page.getAttribute('#btnOnce', 'aria-pressed')).toBe('true');
    await a.page.click('#btnSend');
    // The sender's own list shows a labelled placeholder too, and the same label later changes to
    // 'Opened'.
    await a.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'View once · sent');
    // the receiver's list never holds the media
    await b.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'Tap to view once', undefined, { timeout: 20000 });
    expect(await b.page.$$('#msgs img')).toHaveLength(0);
    await b.page.click('#msgs [data-once]');
    await b.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#lightbox.on.once img');
      return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth === 300;
    }, undefined, { timeout: 20000 });
    // The address has to be noted while the photo is open, since closing takes the src away. The
    // probe below needs it to ask whether the picture can still be loaded.
    const shown = await b.page.$eval('#lightbox img', (i) => (i as HTMLImageElement).src);
    await b.page.click('#lightbox');
    await b.page.waitForFunction(() => !document.getElementById('lightbox')?.classList.contains('on'));
    // Looks for three kinds of remains: elements that still point to the photo or to a sealed
    // source, a blob address that still loads, and a src left on the viewer's image.
    const left = await b.page.evaluate(async (url) => {
      const holders = [...document.querySelectorAll('[src],[data-e2e-src]')].filter((e) => {
        const s = e.getAttribute('src') ?? e.getAttribute('data-e2e-src') ?? '';
        return s === url || s.includes('#e2e=');
      });
      // A blob address that has been revoked can't be loaded, so the probe image ends in onerror.
      // While the address lives, any code in the page could show the photo again.
      const readable = await new Promise<boolean>((ok) => {
        const probe = new Image();
        probe.onload = () => ok(true);
        probe.onerror = () => ok(false);
        probe.src = url;
      });
      return { holders: holders.length, readable, layer: document.querySelector('#lightbox img')?.hasAttribute('src') };
    }, shown);
    // The layer value is false only when the viewer's image is still there without a src; a
    // missing image would give undefined and fail.
    expect(left).toEqual({ holders: 0, readable: false, layer: false });
    // spent on both sides
    await b.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'Already viewed');
    await a.page.waitForFunction(() => document.querySelector('#msgs [data-once] small')?.textContent === 'Opened');
    // asking again is refused
    const id = await b.page.getAttribute('#msgs [data-once]', 'data-once');
    // The page's own handler is called directly with the id, so the refusal must come from that
    // function and not just from a bubble that no longer takes taps.
    await b.page.evaluate((i) => (globalThis as unknown as { onceTap(id: string): void }).onceTap(i!), id);
    await toastIs(b.page, 'Already viewed');
    expect(await b.page.$$('#lightbox.on')).toHaveLength(0);
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('five minutes set by one: both see the notice, and expiry clears both chats', async () => {
    const { a, b, chatId } = await pair('t');
    await a.page.click('#btnPrivacy');
    await a.page.waitForSelector('#mPrivacy.on');
    // The timer starts switched off, so the change seen below comes from the tap.
    expect(await a.page.getAttribute('#ttlBtns [data-ttl="0"]', 'aria-pressed')).toBe('true');
    // The value is in milliseconds: 5 × 60 × 1000 = 300000.
    await a.page.click('#ttlBtns [data-ttl="300000"]');
    await toastIs(a.page, 'Disappearing messages set to 5 minutes');
    expect(await a.page.getAttribute('#ttlBtns [data-ttl="300000"]', 'aria-pressed')).toBe('true');
    await a.page.keyboard.press('Escape');
    const notice = (p: Page) => p.waitForFunction(() => [...document.querySelectorAll('#msgs .sys')].some((e) => e.textContent === '⏳ Disappearing messages set to 5 minutes'));
    await notice(a.page);
    await notice(b.page);
    // Sent only after both pages show the notice, so that the timer is already set for this
    // message.
    await a.page.fill('#input', 'gone soon');
    await a.page.press('#input', 'Enter');
    await expect.poll(() => texts(b.page), { timeout: 15000 }).toEqual(['gone soon']);
    expect(await b.page.$$('#msgs .m-ttl')).not.toHaveLength(0);
    // Two entries expire, the notice and the one message, which is why the loop below counts
    // system rows along with message rows and expects none.
    expect(env.srv.api.expireNow(chatId)).toBe(2);
    for (const p of [a.page, b.page]) {
      await expect.poll(() => p.$$eval('#msgs .msg-row, #msgs .sys', (e) => e.length)).toBe(0);
    }
    await a.close();
    await b.close();
  });

  it('a chat locked with six digits is veiled after a reload, hides its messages, and opens with its PIN', async () => {
    const { a, b, chatId, ada } = await pair('l');
    await a.page.fill('#input', 'before the lock');
    await a.page.press('#input', 'Enter');
    await a.page.click('#btnPrivacy');
    await a.page.click('#lockToggle');
    await a.page.waitForSelector('#mPin.on');
    // Asking for a lock isn't enough to set it: the switch stays off until a PIN has been accepted
    // in the dialog.
    expect(await a.page.getAttribute('#lockToggle', 'aria-checked')).toBe('false');
    // '12a' breaks the rule twice, with a letter and with only three characters.
    await a.page.fill('#pinInput', '12a');
    await a.page.click('#pinGo');
    expect(await a.page.textContent('#pinErr')).toBe('Use 4 to 8 digits');
    await a.page.fill('#pinInput', '246810');
    await a.page.click('#pinGo');
    await toastIs(a.page, 'Chat locked');
    expect(await a.page.getAttribute('#lockToggle', 'aria-checked')).toBe('true');
    // What the server keeps for the lock must not contain the digits as typed.
    expect(env.srv.api.lockOf(ada, chatId)).not.toContain('246810');
    // locked during this page life: no veil yet
    expect(await a.page.isHidden('#lockVeil')).toBe(true);

    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    // the list may first come from the device copy, then from the server's bootstrap
    await expect.poll(() => a.page.textContent(`#listChats [data-chat="${chatId}"] .row-bot`)).toBe('🔒 This chat is locked');
    await openRow(a.page, chatId);
    await a.page.waitForSelector('#lockVeil:not([hidden])');
    // querySelector gives the first box. The wait matters because the key presses below go to
    // whatever has the focus.
    await a.page.waitForFunction(() => document.activeElement === document.querySelector('#pinRow input'));
    // from the first box through the veil's six controls, and back: nothing behind it
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await a.page.keyboard.press(key);
      expect(await a.page.evaluate(() => !!document.activeElement?.closest('#lockVeil'))).toBe(true);
    }
    // Counting from the first box as control 1, five Tabs lead to control 6 and Shift+Tab goes
    // back to control 5, which is this button.
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('lvPin');
    // Accepts inert on the message list or on any element around it. Either way the messages are
    // out of reach for the keyboard and for screen readers, not merely covered.
    expect(await a.page.evaluate(() => document.getElementById('msgs')?.closest('[inert]') !== null || document.getElementById('msgs')!.inert)).toBe(true);

    // a message for the locked chat toasts without its text
    await a.page.click('#lvBack');
    await a.page.waitForSelector('#chatView[hidden]', { state: 'attached' });
    await b.page.fill('#input', 'secret words');
    await b.page.press('#input', 'Enter');
    await toastIs(a.page, 'Ben Eze');

    await openRow(a.page, chatId);
    await a.page.waitForSelector('#lockVeil:not([hidden])');
    await a.page.waitForFunction(() => document.activeElement === document.querySelector('#pinRow input'));
    // No button is pressed: the fourth digit alone sets off the check. The real PIN has six
    // digits, so it can't be entered here and goes through the #lvPin dialog below.
    await a.page.keyboard.type('1111');
    await a.page.waitForSelector('#pinRow.bad');
    await toastIs(a.page, 'Wrong PIN');
    // After a wrong PIN the boxes are emptied, so the next try doesn't start with old digits.
    expect(await a.page.$$eval('#pinRow input', (e) => e.map((x) => (x as HTMLInputElement).value).join(''))).toBe('');
    await a.page.click('#lvPin');
    await a.page.waitForSelector('#mPin.on');
    // This is the same dialog and input that set the PIN earlier; the title tells which of the two
    // it is asking for.
    expect(await a.page.textContent('#pinTitle')).toBe('Enter PIN');
    await a.page.fill('#pinInput', '246810');
    await a.page.click('#pinGo');
    await a.page.waitForSelector('#lockVeil[hidden]', { state: 'attached' });
    // The second message arrived while the chat was locked, so it must appear along with the older
    // one once the PIN is accepted.
    await expect.poll(() => texts(a.page)).toEqual(['before the lock', 'secret words']);
    // If inert stayed on, the messages would be visible again but couldn't be clicked or focused.
    expect(await a.page.evaluate(() => document.getElementById('msgs')!.inert)).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
