// The stand-in's one price book: coin packs, Discover plans, cosmetic items,
// rewards (game voice's fee too), the ad set-up and the payment provider.
// Every area that prices something reads it here; tests change it in place.
import type { Json, ServerCtx } from './context';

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
    rewards: { daily: 20, ad: 10, win: 5, voice: 5 },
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
