// Chat and message records as the server and the chat core exchange them.
// Payloads are checked, never rebuilt: unknown fields (sealing, keeping,
// rich kinds) pass through untouched. No page access here.
import type { Message, Chat, FriendRequest } from '../shell/records';
import { isRecord } from '../shell/record.pure';

export type { Message, Chat, FriendRequest } from '../shell/records';

export interface SendPayload {
  chatId: string;
  text: string;
  replyTo: string | null;
  kind?: 'image' | 'video' | 'audio' | 'bigvideo';
  media?: string;
  once?: boolean;
  dur?: number;
  big?: unknown;
  ad?: string;
  cid: string;
  [k: string]: unknown;
}

export interface OutboxEntry {
  cid: string;
  chatId: string;
  kind?: string;
  text?: string;
  media?: string;
  dur?: number;
  replyTo?: string | null;
  once?: boolean;
  ts: number;
  payload: SendPayload;
  [k: string]: unknown;
}

const TMP = 'tmp_';

function str(x: unknown): x is string {
  return typeof x === 'string' && x !== '';
}

/** The local copy's id for a client id. */
export function tmpId(cid: string): string {
  return TMP + cid;
}

export function isTmpId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(TMP);
}

/** What every message handler needs: an id, its chat and its sender. */
export function isMessage(x: unknown): x is Message {
  return isRecord(x) && str(x.id) && str(x.chatId) && str(x.from);
}

export function isChat(x: unknown): x is Chat {
  return isRecord(x) && str(x.id);
}

export function isFriendRequest(x: unknown): x is FriendRequest {
  return isRecord(x) && str(x.id) && (x.dir === 'in' || x.dir === 'out') && isRecord(x.user) && str(x.user.id);
}

export function isSendPayload(x: unknown): x is SendPayload {
  return isRecord(x) && str(x.chatId) && str(x.cid) && typeof x.text === 'string';
}

export function isOutboxEntry(x: unknown): x is OutboxEntry {
  return isRecord(x) && str(x.cid) && str(x.chatId) && typeof x.ts === 'number' && isSendPayload(x.payload);
}

/** The kind a message is drawn as; a missing kind is text. */
export function kindOf(m: Pick<Message, 'kind'>): string {
  return m.kind || 'text';
}

/**
 * Keeps the records a handler can use and warns once per batch about the
 * rest, so one bad record never takes a list down.
 */
export function keepValid<T>(list: unknown, check: (x: unknown) => x is T, what: string): T[] {
  if (!Array.isArray(list)) return [];
  const ok = list.filter(check);
  // oxlint-disable-next-line no-console -- a pure file has no page log; the stand-in server shares this one
  if (ok.length !== list.length) console.warn(`dropped ${list.length - ok.length} ${what} record(s) missing required fields`);
  return ok;
}
