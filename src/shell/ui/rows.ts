// Rows of a list drawn in place (the chat list, the owner's accounts). A row
// stays the same element for as long as it is listed, and a changed row is
// patched node by node, so focus and a tap that straddles a redraw keep
// their row. A long list draws only
// the rows near the screen, with spacers holding the height of the rest; the
// window follows scrolling and the focused row, so every row stays in reach.
import type { SafeHtml } from '../html';
import { fragment } from './patch';

/** Lists up to this many rows are drawn whole. */
export const WHOLE_UP_TO = 150;
/** Rows drawn beyond each edge of the screen. */
const OVER = 12;
/** A row's height until one has been measured. */
const ROW_H = 73;

interface Drawn {
  pre: string;
  preNodes: Node[];
  ids: readonly string[];
  row: (i: number) => SafeHtml;
  els: Map<string, { el: Element; s: string }>;
  from: number;
  to: number;
  top: HTMLElement | null;
  bottom: HTMLElement | null;
  rowH: number;
  /** where row 0 stood on the screen at the last frame; null while the box is not shown */
  top0: number | null;
  frame: number;
}

const drawn = new WeakMap<HTMLElement, Drawn>();

/** Gives `old` the attributes of `fresh`, touching only those that differ. */
export function syncAttrs(old: Element, fresh: Element): void {
  for (const a of [...old.attributes]) if (!fresh.hasAttribute(a.name)) old.removeAttribute(a.name);
  for (const a of fresh.attributes) if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
}

/** Makes `old`'s children those of `fresh`, keeping every node whose kind and tag still fit. */
function morphKids(old: Node, fresh: Node): void {
  let o = old.firstChild;
  let f = fresh.firstChild;
  while (f) {
    const nextF: ChildNode | null = f.nextSibling;
    if (o && o.nodeType === f.nodeType && o.nodeName === f.nodeName) {
      if (o.nodeType === 1) {
        syncAttrs(o as Element, f as Element);
        morphKids(o, f);
      } else if (o.nodeValue !== f.nodeValue) o.nodeValue = f.nodeValue;
      o = o.nextSibling;
    } else {
      old.insertBefore(f, o);
    }
    f = nextF;
  }
  while (o) {
    const next: ChildNode | null = o.nextSibling;
    o.remove();
    o = next;
  }
}

/** The box holds what another draw put there: the next row draw starts afresh. */
export function forgetRows(box: HTMLElement): void {
  const d = drawn.get(box);
  if (d?.frame) cancelAnimationFrame(d.frame);
  drawn.delete(box);
}

function intact(box: HTMLElement, d: Drawn): boolean {
  const n = d.preNodes.length + d.els.size + (d.top ? 1 : 0) + (d.bottom ? 1 : 0);
  if (box.childNodes.length !== n) return false;
  for (const node of d.preNodes) if (node.parentNode !== box) return false;
  for (const { el } of d.els.values()) if (el.parentNode !== box) return false;
  return true;
}

/** The index of the row that holds the focus, or -1. */
function focusedRow(box: HTMLElement, d: Drawn): number {
  let el = document.activeElement;
  while (el && el.parentNode !== box) el = el.parentElement;
  if (!el) return -1;
  for (const [id, r] of d.els) if (r.el === el) return d.ids.indexOf(id);
  return -1;
}

/** Which rows to draw: all of a short list, else those near the screen (as last measured) and the focused one. */
function range(box: HTMLElement, d: Drawn): [number, number] {
  const n = d.ids.length;
  if (n <= WHOLE_UP_TO) return [0, n];
  const screen = window.innerHeight || 800;
  const h = d.rowH;
  let from = 0;
  let to = Math.min(n, Math.ceil(screen / h) + 2 * OVER);
  if (d.top0 !== null) {
    from = Math.min(n, Math.max(0, Math.floor(-d.top0 / h) - OVER));
    to = Math.min(n, Math.max(from, Math.ceil((screen - d.top0) / h)) + OVER);
  }
  const k = focusedRow(box, d);
  // the focused row and its neighbours stay, so Tab and Shift+Tab move on through the list
  if (k >= 0 && k >= from - 3 * OVER && k < to + 3 * OVER) {
    from = Math.max(0, Math.min(from, k - 2));
    to = Math.min(n, Math.max(to, k + 3));
  }
  return [from, to];
}

/** Where row 0 stands on the screen and how tall a row is, read at a frame (never in the middle of a draw). */
function measure(box: HTMLElement, d: Drawn): void {
  if (!box.getClientRects().length) {
    d.top0 = null;
    return;
  }
  const a = d.els.get(d.ids[d.from] ?? '')?.el;
  const b = d.els.get(d.ids[d.to - 1] ?? '')?.el;
  if (a && b && d.to - d.from > 1) {
    const h = (b.getBoundingClientRect().bottom - a.getBoundingClientRect().top) / (d.to - d.from);
    if (h > 8 && Math.abs(h - d.rowH) > 0.5) d.rowH = h;
  }
  const first = d.top ?? a ?? null;
  d.top0 = first ? first.getBoundingClientRect().top - (d.top ? 0 : d.from * d.rowH) : box.getBoundingClientRect().top;
}

function gap(box: HTMLElement, have: HTMLElement | null, px: number, before: Node | null): HTMLElement | null {
  if (px <= 0) {
    have?.remove();
    return null;
  }
  const g = have ?? document.createElement('div');
  if (!have) {
    g.className = 'rows-gap';
    g.setAttribute('aria-hidden', 'true');
  }
  g.style.height = px + 'px';
  if (g.parentNode !== box || g.nextSibling !== before) box.insertBefore(g, before);
  return g;
}

function paint(box: HTMLElement, d: Drawn): void {
  const [from, to] = range(box, d);
  const want = new Set<string>();
  for (let i = from; i < to; i++) want.add(d.ids[i]!);
  for (const [id, r] of d.els) {
    if (!want.has(id)) {
      r.el.remove();
      d.els.delete(id);
    }
  }
  const focused = document.activeElement;
  let cursor: Node | null = d.preNodes.length ? d.preNodes[d.preNodes.length - 1]! : null;
  d.top = gap(box, d.top, from * d.rowH, cursor ? cursor.nextSibling : box.firstChild);
  if (d.top) cursor = d.top;
  for (let i = from; i < to; i++) {
    const id = d.ids[i]!;
    const h = d.row(i);
    const s = h.s;
    let r = d.els.get(id);
    if (!r) {
      const el = fragment(h).firstElementChild;
      if (!el) continue;
      r = { el, s };
      d.els.set(id, r);
    } else if (r.s !== s) {
      const el = fragment(h).firstElementChild;
      if (el) {
        syncAttrs(r.el, el);
        morphKids(r.el, el);
      }
      r.s = s;
    }
    const at = cursor ? cursor.nextSibling : box.firstChild;
    if (at !== r.el) {
      box.insertBefore(r.el, at);
      if (focused instanceof HTMLElement && r.el.contains(focused)) focused.focus({ preventScroll: true });
    }
    cursor = r.el;
  }
  d.bottom = gap(box, d.bottom, (d.ids.length - to) * d.rowH, null);
  d.from = from;
  d.to = to;
}

/** At the next frame: measures, and moves the window if the screen now shows other rows. */
function follow(box: HTMLElement, d: Drawn): void {
  if (d.frame || d.ids.length <= WHOLE_UP_TO) return;
  d.frame = requestAnimationFrame(() => {
    d.frame = 0;
    if (drawn.get(box) !== d || !intact(box, d)) return;
    measure(box, d);
    const [from, to] = range(box, d);
    if (from !== d.from || to !== d.to) paint(box, d);
  });
}

const watched = new WeakSet<HTMLElement>();

function watch(box: HTMLElement): void {
  if (watched.has(box)) return;
  watched.add(box);
  const again = () => {
    const d = drawn.get(box);
    if (d && box.isConnected) follow(box, d);
  };
  document.addEventListener('scroll', again, { capture: true, passive: true });
  window.addEventListener('resize', again);
  box.addEventListener('focusin', again);
}

/**
 * Draws `pre` and then one row per id in `box`, patching what is there:
 * unchanged rows are left alone, changed ones patched, and rows moved only
 * where the order changed.
 */
export function drawRows(box: HTMLElement, pre: SafeHtml, ids: readonly string[], row: (i: number) => SafeHtml): void {
  let d = drawn.get(box);
  if (!d || !intact(box, d)) {
    box.textContent = '';
    d = { pre: '', preNodes: [], ids, row, els: new Map(), from: 0, to: 0, top: null, bottom: null, rowH: d?.rowH ?? ROW_H, top0: d?.top0 ?? null, frame: 0 };
    drawn.set(box, d);
  }
  if (pre.s !== d.pre) {
    for (const node of d.preNodes) box.removeChild(node);
    const f = fragment(pre);
    d.preNodes = [...f.childNodes];
    box.insertBefore(f, box.firstChild);
    d.pre = pre.s;
  }
  d.ids = ids;
  d.row = row;
  paint(box, d);
  watch(box);
  follow(box, d);
}
