// The two grid boards: drawn whole from the state, live only through canAct,
// a tap is {c}.
import { setHtml, type SafeHtml } from '../../../shell/html';
import type { LiveMatch } from '../core';
import { MARK, gridBoardView, type GridBoardIn } from './boards-view';
import { RENDER } from '../play';
import { act, canAct } from '../loop';
import { fmt } from '../words';

interface Grid {
  b: number[];
  line: number[] | null;
  last: { c?: number; i?: number } | null;
}

const cells = (v: unknown, n: number): number[] =>
  Array.from({ length: n }, (_x, i) => (Array.isArray(v) && typeof v[i] === 'number' ? (v[i] as number) : -1));
const line = (v: unknown): number[] | null => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null);

/** One listener on the kept board element for both games. */
export function wireBoards(board: HTMLElement | null): void {
  board?.addEventListener('click', (e) => {
    const g = board.dataset.g;
    if (g !== 'ttt' && g !== 'c4') return;
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-c]');
    if (!b || b.disabled) return;
    act({ c: Number(b.dataset.c) });
  });
}

/** The two grid boards, drawn by `view`; the page has the one made below. */
export function makeGridBoards({ view = gridBoardView }: { view?: (x: GridBoardIn) => SafeHtml } = {}) {
  function renderTtt(board: HTMLElement, m: LiveMatch): void {
    const g = m.state as unknown as Grid;
    const s = { b: cells(g.b, 9), line: line(g.line), last: g.last };
    // a square with a mark says which one, so the board can be read without seeing it
    const labels = s.b.map((v, i) => (v >= 0 ? fmt('gmCellMark', { n: i + 1, p: MARK[v] }) : fmt('gmCellN', { n: i + 1 })));
    setHtml(board, view({ part: 'ttt', b: s.b, line: s.line, fresh: s.last?.c ?? -1, live: canAct(), labels }));
  }

  function renderC4(board: HTMLElement, m: LiveMatch): void {
    const g = m.state as unknown as Grid;
    const s = { b: cells(g.b, 42), line: line(g.line), last: g.last };
    const labels = [0, 1, 2, 3, 4, 5, 6].map((c) => fmt('gmColN', { n: c + 1 }));
    setHtml(board, view({ part: 'c4', b: s.b, line: s.line, fresh: s.last?.i ?? -1, live: canAct(), labels }));
  }

  return { renderTtt, renderC4 };
}

export const { renderTtt, renderC4 } = makeGridBoards();

RENDER.ttt = renderTtt;
RENDER.c4 = renderC4;
