// Kept chats with the server away, in one Chromium page of the built client:
// opening a chat of 100,000 kept messages (a tail of 1000 and 198 pages of
// 500) and each of its first ten "Earlier messages" taps, against opening a
// chat of 400 kept messages in the same page. Each round reloads the page,
// so every measured opening is that chat's first from the device, after a
// warm-up opening of a third chat; the two chats take turns going first.
// Run: npm run build && node --import tsx bench/keep.ts
import type { Page } from 'playwright-core';
import { benchRun, signedPage } from './lib/stand';
import { profiled } from './lib/profile';

const BIG = 100_000;
const SMALL = 400;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TAPS = 10;

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Writes a chat's kept copy straight into the device store: its tail, index and pages. */
async function keep(page: Page, o: { uid: string; chatId: string; n: number; peer: string }): Promise<void> {
  await page.evaluate(async ({ uid, chatId, n, peer }) => {
    type Store = { put(k: string, v: unknown): Promise<boolean>; flush(): Promise<void> };
    const store = (globalThis as unknown as { LocalStore: Store }).LocalStore;
    const t0 = Date.now() - n * 60_000;
    const msg = (i: number) => ({
      id: 'k' + chatId + '_' + i, chatId, from: i % 3 ? peer : uid, ts: t0 + i * 60_000, dlv: true, readBy: [uid, peer],
      text: `Message ${i}: ndewo, kedu ka ị mere? ${'x'.repeat(i % 40)} https://zumeo.ng/p/${i}`,
    });
    const tail = Math.min(n, 1000);
    const paged = n - tail;
    const pages = Math.ceil(paged / 500);
    for (let p = 0; p < pages; p++) {
      const list = [];
      for (let i = p * 500; i < Math.min(paged, p * 500 + 500); i++) list.push(msg(i));
      await store.put('arch:' + uid + ':' + chatId + ':' + p, list);
    }
    if (pages) await store.put('archi:' + uid + ':' + chatId, { n: pages, upto: t0 + (paged - 1) * 60_000 });
    const rest = [];
    for (let i = paged; i < n; i++) rest.push(msg(i));
    await store.put('msgs:' + uid + ':' + chatId, rest);
    await store.flush();
  }, o);
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const cy = await api.seedUser({ name: 'Cy Nwa' });
    const di = await api.seedUser({ name: 'Di Oke' });
    const big = api.seedDm(ada.user.id, bo.user.id);
    const small = api.seedDm(ada.user.id, cy.user.id);
    const warm = api.seedDm(ada.user.id, di.user.id);
    for (const [c, u] of [[big, bo], [small, cy], [warm, di]] as const) api.seedMessage(c, u.user.id, { text: 'hello' });

    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 1280, height: 800 });
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(srv.url + '/');
    await page.waitForSelector('#listChats .row', { timeout: 20000 });
    await page.waitForFunction(() => !!(globalThis as unknown as { ZuKeep?: unknown }).ZuKeep, undefined, { timeout: 20000 });
    // the app's own copy for an instant start
    // waitForFunction takes a promise for a true answer, so the store is asked in a loop of its own
    await page.evaluate(async (u) => {
      const store = (globalThis as unknown as { LocalStore: { loadSnap(u: string): Promise<unknown> } }).LocalStore;
      const end = performance.now() + 20000;
      while (!(await store.loadSnap(u))) {
        if (performance.now() > end) throw new Error('no saved copy of the chat list');
        await new Promise((r) => setTimeout(r, 100));
      }
    }, ada.user.id);
    await keep(page, { uid: ada.user.id, chatId: big, n: BIG, peer: bo.user.id });
    await keep(page, { uid: ada.user.id, chatId: small, n: SMALL, peer: cy.user.id });
    await keep(page, { uid: ada.user.id, chatId: warm, n: SMALL, peer: di.user.id });
    // the server away: only the page's own files load
    await page.route(/\/(api|socket\.io|m)\//, (r) => r.abort());

    const opens: number[] = [];
    const bigOpens: number[] = [];
    const taps: number[][] = Array.from({ length: TAPS }, () => []);
    for (let r = 0; r < ROUNDS; r++) {
      await page.reload();
      await page.waitForSelector('#listChats .row', { timeout: 20000 });
      await page.waitForFunction(() => !!(globalThis as unknown as { ZuKeep?: unknown }).ZuKeep, undefined, { timeout: 20000 });
      const got = await profiled(page, 'round-' + r, () => page.evaluate(async ({ big, small, warm, taps, smallFirst }) => {
        type G = { openChat(id: string): Promise<void>; closeChat(): void; ZuKeep: { earlier(): Promise<void> } };
        const g = globalThis as unknown as G;
        const pane = document.getElementById('msgs')!;
        const rows = () => pane.querySelectorAll('.msg-row').length;
        const tick = () => new Promise((r) => setTimeout(r, 0));
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        const timeOpen = async (id: string) => {
          g.closeChat();
          await sleep(400);
          const t = performance.now();
          await g.openChat(id);
          void pane.scrollHeight;
          await tick();
          return performance.now() - t;
        };
        // every measured opening is the chat's first in this page life, after a warm-up opening of a third chat
        await timeOpen(warm);
        const check = (what: string) => {
          if (rows() !== 400) throw new Error(what + ' drew ' + rows());
        };
        let smallT = 0;
        if (smallFirst) {
          smallT = await timeOpen(small);
          check('the small chat');
        }
        const bigOpen = await timeOpen(big);
        check('the big chat');
        const tapTimes: number[] = [];
        const drawn: number[] = [];
        for (let i = 0; i < taps; i++) {
          const t = performance.now();
          await g.ZuKeep.earlier();
          void pane.scrollHeight;
          await tick();
          tapTimes.push(performance.now() - t);
          drawn.push(rows());
        }
        if (!smallFirst) {
          smallT = await timeOpen(small);
          check('the small chat');
        }
        return { smallT, bigOpen, tapTimes, drawn };
      }, { big, small, warm, taps: TAPS, smallFirst: r % 2 === 0 }));
      opens.push(got.smallT);
      bigOpens.push(got.bigOpen);
      got.tapTimes.forEach((t, i) => taps[i]!.push(t));
      if (r === 0) console.log(`drawn after each tap: ${got.drawn.join(', ')}`);
    }
    const base = median(opens);
    console.log(`kept chats with the server away, medians of ${ROUNDS} rounds; opening a chat of ${SMALL}: ${base.toFixed(1)} ms`);
    console.log(`  opening a chat of ${BIG.toLocaleString('en-GB')}:  x${(median(bigOpens) / base).toFixed(2)}  (${median(bigOpens).toFixed(1)} ms)`);
    taps.forEach((ts, i) => console.log(`  Earlier messages tap ${String(i + 1).padStart(2)}:    x${(median(ts) / base).toFixed(2)}  (${median(ts).toFixed(1)} ms)`));
    const bad = problems.filter((p) => !/ERR_FAILED|Failed to load resource|net::/.test(p));
    if (bad.length) console.log('page problems:', bad.slice(0, 5));
  });
}

await main();
