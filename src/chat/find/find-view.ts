// The Find people page's body: the hint, the empty answer, or one row per
// person found with the control that fits the relationship.
import type { Word } from '../../shell/i18n';
import { html, type SafeHtml } from '../../shell/html';
import type { User } from '../../shell/types';
import { bare, MIN_QUERY } from './find-rules';

/**
 * Words and avatars come in from the caller, so the functions here only turn their arguments into
 * markup and read no page state.
 */
export interface FindCtx {
  word: Word;
  av(u: User): SafeHtml;
  /** spoken label of the message button */
  msgLabel: string;
}

/**
 * The order of the checks decides: a contact gets the message button whatever `reqState` says, and
 * a `reqState` that is neither `sent` nor `incoming`, or is absent, ends at the request button.
 * Each `data-act` value must match a case in the tap handler of find.ts, which takes the person
 * from `data-uid`. The `sent` tag carries neither, so a tap on it does nothing.
 */
export function relAction(u: User, x: FindCtx): SafeHtml {
  const id = u.id;
  if (u.isContact) {
    return html`<button type="button" class="fd-btn fd-msg" data-act="msg" data-uid="${id}" aria-label="${x.msgLabel}">💬</button>`;
  }
  if (u.reqState === 'sent') return html`<span class="fd-tag">${x.word('requestPending')}</span>`;
  if (u.reqState === 'incoming') {
    return html`<span class="fd-two"><button type="button" class="fd-btn fd-yes" data-act="accept" data-uid="${id}">✓ ${x.word('accept')}</button><button type="button" class="fd-btn fd-no" data-act="decline" data-uid="${id}">✕ ${x.word('decline')}</button></span>`;
  }
  return html`<button type="button" class="fd-btn fd-req" data-act="request" data-uid="${id}">${x.word('sendRequest')}</button>`;
}

function empty(icon: string, title: string, sub: string, invite: string): SafeHtml {
  return html`<div class="fd-empty"><div class="fd-big no-fa">${icon}</div><b>${title}</b><p>${sub}</p><button type="button" class="fd-invite" data-act="invite">📤 ${invite}</button></div>`;
}

export function findHtml(q: string, results: readonly User[], x: FindCtx): SafeHtml {
  if (bare(q).length < MIN_QUERY) {
    return empty('🔍', x.word('findPeople'), x.word('findHint'), x.word('findInvite'));
  }
  if (!results.length) {
    return empty('🕵🏾', x.word('findEmpty'), x.word('findEmptySub'), x.word('findInviteSub'));
  }
  // Only the avatar carries `data-person`; the chat extras' capture listener opens the person card
  // from it and stops the event there, so the row's buttons stay outside that mark.
  return html`<div class="fd-list">${results.map((u) => html`<div class="fd-row"><div class="fd-av" data-person="${u.id}">${x.av(u)}</div><div class="fd-main"><div class="fd-name">${u.name ?? ''}${u.isContact ? html` <span class="fd-tag ok">${x.word('alreadyContact')}</span>` : ''}</div>${u.username ? html`<div class="fd-user">@${u.username}</div>` : ''}</div><div class="fd-rel">${relAction(u, x)}</div></div>`)}</div>`;
}

/** What Find people draws: the query's answer, with the words and avatars it needs. */
export interface FindIn {
  q: string;
  results: readonly User[];
  x: FindCtx;
}

export function findView(i: FindIn): SafeHtml {
  return findHtml(i.q, i.results, i.x);
}
