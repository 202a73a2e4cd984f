// The first load as a user on a slow phone link meets it: the scripts and
// styles (gzipped) the page asks for before the sign-in page is usable and
// before the chat list shows, against socket.io-client's own gzipped browser
// bundle; and the time to each at 4x CPU slowdown on a throttled link, the
// chat list from a 500-chat device copy against the same page with an empty
// store. Caches and the worker are bypassed, so every load is a first one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { newPage } from '../../test/support/browser';
import type { BenchRun } from './stand';

const RUNS = 5;
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

type Snapshot = (uid: string, n: number) => unknown;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (n: number): string => (n / 1024).toFixed(1) + ' KiB';

/** Marks, in page time, when the sign-in page is usable and when the chat list shows. */
function marks(): void {
  const w = window as unknown as { __signInAt?: number; __listAt?: number };
  new MutationObserver(() => {
    const root = document.documentElement.classList;
    if (w.__signInAt == null && !root.contains('has-session') && document.querySelector('[data-l].on')) w.__signInAt = performance.now();
    if (w.__listAt == null && root.contains('booted') && document.querySelector('#listChats .row, #listChats .empty')) w.__listAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function socketIoBundle(): number {
  const pkg = createRequire(import.meta.url).resolve('socket.io-client/package.json');
  return gzipSync(readFileSync(join(dirname(pkg), 'dist', 'socket.io.min.js'))).length;
}

/** Scripts and styles the page asked for by page time `at`. */
function askedBy(page: Page, at: number): Promise<string[]> {
  return page.evaluate((t) => {
    const seen = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [...new Set(seen.filter((e) => e.startTime <= t && /\.(js|css)$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname))];
  }, at);
}

async function gzOf(base: string, paths: string[]): Promise<number> {
  let n = 0;
  for (const p of paths) n += gzipSync(Buffer.from(await (await fetch(base + p)).arrayBuffer())).length;
  return n;
}

interface Load {
  ms: number;
  files: string[];
}

/**
 * Opens the page, optionally signed in on a device holding `snap`, then
 * loads it `RUNS` times fresh under the given slowdown until `mark` is set.
 */
async function loads(browser: Browser, url: string, mark: '__signInAt' | '__listAt', o: { snap?: unknown; slow: boolean }): Promise<Load[]> {
  const { ctx, page } = await newPage(browser, { width: 390, height: 844 });
  const uid = 'u_first';
  if (mark === '__listAt') {
    await ctx.addInitScript((u) => {
      localStorage.setItem('zumeo_token', 'bench-token');
      localStorage.setItem('zumeo_uid', u);
      localStorage.setItem('zumeo_me', JSON.stringify({ id: u, name: 'Bench' }));
    }, uid);
    // no server: the chat list comes from the device alone
    await ctx.route(/\/(api|socket\.io|healthz)/, (r) => r.abort('connectionrefused'));
  }
  await ctx.addInitScript(marks);
  await page.goto(url + '/');
  if (o.snap) {
    await page.waitForFunction(() => !!(window as unknown as { LocalStore?: unknown }).LocalStore);
    await page.evaluate(
      async ([u, snap]) => {
        const ls = (window as unknown as { LocalStore: { saveSnap(u: string, s: unknown): unknown; flush(): Promise<unknown> } }).LocalStore;
        await ls.saveSnap(u as string, snap);
        await ls.flush();
      },
      [uid, o.snap] as const,
    );
  }
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  if (o.slow) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const out: Load[] = [];
  for (let i = 0; i < (o.slow ? RUNS : 1); i++) {
    await page.reload();
    await page.waitForFunction((m) => (window as unknown as Record<string, number | undefined>)[m] != null, mark, { timeout: 60000, polling: 100 });
    const ms = await page.evaluate((m) => (window as unknown as Record<string, number>)[m]!, mark);
    out.push({ ms, files: await askedBy(page, ms) });
  }
  await cdp.detach();
  await ctx.close();
  return out;
}

/** Prints the first-load figures; `snapshot` builds the device copy of n chats. */
export async function firstLoadFigures({ srv, browser }: BenchRun, snapshot: Snapshot): Promise<void> {
  const base = socketIoBundle();
  const signIn = (await loads(browser, srv.url, '__signInAt', { slow: false }))[0]!;
  const list = (await loads(browser, srv.url, '__listAt', { snap: snapshot('u_first', 500), slow: false }))[0]!;
  const [gIn, gList] = [await gzOf(srv.url, signIn.files), await gzOf(srv.url, list.files)];
  console.log(
    `first load, scripts and styles gzipped: sign-in page ${kib(gIn)} (${signIn.files.length} files), ${(gIn / base).toFixed(1)}× ` +
      `socket.io-client's own bundle (${kib(base)}); chat list ${kib(gList)} (${list.files.length} files), ${(gList / base).toFixed(1)}×`,
  );
  const tIn = median((await loads(browser, srv.url, '__signInAt', { slow: true })).map((l) => l.ms));
  const tFull = median((await loads(browser, srv.url, '__listAt', { snap: snapshot('u_first', 500), slow: true })).map((l) => l.ms));
  const tEmpty = median((await loads(browser, srv.url, '__listAt', { slow: true })).map((l) => l.ms));
  console.log(
    `first load on a slow link (1.6 Mbit/s down, 750 kbit/s up, 150 ms) at cpu×4: sign-in page usable ${tIn.toFixed(0)} ms; ` +
      `chat list from a 500-chat copy ${tFull.toFixed(0)} ms, empty store ${tEmpty.toFixed(0)} ms, ratio ${(tFull / tEmpty).toFixed(2)}`,
  );
}
