// The okwe, whot, ludo and draughts rows of bench/boards.ts: each redraw
// through the play view against the same board written as bare escaped
// mark-up, in the page of the built client.
import type { Page } from 'playwright-core';

/**
 * Milliseconds per redraw, `play` through the play view and `bare` through plain `innerHTML`.
 * `timeBoard` and `timeWordKey` fill both with means over n passes, while `timeReplayStep` puts a
 * median in `play`.
 */
export type Pair = { play: number; bare: number };

/** Sets up a position of `kind` in pass and play and times `n` redraws against the bare board. */
export function timeBoard(page: Page, kind: string, n: number): Promise<Pair> {
  // Playwright sends this function to the page as source, so it can't close over module values:
  // `kind` and `n` come in as arguments and the helpers are declared inside.
  return page.evaluate(([kind, n]) => {
    const W = window as unknown as Record<string, any>;
    const G = W.Games;
    const R = W.GameRules;
    // Only the part before a colon names the game, so a kind may carry a suffix.
    const gid = kind!.split(':')[0]!;
    // The branches below count on these settings: whot deals to four seats and the bare draughts
    // board draws 100 squares.
    localStorage.setItem('zumeo_game_prefs', JSON.stringify({ whot: { np: 4 }, draughts: { size: 10 } }));
    G.closeGame();
    G.openGame(gid, { noGuide: true });
    G.startLocal('pass');
    document.getElementById('gmHandGo')?.click();
    const m = G.match;
    // Turns each special character into its numeric entity, so `<` becomes `&#60;`.
    const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const hud = document.getElementById('gmHud')!;
    const line = document.getElementById('gmStatus')!;
    const board = document.getElementById('gmBoard')!;
    // Chips and status line, rewritten by each bare board so that it covers those parts too. The
    // turn is read from `m.state` on each call because ludo swaps that object.
    const frame = () => {
      hud.innerHTML = m.seats.map((x: { avatar: string; name: string }, i: number) =>
        `<div class="gm-chip${m.state.turn === i ? ' turn' : ''}"><span>${esc(x.avatar)}</span><span>${esc(x.name)}</span></div>`).join('');
      line.innerHTML = `<span class="gm-turn">${esc(m.seats[m.state.turn].name)}</span>`;
    };
    const time = (f: () => void) => {
      const t0 = performance.now();
      // Reading `offsetHeight` forces layout on each pass. Without it the browser could put layout
      // off until after the loop, and the time would miss it.
      for (let i = 0; i < n!; i++) { f(); void document.body.offsetHeight; }
      return (performance.now() - t0) / n!;
    };
    // Okwe and whot keep this plain refresh; ludo and draughts replace it so that something on the
    // board differs between passes.
    let play: () => void = () => G.refresh();
    let bare: () => void;
    if (gid === 'okwe') {
      // The legal moves are asked for again before each move, since the last one changed the
      // state. If the wanted pit is not among them, the first legal move is played.
      for (const i of [2, 8, 3]) { const l = R.games.okwe.legal(m.state); G.act(l.find((x: { i: number }) => x.i === i) ?? l[0]); }
      // A replay may still be pending after the last move; its timer is cancelled and the replay
      // dropped before the state is taken for timing.
      m.anim && clearTimeout(m.anim.t);
      m.anim = null;
      const s = m.state;
      const pit = (k: number) => {
        let dots = '';
        // Dots stop at 12 while the label gives the true count: a pit of 15 gets 12 dots and the
        // number 15.
        for (let j = 0; j < Math.min(12, s.p[k]); j++) dots += `<i class="ok-dot" style="left:${50 + j}%;top:${50 - j}%"></i>`;
        return `<button class="ok-pit" data-pit="${k}">${dots}<b class="ok-n">${esc(s.p[k])}</b></button>`;
      };
      bare = () => {
        frame();
        // The top row runs from 11 down to 6, so pit 11 lies above pit 0 and pit 6 above pit 5.
        board.innerHTML = `<div class="okwe"><div class="ok-wood"><div class="ok-store top">${esc(m.seats[1].name)} ${esc(s.s[1])}</div><div class="ok-row top">${[11, 10, 9, 8, 7, 6].map(pit).join('')}</div><div class="ok-row bottom">${[0, 1, 2, 3, 4, 5].map(pit).join('')}</div><div class="ok-store bottom">${esc(m.seats[0].name)} ${esc(s.s[0])}</div></div><p class="ok-hint">${esc(W.I18N?.en?.okHint ?? '')}</p></div>`;
      };
    } else if (gid === 'whot') {
      const s = m.state;
      const all = R.games.whot.deck();
      // The hands are changed in place on the live state. The viewer takes the first 20 cards and
      // seat i five from 20 + i * 5, so seat 1 gets 25 to 29 and no slice overlaps another.
      s.hands[m.viewer] = all.slice(0, 20);
      for (let i = 0; i < 4; i++) if (i !== m.viewer) s.hands[i] = all.slice(20 + i * 5, 25 + i * 5);
      const card = (c: string) => `<button class="wh-card face" data-wc="${esc(c)}"><span class="wh-c tl">${esc(c.slice(1))}</span><span class="wh-c br">${esc(c.slice(1))}</span></button>`;
      bare = () => {
        frame();
        // The viewer's seat yields an empty string instead of being filtered out, which keeps `i`
        // in step with `m.seats`.
        const opps = s.hands.map((h: string[], i: number) => i === m.viewer ? '' : `<div class="wh-opp"><div class="wh-fan">${'<div class="wh-card mini back"></div>'.repeat(Math.min(8, h.length))}</div>${esc(m.seats[i].name)} · ${h.length}</div>`).join('');
        // Sorting a copy leaves the order of the hand in the match state alone.
        board.innerHTML = `<div class="whot"><div class="wh-opps">${opps}</div><div class="wh-mid-row"><button class="wh-market">${esc(s.market.length)}</button>${card(s.pile[s.pile.length - 1])}</div><div class="wh-hand">${[...s.hands[m.viewer]].sort().map(card).join('')}</div></div>`;
      };
    } else if (gid === 'ludo') {
      const s = m.state;
      const a = s.tok.map((t: number[]) => t.slice());
      // Same tokens as `a`, except that the first of each seat stands at 9. Swapping the two gives
      // each redraw moved tokens to show.
      const b = s.tok.map((t: number[]) => t.map((p: number, i: number) => (i === 0 ? 9 : p)));
      let flip = false;
      // A shallow copy with other tokens becomes the state, so `s` itself stays as it was.
      play = () => { flip = !flip; m.state = { ...s, tok: flip ? b : a }; G.refresh(); };
      bare = () => {
        flip = !flip;
        frame();
        let cells = '';
        // Cells fill column by column, 15 rows each: k = 17 lands in row 3, column 2.
        for (let k = 0; k < 72; k++) cells += `<i class="lu-cell" style="grid-area:${1 + (k % 15)} / ${1 + Math.floor(k / 15)}"></i>`;
        const seeds = (flip ? b : a).flatMap((t: number[], seat: number) => t.map((p: number, i: number) => `<button class="lu-seed" data-seat="${seat}" data-i="${i}" style="left:${esc(p * 1.5 + 10)}%;top:${esc(i * 5 + 10)}%"></button>`)).join('');
        board.innerHTML = `<div class="lu"><div class="lu-grid">${cells}<div class="lu-base"></div><div class="lu-base"></div><div class="lu-base"></div><div class="lu-base"></div><div class="lu-homeblk"></div></div><div class="lu-seeds">${seeds}</div></div>`;
        document.getElementById('gmActions')!.innerHTML = `<button class="lu-roll">${esc(s.die || 6)}</button>`;
      };
    } else {
      const s = m.state;
      // A piece with several moves appears once per move in the list; the set keeps each starting
      // square once.
      const origins = [...new Set(R.games.draughts.legal(s).map((x: { f: number }) => x.f))] as number[];
      let k = 0;
      play = () => {
        k++;
        // The square is looked up on every pass, because a redraw may have replaced the element
        // clicked before.
        board.querySelector<HTMLElement>(`[data-sq="${origins[k % origins.length]}"]`)!.click();
      };
      bare = () => {
        k++;
        frame();
        const sel = origins[k % origins.length];
        let cells = '';
        for (let i = 0; i < 100; i++) {
          // Dark when row plus column is odd: square 10 (1 + 0) is dark, square 11 (1 + 1) is
          // light.
          const dark = (Math.floor(i / 10) + (i % 10)) % 2 === 1;
          cells += dark ? `<button class="dr-sq dark${i === sel ? ' sel' : ''}" data-sq="${i}">${s.b[i] ? `<i class="dr-pc s${s.b[i] > 2 ? 1 : 0}"></i>` : ''}</button>` : '<i class="dr-sq light"></i>';
        }
        board.innerHTML = `<div class="dr n10">${cells}</div>`;
      };
    }
    // The first round of each is thrown away as warm-up; only the second is reported.
    time(play);
    time(bare);
    return { play: time(play), bare: time(bare) };
  }, [kind, n] as const);
}

/** One okwe replay: the step timers' run times against a bare step of the same board. */
export async function timeReplayStep(page: Page, n: number): Promise<Pair & { steps: number }> {
  await page.evaluate(() => {
    const W = window as unknown as Record<string, any>;
    const G = W.Games;
    G.closeGame();
    G.openGame('okwe', { noGuide: true });
    G.startLocal('pass');
    // Emptied in place, so whoever holds the array keeps recording into it. `__runs` must already
    // exist in the page. Clearing comes after the game is set up and before the move, so earlier
    // runs don't count.
    W.__runs.length = 0;
    W.__flush = true;
    G.act({ i: 2 });
  });
  await page.waitForFunction(() => !(window as unknown as Record<string, any>).Games.match.anim, undefined, { timeout: 30_000 });
  const runs = await page.evaluate(() => {
    const W = window as unknown as Record<string, any>;
    W.__flush = false;
    return (W.__runs as Array<{ ms: number }>).map((r) => r.ms);
  });
  // the last run is the full redraw at the end of the replay
  const steps = runs.slice(0, -1);
  // Runs after the replay's times are read, since it closes that game and opens a new one. Only
  // its bare figure is used.
  const bare = await timeBoard(page, 'okwe', n);
  const sorted = [...steps].sort((a, b) => a - b);
  // For an even count this takes the upper middle value: with 4 steps, index 2.
  return { play: sorted[Math.floor(sorted.length / 2)]!, bare: bare.bare, steps: steps.length };
}

/**
 * The word game against the computer after two guesses: one key's redraw of
 * the play view (chips, status, the other board, grid, keyboard) through
 * `wlKey`, a tile typed then taken back, against the same view as bare
 * escaped mark-up.
 */
export function timeWordKey(page: Page, n: number): Promise<Pair> {
  return page.evaluate((n) => {
    const W = window as unknown as Record<string, any>;
    const G = W.Games;
    G.closeGame();
    G.openGame('wordle', { noGuide: true });
    G.startWordle('ai');
    const m = G.match;
    // the computer stays still while the keys are timed
    clearInterval(m.wlTick);
    m.wlTick = null;
    for (const word of [['a', 'b', 'd', 'e', 'f'], ['g', 'h', 'i', 'k', 'l']]) {
      for (const t of word) G.wlKey(t);
      G.wlKey('⏎');
    }
    const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const hud = document.getElementById('gmHud')!;
    const line = document.getElementById('gmStatus')!;
    const board = document.getElementById('gmBoard')!;
    const ROWS = [
      ['a', 'b', 'ch', 'd', 'e', 'f', 'g', 'gb', 'gh'],
      ['gw', 'h', 'i', 'ị', 'j', 'k', 'kp', 'kw', 'l'],
      ['m', 'n', 'ṅ', 'nw', 'ny', 'o', 'ọ', 'p', 'r'],
      ['⏎', 's', 'sh', 't', 'u', 'ụ', 'v', 'w', 'y', 'z', '⌫'],
    ];
    // The live player object, so its rows are current at each redraw. `cur` is the bare board's
    // own typed row and never touches the match.
    const me = m.state.players[0];
    const cur: string[] = [];
    const bare = () => {
      hud.innerHTML = m.seats.map((x: { avatar: string; name: string }, i: number) =>
        `<div class="gm-chip${i === 0 ? ' turn' : ''}"><span>${esc(x.avatar)}</span><span>${esc(x.name)}</span><small>${esc(m.state.players[i].rows.length)}/6</small></div>`).join('');
      line.innerHTML = `<span class="wl-status">${esc('Guess the five-letter Igbo word')}</span>`;
      const other = m.state.players[1];
      const mini = Array.from({ length: 6 }, (_x, r) => `<div>${Array.from({ length: 5 }, (_y, c) => `<i class="${other.rows[r] ? 's' + esc(other.rows[r].r[c]) : ''}"></i>`).join('')}</div>`).join('');
      const grid = Array.from({ length: 6 }, (_x, r) => {
        const row = me.rows[r];
        // With two rows guessed, rows 0 and 1 show their tiles, row 2 shows what is being typed
        // and rows 3 to 5 stay empty.
        const tiles = row ? row.g : r === me.rows.length ? cur : [];
        return `<div class="wl-row" role="row">${Array.from({ length: 5 }, (_y, i) => `<span class="wl-t${row ? ' s' + esc(row.r[i]) : tiles[i] ? ' typed' : ''}" data-i="${i}">${esc((tiles[i] ?? '').toUpperCase())}</span>`).join('')}</div>`;
      }).join('');
      // each key coloured by the best score its tile got, as the play view does
      const best = new Map<string, number>();
      // Starting from -1 lets a score of 0 be recorded too; a tile that scored 0 once and 2
      // elsewhere keeps 2.
      for (const row of me.rows) row.g.forEach((t: string, i: number) => best.set(t, Math.max(best.get(t) ?? -1, row.r[i])));
      const keyCls = (k: string) => 'wl-k' + (k === '⏎' || k === '⌫' ? ' wide' : '') + (k.length === 2 ? ' di' : '') + (best.has(k) ? ' s' + best.get(k) : '');
      const keys = ROWS.map((row) => `<div class="wl-krow">${row.map((k) => `<button type="button" class="${keyCls(k)}" data-k="${esc(k)}">${esc(k === '⏎' ? 'Enter' : k.toUpperCase())}</button>`).join('')}</div>`).join('');
      board.innerHTML = `<div class="wl-others"><div class="wl-mini"><small>${esc(m.seats[1].name)}</small><div class="wl-mini-g">${mini}</div></div></div><div class="wl-grid" role="grid">${grid}</div><div class="wl-keys">${keys}</div>`;
    };
    let flip = false;
    // Typing and deleting in turn keeps the row from filling up. `flip` outlives a timing round,
    // so after an odd n the next round starts with the delete.
    const play = () => {
      G.wlKey(flip ? '⌫' : 'a');
      flip = !flip;
    };
    // Follows the same rhythm on `cur`: one pass adds a tile, the next removes it.
    const bareKey = () => {
      if (cur.length) cur.pop();
      else cur.push('a');
      bare();
    };
    const time = (f: () => void) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) { f(); void document.body.offsetHeight; }
      return (performance.now() - t0) / n;
    };
    time(play);
    time(bareKey);
    return { play: time(play), bare: time(bareKey) };
  }, n);
}
