// Cold start to the first painted chat list from a device copy of 500 and of
// 5,000 chats, as a ratio to the same page starting with an empty store: the
// clock stops at the end of the first frame after the rows are in, so their
// layout counts. Run in one Chromium, at full speed and with the CPU slowed
// 4x. Expects dist/.
import type { Browser, CDPSession } from 'playwright-core';
import { newPage } from '../test/support/browser';
import { benchRun } from './lib/stand';
import { firstLoadFigures } from './lib/first-load';

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function snapshot(uid: string, n: number) {
  const now = Date.now();
  const chats = Array.from({ length: n }, (_, i) => ({
    id: 'c' + i,
    type: i % 5 === 0 ? 'group' : 'dm',
    title: 'Chat ' + i + ' — Ọnụ ụzọ',
    avatar: '🙂',
    unread: i % 7,
    peer: i % 5 === 0 ? undefined : { id: 'p' + i, name: 'Person ' + i },
    last: { id: 'm' + i, chatId: 'c' + i, from: 'p' + i, text: 'Kedu ka ị mere? Message number ' + i, at: now - i * 60_000 },
  }));
  const directory = chats.filter((c) => c.peer).map((c) => ({ ...c.peer!, isContact: true }));
  return { user: { id: uid, name: 'Bench', avatar: '😎' }, chats, directory, requests: [], calls: [], stories: [], savedAt: now };
}

async function measure(browser: Browser, url: string, chats: number, slow: number): Promise<number[]> {
  const { ctx, page } = await newPage(browser, { width: 390, height: 844 });
  const uid = 'u_bench';
  await ctx.addInitScript((u) => {
    localStorage.setItem('zumeo_token', 'bench-token');
    localStorage.setItem('zumeo_uid', u);
    localStorage.setItem('zumeo_me', JSON.stringify({ id: u, name: 'Bench' }));
    // the end of the first frame after the first chat rows are in, once the page booted
    const w = window as unknown as { __firstList?: number };
    new MutationObserver((_m, obs) => {
      const rows = document.querySelectorAll('#chatsPage [data-chat], #chatsPage .chat-row, #chatsPage .empty, #chatsPage [data-empty]');
      if (document.documentElement.classList.contains('booted') && rows.length) {
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__firstList = performance.now()), 0));
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, uid);
  // no server: both starts come from the device alone
  await ctx.route(/\/(api|socket\.io|healthz)/, (r) => r.abort('connectionrefused'));
  await page.goto(url + '/');
  await page.evaluate(
    async ([u, snap]) => {
      const ls = (window as unknown as { LocalStore: { saveSnap(u: string, s: unknown): unknown; wipe(): Promise<unknown>; flush(): Promise<unknown> } }).LocalStore;
      if (snap) await ls.saveSnap(u as string, snap);
      await ls.flush();
    },
    [uid, chats ? snapshot(uid, chats) : null] as const,
  );
  let cdp: CDPSession | null = null;
  if (slow > 1) {
    cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __firstList?: number }).__firstList, undefined, { timeout: 30000 });
    times.push(await page.evaluate(() => (window as unknown as { __firstList: number }).__firstList));
  }
  await cdp?.detach();
  await ctx.close();
  return times;
}

async function main(): Promise<void> {
  await benchRun(async (run) => {
    const { srv, browser } = run;
    for (const slow of [1, 4]) {
      const e = median(await measure(browser, srv.url, 0, slow));
      for (const n of [500, 5000]) {
        const f = median(await measure(browser, srv.url, n, slow));
        console.log(
          `start cpu×${slow}: ${n}-chat copy ${f.toFixed(0)} ms, empty store ${e.toFixed(0)} ms, ratio ${(f / e).toFixed(2)}`,
        );
      }
    }
    await firstLoadFigures(run, snapshot);
  });
}

await main();
