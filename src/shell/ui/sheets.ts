// The bottom-sheet kit every later module draws its menus and small dialogs
// with: sheets with a grip and a body, action rows, the icon set, the photo
// address of a person and the yes/no box that answers with a promise.
import './sheets.css';
import { G } from '../registry';
import { html, setHtml, type SafeHtml } from '../html';
import { absM } from '../frame';
import { env } from './env';

/** The kit's own words: the chat extras hand over their lookup as they install the kit. */
export type SheetWords = (key: 'cancel' | 'cfSure' | 'cfYes') => string;

export type SheetEl = HTMLElement & { _onClose?: (() => void) | null; _frame?: unknown };

export interface ConfirmOptions {
  title?: string;
  body?: string;
  ok?: string;
  /** only false draws the confirming button plain */
  danger?: unknown;
}

export const CONFIRM_ID = 'confirmSheet';
const FOCUS_MS = 60;

/* ---------- sheets ---------- */

function byId(id: string): SheetEl | null {
  return document.getElementById(id) as SheetEl | null;
}

// what names a sheet for screen readers: its own title, or else its first heading
const TITLE = ['.ms-title', '.pc-name', '.cf-t', 'h2', 'h3'].map((t) => '.ms-body ' + t).join(', ');

/** Names the dialog by the title its body draws; a body without one takes the caller's label. */
function nameDialog(el: SheetEl, id: string, label: string | undefined): void {
  const dlg = el.querySelector('.sheet');
  if (!dlg) return;
  const t = el.querySelector(TITLE);
  if (t) {
    if (!t.id) t.id = id + 'Title';
    dlg.setAttribute('aria-labelledby', t.id);
    dlg.removeAttribute('aria-label');
  } else {
    dlg.removeAttribute('aria-labelledby');
    if (label) dlg.setAttribute('aria-label', label);
    else dlg.removeAttribute('aria-label');
  }
}

/** Shows the sheet of that id with a new body, making it on first use; `label` names a body without a title. */
export function sheet(id: string, body: SafeHtml, label?: string): SheetEl {
  let el = byId(id);
  if (!el) {
    const box = document.createElement('div');
    setHtml(box, html`<div id="${id}" class="sheet-scrim more-sheet"><div class="sheet" role="dialog" aria-modal="true"><div class="grip" aria-hidden="true"></div><div class="ms-body"></div></div></div>`);
    el = box.firstElementChild as SheetEl;
    document.body.appendChild(el);
    const made = el;
    made.addEventListener('click', (e) => {
      if (e.target === made) closeSheet(made);
    });
  }
  setHtml(el.querySelector('.ms-body'), body);
  nameDialog(el, id, label);
  if (!el.classList.contains('on')) {
    const shown = el;
    if (shown._frame != null) env.cancelFrame(shown._frame);
    shown._frame = env.frame(() => {
      shown._frame = null;
      shown.classList.add('on');
    });
  }
  return el;
}

/** Hides a sheet; its close callback, when it has one, runs once. */
export function closeSheet(target: Element | string | null | undefined): void {
  const el = (typeof target === 'string' ? byId(target) : target) as SheetEl | null;
  if (!el) return;
  // a sheet closed before its first frame must not show afterwards
  if (el._frame != null) {
    env.cancelFrame(el._frame);
    el._frame = null;
  }
  el.classList.remove('on');
  const cb = el._onClose;
  if (typeof cb === 'function') {
    el._onClose = null;
    cb();
  }
}

/** Builds one element from mark-up and adds it at the end of the page body. */
export function add(markup: SafeHtml): HTMLElement | null {
  const box = document.createElement('div');
  setHtml(box, markup);
  const el = box.firstElementChild as HTMLElement | null;
  if (el) document.body.appendChild(el);
  return el;
}

/** One action row; label and sub-line are escaped, the icon is trusted mark-up. */
export function row(act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null): SafeHtml {
  return html`<button type="button" class="${cls ? 'ms-row ' + cls : 'ms-row'}" data-act="${act}"><span class="si">${icon}</span><span class="lb"><b>${label}</b>${sub ? html`<small>${sub}</small>` : ''}</span></button>`;
}

const PICTO = /^\p{Extended_Pictographic}/u;

/** The absolute address of a person's real photo; an emoji avatar is no photo. */
export function photoUrl(rec: { photo?: unknown } | null | undefined): string {
  const p = rec?.photo;
  if (typeof p !== 'string' || !p || PICTO.test(p)) return '';
  return String(absM(p));
}

/* ---------- icons ---------- */

function icon(name: string, cls = 'ni'): SafeHtml {
  const fa = G.fa;
  return typeof fa === 'function' ? fa(name, cls) : html`<i class="${'fa fa-' + name + ' ' + cls}" aria-hidden="true"></i>`;
}

const ICONS: ReadonlyArray<readonly [key: string, name: string, cls?: string]> = [
  ['chat', 'comment'], ['add', 'user-plus'], ['phone', 'phone'], ['video', 'video'], ['photo', 'image'],
  ['info', 'circle-info'], ['search', 'magnifying-glass'], ['block', 'ban'], ['fwd', 'share'],
  ['timer', 'stopwatch'], ['theme', 'palette'], ['bell', 'bell'], ['belloff', 'bell-slash'], ['lock', 'lock'],
  ['clear', 'broom'], ['trash', 'trash-can'], ['flag', 'flag'], ['star', 'star'], ['repost', 'retweet'],
  ['eye', 'eye'], ['dots', 'ellipsis-vertical', 'fa-22'], ['min', 'down-left-and-up-right-to-center', 'fa-22'],
  ['spk', 'volume-high', 'fa-22'], ['addp', 'user-plus', 'fa-22'], ['reply', 'reply'], ['copy', 'copy'], ['bug', 'bug'],
];

/** The icon set by key; built when the kit loads, after the icon sprite. */
export function iconSet(): Record<string, SafeHtml> {
  const out: Record<string, SafeHtml> = {};
  for (const [key, name, cls] of ICONS) out[key] = icon(name, cls);
  return out;
}

/* ---------- the yes/no box ---------- */

interface Asking {
  answer(v: boolean): void;
}

let asking: Asking | null = null;
// until the kit is installed its box cannot be answered, so its words are not needed before
let tt: SheetWords = (key) => key;

/** Asks yes or no; the promise gets exactly one answer. */
export function confirmBox(o: ConfirmOptions = {}): Promise<boolean> {
  // the box is one sheet: a question still open gets its "no" first
  asking?.answer(false);
  return new Promise<boolean>((resolve) => {
    const plain = o.danger === false;
    const body = html`<div class="cf-box"><div class="cf-t" id="cfTitle">${o.title || tt('cfSure')}</div>${o.body ? html`<p class="cf-b">${o.body}</p>` : ''}<div class="ms-btns"><button type="button" class="ms-btn" id="cfNo">${tt('cancel')}</button><button type="button" class="${plain ? 'ms-btn pri' : 'ms-btn danger'}" id="cfOk">${o.ok || tt('cfYes')}</button></div></div>`;
    const el = sheet(CONFIRM_ID, body);
    el.classList.add('cf-sheet');
    let done = false;
    const me: Asking = {
      answer(v) {
        if (done) return;
        done = true;
        if (asking === me) asking = null;
        el._onClose = null;
        if (el._frame != null) {
          env.cancelFrame(el._frame);
          el._frame = null;
        }
        el.classList.remove('on');
        resolve(v);
      },
    };
    asking = me;
    el._onClose = () => me.answer(false);
    env.later(() => {
      if (!done) (document.getElementById('cfOk') as HTMLElement | null)?.focus();
    }, FOCUS_MS);
  });
}

/**
 * Asks through the yes/no box the caller found (the kit as the chat lends it);
 * before the kit has come, through the browser's own question with the same words.
 */
export function askYesNo(box: ((o: ConfirmOptions) => Promise<boolean>) | null | undefined, o: ConfirmOptions): Promise<boolean> {
  if (typeof box === 'function') return box(o);
  const text = o.body ? (o.title ?? '') + '\n\n' + o.body : (o.title ?? '');
  return Promise.resolve(typeof globalThis.confirm === 'function' && globalThis.confirm(text));
}

function onConfirmTap(e: Event): void {
  const t = e.target as Element | null;
  const b = t?.closest?.('#cfOk, #cfNo');
  if (!b || !b.closest('#' + CONFIRM_ID)) return;
  asking?.answer(b.id === 'cfOk');
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const el = byId(CONFIRM_ID);
  if (!el?.classList.contains('on')) return;
  e.preventDefault(); // the Back order must not close a further layer for this press
  closeSheet(el);
}

let wired = false;

/** Page-wide listeners of the kit, once, and its words. */
export function installSheets(words: SheetWords): void {
  tt = words;
  if (wired) return;
  wired = true;
  document.addEventListener('click', onConfirmTap);
  document.addEventListener('keydown', onKey);
}

/** Forgets the open question (tests). */
export function resetSheets(): void {
  asking = null;
}
