// Manage storage without the page: what is used, free and other, the bar's
// parts, the chats' rows and the size texts (up to GB, apart from the
// shell's own).

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** Bytes as B, KB and MB with one decimal, GB with two. */
export function sizeText(n: number): string {
  const v = Math.max(0, Number.isFinite(n) ? n : 0);
  if (v < KB) return Math.round(v) + ' B';
  if (v < MB) return (v / KB).toFixed(1) + ' KB';
  if (v < GB) return (v / MB).toFixed(1) + ' MB';
  return (v / GB).toFixed(2) + ' GB';
}

export interface Usage {
  chats: number;
  stickers: number;
  other: number;
  used: number;
  /** null when the quota is not known */
  free: number | null;
}

export function usage(perChat: Readonly<Record<string, number>>, stickerChars: number, est: { usage?: number; quota?: number } | null): Usage {
  const chats = Object.values(perChat).reduce((s, n) => s + (Number.isFinite(n) && n > 0 ? n : 0), 0);
  const stickers = Math.max(0, stickerChars);
  const used = est?.usage ? est.usage : chats + stickers;
  const free = est?.quota ? Math.max(0, est.quota - used) : null;
  return { chats, stickers, other: Math.max(0, used - chats - stickers), used, free };
}

export const PART_MIN = 1.5;

/** Each part's share of the used size in per cent, at least 1.5 for a part that is not 0. */
export function barParts(u: Pick<Usage, 'chats' | 'stickers' | 'other' | 'used'>): [number, number, number] {
  const pct = (n: number) => (u.used > 0 && n > 0 ? Math.max(PART_MIN, (n / u.used) * 100) : 0);
  return [pct(u.chats), pct(u.stickers), pct(u.other)];
}

export interface Row<C> {
  chat: C;
  size: number;
  /** the thin bar: against the largest chat, at least 2 % */
  pct: number;
}

/** The kept chats that are in the chat list, largest first. */
export function chatRows<C extends { id: string }>(perChat: Readonly<Record<string, number>>, chats: readonly C[]): Row<C>[] {
  const rows = chats.filter((c) => Object.hasOwn(perChat, c.id)).map((c) => ({ chat: c, size: Math.max(0, perChat[c.id] ?? 0) }));
  rows.sort((x, y) => y.size - x.size);
  const top = rows[0]?.size ?? 0;
  return rows.map((r) => ({ ...r, pct: top > 0 ? Math.max(2, (r.size / top) * 100) : 2 }));
}
