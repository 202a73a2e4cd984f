// The draughts board as mark-up, squares in the order the user sees them.
// Pure: the controller gives each square its piece and marks.
import { html, type SafeHtml } from '../../../shell/html';

export interface DrSquare {
  /** the board index */
  i: number;
  dark: boolean;
  /** piece code 0-4 */
  piece: number;
  can: boolean;
  sel: boolean;
  dest: boolean;
  path: boolean;
  last: boolean;
  gone: boolean;
  /** a tap does something */
  live: boolean;
  label: string;
}

export interface DraughtsInput {
  N: number;
  squares: DrSquare[];
}

function piece(code: number): SafeHtml | string {
  if (!code) return '';
  const seat = code <= 2 ? 0 : 1;
  const king = code === 2 || code === 4;
  return html`<i class="${'dr-pc s' + seat + (king ? ' king' : '')}">${king ? html`<b aria-hidden="true">♛</b>` : ''}</i>`;
}

export function draughtsView(d: DraughtsInput): SafeHtml {
  const cells = d.squares.map((q) => {
    if (!q.dark) return html`<i class="dr-sq light"></i>`;
    const cls = 'dr-sq dark' + (q.can ? ' can' : '') + (q.sel ? ' sel' : '') + (q.dest ? ' dest' : '') + (q.path ? ' path' : '') +
      (q.last ? ' last' : '') + (q.gone ? ' gone' : '');
    return html`<button type="button" class="${cls}" data-sq="${q.i}" aria-label="${q.label}"${q.live ? '' : html` disabled`}>${piece(q.piece)}</button>`;
  });
  return html`<div class="${'dr n' + d.N}">${cells}</div>`;
}
