/*
 * Checks how message text becomes HTML with buttons for mentioned people. Each case sends a text,
 * the mentioned ids and the viewer's id through chipText, together with a lookup over a few fixed
 * people, and compares the whole mark-up, so spacing, punctuation and escaping count as well.
 * linkify is passed in for the text around the chips and also builds the expected link, which
 * keeps these cases independent of how a link is written.
 */
import { describe, expect, it } from 'vitest';
import { chipText, type ChipPerson } from '../../../src/rich/mention-rules';
import { linkify } from '../../../src/chat/linkify.pure';

const people: Record<string, ChipPerson> = {
  u1: { id: 'u1', name: 'Ada Obi', username: 'ab' },
  u2: { id: 'u2', name: 'Chidi', username: 'abc' },
  u3: { id: 'u3', name: 'No Handle' },
  u4: { id: 'u4', name: '<img src=x onerror=alert(1)>', username: 'evil' },
  u5: { id: 'u5', name: '', username: 'a.b' },
};
const userOf = (id: string) => people[id];
const chips = (text: string, mentions: string[] = ['u1'], me = 'me') => chipText(text, mentions, userOf, me, linkify).s;
const chip = (id: string, label: string, mine = false) => `<button type="button" class="m3-chip${mine ? ' me' : ''}" data-m3m="${id}">${label}</button>`;

describe('mention chips', () => {
  // [text, mentions, expected mark-up]
  const cases: Array<[string, string[], string]> = [
    ['@ab, come', ['u1'], `${chip('u1', '@Ada')}, come`],
    ['hi @AB!', ['u1'], `hi ${chip('u1', '@Ada')}!`],
    ['mail x@ab now', ['u1'], 'mail x@ab now'],
    ['@abc is here', ['u1'], '@abc is here'],
    ['@abc and @ab', ['u1', 'u2'], `${chip('u2', '@Chidi')} and ${chip('u1', '@Ada')}`],
    ['@ab_x no', ['u1'], '@ab_x no'],
    ['(@ab)', ['u1'], `(${chip('u1', '@Ada')})`],
    ['x.@ab', ['u1'], 'x.@ab'],
    ['@nohandle', ['u3'], '@nohandle'],
    ['@ab', ['nobody'], '@ab'],
    ['@a.b ok, @aXb no', ['u5'], `${chip('u5', '@a.b')} ok, @aXb no`],
  ];
  it.each(cases)('%s', (text, mentions, out) => {
    expect(chips(text, mentions)).toBe(out);
  });

  it('highlights my own chip only', () => {
    expect(chips('@ab @abc', ['u1', 'u2'], 'u1')).toBe(`${chip('u1', '@Ada', true)} ${chip('u2', '@Chidi')}`);
  });

  it('keeps a link whole, also when it holds /@ab, and chips the text around it', () => {
    const out = chips('see https://x.example/@ab/p?q=1 @ab', ['u1']);
    expect(out).toBe(`see ${linkify('https://x.example/@ab/p?q=1')} ${chip('u1', '@Ada')}`);
    expect(out.match(/<a /g)).toHaveLength(1);
    expect(out).toContain('href="https://x.example/@ab/p?q=1"');
  });

  it('shows hostile names and text as text', () => {
    // The label is the first word of the name, so u4 leaves "<img", and its bracket has to come
    // out as an entity.
    expect(chips('<b>@evil</b>', ['u4'])).toBe(`&lt;b&gt;${chip('u4', '@&lt;img')}&lt;/b&gt;`);
  });
});
