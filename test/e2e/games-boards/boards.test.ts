// The okwe, whot, ludo and draughts boards in Chromium.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, gamesReady, signedInPage } from '../../support/e2e';

const env = browserSuite();
/**
 * Filled once by beforeAll and read by app(), so the cases in this file sign in as one and the
 * same user.
 */
let token = '';
let uid = '';

beforeAll(async () => {
  const { user, token: t } = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_boards', avatar: '🦁' });
  token = t;
  uid = user.id;
});

const PHONE = { width: 390, height: 844 };
/**
 * Signs in at phone size, then writes the game preferences to localStorage. The page is handed
 * back only after that write, so a case's settings, such as an easy level or a board size, are in
 * place before open() starts a game. Without an argument an empty object is written.
 */
const app = (prefs: object = {}) =>
  signedInPage(env, token, uid, { ...PHONE, ready: '#bottomNav', init: () => undefined }).then(async (p) => {
    await p.page.evaluate((x) => localStorage.setItem('zumeo_game_prefs', JSON.stringify(x)), prefs);
    return p;
  });

type W = Record<string, any>;
/**
 * Waits for the games code before calling its global, skips the guide, then starts from the setup
 * page with the button for the computer or for pass and play.
 */
async function open(page: Page, gid: string, mode: 'ai' | 'pass'): Promise<void> {
  await gamesReady(page);
  await page.evaluate((g) => (window as unknown as W).Games.openGame(g, { noGuide: true }), gid);
  await page.click(mode === 'ai' ? '#gmGoAi' : '#gmGoPass');
}
const plies = (page: Page) => page.evaluate(() => (window as unknown as W).Games.match.state.plies as number);
const view = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.dataset.view);

describe('okwe', () => {
  it('against the computer: a move sows seed by seed, no tap is taken mid replay, the computer waits for it', async () => {
    const { page, problems, close } = await app({ okwe: { level: 'easy' } });
    await open(page, 'okwe', 'ai');
    await page.click('#gmBoard [data-pit="2"]:not([disabled])');
    await page.waitForSelector('#gmBoard .ok-pit.hot');
    expect(await page.locator('#gmBoard [data-pit]:not([disabled])').count()).toBe(0);
    // A disabled button fires no click, so the pits are enabled by hand first. That takes the tap
    // past the markup to the game's own handler, which has to refuse it: the count of plies below
    // must still be 1.
    await page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLButtonElement>('#gmBoard [data-pit]')) {
        b.disabled = false;
        b.click();
      }
    });
    expect(await plies(page)).toBe(1);
    expect(await page.textContent('#gmStatus')).toContain('Sowing');
    // the computer moves after the replay and its own replay; then the user's pits come back
    await page.waitForFunction(() => {
      // The state runs ahead of the picture: plies is already 1 while the first move is still
      // being sown. So plies and turn are not enough here, and anim must be empty too before the
      // user's pits can be expected back.
      const m = (window as unknown as W).Games.match;
      return m.state.plies >= 2 && !m.anim && m.state.turn === 0;
    }, undefined, { timeout: 30_000 });
    await page.waitForSelector('#gmBoard .ok-pit.can:not([disabled])');
    expect(problems).toEqual([]);
    await close();
  });

  it('with reduced motion a move shows at once', async () => {
    const { page, close } = await app({ okwe: { level: 'easy' } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, 'okwe', 'ai');
    await page.click('#gmBoard [data-pit="3"]:not([disabled])');
    // Read straight after the click with no waiting, since a replay that had started would still
    // show here. The pit played from keeps its mark, which proves the move was drawn.
    expect(await page.evaluate(() => (window as unknown as W).Games.match.anim ?? null)).toBe(null);
    expect(await page.locator('#gmBoard .ok-pit.hot').count()).toBe(0);
    expect(await page.locator('#gmBoard .ok-pit.from').count()).toBe(1);
    await close();
  });
});

describe('whot', () => {
  it('pass and play for three: each seat sees only its own hand after the hand-off', async () => {
    const { page, problems, close } = await app({ whot: { np: 3 } });
    await open(page, 'whot', 'pass');
    // Nine turns are three rounds for three seats when no card changes the order. A game that ends
    // sooner leaves the loop at gmOver.
    for (let turn = 0; turn < 9; turn++) {
      if ((await view(page)) === 'gmOver') break;
      if ((await view(page)) === 'gmHand') {
        expect(await page.isVisible('#gmBoard')).toBe(false);
        await page.click('#gmHandGo');
      }
      // Compares the viewer's hand in the state with the cards drawn. Both lists are sorted
      // because only the contents matter, not the order in the fan. Faces counts open cards among
      // the opponents and must be 0.
      const seen = await page.evaluate(() => {
        const m = (window as unknown as W).Games.match;
        const mine = [...m.state.hands[m.viewer]].sort();
        const drawn = [...document.querySelectorAll<HTMLElement>('#gmBoard .wh-hand [data-wc]')].map((c) => c.dataset.wc).sort();
        const faces = document.querySelectorAll('#gmBoard .wh-opps .face').length;
        return { same: JSON.stringify(mine) === JSON.stringify(drawn), faces, viewer: m.viewer, turn: m.state.turn };
      });
      expect(seen).toMatchObject({ same: true, faces: 0 });
      expect(seen.viewer).toBe(seen.turn);
      // Cards whose code starts with w are kept for last, because playing one opens a question
      // that must be answered before the turn can go on. With no playable card at all, the seat
      // draws from the market.
      const card = page.locator('#gmBoard .wh-hand [data-play]:not([data-wc^="w"])').first();
      // cards overlap in a fan: tap the raised card's top left, the part a player sees
      if (await card.count()) await card.click({ position: { x: 6, y: 6 } });
      else if (await page.locator('#gmBoard .wh-hand [data-play]').count()) {
        await page.locator('#gmBoard .wh-hand [data-play]').first().click();
        await page.click('#gmBoard [data-wask="s"]');
      } else await page.click('#gmBoard [data-wmarket]');
    }
    expect(problems).toEqual([]);
    await close();
  });

  it('a 20-card hand on a phone row squeezes to a 20 px step, scrolls sideways, and each card keeps its number readable', async () => {
    const { page, close } = await app({ whot: { bots: 1 } });
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page, 'whot', 'ai');
    const got = await page.evaluate(async () => {
      const G = (window as unknown as W).Games;
      const s = G.match.state;
      // two-digit numbers: the widest corner a covered card has to show in its step
      s.hands[0] = Array.from({ length: 20 }, (_x, i) => ['o', 't', 'q', 's'][i % 4] + (10 + (i % 5)));
      // The hand was changed inside the state, so the board has to be redrawn by hand. Its 20
      // cards are all different: i % 4 and i % 5 repeat together only after 20 steps, from o10 at
      // i = 0 to s14 at i = 19.
      G.refresh();
      // the row is measured in the frame after a drawing
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const row = document.querySelector<HTMLElement>('#gmBoard .wh-hand')!;
      const cards = [...row.querySelectorAll<HTMLElement>('.wh-card')];
      // how far each covered card's corner number reaches past the next card's edge
      const hidden = cards.slice(0, -1).map((c, i) => Math.max(0, Math.ceil(c.querySelector('.wh-c.tl')!.getBoundingClientRect().right - cards[i + 1]!.getBoundingClientRect().left)));
      return { row: row.clientWidth, steps: [...new Set(cards.slice(1).map((c, i) => Math.round(c.getBoundingClientRect().left - cards[i]!.getBoundingClientRect().left)))], scrolls: row.scrollWidth > row.clientWidth, hidden: [...new Set(hidden)] };
    });
    expect(got.row).toBeLessThanOrEqual(360);
    // One value in steps means that all 19 gaps are equal. They take 19 × 20 = 380 px before the
    // last card's own width, more than the 360 px screen, so the row must scroll.
    expect(got).toMatchObject({ steps: [20], scrolls: true, hidden: [0] });
    await close();
  });
});

describe('ludo and draughts', () => {
  it('ludo: a capture sends the seed gliding back to its base in the same button', async () => {
    const { page, problems, close } = await app();
    await open(page, 'ludo', 'pass');
    await page.evaluate(() => {
      const G = (window as unknown as W).Games;
      const m = G.match;
      // red three short of yellow's seed on square 10, with a 3 rolled; two red seeds can move
      m.state = { ...m.state, tok: [[7, 20, -1, -1], [36, -1, -1, -1]], phase: 'move', die: 3, turn: 0 };
      G.refresh();
      // Keeps the button element itself, taken after the redraw. The later comparison by identity
      // fails if the capture draws a new button instead of moving this one.
      (window as unknown as W).__seed = document.querySelector('#gmBoard .lu-seed[data-seat="1"][data-i="0"]');
    });
    await page.click('#gmBoard .lu-seed[data-seat="0"][data-i="0"]');
    const where = () => page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('#gmBoard .lu-seed[data-seat="1"][data-i="0"]')!;
      const board = document.querySelector<HTMLElement>('#gmBoard .lu')!.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      // Gives the seed's centre in cells of a 15 × 15 board, to one decimal: a centre at 11/15 of
      // the width becomes 110 / 10 = 11. The caller polls, since the seed passes other values
      // while it glides.
      return { same: b === (window as unknown as W).__seed, row: Math.round(((r.top + r.height / 2 - board.top) / board.height) * 150) / 10, col: Math.round(((r.left + r.width / 2 - board.left) / board.width) * 150) / 10 };
    });
    await expect.poll(where).toEqual({ same: true, row: 11, col: 11 });
    expect(await page.evaluate(() => (window as unknown as W).Games.match.state.last.caps)).toEqual([{ seat: 1, i: 0 }]);
    expect(problems).toEqual([]);
    await close();
  });

  it('draughts 8 × 8: pick, then one tap on the last landing plays a double capture', async () => {
    const { page, problems, close } = await app({ draughts: { size: 8 } });
    await open(page, 'draughts', 'pass');
    await page.evaluate(() => {
      const G = (window as unknown as W).Games;
      const b = Array(64).fill(0);
      // Squares are row × 8 + column. The man on 49 can jump 42 to land on 35, then jump 28 to
      // land on 21. The man on 56 is shut in behind it, and the piece on 7 leaves the other side
      // something after both captures.
      b[6 * 8 + 1] = 1; b[5 * 8 + 2] = 3; b[3 * 8 + 4] = 3; b[0 * 8 + 7] = 3; b[7 * 8 + 0] = 1;
      G.match.state = { ...G.match.state, b, turn: 0 };
      G.refresh();
    });
    // No tap has been made yet: the only piece able to capture is already selected after the
    // redraw, and square 35, where it lands between the two jumps, is marked as its path.
    expect(await page.locator('#gmBoard .dr-sq.sel').getAttribute('data-sq')).toBe(String(6 * 8 + 1));
    expect(await page.locator('#gmBoard .dr-sq.path').getAttribute('data-sq')).toBe(String(4 * 8 + 3));
    await page.click(`#gmBoard [data-sq="${2 * 8 + 5}"]`);
    const b = await page.evaluate(() => (window as unknown as W).Games.match.state.b as number[]);
    expect([b[5 * 8 + 2], b[3 * 8 + 4], b[2 * 8 + 5]]).toEqual([0, 0, 1]);
    expect(await page.locator('#gmBoard .dr-sq.gone').count()).toBe(2);
    expect(problems).toEqual([]);
    await close();
  });
});
