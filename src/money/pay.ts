// Paying with money: the checkout start from a coin-pack button, the
// return from the provider's page with its status poll, and the thanks.
// The return address's status word is never trusted: the server says.
import { G, call } from '../shell/registry';
import { S } from '../shell/state';
import { word } from '../shell/i18n';
import { toast } from '../shell/frame';
import { ShopError, errKey, shopGet, shopPost } from './shop/shop-api';
import { cleanReturn, isDiscoverKey, safeCheckout } from './pay-rules';
import { isWallet, type ShopData, type Wallet } from './types';

export const PAY_TRIES = 8;
export const PAY_GAP_MS = 2000;
const REF_KEY = 'zumeo_pay_ref';

/** The page's address and its moves, the short-lived store and the clock; replaceable in tests. */
export const PAY_ENV = {
  href: (): string => location.href,
  origin: (): string => location.origin,
  go: (url: string): void => location.assign(url),
  replace: (url: string): void => history.replaceState(history.state, '', url),
  store: (): Pick<Storage, 'setItem'> | null => globalThis.sessionStorage ?? null,
  wait: (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms)),
};

/** What the payments need of the shop. */
export const payHooks = {
  data: (): ShopData | null => null,
  load: (): Promise<ShopData | null> => Promise.resolve(null),
  take: (_w: Wallet): void => {
    /* no wallet screen to tell */
  },
};

/**
 * Starts a purchase: the page leaves for the checkout, or the button comes
 * back with the refusal's words. Discover passes its post as `promo`.
 */
export async function checkout(product: string, btn: HTMLButtonElement | null, promo?: string): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    const a = await shopPost('/api/pay/start', promo === undefined ? { product, back: PAY_ENV.origin() } : { product, promo, back: PAY_ENV.origin() });
    const url = safeCheckout(a.url, PAY_ENV.href());
    if (!url) throw new ShopError('err', a);
    try {
      if (typeof a.ref === 'string') PAY_ENV.store()?.setItem(REF_KEY, a.ref);
    } catch {
      // a full or missing store only loses a note nothing reads back
    }
    PAY_ENV.go(url);
  } catch (e) {
    toast(word(errKey(e)));
    if (btn) btn.disabled = false;
  }
}

let returned = false;

/** Once per page life, after the first catalogue load: cleans the address and asks the server how the payment ended. */
export async function handleReturn(): Promise<void> {
  if (returned) return;
  returned = true;
  const r = cleanReturn(PAY_ENV.href());
  if (!r) return;
  PAY_ENV.replace(r.clean);
  toast(word('shChecking'));
  for (let i = 1; i <= PAY_TRIES; i++) {
    try {
      const a = await shopGet('/api/pay/status?ref=' + encodeURIComponent(r.ref));
      if (isWallet(a.wallet)) {
        if (!payHooks.data()) await payHooks.load();
        payHooks.take(a.wallet);
      }
      if (a.status === 'paid') {
        await thanks(typeof a.product === 'string' ? a.product : '');
        return;
      }
      if (a.status === 'failed' || a.status === 'cancelled') {
        toast(word('shPayFailed'));
        return;
      }
    } catch (e) {
      if (e instanceof ShopError && e.code === 'no_payment') return;
    }
    if (i < PAY_TRIES) await PAY_ENV.wait(PAY_GAP_MS);
  }
  toast(word('shPayPending'));
}

/** Closes a successful purchase: Discover thanks for its own plans; coins are thanked here and shown in the Shop. */
export async function thanks(product: string): Promise<void> {
  const d = payHooks.data();
  if (d?.products[product]?.kind === 'promo' || isDiscoverKey(product)) {
    // Discover thanks in its own words, loaded first when it is not yet
    call('discoverDo', (x) => x.paidBack?.());
    return;
  }
  const n = d?.products[product]?.coins;
  toast('🎉 ' + word('shThanksCoins', { n: typeof n === 'number' ? n.toLocaleString('en-NG') : '' }));
  const games = G.Games;
  const hub = document.getElementById('hubPage');
  const open = !!hub?.classList.contains('on') || (games?.asTab === true && S.nav === 'games');
  if (games && !open) games.openHub?.('shop');
}

/** For tests: the return is handled once per page life. */
export function resetReturn(): void {
  returned = false;
}
