// The play view's boards in one Chromium page of the built client: one move's
// redraw through renderPlay (reached through the language repaint of the play
// view) per board against the same board as bare escaped mark-up, and the
// computer's turn at tic-tac-toe and Connect Four on "hard" (from its timer
// firing to the drawn board) against the bare `ai` call on the same states,
// with the longest task seen. The okwe, whot, ludo and draughts rows come from
// lib/boards-more.ts, with the word game's one key (grid, chips, keyboard); the computer's turn adds okwe and 10 × 10 draughts
// (okwe with reduced motion, so no replay stands between the turns).
// Run: npm run build && node --import tsx bench/boards.ts
import type { Page } from 'playwright-core';
import { timeBoard, timeReplayStep, timeWordKey } from './lib/boards-more';
import { benchRun, signedPage } from './lib/stand';

const ROUNDS = 15;
const REDRAWS = 200;
const BOARDS = ['ttt', 'c4'];
const MATCHES = Number(process.env.MATCHES ?? 2);
const MORE_ROUNDS = 7;
/** the computer's turn at the bigger games stops after this many plies a match */
const PLY_CAP = 24;

type Api = { seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }> };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Wraps timers so each callback's run time and the state it saw are kept. */
function watchTimers(): void {
  const W = window as unknown as Record<string, unknown>;
  const runs: Array<{ ms: number; before: string; plies: number; after: number }> = [];
  const longest = { ms: 0 };
  W.__runs = runs;
  W.__longest = longest;
  const plain = window.setTimeout.bind(window);
  W.setTimeout = ((fn: () => void, ms?: number) =>
    plain(() => {
      const g = (W.Games as { match?: { state: { plies: number } } } | undefined)?.match;
      const before = g ? JSON.stringify(g.state) : '';
      const plies = g ? g.state.plies : -1;
      const t0 = performance.now();
      fn();
      // the okwe replay row counts the layout its step causes, as the bare row does
      if (W.__flush) void document.body.offsetHeight;
      const t1 = performance.now();
      const after = (W.Games as { match?: { state: { plies: number } } } | undefined)?.match?.state.plies ?? -1;
      runs.push({ ms: t1 - t0, before, plies, after });
    }, ms)) as typeof setTimeout;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function openBoard(page: Page, gid: string, mode: 'ai' | 'pass'): Promise<void> {
  await page.evaluate(([g, m]) => {
    const G = (window as unknown as { Games: { closeGame(): void; openGame(g: string, o: object): void; startLocal(m: string): void } }).Games;
    G.closeGame();
    G.openGame(g!, { noGuide: true });
    G.startLocal(m!);
  }, [gid, mode]);
}

/** Plays a few moves of pass and play, then times redraws of that position. */
async function redraw(page: Page, gid: string): Promise<{ play: number; bare: number }> {
  await openBoard(page, gid, 'pass');
  return page.evaluate(([g, n]) => {
    const W = window as unknown as Record<string, any>;
    const G = W.Games;
    const R = W.GameRules;
    for (const c of g === 'ttt' ? [4, 0, 8] : [3, 3, 2, 4, 4, 5]) G.act({ c });
    const s = G.match.state;
    const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const hud = document.getElementById('gmHud')!;
    const line = document.getElementById('gmStatus')!;
    const board = document.getElementById('gmBoard')!;
    const bare = () => {
      hud.innerHTML = G.match.seats.map((x: { avatar: string; name: string }, i: number) =>
        `<div class="gm-chip${s.turn === i ? ' turn' : ''}"><span>${esc(x.avatar)}</span><span>${esc(x.name)}</span></div>`).join('');
      line.innerHTML = `<span class="gm-turn">${esc(G.match.seats[s.turn].name)}</span>`;
      if (g === 'ttt') {
        board.innerHTML = `<div class="ttt">${s.b.map((v: number, i: number) => `<button class="ttt-c" data-c="${i}"${v < 0 ? '' : ' disabled'}>${v < 0 ? '' : esc(v ? 'O' : 'X')}</button>`).join('')}</div>`;
      } else {
        let cols = '';
        for (let c = 0; c < 7; c++) {
          let slots = '';
          for (let r = 0; r < 6; r++) { const v = s.b[7 * r + c]; slots += `<span class="c4-s">${v < 0 ? '' : `<i class="c4-d s${esc(v)}"></i>`}</span>`; }
          cols += `<button class="c4-col" data-c="${c}">${slots}</button>`;
        }
        board.innerHTML = `<div class="c4">${cols}</div>`;
      }
    };
    const time = (f: () => void) => {
      const t0 = performance.now();
      for (let i = 0; i < n!; i++) { f(); void document.body.offsetHeight; }
      return (performance.now() - t0) / n!;
    };
    void R;
    time(() => G.refresh());
    time(bare);
    return { play: time(() => G.refresh()), bare: time(bare) };
  }, [gid, REDRAWS] as const);
}

async function computer(page: Page, gid: string): Promise<{ turns: number[]; bare: number[]; longest: number }> {
  await page.evaluate(() => {
    (window as unknown as { __runs: unknown[] }).__runs.length = 0;
    (window as unknown as { __longest: { ms: number } }).__longest.ms = 0;
    localStorage.setItem('zumeo_game_prefs', JSON.stringify({ ttt: { level: 'hard' }, c4: { level: 'hard' }, okwe: { level: 'hard' }, draughts: { level: 'hard', size: 10 } }));
  });
  for (let m = 0; m < MATCHES; m++) {
    await openBoard(page, gid, 'ai');
    // the user plays a fixed, legal move whenever it is their turn, until the end
    await page.waitForFunction((cap) => {
      const W = window as unknown as Record<string, any>;
      const x = W.Games.match;
      if (!x || x.over || x.state.plies >= cap) return true;
      if (x.state.turn === 0) {
        const legal = W.GameRules.games[x.gid].legal(x.state);
        W.Games.act(legal[Math.floor(legal.length / 2)]);
      }
      return false;
    }, gid === 'ttt' || gid === 'c4' ? Infinity : PLY_CAP, { polling: 100, timeout: 240_000 });
  }
  return page.evaluate((g) => {
    const W = window as unknown as Record<string, any>;
    const runs = (W.__runs as Array<{ ms: number; before: string; plies: number; after: number }>).filter((r) => r.before && r.after === r.plies + 1);
    const R = W.GameRules;
    const bare = runs.map((r) => {
      const s = JSON.parse(r.before);
      const rnd = R.rngFrom(7);
      const reps = g === 'ttt' || g === 'c4' ? 20 : 3;
      const t0 = performance.now();
      for (let i = 0; i < reps; i++) R.games[g].ai(s, 'hard', rnd);
      return (performance.now() - t0) / reps;
    });
    return { turns: runs.map((r) => r.ms), bare, longest: W.__longest.ms as number };
  }, gid);
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const ada = await (srv.api as unknown as Api).seedUser({ name: 'Ada Obi' });
    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 390, height: 844 });
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await ctx.addInitScript(watchTimers);
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    // the games come with the page's later modules
    await page.waitForFunction(() => {
      const w = window as unknown as { Games?: unknown; GameRules?: unknown };
      return !!w.Games && !!w.GameRules;
    }, undefined, { timeout: 30_000 });

    console.log(`one move's redraw through renderPlay, vs the same board as bare escaped mark-up (median of ${ROUNDS} rounds of ${REDRAWS})`);
    for (const gid of BOARDS) {
      const rounds: Array<{ play: number; bare: number }> = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await redraw(page, gid));
      const ratio = median(rounds.map((r) => r.play / r.bare));
      console.log(`  ${gid.padEnd(4)} x${ratio.toFixed(2)}   (renderPlay ${median(rounds.map((r) => r.play)).toFixed(3)} ms, bare ${median(rounds.map((r) => r.bare)).toFixed(3)} ms)`);
    }
    console.log(`the bigger boards' redraws through renderPlay, vs the same board as bare escaped mark-up (median of ${MORE_ROUNDS} rounds of ${REDRAWS})`);
    const rows: Array<[string, () => Promise<{ play: number; bare: number }>]> = [
      ['okwe replay step', () => timeReplayStep(page, REDRAWS)],
      ['okwe full redraw', () => timeBoard(page, 'okwe', REDRAWS)],
      ['whot 20 cards, 3 opponents', () => timeBoard(page, 'whot', REDRAWS)],
      ['ludo move, board kept', () => timeBoard(page, 'ludo', REDRAWS)],
      ['draughts 10x10 selection', () => timeBoard(page, 'draughts', REDRAWS)],
      ['word game, one key', () => timeWordKey(page, REDRAWS)],
    ];
    for (const [label, run] of rows) {
      const rounds: Array<{ play: number; bare: number }> = [];
      for (let i = 0; i < MORE_ROUNDS; i++) rounds.push(await run());
      const ratio = median(rounds.map((r) => r.play / r.bare));
      console.log(`  ${label.padEnd(27)} x${ratio.toFixed(2)}   (play ${median(rounds.map((r) => r.play)).toFixed(3)} ms, bare ${median(rounds.map((r) => r.bare)).toFixed(3)} ms)`);
    }
    console.log(`the computer's turn on "hard", timer to drawn board, vs the bare ai call on the same states (${MATCHES} matches each; okwe and 10 x 10 draughts up to ${PLY_CAP} plies, okwe with reduced motion)`);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    for (const gid of [...BOARDS, 'okwe', 'draughts']) {
      const c = await computer(page, gid);
      const turn = median(c.turns);
      const bare = median(c.bare);
      console.log(`  ${gid.padEnd(8)} x${(turn / bare).toFixed(2)}   (turn ${turn.toFixed(2)} ms, ai ${bare.toFixed(2)} ms, ${c.turns.length} turns, slowest turn ${Math.max(...c.turns).toFixed(1)} ms, longest task ${c.longest ? c.longest.toFixed(1) + ' ms' : 'none over 50 ms'})`);
    }
    if (problems.length) console.log('page problems:', problems);
  });
}

await main();
