// The Shop tab on a small page: the hub's shop tab and body, the game page,
// the creator item and the toast; the server answered by a scripted fetch.
import { vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { API_ENV } from '../../../src/money/shop/shop-api';
import { ST, SHOP_ENV, installShop } from '../../../src/money/shop/shop';
import type { ShopData, Wallet } from '../../../src/money/types';

export type Rec = Record<string, unknown>;
export interface Call {
  path: string;
  body: Rec | null;
}
/** An answer: status and JSON, or a promise the test resolves later, or a thrown network failure. */
export type Reply = { status?: number; json?: unknown } | Promise<{ status?: number; json?: unknown }> | 'net';

export function wallet(over: Partial<Wallet> = {}): Wallet {
  return { coins: 100, dailyClaimed: false, adsLeft: 3, winsLeft: 5, owned: [], equipped: {}, ...over };
}

export function catalogue(over: Partial<ShopData> = {}): ShopData {
  const items = Object.fromEntries(
    ['board:classic:0', 'board:adire:120', 'board:uli:50', 'dice:classic:0', 'dice:gold:0'].map((s) => {
      const [slot, look, price] = s.split(':');
      return [slot + ':' + look, { key: slot + ':' + look, slot, price: Number(price) }];
    }),
  ) as ShopData['items'];
  return {
    wallet: wallet(),
    products: { coins100: { key: 'coins100', kind: 'coins', ngn: 2500, coins: 100, bonus: 10 }, ad7: { key: 'ad7', kind: 'promo', ngn: 3000, days: 7 } },
    rewards: { daily: 20, ad: 10, win: 5 },
    items,
    ads: { mode: 'house', client: '', test: false },
    provider: 'test',
    admin: false,
    ...over,
  };
}

export const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
export const $$ = <T extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];

export interface ShopPage {
  calls: Call[];
  toasts: () => string;
  /** the next answers of a path, in order; the last one stays */
  answer(path: string, ...r: Reply[]): void;
  asks: string[];
  confirmWith(yes: boolean): void;
  /** what the server pushes: runs the handler the shop registered */
  push(event: string, data?: unknown): void;
}

const handlers = new Map<string, (d?: unknown) => void>();

let installed = false;

export function shopPage(): ShopPage {
  document.body.innerHTML = `<div id="hubPage" class="on"><button id="hubShopTab" data-htab="shop"><span data-t="shTab">Shop</span></button><div id="hubShop" class="hub-body"></div></div>
    <section id="gmPage"></section><button id="btnCreator" hidden></button><div id="toast"></div>`;
  Object.assign(ST, { data: null, loading: null, failed: false, slot: 'board', busy: false, wired: false, started: false });
  S.token = 'tok';
  const calls: Call[] = [];
  const replies = new Map<string, Reply[]>();
  const asks: string[] = [];
  let yes = true;
  API_ENV.fetch = async (url: string, init?: RequestInit) => {
    const u = new URL(url, 'http://x');
    const body = init?.body ? (JSON.parse(String(init.body)) as Rec) : null;
    calls.push({ path: u.pathname, body });
    const list = replies.get(u.pathname) ?? [{ status: 404, json: { error: 'nope' } }];
    const r = list.length > 1 ? list.shift()! : list[0]!;
    if (r === 'net') throw new TypeError('Failed to fetch');
    const a = await r;
    return new Response(JSON.stringify(a.json ?? {}), { status: a.status ?? 200 });
  };
  SHOP_ENV.confirm = (q) => {
    asks.push(q);
    return yes;
  };
  if (!installed) {
    delete (G as Rec).Shop;
    define('onSocket', (ev: string, fn: (d?: unknown) => void) => void handlers.set(ev, fn));
    installShop();
    installed = true;
  }
  return {
    calls,
    toasts: () => $('#toast')!.textContent ?? '',
    answer: (path, ...r) => void replies.set(path, r),
    asks,
    confirmWith: (v) => void (yes = v),
    push: (ev, d) => handlers.get(ev)?.(d),
  };
}

/** Lets pending answers and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}
