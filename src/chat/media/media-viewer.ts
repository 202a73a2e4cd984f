// The full-screen media viewer `MV`: one photo or video over every layer,
// with zoom, pan, drag-down to close and Save. It also takes over the
// page's photo layer (except view-once), opens chat videos and event covers
// full screen, and gives photo and video statuses a Save button.
import { S } from '../../shell/state';
import { wrap } from '../../shell/registry';
import { absM } from '../../shell/frame';
import { html, insertHtml, setHtml, type SafeHtml } from '../../shell/html';
import { fa } from '../../shell/icons/icons';
import { mediaWord } from '../extras/media-extras-words';
import { saveMedia } from './media-save';
import { ownMediaOpen } from '../linkify.pure';
import { mediaViewerView, type MvIn } from './media-viewer-view';
import { kindOf, type Story } from '../status/records';
import './media-viewer.css';
import { dialogLayer } from '../../shell/ui/dom';
import { drop } from '../../shell/log';

export const Z_MAX = 5;
export const DRAG_CLOSE_PX = 110;
export const EMPTY_MS = 250;
const TAP_MS = 300;
/**
 * Longer than TAP_MS on purpose: a second tap within 300 ms finds the single-tap timer still
 * pending and can cancel it.
 */
const SINGLE_MS = 310;
/**
 * Measured on each axis. Past it a touch counts as moved and can no longer end as a tap.
 */
const SLOP_PX = 12;

const clampZ = (z: number) => Math.min(Z_MAX, Math.max(1, z));

interface Item {
  src: string;
  /** the server address behind a local copy, for saving */
  from: string;
  kind: 'image' | 'video';
  name: string;
}
interface Pt {
  x: number;
  y: number;
}

/**
 * One state for the whole module, so there is one viewer however often `makeMediaViewer` is
 * called. `item` is null while closed, `pts` holds the touching pointers in the order they came
 * down, and `start` is the snapshot that moves are measured from. `opened` only grows, which lets
 * delayed work tell whether its opening is still the current one.
 */
const st = {
  layer: null as HTMLElement | null,
  item: null as Item | null,
  z: 1,
  px: 0,
  py: 0,
  drag: 0,
  mode: 'none' as 'none' | 'pinch' | 'pan' | 'maybe' | 'drag',
  pts: new Map<number, Pt>(),
  start: { x: 0, y: 0, z: 1, px: 0, py: 0, dist: 1 },
  lastTap: 0,
  moved: false,
  single: null as ReturnType<typeof setTimeout> | null,
  opened: 0,
};

const img = () => st.layer?.querySelector<HTMLImageElement>('.mv-img') ?? null;

/**
 * Does nothing for a video, which has no `.mv-img`. Translate stands before scale, so the pan is
 * in screen pixels: 30 px of finger is 30 px of picture at any zoom.
 */
function draw(animated: boolean): void {
  const el = img();
  if (!el) return;
  el.style.transition = animated ? 'transform .22s ease' : 'none';
  el.style.transform = `translate(${st.px}px, ${st.py + st.drag}px) scale(${st.z})`;
  // The backdrop fades with the drag: 110 px down gives 0.78, and from 350 px on it stays at 0.3.
  if (st.layer) st.layer.style.backgroundColor = `rgba(0,0,0,${Math.max(0.3, 1 - st.drag / 500)})`;
}

function setZoom(z: number, animated: boolean): void {
  st.z = clampZ(z);
  // At scale 1 the picture goes back to its place; otherwise a pan made while zoomed would leave
  // it off centre, with no pan mode to bring it back.
  if (st.z === 1) st.px = st.py = 0;
  draw(animated);
}

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

function bare(on: boolean): void {
  st.layer?.classList.toggle('bare', on);
}

function onDown(e: PointerEvent): void {
  if (st.item?.kind !== 'image' || (e.target as Element).closest('.mv-top')) return;
  st.pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
  // Capture keeps moves and the release coming to the stage after the finger leaves it, so the
  // pointer is taken out of `pts` again.
  (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  st.moved = false;
  if (st.pts.size === 2) {
    const [a, b] = [...st.pts.values()] as [Pt, Pt];
    st.mode = 'pinch';
    // At least 1, because `onMove` divides by it and two pointers can report the same spot.
    st.start.dist = Math.max(1, dist(a, b));
    st.start.z = st.z;
    return;
  }
  if (st.pts.size > 1) return;
  Object.assign(st.start, { x: e.clientX, y: e.clientY, px: st.px, py: st.py });
  // At scale 1 the gesture is undecided: it may turn out a tap or a downward drag. Panning is only
  // for an enlarged picture.
  st.mode = st.z > 1 ? 'pan' : 'maybe';
  st.drag = 0;
}

function onMove(e: PointerEvent): void {
  const p = st.pts.get(e.pointerId);
  if (!p) return;
  p.x = e.clientX;
  p.y = e.clientY;
  const dx = e.clientX - st.start.x;
  const dy = e.clientY - st.start.y;
  if (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX) st.moved = true;
  if (st.mode === 'pinch' && st.pts.size >= 2) {
    const [a, b] = [...st.pts.values()] as [Pt, Pt];
    // Scaled from the zoom at the start of the pinch, not from the last move, so steps don't pile
    // up: starting at 2 with fingers 100 px apart, 150 px gives 3.
    setZoom((st.start.z * dist(a, b)) / st.start.dist, false);
  } else if (st.mode === 'pan') {
    st.px = st.start.px + dx;
    st.py = st.start.py + dy;
    draw(false);
  } else if (st.mode === 'maybe') {
    // Only a mainly vertical move becomes a drag. The test below is a separate `if`, so the move
    // that decides it is drawn at once.
    if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) st.mode = 'drag';
  }
  if (st.mode === 'drag') {
    // An upward move counts as 0, so it can never close the viewer.
    st.drag = Math.max(0, dy);
    draw(false);
  }
  e.preventDefault();
}

function onUp(e: PointerEvent): void {
  // Pointers that `onDown` turned away, such as those on a video, are not in the map and end here.
  // `pointercancel` comes this way too, so a touch the browser takes over doesn't stay behind as a
  // phantom finger.
  if (!st.pts.delete(e.pointerId)) return;
  if (st.mode === 'pinch') {
    if (st.pts.size === 0) st.mode = 'none';
    else {
      // the finger left behind pans from here
      const rest = [...st.pts.values()][0]!;
      Object.assign(st.start, { x: rest.x, y: rest.y, px: st.px, py: st.py });
      st.mode = st.z > 1 ? 'pan' : 'none';
    }
    return;
  }
  const mode = st.mode;
  st.mode = 'none';
  if (mode === 'drag') {
    // Exactly 110 px springs back; 111 px closes.
    if (st.drag > DRAG_CLOSE_PX) return close();
    st.drag = 0;
    draw(true);
    return;
  }
  if (!st.moved) tap(e);
}

function tap(e: PointerEvent): void {
  if ((e.target as Element).closest('video')) return;
  const now = Date.now();
  // Second tap of a pair: the waiting single tap is cancelled, and the zoom goes to 2.5 from scale
  // 1 or back to 1 from anything larger. `lastTap` is cleared so that a quick third tap starts a
  // new pair.
  if (st.item?.kind === 'image' && now - st.lastTap < TAP_MS) {
    st.lastTap = 0;
    if (st.single) clearTimeout(st.single);
    st.single = null;
    st.px = st.py = 0;
    setZoom(st.z > 1 ? 1 : 2.5, true);
    bare(false);
    return;
  }
  st.lastTap = now;
  if (st.single) clearTimeout(st.single);
  // Showing or hiding the bars waits until no second tap can follow; otherwise they would flicker
  // on each double tap.
  st.single = setTimeout(() => {
    st.single = null;
    bare(!st.layer?.classList.contains('bare'));
  }, SINGLE_MS);
}

function onWheel(e: WheelEvent): void {
  if (st.item?.kind !== 'image' || !(e.target as Element).closest('.mv-img')) return;
  e.preventDefault();
  // One step per 100 of wheel travel, and at least one, so small trackpad deltas still count. A
  // delta of -250 rounds to 3 steps: 1.15 cubed, about 1.52 times larger.
  const steps = Math.max(1, Math.round(Math.abs(e.deltaY) / 100));
  setZoom(st.z * Math.pow(e.deltaY < 0 ? 1.15 : 0.87, steps), true);
}

/** The viewer's layer, its stage and the chat videos' buttons, drawn by `view`; the page has the one made at the end. */
export function makeMediaViewer({ view = mediaViewerView }: { view?: (x: MvIn) => SafeHtml } = {}) {
  function build(): HTMLElement {
    // The layer is kept after closing and used again, listeners included. A new one is built only
    // when the old one has been taken out of the page.
    if (st.layer?.isConnected) return st.layer;
    const el = dialogLayer('mvView', 'mv-view', 'mvTitle');
    setHtml(el, view({ part: 'frame' }));
    (document.getElementById('layers') ?? document.body).appendChild(el);
    el.addEventListener('click', (e) => {
      const act = (e.target as Element).closest('[data-mv]')?.getAttribute('data-mv');
      if (act === 'close') close();
      else if (act === 'save' && st.item) drop(MV.save(st.item.from, st.item.kind, st.item.name), 'media viewer: saving the file');
    });
    const stage = el.querySelector<HTMLElement>('.mv-stage')!;
    stage.addEventListener('pointerdown', onDown);
    stage.addEventListener('pointermove', onMove);
    stage.addEventListener('pointerup', onUp);
    stage.addEventListener('pointercancel', onUp);
    // Not passive, because `onWheel` calls `preventDefault` to keep the page from scrolling.
    stage.addEventListener('wheel', onWheel, { passive: false });
    st.layer = el;
    return el;
  }

  function open(src: string, kind: string = 'image', name?: string, from?: string): void {
    if (!src) return;
    const el = build();
    const k = kind === 'video' ? 'video' : 'image';
    // The layer is reused, so zoom, pan, drag and leftover pointers of the last item must be
    // cleared before the new one is drawn.
    st.z = 1;
    st.px = st.py = st.drag = 0;
    st.mode = 'none';
    st.pts.clear();
    st.item = { src, from: from || src, kind: k, name: name || mediaWord(k === 'video' ? 'video' : 'photo') };
    st.opened++;
    const title = el.querySelector('#mvTitle');
    if (title) title.textContent = st.item.name;
    setHtml(el.querySelector('#mvStage'), view({ part: 'item', src, kind: k }));
    // Removes the inline colour a drag left behind; closing by drag does not restore it.
    el.style.backgroundColor = '';
    bare(false);
    // Other playing videos are paused so that two don't sound together. Those in the call views
    // are spared, and so is the viewer's own, already on the stage by now.
    for (const v of document.querySelectorAll('video')) {
      if (el.contains(v) || v.closest('#callView, #gcView')) continue;
      if (!v.paused) v.pause();
    }
    const mine = st.opened;
    requestAnimationFrame(() => {
      // If the viewer was closed before this frame, the layer must not appear. If another item was
      // opened meanwhile, that opening's own frame shows it.
      if (st.item && st.opened === mine) el.classList.add('on');
    });
  }

  /** Full-screen buttons on chat videos; event covers marked when they hold a picture. */
  function decorate(root: ParentNode = document): void {
    // The mark is set before the video is moved. Wrapping inserts it into the page again, which
    // `watchPage` sees, and without the mark it would be wrapped over and over.
    for (const v of root.querySelectorAll<HTMLVideoElement>('#msgs video.photo:not([data-mv])')) {
      v.setAttribute('data-mv', '');
      const wrap = document.createElement('div');
      wrap.className = 'mv-wrap';
      v.replaceWith(wrap);
      wrap.appendChild(v);
      insertHtml(wrap, 'beforeend', view({ part: 'openBtn' }));
    }
    for (const c of root.querySelectorAll<HTMLElement>('.ev-cover:not([data-mv])')) {
      c.setAttribute('data-mv', '');
      if (BG_URL.test(c.style.backgroundImage)) c.classList.add('has-img');
    }
  }

  return { open, decorate };
}

export function close(): void {
  const el = st.layer;
  if (!el || !st.item) return;
  el.classList.remove('on');
  el.querySelector('video')?.pause();
  const was = st.opened;
  // `isOpen` is false from here on, though the item stays on the stage for another 250 ms while
  // the layer goes away.
  st.item = null;
  setTimeout(() => {
    // An opening within those 250 ms has raised `opened`; emptying the stage now would wipe its
    // new item.
    if (st.opened !== was || st.item) return;
    setHtml(el.querySelector('#mvStage'), html``);
  }, EMPTY_MS);
}

export const isOpen = (): boolean => st.item !== null;

/* ---------- openings from the rest of the page ---------- */

function takeOverLightbox(): void {
  const watch = (lb: HTMLElement) =>
    new MutationObserver(() => {
      // Taking `on` off below triggers this observer again; that second call ends here. View-once
      // photos, marked `once`, stay in the page's own layer.
      if (!lb.classList.contains('on') || lb.classList.contains('once')) return;
      const src = lb.querySelector<HTMLImageElement>('#lbImg')?.getAttribute('src') ?? '';
      lb.classList.remove('on');
      if (src) open(src, 'image', undefined, serverAddress(src));
    }).observe(lb, { attributes: true, attributeFilter: ['class'] });
  const lb = document.getElementById('lightbox');
  if (lb) return watch(lb);
  // the photo layer is built on first use
  const wait = new MutationObserver(() => {
    const found = document.getElementById('lightbox');
    if (!found) return;
    wait.disconnect();
    watch(found);
    // The new observer reports only later changes, so a layer that arrives already showing is
    // handled here by hand.
    if (found.classList.contains('on') && !found.classList.contains('once')) {
      found.classList.remove('on');
      const src = found.querySelector<HTMLImageElement>('#lbImg')?.getAttribute('src') ?? '';
      if (src) open(src, 'image', undefined, serverAddress(src));
    }
  });
  wait.observe(document.body, { childList: true, subtree: true });
}

/** A photo shown from the photo cache's local copy is saved from its server address. */
function serverAddress(src: string): string {
  // A `blob:` address is matched against the page's cached images, whose `data-ph` holds the
  // server address. With no match the local address is used for saving too.
  if (!src.startsWith('blob:')) return src;
  for (const i of document.querySelectorAll<HTMLImageElement>('img[data-ph]'))
    if (i.getAttribute('src') === src || i.currentSrc === src) return i.getAttribute('data-ph') || src;
  return src;
}

/**
 * The second group is the address; the closing quote must match the opening one, if there is one.
 * `url("a.jpg")` gives a.jpg, while `none` doesn't match.
 */
const BG_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/;

/** The origins this app's media come from: the page's own and the server's. */
function ownOrigins(): string[] {
  const out = [location.origin];
  try {
    if (S.API) out.push(new URL(S.API).origin);
  } catch {
    // no usable server address: media come from the page's own site
  }
  return out;
}

/**
 * Runs in the capture phase, ahead of handlers on the elements themselves, and stops the event
 * only when it takes the click over. A link that `ownMediaOpen` gives nothing for opens as usual.
 */
function onCaptureClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const link = t.closest<HTMLAnchorElement>('a.lnk[href]');
  if (link) {
    const how = ownMediaOpen(link.href, ownOrigins());
    if (!how) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (how === 'file') drop(saveMedia(link.href, 'file'), 'media viewer: saving a linked file');
    else open(link.href, how);
    return;
  }
  const btn = t.closest('.mv-open');
  if (btn) {
    const v = btn.closest('.mv-wrap')?.querySelector('video');
    // `currentSrc` is the address the browser really chose, and is empty until it has chosen one;
    // then the attribute serves.
    const src = v?.currentSrc || v?.getAttribute('src') || '';
    if (!src) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    v!.pause();
    open(src, 'video');
    return;
  }
  const cover = t.closest<HTMLElement>('.ev-cover.has-img');
  if (cover) {
    const m = BG_URL.exec(cover.style.backgroundImage || getComputedStyle(cover).backgroundImage);
    if (!m?.[2]) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    open(m[2], 'image');
  }
}

function watchPage(): void {
  new MutationObserver((list) => {
    for (const r of list)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        // `decorate` searches only below its root, so an added video or cover is reached through
        // its parent.
        if (n.matches('video, .ev-cover') && n.parentElement) decorate(n.parentElement);
        else decorate(n);
      }
  }).observe(document.body, { childList: true, subtree: true });
}

/* ---------- status Save ---------- */

function statusSave(gen: number): void {
  const del = document.getElementById('svDelete');
  if (!del || document.getElementById('svSave')) return;
  insertHtml(
    del,
    'beforebegin',
    html`<button id="svSave" class="sv-btn" type="button" aria-label="${mediaWord('save')}" hidden>${fa('download')}</button>`,
  );
  const btn = document.getElementById('svSave')!;
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    // Read at the click, not when the button is made: the one button serves every slide.
    const s = S.svQueue[S.svIndex] as Story | undefined;
    const media = typeof s?.media === 'string' ? s.media : '';
    if (s && media) drop(MV.save(String(absM(media)), kindOf(s)), 'media viewer: saving a status');
  });
  wrap('showStorySlide', 'mediaSave' + gen, (prev) => (...a) => {
    // The slide is shown first, and the button is then set for the status the queue points to:
    // hidden for text and for a status without media.
    prev(...a);
    const s = S.svQueue[S.svIndex] as Story | undefined;
    btn.hidden = !(s && kindOf(s) !== 'text' && typeof s.media === 'string' && s.media);
  });
}

/** The parts tied to the page's mark-up and to operations that may be defined again. */
let gen = 0;
export function rewireMediaViewer(): void {
  // a wrap is refused under a mark once used; each rewiring follows a fresh definition
  gen++;
  // One Back step closes one thing: while the viewer is open it takes the step itself, and the
  // layers beneath are not asked.
  wrap('closeTopLayer_', 'mediaViewer' + gen, (prev) => () => {
    if (isOpen()) {
      close();
      return true;
    }
    return prev();
  });
  takeOverLightbox();
  statusSave(gen);
}

let installed = false;

/** Once, when the second extras load: the Back step first of all, then the watchers. */
export function installMediaViewer(): void {
  if (installed) return;
  installed = true;
  rewireMediaViewer();
  document.addEventListener('click', onCaptureClick, true);
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && isOpen()) {
        // Caught in the capture phase and stopped, so the same Escape doesn't also reach handlers
        // further down and close what lies under the viewer.
        e.stopImmediatePropagation();
        close();
      }
    },
    true,
  );
  // The observer started next reports only additions, so what is already on the page is handled
  // first.
  decorate(document);
  watchPage();
}

/**
 * Set at the very end of the module: the functions above use these two names, so they may run only
 * after it has loaded.
 */
export const { open, decorate } = makeMediaViewer();

export const MV = {
  open,
  close,
  isOpen,
  /** the zoom and drag state, for the browser tests and the status viewer */
  state: () => ({ z: st.z, px: st.px, py: st.py, drag: st.drag }),
  save: (src: string, kind: string, name?: string) => saveMedia(src, kind, name),
};
