// The whot table: what each seat may see, the sorted hand, taps and the picker.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { GM, SRC, showView, type LiveMatch, type Seat } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { renderPlay } from '../../../src/games/hub/play';
import { onLoop, startLocal } from '../../../src/games/hub/loop';
import { setPref } from '../../../src/games/hub/store';
import { WH, handStep, makeWhot, sortHand } from '../../../src/games/hub/boards/board-whot';
import type { WhotInput } from '../../../src/games/hub/boards/board-whot-view';
import { $, frame, script, view } from '../games/fixture';

/**
 * Checks the whot table from the markup it draws and from the match state that taps leave behind.
 * Most tests put a ready-made state into GM.match through hold, draw it with renderPlay, then read
 * the cards back with handText or click them with card. Two go around that: one gives makeWhot a
 * recording view to see the input it builds, and the last plays a real match through the loop and
 * follows its hand-offs. Match, picker and toast are shared globals, so frame() has to run before
 * each test.
 */
const toast = vi.fn();
beforeEach(() => {
  frame();
  toast.mockReset();
  (G as Record<string, unknown>).toast = toast;
  // Vitest runs a function returned from beforeEach as the clean-up after the test, so the toast
  // stub does not outlive it.
  return () => delete (G as Record<string, unknown>).toast;
});

const me: Seat = { name: 'Ada Obi', avatar: '🦁' };
const cpu = (name: string): Seat => ({ name, avatar: '🤖', ai: 'medium' });

/** A full whot state; the table is drawn from seat 0's view of it. */
function hold(o: { hands: string[][]; pile?: string[]; need?: string | null; turn?: number; seats?: Seat[]; last?: unknown; mode?: LiveMatch['mode'] }): LiveMatch {
  // Opening the game first sets up the page for whot; the match below then replaces whatever
  // GM.match held, without going through startLocal.
  openGame('whot', { noGuide: true });
  // Seats follow from the hands when none are given: seat 0 is the user and the rest are computer
  // players, so three hands give Ada Obi, Bot 1 and Bot 2.
  const seats = o.seats ?? o.hands.map((_h, i) => (i ? cpu('Bot ' + i) : me));
  // The defaults make seat 0 both viewer and player to move, with o5 on the pile. The count of
  // plies starts at 2, which later tests compare against to show that a tap played nothing.
  GM.match = {
    gid: 'whot', mode: o.mode ?? 'ai', seats, opts: {}, viewer: 0, over: false, key: 1,
    state: { g: 'whot', n: seats.length, hands: o.hands, market: ['o1', 'o2', 't3'], pile: o.pile ?? ['o5'], need: o.need ?? null, reshuffles: 0,
      turn: o.turn ?? 0, over: false, winners: [], draw: false, last: o.last ?? null, plies: 2 } as never,
  };
  showView('gmPlay');
  renderPlay();
  return GM.match;
}

const hand = () => [...$('gmBoard').querySelectorAll<HTMLElement>('.wh-hand [data-wc]')];
/**
 * Turns each drawn card into its code plus its marks, so q5+ is a raised card, s2- a dimmed one,
 * and a bare q5 has neither mark.
 */
const handText = () => hand().map((c) => c.dataset.wc + (c.classList.contains('play') ? '+' : '') + (c.classList.contains('dim') ? '-' : ''));
const card = (c: string) => $('gmBoard').querySelector<HTMLElement>(`.wh-hand [data-wc="${c}"]`)!;

describe('the table with its view stubbed', () => {
  it('gives the view my hand sorted, with only what the pile takes playable, and the others as counts', () => {
    const m = hold({ hands: [['q5', 'o11', 's2'], ['o1', 't2']] });
    const got: WhotInput[] = [];
    // The comma expression records the input and then returns a stub result, so the input can be
    // examined without real markup.
    makeWhot({ view: (x) => (got.push(x), { s: '' } as never) }).renderWhot(document.createElement('div'), m);
    // On o5, o11 fits by its letter and q5 by its number, while s2 shares neither. The order is
    // the sorted one, not the order the cards were dealt in.
    expect(got[0]!.hand.map((c) => [c.c, c.play])).toEqual([['o11', true], ['q5', true], ['s2', false]]);
    expect(got[0]!.opps.map((o) => [o.seat, o.count])).toEqual([[1, 2]]);
    expect(got[0]!.top).toBe('o5');
  });
});

describe('the table', () => {
  // The second row shows that a wanted shape replaces the match with the pile: with s asked for,
  // s7, s1 and the w20 are raised and o3 and t5 are dimmed. In the third, on t4, o4 fits by
  // number, t10 by letter and w20 regardless; slice(0, 6) leaves c9 out of the hand.
  it.each([
    // pile, need, hand, hand as drawn (+ raised, - dimmed), line under the pile
    [['o5'], null, ['q5', 'o11', 's2'], ['o11+', 'q5+', 's2-'], ''],
    [['w20'], 's', ['s7', 'o3', 'w20', 't5', 's1'], ['o3-', 's1+', 's7+', 't5-', 'w20+'], 'Wants Star'],
    [['t4'], null, ['x1', 'w20', 't10', 'o4', 'q2', 't4', 'c9'].slice(0, 6), ['o4+', 'q2-', 't4+', 't10+', 'w20+', 'x1-'], ''],
  ])('pile %j, wanting %s: hand %j reads %j', (pile, need, h, want, line) => {
    hold({ hands: [h, ['o1', 'o2']], pile, need });
    expect(handText()).toEqual(want);
    expect($('gmBoard').querySelector('.wh-need')?.textContent ?? '').toBe(line);
  });

  it('sorting: shape letter then two-digit number, as text; equal keys keep their order', () => {
    // Comparing o4 as o04 puts it before o12, which the plain text would not, since "1" sorts
    // before "4". Letters decide first, so w20 comes before x1 although its number is larger.
    expect(sortHand(['x1', 'w20', 't10', 'o4', 'q2', 's14', 'o12', 'w20', 't2'])).toEqual(['o4', 'o12', 'q2', 's14', 't2', 't10', 'w20', 'w20', 'x1']);
  });

  it('an opponent holding 12 shows 8 backs and "name · 12"; the seat to move is outlined', () => {
    hold({ hands: [['o1'], Array(12).fill('t1'), ['s2', 's3']], turn: 1 });
    const opps = [...$('gmBoard').querySelectorAll('.wh-opp')];
    // The backs stop at 8 while the label keeps the true count: 12 cards give 8 backs and "12",
    // and 2 cards give 2 backs.
    expect(opps.map((o) => [o.querySelectorAll('.wh-card.back').length, o.querySelector('.wh-opp-l')!.textContent, o.classList.contains('turn')]))
      .toEqual([[8, 'Bot 1 · 12', true], [2, 'Bot 2 · 2', false]]);
    expect($('gmBoard').querySelector('.wh-opps .face')).toBe(null);
    // The codes of an opponent's cards must not leak into the page text either, not just their
    // faces.
    expect($('gmBoard').textContent).not.toContain('t1');
  });

  // On the same 360 px row the step shrinks as the hand grows: 64 for one card, 50 for five, 40
  // for eight and 20 for twenty.
  it.each([
    // cards, width of the row, step
    [20, 360, 20],
    [5, 360, 50],
    [8, 360, 40],
    [1, 360, 64],
  ])('%i cards on a %i px row step %i px', (n, w, step) => {
    expect(handStep(w, n)).toBe(step);
  });

  it('a 20-card hand drawn with no width known squeezes to a 20 px step', () => {
    hold({ hands: [Array.from({ length: 20 }, (_x, i) => 'o' + (i + 1)), ['o1']] });
    // The step is handed to the stylesheet as an inline custom property, so the style attribute is
    // where the result can be read.
    expect($('gmBoard').querySelector<HTMLElement>('.wh-hand')!.getAttribute('style')).toBe('--step:20px');
  });

  it('hostile names stay text', () => {
    hold({ hands: [['o1'], ['o2']], seats: [me, { name: '<b onclick=x>Eve</b>', avatar: '😈' }] });
    expect($('gmBoard').querySelector('.wh-opps b')).toBe(null);
    // This element shows the name up to its first space, so the expected text is the start of the
    // tag as plain characters; the missing b element above shows it was not parsed.
    expect($('gmBoard').querySelector('.wh-opp-n')!.textContent).toBe('<b');
  });
});

describe('taps', () => {
  it('a dimmed card says it does not match on the user\'s turn; on another seat\'s turn nothing happens', () => {
    const m = hold({ hands: [['q5', 's2'], ['o1']] });
    card('s2').click();
    expect(toast).toHaveBeenCalledWith('That card doesn\'t match');
    // Still the 2 that hold set, so the refused tap changed nothing in the match.
    expect(m.state.plies).toBe(2);
    toast.mockReset();
    hold({ hands: [['q5', 's2'], ['o1']], turn: 1 });
    card('s2').click();
    card('q5').click();
    expect(toast).not.toHaveBeenCalled();
    // On another seat's turn the cards carry neither mark, even q5, which would fit the pile.
    expect(handText()).toEqual(['q5', 's2']);
  });

  it('a redraw of the same table keeps every node; a new top card is a new element, so it falls in again', () => {
    const m = hold({ hands: [['q5', 's2', 'o7'], ['o1', 'o3']] });
    const nodes = [...$('gmBoard').querySelectorAll('*')];
    renderPlay();
    expect([...$('gmBoard').querySelectorAll('*')]).toEqual(nodes);
    const top = $('gmBoard').querySelector('.wh-pile .top');
    // The state is swapped by hand instead of played, so the redraw alone is tested: o7 leaves the
    // hand, becomes the top of the pile, and is named as the last play.
    m.state = { ...(m.state as object), pile: ['o5', 'o7'], hands: [['q5', 's2'], ['o1', 'o3']], last: { t: 'play', seat: 0, c: 'o7' } } as never;
    renderPlay();
    const now = $('gmBoard').querySelector('.wh-pile .top')!;
    expect(now).not.toBe(top);
    expect(now.className).toContain('fall');
    expect(hand().map((c) => c.dataset.wc)).toEqual(['q5', 's2']);
  });

  it('a playable card plays; the market draws', () => {
    const m = hold({ hands: [['q5', 's2'], ['o1', 'o3']] });
    card('q5').click();
    // The last entry of the pile is its top card, so a played card is found at the end.
    expect((m.state as unknown as { pile: string[] }).pile.at(-1)).toBe('q5');
    const m2 = hold({ hands: [['q7'], ['o1', 'o3']] });
    $('gmBoard').querySelector<HTMLElement>('[data-wmarket]')!.click();
    // The hand began with one card, so a length of 2 means that exactly one was drawn.
    expect((m2.state as unknown as { hands: string[][] }).hands[0]!.length).toBe(2);
  });

  it('a WHOT card opens the picker; cancel plays nothing; a shape plays it asking for that shape', () => {
    const m = hold({ hands: [['w20', 't4'], ['o1', 'o3']] });
    card('w20').click();
    // A tap on w20 merely notes the card in WH.picking; the move is made when a shape is chosen,
    // because the play has to carry the shape asked for.
    expect(WH.picking).toBe('w20');
    const picker = $('gmBoard').querySelector('.wh-picker')!;
    expect(picker.querySelector('.wh-picker-t')!.textContent).toBe('Ask for a shape');
    expect([...picker.querySelectorAll('[data-wask]')].map((b) => b.textContent)).toEqual(['Circle', 'Triangle', 'Cross', 'Square', 'Star']);
    picker.querySelector<HTMLElement>('[data-wcancel]')!.click();
    expect($('gmBoard').querySelector('.wh-picker')).toBe(null);
    expect(m.state.plies).toBe(2);
    // After a cancel the hand is still complete and playable as before: t4 stays dimmed on o5, and
    // w20 stays raised.
    expect(handText()).toEqual(['t4-', 'w20+']);
    card('w20').click();
    $('gmBoard').querySelector<HTMLElement>('[data-wask="x"]')!.click();
    expect(WH.picking).toBe(null);
    expect((m.state as unknown as { need: string; pile: string[] })).toMatchObject({ need: 'x' });
    expect($('gmBoard').querySelector('.wh-picker')).toBe(null);
  });

  it('the picker stays up when the turn has passed; a shape then does nothing', () => {
    const m = hold({ hands: [['w20', 't5'], ['o1', 'o3']] });
    card('w20').click();
    // Passing the turn by replacing the state leaves WH.picking set, so the redraw still shows the
    // picker over a table where seat 0 may no longer move.
    m.state = { ...m.state, turn: 1 } as never;
    renderPlay();
    expect($('gmBoard').querySelector('.wh-picker')).not.toBe(null);
    $('gmBoard').querySelector<HTMLElement>('[data-wask="o"]')!.click();
    // The late choice closes the picker but plays no card, so w20 is still in the hand, in its
    // dealt order.
    expect((m.state as unknown as { hands: string[][] }).hands[0]).toEqual(['w20', 't5']);
    expect($('gmBoard').querySelector('.wh-picker')).toBe(null);
  });

  it('the action strip stays empty', () => {
    hold({ hands: [['o1'], ['o2']] });
    expect($('gmActions').hidden).toBe(true);
  });
});

describe('pass and play', () => {
  it('hands off to seat 0 first, not again after a hold-on, and never draws another seat\'s faces', () => {
    vi.useFakeTimers();
    setPref('whot', 'np', 3);
    SRC.random = script(0.11, 0.52, 0.93, 0.37, 0.74, 0.2, 0.61);
    const handoffs: number[] = [];
    // The listener has to be in place before startLocal, because the first hand-off is announced
    // during that call. onLoop returns the function that removes it again.
    const stop = onLoop((e) => {
      if (e.t === 'handoff') handoffs.push(e.seat);
    });
    openGame('whot', { noGuide: true });
    startLocal('pass');
    expect(handoffs).toEqual([0]);
    expect(view()).toBe('gmHand');
    let turns = 0;
    const rules = (window as unknown as { GameRules: { games: { whot: { legal(s: unknown): Array<Record<string, unknown>> } } } }).GameRules.games.whot;
    let holdOnSeen = false;
    while (GM.match && !GM.match.state.over && turns < 150) {
      const m = GM.match;
      if (view() === 'gmHand') {
        // While the phone changes hands the board must sit inside a hidden element, so that
        // neither player sees the other's cards.
        expect($('gmBoard').closest('[hidden]')).not.toBe(null);
        $('gmHandGo').click();
      }
      const s = m.state as unknown as { hands: string[][]; turn: number };
      const seat = s.turn;
      expect(m.viewer).toBe(seat);
      // the drawn hand is exactly the viewer's; every other seat shows only backs
      expect(hand().map((c) => c.dataset.wc).sort()).toEqual([...s.hands[seat]!].sort());
      const others = s.hands.flatMap((h, i) => (i === seat ? [] : h));
      // A card that the viewer holds as well is skipped, since two hands can hold the same code,
      // such as w20, and the viewer's own copy would be found.
      for (const c of others) if (!s.hands[seat]!.includes(c)) expect($('gmBoard').querySelector(`[data-wc="${c}"]`)).toBe(null);
      expect($('gmBoard').querySelectorAll('.wh-opps .face').length).toBe(0);
      const legal = rules.legal(m.state);
      // The pattern takes a letter followed by a single 1, so o1 matches but o11 does not. Such a
      // play is preferred whenever it is legal, to bring about the case where the seat moves
      // again.
      const hold = legal.find((mv) => mv.t === 'play' && /^\w1$/.test(String(mv.c)));
      const before = handoffs.length;
      // Without one, the turn count walks through the legal moves: on turn 7 with three of them, 7
      // % 3 picks index 1. This varies the play and keeps it repeatable.
      const mv = hold ?? legal[turns % legal.length]!;
      (window as unknown as { Games: { act(m: unknown): void } }).Games.act(mv);
      // The checks apply when the same seat is still to move in an unfinished match; then no
      // hand-off may be added and the table must stay up.
      if (hold && !GM.match.state.over && (GM.match.state as { turn: number }).turn === seat) {
        holdOnSeen = true;
        expect(handoffs.length).toBe(before);
        expect(view()).toBe('gmPlay');
      }
      turns++;
    }
    stop();
    // These two guard the loop itself: without them the test could pass on a match that had no
    // repeated turn or hardly any hand-offs.
    expect(holdOnSeen).toBe(true);
    expect(handoffs.length).toBeGreaterThan(3);
  }, 60_000);
});
