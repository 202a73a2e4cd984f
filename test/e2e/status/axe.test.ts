// Accessibility of the status screens: the rail with the viewer open, and the
// composer, at phone and desktop sizes, in both languages.
import { describe, it } from 'vitest';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';
import { axeClean } from '../../support/axe';

const env = browserSuite<ChatSrv>();

/**
 * Two screens, two languages and two sizes give 8 cases. Each is a flat object, such as viewer,
 * en, 390, 844, whose fields fill the $ placeholders in the test title.
 */
const CASES = ['viewer', 'composer'].flatMap((screen) =>
  ['en', 'ig'].flatMap((lang) => [{ width: 390, height: 844 }, { width: 1280, height: 800 }].map((s) => ({ screen, lang, ...s }))),
);

type Api = { makeContacts(a: string, b: string): void };

describe('axe finds nothing on the status screens', () => {
  it.each(CASES)('$screen in $lang at $width × $height', async ({ screen, lang, width, height }) => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze' });
    (env.srv.api as unknown as Api).makeContacts(a.user.id, b.user.id);
    // The poster signs in first, but posts only after the viewer's page is open too and both pages
    // have ZuE2E.
    const pb = await signedInPage(env, b.token, b.user.id, { ready: '#storyRail .st-cell' });
    await pb.page.waitForFunction(() => !!(globalThis as { ZuE2E?: unknown }).ZuE2E);
    const p = await signedInPage(env, a.token, a.user.id, { width, height, lang, ready: '#storyRail .st-cell' });
    await p.page.waitForFunction(() => !!(globalThis as { ZuE2E?: unknown }).ZuE2E && !!(globalThis as { ZumeoMore?: unknown }).ZumeoMore);
    // The promise settles with whatever answer the callback gets, so it does not prove success.
    // The wait for the poster's entry on the other page's rail does that.
    await pb.page.evaluate(() => new Promise((ok) => (globalThis as unknown as { busyEmit(b: null, e: string, p: unknown, d: (a: unknown) => void, ms: number): void }).busyEmit(null, 'postStory', { kind: 'text', text: 'Ndewo nụ', bg: 'linear-gradient(150deg,#1e3c72,#2a5298)' }, ok, 30000)));
    await p.page.waitForSelector(`#storyRail [data-st-open="${b.user.id}"]`);
    if (screen === 'viewer') {
      await p.page.click(`#storyRail [data-st-open="${b.user.id}"]`);
      // Called before the scan so that the story does not move on while axe is reading the page.
      await p.page.evaluate(() => (globalThis as unknown as { pauseStory(): void }).pauseStory());
    } else {
      await p.page.click('#storyRail [data-st-add]');
    }
    await axeClean(p.page, `${screen} ${lang} ${width}`);
    await p.close();
    await pb.close();
  });
});
