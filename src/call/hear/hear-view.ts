// The "Tap to hear" control as escaped mark-up.
import { html, type SafeHtml } from '../../shell/html';
import { hw } from './hear-words';

/**
 * Starts hidden; mountHear shows it while a play is refused. The ch-main and ch-sub classes are
 * how a language switch finds the words.
 */
export function hearView(icon: SafeHtml): SafeHtml {
  return html`<button type="button" class="call-hear" data-hear hidden><span class="ch-ic" aria-hidden="true">${icon}</span><span class="ch-t"><span class="ch-main">${hw('tapToHear')}</span><span class="ch-sub">${hw('tapToHearSub')}</span></span></button>`;
}
