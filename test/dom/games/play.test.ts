// The play view's chips and status line, the result view, and closing the page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { GM, SRC, showView, type LiveMatch, type Seat } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { makePlayFrame, renderPlay, tickClock } from '../../../src/games/hub/play';
import type { PlayViewIn } from '../../../src/games/hub/play-view';
import { showOver } from '../../../src/games/hub/results';
import { seatsFor, startLocal } from '../../../src/games/hub/loop';
import { setPref } from '../../../src/games/hub/store';
import { $, frame, tap, view } from './fixture';

beforeEach(() => frame());

/**
 * The fields a state has in common across games. They are spread before a test's own state, so a
 * row can override turn, last or over.
 */
const base = { turn: 0, over: false, winners: [], draw: false, last: null, plies: 3 };

/**
 * Puts a made-up position on the page without playing up to it. The page is opened first and the
 * match set afterwards, then the view is drawn from it. The last argument is spread at the end, so
 * online tests can add you, left or a deadline, and n follows the number of seats.
 */
function hold(gid: string, mode: LiveMatch['mode'], seats: Seat[], state: Record<string, unknown>, more: Partial<LiveMatch> = {}) {
  openGame(gid, { noGuide: true });
  GM.match = { gid, mode, seats, opts: {}, viewer: 0, over: false, state: { g: gid, n: seats.length, ...base, ...state } as never, ...more };
  showView('gmPlay');
  renderPlay();
}

const me: Seat = { name: 'Ada Obi', avatar: '🦁' };
const cpu: Seat = { name: 'Computer', avatar: '🤖', ai: 'medium' };
/**
 * Reads the line piece by piece, because joined text would hide where the effect ends and the turn
 * begins.
 */
const status = () => [...$('gmStatus').children].map((c) => c.textContent);

describe('the status line', () => {
  it.each([
    // game, mode, seats, state, pieces of the line
    ['whot', 'ai', 'bots2', { turn: 2, hands: [['c1'], ['s2'], ['t3', 't4']], last: { seat: 1, t: 'play', c: 's2', fx: 'pick2', victim: 2 } },
      ['Pick two! Emeka picks 2', 'Last card! · You, Ada', 'Emeka is thinking…']],
    ['whot', 'ai', 'bots2', { turn: 0, hands: [['c1', 'c2'], ['s2', 's5'], ['t3']], last: { seat: 2, t: 'play', c: 'w1', ask: 'c' } },
      ['Last card! · Emeka', 'Your turn']],
    ['whot', 'ai', 'bots2', { turn: 1, hands: [['c1', 'c2'], ['s2', 's5'], ['t3', 't9']], last: { seat: 0, t: 'draw' } },
      ['You went to market', 'Ada is thinking…']],
    ['okwe', 'ai', 'one', { turn: 0, p: [0, 0, 0, 0, 0, 0, 0, 0], s: [8, 4], last: { seat: 0, took: 8, gave: 4, from: 0, trace: [], end: 'cap' } },
      ['You captured 8 seeds · Computer got 4 from fours', 'Your turn']],
    ['ludo', 'ai', 'one', { turn: 1, colors: [0, 2], tok: [[-1, -1, -1, -1], [-1, -1, -1, -1]], phase: 'roll', last: { seat: 0, t: 'roll', die: 3, pass: true } },
      ['You rolled 3 — no move', 'Computer is thinking…']],
    ['ludo', 'pass', 'pass', { turn: 0, colors: [0, 2], tok: [[0, -1, -1, -1], [-1, -1, -1, -1]], phase: 'roll' },
      ['Player 1\'s turn']],
    ['draughts', 'ai', 'one', { turn: 1, last: { seat: 0, f: 31, p: [22], x: [27, 18], crowned: true } },
      ['You captured 2 · Crowned! 👑', 'Computer is thinking…']],
    ['ttt', 'pass', 'pass', { turn: 1, b: [0, -1, -1, -1, -1, -1, -1, -1, -1], line: null },
      ['Player 2\'s turn']],
    ['ttt', 'ai', 'one', { over: true, b: [0, 0, 0, 1, 1, -1, -1, -1, -1], line: [0, 1, 2], winners: [0] }, []],
  ] as const)('%s %s: %j', (gid, mode, who, state, want) => {
    // Must come before seatsFor, which reads the choice; otherwise the rows would lack the third
    // seat, Emeka.
    if (who === 'bots2') setPref(gid, 'bots', 2);
    const seats = who === 'one' ? [me, cpu] : seatsFor(mode as 'ai' | 'pass', gid);
    // In the first row seat 1 played a two against seat 2, so the effect names Emeka. Seats 0 and
    // 1 hold one card each, giving the last-card piece, and turn 2 gives the thinking piece.
    // Pieces with nothing to say are left out, and a finished match leaves the line empty.
    hold(gid, mode, seats, state);
    expect(status()).toEqual(want);
  });

  it('the chips: two seats in a row, three or four in a grid; the seat to move is marked', () => {
    setPref('whot', 'bots', 3);
    hold('whot', 'ai', seatsFor('ai', 'whot'), { turn: 1, hands: [['c1'], ['c2', 'c3'], ['s1'], ['t1']] });
    expect($('gmHud').classList.contains('grid')).toBe(true);
    const chips = [...$('gmHud').querySelectorAll('.gm-chip')];
    // Chips show the first word of a name, so Ada Obi and the computer called Ada 🤖 both read Ada.
    expect(chips.map((c) => c.querySelector('.gm-chip-n')!.textContent)).toEqual(['Ada', 'Ada', 'Emeka', 'Ngozi']);
    expect(chips.map((c) => c.classList.contains('turn'))).toEqual([false, true, false, false]);
    // The tag of a whot chip is the size of the hand: seat 1 holds two cards.
    expect(chips[1]!.querySelector('.gm-chip-tag')!.textContent).toBe('2🂠');
    // Drawn on the same page straight after four seats, so the grid class has to be taken away
    // again, not merely left unset.
    hold('c4', 'ai', [me, cpu], { b: Array(42).fill(-1), line: null });
    expect($('gmHud').classList.contains('grid')).toBe(false);
    expect([...$('gmHud').querySelectorAll('.tag-disc')].map((d) => d.className)).toEqual(['tag-disc s0', 'tag-disc s1']);
  });

  it('the chips and the line are drawn from their inputs through the views given', () => {
    hold('ttt', 'online', [{ ...me, id: 'me' }, { name: 'Bola Ade', avatar: '🙂', id: 'b' }], { turn: 1, b: Array(9).fill(-1), line: null },
      { you: 0, matchId: 'm1', left: [1] });
    const got: PlayViewIn[] = [];
    makePlayFrame({ view: (x) => (got.push(x), { s: '' } as never) }).renderPlay();
    const chips = got.filter((x) => x.part === 'chip').map(({ part: _p, ...c }) => c);
    const lines = got.filter((x) => x.part === 'status').map(({ part: _p, ...l }) => l);
    // The tag is dropped from the comparison. Seat 1 is listed in left, so its 🙂 is replaced by
    // the robot face. The clock flag goes to the seat to move in this online match, even though no
    // deadline was given.
    expect(chips.map((c) => { const { tag: _t, ...rest } = c as Record<string, unknown>; return rest; })).toEqual([
      { avatar: '🦁', name: 'Ada', turn: false, left: false, clock: false },
      { avatar: '🤖', name: 'Bola', turn: true, left: true, clock: true },
    ]);
    expect(lines).toEqual([{ fx: '', last: '', turn: 'Bola\'s turn' }]);
  });

  it('the four play elements stay through redraws, so a bar placed after the status line survives', () => {
    hold('ttt', 'ai', [me, cpu], { b: Array(9).fill(-1), line: null });
    const kept = ['gmHud', 'gmStatus', 'gmBoard', 'gmActions'].map((id) => $(id));
    // The bar is put in from outside and is unknown to the play frame. A redraw that rebuilt the
    // container around the four elements would wipe it out.
    $('gmStatus').insertAdjacentHTML('afterend', '<div id="gvBar"></div>');
    renderPlay();
    call('applyLang', 'ig');
    expect(['gmHud', 'gmStatus', 'gmBoard', 'gmActions'].map((id) => $(id))).toEqual(kept);
    expect($('gmStatus').nextElementSibling!.id).toBe('gvBar');
    // The Igbo text proves that the language change really redrew the line, so the elements were
    // kept through a redraw and not for lack of one.
    expect(status()).toEqual(['Oge gị']);
    // The language is put back because it outlasts this test, and the tests after it compare
    // English text.
    call('applyLang', 'en');
    $('gvBar').remove();
  });

  it('the online clock: whole seconds left, low at 5 or fewer, never below 0', () => {
    vi.useFakeTimers();
    let now = 1_000_000;
    // The time is read through the variable, so raising now moves the clock. Timers run
    // separately: now decides what the badge says, and advancing the fake timers makes it be drawn
    // again.
    SRC.now = () => now;
    hold('ttt', 'online', [{ ...me, id: 'me' }, { name: 'Bola', avatar: '🙂', id: 'b' }], { b: Array(9).fill(-1), line: null },
      { you: 0, matchId: 'm1', deadline: now + 4200 });
    const badge = () => $('gmHud').querySelector('[data-clock]')!;
    // 4200 ms are left, which rounds up to 5 and is already low. After 500 ms there are 3700 left,
    // shown as 4. After ten more seconds the rest is negative and is held at 0.
    expect(badge().textContent).toBe('5s');
    expect(badge().classList.contains('low')).toBe(true);
    now += 500;
    vi.advanceTimersByTime(500);
    expect(badge().textContent).toBe('4s');
    now += 10_000;
    vi.advanceTimersByTime(500);
    expect(badge().textContent).toBe('0s');
    tickClock();
    // SRC is shared by the tests in the file, so the fixed time must not stay behind.
    SRC.now = () => Date.now();
  });
});

describe('the result view', () => {
  // Collects what the result view shows as plain text, with each row's cells joined by spaces. The
  // explanatory line is optional, and a missing one reads as an empty string.
  const over = () => ({
    icon: $('gmOver').querySelector('.gm-over-ic')!.textContent,
    title: $('gmOver').querySelector('h2')!.textContent,
    line: $('gmOver').querySelector('.gm-over-line')?.textContent ?? '',
    rows: [...$('gmOver').querySelectorAll('.gm-row')].map((r) => [...r.children].map((c) => c.textContent).join(' ')),
    buttons: [...$('gmOver').querySelectorAll('button')].map((b) => b.id + ':' + b.textContent),
  });

  it.each([
    // game, mode, extra match fields, result, what shows
    ['ttt', 'pass', {}, { winners: [1], draw: false }, { icon: '🏆', title: 'Player 2 wins!', line: '', buttons: ['gmAgain:Play again', 'gmHomeBtn:Back to games'] }],
    ['c4', 'ai', {}, { winners: [0], draw: false, you: 0 }, { icon: '🏆', title: 'You win!', line: '', buttons: ['gmAgain:Play again', 'gmHomeBtn:Back to games'] }],
    ['c4', 'ai', {}, { winners: [1], draw: false, you: 0 }, { icon: '😔', title: 'Computer wins!', line: '', buttons: ['gmAgain:Play again', 'gmHomeBtn:Back to games'] }],
    ['ttt', 'ai', {}, { winners: [], draw: true, you: 0 }, { icon: '🤝', title: 'A draw!', line: '', buttons: ['gmAgain:Play again', 'gmHomeBtn:Back to games'] }],
    ['ludo', 'online', { kind: 'room' }, { winners: [0], draw: false, you: 0, reason: 'left' }, { icon: '🏆', title: 'You win!', line: 'Your opponent left the match.', buttons: ['gmAgain:Rematch', 'gmHomeBtn:Back to games'] }],
    ['okwe', 'online', { kind: 'quick' }, { winners: [0], draw: false, you: 1, reason: 'left' }, { icon: '😔', title: 'Player 1 wins!', line: 'Player 1 26 – 22 Player 2', buttons: ['gmNewOpp:⚡ New opponent', 'gmAgain:Rematch', 'gmHomeBtn:Back to games'] }],
    ['ttt', 'online', { kind: 'invite' }, { winners: [1], draw: false, you: 1, reason: 'you_left' }, { icon: '🚪', title: 'You left the match', line: '', buttons: ['gmAgain:Rematch', 'gmHomeBtn:Back to games'] }],
  ] as const)('%s %s %j %j', (gid, mode, more, o, want) => {
    const seats = [{ name: 'Player 1', avatar: '🔵' }, { name: mode === 'pass' ? 'Player 2' : mode === 'ai' ? 'Computer' : 'Player 2', avatar: '🔴' }];
    // The same seed counts are given to every game, but in these rows just the okwe result turns
    // them into a line, 26 – 22.
    hold(gid, mode, seats, { s: [26, 22] }, more as Partial<LiveMatch>);
    // With you among the winners the title is You win!, otherwise it names the winner, as it does
    // when you is absent in pass and play. The reason you_left overrides both, even though that
    // row lists the user as winner. The note that the opponent left goes to the one who stayed;
    // the losing okwe seat sees the score instead.
    showOver({ seats, state: GM.match!.state, ...o } as never);
    const got = over();
    // New opponent appears for a quick match, not for a room or an invitation, and online matches
    // offer Rematch where local ones offer Play again.
    expect({ icon: got.icon, title: got.title, line: got.line, buttons: got.buttons }).toEqual(want);
    expect(view()).toBe('gmOver');
  });

  it.each([
    // game, state, figures
    ['okwe', { s: [26, 22] }, ['🔵 Player 1 26 🏆', '🔴 Player 2 22']],
    ['whot', { hands: [[], ['c1', 's2']] }, ['🔵 Player 1 0 🂠 🏆', '🔴 Player 2 2 🂠']],
    ['ludo', { tok: [[56, 56, 56, 56], [56, 3, -1, -1]] }, ['🔵 Player 1 4/4 🏠 🏆', '🔴 Player 2 1/4 🏠']],
    ['wordle', { players: [{ solved: true, tries: 3 }, { solved: false, tries: 6 }], word: 'akwụkwọ', meaning: 'book' }, ['🔵 Player 1 3/6 🏆', '🔴 Player 2 X/6']],
    ['draughts', {}, ['🔵 Player 1 🏆', '🔴 Player 2']],
  ] as const)('%s rows', (gid, state, rows) => {
    const seats = [{ name: 'Player 1', avatar: '🔵' }, { name: 'Player 2', avatar: '🔴' }];
    // For wordle the ttt page is opened, and the match set next carries the wordle gid, which is
    // what the rows are made from.
    openGame(gid === 'wordle' ? 'ttt' : gid, { noGuide: true });
    GM.match = { gid, mode: 'pass', seats, opts: {}, viewer: null, over: true, state: { g: gid, n: 2, ...base, ...state } as never };
    showOver({ winners: [0], draw: false, seats, state: GM.match.state });
    // Each game has its own figure: seeds for okwe, cards left for whot, tokens on 56 for ludo, so
    // [56, 3, -1, -1] is 1/4. An unsolved wordle shows X in place of the tries, and draughts has
    // no figure. The trophy follows the winners, not the figure.
    expect(over().rows).toEqual(rows);
    if (gid === 'wordle') expect(over().line).toBe('AKWỤKWỌ — book');
    expect($('gmOver').querySelector('.gm-row.win .gm-row-n')!.textContent).toBe('Player 1');
  });

  it('Play again passes through the break between matches, Back to games never does', () => {
    const next: Array<() => void> = [];
    // The stub stores the callback instead of running it, which holds the game in the break for as
    // long as the test wants.
    (globalThis as Record<string, unknown>).Shop = { betweenMatches: (f: () => void) => next.push(f) };
    openGame('ttt', { noGuide: true });
    startLocal('pass');
    showOver({ winners: [0], draw: false, seats: GM.match!.seats, state: GM.match!.state });
    const old = GM.match;
    tap($('gmAgain'));
    // The tap alone must change nothing; the new match may begin only when the break hands control
    // back by calling the stored function.
    expect(GM.match).toBe(old);
    next[0]!();
    expect(GM.match).not.toBe(old);
    expect(view()).toBe('gmPlay');
    showOver({ winners: [0], draw: false, seats: GM.match!.seats, state: GM.match!.state });
    tap($('gmHomeBtn'));
    // Still the one entry from Play again, so going home did not ask for a break.
    expect(next).toHaveLength(1);
    expect(view()).toBe('gmHome');
    // Removed because it sits on the global object, where later tests would find it and have their
    // restart held back.
    delete (globalThis as Record<string, unknown>).Shop;
  });
});

describe('closing the game page', () => {
  // Sets up an online match with a recording socket. The recorder is cleared after openGame, so
  // anything sent while opening does not count and a test sees just what closing sends.
  function online(over = false) {
    const emit = vi.fn();
    S.socket = { emit } as never;
    openGame('ttt', { noGuide: true });
    emit.mockClear();
    GM.match = { gid: 'ttt', mode: 'online', matchId: 'm7', you: 0, seats: [me, cpu], opts: {}, viewer: 0, over, state: { g: 'ttt', n: 2, ...base, b: Array(9).fill(-1), line: null } as never };
    return emit;
  }

  it('during an online match asks first: No keeps the match and the page', () => {
    const emit = online();
    const ask = vi.fn(() => false);
    SRC.confirm = ask;
    tap($('gmClose'));
    expect(ask).toHaveBeenCalledWith('Leave this match? It counts as a loss.');
    expect(GM.match).not.toBeNull();
    expect($('gmPage').classList.contains('on')).toBe(true);
    // Refusing has to come before any effect: nothing may reach the server, since gLeave could not
    // be taken back.
    expect(emit).not.toHaveBeenCalled();
  });

  it('Yes sends gLeave, drops the match, tells game voice and closes', () => {
    const emit = online();
    SRC.confirm = () => true;
    const heard: unknown[] = [];
    // Listens just around the tap, so the array holds the events of this one closing.
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    document.addEventListener('zumeo:match', listen);
    tap($('gmClose'));
    document.removeEventListener('zumeo:match', listen);
    expect(emit).toHaveBeenCalledWith('gLeave', { matchId: 'm7' });
    // The event still carries the id m7 although GM.match is null by the end, so the id has to be
    // taken before the match is dropped.
    expect(heard).toEqual([{ on: false, matchId: 'm7', mode: 'online' }]);
    expect(GM.match).toBeNull();
    expect(GM.CUR).toBeNull();
    expect($('gmPage').classList.contains('on')).toBe(false);
  });

  it('after the online match has ended asks nothing and sends nothing', () => {
    // The over flag is the sole difference from the two tests above: a finished match can no
    // longer be lost by leaving.
    const emit = online(true);
    const ask = vi.fn(() => true);
    SRC.confirm = ask;
    tap($('gmClose'));
    expect(ask).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();
  });

  it('Back closes the game page first, then the hub', () => {
    call('applyLang', 'en');
    // The hub is opened first and the game on top of it, so two layers are up and each call has to
    // close exactly one.
    (globalThis as { Games?: { openHub(): void } }).Games!.openHub();
    openGame('c4', { noGuide: true });
    startLocal('ai');
    call('closeTopLayer');
    expect($('gmPage').classList.contains('on')).toBe(false);
    // A match against the computer that is left unfinished is not counted, not even as a loss.
    expect(localStorage.getItem('zumeo_game_stats')).toBeNull();
    expect($('hubPage').classList.contains('on')).toBe(true);
    call('closeTopLayer');
    expect($('hubPage').classList.contains('on')).toBe(false);
  });
});
