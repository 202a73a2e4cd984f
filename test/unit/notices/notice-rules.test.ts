// The phone notices' plain rules: notice ids, previews, the phone side's
// words, the ring record, the push state and the app version comparison.
import { describe, expect, it } from 'vitest';
import {
  NATIVE_KEYS, callNotice, firstChars, messageNotice, messageTitle, nativeStrings, noticeIds, noticePreview, pushWhy,
} from '../../../src/settings/notices/notice-rules';
import { apkAddress, apkInfo, isNewer } from '../../../src/settings/app-update/app-update-rules';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';
import { IG_MAIN, IG_MORE } from '../../../src/shell/i18n-ig';

/**
 * Calls the notice, call, push and version functions with plain values and compares what they
 * return, mostly from tables of rows with an input and its expected result. The functions take the
 * signed-in user, the time, the word lookup and the build as arguments, so no phone or server is
 * needed. The sections don't depend on each other's order, and the counters, notices and word
 * lists are made inside the test that uses them. In these merged dictionaries a key present in
 * both halves takes its value from the second spread.
 */
const I18N: { en: Record<string, string>; ig: Record<string, string> } = { en: { ...EN_MAIN, ...EN_MORE }, ig: { ...IG_MAIN, ...IG_MORE } };

describe('notice ids', () => {
  // noticeIds() gives back a counting function, and each one keeps its own place. A start of
  // 99,998 gives 100,099 first, which is the start plus 101; the next call wraps to 100, not to
  // 201, so the ids stay within 100 to 100,099.
  it('start at 201 and after 100099 come back to 100', () => {
    const next = noticeIds();
    expect([next(), next(), next()]).toEqual([201, 202, 203]);
    const late = noticeIds(99_998);
    expect([late(), late(), late()]).toEqual([100_099, 100, 101]);
  });
});

describe('message previews', () => {
  // The emoji takes two UTF-16 units, at positions 119 and 120, so a plain slice(0, 120) would
  // keep half of it. The expected preview has 120 visible characters but 121 units. The family
  // emoji in the table is stricter still: it is several code points held together by joiners, so
  // counting code points would also split it.
  const long = 'a'.repeat(119) + '😀' + 'b'.repeat(80);
  // message                                   | chat locked | preview
  const CASES: Array<[string, { kind?: string; text?: string }, boolean, string]> = [
    ['a short text', { text: 'Ndewo' }, false, 'Ndewo'],
    ['a text without a kind', { kind: 'text', text: 'hi' }, false, 'hi'],
    ['a 200-character text', { text: 'x'.repeat(200) }, false, 'x'.repeat(120)],
    ['an emoji at the cut', { text: long }, false, 'a'.repeat(119) + '😀'],
    ['a family emoji at the cut', { text: 'a'.repeat(119) + '👨‍👩‍👧' + 'tail' }, false, 'a'.repeat(119) + '👨‍👩‍👧'],
    ['a locked chat', { text: 'secret' }, true, '🔒'],
    ['a photo in a locked chat', { kind: 'image' }, true, '🔒'],
    ['a photo', { kind: 'image' }, false, '📷'],
    ['a video', { kind: 'video' }, false, '🎥'],
    ['a game card', { kind: 'game' }, false, '🎲'],
    ['a sticker', { kind: 'sticker' }, false, '🎤'],
    ['a poll', { kind: 'poll' }, false, '🎤'],
    ['a voice note', { kind: 'audio' }, false, '🎤'],
  ];
  // The lock is weighed before the kind: a photo in a locked chat gives 🔒 and not 📷, so the
  // preview doesn't even tell what sort of message came.
  it.each(CASES)('%s', (_n, m, locked, want) => {
    expect(noticePreview(m, { locked })).toBe(want);
  });

  it('keeps short texts as they are', () => {
    // The flag is one visible character built from two code points. A text below the limit must
    // come back with both of them, unchanged.
    expect(firstChars('Kedu 🇳🇬', 120)).toBe('Kedu 🇳🇬');
  });
});

describe('which message makes a notice', () => {
  const chats = [
    { id: 'c1', type: 'direct', title: 'Ben Eze' },
    { id: 'g1', type: 'group', title: 'Family' },
  ];
  const names: Record<string, string> = { ben: 'Ben Eze', ada: 'Ada Obi' };
  // The lookup gives an empty name for an unknown id, and the notice then uses the chat's title as
  // its sender. The time 5 stands in when a message has no ts: the group row expects 5, while the
  // contact row keeps its own 9.
  const o = { meId: 'me', chats, nameOf: (id: string) => names[id] ?? '', now: 5 };
  // message                                                           | notice (or null)
  const CASES: Array<[string, unknown, Record<string, unknown> | null]> = [
    ['from a contact', { id: 'm1', chatId: 'c1', from: 'ben', text: 'Ndewo', ts: 9 }, { chatId: 'c1', msgId: 'm1', from: 'Ben Eze', group: '0', chatTitle: 'Ben Eze', text: 'Ndewo', ts: 9 }],
    ['in a group', { id: 'm2', chatId: 'g1', from: 'ada', text: 'hi' }, { from: 'Ada Obi', group: '1', chatTitle: 'Family', ts: 5 }],
    ['from someone not in the directory', { id: 'm3', chatId: 'g1', from: 'zed', text: 'yo' }, { from: 'Family' }],
    ['my own, from another device', { id: 'm4', chatId: 'c1', from: 'me', text: 'x' }, null],
    ['a system notice', { id: 'm5', chatId: 'g1', from: 'ada', kind: 'system', text: 'joined' }, null],
    ['of a chat not in my list', { id: 'm6', chatId: 'zz', from: 'ben', text: 'x' }, null],
    ['no message', null, null],
  ];
  it.each(CASES)('%s', (_n, m, want) => {
    const n = messageNotice(m, o);
    // toMatchObject compares just the fields a row lists, so later rows name only what they are
    // about. Null needs its own branch because toMatchObject expects an object.
    if (want === null) expect(n).toBeNull();
    else expect(n).toMatchObject(want);
  });

  it('nobody signed in makes none', () => {
    // The spread makes a copy with meId replaced, so the options shared by the other cases stay as
    // they were.
    expect(messageNotice({ chatId: 'c1', from: 'ben', text: 'x' }, { ...o, meId: null })).toBeNull();
  });

  it('titles a group notice with the sender and the chat', () => {
    const n = messageNotice({ id: 'm', chatId: 'g1', from: 'ada', text: 'hi' }, o)!;
    expect(messageTitle(n, 'Ada Obi')).toBe('Ada Obi · Family');
    // This sender has no name in the directory, hence the empty second argument. In a direct chat
    // the title stands alone, without the " · " that joins sender and group.
    const d = messageNotice({ id: 'm', chatId: 'c1', from: 'zed', text: 'hi' }, o)!;
    expect(messageTitle(d, '')).toBe('Ben Eze');
  });
});

describe('the phone side words', () => {
  it('has its 23 keys, with the placeholders left for the phone', () => {
    // nativeStrings looks words up by their dictionary key but returns them under the phone's own
    // keys, so answer here is the word stored as ntAnswer.
    const en = nativeStrings((k) => I18N.en[k]);
    expect(Object.keys(en)).toHaveLength(23);
    expect(en).toMatchObject({ answer: 'Answer', newMsgs: '{n} new messages', msgsChats: '{n} messages from {c} chats', inVoice: 'Incoming call', chMsgs: 'Messages', callBack: 'Call back' });
    const ig = nativeStrings((k) => I18N.ig[k]);
    for (const k of Object.keys(en) as Array<keyof typeof en>) {
      expect(ig[k], k).toBeTruthy();
      // Placeholders must match in spelling, number and order: "{n} messages from {c} chats" gives
      // {n}, {c}, so a translation that puts {c} first fails here. match returns null when nothing
      // is found, and the empty list lets two words without placeholders compare as equal.
      expect(ig[k].match(/\{\w+\}/g) ?? [], k).toEqual(en[k].match(/\{\w+\}/g) ?? []);
    }
  });

  it('a missing word gives its key', () => {
    // One lookup is made to fail while the others give "w", which shows that a gap affects its own
    // entry and leaves the rest alone.
    const s = nativeStrings((k) => (k === 'ntAnswer' ? undefined : 'w'));
    expect(s.answer).toBe('ntAnswer');
    expect(s.decline).toBe('w');
  });

  it('the first nineteen are their dictionary keys less "nt"', () => {
    // This relies on the order in which NATIVE_KEYS is written. An entry placed among the first
    // nineteen must follow the pattern, as answer does with ntAnswer; one with another kind of
    // name has to come after them.
    const keys = Object.entries(NATIVE_KEYS).slice(0, 19);
    for (const [k, dk] of keys) expect(dk).toBe('nt' + k[0]!.toUpperCase() + k.slice(1));
  });
});

describe('the phone ring', () => {
  it('a one-to-one call rings 60 s with the caller as its name', () => {
    // toEqual checks the whole record, so an added field must be added here too. The group flag is
    // the text "0" and the missing chat id is an empty string.
    expect(callNotice({ callId: 'c_1', kind: 'video', from: { id: 'ben', name: 'Ben' } }, false, 'Group call')).toEqual({
      callId: 'c_1', kind: 'video', group: '0', chatId: '', name: 'Ben', from: 'Ben', fromId: 'ben', ringMs: 60000,
    });
  });
  it('a group call rings 40 s under its title, or the group word', () => {
    expect(callNotice({ callId: 'g_1', chatId: 'g1', title: 'Family', from: { id: 'ada', name: 'Ada' } }, true, 'Group call')).toMatchObject({ kind: 'voice', group: '1', name: 'Family', ringMs: 40000, chatId: 'g1' });
    // Without a title the third argument becomes the name, and a caller without a name gives an
    // empty from instead of undefined.
    expect(callNotice({ callId: 'g_2', from: { id: 'ada' } }, true, 'Group call')).toMatchObject({ name: 'Group call', from: '' });
  });
  it('needs a call id', () => {
    expect(callNotice({ from: { id: 'x' } }, false, '')).toBeNull();
    expect(callNotice(null, false, '')).toBeNull();
  });
});

describe('why phone push is off', () => {
  // on    | token | connected | reason    | why
  const CASES: Array<[boolean, boolean, boolean, '' | 'server' | 'error', string]> = [
    [true, true, true, '', ''],
    [false, false, true, '', 'token'],
    [false, false, false, 'server', 'token'],
    [false, true, false, '', 'offline'],
    [false, true, false, 'server', 'offline'],
    [false, true, true, 'server', 'server'],
    [false, true, true, 'error', 'error'],
    [false, true, true, '', 'wait'],
  ];
  it.each(CASES)('on %s, token %s, connected %s, reason "%s" → "%s"', (on, token, connected, reason, want) => {
    // The rows fix an order of precedence: on, then token, then connected, then the stored reason,
    // and "wait" when none of them explains it. With no token, no connection and the reason
    // "server" the answer is "token"; once there is a token it becomes "offline", and once
    // connected, "server".
    expect(pushWhy({ on, token, connected, reason })).toBe(want);
  });
});

describe('the app version', () => {
  // versionCode | installed build | newer
  const CASES: Array<[unknown, string | null, boolean]> = [
    ['12', '9', true],
    [12, '9', true],
    ['9', '12', false],
    ['9', '9', false],
    ['12', '', false],
    ['12', null, false],
    ['', '9', false],
    ['abc', '9', false],
  ];
  it.each(CASES)('%s against %s', (code, build, want) => {
    // Versions compare as numbers: as text "12" would sort before "9" and the first row would
    // fail. An unknown build, whether empty or null, and an unreadable code both count as not
    // newer, so no update is offered on a guess.
    expect(isNewer(apkInfo({ versionCode: code, versionName: '1.2' }), build === null ? null : { build })).toBe(want);
  });

  it('reads the version file loosely and refuses what is not a record', () => {
    expect(apkInfo({ versionCode: '12', versionName: '2.1.0', size: 'x' })).toEqual({ versionCode: '12', versionName: '2.1.0', size: 0 });
    // An array is also an object to typeof, so it needs refusing in its own right. An unreadable
    // size, in contrast, becomes 0 and the rest of the record is kept.
    expect(apkInfo([1])).toBeNull();
    expect(apkInfo('12')).toBeNull();
  });

  it('downloads from the site, else the server base', () => {
    // The site ends in a slash here and the result still has a single one before the file name.
    expect(apkAddress('https://zumeo.example/', 'https://api.example')).toBe('https://zumeo.example/zumeo.apk');
    expect(apkAddress('', 'https://api.example')).toBe('https://api.example/zumeo.apk');
  });
});
