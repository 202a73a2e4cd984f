// Coin balances of the stand-in, one place for every area that takes or
// gives coins (channel fees, gifts, game voice, the shop): whole numbers,
// never below zero. Every change is one entry between a wallet and the
// service's own account, so the ledger always sums to zero.
import type { ServerCtx } from '../context';

export interface CoinEntry {
  /** the wallet that changed */
  user: string;
  /** kind as the coin history names it: sent, got, buy, daily, win, ad, admin, item, voice, chanFee, chanEarn, earn */
  k: string;
  /** signed: above 0 came into the wallet (and left the service's account) */
  n: number;
  who?: string;
  note?: string;
  /** the channel, for channel fees */
  chanName?: string;
  ts: number;
}

export interface CoinNote {
  k?: string;
  who?: string;
  note?: string;
  chanName?: string;
}

export interface Coins {
  get(userId: string): number;
  /** sets the balance through one entry of the difference (kind admin unless told) */
  set(userId: string, n: number, why?: CoinNote): void;
  /** adds (or with a negative amount takes) coins; answers the new balance */
  add(userId: string, n: number, why?: CoinNote): number;
  entries(): readonly CoinEntry[];
  /** the service's own account: what it has given out counts against it */
  house(): number;
  /** called after each change of a wallet */
  onChange(fn: (userId: string) => void): void;
}

interface Store {
  map: Map<string, number>;
  log: CoinEntry[];
  hooks: Array<(userId: string) => void>;
  /** the service's own account: always minus the sum of the wallets */
  house: { n: number };
}

export function coins(ctx: ServerCtx): Coins {
  let st = ctx.state.areas.coinStore as Store | undefined;
  if (!st) ctx.state.areas.coinStore = st = { map: new Map(), log: [], hooks: [], house: { n: 0 } };
  const { map, log, hooks, house } = st;
  const add = (id: string, n: number, why: CoinNote = {}): number => {
    const was = map.get(id) ?? 0;
    const v = Math.max(0, was + Math.floor(n));
    if (v === was) return v;
    map.set(id, v);
    house.n -= v - was;
    const e: CoinEntry = { user: id, k: why.k ?? (v > was ? 'earn' : 'item'), n: v - was, ts: Date.now() };
    if (why.who) e.who = why.who;
    if (why.note) e.note = why.note;
    if (why.chanName) e.chanName = why.chanName;
    log.push(e);
    for (const h of hooks) h(id);
    return v;
  };
  return {
    get: (id) => map.get(id) ?? 0,
    set: (id, n, why) => void add(id, Math.max(0, Math.floor(n)) - (map.get(id) ?? 0), { k: 'admin', ...why }),
    add,
    entries: () => log,
    house: () => house.n,
    onChange: (fn) => void hooks.push(fn),
  };
}

export interface CoinsTestApi {
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
  /** every entry so far; the service's account holds minus their sum */
  coinLedger(): CoinEntry[];
  /** the service's account; with every wallet it sums to zero */
  houseCoins(): number;
}

/** The test API's one way to the balances, whichever area charges them. */
export default function coinsArea(ctx: ServerCtx): void {
  const test: CoinsTestApi = {
    setCoins: (id, n) => coins(ctx).set(id, n),
    coinsOf: (id) => coins(ctx).get(id),
    coinLedger: () => coins(ctx).entries().map((e) => ({ ...e })),
    houseCoins: () => coins(ctx).house(),
  };
  Object.assign(ctx.test, test);
}
