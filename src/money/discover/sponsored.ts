// Sponsored status slides: live Discover posts marked for Status, as cells
// of the status rail and as full-screen slides that run on by themselves.
import { wrap } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { sponsoredPosts } from './discover-rules';
import type { Promo } from './discover-types';
import { discoverWord } from './discover-words';
import { denv } from './discover-env';
import { curList, mediaSrc, ownPost, personAv, queueSeen } from './discover-core';
import { sponsoredView, type SlideDeps, type SponsoredIn } from './sponsored-view';
import { dialogLayer } from '../../shell/ui/dom';

export const SLIDE_MS = 7000;
export const SWIPE_PX = 90;

interface Slides {
  list: Promo[] | null;
  i: number;
  timer: unknown;
}

export const SL: Slides = { list: null, i: -1, timer: null };

const deps = (): SlideDeps => ({ tt: discoverWord, src: mediaSrc, av: personAv });

let layer: HTMLElement | null = null;
/** The chat about a post; given at install, as that screen opens these slides too. */
let askAbout: (id: string) => void = () => undefined;
let touchY: number | null = null;

export function slidesOpen(): boolean {
  return SL.list != null;
}

function stop(): void {
  if (SL.timer != null) denv.cancel(SL.timer);
  SL.timer = null;
}

function onTap(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t?.closest || !layer) return;
  if (t.closest('[data-sl-close]')) return closeSponsored();
  const chat = t.closest<HTMLElement>('[data-sl-chat]');
  if (chat) return askAbout(chat.dataset.slChat ?? '');
  if (t.closest('.sl-foot')) return;
  const r = layer.getBoundingClientRect();
  const x = e.clientX - r.left;
  showSlide(r.width > 0 && x < r.width / 3 ? SL.i - 1 : SL.i + 1);
}

function makeLayer(): HTMLElement {
  const el = dialogLayer('dcStory', 'dc-story', 'dcStoryName');
  el.addEventListener('click', onTap);
  el.addEventListener('touchstart', (e) => {
    touchY = e.touches[0]?.clientY ?? null;
  }, { passive: true });
  el.addEventListener('touchend', (e) => {
    const y = e.changedTouches[0]?.clientY;
    if (touchY != null && y != null && y - touchY > SWIPE_PX) closeSponsored();
    touchY = null;
  });
  document.body.appendChild(el);
  return el;
}

/** Opens the slides at that post, of the given list or of the sponsored posts. */
export function openSponsored(id: string, given?: Promo[]): void {
  const list = Array.isArray(given) ? given : sponsoredPosts(curList());
  if (!list.length) return;
  const start = Math.max(0, list.findIndex((p) => p.id === id));
  layer ??= makeLayer();
  stop();
  SL.list = list;
  SL.i = -1;
  layer.classList.add('on');
  showSlide(start);
  layer.querySelector<HTMLElement>('[data-sl-close]')?.focus({ preventScroll: true });
}

export function closeSponsored(): void {
  stop();
  SL.list = null;
  SL.i = -1;
  if (!layer) return;
  layer.classList.remove('on');
  setHtml(layer, html``);
}

/** Escape and the phone's Back close the slides while they show. */
export function installSlides(chatAbout: (id: string) => void): void {
  askAbout = chatAbout;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !slidesOpen()) return;
    e.preventDefault();
    closeSponsored();
  });
  wrap('closeTopLayer_', 'discover', (prev) => () => {
    if (!slidesOpen()) return prev();
    closeSponsored();
    return true;
  });
}

/** The sponsored posts on the status rail and as slides, drawn by `view`; the page has the one made below. */
export function makeSponsored({ view = sponsoredView }: { view?: (x: SponsoredIn) => SafeHtml } = {}) {
  function railCells(): SafeHtml {
    return view({ part: 'rail', list: sponsoredPosts(curList()), d: deps() });
  }

  function showSlide(i: number): void {
    const list = SL.list;
    if (!list || !layer) return;
    const at = Math.max(0, i);
    if (at >= list.length) return closeSponsored();
    SL.i = at;
    const p = list[at]!;
    const own = ownPost(p);
    setHtml(layer, view({ part: 'slide', list, i: at, own, d: deps() }));
    stop();
    SL.timer = denv.later(() => showSlide(at + 1), SLIDE_MS);
    if (!own) queueSeen(p.id);
  }

  return { railCells, showSlide };
}

export const { railCells, showSlide } = makeSponsored();
