// The payment return and checkout start with fake timers: the poll and its
// ending words, the cleaned address, a refused start, and where the thanks go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { discoverDo } from '../../../src/shell/nav/nav';
import { start, ST } from '../../../src/money/shop/shop';
import { PAY_ENV, checkout, resetReturn, thanks } from '../../../src/money/pay';
import { $, catalogue, settle, shopPage, wallet, type ShopPage } from './fixture';

/**
 * Replaced by a new page before each test, so its calls, toasts and scripted answers start empty;
 * polls() reads it when called and so sees the current page.
 */
let p: ShopPage;
/**
 * A copy of the entries taken at module load, before a test swaps them. afterEach writes them back
 * into the same PAY_ENV object.
 */
const real = { ...PAY_ENV };
/**
 * Read through the href() closure at call time, so a test can assign another address before it
 * calls start() or thanks().
 */
let href: string;
let went: string[];
let replaced: string[];
const said: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  p = shopPage();
  // The return is handled once per page life and that state sits in a module, so it outlasts a
  // test; without this reset a later test could find its return already used up.
  resetReturn();
  went = [];
  replaced = [];
  // Emptied in place because the array is a constant that the observer callbacks push into.
  said.length = 0;
  href = 'http://127.0.0.1:8080/?room=K7Q2MX&pay=pay_1&st=success#x';
  Object.assign(PAY_ENV, { href: () => href, origin: () => 'http://127.0.0.1:8080', go: (u: string) => went.push(u), replace: (u: string) => replaced.push(u) });
  // The toast element holds just its latest words, so an observer keeps the sequence. It has to
  // come after shopPage(), which creates the #toast element being watched.
  new MutationObserver(() => said.push($('#toast')!.textContent ?? '')).observe($('#toast')!, { childList: true, characterData: true, subtree: true });
});
afterEach(() => {
  Object.assign(PAY_ENV, real);
  // Removed here rather than in the test that sets it, so it goes even when an expectation fails
  // midway.
  delete (G as Record<string, unknown>).Games;
  vi.useRealTimers();
});

const polls = () => p.calls.filter((c) => c.path === '/api/pay/status').length;

describe('the payment return', () => {
  it('polls 8 times 2 s apart and then says the payment is still processing; the address loses pay and st', async () => {
    p.answer('/api/shop', { json: catalogue() });
    // A single scripted answer stays in place, so each poll hears "pending" again.
    p.answer('/api/pay/status', { json: { status: 'pending', product: 'coins100' } });
    // The promise is kept and awaited later, because the fake clock moves only when the test
    // advances it.
    const done = start();
    await settle();
    expect([replaced, said, polls()]).toEqual([['/?room=K7Q2MX#x'], ['Checking your payment…'], 1]);
    // The first poll runs at 0 ms and the next ones at 2000, 4000 and so on. The seventh falls at
    // 12000 and the eighth at 14000, so 13999 ms must still show 7.
    await vi.advanceTimersByTimeAsync(13999);
    expect(polls()).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([polls(), said.at(-1)]).toEqual([8, 'Payment still processing — your coins arrive as soon as it clears.']);
    // once per page life
    await start();
    expect(polls()).toBe(8);
  });

  it('"failed" wins over st=success; no_payment ends silently; a wallet is taken once a catalogue is held', async () => {
    p.answer('/api/shop', { status: 500, json: {} }, { json: catalogue() });
    // The 503 is no ending, so a second poll follows 2 s later. Its wallet of 7 coins must replace
    // the 100 that the catalogue brings.
    p.answer('/api/pay/status', { status: 503, json: { error: 'server_error' } }, { json: { status: 'failed', product: 'coins100', wallet: wallet({ coins: 7 }) } });
    const done = start();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect([said.at(-1), polls(), ST.data?.wallet.coins]).toEqual(['The payment did not go through — you have not been charged.', 2, 7]);

    // start() has already run and used up this return, so both the return state and the started
    // flag are cleared before it can run again on the same page.
    resetReturn();
    ST.started = false;
    said.length = 0;
    p.answer('/api/pay/status', { status: 404, json: { error: 'no_payment' } });
    await start();
    // Polling to the end would take 14 s, so 20 s is long enough for any late ending words to turn
    // up in said.
    await vi.advanceTimersByTimeAsync(20000);
    expect(said).toEqual(['Checking your payment…']);
  });

  it('without pay in the address asks nothing', async () => {
    href = 'http://127.0.0.1:8080/?st=success';
    p.answer('/api/shop', { json: catalogue() });
    await start();
    expect([polls(), replaced]).toEqual([0, []]);
  });
});

describe('the checkout start', () => {
  it.each([
    // answer: words, button enabled again, where the page went
    [{ status: 400, json: { error: 'payments_off' } }, 'Payments are not set up yet.', []],
    [{ status: 502, json: { error: 'provider_error' } }, 'The payment provider did not respond — please try again.', []],
    [{ json: { url: 'javascript:alert(1)', ref: 'r' } }, 'Something went wrong — please try again', []],
    [{ json: { url: 'http://evil.example/pay', ref: 'r' } }, 'Something went wrong — please try again', []],
  ])('%o', async (answer, words, gone) => {
    // The last two rows answer with status 200, so their refusal comes from the address itself: a
    // script scheme, and plain http to a host that is not loopback.
    p.answer('/api/pay/start', answer);
    const b = document.createElement('button');
    await checkout('coins100', b);
    // The button must be usable again after a refusal, or the buyer could not try a second time.
    expect([p.toasts(), b.disabled, went]).toEqual([words, false, gone]);
    expect(p.calls.at(-1)!.body).toEqual({ token: 'tok', product: 'coins100', back: 'http://127.0.0.1:8080' });
  });

  it('keeps the reference and sends the page to a loopback checkout from a loopback page', async () => {
    p.answer('/api/pay/start', { json: { url: 'http://127.0.0.1:9001/pay/r1', ref: 'r1' } });
    const b = document.createElement('button');
    await checkout('coins100', b);
    // Plain http passes here because page and checkout are both loopback, even with ports 8080 and
    // 9001. The button stays disabled, since the page is on its way out.
    expect([went, b.disabled, sessionStorage.getItem('zumeo_pay_ref')]).toEqual([['http://127.0.0.1:9001/pay/r1'], true, 'r1']);
    // Discover's post goes with its plan
    await checkout('ev7', null, 'post9');
    expect(p.calls.at(-1)!.body).toEqual({ token: 'tok', product: 'ev7', promo: 'post9', back: 'http://127.0.0.1:8080' });
  });
});

describe('the thanks', () => {
  it('hands Discover plans to Discover even without a catalogue; thanks a pack by its coins and opens the Shop', async () => {
    href = 'http://127.0.0.1:8080/';
    let back = 0;
    const opened: string[] = [];
    (G as Record<string, unknown>).discoverDo = discoverDo;
    // Discover not loaded yet: the extras' loader brings it first
    (G as Record<string, unknown>).ZumeoMore = {
      // ZuDiscover appears only once this loader has run, so paidBack can be counted only if
      // thanks() loads Discover first.
      loadDiscover: () => {
        (G as Record<string, unknown>).ZuDiscover = { paidBack: () => back++ };
        return Promise.resolve();
      },
    };
    (G as Record<string, unknown>).Games = { openHub: (t: string) => opened.push(t) };
    // ST.data is still null here, so the plan has to be recognised from its key alone.
    await thanks('ev7');
    await settle();
    expect(back).toBe(1);
    p.answer('/api/shop', { json: catalogue({ products: { coins1200: { key: 'coins1200', kind: 'coins', ngn: 5000, coins: 1200 }, spot: { key: 'spot', kind: 'promo', ngn: 1, days: 1 } } }) });
    await start();
    // This key does not have the form of the plan keys used elsewhere, so its "promo" kind in the
    // catalogue sends it to Discover and raises back to 2.
    await thanks('spot');
    await thanks('coins1200');
    // The hub page still carries the class "on", so the coin thanks had no need to open it; once
    // the class is removed, the next thanks opens the shop tab.
    expect(opened).toEqual([]);
    $('#hubPage')!.classList.remove('on');
    await thanks('coins1200');
    expect([back, p.toasts(), opened]).toEqual([2, '🎉 1,200 coins added — thank you!', ['shop']]);
    await thanks('nothing');
    expect(p.toasts()).toBe('🎉  coins added — thank you!');
    delete (G as Record<string, unknown>).ZuDiscover;
    delete (G as Record<string, unknown>).ZumeoMore;
    delete (G as Record<string, unknown>).discoverDo;
  });
});
