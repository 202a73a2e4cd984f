// The stand-in's one price book: coin packs, Discover plans, cosmetic items,
// rewards (game voice's fee too), the ad set-up and the payment provider.
// Every area that prices something reads it here; tests change it in place.
// Only what is switched on stands in the book: switched-off plans and items
// wait on a shelf, so no area offers them.
import type { Json, ServerCtx } from '../context';

export interface BookItem {
  key: string;
  slot: string;
  price: number;
}

export interface PriceBook {
  /** keyed by product key, in the order of display: coin packs ("…coins…") and Discover plans ("ad"/"ev" + days) */
  products: Record<string, Json & { key: string; kind: string; ngn: number }>;
  items: Record<string, BookItem>;
  /** coins paid per daily bonus, watched ad and paid win; `voice` is what game voice costs */
  rewards: Record<string, number>;
  ads: { mode: string; client: string; test: boolean };
  provider: string;
  /** rewarded ads and paid wins per day */
  allowance: { ads: number; wins: number };
}

const item = (key: string, price: number): BookItem => ({ key, slot: key.split(':')[0]!, price });

function fresh(): PriceBook {
  const items = [
    item('board:classic', 0), item('board:adire', 120), item('board:uli', 150), item('board:akwete', 200), item('board:gold', 400),
    item('cards:classic', 0), item('cards:uli', 100), item('cards:adire', 100), item('cards:akwete', 150), item('cards:gold', 300),
    item('dice:classic', 0), item('dice:ebony', 80), item('dice:naija', 80), item('dice:cowrie', 120), item('dice:gold', 250),
  ];
  return {
    products: {
      coins100: { key: 'coins100', kind: 'coins', ngn: 500, coins: 100 },
      coins550: { key: 'coins550', kind: 'coins', ngn: 2500, coins: 550, bonus: 10 },
      coins1200: { key: 'coins1200', kind: 'coins', ngn: 5000, coins: 1200, bonus: 20 },
      coins2500: { key: 'coins2500', kind: 'coins', ngn: 10000, coins: 2500, bonus: 25 },
      ad7: { key: 'ad7', kind: 'promo', ngn: 3000, days: 7 },
      ad30: { key: 'ad30', kind: 'promo', ngn: 10000, days: 30 },
      ev7: { key: 'ev7', kind: 'promo', ngn: 2000, days: 7 },
      ev30: { key: 'ev30', kind: 'promo', ngn: 6000, days: 30 },
    },
    items: Object.fromEntries(items.map((i) => [i.key, i])),
    rewards: { daily: 20, ad: 10, win: 5, draw: 2, voice: 5 },
    ads: { mode: 'house', client: '', test: true },
    provider: 'test',
    allowance: { ads: 5, wins: 10 },
  };
}

/** The price book of this stand-in, made at first use. */
export function prices(ctx: ServerCtx): PriceBook {
  let b = ctx.state.areas.priceBook as PriceBook | undefined;
  if (!b) ctx.state.areas.priceBook = b = fresh();
  return b;
}

export type BookProduct = PriceBook['products'][string];

/** What the owner's editing keeps beside the book (plain data, so it can be kept on disk). */
export interface PriceShelf {
  /** every product key in the order of display, switched off or not */
  order: string[];
  /** switched-off products and items */
  products: Record<string, BookProduct>;
  items: Record<string, BookItem>;
  /** plans the owner added */
  custom: string[];
}

/** The built-in book, for the defaults. */
export const DEFAULTS: PriceBook = fresh();

export function shelf(ctx: ServerCtx): PriceShelf {
  let sh = ctx.state.areas.priceShelf as PriceShelf | undefined;
  if (!sh) ctx.state.areas.priceShelf = sh = { order: Object.keys(prices(ctx).products), products: {}, items: {}, custom: [] };
  return sh;
}

/* ---------- the owner's editing ---------- */

const MAX_NGN = 10_000_000;
const MIN_NGN = 100;
const MAX_COINS = 1_000_000;
const MAX_ADDED = 10;
const PLAN_KEY = /^(ad|ev)(\d+)$/;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const whole = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** The refusal of an edit: its code. */
export class PriceRefusal extends Error {}
const refuse = (code: string): never => {
  throw new PriceRefusal(code);
};

/** The reward rows of the editor, mapped onto the book. */
const REWARD_KEYS = ['daily', 'win', 'draw', 'ad', 'winsPerDay', 'adsPerDay', 'voice'] as const;
type RewardKey = (typeof REWARD_KEYS)[number];
function rewardGet(b: PriceBook, k: RewardKey): number {
  if (k === 'winsPerDay') return b.allowance.wins;
  if (k === 'adsPerDay') return b.allowance.ads;
  return b.rewards[k] ?? 0;
}
function rewardSet(b: PriceBook, k: RewardKey, v: number): void {
  if (k === 'winsPerDay') b.allowance.wins = v;
  else if (k === 'adsPerDay') b.allowance.ads = v;
  else b.rewards[k] = v;
}

function productOf(ctx: ServerCtx, key: string): { p: BookProduct; off: boolean } | null {
  const b = prices(ctx);
  const sh = shelf(ctx);
  if (Object.hasOwn(b.products, key)) return { p: b.products[key]!, off: false };
  if (Object.hasOwn(sh.products, key)) return { p: sh.products[key]!, off: true };
  return null;
}

function itemOf(ctx: ServerCtx, key: string): { it: BookItem; off: boolean } | null {
  const b = prices(ctx);
  const sh = shelf(ctx);
  if (Object.hasOwn(b.items, key)) return { it: b.items[key]!, off: false };
  if (Object.hasOwn(sh.items, key)) return { it: sh.items[key]!, off: true };
  return null;
}

/** Every product key in order: the kept order, then any a test put straight into the book. */
function orderOf(ctx: ServerCtx): string[] {
  const sh = shelf(ctx);
  const keys = sh.order.filter((k) => productOf(ctx, k));
  for (const k of Object.keys(prices(ctx).products)) if (!keys.includes(k)) keys.push(k);
  sh.order = keys;
  return keys;
}

/** Puts the switched-on products back into the book in the order of display, in place. */
function restack(ctx: ServerCtx, on: Record<string, BookProduct>): void {
  const b = prices(ctx);
  const order = shelf(ctx).order;
  for (const k of Object.keys(on)) if (!order.includes(k)) order.push(k);
  for (const k of Object.keys(b.products)) delete b.products[k];
  for (const k of order) if (Object.hasOwn(on, k)) b.products[k] = on[k]!;
}

/** The editor's `PriceBook`: everything with its default, its switch and whether it changed. */
export function adminBook(ctx: ServerCtx): Json {
  const b = prices(ctx);
  const sh = shelf(ctx);
  const products = orderOf(ctx).map((k) => {
    const { p, off } = productOf(ctx, k)!;
    const m = PLAN_KEY.exec(k);
    const custom = sh.custom.includes(k);
    const d = custom ? undefined : DEFAULTS.products[k];
    const def = d ? { ngn: d.ngn, ...(typeof d.coins === 'number' ? { coins: d.coins } : {}) } : undefined;
    const changed = !!def && (p.ngn !== def.ngn || (p.kind === 'coins' && p.coins !== def.coins) || off);
    const out: Json = { ...p, off, custom, changed };
    if (p.kind === 'promo') out.type = m?.[1] === 'ev' ? 'event' : 'ad';
    if (def) out.def = def;
    return out;
  });
  const itemKeys = [...Object.keys(DEFAULTS.items), ...Object.keys(b.items), ...Object.keys(sh.items)].filter((k, i, a) => a.indexOf(k) === i);
  const items = itemKeys.flatMap((k) => {
    const f = itemOf(ctx, k);
    if (!f) return [];
    const def = DEFAULTS.items[k]?.price;
    return [{ key: k, slot: f.it.slot, price: f.it.price, ...(def === undefined ? {} : { def }), off: f.off, changed: def !== undefined && (f.it.price !== def || f.off) }];
  });
  const rewards = Object.fromEntries(
    REWARD_KEYS.map((k) => {
      const v = rewardGet(b, k);
      const def = rewardGet(DEFAULTS, k);
      return [k, { v, def, changed: v !== def }];
    }),
  );
  return { products, items, rewards };
}

const packsOn = (ctx: ServerCtx, offNow: ReadonlySet<string>): number =>
  orderOf(ctx).filter((k) => productOf(ctx, k)!.p.kind === 'coins' && !offNow.has(k)).length;

/**
 * Applies a whole `PriceChange` or nothing: every value is checked first.
 * Unknown keys are passed over (a plan removed meanwhile on another phone).
 */
export function applyChange(ctx: ServerCtx, body: unknown): void {
  if (!isRec(body)) refuse('bad_number');
  const c = body as Rec;
  const part = (k: string): Rec => (c[k] === undefined ? {} : isRec(c[k]) ? (c[k] as Rec) : refuse('bad_number'));
  const prods = part('products');
  const items = part('items');
  const rewards = part('rewards');
  const sh = shelf(ctx);
  // what each product will be, and which are off afterwards
  const offNow = new Set(orderOf(ctx).filter((k) => productOf(ctx, k)!.off));
  const nextProd = new Map<string, BookProduct>();
  for (const [k, e] of Object.entries(prods)) {
    const f = productOf(ctx, k);
    if (!f) continue;
    if (e === null) {
      const d = sh.custom.includes(k) ? undefined : DEFAULTS.products[k];
      nextProd.set(k, d ? { ...f.p, ngn: d.ngn, ...(typeof d.coins === 'number' ? { coins: d.coins } : {}) } : f.p);
      offNow.delete(k);
      continue;
    }
    if (!isRec(e)) refuse('bad_number');
    const x = e as Rec;
    const p = { ...f.p };
    if (x.ngn !== undefined) p.ngn = whole(x.ngn, MIN_NGN, MAX_NGN) ? x.ngn : refuse('bad_ngn');
    if (x.coins !== undefined) {
      if (p.kind !== 'coins') refuse('bad_number');
      p.coins = whole(x.coins, 1, MAX_COINS) ? x.coins : refuse('bad_coins');
    }
    if (x.off !== undefined) {
      if (typeof x.off !== 'boolean') refuse('bad_number');
      if (x.off) offNow.add(k);
      else offNow.delete(k);
    }
    nextProd.set(k, p);
  }
  const nextItem = new Map<string, { it: BookItem; off: boolean }>();
  for (const [k, e] of Object.entries(items)) {
    const f = itemOf(ctx, k);
    if (!f) continue;
    if (e === null) {
      const def = DEFAULTS.items[k]?.price;
      nextItem.set(k, { it: { ...f.it, price: def ?? f.it.price }, off: false });
      continue;
    }
    if (!isRec(e)) refuse('bad_number');
    const x = e as Rec;
    const it = { ...f.it };
    let off = f.off;
    if (x.price !== undefined) it.price = whole(x.price, 1, MAX_COINS) ? x.price : refuse('bad_price');
    if (x.off !== undefined) off = typeof x.off === 'boolean' ? x.off : refuse('bad_number');
    nextItem.set(k, { it, off });
  }
  const nextReward = new Map<RewardKey, number>();
  for (const [k, v] of Object.entries(rewards)) {
    if (!(REWARD_KEYS as readonly string[]).includes(k)) continue;
    const key = k as RewardKey;
    if (v === null) nextReward.set(key, rewardGet(DEFAULTS, key));
    else nextReward.set(key, whole(v, 0, MAX_COINS) ? v : refuse('bad_number'));
  }
  if (packsOn(ctx, offNow) === 0) refuse('last_pack');
  // every check passed: apply
  const b = prices(ctx);
  const on: Record<string, BookProduct> = { ...b.products };
  for (const k of orderOf(ctx)) {
    const p = nextProd.get(k) ?? productOf(ctx, k)!.p;
    delete sh.products[k];
    delete on[k];
    if (offNow.has(k)) sh.products[k] = p;
    else on[k] = p;
  }
  restack(ctx, on);
  for (const [k, { it, off }] of nextItem) {
    delete b.items[k];
    delete sh.items[k];
    if (off) sh.items[k] = it;
    else b.items[k] = it;
  }
  // items keep the built-in order in the catalogue
  const items2 = Object.fromEntries(Object.keys(b.items).sort((x, y) => itemRank(x) - itemRank(y)).map((k) => [k, b.items[k]!]));
  for (const k of Object.keys(b.items)) delete b.items[k];
  Object.assign(b.items, items2);
  for (const [k, v] of nextReward) rewardSet(b, k, v);
}

const ITEM_ORDER = Object.keys(DEFAULTS.items);
const itemRank = (k: string): number => {
  const i = ITEM_ORDER.indexOf(k);
  return i < 0 ? ITEM_ORDER.length : i;
};

/** Adds a plan or a pack the owner made. */
export function addPlan(ctx: ServerCtx, body: unknown): void {
  const x = isRec(body) ? body : {};
  const kind = x.kind;
  if (kind !== 'ad' && kind !== 'event' && kind !== 'coins') refuse('bad_number');
  if (!whole(x.ngn, MIN_NGN, MAX_NGN)) refuse('bad_ngn');
  const ngn = x.ngn as number;
  let p: BookProduct;
  if (kind === 'coins') {
    if (!whole(x.coins, 1, MAX_COINS)) refuse('bad_coins');
    const n = x.coins as number;
    p = { key: 'coins' + n, kind: 'coins', ngn, coins: n };
  } else {
    if (!whole(x.days, 1, 365)) refuse('bad_days');
    const d = x.days as number;
    p = { key: (kind === 'ad' ? 'ad' : 'ev') + d, kind: 'promo', ngn, days: d };
  }
  if (productOf(ctx, p.key)) refuse('exists');
  const sh = shelf(ctx);
  if (sh.custom.length >= MAX_ADDED) refuse('too_many');
  sh.custom.push(p.key);
  // a new plan stands after the last one of its section
  const order = orderOf(ctx);
  const same = (k: string) => {
    const q = productOf(ctx, k)!.p;
    return q.kind === p.kind && (p.kind === 'coins' || k.slice(0, 2) === p.key.slice(0, 2));
  };
  let at = order.length;
  for (let i = order.length - 1; i >= 0; i--) {
    if (same(order[i]!)) {
      at = i + 1;
      break;
    }
  }
  order.splice(at, 0, p.key);
  sh.order = order;
  const on = { ...prices(ctx).products, [p.key]: p };
  restack(ctx, on);
}

/** Removes an added plan nobody has paid for. */
export function removePlan(ctx: ServerCtx, body: unknown, used: (key: string) => boolean): void {
  const key = isRec(body) && typeof body.key === 'string' ? body.key : '';
  const f = productOf(ctx, key);
  const sh = shelf(ctx);
  if (!f || !sh.custom.includes(key)) refuse('bad_number');
  if (used(key)) refuse('in_use');
  if (f!.p.kind === 'coins' && !f!.off && packsOn(ctx, new Set(orderOf(ctx).filter((k) => productOf(ctx, k)!.off || k === key))) === 0) refuse('last_pack');
  delete sh.products[key];
  sh.custom = sh.custom.filter((k) => k !== key);
  sh.order = sh.order.filter((k) => k !== key);
  const on = { ...prices(ctx).products };
  delete on[key];
  restack(ctx, on);
}

/* ---------- what a started checkout keeps ---------- */

const frozenOf = (ctx: ServerCtx): Record<string, BookProduct> => (ctx.state.areas.frozenProducts ??= {}) as Record<string, BookProduct>;

/** Keeps each open payment's product as it was, before an edit changes or removes it. */
export function freezeOpen(ctx: ServerCtx, open: Array<{ ref: string; product: string }>): void {
  const f = frozenOf(ctx);
  for (const p of open) {
    if (Object.hasOwn(f, p.ref)) continue;
    const now = productOf(ctx, p.product);
    if (now) f[p.ref] = { ...now.p };
  }
}

/** The product a payment started with: kept by an edit since, else the book's (switched off or not). */
export function frozenProduct(ctx: ServerCtx, ref: string, key: string): BookProduct | undefined {
  return frozenOf(ctx)[ref] ?? productOf(ctx, key)?.p;
}
