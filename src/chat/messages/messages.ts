// The message list on screen: redrawn on every change, keeps the reader's
// place, and handles every tap inside it by delegation. A redraw patches the
// pane: rows whose mark-up is unchanged stay, the rest are replaced, so a
// send in a long chat does not rebuild hundreds of bubbles.
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { html, insertHtml, setHtml, type SafeHtml } from '../../shell/html';
import { absM, nameOf, phImg, receiptsOn, word } from '../../shell/frame';
import type { Message } from '../records';
import { messagesView, type MsgView, type Piece } from './messages-view';
import { LIST_HEAD_ATTR, bubbleMemo, hasTools, sameTail } from './messages-rules';
import { CHAT, rw } from '../chat-state';
import { env, el, myId, showsChat } from '../../shell/ui/env';
import { nearEnd, noteScroll, toEnd } from './msg-end';
import { drawMessages } from '../burst-draw';
import { outbox, type OutboxNews } from '../outbox/outbox';
import { syncAttrs } from '../../shell/ui/rows';
import { quickReact } from '../menus/quick-react';
import { showPhoto } from '../../shell/ui/photo-layer';
import type { OutItem } from '../outbox/outbox-rules';
import './messages.css';


function fn<T>(o: unknown, k: string): T | undefined {
  const f = o && (o as Record<string, unknown>)[k];
  return typeof f === 'function' ? (f.bind(o) as T) : undefined;
}

/** The view's input from the shared state and whatever later modules are loaded. */
export function viewState(keepScroll: boolean, same = 0): MsgView {
  const kinds = mod('ZumeoKinds');
  // the lock note is only true above a chat whose messages this device seals now
  const active = S.active;
  const note = active && mod('ZuE2E')?.sealsNow?.(active.id) ? word.opt('e2eNote') : undefined;
  const voice = G.voiceBubble;
  return {
    me: myId(),
    chat: S.active,
    messages: S.messages,
    rw: rw(),
    renderedCount: CHAT.renderedCount,
    keepScroll,
    now: Date.now(),
    word,
    nameOf,
    mediaOk: (id, mine) => call('mediaOk', id, mine) ?? true,
    abs: (v) => String(absM(v)),
    photo: phImg,
    note,
    plainNote: word.opt('e2eOpen'),
    kinds,
    gameCard: fn<(m: Message) => SafeHtml>(mod('Games'), 'cardHtml'),
    bigBubble: fn<(m: Message) => SafeHtml>(mod('BigVideo'), 'bubble'),
    adCard: fn<(m: Message) => SafeHtml>(mod('ZuDiscover'), 'msgCard'),
    voice: typeof voice === 'function' ? (m, w) => voice(m, w) : undefined,
    receipts: receiptsOn(S.me),
    same,
  };
}

interface Drawn {
  key: string;
  html: SafeHtml;
  fixed: boolean;
  node: ChildNode;
}

/** What the pane shows, piece by piece, as the last redraw left it. */
const LIST = {
  pane: null as HTMLElement | null,
  drawn: [] as Drawn[],
  memo: bubbleMemo(),
  /** the messages it drew, oldest first */
  msgs: [] as readonly Message[],
};

/** The row whose bubble holds the tool bar of the message under the pointer. */
let toolsRow: Element | null = null;

function drawWhole(pane: HTMLElement, pieces: Piece[]): void {
  setHtml(pane, html`${pieces.map((p) => p.html)}`);
  const kids = [...pane.childNodes];
  LIST.pane = pane;
  LIST.drawn = kids.length === pieces.length ? pieces.map((p, i) => ({ ...p, node: kids[i]! })) : [];
}

/**
 * A row whose own tag alone changed (its place in a run) takes the new
 * attributes and keeps its children: a playing voice note or video goes on.
 */
function onlyRootDiffers(o: Drawn, p: Piece): boolean {
  const a = o.html.s.indexOf('>');
  const b = p.html.s.indexOf('>');
  if (a < 0 || b < 0 || o.html.s.slice(a) !== p.html.s.slice(b) || !(o.node instanceof Element)) return false;
  const t = document.createElement('template');
  setHtml(t, p.html);
  const root = t.content.firstElementChild;
  if (!root || root.tagName !== o.node.tagName || t.content.childNodes.length !== 1) return false;
  syncAttrs(o.node, root);
  return true;
}

/**
 * Brings the pane to the pieces: a node stays when its piece is built here
 * alone and its mark-up is unchanged; anything else in the pane goes, as a
 * whole redraw would drop it.
 */
function patch(pane: HTMLElement, pieces: Piece[]): void {
  const old = new Map<string, Drawn>();
  if (LIST.pane === pane) for (const d of LIST.drawn) if (d.node.parentNode === pane) old.set(d.key, d);
  const next: Array<Drawn | Piece> = [];
  const fresh: Piece[] = [];
  const keys = new Set<string>();
  for (const p of pieces) {
    if (keys.has(p.key)) return drawWhole(pane, pieces); // one id twice: no key to patch by
    keys.add(p.key);
    const o = old.get(p.key);
    if (o && o.fixed && p.fixed && o.html.s === p.html.s) next.push(o);
    else if (o && o.fixed && p.fixed && onlyRootDiffers(o, p)) next.push({ ...o, html: p.html });
    else {
      next.push(p);
      fresh.push(p);
    }
  }
  // nothing to keep: one write of the whole mark-up is quicker than moving rows
  if (fresh.length === pieces.length) return drawWhole(pane, pieces);
  const made = new Map<Piece, ChildNode>();
  if (fresh.length) {
    const box = document.createElement('div');
    setHtml(box, html`${fresh.map((p) => p.html)}`);
    const kids = [...box.childNodes];
    // mark-up lent by another module that does not stand as one element
    if (kids.length !== fresh.length) return drawWhole(pane, pieces);
    fresh.forEach((p, i) => made.set(p, kids[i]!));
  }
  const drawn: Drawn[] = next.map((d) => ('node' in d ? d : { ...d, node: made.get(d)! }));
  const keep = new Set<ChildNode>(drawn.map((d) => d.node));
  const first = pane.firstChild;
  const head = first instanceof Element && first.hasAttribute(LIST_HEAD_ATTR) ? first : null;
  if (head) keep.add(head);
  for (let c = pane.firstChild; c; ) {
    const n: ChildNode | null = c.nextSibling;
    if (!keep.has(c)) c.remove();
    c = n;
  }
  let ref: ChildNode | null = head ? head.nextSibling : pane.firstChild;
  for (const d of drawn) {
    if (d.node === ref) ref = ref.nextSibling;
    else pane.insertBefore(d.node, ref);
  }
  LIST.pane = pane;
  LIST.drawn = drawn;
}

/* ---------- the outbox's copies ---------- */

function redrawIfShown(chatId: string): void {
  if (showsChat(chatId)) drawMessages(true);
}

/** Takes the local copy of an entry out of the open chat's list. */
function dropCopy(it: OutItem): boolean {
  const i = S.messages.indexOf(it.msg);
  if (i < 0) return false;
  S.messages.splice(i, 1);
  return true;
}

/** The open chat's list follows what happens to the messages on their way. */
export function onOutbox(n: OutboxNews): void {
  switch (n.type) {
    case 'added': {
      const { msg, payload } = n.item;
      if (!showsChat(payload.chatId)) return;
      S.messages.push(msg);
      drawMessages(false);
      return;
    }
    case 'restored': {
      let shown = false;
      for (const { msg, payload } of n.items) {
        if (!showsChat(msg.chatId) || S.messages.some((m) => m.cid === payload.cid)) continue;
        S.messages.push(msg);
        shown = true;
      }
      if (shown) drawMessages(true);
      return;
    }
    case 'accepted': {
      const it = n.item;
      // its echo came without a cid: the message is already shown
      if (S.messages.some((m) => m !== it.msg && m.id === n.id)) {
        if (dropCopy(it)) redrawIfShown(it.payload.chatId);
        return;
      }
      it.msg.pending = false;
      it.msg.id = n.id;
      if (showsChat(it.payload.chatId)) S.seenIds.add(n.id);
      redrawIfShown(it.payload.chatId);
      return;
    }
    case 'refused':
      if (dropCopy(n.item) && showsChat(n.item.payload.chatId)) drawMessages(true);
      return;
    case 'dropped':
      if (dropCopy(n.item)) redrawIfShown(n.item.payload.chatId);
      return;
  }
}

let following: (() => void) | null = null;

/** Once: the list listens to the outbox. */
export function followOutbox(): void {
  following ??= outbox.listen(onOutbox);
}

/* ---------- taps in the list ---------- */

function rowMessage(t: Element): Message | undefined {
  const id = t.closest<HTMLElement>('[data-id]')?.dataset.id;
  return id ? S.messages.find((m) => m.id === id) : undefined;
}

function onListClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t || !t.closest) return;
  const vn = t.closest<HTMLElement>('[data-vn-play],[data-vn-sp],[data-vn-seek]');
  if (vn) {
    call('vnTap', vn, e);
    return;
  }
  const once = t.closest<HTMLElement>('[data-once]');
  if (once) {
    if (!once.classList.contains('spent')) call('onceTap', once.dataset.once ?? '');
    return;
  }
  const pic = t.closest<HTMLImageElement>('.msg img.photo');
  if (pic) {
    showPhoto(pic.currentSrc || pic.src);
    return;
  }
  const g = t.closest<HTMLElement>('[data-gact]');
  if (g) {
    const m = rowMessage(g);
    const act = fn<(a: string, m: Message, chatId: string) => void>(mod('Games'), 'cardAction');
    if (m && act && S.active) act(g.dataset.gact ?? '', m, S.active.id);
    return;
  }
  const b = t.closest<HTMLElement>('[data-act]');
  if (!b) return;
  const m = rowMessage(b);
  const chatId = S.active?.id;
  if (!m || !chatId) return;
  switch (b.dataset.act) {
    case 'reply':
      S.replyTo = m;
      call('showReply');
      break;
    case 'del':
      env.emit('delete', { chatId, id: m.id });
      break;
    case 'unreact':
      env.emit('react', { chatId, id: m.id, emoji: b.dataset.e ?? '' });
      break;
    case 'react':
      call('quickReact', m.id, b);
      break;
  }
}

/** The message list and the tool bar of the message under the pointer, drawn by `view`; the page has the one made below. */
export function makeMessages({ view = messagesView }: { view?: typeof messagesView } = {}) {
  /**
   * Draws the open chat's newest `RW` messages. `older` says only older
   * messages came in above the drawn ones (Earlier messages, a jump to an
   * older message): when the drawn ones are indeed the same, their bubbles
   * are not checked again, so such a draw costs the new rows, not all of them.
   */
  function renderMessages(keepScroll?: boolean, older?: boolean): void {
    const keep = !!keepScroll;
    const pane = el('msgs');
    if (pane) {
      // a whole redraw drops the tool bar; so does a patch
      toolsRow?.querySelector('.mtools')?.remove();
      toolsRow = null;
      const near = keep && nearEnd(pane);
      const start = Math.max(0, S.messages.length - rw());
      const same = older === true && LIST.pane === pane ? sameTail(LIST.msgs, S.messages, start) : 0;
      patch(pane, view({ part: 'list', v: viewState(keep, same), memo: LIST.memo }));
      LIST.msgs = S.messages.slice(start);
      if (!keep || near) toEnd(pane);
    }
    CHAT.renderedCount = S.messages.length;
    call('rememberChat');
    fn<() => void>(mod('BigVideo'), 'after')?.();
    const kinds = mod('ZumeoKinds');
    if (pane) fn<(p: HTMLElement) => void>(kinds, 'after')?.(pane);
  }

  /** Puts the tool bar into the row the pointer (or the focus) has reached. */
  function offerTools(e: Event): void {
    const row = (e.target as Element | null)?.closest?.('#msgs .msg-row[data-id]');
    if (!row || row === toolsRow && row.querySelector('.mtools')) return;
    toolsRow?.querySelector('.mtools')?.remove();
    toolsRow = null;
    const id = (row as HTMLElement).dataset.id;
    const m = S.messages.find((x) => x.id === id);
    const bubble = row.querySelector(':scope > .msg');
    if (!m || !bubble || !hasTools(m)) return;
    insertHtml(bubble, 'afterbegin', view({ part: 'tools', m, own: m.from === myId(), word }));
    toolsRow = row;
  }

  function installMessages(): void {
    define('renderMessages', renderMessages);
    define('drawMessages', drawMessages);
    // pieces of the list lent to other modules, as templates
    define('tickHtml', (read, dlv) => view({ part: 'tick', read, dlv, word }));
    define('onceBubble', (m, out) => view({ part: 'once', m, out, word }));
    define('tapToLoad', (id, kind, place = 'msg') => view({ part: 'load', id, kind, place, word }));
    followOutbox();
    define('quickReact', (id, anchor) => quickReact(id, anchor));
    const pane = el('msgs');
    pane?.addEventListener('click', onListClick);
    pane?.addEventListener('mouseover', offerTools);
    pane?.addEventListener('focusin', offerTools);
    pane?.addEventListener('scroll', noteScroll, { passive: true });
  }

  return { renderMessages, offerTools, installMessages };
}

export const { installMessages } = makeMessages();

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Ops {
    /** The open chat's list drawn now, or once at the next frame while changes come in a burst. */
    drawMessages: (keepScroll: boolean) => void;
  }
}
