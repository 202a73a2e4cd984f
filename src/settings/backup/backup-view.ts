// The Chat backup page: a pure view of what the device keeps, the Google
// Drive controls (or why they are missing), the Backup file card's place
// and the privacy note.
import { html, type SafeHtml } from '../../shell/html';
import type { AutoMode } from './backup-rules';

/**
 * The kind decides which markup driveHtml draws. Only 'ready' has buttons, so in the other two
 * cases onClick finds no data-bk element in this block and no tap there starts Drive work. The
 * strings arrive already worded and formatted, which keeps language and date handling out of the
 * view.
 */
export type DriveBlock =
  | { kind: 'web'; title: string; sub: string }
  | { kind: 'notSetup'; title: string; sub: string }
  | {
      kind: 'ready';
      account: { label: string; value: string; button: string; connected: boolean };
      last: { label: string; value: string };
      /**
       * Null leaves the alert row out altogether. Any string, even an empty one, draws it.
       */
      warning: string | null;
      now: string;
      auto: { label: string; choices: Array<{ value: AutoMode; label: string; on: boolean }> };
      restore: string;
    };

export interface BackupPageInput {
  section: string;
  /**
   * A null sub leaves out the element with PHONE_SUB_ID, so a usage figure that arrives later
   * finds nowhere to be written.
   */
  phone: { title: string; sub: string | null };
  feedNote: string;
  drive: DriveBlock;
  /** the Backup file card goes here when keeping runs */
  card: boolean;
  privacy: string;
}

/**
 * Both ids tie this markup to lookups made after drawing: renderBackup writes the storage usage
 * into the first, and tapNow writes the progress text into the second.
 */
export const PHONE_SUB_ID = 'bkPhoneSub';
export const NOW_STEP_ID = 'bkNowStep';

/**
 * The data-bk values connect, now and restore are the words onClick in backup.ts compares against,
 * and data-bk-auto carries the mode that tapAuto stores. Renaming one here without the other
 * leaves a button that does nothing.
 */
function driveHtml(d: DriveBlock): SafeHtml {
  if (d.kind === 'web') {
    return html`<div class="set-card bk-card"><div class="bk-head"><span class="si-ic" aria-hidden="true">📱</span><span class="si-t"><b>${d.title}</b><small>${d.sub}</small></span></div></div>`;
  }
  if (d.kind === 'notSetup') {
    return html`<div class="set-card bk-card"><div class="bk-head"><span class="si-ic" aria-hidden="true">☁️</span><span class="si-t"><b>${d.title}</b><small>${d.sub}</small></span></div></div>`;
  }
  return html`<div class="set-card bk-card">
  <div class="set-row static"><span class="sr-t"><b>${d.account.label}</b><small>${d.account.value}</small></span><button type="button" class="set-btn" data-bk="connect">${d.account.button}</button></div>
  <div class="set-row static"><span class="sr-t"><b>${d.last.label}</b><small>${d.last.value}</small></span></div>
  ${d.warning !== null ? html`<div class="bk-warn" role="alert"><span aria-hidden="true">⚠️</span> ${d.warning}</div>` : ''}
  <div class="bk-acts">
    <button type="button" class="btn-accent bk-wide" data-bk="now">☁️ ${d.now}</button>
    <div id="${NOW_STEP_ID}" class="bk-step" aria-live="polite"></div>
  </div>
  <div class="set-label" id="bkAutoT">${d.auto.label}</div>
  <div class="bk-seg" role="group" aria-labelledby="bkAutoT">${d.auto.choices.map(
    (c) => html`<button type="button" class="${c.on ? 'on' : ''}" data-bk-auto="${c.value}" aria-pressed="${c.on ? 'true' : 'false'}">${c.label}</button>`,
  )}</div>
  <div class="bk-acts"><button type="button" class="set-btn bk-wide" data-bk="restore">⤓ ${d.restore}</button></div>
</div>`;
}

/**
 * The bkFileCard element is drawn empty. renderBackup hands it to keeping once the markup is in
 * the page, so the card must be filled again after each redraw.
 */
export function backupView(i: BackupPageInput): SafeHtml {
  return html`<div class="set-sec-t">${i.section}</div>
<div class="set-card bk-card"><div class="bk-head"><span class="si-ic" aria-hidden="true">🔒</span><span class="si-t"><b>${i.phone.title}</b>${i.phone.sub !== null ? html`<small id="${PHONE_SUB_ID}">${i.phone.sub}</small>` : ''}</span></div></div>
<p class="bk-hint">📰 ${i.feedNote}</p>
<div class="set-sec-t">Google Drive</div>
${driveHtml(i.drive)}
${i.card ? html`<div id="bkFileCard" class="bk-file"></div>` : ''}
<p class="bk-hint">${i.privacy}</p>`;
}
