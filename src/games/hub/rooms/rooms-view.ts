// Mark-up of the hub's code box, the open-room lists and the room's wait
// screen. Pure: words, names and links come in the input.
import { html, type SafeHtml } from '../../../shell/html';

export interface HubJoinInput {
  label: string;
  placeholder: string;
  join: string;
}

/**
 * The join button starts disabled, and nothing here enables it; that is left to the code that
 * watches the field. The ids tie the label to the input and must stay unique on the page.
 */
export function hubJoinView(h: HubJoinInput): SafeHtml {
  return html`<label class="rm-have" for="hubCode">🔑 ${h.label}</label>
<div class="gm-code"><input id="hubCode" type="text" maxlength="8" autocapitalize="characters" autocomplete="off" spellcheck="false" placeholder="${h.placeholder}" aria-label="${h.label}"><button id="hubCodeGo" class="gm-btn primary" type="button" disabled>${h.join}</button></div>`;
}

export interface RoomRow {
  code: string;
  /** the game icon on the hub, the host's avatar on a game home */
  lead: SafeHtml | string;
  title: string;
  line: string;
}

export interface RoomListInput {
  hub: boolean;
  heading: string;
  none: string;
  join: string;
  rows: RoomRow[];
}

/**
 * Each button carries its room's code in `data-room`, so a click handler can tell which room was
 * chosen without keeping the list.
 */
export function roomListView(l: RoomListInput): SafeHtml {
  // With no rooms, the hub shows nothing at all, not even the heading, while a game home shows the
  // `none` line.
  if (!l.rows.length) return l.hub ? html`` : html`<p class="gm-muted">${l.none}</p>`;
  return html`${l.hub ? html`<h3 class="gm-h">🟢 ${l.heading}</h3>` : ''}<div class="rm-list">${l.rows.map((r) => html`<div class="rm-row">
<span class="rm-row-lead no-fa" aria-hidden="true">${r.lead}</span><span class="rm-row-tt"><b>${r.title}</b><small>${r.line}</small></span><button type="button" class="gm-btn primary" data-room="${r.code}">${l.join}</button>
</div>`)}</div>`;
}

export interface RoomSeat {
  avatar: string;
  name: string;
  /**
   * A small note under the name; an empty string draws nothing.
   */
  mark: string;
}

export interface RoomInput {
  icon: SafeHtml | string;
  title: string;
  sub: string;
  codeLabel: string;
  /** "ABC DEF" */
  code: string;
  /** the code's characters one by one, for screen readers */
  spoken: string;
  listed: string;
  copy: string;
  /**
   * Goes straight into the link's `href`, so it must be a complete address.
   */
  wa: string;
  /**
   * Null leaves the share button out.
   */
  share: string | null;
  seatsLabel: string;
  /**
   * One entry per place in seat order; null is a free place, drawn with a plus sign and the
   * `openSeat` text. Two players in a room for four would be two seats followed by two nulls.
   */
  seats: Array<RoomSeat | null>;
  openSeat: string;
  /**
   * Null leaves the start button out, so the caller decides who may start and when.
   */
  start: string | null;
  leave: string;
}

/**
 * The buttons and the link have no ids, only `data-rm` values: copy, wa, share, start and leave.
 * Handlers depend on these names, so rename them in both places.
 */
export function roomView(r: RoomInput): SafeHtml {
  return html`<div class="gm-wait-in rm-room">
<div class="gm-wait-ic no-fa" aria-hidden="true">${r.icon}</div>
<h2 class="gm-wait-t">${r.title}</h2>
<p class="gm-muted">${r.sub}</p>
<div class="rm-codebox"><small>${r.codeLabel}</small><b class="rm-code" aria-label="${r.spoken}">${r.code}</b><small class="rm-listed">${r.listed}</small></div>
<div class="rm-share"><button type="button" class="gm-btn plain" data-rm="copy">🔗 ${r.copy}</button><a class="gm-btn plain" data-rm="wa" href="${r.wa}" target="_blank" rel="noopener noreferrer">💬 WhatsApp</a>${r.share ? html`<button type="button" class="gm-btn plain" data-rm="share">📤 ${r.share}</button>` : ''}</div>
<div class="rm-seats" role="list" aria-label="${r.seatsLabel}">${r.seats.map((s) => (s
    ? html`<div class="rm-seat" role="listitem"><span class="rm-seat-av no-fa" aria-hidden="true">${s.avatar}</span><b>${s.name}</b>${s.mark ? html`<small>${s.mark}</small>` : ''}</div>`
    : html`<div class="rm-seat open" role="listitem"><span class="rm-seat-av" aria-hidden="true">＋</span><small>${r.openSeat}</small></div>`))}</div>
${r.start ? html`<button type="button" class="gm-btn primary wide" data-rm="start">${r.start}</button>` : ''}
<button type="button" class="gm-btn plain wide" data-rm="leave">${r.leave}</button>
</div>`;
}

/** What the rooms draw: the hub's code field, a list of open rooms, or the room's own wait screen. */
export type RoomsIn = ({ part: 'join' } & HubJoinInput) | ({ part: 'list' } & RoomListInput) | ({ part: 'room' } & RoomInput);

/**
 * `part` picks the view and narrows the input's type. Anything that is neither join nor list is
 * drawn as a room, so a new part needs its own branch before the last line.
 */
export function roomsView(x: RoomsIn): SafeHtml {
  if (x.part === 'join') return hubJoinView(x);
  return x.part === 'list' ? roomListView(x) : roomView(x);
}
