// What the phone is told and shown, as plain values: notice ids, message
// previews, the phone side's words, the ring record and the state of phone
// push. No window or document here.
import type { Chat, Message } from '../../chat/records';
import type { CallRing } from '../../call/shared';

/** The fixed ids of local notices; every other notice takes the counter's next id. */
export const NOTICE_ID = { update: 9001, call: 9100, groupCall: 9101 } as const;

/** Local notice ids: the counter starts at 100; each id is the raised counter modulo 100000, plus 100. */
export function noticeIds(start = 100): () => number {
  let n = start;
  return () => {
    n++;
    return (n % 100000) + 100;
  };
}

export const PREVIEW_MAX = 120;

/** The first `max` characters as a reader sees them: an emoji or accented letter at the cut stays whole. */
export function firstChars(text: string, max: number): string {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const parts = Seg ? Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment) : Array.from(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

const KIND_MARK: Readonly<Record<string, string>> = { image: '📷', video: '🎥', game: '🎲' };

/** The one line a message notice shows. */
export function noticePreview(m: Pick<Message, 'kind' | 'text'>, chat: Pick<Chat, 'locked'>): string {
  if (chat.locked) return '🔒';
  const kind = m.kind ?? 'text';
  if (kind === 'text') return firstChars(typeof m.text === 'string' ? m.text : '', PREVIEW_MAX);
  return KIND_MARK[kind] ?? '🎤';
}

/** What `showMessage` passes. */
export interface MessageNotice {
  chatId: string;
  msgId: string;
  from: string;
  group: '1' | '0';
  chatTitle: string;
  text: string;
  ts: number;
}

/**
 * The notice of an incoming message, or null when it makes none: no message
 * or user, my own message (from another device), a system notice, or a chat
 * not in my list.
 */
export function messageNotice(
  m: unknown,
  o: { meId: string | null | undefined; chats: readonly Chat[]; nameOf: (id: string) => string; now: number },
): MessageNotice | null {
  if (!m || typeof m !== 'object' || !o.meId) return null;
  const msg = m as Partial<Message>;
  if (typeof msg.chatId !== 'string' || msg.from === o.meId || msg.kind === 'system') return null;
  const chat = o.chats.find((c) => c.id === msg.chatId);
  if (!chat) return null;
  const title = typeof chat.title === 'string' ? chat.title : '';
  const sender = typeof msg.from === 'string' ? o.nameOf(msg.from) : '';
  return {
    chatId: chat.id,
    msgId: typeof msg.id === 'string' ? msg.id : '',
    from: sender || title,
    group: chat.type === 'group' ? '1' : '0',
    chatTitle: title,
    text: noticePreview(msg, chat),
    ts: typeof msg.ts === 'number' ? msg.ts : o.now,
  };
}

/** The title of a message notice made without the notice plugin. */
export function messageTitle(n: MessageNotice, senderName: string): string {
  if (n.group === '1') return senderName + ' · ' + n.chatTitle;
  return senderName || n.chatTitle;
}

/** The phone side's words: its key → the shared dictionary's key. */
export const NATIVE_KEYS = {
  answer: 'ntAnswer',
  decline: 'ntDecline',
  reply: 'ntReply',
  replyHint: 'ntReplyHint',
  markRead: 'ntMarkRead',
  you: 'ntYou',
  newMsg: 'ntNewMsg',
  newMsgs: 'ntNewMsgs',
  msgsChats: 'ntMsgsChats',
  replyFailed: 'ntReplyFailed',
  inGroupVoice: 'ntInGroupVoice',
  inGroupVideo: 'ntInGroupVideo',
  missedVoice: 'ntMissedVoice',
  missedVideo: 'ntMissedVideo',
  missedGroupVoice: 'ntMissedGroupVoice',
  missedGroupVideo: 'ntMissedGroupVideo',
  missedN: 'ntMissedN',
  chCalls: 'ntChCalls',
  chMissed: 'ntChMissed',
  inVoice: 'ntfCall',
  inVideo: 'ntfVideo',
  callBack: 'callBack',
  chMsgs: 'notifChMsgs',
} as const;

export type NativeStrings = { -readonly [K in keyof typeof NATIVE_KEYS]: string };

/** `NativeStrings` from a dictionary lookup; placeholders stay for the phone to fill, a missing word gives its key. */
export function nativeStrings(lookup: (key: string) => string | undefined): NativeStrings {
  const out = {} as NativeStrings;
  for (const [k, dk] of Object.entries(NATIVE_KEYS) as Array<[keyof NativeStrings, string]>) out[k] = lookup(dk) || dk;
  return out;
}

/** What `showCall` passes. */
export interface CallNotice {
  callId: string;
  kind: 'voice' | 'video';
  group: '1' | '0';
  chatId: string;
  name: string;
  from: string;
  fromId: string;
  ringMs: number;
}

export const RING_MS = { group: 40000, one: 60000 } as const;

/** The phone's ring of a call; none without a call id. `groupWord` names a group call without a title. */
export function callNotice(r: Partial<CallRing> | null | undefined, group: boolean, groupWord: string): CallNotice | null {
  if (!r || typeof r.callId !== 'string' || !r.callId) return null;
  const from = r.from && typeof r.from === 'object' ? r.from : null;
  const fromName = typeof from?.name === 'string' ? from.name : '';
  const title = typeof r.title === 'string' ? r.title : '';
  return {
    callId: r.callId,
    kind: r.kind === 'video' ? 'video' : 'voice',
    group: group ? '1' : '0',
    chatId: typeof r.chatId === 'string' ? r.chatId : '',
    name: group ? title || groupWord : fromName,
    from: fromName,
    fromId: typeof from?.id === 'string' ? from.id : '',
    ringMs: group ? RING_MS.group : RING_MS.one,
  };
}

/** Why phone push is not on: "" when on. */
export type PushWhy = '' | 'token' | 'offline' | 'server' | 'error' | 'wait';

export interface PushState {
  build: boolean;
  token: boolean;
  on: boolean;
  why: PushWhy;
}

export function pushWhy(s: { on: boolean; token: boolean; connected: boolean; reason: '' | 'server' | 'error' }): PushWhy {
  if (s.on) return '';
  if (!s.token) return 'token';
  if (!s.connected) return 'offline';
  return s.reason || 'wait';
}
