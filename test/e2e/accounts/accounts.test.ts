// Three accounts on one browser, switched with a fingerprint check: Chromium's
// virtual platform authenticator stands in for the fingerprint (the page is
// at http://localhost: Web Authentication refuses sites named by an IP
// address). The first switch creates the device credential, the next asserts
// it; once the credential is gone the password serves and the next switch
// creates one anew. A removed account leaves the push subscription's `also`.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, type FullSrv, type WithApi } from '../../support/e2e';
import { newPage } from '../../support/browser';
import type { PushTestApi } from '../../../server/account/push';

type Srv = FullSrv & WithApi<PushTestApi>;
const env = browserSuite<Srv>();

interface Cred {
  credentialId: string;
  signCount: number;
}

/** Seeds the device once: three saved logins, the first one open, and a stand-in push subscription. */
function seed(o: { token: string; uid: string; accts: unknown[]; endpoint: string }): void {
  if (!sessionStorage.getItem('seeded')) {
    localStorage.setItem('zumeo_token', o.token);
    localStorage.setItem('zumeo_uid', o.uid);
    localStorage.setItem('zumeo_accts', JSON.stringify(o.accts));
    localStorage.setItem('zumeo_md_' + new Date().toDateString(), '1');
    sessionStorage.setItem('seeded', '1');
  }
  const sub = {
    endpoint: o.endpoint,
    expirationTime: null,
    getKey: () => null,
    toJSON: () => ({ endpoint: o.endpoint, expirationTime: null, keys: { p256dh: 'stand-in', auth: 'stand-in' } }),
    unsubscribe: async () => true,
  };
  const pm = (globalThis as unknown as { PushManager: { prototype: Record<string, unknown> } }).PushManager.prototype;
  pm.subscribe = async () => sub;
  pm.getSubscription = async () => sub;
  // every toast, in order, across the reloads of this tab
  document.addEventListener('DOMContentLoaded', () => {
    const t = document.getElementById('toast');
    if (!t) return;
    new MutationObserver(() => {
      const seen = JSON.parse(sessionStorage.getItem('toasts') ?? '[]') as string[];
      seen.push(t.textContent ?? '');
      sessionStorage.setItem('toasts', JSON.stringify(seen));
    }).observe(t, { childList: true, characterData: true, subtree: true });
  });
}

const toasts = (p: Page) => p.evaluate(() => JSON.parse(sessionStorage.getItem('toasts') ?? '[]') as string[]);
const openUid = (p: Page) => p.evaluate(() => localStorage.getItem('zumeo_uid'));
const chatIds = (p: Page) => p.$$eval('#listChats [data-chat]', (els) => els.map((e) => e.getAttribute('data-chat')));

async function switchTo(p: Page, id: string): Promise<void> {
  await p.click('#btnSettings');
  await p.click('#btnSwitchAcct');
  await p.click(`#acSheet.on [data-ac-switch="${id}"]`);
}

async function booted(p: Page, uid: string): Promise<void> {
  await p.waitForFunction((u) => document.documentElement.classList.contains('booted') && localStorage.getItem('zumeo_uid') === u, uid, { timeout: 20000 });
  await p.waitForSelector(CHAT_LIST, { timeout: 20000 });
}

async function creds(cdp: CDPSession, authenticatorId: string): Promise<Cred[]> {
  return ((await cdp.send('WebAuthn.getCredentials', { authenticatorId })) as { credentials: Cred[] }).credentials;
}

describe('several accounts on one browser', () => {
  it('switches with the platform authenticator, falls back to the password, and removes an account', { timeout: 120_000 }, async () => {
    const api = env.srv.api;
    const people = await Promise.all(
      ['Ada Obi', 'Bola Ade', 'Chidi Eze', 'Xena', 'Yemi', 'Zara'].map((name, i) =>
        api.seedUser({ name, username: ['ada', 'bola', 'chidi', 'xena', 'yemi', 'zara'][i]!, password: 'pw-' + i }),
      ),
    );
    const [a, b, c, x, y, z] = people as [typeof people[0], typeof people[0], typeof people[0], typeof people[0], typeof people[0], typeof people[0]];
    const chatOf = new Map<string, string>();
    for (const [who, friend] of [[a, x], [b, y], [c, z]] as const) {
      api.makeContacts(who.user.id, friend.user.id);
      chatOf.set(who.user.id, api.seedDm(who.user.id, friend.user.id));
    }
    const saved = (u: typeof a) => ({ id: u.user.id, token: u.token, name: u.user.name, username: u.user.username, avatar: '🙂', photo: null, at: 1 });
    const endpoint = 'https://push.stand-in.test/accts-' + Date.now();
    const site = `http://localhost:${env.srv.port}`;

    const { ctx, page, problems } = await newPage(env.browser);
    await ctx.addInitScript(seed, { token: a.token, uid: a.user.id, accts: [saved(a), saved(b), saved(c)], endpoint });
    // a session that lives as long as the test: the authenticator and the notice grant last with it
    const cdp = await ctx.newCDPSession(page);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    await cdp.send('Browser.grantPermissions', { origin: site, permissions: ['notifications'], browserContextId: targetInfo.browserContextId });
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    })) as { authenticatorId: string };

    await page.goto(site + '/');
    await booted(page, a.user.id);
    expect(await chatIds(page)).toEqual([chatOf.get(a.user.id)]);
    await expect.poll(() => api.pushSubs().find((s) => s.endpoint === endpoint)?.also.sort(), { timeout: 15_000 }).toEqual([b.token, c.token].sort());

    // 1. the first switch creates the device credential
    await switchTo(page, b.user.id);
    await booted(page, b.user.id);
    expect(await chatIds(page)).toEqual([chatOf.get(b.user.id)]);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Now using Bola');
    const first = await creds(cdp, authenticatorId);
    expect(first).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lock_cred'))).toBeTruthy();
    // a reconnection brings a new bootstrap, and no second toast
    api.cutLinks();
    await expect.poll(() => api.connectionsOf(b.user.id), { timeout: 15_000 }).toBe(1);
    // what would toast again is gone after the first bootstrap
    expect(await page.evaluate(() => [sessionStorage.getItem('zumeo_switched'), sessionStorage.getItem('zumeo_after')])).toEqual([null, null]);
    expect((await toasts(page)).filter((t) => t.startsWith('Now using'))).toEqual(['Now using Bola']);
    // the saved list follows the open account, and the subscription carries the other two
    await expect.poll(() => api.pushSubs().find((s) => s.endpoint === endpoint)?.also.sort(), { timeout: 15_000 }).toEqual([a.token, c.token].sort());

    // 2. the next switch asserts the same credential
    await switchTo(page, c.user.id);
    await booted(page, c.user.id);
    expect(await chatIds(page)).toEqual([chatOf.get(c.user.id)]);
    const second = await creds(cdp, authenticatorId);
    expect(second.map((k) => k.credentialId)).toEqual([first[0]!.credentialId]);
    expect(second[0]!.signCount).toBeGreaterThan(first[0]!.signCount);

    // 3. the credential went with the browser's data: the password serves
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await switchTo(page, a.user.id);
    await page.waitForSelector('.ac-pw-scrim.on .ac-pw-in');
    expect(await page.textContent('#acPwT')).toBe('Switch to Ada Obi');
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lock_cred'))).toBeNull();
    await page.fill('.ac-pw-in', 'wrong');
    await page.click('[data-ac-pw-go]');
    await expect.poll(() => page.textContent('.ac-pw-err'), { timeout: 15_000 }).toBe('Wrong password. Try again.');
    await page.fill('.ac-pw-in', 'pw-0');
    await page.click('[data-ac-pw-go]');
    await booted(page, a.user.id);
    expect(await chatIds(page)).toEqual([chatOf.get(a.user.id)]);

    // 4. ... and the next switch creates a credential anew
    await switchTo(page, b.user.id);
    await booted(page, b.user.id);
    expect(await creds(cdp, authenticatorId)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('zumeo_lock_cred'))).toBeTruthy();

    // 5. removing Chidi from this browser: no longer saved, no longer in `also`
    await page.click('#btnSettings');
    await page.click('#btnSwitchAcct');
    await page.click(`#acSheet.on [data-ac-rm="${c.user.id}"]`);
    await page.click('#cfOk');
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Chidi was removed from this phone');
    expect(await page.$$eval('#acSheet [data-ac-switch]', (els) => els.map((e) => e.getAttribute('data-ac-switch')))).toEqual([a.user.id]);
    await expect.poll(() => api.pushSubs().find((s) => s.endpoint === endpoint)?.also, { timeout: 15_000 }).toEqual([a.token]);
    // ... and the server ended that login
    await expect.poll(() => fetch(env.srv.url + '/api/me?token=' + c.token).then((r) => r.status)).toBe(401);
    expect(await openUid(page)).toBe(b.user.id);
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
