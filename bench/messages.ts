// The message list and the send path in one Chromium page of the built client:
// drawing the newest 400 messages through renderMessages (into a pane holding
// other mark-up, and again over its own unchanged rows) in chats of 450, 4,500
// and 45,000 loaded messages, against two baselines in the same pane: the
// same texts as bare escaped bubbles (fewer elements than the app draws), and
// the app's own finished mark-up for those rows written as one string (the
// same elements: like for like). Then the latency the send path adds (tap to
// `send` leaving, echo to tick) against a bare acknowledged emit over the same
// WebSocket, in a chat of 20 and of 450.
// Run: npm run build && node --import tsx bench/messages.ts
import type { Page } from 'playwright-core';
import { benchRun, signedPage } from './lib/stand';
import { profiled } from './lib/profile';

const SEEDED = 450;
const SIZES = (process.env.SIZES ?? '450,4500,45000').split(',').map(Number);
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
    const seeded = async (n: number) => {
      const peer = await api.seedUser({ name: 'Bo Eze ' + n });
      const chatId = api.seedDm(ada.user.id, peer.user.id);
      const texts: Array<{ text: string; own: boolean }> = [];
      for (let i = 0; i < n; i++) {
        const own = i % 3 === 0;
        const text = `Message ${i}: ndewo, kedu ka ị mere? <b>${'x'.repeat(i % 40)}</b> https://zumeo.ng/p/${i}`;
        api.seedMessage(chatId, own ? ada.user.id : peer.user.id, { text });
        texts.push({ text, own });
      }
      return { chatId, texts: texts.slice(-400) };
    };
    const big = await seeded(SEEDED);
    const drawChats = await Promise.all(SIZES.map(async (n) => ({ n, ...(n === SEEDED ? big : await seeded(n)) })));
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
    const drawRound = async (chatId: string, list: Array<{ text: string; own: boolean }>) => {
      await openChat(page, chatId);
      return page.evaluate(async ({ list, rounds }) => {
        const g = globalThis as unknown as { renderMessages(keep: boolean): void };
        const pane = document.getElementById('msgs')!;
        const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        const bare = list
          .map((m) => `<div class="msg-row ${m.own ? 'out' : 'in'}"><div class="msg ${m.own ? 'out' : 'in'}"><div class="txt">${esc(m.text)}</div></div></div>`)
          .join('');
        // the app's own rows as it draws them, less the module's head row kept across draws
        g.renderMessages(true);
        const like = [...pane.children].filter((c) => !c.hasAttribute('data-list-head')).map((c) => c.outerHTML).join('');
        const count = (h: string) => {
          const t = document.createElement('template');
          t.innerHTML = h;
          return t.content.querySelectorAll('*').length;
        };
        const tick = () => new Promise((r) => setTimeout(r, 0));
        // each timing runs to the end of its task, observers included, with layout done
        const timed = async (f: () => void) => {
          const t = performance.now();
          f();
          void pane.scrollHeight;
          await tick();
          return performance.now() - t;
        };
        const out: Array<{ list: number; bare: number; like: number }> = [];
        for (let r = 0; r < rounds; r++) {
          const tBare = await timed(() => (pane.innerHTML = bare));
          const tList = await timed(() => g.renderMessages(true));
          const tLike = await timed(() => (pane.innerHTML = like));
          // the app's draw again after the like-for-like copy, which it cannot keep rows of either
          const tList2 = await timed(() => g.renderMessages(true));
          out.push({ list: (tList + tList2) / 2, bare: tBare, like: tLike });
        }
        // redraws that find every row in place and change nothing
        g.renderMessages(true);
        const same: number[] = [];
        for (let r = 0; r < rounds; r++) same.push(await timed(() => g.renderMessages(true)));
        g.renderMessages(true);
        return { out, same, drawn: pane.querySelectorAll('.msg-row').length, elements: { bare: count(bare), like: count(like) } };
      }, { list, rounds: DRAW_ROUNDS });
    };
    const draws: Array<{ n: number } & Awaited<ReturnType<typeof drawRound>>> = [];
    for (const c of drawChats) {
      const d = await drawRound(c.chatId, c.texts);
      if (d.drawn !== 400) throw new Error(`expected 400 drawn messages of ${c.n}, found ${d.drawn}`);
      draws.push({ n: c.n, ...d });
    }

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
    const bigSend = await profiled(page, 'send-450', () => sendRound(big.chatId));
    // the page helper's own start script meets tsx's name helper before anyone defines it
    const real = problems.filter((p) => !p.includes('__name is not defined'));
    if (real.length) console.warn('page problems:', real);
    await ctx.close();

    console.log(`renderMessages: the newest 400 messages drawn, median of ${DRAW_ROUNDS} rounds`);
    for (const d of draws) {
      const list = median(d.out.map((x) => x.list));
      const bare = median(d.out.map((x) => x.bare));
      const like = median(d.out.map((x) => x.like));
      const same = median(d.same);
      console.log(`  ${d.n.toLocaleString('en-GB')} loaded: list ${list.toFixed(1)} ms`);
      console.log(`    vs bare escaped bubbles (${d.elements.bare} elements):      x${median(d.out.map((x) => x.list / x.bare)).toFixed(2)}  (${bare.toFixed(1)} ms)`);
      console.log(`    vs the app's own mark-up as one string (${d.elements.like} elements, like for like): x${median(d.out.map((x) => x.list / x.like)).toFixed(2)}  (${like.toFixed(1)} ms)`);
      console.log(`    redraw of the unchanged list over itself:  x${(same / like).toFixed(2)} like for like  (${same.toFixed(1)} ms)`);
    }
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
