// The status rail in one Chromium page of the built client: redrawing it for
// 300 statuses of 100 people through renderStoryRail, against the same cells
// as bare escaped mark-up written into the same rail.
// Run: npm run build && node --import tsx bench/status.ts
import { storyAreaOf, type SStory } from '../server/chat/stories';
import { benchRun, printProblems, signedPage } from './lib/stand';

/**
 * Also the exact number of rail cells waited for before timing: the rail shows one per person, not
 * one per status.
 */
const PEOPLE = 100;
const EACH = 3;
const ROUNDS = 9;
/**
 * One redraw is short, so each timing covers 40 in a row and is divided by 40.
 */
const DRAWS = 40;
const BGS = ['linear-gradient(150deg,#075e54,#00a884)', 'linear-gradient(150deg,#7b2ff7,#f107a3)', 'linear-gradient(150deg,#f7971e,#ffd200)'];
// a small JPEG rail picture, as the composer makes them
const THUMB = 'data:image/jpeg;base64,' + '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as {
      seedUser(u: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
      makeContacts(a: string, b: string): void;
    };
    const me = await api.seedUser({ name: 'Ada Obi', username: 'bencher' });
    // The server's own list of statuses, filled directly below; this has to be done before the
    // page loads and asks for them.
    const list = storyAreaOf(srv.ctx).list;
    const now = Date.now();
    for (let p = 0; p < PEOPLE; p++) {
      const u = await api.seedUser({ name: 'Person ' + p + ' Eze', username: 'p' + p });
      api.makeContacts(me.user.id, u.user.id);
      for (let i = 0; i < EACH; i++) {
        // With three statuses each, everyone gets exactly one picture: for p = 1 the sums are 1, 2
        // and 3, so the last one is it.
        const photo = (p + i) % 3 === 0;
        // The `<b>` in the text makes escaping matter on both sides. Times step back one second
        // per status, so p = 2, i = 1 is 7 seconds old and no two are equal. Odd-numbered people's
        // statuses are already viewed by the signed-in user and even-numbered ones are not, which
        // gives the rail both cases.
        const s: SStory = {
          id: `st_${p}_${i}`, user: u.user.id, kind: photo ? 'image' : 'text', text: 'Ụtụtụ ọma <b>' + p + '</b> ' + i,
          bg: BGS[(p + i) % 3]!, ts: now - (p * EACH + i) * 1000, noRepost: false,
          audience: new Set([me.user.id, u.user.id]), views: new Map(p % 2 ? [[me.user.id, now]] : []),
          reactions: new Map(), comments: [], reposts: new Set(),
          ...(photo ? { thumb: THUMB, media: '/m/st/none.webp' } : {}),
        };
        list.push(s);
      }
    }
    const { ctx, page, problems } = await signedPage(browser, me.token, me.user.id, { width: 1280, height: 800 });
    await ctx.addInitScript('globalThis.__name = (f) => f');
    await page.goto(srv.url + '/');
    await page.waitForFunction((n) => document.querySelectorAll('#storyRail [data-st-open]').length === n, PEOPLE, { timeout: 30000 });

    const t = await page.evaluate(
      ([rounds, draws]) => {
        const rail = document.getElementById('storyRail')!;
        const g = globalThis as unknown as { renderStoryRail(): void };
        // the same cells, read off the drawn rail, written back as bare escaped mark-up
        const cells = [...rail.querySelectorAll<HTMLElement>('.st-cell')].map((c) => ({
          open: c.dataset.stOpen ?? '',
          label: c.querySelector('.st-lbl')?.textContent ?? '',
          ring: c.querySelector('.st-ring')?.className ?? '',
          img: c.querySelector('img')?.getAttribute('src') ?? '',
          bg: c.querySelector<HTMLElement>('.st-txt, .st-ph')?.getAttribute('style') ?? '',
          text: c.querySelector('.st-txt b')?.textContent ?? '',
        }));
        const E: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
        // One pass over the string, so the ampersand of an inserted entity isn't escaped again:
        // `<b>` becomes `&lt;b&gt;`.
        const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => E[ch]!);
        const bare = () => {
          let out = '';
          for (const c of cells) {
            const pic = c.img ? `<img class="st-img" src="${esc(c.img)}" alt="" draggable="false">` : `<span class="st-txt" style="${esc(c.bg)}"><b>${esc(c.text)}</b></span>`;
            out += `<div class="st-cell" role="button" tabindex="0" data-st-open="${esc(c.open)}" aria-label="${esc(c.label)}"><span class="${esc(c.ring)}"><span class="st-pic">${pic}</span></span><span class="st-lbl">${esc(c.label)}</span></div>`;
          }
          rail.innerHTML = out;
          // Reading the width forces style and layout now; otherwise the browser could put them
          // off until after the clock stops, and only the mark-up's parsing would be timed.
          void rail.offsetWidth;
        };
        // Ends with the same forced layout as `bare`, so the two differ only in how the cells get
        // into the rail.
        const ours = () => {
          g.renderStoryRail();
          void rail.offsetWidth;
        };
        // Gives the mean milliseconds of one redraw, layout included; painting comes later and is
        // not in it.
        const time = (f: () => void) => {
          const t0 = performance.now();
          for (let i = 0; i < (draws as number); i++) f();
          return (performance.now() - t0) / (draws as number);
        };
        // Five untimed redraws of each let the engine warm up, so the first round isn't slower
        // than the rest for that reason alone.
        for (let i = 0; i < 5; i++) (ours(), bare());
        const a: number[] = [];
        const b: number[] = [];
        // Both are timed in every round, which spreads drift over the two. Each block of `ours`
        // starts on a rail last written by `bare`, and the other way round.
        for (let r = 0; r < (rounds as number); r++) {
          a.push(time(ours));
          b.push(time(bare));
        }
        return { ours: a, bare: b, cells: cells.length };
      },
      [ROUNDS, DRAWS] as const,
    );
    // The median of nine round means, so a single disturbed round doesn't move the result much.
    const o = median(t.ours);
    const b = median(t.bare);
    console.log(`status rail, ${PEOPLE * EACH} statuses of ${PEOPLE} people (${t.cells} cells), median of ${ROUNDS} rounds of ${DRAWS} redraws`);
    // Above 1 the client's redraw costs more than the bare mark-up: 0.6 ms against 0.4 ms would
    // print 1.50.
    console.log(`renderStoryRail ${(o / b).toFixed(2)}× bare escaped mark-up (${o.toFixed(3)} / ${b.toFixed(3)} ms)`);
    printProblems(problems);
    await ctx.close();
  });
}

await main();
