// Fifty voice calls in a row between two Chromium pages of the built client
// with fake microphones, no autoplay flag, the caller alternating: each call
// is checked as a listener hears it, on both pages: the remote element plays
// (not paused, readyState 2 or more, its clock moving) and carries sound. It
// prints how many calls were heard both ways, one way only, or by neither,
// and the median time from the callee's Accept to both elements playing,
// against the median time from Accept to both connections "connected".
// Run: npm run build && node --import tsx bench/heard.ts
import type { Page } from 'playwright-core';
import { inLoopbackNamespace } from './lib/netns';
import { bothHear, callServer, launchCallBrowser, pairPages, waitClosed, waitLive } from '../test/support/call-pages';

const CALLS = Number(process.env.CALLS ?? 50);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Times from the Accept tap: the connection "connected" and the remote element playing, on this page. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __t: { live: number; playing: number } };
    w.__t = { live: 0, playing: 0 };
    const v = document.getElementById('rtcRemote') as HTMLVideoElement;
    v.addEventListener('playing', () => void (w.__t.playing ||= performance.timeOrigin + performance.now()));
    const view = document.getElementById('callView')!;
    new MutationObserver(() => {
      if (view.classList.contains('live')) w.__t.live ||= performance.timeOrigin + performance.now();
    }).observe(view, { attributes: true, attributeFilter: ['class'] });
  });
}

const reset = (page: Page) => page.evaluate(() => void ((window as unknown as { __t: { live: number; playing: number } }).__t = { live: 0, playing: 0 }));
const times = (page: Page) => page.evaluate(() => (window as unknown as { __t: { live: number; playing: number } }).__t);

async function hears(page: Page): Promise<boolean> {
  return bothHear([page]).then(() => true, () => false);
}

async function main(): Promise<void> {
  const srv = await callServer();
  const browser = await launchCallBrowser();
  const tally = { both: 0, oneWay: 0, silent: 0 };
  const toLive: number[] = [];
  const toPlaying: number[] = [];
  try {
    const p = await pairPages(browser, srv);
    await watch(p.a.page);
    await watch(p.b.page);
    for (let i = 0; i < CALLS; i++) {
      const [caller, callee, calleeId] = i % 2 === 0 ? [p.a.page, p.b.page, p.bId] : [p.b.page, p.a.page, p.aId];
      await reset(caller);
      await reset(callee);
      await caller.evaluate((id) => (window as unknown as { startCall(a: string, b: string): void }).startCall(id, 'voice'), calleeId);
      await callee.waitForSelector('#ringBanner.on', { timeout: 20000 });
      const tap = await callee.evaluate(() => performance.timeOrigin + performance.now());
      await callee.click('#ringYes');
      await waitLive(caller);
      await waitLive(callee);
      const heard = [await hears(caller), await hears(callee)].filter(Boolean).length;
      if (heard === 2) tally.both++;
      else if (heard === 1) tally.oneWay++;
      else tally.silent++;
      const [x, y] = [await times(caller), await times(callee)];
      if (x.live && y.live) toLive.push(Math.max(x.live, y.live) - tap);
      if (x.playing && y.playing) toPlaying.push(Math.max(x.playing, y.playing) - tap);
      await caller.click('#callEnd');
      await waitClosed(caller);
      await waitClosed(callee);
    }
    await p.close();
  } finally {
    await browser.close();
    await srv.stop();
  }
  console.log(`${CALLS} voice calls: ${tally.both} heard both ways, ${tally.oneWay} one way only, ${tally.silent} silent`);
  const live = median(toLive);
  const playing = median(toPlaying);
  console.log(`Accept → both connected ${live.toFixed(0)} ms, Accept → both remote elements playing ${playing.toFixed(0)} ms, ratio ${(playing / live).toFixed(2)} (medians)`);
  if (tally.oneWay || tally.silent) process.exitCode = 1;
}

inLoopbackNamespace();
await main();
