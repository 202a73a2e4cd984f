// Mark-up keeping adds to the drawn message list: the Earlier messages button
// above everything and the line on media that is not on this phone.
import { html, type SafeHtml } from '../shell/html';
import { keepWord } from './keep-words';
import { LIST_HEAD_ATTR } from '../chat/messages/messages-rules';

export const EARLIER_ATTR = 'data-k-earlier';

export function earlierHtml(): SafeHtml {
  const w = keepWord('kEarlier');
  return html`<div class="k-earlier-row" ${EARLIER_ATTR}="" ${LIST_HEAD_ATTR}=""><button type="button" class="k-earlier" aria-label="${w}">↑ ${w}</button></div>`;
}

/** What keeping draws: the Earlier messages button, or the faded line on media that is not on this phone. */
export type KeepIn = { part: 'earlier' } | { part: 'gone' };

export function keepView(x: KeepIn): SafeHtml {
  return x.part === 'earlier' ? earlierHtml() : html`<div class="k-gone">⚠️ ${keepWord('kGone')}</div>`;
}
