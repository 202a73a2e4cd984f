// Live voice in an online match between two pages: A taps Talk and asks, B
// says yes, A is charged once, both hear each other, A's mute greys A at B,
// and the match's end stops every microphone track and leaves a "game"
// quality report on the stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callSuite, pairPages, rtcSkipReason } from '../../support/call-pages';

const skip = rtcSkipReason();
if (skip) console.warn('game voice browser test skipped: ' + skip);
const env = callSuite();

interface Api {
  startMatch(o: { gid: string; users: string[]; seed?: number }): string;
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
  setVoicePrice(n: number): void;
  voiceCharges(): Array<{ userId: string; matchId: string; n: number }>;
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

/** Loudest sound over half a second from the hidden players of the other players. */
const heard = (page: Page) => page.evaluate(async () => {
  const a = document.querySelector<HTMLAudioElement>('audio[data-gv]');
  const s = a?.srcObject as MediaStream | null;
  if (!s || !s.getAudioTracks().length) return 0;
  const ctx = new AudioContext();
  await ctx.resume();
  const an = ctx.createAnalyser();
  an.fftSize = 2048;
  ctx.createMediaStreamSource(s).connect(an);
  const buf = new Float32Array(2048);
  let best = 0;
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 50));
    an.getFloatTimeDomainData(buf);
    let sum = 0;
    for (const x of buf) sum += x * x;
    best = Math.max(best, Math.sqrt(sum / buf.length));
  }
  void ctx.close();
  return best;
});

const micsLive = (page: Page) => page.evaluate(() =>
  (globalThis as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length);

describe.skipIf(!!skip)('game voice', () => {
  it('Talk, a yes, one charge, sound both ways, mute shown, and the end of the match closes it all', async () => {
    const p = await pairPages(env.browser, env.srv, { aInit: keepStreams });
    await p.b.ctx.addInitScript(keepStreams);
    await p.b.page.reload();
    await p.b.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    await p.b.page.waitForSelector('#listChats', { timeout: 20000 });
    api().setVoicePrice(7);
    api().setCoins(p.aId, 20);
    const matchId = api().startMatch({ gid: 'ttt', users: [p.aId, p.bId], seed: 3 });
    for (const page of [p.a.page, p.b.page]) {
      await page.waitForSelector('#gmPage[data-view="gmPlay"]', { timeout: 20000 });
      await page.waitForSelector('#gvBar:not([hidden]) [data-gv="talk"]', { timeout: 20000 });
    }
    expect(await p.a.page.textContent('#gvBar')).toContain('🪙 7');
    await p.a.page.click('#gvBar [data-gv="talk"]');
    await p.a.page.click('#cfOk');
    await p.a.page.waitForSelector('#gvBar .gv-dots');
    await p.b.page.waitForSelector('#gvAsk.on [data-gva="yes"]', { timeout: 15000 });
    await p.b.page.click('#gvAsk [data-gva="yes"]');
    for (const page of [p.a.page, p.b.page]) await page.waitForSelector('#gvBar .gv-live', { timeout: 15000 });
    expect(api().voiceCharges()).toEqual([{ userId: p.aId, matchId, n: 7 }]);
    expect(api().coinsOf(p.aId)).toBe(13);
    await expect.poll(() => heard(p.a.page), { timeout: 20000 }).toBeGreaterThan(0.01);
    await expect.poll(() => heard(p.b.page), { timeout: 20000 }).toBeGreaterThan(0.01);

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
});
