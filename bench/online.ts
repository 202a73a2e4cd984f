// An online move's round trip in the built client against the stand-in
// referee: the tap, gMove, the referee's check and apply, gState back and the
// board drawn, for tic-tac-toe and Connect Four, against a bare acknowledged
// emit on the same socket (a challenge the referee refuses at once, from the
// call to its answer); then the owner's Online now sheet of 2000 people, one
// onlineNow push redrawn against the same rows as bare escaped mark-up.
// Run: npm run build && node --import tsx bench/online.ts
import type { Page } from 'playwright-core';
import { newPage } from '../test/support/browser';
import { onlineNowRow } from './lib/online-now';
import { benchRun } from './lib/stand';

const ROUNDS = Number(process.env.ROUNDS ?? 25);

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  startMatch(o: { gid: string; users: string[]; seed?: number }): string;
  setTurnMs(ms: number): void;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Tap to drawn: the first move of a fresh match, timed inside the page. */
function timeMove(page: Page, gid: string): Promise<number> {
  return page.evaluate((g) => new Promise<number>((done) => {
    const board = document.getElementById('gmBoard')!;
    const target = g === 'ttt' ? '[data-c="4"] span' : '.c4-d';
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (board.querySelector(target)) {
        obs.disconnect();
        done(performance.now() - t0);
      }
    });
    obs.observe(board, { childList: true, subtree: true });
    board.querySelector<HTMLButtonElement>(g === 'ttt' ? '[data-c="4"]' : '[data-c="3"]')!.click();
  }), gid);
}

/** A bare acknowledged emit: a refused challenge, from the call to its answer reaching the notice step. */
function timeBare(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const W = window as unknown as { toast: (t: string) => void; Games: { sendChallenge(g: string, ids: string[]): void } };
    const kept = W.toast;
    const t0 = performance.now();
    W.toast = () => {
      W.toast = kept;
      done(performance.now() - t0);
    };
    W.Games.sendChallenge('c4', ['nobody']);
  }));
}

async function signIn(page: Page, ctx: import('playwright-core').BrowserContext, url: string, token: string, id: string): Promise<void> {
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await ctx.addInitScript(([t, u]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', u!);
  }, [token, id]);
  await page.goto(url + '/');
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    api.setTurnMs(600_000);
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const obi = await api.seedUser({ name: 'Obi Eze' });
    const a = await newPage(browser, { width: 390, height: 844 });
    const b = await newPage(browser, { width: 390, height: 844 });
    await signIn(a.page, a.ctx, srv.url, ada.token, ada.user.id);
    await signIn(b.page, b.ctx, srv.url, obi.token, obi.user.id);
    console.log(`an online move, tap to drawn through the referee, vs a bare acknowledged emit on the same socket (median of ${ROUNDS})`);
    for (const gid of ['ttt', 'c4']) {
      const moves: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        api.startMatch({ gid, users: [ada.user.id, obi.user.id], seed: i + 1 });
        await a.page.waitForFunction(() => !!document.querySelector('#gmBoard [data-c]:not([disabled])'));
        moves.push(await timeMove(a.page, gid));
        bare.push(await timeBare(a.page));
      }
      const m = median(moves);
      const e = median(bare);
      console.log(`  ${gid.padEnd(4)} x${(m / e).toFixed(2)}   (move ${m.toFixed(2)} ms, bare emit ${e.toFixed(2)} ms)`);
    }
    await a.ctx.close();
    await b.ctx.close();
    console.log("the owner's Online now sheet: one onlineNow push redrawn, vs the same cards and rows as bare escaped mark-up");
    console.log(await onlineNowRow(browser, srv, ROUNDS));
    const problems = [...a.problems, ...b.problems];
    if (problems.length) console.log('page problems:', problems);
  });
}

await main();
