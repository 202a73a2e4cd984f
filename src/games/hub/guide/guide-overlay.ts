// The how-to-play overlay of the games module: opens a game's guide from the
// "?" buttons and the home card, shows it by itself the first time a game
// opens, pages it by buttons, dots, arrow keys and swipes, and remembers on
// the device which guides have been closed once.
import './guide.css';
import { G } from '../../../shell/registry';
import { S } from '../../../shell/state';
import { setHtml, type SafeHtml } from '../../../shell/html';
import { GM, byId } from '../core';
import { name } from '../catalog';
import { tr } from '../words';
import { store } from '../store';
import { guideView, type GuideIn, type PanelIn } from './guide-view';
import type { GameGuideApi } from './guide';

export const SEEN_KEY = 'zumeo_guides_seen';
export const AUTO_MS = 250;
const FOCUS_MS = 30;
const DRAG_MIN = 6;
const SWIPE_SHARE = 0.18;

/** The one guide state of the page. */
export const guide = {
  gid: null as string | null,
  i: 0,
  steps: [] as PanelIn[],
  from: null as Element | null,
};

/**
 * One overlay element serves the whole page. It lives outside makeGuide, so a second call with
 * another view would still get the frame that was built first.
 */
let layer: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

/**
 * Looked up at each use rather than once at load, so the guides may be registered later; callers
 * have to cope with undefined.
 */
const book = (): GameGuideApi | undefined => (G as { GameGuide?: GameGuideApi }).GameGuide;

/** The ids whose guides were closed once; anything unreadable reads empty. */
export function seenGuides(): string[] {
  const v = store.get<unknown>(SEEN_KEY, []);
  // The stored value may have any shape, so a non-list counts as nothing seen and entries that are
  // not strings are dropped.
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function markSeen(gid: string): void {
  const list = seenGuides();
  if (list.includes(gid)) return;
  list.push(gid);
  store.set(SEEN_KEY, list);
}

function shown(): boolean {
  return !!layer?.classList.contains('on');
}

function settle(): void {
  // the guide was closed (by us or by the Back order): mark it once, give the focus back
  const gid = guide.gid;
  // Closing through closeGuide reaches this twice: directly, and again from the observer in make.
  // Clearing gid before anything else makes the second call do nothing, so the focus is given back
  // once.
  if (!gid) return;
  guide.gid = null;
  markSeen(gid);
  const back = guide.from as HTMLElement | null;
  guide.from = null;
  try {
    if (back?.isConnected && typeof back.focus === 'function') back.focus();
  } catch {
    /* the old focus cannot be taken back: nothing else to do */
  }
}

function dropPending(): void {
  if (pending != null) clearTimeout(pending);
  pending = null;
}

function step(n: number): void {
  goStep(n);
}

function onKey(e: KeyboardEvent): void {
  // The listener stays on the document after the guide closes, so it must ignore keys while
  // nothing is shown. Combinations with Alt, Ctrl or Meta are left to the browser.
  if (!shown() || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const t = e.target as HTMLElement | null;
  if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
  e.preventDefault();
  step(guide.i + (e.key === 'ArrowRight' ? 1 : -1));
}

function place(track: HTMLElement, dx = 0): void {
  // Percentages refer to the track's own width, one panel per step. At step 2 with a drag of -40
  // the shift is -200% and another 40 px to the left.
  track.style.transform = dx ? `translate3d(calc(${-guide.i * 100}% + ${dx}px),0,0)` : `translate3d(${-guide.i * 100}%,0,0)`;
}

function wireSwipe(view: HTMLElement | null, track: HTMLElement | null): void {
  if (!view || !track) return;
  let id: number | null = null;
  let x0 = 0;
  let dx = 0;
  view.addEventListener('pointerdown', (e) => {
    id = e.pointerId;
    x0 = e.clientX;
    dx = 0;
  });
  view.addEventListener('pointermove', (e) => {
    if (e.pointerId !== id) return;
    dx = e.clientX - x0;
    // Small movements leave the track still, so a slightly unsteady tap does not shift the panel.
    if (Math.abs(dx) > DRAG_MIN) {
      track.classList.add('gg-drag');
      place(track, dx);
    }
  });
  const end = (e: PointerEvent): void => {
    if (e.pointerId !== id) return;
    // Forgetting the pointer first means that a pointerleave following the pointerup is ignored
    // and one swipe cannot turn two pages.
    id = null;
    track.classList.remove('gg-drag');
    const w = view.clientWidth || 300;
    const d = dx;
    dx = 0;
    // With a view 300 px wide the threshold is 54 px: a drag of -60 goes on one step, while -40
    // falls through to the last branch, which slides the current step back into place.
    if (d < -SWIPE_SHARE * w) step(guide.i + 1);
    else if (d > SWIPE_SHARE * w) step(guide.i - 1);
    else step(guide.i);
  };
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) view.addEventListener(ev, end);
}

/** Shows one step; the others are hidden and inert. */
export function goStep(n: number): void {
  const steps = guide.steps;
  if (!steps.length || !layer) return;
  // Brings any number into range: with five steps, 9 becomes 4, -1 becomes 0, and NaN becomes 0.
  // Callers can therefore pass the current step plus or minus one without checking.
  const i = Math.min(Math.max(0, Math.floor(Number.isFinite(n) ? n : 0)), steps.length - 1);
  guide.i = i;
  const track = byId('ggTrack');
  if (track) {
    place(track);
    [...track.children].forEach((p, k) => {
      const el = p as HTMLElement;
      // inert keeps the focus and clicks out of the panels that are off screen.
      el.toggleAttribute('inert', k !== i);
      if (k === i) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', 'true');
    });
  }
  byId('ggDots')?.querySelectorAll<HTMLElement>('.gg-dot').forEach((d, k) => {
    d.classList.toggle('on', k === i);
    if (k === i) d.setAttribute('aria-current', 'step');
    else d.removeAttribute('aria-current');
  });
  const prev = byId('ggPrev');
  // These labels match the click handler in make: on the first step this button closes the guide,
  // and on the last step the next button does. Change both places together.
  if (prev) prev.textContent = i === 0 ? tr('ggSkip') : '‹ ' + tr('ggPrev');
  const next = byId('ggNext');
  if (next) next.textContent = i === steps.length - 1 ? tr('ggDone') : tr('ggNext') + ' ›';
}

export function closeGuide(): void {
  // Comes before the check, so that closing also cancels a guide that is still waiting to appear.
  dropPending();
  if (!shown()) return;
  layer!.classList.remove('on');
  settle();
}

function onlineHeld(gid: string): boolean {
  if (gid === 'quiz') {
    // The quiz keeps its own match, which ends with done; the other games share GM.match, which
    // ends with over.
    const m = (G as { Quiz?: { match?: { mode?: string; done?: boolean } | null } }).Quiz?.match;
    return !!m && m.mode === 'online' && !m.done;
  }
  const m = GM.match;
  return !!m && m.mode === 'online' && !m.over;
}

function stillShows(gid: string): boolean {
  if (gid === 'quiz') return !!byId('gamePage')?.classList.contains('on');
  return !!byId('gmPage')?.classList.contains('on') && GM.CUR === gid;
}

interface Frame {
  Games: Record<string, unknown>;
  HOOKS: { firstGuide: (gid: string) => void; guide: () => void };
}

/** The how-to-play overlay, drawn by `view`; the games frame has the one made below. */
export function makeGuide({ view = guideView }: { view?: (x: GuideIn) => SafeHtml } = {}) {
  function make(): HTMLElement {
    if (layer) return layer;
    const el = document.createElement('div');
    el.id = 'gmGuide';
    el.className = 'sheet-scrim gg-scrim';
    setHtml(el, view({ part: 'frame' }));
    document.body.appendChild(el);
    layer = el;
    el.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      // A click on the scrim itself, outside the sheet, closes the guide. One listener on the
      // frame is enough, since the dots are replaced at each drawing.
      if (t === el) {
        closeGuide();
        return;
      }
      const btn = t?.closest<HTMLElement>('button');
      if (!btn) return;
      if (btn.id === 'ggX') closeGuide();
      else if (btn.id === 'ggPrev') {
        if (guide.i <= 0) closeGuide();
        else step(guide.i - 1);
      } else if (btn.id === 'ggNext') {
        if (guide.i >= guide.steps.length - 1) closeGuide();
        else step(guide.i + 1);
      } else if (btn.dataset.ggDot != null) step(Number(btn.dataset.ggDot));
    });
    // Catches code elsewhere that hides the overlay by removing the class, so that the guide is
    // marked as seen in that case too.
    new MutationObserver(() => {
      if (!el.classList.contains('on')) settle();
    }).observe(el, { attributes: true, attributeFilter: ['class'] });
    document.addEventListener('keydown', onKey);
    // Must follow appendChild, because byId can find the parts only once they are in the document.
    wireSwipe(byId('ggView'), byId('ggTrack'));
    return el;
  }

  /** Draws the open guide in the current language, at the same step. */
  function renderGuide(): void {
    const gid = guide.gid;
    const gg = book();
    if (!gid || !layer || !gg) return;
    guide.steps = gg.steps(gid, S.LANG === 'ig' ? 'ig' : 'en');
    const title = byId('ggTitle');
    if (title) title.textContent = tr('gmHowTo') + ' · ' + (gid === 'quiz' ? tr('qzTitle') : name(gid));
    byId('ggX')?.setAttribute('aria-label', tr('close'));
    setHtml(byId('ggTrack'), view({ part: 'panels', steps: guide.steps }));
    setHtml(byId('ggDots'), view({ part: 'dots', n: guide.steps.length }));
    // Fresh panels have no inert or current marks yet; goStep sets them and also corrects the step
    // if the new list is shorter.
    goStep(guide.i);
  }

  function openGuide(gid: string): void {
    const gg = book();
    if (!gg || typeof gg.has !== 'function' || !gg.has(gid)) return;
    dropPending();
    const el = make();
    guide.gid = gid;
    guide.i = 0;
    // Has to be read before the focus moves into the overlay, as settle returns it to this
    // element.
    guide.from = document.activeElement;
    renderGuide();
    el.classList.add('on');
    setTimeout(() => {
      // The guide may have been closed or exchanged during the delay, so both are checked before
      // taking the focus.
      if (guide.gid === gid && shown()) byId('ggNext')?.focus();
    }, FOCUS_MS);
  }

  /** The first showing: 250 ms after the page opened, while that page still shows. */
  function autoGuide(gid: string): void {
    dropPending();
    const gg = book();
    if (!gg || typeof gg.has !== 'function' || !gg.has(gid) || seenGuides().includes(gid)) return;
    pending = setTimeout(() => {
      pending = null;
      // The conditions are tested again because the player may have left the page, joined an
      // online match or closed this guide in the meantime.
      if (!stillShows(gid) || onlineHeld(gid) || seenGuides().includes(gid)) return;
      openGuide(gid);
    }, AUTO_MS);
  }

  /** Joins the overlay to the games frame and wires the quiz page's "?". */
  function installGuide(f: Frame): void {
    Object.assign(f.Games, { openGuide, closeGuide });
    f.HOOKS.firstGuide = autoGuide;
    // Redraws an open guide on request, for instance after a change of language, and does nothing
    // when none is open.
    f.HOOKS.guide = () => {
      if (guide.gid && shown()) renderGuide();
    };
    byId('qzHelp')?.addEventListener('click', () => openGuide('quiz'));
  }

  return { autoGuide, installGuide, openGuide, renderGuide };
}

export const { autoGuide, installGuide, openGuide, renderGuide } = makeGuide();
