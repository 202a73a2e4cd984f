// The ludo board: its geometry, stacks, kept seed buttons and the roll button.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GM, showView, type LiveMatch, type Seat } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { renderPlay } from '../../../src/games/hub/play';
import { luCell, seedPlaces } from '../../../src/games/hub/boards/board-ludo';
import { $, frame } from '../games/fixture';

beforeEach(() => frame());

const me: Seat = { name: 'Ada Obi', avatar: '🦁' };
const cpu: Seat = { name: 'Computer', avatar: '🤖', ai: 'medium' };
/**
 * Position -1 is the base, so this is a seat with no seed out yet.
 */
const HOME = [-1, -1, -1, -1];

/**
 * Draws a match from seed positions, one row of four per seat. The number of rows sets the number
 * of players and their colours: with two, seat 1 gets colour 2, yellow, in the corner opposite
 * red. Keeping the same key means the same match, so a second call in a test acts as the next
 * state of it.
 */
function hold(o: { tok: number[][]; turn?: number; phase?: 'roll' | 'move'; die?: number; last?: unknown; key?: number; seats?: Seat[]; mode?: LiveMatch['mode'] }): LiveMatch {
  const n = o.tok.length;
  // Opening ludo again on each call is avoided, so the board from the call before stays and its
  // elements can be compared.
  if (GM.CUR !== 'ludo') openGame('ludo', { noGuide: true });
  GM.match = {
    gid: 'ludo', mode: o.mode ?? 'ai', seats: o.seats ?? [me, cpu, cpu, cpu].slice(0, n), opts: {}, viewer: 0, over: false, key: o.key ?? 1,
    state: { g: 'ludo', n, colors: n === 2 ? [0, 2] : n === 3 ? [0, 1, 2] : [0, 1, 2, 3], tok: o.tok, turn: o.turn ?? 0, phase: o.phase ?? 'roll',
      die: o.die ?? 0, sixes: 0, over: false, winners: [], draw: false, last: o.last ?? null, plies: 1 } as never,
  };
  showView('gmPlay');
  renderPlay();
  return GM.match;
}

/**
 * Looks up by seat, not by colour: in a game of two, seat 1 is yellow.
 */
const seed = (seat: number, i: number) => $('gmBoard').querySelector<HTMLButtonElement>(`.lu-seed[data-seat="${seat}"][data-i="${i}"]`)!;
const at = (b: HTMLElement) => [b.style.top, b.style.left];
/**
 * Turns board units into the inline style's percentage. The board is 15 units wide and the result
 * is rounded to three decimals, so 2 gives 13.333%.
 */
const pct = (v: number) => Math.round((v / 15) * 100000) / 1000 + '%';

describe('where seeds stand', () => {
  it.each([
    // colour, relative position, seed, centre (row, column) in board units
    [0, 0, 0, [6.5, 1.5]],
    [0, 50, 0, [7.5, 0.5]],
    [0, 51, 0, [7.5, 1.5]],
    [0, 55, 0, [7.5, 5.5]],
    [0, 56, 2, [7.5, 6.7]],
    [0, -1, 3, [4, 4]],
    [1, 0, 0, [1.5, 8.5]],
    [1, 50, 0, [0.5, 7.5]],
    [2, 0, 0, [8.5, 13.5]],
    [2, 50, 1, [7.5, 14.5]],
    [2, 53, 1, [7.5, 11.5]],
    [3, 0, 0, [13.5, 6.5]],
    [3, 50, 0, [14.5, 7.5]],
    [3, 56, 0, [8.3, 7.5]],
    [1, -1, 1, [2, 13]],
  ])('colour %i at %i (seed %i) stands at %j', (color, pos, i, want) => {
    // Positions are relative to the colour's own start: 0 to 50 run round the ring, 51 to 55 go up
    // the home column, 56 is home and -1 the base. In the base and at home the place depends on
    // the seed's index as well, so that four seeds do not cover each other.
    expect(luCell(color, pos, i)).toEqual(want);
  });

  it('two seeds on one square stand 0.28 apart, three spread about its centre, all 0.08 up; base seeds keep their spots', () => {
    hold({ tok: [[0, 0, 5, -1], [-1, -1, -1, -1]] });
    const p = seedPlaces(GM.match!);
    // Both seeds are on red's start square, centre (6.5, 1.5). Half of 0.28 to each side gives
    // columns 1.36 and 1.64, and 0.08 up gives row 6.42.
    expect(p.slice(0, 2).map((x) => [x.r, x.c])).toEqual([[6.42, 1.5 - 0.14], [6.42, 1.5 + 0.14]]);
    hold({ tok: [[8, 8, -1, -1], [34, -1, -1, -1]] });
    // red 8 and yellow 34 are the same square (absolute 8: row 2, column 6)
    const q = seedPlaces(GM.match!);
    // Places are listed seat by seat, four each, so index 4 is yellow's first seed. Yellow starts
    // 26 squares after red on a ring of 52: 26 + 34 = 60, which wraps to 8. Rounding removes
    // floating-point remainders before the comparison.
    const three = [q[0]!, q[1]!, q[4]!].map((x) => [Math.round(x.r * 100) / 100, Math.round(x.c * 100) / 100]);
    expect(three).toEqual([[2.42, 6.22], [2.42, 6.5], [2.42, 6.78]]);
    // A seed in the base is neither spread nor raised.
    expect(q[2]).toMatchObject({ r: 4, c: 2 });
  });
});

describe('the board', () => {
  it('two players: red top-left and yellow bottom-right seeds; green and blue bases drawn empty; 72 cells, start squares and stars', () => {
    hold({ tok: [HOME, HOME] });
    expect([...$('gmBoard').querySelectorAll('.lu-seed')].map((b) => b.className.replace('lu-seed ', ''))).toEqual([
      'red', 'red', 'red', 'red', 'yellow', 'yellow', 'yellow', 'yellow']);
    expect(at(seed(0, 0))).toEqual([pct(2), pct(2)]);
    expect(at(seed(1, 3))).toEqual([pct(13), pct(13)]);
    expect($('gmBoard').querySelectorAll('.lu-base').length).toBe(4);
    // 52 ring squares and four home columns of 5 make 72.
    expect($('gmBoard').querySelectorAll('.lu-cell').length).toBe(72);
    expect($('gmBoard').querySelectorAll('.lu-cell.start').length).toBe(4);
    expect($('gmBoard').querySelectorAll('.lu-star').length).toBe(4);
    expect(seed(0, 0).getAttribute('aria-label')).toBe('Red seed 1');
  });

  it('the board and its seed buttons are kept across drawings and made anew for another match', () => {
    hold({ tok: [HOME, HOME] });
    const grid = $('gmBoard').querySelector('.lu-grid');
    const b = seed(0, 1);
    hold({ tok: [[-1, 4, -1, -1], HOME] });
    // toBe compares identity, so an equal but newly made grid would fail. The seed has to stay the
    // same element for its change of place to be animated.
    expect($('gmBoard').querySelector('.lu-grid')).toBe(grid);
    expect(seed(0, 1)).toBe(b);
    // Four steps on from red's start at column 1.5, along the same row.
    expect(at(b)).toEqual([pct(6.5), pct(5.5)]);
    // Same positions but another key, which counts as a new match and gets new buttons.
    hold({ tok: [HOME, HOME], key: 2 });
    expect(seed(0, 1)).not.toBe(b);
  });

  it('a captured seed glides back to its base spot in the same button', () => {
    hold({ tok: [HOME, [-1, -1, 20, -1]] });
    const b = seed(1, 2);
    expect(at(b)).toEqual([pct(8.5), pct(3.5)]);
    // Red moves from 43 to 46 with a 3. That is where yellow's 20 stood, as 26 + 20 = 46, so the
    // seed named in caps is back at -1.
    hold({ tok: [[46, -1, -1, -1], HOME], last: { seat: 0, t: 'move', i: 0, from: 43, to: 46, die: 3, caps: [{ seat: 1, i: 2 }] } });
    expect(seed(1, 2)).toBe(b);
    expect(at(b)).toEqual([pct(13), pct(11)]);
    // The seed that made the last move is marked, not the captured one.
    expect(seed(0, 0).classList.contains('last')).toBe(true);
  });

  it('on a move, only the mover\'s movable seeds pulse and take a tap', () => {
    const m = hold({ tok: [[-1, 3, 54, 56], HOME], phase: 'move', die: 3 });
    // With a 3 the seed in the base cannot come out, 3 can go to 6, 54 would pass 56, and the seed
    // on 56 is already home.
    expect([0, 1, 2, 3].map((i) => seed(0, i).disabled)).toEqual([true, false, true, true]);
    expect(seed(0, 1).classList.contains('mv')).toBe(true);
    expect(seed(1, 0).disabled).toBe(true);
    seed(0, 1).click();
    expect((m.state as unknown as { tok: number[][] }).tok[0]![1]).toBe(6);
  });
});

describe('the roll button', () => {
  // The button is in the actions area, outside the board, and is looked up again at each use in
  // case a drawing replaced it.
  const roll = () => $('gmActions').querySelector<HTMLButtonElement>('[data-luroll]')!;
  const pips = () => roll().querySelectorAll('.lu-die i.on').length;

  it.each([
    // turn, phase, die, last was a roll, enabled, label, lit pips, spinning
    [0, 'roll', 0, false, true, 'Roll', 6, false],
    [1, 'roll', 0, false, false, '', 6, false],
    [1, 'roll', 3, true, false, 'Rolled 3', 3, true],
    [0, 'move', 5, true, false, 'Rolled 5', 5, true],
  ] as const)('turn %i, %s, die %i', (turn, phase, die, rolled, live, label, lit, spin) => {
    // The "Rolled" label and the spin go with a last move of type roll. Before any roll the die is
    // 0 and its face shows six pips.
    hold({ tok: [[3, -1, -1, -1], [7, -1, -1, -1]], turn, phase, die, last: rolled ? { seat: turn, t: 'roll', die } : null });
    expect(roll().disabled).toBe(!live);
    expect(roll().querySelector('.lu-roll-l')?.textContent ?? '').toBe(label);
    // With no label to read out, as while the other seat is about to roll, the button is named
    // after its face instead.
    expect(roll().getAttribute('aria-label')).toBe(label || 'Die showing ' + (die || 6));
    expect(pips()).toBe(lit);
    expect(roll().classList.contains('spin')).toBe(spin);
    expect(roll().classList.contains('live')).toBe(live);
  });

  it('a tap rolls; a roll leaving one movable seed moves it 550 ms later, two wait for a tap', () => {
    // Has to come before the tap, or the delayed move would be set on the real clock.
    vi.useFakeTimers();
    const m = hold({ tok: [[-1, 3, -1, -1], HOME] });
    // Just above 2/6 falls in the third of six equal parts, which makes the die a 3.
    m.rnd = () => 2 / 6 + 0.01;
    roll().click();
    const s = m.state as unknown as { phase: string; die: number; tok: number[][] };
    expect([s.phase, s.die]).toEqual(['move', 3]);
    // One millisecond before the automatic move the seed still stands on 3. The state is read from
    // the match again each time, as a move may put a new object there.
    vi.advanceTimersByTime(549);
    expect((m.state as unknown as { tok: number[][] }).tok[0]![1]).toBe(3);
    vi.advanceTimersByTime(1);
    expect((m.state as unknown as { tok: number[][] }).tok[0]![1]).toBe(6);
    // A new key starts another match. With a 3 both seeds on the ring can move, so even after 2 s
    // the phase is still "move".
    const m2 = hold({ tok: [[1, 3, -1, -1], HOME], key: 5 });
    m2.rnd = () => 2 / 6 + 0.01;
    roll().click();
    vi.advanceTimersByTime(2000);
    expect((m2.state as unknown as { phase: string }).phase).toBe('move');
  });
});
