// Chat state beyond the shell's shared fields, the keeping hooks and what
// every live chat event does to the state and the screens.
import { S, type TypingTable } from '../shell/state';
import { G, call, define } from '../shell/registry';
import { fixDeleted, receiptsOn } from '../shell/frame';
import type { Chat, FriendRequest, Message } from './records';
import { isChat, isFriendRequest, isMessage, keepValid, kindOf } from './records';
import { cut, preview } from './text.pure';
import { keepShownMedia } from './outbox/outbox-rules';
import { outbox } from './outbox/outbox';
import { env, el, myId, showsChat, type Handle } from '../shell/ui/env';
import { drawLive, drawMessages } from './burst-draw';
import { log } from '../shell/log';

export const CACHE_MAX = 60;
export const RW_DEFAULT = 400;
export const REMEMBER_DELAY_MS = 800;
export const TYPING_EXPIRY_MS = 4000;

export interface Draft {
  t: string;
  r: Message | null;
}

export const CHAT = {
  /** how many of the open chat's messages have been drawn; later ones animate */
  renderedCount: 0,
  drafts: new Map<string, Draft>(),
  rememberT: null as Handle,
  /** typing expiry, one per person */
  typingT: new Map<string, Handle>(),
};

/** How many of the newest messages are drawn; message keeping may raise it. */
export function rw(): number {
  const v = G.RW;
  return typeof v === 'number' && v > 0 ? v : RW_DEFAULT;
}

export function typingTable(): TypingTable {
  return S.peerTyping;
}

/** Stores a chat's settled messages as the newest cache entry, keeping at most 60 chats. */
export function cacheStore(chatId: string, list: Message[]): void {
  S.msgCache.delete(chatId);
  S.msgCache.set(chatId, list);
  while (S.msgCache.size > CACHE_MAX) {
    const oldest = S.msgCache.keys().next().value as string;
    S.msgCache.delete(oldest);
  }
}

export function rememberChat(): void {
  const a = S.active;
  if (!a) return;
  const list = S.messages.filter((m) => !m.pending);
  cacheStore(a.id, list);
  call('persistChat', a.id, list);
}

export function persistActiveSoon(): void {
  if (CHAT.rememberT != null) env.cancel(CHAT.rememberT);
  CHAT.rememberT = env.later(() => {
    CHAT.rememberT = null;
    call('rememberChat');
  }, REMEMBER_DELAY_MS);
}

/** Keeping on the device belongs to message keeping, which replaces this. */
export function persistChat(_chatId: string, _list: Message[]): void {
  /* kept nowhere until message keeping replaces this */
}

/** The server's list as shown: without the short records of messages it no longer holds. */
export function srvList(_chatId: string, list: unknown, _answer?: unknown): Message[] {
  return keepValid(list, isMessage, 'message').filter((m) => !m.stub);
}

function refillSeen(): void {
  S.seenIds.clear();
  for (const m of S.messages) S.seenIds.add(m.id);
}
export { refillSeen };

function emitRead(chatId: string): void {
  env.emit('read', { chatId });
}

function chatsShown(): boolean {
  return S.nav === 'chats';
}

function lastTs(c: Chat): number {
  const t = c.last?.ts ?? c.createdAt ?? 0;
  return typeof t === 'number' ? t : 0;
}

/** A new copy of the open chat becomes `active`, and its header and background follow. */
function refreshActive(): void {
  const a = S.active;
  if (!a) return;
  const fresh = S.chats.find((c) => c.id === a.id);
  if (!fresh) return;
  S.active = fresh;
  call('renderChatHead');
  call('applyWallpaper');
}

function noticeFor(m: Message): void {
  const me = myId();
  const mention = Array.isArray(m.mentions) && !!me && m.mentions.includes(me);
  const chat = S.chats.find((c) => c.id === m.chatId);
  if (chat && !mention && (chat.type === 'channel' || (chat.muted ?? 0) !== 0)) return;
  const title = chat?.title ?? '';
  // a locked chat's messages stay hidden until its PIN is typed
  if (chat && G.lockedFor && call('lockedFor', chat) === true) return call('toast', (mention ? '@ ' : '') + title);
  const body = kindOf(m) === 'text' ? cut(typeof m.text === 'string' ? m.text : '', 40) : cut(preview(m), 48);
  call('toast', (mention ? '@ ' : '') + title + ': ' + body);
}

export function onMessage(m: unknown): void {
  if (!isMessage(m)) {
    log.warn('message dropped: no id, chat or sender', m);
    return;
  }
  const item = outbox.settle(m.cid);
  const open = showsChat(m.chatId);
  if (open) {
    const i = item ? S.messages.indexOf(item.msg) : -1;
    if (item && i >= 0) {
      keepShownMedia(item.msg, m);
      S.messages[i] = m;
      S.seenIds.add(m.id);
      drawMessages(true);
    } else if (!S.seenIds.has(m.id) && !S.messages.some((x) => x.id === m.id)) {
      S.seenIds.add(m.id);
      S.messages.push(m);
      drawMessages(false);
      if (m.from !== myId()) emitRead(m.chatId);
    }
  } else if (m.from !== myId()) {
    noticeFor(m);
  }
}

/** The keeping step of `message`, run by the channel's second handler. */
export function keepMessage(m: unknown): void {
  if (!isMessage(m)) return;
  if (showsChat(m.chatId)) {
    call('persistActiveSoon');
    return;
  }
  const cached = S.msgCache.get(m.chatId);
  if (cached && !cached.some((x) => x.id === m.id)) {
    cached.push(m);
    call('persistChat', m.chatId, cached);
  }
}

/**
 * A fresher copy of a chat's last message (one opened once its keys came)
 * becomes the row's preview.
 */
export function followLast(chatId: string, fresh: readonly Message[]): void {
  const c = S.chats.find((x) => x.id === chatId);
  const last = c?.last;
  if (!c || !last) return;
  const m = fresh.find((x) => x.id === last.id);
  if (!m || m === last || JSON.stringify(m) === JSON.stringify(last)) return;
  c.last = m;
  if (chatsShown()) call('renderChats');
}

export function onUpdate(m: unknown): void {
  if (!isMessage(m)) {
    log.warn('update dropped: no id, chat or sender', m);
    return;
  }
  followLast(m.chatId, [m]);
  if (!showsChat(m.chatId)) return;
  const i = S.messages.findIndex((x) => x.id === m.id);
  if (i < 0) return;
  S.messages[i] = m;
  call('renderMessages', true);
}

/** The keeping step of `update`, run by the channel's second handler. */
export function keepUpdate(m: unknown): void {
  if (!isMessage(m)) return;
  if (showsChat(m.chatId)) {
    call('persistActiveSoon');
    return;
  }
  const cached = S.msgCache.get(m.chatId);
  if (!cached) return;
  const j = cached.findIndex((x) => x.id === m.id);
  if (j >= 0) cached[j] = m;
  call('persistChat', m.chatId, cached);
}

export function onRead(p: unknown): void {
  const d = (p ?? {}) as { chatId?: unknown; userId?: unknown };
  // with receipts off this user sees nobody's read ticks
  if (typeof d.userId !== 'string' || !showsChat(d.chatId) || !receiptsOn(S.me)) return;
  const who = d.userId;
  for (const m of S.messages) {
    const r = Array.isArray(m.readBy) ? m.readBy : (m.readBy = []);
    if (!r.includes(who)) r.push(who);
  }
  call('renderMessages', true);
}

export function onDlv(p: unknown): void {
  const d = (p ?? {}) as { chatId?: unknown; ids?: unknown };
  if (!Array.isArray(d.ids) || typeof d.chatId !== 'string') return;
  const ids = new Set(d.ids);
  for (const m of S.msgCache.get(d.chatId) ?? []) if (ids.has(m.id)) m.dlv = true;
  const chat = S.chats.find((c) => c.id === d.chatId);
  if (chat?.last && ids.has(chat.last.id)) {
    chat.last.dlv = true;
    call('renderChats');
  }
  if (showsChat(d.chatId)) {
    for (const m of S.messages) if (ids.has(m.id)) m.dlv = true;
    call('renderMessages', true);
  }
}

export function onTyping(p: unknown): void {
  const d = (p ?? {}) as { chatId?: unknown; userId?: unknown; name?: unknown; on?: unknown };
  if (typeof d.chatId !== 'string' || typeof d.userId !== 'string') return;
  const chatId = d.chatId;
  const who = d.userId;
  const table = typingTable();
  const drop = () => {
    const row = table[chatId];
    if (!row) return;
    delete row[who];
    if (!Object.keys(row).length) delete table[chatId];
  };
  if (d.on === true) (table[chatId] ??= {})[who] = typeof d.name === 'string' ? d.name : '';
  else drop();
  call('renderTyping');
  const t = CHAT.typingT.get(who);
  if (t != null) env.cancel(t);
  CHAT.typingT.delete(who);
  if (d.on === true) {
    CHAT.typingT.set(who, env.later(() => {
      CHAT.typingT.delete(who);
      drop();
      call('renderTyping');
    }, TYPING_EXPIRY_MS));
  }
}

export function onChats(list: unknown): void {
  if (!Array.isArray(list)) {
    log.warn('chats dropped: not a list', list);
    return;
  }
  S.chats = keepValid(list, isChat, 'chat');
  fixDeleted();
  call('renderPage');
  refreshActive();
}

export function onChatUp(p: unknown): void {
  const d = (p ?? {}) as { chat?: unknown; gone?: unknown };
  if (isChat(d.chat)) {
    const chat = d.chat;
    const i = S.chats.findIndex((c) => c.id === chat.id);
    if (i >= 0) S.chats[i] = chat;
    else S.chats.push(chat);
  } else if (typeof d.gone === 'string') {
    const gone = d.gone;
    S.chats = S.chats.filter((c) => c.id !== gone);
  } else {
    log.warn('chatUp dropped: neither chat nor gone', p);
    return;
  }
  // stable: chats of equal time keep their order
  S.chats = S.chats.map((c, i) => [c, i] as const).sort((a, b) => lastTs(b[0]) - lastTs(a[0]) || a[1] - b[1]).map((x) => x[0]);
  fixDeleted();
  drawLive('page', () => call('renderPage'));
  // the open chat's head follows its new copy, once per frame while its messages come in a burst
  if (isChat(d.chat) && S.active?.id === d.chat.id) drawLive('head', refreshActive);
}

export function onRequests(list: unknown): void {
  if (!Array.isArray(list)) {
    log.warn('requests dropped: not a list', list);
    return;
  }
  S.requests = keepValid<FriendRequest>(list, isFriendRequest, 'request');
  call('renderNav');
  if (chatsShown()) call('renderChats');
  if (el('findPage')?.classList.contains('on')) call('renderFind');
}

interface Story {
  id: string;
  [k: string]: unknown;
}

export function onStories(list: unknown): void {
  if (!Array.isArray(list)) {
    log.warn('stories dropped: not a list', list);
    return;
  }
  S.stories = list;
  if (chatsShown()) call('renderStoryRail');
  const viewer = el('storyView');
  if (viewer?.classList.contains('on') && S.svQueue.length) {
    const byId = new Map<string, unknown>();
    for (const s of list) if (s && typeof (s as Story).id === 'string') byId.set((s as Story).id, s);
    S.svQueue = S.svQueue.map((s) => byId.get((s as Story)?.id) ?? s);
    call('paintStoryLive');
  }
}

/** The chat core's handlers of the channel's chat events, by their registry names. */
export const CHAT_HANDLERS = {
  onMessage,
  keepMessage,
  onUpdate,
  keepUpdate,
  onRead,
  onDlv,
  onTyping,
  onChats,
  onChatUp,
  onRequests,
  onStories,
} as const;

export function installChatState(): void {
  if (typeof G.RW !== 'number') G.RW = RW_DEFAULT;
  define('rememberChat', rememberChat);
  define('persistActiveSoon', persistActiveSoon);
  if (!G.persistChat) define('persistChat', persistChat);
  if (!G.srvList) define('srvList', srvList);
  // the channel registers the events in its fixed order and hands them over here
  for (const [name, fn] of Object.entries(CHAT_HANDLERS)) define(name as keyof typeof CHAT_HANDLERS, fn);
}
