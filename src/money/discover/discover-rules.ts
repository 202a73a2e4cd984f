// Discover's rules without a page: reading a list as it came, finding a
// post, time left, plan labels, the lowest price of a type, the colours of
// a post without photos, the sponsored posts and the answer buttons.
import type { Promo, PromoList, PromoPlan, PromoType, Rsvp } from './discover-types';
import { isRecord } from '../../shell/record.pure';

/** The lists a post is looked up in, in this order; the first match wins. */
export const LOOKUP_ORDER = ['ads', 'events', 'mine', 'review', 'coming', 'refunds'] as const;

const DAY = 86_400_000;
/** The top bar's price while no plan of the type is known, by post type. */
export const FROM_CAP: Record<PromoType, number> = { ad: 1000, event: 5000 };
/** Longer descriptions are cut to three lines with "more". */
export const DESC_CUT = 140;
export const GRADIENTS = 6;
export const NO_EMOJI = '📣';


export const EMPTY_LIST: PromoList = { ads: [], events: [], mine: [], plans: {} };

/** The posts of one list field: a missing or broken list is empty; a post without an id is dropped. */
export function posts(list: PromoList | null | undefined, key: (typeof LOOKUP_ORDER)[number]): Promo[] {
  const v = list?.[key];
  if (!Array.isArray(v)) return [];
  return v.filter((p): p is Promo => isRecord(p) && typeof p.id === 'string' && p.id !== '');
}

/** A list as it came from the server, when it is one; anything else counts as no list. */
export function asList(v: unknown): PromoList | null {
  return isRecord(v) ? (v as PromoList) : null;
}

/** The post with that id, from the lists in their order. */
export function findPromo(list: PromoList | null | undefined, id: unknown): Promo | null {
  if (typeof id !== 'string' || !id) return null;
  for (const k of LOOKUP_ORDER) {
    const p = posts(list, k).find((x) => x.id === id);
    if (p) return p;
  }
  return null;
}

export type Left = { key: 'stEnded' | 'endsToday' | 'dayLeft' } | { key: 'daysLeft'; n: number };

export function timeLeft(endAt: unknown, now: number): Left {
  const t = (typeof endAt === 'number' ? endAt : 0) - now;
  if (!(t > 0)) return { key: 'stEnded' };
  if (t < DAY) return { key: 'endsToday' };
  const d = Math.ceil(t / DAY);
  return d === 1 ? { key: 'dayLeft' } : { key: 'daysLeft', n: d };
}

export type PlanLabel = { key: 'weeks2' } | { key: 'weeksN' | 'days'; n: number };

export function planLabel(days: number): PlanLabel {
  if (days % 7 === 0 && days >= 14) return days === 14 ? { key: 'weeks2' } : { key: 'weeksN', n: days / 7 };
  return { key: 'days', n: days };
}

function planOk(p: unknown): p is PromoPlan {
  return isRecord(p) && (p.type === 'ad' || p.type === 'event') && typeof p.days === 'number' && typeof p.ngn === 'number';
}

/** The plans of one type, shortest first, with their keys. */
export function plansOf(list: PromoList | null | undefined, type: PromoType): Array<PromoPlan & { key: string }> {
  const plans = isRecord(list?.plans) ? list.plans : {};
  return Object.entries(plans)
    .filter((e): e is [string, PromoPlan] => planOk(e[1]) && e[1].type === type)
    .map(([key, p]) => ({ ...p, key }))
    .sort((a, b) => a.days - b.days);
}

/** The smallest price of the type's plans ("from" must be a price one can pay); the fixed amount while none is known. */
export function fromPrice(list: PromoList | null | undefined, type: PromoType): number {
  const prices = plansOf(list, type).map((p) => p.ngn).filter((n) => n >= 0);
  return prices.length ? Math.min(...prices) : FROM_CAP[type];
}

/** Amounts with the en-NG thousands separators, in every language. */
export function amount(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return v.toLocaleString('en-NG');
}

/** One of the six gradients: the character codes added up, the sum kept modulo 6 at each step. */
export function gradOf(id: string): number {
  let s = 0;
  for (let i = 0; i < id.length; i++) s = (s + id.charCodeAt(i)) % GRADIENTS;
  return s;
}


export function isLong(desc: unknown): boolean {
  return typeof desc === 'string' && [...desc].length > DESC_CUT;
}

/** Live posts marked for Status: Spotlight posts first, then events, in list order. */
export function sponsoredPosts(list: PromoList | null | undefined): Promo[] {
  return [...posts(list, 'ads'), ...posts(list, 'events')].filter((p) => p.inStatus === true && p.phase === 'live');
}

/** The first photo, when there is one. */
export function firstPhoto(p: Promo): string {
  const ph = Array.isArray(p.photos) ? p.photos.find((x) => typeof x === 'string' && x) : undefined;
  return typeof ph === 'string' ? ph : '';
}

export function emojiOf(p: { emoji?: unknown }): string {
  return typeof p.emoji === 'string' && p.emoji ? p.emoji : NO_EMOJI;
}

/** Where "Join online" may lead: only a secure web address, the server's own rule for links. */
export function joinLink(p: Promo): string {
  const l = typeof p.link === 'string' ? p.link.trim() : '';
  return p.mode === 'online' && /^https:\/\/[^\s]/i.test(l) ? l : '';
}

/** The answer after a tap: the chosen one again clears it. */
export function nextRsvp(current: unknown, tapped: 'going' | 'interested'): Rsvp {
  return current === tapped ? null : tapped;
}

/** Whether the numbers under a card show: to the owner and staff, when the post carries them. */
export function showsNumbers(p: Promo, me: string, staff: boolean): boolean {
  return typeof p.views === 'number' && (staff || p.mine === true || p.owner === me);
}

export function isOwn(p: Promo, me: string): boolean {
  return p.mine === true || (!!me && p.owner === me);
}
