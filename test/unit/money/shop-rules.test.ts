// What the shop decides without the page: owned and in use, the page
// attribute of a slot, money, the interstitial counter.
import { describe, expect, it } from 'vitest';
import { inUse, interstitial, naira, owned, slotAttr } from '../../../src/money/shop/shop-rules';
import type { ShopItem, Wallet } from '../../../src/money/types';

const it0 = (key: string, price: number): ShopItem => ({ key, slot: key.split(':')[0] as ShopItem['slot'], price });
const w = (owned: string[], equipped: Wallet['equipped']): Wallet => ({ coins: 0, owned, equipped });

describe('owned and in use', () => {
  it.each([
    // item, price, owned list, equipped: owned, in use, the slot's page attribute
    ['board:adire', 120, [], {}, false, false, null],
    ['board:adire', 120, ['board:adire'], { board: 'board:adire' }, true, true, 'adire'],
    ['board:classic', 0, [], {}, true, true, null],
    ['board:classic', 0, [], { board: 'board:uli' }, true, false, 'uli'],
    ['board:classic', 0, [], { board: 'board:classic' }, true, true, null],
    ['dice:gold', 0, [], {}, true, false, null],
  ] as const)('%s at %i', (key, price, list, eq, isOwned, isOn, attr) => {
    const wal = w([...list], { ...eq });
    expect([owned(it0(key, price), wal), inUse(it0(key, price), wal), slotAttr(wal, it0(key, price).slot)]).toEqual([isOwned, isOn, attr]);
  });

  it('shows naira with en-NG grouping', () => {
    expect([naira(2500), naira(500), naira(1000000)]).toEqual(['₦2,500', '₦500', '₦1,000,000']);
  });
});

describe('the interstitial counter', () => {
  it.each([
    // stored count, stored time, now: new count, due
    [null, null, 1000, 1, false],
    ['1', null, 1000, 2, false],
    ['2', null, 1_700_000_000_000, 3, true],
    ['5', '100000', 279999, 6, false],
    ['5', '100000', 280000, 6, true],
    ['8', '100000', 200000, 9, false],
    ['junk', 'junk', 500000, 1, false],
    ['2', 'junk', 500000, 3, true],
  ])('count %s, last %s at %i', (n, t, now, count, due) => {
    expect(interstitial(n, t, now)).toEqual({ n: count, show: due });
  });
});
