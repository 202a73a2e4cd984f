// The local match loop with fake timers and scripted chance.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { canon } from '../../../src/games/rules/util';
import { GM, SRC } from '../../../src/games/hub/core';
import { act, botDelay, canAct, finishLocal, outcomeOf, seatsFor, startLocal } from '../../../src/games/hub/loop';
import { bumpLocal, localTally, pref, setPref, store } from '../../../src/games/hub/store';
import { openGame } from '../../../src/games/hub/games';
import { $, frame, script, tap, view } from './fixture';

beforeEach(() => frame());

describe('device storage', () => {
  it.each([
    // stored text, read with default {}
    ['not json {', {}],
    ['null', {}],
    [null, {}],
    ['{"ttt":{"p":1}}', { ttt: { p: 1 } }],
  ])('zumeo_game_stats holding %j reads %j', (text, want) => {
    // The null row leaves the key unwritten, so it covers an absent entry, while the 'null' row
    // stores text that parses to JSON null. Both must end at the default, as must text that does
    // not parse.
    if (text !== null) localStorage.setItem('zumeo_game_stats', text);
    expect(store.get('zumeo_game_stats', {})).toEqual(want);
  });

  it('a record that is not JSON starts afresh at the next counted match', () => {
    localStorage.setItem('zumeo_game_stats', 'oops');
    bumpLocal('ttt', 'w');
    bumpLocal('ttt', 'd');
    // The first bump replaces 'oops' with p 1, w 1, and the second adds to that record, giving p
    // 2, w 1, d 1. A game that was never counted reads as zeros rather than undefined.
    expect(localTally('ttt')).toEqual({ p: 2, w: 1, l: 0, d: 1 });
    expect(localTally('c4')).toEqual({ p: 0, w: 0, l: 0, d: 0 });
  });

  it.each([
    // stored value, default, read
    [false, true, false],
    [null, true, true],
    [undefined, 'medium', 'medium'],
    [3, 1, 3],
    ['', 'x', ''],
  ])('a remembered %j with default %j reads %j', (v, d, want) => {
    // The undefined row skips the write and so reads an absent field. A stored null falls back to
    // the default too, but false and '' come back as stored: the fallback must test for null or
    // undefined, not for a falsy value.
    if (v !== undefined) setPref('whot', 'f', v);
    expect(pref('whot', 'f', d)).toBe(want);
  });

  it('a choice is one field of its game; the others stay', () => {
    setPref('whot', 'bots', 2);
    setPref('whot', 'level', 'hard');
    setPref('ludo', 'np', 4);
    // The second whot write has to merge into the first; writing a fresh object for the game would
    // lose bots.
    expect(JSON.parse(localStorage.getItem('zumeo_game_prefs')!)).toEqual({ whot: { bots: 2, level: 'hard' }, ludo: { np: 4 } });
  });
});

describe('seatsFor', () => {
  it.each([
    // mode, game, remembered choices, seats as name/avatar/level
    ['ai', 'ttt', {}, [['Ada Obi', '🦁', undefined], ['Computer', '🤖', 'medium']]],
    ['ai', 'whot', { bots: 2, level: 'hard' }, [['Ada Obi', '🦁', undefined], ['Ada 🤖', '🤖', 'hard'], ['Emeka 🤖', '👾', 'hard']]],
    ['ai', 'ludo', { bots: 3 }, [['Ada Obi', '🦁', undefined], ['Ada 🤖', '🤖', 'medium'], ['Emeka 🤖', '👾', 'medium'], ['Ngozi 🤖', '🦾', 'medium']]],
    ['ai', 'c4', { bots: 3 }, [['Ada Obi', '🦁', undefined], ['Computer', '🤖', 'medium']]],
    ['pass', 'ttt', { name1: 'Chidi' }, [['Player 1', '🔵', undefined], ['Chidi', '🔴', undefined]]],
    ['pass', 'whot', { np: 4, name2: 'Ngozi' }, [['Player 1', '🔵', undefined], ['Player 2', '🔴', undefined], ['Ngozi', '🟡', undefined], ['Player 4', '🟢', undefined]]],
    ['pass', 'draughts', { np: 4 }, [['Player 1', '🔵', undefined], ['Player 2', '🔴', undefined]]],
  ] as const)('%s %s %j', (mode, gid, prefs, want) => {
    for (const [k, v] of Object.entries(prefs)) setPref(gid, k, v);
    // The number of computers counts for whot and ludo, while c4 keeps one opponent even with bots
    // 3, and draughts keeps two seats with np 4. A lone opponent is called Computer; several get
    // names of their own. Name keys count from zero, so name1 is the second seat and name2 the
    // third.
    expect(seatsFor(mode, gid).map((s) => [s.name, s.avatar, s.ai])).toEqual(want);
  });

  it.each([
    // user, seat 0
    [{ id: 'me', name: '', avatar: 'data:image/png;base64,AA' }, ['You', '🙂']],
    [{ id: 'me', name: 'Obi', avatar: '/m/p.jpg' }, ['Obi', '🙂']],
    [null, ['You', '🙂']],
  ])('own seat of %j', (me, want) => {
    // An avatar that is a data URL or a path is replaced by 🙂 because a seat's avatar is shown as
    // text. An empty name and a missing user both give You.
    S.me = me;
    const s = seatsFor('ai', 'ttt')[0]!;
    expect([s.name, s.avatar]).toEqual(want);
  });
});

describe('botDelay', () => {
  it.each([
    // game, state, random fraction, delay
    ['ttt', {}, 0, 550],
    ['ttt', {}, 1, 900],
    ['c4', {}, 0.5, 825],
    ['okwe', {}, 0, 950],
    ['whot', {}, 0.1, 1035],
    ['draughts', {}, 0, 750],
    ['ludo', { phase: 'roll' }, 0.9, 650],
    ['ludo', { phase: 'move' }, 0.9, 520],
    ['other', {}, 0.2, 770],
  ])('%s %j r=%d → %d ms', (gid, state, r, ms) => {
    // A constant fraction makes the delay exact. The two ttt rows show a spread of 350 ms above a
    // base of 550, and the c4 row fits the same spread: 650 + 0.5 × 350 = 825. For ludo the phase
    // decides instead, and 0.9 adds nothing to 650 or 520.
    SRC.random = () => r;
    expect(botDelay(gid, state)).toBe(ms);
  });
});

describe('the loop', () => {
  function begin(gid: string, mode: 'ai' | 'pass', ...random: number[]) {
    // Fake timers go in before the match starts, so that the computer's move and the pause before
    // the result are scheduled on them and not on the real clock.
    vi.useFakeTimers();
    openGame(gid, { noGuide: true });
    // Set right before startLocal, so the first scripted number becomes the seed and the later
    // ones serve as delay fractions.
    SRC.random = script(...random);
    startLocal(mode);
    // Callers may keep this object: a later startLocal puts another one into GM.match, and the old
    // match can then still be inspected.
    return GM.match!;
  }
  // Goes through GM.match at each call, so it reads the current state even after a move has put a
  // new one in place. A cell holds -1 when empty, otherwise the number of the seat that took it.
  const b = () => (GM.match!.state as unknown as { b: number[] }).b;

  it('the computer moves after its delay; taps while it thinks are ignored', () => {
    // seed 0.25 of 2^32, then every delay fraction 0 → 550 ms
    setPref('ttt', 'level', 'easy');
    begin('ttt', 'ai', 0.25, 0);
    expect(view()).toBe('gmPlay');
    expect(canAct()).toBe(true);
    act({ c: 4 });
    expect(b()[4]).toBe(0);
    expect(canAct()).toBe(false);
    // Both ways in are tried while the computer is to move: the move function directly, then a tap
    // on a cell of the board. The single piece counted afterwards is the user's own at cell 4.
    act({ c: 0 });
    tap($('gmBoard').querySelector('[data-c="1"]'));
    expect(b().filter((v) => v >= 0)).toHaveLength(1);
    expect($('gmStatus').textContent).toBe('Computer is thinking…');
    // Stopping at 549 and then stepping 1 ms pins the delay to exactly 550, the ttt base with
    // fraction 0.
    vi.advanceTimersByTime(549);
    expect(b().filter((v) => v === 1)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(b().filter((v) => v === 1)).toHaveLength(1);
    expect(canAct()).toBe(true);
    expect($('gmStatus').textContent).toBe('Your turn');
  });

  it('an illegal move is ignored without a word', () => {
    begin('ttt', 'pass', 0.5, 0);
    act({ c: 4 });
    const before = GM.match!.state;
    // Three kinds of bad move: a cell already taken, an index past the last cell 8, and an action
    // without a cell at all.
    act({ c: 4 });
    act({ c: 9 });
    act({ x: 1 });
    // Compared by identity, so a refused move must leave the very same state object in place, not
    // an equal copy.
    expect(GM.match!.state).toBe(before);
  });

  it('the result shows 1300 ms after the final position; pass and play records nothing', () => {
    begin('ttt', 'pass', 0.5, 0);
    // The seats alternate, so seat 0 takes 0, 1 and 2 while seat 1 takes 3 and 4. The fifth move
    // completes the top row and ends the match.
    for (const c of [0, 3, 1, 4, 2]) act({ c });
    expect(GM.match!.state.over).toBe(true);
    // The play view has to stay up after the end, so the players can see the winning line before
    // the result covers it.
    expect(view()).toBe('gmPlay');
    expect([...$('gmBoard').querySelectorAll('.win')].map((e) => (e as HTMLElement).dataset.c)).toEqual(['0', '1', '2']);
    expect($('gmBoard').querySelectorAll('button:not(:disabled)')).toHaveLength(0);
    expect($('gmStatus').textContent).toBe('');
    vi.advanceTimersByTime(1299);
    expect(view()).toBe('gmPlay');
    vi.advanceTimersByTime(1);
    expect(view()).toBe('gmOver');
    expect($('gmOver').querySelector('h2')!.textContent).toBe('Player 1 wins!');
    // In pass and play no seat stands for the user, so there is no win or loss to count, and the
    // key must not even be created.
    expect(localStorage.getItem('zumeo_game_stats')).toBeNull();
  });

  it('a timer left over after the page closes does nothing', () => {
    begin('ttt', 'ai', 0.5, 0);
    act({ c: 4 });
    // Held before closing, since GM.match is null afterwards and the state could not be reached
    // through it.
    const state = GM.match!.state;
    tap($('gmClose'));
    // Ten seconds is far beyond the longest ttt delay of 900 ms, so a move still pending would
    // have been played by now. The count of 1 below is the user's own move.
    vi.advanceTimersByTime(10_000);
    expect(GM.match).toBeNull();
    expect(state.plies).toBe(1);
    expect(localStorage.getItem('zumeo_game_stats')).toBeNull();
    expect($('gmPage').classList.contains('on')).toBe(false);
  });

  it('a new match cancels the old one’s pending computer move', () => {
    const first = begin('ttt', 'ai', 0.5, 0);
    act({ c: 4 });
    startLocal('ai');
    vi.advanceTimersByTime(10_000);
    // A surviving timer could show up in two places: as a second move in the old match, or as a
    // computer move in the new one before the user has begun. Both counts are checked for that
    // reason.
    expect(first.state.plies).toBe(1);
    expect(GM.match!.state.plies).toBe(0);
  });

  it('the same seed and the same taps give the same match', () => {
    const play = () => {
      setPref('c4', 'level', 'medium');
      begin('c4', 'ai', 0.6180339, 0.3);
      for (const c of [3, 3, 2, 4, 1]) {
        act({ c });
        // Runs the computer's reply before the next tap, since a tap made while it is thinking
        // would be dropped. Timers that the reply itself sets are left for the next round.
        vi.runOnlyPendingTimers();
      }
      // The two matches are separate objects, so they are reduced to a canonical form that toBe
      // can compare.
      return canon(GM.match!.state);
    };
    const one = play();
    frame();
    expect(play()).toBe(one);
  });

  it('Play again starts afresh in the same mode, Back to games draws the home', () => {
    begin('ttt', 'pass', 0.5, 0);
    for (const c of [0, 3, 1, 4, 2]) act({ c });
    vi.advanceTimersByTime(1300);
    const old = GM.match;
    tap($('gmAgain'));
    // Identity shows that a new match was started, not the finished one reset; the same five moves
    // then win again from an empty board.
    expect(GM.match).not.toBe(old);
    expect(GM.match!.mode).toBe('pass');
    expect(view()).toBe('gmPlay');
    for (const c of [0, 3, 1, 4, 2]) act({ c });
    vi.advanceTimersByTime(1300);
    tap($('gmHomeBtn'));
    expect(GM.match).toBeNull();
    expect(view()).toBe('gmHome');
    expect($('gmHome').querySelector('#gmGoAi')).not.toBeNull();
  });
});

describe('finishLocal', () => {
  it.each([
    // winners, draw, outcome of seat 0
    [[0], false, 'w'],
    [[1], false, 'l'],
    [[], true, 'd'],
    [[0, 2], true, 'd'],
    [[1, 2], true, 'l'],
  ] as const)('winners %j draw %s → %s', (winners, draw, want) => {
    // Seat 0 wins only when it is the winner without a draw. In a draw it gets d if it shares the
    // top place or if no winners are named, but l when the others share it without seat 0, as with
    // [1, 2].
    expect(outcomeOf(winners, draw)).toBe(want);
  });

  it.each([
    // a whot match against two computers ended by counting: lowest hands, user's outcome, title
    [[1, 2], 'l', 'A draw!'],
    [[0, 1], 'd', 'A draw!'],
  ] as const)('whot counted with %j sharing the lowest hand counts %s', (winners, out, title) => {
    openGame('whot', { noGuide: true });
    // Written before seatsFor runs below, which reads it to make the three seats that the three
    // hands need.
    setPref('whot', 'bots', 2);
    GM.match = {
      gid: 'whot', mode: 'ai', seats: seatsFor('ai', 'whot'), opts: {}, viewer: 0, over: true,
      state: { g: 'whot', n: 3, turn: 0, over: true, winners: [...winners], draw: true, last: null, plies: 40, hands: [['c1', 's2'], ['t3'], ['r3']], totals: [3, 3, 3] } as never,
    };
    finishLocal();
    // Title and tally come from different facts. With [1, 2] the match is a draw between the
    // computers, so the heading says so, yet the user is not among them and is charged a loss.
    expect(localTally('whot')[out]).toBe(1);
    expect($('gmOver').querySelector('h2')!.textContent).toBe(title);
    expect($('gmOver').querySelector('.gm-over-line')!.textContent).toBe('The market ran out — lowest hand wins.');
    // The figures are the totals in points, not the number of cards, which would be 2, 1 and 1
    // here.
    expect([...$('gmOver').querySelectorAll('.gm-row-f')].map((e) => e.textContent)).toEqual(['3 pts', '3 pts', '3 pts']);
  });
});

describe('pass and play with hidden hands', () => {
  it('opens with the hand-off for the first player; a hold-on card keeps the phone, a plain card passes it', () => {
    vi.useFakeTimers();
    openGame('whot', { noGuide: true });
    SRC.random = script(0.42);
    startLocal('pass');
    expect(view()).toBe('gmHand');
    expect($('gmHand').querySelector('h2')!.textContent).toBe('Pass the phone to Player 1');
    expect($('gmHand').querySelector('p')!.textContent).toBe('Everyone else, look away — your cards are secret.');
    // Nobody may move while the hand-off view is up; the tap on its button is what sets the viewer
    // and opens play.
    expect(canAct()).toBe(false);
    tap($('gmHandGo'));
    expect(view()).toBe('gmPlay');
    expect(GM.match!.viewer).toBe(0);
    expect(canAct()).toBe(true);
    // seat 0 holds a hold-on card and a plain card of the top card's shape
    const s = GM.match!.state as unknown as { hands: string[][]; pile: string[]; need: null };
    // The top of the pile is its last element, and the first character of a card code is its
    // shape.
    const shape = s.pile[s.pile.length - 1]![0]!;
    const plain = shape + '7';
    // The dealt hand is overwritten in place, so the outcome does not hang on the seed. The third
    // card stays behind after both plays; without it seat 0 would empty its hand and end the
    // match.
    s.hands[0] = [shape + '1', plain, 'w1'];
    s.need = null;
    act({ t: 'play', c: shape + '1' });
    expect(view()).toBe('gmPlay');
    expect(GM.match!.state.turn).toBe(0);
    // The line consists of two pieces, the effect and the turn, and textContent joins them without
    // a space.
    expect($('gmStatus').textContent).toBe('Player 1: Hold on!Player 1\'s turn');
    act({ t: 'play', c: plain });
    expect(view()).toBe('gmHand');
    expect($('gmHand').querySelector('h2')!.textContent).toBe('Pass the phone to Player 2');
    expect(canAct()).toBe(false);
  });
});
