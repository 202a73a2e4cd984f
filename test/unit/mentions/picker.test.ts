// The mention picker's rules: when "@" starts a query, who is offered, and
// how the chosen username goes into the text.
import { describe, expect, it } from 'vitest';
import { insertMention, mentionPicks, mentionQuery } from '../../../src/rich/mention-rules';

describe('the trigger', () => {
  // [text before the caret, query or null]
  const cases: Array<[string, string | null]> = [
    ['@', ''],
    ['Hi @ad', 'ad'],
    ['Hi\n@Ad.e_1', 'ad.e_1'],
    ['mail@ad', null],
    ['Hi @ad ', null],
    ['@' + 'a'.repeat(30), 'a'.repeat(30)],
    ['@' + 'a'.repeat(31), null],
    ['@ad-e', null],
    ['@ọ', null],
  ];
  it.each(cases)('%j', (text, q) => {
    // A bare "@" gives an empty query, which `??` keeps apart from no query at all. The "@" must
    // open the text or follow white space, the query is lowered in case, and 30 characters are the
    // most it may have.
    expect(mentionQuery(text)?.q ?? null).toBe(q);
  });
});

describe('suggestions', () => {
  const people: Record<string, { id: string; name: string; username?: string; deleted?: boolean }> = {
    me: { id: 'me', name: 'Ada Me', username: 'adame' },
    u1: { id: 'u1', name: 'Obi Adaeze', username: 'obi' },
    u2: { id: 'u2', name: 'Adanna Eze', username: 'nna' },
    u3: { id: 'u3', name: 'Adamu', username: 'ad_m', deleted: true },
    u4: { id: 'u4', name: 'Ada NoName' },
    u5: { id: 'u5', name: 'Chi', username: 'adchi' },
  };
  const of = (id: string) => people[id];

  it('offers by username or a name word, in member order, never me, the deleted or the nameless', () => {
    // u1 matches by the second word of the name, u2 by the first and u5 by username. u9 is an id
    // without a person and is skipped. An empty query, as below, lets everyone with a username
    // through.
    expect(mentionPicks(['me', 'u1', 'u2', 'u3', 'u4', 'u5', 'u9'], 'me', of, 'ad').map((u) => u.id)).toEqual(['u1', 'u2', 'u5']);
    expect(mentionPicks(['u5', 'u2'], 'me', of, '').map((u) => u.id)).toEqual(['u5', 'u2']);
    expect(mentionPicks(['u1'], 'me', of, 'zz')).toEqual([]);
  });

  it('shows six of eight matches', () => {
    const many = Array.from({ length: 8 }, (_, i) => ({ id: 'p' + i, name: 'Ngozi ' + i, username: 'ng' + i }));
    // All eight match, so the cut at six keeps the first ones in member order.
    expect(mentionPicks(many.map((p) => p.id), 'me', (id) => many.find((p) => p.id === id), 'ng').map((u) => u.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });
});

describe('choosing', () => {
  it('writes "@username " over the typed query and keeps what follows the caret', () => {
    const text = 'Hi @ob, see you';
    expect(insertMention(text, 6, 'obi')).toEqual({ text: 'Hi @obi , see you', caret: 8 });
    expect(insertMention('@', 1, 'nna')).toEqual({ text: '@nna ', caret: 5 });
    expect(insertMention('no trigger', 10, 'obi')).toEqual({ text: 'no trigger', caret: 10 });
  });
});
