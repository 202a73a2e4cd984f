// The "Calls with no internet" card of Settings → Calls as mark-up.
import { html, type SafeHtml } from '../../shell/html';
import type { CallsWord } from '../calls-page/calls-dict';

export interface LanCardInput {
  on: boolean;
  /** contacts' phones near now */
  near: number;
  w: (k: CallsWord) => string;
}

/**
 * Off gives no text, so the line under the switch is empty. With it on, 0 near gives the "none"
 * wording, 1 the singular and 3 gives "📶 3" and the plural.
 */
export function lanNowText(x: LanCardInput): string {
  if (!x.on) return '';
  if (!x.near) return x.w('lanNoneNear');
  return '📶 ' + x.near + ' ' + x.w(x.near === 1 ? 'lanNearOne' : 'lanNearMany');
}

export function lanCardView(x: LanCardInput): SafeHtml {
  // The card's click handler finds the button by the id `prLan`, so the two must change together.
  return html`<button type="button" id="prLan" class="set-row${x.on ? ' on' : ''}" role="switch" aria-checked="${x.on ? 'true' : 'false'}"><span class="sr-t"><b>${x.w('lanSetting')}</b><small>${x.w('lanSettingHint')}</small></span><i class="sw" aria-hidden="true"></i></button><div id="lanNow" class="lan-now${x.near && x.on ? ' live' : ''}" aria-live="polite">${lanNowText(x)}</div>`;
}
