// Coin gifts as mark-up: the gift box in two sizes, the card, the gift
// sheet and the celebration layer's content. Input in, escaped mark-up out.
import { html, raw, type SafeHtml } from '../../shell/html';
import { CHIPS, NOTE_MAX, coinPiece, confettiPiece, type CoinGift } from './gift-rules';
import type { RichKey } from '../rich-words';

/**
 * Turns gift data into markup: the card in a chat, the sheet for giving coins and the celebration.
 * giftView picks one by its part field, and the chips can be drawn alone so that a changed amount
 * does not need a new sheet. Words and number formatting come in as functions or finished text,
 * and the positions and timings of the celebration's pieces come from gift-rules.
 */
type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

// no gradient ids: a box inside a hidden layer would take a shared one with it
const BOX = raw(
  '<rect x="12" y="29" width="40" height="29" rx="4" fill="#e91e63" stroke="#fff" stroke-width="2"/>'
  + '<rect x="13" y="30" width="38" height="11" rx="3" fill="#ff80ab" opacity=".55"/>'
  + '<rect x="28" y="29" width="8" height="29" fill="#ffca28"/>'
  + '<g class="m3-glid"><rect x="8" y="19" width="48" height="12" rx="3" fill="#f06292" stroke="#fff" stroke-width="2"/>'
  + '<rect x="28" y="19" width="8" height="12" fill="#ffca28"/>'
  + '<path d="M32 19 C25 7 13 10 20 18 Z M32 19 C39 7 51 10 44 18 Z" fill="#ffca28" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>'
  + '<circle cx="32" cy="18" r="3" fill="#ffb300" stroke="#fff" stroke-width="1.2"/></g>',
);

/** The gift box: the card's small one or the sheet's and celebration's big one. */
export function giftSvg(big: boolean): SafeHtml {
  // Both sizes share one 64 by 64 view box, so the same shapes scale to 120 or 44 pixels.
  const px = big ? 120 : 44;
  return html`<svg class="${big ? 'm3-gbox big' : 'm3-gbox'}" viewBox="0 0 64 64" width="${px}" height="${px}" aria-hidden="true" focusable="false">${BOX}</svg>`;
}

export interface GiftCardIn {
  gift: CoinGift;
  /** the small line under the amount */
  line: string;
  /**
   * Adds the class tome to the card and changes nothing else; the wording for the receiver has to
   * be in line already.
   */
  toMe: boolean;
  fmtN(n: unknown): string;
  tt: TT;
}

/**
 * Returns plain text, which is escaped when it is put into the html template.
 */
export const quoted = (note: string): string => '“' + note + '”';

export function giftCard(x: GiftCardIn): SafeHtml {
  // Without this test an empty note would show as a pair of quotation marks with nothing between
  // them.
  const note = x.gift.note ? html`<span class="m3-gq">${quoted(x.gift.note)}</span>` : '';
  // A div is neither focusable nor announced as a button by itself; tabindex and role add that,
  // but key presses still need a handler.
  return html`<div class="${x.toMe ? 'm3-gift tome' : 'm3-gift'}" data-m3gift="1" role="button" tabindex="0"><span class="m3-gbx">${giftSvg(false)}</span><span class="m3-gt"><b>🪙 ${x.fmtN(x.gift.n)} ${x.tt('giftCoins')}</b><small>${x.line}</small>${note}</span></div>`;
}

export interface Receiver {
  id: string;
  first: string;
  av: SafeHtml;
}

/**
 * An empty receivers list means nobody has to be chosen, and the sheet then leaves out the whole
 * receiver row.
 */
export interface GiftSheetIn {
  receivers: readonly Receiver[];
  amount: number;
  tt: TT;
  fmtN(n: unknown): string;
}

export function giftChips(amount: number, fmtN: (n: unknown) => string): SafeHtml {
  // A chip is lit only on an exact match: an amount of 50 lights the second chip, 60 lights none.
  // The class and aria-pressed must follow the same test, or the look and what a screen reader
  // says would differ.
  return html`${CHIPS.map((n) => html`<button type="button" class="${n === amount ? 'm3-chipb m3-gc on' : 'm3-chipb m3-gc'}" aria-pressed="${n === amount ? 'true' : 'false'}" data-m3n="${n}">🪙 ${fmtN(n)}</button>`)}`;
}

export function giftSheet(x: GiftSheetIn): SafeHtml {
  const to = x.receivers.length
    ? html`<div class="m3-lvh">${x.tt('giftTo')}</div><div class="m3-grecv">${x.receivers.map((r) => html`<button type="button" class="m3-gr" aria-pressed="false" data-m3to="${r.id}"><span class="m3-ctav">${r.av}</span><span>${r.first}</span></button>`)}</div>`
    : '';
  // The balance line and the go button are drawn empty, since what they show depends on the
  // balance and the choice, which are not part of this input. Whoever opens the sheet must fill
  // them. The min and step attributes do not stop a typed 2.5 or 0, so the value still has to go
  // through amountOf and refusal.
  return html`<div class="m3-ghead">${giftSvg(true)}<b>${x.tt('giftT')}</b><div class="m3-gbal"></div></div><div class="m3-form m3-gform">${to}<div class="m3-lvh">${x.tt('giftAmt')}</div><div class="m3-chips m3-gchips">${giftChips(x.amount, x.fmtN)}</div><input class="m3-in m3-gn" type="number" min="1" step="1" inputmode="numeric" value="${x.amount}" aria-label="${x.tt('giftAmt')}"><input class="m3-in m3-gnote" type="text" maxlength="${NOTE_MAX}" placeholder="${x.tt('giftNote')}" aria-label="${x.tt('giftNote')}"></div><div class="ms-btns m3-gbtns"><button type="button" class="ms-btn" data-m3="buy">${x.tt('giftBuy')}</button><button type="button" class="ms-btn pri m3-ggo" data-m3="go"></button></div>`;
}

/**
 * amount is finished text here, unlike the card, which passes the gift's number through fmtN.
 */
export interface FxIn {
  amount: string;
  line: string;
  note: string;
}

export function fxContent(x: FxIn): SafeHtml {
  // Pieces are computed from their index, without chance, so each celebration looks the same.
  // Piece 3 gets left 111 % 100 = 11, the fourth colour and a delay of 0.9 + 3 * 0.08 = 1.14
  // seconds.
  const confetti = Array.from({ length: 26 }, (_, i) => {
    const p = confettiPiece(i);
    return html`<i style="${`left:${p.left}%;background:${p.colour};animation-delay:${p.delay}s`}"></i>`;
  });
  // The count of 22 must match the divisor in coinPiece, so that the coins share one full circle
  // evenly. Coin 11 flies at 180 degrees, 90 + 1 * 26 = 116 pixels far, in 0.9 + 3 * 0.18 = 1.44
  // seconds; the custom properties --a and --d hand the first two to the stylesheet.
  const coins = Array.from({ length: 22 }, (_, i) => {
    const c = coinPiece(i);
    return html`<i style="${`--a:${c.angle}deg;--d:${c.dist}px;animation-duration:${c.dur}s`}">🪙</i>`;
  });
  // Confetti and coins are hidden from screen readers, which leaves the amount, the line and the
  // note to be read.
  return html`<div class="m3-gfx-conf" aria-hidden="true">${confetti}</div><div class="m3-gfx-mid"><div class="m3-gfx-stage"><div class="m3-gfx-coins" aria-hidden="true">${coins}</div><div class="m3-gfx-box">${giftSvg(true)}</div></div><div class="m3-gfx-amt">🪙 ${x.amount}</div><div class="m3-gfx-line">${x.line}</div>${x.note ? html`<div class="m3-gfx-note">${quoted(x.note)}</div>` : ''}</div>`;
}

/** What the gift controller draws: a card, the sheet, its amount chips, or the celebration. */
export type GiftIn =
  | ({ part: 'card' } & GiftCardIn)
  | ({ part: 'sheet' } & GiftSheetIn)
  | { part: 'chips'; amount: number; fmtN(n: unknown): string }
  | ({ part: 'fx' } & FxIn);

/**
 * The cases cover the whole union, so no default is needed; under strict null checks a new part
 * without a case fails to compile.
 */
export function giftView(x: GiftIn): SafeHtml {
  switch (x.part) {
    case 'card':
      return giftCard(x);
    case 'sheet':
      return giftSheet(x);
    case 'chips':
      return giftChips(x.amount, x.fmtN);
    case 'fx':
      return fxContent(x);
  }
}
