// Discover in one Chromium page of the built client: drawing 300 Spotlight
// cards and 300 event cards through `render`, and a rail of 20 sponsored
// cells through `railCells`, each against the same content written into the
// same place as bare escaped mark-up: the very mark-up they made, kept as one
// string and written back, so the ratio is the cost of building it.
// Run: npm run build && node --import tsx bench/discover.ts
import type { DiscoverTestApi } from '../server/money/discover';
import { benchRun, printProblems, signedPage } from './lib/stand';

const CARDS = 300;
const SPONSORED = 20;
const ROUNDS = 7;
/**
 * Each sample is the mean of this many draws, which evens out the timer's coarse steps; the median
 * is then taken over the 7 samples.
 */
const DRAWS = 10;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as DiscoverTestApi & {
      seedUser(u: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
      makeContacts(a: string, b: string): void;
    };
    const me = await api.seedUser({ name: 'Ada Obi', username: 'bencher' });
    // The tags in this name, like those in the post titles, are data that must appear as text, so
    // the drawing has characters to escape.
    const owner = await api.seedUser({ name: 'Obi <b>Eze</b>', username: 'owner' });
    const desc = 'Fresh wax prints, six yards a piece.\nDelivery across Owerri and Enugu in two days. Ask for our new range, woven by hand — every piece is one of a kind.';
    for (let i = 0; i < CARDS; i++) {
      // Posts 0 to 19 carry inStatus, and odd-numbered ones get two photos, so half of the 300
      // cards have pictures and half have none.
      api.seedPost(owner.user.id, {
        title: `Post ${i} <i>shop</i>`, price: '₦' + (1000 + i), desc, inStatus: i < SPONSORED,
        photos: i % 2 ? ['/m/promo/a.jpg', '/m/promo/b.jpg'] : [],
      });
      api.seedPost(owner.user.id, { type: 'event', title: `Event ${i}`, desc, place: 'Ekpe Square, Owerri', photos: i % 2 ? ['/m/promo/c.jpg'] : [] });
    }
    const { ctx, page, problems } = await signedPage(browser, me.token, me.user.id, { width: 1280, height: 800 });
    await ctx.addInitScript('globalThis.__name = (f) => f');
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => !!(globalThis as { ZuDiscover?: unknown }).ZuDiscover, undefined, { timeout: 30000 });
    await page.click('#bottomNav [data-nav="feed"]');
    // The count must match exactly: the posts' mark-up is read from this page below, and a partly
    // filled list would make the bare side cheaper.
    await page.waitForFunction((n) => document.querySelectorAll('#feedPage .dc-card').length === n, CARDS, { timeout: 30000 });

    const t = await page.evaluate(
      ([rounds, draws]) => {
        const d = (globalThis as unknown as { ZuDiscover: { render(t: string): void; railCells(): { toString(): string } } }).ZuDiscover;
        const posts = document.getElementById('feedPage')!;
        const events = document.getElementById('eventsPage')!;
        const rail = document.getElementById('storyRail')!;
        // A hidden element has no layout by default, so it is shown first; otherwise reading
        // offsetWidth would leave layout out of the events timing.
        events.hidden = false;
        d.render('events');
        // the very mark-up our drawing made, kept as one escaped string and written back bare
        const adMarkup = posts.innerHTML;
        const evMarkup = events.innerHTML;
        // railCells returns an object that turns into mark-up through toString. Reading innerHTML
        // back afterwards gives the string as the browser serialises it.
        rail.innerHTML = String(d.railCells());
        const railMarkup = rail.innerHTML;
        // Builds a draw function for one element and one saved string. Reading offsetWidth forces
        // layout at once, so its cost falls inside the timed call, as it does for the app's own
        // draws.
        const bare = (el: HTMLElement, markup: string) => () => {
          el.innerHTML = markup;
          void el.offsetWidth;
        };
        // Counts in a separate parsed document, so the live page is left alone.
        const count = (m: string, sel: string) => new DOMParser().parseFromString(m, 'text/html').querySelectorAll(sel).length;
        const pairs: Record<string, [() => void, () => void]> = {
          spotlight: [() => (d.render('posts'), void posts.offsetWidth), bare(posts, adMarkup)],
          events: [() => (d.render('events'), void events.offsetWidth), bare(events, evMarkup)],
          rail: [() => ((rail.innerHTML = String(d.railCells())), void rail.offsetWidth), bare(rail, railMarkup)],
        };
        // Returns the time per draw: 10 draws taking 25 ms give 2.5.
        const time = (f: () => void) => {
          const t0 = performance.now();
          for (let i = 0; i < (draws as number); i++) f();
          return (performance.now() - t0) / (draws as number);
        };
        const out: Record<string, { ours: number[]; bare: number[]; n: number }> = {};
        for (const [k, [ours, bare]] of Object.entries(pairs)) {
          // Three uncounted draws of each kind warm both paths up before sampling. Here bare is
          // the ready draw function from the pair, hiding the outer builder of the same name.
          for (let i = 0; i < 3; i++) (ours(), bare());
          const a: number[] = [];
          const b: number[] = [];
          // Both sides are sampled in every round, so a slow spell in the page tends to touch both
          // rather than one.
          for (let r = 0; r < (rounds as number); r++) {
            a.push(time(ours));
            b.push(time(bare));
          }
          out[k] = { ours: a, bare: b, n: k === 'rail' ? count(railMarkup, '[data-sponsor]') : count(k === 'events' ? evMarkup : adMarkup, '.dc-card') };
        }
        return out;
      },
      [ROUNDS, DRAWS] as const,
    );
    console.log(`Discover, median of ${ROUNDS} rounds of ${DRAWS} draws, ours against bare escaped mark-up in the same page`);
    for (const [k, v] of Object.entries(t)) {
      const o = median(v.ours);
      const b = median(v.bare);
      // A ratio above 1 means the app's drawing costs more than writing its finished mark-up: 6 ms
      // against 4 ms prints 1.50×.
      console.log(`${k} (${v.n} ${k === 'rail' ? 'sponsored cells' : 'cards'}): ${(o / b).toFixed(2)}× (${o.toFixed(3)} / ${b.toFixed(3)} ms)`);
    }
    printProblems(problems);
    await ctx.close();
  });
}

await main();
