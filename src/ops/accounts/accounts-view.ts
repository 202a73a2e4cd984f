// Manage accounts' mark-up: the list layer, its rows and the removal layer.
import { html, type SafeHtml } from '../../shell/html';

/**
 * Turns prepared words and values into the mark-up of the accounts list and its removal layer.
 * Nothing here reads the page, looks up a word or keeps state: accounts.ts calls `accountsView`,
 * which picks a builder by `part`. The ids and data attributes written here are the ones
 * accounts.ts looks up and listens on, so both must change together.
 */
export interface AccountRowIn {
  id: string;
  av: SafeHtml;
  name: string;
  /** "@username · e-mail", or empty */
  ids: string;
  /** the online word, when online now */
  online: string | null;
  /** "last seen 14:05", when known and not online */
  seen: string | null;
  /** "joined 3 Mar 2026", when known */
  joined: string | null;
  /** the tag ("You", "Admin") or, when null, the Remove button's word */
  tag: string | null;
  remove: string;
}

/**
 * Being online wins over the last visit, and with neither the state is empty.
 */
export function rowView(r: AccountRowIn): SafeHtml {
  const state = r.online
    ? html`<span class="adm-dot" aria-hidden="true"></span>${r.online}`
    : r.seen ?? '';
  // The dot needs text on both sides: "last seen 14:05" and "joined 3 Mar 2026" are joined by it,
  // while a join date alone stands without one.
  const sep = (r.online || r.seen) && r.joined ? ' · ' : '';
  // The tag takes the button's place, so a row tagged "You" or "Admin" has no `data-rm` for the
  // list's click handler to find.
  const end = r.tag != null
    ? html`<span class="tag">${r.tag}</span>`
    : html`<button type="button" class="rm" data-rm="${r.id}">${r.remove}</button>`;
  // After a removal accounts.ts finds the row by `data-u` and marks it `gone`.
  return html`<div class="adm-row" data-u="${r.id}"><span class="av adm-av">${r.av}</span><div class="adm-mid"><span class="adm-nl"><b class="adm-name">${r.name}</b></span>${r.ids ? html`<small>${r.ids}</small>` : ''}<small>${state}${sep}${r.joined ?? ''}</small></div>${end}</div>`;
}

export function rowsView(rows: AccountRowIn[], none: string): SafeHtml {
  if (!rows.length) return html`<div class="adm-empty"><span aria-hidden="true">🔍</span> ${none}</div>`;
  return html`${rows.map(rowView)}`;
}

export const failView = (words: string): SafeHtml => html`<div class="adm-empty"><span aria-hidden="true">⚠️</span> ${words}</div>`;

export interface LayerWords {
  title: string;
  back: string;
  search: string;
}

export function layerView(w: LayerWords): SafeHtml {
  return html`<div class="pm adm-box"><div class="pm-head"><button type="button" class="pm-x" data-adm-x aria-label="${w.back}">←</button><h3 id="mAdmT">${w.title}</h3></div>
<div class="pm-body adm-body"><input id="admQ" type="search" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="${w.search}" aria-label="${w.search}">
<div id="admCount" class="adm-count" aria-live="polite"></div><div id="admList" class="adm-list"></div></div></div>`;
}

export interface DelWords {
  title: string;
  back: string;
  pw: string;
  code: string;
  go: string;
  cancel: string;
}

export function delLayerView(w: DelWords, codeMax: number): SafeHtml {
  // The code field starts hidden; accounts.ts shows it when the server's answer asks for a code,
  // and hides it again for the next account chosen. Both `data-adm-x` buttons carry the same word,
  // but relabelling tells them apart by `pm-x`: that one gets a new aria-label, the other new
  // text.
  return html`<div class="pm adm-box"><div class="pm-head"><button type="button" class="pm-x" data-adm-x aria-label="${w.back}">←</button><h3 id="mAdmDelT">${w.title}</h3></div>
<div class="pm-body"><div id="admWho" class="adm-who"></div><p id="admDelB" class="adm-warn"></p>
<div class="sec-field"><label for="admPass">${w.pw}</label><input id="admPass" type="password" autocomplete="current-password"></div>
<div id="admCodeWrap" class="sec-field" hidden><label for="admCode">${w.code}</label><input id="admCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="${codeMax}"></div>
<p id="admErr" class="al-err" role="alert" aria-live="assertive"></p></div>
<div class="pm-foot"><button type="button" class="set-btn" data-adm-x>${w.cancel}</button><button type="button" id="admGo" class="btn-danger">${w.go}</button></div></div>`;
}

/**
 * The @ is added here, so the username comes without it; an empty one drops the whole small line.
 */
export const whoView = (av: SafeHtml, name: string, username: string): SafeHtml =>
  html`<span class="av adm-av">${av}</span><span><b>${name}</b>${username ? html` <small>@${username}</small>` : ''}</span>`;

/** What the owner's accounts list draws: its two layers, a row, the empty list, a failure, the person to remove. */
export type AccountsViewIn =
  | ({ part: 'layer' } & LayerWords)
  | ({ part: 'delLayer'; codeMax: number } & DelWords)
  | ({ part: 'row' } & AccountRowIn)
  | { part: 'empty'; none: string }
  | { part: 'fail'; words: string }
  | { part: 'who'; av: SafeHtml; name: string; username: string };

export function accountsView(x: AccountsViewIn): SafeHtml {
  switch (x.part) {
    case 'layer':
      return layerView(x);
    case 'delLayer':
      return delLayerView(x, x.codeMax);
    case 'row':
      return rowView(x);
    // The empty list goes through `rowsView` with no rows, which keeps its mark-up in one place.
    case 'empty':
      return rowsView([], x.none);
    case 'fail':
      return failView(x.words);
    case 'who':
      return whoView(x.av, x.name, x.username);
  }
}
