// The install guide in Chromium emulating an iPhone browser (user agent,
// platform, touch points, the stand-alone flag): the sign-in link, the card
// above the market strip and its pause across a reload, and the
// notifications card of the Home Screen app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';
import { axeViolations } from '../../support/axe';

const env = browserSuite<ChatSrv>();
const UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
/**
 * The same options go straight to newPage and, by spread, into signedInPage. They cover window
 * size, touch and user agent; the platform, the touch count and the stand-alone flag are set by
 * iphoneScript instead.
 */
const PHONE = { width: 390, height: 844, touch: true, userAgent: UA };

/** An iPhone's navigator; stand-alone as a Home Screen app, with a scripted notice permission. */
function iphone(standalone: boolean, answer = 'granted'): () => void {
  // the page gets the function's text alone, so the values go in as text
  return new Function(`(${iphoneScript.toString()})(${JSON.stringify(standalone)}, ${JSON.stringify(answer)})`) as () => void;
}

/**
 * Runs inside the page from its source text, so it may use just its two parameters and the page's
 * own globals. A constant of this module would be a ReferenceError there.
 */
function iphoneScript(standalone: boolean, answer: string): void {
  {
    // The properties go on the prototype, where the browser's own getters live, so every read
    // through navigator meets the new ones.
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    Object.defineProperty(nav, 'platform', { get: () => 'iPhone', configurable: true });
    Object.defineProperty(nav, 'maxTouchPoints', { get: () => 5, configurable: true });
    if (standalone) {
      Object.defineProperty(nav, 'standalone', { get: () => true, configurable: true });
      // The permission behind the getter starts as 'default', not yet asked. An init script runs
      // on each page load, so a reload goes back to that state too.
      const st = { v: 'default' };
      const w = window as unknown as { __answer: string };
      w.__answer = answer;
      Object.defineProperty(Notification, 'permission', { get: () => st.v, configurable: true });
      // The assignment inside resolve() stores the answer first, so a page that reads
      // Notification.permission after the promise sees the same value it was given: 'denied' from
      // both, for example.
      Notification.requestPermission = () => Promise.resolve((st.v = w.__answer) as NotificationPermission);
    }
  }
}

/**
 * The global stands for the loaded guide module. Each load of an iPhone page waits for it before
 * anything of the guide is checked, and the desktop test looks for the same name being absent.
 */
const guideReady = (page: Page) => page.waitForFunction(() => !!(window as { ZumeoIOS?: unknown }).ZumeoIOS, undefined, { timeout: 20000 });
const toastHas = (page: Page, t: string) =>
  expect.poll(() => page.evaluate(() => document.getElementById('toast')?.textContent ?? '')).toContain(t);

describe('iPhone install guide', () => {
  it('the sign-in link reads Install on iPhone and opens the guide; a desktop page never fetches the module', async () => {
    const p = await newPage(env.browser, PHONE);
    // An init script reaches documents created after it is added, so this has to come before goto.
    await p.ctx.addInitScript(iphone(false));
    await p.page.goto(env.srv.url + '/');
    await guideReady(p.page);
    await p.page.waitForSelector('#apkLink[data-ios="1"]', { state: 'visible' });
    expect(await p.page.textContent('#apkLink')).toContain('Install on iPhone');
    await p.page.click('#apkLink');
    await p.page.waitForSelector('.ios-scrim.on .ios-sheet');
    expect(await p.page.textContent('#iosGuideT')).toBe('Put Zumeo on your iPhone');
    expect(await p.page.isVisible('.ios-here')).toBe(true);
    // An unchanged address shows that the tap opened the guide in place and did not follow the
    // link.
    expect(p.page.url()).toBe(env.srv.url + '/');
    // the guide and the link are checked; the sign-in page's other sheets are their own tests' business
    const mine = (await axeViolations(p.page)).filter((f) => f.nodes.some((n) => /ios|apkLink/.test(String(n))));
    expect(mine).toEqual([]);
    await p.page.click('[data-ios-act="ok"]');
    await p.page.waitForSelector('.ios-scrim', { state: 'detached' });
    expect(p.problems).toEqual([]);
    await p.ctx.close();

    const d = await newPage(env.browser, { width: 1280, height: 800 });
    const fetched: string[] = [];
    // Listening starts before goto, so that requests from the very first load are in the list.
    d.page.on('request', (r) => fetched.push(r.url()));
    await d.page.goto(env.srv.url + '/');
    // An absence needs a moment at which to be judged: the page's scripts have set Device and the
    // network has gone quiet, so a module fetched during start-up would be listed by now.
    await d.page.waitForFunction(() => !!(window as { Device?: unknown }).Device);
    await d.page.waitForLoadState('networkidle');
    // Matches a path part that begins with "ios" and then a dash or a dot, such as /ios.js, but
    // not /kiosk.js.
    expect(fetched.filter((u) => /\/ios[-.]/.test(u))).toEqual([]);
    expect(await d.page.evaluate(() => 'ZumeoIOS' in window)).toBe(false);
    await d.ctx.close();
  });

  it('signed in, the install card stands above the market strip and Not now holds across a reload', async () => {
    const A = await env.srv.api.seedUser({ name: 'Ada', username: 'ada_ios' });
    const p = await signedInPage(env, A.token, A.user.id, { ...PHONE, init: iphone(false), ready: '#listChats' });
    await guideReady(p.page);
    await p.page.waitForSelector('#iosCard');
    // The next sibling is compared, so the card must stand directly above the strip and not just
    // somewhere earlier in the page.
    expect(await p.page.evaluate(() => document.getElementById('iosCard')!.nextElementSibling?.id)).toBe('marketStrip');
    expect(await p.page.textContent('#iosCard')).toContain('Install Zumeo on your iPhone');
    await p.page.click('#iosCard [data-ios-act="later"]');
    await p.page.waitForSelector('#iosCard', { state: 'detached' });
    // The reload stays in the same browser context, so what the page stored for the pause is still
    // there, while the iPhone init script runs again.
    await p.page.reload();
    await guideReady(p.page);
    // The strip is awaited first: on a page not yet drawn, the check for no card would pass
    // without proving anything.
    await p.page.waitForSelector('#marketStrip');
    expect(await p.page.$('#iosCard')).toBeNull();
    expect(p.problems.join('\n')).toBe('');
    await p.close();
  });

  // Each row holds the scripted answer and the toast it should bring. An empty toast means that
  // none is checked.
  it.each([
    ['granted', ''],
    ['denied', 'Notifications are off for Zumeo. Turn them on in iPhone Settings → Notifications → Zumeo.'],
  ])('stand-alone, Turn on %s takes the notifications card away', async (answer, toast) => {
    // Gives ada_ngra and ada_nden, so the two rows do not ask for the same username.
    const A = await env.srv.api.seedUser({ name: 'Ada', username: 'ada_n' + answer.slice(0, 3) });
    const p = await signedInPage(env, A.token, A.user.id, { ...PHONE, init: iphone(true, answer), ready: '#listChats' });
    await guideReady(p.page);
    await p.page.waitForSelector('#iosCard');
    expect(await p.page.textContent('#iosCard')).toContain('Turn on notifications');
    expect(await p.page.isVisible('#apkLink')).toBe(false);
    await p.page.click('#iosCard [data-ios-act="turnOn"]');
    // The card has to go on a refusal as well as on a grant; the refusal is then explained by the
    // toast.
    await p.page.waitForSelector('#iosCard', { state: 'detached' });
    if (toast) await toastHas(p.page, toast);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
