// Contact cards as mark-up: the bubble of both forms, the sharing sheet and
// its list of contacts. Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { NAME_MAX, PHONE_MAX, dialAddress, type Card } from './contact-rules';
import type { RichKey } from '../rich-words';

/**
 * Turns a contact card, the share sheet or a list of contacts into markup, without reading any
 * state of its own. contactView picks the drawing by part, and the sheet embeds the same
 * contactRows that a search later redraws alone. The data attributes are the agreement with the
 * click handlers: data-m3cu names a contact to share, data-m3 a sheet button, and data-m3ct and
 * data-m3copy carry the values for the bubble's buttons.
 */
type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

export interface ContactBubbleIn {
  card: Card;
  /** the person's avatar, when the card names a person */
  av: SafeHtml;
  /**
   * The viewer's own user id; a person card with this id gets no button.
   */
  me: string;
  /**
   * Changes the button's label only; the button carries the same user id either way.
   */
  isContact: boolean;
  tt: TT;
}

export function contactBubble(x: ContactBubbleIn): SafeHtml {
  const c = x.card;
  if (c.kind === 'person') {
    // Left out when empty, so that no bare @ is drawn.
    const sub = c.username ? html`<small>@${c.username}</small>` : '';
    const btn = c.userId === x.me ? '' : html`<div class="m3-ctbtns"><button type="button" class="m3-ctb" data-m3ct="${c.userId}">${x.isContact ? x.tt('ctMsg') : x.tt('ctAdd')}</button></div>`;
    return html`<div class="m3-ct"><div class="m3-ctrow"><span class="m3-ctav">${x.av}</span><span class="m3-ctt"><b>${c.name}</b>${sub}</span></div>${btn}</div>`;
  }
  // The link dials digits and plus signs only, while the shown text and the copy button keep the
  // number as it was given: '+12 (34) 5' becomes tel:+12345 in the href.
  return html`<div class="m3-ct"><div class="m3-ctrow"><span class="m3-ctav m3-ctph" aria-hidden="true">☎</span><span class="m3-ctt"><b>${c.name}</b><small>${c.phone}</small></span></div><div class="m3-ctbtns"><a class="m3-ctb" href="${dialAddress(c.phone)}">${x.tt('ctCall')}</a><button type="button" class="m3-ctb" data-m3copy="${c.phone}">${x.tt('ctCopy')}</button></div></div>`;
}

/**
 * A contact ready to draw: the texts are already strings, empty when missing, and av is finished
 * markup.
 */
export interface Row {
  id: string;
  name: string;
  username: string;
  av: SafeHtml;
}

export function contactRows(rows: readonly Row[], tt: TT): SafeHtml {
  // Covers both a user with no contacts and a search with no hits.
  if (!rows.length) return html`<div class="m3-none m3-ctnone">${tt('ctNone')}</div>`;
  return html`${rows.map((r) => html`<button type="button" class="m3-ctr" data-m3cu="${r.id}"><span class="m3-ctav">${r.av}</span><span class="m3-ctt"><b>${r.name}</b>${r.username ? html`<small>@${r.username}</small>` : ''}</span></button>`)}`;
}

export function contactSheet(rows: readonly Row[], canPick: boolean, tt: TT): SafeHtml {
  // The left button is either pick or cancel, so a sheet with canPick true has no cancel button.
  const left = canPick
    ? html`<button type="button" class="ms-btn" data-m3="pick">📇 ${tt('ctPick')}</button>`
    : html`<button type="button" class="ms-btn" data-m3="cancel">${tt('cancel')}</button>`;
  // The list has its own element, so a search can replace the rows without touching the field
  // being typed in. The maxlength values only limit typing; phoneCard decides whether a name and
  // number will do.
  return html`<div class="ms-title">👤 ${tt('ctT')}</div><div class="m3-form"><input class="m3-in m3-ctq" type="search" placeholder="${tt('ctSearch')}" aria-label="${tt('ctSearch')}"></div><div class="m3-ctlist">${contactRows(rows, tt)}</div><div class="m3-form m3-ctform"><div class="m3-lvh">${tt('ctPhone')}</div><input class="m3-in m3-ctname" type="text" maxlength="${NAME_MAX}" placeholder="${tt('ctName')}" aria-label="${tt('ctName')}" autocomplete="off"><input class="m3-in m3-ctnum" type="tel" inputmode="tel" maxlength="${PHONE_MAX}" placeholder="${tt('ctNum')}" aria-label="${tt('ctNum')}" autocomplete="off"></div><div class="ms-btns">${left}<button type="button" class="ms-btn pri" data-m3="send">${tt('send')}</button></div>`;
}

/** What a shared contact draws: its bubble, the share sheet, or the sheet's rows for a search. */
export type ContactViewIn =
  | ({ part: 'bubble' } & ContactBubbleIn)
  | { part: 'sheet'; rows: readonly Row[]; canPick: boolean; tt: TT }
  | { part: 'rows'; rows: readonly Row[]; tt: TT };

export function contactView(x: ContactViewIn): SafeHtml {
  // x can be passed on whole because the bubble's fields lie beside part in the same object.
  if (x.part === 'bubble') return contactBubble(x);
  return x.part === 'sheet' ? contactSheet(x.rows, x.canPick, x.tt) : contactRows(x.rows, x.tt);
}
