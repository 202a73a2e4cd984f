// Screenshots of rooms, quick match, the word game and the leaderboard, with
// two people signed in, at phone and desktop size, English and Igbo.
import type { Page } from 'playwright-core';
import { signedInPage } from '../test/support/e2e';
import { LANGS, SIZES, shotRun } from './shots-kit';

type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  seedGameRecord(u: string, g: string, r: object): void;
  setQuickMs(ms: number): void;
};
/**
 * The parts of the page's globals that the evaluate calls use. The casts to this type are
 * unchecked, so a renamed member in the page fails only when the script runs.
 */
type Win = {
  Games: { openHub(t?: string): void; openGame(g: string, o?: object): void; closeGame(): void; startWordle(m: string): void; wlKey(t: string): void; match: { wlTick?: number } | null };
  GameRules: { wordle: { TILES: string[][]; daily(): number } };
};

/**
 * Goes to a game's home the way a user would: the hub's games tab, then the tile. It returns once
 * the new-room button is there, so callers can press the buttons of that home straight away.
 */
async function game(page: Page, gid: string): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).Games.openHub('games'));
  await page.click(`#hubGrid [data-game="${gid}"]`);
  await page.waitForSelector('#gmPage.on #gmHome #gmRoomNew');
}

export function rooms(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ api, env, shot: settleAndSave }) => {
    let k = 0;
    for (const lang of LANGS) {
      for (const [size, width, height] of SIZES) {
        // Numbers the rounds so that usernames stay unique on the one server: ada_s1 in the first
        // round, ada_s2 in the next. Fresh people also keep one round's contacts from carrying
        // over to another.
        k++;
        const ada = await api.seedUser({ name: 'Ada Obi', username: 'ada_s' + k, avatar: '🦁' });
        const obi = await api.seedUser({ name: 'Obi Eze', username: 'obi_s' + k, avatar: '🐘' });
        const chi = await api.seedUser({ name: 'Chi Nwa', username: 'chi_s' + k, avatar: '🦊' });
        // Only Ada and Obi are contacts. Chi has a record but no link to them, which is what makes
        // the two leaderboard pictures differ.
        api.makeContacts(ada.user.id, obi.user.id);
        // In each record the games played equal wins, losses and draws together: 9 = 8 + 1 here, 4
        // = 2 + 1 + 1 for Obi and 3 = 1 + 2 for Ada. Keep the sums right when changing a number.
        api.seedGameRecord(chi.user.id, 'c4', { p: 9, w: 8, l: 1, best: 5 });
        api.seedGameRecord(obi.user.id, 'c4', { p: 4, w: 2, l: 1, d: 1, best: 2 });
        api.seedGameRecord(ada.user.id, 'c4', { p: 3, w: 1, l: 2, best: 1 });
        const A = await signedInPage(env, ada.token, ada.user.id, { width, height, lang, ready: '#bottomNav' });
        const B = await signedInPage(env, obi.token, obi.user.id, { width, height, lang, ready: '#bottomNav' });
        // Both pages must have this global before Obi starts to search, because Ada's page has to
        // show the alert without being reloaded.
        for (const p of [A.page, B.page]) await p.waitForFunction(() => !!(window as unknown as { ZumeoLive?: unknown }).ZumeoLive);
        const shot = (page: Page, name: string) => settleAndSave(page, `${name}-${size}-${lang}`);
        // Obi searches: Ada gets the alert on her chats, then sees the banner in the hub and a game home
        await game(B.page, 'ttt');
        // This search has to stay open through the next four pictures, since Ada's alert and both
        // banners depend on it. It is cancelled only after the last of them.
        await B.page.click('#gmQuick');
        await B.page.waitForSelector('#gmWait #qmClock');
        await A.page.waitForSelector('#qmAlert.on');
        await shot(A.page, 'qm-alert');
        await shot(B.page, 'qm-search');
        await A.page.evaluate(() => (window as unknown as Win).Games.openHub('games'));
        await A.page.waitForSelector('#qmHub .qm-row');
        await shot(A.page, 'hub-banner');
        // Ada opens a different game from the one Obi is searching in, so the picture shows the
        // banner on another game's home.
        await A.page.click('#hubGrid [data-game="c4"]');
        await A.page.waitForSelector('#qmGame .qm-row');
        await shot(A.page, 'home-banner');
        await B.page.click('#gmWait [data-qm="cancel"]');
        // nobody found
        api.setQuickMs(300);
        // The time was cut to 300 ms just before this click, so the search ends with nobody found
        // almost at once.
        await B.page.click('#gmQuick');
        await B.page.waitForSelector('#gmWait .qm-nobody');
        await shot(B.page, 'qm-nobody');
        // The setting lives on the server and outlasts the round. Without this line the next
        // round's first search would end after 300 ms, before its pictures are taken.
        api.setQuickMs(60_000);
        await B.page.click('#gmWait [data-qm="back"]');
        // a ludo room: the host, the hub's list and the guest
        await A.page.evaluate(() => (window as unknown as Win).Games.closeGame());
        await game(A.page, 'ludo');
        await A.page.click('#gmRoomNew');
        await A.page.waitForSelector('#gmWait .rm-code');
        await B.page.evaluate(() => {
          const G = (window as unknown as Win).Games;
          G.closeGame();
          G.openHub('games');
        });
        await B.page.waitForSelector('#hubRooms [data-room]');
        await shot(B.page, 'hub-rooms');
        await B.page.click('#hubRooms [data-room]');
        await B.page.waitForSelector('#gmWait .rm-code');
        // Ada's page hears of the guest by itself, a little after Obi's page shows the code. Two
        // seats that are not open mean host and guest are both drawn.
        await A.page.waitForFunction(() => document.querySelectorAll('#gmWait .rm-seat:not(.open)').length === 2);
        await shot(A.page, 'room-host');
        await shot(B.page, 'room-guest');
        await A.page.click('#gmWait [data-rm="leave"]');
        // the word game: its home, a race against the computer, the daily word solved
        await A.page.evaluate(() => {
          const G = (window as unknown as Win).Games;
          G.closeGame();
          G.openGame('wordle', { noGuide: true });
        });
        await shot(A.page, 'word-home');
        await A.page.evaluate(() => {
          const G = (window as unknown as Win).Games;
          G.startWordle('ai');
          // Stops the timer in the same evaluate that starts the match, so no tick can come
          // between and the picture stays steady.
          clearInterval(G.match!.wlTick);
          // Two full guesses of five tiles each. 'ch' is one tile, so the second word has five
          // tiles but six letters. The three tiles typed afterwards leave the third row
          // unfinished.
          for (const w of [['a', 'b', 'd', 'e', 'f'], ['o', 'ch', 'i', 'r', 'ị']]) {
            for (const t of w) G.wlKey(t);
            G.wlKey('⏎');
          }
          for (const t of ['n', 'w', 'a']) G.wlKey(t);
        });
        await shot(A.page, 'word-play');
        // Reads the day's answer inside the page, so the index comes from the page's own clock and
        // rules. The tiles go back to the script, which types them below.
        const tiles = await A.page.evaluate(() => {
          const w = (window as unknown as Win).GameRules.wordle;
          const G = (window as unknown as Win).Games;
          G.closeGame();
          G.openGame('wordle', { noGuide: true });
          return w.TILES[w.daily()]!;
        });
        await A.page.click('#wlDaily');
        // Types one wrong guess first, so the solved board has more than one row, then the answer.
        // Each key is awaited in turn, because the order of the tiles matters.
        for (const t of ['k', 'a', 'r', 'a', 'n', '⏎', ...tiles, '⏎']) await A.page.evaluate((x) => (window as unknown as Win).Games.wlKey(x), t);
        await A.page.waitForSelector('#gmOver .wl-result');
        await shot(A.page, 'word-daily');
        // the leaderboard, everyone and contacts
        await A.page.evaluate(() => {
          const G = (window as unknown as Win).Games;
          G.closeGame();
          G.openHub('board');
        });
        await A.page.waitForSelector('#lbList .lb-row');
        await shot(A.page, 'board-all');
        await A.page.click('#hubBoard [data-lbs="contacts"]');
        // Everyone's list holds at least the three seeded records, so exactly two rows show that
        // the contacts list, Ada and Obi, has replaced it.
        await A.page.waitForFunction(() => document.querySelectorAll('#lbList .lb-row').length === 2);
        await shot(A.page, 'board-contacts');
        await A.close();
        await B.close();
      }
    }
  });
}
