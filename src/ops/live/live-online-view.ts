// Mark-up of the Online now sheet and of the owner's Settings items of the
// live panels. Pure: words and values come in the input, every one escaped.
import { html, type SafeHtml } from '../../shell/html';

export interface ItemInput {
  id: string;
  icon: SafeHtml | string;
  label: string;
  sub: string;
  /** the count badge; null hides it */
  badge?: string | null;
  dot?: boolean;
}

export function itemView(i: ItemInput): SafeHtml {
  return html`<span class="si-ic lv-ic" aria-hidden="true">${i.icon}${i.dot ? html`<i class="lv-dot"></i>` : ''}</span><span class="si-t"><b>${i.label}</b><small>${i.sub}</small></span>${i.badge != null ? html`<span class="lv-badge">${i.badge}</span>` : ''}`;
}

export interface CardInput {
  value: string;
  label: string;
  small?: string | null;
  tone?: 'green' | 'gold' | 'red' | 'amber' | null;
}

export function cardsView(cards: CardInput[]): SafeHtml {
  return html`<div class="lv-cards">${cards.map((c) => html`<div class="lv-card${c.tone ? ' ' + c.tone : ''}"><b>${c.value}</b><span>${c.label}</span>${c.small ? html`<small>${c.small}</small>` : ''}</div>`)}</div>`;
}

export function shellView(title: string, live: string | null): SafeHtml {
  return html`<div class="lv-head"><h3>${title}</h3>${live ? html`<span class="lv-live"><i class="lv-dot"></i>${live}</span>` : ''}</div>`;
}

export const spinView = (): SafeHtml => html`<div class="lv-spin" role="progressbar" aria-busy="true"></div>`;

export interface PersonRow {
  id: string;
  pic: SafeHtml;
  name: string;
  you: string | null;
  line: string;
  away: boolean;
  tag: string;
  app: boolean;
  devices: string | null;
}

export interface OnlineInput {
  cards: CardInput[];
  rows: PersonRow[];
  nobody: string | null;
}

export function onlineView(o: OnlineInput): SafeHtml {
  return html`${cardsView(o.cards)}<div class="lv-list">${o.rows.map((r) => html`<button type="button" class="lv-person${r.away ? ' away' : ''}" data-person="${r.id}">
<span class="lv-pic">${r.pic}<i class="lv-pres${r.away ? ' away' : ''}"></i></span>
<span class="lv-who"><b>${r.name}${r.you ? html` <em>(${r.you})</em>` : ''}</b><small>${r.line}</small></span>
<span class="lv-tag${r.app ? ' app' : ''}">${r.app ? '📱' : '🌐'} ${r.tag}${r.devices ? html`<small>${r.devices}</small>` : ''}</span>
</button>`)}</div>${o.nobody ? html`<p class="lv-nobody"><span aria-hidden="true">🌙</span> ${o.nobody}</p>` : ''}`;
}

export interface PushInput {
  title: string;
  line: string;
  red: boolean;
  err: string | null;
}

export function pushView(p: PushInput): SafeHtml {
  return html`<b class="${p.red ? 'lv-red' : ''}">📲 ${p.title}</b><span>${p.line}</span>${p.err ? html`<span class="lv-red">${p.err}</span>` : ''}`;
}

/** A live panel's sheet as it opens: its head and a spinner, and the push line's place when it has one. */
export interface LiveSheetIn {
  title: string;
  live: string | null;
  push?: boolean;
}

export function liveSheetView(x: LiveSheetIn): SafeHtml {
  return html`${shellView(x.title, x.live)}<div class="lv-body">${spinView()}</div>${x.push ? html`<div class="lv-push" hidden></div>` : ''}`;
}

/** What the online panel draws: its sheet, the people online, or the push line. */
export type LiveOnlineIn = ({ part: 'sheet' } & LiveSheetIn) | ({ part: 'online' } & OnlineInput) | ({ part: 'push' } & PushInput);

export function liveOnlineView(x: LiveOnlineIn): SafeHtml {
  if (x.part === 'sheet') return liveSheetView(x);
  return x.part === 'online' ? onlineView(x) : pushView(x);
}
