// Advertisements: the rewarded ad of the Shop tab, the interstitial between
// matches, the house ad and the provider's set-up.
import { setHtml } from '../shell/html';
import { word } from '../shell/i18n';
import { toast } from '../shell/frame';
import { adScript } from '../shell/config/config';
import { adBreakFn, setUpPlacement } from '../platform/ad-placement';
import { adView, type AdCard } from './ads-view';
import { interstitial, once } from './shop/shop-rules';
import { ShopError, errKey, shopPost } from './shop/shop-api';
import { isWallet, type ShopData, type Wallet } from './types';
import { drop } from '../shell/log';
import { dialogLayer } from '../shell/ui/dom';

/** Clock, timers, randomness and the short-lived store; replaceable in tests. */
export const AD_ENV = {
  // The moment betweenMatches hands to interstitial and, when a showing is due, keeps under T_KEY.
  now: () => Date.now(),
  random: () => Math.random(),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  every: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  stop: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  // Reading sessionStorage can itself throw when the browser blocks storage, so betweenMatches
  // calls this inside its try. Null stands for an environment that has no such store.
  store: (): Pick<Storage, 'getItem' | 'setItem'> | null => globalThis.sessionStorage ?? null,
};

/** What the ads need of the shop. */
export const adHooks = {
  // While this answers null, watchAd does nothing and betweenMatches goes straight on to the next
  // match.
  data: (): ShopData | null => null,
  // Called by claimReward with the wallet in the server's answer, whether the reward was granted
  // or refused.
  take: (_w: Wallet): void => {
    /* no wallet screen to tell */
  },
};

/**
 * The longest betweenMatches waits for the provider's adBreakDone, in milliseconds, before it
 * continues by itself.
 */
export const NEXT_GUARD_MS = 15000;
const N_KEY = 'zumeo_ad_n';
const T_KEY = 'zumeo_ad_t';

/**
 * Set before setUpPlacement is called, so later calls of setUpAds return early. A call turned away
 * by mode or missing client leaves it false, and a later catalogue can still start the set-up.
 */
const AD = { loaded: false };

/** Once per page life, in mode "adsense" with a publisher id. */
export function setUpAds(d: ShopData): void {
  if (AD.loaded || d.ads.mode !== 'adsense' || !d.ads.client) return;
  AD.loaded = true;
  setUpPlacement({ script: adScript(), client: d.ads.client, test: d.ads.test === true });
}

/**
 * Built anew for each showing, so the words are looked up at that moment and not when the module
 * loads.
 */
function cards(): AdCard[] {
  return [
    { icon: '📣', title: word('shAdBizT'), text: word('shAdBizB') },
    { icon: '🎲', title: word('shAdGameT'), text: word('shAdGameB') },
  ];
}

/**
 * Made at the first showing and reused afterwards; houseAd therefore replaces its content and its
 * click handler every time.
 */
function layer(): HTMLElement {
  let el = document.getElementById('shAdView');
  if (!el) {
    el = dialogLayer('shAdView', 'scrim sh-ad', 'shAdTitle');
    document.body.appendChild(el);
  }
  return el;
}

/**
 * The amount comes from the server's answer; the page sends none of its own.
 */
async function claimReward(): Promise<void> {
  try {
    const a = await shopPost('/api/ads/reward');
    if (isWallet(a.wallet)) adHooks.take(a.wallet);
    toast('📺 ' + word('shCoinsEarned', { n: typeof a.n === 'number' ? a.n : '' }));
  } catch (e) {
    // A refusal may carry the current wallet too, and passing it on brings the shown balance up to
    // date. Other errors have no answer to read.
    const w = e instanceof ShopError ? e.answer.wallet : undefined;
    if (isWallet(w)) adHooks.take(w);
    toast(word(errKey(e)));
  }
}

export function watchAd(): void {
  const d = adHooks.data();
  if (!d || d.ads.mode === 'off') return;
  // A missing adsLeft counts as 0. The check comes before any ad opens, so nobody sits through one
  // that the day's count would not reward.
  if ((d.wallet.adsLeft ?? 0) <= 0) {
    toast(word('shErrAdCap'));
    return;
  }
  // Null either because the mode is not "adsense" or because the provider offers no function yet;
  // both fall through to the house ad.
  const brk = d.ads.mode === 'adsense' ? adBreakFn() : null;
  if (brk) {
    let offered = false;
    brk({
      type: 'reward',
      name: 'shop-coins',
      // The provider calls this only when it has an ad to give, and the ad starts only through
      // show(). The flag lets adBreakDone tell "no ad" from one that was viewed or skipped.
      beforeReward: (show) => {
        offered = true;
        show();
      },
      adViewed: () => drop(claimReward(), 'ads: claiming the reward'),
      adDismissed: () => toast(word('shAdSkipped')),
      adBreakDone: () => {
        if (!offered) toast(word('shNoAd'));
      },
    });
    return;
  }
  // A skipped or hidden showing answers false and claims nothing.
  houseAd(true, 6, (c) => {
    if (c) drop(claimReward(), 'ads: claiming the reward');
  });
}

/**
 * An ad only delays the next match: ads switched off, no store, a failing store and a showing not
 * yet due all lead directly to next.
 */
export function betweenMatches(next: () => void): void {
  const d = adHooks.data();
  if (!d || d.ads.mode === 'off') return next();
  let due: boolean;
  try {
    const st = AD_ENV.store();
    if (!st) return next();
    const now = AD_ENV.now();
    const r = interstitial(st.getItem(N_KEY), st.getItem(T_KEY), now);
    // The count is written at every call, the time only when a showing is due. Both are stored
    // before the ad opens, so a break the provider leaves empty still counts as shown.
    st.setItem(N_KEY, String(r.n));
    due = r.show;
    if (due) st.setItem(T_KEY, String(now));
  } catch {
    // a store that cannot be read or written shows no interstitial
    return next();
  }
  if (!due) return next();
  // Both adBreakDone and the guard timer call go. If the ad ends after 8 s, the timer still fires
  // at 15 s and must not start the match again.
  const go = once(next);
  const brk = d.ads.mode === 'adsense' ? adBreakFn() : null;
  if (brk) {
    brk({ type: 'next', name: 'between-matches', adBreakDone: go });
    AD_ENV.later(go, NEXT_GUARD_MS);
    return;
  }
  houseAd(false, 4, go);
}

/** The house ad, drawn by `view`; the page has the one made below. */
export function makeAds({ view = adView }: { view?: typeof adView } = {}) {
  /** One showing of the house ad; `done` is told once whether the user claimed (or continued). */
  function houseAd(reward: boolean, secs: number, done: (claimed: boolean) => void): void {
    const el = layer();
    const list = cards();
    // With two cards, a random 0.7 gives index 1. The minimum keeps a replaced random that returns
    // exactly 1 from reaching index 2.
    const card = list[Math.min(list.length - 1, Math.floor(AD_ENV.random() * list.length))]!;
    setHtml(el, view({ card, label: word('shAdLabel'), wait: word('shAdWait', { n: secs }), quit: reward ? word('shAdQuit') : null }));
    el.style.setProperty('--ad-secs', secs + 's');
    // Looked up after setHtml, since each showing draws a new button. Another view passed to
    // makeAds must also draw an element with data-ad="main".
    const main = el.querySelector<HTMLButtonElement>('[data-ad="main"]')!;
    let left = secs;
    let tick: unknown = null;
    let watch: MutationObserver | null = null;
    // The one way out of a showing. The observer is disconnected before "on" is removed, so this
    // closing is not taken for a Back or Escape. claimed is read here, which is why finish sets it
    // first.
    const end = once(() => {
      if (tick !== null) AD_ENV.stop(tick);
      watch?.disconnect();
      el.classList.remove('on');
      el.onclick = null;
      done(claimed);
    });
    let claimed = false;
    const finish = (c: boolean) => {
      claimed = c;
      end();
    };
    // With 6 seconds the button counts 5, 4, 3, 2, 1 and opens at the sixth tick. Setting tick to
    // null tells end that there is no timer left to stop.
    tick = AD_ENV.every(() => {
      left--;
      if (left > 0) {
        main.textContent = word('shAdWait', { n: left });
        return;
      }
      AD_ENV.stop(tick);
      tick = null;
      main.disabled = false;
      main.textContent = reward ? '🪙 ' + word('shAdClaim', { n: adHooks.data()?.rewards.ad ?? 0 }) : word('shAdContinue');
      main.focus();
    }, 1000);
    // closest finds the button even when the tap lands on something inside it. Assigning onclick
    // replaces any handler from an earlier showing, where addEventListener would stack them.
    el.onclick = (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-ad]');
      if (b === main && !main.disabled) finish(true);
      else if (b?.getAttribute('data-ad') === 'quit') finish(false);
    };
    // Added before the observer starts, so opening the layer is not reported as a change.
    el.classList.add('on');
    // Back and Escape hide open modals without telling them: that ends the showing too
    watch = new MutationObserver(() => {
      // Hiding a rewarded ad counts as skipping it; hiding the one between matches counts as
      // continuing, so the next match still starts.
      if (!el.classList.contains('on')) finish(!reward);
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  }

  return { houseAd };
}

export const { houseAd } = makeAds();
