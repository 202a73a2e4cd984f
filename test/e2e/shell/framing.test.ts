// Another site cannot frame the app, and the page's requests carry no
// referrer (the login travels in query strings).
import { describe, expect, it } from 'vitest';
import { newPage } from '../../support/browser';
import { browserSuite, type FullSrv } from '../../support/e2e';
import { PAGE_HEADERS } from '../../../server/headers';

const env = browserSuite<FullSrv>();
/**
 * A name under `.test`, which is reserved for testing. The cases answer it themselves through
 * `ctx.route`, so no such host has to exist.
 */
const OTHER = 'http://other-site.test';

describe('framing and referrer rules', () => {
  it('serves every answer with the rules against framing, sniffing and referrers', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const paths = [
      '/', '/about', '/privacy.html', '/no-such-page', // pages and a missing one
      '/healthz', '/api/me?token=' + token, '/api/no-such-thing', // JSON, also refused
      '/tiles/3/4/2.png', '/ads/adsbygoogle.js',
    ];
    for (const path of paths) {
      const r = await fetch(env.srv.url + path);
      // Compared with the server's own constant, so a changed value is followed, and a path that
      // lacks a header fails. The message names the path and the header.
      for (const [k, v] of Object.entries(PAGE_HEADERS)) expect(r.headers.get(k), path + ' ' + k).toBe(v);
    }
  });

  it('draws and starts nothing when another site frames it, even where the headers were lost', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada Obi' });
    // The server is shared with the other cases, so the count is compared with this starting value
    // and not with 0.
    const before = env.srv.api.handshakes();
    const { ctx, page } = await newPage(env.browser);
    // Init scripts run in frames too, so the framed app finds a stored login. If it did start, it
    // would have what it needs to connect, and the count would show it.
    await ctx.addInitScript(([t, u]) => {
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
    }, [token, user.id]);
    // a proxy in between that drops the framing headers: the page must still refuse
    await ctx.route(env.srv.url + '/**', async (route) => {
      const r = await route.fetch();
      // Copied before the deletions; Playwright gives header names in lower case, so these keys
      // match however the server wrote them.
      const headers = { ...r.headers() };
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response: r, headers });
    });
    await ctx.route(OTHER + '/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe id="f" src="${env.srv.url}/" width="390" height="600"></iframe>` }),
    );
    await page.goto(OTHER + '/');
    const frame = await (await page.waitForSelector('#f')).contentFrame();
    // Waiting for the refusal comes first: the checks below are all about things that did not
    // happen, and would pass on a frame that had not loaded yet.
    await frame!.waitForSelector('html.framed', { state: 'attached' });
    expect(await frame!.isVisible('#authPage')).toBe(false);
    expect(await frame!.isVisible('#bootSplash')).toBe(false);
    expect(await frame!.evaluate(() => document.documentElement.classList.contains('booted'))).toBe(false);
    expect(env.srv.api.handshakes()).toBe(before);
    await ctx.close();
  });

  it('sends no referrer to other sites', async () => {
    const { ctx, page } = await newPage(env.browser);
    const seen: Array<string | undefined> = [];
    await ctx.route(OTHER + '/**', (route) => {
      seen.push(route.request().headers()['referer']);
      return route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' });
    });
    // The token in the address gives a referrer something to carry.
    await page.goto(env.srv.url + '/?token=secret');
    await page.waitForSelector('#authPage');
    // the page's own rules keep images and requests home: a link followed to another site is what leaves
    await page.evaluate((u) => {
      location.href = u + '/elsewhere';
    }, OTHER);
    await expect.poll(() => seen.length).toBe(1);
    // An absent header reads as undefined, so this means that no referrer was sent at all, not a
    // shortened one.
    expect(seen[0]).toBeUndefined();
    await ctx.close();
  });

  it('shows no picture and reaches no host of a hosting service the server is not on', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(env.srv.url + '/');
    await page.waitForSelector('#authPage');
    const blocked = await page.evaluate(async () => {
      const seen: string[] = [];
      // Listening starts before the image and the request, because violation events are not
      // repeated for a late listener.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective + ' ' + e.blockedURI));
      const img = document.createElement('img');
      img.src = 'https://pixel.onrender.com/p.png';
      document.body.append(img);
      // A refused request rejects; the rejection is swallowed because the event is what counts
      // here.
      await fetch('https://tracker.fly.dev/hit').catch(() => null);
      // The two events may come at any time, before or after this line. If both are in, it
      // resolves at once; otherwise every new event checks again. The listener above was added
      // first and so runs first, which means `seen` already holds the event being checked.
      await new Promise<void>((ok) => (seen.length >= 2 ? ok() : document.addEventListener('securitypolicyviolation', () => seen.length >= 2 && ok())));
      img.remove();
      // Sorted because the order in which the two arrive is not fixed.
      return seen.sort();
    });
    expect(blocked).toEqual(['connect-src https://tracker.fly.dev/hit', 'img-src https://pixel.onrender.com/p.png']);
    // Unlike the cases that expect an empty list, this one expects entries, since the blocked
    // loads are reported as problems.
    expect(problems.length).toBeGreaterThan(0);
    await ctx.close();
  });
});
