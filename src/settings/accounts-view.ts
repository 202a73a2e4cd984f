// The switcher sheet, the password prompt and the sign-in page's saved
// accounts, drawn from what the controller hands in.
import { html, type SafeHtml } from '../shell/html';
import { avHtml } from '../shell/frame';
import { acctWord } from './accounts-words';

/**
 * One saved account, ready to draw. `rowOf` in accounts.ts fills missing names with empty strings,
 * so the views test for empty text, not for undefined.
 */
export interface AcctRow {
  id: string;
  name: string;
  first: string;
  username: string;
  /** photo address or avatar emoji */
  av: string;
  /**
   * True for the account in use, whose row gets a tick and no switch or remove button.
   */
  open: boolean;
}

export interface SheetInput {
  /**
   * The controller sets this at three or more saved accounts; it disables the add button and
   * changes its small text.
   */
  rows: AcctRow[];
  full: boolean;
}

const av = (r: { av: string }): SafeHtml => html`<span class="ac-av" aria-hidden="true">${avHtml(r.av)}</span>`;
const at = (u: string): string => (u ? '@' + u : '');

export function sheetView(i: SheetInput): SafeHtml {
  const rows = i.rows.map((r) =>
    r.open
      ? html`<div class="ac-row on">${av(r)}<span class="ac-n"><b>${r.name || at(r.username)}</b><small>${acctWord('using')}</small></span><span class="ac-tick" aria-hidden="true">✓</span></div>`
      : html`<div class="ac-row"><button type="button" class="ac-go" data-ac-switch="${r.id}">${av(r)}<span class="ac-n"><b>${r.name || at(r.username)}</b><small>${r.username ? at(r.username) + ' · ' : ''}${acctWord('tapSwitch')}</small></span></button><button type="button" class="ac-x" data-ac-rm="${r.id}" aria-label="${acctWord('remove')}" title="${acctWord('remove')}">✕</button></div>`,
  );
  // The scrim is not drawn here: it is the element this markup is put into, and `sheetTap` closes
  // when the tap's target is that element.
  return html`<div class="ac-sheet" role="dialog" aria-modal="true" aria-labelledby="acTitle"><div class="ac-grip" aria-hidden="true"></div><h2 id="acTitle" class="ac-t">${acctWord('title')}</h2><p class="ac-sub">${acctWord('sub')}</p><div class="ac-list">${rows}<div class="ac-row"><button type="button" class="ac-go ac-add" data-ac-add${i.full ? html` disabled` : ''}><span class="ac-av ac-plus" aria-hidden="true">+</span><span class="ac-n"><b>${acctWord('add')}</b><small>${i.full ? acctWord('full') : acctWord('addSub')}</small></span></button></div></div></div>`;
}

export interface PromptInput {
  name: string;
  first: string;
  av: string;
}

/**
 * `askPassword` looks up the form, .ac-pw-in, .ac-pw-err and data-ac-pw-go and takes each as
 * present, so they must stay. Cancel is type="button" to keep it from submitting the form; the
 * other button submits, so Enter in the field works too.
 */
export function promptView(i: PromptInput): SafeHtml {
  return html`<div class="ac-pw-box" role="dialog" aria-modal="true" aria-labelledby="acPwT"><form data-ac-pw novalidate><div class="ac-pw-head">${av(i)}<b id="acPwT">${acctWord('pwT', { n: i.name })}</b></div><p class="ac-pw-b">${acctWord('pwB', { n: i.first })}</p><input type="password" class="ac-pw-in" autocomplete="current-password" placeholder="${acctWord('pwPh')}" aria-label="${acctWord('pwPh')}"><p class="ac-pw-err" role="alert" aria-live="assertive"></p><div class="ac-pw-btns"><button type="button" class="ac-btn" data-ac-pw-no>${acctWord('cancel')}</button><button type="submit" class="ac-btn pri" data-ac-pw-go>${acctWord('pwGo')}</button></div></form></div>`;
}

/**
 * The two shapes are told apart by the presence of `adding`, so a value must not carry that key
 * unless the way back is meant.
 */
export type PickInput = { adding: AcctRow } | { rows: AcctRow[] };

export function pickView(i: PickInput): SafeHtml {
  if ('adding' in i) {
    const r = i.adding;
    // data-ac-back differs from data-ac-pick on purpose: the controller moves straight into the
    // account for the first and runs its ownership check for the second.
    return html`<div class="ac-pick-h">${acctWord('adding')}</div><p class="ac-pick-s">${acctWord('addingSub', { n: r.first })}</p><button type="button" class="ac-pick-row" data-ac-back="${r.id}">${av(r)}<span class="ac-n"><b>${acctWord('back', { n: r.first })}</b>${r.username ? html`<small>${at(r.username)}</small>` : ''}</span><span class="ac-end" aria-hidden="true">←</span></button>`;
  }
  // The name is filled with nothing because the row already shows it; trim drops a space left
  // where it stood.
  const cont = acctWord('cont', { n: '' }).trim();
  return html`<div class="ac-pick-h">${acctWord('saved')}</div>${i.rows.map(
    (r) => html`<button type="button" class="ac-pick-row" data-ac-pick="${r.id}">${av(r)}<span class="ac-n"><b>${r.name || at(r.username)}</b>${r.username ? html`<small>${at(r.username)}</small>` : ''}</span><span class="ac-end">${cont} ›</span></button>`,
  )}`;
}

/** What the saved accounts draw: the switch sheet, the add prompt, or the sign-in page's pick. */
export type AcctsViewIn = ({ part: 'sheet' } & SheetInput) | ({ part: 'prompt' } & PromptInput) | { part: 'pick'; pick: PickInput };

/**
 * Testing `part` narrows the type for each view; what is neither sheet nor prompt is the pick,
 * whose input sits one level down.
 */
export function acctsView(x: AcctsViewIn): SafeHtml {
  if (x.part === 'sheet') return sheetView(x);
  return x.part === 'prompt' ? promptView(x) : pickView(x.pick);
}
