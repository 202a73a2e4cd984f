// Pages of the side pane: the bottom bar and header, the slide between
// pages (tap or swipe), and the hand-over of each page to whoever draws it.
import './nav.css';
import { S, type NavPage } from '../state';
import { G, call, define, mod } from '../registry';
import { html, setHtml, setHtmlIfNew, type SafeHtml } from '../html';
import { word } from '../frame';
import { badgeText, fabLook, missedCount, subtitle, unreadCount } from './nav-rules';
import { navView } from './nav-view';
import { installSwipe } from './nav-swipe';
import { installLayers } from '../layers';
import { byId } from '../ui/dom';
import { drop } from '../log';
import type { DiscoverSeen } from '../registry-types';

export const NAV = {
  /** The page drawn last; tells renderPage when the games page is entered or left. */
  pageWas: 'chats' as NavPage,
  /** Slide classes come off this long after a tap move. */
  slideMs: 220,
};

/** Where the games hub is a page of the strip, as the hub itself decides once it is here. */
const HUB_AS_PAGE = '(max-width:780px)';

const PAGES: readonly NavPage[] = ['feed', 'calls', 'chats', 'calendar', 'games'];
const isPage = (n: string): n is NavPage => (PAGES as readonly string[]).includes(n);


export function pageEl(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#pages > .page[data-page="${name}"]`);
}

interface PromoFlags {
  mod?: boolean;
  events?: unknown[];
}

const games = () => mod('Games');
const discover = () => mod('ZuDiscover');

function icon(name: string, extra: string, fallback: string): SafeHtml {
  return G.fa ? G.fa(name, extra) : html`${fallback}`;
}

function emptySearch(): void {
  const box = byId('search') as HTMLInputElement | null;
  if (box) box.value = '';
}

function setBadge(id: string, n: number): void {
  const el = byId(id);
  if (!el) return;
  const t = badgeText(n);
  el.textContent = t;
  el.hidden = !t;
}

export function goNav(name: string): void {
  let n = name;
  if (n === 'events') {
    S.feedTab = 'events';
    if (S.nav === 'feed') {
      call('renderPage');
      return;
    }
    n = 'feed';
  }
  if (!isPage(n) || n === S.nav) return;
  const order = S.NAV_ORDER;
  const forward = order.indexOf(n) > order.indexOf(S.nav);
  const leaving = pageEl(S.nav);
  const entering = pageEl(n);
  S.nav = n;
  emptySearch();
  if (leaving && entering) {
    leaving.classList.remove('in-left', 'in-right', 'on');
    leaving.classList.add(forward ? 'out-left' : 'out-right');
    entering.classList.remove('out-left', 'out-right');
    entering.classList.add(forward ? 'in-right' : 'in-left');
    void entering.offsetWidth; // the start position must be laid out before the slide
    entering.classList.remove('in-right', 'in-left');
    entering.classList.add('on');
    setTimeout(() => leaving.classList.remove('out-left', 'out-right'), NAV.slideMs);
  }
  call('renderNav');
  call('renderPage');
}

export function paintFeedTabs(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#feedTabs [data-ft]')) {
    const on = b.dataset.ft === S.feedTab;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  const posts = byId('feedPage');
  const events = byId('eventsPage');
  if (posts) posts.hidden = S.feedTab !== 'posts';
  if (events) events.hidden = S.feedTab !== 'events';
  const count = byId('ftEvents');
  if (count) {
    const list = (S.promos as PromoFlags | null)?.events;
    const n = Array.isArray(list) ? list.length : 0;
    count.textContent = String(n);
    count.classList.toggle('show', n !== 0);
  }
}

let askedDiscover = false;

/**
 * Runs fn with the Discover module: at once when it is there (answering what
 * fn answers), else after the extras' shared loader, else on `zudiscover`.
 */
export function discoverDo<R>(fn: (d: DiscoverSeen) => R): R | undefined {
  const d = discover();
  if (d) return fn(d);
  const loader = mod('ZumeoMore')?.loadDiscover;
  if (loader) {
    drop(loader().then(() => {
      const x = discover();
      if (x) fn(x);
    }), 'wait for Discover');
    return undefined;
  }
  window.addEventListener('zudiscover', () => {
    const x = discover();
    if (x) fn(x);
  }, { once: true });
  return undefined;
}

export function renderPage(): void {
  const nav = S.nav;
  pageEl(nav)?.classList.add('on');
  const hub = games();
  if (NAV.pageWas === 'games' && nav !== 'games') hub?.leaveHub?.();
  if (nav === 'games' && NAV.pageWas !== 'games' && hub) {
    NAV.pageWas = 'games';
    hub.openHub?.();
  }
  // the games page counts as drawn only once the hub has drawn it (it may arrive after the move)
  if (nav !== 'games' || hub) NAV.pageWas = nav;
  call('renderNav');
  switch (nav) {
    case 'chats':
      call('renderStoryRail');
      call('renderChats');
      break;
    case 'calls':
      call('renderCalls');
      break;
    case 'calendar':
      call('renderCalendar');
      break;
    case 'feed':
      call('paintFeedTabs');
      call('renderFeed');
      break;
  }
}

function onBarTap(e: Event): void {
  const b = (e.target as Element | null)?.closest<HTMLElement>('[data-nav]');
  const name = b?.dataset.nav;
  if (!name) return;
  const hub = games();
  // without the hub there is no handler of its own: the games page it is
  if (name === 'games' && hub && !hub.asTab) {
    byId('fabGame')?.click(); // the hub (or the quiz) opens as a full page
    return;
  }
  call('goNav', name);
}

function onFeedTab(e: Event): void {
  const t = (e.target as Element | null)?.closest<HTMLElement>('[data-ft]')?.dataset.ft;
  if ((t === 'posts' || t === 'events') && t !== S.feedTab) {
    S.feedTab = t;
    call('renderPage');
  }
}

let wired = false;

/** The bar, the header, the floating button and the waiting Discover panel, drawn by `view`; the page has the one made below. */
export function makeNav({ view = navView }: { view?: typeof navView } = {}) {
  function renderNav(): void {
    const nav = S.nav;
    for (const b of document.querySelectorAll<HTMLElement>('#bottomNav [data-nav]')) {
      const on = b.dataset.nav === nav;
      b.classList.toggle('on', on);
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    document.body.setAttribute('data-nav', nav);
    const title = byId('sideTitle');
    if (title) title.textContent = String(S.me?.name ?? '');
    const sub = byId('sideSub');
    if (sub) sub.textContent = subtitle(nav, S.feedTab, word);
    call('paintNet');
    setBadge('navUnread', unreadCount(S.chats));
    setBadge('navMissed', missedCount(S.callLog));

    const fab = byId('fab');
    if (fab) {
      const promos = S.promos as PromoFlags | null;
      const look = fabLook(nav, S.chatTab, !!promos?.mod, word);
      fab.hidden = look.hidden;
      if (!look.hidden && look.icon) {
        const icons = { phone: icon('phone', 'wa-phone fa-26', '📞'), plus: icon('plus', 'fa-26', '＋') };
        setHtmlIfNew(fab, view({ part: 'fab', icon: look.icon, icons }));
        fab.setAttribute('aria-label', look.label);
        fab.title = look.label;
      }
    }
    const fg = byId('fabGame');
    if (fg) fg.hidden = true;
    const back = byId('navBack');
    if (back) back.hidden = nav === 'chats';
  }

  function renderFeed(): void {
    const d = discover();
    if (d?.render) {
      d.render(S.feedTab === 'events' ? 'events' : 'posts');
      return;
    }
    const panel = byId(S.feedTab === 'events' ? 'eventsPage' : 'feedPage');
    if (panel && !panel.firstElementChild) setHtml(panel, view({ part: 'wait', word }));
    if (askedDiscover) return;
    askedDiscover = true;
    call('discoverDo', () => {
      askedDiscover = false;
      if (S.nav === 'feed') call('renderFeed');
    });
  }

  function installNav(): void {
    define('renderNav', renderNav);
    define('goNav', goNav);
    define('renderPage', renderPage);
    define('paintFeedTabs', paintFeedTabs);
    define('renderFeed', renderFeed);
    define('discoverDo', discoverDo);
    installLayers();
    if (wired) return;
    wired = true;
    // on a phone the games hub is a page of the strip: a swipe finds it there
    // even before the hub has arrived (the hub keeps the order from then on)
    if (!games() && typeof matchMedia === 'function' && matchMedia(HUB_AS_PAGE).matches && !S.NAV_ORDER.includes('games')) {
      S.NAV_ORDER.splice(S.NAV_ORDER.indexOf('chats') + 1, 0, 'games');
    }
    byId('bottomNav')?.addEventListener('click', onBarTap);
    byId('navBack')?.addEventListener('click', () => call('goNav', 'chats'));
    byId('feedTabs')?.addEventListener('click', onFeedTab);
    byId('search')?.addEventListener('input', () => call('renderPage'));
    const strip = byId('pages');
    if (strip) {
      installSwipe(strip, {
        order: () => S.NAV_ORDER,
        current: () => S.nav,
        pageEl,
        commit: (n) => {
          S.nav = n;
          emptySearch();
          call('renderNav');
          call('renderPage');
        },
      });
    }
  }

  return { renderNav, renderFeed, installNav };
}

export const { installNav } = makeNav();
