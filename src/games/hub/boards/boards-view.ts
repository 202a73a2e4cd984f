// Tic-tac-toe and Connect Four boards as mark-up. Pure: the controller says
// what may be tapped.
import { html, type SafeHtml } from '../../../shell/html';

export interface TttInput {
  /** nine cells: -1 empty, 0 or 1 */
  b: readonly number[];
  line: readonly number[] | null;
  /** the cell of the newest mark, or -1 */
  fresh: number;
  live: boolean;
  /** spoken label of each cell */
  labels: readonly string[];
}

export const MARK = ['X', 'O'];

export function tttView(t: TttInput): SafeHtml {
  const win = new Set(t.line ?? []);
  return html`<div class="ttt" role="group">${t.b.map((v, i) => {
    const cls = 'ttt-c' + (v >= 0 ? ' s' + v : '') + (win.has(i) ? ' win' : '') + (i === t.fresh ? ' fresh' : '');
    return html`<button type="button" class="${cls}" data-c="${i}" aria-label="${t.labels[i] ?? ''}"${t.live && v < 0 ? '' : html` disabled`}>${v >= 0 ? html`<span>${MARK[v]}</span>` : ''}</button>`;
  })}</div>`;
}

export interface C4Input {
  /** 42 cells, index = 7 × row + column, row 0 at the top */
  b: readonly number[];
  line: readonly number[] | null;
  /** index of the newest disc, or -1 */
  fresh: number;
  live: boolean;
  labels: readonly string[];
}

export function c4View(t: C4Input): SafeHtml {
  const win = new Set(t.line ?? []);
  const cols: SafeHtml[] = [];
  for (let c = 0; c < 7; c++) {
    const slots: SafeHtml[] = [];
    for (let r = 0; r < 6; r++) {
      const i = 7 * r + c;
      const v = t.b[i] ?? -1;
      const disc = v >= 0 ? html`<i class="c4-d s${v}${i === t.fresh ? ' drop r' + r : ''}"></i>` : '';
      slots.push(html`<span class="c4-s${win.has(i) ? ' win' : ''}">${disc}</span>`);
    }
    const open = (t.b[c] ?? -1) < 0;
    cols.push(html`<button type="button" class="c4-col" data-c="${c}" aria-label="${t.labels[c] ?? ''}"${t.live && open ? '' : html` disabled`}>${slots}</button>`);
  }
  return html`<div class="c4">${cols}</div>`;
}

/** What the grid boards draw: noughts and crosses, or four in a row. */
export type GridBoardIn = ({ part: 'ttt' } & TttInput) | ({ part: 'c4' } & C4Input);

export function gridBoardView(x: GridBoardIn): SafeHtml {
  return x.part === 'ttt' ? tttView(x) : c4View(x);
}
