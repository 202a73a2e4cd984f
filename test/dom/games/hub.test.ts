// The hub's two forms, switched by the width, and its tabs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { GM } from '../../../src/games/hub/core';
import { $, frame, on, tap, width } from './fixture';

/**
 * Tests how the hub switches between a swipe page on a narrow screen and a full page on a wide
 * one, and what its tabs show. width() triggers the switch, and tests then read the page's place
 * in the document, S.NAV_ORDER, S.nav and GM.hubCur. The hub node and its current tab are shared
 * across both forms, so several tests cross the width while the hub is open.
 */
const g = G as Record<string, unknown>;
const Games = () => g.Games as { openHub(t?: string): void; asTab: boolean; closeHub(): void };
/**
 * Reads which panels are visible, while tabOn reads which buttons are marked; the two are checked
 * separately because a tab can fall back to another panel.
 */
const tabShown = () => ['hubGames', 'hubBoard', 'hubShop'].filter((id) => !$(id).hidden);
const tabOn = () => [...document.querySelectorAll<HTMLElement>('#hubPage [data-htab].on')].map((b) => b.dataset.htab);

beforeEach(() => frame());

describe('the two forms', () => {
  it('narrow: a swipe page after Chats; wide: a full page last in the body; "games" never twice', () => {
    width(true);
    expect(Games().asTab).toBe(true);
    expect($('hubPage').parentElement!.id).toBe('pages');
    expect($('hubPage').dataset.page).toBe('games');
    expect(S.NAV_ORDER).toEqual(['feed', 'calls', 'chats', 'games', 'calendar']);
    width(false);
    width(true);
    // The second call fires the listeners without any change of width, which must not add "games"
    // to the order again.
    width(true);
    expect(S.NAV_ORDER.filter((p) => p === 'games')).toHaveLength(1);
    width(false);
    expect(Games().asTab).toBe(false);
    expect(S.NAV_ORDER).not.toContain('games');
    expect(document.body.lastElementChild).toBe($('hubPage'));
    expect($('hubPage').classList.contains('full-page')).toBe(true);
    expect($('hubPage').dataset.page).toBeUndefined();
  });

  it('the grid: eight cards in the rules’ order with their players badges', () => {
    Games().openHub();
    const cards = [...$('hubGrid').querySelectorAll<HTMLElement>('[data-game]')];
    expect(cards.map((c) => c.dataset.game)).toEqual(['quiz', 'okwe', 'whot', 'ludo', 'draughts', 'wordle', 'c4', 'ttt']);
    expect(cards.map((c) => c.querySelector('.hub-badge')!.textContent)).toEqual(['👥 2', '👥 2', '👥 2–4', '👥 2–4', '👥 2', '👥 2–4', '👥 2', '👥 2']);
    expect(cards[7]!.querySelector('b')!.textContent).toBe('Tic-tac-toe');
  });

  it('narrow, with Settings and a chat open: openHub("board") closes both and shows the leaderboard page', () => {
    width(true);
    // frame() keeps the body it built once, so this extra section would stay for later tests; the
    // last line of the test removes it.
    document.body.insertAdjacentHTML('beforeend', '<section id="settingsPage" class="on"></section>');
    $('app').classList.add('chatopen');
    // The stub takes the class away, as closing a chat would, so the hub opens over a page with no
    // chat open.
    const closeChat = vi.fn(() => $('app').classList.remove('chatopen'));
    g.closeChat = closeChat;
    Games().openHub('board');
    expect(on('settingsPage')).toBe(false);
    expect(closeChat).toHaveBeenCalledOnce();
    expect(S.nav).toBe('games');
    expect(on('hubPage')).toBe(true);
    expect(tabShown()).toEqual(['hubBoard']);
    expect(tabOn()).toEqual(['board']);
    $('settingsPage').remove();
  });

  it('narrow: the tab is remembered across leaving the page; wide: a plain opening shows the games', () => {
    width(true);
    call('goNav', 'games');
    tap(document.querySelector('#hubPage [data-htab="board"]'));
    call('goNav', 'calendar');
    call('goNav', 'games');
    expect(tabShown()).toEqual(['hubBoard']);
    width(false);
    // Going wide takes "games" out of the swipe pages, so navigation falls back to Chats while the
    // hub stays up as a full page on the same tab.
    expect(S.nav).toBe('chats');
    expect(on('hubPage')).toBe(true);
    expect(tabShown()).toEqual(['hubBoard']);
    tap($('hubClose'));
    expect(on('hubPage')).toBe(false);
    // Without an argument the wide form goes back to the games, although the board was the last
    // tab shown.
    Games().openHub();
    expect(tabShown()).toEqual(['hubGames']);
    expect(GM.hubCur).toBe('games');
  });

  it('crossing 780 px while shown on the board tab keeps it shown there', () => {
    Games().openHub('board');
    width(true);
    // The other direction: the open full page becomes the current swipe page, so S.nav has to move
    // to it.
    expect(S.nav).toBe('games');
    expect(on('hubPage')).toBe(true);
    expect(tabShown()).toEqual(['hubBoard']);
  });

  it('without a shop the shop tab shows the games, and keeps “shop” as the tab', () => {
    Games().openHub('shop');
    expect(tabShown()).toEqual(['hubGames']);
    expect(tabOn()).toEqual(['games']);
    // The requested tab is remembered even though the games panel and its button stand in for it.
    expect(GM.hubCur).toBe('shop');
    const render = vi.fn();
    // The shop is looked up when the hub opens, so adding it after installation is enough for the
    // same call to show its panel and render it.
    g.Shop = { render };
    Games().openHub('shop');
    expect(tabShown()).toEqual(['hubShop']);
    expect(render).toHaveBeenCalledOnce();
  });

  it('Back: the swipe page goes to Chats, the full page hides', () => {
    width(true);
    call('goNav', 'games');
    // The same call serves both forms: a swipe page cannot just be hidden, so it navigates to
    // Chats, while the full page loses its "on" class.
    call('closeTopLayer');
    expect(S.nav).toBe('chats');
    width(false);
    Games().openHub();
    call('closeTopLayer');
    expect(on('hubPage')).toBe(false);
  });

  it('the bottom bar opens the hub in either form', () => {
    tap(document.querySelector('#bottomNav [data-nav="games"]'));
    expect(on('hubPage')).toBe(true);
    // Closed before the width changes, so the second tap has to open the hub itself instead of
    // finding it carried over.
    Games().closeHub();
    width(true);
    tap(document.querySelector('#bottomNav [data-nav="games"]'));
    expect(S.nav).toBe('games');
    expect(on('hubPage')).toBe(true);
  });

  it('a language switch redraws the grid in the new language', () => {
    Games().openHub();
    call('applyLang', 'ig');
    expect($('hubGrid').querySelector('[data-game="ttt"] b')!.textContent).toBe('X na O');
    call('applyLang', 'en');
  });
});
