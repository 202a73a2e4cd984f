// Bursts in one Chromium page of the built client, with the group chat open:
// 1,000 messages from another member arriving over 10 s (frame times against
// the same page idle, long tasks, and how long after its arrival each message
// is drawn), then 1,000 sends from the page at the same pace (sends per second
// from the first tap to the last echo, in order and each once), against bare
// acknowledged emits at that pace on the same socket.
// Run: npm run build && node --import tsx bench/burst.ts
import { io as ioClient } from 'socket.io-client';
import type { Page } from 'playwright-core';
import { benchRun, printProblems, signedPage } from './lib/stand';
import { profiled } from './lib/profile';

const N = Number(process.env.N ?? 1000);
const SPAN_MS = Number(process.env.SPAN_MS ?? 10_000);

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedGroup(admin: string, others: string[], title?: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
  messagesOf(chatId: string): Array<{ id: string; from: string; text?: string; cid?: string }>;
};

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! : NaN);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Notes the arrival of every `message` frame and when each message's row first shows. */
function watchPage(): void {
  const W = window as unknown as Record<string, unknown>;
  const arrived = new Map<string, number>();
  const drawn = new Map<string, number>();
  const longTasks: number[] = [];
  const frames: number[] = [];
  W.__burst = { arrived, drawn, longTasks, frames, on: false };
  const Native = WebSocket;
  W.WebSocket = class extends Native {
    constructor(url: string | URL, p?: string | string[]) {
      super(url, p);
      // registered before the client's own handler, so it sees each frame first
      this.addEventListener('message', (e) => {
        const d = String(e.data);
        if (!d.startsWith('42["message"')) return;
        const id = /"id":"([^"]+)"/.exec(d)?.[1];
        if (id && !arrived.has(id)) arrived.set(id, performance.now());
      });
    }
  };
  const rowsSeen = (root: Node) => {
    if (!(root instanceof Element)) return;
    const t = performance.now();
    const rows = root.matches('.msg-row[data-id]') ? [root] : root.querySelectorAll('.msg-row[data-id]');
    for (const r of rows) {
      const id = (r as HTMLElement).dataset.id!;
      if (!drawn.has(id)) drawn.set(id, t);
    }
  };
  new MutationObserver((list) => {
    for (const m of list) m.addedNodes.forEach(rowsSeen);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((l) => {
    if ((W.__burst as { on: boolean }).on) for (const e of l.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = 0;
  const tick = (t: number) => {
    if ((W.__burst as { on: boolean }).on && last) frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The median frame time of the page doing nothing, over a second. */
function idleFrames(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const ts: number[] = [];
    const step = (t: number) => {
      ts.push(t);
      if (ts.length < 61) requestAnimationFrame(step);
      else {
        const d = ts.slice(1).map((x, i) => x - ts[i]!).sort((a, b) => a - b);
        done(d[Math.floor(d.length / 2)]!);
      }
    };
    requestAnimationFrame(step);
  }));
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const cy = await api.seedUser({ name: 'Cy Nwa' });
    const group = api.seedGroup(ada.user.id, [bo.user.id, cy.user.id], 'Busy group');
    for (let i = 0; i < 50; i++) api.seedMessage(group, i % 2 ? bo.user.id : cy.user.id, { text: 'earlier ' + i });

    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 1280, height: 800 });
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await ctx.addInitScript(watchPage);
    await page.goto(srv.url + '/');
    await page.waitForSelector(`#listChats [data-chat="${group}"]`, { timeout: 20000 });
    await page.click(`#listChats [data-chat="${group}"] .row-title`);
    await page.waitForSelector('#chatView:not([hidden])');
    await page.waitForTimeout(1500);

    /* ---------- 1,000 messages arriving ---------- */
    const idle = await idleFrames(page);
    const sock = ioClient(srv.url, { auth: { token: bo.token, caps: ['chatUp'] }, reconnection: false, transports: ['websocket'] });
    await new Promise<void>((ok, no) => {
      sock.once('connect', () => ok());
      sock.once('connect_error', no);
    });
    await page.evaluate(() => ((window as unknown as { __burst: { on: boolean } }).__burst.on = true));
    const gap = SPAN_MS / N;
    const t0 = Date.now();
    for (let i = 0; i < N; i++) {
      const due = t0 + i * gap;
      if (due > Date.now()) await sleep(due - Date.now());
      sock.emit('send', { chatId: group, cid: 'burst-' + i, text: 'burst ' + i + ': ndewo, kedu?', replyTo: null }, () => undefined);
    }
    // until every message has arrived and been drawn, or 60 s have passed
    const end = Date.now() + 60_000;
    for (;;) {
      const n = await page.evaluate(() => {
        const b = (window as unknown as { __burst: { arrived: Map<string, number>; drawn: Map<string, number> } }).__burst;
        let k = 0;
        for (const id of b.arrived.keys()) if (b.drawn.has(id)) k++;
        return k;
      });
      if (n >= N || Date.now() > end) break;
      await sleep(200);
    }
    const a = await page.evaluate(() => {
      const b = (window as unknown as { __burst: { on: boolean; arrived: Map<string, number>; drawn: Map<string, number>; longTasks: number[]; frames: number[] } }).__burst;
      b.on = false;
      const late: number[] = [];
      let first = Infinity;
      let lastDrawn = 0;
      for (const [id, t] of b.arrived) {
        first = Math.min(first, t);
        const d = b.drawn.get(id);
        if (d !== undefined) {
          late.push(d - t);
          lastDrawn = Math.max(lastDrawn, d);
        }
      }
      return { arrived: b.arrived.size, drawn: late.length, late, frames: b.frames.slice(), longTasks: b.longTasks.slice(), lastAfter: lastDrawn - first };
    });
    sock.close();
    const fm = median(a.frames);
    console.log(`${N} messages from another member over ${SPAN_MS / 1000} s into the open group chat`);
    console.log(`  frame time median ${fm.toFixed(1)} ms  x${(fm / idle).toFixed(1)} the idle page (${idle.toFixed(1)} ms); ${a.longTasks.length} long tasks (${a.longTasks.reduce((s, x) => s + x, 0).toFixed(0)} ms)`);
    console.log(`  drawn after arrival: median ${median(a.late).toFixed(0)} ms, slowest ${Math.max(...a.late).toFixed(0)} ms; ${a.drawn} of ${a.arrived} drawn, the last ${(a.lastAfter / 1000).toFixed(1)} s after the first arrived`);

    /* ---------- 1,000 sends from the page ---------- */
    await page.waitForTimeout(1500);
    const s = await profiled(page, 'sends', () => page.evaluate(async ({ n, gap }) => {
      const g = globalThis as unknown as { send(): void };
      const box = document.getElementById('input') as HTMLTextAreaElement;
      const st = window.setTimeout;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const due = t0 + i * gap;
        // a task between taps even when behind, as between two real ones
        await new Promise((r) => st(r, Math.max(0, due - performance.now())));
        box.value = 'sent ' + i;
        // a script taps faster than a thumb: the composer's double-tap guard (200 ms) is waived
        (window as unknown as { setTimeout: unknown }).setTimeout = (f: () => void, ms?: number) => st(f, ms === 200 ? 0 : ms);
        try {
          g.send();
        } finally {
          window.setTimeout = st;
        }
      }
      const issued = performance.now() - t0;
      // every own message has its server id and tick
      const end = performance.now() + 120_000;
      while (document.querySelectorAll('#msgs .msg-row.out .clk').length || [...document.querySelectorAll('#msgs .msg-row.out')].slice(-1)[0]?.querySelector('.txt')?.textContent !== 'sent ' + (n - 1)) {
        if (performance.now() > end) break;
        await new Promise((r) => st(r, 20));
      }
      return { issued, done: performance.now() - t0 };
    }, { n: N, gap }));
    const stored = api.messagesOf(group).filter((m) => m.from === ada.user.id).map((m) => m.text ?? '');
    const want = Array.from({ length: N }, (_x, i) => 'sent ' + i);
    const inOrder = stored.length === N && stored.every((t, i) => t === want[i]);
    // the bare pace: acknowledged emits written straight onto a socket of the same server, as often
    const bareSock = ioClient(srv.url, { auth: { token: ada.token, caps: ['chatUp'] }, reconnection: false, transports: ['websocket'] });
    await new Promise<void>((ok) => bareSock.once('connect', () => ok()));
    const b0 = Date.now();
    await Promise.all(Array.from({ length: N }, (_x, i) => new Promise<void>((ok) => {
      setTimeout(() => bareSock.emit('hb', {}, () => ok()), i * gap);
    })));
    const bareRate = N / ((Date.now() - b0) / 1000);
    bareSock.close();
    const rate = N / (s.done / 1000);
    console.log(`${N} sends from the page over ${SPAN_MS / 1000} s (issued in ${(s.issued / 1000).toFixed(1)} s)`);
    console.log(`  ${rate.toFixed(1)} sends per second to the last tick (${(s.done / 1000).toFixed(1)} s)  x${(rate / bareRate).toFixed(2)} bare acknowledged emits at the same pace (${bareRate.toFixed(1)}/s); ${inOrder ? 'in order, each once' : `NOT in order or not each once (${stored.length} stored)`}`);
    printProblems(problems);
  });
}

await main();
