// The sign-in page carries one language until it is usable: the other
// language's words and the app links follow without a tap, and a switch made
// before the other words arrived applies when they do, nothing lost meanwhile.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite } from '../../support/e2e';
import { WORDS, manifestOf, moduleKey } from '../../../scripts/first-load';

const env = browserSuite();

const manifest = manifestOf();
/**
 * Turns a source path pattern into the built file's name. The exclamation mark is for types only:
 * if the manifest has no entry, reading .file throws while the module loads and no test runs.
 */
const chunk = (path: RegExp) => manifest[moduleKey(manifest, path)]!.file;
/**
 * The optional folder group lets the device module match directly under src/settings or in a
 * folder below it.
 */
const CHUNKS = { en: chunk(WORDS.en), ig: chunk(WORDS.ig), device: chunk(/^src\/settings\/(.+\/)?device\.ts$/) };

/** Notes the page time the sign-in page became usable (its language marked on the buttons). */
function noteSignIn(): void {
  const w = window as unknown as { __signInAt?: number };
  // Observes the whole document because the script is installed before the page has built its
  // content. Both class changes and added nodes can make the condition true.
  new MutationObserver((_m, obs) => {
    if (!document.documentElement.classList.contains('has-session') && document.querySelector('[data-l].on')) {
      w.__signInAt = performance.now();
      // Stopping at the first match keeps the earliest time; later language switches would
      // otherwise overwrite it.
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** When the page asked for each chunk (ms of page time), or null when it did not. */
function askedAt(page: Page): Promise<Record<keyof typeof CHUNKS, number | null>> {
  // The function runs in the browser and cannot see this module's variables, so CHUNKS is handed
  // over as an argument.
  return page.evaluate((chunks) => {
    const seen = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // startTime is on the same clock as performance.now(), so it can be compared with __signInAt.
    // Only the path is compared, so a query string makes no difference, and the first request for
    // a file counts.
    const at = (file: string) => seen.find((e) => new URL(e.name).pathname === '/' + file)?.startTime ?? null;
    return Object.fromEntries(Object.entries(chunks).map(([k, f]) => [k, at(f)]));
  }, CHUNKS) as Promise<Record<keyof typeof CHUNKS, number | null>>;
}

describe('the sign-in page', () => {
  it.each([
    ['en', 'ig'],
    ['ig', 'en'],
  ] as const)('in %s asks for no %s words before it is usable, and for them and the app links afterwards untouched', async (mine, other) => {
    const { ctx, page, problems } = await newPage(env.browser);
    await ctx.addInitScript((l) => localStorage.setItem('zumeo_lang', l), mine);
    // Both init scripts have to be registered before goto, since they must run ahead of the page's
    // own scripts.
    await ctx.addInitScript(noteSignIn);
    await page.goto(env.srv.url + '/');
    // Nothing is clicked or typed while polling, so the requests for the other language and the
    // device chunk must come from the page itself.
    await expect.poll(async () => Object.values(await askedAt(page)).every((t) => t != null), { timeout: 20000 }).toBe(true);
    const usable = await page.evaluate(() => (window as unknown as { __signInAt: number }).__signInAt);
    const at = await askedAt(page);
    expect(at[mine]).toBeLessThan(usable);
    expect(at[other]).toBeGreaterThan(usable);
    expect(at.device).toBeGreaterThan(usable);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('reached through an invite, shows the banner and asks for each file once', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(env.srv.url + '/?invite=ada_obi');
    await page.waitForSelector('#inviteBanner:not([hidden])');
    await page.waitForFunction(() => !!document.querySelector('[data-l].on'));
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')));
    expect(asked.filter((p) => /\/invite-[\w-]+\.css$/.test(p))).toHaveLength(1);
    // Keeps second and later occurrences. For a, b, a the last item has index 2 but indexOf gives
    // 0, so the result is [a]; an empty list means no repeats.
    expect(asked.filter((p, i) => asked.indexOf(p) !== i)).toEqual([]);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('switches to a language still on its way as soon as its words arrive, usable meanwhile', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    // The exclamation marks tell the compiler that both get assigned. A Promise runs its executor
    // at once, so release and asked are set before the route can use them.
    let release!: () => void;
    let asked!: () => void;
    const open = new Promise<void>((r) => (release = r));
    const seen = new Promise<void>((r) => (asked = r));
    // Holds the Igbo words back: asked() reports that the request has arrived, and the response
    // waits until release() is called.
    await page.route('**/' + CHUNKS.ig + '*', async (r: Route) => {
      asked();
      await open;
      await r.continue();
    });
    await page.goto(env.srv.url + '/');
    await page.waitForSelector('[data-l="en"].on');
    // Makes sure the request is already pending when the button is clicked, so the click really
    // falls in the waiting period.
    await seen;
    await page.click('[data-l="ig"]');
    // still English, and the form takes what is typed
    await page.fill('#authUser', 'ada_obi');
    expect(await page.textContent('#authTitle')).toBe('Log in');
    release();
    await expect.poll(() => page.textContent('#authTitle')).toBe('Banye');
    expect(await page.getAttribute('html', 'lang')).toBe('ig');
    expect(await page.isVisible('[data-l="ig"].on')).toBe(true);
    // Text typed before the switch has to survive the change of words.
    expect(await page.inputValue('#authUser')).toBe('ada_obi');
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lang'))).toBe('ig');
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
