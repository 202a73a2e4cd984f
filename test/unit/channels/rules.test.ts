import { describe, expect, it } from 'vitest';
import type { Chat } from '../../../src/chat/records';
import { chanSubmit, cut, dirStale, followersText, planList, unreadChannels, type ChanForm } from '../../../src/rich/channels/channel-rules';
import { pinTitle, pinnable, pinsOf, shownAt } from '../../../src/rich/pins-rules';
import { changesOf, fileOk, picState, pickIcon, removePhoto, takeReduced, PIC_MAX_CHARS } from '../../../src/rich/picture-rules';

/**
 * Fills in the fields a chat must have; a test names only those that matter to it.
 */
const chat = (id: string, o: Partial<Chat> = {}): Chat => ({ id, type: 'dm', title: id, ...o });
/**
 * Each type once live and once archived. Unread counts sit on chan and oldgrp only, which keeps
 * the channel count and the archive row apart.
 */
const all = [
  chat('dm'),
  chat('grp', { type: 'group' }),
  chat('chan', { type: 'channel', unread: 2 }),
  chat('old', { archived: true }),
  chat('oldgrp', { type: 'group', archived: true, unread: 1 }),
  chat('oldchan', { type: 'channel', archived: true }),
];
/**
 * Reduces a plan to ids. A plan without a list stands for the channels page and reads as page.
 */
const ids = (p: ReturnType<typeof planList>) => ('list' in p ? p.list.map((c) => c.id) : 'page');

describe('the chat-list filter', () => {
  // [tab, archive view, search, shown, archived row]
  const cases: Array<[string, boolean, string, string[] | 'page', { n: number; hot: boolean } | null]> = [
    ['all', false, '', ['dm', 'grp'], { n: 1, hot: true }],
    ['all', false, 'o', ['dm', 'grp', 'old', 'oldgrp'], null],
    ['all', true, '', ['old', 'oldgrp'], null],
    ['all', true, 'o', ['dm', 'grp', 'old', 'oldgrp'], null],
    ['groups', false, '', ['dm', 'grp'], { n: 1, hot: true }],
    ['channels', false, '', 'page', null],
    ['channels', true, 'x', 'page', null],
  ];
  // The archive row gives n 1 and hot because old and oldgrp are archived but only oldgrp has
  // unread messages. A search reaches into the archive and drops the row, and channels stay out of
  // every list.
  it.each(cases)('tab %s, archive view %s, search "%s"', (tab, arch, q, shown, row) => {
    const p = planList(all, all, q, tab, arch);
    expect(ids(p)).toEqual(shown);
    if ('list' in p) {
      expect(p.archRow).toEqual(row);
      expect(p.head).toBe(arch && !q ? 'arch' : null);
    }
  });

  it('counts archived chats plainly when none is unread, and leaves the row out with none archived', () => {
    const three = [chat('a', { archived: true }), chat('b', { archived: true }), chat('c', { archived: true }), chat('d')];
    expect((planList(three, three, '', 'all', false) as { archRow: unknown }).archRow).toEqual({ n: 3, hot: false });
    expect((planList([chat('d')], [chat('d')], '', 'all', false) as { archRow: unknown }).archRow).toBeNull();
    // chan has 2 unread messages but counts once: the result is a number of channels, not of
    // messages.
    expect(unreadChannels(all)).toBe(1);
  });
});

describe('followers and cuts', () => {
  const say = (k: string, v?: Record<string, unknown>) => (k === 'chanFollower1' ? '1 follower' : `${String(v?.n)} followers`);
  const fmtN = (n: unknown) => Number(n).toLocaleString('en-NG');
  // Only exactly 1 takes the singular text. A missing count is treated as 0, and 1234 shows that
  // the formatter is applied.
  it.each([[0, '0 followers'], [1, '1 follower'], [undefined, '0 followers'], [1234, '1,234 followers']])('%s → %s', (n, out) => {
    expect(followersText(n, say, fmtN)).toBe(out);
  });
  it('cuts by characters and marks the cut', () => {
    expect(cut('abc', 3)).toBe('abc');
    expect(cut('abcd', 3)).toBe('abc…');
    // Each of these emoji takes two UTF-16 units, so cutting by string length would keep only one
    // of them, or split one at an odd limit.
    expect(cut('😀😀😀😀', 2)).toBe('😀😀…');
  });
  it('asks the directory again only for a new text, after 60 s or when made stale', () => {
    const c = { at: 1000, q: 'a', list: [], answered: true };
    // Asked at 1000, the answer is still fresh at 61000, exactly 60,000 ms later, and stale at
    // 61001. A new text is stale after 1 ms. Setting at to 0 forces a new request even at time 5,
    // when hardly any time has passed.
    expect([dirStale(c, 'a', 61000), dirStale(c, 'a', 61001), dirStale(c, 'b', 1001), dirStale({ ...c, at: 0 }, 'a', 5)]).toEqual([false, true, true, true]);
  });
});

describe('pins', () => {
  const now = 1000;
  const c = chat('g', { pins: [{ id: 'p1', until: 5000 }, { id: 'gone', until: 1000 }, { id: 'p2', until: 5000 }, { id: 'p3', until: 9000 }, { bad: 1 }] });
  it('walks 1/3, 2/3, 3/3, 1/3 from the newest pin back, leaving ended pins out', () => {
    // With now at 1000, gone has ended because its until is also 1000: the end time itself no
    // longer counts. The entry without an id is dropped as well.
    const live = pinsOf(c, now);
    expect(live.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    const say = (k: string) => (k === 'pinsT' ? 'Pinned messages' : 'Pinned message');
    // The step i counts up while the position runs down from the end of the list: 0, 1, 2, 3 give
    // positions 2, 1, 0, 2. Title and pin must wrap together.
    const walk = [0, 1, 2, 3].map((i) => [pinTitle(i, 3, say), live[shownAt(i, 3)]!.id]);
    expect(walk).toEqual([['Pinned messages (1/3)', 'p3'], ['Pinned messages (2/3)', 'p2'], ['Pinned messages (3/3)', 'p1'], ['Pinned messages (1/3)', 'p3']]);
    expect(pinTitle(0, 1, say)).toBe('Pinned message');
    // At 9000 even p3, which lasts until 9000, is over.
    expect(pinsOf(c, 9000)).toEqual([]);
  });
  it('pins only stored, living, ordinary messages, and in a channel only for its admins', () => {
    const grp = chat('g', { type: 'group' });
    const m = { id: 'm1', chatId: 'g', from: 'u', ts: 1, text: 'x' };
    expect(pinnable(m, grp)).toBe(true);
    // Each entry spoils one field of a message that was accepted above, so a refusal can come only
    // from that field.
    for (const bad of [{ id: 'tmp_1' }, { deleted: true }, { kind: 'system' }, { once: true }, { pending: true }]) expect(pinnable({ ...m, ...bad }, grp)).toBe(false);
    expect(pinnable(m, chat('c', { type: 'channel' }))).toBe(false);
    expect(pinnable(m, chat('c', { type: 'channel', chanAdmin: true }))).toBe(true);
  });
});

describe('the picture editor state', () => {
  it('reports what changed', () => {
    const s1 = picState('/m/pic/a.webp', '👥');
    pickIcon(s1, '🎉');
    // Choosing an icon over an existing photo must also remove the photo, and photo: null says so.
    expect(changesOf(s1)).toEqual({ photo: null, avatar: '🎉' });
    const s2 = picState(null, '👥');
    removePhoto(s2);
    // There was no photo to remove, so nothing is reported.
    expect(changesOf(s2)).toEqual({});
    const s3 = picState(null, '👥');
    expect(takeReduced(s3, 'data:image/webp;base64,AAAA')).toBe(true);
    pickIcon(s3, '👥');
    expect(changesOf(s3)).toEqual({}); // a photo picked and dropped again on a picture that had none
    const s4 = picState('/m/pic/a.webp', '👥');
    // One character over the limit is refused, and the refused picture leaves no trace in the
    // state.
    expect(takeReduced(s4, 'x'.repeat(PIC_MAX_CHARS + 1))).toBe(false);
    expect(changesOf(s4)).toEqual({});
  });
  it('takes images of at most 15 MiB, a file without a type counting as one', () => {
    // 15 MiB is 15,728,640 bytes and is still accepted; 20e6 is over it.
    expect([fileOk({ type: 'image/png', size: 15 * 1024 * 1024 }), fileOk({ type: '', size: 1 }), fileOk({ type: 'image/png', size: 20e6 }), fileOk({ type: 'text/plain', size: 1 })]).toEqual([true, true, false, false]);
  });
});

describe('the channel editor submit', () => {
  // A valid new channel; each case below changes a few fields. The blanks around the topic must be
  // trimmed, and an empty fee text counts as 0.
  const base: ChanForm = { create: true, name: 'Enugu News', topic: ' Daily ', feeShown: true, feeText: '', startFee: 0, avatar: '📢' };
  // [change, result]
  const cases: Array<[Partial<ChanForm>, unknown]> = [
    [{}, { bad: null, event: 'chanCreate', payload: { name: 'Enugu News', topic: 'Daily', avatar: '📢', fee: 0 } }],
    [{ feeText: '2.5' }, { bad: 'fee' }],
    [{ feeText: '-1' }, { bad: 'fee' }],
    [{ name: ' E ' }, { bad: 'name' }],
    [{ feeText: '25', photo: { photo: null } }, { bad: null, event: 'chanCreate', payload: { name: 'Enugu News', topic: 'Daily', avatar: '📢', fee: 25, photo: null } }],
    [{ create: false, chatId: 'c1', feeText: '10', startFee: 10 }, { bad: null, event: 'chanEdit', payload: { chatId: 'c1', name: 'Enugu News', topic: 'Daily', avatar: '📢' } }],
    [{ create: false, chatId: 'c1', feeText: '12', startFee: 10 }, { bad: null, event: 'chanEdit', payload: { chatId: 'c1', name: 'Enugu News', topic: 'Daily', avatar: '📢', fee: 12 } }],
    [{ create: false, chatId: 'c1', feeShown: false, feeText: 'junk' }, { bad: null, event: 'chanEdit', payload: { chatId: 'c1', name: 'Enugu News', topic: 'Daily', avatar: '📢' } }],
  ];
  it.each(cases)('%j', (change, out) => {
    // An edit sends the fee only when it differs from startFee: 10 against 10 leaves it out, 12
    // against 10 sends it. A fee field that is not shown is not checked, so junk passes. toEqual
    // overlooks keys whose value is undefined.
    expect(chanSubmit({ ...base, ...change })).toEqual(out);
  });
});
