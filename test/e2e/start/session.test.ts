import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite, signedInPage } from '../../support/e2e';
import type { StandIn } from '../../../server/index';

const env = browserSuite({ perTest: true });

type Api = StandIn['api'] & {
  enableTwoStep(id: string): { code(): string; recovery: string[] };
  suspend(id: string, n: unknown): void;
};
/**
 * env.srv is looked up at each call instead of when the module loads, so a test talks to the
 * server that env holds at that moment.
 */
const api = () => env.srv.api as Api;

/** Cuts the server off while still serving the page's own files. */
async function cutServer(ctx: BrowserContext) {
  // The pattern is not anchored, so it matches these paths anywhere in a URL. The document and its
  // scripts load as before, which is what lets a reload work.
  await ctx.route(/\/(api|socket\.io|healthz)/, (r) => r.abort('connectionrefused'));
}

/**
 * Gathers the keys of every object store into one flat list, without store names or values. It
 * runs inside the page because IndexedDB belongs to the page's origin.
 */
async function localItems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // No version is given, so an existing database opens as it is and no upgrade runs. If there
      // is none yet, the browser creates an empty one and the result is an empty list.
      const r = indexedDB.open('zumeo-local');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const names = [...db.objectStoreNames];
    const out: string[] = [];
    for (const n of names) {
      const keys = await new Promise<IDBValidKey[]>((ok) => {
        const q = db.transaction(n).objectStore(n).getAllKeys();
        q.onsuccess = () => ok(q.result);
      });
      // Keys may be numbers, dates or arrays. As strings, callers can use startsWith and === on
      // them.
      out.push(...keys.map(String));
    }
    // An open connection would block a later version upgrade or deletion by the app.
    db.close();
    return out;
  });
}

describe('signing up and staying signed in', () => {
  it('a newcomer signs up and lands in the app, then comes back from the device copy with the server away', async () => {
    const { ctx, page, problems } = await newPage(env.browser);
    await page.goto(env.srv.url + '/');
    await page.click('#switchLink');
    await page.fill('#regName', 'Ngozi Eze');
    await page.fill('#authUser', 'Ngozi_E');
    await page.fill('#regEmail', 'ngozi@example.com');
    await page.fill('#authPass', 'Ube-Oji-2026!x');
    await page.click('#authBtn');
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    expect(await page.isVisible('#authPage')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeTruthy();
    // the snapshot lands about 1.2 s after the first state arrives
    await expect.poll(async () => (await localItems(page)).some((k) => k.startsWith('snap:')), { timeout: 15000 }).toBe(true);

    // Must come after the snapshot is stored, or the reload would have no local state to start
    // from.
    await cutServer(ctx);
    await page.reload();
    // The undefined fills the argument slot of the page function. Without it the timeout would be
    // passed to the page as data.
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 8000 });
    expect(await page.isVisible('#authPage')).toBe(false);
    // Refused requests are expected from here on and are filtered out. Any other problem still
    // fails the test.
    expect(problems.filter((p) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(p))).toEqual([]);
    await ctx.close();
  });

  it('two-step sign-in asks for the code and lets the right one in', async () => {
    const { user } = await api().seedUser({ username: 'amaka', password: 'Akwa-Ocha-77!' });
    const two = api().enableTwoStep(user.id);
    const { ctx, page } = await newPage(env.browser);
    await page.goto(env.srv.url + '/');
    // Upper case and a trailing space on purpose: the account was seeded as 'amaka' and must still
    // be found.
    await page.fill('#authUser', 'AMAKA ');
    await page.fill('#authPass', 'Akwa-Ocha-77!');
    await page.click('#authBtn');
    await page.waitForSelector('#codeBox:not([hidden])');
    // Guarantees a wrong code: '000000' normally, but '111111' when the real code happens to be
    // '000000'.
    await page.fill('#authCode', '000000' === two.code() ? '111111' : '000000');
    await page.click('#authBtn');
    await expect.poll(() => page.textContent('#authErr')).toBe('That code is not right');
    // The code is asked for again instead of being kept from before, and fill replaces the wrong
    // digits still in the field.
    await page.fill('#authCode', two.code());
    await page.click('#authBtn');
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    await ctx.close();
  });

  it('signing out shows the sign-in page and keeps the sealed copy, locked', async () => {
    const { user, token } = await api().seedUser({ username: 'obinna', password: 'x' });
    const { ctx, page } = await signedInPage(env, token, user.id);
    // Without this wait, the check after signing out could fail simply because the snapshot had
    // not been written yet.
    await expect.poll(async () => (await localItems(page)).some((k) => k === 'snap:' + user.id), { timeout: 15000 }).toBe(true);
    // The load listener is registered before signing out, so a fast reload cannot be missed. The
    // void drops the call's result, so evaluate does not wait on a page that is about to go away.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => void (window as unknown as { signOutHere(w?: boolean): void }).signOutHere())]);
    await page.waitForSelector('#authForm', { state: 'visible' });
    expect(await page.evaluate(() => [localStorage.getItem('zumeo_token'), localStorage.getItem('zumeo_uid')])).toEqual([null, null]);
    const items = await localItems(page);
    expect(items).toContain('snap:' + user.id);
    expect(items).toContain('__key');
    await ctx.close();
  });

  it('a suspended account sees the notice once', async () => {
    const { user, token } = await api().seedUser({ username: 'chika', password: 'x' });
    // Suspended before the page opens, so the stored token already belongs to a suspended account
    // on the first load. The note ends up after the dash in the notice.
    api().suspend(user.id, { note: 'spam' });
    const p = await newPage(env.browser);
    await p.ctx.addInitScript(
      ([t, u]) => {
        // An init script runs on every document load. The mark in sessionStorage survives reloads
        // of the tab, so the token is planted once; otherwise each reload would put it back.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('zumeo_token', t!);
          localStorage.setItem('zumeo_uid', u!);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [token, user.id],
    );
    await p.page.goto(env.srv.url + '/');
    await p.page.waitForSelector('#authForm', { state: 'visible', timeout: 15000 });
    await expect.poll(() => p.page.textContent('#authErr'), { timeout: 10000 }).toBe('Your account has been banned by the Zumeo Team. — spam');
    // Switching to the other language and back ends in English again, so an empty message means
    // that the notice was dropped and not merely translated.
    await p.page.click('[data-l="ig"]');
    await p.page.click('[data-l="en"]');
    expect(await p.page.textContent('#authErr')).toBe('');
    api().suspend(user.id, null);
    await p.ctx.close();
  });

  it('a server restart shows "Connecting…" after 2.5 s and clears it on reconnection', async () => {
    const { user, token } = await api().seedUser({ username: 'emeka', password: 'x' });
    // marks the moment the page's link closes, ahead of the page's own listeners
    const markDrop = () => {
      const Real = WebSocket;
      window.WebSocket = class extends Real {
        constructor(...a: ConstructorParameters<typeof WebSocket>) {
          super(...a);
          // Listeners run in the order they were added, and the constructor finishes before the
          // page receives the socket, so this one comes first.
          this.addEventListener('close', () => ((window as unknown as { dropped: boolean }).dropped = true));
        }
      };
    };
    const { ctx, page } = await signedInPage(env, token, user.id, { init: markDrop });
    await expect.poll(() => env.srv.api.connectionsOf(user.id)).toBe(1);
    // The promise is held and awaited further down, so the checks in between run while the server
    // is still restarting.
    const restarted = env.srv.api.restart(4000);
    await page.waitForFunction(() => (window as unknown as { dropped?: boolean }).dropped === true);
    // Checked right after the drop: a short interruption must not show the label yet. The next
    // wait allows 3 s for a label due after 2.5 s.
    expect(await page.isVisible('#sideNet')).toBe(false);
    await page.waitForSelector('#sideNet:not([hidden])', { timeout: 3000 });
    expect((await page.textContent('#sideNet'))?.trim()).toBe('Connecting…');
    await restarted;
    await page.waitForSelector('#sideNet', { state: 'hidden', timeout: 10000 });
    await ctx.close();
  });
});

