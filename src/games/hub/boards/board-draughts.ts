// The draughts board the right way up for the person at the phone: pick a
// piece, then one of its destinations; a whole capture is one tap.
import './board-draughts.css';
import { setHtml, type SafeHtml } from '../../../shell/html';
import type { DraughtsState } from '../../rules/draughts';
import { GM, ruleOf, type GameMove, type LiveMatch } from '../core';
import { draughtsView, type DraughtsInput, type DrSquare } from './board-draughts-view';
import { RENDER, renderPlay } from '../play';
import { RESET, act, canAct } from '../loop';
import { BOARD_WORDS } from './board-words';

/** The selected piece's square, or none. */
export const DR = { sel: null as number | null };
// DR outlives a single match, so the selection is dropped through the reset list.
RESET.push(() => {
  DR.sel = null;
});

/**
 * A legal move as used here: f is the origin, the last entry of p the landing square, earlier
 * entries the squares passed on the way, and x the captured squares.
 */
interface Move { f: number; p: number[]; x: number[] }

/** What the last drawing offered: origins and the selection's destinations. */
let offered: { origins: Set<number>; dests: Map<number, Move> } = { origins: new Set(), dests: new Map() };

/**
 * Indexed by piece code; 0 is an empty square and has no word.
 */
const PIECE_WORD = ['', 'drP1', 'drP2', 'drP3', 'drP4'] as const;

/**
 * Builds the drawing's input, and also settles DR.sel and refreshes `offered`, which the click
 * handler reads. A tap is therefore judged by what was last drawn.
 */
export function draughtsInput(m: LiveMatch): DraughtsInput {
  const s = m.state as unknown as DraughtsState;
  const N = s.N === 8 ? 8 : 10;
  const b = Array.isArray(s.b) ? s.b : [];
  // Online, seat 1 sees the board from the other side: on an 8 × 8 board the first square drawn is
  // then row 7, column 7, index 63.
  const turned = m.mode === 'online' && m.you === 1;
  const moves = (canAct() ? (ruleOf('draughts')?.legal(m.state) ?? []) : []) as unknown as Move[];
  const origins = new Set(moves.map((mv) => mv.f));
  // A selection that can no longer move is dropped; when just one piece can move, it is selected
  // without a tap.
  if (DR.sel !== null && !origins.has(DR.sel)) DR.sel = null;
  if (DR.sel === null && origins.size === 1) DR.sel = [...origins][0]!;
  const dests = new Map<number, Move>();
  const path = new Set<number>();
  if (DR.sel !== null) {
    for (const mv of moves) {
      if (mv.f !== DR.sel || !mv.p.length) continue;
      // With p = [26, 44], square 44 becomes the tappable destination and 26 is only marked as
      // path.
      dests.set(mv.p[mv.p.length - 1]!, mv);
      for (const q of mv.p.slice(0, -1)) path.add(q);
    }
  }
  offered = { origins, dests };
  const last = s.last;
  const lastSq = new Set(last ? [last.f, ...(last.p ?? [])] : []);
  const gone = new Set(last?.x ?? []);
  const squares: DrSquare[] = [];
  for (let vr = 0; vr < N; vr++) {
    for (let vc = 0; vc < N; vc++) {
      const r = turned ? N - 1 - vr : vr;
      const c = turned ? N - 1 - vc : vc;
      // Index, colour and spoken number come from the real square, not the drawn one, so they stay
      // the same when the board is turned.
      const i = r * N + c;
      const dark = (r + c) % 2 === 1;
      const code = Number(b[i] ?? 0);
      const n = i + 1;
      squares.push({
        i, dark, piece: code,
        can: origins.has(i),
        sel: DR.sel === i,
        dest: dests.has(i),
        path: path.has(i) && !dests.has(i),
        last: lastSq.has(i),
        gone: gone.has(i),
        live: origins.has(i) || dests.has(i),
        label: code ? BOARD_WORDS('drSqPiece', { n, p: BOARD_WORDS(PIECE_WORD[code as 1 | 2 | 3 | 4] ?? 'drP1') }) : BOARD_WORDS('drSqN', { n }),
      });
    }
  }
  return { N, squares };
}

export function wireDraughts(board: HTMLElement | null): void {
  // One listener on the board itself outlasts the redrawing of its squares. The element can hold
  // other games, hence the check of its game name.
  board?.addEventListener('click', (e) => {
    if (board.dataset.g !== 'draughts' || !GM.match) return;
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-sq]');
    if (!b || b.disabled) return;
    const i = Number(b.dataset.sq);
    // Origins are tested first, so a square that is both origin and destination counts as a
    // selection.
    if (offered.origins.has(i)) {
      DR.sel = i;
      renderPlay();
      return;
    }
    const mv = offered.dests.get(i);
    if (!mv) return;
    // Cleared before the move is made, so that a drawing caused by act doesn't begin with the old
    // selection.
    DR.sel = null;
    act({ f: mv.f, p: mv.p, x: mv.x } as GameMove);
  });
}

/** The draughts board, drawn by `view`; the page has the one made below. */
export function makeDraughtsBoard({ view = draughtsView }: { view?: (x: DraughtsInput) => SafeHtml } = {}) {
  function renderDraughts(board: HTMLElement, m: LiveMatch): void {
    setHtml(board, view(draughtsInput(m)));
  }

  return { renderDraughts };
}

export const { renderDraughts } = makeDraughtsBoard();

RENDER.draughts = renderDraughts;
