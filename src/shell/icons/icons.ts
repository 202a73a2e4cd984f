// The icon sprite and the emoji swap: every shape sits in the page once as a
// symbol, icons on screen refer to it by name. A watcher turns the leading
// emoji of controls, labels and notices into icons, while content (messages,
// avatars, pickers, posts ...) keeps its emoji.
import './icons.css';
import { G } from '../registry';
import { esc, raw, type SafeHtml } from '../html';
import { S } from '../state';
import { EMOJI, spokenName, type IconSet } from './icon-names';
import { FIRST_SET } from './icon-sprite.generated';

/**
 * Puts the shapes of FIRST_SET into the page, hands its functions to the shared G object, sweeps
 * the page once and then watches it for new or changed text. A text node that begins with a known
 * emoji goes through swap, which needs a yes from isSwapPlace and no veto from keepsEmoji before
 * it sets an icon in front of the text and cuts the emoji off. label then names a control left
 * without words. G.faAdd also marks that a start has run, so a second load does nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** Mark-up of one icon element. Does not check that the icon exists. */
export function fa(name: string, extra = ''): SafeHtml {
  const cls = `fa fa-${name}${extra ? ' ' + extra : ''}`;
  // The result counts as finished mark-up, so both inserted values pass through esc first.
  return raw(`<svg class="${esc(cls)}" aria-hidden="true" focusable="false"><use href="#fa-${esc(name)}"></use></svg>`);
}

/**
 * Builds by DOM calls what fa writes as text. The SVG namespace is needed: an svg made with plain
 * createElement would be an unknown HTML element and draw nothing.
 */
function mk(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `fa fa-${name}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = doc.createElementNS(SVG, 'use');
  use.setAttribute('href', '#fa-' + name);
  svg.appendChild(use);
  return svg;
}

/**
 * Each call adds one more sprite element. A name becomes the page-wide id "fa-" + name, so two
 * sets should not share one.
 */
function addSprite(set: IconSet, doc: Document = document): void {
  const sprite = doc.createElementNS(SVG, 'svg');
  sprite.setAttribute('class', 'fa-sprite');
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('focusable', 'false');
  sprite.setAttribute('width', '0');
  sprite.setAttribute('height', '0');
  // hidden before any style sheet arrives, too
  sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  for (const [name, [width, outline]] of Object.entries(set)) {
    const symbol = doc.createElementNS(SVG, 'symbol');
    symbol.setAttribute('id', 'fa-' + name);
    symbol.setAttribute('viewBox', `0 0 ${width} 512`);
    // A lone outline is wrapped in a list; looping over the bare string would make a path of each
    // character.
    for (const d of typeof outline === 'string' ? [outline] : outline) {
      const path = doc.createElementNS(SVG, 'path');
      path.setAttribute('d', d);
      symbol.appendChild(path);
    }
    sprite.appendChild(symbol);
  }
  const host = doc.body ?? doc.documentElement;
  host.insertBefore(sprite, host.firstChild);
}

/** Adds a further set of shapes to the sprite. */
export function faAdd(set: IconSet): void {
  addSprite(set);
}

// At the very start: optional blanks, one table emoji (longest first, in
// UTF-16 units), optionally one variation selector.
const KEYS = Object.keys(EMOJI).sort((a, b) => b.length - a.length);
/**
 * Alternatives are tried in order, so a short emoji that begins a longer one must come later, or
 * the rest of the longer one would stay behind. Without the g flag, test and exec keep no position
 * between calls. Group 1 is the key into EMOJI, the whole match is what gets cut.
 */
const LEAD = new RegExp(
  '^\\s*(' + KEYS.map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|') + ')[\\uFE0E\\uFE0F]?',
  'u',
);

const SWAP_TAGS = new Set(['BUTTON', 'LABEL', 'I', 'SMALL', 'LI', 'H4']);
const SWAP_CLASSES = new Set(
  ('qz-h ms-title ms-sub m3-sub sec-title big ci e2e-note e2e-open ttl-tag lan-tag du-note bk-err zu-gone ' +
    'audit-broken ev-tag ev-note sh-test ig-warn tm-h fwd ok ok-r sh-tag sh-chip sh-coin sh-pack-c m3-paid ' +
    'm3-calb bc lpin bv-tag bv-wifi f24-left mode hint logo-mark bs-logo sh-logo ring apk-arrow toast').split(' '),
);

function parentIs(el: Element, sel: string): boolean {
  return !!el.parentElement?.matches(sel);
}

// First child of its parent, blanks of the mark-up aside.
function leads(el: Element): boolean {
  // Comment nodes and blank text are passed over; an element or visible text before el ends the
  // search.
  for (let n = el.previousSibling; n; n = n.previousSibling) {
    if (n.nodeType === 1 || (n.nodeType === 3 && (n.textContent ?? '').trim())) return false;
  }
  return true;
}

function isSwapPlace(el: Element): boolean {
  const tag = el.tagName.toUpperCase();
  if (SWAP_TAGS.has(tag)) return true;
  const classes = [...el.classList];
  if (tag === 'A' && (el.classList.contains('btn') || el.classList.contains('set-item'))) return true;
  for (const c of classes) {
    // "-ic" counts anywhere in a class, "-i" just at its end: nav-icon and row-i qualify, row-item
    // does not.
    if (SWAP_CLASSES.has(c) || c.includes('-ic') || c.endsWith('-i')) return true;
  }
  if (tag === 'SPAN') {
    if (el.closest('.post-stats, .ev-card .ev-meta, .hero-points')) return true;
    const p = el.parentElement;
    if (p && p.tagName.toUpperCase() === 'BUTTON' && leads(el)) return true;
    if (parentIs(el, '.sh-earn-b, .gone-bar, #inviteBanner, .inviteBanner')) return true;
  }
  if (tag === 'EM' && el.parentElement?.tagName.toUpperCase() === 'BUTTON') return true;
  if (tag === 'B' && (parentIs(el, '.bug-h') || el.closest('.m4-hbal'))) return true;
  if ((tag === 'DIV' || tag === 'SPAN') && /font-size/i.test(el.getAttribute('style') ?? '')) return true;
  return false;
}

const KEEP = [
  '.av', '.me-av', '.cav', '.rb-av',
  'button[data-a]', 'button[data-e]', 'button[data-ic]',
  '#emojiBar', '#svEmojis', '.emojiBar', '.svEmojis',
  '.mm-react', '.cal-hero', '.no-fa', '.post-body', '.cm-row p', '.sv-cap', '.row .p',
  '.qz-q', '.qz-opt', '.qz-cat', '.wk', '.reacts',
  'textarea', 'select', 'option', 'svg',
  '.gm-board', '.gm-stage', '.stk-grid',
].join(',');

function keepsEmoji(el: Element): boolean {
  // closest starts at el itself, so a listed element is covered as well as what lies inside it.
  if (el.closest(KEEP)) return true;
  const bubble = el.closest('.msg');
  if (!bubble) return false;
  const tool = el.closest('.mtools, .msg-retry');
  // Inside a message the emoji stays unless el belongs to the message's own tools; contains rules
  // out a tool element that encloses the whole bubble.
  return !(tool && bubble.contains(tool));
}

function lang(): string {
  return S.LANG || document.documentElement.getAttribute('lang') || 'en';
}

function label(holder: Element, icon: string): void {
  const ctl = holder.closest('button, a, [role="button"]');
  if (!ctl) return;
  if (ctl.hasAttribute('aria-label') || ctl.hasAttribute('aria-labelledby')) return;
  // Right only after swap has cut the emoji off: a control that held nothing else is now empty and
  // needs a name, while one with words left is named by them.
  if ((ctl.textContent ?? '').trim()) return;
  const tip = ctl.getAttribute('title');
  if (tip) {
    ctl.setAttribute('aria-label', tip);
    return;
  }
  ctl.setAttribute('aria-label', spokenName(icon, lang()));
  // a name of our own, said again in the new language after each switch
  if (!ctl.hasAttribute('data-ta')) ctl.setAttribute('data-fa-said', icon);
}

function sayAgain(): void {
  for (const c of document.querySelectorAll('[data-fa-said]')) {
    if (!c.hasAttribute('data-ta')) c.setAttribute('aria-label', spokenName(c.getAttribute('data-fa-said') ?? '', lang()));
  }
}

function swap(text: Text): void {
  const holder = text.parentElement;
  if (!holder || !isSwapPlace(holder) || keepsEmoji(holder)) return;
  const m = LEAD.exec(text.data);
  if (!m) return;
  const icon = EMOJI[m[1]!]!;
  holder.insertBefore(mk(holder.ownerDocument, icon), text);
  // Both counts are in UTF-16 units: one blank, a two-unit emoji and a variation selector make 4.
  // Once the watcher runs, this edit reports the text again, so a second leading emoji is swapped
  // too; each round shortens the text, so it ends.
  text.deleteData(0, m[0].length);
  label(holder, icon);
}

function scan(root: Node | null | undefined): void {
  if (!root) return;
  if (root.nodeType === 3) {
    if (LEAD.test((root as Text).data)) swap(root as Text);
    return;
  }
  if (root.nodeType !== 1) return;
  // Collected first and swapped afterwards, so the walker never runs over a tree that is being
  // changed.
  const found: Text[] = [];
  const doc = root.ownerDocument ?? document;
  const walk = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (LEAD.test((n as Text).data)) found.push(n as Text);
  for (const t of found) swap(t);
}

/** Runs the swap over a part of the page at once. */
export function faScan(root: Node | null | undefined): void {
  scan(root);
}

let watcher: MutationObserver | null = null;

function watch(): void {
  watcher = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') scan(r.target);
      else for (const n of r.addedNodes) scan(n);
    }
  });
  watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
  new MutationObserver(sayAgain).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
}

function start(): void {
  addSprite(FIRST_SET);
  G.fa = fa;
  G.faAdd = faAdd;
  G.faScan = faScan;
  G.FA_EMOJI = EMOJI;
  // Swept before watching, so the observer does not get this first round of changes back as
  // records.
  scan(document.body);
  watch();
}

if (typeof document !== 'undefined' && !G.faAdd) {
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}
