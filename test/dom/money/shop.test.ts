// The Shop tab with its view: loading and failing, what the catalogue
// shows, the one busy flag, buying and the daily bonus, pushes around a
// price change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { ST, makeShop, render, start } from '../../../src/money/shop/shop';
import type { ShopViewIn } from '../../../src/money/shop/shop-view';
import { $, $$, catalogue, settle, shopPage, wallet, type ShopPage } from './fixture';

let p: ShopPage;
// The clock is faked before the page is built, because settle() advances fake timers to let
// answers through.
beforeEach(() => {
  vi.useFakeTimers();
  p = shopPage();
});
afterEach(() => {
  vi.useRealTimers();
});

const body = () => $('#hubShop')!;
/**
 * These helpers search again at each call, since a redraw can replace the buttons and a kept
 * reference would then point at a detached one.
 */
const daily = () => $<HTMLButtonElement>('#hubShop [data-sh="daily"]')!;
const item = (k: string) => $<HTMLButtonElement>(`#hubShop [data-item="${k}"]`)!;
const paths = () => p.calls.map((c) => c.path);

/**
 * Loads the catalogue first and draws afterwards. The overrides replace whole top-level fields, so
 * a test that changes the wallet passes a complete one from wallet().
 */
async function opened(over = {}) {
  p.answer('/api/shop', { json: catalogue(over) });
  await start();
  render();
}

describe('the Shop tab with its view stubbed', () => {
  it('gives the view no catalogue while loading, then the failure, on the current slot', async () => {
    p.answer('/api/shop', { status: 500, json: {} });
    const got: ShopViewIn[] = [];
    // A second shop built with a recording view. It works on the same ST as the installed one,
    // which is why the expected slot is read from there. Input is cloned so that later changes
    // cannot alter what was recorded.
    makeShop({ view: (x) => (got.push(structuredClone(x)), { s: '' } as never) }).render();
    await settle();
    expect(got).toEqual([{ data: null, failed: false, slot: ST.slot }, { data: null, failed: true, slot: ST.slot }]);
  });
});

describe('the Shop tab', () => {
  it('shows "…" while loading, then the network words when the load fails; without a login asks nothing', async () => {
    let answer!: (r: { status: number; json: unknown }) => void;
    p.answer('/api/shop', new Promise((ok) => (answer = ok)));
    // Drawing without a catalogue starts the load by itself; start() is not called here.
    render();
    expect(body().textContent).toBe('…');
    answer({ status: 500, json: {} });
    await settle();
    expect(body().textContent).toBe('Something went wrong — please try again');
    S.token = '';
    // The login is cleared in memory and in storage, so neither place can still supply one.
    localStorage.removeItem('zumeo_token');
    // Emptied in place, because the scripted fetch goes on pushing into this same array.
    p.calls.length = 0;
    render();
    await settle();
    expect([body().textContent, p.calls]).toEqual(['Something went wrong — please try again', []]);
  });

  it('applies the catalogue: the chip and spoken label, the looks on the game page, the creator item, the tiles and footer', async () => {
    await opened({ wallet: wallet({ coins: 1250, equipped: { board: 'board:adire', dice: 'dice:classic' } }), admin: true });
    const tab = $('#hubShopTab')!;
    expect([tab.textContent, tab.getAttribute('aria-label'), tab.hidden]).toEqual(['Shop 🪙1250', 'Shop, 1250 coins', false]);
    const gm = $('#gmPage')!;
    // The attribute carries the look without its slot, so "board:adire" gives "adire". A classic
    // look, or a slot with nothing equipped, leaves the attribute off.
    expect([gm.getAttribute('data-board'), gm.hasAttribute('data-dice'), gm.hasAttribute('data-cards')]).toEqual(['adire', false, false]);
    expect($('#btnCreator')!.hidden).toBe(false);
    expect($$('#hubShop .sh-pack').map((b) => b.textContent)).toEqual(['+10%🪙 100₦2,500']);
    expect($('#hubShop .sh-foot')!.textContent).toContain('🧪 Test mode');
    // Just the current slot is listed. classic costs 0 and can be used without being owned, adire
    // is the equipped one, and uli is not owned and shows its price.
    expect($$('#hubShop .sh-item').map((b) => [b.dataset.item, b.getAttribute('aria-pressed'), b.querySelector('.sh-tag')!.textContent])).toEqual([
      ['board:classic', 'false', 'Use'],
      ['board:adire', 'true', '✓ In use'],
      ['board:uli', 'false', '🪙50'],
    ]);
    $<HTMLButtonElement>('#hubShop [data-slot-tab="dice"]')!.click();
    // an empty slot's classic look is in use; a free item shows Use
    expect($$('#hubShop .sh-item .sh-tag').map((t) => t.textContent)).toEqual(['✓ In use', 'Use']);
  });

  it.each([
    // ads mode, adsLeft, provider: the ad tile, the payment line
    ['off', 3, 'flutterwave', null, '🔒 Secure payments by Flutterwave'],
    ['house', 0, 'paystack', true, '🔒 Secure payments by Paystack'],
    ['adsense', 2, 'other', false, '🔒 Secure payments by Paystack'],
  ])('ads %s with %i left and provider %s', async (mode, left, provider, disabled, line) => {
    await opened({ ads: { mode, client: '' }, provider, wallet: wallet({ adsLeft: left }) });
    // A missing tile gives null, which keeps "no ad tile" apart from a tile that is there and
    // enabled.
    expect($<HTMLButtonElement>('#hubShop [data-sh="ad"]')?.disabled ?? null).toBe(disabled);
    expect($('#hubShop .sh-foot p')!.textContent).toContain(line);
  });

  it('ignores a tap while a purchase waits; a short balance or a "no" sends nothing', async () => {
    await opened({ wallet: wallet({ coins: 100 }) });
    // adire costs 120 and the wallet holds 100, so the tap ends with a message before the question
    // is put.
    item('board:adire').click();
    await settle();
    expect([p.toasts(), p.asks, paths()]).toEqual(['Not enough coins yet — win games, claim your daily bonus or top up.', [], ['/api/shop']]);
    p.confirmWith(false);
    // uli at 50 is within reach, so the question comes, and the "no" stops it before any request.
    item('board:uli').click();
    await settle();
    expect([p.asks, paths()]).toEqual([['Buy Uli lines for 50 coins?'], ['/api/shop']]);

    p.confirmWith(true);
    let answer!: (r: { json: unknown }) => void;
    // Held open so that the busy flag stays set while the next two taps arrive.
    p.answer('/api/shop/buy', new Promise((ok) => (answer = ok)));
    item('board:uli').click();
    await settle();
    item('board:classic').click();
    daily().click();
    await settle();
    // Neither the equip nor the daily bonus got through: the flag is shared by all actions and not
    // kept per button.
    expect(paths()).toEqual(['/api/shop', '/api/shop/buy']);
    // The new balance, ownership and look come from the wallet in the answer: 100 − 50 = 50, with
    // uli owned and equipped.
    answer({ json: { wallet: wallet({ coins: 50, owned: ['board:uli'], equipped: { board: 'board:uli' } }) } });
    await settle();
    expect([p.toasts(), $('#gmPage')!.getAttribute('data-board'), $('#hubShop .sh-bal')!.textContent]).toEqual(['🎉 Uli lines is yours — and in use', 'uli', '50']);
    // the flag cleared: the next tap equips
    p.answer('/api/shop/equip', { json: { wallet: wallet({ coins: 50, owned: ['board:uli'], equipped: { board: 'board:classic' } }) } });
    item('board:classic').click();
    await settle();
    // Going back to classic removes the attribute instead of setting it to "classic".
    expect([paths().at(-1), p.toasts(), $('#gmPage')!.hasAttribute('data-board')]).toEqual(['/api/shop/equip', 'Now using Classic', false]);
  });

  it('a refused bonus takes the wallet it carries and says why; a failed equip changes nothing', async () => {
    await opened({ wallet: wallet({ equipped: { board: 'board:adire' }, owned: ['board:adire'] }) });
    // The refusal brings a wallet with dailyClaimed set, and taking it is what disables the button
    // although the request failed.
    p.answer('/api/coins/daily', { status: 400, json: { error: 'already_claimed', wallet: wallet({ dailyClaimed: true, owned: ['board:adire'], equipped: { board: 'board:adire' } }) } });
    daily().click();
    await settle();
    expect([p.toasts(), daily().disabled, daily().textContent]).toEqual(['Already claimed today — come back tomorrow.', true, '🎁Daily bonusClaimed today']);
    p.answer('/api/shop/equip', 'net');
    item('board:classic').click();
    await settle();
    // With no answer there is no new wallet, so the game page must still show adire.
    expect([p.toasts(), $('#gmPage')!.getAttribute('data-board')]).toEqual(['Something went wrong — please try again', 'adire']);
  });

  it('drops a wallet push while a price change reloads; the reload brings the wallet and redraws', async () => {
    await opened();
    // A pushed wallet is drawn at once, without a request, as long as a catalogue is held.
    p.push('wallet', wallet({ coins: 140 }));
    expect($('#hubShop .sh-bal')!.textContent).toBe('140');
    let answer!: (r: { json: unknown }) => void;
    p.answer('/api/shop', new Promise((ok) => (answer = ok)));
    // A price change drops the catalogue immediately and asks for a new one; the answer is held
    // back to keep that gap open.
    p.push('pricesChanged');
    expect((G.Shop as { data: unknown }).data).toBeNull();
    // With no catalogue there is nothing to put the wallet into, so the 999 is dropped. The reload
    // carries its own wallet, and its 150 is what ends up shown.
    p.push('wallet', wallet({ coins: 999 }));
    answer({ json: catalogue({ wallet: wallet({ coins: 150 }), rewards: { daily: 30, ad: 10, win: 5 } }) });
    await settle();
    expect([ST.data?.wallet.coins, $('#hubShop .sh-bal')!.textContent, daily().textContent]).toEqual([150, '150', '🎁Daily bonus+30']);
  });
});
