// The Backup file card of the Chat backup page: a pure view.
import { html, type SafeHtml } from '../shell/html';

export interface FileCardInput {
  note: string;
  title: string;
  sub: string;
  /** the download button's words; none inside the Android app */
  save: string | null;
  open: string;
}

/**
 * The card's code finds these elements by id and matches taps against them from the document, so a
 * page can hold only one such card.
 */
export const SAVE_ID = 'bkFileSave';
export const OPEN_ID = 'bkFileOpen';
export const PICK_ID = 'bkFilePick';
export const STEP_ID = 'bkFileStep';
export const CARD_ID = 'bkFileCard';

/**
 * Only a null `save` leaves the download button out; an empty text would still draw it. The file
 * input stays hidden because the restore button opens it by a scripted click, and the step line
 * starts empty for progress texts.
 */
export function fileCardView(i: FileCardInput): SafeHtml {
  return html`<p class="bk-hint">💬 ${i.note}</p>
<div class="set-sec-t">${i.title}</div>
<div class="set-card bk-card">
  <div class="bk-head"><span class="si-ic" aria-hidden="true">📇</span><span class="si-t"><b>${i.title}</b><small>${i.sub}</small></span></div>
  <div class="bk-acts">
    ${i.save !== null ? html`<button type="button" id="${SAVE_ID}" class="btn-accent bk-wide">⤓ ${i.save}</button>` : ''}
    <div id="${STEP_ID}" class="bk-step" aria-live="polite"></div>
    <button type="button" id="${OPEN_ID}" class="set-btn bk-wide">⤒ ${i.open}</button>
    <input type="file" id="${PICK_ID}" hidden accept=".zubackup,application/octet-stream,text/plain" aria-label="${i.open}">
  </div>
</div>`;
}
