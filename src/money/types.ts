// Records of the shop, as the server sends them. Checked, never rebuilt:
// unknown fields pass through.
import { isRecord } from '../shell/record.pure';

export type Slot = 'board' | 'cards' | 'dice';
export const SLOTS: readonly Slot[] = ['board', 'cards', 'dice'];

export interface Wallet {
  coins: number;
  dailyClaimed?: boolean;
  adsLeft?: number;
  winsLeft?: number;
  owned?: string[];
  equipped?: Partial<Record<Slot, string>>;
  [k: string]: unknown;
}

export interface Product {
  key: string;
  kind: string;
  ngn: number;
  coins?: number;
  bonus?: number;
  days?: number;
  [k: string]: unknown;
}

export interface ShopItem {
  key: string;
  slot: Slot;
  price: number;
  [k: string]: unknown;
}

export interface AdSetup {
  mode: string;
  client?: string;
  test?: boolean;
}

export interface ShopData {
  wallet: Wallet;
  products: Record<string, Product>;
  rewards: Record<string, number>;
  items: Record<string, ShopItem>;
  ads: AdSetup;
  provider: string;
  admin?: boolean;
  [k: string]: unknown;
}


export function isWallet(v: unknown): v is Wallet {
  return isRecord(v) && typeof v.coins === 'number';
}

/** A catalogue the shop can draw: a wallet and the four records. */
export function isShopData(v: unknown): v is ShopData {
  return isRecord(v) && isWallet(v.wallet) && isRecord(v.products) && isRecord(v.items) && isRecord(v.rewards) && isRecord(v.ads);
}
