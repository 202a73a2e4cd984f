// The photo cache in one Chromium run of the built client: a 100-photo chat
// reopened after a reload, timed from the tap on its row until every photo
// in view has drawn; from the photo cache against plain images with the
// browser's own cache off. Prints the medians and their ratio.
// Run: npm run build && node --import tsx bench/photos.ts
import type { BrowserContext, Page } from 'playwright-core';
import { newPage } from '../test/support/browser';
import { benchRun } from './lib/stand';

/**
 * Both the number of photos seeded and the count `reopen` waits for: with fewer picture elements
 * in the pane its wait runs into the 30-second timeout.
 */
const N = 100;
const ROUNDS = 9;

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
  chatMedia(): Map<string, { type: string; body: Buffer }>;
};

/**
 * Sorts a copy, so the caller's list keeps its round order. With 9 rounds the index is floor(4.5)
 * = 4, the fifth smallest; an even count would take the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Paints a 1024 by 768 picture in the page and brings it back as WebP bytes. The hue starts at n *
 * 37 modulo 360, so photo 1 starts at 37 and photo 10 at 10; no two of the 100 start alike, which
 * keeps their bytes from being one shared picture.
 */
async function photo(page: Page, i: number): Promise<Buffer> {
  const u = await page.evaluate((n) => {
    const c = document.createElement('canvas');
    c.width = 1024;
    c.height = 768;
    const g = c.getContext('2d')!;
    for (let k = 0; k < 400; k++) {
      g.fillStyle = `hsl(${(n * 37 + k * 11) % 360} 70% ${30 + (k % 40)}%)`;
      g.fillRect((k * 53) % 1024, (k * 97) % 768, 90, 70);
    }
    return c.toDataURL('image/webp', 0.9);
  }, i);
  // `evaluate` hands back only serialisable values, hence the data URL; the bytes are the base64
  // after its comma.
  return Buffer.from(u.split(',')[1]!, 'base64');
}

/** Reloads, opens the chat and answers the milliseconds until the photos in view have drawn. */
async function reopen(page: Page, chatId: string): Promise<number> {
  await page.reload();
  await page.waitForSelector('#listChats .row', { timeout: 20000 });
  // Start-up is waited out before the clock is read, so neither the reload nor the loading of the
  // client's store counts in the result.
  await page.waitForFunction(() => typeof (globalThis as unknown as { LocalStore?: { photos?: unknown } }).LocalStore?.photos === 'function', undefined, { timeout: 20000 });
  // Both clock readings come from the page and are measured from its last load, so nothing between
  // them may reload it.
  const t0 = await page.evaluate(() => performance.now());
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForFunction(
    (n) => {
      const pane = document.getElementById('msgs')!;
      const imgs = [...pane.querySelectorAll<HTMLImageElement>('img.photo')];
      if (imgs.length < n) return false;
      const box = pane.getBoundingClientRect();
      // Strict comparisons: a photo that only touches the pane's edge, with its bottom equal to
      // the pane's top, is not in view.
      const inView = imgs.filter((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
      // `every` is true of an empty list, so at least one photo must be in view. `complete` is
      // also true of an image that failed to load; the natural width above 0 rules that out.
      return inView.length > 0 && inView.every((i) => i.getAttribute('src') && i.complete && i.naturalWidth > 0);
    },
    N,
    { timeout: 30000, polling: 'raf' },
  );
  return (await page.evaluate(() => performance.now())) - t0;
}

/**
 * Init scripts run ahead of the page's own on every load, so the sign-in also holds after each
 * reload. Call this before the first `goto`.
 */
async function signIn(ctx: BrowserContext, token: string, uid: string): Promise<void> {
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [token, uid]);
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const chatId = api.seedDm(ada.user.id, bo.user.id);

    const cached = await newPage(browser, { width: 1280, height: 800 });
    await signIn(cached.ctx, ada.token, ada.user.id);
    await cached.page.goto(srv.url + '/');
    await cached.page.waitForSelector('#listChats .row', { timeout: 20000 });
    for (let i = 0; i < N; i++) {
      const path = `/m/msg/${chatId}.b${i}.webp`;
      api.chatMedia().set(path, { type: 'image/webp', body: await photo(cached.page, i) });
      // Every third message is Ada's, beginning with 0, so she sends 34 of the 100 and Bo 66. The
      // bytes are stored first, under the path the message names.
      api.seedMessage(chatId, i % 3 ? bo.user.id : ada.user.id, { kind: 'image', media: path, text: '' });
    }

    // plain images: no response caches, and the browser's cache off
    const plain = await newPage(browser, { width: 1280, height: 800 });
    await signIn(plain.ctx, ada.token, ada.user.id);
    // Has to be registered before `goto`; as an init script it also takes effect again on each
    // reload.
    await plain.ctx.addInitScript({ content: "Object.defineProperty(globalThis, 'caches', { value: undefined });" });
    const cdp = await plain.ctx.newCDPSession(plain.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await plain.page.goto(srv.url + '/');
    await plain.page.waitForSelector('#listChats .row', { timeout: 20000 });

    // warm-up: the cache takes the photos in view once
    await reopen(cached.page, chatId);
    // The plain page gets the same untimed reopening, so both sides enter the rounds with one
    // behind them.
    await reopen(plain.page, chatId);
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The two pages take turns within a round, so a slow spell of the machine falls on both
      // rather than on one side's whole series.
      a.push(await reopen(cached.page, chatId));
      b.push(await reopen(plain.page, chatId));
    }
    const ca = median(a);
    const pb = median(b);
    console.log(`photos in view of a ${N}-photo chat, reopened after a reload (median of ${ROUNDS}):`);
    console.log(`  from the photo cache            ${ca.toFixed(1)} ms`);
    console.log(`  plain images, browser cache off ${pb.toFixed(1)} ms`);
    // Below 1 the photo cache is faster: 50 ms against 100 ms would print 0.50.
    console.log(`  ratio cache / plain             ${(ca / pb).toFixed(2)}`);
    if (cached.problems.length || plain.problems.length) console.log('problems:', [...cached.problems, ...plain.problems]);
  });
}

// Sets the exit code instead of exiting at once, so pending output still gets written;
// `bench/run.ts` passes a non-zero code on.
void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
