// The chat list after one incoming message, in one Chromium page of the built
// client, at three list sizes: the `message` and `chatUp` handlers run, the
// list is drawn again and laid out, against a bare patch of the same change
// in the same list (the changed row written as bare escaped mark-up and moved
// to the top). The server is away, so the list holds only what the bench gave.
// Run: npm run build && node --import tsx bench/chats.ts
import { benchRun, signedPage } from './lib/stand';

const SIZES = (process.env.SIZES ?? '500,2000,5000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 15);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const { ctx, page, problems } = await signedPage(browser, 'bench-token', 'u_bench', { width: 390, height: 844 });
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await ctx.addInitScript(() => localStorage.setItem('zumeo_me', JSON.stringify({ id: 'u_bench', name: 'Bench' })));
    await ctx.route(/\/(api|socket\.io|healthz)/, (r) => r.abort('connectionrefused'));
    if (process.env.CV) await ctx.addInitScript({ content: 'globalThis.__cv = true;' });
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
    console.log(`the chat list after one incoming message, vs a bare patch of the changed row (median of ${ROUNDS})`);
    for (const n of SIZES) {
      const got = await page.evaluate(async ({ n, rounds }) => {
        type Chat = { id: string; type: string; title: string; avatar: string; unread: number; peer?: { id: string; name: string }; last: Record<string, unknown> };
        const g = globalThis as unknown as { onChats(l: unknown): void; onMessage(m: unknown): void; onChatUp(p: unknown): void };
        const now = Date.now();
        const chats: Chat[] = Array.from({ length: n }, (_x, i) => ({
          id: 'c' + i, type: i % 5 === 0 ? 'group' : 'dm', title: 'Chat ' + i + ' — Ọnụ ụzọ', avatar: '🙂', unread: i % 7,
          ...(i % 5 === 0 ? {} : { peer: { id: 'p' + i, name: 'Person ' + i } }),
          last: { id: 'm' + i, chatId: 'c' + i, from: 'p' + i, text: 'Kedu ka ị mere? Message number ' + i, ts: now - (i + 1) * 60_000 },
        }));
        if ((globalThis as unknown as { __cv?: boolean }).__cv !== undefined) document.head.insertAdjacentHTML('beforeend', '<style>.chat-row{content-visibility:auto;contain-intrinsic-size:auto 73px}</style>');
        g.onChats(chats);
        const box = document.getElementById('listChats')!;
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const tick = () => new Promise((r) => setTimeout(r, 0));
        await frame();
        if (box.querySelectorAll('[data-chat]').length < 1) throw new Error('no rows drawn');
        const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        const app: number[] = [];
        const bare: number[] = [];
        let seq = 0;
        // the first rounds warm the code paths up and are not counted
        const WARM = 5;
        for (let r = -WARM; r < rounds; r++) {
          // a chat from the middle of the list gets a message and moves to the top; its row is then
          // written again as bare mark-up where it stands
          const c = chats[Math.floor(n / 2) + r + WARM]!;
          const m = { id: 'x' + ++seq, chatId: c.id, from: c.peer?.id ?? 'p0', text: 'New message ' + seq, ts: Date.now() };
          await frame();
          let t = performance.now();
          g.onMessage(m);
          g.onChatUp({ chat: { ...c, last: m, unread: c.unread + 1 } });
          void box.offsetHeight;
          await tick();
          if (r >= 0) app.push(performance.now() - t);
          // the same change as a bare patch: one row written again and moved first
          await frame();
          const row = box.querySelector(`[data-chat="${c.id}"]`) ?? box.firstElementChild!;
          t = performance.now();
          const fresh = document.createElement('div');
          fresh.innerHTML = `<div class="row chat-row unread" role="button" tabindex="0" data-chat="${esc(c.id)}"><div class="av">🙂</div><div class="row-main"><div class="row-top"><span class="row-title">${esc(c.title)}</span><span class="row-time">12:00</span></div><div class="row-bot"><span class="p">${esc(m.text)}</span><i class="count">${c.unread + 1}</i></div></div></div>`;
          const el = fresh.firstElementChild!;
          row.replaceWith(el);
          box.insertBefore(el, box.firstElementChild);
          void box.offsetHeight;
          await tick();
          if (r >= 0) bare.push(performance.now() - t);
          // the app's own row goes back, so its next draw finds its rows as it left them
          el.replaceWith(row);
        }
        return { app, bare, rows: box.querySelectorAll('[data-chat]').length };
      }, { n, rounds: ROUNDS });
      const a = median(got.app);
      const b = median(got.bare);
      console.log(`  ${String(n).padStart(5)} chats: ${a.toFixed(2)} ms  x${(a / b).toFixed(1)}  (bare patch ${b.toFixed(2)} ms; ${got.rows} rows in the page)`);
    }
    const bad = problems.filter((p) => !/ERR_|Failed to load resource|net::|__name/.test(p));
    if (bad.length) console.log('page problems:', bad.slice(0, 5));
  });
}

await main();
