// The ludo board's geometry and mark-up: the 15 × 15 cross drawn once per
// match, its seed buttons, and the roll button's die. Pure.
import { html, type SafeHtml } from '../../../shell/html';

export type Pt = readonly [row: number, col: number];

const run = (n: number, f: (k: number) => Pt): Pt[] => Array.from({ length: n }, (_x, k) => f(k));

/** Board square of every absolute track square, clockwise around the cross. */
export const LU_PATH: readonly Pt[] = [
  ...run(5, (k) => [6, 1 + k]),
  ...run(6, (k) => [5 - k, 6]),
  ...run(2, (k) => [0, 7 + k]),
  ...run(5, (k) => [1 + k, 8]),
  ...run(6, (k) => [6, 9 + k]),
  ...run(2, (k) => [7 + k, 14]),
  ...run(5, (k) => [8, 13 - k]),
  ...run(6, (k) => [9 + k, 8]),
  ...run(2, (k) => [14, 7 - k]),
  ...run(5, (k) => [13 - k, 6]),
  ...run(6, (k) => [8, 5 - k]),
  ...run(2, (k) => [7 - k, 0]),
];

/** Home-column squares of each colour, relative positions 51 to 55. */
export const LU_HOMECOL: readonly (readonly Pt[])[] = [
  run(5, (k) => [7, 1 + k]),
  run(5, (k) => [1 + k, 7]),
  run(5, (k) => [7, 13 - k]),
  run(5, (k) => [13 - k, 7]),
];

/** Where seeds 0-3 of a colour rest at base (points, in board units). */
export const LU_BASE: readonly (readonly Pt[])[] = [
  [[2, 2], [2, 4], [4, 2], [4, 4]],
  [[2, 11], [2, 13], [4, 11], [4, 13]],
  [[11, 11], [11, 13], [13, 11], [13, 13]],
  [[11, 2], [11, 4], [13, 2], [13, 4]],
];

/** Where a colour's finished seeds rest, by the end of its home column. */
export const LU_GOAL: readonly Pt[] = [[7.5, 6.7], [6.7, 7.5], [7.5, 8.3], [8.3, 7.5]];

/** Top-left square of each colour's base block. */
const BASE_AT: readonly Pt[] = [[0, 0], [0, 9], [9, 9], [9, 0]];

export const LU_COL = ['red', 'green', 'yellow', 'blue'];

/** Lit pip places (0-8, row by row) of each face. */
export const PIPS: Readonly<Record<number, readonly number[]>> = {
  1: [4], 2: [0, 8], 3: [0, 4, 8], 4: [0, 2, 6, 8], 5: [0, 2, 4, 6, 8], 6: [0, 2, 3, 5, 6, 8],
};

export interface BoardFacts {
  /** start squares of colours 0-3 */
  off: readonly number[];
  safe: readonly number[];
}

export interface SeedInput {
  seat: number;
  i: number;
  color: number;
  label: string;
}

const at = (r: number, c: number, h = 1, w = 1) => `grid-area:${r + 1} / ${c + 1} / span ${h} / span ${w}`;

/** The static board with one kept button per seed. */
export function ludoBoardHtml(f: BoardFacts, seeds: readonly SeedInput[], key: string): SafeHtml {
  const cells: SafeHtml[] = [];
  LU_PATH.forEach(([r, c], sq) => {
    const start = f.off.indexOf(sq);
    const cls = 'lu-cell' + (start >= 0 ? ' start ' + LU_COL[start] : '');
    const star = start < 0 && f.safe.includes(sq);
    cells.push(html`<i class="${cls}" style="${at(r, c)}">${star ? html`<b class="lu-star" aria-hidden="true">★</b>` : ''}</i>`);
  });
  LU_HOMECOL.forEach((col, k) => {
    for (const [r, c] of col) cells.push(html`<i class="${'lu-cell home ' + LU_COL[k]}" style="${at(r, c)}"></i>`);
  });
  const bases = BASE_AT.map(([r, c], k) => html`<div class="${'lu-base ' + LU_COL[k]}" style="${at(r, c, 6, 6)}"><div class="lu-yard">${
    LU_BASE[k]!.map(([pr, pc]) => html`<i class="lu-spot" style="${`left:${((pc - c - 1) / 4) * 100}%;top:${((pr - r - 1) / 4) * 100}%`}"></i>`)}</div></div>`);
  const btns = seeds.map((s) => html`<button type="button" class="${'lu-seed ' + LU_COL[s.color]}" data-seat="${s.seat}" data-i="${s.i}" aria-label="${s.label}" disabled></button>`);
  return html`<div class="lu" data-key="${key}"><div class="lu-grid">${cells}${bases}<div class="lu-homeblk" style="${at(6, 6, 3, 3)}"></div></div><div class="lu-seeds">${btns}</div></div>`;
}

export interface RollInput {
  die: number;
  label: string;
  aria: string;
  live: boolean;
  /** the colour of the seat to move */
  color: number;
  spin: boolean;
}

export function dieFace(d: number): SafeHtml {
  const lit = new Set(PIPS[d] ?? []);
  return html`<span class="lu-die" aria-hidden="true">${[0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => html`<i class="${lit.has(k) ? 'on' : ''}"></i>`)}</span>`;
}

export function rollView(r: RollInput): SafeHtml {
  const cls = 'lu-roll ' + (LU_COL[r.color] ?? '') + (r.live ? ' live' : '') + (r.spin ? ' spin' : '');
  return html`<button type="button" class="${cls}" data-luroll aria-label="${r.aria}"${r.live ? '' : html` disabled`}>${dieFace(r.die)}${r.label ? html`<span class="lu-roll-l">${r.label}</span>` : ''}</button>`;
}

/** What the ludo screen draws: the board with its seeds, or the roll button. */
export type LudoViewIn = { part: 'board'; facts: BoardFacts; seeds: readonly SeedInput[]; key: string } | ({ part: 'roll' } & RollInput);

export function ludoView(x: LudoViewIn): SafeHtml {
  return x.part === 'board' ? ludoBoardHtml(x.facts, x.seeds, x.key) : rollView(x);
}
