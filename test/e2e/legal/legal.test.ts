/*
 * Drives the legal texts in a real browser in two settings: a reader layer inside the app, opened
 * by tapping a link, and the public pages loaded by their own address. Each test takes a fresh
 * context from newPage, so stored language choices don't carry over, and closes it at the end.
 * Request routes and init scripts are set before the step that needs them. Texts that arrive or
 * change after a load are polled, and the tests that let scripts run also require the page's
 * problem list to be empty, apart from an error they cause themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite } from '../../support/e2e';

const env = browserSuite();

/** Puts a legal link on the page, as the sign-in page and Settings carry them, and taps it. */
async function tapLegal(page: Page, name: string): Promise<void> {
  // The link has a real href, so a tap the app didn't take over would leave the page; the callers'
  // address check catches that. Clicking from inside the page works even if something covers the
  // link.
  await page.evaluate((n) => {
    const a = document.createElement('a');
    a.href = n + '.html';
    a.setAttribute('data-legal', n);
    a.textContent = n;
    document.body.appendChild(a);
    a.click();
  }, name);
}

describe('in-app legal reader', () => {
  it('opens a data-legal link inside the app, and its contents links scroll inside the reader', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(env.srv.url + '/');
    const before = page.url();
    await tapLegal(page, 'privacy');
    await expect.poll(() => page.textContent('#legalTitle')).toBe('Privacy policy');
    expect(page.url()).toBe(before);
    expect(await page.isVisible('#legalLayer')).toBe(true);
    expect(await page.locator('#legalBody .cl').count()).toBeGreaterThan(5);

    // the back arrow became the sprite's icon, drawn at text size, with its spoken name
    const back = page.locator('.legal-back');
    expect(await back.getAttribute('aria-label')).toBe('Back');
    const box = await back.locator('svg.fa-arrow-left').boundingBox();
    // boundingBox gives null for an element that isn't drawn, and the guard turns that into a
    // failed expectation instead of a thrown error.
    expect(box && box.width > 10 && box.height > 10).toBe(true);
    expect(await page.evaluate(() => !!document.querySelector('symbol#fa-arrow-left'))).toBe(true);

    await page.click('#legalBody .toc a[href="#lg-p-contact"]');
    // It is the reader's own body that must scroll. The address, compared whole, must not even
    // gain the link's hash.
    await expect.poll(() => page.evaluate(() => document.getElementById('legalBody')!.scrollTop)).toBeGreaterThan(500);
    expect(page.url()).toBe(before);

    await back.click();
    expect(await page.isVisible('#legalLayer')).toBe(false);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('asks for the Igbo text when the interface is in Igbo', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app starts. It has to be added before goto.
    await ctx.addInitScript(() => localStorage.setItem('zumeo_lang', 'ig'));
    await page.goto(env.srv.url + '/');
    await tapLegal(page, 'terms');
    await expect.poll(() => page.textContent('#legalTitle')).toBe('Usoro ojiji');
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('shows the sentence and a link to the public page when the server answers 500', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.route('**/api/legal/**', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"server_error"}' }));
    await page.goto(env.srv.url + '/');
    await tapLegal(page, 'terms');
    await page.waitForSelector('#legalBody .legal-off');
    expect(await page.textContent('#legalBody .legal-off p')).toBe("Couldn't load it. Check your connection and try again.");
    const link = page.locator('#legalBody a.legal-link');
    // getAttribute returns the href as written, so the link must carry the full address and not a
    // relative one.
    expect(await link.getAttribute('href')).toBe(env.srv.url + '/terms.html');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.isVisible()).toBe(true);
    // The browser reports the failed response itself; entries naming 500 are expected here, and
    // anything else still fails the test.
    expect(problems.filter((p) => !/500/.test(p))).toEqual([]);
    await ctx.close();
  });
});

describe('public legal pages', () => {
  // The third column says whether a print button must appear; for the pages marked false nothing
  // is checked about it.
  it.each([
    ['about', 'About Zumeo', false],
    ['contact', 'Contact us', false],
    ['privacy', 'Privacy policy', true],
    ['terms', 'Terms of use', true],
  ])('%s renders in English under the page rules, its script running', async (name, title, printable) => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(`${env.srv.url}/${name}.html`);
    // textContent reads hidden elements too, so the right title alone doesn't prove which language
    // shows. The visibility checks below do.
    expect((await page.locator('h1 .en').textContent())?.trim()).toBe(title);
    expect(await page.locator('h1 .ig').isVisible()).toBe(false);
    expect(await page.locator('.lg-doc.en').isVisible()).toBe(true);
    expect(await page.locator('.lg-doc.ig').isVisible()).toBe(false);
    expect(await page.locator('.site-nav a[aria-current="page"]').getAttribute('href')).toBe(name + '.html');
    if (printable) await expect.poll(() => page.locator('.print-btn').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('opens in Igbo with #ig over a stored English, in English with ?lang=en, and remembers a switch', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(`${env.srv.url}/about.html`);
    // localStorage belongs to an origin, so a page of the site has to be open before the choice
    // can be stored.
    await page.evaluate(() => localStorage.setItem('zumeo_site_lang', 'en'));
    await page.goto(`${env.srv.url}/privacy.html#ig`);
    await expect.poll(() => page.locator('.lg-doc.ig').isVisible()).toBe(true);
    expect(await page.locator('.lg-doc.en').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ig');

    await page.goto(`${env.srv.url}/terms.html?lang=en`);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.locator('.lg-doc.en').isVisible()).toBe(true);

    await page.click('label[for="lang-ig"]');
    expect(await page.locator('.lg-doc.ig').isVisible()).toBe(true);
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('zumeo_site_lang')])).toEqual(['ig', 'ig']);
    // This address has neither hash nor query, so the Igbo text can only come from the choice
    // stored by the switch.
    await page.goto(`${env.srv.url}/about.html`);
    await expect.poll(() => page.locator('.lg-doc.ig').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('switches language without the script too', async () => {
    const { ctx, page } = await newPage(env.browser);
    // With every .js request aborted, the label and its input have to do the switching through
    // markup and styles alone. The problem list isn't read here, as the aborted loads are the
    // test's own doing.
    await page.route('**/*.js', (r) => r.abort());
    await page.goto(`${env.srv.url}/contact.html`);
    await page.click('label[for="lang-ig"]');
    expect(await page.locator('.lg-doc.ig').isVisible()).toBe(true);
    expect(await page.locator('.lg-doc.en').isVisible()).toBe(false);
    await ctx.close();
  });
});
