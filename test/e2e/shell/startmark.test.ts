/*
 * Checks what the page shows while it starts: the splash when a login token is stored, the sign-in
 * page when there is none or storage cannot be read. Init scripts prepare localStorage before the
 * page's own scripts run, since the choice is made that early. Where a token is stored, the
 * `/api/me` request is left unanswered, which holds the page in its waiting state for as long as
 * the test looks.
 */
import { describe, expect, it } from 'vitest';
import { newPage } from '../../support/browser';
import { browserSuite } from '../../support/e2e';

const env = browserSuite();

describe('start-up mark', () => {
  it('covers the page with the splash when a login is stored, and never shows the sign-in page', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    // the login check never answers: the page must keep waiting behind the splash
    await ctx.route(/\/api\/me/, () => {});
    await ctx.addInitScript(() => {
      localStorage.setItem('zumeo_token', 'stored');
      // before every painted frame: was the sign-in page visible?
      const seen: boolean[] = ((window as unknown as { seen: boolean[] }).seen = []);
      const look = () => {
        const a = document.getElementById('authPage');
        // Frames before the element exists add nothing, so each entry is a real reading. The
        // height matters too: inside a hidden parent an element keeps its own `display` but
        // measures 0.
        if (a) seen.push(getComputedStyle(a).display !== 'none' && a.getBoundingClientRect().height > 0);
        if (seen.length < 30) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(env.srv.url + '/');
    await expect.poll(() => page.isVisible('#bootSplash')).toBe(true);
    // Waits for all 30 readings, as `some` on an empty list would be false and prove nothing.
    await page.waitForFunction(() => (window as unknown as { seen: boolean[] }).seen.length >= 30);
    const seen = await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);
    expect(seen.some(Boolean)).toBe(false);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('fades in "Connecting…" on the splash only from 6 s on', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await ctx.route(/\/api\/me/, () => {});
    await ctx.addInitScript(() => localStorage.setItem('zumeo_token', 'stored'));
    await page.goto(env.srv.url + '/');
    const opacity = () => page.evaluate(() => Number(getComputedStyle(document.getElementById('bootNet')!).opacity));
    // the fade runs on the page's animation clock: held at 1 s, then let run from 5.9 s
    const fadeAt = (ms: number, run: boolean) =>
      page.evaluate(([t, r]) => {
        const a = document.getElementById('bootNet')!.getAnimations()[0]!;
        // Paused first, so that time spent between the calls cannot move the clock away from the
        // value set next.
        a.pause();
        a.currentTime = t as number;
        if (r) a.play();
      }, [ms, run] as const);
    // `fadeAt` takes the first animation without checking, so one must exist before it is called.
    await page.waitForFunction(() => document.getElementById('bootNet')!.getAnimations().length > 0);
    await fadeAt(1000, false);
    expect(await opacity()).toBe(0);
    await fadeAt(5900, true);
    // Starting at 5.9 s leaves the clock 0.1 s short of the 6 s mark, so the test sees the real
    // fade without sitting through the whole delay.
    await expect.poll(opacity, { timeout: 9000 }).toBe(1);
    expect(await page.textContent('#bootNet')).toBe('Connecting…');
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('shows the sign-in page when the page storage cannot be read', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await ctx.addInitScript(() => {
      // Replaces the property itself, so merely touching `window.localStorage` throws, before any
      // `getItem` call is reached.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.goto(env.srv.url + '/');
    await expect.poll(() => page.isVisible('#authPage')).toBe(true);
    // Read once without polling, because the sign-in page is already visible and the splash must
    // not lie over it.
    expect(await page.isVisible('#bootSplash')).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('has-session'))).toBe(false);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('shows the sign-in frame without a stored login', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(env.srv.url + '/');
    // Not polled either: the splash has to be hidden by the time `goto` returns, not some moments
    // later.
    expect(await page.isVisible('#bootSplash')).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('has-session'))).toBe(false);
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
