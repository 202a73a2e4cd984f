/*
 * Checks the card game whot from the deck and the deal through special cards, reshuffles and the
 * final count to the views and the computer player. Most tests lay out a small table by hand, make
 * one move and read the new state; the market is drawn from its end, so the order of its cards
 * decides who gets what. Chance comes either from scripted numbers, which pick a branch, or from a
 * counted seeded generator, which can be replayed beside the code under test. The number of calls
 * is often asserted, because it decides what later draws in a seeded match will give.
 */
import { describe, expect, it } from 'vitest';
import { whot, whCount, whPlayable, type WhotMove, type WhotState } from '../../../src/games/rules/whot';
import { rngFrom } from '../../../src/games/rules/rng';
import { canon, findMove, shuffle } from '../../../src/games/rules/util';

/** A scripted generator: hands out the numbers given, counting them. */
function script(...values: number[]) {
  // Once the list is used up, 0.5 is returned and the call is still counted.
  const s = { calls: 0, rnd: () => values[s.calls++] ?? 0.5 };
  return s;
}

/**
 * Wraps a real seeded generator. A test can then build a second one from the same seed to work out
 * the expected order, and use the count to see that nothing else took a number.
 */
function counted(seed: number) {
  const r = rngFrom(seed);
  const c = { calls: 0, rnd: () => (c.calls++, r()) };
  return c;
}

/** A table from its parts; the market is drawn from its end. */
function table(hands: string[][], pile: string[], market: string[] = [], more: Partial<WhotState> = {}): WhotState {
  // The parts are taken as they are: the cards need not add up to 54, and over stays false even
  // for an empty hand. The extra fields are spread last, so they can replace any default.
  return {
    g: 'whot', n: hands.length, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0,
    hands, pile, market, need: null, reshuffles: 0, ...more,
  };
}

const play = (c: string, ask?: string): WhotMove => (ask ? { t: 'play', c, ask } : { t: 'play', c }) as WhotMove;

describe('whot cards', () => {
  it('makes the 54-card deck by shape, number and the five WHOT cards', () => {
    const deck = whot.deck();
    expect(deck).toHaveLength(54);
    const count = (l: string) => deck.filter((c) => c[0] === l).length;
    // The shapes hold 12 + 12 + 9 + 9 + 7 = 49 cards, and the five WHOT cards make 54. The order
    // checked below matters as well, since a shuffle from a given seed depends on the order it
    // starts from.
    expect(whot.SHAPES.map(count)).toEqual([12, 12, 9, 9, 7]);
    expect(count('w')).toBe(5);
    expect(deck.slice(0, 3)).toEqual(['o1', 'o2', 'o3']);
    expect(deck.slice(-6)).toEqual(['s8', 'w1', 'w2', 'w3', 'w4', 'w5']);
    expect(new Set(deck).size).toBe(54);
  });

  it.each([
    ['o14', 'o', 14, 14, true],
    ['s7', 's', 7, 14, false],
    ['s8', 's', 8, 16, true],
    ['t3', 't', 3, 3, false],
    ['w4', 'w', 20, 20, true],
  ])('%s: shape %s, number %d, value %d, special %s', (c, shape, num, value, special) => {
    // A star counts double its number, so s7 is worth 14 and s8 is worth 16. The digit of a WHOT
    // card merely tells the five apart: number and value are 20 for w4.
    expect([whot.shape(c), whot.num(c), whot.value(c), whot.special(c)]).toEqual([shape, num, value, special]);
  });
});

describe('whot deal', () => {
  it.each([2, 3, 4])('deals five each to %d seats from one shuffle', (n) => {
    const c = counted(40 + n);
    const s = whot.init(n, c.rnd);
    // Shuffling 54 cards takes 53 numbers, so the deal and the choice of the start card use none
    // of their own.
    expect(c.calls).toBe(53);
    const order = shuffle(whot.deck(), rngFrom(40 + n));
    // Hands are cut as blocks of five, not dealt round the table: seat 1 gets cards 5 to 9 of the
    // shuffled order.
    for (let seat = 0; seat < n; seat++) expect(s.hands[seat]).toEqual(order.slice(seat * 5, seat * 5 + 5));
    // One card beyond the hands leaves the market to start the pile, so two seats leave 53 - 10 =
    // 43.
    expect(s.market).toHaveLength(53 - 5 * n);
    expect(s.pile).toHaveLength(1);
    expect(whot.special(s.pile[0]!)).toBe(false);
    expect(s).toMatchObject({ turn: 0, plies: 0, need: null, reshuffles: 0, last: null, over: false });
  });

  it('starts from the last plain card and keeps the specials after it at the end of the market', () => {
    // find a seed whose shuffled deck ends in a special card
    let seed = 1;
    let order: string[] = [];
    for (; ; seed++) {
      order = shuffle(whot.deck(), rngFrom(seed));
      // Two specials at the end force the search for a start card to step back at least twice.
      if (whot.special(order[53]!) && whot.special(order[52]!)) break;
    }
    // Two seats take the first ten cards; what remains is searched from its end for a plain card.
    const rest = order.slice(10);
    let k = rest.length - 1;
    while (whot.special(rest[k]!)) k--;
    const s = whot.init(2, rngFrom(seed));
    expect(s.pile).toEqual([rest[k]]);
    // Taking out the start card must leave the order of the others unchanged.
    expect(s.market).toEqual([...rest.slice(0, k), ...rest.slice(k + 1)]);
    // the specials behind the start card are the first ones drawn
    expect(s.market!.slice(-2)).toEqual([order[52], order[53]]);
  });
});

describe('whot legal moves', () => {
  it('lists plays in hand order, five asks per WHOT card, and the draw last', () => {
    // The o3 fits by number and the t5 by shape, while q7 fits neither. With five asks for w2 and
    // the draw that makes eight moves.
    const s = table([['o3', 'w2', 'q7', 't5'], ['x1']], ['t3']);
    const moves = whot.legal(s);
    expect(moves).toEqual([
      play('o3'),
      ...['o', 't', 'x', 'q', 's'].map((a) => play('w2', a)),
      play('t5'),
      { t: 'draw' },
    ]);
    // A WHOT card without an ask, or one asking for w, matches no listed move and so cannot be
    // played.
    expect(findMove(moves, { t: 'play', c: 'w2' })).toBeNull();
    expect(findMove(moves, { t: 'play', c: 'w2', ask: 'w' })).toBeNull();
  });

  it('after a WHOT card asking for stars takes only stars, of any number, and WHOT cards', () => {
    const s = table([['o1', 's13', 'w1', 's2', 't1'], ['x1']], ['w5'], [], { need: 's' });
    expect(whot.legal(s).filter((m) => m.t === 'play').map((m) => (m as { c: string }).c)).toEqual(['s13', 'w1', 'w1', 'w1', 'w1', 'w1', 's2']);
    expect(whPlayable('s8', 'o1', 's')).toBe(true);
    // While a shape is asked for, matching the top card counts for nothing: even o1 on o1 is
    // refused.
    expect(whPlayable('o1', 'o1', 's')).toBe(false);
  });

  it('offers the draw alone when nothing fits, and nothing once over', () => {
    const s = table([['o3', 'x7'], ['x1']], ['t5']);
    expect(whot.legal(s)).toEqual([{ t: 'draw' }]);
    expect(whot.legal({ ...s, over: true })).toEqual([]);
  });
});

describe('whot special cards', () => {
  // seat 0 plays c; the market holds enough for any penalty
  const market = ['x10', 'x11', 'x13', 'q10', 'q11', 'q13', 'q3'];
  it.each([
    // card, seats, fx, victim, turn after, hands drawn into per seat
    ['o1', 2, 'hold', undefined, 0, [0, 0]],
    ['o1', 3, 'hold', undefined, 0, [0, 0, 0]],
    ['o2', 2, 'pick2', 1, 0, [0, 2]],
    ['o2', 3, 'pick2', 1, 2, [0, 2, 0]],
    ['o5', 3, 'pick3', 1, 2, [0, 3, 0]],
    ['o5', 4, 'pick3', 1, 2, [0, 3, 0, 0]],
    ['o8', 2, 'suspend', 1, 0, [0, 0]],
    ['o8', 4, 'suspend', 1, 2, [0, 0, 0, 0]],
    ['o14', 3, 'market', undefined, 0, [0, 1, 1]],
    ['o14', 4, 'market', undefined, 0, [0, 1, 1, 1]],
    ['o3', 3, undefined, undefined, 1, [0, 0, 0]],
  ] as const)('%s with %d seats: %s', (c, n, fx, victim, turn, drawn) => {
    // Seat 0 keeps t12 after its play. Without a second card the play would win at once and no
    // effect would follow.
    const hands = Array.from({ length: n }, (_, i) => (i === 0 ? [c, 't12'] : ['t13', 't11', 't10']));
    const s = table(hands, ['o7'], market.slice());
    const after = whot.apply(s, play(c));
    expect(after.last).toEqual({ seat: 0, t: 'play', c, ...(fx ? { fx } : {}), ...(victim !== undefined ? { victim } : {}) });
    // After a pick or a suspension the victim loses its turn: with two seats play returns to 0,
    // with more it moves to 2. A hold or a market card leaves the turn with seat 0.
    expect(after.turn).toBe(turn);
    // Seat 0 has one card fewer because it played one, so its tabled number is replaced by -1; the
    // other seats must grow by exactly the tabled amount.
    expect(after.hands.map((h, i) => h.length - hands[i]!.length)).toEqual(drawn.map((d, i) => (i === 0 ? -1 : d)));
    expect(after.pile).toEqual(['o7', c]);
    expect(after.need).toBeNull();
    expect(after.plies).toBe(1);
  });

  it('gives the victim the market cards from the end, in drawing order', () => {
    const s = table([['o2', 'o3'], ['t4']], ['o7'], ['q3', 'x5', 'x7']);
    // The end of the market is x7, so it is drawn first and x5 second; q3 stays behind.
    expect(whot.apply(s, play('o2')).hands[1]).toEqual(['t4', 'x7', 'x5']);
  });

  it('sets the asked shape with a WHOT card and clears it with the next card', () => {
    const s = whot.apply(table([['w3', 'o4'], ['s4', 'x2']], ['o7'], ['q3']), play('w3', 's'));
    expect(s).toMatchObject({ need: 's', turn: 1, last: { seat: 0, t: 'play', c: 'w3', ask: 's', fx: 'whot' } });
    // The x2 is refused although it has no quarrel with the pile beyond the asked shape; the s4
    // fits because stars were asked for.
    expect(whot.legal(s)).toEqual([play('s4'), { t: 'draw' }]);
    expect(whot.apply(s, play('s4')).need).toBeNull();
  });

  it('wins at once with a pick two as the last card, and nobody draws', () => {
    // The empty hand is checked before the effect of the card, so there is no fx, the market keeps
    // both cards and the turn stays where it was.
    const s = whot.apply(table([['o2'], ['t4']], ['o7'], ['q3', 'q5']), play('o2'));
    expect(s).toMatchObject({ over: true, winners: [0], draw: false, turn: 0, last: { seat: 0, t: 'play', c: 'o2' } });
    expect(s.last).not.toHaveProperty('fx');
    expect(s.hands[1]).toEqual(['t4']);
    expect(s.market).toEqual(['q3', 'q5']);
  });

  it('counts when a pick three runs out of cards, keeping those drawn in the hand', () => {
    // one card in the market, then the pile under the pick three, then nothing
    const s = whot.apply(table([['o5', 's7'], ['w1', 't3']], ['o9'], ['q13']), play('o5'));
    expect(s.hands[1]).toEqual(['w1', 't3', 'q13', 'o9']);
    expect(s.last).toEqual({ seat: 0, t: 'play', c: 'o5', fx: 'pick3', victim: 1, dry: true });
    // star 7 is worth 14; WHOT 20 + 3 + 13 + 9
    expect(s).toMatchObject({ over: true, totals: [14, 45], winners: [0], draw: false, turn: 0, pile: ['o5'], reshuffles: 1 });
  });

  it('stops the market card at the first seat that finds nothing', () => {
    // Seat 1 takes q3 from the market, seat 2 gets o9 once the pile under o14 is turned over, and
    // seat 3 finds nothing, which ends the match by count.
    const s = whot.apply(table([['o14', 'o3'], ['t4'], ['t5'], ['t6']], ['o9'], ['q3']), play('o14'));
    expect(s.hands).toEqual([['o3'], ['t4', 'q3'], ['t5', 'o9'], ['t6']]);
    expect(s.last).toMatchObject({ fx: 'market', dry: true });
    expect(s).toMatchObject({ over: true, totals: [3, 7, 14, 6], winners: [0] });
  });
});

describe('whot market and count', () => {
  it('turns the pile under its top card into a new market with m - 2 numbers', () => {
    const c = counted(8);
    const pile = ['o3', 'o4', 'o5', 'o7', 'o8'];
    // The pile is copied so that the expected order can still be worked out from the original. Of
    // its five cards the top one stays, and shuffling the other four takes three numbers.
    const s = whot.apply(table([['x3', 'x5'], ['t4']], pile.slice(), []), { t: 'draw' }, c.rnd);
    expect(c.calls).toBe(3);
    const market = shuffle(pile.slice(0, 4), rngFrom(8));
    expect(s.pile).toEqual(['o8']);
    // The drawn card is the last of the new market, index 3, which leaves the first three in
    // place.
    expect(s.hands[0]).toEqual(['x3', 'x5', market[3]]);
    expect(s.market).toEqual(market.slice(0, 3));
    expect(s).toMatchObject({ reshuffles: 1, turn: 1, last: { seat: 0, t: 'draw' } });
  });

  it('ends by count when a draw finds neither market nor pile, ties drawn with both seats named', () => {
    // Seat 0 holds 14 + 1 = 15, seat 1 holds 20 and seat 2 holds 14 + 1 = 15. The tie sets draw
    // and still names both lowest seats.
    const s = whot.apply(table([['s7', 'o1'], ['w2'], ['o14', 'x1']], ['o9'], []), { t: 'draw' });
    expect(s).toMatchObject({ over: true, draw: true, winners: [0, 2], totals: [15, 20, 15], last: { seat: 0, t: 'draw', dry: true } });
    expect(whCount(table([['o3'], ['o2']], ['o9']))).toMatchObject({ winners: [1], draw: false, totals: [3, 2] });
  });

  it('leaves the state it was given untouched', () => {
    // With an empty market both moves below have to turn the pile over, so hands, market and pile
    // would each show a write to the input.
    const s = table([['o2', 'o3'], ['t4']], ['o7', 'o8'], []);
    const text = canon(s);
    whot.apply(s, play('o2'), rngFrom(1));
    whot.apply(s, { t: 'draw' }, rngFrom(1));
    expect(canon(s)).toBe(text);
  });
});

describe('whot views', () => {
  it('hides the other hands, the market and the pile under its top card', () => {
    const s = table([['o3', 'x7'], ['t1', 't2', 't3', 't4', 't5', 't7'], ['q1']], ['o4', 'o9'], ['s1', 's2', 's3'], { need: null, reshuffles: 2 });
    const v = whot.view(s, 0);
    // Hidden cards become null, one for each card, so the size of a hand stays visible.
    expect(v.hands).toEqual([['o3', 'x7'], [null, null, null, null, null, null], [null]]);
    expect(v).not.toHaveProperty('market');
    expect(v).toMatchObject({ marketN: 3, pile: ['o9'], pileN: 2, reshuffles: 2, turn: 0 });
    // The view leaves out the market; the state it was made from must keep it.
    expect(s.market).toEqual(['s1', 's2', 's3']);
    // A seat sees its own hand even when it is not its turn.
    expect(whot.view(s, 1).hands[1]).toEqual(s.hands[1]);
  });

  it('shows every hand once the game is over', () => {
    const s = whot.apply(table([['o2'], ['t4', 't5']], ['o7'], ['q3']), play('o2'));
    expect(whot.view(s, 0).hands).toEqual([[], ['t4', 't5']]);
  });
});

describe('whot computer', () => {
  it('draws without a number when nothing can be played', () => {
    for (const level of ['easy', 'medium', 'hard'] as const) {
      const c = script();
      expect(whot.ai(table([['x3'], ['t4']], ['o7']), level, c.rnd)).toEqual({ t: 'draw' });
      // A forced draw must not use up a number, or the chance that follows would differ.
      expect(c.calls).toBe(0);
    }
  });

  it.each([
    // numbers, expected card, numbers taken
    [[0.1, 0.99], 'o4', 2],
    [[0.1, 0], 'o3', 2],
    [[0.9, 0], 'o3', 2],
    [[0.9, 0.3], 'w1', 2],
  ])('easy with %j plays %s', (nums, card, calls) => {
    const s = table([['o3', 'w1', 'o4'], ['t4']], ['o7']);
    // With 0.9 first, the second number ranges over the seven plays, WHOT asks included: 0.3 × 7 =
    // 2.1 gives index 2, a w1 play. Over the plain cards alone, 0.3 would give o3.
    const c = script(...nums);
    expect(whot.ai(s, 'easy', c.rnd)).toMatchObject({ c: card });
    expect(c.calls).toBe(calls);
  });

  it('easy with only WHOT plays takes one number', () => {
    const c = script(0.99);
    // Five asks are possible, and 0.99 × 5 = 4.95 gives index 4, stars. The draw is not among the
    // choices.
    expect(whot.ai(table([['w1', 'x3'], ['t4']], ['o7']), 'easy', c.rnd)).toEqual(play('w1', 's'));
    expect(c.calls).toBe(1);
  });

  it('plays its last card first found, with no number', () => {
    for (const level of ['medium', 'hard'] as const) {
      const c = script();
      // Any ask wins here, so the first one listed, circles, is taken without weighing the others.
      expect(whot.ai(table([['w1'], ['t4']], ['o7']), level, c.rnd)).toEqual(play('w1', 'o'));
      expect(c.calls).toBe(0);
    }
  });

  it('scores plays as the hard player does', () => {
    // o13 (plain, high) 7.8 + 4; o1 (hold, follow-up o13) 0.6 + 4 + 30 = 34.6; w1 -40 +12 per circle
    const s = table([['o13', 'o1', 'w1', 'x3'], ['t4', 't5', 't6']], ['o7']);
    expect(whot.ai(s, 'hard', script().rnd)).toEqual(play('o1'));
    // a pick two against a near-empty next hand outweighs everything
    const t = table([['o13', 'o2', 'o1'], ['t4', 't5']], ['o7']);
    expect(whot.ai(t, 'hard', script().rnd)).toEqual(play('o2'));
    // with the next hand at three, the hold with its follow-up wins
    const u = table([['o13', 'o2', 'o1'], ['t4', 't5', 't6']], ['o7']);
    expect(whot.ai(u, 'hard', script().rnd)).toEqual(play('o1'));
  });

  it('asks for the shape it holds most of', () => {
    const s = table([['w1', 'q3', 'q5', 'x3', 'o12'], ['t4', 't5', 't6']], ['t7'], [], { need: 'o' });
    // o12 is playable too but a WHOT ask for squares scores -40 + 24 over 7.2
    const c = script();
    expect(whot.ai(s, 'hard', c.rnd)).toEqual(play('o12'));
    const only = table([['w1', 'q3', 'q5', 'x3'], ['t4', 't5', 't6']], ['t7'], [], { need: 'o' });
    // Without o12 just the WHOT asks remain. The number 0.9 keeps hard from drawing instead, and
    // the two squares in hand outnumber the single cross, so it asks for squares.
    expect(whot.ai(only, 'hard', script(0.9).rnd)).toEqual(play('w1', 'q'));
  });

  it('takes one number per play at medium, one each for the five asks', () => {
    const s = table([['o3', 'w1', 'o4'], ['t4']], ['o7']);
    // The seven numbers go to o3, the five asks of w1 and o4, in the order of the legal moves. The
    // first lifts o3 to 14.8, against 5.2 for o4.
    const c = script(0.99, 0, 0, 0, 0, 0, 0);
    // o3 0.9 + 4 + 9.9 beats o4 1.2 + 4 on its number
    expect(whot.ai(s, 'medium', c.rnd)).toEqual(play('o3'));
    expect(c.calls).toBe(7);
  });

  it.each([
    [4, 0.2, { t: 'draw' }, 1],
    [4, 0.3, 'w1', 1],
    [3, 0.1, 'w1', 0],
  ])('hard with only WHOT plays and %d cards, number %d', (size, u, want, calls) => {
    // None of the x cards fits o9, so w1 is the one playable card at either size. With four cards
    // a number decides, drawing at 0.2 and playing at 0.3; with three the card is played and no
    // number is taken.
    const hand = ['w1', 'x3', 'x5', 'x7'].slice(0, size);
    const c = script(u);
    const m = whot.ai(table([hand, ['t4', 't5', 't6']], ['o9']), 'hard', c.rnd);
    if (typeof want === 'string') expect(m).toMatchObject({ t: 'play', c: want });
    else expect(m).toEqual(want);
    expect(c.calls).toBe(calls);
  });
});

describe('whot on a view', () => {
  it('lists and chooses for the seat to move as on the whole state', () => {
    for (let seed = 1; seed <= 30; seed++) {
      // Seats and level both follow seed % 3, so easy meets two seats, medium three and hard four.
      const n = 2 + (seed % 3);
      const rnd = rngFrom(seed);
      let s = whot.init(n, rnd);
      while (!s.over) {
        const v = whot.view(s, s.turn);
        expect(whot.legal(v)).toEqual(whot.legal(s));
        const level = (['easy', 'medium', 'hard'] as const)[seed % 3]!;
        // Two generators with the same seed give both calls the same chance, so a different move
        // can come only from what the view hides.
        const [a, b] = [rngFrom(s.plies), rngFrom(s.plies)];
        const m = whot.ai(s, level, a);
        expect(whot.ai(v, level, b)).toEqual(m);
        // Equal next numbers show that both calls left their generators at the same point.
        expect(a()).toBe(b());
        // The match itself runs on its own generator, so the extra calls above do not alter later
        // reshuffles.
        s = whot.apply(s, m, rnd);
      }
    }
  });
});
