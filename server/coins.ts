// Coin balances of the stand-in, one place for every area that takes or
// gives coins (channel fees, gifts): whole numbers, never below zero.
import type { ServerCtx } from './context';

export interface Coins {
  get(userId: string): number;
  set(userId: string, n: number): void;
  /** adds (or with a negative amount takes) coins; answers the new balance */
  add(userId: string, n: number): number;
}

export function coins(ctx: ServerCtx): Coins {
  let m = ctx.state.areas.coins as Map<string, number> | undefined;
  if (!m) ctx.state.areas.coins = m = new Map();
  const map = m;
  return {
    get: (id) => map.get(id) ?? 0,
    set: (id, n) => void map.set(id, Math.max(0, Math.floor(n))),
    add: (id, n) => {
      const v = Math.max(0, (map.get(id) ?? 0) + Math.floor(n));
      map.set(id, v);
      return v;
    },
  };
}

export interface CoinsTestApi {
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
}

/** The test API's one way to the balances, whichever area charges them. */
export default function coinsArea(ctx: ServerCtx): void {
  const test: CoinsTestApi = {
    setCoins: (id, n) => coins(ctx).set(id, n),
    coinsOf: (id) => coins(ctx).get(id),
  };
  Object.assign(ctx.test, test);
}
