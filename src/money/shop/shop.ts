// The shop module: the wallet and catalogue of one page life, the Shop tab
// of the games hub, buying and equipping looks, the daily bonus, and the
// looks applied to the game page. Idle until the shell calls `start`.
import './shop.css';
import { G, call, lend, mod, publish } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { word, repaintOnLang } from '../../shell/i18n';
import { toast } from '../../shell/frame';
import { shopView, type ShopViewIn } from './shop-view';
import { itemName } from './shop-words';
import { slotAttr } from './shop-rules';
import { ShopError, errKey, shopGet, shopPost, shopToken } from './shop-api';
import { adHooks, betweenMatches, setUpAds, watchAd } from '../ads';
import { checkout, handleReturn, payHooks, thanks } from '../pay';
import { isShopData, isWallet, SLOTS, type ShopData, type Slot, type Wallet } from '../types';
import { log, drop } from '../../shell/log';
import { isRecord } from '../../shell/record.pure';
import { byId, wireOnce } from '../../shell/ui/dom';

/** The screen runtime's plain yes/no dialog; replaceable in tests. */
export const SHOP_ENV = {
  confirm: (q: string): boolean => window.confirm(q),
};

/** The payments, and the revenue dashboard that a later part of the money subsystem fills. */
export const SHOP_HOOKS = {
  checkout: (product: string, btn: HTMLButtonElement): void => drop(checkout(product, btn), 'shop: checkout'),
  handleReturn,
  thanks: (product: string): void => drop(thanks(product), 'shop: thanking for a purchase'),
  openDash: (): void => drop(import('../revenue/revenue').then((m) => m.openRevenue()), 'open the revenue page'),
};

interface St {
  data: ShopData | null;
  loading: Promise<ShopData | null> | null;
  failed: boolean;
  slot: Slot;
  busy: boolean;
  wired: boolean;
  started: boolean;
}

export const ST: St = { data: null, loading: null, failed: false, slot: 'board', busy: false, wired: false, started: false };


/** Fetches the catalogue; one request at a time, callers share it. */
export function load(): Promise<ShopData | null> {
  if (!shopToken()) return Promise.resolve(null);
  if (ST.loading) return ST.loading;
  const p = (async () => {
    try {
      const a = await shopGet('/api/shop');
      if (!isShopData(a)) throw new ShopError('err', a);
      ST.data = a;
      ST.failed = false;
      applyAll();
      return a;
    } catch (e) {
      log.warn('shop: loading the shop', e);
      ST.failed = true;
      return null;
    } finally {
      ST.loading = null;
    }
  })();
  ST.loading = p;
  return p;
}

/** A wallet from a push or an answer; dropped while no catalogue is held. */
export function takeWallet(w: Wallet): void {
  if (!ST.data) return;
  ST.data.wallet = w;
  applyAll();
}

function shopShown(): boolean {
  const body = byId('hubShop');
  return !!body && !body.hidden;
}

/** Restyles the game page, writes the tab chip, shows the creator item, sets up ads and redraws. */
export function applyAll(): void {
  const d = ST.data;
  if (!d) return;
  const page = byId('gmPage');
  if (page) {
    for (const s of SLOTS) {
      const v = slotAttr(d.wallet, s);
      const attr = 'data-' + s;
      if (v) page.setAttribute(attr, v);
      else page.removeAttribute(attr);
    }
  }
  const tab = byId('hubShopTab');
  if (tab) {
    tab.hidden = false;
    setHtml(tab, html`<span data-t="shTab">${word('shTab')}</span> <span class="sh-chip">🪙${d.wallet.coins}</span>`);
    tab.setAttribute('aria-label', word('shTab') + ', ' + word('shCoinsN', { n: d.wallet.coins }));
  }
  const creator = byId('btnCreator');
  if (creator) creator.hidden = d.admin !== true;
  setUpAds(d);
  if (shopShown()) render();
}

/** Runs one of the busy-sharing actions; a tap while one runs is ignored. */
async function oneAtATime(fn: () => Promise<void>): Promise<void> {
  if (ST.busy) return;
  ST.busy = true;
  try {
    await fn();
  } finally {
    ST.busy = false;
  }
}

function refusal(e: unknown): void {
  const w = e instanceof ShopError ? e.answer.wallet : undefined;
  if (isWallet(w)) takeWallet(w);
  toast(word(errKey(e)));
}

export function itemAction(key: string): Promise<void> {
  return oneAtATime(async () => {
    const d = ST.data;
    const it = d?.items[key];
    if (!d || !it) return;
    const name = itemName(key);
    const mine = it.price <= 0 || (Array.isArray(d.wallet.owned) && d.wallet.owned.includes(key));
    try {
      if (mine) {
        const a = await shopPost('/api/shop/equip', { item: key });
        if (isWallet(a.wallet)) takeWallet(a.wallet);
        toast(word('shNowUsing', { n: name }));
        return;
      }
      if (d.wallet.coins < it.price) {
        toast(word('shErrCoins'));
        return;
      }
      if (!SHOP_ENV.confirm(word('shBuyQ', { n: name, c: it.price }))) return;
      const a = await shopPost('/api/shop/buy', { item: key });
      if (isWallet(a.wallet)) takeWallet(a.wallet);
      toast('🎉 ' + word('shBought', { n: name }));
    } catch (e) {
      refusal(e);
    }
  });
}

export function claimDaily(): Promise<void> {
  return oneAtATime(async () => {
    try {
      const a = await shopPost('/api/coins/daily');
      if (isWallet(a.wallet)) takeWallet(a.wallet);
      toast('🎁 ' + word('shCoinsEarned', { n: typeof a.n === 'number' ? a.n : '' }));
    } catch (e) {
      refusal(e);
    }
  });
}

type Coins = { send?: (id?: string) => void; history?: () => void };

function wireBody(body: HTMLElement): void {
  wireOnce(body, { click: (e) => {
    const t = e.target as Element | null;
    const el = t?.closest?.<HTMLElement>('[data-sh],[data-pack],[data-slot-tab],[data-item]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    const d = el.dataset;
    if (d.slotTab && (SLOTS as string[]).includes(d.slotTab)) {
      ST.slot = d.slotTab as Slot;
      render();
    } else if (d.item) drop(itemAction(d.item), 'use a shop item');
    else if (d.pack) SHOP_HOOKS.checkout(d.pack, el as HTMLButtonElement);
    else if (d.sh === 'daily') drop(claimDaily(), 'claim the daily coins');
    else if (d.sh === 'ad') watchAd();
    else if (d.sh === 'dash') SHOP_HOOKS.openDash();
    else if (d.sh === 'send' || d.sh === 'hist') {
      const m4 = mod('ZumeoMore4') as Coins | undefined;
      const f = d.sh === 'send' ? m4?.send : m4?.history;
      if (typeof f === 'function') f();
      else toast(word('shWait'));
    }
  } });
}

function onPricesChanged(): void {
  if (!ST.data) return;
  ST.data = null;
  drop(load().then(() => {
    if (shopShown()) render();
  }), 'load the shop');
}

/** Wires the pushes, the creator item and the language once, loads, then checks a payment return. */
export async function start(): Promise<void> {
  if (!ST.wired) {
    ST.wired = true;
    call('onSocket', 'wallet', (w: unknown) => {
      if (isWallet(w)) takeWallet(w);
    });
    call('onSocket', 'paid', (p: unknown) => {
      const product = isRecord(p) ? p.product : undefined;
      drop(load().then(() => {
        if (typeof product === 'string') SHOP_HOOKS.thanks(product);
      }), 'load the shop');
    });
    byId('btnCreator')?.addEventListener('click', () => SHOP_HOOKS.openDash());
    repaintOnLang('shop', () => applyAll());
  }
  await load();
  if (ST.started) return;
  ST.started = true;
  await SHOP_HOOKS.handleReturn();
}

const api = {
  start,
  load,
  render: () => render(),
  betweenMatches,
  watchAd,
  openDash: () => SHOP_HOOKS.openDash(),
  get data(): ShopData | null {
    return ST.data;
  },
};
export type ShopApi = typeof api;

/** Published at once; `pricesChanged` is heard from load, the rest waits for `start`. */
export function installShop(): void {
  adHooks.data = payHooks.data = () => ST.data;
  adHooks.take = payHooks.take = takeWallet;
  payHooks.load = load;
  if (!publish('Shop', api)) return;
  if (G.onSocket) call('onSocket', 'pricesChanged', onPricesChanged);
  // the owner's prices editor opens from the dashboard, fetched at its first opening
  lend('ZuDash', (dash) => {
    dash.openPrices = () => drop(import('../prices/prices').then((m) => m.openPrices(dash)), 'open the prices');
  });
}

// What this module publishes on the page's global object, and lends to the dashboard's.
declare module '../../shell/registry-types' {
  interface Modules {
    Shop: ShopApi;
  }
}
declare module '../../ops/dash/dash' {
  interface ZuDashApi {
    /** the prices editor */
    openPrices?: () => void;
  }
}

/** The Shop tab, drawn by `view`; the page has the one made below. */
export function makeShop({ view = shopView }: { view?: (i: ShopViewIn) => SafeHtml } = {}) {
  function render(): void {
    const body = byId('hubShop');
    if (!body) return;
    wireBody(body);
    setHtml(body, view({ data: ST.data, failed: false, slot: ST.slot }));
    if (ST.data) return;
    drop(load().then((d) => {
      if (!d) setHtml(body, view({ data: null, failed: true, slot: ST.slot }));
      else render();
    }), 'load the shop');
  }

  return { render };
}

export const { render } = makeShop();
