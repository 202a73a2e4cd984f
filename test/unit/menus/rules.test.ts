/*
 * Checks the decisions behind the chat screens as plain functions: which rows a message or chat
 * menu shows, which chats can receive a forward, how a finger movement is read, and which messages
 * a search finds. Two small builders, msg and chat, supply a valid record, and each case overrides
 * only the fields that matter to it. The functions take records, ids and numbers and return lists
 * or values, so no page is needed. Row lists are compared whole, which makes the order of the rows
 * part of the rule.
 */
import { describe, expect, it } from 'vitest';
import {
  chatMenuRows, deleteChoices, forwardCandidates, fwdCid, fwdMatches, knownTheme, msgMenuRows, myReactions, showsReactions,
} from '../../../src/chat/menus/menu-rules';
import { classifySwipe, pressMoved, swipeFires, swipeOffset } from '../../../src/chat/gesture-rules';
import { searchHits, stepHit } from '../../../src/chat/search-rules';
import type { Chat, Message } from '../../../src/chat/records';

/**
 * Defaults to an undeleted text from "me", the id the tests also pass as the viewer, so a case
 * without from is the viewer's own message.
 */
const msg = (m: Partial<Message>): Message => ({ id: 'm1', chatId: 'c1', from: 'me', text: 'hello', ...m });

describe('message menu rows', () => {
  // Across these cases "info" shows only for the viewer's own messages and "copy" only where there
  // is text. A tmp id or the pending flag takes away everything except copying, and a deleted
  // message keeps just "delete", plus the rich row when that module is loaded.
  it.each([
    // name, message, rich-messages module loaded, rows
    ['my text', {}, false, ['reply', 'copy', 'forward', 'star', 'info', 'delete']],
    ['my text with the rich rows', {}, true, ['reply', 'copy', 'forward', 'star', 'rich', 'info', 'delete']],
    ['still being sent (tmp id)', { id: 'tmp_k1' }, true, ['copy']],
    ['pending without text', { pending: true, text: '' }, false, []],
    ['my deleted message', { deleted: true, text: '' }, true, ['rich', 'delete']],
    ["another's message", { from: 'ada' }, false, ['reply', 'copy', 'forward', 'star', 'delete']],
    ['a view-once photo', { kind: 'image', once: true, text: '' }, false, ['reply', 'star', 'info', 'delete']],
    ['a poll', { kind: 'poll' }, false, ['reply', 'copy', 'star', 'info', 'delete']],
    ['a location', { kind: 'location', text: '' }, false, ['reply', 'star', 'info', 'delete']],
    ['a voice note', { kind: 'audio', text: '' }, false, ['reply', 'forward', 'star', 'info', 'delete']],
    ['a sticker', { kind: 'sticker', from: 'ada', text: '' }, false, ['reply', 'star', 'delete']],
  ] as const)('%s', (_n, m, rich, rows) => {
    expect(msgMenuRows(msg(m as Partial<Message>), 'me', rich)).toEqual(rows);
  });

  it('offers reactions and marks those already given', () => {
    expect(showsReactions(msg({}))).toBe(true);
    expect(showsReactions(msg({ id: 'tmp_1' }))).toBe(false);
    expect(showsReactions(msg({ deleted: true }))).toBe(false);
    // A mark needs the viewer among the people who reacted: "ada" alone under the second emoji
    // does not count.
    expect([...myReactions(msg({ reactions: { '👍': ['ada', 'me'], '😂': ['ada'] } }), 'me')]).toEqual(['👍']);
  });

  // Deleting for everyone takes both conditions, own message and not yet deleted.
  it.each([
    ['mine', {}, true],
    ['mine, deleted', { deleted: true }, false],
    ["another's", { from: 'ada' }, false],
  ] as const)('delete for everyone: %s', (_n, m, forAll) => {
    expect(deleteChoices(msg(m), 'me').forAll).toBe(forAll);
  });
});

/**
 * The spread comes after the default peer, so a case with peer: undefined really removes it.
 */
const chat = (c: Partial<Chat>): Chat => ({ id: 'c1', type: 'dm', title: 'Ada', peer: { id: 'ada', name: 'Ada' }, ...c } as Chat);

describe('chat menu rows', () => {
  // Shared end of each list. "block" and "report" follow it only when the chat has a peer, so the
  // direct chat without one ends like a group.
  const tail = ['sep2', 'clear'];
  // Both forms of muted, -1 and a time in milliseconds, turn "mute" into "unmute". The rich module
  // adds two rows in different places, "top" at the very start and "rich" just before the tail.
  it.each([
    // name, chat, rich loaded, rows
    ['a direct chat', {}, false, ['info', 'search', 'media', 'starred', 'sep', 'timer', 'theme', 'mute', 'lock', ...tail, 'block', 'report']],
    ['a group', { type: 'group', peer: undefined }, false, ['info', 'search', 'media', 'starred', 'sep', 'timer', 'theme', 'mute', 'lock', ...tail]],
    ['muted for always', { muted: -1 }, false, ['info', 'search', 'media', 'starred', 'sep', 'timer', 'theme', 'unmute', 'lock', ...tail, 'block', 'report']],
    ['muted until a time, rich rows', { muted: 1_900_000_000_000 }, true, ['top', 'info', 'search', 'media', 'starred', 'sep', 'timer', 'theme', 'unmute', 'lock', 'rich', ...tail, 'block', 'report']],
    ['a direct chat without a peer', { peer: undefined }, false, ['info', 'search', 'media', 'starred', 'sep', 'timer', 'theme', 'mute', 'lock', ...tail]],
  ] as const)('%s', (_n, c, rich, rows) => {
    expect(chatMenuRows(chat(c as Partial<Chat>), rich)).toEqual(rows);
  });

  it('knows a theme only when it is one of the backgrounds', () => {
    expect(knownTheme('kente', ['kente', 'uli'])).toBe('kente');
    expect(knownTheme('sunset', ['kente', 'uli'])).toBeNull();
    expect(knownTheme('', ['kente'])).toBeNull();
  });
});

describe('forward candidates', () => {
  const last = (ts: number) => ({ id: 'x', chatId: 'c', from: 'a', ts }) as Message;
  // Listed out of order on purpose. The call group has the newest message and would come first if
  // its type did not exclude it.
  const list: Chat[] = [
    chat({ id: 'old', title: 'Old', last: last(10) }),
    chat({ id: 'call', type: 'callgroup', title: 'Call', last: last(99) }),
    chat({ id: 'gone', title: 'Gone', peer: { id: 'g', name: 'G', deleted: true } as Chat['peer'], last: last(50) }),
    chat({ id: 'blk', title: 'Blocked', peer: { id: 'b', name: 'B' } as Chat['peer'], last: last(60) }),
    chat({ id: 'grp', type: 'group', title: 'Ụmụnna', peer: undefined, last: last(40) }),
    chat({ id: 'chan', type: 'channel', title: 'News', peer: undefined }),
    chat({ id: 'new', title: 'Ada', last: last(70) }),
  ];

  it('leaves out call groups, deleted and blocked people; newest first; a chat without a message counts as 0', () => {
    // By last message: 70, 40, 10, and 0 for the channel that has none. The blocked chat at 60 is
    // matched by its peer's id "b", not by the chat id.
    expect(forwardCandidates(list, ['b']).map((c) => c.id)).toEqual(['new', 'grp', 'old', 'chan']);
  });

  it('searches titles, case ignored, outer blanks off', () => {
    const keep = (q: string) => list.filter((c) => fwdMatches(c, q)).map((c) => c.id);
    expect(keep('  ụmụ ')).toEqual(['grp']);
    // "old" and "call" keep the default peer named Ada and still do not match, so only the title
    // is searched.
    expect(keep('ADA')).toEqual(['new']);
    expect(keep('')).toHaveLength(list.length);
  });

  it('makes a cid of "f", the time and five base-36 characters', () => {
    let i = 0;
    const r = [0, 0.5, 0.999, 0.1, 0.35];
    // Each random value is multiplied by 36 and cut to a whole digit: 0.5 gives 18, which is "i";
    // 0.999 gives 35, "z"; 0.1 gives 3; and 0.35 gives 12, "c".
    expect(fwdCid(1_700_000_000_123, () => r[i++]!)).toBe('f1700000000123' + '0' + 'i' + 'z' + '3' + 'c');
  });
});

describe('gestures', () => {
  it('cancels a press only past 10 px', () => {
    // 6 across and 8 down is a straight-line distance of exactly 10, so the limit itself still
    // counts as holding still.
    expect(pressMoved(6, 8)).toBe(false);
    expect(pressMoved(0, 11)).toBe(true);
  });

  // Slope decides between scrolling and swiping: 10 down for 12 across is dropped, 14 for 20 is
  // accepted. The start position matters only for movement to the right, where the edge of the
  // screen belongs to the swipe back.
  it.each([
    // name, dx, dy, start x, decision
    ['small moves wait', 9, 9, 200, 'wait'],
    ['a steep diagonal scrolls', 12, 10, 200, 'drop'],
    ['flat enough to the left', -20, 14, 200, { dir: -1 }],
    ['to the right from 20 px off the edge is the swipe back', 30, 0, 20, 'drop'],
    ['to the left from near the edge is a reply', -30, 0, 20, { dir: -1 }],
    ['to the right from 28 px', 30, 0, 28, { dir: 1 }],
  ] as const)('%s', (_n, dx, dy, x, want) => {
    expect(classifySwipe(dx, dy, x)).toEqual(want);
  });

  it('fires at 64 px, not 63; clamps at 96 and never goes the other way', () => {
    expect(swipeFires(swipeOffset(63, 1).off)).toBe(false);
    expect(swipeFires(swipeOffset(64, 1).off)).toBe(true);
    // off is measured along the allowed direction, so a left swipe also gives a positive number.
    // progress is off divided by the firing distance of 64, hence 0.5 at 32.
    expect(swipeOffset(-64, -1)).toEqual({ off: 64, progress: 1 });
    expect(swipeOffset(32, 1).progress).toBe(0.5);
    expect(swipeOffset(150, 1).off).toBe(96);
    // A finger moving right during a left swipe yields 0 rather than a negative offset.
    expect(swipeOffset(40, -1).off).toBe(0);
  });
});

describe('in-chat search', () => {
  const list: Message[] = [
    msg({ id: 'a', text: 'Ndewo, ọ dị mma?' }),
    msg({ id: 'b', text: 'Where is the market?' }),
    msg({ id: 's', kind: 'system', text: 'market day' }),
    msg({ id: 'd', deleted: true, text: 'market' }),
    msg({ id: 'c', text: 'Eke MARKET tomorrow' }),
    msg({ id: 'e', text: 'market again' }),
  ];

  it('gives no hits for one letter', () => {
    expect(searchHits(list, 'm')).toEqual([]);
    // Blanks are trimmed before the length is checked, so padding cannot lift one letter over the
    // minimum.
    expect(searchHits(list, ' m ')).toEqual([]);
  });

  it('ignores case but never a deleted message or a notice; oldest first', () => {
    expect(searchHits(list, 'Market')).toEqual(['b', 'c', 'e']);
  });

  it('does not fold letters with marks', () => {
    expect(searchHits(list, 'o d')).toEqual([]);
    expect(searchHits(list, 'ọ dị')).toEqual(['a']);
  });

  it('searches what the messages say now: an edited text, a message replaced in its place, a shorter list', () => {
    // Each message is copied because the test edits them in place, and list is shared with the
    // other cases.
    const live = list.map((m) => ({ ...m }));
    expect(searchHits(live, 'market')).toEqual(['b', 'c', 'e']);
    live[1]!.text = 'no longer';
    // The array keeps its identity and its length here. A result remembered by either of those
    // would still return "b" and "e".
    live[5] = msg({ id: 'f', text: 'ndewo' });
    expect(searchHits(live, 'market')).toEqual(['c']);
    expect(searchHits(live, 'ndewo')).toEqual(['a', 'f']);
    expect(searchHits(live.slice(0, 2), 'ndewo')).toEqual(['a']);
    // Asks the full list again after the shorter one, so that the hits of the slice cannot linger.
    expect(searchHits(live, 'ndewo')).toEqual(['a', 'f']);
  });

  it('steps with wrap-around: the newest of three is 3 of 3, the next is 1', () => {
    expect(stepHit(2, 3, 1)).toBe(0);
    expect(stepHit(0, 3, -1)).toBe(2);
    // Without hits there is no position to wrap to, and -1 stands for none.
    expect(stepHit(0, 0, 1)).toBe(-1);
  });
});
