// Drawing the accounts list: 2000 rows loaded by Manage accounts, the rows near the screen drawn
// with both staff observers decorating them (tags, Manage, coin buttons),
// against the same answer fetched and drawn as bare escaped mark-up in the
// same page and the same list.
// Run: npm run build && node --import tsx bench/accounts.ts
import { newPage } from '../test/support/browser';
import { benchRun } from './lib/stand';

/**
 * The ROUNDS environment variable replaces the default. It has to be a number of at least 1, since
 * the report reads the first sample and takes medians of both lists.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 9);
/**
 * Counts the owner as well: the seeding loop adds 1,999 members to that one account, and each
 * round checks that the page loaded exactly this many.
 */
const ROWS = 2000;

type Api = {
  seedUser(u: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  unlockAdmin(token: string): void;
  markUser(id: string, m: object): void;
};

/**
 * Sorts a copy, so the samples keep their round order. Nine samples give index 4, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives undefined
 * despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const owner = await api.seedUser({ name: 'Oga Owner', username: 'oga' });
    api.makeOwner(owner.user.id);
    api.unlockAdmin(owner.token);
    for (let i = 1; i < ROWS; i++) {
      const u = await api.seedUser({ name: 'Member ' + i, username: 'member' + i, avatar: '🙂' });
      // The flags follow from the index, so every run seeds the same mix: member 77 is both
      // verified and suspended, member 350 both verified and a mod. Sign-up times step back one
      // hour per member.
      api.markUser(u.user.id, { email: `m${i}@mail.example`, createdAt: Date.now() - i * 3_600_000, verified: i % 7 === 0, mod: i % 50 === 0, ...(i % 11 === 0 ? { suspended: { until: Date.now() + 86_400_000 } } : {}) });
    }
    const p = await newPage(browser, { width: 1280, height: 800 });
    // Callbacks given to evaluate reach the page as source text and may call a __name helper that
    // exists only on the Node side. This identity function answers those calls; it is passed as a
    // string so that it needs no helper itself.
    await p.ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await p.ctx.addInitScript(([t, u]) => {
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
    }, [owner.token, owner.user.id]);
    await p.page.goto(srv.url + '/');
    await p.page.waitForFunction(() => {
      const w = window as unknown as { ZumeoMore2?: unknown; admLoad?: unknown };
      return document.documentElement.classList.contains('booted') && !!w.ZumeoMore2 && typeof w.admLoad === 'function' && !!document.getElementById('admList');
    }, undefined, { timeout: 30000 });
    const drawn: Array<{ t: number; rows: number }> = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      drawn.push(await p.page.evaluate(async (n) => {
        const w = window as unknown as { admLoad: () => Promise<void> };
        const list = document.getElementById('admList')!;
        list.replaceChildren();
        // Lets any reaction to emptying the list run before the clock starts.
        await new Promise((r) => setTimeout(r, 0));
        const t0 = performance.now();
        await w.admLoad();
        // the observers decorate on the microtask after the rows land
        await new Promise((r) => setTimeout(r, 0));
        const t = performance.now() - t0;
        const rows = list.querySelectorAll('.adm-row').length;
        // The time is already taken, so these queries cost nothing in the result. A round with no
        // rows, or with a coin button count that differs from the row count, stops the run.
        if (!rows || list.querySelectorAll('.adm-row [data-coin]').length !== rows) throw new Error('rows not decorated');
        if ((window as unknown as { admRows: unknown[] }).admRows.length !== n) throw new Error('rows not loaded');
        return { t, rows };
      }, ROWS));
      bare.push(await p.page.evaluate(async ([base, token]) => {
        const list = document.getElementById('admList')!;
        list.replaceChildren();
        const box = document.createElement('div');
        list.after(box);
        await new Promise((r) => setTimeout(r, 0));
        // Null and undefined become an empty string, and the five mark-up characters become
        // numeric references: < turns into &#60;.
        const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        const t0 = performance.now();
        const r = await fetch(base + '/api/admin/users?q=', { headers: { authorization: 'Bearer ' + token }, cache: 'no-store' });
        const j = (await r.json()) as { users: Array<Record<string, unknown>> };
        const html = j.users.map((u) => `<div class="adm-row" data-u="${esc(u.id)}"><span class="av">${esc(u.avatar)}</span><div><b>${esc(u.name)}</b><small>@${esc(u.username)} · ${esc(u.email)}</small></div><button class="rm">Remove</button></div>`).join('');
        box.innerHTML = html;
        await new Promise((res) => setTimeout(res, 0));
        const t = performance.now() - t0;
        // The box stands beside the list, not inside it, so emptying the list would not clear it;
        // it must go before the next round.
        box.remove();
        return t;
      }, [srv.url, owner.token] as const));
    }
    const d = median(drawn.map((x) => x.t));
    const b = median(bare);
    console.log(`accounts list of ${ROWS} rows loaded, drawn and decorated (${drawn[0]!.rows} rows near the screen in the page) vs the same answer as bare escaped mark-up of every row (median of ${ROUNDS})`);
    console.log(`  x${(d / b).toFixed(2)}   (decorated ${d.toFixed(1)} ms, bare ${b.toFixed(1)} ms)`);
    if (p.problems.length) console.log('page problems:', p.problems);
  });
}

await main();
