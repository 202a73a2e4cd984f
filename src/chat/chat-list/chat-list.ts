// The chats page: tabs with their counters, the list of chats and requests,
// taps on rows, and the automatic-download rule for chat media.
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { html, safeUrl, setHtml, SafeHtml } from '../../shell/html';
import { absM, avHtml, badge, receiptsOn, word } from '../../shell/frame';
import type { SharedKey } from '../../shell/i18n';
import type { Chat } from '../records';
import { chatListView, type ChatListIn, type RowCtx } from './chat-list-view';
import { matching, tabCounts } from './chat-list-rules';
import { typingTable } from '../chat-state';
import { lent } from '../lent';
import { drawRows, forgetRows } from '../../shell/ui/rows';
import { env, el, hasDom, myId } from '../../shell/ui/env';
import './chat-list.css';
import { drop } from '../../shell/log';

/** What the rich-messages module lends the chats page: templates only. */
function more3() {
  return mod('ZumeoMore3');
}

/**
 * The optional hooks stay undefined when their module or registry entry is missing, and the row
 * view then falls back to its own second line and shows messages unveiled.
 */
export function rowCtx(): RowCtx {
  const m3 = more3();
  return {
    me: myId(),
    openId: S.active?.id ?? null,
    word,
    // A chat nobody has typed in has no entry in the table and gives an empty list.
    typing: (id) => Object.values(typingTable()[id] ?? {}),
    nameOf: (id) => S.directory.find((d) => d.id === id)?.name,
    av: avHtml,
    badge: (u) => badge(u as never),
    rowSub: typeof m3?.rowSub === 'function' ? (c) => m3.rowSub!(c) : undefined,
    veiled: G.lockedFor ? (c) => call('lockedFor', c) === true : undefined,
    receipts: receiptsOn(S.me),
  };
}

export function paintChatTabs(): void {
  if (!hasDom()) return;
  for (const b of document.querySelectorAll<HTMLElement>('#chatTabs [data-tab]')) {
    const on = b.dataset.tab === S.chatTab;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  // Counts come from the whole state, not from the searched list, so typing a query leaves them
  // alone. A group with 7 unread messages adds 1, not 7.
  const n = tabCounts(S.chats, S.requests);
  for (const [id, v] of [['ctGroups', n.groups], ['ctReqs', n.reqs]] as const) {
    const c = el(id);
    if (!c) continue;
    c.textContent = String(v);
    c.hidden = v === 0;
  }
}

/** The chats list and its rows, drawn by `view`; the page has the one made at the end. */
export function makeChatList({ view = chatListView }: { view?: (x: ChatListIn) => SafeHtml } = {}) {
  // Builds a fresh context for its single row, while renderChats shares one context among its
  // rows.
  function chatRowOf(c: Chat): SafeHtml {
    return view({ part: 'row', c, x: rowCtx() });
  }

  function renderChats(): void {
    // Runs before the box is looked up, so the counters are brought up to date even where the list
    // is absent.
    call('paintChatTabs');
    const box = el('listChats');
    if (!box) return;
    const q = (el<HTMLInputElement>('search')?.value ?? '').trim().toLowerCase();
    const tab = S.chatTab as string;
    if (tab === 'requests') {
      // Branches that replace the box's whole mark-up call forgetRows first; a new branch of that
      // sort must do the same, since drawRows works on the same box.
      forgetRows(box);
      setHtml(box, view({ part: 'requests', list: S.requests, x: { word, av: avHtml } }));
      return;
    }
    // The requests tab has returned by now, so the query never narrows requests.
    let list = matching(S.chats, q);
    let pre: SafeHtml = html``;
    const m3 = more3();
    if (typeof m3?.chatList === 'function') {
      // The module may answer with a whole page, which ends the draw here, or with an object whose
      // list replaces the chats and whose pre goes above them. Anything else leaves the list as it
      // was.
      const r = m3.chatList(list, q);
      if (r instanceof SafeHtml || typeof r === 'string') {
        forgetRows(box);
        setHtml(box, lent(r));
        return;
      }
      if (r && Array.isArray(r.list)) list = r.list;
      if (r?.pre) pre = lent(r.pre);
    }
    // Filters after the module's turn, so a list it handed back is narrowed to groups too.
    if (tab === 'groups') list = list.filter((c) => c.type === 'group');
    // A search without hits lands here as well and shows the same empty state as having no chats.
    if (!list.length) {
      const empty = tab === 'groups'
        ? view({ part: 'empty', icon: '👥', title: word('noGroups'), sub: word('noGroupsSub') })
        : view({ part: 'empty', icon: '💬', title: word('noChats'), sub: word('noChatsSub') });
      forgetRows(box);
      setHtml(box, html`${pre}${empty}`);
      return;
    }
    const x = rowCtx();
    const shown = list;
    // The ids and the row callback both come from shown, so index i means the same chat in each.
    drawRows(box, pre, shown.map((c) => c.id), (i) => view({ part: 'row', c: shown[i]!, x }));
  }

  return { chatRowOf, renderChats };
}

/* ---------- taps ---------- */

const REQ_EVENTS: Record<string, readonly [string, (id: string) => object, SharedKey]> = {
  accept: ['respondRequest', (id) => ({ id, accept: true }), 'acceptedReq'],
  decline: ['respondRequest', (id) => ({ id, accept: false }), 'declinedReq'],
  cancel: ['cancelRequest', (id) => ({ id }), 'cancelled'],
};

/**
 * One listener on the box serves rows drawn later too. Request buttons are tried first, then the
 * person, then the chat row.
 */
function onListTap(e: Event): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const rq = t.closest<HTMLElement>('[data-rq]');
  if (rq) {
    const how = REQ_EVENTS[rq.dataset.rq ?? ''];
    const id = rq.dataset.id;
    if (!how || !id) return;
    const [event, body, key] = how;
    env.emit(event, body(id), () => call('toast', word(key)));
    return;
  }
  // The avatar lies inside the chat row, so without this check a tap on it would also open the
  // chat.
  if (t.closest('[data-person]')) return; // the person card takes it
  const row = t.closest<HTMLElement>('[data-chat]');
  if (row?.dataset.chat) drop(call('openChat', row.dataset.chat), 'chat list: opening a chat');
}

function onListKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-chat]');
  // Keys pressed on something inside the row bubble up to here and are left alone.
  if (!row || row !== e.target) return;
  // Keeps the space bar from scrolling the page.
  e.preventDefault();
  if (row.dataset.chat) drop(call('openChat', row.dataset.chat), 'chat list: opening a chat');
}

function onTabTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
  const tab = b?.dataset.tab;
  if (!tab) return;
  // Set before the redraws, because renderChats reads the tab from here.
  S.chatTab = tab as typeof S.chatTab;
  call('renderChats');
  call('renderNav');
}

/* ---------- automatic download ---------- */

export const DL_KEY = 'zumeo_dl';
export const DL_MAX = 3000;
const DL_SAVE_MS = 400;

let loaded: Set<string> | null = null;
let dlT: unknown = null;

function mediaLoaded(): Set<string> {
  if (loaded) return loaded;
  // Assigned before the read, so unreadable storage leaves an empty set and is not parsed again on
  // each call.
  loaded = new Set();
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(DL_KEY) ?? '[]') as unknown;
    if (Array.isArray(v)) for (const id of v) if (typeof id === 'string') loaded.add(id);
  } catch {
    /* unreadable counts as empty */
  }
  return loaded;
}

/** Forgets what was read, so the next look reads the device again (tests). */
export function resetDownloads(): void {
  loaded = null;
}

/** Whether a message's media may load by itself. */
export function mediaOk(id: string, mine: boolean): boolean {
  if (mine) return true;
  const prefs = S.me?.prefs as { autoDownload?: unknown } | undefined;
  if (!S.me || !prefs) return true;
  // Only an explicit false turns automatic loading off; a missing setting counts as on.
  if (prefs.autoDownload !== false) return true;
  return mediaLoaded().has(id);
}

/** Remembers a tap to load, keeping the 3000 most recent. */
export function rememberDownload(id: string): void {
  const set = mediaLoaded();
  // A set keeps insertion order, so deleting first moves a repeated id to the end: a, b, c with a
  // tapped again becomes b, c, a.
  set.delete(id);
  set.add(id);
  // The first value is the oldest. The loop also trims a stored list that was already over the
  // limit.
  while (set.size > DL_MAX) set.delete(set.values().next().value as string);
  // Each tap restarts the wait: taps at 0 and 300 ms give one save at 700 ms.
  if (dlT != null) env.cancel(dlT);
  dlT = env.later(() => {
    dlT = null;
    try {
      globalThis.localStorage?.setItem(DL_KEY, JSON.stringify([...set]));
    } catch {
      /* a failed save is ignored */
    }
  }, DL_SAVE_MS);
}

/** Runs before every other tap handler: a placeholder loads its media in place. */
function onLoadTap(e: Event): void {
  const ph = (e.target as Element | null)?.closest?.<HTMLElement>('[data-dl]');
  if (!ph) return;
  e.stopPropagation();
  e.stopImmediatePropagation();
  e.preventDefault();
  const id = ph.dataset.dl ?? '';
  // Remembered before the message is looked up, so mediaOk lets this id through at later draws
  // even if nothing can be swapped in now.
  rememberDownload(id);
  const m = S.messages.find((x) => x.id === id);
  const media = typeof m?.media === 'string' ? m.media : '';
  if (!m || !media) return;
  const src = safeUrl(absM(media));
  // An address safeUrl turns down leaves the placeholder in place.
  if (!src) return;
  const holder = document.createElement('div');
  setHtml(holder, ph.dataset.dlk === 'video'
    ? html`<video class="photo vid" controls playsinline autoplay src="${src}"></video>`
    : html`<img class="photo" src="${src}" alt="">`);
  const media1 = holder.firstElementChild;
  if (media1) ph.replaceWith(media1);
}

export function installChatList(): void {
  // Registered before the page check, so these names can be called without a DOM too.
  define('renderChats', renderChats);
  define('paintChatTabs', paintChatTabs);
  define('chatRow', chatRowOf);
  define('mediaOk', mediaOk);
  define('rememberDownload', rememberDownload);
  if (!hasDom()) return;
  el('listChats')?.addEventListener('click', onListTap);
  el('listChats')?.addEventListener('keydown', onListKey);
  el('chatTabs')?.addEventListener('click', onTabTap);
  // The capture flag lets this run on the way down to the target; while bubbling, the row handlers
  // would already have acted and stopping the event would come too late.
  window.addEventListener('click', onLoadTap, true);
}

export const { chatRowOf, renderChats } = makeChatList();
