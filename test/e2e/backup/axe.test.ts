// Accessibility of the Chat backup page on the website and in the phone
// shell (Drive ready, a warning shown), and of the restore question, at
// phone and desktop sizes, in both languages.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, stillPage, type WithApi } from '../../support/e2e';
import { axeViolations } from '../../support/axe';
import type { ChannelTestApi } from '../../../server/channel';

const env = browserSuite<WithApi<Pick<ChannelTestApi, 'seedBoot'>>>();

/**
 * Two languages, two sizes and the app on or off give 2 × 2 × 2 = 8 cases, the first being English
 * at 390 × 844 outside the app.
 */
const CASES = ['en', 'ig'].flatMap((lang) =>
  [{ width: 390, height: 844 }, { width: 1280, height: 800 }].flatMap((s) => [false, true].map((app) => ({ lang, app, ...s }))),
);

describe('axe finds nothing on the Chat backup page', () => {
  it.each(CASES)('in $lang at $width × $height, in the app: $app', async ({ lang, app, width, height }) => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', lang });
    env.srv.api.seedBoot(a.user.id, { google: 'web-client-id' });
    const p = await signedInPage(env, a.token, a.user.id, {
      width, height, lang, ready: '#listChats',
      phone: app ? {} : undefined,
      init: () => {
        const uid = localStorage.getItem('zumeo_uid');
        // The state is stored under the account's own id. It says the last backup was made a day
        // ago (86,400,000 ms) and the newest try failed, which is what puts the warning on the
        // page. It is seeded in the web cases too, but only the app cases wait for the warning.
        localStorage.setItem('zumeo_bk_' + uid, JSON.stringify({ email: 'ada@example.com', last: Date.now() - 86_400_000, size: 123456, lastError: 'drive_full', tried: Date.now() }));
      },
    });
    await p.page.waitForFunction(() => !!(globalThis as unknown as { ZuKeep?: unknown }).ZuKeep);
    await p.page.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
    await p.page.click('[data-sp="root"] [data-sp-go="backup"]');
    await p.page.waitForSelector('[data-sp="backup"].on #bkFileCard button');
    if (app) await p.page.waitForSelector('#bkBody .bk-warn');
    await stillPage(p.page);
    // Findings are kept under the view they came from and compared once at the end, so a failure
    // on the page does not hide one in the question.
    const found: Record<string, unknown> = {};
    const v = await axeViolations(p.page);
    if (v.length) found.page = v;
    if (app) {
      // the question as a restore shows it
      await p.page.evaluate(() => {
        // The question is filled in and switched on by hand, so no restore has to run first.
        document.getElementById('mRestoreText')!.textContent = 'Backup from 5 Mar 2026: 3 chats, 10 messages.';
        document.getElementById('mRestore')!.classList.add('on');
      });
      await stillPage(p.page);
      const q = await axeViolations(p.page);
      if (q.length) found.question = q;
    }
    // Printed before the assertions, so the findings can be read even when the case fails.
    if (process.env.AXE_DUMP) console.log('AXE', lang, width, app, JSON.stringify(found));
    expect(found).toEqual({});
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
