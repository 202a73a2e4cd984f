/*
 * Runs whole conversations between signed-in pages and a test server, and checks what both sides
 * end up seeing. Tests seed users and chats through the server's api, act through the page's own
 * input box, then poll the drawn rows, since updates arrive in their own time. The first group
 * covers ticks, typing, idle animation and opening a chat from what the page holds. The second
 * sends through cut links and reloads, comparing the sender's page, the receiver's page, the
 * server's messages and the stored outbox, and ends with text that carries a direction override.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, storedOutbox, texts, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>();
const signedIn = (who: { id: string; token: string }) => signedInPage(env, who.token, who.id, { ready: CHAT_LIST });

async function pair() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
  return { a: { id: a.user.id, token: a.token }, b: { id: b.user.id, token: b.token }, chatId };
}

async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

/**
 * The read class is tested first, so a tick carrying both classes counts as read, and one with
 * neither counts as sent. The selector needs the last row to be an outgoing one; if the other
 * person wrote last, nothing matches and the call throws.
 */
const lastTick = (page: Page) =>
  page.$eval('#msgs .msg-row.out:last-child .tick', (t) => (t.classList.contains('read') ? 'read' : t.classList.contains('dlv') ? 'dlv' : 'sent'));

describe('two people chatting', () => {
  it('messages go both ways and ticks go sent → delivered → read', async () => {
    const { a, b, chatId } = await pair();
    const ada = await signedIn(a);
    await openRow(ada.page, chatId);
    // The tags are there to be shown as typed: the preview and the bubble are both compared with
    // the literal text, so markup that was interpreted would fail.
    await say(ada.page, 'Ndewo <b>Bo</b>!');
    // Bo has no page yet, so the tick has to rest at sent. Signing him in moves it to delivered,
    // and opening the chat moves it to read.
    await expect.poll(() => lastTick(ada.page)).toBe('sent');

    const bo = await signedIn(b);
    await expect.poll(() => lastTick(ada.page)).toBe('dlv');
    expect(await bo.page.$eval(`#listChats [data-chat="${chatId}"] .p`, (e) => e.textContent)).toBe('Ndewo <b>Bo</b>!');
    await openRow(bo.page, chatId);
    await expect.poll(() => lastTick(ada.page)).toBe('read');
    expect(await texts(bo.page)).toEqual(['Ndewo <b>Bo</b>!']);

    await say(bo.page, 'Kedu! https://zumeo.ng');
    await expect.poll(() => texts(ada.page)).toEqual(['Ndewo <b>Bo</b>!', 'Kedu! https://zumeo.ng']);
    expect(await ada.page.$eval('#msgs a.lnk', (l) => [l.getAttribute('href'), l.getAttribute('target')])).toEqual(['https://zumeo.ng', '_blank']);
    await expect.poll(() => lastTick(bo.page)).toBe('read');
    // typing shows on the other side while one types
    await bo.page.type('#input', 'ok');
    await expect.poll(() => ada.page.$eval('#typingPill', (p) => [(p as HTMLElement).hidden, p.textContent])).toEqual([false, 'Bo Eze typing…']);
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
    await ada.close();
    await bo.close();
  });

  it('with a chat open and nothing happening, nothing out of sight keeps animating (the page would be drawn every frame)', async () => {
    const { a, chatId } = await pair();
    const ada = await signedIn(a);
    await openRow(ada.page, chatId);
    // Returns the class names of elements that have a running animation but are not visible. The
    // visibilityProperty option makes visibility: hidden count as not visible, beside display:
    // none.
    const hidden = () =>
      ada.page.evaluate(() =>
        document
          .getAnimations()
          .filter((an) => an.playState === 'running')
          .map((an) => (an.effect as KeyframeEffect | null)?.target)
          .filter((t): t is Element => !!t && !t.checkVisibility({ visibilityProperty: true }))
          .map((t) => t.className),
      );
    // Without this wait the check below could pass simply because the live dots had not been added
    // to the page yet.
    await expect.poll(() => ada.page.evaluate(() => document.querySelectorAll('.gm-page .gm-live-dot').length)).toBeGreaterThan(0);
    expect(await hidden()).toEqual([]);
    await ada.close();
  });

  it('a chat opens at once from what this page holds, then shows the server’s list', async () => {
    const { a, b, chatId } = await pair();
    for (const t of ['one', 'two']) env.srv.api.seedMessage(chatId, b.id, { text: t });
    const ada = await signedIn(a);
    await openRow(ada.page, chatId);
    await expect.poll(() => texts(ada.page)).toEqual(['one', 'two']);
    await ada.page.click('#btnBack');
    env.srv.api.seedMessage(chatId, b.id, { text: 'three' });
    // A promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route goes in before the chat is reopened, so the message request is held and whatever
    // shows meanwhile comes from the page itself. That must be the two old texts, with no entry
    // animation.
    await ada.page.route('**/api/messages?**', async (route) => {
      await held;
      await route.continue();
    });
    await openRow(ada.page, chatId);
    expect(await texts(ada.page)).toEqual(['one', 'two']);
    expect(await ada.page.$$eval('#msgs .anim', (x) => x.length)).toBe(0);
    release();
    await expect.poll(() => texts(ada.page)).toEqual(['one', 'two', 'three']);
    expect(ada.problems).toEqual([]);
    await ada.close();
  });
});

describe('sending through a bad link', () => {
  it('200 messages through 10 cut links and 2 reloads arrive once each, in order, and the outbox ends empty', async () => {
    const { a, b, chatId } = await pair();
    const bo = await signedIn(b);
    await openRow(bo.page, chatId);
    let ada = await signedIn(a);
    await openRow(ada.page, chatId);
    const name = (i: number) => 'm' + String(i).padStart(3, '0');
    // The whole batch runs inside the page as one call, 20 sends at 205 ms, so about four seconds.
    // sentUpTo is left on the page's global object for the test to watch from outside.
    const batch = (page: Page, from: number, to: number) =>
      page.evaluate(
        async ([f, t]) => {
          const g = globalThis as unknown as { send(): void; sentUpTo: number };
          const box = document.getElementById('input') as HTMLTextAreaElement;
          // at a typing pace, so the link is cut while messages are on their way
          for (let i = f!; i <= t!; i++) {
            box.value = 'm' + String(i).padStart(3, '0');
            g.send();
            g.sentUpTo = i;
            await new Promise((r) => setTimeout(r, 205));
          }
        },
        [from, to],
      );
    for (let k = 0; k < 10; k++) {
      // Batches are 20 long and numbered from 1: k = 3 covers m061 to m080 and k = 7 covers m141
      // to m160, the two that end in a reload.
      const from = k * 20 + 1;
      const reload = k === 3 || k === 7;
      if (reload) {
        // this batch stays unanswered: it is only on this phone when the page goes
        env.srv.api.setAck('send', 'hold');
        env.srv.api.holdEchoes(true);
      }
      // Not awaited yet, so the link can be cut while the batch is still sending. It is awaited
      // before the reload, which would otherwise destroy the running call.
      const sending = batch(ada.page, from, from + 19);
      // cut once the first seven of the batch are out
      await ada.page.waitForFunction((n) => (globalThis as unknown as { sentUpTo?: number }).sentUpTo! >= n, from + 6, { polling: 20 });
      env.srv.api.cutLinksOf(a.id);
      await sending;
      if (reload) {
        // the whole batch is kept on the device before the page goes
        await expect.poll(() => storedOutbox(ada.page, a.id)).toContain(name(from + 19));
        const page = ada.page;
        await page.reload();
        await page.waitForSelector('#listChats .row', { timeout: 20000 });
        // Answers and echoes go back to normal before the held ones are let go, and this comes
        // after the reload, so the old page never gets them.
        env.srv.api.setAck('send', 'normal');
        env.srv.api.releaseAcks('send');
        env.srv.api.holdEchoes(false);
        env.srv.api.releaseEchoes();
        await openRow(page, chatId);
      }
    }
    const all = Array.from({ length: 200 }, (_, i) => name(i + 1));
    // sealed texts are kept as they came, so the stand-in's copies are counted, not read
    await expect.poll(() => env.srv.api.messagesOf(chatId).length, { timeout: 30000 }).toBe(200);
    const stored = env.srv.api.messagesOf(chatId);
    // 200 messages with 200 different cids means no resend was stored a second time.
    expect(new Set(stored.map((m) => m.cid)).size).toBe(200);
    await expect.poll(() => texts(bo.page), { timeout: 30000 }).toEqual(all);
    // Comparing ids in sequence ties the order Bo sees to the order the server keeps, beyond the
    // texts matching.
    expect(await bo.page.$$eval('#msgs .msg-row', (r) => r.map((x) => (x as HTMLElement).dataset.id))).toEqual(stored.map((m) => m.id));
    await expect.poll(() => ada.page.$$eval('#msgs .clk', (x) => x.length), { timeout: 30000 }).toBe(0);
    expect(await texts(ada.page)).toEqual(all);
    await expect.poll(async () => (await storedOutbox(ada.page, a.id)).length).toBe(0);
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
    await ada.close();
    // Sending alone takes at least 41 seconds (200 × 205 ms), before reloads and the 30-second
    // polls, hence the long limit.
    await bo.close();
  }, 180_000);

  it('a name or text with a right-to-left override reorders nothing around it: not the time, not the words after it', async () => {
    const RLO = '\u202E';
    const eve = await env.srv.api.seedUser({ name: RLO + 'Eve Obi' });
    const bo = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const chi = await env.srv.api.seedUser({ name: 'Chi Nwa' });
    const grp = env.srv.api.seedGroup(eve.user.id, [bo.user.id, chi.user.id], 'Ndị ' + RLO + 'olleh');
    // Drawn with the override in force, the tail fdp.exe reads backwards, so the whole looks like
    // invoiceexe.pdf.
    env.srv.api.seedMessage(grp, eve.user.id, { text: 'invoice' + RLO + 'fdp.exe' });
    env.srv.api.seedMessage(grp, eve.user.id, { text: 'Ndewo nu' });
    const p = await signedIn({ id: bo.user.id, token: bo.token });
    const row = `#listChats [data-chat="${grp}"]`;
    await p.page.waitForFunction((r) => document.querySelector(r + ' .p')?.textContent?.includes('Ndewo'), row);
    // the chat list: the sender's name, then ": Ndewo nu" after it; the title, then the time
    const order = await p.page.$eval(row, (r) => {
      // Measures where a word is really painted: it finds the first text node holding the word and
      // returns the box of just those characters. The word must lie within one text node, or the
      // search ends in the error.
      const at = (el: Element, word: string) => {
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const i = n.textContent!.indexOf(word);
          if (i < 0) continue;
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + word.length);
          return range.getBoundingClientRect();
        }
        throw new Error('no ' + word);
      };
      const p = r.querySelector('.p')!;
      return { name: at(p, 'Eve').right, ndewo: at(p, 'Ndewo').left, title: r.querySelector('.row-title')!.getBoundingClientRect().right, time: r.querySelector('.row-time')!.getBoundingClientRect().left };
    });
    // An override leaking out of the name would draw the words after it to its left, and this
    // comparison would fail.
    expect(order.ndewo).toBeGreaterThan(order.name);
    expect(order.time).toBeGreaterThanOrEqual(order.title);

    // the bubble: the text's lines never run under the time
    await openRow(p.page, grp);
    await expect.poll(() => texts(p.page)).toEqual(['invoice' + RLO + 'fdp.exe', 'Ndewo nu']);
    const clash = await p.page.$$eval('#msgs .msg-row', (rows) =>
      rows.map((m) => {
        const time = m.querySelector('.m-time')!.getBoundingClientRect();
        const lines = [...m.querySelector('.txt bdi')!.getClientRects()];
        // Two boxes overlap when they cross both sideways and up and down; edges that merely touch
        // do not count. Each line of the text has its own box, so a short last line beside the
        // time is no clash.
        return lines.some((l) => l.right > time.left && l.left < time.right && l.bottom > time.top && l.top < time.bottom);
      }),
    );
    expect(clash).toEqual([false, false]);
    // The title keeps the override character itself: the text is unchanged, and what the test
    // limits is its reach.
    expect(await p.page.textContent('#cTitle')).toBe('Ndị ' + RLO + 'olleh');
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

