/*
 * Checks the rules behind polls: reading one from a message, shares and leaders, the choice after
 * a tap, and the clean-up of a new poll. pollOf turns a raw message into a regular shape, and
 * voterCount, shares and nextChoice work on that shape, while withChoice rewrites the raw record.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS_MAX, cleanPoll, fieldsAfterTyping, nextChoice, pollOf, shares, voterCount, withChoice } from '../../../src/rich/poll/poll-rules';

/**
 * Each inner array lists the voters of one option.
 */
const poll = (multi: boolean, votes: string[][], closed = false) => pollOf({ poll: { q: 'Q', multi, closed, opts: votes.map((v, i) => ({ t: 'o' + i, v })) } });

describe('poll shares and leaders', () => {
  it('counts distinct voters in a multiple-answer poll: A on 1, B on 1 and 2', () => {
    const p = poll(true, [['A', 'B'], ['B'], []]);
    expect(voterCount(p)).toBe(2);
    // Percentages are taken of people and not of votes: 2 of 2 is 100 and 1 of 2 is 50, so a
    // multiple-answer poll can add up to more than 100.
    expect(shares(p)).toEqual([
      { count: 2, pct: 100, leads: true },
      { count: 1, pct: 50, leads: false },
      { count: 0, pct: 0, leads: false },
    ]);
  });

  it('gives nobody a lead when nobody voted, and every tied option leads', () => {
    expect(shares(poll(false, [[], []]))).toEqual([{ count: 0, pct: 0, leads: false }, { count: 0, pct: 0, leads: false }]);
    // Six voters: 1 of 6 rounds to 17 and 2 of 6 to 33.
    expect(shares(poll(false, [['A'], ['B'], ['C', 'D'], ['E', 'F']])).map((s) => [s.pct, s.leads])).toEqual([[17, false], [17, false], [33, true], [33, true]]);
  });

  it('reads a message without a poll as its text and no options', () => {
    expect(pollOf({ text: '📊 Old' })).toEqual({ q: '📊 Old', opts: [], multi: false, closed: false });
    // A bare string becomes an option without votes, and a voter id that is not a string is
    // dropped.
    expect(pollOf({ poll: { q: 'Q', opts: ['a', { t: 'b', v: ['x', 3] }] } }).opts).toEqual([{ t: 'a', v: [] }, { t: 'b', v: ['x'] }]);
  });
});

describe('voting', () => {
  // [multi, my options now, tapped, new choice]
  const cases: Array<[boolean, number[], number, number[]]> = [
    [false, [], 1, [1]],
    [false, [1], 1, []],
    [false, [1], 0, [0]],
    [true, [], 2, [2]],
    [true, [2], 0, [0, 2]],
    [true, [0, 2], 2, [0]],
  ];
  it.each(cases)('multi %s, mine %j, tap %i', (multi, mine, i, out) => {
    // "x" votes for every option, so an option having votes is not enough; the rule must look for
    // "me".
    const p = poll(multi, [0, 1, 2].map((k) => (mine.includes(k) ? ['me', 'x'] : ['x'])));
    // With one answer a tap replaces the choice, or clears it when it hits the current one. With
    // several it toggles, and the result is in option order.
    expect(nextChoice(p, 'me', i)).toEqual(out);
  });

  it('takes my id out of every option and puts it last on the chosen ones, keeping the rest', () => {
    const rec = { q: 'Q', multi: true, opts: [{ t: 'a', v: ['me', 'x'] }, { t: 'b', v: ['y'] }, { t: 'c', v: [] }] };
    expect(withChoice(rec, 'me', [1, 2])).toEqual({ q: 'Q', multi: true, opts: [{ t: 'a', v: ['x'] }, { t: 'b', v: ['y', 'me'] }, { t: 'c', v: ['me'] }] });
  });
});

describe('the composer', () => {
  it('trims, drops blanks and repeats of any case, keeps the first as typed', () => {
    expect(cleanPoll('  Where?  ', ['Yes', ' yes ', '', '  ', 'No'])).toEqual({ q: 'Where?', opts: ['Yes', 'No'] });
  });

  it('needs a question and two different answers', () => {
    expect(cleanPoll('', ['a', 'b'])).toBeNull();
    expect(cleanPoll('Q', ['Same', 'SAME', ' '])).toBeNull();
  });

  it('cuts the question at 200 and answers at 100 characters', () => {
    const p = cleanPoll('q'.repeat(250), ['a'.repeat(130), 'b'])!;
    expect(p.q).toHaveLength(200);
    expect(p.opts[0]).toHaveLength(100);
  });

  it('adds a field only after a filled last one, and never a thirteenth', () => {
    expect(fieldsAfterTyping(['a', ''])).toBe(2);
    expect(fieldsAfterTyping(['a', ' '])).toBe(2);
    expect(fieldsAfterTyping(['a', 'b'])).toBe(3);
    let values = ['x', 'x'];
    // Filling all fields each round adds one field per round, from 2 up to the limit; the rounds
    // left over show that the number then stays put.
    for (let i = 0; i < 30; i++) values = Array.from({ length: fieldsAfterTyping(values) }, () => 'typed');
    expect(values).toHaveLength(FIELDS_MAX);
  });
});
