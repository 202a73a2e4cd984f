// The message list and the send path in one Chromium page of the built client:
// drawing the newest 400 messages through renderMessages (into a pane holding
// other mark-up, and again over its own unchanged rows) against the same
// bubbles as bare escaped mark-up in the same pane, and the latency the send
// path adds (tap to `send` leaving, echo to tick) against a bare acknowledged
// emit over the same WebSocket.
// Run: npm run build && node --import tsx bench/messages.ts
import type { Page } from 'playwright-core';
import { benchRun, signedPage } from './lib/stand';
import { profiled } from './lib/profile';

const SEEDED = 450;
const DRAW_ROUNDS = 9;
const SENDS = Number(process.env.SENDS ?? 15);
const BARE = 30;

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Records every frame of the page's WebSockets, so leaving and arriving can be timed. */
function watchSockets(): void {
  const W = window as unknown as Record<string, unknown>;
  const Native = WebSocket;
  const out: Array<{ t: number; d: string }> = [];
  const inn: Array<{ t: number; d: string }> = [];
  const all: WebSocket[] = [];
  W.__frames = { out, inn, all };
  class Watched extends Native {
    constructor(url: string | URL, p?: string | string[]) {
      super(url, p);
      all.push(this);
      // registered before the client's own handler, so it sees each frame first
      this.addEventListener('message', (e) => inn.push({ t: performance.now(), d: String(e.data) }));
    }
    override send(d: Parameters<WebSocket['send']>[0]): void {
      out.push({ t: performance.now(), d: String(d) });
      super.send(d);
    }
  }
  W.WebSocket = Watched;
}

async function openChat(page: Page, chatId: string): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
  await page.waitForTimeout(1500);
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const big = api.seedDm(ada.user.id, bo.user.id);
    const texts: Array<{ text: string; own: boolean }> = [];
    for (let i = 0; i < SEEDED; i++) {
      const own = i % 3 === 0;
      const text = `Message ${i}: ndewo, kedu ka ị mere? <b>${'x'.repeat(i % 40)}</b> https://zumeo.ng/p/${i}`;
      api.seedMessage(big, own ? ada.user.id : bo.user.id, { text });
      texts.push({ text, own });
    }
    const cy = await api.seedUser({ name: 'Cy Nwa' });
    const small = api.seedDm(ada.user.id, cy.user.id);
    for (let i = 0; i < 20; i++) api.seedMessage(small, i % 2 ? ada.user.id : cy.user.id, { text: 'short ' + i });

    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 1280, height: 800 });
    // tsx keeps function names through a helper that the page lacks
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await ctx.addInitScript(watchSockets);
    await page.goto(srv.url + '/');
    await page.waitForSelector('#listChats .row', { timeout: 20000 });

    /* ---------- drawing ---------- */
    await openChat(page, big);
    const draws = await page.evaluate(async ({ list, rounds }) => {
      const g = globalThis as unknown as { renderMessages(keep: boolean): void };
      const pane = document.getElementById('msgs')!;
      const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const bare = list
        .slice(-400)
        .map((m) => `<div class="msg-row ${m.own ? 'out' : 'in'}"><div class="msg ${m.own ? 'out' : 'in'}"><div class="txt">${esc(m.text)}</div></div></div>`)
        .join('');
      const tick = () => new Promise((r) => setTimeout(r, 0));
      const out: Array<{ list: number; bare: number }> = [];
      for (let r = 0; r < rounds; r++) {
        // each timing runs to the end of its task, observers included, with layout done
        let t = performance.now();
        g.renderMessages(true);
        void pane.scrollHeight;
        await tick();
        const tList = performance.now() - t;
        t = performance.now();
        pane.innerHTML = bare;
        void pane.scrollHeight;
        await tick();
        const tBare = performance.now() - t;
        out.push({ list: tList, bare: tBare });
      }
      // redraws that find every row in place and change nothing
      g.renderMessages(true);
      const same: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        g.renderMessages(true);
        void pane.scrollHeight;
        await tick();
        same.push(performance.now() - t);
      }
      g.renderMessages(true);
      return { out, same, drawn: pane.querySelectorAll('.msg-row').length };
    }, { list: texts, rounds: DRAW_ROUNDS });
    if (draws.drawn !== 400) throw new Error(`expected 400 drawn messages, found ${draws.drawn}`);

    /* ---------- sending ---------- */
    const sendRound = async (chatId: string) => {
      await openChat(page, chatId);
      return page.evaluate(async ({ n, bareN }) => {
        const F = (window as unknown as { __frames: { out: Array<{ t: number; d: string }>; inn: Array<{ t: number; d: string }>; all: WebSocket[] } }).__frames;
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        const until = async <T,>(f: () => T | undefined, what: string): Promise<T> => {
          const end = performance.now() + 20000;
          for (;;) {
            const v = f();
            if (v) return v;
            if (performance.now() > end) throw new Error('no ' + what + ': ' + JSON.stringify([F.out.slice(-3), F.inn.slice(-3)]).slice(0, 1500));
            await sleep(1);
          }
        };
        const box = document.getElementById('input') as HTMLTextAreaElement;
        const btn = document.getElementById('btnSend')!;
        const tapToLeave: number[] = [];
        const echoToTick: number[] = [];
        for (let i = 0; i < n; i++) {
          const mark = 'bench-' + i + '-' + Math.random().toString(36).slice(2, 8);
          box.value = 'hello ' + mark;
          const o0 = F.out.length;
          const i0 = F.inn.length;
          const t0 = performance.now();
          btn.click();
          // the frame of this send, whatever the sealing made of its text
          const sent = await until(() => F.out.slice(o0).find((f) => f.d.includes('"send"')), 'send frame');
          tapToLeave.push(sent.t - t0);
          const cid = /"cid":"([^"]+)"/.exec(sent.d)?.[1] ?? '';
          const echo = await until(() => F.inn.slice(i0).find((f) => f.d.includes('"message"') && f.d.includes(cid)), 'echo');
          const id = /"id":"(m_[^"]+)"/.exec(echo.d)?.[1] ?? '';
          const tick = () => !!document.querySelector(`#msgs .msg-row[data-id="${id}"] .tick`);
          if (!tick()) {
            await new Promise<void>((ok) => {
              const mo = new MutationObserver(() => {
                if (tick()) {
                  mo.disconnect();
                  ok();
                }
              });
              mo.observe(document.getElementById('msgs')!, { childList: true, subtree: true });
            });
          }
          echoToTick.push(performance.now() - echo.t);
          await sleep(250); // past the composer's double-tap guard
        }
        // the bare round trip: an acknowledged emit written straight onto the same socket
        const ws = F.all.filter((w) => w.readyState === WebSocket.OPEN).at(-1)!;
        const bare: number[] = [];
        for (let i = 0; i < bareN; i++) {
          const ackId = 900000 + i;
          const i0 = F.inn.length;
          const t0 = performance.now();
          ws.send(`42${ackId}["hb",{}]`);
          const back = await until(() => F.inn.slice(i0).find((f) => f.d.startsWith('43' + ackId)), 'hb answer');
          bare.push(back.t - t0);
          await sleep(20);
        }
        return { tapToLeave, echoToTick, bare };
      }, { n: SENDS, bareN: BARE });
    };
    const smallSend = await sendRound(small);
    const bigSend = await profiled(page, 'send-450', () => sendRound(big));
    // the page helper's own start script meets tsx's name helper before anyone defines it
    const real = problems.filter((p) => !p.includes('__name is not defined'));
    if (real.length) console.warn('page problems:', real);
    await ctx.close();

    const list = median(draws.out.map((d) => d.list));
    const bare = median(draws.out.map((d) => d.bare));
    const ratio = median(draws.out.map((d) => d.list / d.bare));
    console.log(`renderMessages: newest 400 of ${SEEDED} messages, median of ${DRAW_ROUNDS} rounds`);
    console.log(`  vs the same bubbles as bare escaped mark-up:   x${ratio.toFixed(2)}`);
    console.log(`  (medians: list ${list.toFixed(1)} ms, bare ${bare.toFixed(1)} ms)`);
    const same = median(draws.same);
    console.log(`  redraw of the unchanged list over itself:      x${(same / bare).toFixed(2)}  (${same.toFixed(1)} ms, against the bare median)`);
    for (const [name, s] of [['a chat of 20 messages', smallSend], [`a chat of ${SEEDED} messages`, bigSend]] as const) {
      const leave = median(s.tapToLeave);
      const tick = median(s.echoToTick);
      const rt = median(s.bare);
      console.log(`send path in ${name}, median of ${SENDS} sends; bare acknowledged emit ${rt.toFixed(2)} ms (median of ${BARE})`);
      console.log(`  tap to send leaving:  x${(leave / rt).toFixed(2)}  (${leave.toFixed(1)} ms)`);
      console.log(`  echo to tick:         x${(tick / rt).toFixed(2)}  (${tick.toFixed(1)} ms)`);
      console.log(`  added in all:         x${((leave + tick) / rt).toFixed(2)}`);
    }
  });
}

await main();
