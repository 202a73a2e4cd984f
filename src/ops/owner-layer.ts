// A modal layer of the owner tools, made once at the end of the page: shown
// by its class `on`, hidden by its back arrow, a tap beside it and the
// shared Back order (which closes every `.scrim.on`).
import { setHtml, type SafeHtml } from '../shell/html';
import { dialogLayer } from '../shell/ui/dom';

export function ownerLayer(id: string, body: SafeHtml, labelledBy: string, cls: string, closer: string): HTMLElement {
  const el = dialogLayer(id, 'scrim pm-scrim ' + cls, labelledBy);
  setHtml(el, body);
  document.body.append(el);
  for (const x of el.querySelectorAll(closer)) x.addEventListener('click', () => el.classList.remove('on'));
  el.addEventListener('click', (e) => {
    if (e.target === el) el.classList.remove('on');
  });
  return el;
}
