// Mark-up of the challenge wait screen, the chat game card and the chat's
// game sheet. Pure: words and names come in the input.
import { html, type SafeHtml } from '../../shell/html';

/**
 * The avatar is hidden from screen readers, while the name and the mark stay readable.
 */
export interface WaitRow {
  avatar: string;
  name: string;
  mark: string;
}

export interface WaitInput {
  icon: SafeHtml | string;
  title: string;
  sub: string;
  rows: WaitRow[];
  /**
   * Null leaves the start button out, and so does an empty string, since waitView tests only for
   * truth.
   */
  start: string | null;
  cancel: string;
}

/**
 * Both buttons carry fixed ids, so at most one wait screen may stand in the page at a time. Cancel
 * is drawn in every case; start depends on the input.
 */
export function waitView(w: WaitInput): SafeHtml {
  return html`<div class="gm-wait-in">
<div class="gm-wait-ic no-fa" aria-hidden="true">${w.icon}</div>
<h2 class="gm-wait-t">${w.title}</h2>
<p class="gm-muted">${w.sub}</p>
<div class="gm-wait-rows">${w.rows.map((r) => html`<div class="gm-row"><span class="gm-row-av no-fa" aria-hidden="true">${r.avatar}</span><span class="gm-row-n">${r.name}</span><span class="gm-row-f no-fa">${r.mark}</span></div>`)}</div>
${w.start ? html`<button id="gmStartNow" class="gm-btn primary wide" type="button">${w.start}</button>` : ''}
<button id="gmWaitCancel" class="gm-btn plain wide" type="button">${w.cancel}</button>
</div>`;
}

/**
 * `act` becomes the button's data-gact and `look` a class beside gm-btn, so a new look needs a
 * style of that name.
 */
export interface CardButton {
  act: 'accept' | 'decline' | 'start' | 'rematch';
  label: string;
  look: 'primary' | 'plain';
}

export interface CardInput {
  /**
   * Goes only into data-status; the words people see come from `statusLine`.
   */
  status: string;
  gid: string;
  icon: SafeHtml | string;
  name: string;
  line: string;
  statusLine: string;
  marks: Array<{ mark: string; name: string }>;
  buttons: CardButton[];
  time: string;
}

/**
 * An empty status line, mark list or button list drops its whole block, wrapper included, so no
 * blank gap is left. The buttons carry the action but not the game: data-gid and data-status sit
 * on the root element. With no ids inside, many cards can share one chat.
 */
export function cardView(c: CardInput): SafeHtml {
  return html`<div class="gcard" data-status="${c.status}" data-gid="${c.gid}">
<div class="gcard-h"><span class="gcard-ic no-fa" aria-hidden="true">${c.icon}</span><div class="gcard-tt"><b>${c.name}</b><small>${c.line}</small></div></div>
${c.statusLine ? html`<p class="gcard-st">${c.statusLine}</p>` : ''}
${c.marks.length ? html`<div class="gcard-marks">${c.marks.map((m) => html`<span class="gcard-mark"><span class="no-fa">${m.mark}</span> ${m.name}</span>`)}</div>` : ''}
${c.buttons.length ? html`<div class="gcard-btns">${c.buttons.map((b) => html`<button type="button" class="gm-btn ${b.look}" data-gact="${b.act}">${b.label}</button>`)}</div>` : ''}
<time class="gcard-time">${c.time}</time>
</div>`;
}

export interface SheetGame {
  gid: string;
  icon: SafeHtml | string;
  name: string;
}

/**
 * An empty list gives an empty grid with no message, unlike the pick of players, which has its
 * `none` text.
 */
export function sheetGamesView(list: readonly SheetGame[]): SafeHtml {
  return html`<div class="gsheet-grid">${list.map((g) => html`<button type="button" class="gsheet-game" data-sgame="${g.gid}"><span class="gsheet-ic no-fa" aria-hidden="true">${g.icon}</span><span>${g.name}</span></button>`)}</div>`;
}

/**
 * `online` and `ticked` are independent: an offline player is marked with the off class and loses
 * the dot, but the button stays enabled and can still show as ticked.
 */
export interface SheetPick {
  id: string;
  name: string;
  avatar: string;
  online: boolean;
  ticked: boolean;
}

/**
 * `canSend` comes from the caller and is not worked out from the ticks, so the two must be kept in
 * step there. `note`, `none`, `send` and `back` are all strings, so swapping two of them still
 * compiles.
 */
export function sheetPickView(note: string, list: readonly SheetPick[], none: string, send: string, back: string, canSend: boolean): SafeHtml {
  return html`<p class="gm-note">${note}</p>
<div class="gm-opps">${list.length ? list.map((o) => html`<button type="button" class="gm-opp${o.ticked ? ' on' : ''}${o.online ? '' : ' off'}" data-spick="${o.id}" aria-pressed="${o.ticked ? 'true' : 'false'}"><span class="gm-opp-av no-fa" aria-hidden="true">${o.avatar}</span><span class="gm-opp-n">${o.name}</span>${o.online ? html`<i class="gm-on-dot"></i>` : ''}${o.ticked ? html`<b class="gm-tick">✓</b>` : ''}</button>`) : html`<p class="gm-muted">${none}</p>`}</div>
<button id="gmSheetSend" class="gm-btn primary wide" type="button"${canSend ? '' : html` disabled`}>${send}</button>
<button id="gmSheetBack" class="gm-btn plain wide" type="button">${back}</button>`;
}

/** What the challenge screens draw: the wait screen, a chat's game card, the sheet's games or its pick of players. */
export type ChallengeIn =
  | ({ part: 'wait' } & WaitInput)
  | ({ part: 'card' } & CardInput)
  | { part: 'games'; list: readonly SheetGame[] }
  | { part: 'pick'; note: string; list: readonly SheetPick[]; none: string; send: string; back: string; canSend: boolean };

/**
 * `part` decides which fields exist, so each case may read only its own. There is no default:
 * under strict null checks, a part added to ChallengeIn without a case here fails to compile.
 */
export function challengeView(x: ChallengeIn): SafeHtml {
  switch (x.part) {
    case 'wait':
      return waitView(x);
    case 'card':
      return cardView(x);
    case 'games':
      return sheetGamesView(x.list);
    case 'pick':
      return sheetPickView(x.note, x.list, x.none, x.send, x.back, x.canSend);
  }
}
