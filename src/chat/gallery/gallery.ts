// The phone gallery picker: inside the Android shell the paper clip opens a
// sheet of the phone's recent photos and videos; up to ten picked items take
// the ordinary attachment path, one at a time.
import { S } from '../../shell/state';
import { call, define } from '../../shell/registry';
import { insertHtml, setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/frame';
import { gallery as phone, type GalleryApi, type GalleryItem } from '../../platform/gallery';
import { SEND } from '../composer/send';
import { closeSheet, sheet } from '../../shell/ui/sheets';
import { extrasWord } from '../extras/extras-words';
import { galleryView, type GalleryIn } from './gallery-view';
import './gallery.css';
import { wireOnce } from '../../shell/ui/dom';
import { drop } from '../../shell/log';

export const PAGE = 60;
export const MAX_PICK = 10;
/**
 * The next page is asked for while this much is still unseen below, so scrolling need not reach
 * the very end first.
 */
const NEAR_END_PX = 300;
const REOPEN_MS = 250;
const SHEET = 'gallery';

/**
 * `items` holds what has been loaded so far and its length is the offset of the next page. `sel`
 * holds ids in the order they were tapped, which is also the order handed to the phone on sending.
 * `busy` is true while a page is being fetched, not while files are sent.
 */
export const gal = { items: [] as GalleryItem[], total: 0, sel: [] as string[], busy: false };
/** a page has come: `total` is the phone's own count */
let known = false;

let dev: GalleryApi = phone;
/** Tests hand in a scripted phone. */
export function useGallery(g: GalleryApi | null): void {
  dev = g ?? phone;
}

const grid = () => document.getElementById('glGrid');

function paintSel(): void {
  // Every tile is repainted, not just the tapped one, because removing a pick renumbers those
  // after it: with a, b, c picked, dropping a turns b into 1 and c into 2.
  for (const t of document.querySelectorAll<HTMLElement>('#glGrid .gl-tile')) {
    const i = gal.sel.indexOf(t.dataset.id ?? '');
    t.classList.toggle('on', i >= 0);
    t.setAttribute('aria-pressed', i >= 0 ? 'true' : 'false');
    const n = t.querySelector('.gl-num');
    if (n) n.textContent = i >= 0 ? String(i + 1) : '';
  }
  const bar = document.getElementById('glBar');
  if (bar) bar.hidden = gal.sel.length === 0;
  const n = document.getElementById('glN');
  if (n) n.textContent = String(gal.sel.length);
}

export function toggleSel(id: string): void {
  const i = gal.sel.indexOf(id);
  // Removing is tried first, so a picked tile can be let go even when the selection is full. With
  // ten picked, a tap on an eleventh changes nothing.
  if (i >= 0) gal.sel.splice(i, 1);
  else if (gal.sel.length < MAX_PICK) gal.sel.push(id);
  paintSel();
}

export async function sendPicked(sh: Element | null, btn: HTMLButtonElement | null): Promise<void> {
  if (!gal.sel.length || !S.active) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = extrasWord('galLoading');
  }
  try {
    // All files are read before the sheet closes or anything is staged. If picking or reading
    // fails, nothing has been sent, and the sheet stays open with its selection under the error
    // notice.
    const files: File[] = [];
    for (const f of await dev.pick(gal.sel)) files.push(await dev.read(f));
    closeSheet(sh);
    const many = files.length > 1;
    for (const f of files) {
      await call('stageFile', f);
      // A single file is only staged, leaving the user to send it from the composer. With two or
      // more, each is sent right after staging, and one that leaves no pending attachment is
      // passed over.
      if (!many || !S.pendingAttach) continue;
      // each picked item goes: the double-tap guard is not for these
      SEND.busy = false;
      call('send');
    }
    SEND.busy = false;
  } catch {
    call('toast', word('errNetwork'));
  } finally {
    // Runs after success and failure alike, so the button never stays stuck on its loading text.
    if (btn) {
      btn.disabled = false;
      btn.textContent = extrasWord('galSend');
    }
  }
}

function onTap(e: Event): void {
  const t = e.target as Element;
  const sh = document.getElementById(SHEET);
  const tile = t.closest<HTMLElement>('.gl-tile');
  // Tiles are looked at first; the other buttons are told apart by `data-gl`.
  if (tile?.dataset.id) return toggleSel(tile.dataset.id);
  const act = t.closest('[data-gl]')?.getAttribute('data-gl');
  if (act === 'all') {
    closeSheet(sh);
    document.getElementById('filePick')?.click();
  } else if (act === 'allow') {
    closeSheet(sh);
    // Opening again asks the phone for access once more and starts with an empty selection. The
    // pause comes after the old sheet has been told to close.
    setTimeout(() => drop(openGallery(), 'gallery: opening again'), REOPEN_MS);
  } else if (act === 'send') drop(sendPicked(sh, t.closest('button')), 'gallery: sending the picked items');
}

function onScroll(e: Event): void {
  const g = e.target as HTMLElement;
  // The scroll may come from the grid itself or from an element around it; scrolling anywhere else
  // is ignored. With a height of 2000, a view of 600 and a scroll position of 1100, exactly 300 px
  // remain and the next page is requested.
  const box = g.id === 'glGrid' ? g : g.querySelector?.('#glGrid') ? g : null;
  if (!box) return;
  if (box.scrollHeight - box.scrollTop - box.clientHeight <= NEAR_END_PX) drop(loadMoreMedia(), 'gallery: loading more');
}

/** Wired only inside the shell with the system plugin. */
export function installGallery(native: boolean): boolean {
  // Without the shell or the plugin, `openGallery` is not registered here, and the false result
  // tells the caller so.
  if (!native || !dev.available()) return false;
  define('openGallery', () => drop(openGallery(), 'gallery: opening'));
  return true;
}

/** The phone gallery sheet, drawn by `view`; the page has the one made below. */
export function makeGallery({ view = galleryView }: { view?: (x: GalleryIn) => SafeHtml } = {}) {
  async function openGallery(): Promise<void> {
    // Starts as denied, so a throw from the phone leaves a valid state to draw.
    let access = { granted: false, partial: false };
    try {
      access = await dev.access(true);
    } catch {
      /* refused or failing: the denied state */
    }
    // Everything is cleared before the new sheet is drawn and the first page requested. A leftover
    // `known` and `total` could make the loader believe that all items are already there.
    gal.items = [];
    gal.sel = [];
    gal.total = 0;
    gal.busy = false;
    known = false;
    const el = sheet(SHEET, view({ part: 'sheet', granted: access.granted, partial: access.partial }));
    el.classList.add('tall');
    wireOnce(el, { click: onTap }, { scroll: onScroll });
    if (access.granted) await loadMoreMedia();
  }

  async function loadMoreMedia(): Promise<void> {
    // `known` is needed because `total` starts at 0: without it, 0 items out of 0 would look
    // complete and the first page would never be fetched. `busy` keeps quick scroll events from
    // fetching the same page twice.
    if (gal.busy || (known && gal.items.length >= gal.total)) return;
    gal.busy = true;
    try {
      const page = await dev.recent(PAGE, gal.items.length);
      gal.total = page.total;
      known = true;
      const g = grid();
      // The sheet may have gone while the phone was answering. The page is then dropped, and
      // `finally` still frees `busy`.
      if (!g) return;
      gal.items.push(...page.items);
      if (!gal.items.length) {
        // The grid gives way to another element, so later scrolling finds no grid and asks for
        // nothing more.
        g.replaceWith(Object.assign(document.createElement('div'), { id: 'glEmpty' }));
        setHtml(document.getElementById('glEmpty'), view({ part: 'empty' }));
        return;
      }
      // Only the new page is appended. Earlier tiles stay in place and keep their pressed state
      // and numbers.
      insertHtml(g, 'beforeend', view({ part: 'tiles', items: page.items }));
    } catch {
      call('toast', extrasWord('galDenied'));
    } finally {
      gal.busy = false;
    }
  }

  return { openGallery, loadMoreMedia };
}

export const { openGallery, loadMoreMedia } = makeGallery();
