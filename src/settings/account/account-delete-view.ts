// The delete-my-account dialog.
import { html, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';

/**
 * Drawn with no content of its own. The id goes into data-peek, so it must equal the id of the
 * password input beside it, as eye('daPass') does below.
 */
const eye = (id: string) => html`<button type="button" class="pw-eye" data-peek="${id}" aria-pressed="false"></button>`;

/**
 * The controller in account-delete.ts finds the fields, error line and main button by these ids,
 * so renaming one breaks it without a type error. The code row starts hidden until the server asks
 * for a code, and the button starts disabled until the box is ticked.
 */
export function deleteView(): SafeHtml {
  return html`<div class="pm da-box"><div class="pm-head"><button type="button" class="pm-x" data-da-x aria-label="${word('back')}">←</button><h3 id="daT">${word('daTitle')}</h3></div>
<div class="pm-body"><div class="da-warn" aria-hidden="true">⚠</div>
<p class="da-intro">${word('daIntro')}</p>
<ul class="da-list"><li>${word('daGone1')}</li><li>${word('daGone2')}</li><li>${word('daGone3')}</li><li>${word('daGone4')}</li></ul>
<p class="da-keep">${word('daKeep')}</p>
<div class="sec-field"><label for="daPass">${word('confirmPassword')}</label><div class="pw-box"><input id="daPass" type="password" autocomplete="current-password">${eye('daPass')}</div></div>
<div class="sec-field" id="daCodeRow" hidden><label for="daCode">${word('daCodeLbl')}</label><input id="daCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="20"></div>
<label class="da-sure"><input id="daSure" type="checkbox"><span>${word('daSure')}</span></label>
<p id="daErr" class="da-err" role="alert" aria-live="assertive"></p>
<button type="button" id="daGo" class="btn-danger da-go" disabled>${word('daGo')}</button></div></div>`;
}
