// The Shop tab of the games hub: wallet, earning tiles, coin packs and the
// cosmetic items of one slot.
import { html, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { grouped, inUse, lookOf, naira, owned } from './shop-rules';
import { itemName } from './shop-words';
import { SLOTS, type ShopData, type ShopItem, type Slot } from '../types';

export interface ShopViewIn {
  /**
   * Null until there is a catalogue to draw; `shopView` then shows only a waiting or failure line.
   */
  data: ShopData | null;
  /** the last load failed (only read without a catalogue) */
  failed: boolean;
  /**
   * The open tab: it picks the items listed, the tab marked as selected and the note below them.
   */
  slot: Slot;
}

/**
 * Every slot in `SLOTS` needs an entry here for its tab, and one in `SLOT_NOTE` for when it is
 * open.
 */
const SLOT_WORD = { board: 'shBoards', cards: 'shCards', dice: 'shDice' } as const;
const SLOT_NOTE = { board: 'shNoteBoard', cards: 'shNoteCards', dice: 'shNoteDice' } as const;

/**
 * The shape depends on the slot alone; the look travels only in `data-v`. Any slot other than
 * board or cards gets the die with its five pips.
 */
export function preview(slot: Slot, look: string): SafeHtml {
  const inner =
    slot === 'board'
      ? html`<span><i></i><i></i><i></i><i></i><i></i><i></i></span>`
      : slot === 'cards'
        ? html`<span><i class="pv-c1"></i><i class="pv-c2"></i></span>`
        : html`<i class="pv-die"><b></b><b></b><b></b><b></b><b></b></i>`;
  return html`<span class="sh-pv pv-${slot}" data-slot="${slot}" data-v="${look}" aria-hidden="true">${inner}</span>`;
}

/**
 * The tag has three states, tested in order: in use, owned, for sale. An item priced 0 counts as
 * owned, so it shows the "use" words and not a price.
 */
function itemTile(it: ShopItem, d: ShopData): SafeHtml {
  const on = inUse(it, d.wallet);
  const tag = on
    ? html`<span class="sh-tag on">✓ ${word('shEquipped')}</span>`
    : owned(it, d.wallet)
      ? html`<span class="sh-tag">${word('shUse')}</span>`
      : html`<span class="sh-tag price">🪙${it.price}</span>`;
  // For a key "board:gold" the preview gets "gold" and the name reads "Black gold". A look without
  // a name in the dictionary shows its whole key instead.
  return html`<button type="button" class="sh-item${on ? ' on' : ''}" data-item="${it.key}" aria-pressed="${on ? 'true' : 'false'}">${preview(it.slot, lookOf(it.key))}<b class="sh-iname">${itemName(it.key)}</b>${tag}</button>`;
}

function tiles(d: ShopData): SafeHtml {
  const w = d.wallet;
  // A reward missing from the answer reads as 0, so its tile shows "+0" rather than failing.
  const r = (k: string) => d.rewards[k] ?? 0;
  // Once claimed, the tile stays in place but is disabled, and the "done" words replace the
  // amount.
  const daily = html`<button type="button" class="sh-tile" data-sh="daily"${w.dailyClaimed ? html` disabled` : ''}><span class="sh-em" aria-hidden="true">🎁</span><b>${word('shDaily')}</b><small>${w.dailyClaimed ? word('shDailyDone') : '+' + r('daily')}</small></button>`;
  // A missing count is taken as none left, which disables the ad tile.
  const adsLeft = w.adsLeft ?? 0;
  // Mode "off" removes the tile altogether; in other modes it stays visible and is merely disabled
  // when no ads are left.
  const ad =
    d.ads.mode === 'off'
      ? ''
      : html`<button type="button" class="sh-tile" data-sh="ad"${adsLeft <= 0 ? html` disabled` : ''}><span class="sh-em" aria-hidden="true">📺</span><b>${word('shWatchAd')}</b><small>+${r('ad')} · ${word('shLeft', { n: adsLeft })}</small></button>`;
  // A plain div without `data-sh`, since this reward is only announced here and there is nothing
  // to press.
  const win = html`<div class="sh-tile info"><span class="sh-em" aria-hidden="true">🏆</span><b>${word('shWinOnline')}</b><small>+${r('win')} · ${word('shLeft', { n: w.winsLeft ?? 0 })}</small></div>`;
  return html`<div class="sh-earn">${daily}${ad}${win}</div>`;
}

function packs(d: ShopData): SafeHtml {
  // `products` also holds other kinds, and empty entries are tolerated; only coin packs are
  // listed, in the order of the record.
  const list = Object.values(d.products).filter((p) => p && p.kind === 'coins');
  // The ribbon appears only for a non-zero bonus, and a pack without a coin count shows 0.
  return html`<h2 class="sh-h">🪙 ${word('shTopUp')}</h2><div class="sh-packs">${list.map(
    (p) =>
      html`<button type="button" class="sh-pack" data-pack="${p.key}">${p.bonus ? html`<span class="sh-rib">+${p.bonus}%</span>` : ''}<b>🪙 ${grouped(p.coins ?? 0)}</b><span class="sh-ngn">${naira(p.ngn)}</span></button>`,
  )}</div>`;
}

function footer(d: ShopData): SafeHtml {
  // The test provider gets its own notice. Otherwise "flutterwave" is named as such and every
  // other value reads Paystack.
  const pay =
    d.provider === 'test'
      ? html`<p>🧪 ${word('shTestMode')}</p>`
      : html`<p>🔒 ${word('shSecure', { p: d.provider === 'flutterwave' ? 'Flutterwave' : 'Paystack' })}</p>`;
  // This only decides whether the button is drawn; the revenue request has its own refusal, which
  // `openRevenue` turns into words.
  const dash = d.admin ? html`<button type="button" class="set-btn sh-dash" data-sh="dash">📈 ${word('shDash')}</button>` : '';
  return html`<footer class="sh-foot">${pay}<p>${word('shFair')}</p>${dash}</footer>`;
}

/**
 * Builds the whole tab afresh from its input and keeps no state, so a change of slot or wallet
 * shows only after another call with new values.
 */
export function shopView(i: ShopViewIn): SafeHtml {
  const d = i.data;
  // With a catalogue present `failed` is ignored, so the shop stays on view after a later load
  // fails.
  if (!d) return html`<div class="sh-wait">${i.failed ? word('errNetwork') : '…'}</div>`;
  // Filtering by slot tolerates empty entries; a slot without items leaves an empty list above its
  // note.
  const items = Object.values(d.items).filter((it) => it && it.slot === i.slot);
  return html`<div class="sh">
    <div class="sh-wallet"><span class="sh-big" aria-hidden="true">🪙</span><b class="sh-bal">${d.wallet.coins}</b><span>${word('shCoins')}</span></div>
    ${tiles(d)}
    <div class="sh-row"><button type="button" class="set-btn" data-sh="send">↗ ${word('shSendCoins')}</button><button type="button" class="set-btn" data-sh="hist">🧾 ${word('shHistory')}</button></div>
    ${packs(d)}
    <h2 class="sh-h">🎨 ${word('shStyle')}</h2>
    <div class="seg sh-slots" role="tablist">${SLOTS.map(
      (s) => html`<button type="button" role="tab" data-slot-tab="${s}" class="${s === i.slot ? 'on' : ''}" aria-selected="${s === i.slot ? 'true' : 'false'}">${word(SLOT_WORD[s])}</button>`,
    )}</div>
    <div class="sh-items">${items.map((it) => itemTile(it, d))}</div>
    <p class="sh-note">${word(SLOT_NOTE[i.slot])}</p>
    ${footer(d)}
  </div>`;
}
