// The shop of the stand-in: the catalogue from the one price book, the
// wallets' owned and equipped items, the daily bonus and the ad rewards.
// Coins move only through the coins area's ledger.
import type { HttpAnswer, HttpReq, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { coins } from './coins';
import { faulty, type FaultyRoutes } from './faults';
import { prices, type PriceBook } from './prices';
import { AD_SCRIPT_PATH, adScriptText, type AdPlan } from './ad-script';

interface Mine {
  owned: string[];
  equipped: Record<string, string>;
  /** the day (UTC date) of the last daily bonus and of the ad count */
  dailyDay: string;
  adsDay: string;
  adsSeen: number;
  winsDay: string;
  winsPaid: number;
}

export interface ShopTestApi {
  /** the price book itself: change it, then `pricesChanged` tells every client */
  priceBook(): PriceBook;
  pricesChanged(): void;
  setAds(ads: Partial<PriceBook['ads']>): void;
  setRewards(r: Record<string, number>): void;
  setAllowance(a: Partial<PriceBook['allowance']>): void;
  setAdmin(userId: string, on: boolean): void;
  /** what the stand-in ad script does with the next breaks */
  setAdPlan(plan: Partial<AdPlan>): void;
  /** hold (until released), drop (work done, answer lost) or fail the next `times` calls of a shop route */
  shopFault: FaultyRoutes['fault'];
  releaseShop(path: string): number;
  shopWallet(userId: string): Json;
  /** days pass: bonuses and allowances start again */
  newShopDay(): void;
}

const day = (shift: number) => new Date(Date.now() + shift * 86400000).toISOString().slice(0, 10);

export default function shopArea(ctx: ServerCtx): void {
  const book = prices(ctx);
  let mine = ctx.state.areas.shopMine as Map<string, Mine> | undefined;
  if (!mine) ctx.state.areas.shopMine = mine = new Map();
  const all = mine;
  const admins = new Set<string>();
  let plan: AdPlan = { reward: 'view', next: 'end' };
  let shift = 0;
  const today = () => day(shift);
  const w = coins(ctx);

  const mineOf = (id: string): Mine => {
    let m = all.get(id);
    if (!m) all.set(id, (m = { owned: [], equipped: {}, dailyDay: '', adsDay: '', adsSeen: 0, winsDay: '', winsPaid: 0 }));
    return m;
  };
  const walletOf = (id: string): Json => {
    const m = mineOf(id);
    const t = today();
    return {
      coins: w.get(id),
      dailyClaimed: m.dailyDay === t,
      adsLeft: Math.max(0, book.allowance.ads - (m.adsDay === t ? m.adsSeen : 0)),
      winsLeft: Math.max(0, book.allowance.wins - (m.winsDay === t ? m.winsPaid : 0)),
      owned: [...m.owned],
      equipped: { ...m.equipped },
    };
  };
  // payments answer with the same wallet
  ctx.state.areas.walletOf = walletOf;
  const push = (id: string) => ctx.toUser(id, 'wallet', walletOf(id));
  // every change of a balance, whichever area made it, reaches the user's devices
  w.onChange(push);

  const refuse = (status: number, error: string, u?: SUser): HttpAnswer => ({ status, json: u ? { error, wallet: walletOf(u.id) } : { error } });

  const { route, fault, release } = faulty(ctx);

  route('GET', '/api/shop', (u) => {
    const { allowance: _a, ...pub } = book;
    return { json: { ...pub, wallet: walletOf(u.id), admin: admins.has(u.id) } };
  });

  const itemOf = (req: HttpReq) => {
    const k = req.body.item;
    return typeof k === 'string' && Object.hasOwn(book.items, k) ? book.items[k]! : null;
  };

  route('POST', '/api/shop/buy', (u, req) => {
    const it = itemOf(req);
    if (!it) return refuse(400, 'bad_item');
    const m = mineOf(u.id);
    // an owned item is never charged again: buying it only puts it in use
    if (it.price > 0 && !m.owned.includes(it.key)) {
      if (w.get(u.id) < it.price) return refuse(400, 'not_enough_coins', u);
      m.owned.push(it.key);
      w.add(u.id, -it.price, { k: 'item', note: it.key });
    }
    m.equipped[it.slot] = it.key;
    push(u.id);
    return { json: { wallet: walletOf(u.id) } };
  });

  route('POST', '/api/shop/equip', (u, req) => {
    const it = itemOf(req);
    if (!it) return refuse(400, 'bad_item');
    const m = mineOf(u.id);
    if (it.price > 0 && !m.owned.includes(it.key)) return refuse(400, 'not_owned', u);
    if (it.key.endsWith(':classic')) delete m.equipped[it.slot];
    else m.equipped[it.slot] = it.key;
    push(u.id);
    return { json: { wallet: walletOf(u.id) } };
  });

  route('POST', '/api/coins/daily', (u) => {
    const m = mineOf(u.id);
    if (m.dailyDay === today()) return refuse(400, 'already_claimed', u);
    m.dailyDay = today();
    const n = book.rewards.daily ?? 0;
    w.add(u.id, n, { k: 'daily' });
    return { json: { wallet: walletOf(u.id), n } };
  });

  route('POST', '/api/ads/reward', (u) => {
    if (book.ads.mode === 'off') return refuse(400, 'ads_off', u);
    const m = mineOf(u.id);
    if (m.adsDay !== today()) {
      m.adsDay = today();
      m.adsSeen = 0;
    }
    if (m.adsSeen >= book.allowance.ads) return refuse(400, 'ad_cap', u);
    m.adsSeen++;
    const n = book.rewards.ad ?? 0;
    w.add(u.id, n, { k: 'ad' });
    return { json: { wallet: walletOf(u.id), n } };
  });

  // the stand-in for the ad provider's script, on this site, and its plan
  ctx.route('GET', AD_SCRIPT_PATH, () => ({ headers: { 'content-type': 'text/javascript; charset=utf-8' }, body: adScriptText() }));
  ctx.route('GET', '/ads/plan', () => ({ json: plan }));

  const test: ShopTestApi = {
    priceBook: () => book,
    pricesChanged: () => ctx.io().emit('pricesChanged'),
    setAds: (a) => void Object.assign(book.ads, a),
    setRewards: (r) => void Object.assign(book.rewards, r),
    setAllowance: (a) => void Object.assign(book.allowance, a),
    setAdmin: (id, on) => void (on ? admins.add(id) : admins.delete(id)),
    setAdPlan: (p) => void (plan = { ...plan, ...p }),
    shopFault: fault,
    releaseShop: release,
    shopWallet: (id) => walletOf(id),
    newShopDay: () => void shift++,
  };
  Object.assign(ctx.test, test);
}
