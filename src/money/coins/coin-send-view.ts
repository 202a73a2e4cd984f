// Sending coins, drawn: the contact picker and the amount step, which share
// one sheet; and the not-enough-coins sheet.
import { html, type SafeHtml } from '../../shell/html';
import { AMOUNTS, NOTE_MAX, grouped } from './coin-rules';
import { mt } from './coin-words';

/**
 * One contact, ready to draw; an empty username leaves out the "@" line.
 */
export interface PickRow {
  id: string;
  name: string;
  username: string;
  av: SafeHtml;
}

export interface PickerIn {
  rows: PickRow[];
  /** the typed search text, as typed */
  q: string;
}

/** The picker's list alone, redrawn at every keystroke. */
export function pickList(i: PickerIn): SafeHtml {
  // A dash means the search matched nobody; without search text, an empty list means there are no
  // contacts. Spaces alone count as no search.
  if (!i.rows.length) return html`<p class="m4-empty">${i.q.trim() ? '—' : mt('noContacts')}</p>`;
  return html`${i.rows.map(
    (r) =>
      html`<button type="button" class="ms-row m4-to" data-m4to="${r.id}"><span class="m4-av">${r.av}</span><span class="lb"><b>${r.name}</b>${r.username ? html`<small>@${r.username}</small>` : ''}</span><span class="m4-coin" aria-hidden="true">🪙</span></button>`,
  )}`;
}

/**
 * The list sits in its own m4-list box, so it can be redrawn through pickList while the search
 * input, with its focus and caret, is left in place.
 */
export function pickerView(i: PickerIn): SafeHtml {
  return html`<div class="ms-title">🪙 ${mt('send')}</div><p class="ms-sub">${mt('pick')}</p>
    <div class="m4-search"><input type="search" class="m4-q" value="${i.q}" placeholder="${mt('search')}" aria-label="${mt('search')}" autocomplete="off"></div>
    <div class="sheet-list m4-list">${pickList(i)}</div>`;
}

export interface StepIn {
  name: string;
  av: SafeHtml;
  /** no Change link: the recipient came with the call */
  fixed: boolean;
  /**
   * Null means the balance is unknown, which is not the same as 0: no balance line is drawn and no
   * chip is marked as too high.
   */
  balance: number | null;
}

export function stepView(i: StepIn): SafeHtml {
  // With a balance of 100, the chips 500 and 1000 get "over" while 100 itself does not. The mark
  // is only a class; the chip can still be pressed.
  const chips = AMOUNTS.map(
    (n) => html`<button type="button" class="m4-chip${i.balance !== null && n > i.balance ? ' over' : ''}" data-m4n="${n}" aria-pressed="false">🪙 ${grouped(n)}</button>`,
  );
  // The send button starts disabled and reads 0 because no amount is chosen when the step is
  // drawn. The number input's min and step do not stop other text from being typed, so the value
  // still needs checking when it is read.
  return html`<div class="m4-head"><span class="m4-av big">${i.av}</span><div class="m4-who"><small>${mt('send')}</small><b>${i.name}</b></div>${i.fixed ? '' : html`<button type="button" class="m4-link" data-m4="change">${mt('change')}</button>`}</div>
    ${i.balance === null ? '' : html`<p class="m4-have">${mt('have', { n: grouped(i.balance) })}</p>`}
    <div class="m4-form"><div class="m4-lvh">${mt('amount')}</div><div class="m4-chips">${chips}</div>
    <input class="m4-in m4-n" type="number" min="1" step="1" inputmode="numeric" placeholder="${mt('other')}" aria-label="${mt('other')}">
    <input class="m4-in m4-note" type="text" maxlength="${NOTE_MAX}" placeholder="${mt('note')}" aria-label="${mt('note')}"></div>
    <div class="ms-btns"><button type="button" class="ms-btn pri m4-go" data-m4="go" disabled>${mt('sendN', { n: 0 })}</button></div>`;
}

/**
 * Null draws the sheet without its line of numbers.
 */
export interface NoCoinsIn {
  /** the balance and what is needed, when a number was given */
  need: { have: number; need: number } | null;
}

/**
 * Having 120 and needing 500 gives a line with the balance of 120, then "500 🪙": the full amount
 * needed, not the 380 missing.
 */
export function noCoinsView(i: NoCoinsIn): SafeHtml {
  const line = i.need ? html`<p class="m4-have">${mt('have', { n: grouped(i.need.have) })} · ${grouped(i.need.need)} 🪙</p>` : '';
  return html`<div class="m4-no"><div class="m4-big" aria-hidden="true">🪙</div><h3>${mt('notEnough')}</h3>${line}
    <div class="ms-btns"><button type="button" class="ms-btn" data-m4="no">${mt('no')}</button><button type="button" class="ms-btn pri" data-m4="top">${mt('topUp')}</button></div></div>`;
}

/** One part of sending coins: the picker, its list alone, the amount step, the not-enough sheet. */
export type CoinSendIn =
  | ({ part: 'picker' } & PickerIn)
  | ({ part: 'list' } & PickerIn)
  | ({ part: 'step' } & StepIn)
  | ({ part: 'noCoins' } & NoCoinsIn);

/**
 * One entry for all four parts, so a single function can be swapped to change how sending looks.
 * The switch has no default: with strict checks, a part added to CoinSendIn without a case here
 * fails to compile.
 */
export function coinSendView(x: CoinSendIn): SafeHtml {
  switch (x.part) {
    case 'picker':
      return pickerView(x);
    case 'list':
      return pickList(x);
    case 'step':
      return stepView(x);
    case 'noCoins':
      return noCoinsView(x);
  }
}
