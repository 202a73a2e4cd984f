// The connection keeper on a real call between two pages with fake devices:
// real statistics give the signal bars and the route line; either page going
// offline and coming back brings an ICE restart (the callee asks the caller
// through the call state), after which both pages play and hear the other
// again; and each side reports the call's quality to the stand-in when it
// ends.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accept, bothHear, callSuite, dial, pairPages, rtcSkipReason, waitClosed, waitLive, type Pair } from '../../support/call-pages';
import { setNetwork } from '../../support/browser';

const skip = rtcSkipReason();
if (skip) console.warn('keeper browser tests skipped: ' + skip);
const env = callSuite();

type G = typeof globalThis & {
  keeper?: { last: { level: number; route: string | null } | null; on(e: string, f: (r: { why: string }) => void): unknown };
  pc?: RTCPeerConnection;
  __whys?: string[];
};

async function connected(): Promise<Pair> {
  const p = await pairPages(env.browser, env.srv);
  await dial(p.a.page, p.bId, 'voice');
  await accept(p.b.page);
  await waitLive(p.a.page);
  await waitLive(p.b.page);
  for (const page of [p.a.page, p.b.page]) {
    // the keeper's restarts as the page sees them
    await page.waitForFunction(() => !!(globalThis as G).keeper, undefined, { timeout: 15000 });
    await page.evaluate(() => {
      const g = globalThis as G;
      g.__whys = [];
      g.keeper!.on('restart', (r) => g.__whys!.push(r.why));
    });
  }
  return p;
}

const whys = (page: Page) => page.evaluate(() => (globalThis as G).__whys ?? []);
const sample = (page: Page) => page.evaluate(() => {
  const q = (globalThis as G).keeper?.last;
  return q ? { level: q.level, route: q.route } : null;
});
const line = (page: Page) => page.evaluate(() => ({
  text: document.getElementById('callNetTxt')?.textContent ?? '',
  bars: document.querySelectorAll('#callBars:not([hidden]) i.lit').length,
}));
/** The ICE user fragment of the remote description: a new one means an ICE restart went through. */
const remoteUfrag = (page: Page) => page.evaluate(() => /a=ice-ufrag:(\S+)/.exec((globalThis as G).pc?.remoteDescription?.sdp ?? '')?.[1] ?? '');

/**
 * The page's network goes away for 3 s and comes back (the event channel with
 * it; media between loopback pages stay). In the tests' closed namespace the
 * browser itself takes the page offline and online, with its own events;
 * where only loopback could be had, the page is told (test/support/browser.ts).
 */
async function dropNetwork(p: Pair, page: Page): Promise<void> {
  const ctx = page === p.a.page ? p.a.ctx : p.b.ctx;
  await page.evaluate(() => {
    const g = globalThis as unknown as { __net: string[] };
    g.__net = [];
    const note = (e: Event) => g.__net.push(e.type + (e.isTrusted ? '' : ' (told)'));
    addEventListener('offline', note);
    addEventListener('online', note);
  });
  const told = process.env.ZUMEO_NETNS === 'loopback' ? ' (told)' : '';
  const net = () => page.evaluate(() => (globalThis as unknown as { __net: string[] }).__net);
  await setNetwork(ctx, false);
  await expect.poll(net).toContain('offline' + told);
  // the drop itself: how long the phone is off the network, not a wait for something to happen
  await new Promise((r) => setTimeout(r, 3000));
  await setNetwork(ctx, true);
  await expect.poll(net).toContain('online' + told);
}

async function reportsAfterEnd(p: Pair): Promise<void> {
  await p.a.page.click('#callEnd');
  await waitClosed(p.a.page);
  await waitClosed(p.b.page);
  const callId = env.srv.api.callsEnded().filter((o) => o.call.caller === p.aId).at(-1)?.call.id;
  for (const id of [p.aId, p.bId]) {
    await expect.poll(() => env.srv.api.callReports(id).filter((r) => r.kind === 'call').length, { timeout: 15000 }).toBe(1);
    const [r] = env.srv.api.callReports(id);
    expect(r).toMatchObject({ kind: 'call', summary: { connected: true } });
    expect(r!.callId).toBe(callId);
    expect(r!.summary.ms).toBeGreaterThan(0);
  }
}

describe.skipIf(!!skip)('the connection keeper on a call between two pages', () => {
  it('shows four bars and the route from real statistics, never "On your Wi-Fi" in a browser, and each side reports the call at its end', async () => {
    const p = await connected();
    for (const page of [p.a.page, p.b.page]) {
      await expect.poll(() => sample(page), { timeout: 20000 }).toEqual({ level: 4, route: 'host' });
      // a direct route between two browsers is no same-Wi-Fi call: that path is the Android shell's
      await expect.poll(() => line(page), { timeout: 10000 }).toEqual({ text: 'Over the internet', bars: 4 });
    }
    await reportsAfterEnd(p);
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  });

  it('heals after either page drops off the network: the caller restarts, the callee asks it to', async () => {
    const p = await connected();
    await bothHear([p.a.page, p.b.page]);

    // the caller's network: a "network" restart whose new offer passes the stand-in
    let sent = env.srv.api.relayedCount('rtcRenegotiate');
    let ufrag = await remoteUfrag(p.b.page);
    await dropNetwork(p, p.a.page);
    await expect.poll(() => whys(p.a.page), { timeout: 15000 }).toContain('network');
    await expect.poll(() => env.srv.api.relayedCount('rtcRenegotiate'), { timeout: 20000 }).toBeGreaterThan(sent);
    await expect.poll(() => remoteUfrag(p.b.page), { timeout: 20000 }).not.toBe(ufrag);
    await bothHear([p.a.page, p.b.page]);

    // the callee's network: it asks through the call state, and the caller restarts for the peer
    sent = env.srv.api.relayedCount('rtcRenegotiate');
    ufrag = await remoteUfrag(p.b.page);
    await dropNetwork(p, p.b.page);
    await expect.poll(() => whys(p.b.page), { timeout: 15000 }).toContain('network');
    await expect.poll(() => whys(p.a.page), { timeout: 20000 }).toContain('peer');
    await expect.poll(() => env.srv.api.relayedCount('rtcRenegotiate'), { timeout: 20000 }).toBeGreaterThan(sent);
    await expect.poll(() => remoteUfrag(p.b.page), { timeout: 20000 }).not.toBe(ufrag);
    await bothHear([p.a.page, p.b.page]);

    await reportsAfterEnd(p);
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  }, 120000);
});
