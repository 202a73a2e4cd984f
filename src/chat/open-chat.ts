// Opening and closing a chat: what the device holds shows at once, then the
// server's list replaces it, keeping the messages still on their way. Also
// the catch-up after the link was down, the edge swipe back and the header.
import { S } from '../shell/state';
import { firstWord } from '../shell/text.pure';
import { call, define, mod } from '../shell/registry';
import { html, setHtml, userRun } from '../shell/html';
import { request } from '../shell/http';
import { avHtml, badge, word } from '../shell/frame';
import { LW, netText } from '../shell/linkwatch';
import type { Chat, Message } from './records';
import { keepShownMedia, listSig } from './outbox/outbox-rules';
import { outbox } from './outbox/outbox';
import { CHAT, followLast, refillSeen } from './chat-state';
import { env, el, hasDom, myId } from '../shell/ui/env';
import { fmtTime } from './text.pure';
import { endTyping } from './composer/composer';

export const CLOSE_DELAY_MS = 300;
export const WIDE_PX = 780;
/**
 * Used by the catch-up alone; opening a chat passes no timeout of its own.
 */
export const CATCH_UP_TIMEOUT_MS = 45_000;

interface ListAnswer {
  messages?: unknown;
  [k: string]: unknown;
}

function listPath(chatId: string): string {
  return '/api/messages?token=' + encodeURIComponent(S.token) + '&chatId=' + encodeURIComponent(chatId);
}

/**
 * The whole answer goes along as the third argument, since srvList may need more than its
 * messages. A result that is not an array becomes an empty list, so callers can loop over it and
 * push to it.
 */
function shownList(chatId: string, answer: ListAnswer): Message[] {
  const out = call('srvList', chatId, answer.messages ?? [], answer);
  return Array.isArray(out) ? (out as Message[]) : [];
}

function device(): { chatChanged?: (id: string | null) => void } | undefined {
  return mod('Device');
}

function appRoot(): HTMLElement | null {
  return el('app');
}

function showView(on: boolean): void {
  const v = el('chatView');
  const welcome = el('welcome');
  if (v) v.hidden = !on;
  if (welcome) welcome.hidden = on;
}

/**
 * The class on the app root is also state: the delayed part of closeChat and the edge swipe both
 * read it to learn whether a chat is open.
 */
function markOpen(on: boolean): void {
  appRoot()?.classList.toggle('chatopen', on);
  if (hasDom()) document.body.classList.toggle('chat-open', on);
}

/**
 * Own messages the server took in this page life stay drawn until its list
 * holds them (by `cid`): a list fetched just before one was stored lacks it,
 * though the server has answered it. A refusal takes a copy out first.
 */
export function keepOwn(list: Message[], shown: readonly Message[]): Message[] {
  const me = myId();
  // Messages without a cid are left out, so a missing cid cannot pass for a match.
  const cids = new Set(list.map((m) => m.cid).filter(Boolean));
  const ids = new Set(list.map((m) => m.id));
  for (const m of shown) {
    // A copy is added only when it is the user's own, has a cid, is in the list by neither cid nor
    // id, and the outbox reports it taken. The id test covers a server copy that came back without
    // its cid: list [{id: 'a'}] and shown {id: 'a', cid: 'c1'} add nothing. Additions go to the
    // end of the array passed in, which is changed in place.
    if (m.from !== me || !m.cid || cids.has(m.cid) || ids.has(m.id) || !outbox.taken(m.cid)) continue;
    list.push(m);
    cids.add(m.cid);
  }
  return list;
}

/**
 * Draws twice: first from the cached copy, with no waiting, then from the server's answer.
 * Everything after an await must allow for the reader having moved to another chat.
 */
export async function openChat(id: string): Promise<void> {
  const chat = S.chats.find((c) => c.id === id);
  if (chat) call('guardChat', chat);
  if (!chat) return;
  // Runs while S.active still names the chat being left; takeDraft follows once the new one is
  // set.
  call('keepDraft');
  S.active = chat;
  call('takeDraft', id);
  call('applyWallpaper');
  call('clearAttach');
  device()?.chatChanged?.(id);
  showView(true);
  markOpen(true);
  call('renderChatHead');
  call('renderPage');
  const cached = S.msgCache.get(id);
  // A copy, because the outbox pushes into and splices S.messages in place, which would otherwise
  // change the cached array too.
  S.messages = cached ? [...cached] : [];
  refillSeen();
  CHAT.renderedCount = S.messages.length;
  // False takes the list to its newest message; the second draw passes true, as the reader may
  // have scrolled while the request ran.
  call('renderMessages', false);

  await env.sealReady();
  const r = await request<ListAnswer>(listPath(id));
  if (!r || !r.isJson) {
    // With a cached list on screen a failed request stays silent; the notice is for a reader left
    // with nothing.
    if (S.active?.id === id && !cached) call('toast', word('errNetwork'));
    return;
  }
  // A late answer for a chat that is no longer open must not replace the list of the one that is.
  if (S.active?.id !== id) return;
  const list = shownList(id, r.json);
  const held = new Set(list.map((m) => m.cid).filter(Boolean));
  for (const it of outbox.entriesOf(id)) {
    // The server already holds this message, so its outbox entry is closed; pushing the local copy
    // as well would show it twice.
    if (held.has(it.payload.cid)) outbox.settle(it.payload.cid);
    else list.push(it.msg);
  }
  // The list on screen is read here before it is replaced, so messages taken while the request ran
  // are still found.
  S.messages = keepOwn(list, S.messages);
  refillSeen();
  call('renderMessages', true);
  followLast(id, list);
  call('persistActiveSoon');
  env.emit('read', { chatId: id });
  if (hasDom() && window.innerWidth > WIDE_PX) el('input')?.focus();
}

/** Fetches the open chat again; redraws only when its messages changed, or always when forced (their reads may have). */
export async function catchUpActive(force = false): Promise<void> {
  const a = S.active;
  if (!a || !S.token) return;
  const id = a.id;
  await env.sealReady();
  const r = await request<ListAnswer>(listPath(id), { timeout: CATCH_UP_TIMEOUT_MS });
  if (!r || !r.isJson) return;
  if (S.active?.id !== id || !Array.isArray(r.json.messages)) return;
  // Taken after the waits, so the comparison is with what is shown now. No await follows, so
  // nothing can slip into the list between this and the replacement.
  const before = listSig(S.messages);
  const list = shownList(id, r.json);
  const shown = new Map(S.messages.map((m) => [m.id, m] as const));
  for (const m of list) keepShownMedia(shown.get(m.id), m);
  const held = new Set(list.map((m) => m.cid).filter(Boolean));
  for (const it of outbox.entriesOf(id)) if (!held.has(it.payload.cid)) list.push(it.msg);
  keepOwn(list, S.messages);
  // Compared only after the waiting and the taken messages are added: the shown list has them too,
  // and without them it would look changed whenever one was on its way.
  if (!force && listSig(list) === before) return;
  S.messages = list;
  refillSeen();
  call('renderMessages', true);
  followLast(id, list);
  call('persistActiveSoon');
  env.emit('read', { chatId: id });
}

export function closeChat(): void {
  call('keepDraft');
  endTyping(S.active?.id);
  markOpen(false);
  // S.active stays set during the delay, so the chat's content remains while the view closes. The
  // timer is not cancelled by a new opening; the class that openChat puts back tells it to do
  // nothing.
  env.later(() => {
    if (appRoot()?.classList.contains('chatopen')) return; // opened again meanwhile
    S.active = null;
    call('applyWallpaper');
    showView(false);
    call('renderPage');
    device()?.chatChanged?.(null);
  }, CLOSE_DELAY_MS);
}

/* ---------- the header ---------- */

function firstName(id: string): string {
  if (id === myId()) return word('you');
  const u = S.directory.find((d) => d.id === id);
  return firstWord(u?.name);
}

function isContact(id: string | undefined): boolean {
  return !!id && !!S.directory.find((d) => d.id === id)?.isContact;
}

function near(id: string | undefined): boolean {
  const lan = mod('Lan');
  return !!id && typeof lan?.near === 'function' && !!lan.near(id);
}

interface Sub {
  text: string;
  cls: string;
}

/** The header's second line, first rule that applies. */
export function headSub(c: Chat): Sub {
  // The order of the tests decides. With the link down, a nearby peer gives the local-network text
  // and any other chat the network text, groups included. With it up, a peer both online and
  // nearby shows as online. A deleted account never counts as near.
  const dm = c.type === 'dm';
  const gone = dm && !c.team && !!c.peer?.deleted;
  const peer = c.peer?.id;
  const isNear = dm && !gone && near(peer);
  if (LW.netDown && isNear) return { text: word('lanNearCall'), cls: 'live lan' };
  if (LW.netDown) return { text: netText(), cls: 'net' };
  if (!dm) return { text: (Array.isArray(c.members) ? c.members : []).map(firstName).join(', '), cls: '' };
  if (c.team) return { text: word('teamSub'), cls: '' };
  if (gone) return { text: word('acctGoneSub'), cls: '' };
  if (peer && S.onlineSet.has(peer)) return { text: word('online'), cls: 'live' };
  if (isNear) return { text: word('lanNear'), cls: 'live lan' };
  if (c.peerLastSeen) return { text: word('lastSeen') + ' ' + fmtTime(c.peerLastSeen), cls: '' };
  return { text: word('offline'), cls: '' };
}

export function renderChatHead(): void {
  const c = S.active;
  if (!c) return;
  const av = el('cAv');
  if (av) setHtml(av, c.avatar ? avHtml(c.avatar) : html`👤`);
  const title = el('cTitle');
  if (title) setHtml(title, html`${userRun(c.title ?? '')}${badge(c.peer)}`);
  const dm = c.type === 'dm';
  const team = !!c.team;
  const gone = dm && !team && !!c.peer?.deleted;
  const shut = gone || team;
  const callBtn = el('btnCallMenu');
  if (callBtn) callBtn.hidden = shut;
  const composer = el('composer');
  if (composer) composer.hidden = shut;
  const bar = el('goneBar');
  if (bar) {
    bar.hidden = !shut;
    // rebuilt when its kind changes, and after a language switch
    const kind = shut ? (team ? 'team' : 'gone') + ':' + S.LANG : '';
    if (shut && bar.dataset.kind !== kind) {
      bar.dataset.kind = kind;
      setHtml(bar, team
        ? html`<span>🔒</span> ${word('teamOnly')}`
        : html`<span>👤</span> ${word('acctGoneBar')}`);
    }
  }
  mod('GroupCall')?.paintJoin?.();
  const game = el('btnGame');
  if (game) {
    const me = myId();
    // In a direct chat the peer must be a contact; in a group one other member who is a contact is
    // enough.
    game.hidden = dm ? !isContact(c.peer?.id) : !(c.members ?? []).some((id) => id !== me && isContact(id));
  }
  const sub = el('cSub');
  if (sub) {
    const s = headSub(c);
    sub.textContent = s.text;
    // Replaces the whole class list, so a class added to this element elsewhere is lost at the
    // next draw.
    sub.className = 'c-sub' + (s.cls ? ' ' + s.cls : '');
  }
  mod('ZumeoMore3')?.head?.(c);
}

/* ---------- swipe from the left edge ---------- */

export const EDGE_PX = 28;
export const EDGE_SHARE = 0.32;
/**
 * An average over the whole touch, in pixels per unit of env.now(): 60 px in 100 units is 0.6 and
 * closes, while a pause before lifting lowers it.
 */
export const EDGE_SPEED = 0.5;
const DECIDE_PX = 8;

const NO_SWIPE = [
  '#callView', '#storyView', '#lightbox', '.scrim.on', '.sheet-scrim.on', '#settingsPage', '.msg',
  '.story-rail', '.seg', '.chat-tabs', '.emoji-bar', '.bg-grid', 'input', 'textarea',
].join(',');

interface Swipe {
  target: HTMLElement;
  close: () => void;
  x0: number;
  y0: number;
  t0: number;
  width: number;
  decided: boolean;
  dx: number;
}

let swipe: Swipe | null = null;

function edgeTarget(): { target: HTMLElement; close: () => void } | null {
  if (window.innerWidth > WIDE_PX) return null;
  const find = el('findPage');
  // Tested before the chat, so with both open the swipe closes this page and leaves the chat.
  if (find?.classList.contains('on')) return { target: find, close: () => call('closeFullPage', 'findPage') };
  const pane = el('chatPane');
  if (pane && appRoot()?.classList.contains('chatopen')) return { target: pane, close: () => call('closeChat') };
  return null;
}

function onStart(e: TouchEvent): void {
  swipe = null;
  if (e.touches.length !== 1) return;
  const p = e.touches[0]!;
  if (p.clientX > EDGE_PX) return;
  const t = e.target as Element | null;
  if (t?.closest?.(NO_SWIPE)) return;
  const hit = edgeTarget();
  if (!hit) return;
  swipe = { ...hit, x0: p.clientX, y0: p.clientY, t0: env.now(), width: Math.max(1, window.innerWidth), decided: false, dx: 0 };
}

function onMove(e: TouchEvent): void {
  const s = swipe;
  const p = e.touches[0];
  if (!s || !p) return;
  const dx = p.clientX - s.x0;
  const dy = p.clientY - s.y0;
  if (!s.decided) {
    if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
    // The direction is settled once, at the first move of 8 px or more: dx 5, dy 9 drops the
    // swipe, while dx 9, dy 9 keeps it, as a tie counts as sideways.
    if (Math.abs(dy) > Math.abs(dx)) {
      swipe = null; // scrolling wins
      return;
    }
    s.decided = true;
    // Lets the page follow the finger without lag; onEnd clears both inline styles, handing them
    // back to the style sheet.
    s.target.style.transition = 'none';
  }
  s.dx = dx;
  s.target.style.transform = `translateX(${Math.max(0, dx)}px)`;
}

function onEnd(): void {
  const s = swipe;
  swipe = null;
  if (!s || !s.decided) return;
  const dist = Math.max(0, s.dx);
  const speed = dist / Math.max(1, env.now() - s.t0);
  s.target.style.transition = '';
  s.target.style.transform = '';
  // Either test is enough. In a window 400 px wide the distance must pass 128 px; a shorter swipe
  // closes only by its speed. A leftward drag has dist 0 and fails both.
  if (dist > EDGE_SHARE * s.width || speed > EDGE_SPEED) s.close();
}

let edgeOn = false;

export function initEdgeBack(): void {
  // The operation is published, so it may be called again; a second set of listeners would run
  // each handler twice. Without a DOM the flag stays false, and a later call can still install
  // them.
  if (edgeOn || !hasDom()) return;
  edgeOn = true;
  document.addEventListener('touchstart', onStart, { passive: true });
  document.addEventListener('touchmove', onMove, { passive: true });
  document.addEventListener('touchend', onEnd, { passive: true });
  document.addEventListener('touchcancel', onEnd, { passive: true });
}

export function installOpenChat(): void {
  define('openChat', openChat);
  define('catchUpActive', catchUpActive);
  define('closeChat', closeChat);
  define('renderChatHead', renderChatHead);
  define('initEdgeBack', initEdgeBack);
  if (!hasDom()) return;
  // Looked up in the registry at the tap, so a wrapper placed around the operation runs too.
  el('btnBack')?.addEventListener('click', () => call('closeChat'));
  const info = () => call('showInfo');
  el('cInfoBtn')?.addEventListener('click', info);
  el('btnInfo')?.addEventListener('click', info);
  call('initEdgeBack');
}
