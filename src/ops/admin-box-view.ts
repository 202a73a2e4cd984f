// The unlock box's mark-up: the 2-step request or the unlock form.
import { html, type SafeHtml } from '../shell/html';

/**
 * Draws the box in one of two forms: a request to set up the 2-step code, or a form asking for a
 * password and a code. It only builds mark-up from the words in `w`; the caller chooses the
 * variant and wires the buttons by their ids.
 */
export interface BoxInput {
  variant: 'twofa' | 'unlock';
  w: Record<string, string>;
  /** the warning line: the setting is not valid, or none is set */
  warn: 'bad' | 'noSet' | null;
  configured: boolean;
}

export function boxView(x: BoxInput): SafeHtml {
  const w = x.w;
  // Both forms share this head, so the title's id is the same whichever is drawn.
  const head = (title: string) =>
    html`<div class="pm-head"><button type="button" class="pm-x" data-al-x aria-label="${w.cancel}">←</button><h3 id="mAdmLockT">${title}</h3></div>`;
  // This form returns early: `warn` and `configured` have no effect on it, and it has no input or
  // error line.
  if (x.variant === 'twofa') {
    return html`<div class="pm al-box">${head(w.need2!)}
<div class="pm-body"><div class="al-icon" aria-hidden="true">🛡️</div><p class="al-why">${w.need2b}</p></div>
<div class="pm-foot"><button type="button" class="set-btn" data-al-x>${w.cancel}</button><button type="button" id="alNeed2" class="btn-accent">${w.need2go}</button></div></div>`;
  }
  // The value of `warn` is itself the key of its text: 'noSet' prints `w.noSet`, and null prints
  // no line.
  const warn = x.warn ? html`<p class="al-warn" role="note">${w[x.warn]}</p>` : '';
  const passLabel = x.configured ? w.pass : w.acct;
  // The hint and the input's `aria-describedby` hang on the same flag, so the field never points
  // at a missing id.
  const passHint = x.configured ? html`<small class="al-hint" id="alPassH">${w.passHint}</small>` : '';
  return html`<div class="pm al-box">${head(w.title!)}
<div class="pm-body"><div class="al-icon" aria-hidden="true">🔐</div><p class="al-why">${w.why}</p>${warn}
<div class="sec-field"><label for="alPass">${passLabel}</label><input id="alPass" type="password" autocomplete="off" autocapitalize="none" spellcheck="false"${x.configured ? html` aria-describedby="alPassH"` : ''}>${passHint}</div>
<div class="sec-field"><label for="alCode">${w.code}</label><input id="alCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="24" placeholder="••••••" autocapitalize="none" spellcheck="false" aria-describedby="alCodeH"><small class="al-hint" id="alCodeH">${w.codeHint}</small></div>
<p class="al-note">${w.firstNote}</p>
<p id="alErr" class="al-err" role="alert" aria-live="assertive"></p></div>
<div class="pm-foot"><button type="button" class="set-btn" data-al-x>${w.cancel}</button><button type="button" id="alGo" class="btn-accent">${w.go}</button></div></div>`;
}
