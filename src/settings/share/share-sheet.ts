// The invite sheet: the link as text and QR code, Copy, and the share targets.
import { html, setHtml } from '../../shell/html';
import { call, define, mod } from '../../shell/registry';
import { word } from '../../shell/i18n';
import { copyText } from '../../shell/ui/copy-text';
import { targetAddress, OUT_TARGETS, type OutTarget, type ShareInfo } from './invite-rules';
import { openOut, shareInfo, shareMore } from './invite';
import { shareSheetView, type ShareSheetIn, type SheetTarget } from './share-sheet-view';
import './share-sheet.css';
import { log, drop } from '../../shell/log';
import { dialogLayer } from '../../shell/ui/dom';

export const SHEET_ID = 'shareSheet';

/**
 * Gives an empty string when the encoder is not registered, the link is empty or encoding throws,
 * so the sheet still opens with its link and targets.
 */
function qrAddress(url: string): string {
  const qr = mod('QR');
  if (!qr || !url) return '';
  try {
    // SVG text holds characters such as "#" that would cut a data address short, hence the
    // escaping.
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(qr.svg(url, { scale: 4, quiet: 1 }));
  } catch (e) {
    log.warn('invite QR code', e); // too long for the encoder: the box stays empty
    return '';
  }
}

/**
 * The words are looked up at each opening, so a change of language shows the next time the sheet
 * opens.
 */
export function sheetInput(info: ShareInfo): ShareSheetIn {
  return {
    url: info.url,
    qr: qrAddress(info.url),
    w: {
      back: word('close'),
      title: word('shareTitle'),
      tagline: word('tagline'),
      lead: word('shareLead'),
      scan: word('shareScan'),
      copy: word('shareCopy'),
      sms: word('shareSms'),
      email: word('shareEmail'),
      more: word('shareMore'),
      apk: word('shareApk'),
    },
  };
}

/**
 * What the open sheet was drawn from; taps act on this same object. It is null until the first
 * opening and is not cleared on closing.
 */
let current: ShareInfo | null = null;

/**
 * The layer is made at the first opening and found by its id afterwards. The listener sits on the
 * layer, not on its content, so it is added once and survives each redraw.
 */
function sheet(): HTMLElement {
  let el = document.getElementById(SHEET_ID);
  if (!el) {
    el = dialogLayer(SHEET_ID, 'scrim share-scrim', 'shareSheetT');
    el.addEventListener('click', (e) => drop(onTap(e, el!), 'answer a tap on the share sheet'));
    document.body.appendChild(el);
  }
  return el;
}

export function closeShare(): void {
  document.getElementById(SHEET_ID)?.classList.remove('on');
}

async function copyWith(text: string, ok: 'shareCopied' | 'shareApkCopied'): Promise<void> {
  call('toast', (await copyText(text)) ? word(ok) : word('copyFailed'));
}

async function onTap(e: Event, el: HTMLElement): Promise<void> {
  const t = e.target as Element;
  // A tap whose target is the layer itself landed on the scrim outside the card.
  if (t === el) {
    closeShare();
    return;
  }
  if (t instanceof HTMLInputElement && t.id === 'shareLink') {
    t.select();
    return;
  }
  const b = t.closest<HTMLElement>('[data-sh]');
  const info = current;
  if (!b || !info) return;
  const act = b.dataset.sh as SheetTarget | 'close' | 'copy';
  if (act === 'close') return closeShare();
  if (act === 'copy') {
    const box = el.querySelector<HTMLInputElement>('#shareLink');
    // Copies the text the box shows, and falls back to the link from `current` if the box is gone.
    return copyWith(box?.value ?? info.url, 'shareCopied');
  }
  if (act === 'apk') return copyWith(info.apk, 'shareApkCopied');
  if (act === 'more') return shareMore(info);
  // The list check comes before the cast, so a value outside `OUT_TARGETS` opens nothing.
  if ((OUT_TARGETS as readonly string[]).includes(act)) openOut(targetAddress(act as OutTarget, info, word('shareSubject')));
}

export function installShareSheet(): void {
  define('openShare', () => openShare());
}

/** The share sheet, drawn by `view`; the page has the one made below. */
export function makeShareSheet({ view = shareSheetView }: { view?: (v: ShareSheetIn) => ReturnType<typeof shareSheetView> } = {}) {
  function openShare(): void {
    // Set before drawing, so that the sheet and the taps on it share one set of addresses.
    current = shareInfo();
    const el = sheet();
    setHtml(el, html`${view(sheetInput(current))}`);
    el.classList.add('on');
    // Focus comes after the sheet is switched on, because an element that is not displayed cannot
    // take it.
    (el.querySelector('[data-sh="close"]') as HTMLElement | null)?.focus();
  }

  return { openShare };
}

export const { openShare } = makeShareSheet();
