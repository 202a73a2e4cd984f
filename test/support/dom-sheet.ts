// The sheet kit's `sheet` as small as DOM tests need: the element made once
// at the end of the page, filled with the mark-up and shown.
import { setHtml, type SafeHtml } from '../../src/shell/html';

export function stubSheet(id: string, body: SafeHtml): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  setHtml(el, body);
  el.classList.add('on');
  return el;
}
