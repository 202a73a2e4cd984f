// Each language's page holds none of the other's words after a switch: the
// chat list, an open chat (its call buttons' spoken names included), the
// new-group dialog, Settings and the calendar are read as a screen reader
// would (texts, names, placeholders, titles) and checked against the other
// dictionary.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, stillPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>();

type Table = Record<string, string>;

/** Every text, name, placeholder and title of what is on screen now. */
function said(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => !!(el as HTMLElement).offsetParent || el.getClientRects().length > 0;
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], [hidden], script, style, .msg')) continue;
      for (const a of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(a);
        if (v) out.push(v.trim());
      }
      for (const n of el.childNodes) if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!.trim());
    }
    return out;
  });
}

/** The other language's words found on the page: its texts that this language does not also use. */
async function foreign(page: Page, lang: 'en' | 'ig'): Promise<string[]> {
  const dict = await page.evaluate(() => (globalThis as unknown as { I18N: { en: Table; ig: Table } }).I18N);
  const mine = new Set(Object.values(dict[lang]));
  const other = new Set(Object.values(dict[lang === 'en' ? 'ig' : 'en']).filter((w) => w.length > 3 && !mine.has(w) && !/[{}]/.test(w)));
  return (await said(page)).filter((t) => other.has(t));
}

describe('no words of the other language', () => {
  it.each(['ig', 'en'] as const)('on the %s page', async (lang) => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_ls' + lang, lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze', username: 'bo_ls' + lang });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    env.srv.api.seedMessage(dm, b.user.id, { text: 'Ndewo' });
    // the page starts in the other language and is switched, as a user does in Settings
    const p = await signedInPage(env, a.token, a.user.id, { lang: lang === 'en' ? 'ig' : 'en', ready: CHAT_LIST });
    const page = p.page;
    await page.waitForSelector('#btnCallMenu', { state: 'attached' });
    await page.evaluate((l) => (globalThis as unknown as { applyLang(l: string): void }).applyLang(l), lang);
    const found: Record<string, string[]> = {};
    const look = async (what: string) => {
      await stillPage(page);
      const f = await foreign(page, lang);
      if (f.length) found[what] = f;
    };
    await look('chat list');
    await openRow(page, dm);
    await page.waitForSelector('#btnCallMenu[aria-label]');
    await look('chat');
    await page.click('#btnBack');
    await page.evaluate(() => (globalThis as unknown as { openGroupModal(): void }).openGroupModal());
    await page.waitForSelector('#mGroup.on');
    await look('new group');
    await page.evaluate(() => (globalThis as unknown as { closeTopLayer_(): boolean }).closeTopLayer_());
    await page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
    await page.waitForSelector('[data-sp="root"].on');
    await look('settings');
    await page.evaluate(() => (globalThis as unknown as { closeTopLayer_(): boolean }).closeTopLayer_());
    await page.click('#bottomNav [data-nav="calendar"]');
    await page.waitForSelector('#calPage .cal-hero');
    await look('calendar');
    expect(found).toEqual({});
    if (lang === 'ig') {
      // the written dates come from the app's own Igbo names, not the platform's English
      const text = await page.textContent('#calPage');
      expect(text).not.toMatch(/\b(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|January|February|March|April|June|July|August|September|October|November|December)\b/);
      expect(await page.$$eval('#calPage .cal-h', (h) => h.map((x) => x.textContent).join(' '))).toBe('Mọ Ti We Tọ Fr Sa Sọ');
    }
    await p.close();
  });
});
