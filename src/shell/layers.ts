// Layers over the pages and the one Back order that Escape, the browser's
// Back and the phone's Back button follow: one layer a press.
import { S } from './state';
import { byId } from './ui/dom';
import { G, call, define, mod } from './registry';
import { androidApp } from '../platform/android-app';
import { drop } from './log';


export function openM(id: string): void {
  byId(id)?.classList.add('on');
}

export function closeM(id: string): void {
  byId(id)?.classList.remove('on');
}

export function isOpen(id: string): boolean {
  return !!byId(id)?.classList.contains('on');
}

export function openFullPage(id: string): void {
  byId(id)?.classList.add('on');
  document.body.classList.add('no-scroll');
}

export function closeFullPage(id: string): void {
  byId(id)?.classList.remove('on');
  document.body.classList.remove('no-scroll');
}

type SheetEl = HTMLElement & { _onClose?: (() => void) | null };

/** As the sheet kit closes a sheet: hide it, then run its close callback once. */
function closeSheet(el: SheetEl): void {
  const kit = mod('ZumeoMore')?.ui;
  if (kit?.closeSheet) {
    kit.closeSheet(el);
    return;
  }
  el.classList.remove('on');
  const cb = el._onClose;
  if (typeof cb === 'function') {
    el._onClose = null;
    cb();
  }
}

function inShell(): boolean {
  return !!mod('Device')?.native || androidApp.native;
}

function toBackground(): void {
  const dev = mod('Device');
  if (dev?.toBackground) dev.toBackground();
  else drop(androidApp.minimize(), 'minimise the app');
}

const shown = (id: string): HTMLElement | null => {
  const el = byId(id);
  return el?.classList.contains('on') ? el : null;
};

const press = (id: string) => byId(id)?.click();

/** One press of Back: closes the topmost layer; false when nothing is left. */
export function closeTopLayer_(): boolean {
  if (shown('storyView')) {
    if (G.closeStoryViewer) call('closeStoryViewer');
    else closeM('storyView');
    return true;
  }
  const callView = shown('callView');
  if (callView && !callView.classList.contains('mini')) {
    if (!S.curCall) {
      call('finishCall');
      return true;
    }
    if (byId('callMin')) {
      press('callMin');
      return true;
    }
    // a call without its minimise control stays; the rules below go on
  }
  const gc = shown('gcView');
  if (gc && !gc.classList.contains('mini')) {
    if (inShell()) toBackground();
    return true;
  }
  if (shown('lightbox')) {
    closeM('lightbox');
    return true;
  }
  const sheets = [...document.querySelectorAll<SheetEl>('.sheet-scrim.on')];
  if (sheets.length) {
    for (const s of sheets) closeSheet(s);
    return true;
  }
  const modals = [...document.querySelectorAll<HTMLElement>('.scrim.on')];
  if (modals.length) {
    for (const m of modals) m.classList.remove('on');
    return true;
  }
  if (shown('gmPage')) {
    press('gmClose');
    return true;
  }
  if (shown('gamePage')) {
    press('qzClose');
    return true;
  }
  if (shown('hubPage')) {
    press('hubClose');
    return true;
  }
  if (shown('findPage')) {
    call('closeFullPage', 'findPage');
    return true;
  }
  if (shown('settingsPage')) {
    if (S.spStack.length > 1 && G.spBack) call('spBack');
    else call('closeFullPage', 'settingsPage');
    return true;
  }
  if (byId('app')?.classList.contains('chatopen')) {
    if (G.closeChat) call('closeChat');
    else byId('app')?.classList.remove('chatopen');
    return true;
  }
  if (S.nav !== 'chats') {
    call('goNav', 'chats');
    return true;
  }
  return false;
}

/** True when the current Back order handled the press. */
export function closeTopLayer(): boolean {
  return call('closeTopLayer_') !== false;
}

/** Modals in the page at load: their close buttons and a tap on the backdrop close them. */
function wireModals(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('[data-close]')) {
    const scrim = btn.closest<HTMLElement>('.scrim');
    if (scrim) btn.addEventListener('click', () => scrim.classList.remove('on'));
  }
  for (const scrim of document.querySelectorAll<HTMLElement>('.scrim')) {
    scrim.addEventListener('click', (e) => {
      if (e.target === scrim) scrim.classList.remove('on');
    });
  }
}

const ROOT = { root: 1 };
let installed = false;

export function installLayers(): void {
  define('openM', openM);
  define('closeM', closeM);
  define('isOpen', isOpen);
  define('openFullPage', openFullPage);
  define('closeFullPage', closeFullPage);
  define('closeTopLayer_', closeTopLayer_);
  define('closeTopLayer', closeTopLayer);
  if (installed) return;
  installed = true;
  wireModals();
  // On the window, so listeners on the page and its elements answer first.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (call('closeTopLayer')) e.preventDefault();
  });
  // Browser Back never leaves the app: one entry of our own is always on
  // top, and stepping back through it closes one layer instead. A reload
  // keeps the entry, so it is pushed only when missing.
  if (!(history.state as { root?: number } | null)?.root) history.pushState(ROOT, '');
  window.addEventListener('popstate', (e) => {
    if ((e.state as { root?: number } | null)?.root) return;
    history.pushState(ROOT, '');
    call('closeTopLayer');
  });
  androidApp.onBack(() => {
    if (!call('closeTopLayer')) drop(androidApp.minimize(), 'minimise the app');
  });
}
