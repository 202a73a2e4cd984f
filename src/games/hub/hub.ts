// The games hub: a swipe page between Chats and Calendar on narrow screens,
// a full page over the app on wide ones, switched live at 780 px.
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { GM, byId, member, rules, type HubTab } from './core';
import { icon, name, subtitle } from './catalog';
import { gridView, type Card } from './hub-view';

/**
 * Keeps one hub element in either of two shapes, a page among the swipe pages or a full page on
 * the body, and opens, closes and fills it. The class `page` on the element is the record of the
 * shape; asTab reads it and nearly every other step depends on it. tabMode moves the element and
 * edits the shared S.NAV_ORDER, while openHub either hands over to the app's navigation or shows
 * the page itself. GM.hubCur remembers the chosen tab across both shapes, and the rooms poll is
 * switched along with what is shown.
 */
export const NARROW = '(max-width:780px)';
const TABS: readonly HubTab[] = ['games', 'board', 'shop'];
/**
 * Guards values from outside, such as data-htab or openHub's argument, before they are used as a
 * tab.
 */
const asTabName = (t: unknown): t is HubTab => (TABS as readonly unknown[]).includes(t);

const hub = () => byId('hubPage');

export function asTab(): boolean {
  return !!hub()?.classList.contains('page');
}

function rooms(on: boolean): void {
  member<(on: boolean) => void>('hubRoomsPoll')?.(on);
}

function navTo(page: string): void {
  call('goNav', page);
}

/**
 * Can be called at any time: when the shape already fits the width it changes nothing. It also
 * does nothing until the hub, the pages holder and the navigation order exist.
 */
export function tabMode(): void {
  const el = hub();
  const pages = byId('pages');
  const order = S.NAV_ORDER as string[] | undefined;
  if (!el || !pages || !order || typeof window.matchMedia !== 'function') return;
  const narrow = window.matchMedia(NARROW).matches;
  if (narrow === asTab()) return;
  if (narrow) {
    // Read before the next line removes `on`, or an open hub would be lost in the move.
    const shown = el.classList.contains('on');
    el.classList.remove('on', 'full-page');
    el.classList.add('page');
    el.dataset.page = 'games';
    pages.appendChild(el);
    // ['chats', 'calendar'] becomes ['chats', 'games', 'calendar']. Without 'chats', indexOf gives
    // -1 and the page goes to the front. The array is changed in place, so other holders of it see
    // the new order.
    if (!order.includes('games')) order.splice(order.indexOf('chats') + 1, 0, 'games');
    if (shown) openHub(GM.hubCur);
    return;
  }
  const wasCurrent = S.nav === 'games';
  // Navigation leaves the games page while it is still one of the pages and in the order; after
  // the move below there would be no such page to leave.
  if (wasCurrent) navTo('chats');
  el.classList.remove('page', 'on', 'in-left', 'in-right', 'out-left', 'out-right');
  el.classList.add('full-page');
  delete el.dataset.page;
  document.body.appendChild(el);
  // Removes every 'games' entry, should there be more than one.
  for (let i = order.indexOf('games'); i >= 0; i = order.indexOf('games')) order.splice(i, 1);
  if (wasCurrent) openHub(GM.hubCur);
}

/**
 * An unknown tab name counts as none given. As a tab that is not current, it closes what lies on
 * top, remembers the tab and leaves the showing to goNav; otherwise it shows and draws the hub
 * right here.
 */
export function openHub(tab?: string): void {
  const el = hub();
  if (!el) return;
  const t = asTabName(tab) ? tab : undefined;
  if (asTab() && G.goNav && S.nav !== 'games') {
    for (const id of ['settingsPage', 'findPage']) if (byId(id)?.classList.contains('on')) call('closeFullPage', id);
    if (byId('app')?.classList.contains('chatopen')) call('closeChat');
    if (t) GM.hubCur = t;
    navTo('games');
    return;
  }
  el.classList.add('on');
  // Without a tab named, the swipe page returns to the last one used, while the full page starts
  // at games. tabMode therefore passes GM.hubCur itself when it reopens the hub.
  hubTab(t ?? (asTab() ? GM.hubCur : 'games'));
  renderHub();
}

/**
 * As a tab it is left by navigating to chats, and only if it is the current page; as a full page
 * it just loses `on`. The rooms poll is stopped either way.
 */
export function closeHub(): void {
  const el = hub();
  if (!el) return;
  if (asTab()) {
    if (S.nav === 'games') navTo('chats');
  } else {
    el.classList.remove('on');
  }
  rooms(false);
}

export function leaveHub(): void {
  rooms(false);
}

export function hubTab(tab: HubTab): void {
  // Keeps the tab that was asked for, even when the shop is not there and games is shown in its
  // place.
  GM.hubCur = tab;
  const shop = (G as { Shop?: { render?: () => void } }).Shop;
  const shown: HubTab = tab === 'shop' && !shop ? 'games' : tab;
  for (const b of document.querySelectorAll<HTMLElement>('#hubPage [data-htab]')) {
    const on = b.dataset.htab === shown;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  const bodies: Record<HubTab, string> = { games: 'hubGames', board: 'hubBoard', shop: 'hubShop' };
  for (const k of TABS) {
    const body = byId(bodies[k]);
    if (body) body.hidden = k !== shown;
  }
  if (shown === 'board') member<() => void>('renderBoard')?.();
  if (shown === 'shop') shop?.render?.();
  // Also stops the poll when the board or the shop is shown.
  rooms(shown === 'games');
}

export function hubCards(): Card[] {
  const R = rules();
  // Cards follow the order of the rules' ids; without rules the grid is empty.
  return (R?.ids ?? []).map((gid) => ({ gid, icon: icon(gid) ?? html``, name: name(gid), sub: subtitle(gid), players: R?.players[gid] }));
}

let mq: MediaQueryList | null = null;

export function wireHub(openGame: (gid: string) => void): void {
  byId('hubClose')?.addEventListener('click', () => closeHub());
  for (const b of document.querySelectorAll<HTMLElement>('#hubPage [data-htab]')) {
    b.addEventListener('click', () => {
      const t = b.dataset.htab;
      if (asTabName(t)) hubTab(t);
    });
  }
  byId('hubGrid')?.addEventListener('click', (e) => {
    const gid = (e.target as Element | null)?.closest<HTMLElement>('[data-game]')?.dataset.game;
    if (gid) openGame(gid);
  });
  // Sets the shape for the present width at once; the listener below only reports later crossings
  // of the limit.
  tabMode();
  if (typeof window.matchMedia === 'function') {
    mq = window.matchMedia(NARROW);
    mq.addEventListener?.('change', () => tabMode());
  }
}

export function hubShown(): boolean {
  return !!hub()?.classList.contains('on');
}

/** The hub's grid of games, drawn by `view`; the page has the one made below. */
export function makeHub({ view = gridView }: { view?: (cards: readonly Card[]) => SafeHtml } = {}) {
  function renderHub(): void {
    member<() => void>('renderHubJoin')?.();
    setHtml(byId('hubGrid'), view(hubCards()));
  }

  return { renderHub };
}

export const { renderHub } = makeHub();
