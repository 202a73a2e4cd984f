// A two-step account deletes itself from one browser: the code box, then the
// sign-in page with the farewell once; its other device forgets it too; the
// other account saved on the first browser stays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { AccountTestApi } from '../../../server/account/account';

type Srv = FullSrv & WithApi<AccountTestApi & { enableTwoStep(id: string): { code(): string } }>;
const env = browserSuite<Srv>();

/** Every toast of this tab, across its reloads. */
function watchToasts(): void {
  // This runs in the page, and one tab gets it through toString, so it can't use anything from
  // this module, such as FAREWELL. It waits for DOMContentLoaded because the toast element may not
  // exist yet when the script runs.
  document.addEventListener('DOMContentLoaded', () => {
    const t = document.getElementById('toast');
    if (!t) return;
    new MutationObserver(() => {
      // sessionStorage outlives a reload but belongs to one tab, so toasts shown before the page
      // starts again still count and the two devices don't mix their lists.
      const seen = JSON.parse(sessionStorage.getItem('toasts') ?? '[]') as string[];
      // An emptied toast is skipped. The same words shown again are pushed again, which is what
      // lets a list of exactly one farewell prove that it came once.
      if (t.textContent) seen.push(t.textContent);
      sessionStorage.setItem('toasts', JSON.stringify(seen));
    }).observe(t, { childList: true, characterData: true, subtree: true });
  });
}
const toasts = (p: Page) => p.evaluate(() => JSON.parse(sessionStorage.getItem('toasts') ?? '[]') as string[]);
const FAREWELL = 'Your account was deleted. Goodbye from Zumeo 👋';

async function signInShown(p: Page): Promise<void> {
  // The token must be gone and the root element must have lost its booted class before the sign-in
  // page is looked for. The long timeout leaves room for the server's answer and the page's
  // restart.
  await p.waitForFunction(() => !document.documentElement.classList.contains('booted') && !localStorage.getItem('zumeo_token'), undefined, { timeout: 20000 });
  await p.waitForSelector('#authPage:not([hidden])');
}

describe('deleting the account', () => {
  it('asks a two-step account for its code, forgets it on both devices and keeps the other saved account', { timeout: 120_000 }, async () => {
    const api = env.srv.api;
    const dee = await api.seedUser({ name: 'Dee Okafor', username: 'deedel', password: 'dee-pass' });
    const eme = await api.seedUser({ name: 'Eme Udo', username: 'emedel', password: 'eme-pass' });
    const friend = await api.seedUser({ name: 'Friend', username: 'frienddel' });
    api.makeContacts(dee.user.id, friend.user.id);
    api.seedDm(dee.user.id, friend.user.id);
    const ts = api.enableTwoStep(dee.user.id);
    // A second token for the same account makes the second device; its page is opened separately,
    // with this token in place of the first.
    const other = api.issueToken(dee.user.id);

    // Only the other account is put in the list. The signed-in one is left for the app to add,
    // which is what the wait for a length of 2 below is about.
    const emeSaved = { id: eme.user.id, token: eme.token, name: 'Eme Udo', username: 'emedel', avatar: '🙂', photo: null, at: 1 };
    // The inner JSON.stringify makes the stored text, the outer one a string literal for the
    // script's source. Without the guard, a reload after the deletion would write the seeded list
    // again and hide what the app had left there. The toast watcher follows as a function called
    // on the spot.
    const one = await signedInPage(env, dee.token, dee.user.id, {
      ready: CHAT_LIST,
      init: new Function(`if (!localStorage.getItem('zumeo_accts')) localStorage.setItem('zumeo_accts', ${JSON.stringify(JSON.stringify([emeSaved]))}); (${watchToasts.toString()})()`) as () => void,
    });
    const two = await signedInPage(env, other, dee.user.id, { ready: CHAT_LIST, init: watchToasts });
    await expect.poll(() => one.page.evaluate(() => JSON.parse(localStorage.getItem('zumeo_accts') ?? '[]').length), { timeout: 15_000 }).toBe(2);

    const p = one.page;
    await p.click('#btnSettings');
    await p.click('#setGroup1 [data-sp-go="account"]');
    await p.click('#btnDelAcct');
    await p.waitForSelector('#daModal.on');
    // Before anything is filled in, the button is disabled and there is no code field in sight;
    // password and tick come first.
    expect(await p.isDisabled('#daGo')).toBe(true);
    expect(await p.isVisible('#daCode')).toBe(false);
    await p.fill('#daPass', 'dee-pass');
    await p.check('#daSure');
    // The first try carries the right password but no code. It has to end in the error and a
    // visible code field, with the account still there for the second try.
    await p.click('#daGo');
    await expect.poll(() => p.textContent('#daErr'), { timeout: 15_000 }).toBe('Enter the code from your authenticator app');
    expect(await p.isVisible('#daCode')).toBe(true);
    // The code is asked for at the moment it is typed and not when two-step was switched on, so
    // the time spent opening pages can't make it stale.
    await p.fill('#daCode', ts.code());
    await p.click('#daGo');

    // this browser: the sign-in page, the farewell once, the other account still offered
    await signInShown(p);
    // The whole list is compared, so any other toast in this tab would fail the test too.
    await expect.poll(() => toasts(p), { timeout: 15_000 }).toEqual([FAREWELL]);
    expect(api.isDeleted(dee.user.id)).toBe(true);
    // getItem gives null only for a missing key, so a key left behind with an empty value would
    // fail as well. zumeo_gone is among them: nothing may remain that could bring the farewell up
    // again.
    const left = await p.evaluate(() => ({
      accts: (JSON.parse(localStorage.getItem('zumeo_accts') ?? '[]') as Array<{ id: string }>).map((a) => a.id),
      keys: ['zumeo_uid', 'zumeo_me', 'zumeo_gone'].map((k) => localStorage.getItem(k)),
    }));
    expect(left).toEqual({ accts: [eme.user.id], keys: [null, null, null] });
    await p.waitForSelector('#acctPick:not([hidden]) [data-ac-pick]');
    expect(await p.$$eval('#acctPick [data-ac-pick]', (els) => els.map((e) => e.getAttribute('data-ac-pick')))).toEqual([eme.user.id]);
    // the farewell was for one start only
    await p.reload();
    // The picker shows that the page has started again. Reading the toasts straight after the
    // reload could come too early to catch a second farewell.
    await p.waitForSelector('#acctPick:not([hidden]) [data-ac-pick]');
    expect(await toasts(p)).toEqual([FAREWELL]);

    // the other device was told and forgot the account with its sealed copy
    await signInShown(two.page);
    // Nothing was clicked on this page; both its sign-out and its farewell come from the deletion
    // made on the other one.
    await expect.poll(() => toasts(two.page), { timeout: 15_000 }).toEqual([FAREWELL]);
    const snap = () => two.page.evaluate(async (uid) => {
      const store = (globalThis as unknown as { LocalStore?: { loadSnap(u: string): Promise<unknown> } }).LocalStore;
      return store ? await store.loadSnap(uid) : null;
    }, dee.user.id);
    // Polled, so the sealed copy may still be on its way out when the sign-in page is already up.
    await expect.poll(snap, { timeout: 15_000 }).toBeNull();
    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
    await one.close();
    await two.close();
  });
});
