// The Discover module, loaded after sign-in: the last list from the server,
// the two tabs with their cards, the answers Going and Interested, the
// counting of views, and the module object the shell and the chat ask.
import { S } from '../../shell/state';
import { G, call, mod, publish, wrap } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { dloc, ownDateNames } from '../../shell/i18n';
import { own } from '../../shell/i18n-lookup.pure';
import { asList, nextRsvp } from './discover-rules';
import type { Promo } from './discover-types';
import { discoverWord } from './discover-words';
import { discoverView, type DiscoverIn, type DiscoverInput } from './discover-view';
import { ask, denv } from './discover-env';
import { DC, curList, hasList, mediaSrc, myId, ownPost, personAv, promo, queueSeen } from './discover-core';
import { closeSponsored, openSponsored, railCells, installSlides } from './sponsored';
import { adFor, chatAbout, chatOpened, installChatAbout, msgCard, ref } from './chat-about';
import { openEditor, paidBack } from '../posts/post-editor';
import { openMenu, openMine, openReview, openWho, redrawMine, redrawReview, reviewBusy } from '../posts/post-sheets';
import './discover.css';
import '../posts/posts.css';
import { drop } from '../../shell/log';

/**
 * Keeps the latest list in the shared `DC.last` and redraws from it whenever a list arrives, the
 * language changes or the module starts. Each draw fills one of the two panels and puts the cards
 * under a watcher, which queues the views of other people's posts. Clicks on both panels go
 * through one handler that tells them apart by data attributes and order of tests. The other
 * screens are reached through `DC.hooks`, which `start` fills before publishing the module, so
 * until then those calls do nothing.
 */
const sheetOn = (id: string): boolean => !!document.getElementById(id)?.classList.contains('on');

/**
 * Redraws only what is showing: the current feed tab and the two sheets that are on. The review
 * sheet is passed over while `reviewBusy` reports true, and gets its redraw from a later call.
 */
export function update(v: unknown): void {
  DC.last = asList(v);
  if (S.nav === 'feed') render(S.feedTab === 'events' ? 'events' : 'posts');
  if (sheetOn('dcMine')) DC.hooks.redrawMine?.();
  if (sheetOn('dcReview') && !DC.hooks.reviewBusy?.()) DC.hooks.redrawReview?.();
}

/* ---------- drawing ---------- */

function icon(name: string): SafeHtml {
  return typeof G.fa === 'function' ? G.fa(name) : html``;
}

export function viewInput(tab: 'posts' | 'events'): DiscoverInput {
  // Read once, so the cards and the `staff` flag come from the same list. Only a literal `true` in
  // `mod` gives the staff view.
  const list = curList();
  return {
    part: 'page',
    tab,
    list,
    me: myId(),
    staff: list.mod === true,
    now: denv.now(),
    dloc: dloc(),
    names: ownDateNames(),
    tt: discoverWord,
    src: mediaSrc,
    av: personAv,
    icon,
  };
}

/** The shared word, or the module's own where the shared one is missing. */
function waitWord(k: string): string {
  // Only `feedLoadT` has a fallback word; any other missing key comes back as the key itself.
  return own(S.T, k) || (k === 'feedLoadT' ? discoverWord('loading') : k);
}

const panelOf = (tab: 'posts' | 'events') => document.getElementById(tab === 'events' ? 'eventsPage' : 'feedPage');

/* ---------- taps on the page ---------- */

function setRsvp(card: HTMLElement, p: Promo, tapped: 'going' | 'interested'): void {
  // The result depends on the stored answer as well as the tapped button, and is written to the
  // post before the server is asked.
  const status = nextRsvp(p.myRsvp, tapped);
  p.myRsvp = status;
  for (const b of card.querySelectorAll<HTMLElement>('[data-dc-rsvp]')) {
    // Both buttons are compared with the new status, so choosing one clears the other, and a
    // status matching neither clears both.
    const on = b.dataset.dcRsvp === status;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  // refusals are not shown: the local answer stays until the next list
  drop(ask('promoRsvp', { id: p.id, status }), 'answer an invitation');
}

function onPanelTap(e: Event): void {
  const panel = e.currentTarget as HTMLElement;
  // Without a `.dc-top` in the panel, the tap is left alone.
  if (!panel.querySelector('.dc-top')) return;
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const h = DC.hooks;
  const newBtn = t.closest<HTMLElement>('[data-dc-new]');
  if (newBtn) {
    h.openEditor?.({ type: newBtn.dataset.dcNew === 'event' ? 'event' : 'ad' });
    return;
  }
  if (t.closest('[data-dc-mine]')) return void h.openMine?.();
  if (t.closest('[data-dc-review]')) return void h.openReview?.();
  // A tap on a person ends here, or it would fall through to the last line and open a chat. The
  // chat button is exempt even when it sits inside such an element.
  if (t.closest('[data-person]') && !t.closest('[data-dc-chat]')) return;
  const card = t.closest<HTMLElement>('[data-ad]');
  const id = card?.dataset.ad ?? '';
  if (t.closest('[data-dc-menu]')) return void (promo(id) && h.openMenu?.(id));
  if (t.closest('[data-dc-who]')) return void h.openWho?.(id);
  const more = t.closest('[data-dc-more]');
  if (more) {
    card?.querySelector('.dc-desc.cut')?.classList.remove('cut');
    more.remove();
    return;
  }
  // Returns without cancelling the event, so the element's default action still happens and no
  // chat opens.
  if (t.closest('.dc-join')) return;
  const r = t.closest<HTMLElement>('[data-dc-rsvp]');
  if (r && card) {
    const p = promo(id);
    if (p) setRsvp(card, p, r.dataset.dcRsvp === 'interested' ? 'interested' : 'going');
    return;
  }
  // Last resort: a tap on a card that no test above claimed opens the chat, unless another handler
  // has already cancelled the event.
  if (card && !e.defaultPrevented) drop(chatAbout(id), 'open a chat about a post');
}

/** The photo dots follow the strip's scroll. */
function onScroll(e: Event): void {
  const strip = e.target as HTMLElement | null;
  if (!strip?.classList?.contains('dc-strip')) return;
  const dots = strip.parentElement?.querySelectorAll('.dc-dots i');
  if (!dots?.length) return;
  // Rounds to the nearest photo: a strip 320 wide scrolled to 500 gives 1.56, so the dot at index
  // 2 lights up. The `|| 1` avoids dividing by a zero width.
  const at = Math.round(strip.scrollLeft / (strip.clientWidth || 1));
  dots.forEach((d, i) => d.classList.toggle('on', i === at));
}

/* ---------- counting views ---------- */

function cardSeen(el: Element): void {
  // Unwatched first, so scrolling back and forth over the same card does not report it repeatedly.
  DC.watcher?.unobserve(el);
  const p = promo((el as HTMLElement).dataset?.ad);
  if (p && !ownPost(p)) queueSeen(p.id);
}

function watchCards(): void {
  // Made at the first draw and then shared; if none can be made, views go uncounted and the next
  // draw tries again.
  DC.watcher ??= denv.watcher(cardSeen);
  const w = DC.watcher;
  if (!w) return;
  for (const id of ['feedPage', 'eventsPage'])
    for (const c of document.getElementById(id)?.querySelectorAll('[data-ad]') ?? []) w.observe(c);
}

/* ---------- the module ---------- */

function fab(tab: string): void {
  if (DC.hooks.fab) return DC.hooks.fab(tab);
  DC.hooks.openEditor?.({ type: tab === 'events' ? 'event' : 'ad' });
}

const api = {
  update,
  // Wrapped because `render` is a constant set at the end of the module; reading it directly here
  // would throw while loading.
  render: (tab: string) => render(tab),
  fab,
  railCells,
  openSponsored,
  closeSponsored,
  adFor,
  ref,
  chatOpened,
  msgCard,
  chatAbout: (id: string) => drop(chatAbout(id), 'open a chat about a post'),
  // The hooks are looked up at each call, since this object is built before `start` fills them.
  paidBack: () => DC.hooks.paidBack?.(),
  openMine: () => DC.hooks.openMine?.(),
  openReview: () => DC.hooks.openReview?.(),
  openWho: (id: string) => DC.hooks.openWho?.(id),
  openEditor: (o: { id?: string; type?: string; copy?: unknown }) => DC.hooks.openEditor?.(o),
  openMenu: (id: string) => DC.hooks.openMenu?.(id),
  tt: discoverWord,
  /** the later screens' entry points */
  hooks: DC.hooks,
};
export type ZuDiscoverApi = typeof api;

let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  for (const id of ['feedPage', 'eventsPage']) document.getElementById(id)?.addEventListener('click', onPanelTap);
  // Scroll events of inner elements do not bubble, so the document has to listen in the capture
  // phase to hear the strips.
  document.addEventListener('scroll', onScroll, true);
  installSlides((id) => drop(chatAbout(id), 'open a chat about a post'));
  installChatAbout();
  wrap('applyLang', 'discover', (prev) => (...a) => {
    // The earlier handler runs first, so the redraw happens after its work.
    prev(...a);
    if (S.nav === 'feed' && DC.last) render(S.feedTab === 'events' ? 'events' : 'posts');
  });
}

/** The end of loading, in this order: publish, take the shell's list, draw, raise `zudiscover`. */
export function start(): void {
  if (mod('ZuDiscover')) return;
  wire();
  // Filled in place, because `api.hooks` points at this same object; a replacement would leave the
  // published one empty.
  Object.assign(DC.hooks, {
    openEditor, openMine, openReview, openWho, openMenu, redrawMine, redrawReview, reviewBusy,
    paidBack: () => paidBack(openMine),
  });
  publish('ZuDiscover', api);
  const shell = asList(S.promos);
  // When the shell has no usable list, whatever `DC.last` holds stays.
  if (shell) DC.last = shell;
  if (S.nav === 'feed') render(S.feedTab === 'events' ? 'events' : 'posts');
  if (S.nav === 'chats') call('renderStoryRail');
  window.dispatchEvent(new Event('zudiscover'));
}

/** The Discover page's two tabs, drawn by `view`; the page has the one made below. */
export function makeDiscover({ view = discoverView }: { view?: (x: DiscoverIn) => SafeHtml } = {}) {
  function render(tab: string): void {
    const t = tab === 'events' ? 'events' : 'posts';
    const panel = panelOf(t);
    if (!panel) return;
    if (!hasList()) {
      setHtml(panel, view({ part: 'wait', word: waitWord as never }));
      return;
    }
    setHtml(panel, view(viewInput(t)));
    // Must follow `setHtml`, as the watcher looks up the new cards in the document.
    watchCards();
  }

  return { render };
}

export const { render } = makeDiscover();
