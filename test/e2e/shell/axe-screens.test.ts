// Accessibility of the app's screens: one page per language and size walks
// the chat list and its tabs, calls, Discover, the calendar, Settings and each
// of its pages, the
// games hub with a tic-tac-toe match, the daily word game, a how-to-play
// guide and the shop, in each theme of the sweep; axe-core finds nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, CHAT_LIST, gamesReady, signedInPage, type ChatSrv, type WithApi } from '../../support/e2e';
import { AXE_VIEWS, axeSweep, type AxeState } from '../../support/axe';

const env = browserSuite<ChatSrv & WithApi<{ seedCall(caller: string, callee: string): string }>>();

/**
 * Returns a function, so the result can be used directly as a state's `open` or called as one step
 * of a longer one.
 */
const nav = (to: string) => (page: Page) => page.click(`#bottomNav [data-nav="${to}"]`);
const game = (gid: string) => (page: Page) =>
  page.evaluate((g) => {
    // Any game left open by an earlier state is closed first, so the new one starts from a known
    // place.
    const G = (window as unknown as { Games: { closeGame(): void; openGame(g: string, o: object): void } }).Games;
    G.closeGame();
    G.openGame(g, { noGuide: true });
  }, gid);

const leaveSettings = (p: Page) =>
  p.evaluate(() => {
    const g = globalThis as unknown as { closeTopLayer_(): boolean };
    // Closes from the top layer down, for example a settings page and then the root, and stops
    // once nothing of Settings has the class `on`. The limit of 3 keeps the loop from spinning
    // forever in the page if a layer does not close.
    for (let i = 0; i < 3 && document.querySelector('#settingsPage.on, [data-sp].on'); i++) g.closeTopLayer_();
  });

// every page of Settings, from its root
const SETTINGS: AxeState[] = ['account', 'privacy', 'chats', 'notifs', 'calls', 'appearance', 'contacts', 'backup', 'storage', 'security', 'about'].map((page) => ({
  name: 'settings ' + page,
  ready: `[data-sp="${page}"].on`,
  // Starts from the root each time, which works because `close` has left Settings altogether.
  open: async (p: Page) => {
    await p.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings());
    await p.click(`[data-sp="root"] [data-sp-go="${page}"]`);
  },
  close: leaveSettings,
}));

/**
 * Order matters. The groups and channels tabs are clicked on the screen that the chat list state
 * brings up, the leaderboard tab belongs to the hub opened just before it, and the guide presses
 * the help button without opening a game itself. Moving one of these means giving it its own
 * navigation.
 */
const SCREENS: AxeState[] = [
  {
    name: 'chat list',
    ready: CHAT_LIST,
    // The tab is chosen explicitly because the walk repeats for each theme, and an earlier round
    // leaves the channels tab selected.
    open: async (p) => {
      await nav('chats')(p);
      await p.click('#chatTabs [data-tab="all"]');
    },
  },
  { name: 'groups tab', ready: '#chatTabs [data-tab="groups"].on', open: (p) => p.click('#chatTabs [data-tab="groups"]') },
  { name: 'channels tab', ready: '#listChats .m3-chans', open: (p) => p.click('#chatTabs [data-tab="channels"]') },
  { name: 'calls', ready: '#callsPage.on, [data-nav="calls"].on', open: nav('calls') },
  { name: 'discover', ready: '#feedPage.on, [data-nav="feed"].on', open: nav('feed') },
  { name: 'calendar', ready: '#calPage .cal-hero', open: nav('calendar') },
  {
    name: 'settings',
    ready: '[data-sp="root"].on',
    open: (p) => p.evaluate(() => (globalThis as unknown as { openSettings(): void }).openSettings()),
    close: leaveSettings,
  },
  ...SETTINGS,
  {
    name: 'games hub',
    ready: '#hubGrid',
    open: async (p) => {
      await nav('games')(p);
      await p.click('[data-htab="games"]');
    },
  },
  { name: 'leaderboard', ready: '[data-htab="board"].on', open: (p) => p.click('[data-htab="board"]') },
  {
    name: 'tic-tac-toe',
    ready: '#gmBoard .ttt-c.s1',
    // Clicks cells 4 and 0 in turn, so the board is scanned with marks on it; `ready` waits for a
    // cell with the class `s1`.
    open: async (p) => {
      await game('ttt')(p);
      await p.click('#gmGoPass');
      for (const c of [4, 0]) await p.click(`#gmBoard [data-c="${c}"]`);
    },
  },
  {
    name: 'word game',
    ready: '#gmBoard .wl-row',
    // Two letters are entered so that the rows are scanned with text in them, not blank.
    open: async (p) => {
      await game('wordle')(p);
      await p.click('#wlDaily');
      for (const k of ['a', 'b']) await p.click(`#gmBoard [data-k="${k}"]`);
    },
  },
  { name: 'guide', ready: '#gmGuide.on #ggNext', open: (p) => p.click('#gmHelp') },
  {
    name: 'shop',
    ready: '#hubShop .sh-wallet',
    // The word game is still open from the states before, so it is closed before the hub's shop
    // tab is clicked.
    open: async (p) => {
      await p.evaluate(() => (window as unknown as { Games: { closeGame(): void } }).Games.closeGame());
      await p.click('#hubShopTab');
    },
  },
];

describe.concurrent('axe finds nothing on the app screens', () => {
  it.each(AXE_VIEWS)('in $lang at $width × $height', { timeout: 300_000 }, async ({ lang, width, height }) => {
    // The cases share a server and may overlap, so language and width go into the usernames.
    const tag = lang + width;
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_sc' + tag, lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze', username: 'bo_sc' + tag });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    // A message, a group and a call are seeded so that these lists have rows to scan.
    env.srv.api.seedMessage(dm, b.user.id, { text: 'Ndewo' });
    env.srv.api.seedGroup(b.user.id, [a.user.id], 'Umunna');
    env.srv.api.seedCall(b.user.id, a.user.id);
    const p = await signedInPage(env, a.token, a.user.id, { width, height, lang, ready: CHAT_LIST });
    // The game states and the step passed to the sweep use the global `Games`, so it has to be
    // there first.
    await gamesReady(p.page);
    // No state here needs seeded ids, hence `null`.
    const found = await axeSweep(p.page, null, SCREENS, async (page) => {
      await page.evaluate(() => (window as unknown as { Games: { closeGame(): void } }).Games.closeGame());
      await page.keyboard.press('Escape');
    });
    expect(found).toEqual({});
    await p.close();
  });
});
