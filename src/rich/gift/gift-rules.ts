// Coin gifts without the page: the record, the sheet's amount, balance and
// button, the seen list, which gifts surprise on opening a chat, the
// animation's pieces, and one client id per unchanged gift.

export const SEEN_KEY = 'zumeo_gifts_seen';
export const SEEN_MAX = 300;
export const FRESH_MS = 259_200_000;
export const CHIPS = [10, 50, 100, 500, 1000, 5000] as const;
export const START_AMOUNT = 50;
export const NOTE_MAX = 140;
export const SURPRISE_MS = 250;
export const FX_HIDE_MS = 3600;
export const FX_BUZZ = [20, 60, 30];

export interface CoinGift {
  to: string;
  n: number;
  note: string;
}

export function giftOf(m: { gift?: unknown }): CoinGift | null {
  const g = m.gift;
  if (!g || typeof g !== 'object' || Array.isArray(g)) return null;
  const r = g as Record<string, unknown>;
  const n = Number(r.n);
  return { to: typeof r.to === 'string' ? r.to : '', n: Number.isFinite(n) ? n : 0, note: typeof r.note === 'string' ? r.note : '' };
}

/* ---------- the sheet ---------- */

/** The typed number rounded down; 0 when it is not a number. */
export function amountOf(typed: string): number {
  const t = typed.trim();
  const v = t ? Number(t) : NaN;
  return Number.isFinite(v) ? Math.floor(v) : 0;
}

export interface SheetState {
  amount: number;
  /** the wallet's coins, or null without shop data */
  balance: number | null;
  /** a group: somebody must be chosen */
  choose: boolean;
  chosen: string | null;
}

export interface SheetLook {
  /** the balance line's number, or null for no line */
  balance: number | null;
  short: boolean;
  disabled: boolean;
}

export function look(s: SheetState): SheetLook {
  return {
    balance: s.balance,
    short: s.balance != null && s.balance < s.amount,
    disabled: s.amount < 1 || (s.choose && !s.chosen),
  };
}

/** Why nothing is sent: a word key, or null to send. */
export function refusal(s: SheetState): 'giftBad' | 'giftLow' | null {
  if (s.amount < 1) return 'giftBad';
  if (s.balance != null && s.balance < s.amount) return 'giftLow';
  return null;
}

/**
 * One client id while the chat, receiver, amount and note stay the same, so
 * a second tap after a lost answer gets the server's first answer instead
 * of spending the coins twice. Any answer from the server ends it.
 */
export class GiftIds {
  private cur: { key: string; cid: string } | null = null;
  constructor(private readonly fresh: () => string) {}
  cidFor(chatId: string, to: string, n: number, note: string): string {
    const key = JSON.stringify([chatId, to, n, note]);
    if (!this.cur || this.cur.key !== key) this.cur = { key, cid: this.fresh() };
    return this.cur.cid;
  }
  /** the outcome is known: the next gift is a new one */
  settled(answerError: unknown): void {
    if (answerError !== 'timeout' && answerError !== 'offline') this.cur = null;
  }
}

/* ---------- seen and the surprise ---------- */

export function readSeen(raw: string | null | undefined): string[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // an unreadable list counts as empty
    return [];
  }
}

/** Adds ids in the order first marked; the last 300 stay. */
export function withSeen(list: readonly string[], ids: readonly string[]): string[] {
  const out = [...list];
  for (const id of ids) if (!out.includes(id)) out.push(id);
  return out.slice(-SEEN_MAX);
}

interface GiftMsg {
  id: string;
  kind?: unknown;
  ts?: unknown;
  gift?: unknown;
}

/** Unseen gifts to me younger than three days: all to mark, the newest to play. */
export function surprise<M extends GiftMsg>(messages: readonly M[], me: string, seen: ReadonlySet<string>, now: number): { mark: string[]; play: M | null } {
  const hits = messages.filter((m) => {
    if (m.kind !== 'gift' || seen.has(m.id)) return false;
    const g = giftOf(m);
    const ts = Number(m.ts);
    return !!g && !!me && g.to === me && Number.isFinite(ts) && now - ts < FRESH_MS;
  });
  return { mark: hits.map((m) => m.id), play: hits.at(-1) ?? null };
}

/* ---------- the animation's pieces ---------- */

export function coinPiece(i: number): { angle: number; dist: number; dur: number } {
  return { angle: Math.round((i * 360) / 22), dist: 90 + (i % 5) * 26, dur: Math.round((0.9 + (i % 4) * 0.18) * 100) / 100 };
}

const CONFETTI = ['#ff5c8a', '#ffd54f', '#4fc3f7', '#69f0ae', '#b388ff'];

export function confettiPiece(i: number): { left: number; colour: string; delay: number } {
  return { left: (i * 37) % 100, colour: CONFETTI[i % 5]!, delay: Math.round((0.9 + (i % 7) * 0.08) * 100) / 100 };
}

export function giftPreview(m: { gift?: unknown }, words: (n: string) => string, fmtN: (n: unknown) => string): string {
  return '🎁 ' + words(fmtN(giftOf(m)?.n ?? 0));
}
