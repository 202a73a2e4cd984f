// The forward sheet as mark-up: the chats a message may go to, each with a
// tick box, a search field above and the bar with the count and Send.
import { html, type SafeHtml } from '../../shell/html';

export interface FwdRow {
  id: string;
  av: SafeHtml;
  title: string;
  sub: string;
  picked: boolean;
}

export interface FwdIn {
  icon: SafeHtml;
  title: string;
  searchPh: string;
  rows: FwdRow[];
  none: string;
  send: string;
}

export function forwardHtml(x: FwdIn): SafeHtml {
  const list = x.rows.length
    ? x.rows.map((r) => html`<label class="fw-row" data-fw="${r.id}"><span class="fw-av">${r.av}</span><span class="fw-lb"><b>${r.title}</b>${r.sub ? html`<small>${r.sub}</small>` : ''}</span><input type="checkbox" class="fw-tick" value="${r.id}"${r.picked ? html` checked` : ''}></label>`)
    : html`<div class="ms-empty"><p>${x.none}</p></div>`;
  return html`<div class="ms-title">${x.icon} ${x.title}</div><div class="fw-search"><input id="fwQ" type="search" autocomplete="off" placeholder="${x.searchPh}" aria-label="${x.searchPh}"></div><div class="fw-list">${list}</div><div class="fw-bar" hidden><span class="fw-n"></span><button type="button" class="ms-btn pri" data-fw-send>${x.send}</button></div>`;
}
