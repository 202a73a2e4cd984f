// Mark-up that another module lends the chat screens. Only a template from
// `html` goes in as mark-up; anything else a lender hands back (a string
// built by hand, a number) is shown as text, so no module opens a second
// door into the page.
import { html, SafeHtml } from '../shell/html';

export function lent(x: unknown): SafeHtml {
  if (x instanceof SafeHtml) return x;
  return html`${typeof x === 'string' || typeof x === 'number' ? x : ''}`;
}
