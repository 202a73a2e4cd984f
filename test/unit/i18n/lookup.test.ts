/*
 * Tests how a word is found for the current language, from module tables and from the shared
 * dictionary, and how keys and the date locale are derived. A word that is missing or empty in the
 * current table falls back to an English text and at last to its own key. The language and its
 * table live in the shared object S, which the tests set by hand, so groups that change it have to
 * mind what they leave behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import {
  I18N,
  IG_DATES,
  dloc,
  eventKey,
  gameKey,
  lookup,
  makeLookup,
  setIgDates,
  sharedWord,
  word,
} from '../../../src/shell/i18n';

/**
 * The Igbo side has one empty text and lacks one key, so both kinds of gap can be tried.
 */
const tables = {
  en: { hi: 'Hello {name}', both: 'Both', blank: 'In English', onlyEn: 'Only English' },
  ig: { hi: 'Ndeewo {name}', both: 'Abụọ', blank: '' },
};

describe('a module word', () => {
  it.each([
    ['ig', 'both', 'Abụọ'],
    ['en', 'both', 'Both'],
    ['ig', 'blank', 'In English'], // an empty Igbo text falls back too
    ['ig', 'onlyEn', 'Only English'],
    ['ig', 'missing', 'missing'],
    ['ig', 'constructor', 'constructor'], // not a word, though every object has it
    ['fr', 'both', 'Both'],
  ])('in %s, %s reads %j', (lang, key, want) => {
    expect(lookup(tables, lang, key)).toBe(want);
  });

  it('fills every placeholder occurrence it has a value for', () => {
    // A placeholder without a value stays visible here, while sharedWord further down removes it.
    expect(lookup({ en: { x: '{n} of {n}, {m}' }, ig: {} }, 'ig', 'x', { n: 2 })).toBe('2 of 2, {m}');
  });

  it('follows the current language through makeLookup', () => {
    // The lookup is made once and the language changes afterwards, so it has to read S.LANG at
    // each call and not when it is made.
    const tt = makeLookup(tables.en, { ...tables.ig, onlyEn: '' });
    S.LANG = 'ig';
    expect(tt('hi', { name: 'Ada' })).toBe('Ndeewo Ada');
    expect(tt('onlyEn')).toBe('Only English');
    S.LANG = 'en';
    expect(tt('hi', { name: 'Ada' })).toBe('Hello Ada');
    // @ts-expect-error a key the English table lacks fails the type check
    expect(tt('nope')).toBe('nope');
    expect(tt.tables.en).toBe(tables.en);
  });
});

describe('a shared word by its key alone', () => {
  afterEach(() => {
    S.LANG = 'en';
    S.T = {};
  });

  it('reads the current table, else the English one, else the key', () => {
    S.T = {}; // before the first switch
    expect(word('tkRead')).toBe('Read');
    S.LANG = 'ig';
    S.T = I18N.ig;
    expect(word('tkRead')).toBe(I18N.ig.tkRead);
    expect(word('srvRestarted', { r: 'x' })).toBe(I18N.ig.srvRestarted!.replace('{r}', 'x'));
    // An empty text in the current table counts as missing, so the English word is used.
    S.T = { ...I18N.ig, tkRead: '' };
    expect(word('tkRead')).toBe('Read');
  });

  it('reads a built key or a later module’s word only when some table has it', () => {
    S.T = I18N.en;
    expect(word.opt('srvR_deploy')).toBe(I18N.en.srvR_deploy);
    // opt gives undefined where word would give the key, so a caller can tell that there is no
    // such word.
    expect(word.opt('srvR_nothing')).toBeUndefined();
    expect(word.opt('constructor')).toBeUndefined();
  });
});

describe('a shared word with an English fallback', () => {
  const T = { full: 'Waiting for {n} and {name}', empty: '' };
  it.each([
    ['full', 'x', { n: 'Obi', name: 'Ada' }, 'Waiting for Obi and Ada'],
    ['full', 'x', { n: 'Obi' }, 'Waiting for Obi and '], // a token without a value goes
    ['empty', 'Given {n}', { n: 3 }, 'Given 3'],
    ['missing', undefined, undefined, 'missing'],
  ] as const)('%s → %j', (key, en, vals, want) => {
    // The English text passed in takes the place of an empty entry and has its placeholders filled
    // too; with neither, the key comes back.
    expect(sharedWord(T, key, en, vals)).toBe(want);
  });
});

describe('keys built from codes', () => {
  it('turn only the first dot of an event name', () => {
    expect(eventKey('login.totpFail')).toBe('ev_login_totpFail');
    expect(eventKey('a.b.c')).toBe('ev_a_b.c');
    expect(eventKey('logout')).toBe('ev_logout');
  });

  it('name a word in both languages for every code the dictionary lists', () => {
    const codes = (prefix: string, list: string): string[] => list.split(' ').map((c) => prefix + c);
    const keys = [
      ...codes('srvR_', 'deploy sleep restart error killed first'),
      ...'login.ok login.fail login.totpFail login.recoveryUsed login.rateLimited logout password.changed 2fa.enabled 2fa.disabled sessions.revokeOthers user.register chat.locked chat.unlocked chat.unlockFail'
        .split(' ').map(eventKey),
      ...codes('gAddErr_', 'not_member none full not_contact bad_request'),
      ...codes('gm_', 'bad_game too_many no_match illegal not_your_turn nobody done bad_word busy offline not_contact self no_room room_full rate_limited same_account'),
      ...codes('qz_', 'not_contact offline busy self no_match'),
      ...'quiz okwe whot ludo draughts wordle c4 ttt'.split(' ').flatMap((g) => [gameKey(g), gameKey(g, 'sub'), gameKey(g, 'how')]),
      ...codes('wh_', 'o t x q s'),
      ...'eke orie afo nkwo'.split(' ').flatMap((d) => [d + '_d', d + '_m']),
      ...codes('bkAuto_', 'off daily weekly'),
    ];
    // One number for each group above: 24 is eight games with three keys each, and 8 is four days
    // with two. A code dropped from or added to a list changes the sum of 86.
    expect(keys).toHaveLength(6 + 14 + 5 + 16 + 5 + 24 + 5 + 8 + 3);
    // Object.hasOwn ignores inherited names, so a key counts only if the table itself holds it.
    expect(keys.filter((k) => !Object.hasOwn(I18N.en, k) || !Object.hasOwn(I18N.ig, k))).toEqual([]);
  });
});

describe('the date locale', () => {
  // An imported binding is live, so the detected value is kept here before a test calls
  // setIgDates, and it is put back after each one.
  const was = IG_DATES;
  afterEach(() => setIgDates(was));

  it.each([
    ['ig', true, 'ig'],
    ['ig', false, 'en-GB'],
    ['en', true, 'en-GB'],
    ['en', false, 'en-GB'],
  ] as const)('language %s with Igbo dates %s → %s', (lang, igDates, want) => {
    S.LANG = lang;
    setIgDates(igDates);
    // Only Igbo together with available Igbo dates gives "ig"; the other three combinations use
    // British English.
    expect(dloc()).toBe(want);
  });

  it('is detected as a boolean without throwing', () => {
    expect(typeof was).toBe('boolean');
  });
});
