// The staff team sheet's mark-up: the tab row and the bodies of the
// overview, people and reset-code tabs.
import { html, type SafeHtml } from '../../shell/html';
import type { TeamTab } from './team-rules';

export interface TabIn {
  key: TeamTab;
  label: string;
  on: boolean;
}

export interface CardIn {
  n: string;
  label: string;
  hot: boolean;
}

/**
 * h is a whole percentage of the largest count and becomes the bar's CSS height: with counts 4 and
 * 10, h is 40 and 100.
 */
export interface BarIn {
  h: number;
  n: number;
  tip: string;
}

export interface OverIn {
  cards: CardIn[];
  chartTitle: string;
  bars: BarIn[];
  first: string;
  last: string;
  /**
   * Null stats leave the second mail paragraph out.
   */
  mail: { on: boolean; text: string; stats: string | null };
}

export interface PersonIn {
  id: string;
  name: string;
  username: string;
  /** " · until …" or " · banned", for a suspended person */
  state: string;
  /** the button's word and action ("manage" or "lift"), or none */
  btn: { act: 'manage' | 'lift'; label: string } | null;
}

export interface PeopleIn {
  modsTitle: string;
  mods: PersonIn[];
  noMods: string;
  susTitle: string;
  sus: PersonIn[];
  noSus: string;
}

export interface ResetIn {
  users: string;
  line: string;
  code: string;
  copy: string;
}

export interface ResetsIn {
  lead: string;
  rows: ResetIn[];
  none: string;
}

export function tabsView(tabs: TabIn[]): SafeHtml {
  // A moderator is allowed the people tab alone, so the row stays empty for them: one tab leaves
  // nothing to switch to.
  if (tabs.length < 2) return html``;
  // The click listener in wireSheet reads data-tm-tab back and checks it with isTab, so the
  // attribute has to hold the bare key.
  return html`<div class="tm-tabs" role="tablist">${tabs.map((t) => html`<button type="button" role="tab" class="${t.on ? 'tm-tab on' : 'tm-tab'}" aria-selected="${t.on ? 'true' : 'false'}" data-tm-tab="${t.key}">${t.label}</button>`)}</div>`;
}

export function overView(x: OverIn): SafeHtml {
  const cards = x.cards.map((c) => html`<div class="${c.hot ? 'tm-card hot' : 'tm-card'}"><b>${c.n}</b><small>${c.label}</small></div>`);
  // A day without a count keeps its bar, at 0% height, and its tooltip, but shows no number.
  const bars = x.bars.map((b) => html`<div class="tm-bar" title="${b.tip}"><span class="tm-bn">${b.n > 0 ? String(b.n) : ''}</span><i style="${'height:' + b.h + '%'}"></i></div>`);
  return html`<div class="tm-cards">${cards}</div>
<h3 class="tm-h">${x.chartTitle}</h3><div class="tm-chart" role="img" aria-label="${x.chartTitle}">${bars}</div>
<div class="tm-axis"><span>${x.first}</span><span>${x.last}</span></div>
<p class="${x.mail.on ? 'tm-mail on' : 'tm-mail'}"><span class="tm-mk" aria-hidden="true"></span>${x.mail.text}</p>${x.mail.stats ? html`<p class="tm-mail-s">${x.mail.stats}</p>` : ''}`;
}

function personView(p: PersonIn): SafeHtml {
  // The action becomes part of the attribute name, data-tm-manage or data-tm-lift, with the
  // person's id as its value. The click listener finds the button by that name, so a new action
  // needs a branch there too.
  const btn = p.btn ? html`<button type="button" class="tm-btn" data-tm-${p.btn.act}="${p.id}">${p.btn.label}</button>` : '';
  const line = [p.username ? '@' + p.username : '', p.state].filter(Boolean).join(' · ');
  return html`<div class="tm-person"><span aria-hidden="true">👤</span><span class="tm-pn"><b>${p.name}</b>${line ? html`<small>${line}</small>` : ''}</span>${btn}</div>`;
}

/**
 * Both lists go through personView, so a row's button depends on its btn and not on the list it
 * stands in.
 */
export function peopleView(x: PeopleIn): SafeHtml {
  return html`<h3 class="tm-h">${x.modsTitle}</h3>${x.mods.length ? x.mods.map(personView) : html`<p class="tm-none">${x.noMods}</p>`}
<h3 class="tm-h">${x.susTitle}</h3>${x.sus.length ? x.sus.map(personView) : html`<p class="tm-none">${x.noSus}</p>`}`;
}

export function resetsView(x: ResetsIn): SafeHtml {
  // The index ties the copy button to its code: the click listener looks it up in the list again,
  // so rows must arrive in the order resetRows gives.
  const rows = x.rows.map((r, i) => html`<div class="tm-reset"><span aria-hidden="true">🔑</span><div class="tm-pn"><b>${r.users}</b><small>${r.line}</small><div class="tm-code" data-tm-code="${String(i)}">${r.code}</div></div><button type="button" class="tm-btn" data-tm-copy="${String(i)}">${r.copy}</button></div>`);
  return html`<p class="tm-lead">${x.lead}</p>${x.rows.length ? rows : html`<p class="tm-none">${x.none}</p>`}`;
}

export function sheetView(title: string, tabs: SafeHtml, body: SafeHtml): SafeHtml {
  return html`<div class="ms-title tm-title">${title}</div>${tabs}<div class="tm-body" tabindex="0">${body}</div>`;
}

/**
 * Keeps the tm-body class of the full sheet, because openTeam writes the failure line into that
 * element when the request fails.
 */
export const waitView = (title: string): SafeHtml => html`<div class="ms-title tm-title">${title}</div><div class="tm-body tm-wait" aria-busy="true">⏳</div>`;
export const failView = (words: string): SafeHtml => html`<p class="tm-none">⚠️ ${words}</p>`;

/** One part of the team sheet: the wait, the failure line, a tab's body, or the sheet around it. */
export type TeamIn =
  | ({ part: 'over' } & OverIn)
  | ({ part: 'people' } & PeopleIn)
  | ({ part: 'resets' } & ResetsIn)
  | { part: 'sheet'; title: string; tabs: TabIn[]; body: SafeHtml }
  | { part: 'wait'; title: string }
  | { part: 'fail'; words: string };

/**
 * Each part has a case that returns, so the union and this switch have to grow together. A tab's
 * body is drawn by one call and then handed, finished, to the sheet part in another.
 */
export function teamView(x: TeamIn): SafeHtml {
  switch (x.part) {
    case 'over':
      return overView(x);
    case 'people':
      return peopleView(x);
    case 'resets':
      return resetsView(x);
    case 'sheet':
      return sheetView(x.title, tabsView(x.tabs), x.body);
    case 'wait':
      return waitView(x.title);
    case 'fail':
      return failView(x.words);
  }
}
