// The Privacy sub-page, the blocked list and the contacts list: pure views.
import { html, type SafeHtml } from '../../shell/html';

/**
 * One selector row. The id serves three times: as the element id, as the target of the label, and
 * as `data-pv`, by which the change handler knows a privacy selector.
 */
export interface SelectRow {
  /** element id of the selector */
  id: string;
  label: string;
  options: ReadonlyArray<{ v: string; label: string }>;
  /**
   * The option whose `v` equals this is marked selected. If none is equal, the browser shows the
   * first option.
   */
  value: string;
  /** a hint line under the row */
  hint?: string;
}

export interface PrivacyInput {
  rows: readonly SelectRow[];
  receipts: { label: string; hint: string; on: boolean };
  blockedTitle: string;
}

/**
 * Draws the frame only: `blockedList` is left empty here and filled later by `renderBlocked`,
 * which looks it up by this id. The ids of the receipts button and the list are therefore fixed
 * points between this view and the page code.
 */
export function privacyView(i: PrivacyInput): SafeHtml {
  return html`<div class="set-card">${i.rows.map(
    (r) => html`<div class="prv-row"><label for="${r.id}">${r.label}</label><select id="${r.id}" data-pv="${r.id}">${r.options.map(
      (o) => html`<option value="${o.v}"${o.v === r.value ? html` selected` : ''}>${o.label}</option>`,
    )}</select></div>${r.hint ? html`<small class="prv-hint">${r.hint}</small>` : ''}`,
  )}<button type="button" id="pvReceipts" class="${i.receipts.on ? 'set-row on' : 'set-row'}" role="switch" aria-checked="${i.receipts.on ? 'true' : 'false'}"><span class="sr-t"><b>${i.receipts.label}</b><small>${i.receipts.hint}</small></span><i class="sw" aria-hidden="true"></i></button></div>
<h3 class="set-sec-t">${i.blockedTitle}</h3>
<div id="blockedList" class="set-card p-rows"></div>`;
}

/**
 * A person in either list. The id comes back from the button's `data-unblock` or `data-rm`
 * attribute when it is tapped.
 */
export interface PersonRow {
  id: string;
  av: SafeHtml;
  name: string;
  /** username without the at sign, or empty */
  user?: string;
  /**
   * True while a request for this person is under way; the button is then drawn disabled.
   */
  busy?: boolean;
}

/**
 * Gives bare rows, because the card around them is already part of the page frame.
 */
export function blockedView(rows: readonly PersonRow[], w: { unblock: string; none: string }): SafeHtml {
  if (!rows.length) return html`<div class="empty-line">${w.none}</div>`;
  return html`${rows.map(
    (r) => html`<div class="p-row"><span class="p-av no-fa" aria-hidden="true">${r.av}</span><span class="p-t"><b>${r.name}</b></span><button type="button" class="btn-danger-soft" data-unblock="${r.id}"${r.busy ? html` disabled` : ''}>${w.unblock}</button></div>`,
  )}`;
}

/**
 * Fills a whole sub-page body, so unlike the blocked list it brings its own heading and card.
 * Three rows give a heading of "3" followed by the count word; no rows give the empty card without
 * a heading.
 */
export function contactsView(rows: readonly PersonRow[], w: { count: string; remove: string; emptyT: string; emptyS: string }): SafeHtml {
  if (!rows.length) {
    return html`<div class="set-card empty-card"><span class="ec-ic" aria-hidden="true">🤝</span><b>${w.emptyT}</b><small>${w.emptyS}</small></div>`;
  }
  return html`<h3 class="set-sec-t">${rows.length} ${w.count}</h3><div class="set-card p-rows">${rows.map(
    (r) => html`<div class="p-row"><span class="p-av no-fa" aria-hidden="true">${r.av}</span><span class="p-t"><b>${r.name}</b>${r.user ? html`<small>@${r.user}</small>` : ''}</span><button type="button" class="btn-danger-soft" data-rm="${r.id}"${r.busy ? html` disabled` : ''}>${w.remove}</button></div>`,
  )}</div>`;
}

/** What the Privacy pages draw: the choices, the blocked list, or the contacts list. */
export type PrivacyViewIn =
  | ({ part: 'page' } & PrivacyInput)
  | { part: 'blocked'; rows: readonly PersonRow[]; w: { unblock: string; none: string } }
  | { part: 'contacts'; rows: readonly PersonRow[]; w: { count: string; remove: string; emptyT: string; emptyS: string } };

/**
 * The single entry that `makePrivacy` draws through, so one replacement function can stand in for
 * all three views. `part` decides which fields are present; once "page" and "blocked" are ruled
 * out, only the contacts input remains.
 */
export function privacyPageView(x: PrivacyViewIn): SafeHtml {
  if (x.part === 'page') return privacyView(x);
  return x.part === 'blocked' ? blockedView(x.rows, x.w) : contactsView(x.rows, x.w);
}
