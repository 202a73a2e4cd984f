// The in-chat search in one Chromium page of the built client: one keystroke
// over 5000 loaded messages (the search of every loaded message, the counter
// and the rings painted on the drawn ones) against a bare lower-case scan of
// the same texts in the same page. With the style and layout the keystroke
// needs, it is also set against a bare search box: the same scan, the typed
// text and a count shown and laid out, which any search must do; the app does
// that and the rings on the drawn hits.
// Run: npm run build && node --import tsx bench/search.ts
import { benchRun, signedPage } from './lib/stand';
import { profiled } from './lib/profile';

const LOADED = 5000;
const ROUNDS = 41;

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const WORDS = ['ndewo', 'kedu', 'market', 'ahịa', 'Eke', 'ụtụtụ', 'mma', 'daalụ', 'nnọọ', 'ego', 'ụlọ', 'ọrụ'];

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const chatId = api.seedDm(ada.user.id, bo.user.id);
    const texts: string[] = [];
    for (let i = 0; i < LOADED; i++) {
      const text = `${WORDS[i % WORDS.length]} ${i}: ${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]} ${'o'.repeat(i % 30)}`;
      api.seedMessage(chatId, i % 3 ? bo.user.id : ada.user.id, { text });
      texts.push(text);
    }
    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 1280, height: 800 });
    await page.goto(srv.url + '/');
    await page.waitForSelector(`#listChats [data-chat="${chatId}"]`, { timeout: 30000 });
    await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
    await page.waitForFunction((n) => document.querySelectorAll('#msgs .msg-row').length > 300 && !!(globalThis as { openSearch?: unknown }).openSearch && n > 0, LOADED, { timeout: 30000 });
    await page.waitForTimeout(1500);
    const out = await profiled(page, 'search', () => page.evaluate(
      ([list, rounds]) => {
        (globalThis as unknown as { openSearch(): void }).openSearch();
        const q = document.getElementById('csQ') as HTMLInputElement;
        const queries = ['market', 'marke', 'ndewo', 'ahịa', 'kedu 4', 'ụlọ'];
        const search: number[] = [];
        const laid: number[] = [];
        const bare: number[] = [];
        const box: number[] = [];
        const count = document.getElementById('csN')!;
        const pane = document.getElementById('msgs')!;
        let sink = 0;
        let shown: string | null = '';
        for (let r = 0; r < (rounds as number); r++) {
          const word = queries[r % queries.length]!;
          let t = performance.now();
          q.value = word;
          q.dispatchEvent(new Event('input'));
          search.push(performance.now() - t);
          shown = count.textContent;
          // the style and layout its rings need, which the next frame does
          void pane.scrollHeight;
          laid.push(performance.now() - t);
          t = performance.now();
          const needle = word.trim().toLowerCase();
          const hits: number[] = [];
          for (let i = 0; i < (list as string[]).length; i++) if ((list as string[])[i]!.toLowerCase().includes(needle)) hits.push(i);
          sink += hits.length;
          bare.push(performance.now() - t);
          // a bare search box: the typed text and the count shown, then laid out
          q.value = word + ' ';
          count.textContent = `${hits.length} of ${hits.length}`;
          void pane.scrollHeight;
          box.push(performance.now() - t);
        }
        return { search, laid, bare, box, sink, shown };
      },
      [texts, ROUNDS] as const,
    ));
    const s = median(out.search);
    const b = median(out.bare);
    console.log(`in-chat search: one keystroke over ${LOADED} loaded messages, hits painted, median of ${ROUNDS}`);
    console.log(`  vs a bare lower-case scan of the same texts:   x${(s / b).toFixed(2)}`);
    const l = median(out.laid);
    console.log(`  with the style and layout of its rings:        x${(l / b).toFixed(2)}`);
    const x = median(out.box);
    console.log(`  the same, vs a bare search box laid out:       x${(l / x).toFixed(2)}  (the scan, the typed text and a count)`);
    console.log(`  (medians: search ${s.toFixed(2)} ms, with layout ${l.toFixed(2)} ms, bare ${b.toFixed(2)} ms, bare box ${x.toFixed(2)} ms; last counter "${out.shown}")`);
    if (problems.length) console.log('  page problems:', problems);
    await ctx.close();
  });
}

await main();
