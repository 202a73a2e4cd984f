// Accessibility of the main screens: sign-in, the chat list and an open chat,
// the calendar and a danger question (white words on red), at phone and
// desktop sizes, in both languages, with no axe-core violation.
import { describe, it } from 'vitest';
import { newPage } from '../../support/browser';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type ChatSrv } from '../../support/e2e';
import { axeClean } from '../../support/axe';

const env = browserSuite<ChatSrv>();

// screen × language × size
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const LANGS = ['en', 'ig'];
/**
 * Six screens, two languages and two sizes make 24 cases, each with a page of its own.
 */
const CASES = ['signIn', 'chatList', 'openChat', 'calendar', 'months', 'dangerQuestion'].flatMap((screen) =>
  LANGS.flatMap((lang) => SIZES.map((size) => ({ screen, lang, ...size }))),
);

describe('axe finds nothing', () => {
  it.each(CASES)('$screen in $lang at $width × $height', async ({ screen, lang, width, height }) => {
    // Sign-in is handled apart because it needs a page without a login, so no user is seeded.
    if (screen === 'signIn') {
      const p = await newPage(env.browser, { width, height });
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app starts.
      await p.ctx.addInitScript((l) => localStorage.setItem('zumeo_lang', l), lang);
      await p.page.goto(env.srv.url + '/');
      await p.page.waitForSelector('#authPage:not([hidden])');
      await axeClean(p.page, `${screen} ${lang} ${width}`);
      await p.ctx.close();
      return;
    }
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    env.srv.api.seedMessage(chatId, b.user.id, { text: 'Ndewo' });
    env.srv.api.seedMessage(chatId, a.user.id, { text: 'Kedu?' });
    const p = await signedInPage(env, a.token, a.user.id, { width, height, lang, ready: CHAT_LIST });
    if (screen === 'openChat') await openRow(p.page, chatId);
    // The months sheet is opened from the calendar, so both screens share this step. `chatList`
    // matches no branch and is scanned as it first appears.
    if (screen === 'calendar' || screen === 'months') {
      await p.page.click('#marketStrip');
      await p.page.waitForSelector('#calPage .cal-hero');
    }
    if (screen === 'months') {
      await p.page.click('#btnMonths');
      await p.page.waitForSelector('#mMonths.on .mo-row');
    }
    if (screen === 'dangerQuestion') {
      // The question box comes from a module that may load after the chat list.
      await p.page.waitForFunction(() => !!(globalThis as unknown as { ZumeoMore?: { ui?: unknown } }).ZumeoMore?.ui, undefined, { timeout: 20000 });
      await p.page.evaluate(() => {
        const ui = (globalThis as unknown as { ZumeoMore: { ui: { confirmBox(o: unknown): Promise<boolean> } } }).ZumeoMore.ui;
        // Deliberately not awaited: nobody answers the question here, and `evaluate` would wait
        // for the promise while the sheet has to stay open for the scan.
        void ui.confirmBox({ title: 'Delete this chat?', body: 'Ndewo', ok: 'Delete', danger: true });
      });
      await p.page.waitForSelector('.cf-sheet.on .ms-btn.danger');
    }
    await axeClean(p.page, `${screen} ${lang} ${width}`);
    await p.close();
  });
});
