// What the push worker makes of a push: the payload record, the one line
// opened from a sealed body, and the address a tap opens. Pure: the worker
// and the tests share it.
import type { SealedBody } from '../../keep/e2e-core.pure';
import { asRecord, isRecord } from '../../shell/record.pure';

/** The server's push payload as the worker reads it. */
export interface WebPushPayload {
  title?: string;
  body?: string;
  type?: string;
  tag?: string;
  to?: string;
  data?: { e2e?: string; kind?: string; pre?: string; [k: string]: unknown };
  acct?: string;
  url?: string;
  [k: string]: unknown;
}

export const ICON = '/icons/icon-192.png';
export const WORDS_MAX = 300;
/** a ringing call: five times on, with pauses between */
export const CALL_VIBRATE = [600, 300, 600, 300, 600, 300, 600, 300, 600];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A payload that is not JSON counts as its text; none as an empty record. */
export function readPayload(raw: string | null | undefined): WebPushPayload {
  if (raw == null || raw === '') return {};
  try {
    const v = JSON.parse(raw) as unknown;
    if (isRecord(v)) return v as WebPushPayload;
  } catch {
    // not JSON: the text is the notice
  }
  return { body: raw };
}

export const isCall = (p: WebPushPayload): boolean => p.type === 'call' || p.type === 'gcall';

/** Cuts to whole characters (an emoji is one), never inside a pair. */
export function cutChars(s: string, max: number): string {
  const chars = Array.from(s);
  return chars.length > max ? chars.slice(0, max).join('') : s;
}

/** The line a sealed body gives, after `pre`; empty when it gives none. */
export function wordsOf(body: SealedBody, kind: string, pre: string): string {
  const ov = asRecord(body.ov);
  const poll = isRecord(ov.poll) ? text(ov.poll.q) : '';
  const loc = isRecord(ov.loc) ? text(ov.loc.name) : '';
  const contact = isRecord(ov.contact) ? ov.contact : null;
  let w = '';
  if (poll) w = '📊 ' + poll;
  else if (loc) w = '📍 ' + loc;
  else if (contact && text(contact.name)) w = '👤 ' + text(contact.name) + (text(contact.phone) ? ' · ' + text(contact.phone) : '');
  else {
    const t = text(body.t).trim();
    if (t && kind !== 'audio') w = (kind === 'image' ? '📷 ' : kind === 'video' ? '🎥 ' : '') + t;
  }
  if (!w) return '';
  return cutChars(pre + w, WORDS_MAX);
}

/** The notice's text: the body, then the account line when several accounts share this browser. */
export function noticeBody(body: string, acct: unknown): string {
  const name = text(acct);
  if (!name) return body;
  return (body ? body + '\n' : '') + '👤 ' + name;
}

/**
 * The address a tap opens. Only this site's own addresses: another origin
 * or scheme opens the start page. A notice for an account names it in `acct`.
 */
export function tapAddress(url: unknown, to: unknown, origin: string): string {
  let addr = '/';
  const given = text(url);
  if (given) {
    try {
      const u = new URL(given, origin + '/');
      if (u.origin === origin && (u.protocol === 'http:' || u.protocol === 'https:')) addr = u.pathname + u.search + u.hash;
    } catch {
      // not an address: the start page
    }
  }
  const id = text(to);
  if (!id) return addr;
  const hash = addr.indexOf('#');
  const head = hash < 0 ? addr : addr.slice(0, hash);
  const tail = hash < 0 ? '' : addr.slice(hash);
  return head + (head.includes('?') ? '&' : '?') + 'acct=' + encodeURIComponent(id) + tail;
}

/** The server's URL-safe base64 push key as bytes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  let s = key.replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4) s += '=';
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
