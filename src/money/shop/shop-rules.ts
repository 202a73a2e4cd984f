// What the shop decides without the page: owned and in-use items, the looks
// on the game page, money and the interstitial counter.
import type { ShopItem, Slot, Wallet } from '../types';

export function owned(it: ShopItem, w: Wallet): boolean {
  return it.price <= 0 || (Array.isArray(w.owned) && w.owned.includes(it.key));
}

/** In use: equipped for its slot, or the classic look of an empty slot. */
export function inUse(it: ShopItem, w: Wallet): boolean {
  const on = w.equipped?.[it.slot];
  return on ? on === it.key : it.key.endsWith(':classic');
}

/** The part of an item key after the colon. */
export function lookOf(key: string): string {
  const i = key.indexOf(':');
  return i < 0 ? key : key.slice(i + 1);
}

/** The page attribute of a slot: the look name, or none for nothing equipped or the classic look. */
export function slotAttr(w: Wallet, slot: Slot): string | null {
  const k = w.equipped?.[slot];
  if (typeof k !== 'string' || !k) return null;
  const look = lookOf(k);
  return look === 'classic' || !look ? null : look;
}

/** Naira as "₦" and en-NG grouping. */
export const naira = (n: number): string => '₦' + grouped(n);
export const grouped = (n: number): string => (Number.isFinite(n) ? n : 0).toLocaleString('en-NG');

export const AD_EVERY = 3;
export const AD_GAP_MS = 180000;

/**
 * One call between matches: the new count, and whether an interstitial is
 * due. Stored values that cannot be read count as 0.
 */
export function interstitial(countText: string | null, lastText: string | null, now: number): { n: number; show: boolean } {
  const num = (t: string | null) => {
    const v = t === null ? NaN : Number.parseInt(t, 10);
    return Number.isFinite(v) ? v : 0;
  };
  const n = num(countText) + 1;
  return { n, show: n % AD_EVERY === 0 && now - num(lastText) >= AD_GAP_MS };
}

/** Wraps `fn` so it runs at most once, whoever calls first. */
export function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
