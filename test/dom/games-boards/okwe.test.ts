// The okwe board and its sowing replay, with fake timers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GM, SRC, showView, type LiveMatch, type Seat } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { renderPlay } from '../../../src/games/hub/play';
import { startLocal } from '../../../src/games/hub/loop';
import { OK_FX, animLeft, makeOkwe, type OkAnim } from '../../../src/games/hub/boards/board-okwe';
import type { OkweInput } from '../../../src/games/hub/boards/board-okwe-view';
import type { SowingTrace } from '../../../src/games/rules/okwe';
import { $, frame, script } from '../games/fixture';

const me: Seat = { name: 'Ada Obi', avatar: '🦁' };
const cpu: Seat = { name: 'Computer', avatar: '🤖', ai: 'medium' };
/**
 * Replaces sound, vibration and the reduced-motion setting, so that calls can be counted and the
 * setting chosen per test.
 */
const fx = { drop: vi.fn(), buzz: vi.fn(), reduced: vi.fn(() => false) };
/**
 * Copied while the module loads, before any test overwrites OK_FX, so the real effects can be put
 * back.
 */
const real = { ...OK_FX };

beforeEach(() => {
  frame();
  vi.useFakeTimers();
  // Date.now is looked up inside the arrow, so the game reads the faked clock and moves with
  // advanceTimersByTime.
  SRC.now = () => Date.now();
  fx.drop.mockReset();
  fx.buzz.mockReset();
  // The reset clears what an earlier test set, such as the reduced-motion test's true, and motion
  // is then switched on again.
  fx.reduced.mockReset().mockReturnValue(false);
  // The functions are written into the shared OK_FX object, since replacing the imported binding
  // is not possible.
  Object.assign(OK_FX, fx);
  // Vitest runs a function returned from beforeEach after the test, which restores the real
  // effects.
  return () => Object.assign(OK_FX, real);
});

/**
 * The opening position, 12 pits of 4 seeds, with the given fields put over it.
 */
const st = (o: Record<string, unknown>) =>
  ({ g: 'okwe', n: 2, p: Array(12).fill(4), s: [0, 0], turn: 0, over: false, winners: [], draw: false, last: null, plies: 0, lc: -1, ...o }) as never;

/** Holds a match drawn at ply `plies`, as the play view shows it. */
function hold(o: Partial<LiveMatch> & { state: never }): LiveMatch {
  // Draws the position before a move. A test then sets a state one ply later and calls renderPlay,
  // and that step from drawn to new state is what starts a replay.
  openGame('okwe', { noGuide: true });
  // The overrides come last, so a test can change the mode, seats or viewer's side as well as the
  // state.
  GM.match = { gid: 'okwe', mode: 'pass', seats: [me, { ...me, name: 'Bola' }], opts: {}, viewer: 0, over: false, key: 7, ...o };
  showView('gmPlay');
  renderPlay();
  return GM.match;
}

/** A move from pit 0 whose trace drops `n` seeds one pit after another. */
function sowing(n: number): SowingTrace {
  // A trace begins with the lift, ["p", pit, seeds], followed by one ["d", pit] for each seed. The
  // modulo wraps pit 12 back to 0, so a move of 30 drops goes round the board more than twice.
  const tr: SowingTrace = [['p', 0, n]];
  for (let k = 1; k <= n; k++) tr.push(['d', k % 12]);
  return tr;
}

const anim = () => GM.match!.anim as OkAnim | null;
const pit = (i: number) => $('gmBoard').querySelector<HTMLButtonElement>(`[data-pit="${i}"]`)!;
/**
 * Left unsorted, since the order from left to right is what the row tests check.
 */
const rowOf = (where: string) => [...$('gmBoard').querySelectorAll<HTMLElement>(`.ok-row.${where} [data-pit]`)].map((b) => Number(b.dataset.pit));

describe('the replay', () => {
  it.each([
    // drops in the move, time of one drop
    [3, 210],
    [30, 140],
    [100, 70],
  ])('a move of %i drops replays each in %i ms, lift first, then only board, chips and line repaint', (n, dt) => {
    const m = hold({ state: st({ plies: 4 }) });
    const actions = $('gmActions');
    m.state = st({ plies: 5, turn: 1, last: { seat: 0, from: 0, trace: sowing(n), took: 0, gave: 0, end: 'empty' } });
    renderPlay();
    const a = anim()!;
    expect(a.dt).toBe(dt);
    // For 3 drops this is 200 + 380 + 630 + 120 = 1330 ms, and for 100 drops at 70 ms it is 7700
    // ms.
    expect(animLeft()).toBe(200 + 380 + n * dt + 120);
    expect(a.hl).toBe(-1);
    // The lift shows after 60 ms; until then no pit is highlighted and hl is -1.
    vi.advanceTimersByTime(60);
    expect(a.hl).toBe(0);
    expect(pit(0).classList.contains('lift')).toBe(true);
    expect(pit(0).querySelector('.ok-n')!.textContent).toBe('0');
    expect(pit(0).querySelector('.ok-hand')!.textContent).toBe('✋' + n);
    // 439 ms from the start, one short of the first drop. Here k counts the trace steps shown so
    // far, so the lift makes it 1.
    vi.advanceTimersByTime(379);
    expect(a.k).toBe(1);
    // An element the game does not know of: it stays only if the actions area is not rewritten by
    // the next step.
    const marker = document.createElement('i');
    actions.append(marker);
    vi.advanceTimersByTime(1);
    expect(a.k).toBe(2);
    expect(pit(1).classList.contains('hot')).toBe(true);
    // The replay starts from the position drawn before, so pit 1 goes from 4 to 5.
    expect(pit(1).querySelector('.ok-n')!.textContent).toBe('5');
    expect(fx.drop).toHaveBeenCalledTimes(1);
    expect(actions.contains(marker)).toBe(true);
    vi.advanceTimersByTime(dt - 1);
    expect(a.k).toBe(2);
    vi.advanceTimersByTime(1);
    expect(a.k).toBe(3);
    // Two drops are done by now. This leaves two drop times after the last one, at least 140 ms,
    // in which the replay has to end by itself.
    vi.advanceTimersByTime(n * dt);
    expect(anim()).toBe(null);
    expect(animLeft()).toBe(0);
    expect(fx.drop).toHaveBeenCalledTimes(n);
  });

  it('a step writes again only the pits it changes, as new elements; the other pits and the stores stay as drawn', () => {
    const m = hold({ state: st({ plies: 4 }) });
    m.state = st({ plies: 5, turn: 1, last: { seat: 0, from: 0, trace: sowing(4), took: 0, gave: 0, end: 'empty' } });
    renderPlay();
    // 60 + 380 ms: the lift and the first drop, into pit 1, have been shown.
    vi.advanceTimersByTime(440);
    const before = Array.from({ length: 12 }, (_x, i) => pit(i));
    const stores = [...$('gmBoard').querySelectorAll('.ok-store')];
    // the drop into pit 2: pit 1 is no longer the hot one, pit 2 is
    vi.advanceTimersByTime(anim()!.dt);
    expect(pit(2).classList.contains('hot')).toBe(true);
    // Compares by identity, so a pit counts as changed when its element was replaced, even if it
    // looks the same.
    const changed = before.map((el, i) => (pit(i) === el ? '' : String(i))).filter(Boolean);
    expect(changed).toEqual(['1', '2']);
    expect([...$('gmBoard').querySelectorAll('.ok-store')]).toEqual(stores);
  });

  it('a capture empties the pit, credits the store with the flying "+4" and buzzes; the closing sweep credits its own count', () => {
    // One seed from pit 0 makes pit 1 hold 4, which are captured: the store goes from 2 to 6. The
    // sweep then takes the 5 in pit 3, giving 11. With the other store's 2 that is the 13 seeds of
    // the start.
    const m = hold({ state: st({ plies: 0, p: [1, 3, 0, 5, 0, 0, 0, 0, 0, 0, 0, 0], s: [2, 2] }) });
    // A capture step names the pit and the seat credited. The sweep's step has a fourth value, its
    // own number of seeds, as a sweep need not take four.
    const trace: SowingTrace = [['p', 0, 1], ['d', 1], ['c', 1, 0], ['c', 3, 0, 5]];
    m.state = st({ plies: 1, turn: 1, p: Array(12).fill(0), s: [11, 2], last: { seat: 0, from: 0, trace, took: 4, gave: 0, end: 'four', sweep: 0 } });
    renderPlay();
    // Lift at 60 ms, drop at 440 and, one drop time of 210 later, the capture at 650.
    vi.advanceTimersByTime(60 + 380 + 210);
    expect(pit(1).className).toContain('cap');
    expect(pit(1).className).toContain('flash');
    expect(pit(1).querySelector('.ok-gain')!.textContent).toBe('+4');
    // The gain flies down because the capturing seat has the bottom store.
    expect(pit(1).querySelector('.ok-gain')!.classList.contains('down')).toBe(true);
    expect($('gmBoard').querySelector('.ok-store.bottom .ok-store-c')!.textContent).toBe('6');
    expect($('gmBoard').querySelector('.ok-store.bottom .ok-store-c')!.classList.contains('pop')).toBe(true);
    // The scores above the board follow the replay as well: 6 here, although the state already
    // holds 11.
    expect($('gmHud').querySelectorAll('.tag-n')[0]!.textContent).toBe('6');
    expect(fx.buzz).toHaveBeenCalledTimes(1);
    // A capture stays for 560 ms before the next step.
    vi.advanceTimersByTime(560);
    expect(pit(3).querySelector('.ok-gain')!.textContent).toBe('+5');
    expect($('gmBoard').querySelector('.ok-store.bottom .ok-store-c')!.textContent).toBe('11');
    vi.advanceTimersByTime(560);
    expect(anim()).toBe(null);
    // after the replay: the captured pits ringed, the pit sown from faded, no flash
    expect([1, 3].map((i) => pit(i).className)).toEqual(['ok-pit cap', 'ok-pit cap']);
    expect(pit(0).classList.contains('from')).toBe(true);
  });

  it('taps mid replay do nothing; a newer state cuts it and replays from where the cut move ends; two plies later none', () => {
    // Takes the game's real rules, so the states below come from legal moves and carry real
    // traces.
    const rules = (window as unknown as { GameRules: { games: { okwe: { apply(s: unknown, m: unknown): never; init(): never } } } }).GameRules.games.okwe;
    const s0 = rules.init();
    const m = hold({ state: s0 });
    const s1 = rules.apply(s0, { i: 2 });
    m.state = s1;
    renderPlay();
    vi.advanceTimersByTime(60);
    const live = [...$('gmBoard').querySelectorAll('[data-pit]:not([disabled])')];
    expect(live).toEqual([]);
    // All pits are disabled during the replay, so these clicks must leave the very same state
    // object in place.
    for (const b of $('gmBoard').querySelectorAll<HTMLButtonElement>('[data-pit]')) b.click();
    expect(m.state).toBe(s1);
    const cut = anim();
    // Picks the mover's first pit with seeds. A seat's pits start at turn × 6, so seat 1 looks
    // through 6 to 11.
    const s2 = rules.apply(s1, { i: (s1 as { turn: number }).turn * 6 + [0, 1, 2, 3, 4, 5].find((k) => (s1 as { p: number[] }).p[(s1 as { turn: number }).turn * 6 + k]! > 0)! });
    m.state = s2;
    renderPlay();
    expect(anim()).not.toBe(cut);
    // The new replay starts from the finished result of the cut move, not from the half-sown board
    // that was on screen.
    expect(anim()!.disp.p).toEqual((s1 as { p: number[] }).p);
    expect(anim()!.disp.s).toEqual((s1 as { s: number[] }).s);
    vi.advanceTimersByTime(20_000);
    expect(anim()).toBe(null);
    const s4 = rules.apply(s2, { i: (s2 as { turn: number }).turn * 6 + [0, 1, 2, 3, 4, 5].find((k) => (s2 as { p: number[] }).p[(s2 as { turn: number }).turn * 6 + k]! > 0)! });
    // Raises the ply count by two over the state last drawn. One trace cannot lead from one to the
    // other, so the board is shown at once without a replay.
    m.state = { ...(s4 as object), plies: (s2 as { plies: number }).plies + 2 } as never;
    renderPlay();
    expect(anim()).toBe(null);
  });

  it('a redraw of the same state lets the replay run on', () => {
    const m = hold({ state: st({ plies: 2 }) });
    m.state = st({ plies: 3, turn: 1, last: { seat: 0, from: 0, trace: sowing(5), took: 0, gave: 0, end: 'empty' } });
    renderPlay();
    const a = anim();
    vi.advanceTimersByTime(60 + 380);
    renderPlay();
    // The same animation object with the same progress: drawing an unchanged state neither
    // restarts the replay nor skips a step.
    expect(anim()).toBe(a);
    expect(a!.k).toBe(2);
  });

  it('with reduced motion a move shows at once, silent and still, and the computer moves after its ordinary delay', () => {
    fx.reduced.mockReturnValue(true);
    SRC.random = script(0);
    openGame('okwe', { noGuide: true });
    startLocal('ai');
    const m = GM.match!;
    // Seats are fixed after the start, so the person plays seat 0 and the tap on pit 2 is a move
    // of theirs.
    m.seats = [me, cpu];
    pit(2).click();
    expect(m.state.plies).toBe(1);
    expect(anim()).toBeFalsy();
    expect(fx.drop).not.toHaveBeenCalled();
    expect(fx.buzz).not.toHaveBeenCalled();
    // With no replay to wait for, the computer answers 950 ms after the move: nothing at 949, a
    // second ply one millisecond later.
    vi.advanceTimersByTime(949);
    expect(m.state.plies).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.state.plies).toBe(2);
  });
});

describe('the board', () => {
  it('a pit of 20 seeds shows 12 dots and the count 20', () => {
    hold({ state: st({ p: [20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }) });
    // The dots stop at 12 while the number and the label give the true count.
    expect(pit(0).querySelectorAll('.ok-dot').length).toBe(12);
    expect(pit(0).querySelector('.ok-n')!.textContent).toBe('20');
    expect(pit(0).getAttribute('aria-label')).toBe('Pit 1: 20 seeds');
  });

  it('names one seed in the singular, in a pit and in a store', () => {
    hold({ state: st({ p: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], s: [1, 0] }) });
    expect(pit(0).getAttribute('aria-label')).toBe('Pit 1: 1 seed');
    expect(document.querySelector('[aria-label$=": 1 seed taken"]')).not.toBeNull();
  });

  it.each([
    // mode, user's seat online, bottom row, top row (left to right)
    ['pass', undefined, [0, 1, 2, 3, 4, 5], [11, 10, 9, 8, 7, 6]],
    ['online', 0, [0, 1, 2, 3, 4, 5], [11, 10, 9, 8, 7, 6]],
    ['online', 1, [6, 7, 8, 9, 10, 11], [5, 4, 3, 2, 1, 0]],
  ] as const)('%s as seat %s: the own row at the bottom, sowing anticlockwise', (mode, you, bottom, top) => {
    // It is seat 1's turn in each row of the table, so the pass case also shows that the board
    // does not turn round with the mover.
    hold({ mode, you, matchId: 'm1', state: st({ turn: 1 }) });
    expect(rowOf('bottom')).toEqual(bottom);
    // The far row runs backwards, so pit 6 lies above pit 5 and sowing in rising order goes round
    // the board in a loop.
    expect(rowOf('top')).toEqual(top);
  });

  it('only the mover\'s non-empty pits are enabled, gold-ringed, and its row lit; a tap plays {i}', () => {
    // The 4 seeds missing from pit 0 are in seat 1's store, which keeps the total at 48.
    const m = hold({ state: st({ p: [0, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4], s: [0, 4] }) });
    expect([...$('gmBoard').querySelectorAll<HTMLElement>('.ok-pit.can:not([disabled])')].map((b) => b.dataset.pit)).toEqual(['1', '2', '3', '4', '5']);
    expect($('gmBoard').querySelector('.ok-row.bottom')!.classList.contains('lit')).toBe(true);
    // An empty pit is disabled although it belongs to the mover, so no ply is played.
    pit(0).click();
    expect(m.state.plies).toBe(0);
    pit(3).click();
    expect(m.state.plies).toBe(1);
  });

  it('hostile names stay text in the stores', () => {
    hold({ state: st({}), seats: [{ name: '<img src=x onerror=alert(1)>', avatar: '🙂' }, { name: 'B&B "x"', avatar: '🙂' }] });
    expect($('gmBoard').querySelector('img')).toBe(null);
    // Stores show the first word of a name. The markup up to the first space must come out as
    // these literal characters and create no element.
    expect($('gmBoard').querySelector('.ok-store.bottom .ok-store-n')!.textContent).toBe('<img');
    expect($('gmBoard').querySelector('.ok-store.top .ok-store-n')!.textContent).toBe('B&B');
  });
});

describe('the board with its view stubbed', () => {
  it('is written whole from the input: six pits a row with their seeds', () => {
    // Twelve different counts, so a pit that is lost or drawn twice would show in the sorted list
    // below.
    const m = hold({ state: st({ p: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], s: [3, 9] }) });
    const got: OkweInput[] = [];
    const board = document.createElement('div');
    const ok = makeOkwe({ view: (x) => (got.push(x), { s: '<i>whole</i>' } as never) });
    ok.renderOkwe(board, m);
    ok.renderOkwe(board, m); // no pits to patch: written whole again
    expect(board.innerHTML).toBe('<i>whole</i>');
    // One call of the view per drawing: the fixed HTML holds no pits, so the second drawing could
    // not be limited to changed ones.
    expect(got).toHaveLength(2);
    expect([got[0]!.rowTop.length, got[0]!.rowBottom.length]).toEqual([6, 6]);
    expect([...got[0]!.rowTop, ...got[0]!.rowBottom].map((p) => p.n).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
