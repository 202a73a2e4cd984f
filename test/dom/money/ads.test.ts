// Advertisements: the house ad's timing and its endings, the provider's
// breaks, the interstitial's one `next` in every order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start } from '../../../src/money/shop/shop';
import { AD_ENV, NEXT_GUARD_MS, betweenMatches, houseAd, makeAds, watchAd } from '../../../src/money/ads';
import { adView, type AdViewIn } from '../../../src/money/ads-view';
import { $, catalogue, settle, shopPage, wallet, type ShopPage } from './fixture';
import type { AdBreak } from '../../../src/platform/ad-placement';

let p: ShopPage;
/**
 * Taken once at load, while the real getter is still in place, because a later case swaps
 * AD_ENV.store for one that throws and afterEach has to put this one back.
 */
const realStore = AD_ENV.store;
type Win = { adBreak?: (o: AdBreak) => void; adConfig?: unknown; adsbygoogle?: unknown };
const w = globalThis as unknown as Win;

beforeEach(() => {
  // The fake clock goes in before the page is built and the shop starts, so timers set from here
  // on move only when a test advances them.
  vi.useFakeTimers();
  p = shopPage();
  sessionStorage.clear();
  // These globals and the layer below outlive a test. A leftover adBreak would break the check
  // that it is undefined, and a leftover layer the checks that expect none.
  delete w.adBreak;
  delete w.adConfig;
  delete w.adsbygoogle;
  $('#shAdView')?.remove();
});
afterEach(() => {
  AD_ENV.store = realStore;
  vi.useRealTimers();
});

const layer = () => $('#shAdView')!;
const main = () => $<HTMLButtonElement>('#shAdView [data-ad="main"]')!;

/**
 * The reply is registered before start() asks for it. Calling this again within one test starts
 * the shop on a different catalogue, as the watchAd case does.
 */
async function withShop(over = {}) {
  p.answer('/api/shop', { json: catalogue(over) });
  await start();
}

describe('the house ad with its view stubbed', () => {
  it('gives the view the label, the wait in seconds and Skip only for a reward', async () => {
    await withShop();
    const got: AdViewIn[] = [];
    // The comma expression records the input and still returns the real view's result, so houseAd
    // has a genuine layer to work on.
    const ads = makeAds({ view: (x) => (got.push(x), adView(x)) });
    ads.houseAd(true, 6, () => undefined);
    ads.houseAd(false, 4, () => undefined);
    expect(got.map((x) => [x.wait, x.quit !== null])).toEqual([['6…', true], ['4…', false]]);
    expect(got[0]!.label).toBeTruthy();
  });
});

describe('the house ad', () => {
  it.each([
    // reward, seconds, the main button's last words
    [true, 6, '🪙 Claim +10 coins'],
    [false, 4, 'Continue'],
  ])('with reward %s cannot be pressed before %i s', async (reward, secs, last) => {
    await withShop();
    const told: boolean[] = [];
    houseAd(reward, secs, (c) => told.push(c));
    expect([layer().classList.contains('on'), main().disabled, main().textContent]).toEqual([true, true, `${secs}…`]);
    expect(!!$('#shAdView [data-ad="quit"]')).toBe(reward);
    // Stops one millisecond short, at 5999 for the reward and 3999 for the interstitial. The click
    // then lands on a disabled button, so nothing may be reported.
    vi.advanceTimersByTime(secs * 1000 - 1);
    main().click();
    expect([main().disabled, told]).toEqual([true, []]);
    // The last millisecond enables the button, swaps the countdown for its final words and moves
    // focus to it.
    vi.advanceTimersByTime(1);
    expect([main().disabled, main().textContent, document.activeElement === main()]).toEqual([false, last, true]);
    // Two presses in a row must give a single report: told is [true], not [true, true].
    main().click();
    main().click();
    expect([told, layer().classList.contains('on')]).toEqual([[true], false]);
  });

  it('hidden by Back: a rewarded showing is not claimed, an interstitial continues; Skip pays nothing', async () => {
    await withShop();
    const told: Array<[string, boolean]> = [];
    for (const [name, reward] of [['reward', true], ['between', false]] as const) {
      houseAd(reward, 6, (c) => told.push([name, c]));
      // Only the class is removed and no button is pressed, which is all that Back leaves to see.
      // The ad has to notice this itself, so settle() comes before the next showing. A reward then
      // reports false, while an interstitial reports true so that play goes on.
      layer().classList.remove('on');
      await settle();
    }
    houseAd(true, 6, (c) => told.push(['skip', c]));
    $<HTMLButtonElement>('#shAdView [data-ad="quit"]')!.click();
    await settle();
    expect(told).toEqual([['reward', false], ['between', true], ['skip', false]]);
  });

  it('watchAd: the allowance notice with none left; the provider mode without a publisher id uses the house ad, and a claim asks once', async () => {
    await withShop({ wallet: wallet({ adsLeft: 0 }) });
    watchAd();
    expect([p.toasts(), $('#shAdView')]).toEqual(["That's all the ad rewards for today.", null]);
    p.push('wallet', wallet({ adsLeft: 2, coins: 5 }));
    await withShop({ ads: { mode: 'adsense', client: '' }, wallet: wallet({ adsLeft: 2, coins: 5 }) });
    // No adBreak was installed, so the watch below falls to the house ad, whose claim button opens
    // after 6000 ms.
    expect(w.adBreak).toBeUndefined();
    p.answer('/api/ads/reward', { json: { n: 10, wallet: wallet({ adsLeft: 1, coins: 15 }) } });
    watchAd();
    vi.advanceTimersByTime(6000);
    main().click();
    await settle();
    // The 10 in the toast is the n of the server's reply, and the path is counted to show that one
    // claim makes one request.
    expect([p.calls.filter((c) => c.path === '/api/ads/reward').length, p.toasts()]).toEqual([1, '📺 +10 coins']);
  });

  it('a provider break: offered and viewed pays, dismissed says so, none offered says none is available', async () => {
    await withShop({ ads: { mode: 'adsense', client: 'ca-pub-1', test: true } });
    const s = document.head.querySelector<HTMLScriptElement>('script[data-ad-client]')!;
    expect([new URL(s.src, 'http://x').searchParams.get('client'), s.dataset.adbreakTest, s.dataset.adFrequencyHint]).toEqual(['ca-pub-1', 'on', '120s']);
    const breaks: AdBreak[] = [];
    // Put in place after start(), so this recorder is what watchAd finds. It keeps each break's
    // callbacks for the loop to fire by hand.
    w.adBreak = (o) => void breaks.push(o);
    // A refusal is used on purpose: the "view" round can only end in the allowance words if the
    // claim really reached the server. adsLeft stays at 1, since at 0 the next watchAd would stop
    // at its own notice and request no break.
    p.answer('/api/ads/reward', { status: 400, json: { error: 'ad_cap', wallet: wallet({ adsLeft: 1 }) } });
    const said: string[] = [];
    for (const how of ['view', 'dismiss', 'none'] as const) {
      watchAd();
      const b = breaks.at(-1)!;
      expect([b.type, b.name]).toEqual(['reward', 'shop-coins']);
      // Calling beforeReward is what marks an ad as offered. In the "none" round adBreakDone comes
      // alone, and that absence is what leads to the "no ad is available" words.
      if (how !== 'none') b.beforeReward!(() => {});
      if (how === 'view') b.adViewed!();
      if (how === 'dismiss') b.adDismissed!();
      b.adBreakDone!();
      await settle();
      said.push(p.toasts());
    }
    expect(said).toEqual(["That's all the ad rewards for today.", 'Watch to the end to earn the coins.', 'No ad is available right now — try again later.']);
  });
});

describe('between matches', () => {
  it('shows an interstitial on the third call, skips the sixth within 180 s (counting it), shows the ninth', async () => {
    await withShop();
    const shown: number[] = [];
    // The clock in seconds: calls 1 to 3 fall at 0, 20 and 40, and the third shows an ad that is
    // closed at 44. Call 6 comes at 104, only 64 after that showing began, so it is skipped. The
    // longer pause after it puts call 9 at 224, which is 184 after the showing began and 180 after
    // it closed.
    for (let i = 1; i <= 9; i++) {
      let ran = 0;
      betweenMatches(() => ran++);
      // The selector includes the class because a closed layer can stay in the document without
      // it.
      if ($('#shAdView.on')) {
        shown.push(i);
        // While the ad is up, next is held back; it runs on Continue, and the check after this
        // block wants exactly one run either way.
        expect(ran).toBe(0);
        vi.advanceTimersByTime(4000);
        main().click();
      }
      expect(ran).toBe(1);
      vi.advanceTimersByTime(i === 6 ? 80000 : 20000);
    }
    expect([shown, sessionStorage.getItem('zumeo_ad_n')]).toEqual([[3, 9], '9']);
  });

  it('runs next at once without a catalogue, with ads off, or with no store', async () => {
    let ran = 0;
    betweenMatches(() => ran++);
    await withShop({ ads: { mode: 'off', client: '' } });
    // Three calls are needed, since the third is the one that would show an ad if ads were on.
    for (let i = 0; i < 3; i++) betweenMatches(() => ran++);
    p.answer('/api/shop', { json: catalogue() });
    // The push makes the shop fetch its catalogue again, now with the default ads setting, so the
    // throwing store is the only reason left for no ad. The total of 7 is 1 + 3 + 3.
    p.push('pricesChanged');
    await settle();
    AD_ENV.store = () => {
      throw new Error('no storage');
    };
    for (let i = 0; i < 3; i++) betweenMatches(() => ran++);
    expect([ran, $('#shAdView')]).toEqual([7, null]);
  });

  it.each([
    // what ends first, then second
    ['provider', 'guard'],
    ['guard', 'provider'],
    ['provider', 'provider'],
  ])('a provider break runs next once: %s, then %s', async (first, second) => {
    await withShop({ ads: { mode: 'adsense', client: 'ca-pub-1' } });
    const breaks: AdBreak[] = [];
    w.adBreak = (o) => void breaks.push(o);
    let ran = 0;
    for (let i = 0; i < 3; i++) betweenMatches(() => ran++);
    // The first two calls ran next at once; the third asked for a break and is holding its next,
    // hence 2.
    expect([ran, breaks.map((b) => [b.type, b.name])]).toEqual([2, [['next', 'between-matches']]]);
    for (const end of [first, second]) {
      if (end === 'provider') breaks[0]!.adBreakDone!();
      else vi.advanceTimersByTime(NEXT_GUARD_MS);
    }
    // One more full guard period catches a timer left running. In the provider-provider row no
    // time has passed until here, so a guard that was not cancelled or ignored would make ran 4.
    vi.advanceTimersByTime(NEXT_GUARD_MS);
    expect(ran).toBe(3);
  });
});
