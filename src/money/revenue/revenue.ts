// The creator revenue sheet, `openDash` of `Shop`: what the app has earned,
// asked for at every opening. The sheet is made once and kept; Escape and
// Back hide it like any bottom sheet.
import '../../shell/ui/sheets.css';
import { asRecord } from '../../shell/record.pure';
import './revenue.css';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { grouped, naira } from '../shop/shop-rules';
import { ShopError, errKey, shopGet } from '../shop/shop-api';
import { bars, earned, productName } from './revenue-rules';
import { revenueView, type RevenueIn, type RevenueRows } from './revenue-view';

/**
 * The clock sits behind an object so that `makeRevenue` can be given another one; the chart's last
 * day depends on it.
 */
export const REV_ENV = {
  now: (): number => Date.now(),
};

export const SHEET_ID = 'shDash';

type Rec = Record<string, unknown>;
/**
 * Strings are not converted: an amount sent as "500" counts as 0, and so do NaN and infinity.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Numbers are let through as text, so a numeric user id still shows; anything else becomes empty
 * text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The report as the sheet shows it; missing parts are zero or empty. */
export function rowsOf(a: Rec, now: number): RevenueRows {
  const c = asRecord(a.coins);
  const s = asRecord(a.setup);
  // An entry coins500 with ngn 1500 and n 2 becomes the row "🪙 500", "₦1,500", "2". Rows keep the
  // order in which the answer's keys are listed.
  const byProduct = Object.entries(asRecord(a.byProduct)).map(([k, v]) => ({ name: productName(k), ngn: naira(num(asRecord(v).ngn)), n: grouped(num(asRecord(v).n)) }));
  // Anything but an array gives an empty list, which the view replaces with the `none` words.
  const recent = (Array.isArray(a.recent) ? a.recent : []).map((p) => {
    const r = asRecord(p);
    const status = text(r.status);
    return { who: text(r.user) + ' · ' + productName(text(r.product)), ngn: naira(num(r.ngn)), status, line: status + ' · ' + text(r.provider) };
  });
  // The order of `figures` matters, as the view enlarges the first. The set-up flags are compared
  // with `=== true`, so a truthy string or 1 does not tick a step. The provider step needs a name
  // other than "test", and the Flutterwave step needs both its key and its hash.
  return {
    figures: [
      { label: word('shDTotal'), value: naira(num(a.total)) },
      { label: word('shDMonth'), value: naira(num(a.month)) },
      { label: word('shD30'), value: naira(num(a.last30)) },
      { label: word('shDPays'), value: String(num(a.payments)) },
      { label: word('shDUsers'), value: String(num(a.users)) },
    ],
    chartTitle: word('shD30'),
    bars: bars(asRecord(a.byDay), now).map((b) => ({ ...b, tip: b.key + ' · ' + naira(b.v) })),
    byProductTitle: word('shDByProduct'),
    byProduct,
    coinsTitle: word('shDCoins'),
    coins: [
      { label: word('shDBought'), value: String(num(c.bought)) },
      { label: word('shDEarned'), value: String(earned(c.earned)) },
      { label: word('shDSpent'), value: String(num(c.spent)) },
      { label: word('shDWallets'), value: String(num(c.inWallets)) },
    ],
    recentTitle: word('shDRecent'),
    recent,
    none: word('shDNone'),
    setupTitle: word('shDSetup'),
    setup: [
      { text: word('shDProv', { p: text(s.provider) }), done: !!text(s.provider) && text(s.provider) !== 'test' },
      { text: 'Paystack secret key', done: s.paystack === true },
      { text: 'Flutterwave secret key + webhook hash', done: s.flutterwave === true && s.flwHash === true },
      { text: word('shDAds', { m: text(s.ads) }), done: s.adsClient === true },
      { text: 'ZUMEO_PUBLIC_URL', done: s.publicUrl === true },
    ],
    help: word('shDHelp'),
  };
}

/**
 * Finds the sheet by its id or builds it. The click listener is added only in the building branch,
 * so repeated openings do not stack up listeners.
 */
function sheet(): HTMLElement {
  let el = document.getElementById(SHEET_ID);
  if (el) return el;
  const box = document.createElement('div');
  setHtml(
    box,
    html`<div id="${SHEET_ID}" class="sheet-scrim rd-sheet"><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="shDashT"><div class="grip" aria-hidden="true"></div>
<header class="rd-head"><span class="rd-ic" aria-hidden="true">📈</span><div><b id="shDashT"></b><small id="shDashS"></small></div></header>
<div id="shDashBody" class="rd-body"></div><div class="rd-foot"><button type="button" class="set-btn" data-rv="close"></button></div></div></div>`,
  );
  // Appending moves the element out of the temporary box and into the page, where the next call's
  // lookup by id will find it.
  el = box.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  // A constant keeps the non-null type inside the listener, which the reassigned `el` may not.
  const made = el;
  // One listener serves both ways of closing: a click on the backdrop itself, or one on or inside
  // the close button. Clicks elsewhere in the sheet bubble up here and change nothing.
  made.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t === made || t?.closest?.('[data-rv="close"]')) made.classList.remove('on');
  });
  return el;
}

/**
 * Kept at module level because every `makeRevenue` result draws into the same element, so their
 * openings must share one count.
 */
let asked = 0;

/** The creator revenue sheet, drawn by `view`; the page has the one made below. */
export function makeRevenue({ view = revenueView, env = REV_ENV }: { view?: (i: RevenueIn) => SafeHtml; env?: typeof REV_ENV } = {}) {
  /** Opens the sheet with "…" and draws the report that answers this opening. */
  async function openRevenue(): Promise<void> {
    // The markup is built with empty labels, and the words are filled in at each opening, so a
    // kept sheet does not hold on to old ones.
    const el = sheet();
    el.querySelector('#shDashT')!.textContent = word('shDash');
    el.querySelector('#shDashS')!.textContent = word('shDashSub');
    el.querySelector('[data-rv="close"]')!.textContent = word('close');
    const body = el.querySelector('#shDashBody');
    // Replaces the report left by the last opening before the sheet becomes visible.
    setHtml(body, view({ wait: true }));
    el.classList.add('on');
    // If opening 1 is answered after opening 2 began, `mine` is 1 and `asked` is 2, so that answer
    // is dropped. Closing does not change the count, so an answer arriving then is still drawn
    // into the hidden sheet.
    const mine = ++asked;
    let out: RevenueIn;
    try {
      // The clock is read after the answer has arrived, so the 30 days end at that moment and not
      // at the click. An error thrown while building the rows lands in the same catch as a failed
      // request.
      out = { rows: rowsOf(await shopGet('/api/admin/revenue'), env.now()) };
    } catch (e) {
      // "forbidden" is tested first because `errKey` has no entry for it and would give the
      // network words.
      out = { line: e instanceof ShopError && e.code === 'forbidden' ? word('shDashNo') : word(errKey(e)) };
    }
    // an answer for an earlier opening is not drawn over the later one
    if (mine === asked) setHtml(body, view(out));
  }

  return { openRevenue };
}

export const { openRevenue } = makeRevenue();
