/*
 * Loads the sign-in page in a real browser and checks that its visible words, its `lang` attribute
 * and its marked language button all agree with one table of the page's `I18N`. Each test opens
 * its own page, waits in `ready` until both tables are filled, and then compares through
 * `mismatches`, where an empty `off` list means agreement. The choice kept under `zumeo_lang` in
 * localStorage carries the language from one load to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite } from '../../support/e2e';

const env = browserSuite();

type W = Window & {
  I18N: Record<'en' | 'ig', Record<string, string>>;
  applyLang: (l: string) => void;
  pageLife?: number;
};

/**
 * Every marked element that disagrees with the given language's table, read
 * in one go; optionally right after a switch made in the same task, so the
 * result shows whether all of them changed at once.
 */
function mismatches(page: Page, lang: 'en' | 'ig', switchTo?: string) {
  return page.evaluate(
    ([lang, switchTo]) => {
      const w = window as unknown as W;
      // Switch and reads share one synchronous task, so an element updated later by a timer or
      // promise still shows its old word and lands in `off`.
      if (switchTo) w.applyLang(switchTo);
      const T = w.I18N[lang as 'en' | 'ig'];
      const off: string[] = [];
      // An empty `off` would also come from a page with no marked elements, so the tests check
      // this count as well.
      let checked = 0;
      const look = (attr: string, read: (el: Element) => string | null) => {
        for (const el of document.querySelectorAll(`[${attr}]`)) {
          const key = el.getAttribute(attr)!;
          if (!(key in T)) continue; // a word of a module not loaded yet
          checked++;
          if (read(el) !== T[key]) off.push(`${attr}=${key}: ${read(el)}`);
        }
      };
      look('data-t', (el) => el.textContent);
      look('data-tp', (el) => el.getAttribute('placeholder'));
      look('data-ta', (el) => el.getAttribute('aria-label'));
      if (document.documentElement.lang !== lang) off.push('lang=' + document.documentElement.lang);
      // Joining catches too few and too many: no marked button gives an empty string and two give
      // "en,ig", and neither equals a language.
      const on = [...document.querySelectorAll('[data-l].on')].map((b) => b.getAttribute('data-l'));
      if (on.join() !== lang) off.push('language buttons marked: ' + on.join());
      return { off, checked, hp: [...document.querySelectorAll('[data-hp]')].map((e) => e.textContent) };
    },
    [lang, switchTo ?? ''] as const,
  );
}

/** The sign-in page as a user meets it a moment after it shows: the other language's words and the app links have followed. */
async function ready(page: Page): Promise<void> {
  await page.goto(env.srv.url + '/');
  await page.waitForFunction(() => {
    const w = window as unknown as W;
    // A table can exist before it is filled, so the wait is for its flag. `Symbol.for` looks the
    // symbol up in the page's shared registry, which lets this check read it without an import.
    const full = (l: 'en' | 'ig') => (w.I18N?.[l] as Record<symbol, unknown> | undefined)?.[Symbol.for('zumeo.words')] === true;
    const parts = (w as { __zuSignIn?: boolean }).__zuSignIn === true;
    return typeof w.applyLang === 'function' && !!document.querySelector('[data-l].on') && full('en') && full('ig') && parts;
  });
}

describe('language switch in the browser', () => {
  it('turns every marked element to Igbo and back at once, without a reload', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await ready(page);
    // A property on `window` dies with the document, so reading 1 again at the end proves that no
    // reload took place.
    await page.evaluate(() => ((window as unknown as W).pageLife = 1));

    const en = await mismatches(page, 'en');
    expect(en.off).toEqual([]);
    expect(en.checked).toBeGreaterThan(20);

    const ig = await mismatches(page, 'ig', 'ig');
    expect(ig.off).toEqual([]);
    // Keys absent from a table are skipped, not reported, so a missing Igbo word would show only
    // as a lower count here.
    expect(ig.checked).toBe(en.checked);
    expect(ig.hp).toEqual(['Ozi ozugbo, ngosi ide na agụọla', 'Ozi olu, foto, nzaghachi na mmeghachi', 'Ihuenyo zuru ezu n’Igbo na Bekee']);
    expect(await page.textContent('#authTitle')).toBe('Banye');

    const back = await mismatches(page, 'en', 'en');
    expect(back.off).toEqual([]);
    expect(back.hp[0]).toBe('Real-time messages, typing & read receipts');

    expect(await page.evaluate(() => (window as unknown as W).pageLife)).toBe(1);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('keeps the chosen language over a reload, and switches from the language buttons', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await ready(page);
    await page.click('[data-l="ig"]');
    expect((await mismatches(page, 'ig')).off).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lang'))).toBe('ig');

    // Loads the page again in the same context: the document is new, but localStorage stays.
    await ready(page);
    expect((await mismatches(page, 'ig')).off).toEqual([]);

    await page.click('[data-l="en"]');
    expect((await mismatches(page, 'en')).off).toEqual([]);
    await ready(page);
    expect((await mismatches(page, 'en')).off).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lang'))).toBe('en');
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('treats a damaged stored language as English', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    // Init scripts run on every load of the context. The sessionStorage flag limits the seeding to
    // the first, so a later load would keep what the page itself stored.
    await ctx.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('zumeo_lang', 'xx');
      }
    });
    await ready(page);
    expect((await mismatches(page, 'en')).off).toEqual([]);
    // The unknown value is replaced in storage, not merely ignored.
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lang'))).toBe('en');
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
