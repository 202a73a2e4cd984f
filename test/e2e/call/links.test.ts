// A call and its links: the callee's signalling link cut for 5 s leaves the
// call and its sound alone (mute and End still arrive afterwards); a peer that
// vanishes leaves the other page with the 30 s drop and its words.
import { describe, expect, it } from 'vitest';
import { accept, bothHear, callSuite, cutLink, dial, looks, pairPages, rtcSkipReason, status, waitClosed, waitLive } from '../../support/call-pages';

const skip = rtcSkipReason();
if (skip) console.warn('call browser tests skipped: ' + skip);
const env = callSuite();

describe.skipIf(!!skip)('a call and its links', () => {
  it('survives the callee\'s signalling link cut for 5 s; mute and End arrive afterwards', async () => {
    const p = await pairPages(env.browser, env.srv);
    await dial(p.a.page, p.bId, 'voice');
    await accept(p.b.page);
    await waitLive(p.a.page);
    await waitLive(p.b.page);
    await cutLink(p.b.page, 5000);
    await expect.poll(() => env.srv.api.connectionsOf(p.bId)).toBe(0);
    // the sound goes on while the link is away
    await bothHear([p.a.page, p.b.page]);
    await expect.poll(() => env.srv.api.connectionsOf(p.bId), { timeout: 20000 }).toBe(1);
    expect(await looks(p.b.page)).toContain('live');
    await p.b.page.click('#callMute');
    await expect.poll(() => looks(p.a.page)).toContain('peer-muted');
    await p.a.page.click('#callEnd');
    await expect.poll(() => status(p.b.page)).toBe('Call ended');
    await waitClosed(p.b.page);
    await p.close();
  });

  it('a peer that vanishes: after 30 s the other page ends the call as dropped', async () => {
    // the stand-in holds the call longer than the page's own drop timer
    env.srv.api.setHoldMs(120000);
    try {
      const p = await pairPages(env.browser, env.srv);
      await dial(p.a.page, p.bId, 'voice');
      await accept(p.b.page);
      await waitLive(p.a.page);
      await waitLive(p.b.page);
      await bothHear([p.a.page, p.b.page]);
      await p.b.close();
      await expect.poll(() => p.a.page.$eval('#callNetTxt', (e) => e.textContent), { timeout: 30000 }).toBe('Weak connection');
      const weakAt = Date.now();
      await expect.poll(() => status(p.a.page), { timeout: 45000, interval: 500 }).toBe('Call dropped — the connection was lost');
      expect(Date.now() - weakAt).toBeGreaterThan(25000);
      await waitClosed(p.a.page);
      await p.a.close();
    } finally {
      env.srv.api.setHoldMs(20000);
    }
  }, 120000);
});
