// A call over the lock screen in Chromium inside the scripted Android shell:
// a ring while the app is paused goes to the phone, the notice's Answer
// answers it in the page, the call alone shows while the phone stays locked
// and its way out asks the phone to unlock, and the end lets the lock screen go.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, signedInPage } from '../../support/e2e';
import { callSuite, dial, waitClosed, waitLive } from '../../support/call-pages';

const env = callSuite();

const phoneCalls = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as unknown as { __phone: { of(k: string): unknown[] } }).__phone.of(k), key);
const fire = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(([p, e, d]) => (globalThis as unknown as { __phone: { fire(p: string, e: string, d?: unknown): boolean } }).__phone.fire(p as string, e as string, d), [plugin, event, data] as const);

describe('a call over the lock screen', () => {
  it('rings on the phone, is answered from the notice, shows alone and asks to unlock before leaving', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_lock' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_lock' });
    env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST, phone: {} });
    // the phone is locked, the app sits in the background
    await b.page.evaluate(() =>
      (globalThis as unknown as { __phone: { answer(k: string, a: unknown): void } }).__phone.answer('ZumeoNotify.keyguard', { value: { locked: true, over: true } }),
    );
    await fire(b.page, 'App', 'pause');
    await dial(a.page, ben.user.id, 'voice');
    // the background handler and the call screen may both ring it: one call id, one ring on the phone
    await expect.poll(async () => (await phoneCalls(b.page, 'ZumeoNotify.showCall')).length, { timeout: 20000 }).toBeGreaterThan(0);
    const rings = (await phoneCalls(b.page, 'ZumeoNotify.showCall')) as Array<{ callId: string }>;
    expect(rings[0]).toMatchObject({ kind: 'voice', group: '0', name: 'Ada Obi', fromId: ada.user.id, ringMs: 60000 });
    const callId = rings[0]!.callId;
    expect(new Set(rings.map((r) => r.callId))).toEqual(new Set([callId]));

    // Answer on the full-screen notice: the app comes over the lock screen and answers
    await fire(b.page, 'App', 'resume');
    await fire(b.page, 'ZumeoNotify', 'action', { action: 'answer', callId, group: '0', to: ben.user.id });
    await waitLive(a.page);
    await waitLive(b.page);
    await b.page.waitForFunction(() => document.documentElement.classList.contains('lockcall'));
    expect(await b.page.isVisible('#callView')).toBe(true);
    expect(await b.page.isVisible('#listChats')).toBe(false);
    expect(await b.page.isVisible('#callAdd')).toBe(false);
    const unlocks = (await phoneCalls(b.page, 'ZumeoNotify.unlock')).length;
    await b.page.click('#callMin');
    await expect.poll(async () => (await phoneCalls(b.page, 'ZumeoNotify.unlock')).length).toBe(unlocks + 1);
    expect(await b.page.$eval('#callView', (e) => e.classList.contains('mini'))).toBe(false);

    // the caller hangs up: the lock screen is let go
    await a.page.click('#callEnd');
    await waitClosed(b.page);
    await expect.poll(() => phoneCalls(b.page, 'ZumeoNotify.lockScreen')).toContainEqual({ on: false });
    await b.page.waitForFunction(() => !document.documentElement.classList.contains('lockcall'));
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
