// The draughts board: orientation, selection, destinations, capture paths and marks.
import { beforeEach, describe, expect, it } from 'vitest';
import { GM, showView, type LiveMatch, type Seat } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { renderPlay } from '../../../src/games/hub/play';
import { DR } from '../../../src/games/hub/boards/board-draughts';
import { $, frame } from '../games/fixture';

beforeEach(() => frame());

const me: Seat = { name: 'Ada Obi', avatar: '🦁' };
const cpu: Seat = { name: 'Computer', avatar: '🤖', ai: 'medium' };
const N = 8;
/**
 * Squares are numbered row by row from 0, so (5, 2) is 5 × 8 + 2 = 42. This holds for the 8 × 8
 * board; the 10 × 10 test gives its numbers directly.
 */
const sq = (r: number, c: number) => r * N + c;

/** An 8 × 8 board with the pieces given as {square: code}. */
function hold(pieces: Record<number, number>, o: { turn?: number; mode?: LiveMatch['mode']; you?: number; last?: unknown; n?: number } = {}): LiveMatch {
  // Codes used in pieces: 1 is a white man, 2 a white king, 3 a dark man and 4 a dark king; 0 is
  // an empty square.
  const n = o.n ?? N;
  const b = Array(n * n).fill(0);
  for (const [k, v] of Object.entries(pieces)) b[Number(k)] = v;
  // Opened just when another game is current, so a second hold in one test redraws the board
  // already there.
  if (GM.CUR !== 'draughts') openGame('draughts', { noGuide: true });
  GM.match = {
    gid: 'draughts', mode: o.mode ?? 'ai', seats: [me, cpu], opts: {}, viewer: 0, over: false, key: 1, you: o.you, matchId: 'm',
    state: { g: 'draughts', n: 2, N: n, b, quiet: 0, turn: o.turn ?? 0, over: false, winners: [], draw: false, last: o.last ?? null, plies: 4 } as never,
  };
  // GM.match has to be set before this point, since renderPlay draws from it.
  showView('gmPlay');
  renderPlay();
  return GM.match;
}

const el = (i: number) => $('gmBoard').querySelector<HTMLButtonElement>(`[data-sq="${i}"]`)!;
/**
 * Sorted by number, because the drawing order is reversed on a turned board and a plain sort would
 * compare the numbers as text.
 */
const marked = (cls: string) => [...$('gmBoard').querySelectorAll<HTMLElement>(`.dr-sq.${cls}`)].map((b) => Number(b.dataset.sq)).sort((a, b) => a - b);
/**
 * Light squares carry no data-sq, so this finds the first dark square drawn and not the corner.
 */
const first = () => Number($('gmBoard').querySelector<HTMLElement>('[data-sq]')!.dataset.sq);

describe('the draughts board', () => {
  it('when only one piece can move it is selected at once with its destinations', () => {
    hold({ [sq(5, 2)]: 1, [sq(0, 1)]: 3 });
    // The selection is there without a tap: the man on 42 is the one white piece, so there is
    // nothing to choose between.
    expect(DR.sel).toBe(sq(5, 2));
    expect(marked('sel')).toEqual([sq(5, 2)]);
    expect(marked('dest')).toEqual([sq(4, 1), sq(4, 3)]);
  });

  it('a multiple capture shows its middle landing as a path square; one tap on the last plays it all', () => {
    // white man at (6,1) jumps (5,2) to (4,3), then (3,4) to (2,5)
    const m = hold({ [sq(6, 1)]: 1, [sq(5, 2)]: 3, [sq(3, 4)]: 3, [sq(0, 7)]: 3 });
    // The jumps run 49 to 35 to 21, taking the pieces on 42 and 28. The dark man at (0, 7) is out
    // of reach and leaves dark with a piece afterwards.
    expect(DR.sel).toBe(sq(6, 1));
    expect(marked('dest')).toEqual([sq(2, 5)]);
    expect(marked('path')).toEqual([sq(4, 3)]);
    el(sq(2, 5)).click();
    const b = (m.state as unknown as { b: number[] }).b;
    expect([b[sq(5, 2)], b[sq(3, 4)], b[sq(2, 5)]]).toEqual([0, 0, 1]);
    // the computer's turn now: the last move's marks, nothing offered
    expect(marked('last')).toEqual([sq(2, 5), sq(4, 3), sq(6, 1)]);
    expect(marked('gone')).toEqual([sq(3, 4), sq(5, 2)]);
    expect(marked('can')).toEqual([]);
  });

  it.each([
    // mode, user's seat online, first square drawn at the top left
    ['ai', undefined, 0],
    ['pass', undefined, 0],
    ['online', 0, 0],
    ['online', 1, 63],
  ] as const)('%s as seat %s: the top-left square drawn is %i', (mode, you, want) => {
    hold({ [sq(5, 0)]: 1, [sq(2, 1)]: 3 }, { mode, you, turn: 1 });
    const cells = [...$('gmBoard').querySelectorAll('.dr > *')];
    expect(cells.length).toBe(64);
    // the top-left corner is light either way; its dark neighbour tells the turn
    expect(cells[0]!.classList.contains('light')).toBe(true);
    // Unturned, the corner is square 0 and its neighbour 1; turned for online seat 1, the corner
    // is 63 and its neighbour 62.
    expect(first()).toBe(want === 0 ? 1 : 62);
  });

  it('on the opponent\'s turn no piece is marked, taps do nothing, and a selection made before is dropped', () => {
    const m = hold({ [sq(5, 2)]: 1, [sq(5, 4)]: 1, [sq(0, 1)]: 3 });
    el(sq(5, 4)).click();
    expect(DR.sel).toBe(sq(5, 4));
    // The turn passes without any tap. DR.sel lives outside the match state, so the redraw itself
    // has to clear it.
    m.state = { ...m.state, turn: 1 } as never;
    renderPlay();
    expect(DR.sel).toBe(null);
    expect([marked('can'), marked('sel'), marked('dest')]).toEqual([[], [], []]);
    expect($('gmBoard').querySelectorAll('[data-sq]:not([disabled])').length).toBe(0);
  });

  it('tapping another movable piece moves the selection; an empty square that is no destination changes nothing', () => {
    const m = hold({ [sq(5, 2)]: 1, [sq(5, 6)]: 1, [sq(0, 1)]: 3 });
    // Two pieces can move here, so none is selected in advance.
    expect(DR.sel).toBe(null);
    expect(marked('can')).toEqual([sq(5, 2), sq(5, 6)]);
    el(sq(5, 2)).click();
    expect(marked('sel')).toEqual([sq(5, 2)]);
    el(sq(5, 6)).click();
    expect(marked('sel')).toEqual([sq(5, 6)]);
    expect(marked('dest')).toEqual([sq(4, 5), sq(4, 7)]);
    // (4, 1) is a destination of the man on (5, 2), not of the selected one on (5, 6), so the tap
    // must neither move nor deselect.
    el(sq(4, 1)).click();
    expect(marked('sel')).toEqual([sq(5, 6)]);
    // Still the 4 plies that hold set, so no move was played.
    expect(m.state.plies).toBe(4);
    el(sq(4, 7)).click();
    expect((m.state as unknown as { b: number[] }).b[sq(4, 7)]).toBe(1);
    expect(DR.sel).toBe(null);
  });

  it('kings wear a crown; squares are named with their piece', () => {
    hold({ [sq(5, 2)]: 2, [sq(0, 1)]: 4 }, { turn: 1 });
    expect(el(sq(5, 2)).querySelector('.dr-pc.s0.king b')!.textContent).toBe('♛');
    // Names count from 1: (0, 1) is index 1 and reads "Square 2", and (4, 1) is index 33 and reads
    // "Square 34".
    expect(el(sq(0, 1)).getAttribute('aria-label')).toBe('Square 2, dark king');
    expect(el(sq(4, 1)).getAttribute('aria-label')).toBe('Square 34');
  });

  it('the 10 × 10 board draws 100 squares in ten columns', () => {
    // With ten columns, 61 is row 6, column 1 and 38 is row 3, column 8. Both are dark squares, as
    // row plus column is odd.
    hold({ 61: 1, 38: 3 }, { n: 10 });
    expect($('gmBoard').querySelector('.dr')!.className).toBe('dr n10');
    expect($('gmBoard').querySelectorAll('.dr > *').length).toBe(100);
  });
});
