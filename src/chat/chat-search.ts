// The search bar inside the open chat: every loaded message is searched,
// hits get a thin amber ring and the current one a solid ring in the middle
// of the list. Opening any chat closes the bar and forgets the hits.
import { S } from '../shell/state';
import { mod, wrap } from '../shell/registry';
import { html, insertHtml } from '../shell/html';
import { extrasWord } from './extras/extras-words';
import { word } from '../shell/frame';
import { mw } from './menus/menus-words';
import { el, env, type Handle } from '../shell/ui/env';
import { searchHits, stepHit } from './search-rules';
import { settleEnd } from './messages/msg-end';

export const BAR_ID = 'chatSearch';

const st = { hits: [] as string[], cur: -1, frame: null as Handle | null };

function bar(): HTMLElement | null {
  let b = el(BAR_ID);
  if (b) return b;
  const head = el('chatHead');
  if (!head) return null;
  insertHtml(head, 'afterend', html`<div id="${BAR_ID}" class="chat-search" role="search" hidden><input id="csQ" type="search" autocomplete="off" spellcheck="false" enterkeyhint="search"><span id="csN" class="cs-n" aria-live="polite"></span><button type="button" class="cs-b" data-cs="-1" aria-label="${mw('searchPrev')}">˄</button><button type="button" class="cs-b" data-cs="1" aria-label="${mw('searchNext')}">˅</button><button type="button" class="cs-b" data-cs="x" aria-label="${word('close')}">✕</button></div>`);
  b = el(BAR_ID)!;
  const q = b.querySelector<HTMLInputElement>('#csQ')!;
  q.addEventListener('input', () => runSearch());
  q.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      step(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeSearch();
    }
  });
  b.addEventListener('click', (e) => {
    const k = (e.target as Element | null)?.closest?.<HTMLElement>('[data-cs]')?.dataset.cs;
    if (k === 'x') closeSearch();
    else if (k === '1' || k === '-1') step(Number(k) as 1 | -1);
  });
  return b;
}

function unmarkAll(): void {
  for (const x of document.querySelectorAll('#msgs .hit, #msgs .hit-cur')) x.classList.remove('hit', 'hit-cur');
  ringed.clear();
}

export function openSearch(): void {
  const b = bar();
  if (!b) return;
  const q = b.querySelector<HTMLInputElement>('#csQ')!;
  q.placeholder = extrasWord('searchPh');
  q.setAttribute('aria-label', extrasWord('searchPh'));
  // named, so it stands apart from the chat list's own search landmark
  b.setAttribute('aria-label', extrasWord('searchPh'));
  b.hidden = false;
  q.value = '';
  const n = b.querySelector('#csN');
  if (n) n.textContent = '';
  st.hits = [];
  st.cur = -1;
  q.focus();
}

export function closeSearch(): void {
  if (st.frame != null) env.cancelFrame(st.frame);
  st.frame = null;
  const b = el(BAR_ID);
  if (b) b.hidden = true;
  unmarkAll();
  st.hits = [];
  st.cur = -1;
}

export function searchOpen(): boolean {
  const b = el(BAR_ID);
  return !!b && !b.hidden;
}

export function runSearch(): void {
  const q = el<HTMLInputElement>('csQ')?.value ?? '';
  st.hits = searchHits(S.messages, q);
  st.cur = st.hits.length - 1;
  if (!st.hits.length && [...q.trim()].length < 2) {
    unmarkAll();
    const n = el('csN');
    if (n) n.textContent = '';
    return;
  }
  paintHits();
}

/** The bubbles ringed now, so a keystroke touches only the rows whose ring changes. */
let ringed = new Set<Element>();

/** Rings on the drawn hits, the thicker one on the current hit; returns its bubble. */
function mark(): HTMLElement | null {
  const set = new Set(st.hits);
  const id = st.hits[st.cur];
  let cur: HTMLElement | null = null;
  const now = new Set<Element>();
  for (const row of el('msgs')?.children ?? []) {
    const rid = row.getAttribute('data-id');
    if (rid === null || !set.has(rid)) continue;
    const b = row.firstElementChild;
    if (!(b instanceof HTMLElement) || !b.classList.contains('msg')) continue;
    b.classList.add('hit');
    b.classList.toggle('hit-cur', rid === id);
    if (rid === id) cur = b;
    now.add(b);
  }
  for (const b of ringed) if (!now.has(b)) b.classList.remove('hit', 'hit-cur');
  ringed = now;
  return cur;
}

export function paintHits(): void {
  const n = el('csN');
  const { hits, cur } = st;
  if (n) n.textContent = hits.length ? extrasWord('searchOf', { i: cur + 1, n: hits.length }) : extrasWord('searchNone');
  if (!hits.length) {
    unmarkAll();
    return;
  }
  const keep = mod('ZuKeep');
  if (typeof keep?.reveal === 'function') keep.reveal(hits[cur]!);
  if (!mark()) return;
  // at the frame, which lays out the new rings anyway: scrolling now forced a layout of the whole list per keystroke
  if (st.frame != null) env.cancelFrame(st.frame);
  st.frame = env.frame(() => {
    st.frame = null;
    // the ring as drawn now: a redraw in between makes new bubbles
    const ring = document.querySelector('#msgs .hit-cur');
    if (!ring) return;
    settleEnd();
    ring.scrollIntoView({ block: 'center', behavior: 'smooth' });
  });
}

export function step(by: -1 | 1): void {
  if (!st.hits.length) return;
  st.cur = stepHit(st.cur, st.hits.length, by);
  paintHits();
}

/** A redraw makes new bubbles: the drawn hits get their rings again, without scrolling. */
function remark(): void {
  if (searchOpen() && st.hits.length) mark();
}

/** Every opening of a chat closes the bar first. */
export function installSearch(): void {
  wrap('openChat', 'search', (prev) => (id) => {
    closeSearch();
    return prev(id);
  });
  wrap('renderMessages', 'search', (prev) => (...a) => {
    prev(...a);
    remark();
  });
}
