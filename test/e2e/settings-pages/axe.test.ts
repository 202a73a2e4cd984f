// Accessibility of the Appearance, Chats, Privacy, Contacts, Storage, About
// and Security sub-pages (with the two-step set-up and the password prompt
// open) at phone and desktop sizes, in both languages.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, stillPage, type WithApi } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

/**
 * Each case signs in one user with a contact and a blocked entry, walks through the sub-pages from
 * the settings root, and scans each one once it is still. Findings gather in one record keyed by
 * page name, so a failing case reports every page at once instead of stopping at the first.
 */
type Api = { makeContacts(a: string, b: string): void };
const env = browserSuite<WithApi<Api>>();

/**
 * Two languages times two sizes gives four cases, starting with en at 390 × 844, then en at 1280 ×
 * 800.
 */
const CASES = ['en', 'ig'].flatMap((lang) => [{ width: 390, height: 844 }, { width: 1280, height: 800 }].map((s) => ({ lang, ...s })));
const PAGES = ['appearance', 'chats', 'privacy', 'contacts', 'storage', 'about', 'security'];

describe('axe finds nothing on the settings sub-pages', () => {
  it.each(CASES)('in $lang at $width × $height', async ({ lang, width, height }) => {
    // Language and width make the names differ between cases, as in ada_axen390; height can be
    // left out because the widths already differ.
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_ax' + lang + width, password: 'Old-pass-123', lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze', username: 'bo_ax' + lang + width });
    env.srv.api.makeContacts(a.user.id, b.user.id);
    a.user.blocked.add('u_unknown');
    const p = await signedInPage(env, a.token, a.user.id, { width, height, lang, ready: '#listChats' });
    const found: Record<string, unknown> = {};
    for (const name of PAGES) {
      // Each pass goes back through the settings root, where the link clicked next lives.
      await p.page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
      await p.page.click(`[data-sp="root"] [data-sp-go="${name}"]`);
      await p.page.waitForSelector(`[data-sp="${name}"].on`);
      if (name === 'security') {
        await p.page.waitForSelector('#sessList .s-row');
        // Starting the set-up, but not confirming it, keeps the QR code on the page for the scan.
        await p.page.click('#tfaOn');
        await p.page.waitForSelector('#tfaQr svg');
      }
      await stillPage(p.page);
      const v = await axeViolations(p.page);
      if (v.length) found[name] = v;
    }
    // The void drops the promise: evaluate would otherwise wait for an answer to the prompt, which
    // this test never gives.
    await p.page.evaluate(() => void (globalThis as unknown as { askPassword(t: string): Promise<unknown> }).askPassword('Turn off two-factor'));
    await p.page.waitForSelector('#askPw.on');
    await stillPage(p.page);
    const v = await axeViolations(p.page);
    if (v.length) found.askPassword = v;
    if (process.env.AXE_DUMP) console.log('AXE', lang, width, JSON.stringify(found));
    expect(found).toEqual({});
    await p.close();
  });
});
