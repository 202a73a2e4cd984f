// The sheets of one message as mark-up: the menu with its reactions, the
// delete question, who received and read it, and the chat's starred list.
import { html, type SafeHtml } from '../../shell/html';

/**
 * One plain menu row. `act` is the value the tap handlers read back from `data-act` and switch on,
 * so it must match a case there.
 */
export interface RowIn {
  act: string;
  icon: SafeHtml;
  label: string;
  sub?: string;
  danger?: boolean;
}

/**
 * The row builder is handed in by the caller, and the same one goes to the rich module, so its
 * rows are made the same way.
 */
export type RowFn = (act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null) => SafeHtml;

/**
 * Turns the optional fields into the explicit nulls the row builder takes; `danger` becomes a
 * class name.
 */
export function rowsHtml(rows: readonly RowIn[], row: RowFn): SafeHtml[] {
  return rows.map((r) => row(r.act, r.icon, r.label, r.sub ?? null, r.danger ? 'danger' : null));
}

export interface MsgMenuIn {
  /** null: no reactions (deleted or local) */
  reactions: Array<{ emoji: string; mine: boolean }> | null;
  preview: string;
  mine: boolean;
  /** rows before the rich-messages rows, those rows, and the rest */
  before: RowIn[];
  rich: SafeHtml | null;
  after: RowIn[];
  row: RowFn;
}

/**
 * `data-react` carries the emoji itself, which `onMenuTap` sends on unchanged. A reaction already
 * given is marked twice, by class for the eye and by `aria-pressed` for screen readers.
 */
export function msgMenuHtml(x: MsgMenuIn): SafeHtml {
  const reacts = x.reactions
    ? html`<div class="mm-reacts no-fa">${x.reactions.map((r) => html`<button type="button" class="${r.mine ? 'mm-r mine' : 'mm-r'}" data-react="${r.emoji}" aria-pressed="${r.mine ? 'true' : 'false'}">${r.emoji}</button>`)}</div>`
    : '';
  return html`${reacts}<div class="${x.mine ? 'mm-pre mine' : 'mm-pre'}">${x.preview || '…'}</div><div class="sheet-list">${rowsHtml(x.before, x.row)}${x.rich ?? ''}${rowsHtml(x.after, x.row)}</div>`;
}

export interface DelIn {
  title: string;
  preview: string;
  /**
   * Null leaves out the button that deletes for everyone.
   */
  forAll: string | null;
  forMe: string;
  cancel: string;
}

/**
 * The `data-del` values all, me and no are the cases of `onDelTap`. When deleting for me is the
 * only delete offered, that button takes the full danger style instead of just red text.
 */
export function delSheetHtml(x: DelIn): SafeHtml {
  const only = !x.forAll;
  return html`<div class="ms-title">${x.title}</div><div class="mm-pre">${x.preview || '…'}</div><div class="del-btns">${x.forAll ? html`<button type="button" class="ms-btn danger" data-del="all">${x.forAll}</button>` : ''}<button type="button" class="${only ? 'ms-btn danger' : 'ms-btn red-text'}" data-del="me">${x.forMe}</button><button type="button" class="ms-btn" data-del="no">${x.cancel}</button></div>`;
}

export interface InfoPerson {
  av: SafeHtml;
  name: string;
  /**
   * Used directly as a class name as well, so renaming a state also affects the stylesheet.
   */
  state: 'read' | 'dlv' | 'none';
  label: string;
  time: string;
}

export interface InfoIn {
  icon: SafeHtml;
  title: string;
  preview: string;
  people: InfoPerson[];
  sent: string;
  sentTime: string;
}

/**
 * One tick for 'none' and two for both 'dlv' and 'read', which only the class and the label tell
 * apart. An empty time leaves its element out.
 */
export function infoSheetHtml(x: InfoIn): SafeHtml {
  const people = x.people.map(
    (p) => html`<div class="mi-row"><span class="mi-av">${p.av}</span><span class="mi-name">${p.name}</span><span class="${'mi-st ' + p.state}"><span class="mi-tk" aria-hidden="true">${p.state === 'none' ? '✓' : '✓✓'}</span> ${p.label}${p.time ? html` <small>${p.time}</small>` : ''}</span></div>`,
  );
  return html`<div class="ms-title">${x.icon} ${x.title}</div><div class="mm-pre mine">${x.preview || '…'}</div><div class="mi-list">${people}</div><div class="mi-sent"><span aria-hidden="true">✓</span> ${x.sent}${x.sentTime ? html` <small>${x.sentTime}</small>` : ''}</div>`;
}

export interface StarItem {
  id: string;
  who: string;
  preview: string;
  time: string;
}

export interface StarIn {
  icon: SafeHtml;
  title: string;
  items: StarItem[];
  none: string;
}

/**
 * `data-star` holds the message id that the tap handler scrolls to. With no items, the `none` text
 * takes the place of the list.
 */
export function starSheetHtml(x: StarIn): SafeHtml {
  const body = x.items.length
    ? html`<div class="sheet-list">${x.items.map((i) => html`<button type="button" class="st-row" data-star="${i.id}"><span class="st-top"><b>${i.who}</b><small>${i.time}</small></span><span class="st-pre">${i.preview || '…'}</span></button>`)}</div>`
    : html`<div class="ms-empty"><div class="ms-empty-ic" aria-hidden="true">⭐</div><p>${x.none}</p></div>`;
  return html`<div class="ms-title">${x.icon} ${x.title}</div>${body}`;
}

/** What the message menu draws: the menu itself or one of its sheets. */
export type MsgMenuViewIn =
  | ({ part: 'menu' } & MsgMenuIn)
  | ({ part: 'del' } & DelIn)
  | ({ part: 'info' } & InfoIn)
  | ({ part: 'star' } & StarIn);

/**
 * Narrowing leaves only 'star' for the last line, so a new part needs its own test above it.
 */
export function msgMenuView(x: MsgMenuViewIn): SafeHtml {
  if (x.part === 'menu') return msgMenuHtml(x);
  if (x.part === 'del') return delSheetHtml(x);
  if (x.part === 'info') return infoSheetHtml(x);
  return starSheetHtml(x);
}
