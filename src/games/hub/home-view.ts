// Mark-up of the game home: hero, record, guide button and the four ways to
// play. Pure: every word and remembered choice comes in the input.
import { flag, html, type SafeHtml } from '../../shell/html';

/**
 * Turns plain input objects into SafeHtml: gameHomeView picks a drawer by `part`, and homeView
 * builds its sections from choiceView and head. recordView and oppsView fill two holders that
 * homeView leaves empty, so the home has to be drawn before them. The ids and data- attributes
 * written here are a contract with home.ts, whose delegated handlers find the controls by them.
 * Nothing is kept between calls, so what looks pressed, ticked or hidden comes from the input
 * alone.
 */
export interface Choice {
  field: string;
  value: string;
  options: ReadonlyArray<{ v: string; label: string }>;
}

/**
 * `seat` counts from 0 and is written to data-name, from which home.ts builds the stored key: seat
 * 0 is kept as name0. A `hidden` input stays in the mark-up, so a change of player count can show
 * it without a redraw.
 */
export interface NameField {
  seat: number;
  value: string;
  placeholder: string;
  hidden: boolean;
}

export interface Box {
  value: string;
  label: string;
}

export interface HomeInput {
  gid: string;
  icon: SafeHtml;
  name: string;
  sub: string;
  /** words by key, already in the current language */
  w: Readonly<Record<string, string>>;
  steps: string;
  daily: SafeHtml | null;
  soloSub: string;
  level: Choice;
  /**
   * Null leaves the whole row out of its section; the same goes for `size`, `players` and `seats`.
   */
  bots: Choice | null;
  /** the draughts board row, shown in three sections */
  size: Choice | null;
  players: Choice | null;
  names: NameField[];
  passSub: string;
  seats: Choice | null;
  pub: boolean;
  oppsSub: string;
}

/**
 * The click handler needs both data-field on the row and data-v on the button to store a choice.
 * The pressed button is found by strict string comparison, so a remembered number must arrive as
 * text: '10' matches the option '10', the number 10 would not. A value that matches no option
 * leaves every button unpressed.
 */
export function choiceView(c: Choice, label: string): SafeHtml {
  return html`<div class="gm-field"><span class="gm-lbl">${label}</span>
<div class="seg gm-seg" role="group" aria-label="${label}" data-field="${c.field}">${c.options.map((o) => html`<button type="button" class="${o.v === c.value ? 'on' : ''}" data-v="${o.v}" aria-pressed="${o.v === c.value ? 'true' : 'false'}">${o.label}</button>`)}</div></div>`;
}

/**
 * `live` changes only the badge: it adds the class and the dot in front of the text.
 */
function head(icon: string, title: string, sub: string, badge: string, live: boolean): SafeHtml {
  return html`<div class="gm-sec-h"><span class="gm-sec-ic no-fa" aria-hidden="true">${icon}</span><div class="gm-sec-tt"><b>${title}</b><small>${sub}</small></div><span class="gm-badge${live ? ' live' : ''}">${live ? html`<i class="gm-live-dot"></i>` : ''}${badge}</span></div>`;
}

export function recordView(boxes: readonly Box[]): SafeHtml {
  return html`${boxes.map((b) => html`<div class="gm-stat"><b>${b.value}</b><small>${b.label}</small></div>`)}`;
}

/**
 * The record and opponents holders come out empty and the rooms holder with a waiting line; other
 * code fills them by id after this mark-up is in the page. The challenge button starts disabled,
 * and renderOpps enables it once someone is picked.
 */
export function homeView(h: HomeInput): SafeHtml {
  const w = h.w;
  // Built once and placed in the ai, pass and online sections. The page then has three rows with
  // the same data-field, which is why choose() in home.ts updates them all together.
  const size = h.size ? choiceView(h.size, w.drBoard!) : '';
  return html`<div class="gm-hero">
<div class="gm-hero-ic">${h.icon}</div>
<div class="gm-hero-tt"><h2>${h.name}</h2>${h.sub ? html`<p>${h.sub}</p>` : ''}</div>
</div>
<div id="gmRecord" class="gm-record"></div>
<button id="gmHowBtn" class="gm-how" type="button"><span class="gm-how-ic no-fa" aria-hidden="true">📖</span><span class="gm-how-tt"><b>${w.gmHowTo}</b><small>${h.steps}</small></span><span class="gm-how-go" aria-hidden="true">›</span></button>
${h.daily ?? ''}
<h3 class="gm-h">${w.qzHowPlay}</h3>
<section class="gm-sec" data-sec="ai">
${head('🤖', w.qzSolo!, h.soloSub, w.qzOffline!, false)}
${choiceView(h.level, w.gmLevel!)}
${h.bots ? choiceView(h.bots, w.gmOpponents!) : ''}
${size}
<button id="gmGoAi" class="gm-btn primary wide" type="button">${w.qzStart}</button>
</section>
<section class="gm-sec" data-sec="pass">
${head('👥', w.qzPass!, h.passSub, w.qzOffline!, false)}
${h.players ? choiceView(h.players, w.gmPlayers!) : ''}
<div class="gm-names">${h.names.map((n) => html`<input class="gm-name" type="text" data-name="${n.seat}" maxlength="16" autocomplete="off" autocorrect="off" spellcheck="false" value="${n.value}" placeholder="${n.placeholder}" aria-label="${n.placeholder}"${flag('hidden', !!n.hidden)}>`)}</div>
${size}
<button id="gmGoPass" class="gm-btn primary wide" type="button">${w.qzStart}</button>
</section>
<section class="gm-sec live" data-sec="online">
${head('🌍', w.gmPlayOnline!, w.gmPlayOnlineSub!, w.qzLive!, true)}
${size}
<button id="gmQuick" class="gm-btn primary wide" type="button">⚡ ${w.qmQuick}</button>
<p class="gm-note">${w.qmQuickSub}</p>
<div class="gm-or"><span>${w.rmOr}</span></div>
<div class="gm-code"><input id="gmCode" type="text" maxlength="8" autocapitalize="characters" autocomplete="off" spellcheck="false" aria-label="${w.rmCode}" placeholder="${w.rmEnterCode}"><button id="gmCodeGo" class="gm-btn plain" type="button">${w.rmJoin}</button></div>
${h.seats ? choiceView(h.seats, w.rmSeatsLbl!) : ''}
<label class="gm-switch"><input id="gmPub" type="checkbox"${flag('checked', !!h.pub)}><span class="gm-switch-k" aria-hidden="true"></span><span>${w.rmListIt}</span></label>
<button id="gmRoomNew" class="gm-btn plain wide" type="button">🔑 ${w.rmCreate}</button>
<h4 class="gm-h4">🟢 ${w.rmOpenNow}</h4>
<div id="gmRooms" class="gm-rooms"><p class="gm-muted">${w.rmLooking}</p></div>
</section>
<section class="gm-sec live" data-sec="contacts">
${head('👥', w.gmOnline!, h.oppsSub, w.qzLive!, true)}
<div id="gmOpps" class="gm-opps"></div>
<button id="gmGoOnline" class="gm-btn primary wide" type="button" disabled>${w.gmSendChallenge}</button>
</section>`;
}

export interface Opp {
  id: string;
  name: string;
  avatar: string;
  online: boolean;
  ticked: boolean;
}

/**
 * `online` and `ticked` are independent: a contact who is offline is dimmed but is still a button
 * with data-opp, so it can be picked. An empty list gives only the `none` line.
 */
export function oppsView(list: readonly Opp[], none: string): SafeHtml {
  if (!list.length) return html`<p class="gm-muted">${none}</p>`;
  return html`${list.map((o) => html`<button type="button" class="gm-opp${o.ticked ? ' on' : ''}${o.online ? '' : ' off'}" data-opp="${o.id}" aria-pressed="${o.ticked ? 'true' : 'false'}"><span class="gm-opp-av no-fa" aria-hidden="true">${o.avatar}</span><span class="gm-opp-n">${o.name}</span>${o.online ? html`<i class="gm-on-dot"></i>` : ''}${o.ticked ? html`<b class="gm-tick">✓</b>` : ''}</button>`)}`;
}

/** What a game's home draws: the home, the record row, or the opponents to pick. */
export type GameHomeIn = ({ part: 'home' } & HomeInput) | { part: 'record'; boxes: readonly Box[] } | { part: 'opps'; list: readonly Opp[]; none: string };

export function gameHomeView(x: GameHomeIn): SafeHtml {
  if (x.part === 'home') return homeView(x);
  if (x.part === 'record') return recordView(x.boxes);
  // Only 'opps' is left here, which is what lets the compiler accept x.list and x.none. A new part
  // needs its own test above this return.
  return oppsView(x.list, x.none);
}
