// Rules of the outbox: payloads, local copies, what is kept on the device,
// waits before a repeat and the words of refusals. No page access here, so
// the rules are tested in Node and the stand-in can share them.
import type { Message, OutboxEntry, SendPayload } from '../records';
import type { SharedKey } from '../../shell/i18n-en';
import { isOutboxEntry, tmpId } from '../records';

/** A repeat waits this much longer than the answer wait. */
export const RESEND_GRACE_MS = 3000;
const BASE_WAIT_MS = 25_000;

/** One written message on its way: the copy on screen and how it travels. */
export interface OutItem {
  msg: Message;
  payload: SendPayload;
  timer: unknown;
  /** number of the latest attempt (from the shared counter) */
  attempt: number;
  /** a big video whose file is not stored yet */
  hold: boolean;
}

/** Milliseconds to wait for an answer: longer for bigger payloads, so an upload on a slow link is not repeated. */
export function ackWait(p: Pick<SendPayload, 'media' | 'text'>): number {
  const media = typeof p.media === 'string' ? p.media.length : 0;
  const text = typeof p.text === 'string' ? p.text.length : 0;
  return BASE_WAIT_MS + Math.round((media + text) / 6);
}

const OWN_KINDS = new Set(['image', 'audio', 'video', 'bigvideo']);

export interface Attachment {
  kind: 'image' | 'video' | 'bigvideo';
  media?: string;
  once?: boolean;
  big?: unknown;
}

export interface Extra {
  kind: 'audio';
  media: string;
  dur: number;
  [k: string]: unknown;
}

/** The body of `send`, its fields in the order the server reads them. */
export function buildPayload(o: {
  chatId: string;
  text: string;
  replyTo: string | null;
  attach?: Attachment | null;
  extra?: Extra | null;
  cid: string;
}): SendPayload {
  const p: SendPayload = { chatId: o.chatId, text: o.text, replyTo: o.replyTo } as SendPayload;
  const a = o.attach;
  if (a) {
    if (a.kind === 'bigvideo') Object.assign(p, { kind: 'bigvideo', big: a.big });
    else Object.assign(p, { kind: a.kind, media: a.media, once: !!a.once });
  }
  if (o.extra) Object.assign(p, o.extra);
  p.cid = o.cid;
  return p;
}

/** The copy drawn at once, before anything leaves. */
export function localCopy(p: SendPayload, o: { me: string; now: number; ttl?: number; adRef?: unknown }): Message {
  const kind = typeof p.kind === 'string' && OWN_KINDS.has(p.kind) ? p.kind : 'text';
  const big = p.big && typeof p.big === 'object' ? { ...(p.big as object), got: [] } : null;
  const m: Message = {
    id: tmpId(p.cid),
    cid: p.cid,
    chatId: p.chatId,
    from: o.me,
    text: p.text,
    kind,
    big,
    dur: typeof p.dur === 'number' ? p.dur : 0,
    replyTo: p.replyTo ?? null,
    reactions: {},
    ts: o.now,
    readBy: [o.me],
    deleted: false,
    expiresAt: (o.ttl ?? 0) > 0 ? 1 : 0,
    once: !!p.once && (kind === 'image' || kind === 'video'),
    seenBy: [],
    pending: true,
  };
  if (typeof p.media === 'string') m.media = p.media;
  if (o.adRef !== undefined && p.ad !== undefined) m.ad = o.adRef;
  return m;
}

function isBig(it: OutItem): boolean {
  return it.msg.big != null || it.payload.big != null || it.payload.kind === 'bigvideo';
}

/** The device copy of one outbox entry; big videos are never kept here. */
export function entryOf(it: OutItem): OutboxEntry | null {
  if (!it.payload || isBig(it)) return null;
  const m = it.msg;
  return {
    cid: it.payload.cid,
    chatId: it.payload.chatId,
    kind: m.kind,
    text: m.text,
    media: m.media ?? undefined,
    dur: m.dur,
    replyTo: m.replyTo ?? null,
    once: !!m.once,
    ts: typeof m.ts === 'number' ? m.ts : 0,
    payload: it.payload,
  };
}

/** Rebuilds the local copy of a stored entry; null for a record that cannot be sent. */
export function restoredCopy(e: unknown, me: string, now: number): { msg: Message; payload: SendPayload } | null {
  if (!isOutboxEntry(e)) return null;
  const msg: Message = {
    id: tmpId(e.cid),
    cid: e.cid,
    chatId: e.chatId,
    from: me,
    text: typeof e.text === 'string' ? e.text : '',
    kind: typeof e.kind === 'string' && e.kind ? e.kind : 'text',
    big: null,
    dur: typeof e.dur === 'number' ? e.dur : 0,
    replyTo: typeof e.replyTo === 'string' ? e.replyTo : null,
    reactions: {},
    ts: typeof e.ts === 'number' ? e.ts : now,
    readBy: [me],
    deleted: false,
    expiresAt: 0,
    once: !!e.once,
    seenBy: [],
    pending: true,
  };
  if (typeof e.media === 'string') msg.media = e.media;
  return { msg, payload: e.payload };
}

/** Oldest first by the local copy's time; equal times keep their order. */
export function oldestFirst<T extends { msg: Message }>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => (a.msg.ts ?? 0) - (b.msg.ts ?? 0));
}

const REFUSALS: Readonly<Record<string, SharedKey>> = {
  not_contact: 'mustConnectSub',
  blocked: 'blockedNotice',
  deleted: 'acctGoneBar',
  bad_media: 'videoTooBig',
  app_only: 'bvAppOnly',
};

/** The dictionary key of a refusal in the answer of `send`. */
export function refusal(error: unknown): SharedKey {
  const e = String(error);
  return Object.hasOwn(REFUSALS, e) ? REFUSALS[e]! : 'errNetwork';
}

function isData(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('data:');
}

/**
 * Own media already on screen stays in place of the server's address when
 * the same message comes back, so the picture does not load again.
 */
export function keepShownMedia(prev: Message | undefined, next: Message): void {
  if (!prev || !isData(prev.media)) return;
  if (!next.media || next.once) return;
  if ((prev.kind || 'text') !== (next.kind || 'text')) return;
  next.media = prev.media;
}

/** What a catch-up compares: settled ids with their deleted flags, in order. */
export function listSig(list: readonly Message[]): string {
  const parts: string[] = [];
  for (const m of list) if (!m.pending) parts.push(m.id + (m.deleted ? ':d' : ''));
  return JSON.stringify(parts);
}
