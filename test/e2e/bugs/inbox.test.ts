// Four people and the staff inbox in Chromium. R sends U hostile mark-up, a
// javascript: link and a photo in a sealed chat; U reports R from the chat
// menu and sends a problem report with a screenshot; moderator M reads both
// from the dashboard's inbox, the evidence as text with R's entries outlined
// and the photo from its /m/ address, and replies; U gets one toast, the dot
// and the reply under "Zumeo team"; the locked owner O opens the dashboard,
// unlocks in the box, taps the inbox row and marks the report fixed; U's list
// says "Fixed" and U's Settings shows no staff or owner item.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, canvasPng as png, openRow, pageAsk, signedInPage, texts, type FullSrv, type WithApi } from '../../support/e2e';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { BugsTestApi } from '../../../server/ops/bugs';

type Srv = FullSrv & WithApi<StaffTestApi & BugsTestApi & { makeOwner(id: string): void; enableTwoStep(id: string): { code(): string } }>;
const env = browserSuite<Srv>();
const PASS = 'Owner-pass-50';
const EVIL = '<img src=x onerror="window.__pwn=1"><b>bold</b>';
const LINK = 'javascript:window.__pwn=2';

// the icon set draws a leading emoji as an icon of its own
const bare = (t: string) => t.replace(/\p{Extended_Pictographic}\uFE0F?/gu, '').trim();
const toastIs = (page: Page, t: string) => expect.poll(async () => bare(await page.$eval('#toast', (e) => e.textContent ?? '')), { timeout: 15000 }).toBe(bare(t));
const loaded = (page: Page, sel: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].some((i) => i.complete && i.naturalWidth > 0), sel, { timeout: 15000 });

/** Settings → the dashboard item → its inbox row (the dashboard opens on its first use). */
async function inboxFromDashboard(p: Page): Promise<void> {
  if (!(await p.$('#settingsPage.on'))) await p.click('#btnSettings');
  if (!(await p.isVisible('#dashBody [data-go="inbox"]'))) {
    await p.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 15000 });
    await p.click('#btnDash');
  }
  await p.waitForSelector('#dashBody [data-go="inbox"]', { timeout: 15000 });
  await p.click('#dashBody [data-go="inbox"]');
  await p.waitForSelector('#inboxSheet.on');
}

describe('problem reports and the staff inbox', () => {
  it('carries a report with its evidence to the staff, a reply back, and a fix by the unlocked owner', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const O = await env.srv.api.seedUser({ name: 'Oga Owner', username: 'oga', password: PASS });
    env.srv.api.makeOwner(O.user.id);
    const twoStep = env.srv.api.enableTwoStep(O.user.id);
    const M = await env.srv.api.seedUser({ name: 'Mma Mod', username: 'mma' });
    env.srv.api.makeMod(M.user.id);
    const U = await env.srv.api.seedUser({ name: 'Uche Obi', username: 'uche' });
    const R = await env.srv.api.seedUser({ name: 'Rita', username: 'rita' });
    const chatId = env.srv.api.seedDm(U.user.id, R.user.id);
    const u = await signedInPage(env, U.token, U.user.id, { ready: CHAT_LIST });
    const r = await signedInPage(env, R.token, R.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(U.user.id).length + env.srv.api.e2eDevicesOf(R.user.id).length, { timeout: 20000 }).toBe(2);

    // R: hostile mark-up, a javascript: link and a photo
    const photo = await png(r.page, 24, 16, '#c60');
    for (const p of [{ chatId, text: EVIL }, { chatId, text: LINK }, { chatId, text: '', kind: 'image', media: photo }]) {
      expect((await pageAsk(r.page, 'send', { replyTo: null, ...p })).error).toBeUndefined();
    }
    await openRow(u.page, chatId);
    await expect.poll(() => texts(u.page)).toEqual([EVIL, LINK]);

    // U reports R from the chat menu
    await u.page.waitForFunction(() => !!document.getElementById('btnChatMore'));
    await u.page.click('#btnChatMore');
    await u.page.waitForSelector('#chatMenu.on');
    await u.page.click('#chatMenu [data-act="report"]');
    await u.page.waitForSelector('#reportSheet.on');
    await u.page.check('#reportSheet input[value="Abuse or harassment"]');
    await u.page.click('#reportSheet [data-rp="go"]');
    await toastIs(u.page, 'Thanks — we will look into it');

    // M is online before U's problem report
    const m = await signedInPage(env, M.token, M.user.id);
    await m.page.waitForFunction(() => !!(globalThis as { ZumeoMore?: unknown }).ZumeoMore);

    // U leaves the chat and sends a problem report with a screenshot
    await u.page.keyboard.press('Escape');
    await u.page.waitForSelector('#chatView', { state: 'hidden' });
    await u.page.click('#btnSettings');
    await u.page.click('#btnBug');
    await u.page.waitForSelector('#bugSheet.on');
    expect(await u.page.$eval('#bugInfo', (e) => e.textContent)).toMatch(/^Sent with: Zumeo Web web [0-9a-f]{8} · /);
    await u.page.fill('#bugText', 'After the update my photos\nshow grey');
    const shot = Buffer.from((await png(u.page, 1800, 900, '#2a6')).split(',')[1]!, 'base64');
    await u.page.setInputFiles('#bugFile', { name: 'shot.png', mimeType: 'image/png', buffer: shot });
    await u.page.waitForSelector('#bugThumb:not([hidden]) img');
    await u.page.click('#bugSend');
    await toastIs(u.page, 'Thanks! Your report was sent to the Zumeo team.');
    const [filed] = env.srv.api.bugs();
    expect(filed).toMatchObject({ text: 'After the update my photos\nshow grey', meta: { app: 'Web', lang: 'en' } });
    expect(String(filed!.meta.ver)).toMatch(/^web [0-9a-f]{8}$/);
    const kept = env.srv.api.bugFiles().get(String(filed!.shot))!;
    expect(kept.type).toMatch(/^image\/(webp|jpeg)$/);
    await toastIs(m.page, '🐞 New problem report from Uche Obi');

    // M opens the inbox: the problem with its screenshot, then the reported chat
    await inboxFromDashboard(m.page);
    await m.page.waitForSelector('#inboxList .ib-card.new');
    await loaded(m.page, '#inboxList .bug-shot img');
    expect(await m.page.$eval('#inboxList .ib-card .bug-body', (e) => e.textContent)).toBe('After the update my photos\nshow grey');
    await m.page.click('[data-ib-tab="reports"]');
    await m.page.click('#inboxList .ib-see');
    await m.page.waitForSelector('#evSheet.on');
    const ev = await m.page.$eval('#evSheet', (s) => ({
      who: s.querySelector('.evd-who')?.textContent,
      texts: [...s.querySelectorAll('.evd-msg .bug-body')].map((e) => e.textContent),
      outlined: s.querySelectorAll('.evd-msg.reported').length,
      links: s.querySelectorAll('a, script').length,
      bold: [...s.querySelectorAll('b')].filter((b) => b.textContent === 'bold').length,
      pics: [...s.querySelectorAll('img')].map((i) => i.getAttribute('src')),
    }));
    expect(ev).toMatchObject({ who: 'Uche Obi → Rita · Abuse or harassment', texts: [EVIL, LINK], outlined: 3, links: 0, bold: 0 });
    expect(ev.pics).toEqual([expect.stringMatching(/^\/m\/ev\/[\w-]+\.(png|webp|jpg)$/)]);
    await loaded(m.page, '#evSheet .evd-pic img');
    expect(await m.page.evaluate(() => (globalThis as { __pwn?: unknown }).__pwn)).toBeUndefined();

    // M replies to U; U's toasts about it are counted
    await u.page.evaluate(() => {
      const w = window as unknown as { replyToasts: number };
      w.replyToasts = 0;
      const t = document.getElementById('toast')!;
      new MutationObserver(() => {
        if ((t.textContent ?? '').includes('replied')) w.replyToasts++;
      }).observe(t, { childList: true, characterData: true, subtree: true });
    });
    await m.page.keyboard.press('Escape');
    await m.page.waitForSelector('#evSheet:not(.on)');
    await inboxFromDashboard(m.page);
    await m.page.waitForSelector('#inboxList [data-ib-field]');
    await m.page.fill('#inboxList [data-ib-field]', 'Thanks Uche, a fix is on its way');
    await m.page.click('#inboxList [data-ib-act="reply"]');
    await toastIs(m.page, 'Reply sent');

    // U: one toast, the dot, and the reply under "Zumeo team"
    await u.page.keyboard.press('Escape');
    await toastIs(u.page, '🐞 The Zumeo team replied to your report: Thanks Uche, a fix is on its way');
    await u.page.waitForSelector('#btnBug .bug-dot', { state: 'attached' });
    expect(await u.page.evaluate(() => (window as unknown as { replyToasts: number }).replyToasts)).toBe(1);
    await u.page.click('#btnBug');
    await u.page.waitForSelector('#bugList .bug-reply');
    expect(await u.page.$eval('#bugList .bug-reply', (e) => [e.querySelector('b')?.textContent, e.querySelector('.bug-body')?.textContent]))
      .toEqual(['Zumeo team', 'Thanks Uche, a fix is on its way']);
    expect(await u.page.$('#btnBug .bug-dot')).toBeNull();
    await u.page.keyboard.press('Escape');

    // O, locked: the dashboard asks for the unlock first, then O taps its inbox row and marks the report fixed
    const o = await signedInPage(env, O.token, O.user.id);
    // Settings opened without a tap, so that only the dashboard entry asks for the unlock
    await o.page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
    await o.page.waitForSelector('#ownerGroup #btnBugs', { state: 'attached' });
    // the dashboard item stands in for the owner group, which stays in the page hidden
    await o.page.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 15000 });
    await o.page.click('#btnDash');
    await o.page.waitForSelector('#mAdmLock.on #alPass');
    expect(await o.page.$('#inboxSheet.on')).toBeNull();
    await o.page.fill('#alPass', PASS);
    await o.page.fill('#alCode', twoStep.code());
    await o.page.waitForSelector('#dashBody [data-go="inbox"]', { timeout: 15000 });
    await o.page.click('#dashBody [data-go="inbox"]');
    await o.page.waitForSelector('#inboxSheet.on', { timeout: 15000 });
    await o.page.waitForSelector('#inboxList [data-ib-act="fixed"]');
    await o.page.click('#inboxList [data-ib-act="fixed"]');
    await o.page.waitForSelector('#inboxList [data-ib-act="open"]');
    expect(await o.page.$eval('#inboxList .bug-chip', (e) => e.textContent)).toBe('Fixed');

    // U's list says Fixed; U's Settings has no staff or owner item
    await toastIs(u.page, '🐞 The problem you reported is fixed');
    await u.page.click('#btnBug');
    await expect.poll(() => u.page.$eval('#bugList .bug-chip', (e) => e.textContent)).toBe('Fixed');
    await u.page.keyboard.press('Escape');
    const visible = await u.page.evaluate(() =>
      ['ownerGroup', 'btnBugs', 'btnDash', 'btnAdmLock', 'btnTeam', 'btnBug'].map((id) => {
        const el = document.getElementById(id);
        return [id, !!el && el.getClientRects().length > 0];
      }),
    );
    expect(visible).toEqual([['ownerGroup', false], ['btnBugs', false], ['btnDash', false], ['btnAdmLock', false], ['btnTeam', false], ['btnBug', true]]);
    for (const p of [u, r, m, o]) {
      expect(p.problems).toEqual([]);
      await p.close();
    }
  }, 150_000);
});
