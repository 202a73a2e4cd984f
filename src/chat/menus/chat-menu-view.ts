// The chat menu and its sheets as mark-up: the menu's head and rows, the
// theme swatches, the mute choices, the clear question, the report form and
// the media grid.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { rowsHtml, type RowFn, type RowIn } from './msg-menu-view';

export interface ChatMenuIn {
  av: SafeHtml;
  title: string;
  /**
   * An empty string leaves the small second line out of the head altogether.
   */
  line: string;
  /** groups of rows; a separator between groups; lent rows where `SafeHtml` */
  groups: Array<Array<RowIn | SafeHtml>>;
  row: RowFn;
}

/**
 * Tells the two by a string `act`: rows of data have one, and ready mark-up is passed through
 * untouched.
 */
function isRow(x: RowIn | SafeHtml): x is RowIn {
  return typeof (x as RowIn).act === 'string';
}

export function chatMenuHtml(x: ChatMenuIn): SafeHtml {
  // Each row is drawn as a list of its own, so lent mark-up can stand between data rows without
  // changing their order.
  const groups = x.groups.map((g) => g.map((r) => (isRow(r) ? rowsHtml([r], x.row) : r)));
  // A separator goes before each group but the first. An empty group still gets its own: with the
  // middle one of three empty, two lines stand side by side, so leave empty groups out of the
  // list.
  return html`<div class="cm-head"><span class="cm-av">${x.av}</span><span class="cm-who"><b>${x.title}</b>${x.line ? html`<small>${x.line}</small>` : ''}</span></div><div class="sheet-list">${groups.map((g, i) => html`${i ? html`<div class="ms-sep" role="separator"></div>` : ''}${g}`)}</div>`;
}

export interface Swatch {
  id: string;
  label: string;
  on: boolean;
}

export interface ThemeIn {
  title: string;
  swatches: Swatch[];
}

export function themeHtml(x: ThemeIn): SafeHtml {
  // A swatch with an empty id keeps it in `data-theme-id`, while its preview gets `none`, so the
  // two attributes can differ. The chosen state is given twice, as a class for the eye and as
  // `aria-pressed` for screen readers.
  return html`<div class="ms-title">${x.title}</div><div class="th-grid">${x.swatches.map((s) => html`<button type="button" class="${s.on ? 'th-sw on' : 'th-sw'}" data-theme-id="${s.id}" aria-pressed="${s.on ? 'true' : 'false'}"><span class="th-pv" data-wp="${s.id || 'none'}"></span><span class="th-lb">${s.label}</span></button>`)}</div>`;
}

export interface MuteIn {
  title: string;
  icon: SafeHtml;
  rows: Array<{ ms: number; label: string }>;
  row: RowFn;
}

export function muteHtml(x: MuteIn): SafeHtml {
  // The duration travels inside the action name: 3600000 becomes `mute:3600000`, and whoever
  // handles the row has to take the number from after the colon.
  return html`<div class="ms-title">${x.title}</div><div class="sheet-list">${x.rows.map((r) => x.row('mute:' + r.ms, x.icon, r.label))}</div>`;
}

export interface ClearIn {
  ask: string;
  cancel: string;
  go: string;
}

export function clearHtml(x: ClearIn): SafeHtml {
  // The answer is told apart by `data-clear`, `no` or `go`; nothing is cleared here.
  return html`<div class="cf-box"><div class="cf-t">${x.ask}</div><div class="ms-btns"><button type="button" class="ms-btn" data-clear="no">${x.cancel}</button><button type="button" class="ms-btn danger" data-clear="go">${x.go}</button></div></div>`;
}

export interface ReportIn {
  title: string;
  note: string;
  reasons: Array<{ value: string; label: string }>;
  block: string;
  cancel: string;
  go: string;
}

export function reportHtml(x: ReportIn): SafeHtml {
  // The first reason starts out checked, so a report has a reason even if the person picks none;
  // the order of `reasons` therefore sets the default. The shared name `rpReason` makes the
  // choices exclude one another. The block box starts unchecked.
  return html`<div class="cf-box"><div class="cf-t">${x.title}</div><p class="cf-b">${x.note}</p><div class="rp-reasons" role="radiogroup">${x.reasons.map((r, i) => html`<label class="rp-r"><input type="radio" name="rpReason" value="${r.value}"${i === 0 ? html` checked` : ''}> <span>${r.label}</span></label>`)}</div><label class="rp-block"><input type="checkbox" id="rpBlock"> <span>${x.block}</span></label><div class="ms-btns"><button type="button" class="ms-btn" data-rp="no">${x.cancel}</button><button type="button" class="ms-btn danger" data-rp="go">${x.go}</button></div></div>`;
}

export interface MediaTile {
  id: string;
  video: boolean;
  /**
   * May be empty: the tile is then drawn without a `src` attribute and can be found again by its
   * id in `data-md`.
   */
  src: string;
  label: string;
}

export interface MediaIn {
  title: string;
  tiles: MediaTile[];
  none: string;
}

/** A tile whose media neither the device nor the server has any more. */
export function mediaGoneHtml(word: string): SafeHtml {
  // The sign is hidden from screen readers, which read only the word.
  return html`<span class="md-gone"><span aria-hidden="true">⚠️</span>${word}</span>`;
}

export function mediaHtml(x: MediaIn): SafeHtml {
  const grid = x.tiles.length
    ? html`<div class="md-grid">${x.tiles.map((t) => {
      // a tile without an address gets it once the device or the server gives it
      const src = t.src ? html` src="${safeUrl(t.src)}"` : '';
      return t.video
        ? html`<button type="button" class="md-t vid" data-md="${t.id}" data-kind="video" aria-label="${t.label}"><video muted playsinline preload="metadata"${src}></video><span class="md-play" aria-hidden="true">▶</span></button>`
        : html`<button type="button" class="md-t" data-md="${t.id}" data-kind="image" aria-label="${t.label}"><img loading="lazy" alt=""${src}></button>`;
    })}</div>`
    : html`<div class="ms-empty"><div class="ms-empty-ic" aria-hidden="true">🖼</div><p>${x.none}</p></div>`;
  return html`<div class="ms-title">${x.title}</div>${grid}`;
}

/** What the chat menu draws: the menu itself, one of its sheets, or a media tile whose file is gone. */
export type ChatMenuViewIn =
  | ({ part: 'menu' } & ChatMenuIn)
  | ({ part: 'theme' } & ThemeIn)
  | ({ part: 'mute' } & MuteIn)
  | ({ part: 'clear' } & ClearIn)
  | ({ part: 'report' } & ReportIn)
  | ({ part: 'media' } & MediaIn)
  | { part: 'gone'; word: string };

export function chatMenuView(x: ChatMenuViewIn): SafeHtml {
  // `part` decides which fields `x` has in each case. A new part needs a case here as well as a
  // member in the union, or the function would end without mark-up.
  switch (x.part) {
    case 'menu':
      return chatMenuHtml(x);
    case 'theme':
      return themeHtml(x);
    case 'mute':
      return muteHtml(x);
    case 'clear':
      return clearHtml(x);
    case 'report':
      return reportHtml(x);
    case 'media':
      return mediaHtml(x);
    case 'gone':
      return mediaGoneHtml(x.word);
  }
}
