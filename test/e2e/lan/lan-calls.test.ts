// Two contacts' pages on the same (scripted) Wi-Fi with the event channel
// cut for both: the chat header offers the call, voice and video calls ring,
// connect with no ICE servers, carry sound both ways and hang up; both logs
// show them tagged Wi-Fi, a missed one lights no badge; when the channel
// comes back the records reach the stand-in and leave the pages; with the
// channel up and the contact online the same tap goes through the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Suite } from '../../support/e2e';
import { accept, bothHear, callSuite, dial, frames, waitClosed, waitLive, type CallSrv } from '../../support/call-pages';
import { lanBus } from '../../support/lan-net';
import { cutChannel, lanNear, lanPage, mendChannel } from '../../support/lan-pages';
import type { LanTestApi } from '../../../server/calls/lan';

type Srv = CallSrv & { api: CallSrv['api'] & LanTestApi };
// a stand-in and a Wi-Fi of their own for each test and each try: a second try meets no page of the first on them
const env = callSuite(1, { perTest: true }) as unknown as Suite<Srv>;
let bus: ReturnType<typeof lanBus>;
beforeEach(() => {
  bus = lanBus();
});
afterEach(() => bus.stop());

const lanPageOf = (token: string, uid: string, host: string) => lanPage(env.browser, env.srv.url, bus, token, uid, host);
const near = lanNear;
const cut = cutChannel;
const mend = mendChannel;
const stored = (page: Page, uid: string) => page.evaluate((u) => JSON.parse(localStorage.getItem('zumeo_lanlog:' + u) ?? '[]') as unknown[], uid);
const rowsTagged = (page: Page) => page.$$eval('#listCalls .call-row', (rs) => rs.map((r) => [r.getAttribute('data-cid')?.slice(0, 4), !!r.querySelector('.cl-lan')]));

describe('calls over the same Wi-Fi', () => {
  it('ring, connect, are heard both ways and are logged with the server cut off', async () => {
    const x = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'adalan' });
    const y = await env.srv.api.seedUser({ name: 'Bo Eze', username: 'bolan' });
    const chatId = env.srv.api.seedDm(x.user.id, y.user.id);
    const a = await lanPageOf(x.token, x.user.id, '192.168.8.10');
    const b = await lanPageOf(y.token, y.user.id, '192.168.8.11');
    await expect.poll(() => near(a.page, y.user.id), { timeout: 15000 }).toBe(true);
    await expect.poll(() => near(b.page, x.user.id), { timeout: 15000 }).toBe(true);

    await cut(a.page);
    await cut(b.page);
    await a.page.click(`#listChats [data-chat="${chatId}"] .row-title`);
    await expect.poll(() => a.page.$eval('#cSub', (e) => e.textContent), { timeout: 20000 }).toBe('📶 No internet — on your Wi-Fi, you can still call');

    for (const kind of ['voice', 'video'] as const) {
      await dial(a.page, y.user.id, kind);
      await accept(b.page);
      await waitLive(a.page);
      await waitLive(b.page);
      await bothHear([a.page, b.page]);
      if (kind === 'video') await expect.poll(() => frames(b.page), { timeout: 15000 }).toBeGreaterThan(0);
      const conf = await a.page.evaluate(() => (globalThis as unknown as { pc: RTCPeerConnection }).pc.getConfiguration().iceServers);
      expect(conf).toEqual([]);
      await a.page.click('#callEnd');
      await waitClosed(a.page);
      await waitClosed(b.page);
    }

    // a declined ring: missed on Bo's phone, no badge
    await dial(a.page, y.user.id, 'voice');
    await b.page.waitForSelector('#ringBanner.on', { timeout: 20000 });
    await b.page.click('#ringNo');
    await waitClosed(a.page);

    await expect.poll(() => stored(a.page, x.user.id).then((l) => l.length)).toBe(3);
    await expect.poll(() => stored(b.page, y.user.id).then((l) => l.length)).toBe(3);
    for (const p of [a.page, b.page]) {
      await p.click('#btnBack').catch(() => {});
      await p.click('#bottomNav [data-nav="calls"]');
      await expect.poll(() => rowsTagged(p)).toEqual([['lan_', true], ['lan_', true], ['lan_', true]]);
    }
    expect(await b.page.$$eval('#listCalls .call-row.miss', (r) => r.length)).toBe(1);
    expect(await b.page.$eval('#navMissed', (e) => (e as HTMLElement).hidden || !e.textContent)).toBe(true);

    // the channel comes back: the records go to the stand-in and leave the phones
    await mend(a.page);
    await mend(b.page);
    await expect.poll(() => stored(a.page, x.user.id).then((l) => l.length), { timeout: 30000 }).toBe(0);
    await expect.poll(() => stored(b.page, y.user.id).then((l) => l.length), { timeout: 30000 }).toBe(0);
    const logA = env.srv.api.callLogOf(x.user.id);
    expect(logA.map((e) => [e.dir, e.lan])).toEqual([['out', true], ['out', true], ['out', true]]);
    expect(env.srv.api.callLogOf(y.user.id).map((e) => e.dir).sort()).toEqual(['in', 'in', 'missed']);
    await expect.poll(() => rowsTagged(a.page)).toEqual([['lan_', true], ['lan_', true], ['lan_', true]]);
    expect(bus.traffic()).toBeGreaterThan(10);

    // with the channel up and Bo online the same tap goes through the server
    await expect.poll(() => a.page.evaluate(() => document.getElementById('cSub')?.className ?? ''), { timeout: 20000 }).not.toContain('net');
    const before = bus.traffic();
    await dial(a.page, y.user.id, 'voice');
    await expect.poll(() => env.srv.api.liveCalls().length, { timeout: 10000 }).toBe(1);
    expect(env.srv.api.liveCalls()[0]!.id.startsWith('lan_')).toBe(false);
    await accept(b.page);
    await waitLive(a.page);
    await a.page.click('#callEnd');
    await waitClosed(b.page);
    expect(bus.traffic()).toBe(before);

    // the cut sends the channel to a dead port, which the page's own rules refuse
    const real = (ps: string[]) => ps.filter((x) => !x.includes('127.0.0.1:9/'));
    expect(real(a.problems)).toEqual([]);
    expect(real(b.problems)).toEqual([]);
    await a.close();
    await b.close();
  }, 180_000);
});
