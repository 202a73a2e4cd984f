// What the message and chat menus offer, which chats a message may be
// forwarded to, and the forward's client id. Pure: records in, lists out.
import type { Chat, Message } from '../records';

/** Not yet stored by the server. */
export function isLocal(m: Message): boolean {
  return m.id.startsWith('tmp_') || m.pending === true;
}

const FWD_KINDS = new Set(['text', 'image', 'audio', 'video']);

export function kindOrText(m: Message): string {
  return typeof m.kind === 'string' && m.kind ? m.kind : 'text';
}

export function forwardable(m: Message): boolean {
  return !m.deleted && !m.once && FWD_KINDS.has(kindOrText(m)) && !isLocal(m);
}

export type MsgRow = 'reply' | 'copy' | 'forward' | 'star' | 'rich' | 'info' | 'delete';

/** The rows of the message menu, in order; `rich` is the place of the rich-messages rows. */
export function msgMenuRows(m: Message, me: string, richLoaded: boolean): MsgRow[] {
  const local = isLocal(m);
  const del = !!m.deleted;
  const out: MsgRow[] = [];
  if (!del && !local) out.push('reply');
  if (typeof m.text === 'string' && m.text !== '' && !del && !m.once) out.push('copy');
  if (forwardable(m)) out.push('forward');
  if (!del && !local) out.push('star');
  if (richLoaded && !local) out.push('rich');
  if (m.from === me && !local && !del) out.push('info');
  if (!local) out.push('delete');
  return out;
}

/** Whether the quick reactions show above the menu. */
export function showsReactions(m: Message): boolean {
  return !m.deleted && !isLocal(m);
}

export const REACTIONS = ['👍', '❤\uFE0F', '😂', '😮', '😢', '🙏'] as const;

/** The emoji of the message the user has already given. */
export function myReactions(m: Message, me: string): Set<string> {
  const out = new Set<string>();
  const r = m.reactions && typeof m.reactions === 'object' ? m.reactions : {};
  for (const [e, who] of Object.entries(r)) if (Array.isArray(who) && who.includes(me)) out.add(e);
  return out;
}

/** The delete sheet's buttons: for everyone only for my own message not yet deleted. */
export function deleteChoices(m: Message, me: string): { forAll: boolean } {
  return { forAll: m.from === me && !m.deleted };
}

/* ---------- the chat menu ---------- */

export type ChatRow =
  | 'top' | 'info' | 'search' | 'media' | 'starred' | 'sep'
  | 'timer' | 'theme' | 'unmute' | 'mute' | 'lock' | 'rich' | 'sep2' | 'clear' | 'block' | 'report';

export function hasPeer(c: Chat): boolean {
  return c.type === 'dm' && !!c.peer?.id;
}

export function chatMenuRows(c: Chat, richLoaded: boolean): ChatRow[] {
  const out: ChatRow[] = [];
  if (richLoaded) out.push('top');
  out.push('info', 'search', 'media', 'starred', 'sep', 'timer', 'theme');
  out.push(typeof c.muted === 'number' && c.muted !== 0 ? 'unmute' : 'mute');
  out.push('lock');
  if (richLoaded) out.push('rich');
  out.push('sep2', 'clear');
  if (hasPeer(c)) out.push('block', 'report');
  return out;
}

/** The theme's place in the list, or none for a theme that is not one of the backgrounds. */
export function knownTheme(theme: unknown, ids: readonly string[]): string | null {
  return typeof theme === 'string' && theme !== '' && ids.includes(theme) ? theme : null;
}

export const MUTE_MS = { h8: 8 * 3600000, w1: 168 * 3600000 } as const;

/* ---------- forwarding ---------- */

export const FWD_MAX = 5;

/** Chats a message may go to, newest activity first. */
export function forwardCandidates(chats: readonly Chat[], blocked: readonly string[]): Chat[] {
  const no = new Set(blocked);
  const ts = (c: Chat) => (typeof c.last?.ts === 'number' ? c.last.ts : 0);
  return chats
    .filter((c) => {
      if (c.type === 'callgroup') return false;
      if (c.type === 'dm') {
        const p = c.peer;
        if (p?.deleted || (p?.id && no.has(p.id))) return false;
      }
      return true;
    })
    .map((c, i) => ({ c, i }))
    .sort((x, y) => ts(y.c) - ts(x.c) || x.i - y.i)
    .map((x) => x.c);
}

/** Rows kept by the forward search: the title contains the query, case ignored. */
export function fwdMatches(c: Chat, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || String(c.title ?? '').toLowerCase().includes(q);
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "f", the time in ms, five random base-36 characters. */
export function fwdCid(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += B36[Math.floor(random() * 36) % 36];
  return 'f' + String(Math.floor(now)) + tail;
}
