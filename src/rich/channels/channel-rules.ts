// Channels and the archive as plain rules: which chats a tab shows, the
// archive row's count, the followers line, the directory cache's freshness,
// and the checks of the channel editor. No page here.
import type { Chat } from '../../chat/records';

export const DIR_FRESH_MS = 60000;
export const FEE_SHARE = { p: 80, k: 20 } as const;

export const isChan = (c: Chat | null | undefined): boolean => c?.type === 'channel';

export type ListPlan =
  | { page: true }
  | { page: false; list: Chat[]; head: 'arch' | null; archRow: { n: number; hot: boolean } | null };

/**
 * What the chat list shows: the Channels page, or the chats and what stands
 * above them. `given` are the chats matching the search, `all` the whole list.
 */
export function planList(all: readonly Chat[], given: readonly Chat[], q: string, tab: string, archView: boolean): ListPlan {
  if (tab === 'channels') return { page: true };
  if (archView && !q) return { page: false, list: given.filter((c) => c.archived === true && !isChan(c)), head: 'arch', archRow: null };
  const list = given.filter((c) => !isChan(c) && (q !== '' || c.archived !== true));
  if (q) return { page: false, list, head: null, archRow: null };
  const arch = all.filter((c) => c.archived === true && !isChan(c));
  if (!arch.length) return { page: false, list, head: null, archRow: null };
  const hot = arch.filter((c) => (c.unread ?? 0) > 0).length;
  return { page: false, list, head: null, archRow: hot > 0 ? { n: hot, hot: true } : { n: arch.length, hot: false } };
}

/** Channels with unread messages (not their messages). */
export function unreadChannels(all: readonly Chat[]): number {
  return all.filter((c) => isChan(c) && (c.unread ?? 0) > 0).length;
}

type Say = (key: 'chanFollower1' | 'chanFollowers', vals?: Record<string, unknown>) => string;

export function followersText(n: unknown, say: Say, fmtN: (n: unknown) => string): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return v === 1 ? say('chanFollower1') : say('chanFollowers', { n: fmtN(v) });
}

/** A text cut to at most `n` characters (whole code points), with "…" when cut. */
export function cut(s: string, n: number): string {
  const a = [...s];
  return a.length <= n ? s : a.slice(0, n).join('') + '…';
}

export interface DirCache<C> {
  at: number;
  q: string;
  list: C[];
  answered: boolean;
}

/** Whether the directory must be asked again for this search text. */
export function dirStale(c: DirCache<unknown>, q: string, now: number): boolean {
  return c.q !== q || c.at === 0 || now - c.at > DIR_FRESH_MS;
}

/** A channel card as the server sends it, with the fields this client reads made safe. */
export interface ChannelCard {
  id: string;
  name: string;
  avatar: string;
  emoji?: string;
  hasPhoto?: boolean;
  verified?: boolean;
  followers: number;
  topic: string;
  fee: number;
  paid: boolean;
  following: boolean;
  owner?: string;
  feeEdit?: boolean;
  [k: string]: unknown;
}

/** A card from the server, or null when it lacks an id. Unknown fields pass through. */
export function cardOf(v: unknown): ChannelCard | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id) return null;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.floor(x) : 0);
  return Object.assign(r, {
    id: r.id,
    name: typeof r.name === 'string' ? r.name : '',
    avatar: typeof r.avatar === 'string' ? r.avatar : '',
    followers: num(r.followers),
    topic: typeof r.topic === 'string' ? r.topic : '',
    fee: num(r.fee),
    paid: r.paid === true,
    following: r.following === true,
  }) as ChannelCard;
}

/* ---------- the channel editor's checks ---------- */

export interface ChanForm {
  create: boolean;
  chatId?: string;
  name: string;
  topic: string;
  feeShown: boolean;
  feeText: string;
  startFee: number;
  avatar: string;
  photo?: { photo: string | null };
}

export type ChanSubmit =
  | { bad: 'name' | 'fee' }
  | { bad: null; event: 'chanCreate' | 'chanEdit'; payload: Record<string, unknown> };

/** What a press of the editor's main button sends, or which field refuses it (no cid here). */
export function chanSubmit(f: ChanForm): ChanSubmit {
  const name = f.name.trim();
  const topic = f.topic.trim();
  if ([...name].length < 2) return { bad: 'name' };
  let fee = 0;
  if (f.feeShown) {
    const t = f.feeText.trim();
    if (t !== '' && !/^\d+$/.test(t)) return { bad: 'fee' };
    fee = t === '' ? 0 : Number(t);
    if (!Number.isSafeInteger(fee)) return { bad: 'fee' };
  }
  const payload: Record<string, unknown> = f.create ? { name, topic, avatar: f.avatar } : { chatId: f.chatId, name, topic, avatar: f.avatar };
  if (f.feeShown && (f.create || fee !== f.startFee)) payload.fee = fee;
  if (f.photo) payload.photo = f.photo.photo;
  return { bad: null, event: f.create ? 'chanCreate' : 'chanEdit', payload };
}

export const CHAN_ERRORS = { bad_fee: 'chanBadFee', bad_media: 'gPhotoBig', owner_only: 'chanOwnerOnly', offline: 'offline' } as const;
