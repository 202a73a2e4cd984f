// Live voice in online matches in Chromium. Two pages: A taps Talk and asks,
// B says yes, A is charged once, both hear each other, A's mute greys A at B,
// and both leaving the match stops every microphone track and leaves a
// "game" quality report on the stand-in. Three pages in a whot match: a third
// player joins free from the bar, all hear each other, and the match played
// to its end closes every link and microphone on every page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callSuite, expectPlaying, pairPages, rtcSkipReason } from '../../support/call-pages';
import { signedInPage, type SignedPage, type Suite } from '../../support/e2e';

const skip = rtcSkipReason();
if (skip) console.warn('game voice browser test skipped: ' + skip);
const env = callSuite(1, { perTest: true });

interface Api {
  startMatch(o: { gid: string; users: string[]; seed?: number }): string;
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
  setVoicePrice(n: number): void;
  voiceCharges(): Array<{ userId: string; matchId: string; n: number }>;
  voiceOf(matchId: string): unknown;
  matchState(id: string): { over: boolean; seats: string[]; state: { turn: number } } | null;
  setTurnMs(ms: number): void;
}
const api = () => env.srv.api as unknown as Api & typeof env.srv.api;

/** Keeps every microphone stream the page opens, to look at its tracks later. */
function keepStreams(): void {
  const md = navigator.mediaDevices;
  const gum = md.getUserMedia.bind(md);
  const kept: MediaStream[] = [];
  (globalThis as unknown as { __streams: MediaStream[] }).__streams = kept;
  md.getUserMedia = async (c) => {
    const s = await gum(c);
    kept.push(s);
    return s;
  };
}

/** Loudest sound over half a second from each hidden player, by the user id it plays. */
const heard = (page: Page) => page.evaluate(async () => {
  const ctx = new AudioContext();
  await ctx.resume();
  const buf = new Float32Array(2048);
  const ans = [...document.querySelectorAll<HTMLAudioElement>('audio[data-gv]')].flatMap((a) => {
    const s = a.srcObject as MediaStream | null;
    if (!s || !s.getAudioTracks().length) return [];
    const an = ctx.createAnalyser();
    an.fftSize = 2048;
    ctx.createMediaStreamSource(s).connect(an);
    return [{ id: a.dataset.gv ?? '', an, best: 0 }];
  });
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 50));
    for (const x of ans) {
      x.an.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      x.best = Math.max(x.best, Math.sqrt(sum / buf.length));
    }
  }
  void ctx.close();
  return Object.fromEntries(ans.map((x) => [x.id, x.best]));
});

/** Every one of these players is heard on the page: its player plays and carries sound. */
async function hears(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) await expectPlaying(page, `audio[data-gv="${id}"]`, 20000);
  await expect.poll(async () => {
    const l = await heard(page);
    return ids.filter((id) => !((l[id] ?? 0) > 0.01));
  }, { timeout: 20000 }).toEqual([]);
}

/** The board of the match shows the idle voice button on every page. */
async function onBoard(pages: Page[]): Promise<void> {
  for (const page of pages) {
    await page.waitForSelector('#gmPage[data-view="gmPlay"]', { timeout: 20000 });
    await page.waitForSelector('#gvBar:not([hidden]) [data-gv="talk"]', { timeout: 20000 });
  }
}

/** A taps Talk and confirms the price; the others see the ask sheet. */
async function askVoice(a: Page, others: Page[], price: number): Promise<void> {
  expect(await a.textContent('#gvBar')).toContain('🪙 ' + price);
  await a.click('#gvBar [data-gv="talk"]');
  await a.click('#cfOk');
  await a.waitForSelector('#gvBar .gv-dots');
  for (const page of others) await page.waitForSelector('#gvAsk.on [data-gva="yes"]', { timeout: 15000 });
}

const micsLive = (page: Page) => page.evaluate(() =>
  (globalThis as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length);

describe.skipIf(!!skip)('game voice', () => {
  it('Talk, a yes, one charge, sound both ways, mute shown, and both leaving the match closes it all', async () => {
    const p = await pairPages(env.browser, env.srv, { aInit: keepStreams });
    await p.b.ctx.addInitScript(keepStreams);
    await p.b.page.reload();
    await p.b.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    await p.b.page.waitForSelector('#listChats', { timeout: 20000 });
    api().setVoicePrice(7);
    api().setCoins(p.aId, 20);
    const matchId = api().startMatch({ gid: 'ttt', users: [p.aId, p.bId], seed: 3 });
    await onBoard([p.a.page, p.b.page]);
    await askVoice(p.a.page, [p.b.page], 7);
    await p.b.page.click('#gvAsk [data-gva="yes"]');
    for (const page of [p.a.page, p.b.page]) await page.waitForSelector('#gvBar .gv-live', { timeout: 15000 });
    expect(api().voiceCharges()).toEqual([{ userId: p.aId, matchId, n: 7 }]);
    expect(api().coinsOf(p.aId)).toBe(13);
    await hears(p.a.page, [p.bId]);
    await hears(p.b.page, [p.aId]);

    await p.a.page.click('#gvBar [data-gv="mute"]');
    await p.b.page.waitForSelector('#gvBar .gv-face.muted', { timeout: 10000 });

    // both leave the match: the voice goes with it
    for (const page of [p.a.page, p.b.page]) {
      page.once('dialog', (d) => void d.accept());
      await page.click('#gmClose');
    }
    for (const page of [p.a.page, p.b.page]) await expect.poll(() => micsLive(page), { timeout: 15000 }).toBe(0);
    await expect.poll(() => [...env.srv.api.callReports(p.aId), ...env.srv.api.callReports(p.bId)].filter((r) => r.kind === 'game').length, { timeout: 15000 }).toBeGreaterThan(0);
    const r = [...env.srv.api.callReports(p.aId), ...env.srv.api.callReports(p.bId)].find((x) => x.kind === 'game')!;
    expect(r.callId).toBeUndefined();
    expect(r.summary).toMatchObject({ connected: true });
    expect(api().voiceCharges()).toHaveLength(1);
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  }, 120000);

  it('three players: a third joins free from the bar, all hear each other, and the match played to its end closes every link', async () => {
    const people: Array<{ id: string; name: string; p: SignedPage }> = [];
    for (const name of ['Ada Nwosu', 'Bo Okafor', 'Chi Obi']) {
      const u = await env.srv.api.seedUser({ name, username: 'gv3' + people.length });
      const p = await signedInPage({ browser: env.browser, srv: env.srv } as Suite, u.token, u.user.id, { ready: '#bottomNav', init: keepStreams });
      people.push({ id: u.user.id, name, p });
    }
    const [a, b, c] = people as [typeof people[0], typeof people[0], typeof people[0]];
    const pages = people.map((x) => x.p.page);
    const charged = () => api().voiceCharges().filter((x) => x.matchId === matchId);
    api().setVoicePrice(7);
    api().setCoins(a.id, 20);
    // the third player has no coins at all: joining must not need any
    api().setCoins(c.id, 0);
    // with this seed the computer ends the game within a few moves
    const matchId = api().startMatch({ gid: 'whot', users: [a.id, b.id, c.id], seed: 18 });
    await onBoard(pages);
    await askVoice(a.p.page, [b.p.page, c.p.page], 7);
    // C says no first, so the voice does not start with C's answer
    await c.p.page.click('#gvAsk [data-gva="no"]');
    await b.p.page.click('#gvAsk [data-gva="yes"]');
    for (const page of [a.p.page, b.p.page]) await page.waitForSelector('#gvBar .gv-live', { timeout: 15000 });
    expect(charged()).toEqual([{ userId: a.id, matchId, n: 7 }]);

    // C's bar offers joining without a price, and joining asks nothing
    await c.p.page.waitForFunction(() => document.querySelector('#gvBar [data-gv="talk"]')?.textContent === 'Join voice', undefined, { timeout: 10000 });
    expect(await c.p.page.$('#gvBar .gv-price')).toBeNull();
    await c.p.page.click('#gvBar [data-gv="talk"]');
    await c.p.page.waitForSelector('#gvBar .gv-live', { timeout: 15000 });
    expect(await c.p.page.$('#cfOk:visible')).toBeNull();
    expect([charged(), api().coinsOf(a.id), api().coinsOf(c.id)]).toEqual([[{ userId: a.id, matchId, n: 7 }], 13, 0]);
    for (const x of people) await x.p.page.waitForFunction((n) => document.querySelectorAll('#gvBar .gv-face:not(.none)').length === n, 2, { timeout: 10000 });

    for (const x of people) await hears(x.p.page, people.filter((y) => y !== x).map((y) => y.id));

    await a.p.page.click('#gvBar [data-gv="mute"]');
    for (const x of [b, c]) {
      await x.p.page.waitForSelector(`#gvBar .gv-face.muted[title="${a.name}"]`, { timeout: 10000 });
      expect(await x.p.page.$$eval('#gvBar .gv-face.muted', (f) => f.length)).toBe(1);
    }

    // the player to move draws from the market; from then on the referee plays every idle seat quickly
    api().setTurnMs(40);
    const m = api().matchState(matchId)!;
    const mover = people.find((x) => x.id === m.seats[m.state.turn])!;
    await mover.p.page.click('#gmPage [data-wmarket]:not([disabled])');
    await expect.poll(() => api().matchState(matchId)?.over, { timeout: 30000 }).toBe(true);
    for (const page of pages) {
      await expect.poll(() => micsLive(page), { timeout: 15000 }).toBe(0);
      await expect.poll(() => page.$$eval('audio[data-gv]', (l) => l.length), { timeout: 15000 }).toBe(0);
      expect(await page.$eval('#gvBar', (e) => (e as HTMLElement).hidden)).toBe(true);
    }
    expect(api().voiceOf(matchId)).toBeNull();
    // every page reports both of its links, each connected, with no call id
    for (const x of people) {
      await expect.poll(() => env.srv.api.callReports(x.id).filter((r) => r.kind === 'game').length, { timeout: 15000 }).toBe(2);
      for (const r of env.srv.api.callReports(x.id)) expect([r.callId, r.summary]).toMatchObject([undefined, { connected: true }]);
    }
    expect(charged()).toHaveLength(1);
    expect(people.flatMap((x) => x.p.problems)).toEqual([]);
    for (const x of people) await x.p.close();
  }, 120000);
});
