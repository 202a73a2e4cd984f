// Birthdays as mark-up: the field of the account page, the chat list's
// strip, the calendar's day mark and sections, the birthday sticker sheet.
import { html, type SafeHtml } from '../../shell/html';
import type { RichKey } from '../rich-words';

/**
 * Turns plain values into birthday mark-up and keeps no state: words come through the `tt` it is
 * handed, and people arrive as finished rows. `bdayView` is the single entry that picks a drawing
 * by its `part`. Taps are not handled here. The buttons carry data attributes (`data-m3bw` with a
 * person's id, `data-m3bx`, `data-m3bstk`) that the controller's click handlers look for, so the
 * names must change on both sides together.
 */
type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

/**
 * Option values are two digits ("04" for the fourth name in the comma-separated `months` word), so
 * month and day join straight into the stored "04-09" form. An empty `month` or `day` matches no
 * numbered option and leaves the placeholder showing.
 */
export function bdayFieldView(x: { month: string; day: string; show: string; tt: TT }): SafeHtml {
  const names = x.tt('months').split(',');
  const months = names.map((n, i) => {
    const v = String(i + 1).padStart(2, '0');
    return html`<option value="${v}"${v === x.month ? html` selected` : ''}>${n}</option>`;
  });
  // Every month offers 31 days; `nextBday` rolls a day the month lacks into the next one.
  const days = Array.from({ length: 31 }, (_, i) => {
    const v = String(i + 1).padStart(2, '0');
    return html`<option value="${v}"${v === x.day ? html` selected` : ''}>${i + 1}</option>`;
  });
  const nobody = x.show === 'nobody';
  return html`<div class="set-field m3-bday" id="m3Bday"><label>🎂 ${x.tt('bday')}</label><div class="m3-brow"><select class="m3-bm" aria-label="${x.tt('bdayMonth')}"><option value="">${x.tt('bdayMonth')}</option>${months}</select><select class="m3-bd" aria-label="${x.tt('bdayDay')}"><option value="">${x.tt('bdayDay')}</option>${days}</select></div><div class="m3-brow m3-bwho"><small>${x.tt('bdayWho')}</small><select class="m3-bs" aria-label="${x.tt('bdayWho')}"><option value="contacts"${nobody ? '' : html` selected`}>${x.tt('bdayContacts')}</option><option value="nobody"${nobody ? html` selected` : ''}>${x.tt('bdayNobody')}</option></select></div><small class="set-hint">${x.tt('bdayHint')}</small></div>`;
}

export function stripView(x: { line: string; wishId: string; tt: TT }): SafeHtml {
  return html`<div class="m3-bstrip" role="status"><span class="m3-bcake no-fa" aria-hidden="true">🎂</span><span class="m3-bline">${x.line}</span><button type="button" class="m3-bwish" data-m3bw="${x.wishId}">${x.tt('bdayWish')}</button><button type="button" class="m3-bx" data-m3bx="1" aria-label="${x.tt('close')}">✕</button></div>`;
}

/**
 * An empty `sub` drops the small line, and `wish` false drops the button.
 */
export interface BdayRow {
  id: string;
  av: SafeHtml;
  name: string;
  sub: string;
  wish: boolean;
}

/**
 * Shared by both calendar sections, so a wish button carries the person's id the same way in each.
 */
function rows(list: readonly BdayRow[], tt: TT): SafeHtml {
  return html`${list.map((r) => html`<div class="m3-brw"><span class="m3-ctav">${r.av}</span><span class="m3-ctt"><b>${r.name}</b>${r.sub ? html`<small>${r.sub}</small>` : ''}</span>${r.wish ? html`<button type="button" class="m3-bwish" data-m3bw="${r.id}">${tt('bdayWish')}</button>` : ''}</div>`)}`;
}

/**
 * The user's own row comes first and has no wish button; `mine` is the user's avatar, or null on
 * other days.
 */
export function daySection(x: { mine: SafeHtml | null; list: readonly BdayRow[]; tt: TT }): SafeHtml {
  const mine = x.mine ? html`<div class="m3-brw"><span class="m3-ctav">${x.mine}</span><span class="m3-ctt"><b>${x.tt('bdayMine')}</b></span></div>` : '';
  return html`<section class="m3-bsec"><h3>🎂 ${x.tt('bdayOn')}</h3>${mine}${rows(x.list, x.tt)}</section>`;
}

export function upSection(list: readonly BdayRow[], tt: TT): SafeHtml {
  return html`<section class="m3-bsec"><h3>${tt('bdayUp')}</h3>${rows(list, tt)}</section>`;
}

export function cakeMark(tt: TT): SafeHtml {
  return html`<span class="m3-cake no-fa" title="${tt('bdayOn')}">🎂</span>`;
}

export function wishSheet(art: SafeHtml, tt: TT): SafeHtml {
  // the drawing is the sticker art's own mark-up
  return html`<div class="m3-bwstk"><button type="button" class="m3-bwbig" data-m3bstk="1" aria-label="${tt('send') + ' ' + tt('stkPrev')}">${art}</button><div class="m3-bwcap">${tt('send')} ${tt('stkPrev')}</div></div>`;
}

/** What the birthday controller draws: the account page's field, the chat list's strip, the calendar's mark and sections, the sticker sheet. */
export type BdayIn =
  | ({ part: 'field' } & Parameters<typeof bdayFieldView>[0])
  | ({ part: 'strip' } & Parameters<typeof stripView>[0])
  | ({ part: 'day' } & Parameters<typeof daySection>[0])
  | { part: 'up'; list: readonly BdayRow[]; tt: TT }
  | { part: 'cake'; tt: TT }
  | { part: 'wish'; art: SafeHtml; tt: TT };

/**
 * There is no default case: with strict null checks, a new `part` in `BdayIn` without a branch
 * here fails to compile.
 */
export function bdayView(x: BdayIn): SafeHtml {
  switch (x.part) {
    case 'field':
      return bdayFieldView(x);
    case 'strip':
      return stripView(x);
    case 'day':
      return daySection(x);
    case 'up':
      return upSection(x.list, x.tt);
    case 'cake':
      return cakeMark(x.tt);
    case 'wish':
      return wishSheet(x.art, x.tt);
  }
}
