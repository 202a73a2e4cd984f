// Pure rules of the settings sub-pages: the background to save, the theme
// names, the storage estimate, the two-step key and code, the log rows.
import { describe, expect, it } from 'vitest';
import { UNTOUCHED, bgModeOf, bgPayload, themeTakesBg, type PendingBg } from '../../../src/settings/pages/appearance';
import { barPct, clearMarks, estimate } from '../../../src/settings/pages/storage';
import { auditRow, codeDigits, eventKey, groupKey } from '../../../src/settings/pages/security';
import { privValue } from '../../../src/settings/pages/privacy';

/**
 * The cases below lean on this list: 'tartan' and 'x' must stay out of it, since they stand for
 * unknown ids, and both fall back to 'kente'.
 */
const IDS = ['kente', 'uli', 'plain'];
const IMG = '/m/bg.webp';

// The pending image has three states: UNTOUCHED means no change in this visit, null means it was
// removed, and a string is a newly picked image. The payload names wallpaperImg only when the
// image changes, so moving to a pattern does not drop the one on the server. A null payload means
// there is nothing to send.
describe('saving the chat background', () => {
  // mode | marked swatch | pending | me | sent
  const CASES: Array<[string, 'pattern' | 'photo', string | null, PendingBg, Record<string, unknown>, Record<string, unknown> | null]> = [
    ['a pattern', 'pattern', 'uli', UNTOUCHED, {}, { wallpaper: 'uli' }],
    ['an id outside the list', 'pattern', 'tartan', UNTOUCHED, {}, { wallpaper: 'kente' }],
    ['no marked swatch', 'pattern', null, UNTOUCHED, {}, { wallpaper: 'kente' }],
    ['"Own image" with no image', 'photo', 'uli', UNTOUCHED, { wallpaper: 'uli' }, null],
    ['the image just removed in photo mode', 'photo', 'uli', null, { wallpaper: 'photo', wallpaperImg: IMG }, { wallpaper: 'uli', wallpaperImg: null }],
    ['the image removed, unknown pattern', 'photo', 'x', null, { wallpaper: 'photo', wallpaperImg: IMG }, { wallpaper: 'kente', wallpaperImg: null }],
    ['a new image', 'photo', 'uli', 'data:image/webp;base64,AA', {}, { wallpaper: 'photo', wallpaperImg: 'data:image/webp;base64,AA' }],
    ['photo mode with the image on the server', 'photo', 'uli', UNTOUCHED, { wallpaperImg: IMG }, { wallpaper: 'photo' }],
    ['back to a pattern keeps the server image', 'pattern', 'plain', UNTOUCHED, { wallpaper: 'photo', wallpaperImg: IMG }, { wallpaper: 'plain' }],
    ['a pattern after removing the image', 'pattern', 'uli', null, { wallpaper: 'photo', wallpaperImg: IMG }, { wallpaper: 'uli', wallpaperImg: null }],
  ];
  // In photo mode a pending null outranks the saved image. With 'uli' marked and IMG on the
  // server, the removal leaves no image to show, so the result is the pattern 'uli' together with
  // wallpaperImg null, which clears the stored image.
  it.each(CASES)('%s', (_n, mode, marked, pending, me, want) => {
    expect(bgPayload(mode, marked, IDS, pending, me)).toEqual(want);
  });

  // The first argument is the choice made on the page and wins over the saved profile. With no
  // choice, a saved 'photo' counts only if wallpaperImg is there too; otherwise the mode is
  // 'pattern', as it is for a null profile.
  it('shows the chosen mode, else photo only when there is an own image', () => {
    expect(bgModeOf('pattern', { wallpaper: 'photo', wallpaperImg: IMG })).toBe('pattern');
    expect(bgModeOf(null, { wallpaper: 'photo', wallpaperImg: IMG })).toBe('photo');
    expect(bgModeOf(null, { wallpaper: 'photo' })).toBe('pattern');
    expect(bgModeOf(null, null)).toBe('pattern');
  });
});

describe('themes', () => {
  // 'kente' and a missing wallpaper both count as never changed, so a user who picked 'kente' by
  // hand is treated the same way. 'classic' with 'kente' gives false where 'graphite' gives true,
  // so the theme decides there, not the background.
  it('moves only a never-changed background to plain, and only for the four own-background themes', () => {
    expect(themeTakesBg('graphite', { wallpaper: 'kente' })).toBe(true);
    expect(themeTakesBg('graphite', {})).toBe(true);
    expect(themeTakesBg('graphite', { wallpaper: 'uli' })).toBe(false);
    expect(themeTakesBg('graphite', { wallpaper: 'photo', wallpaperImg: IMG })).toBe(false);
    expect(themeTakesBg('classic', { wallpaper: 'kente' })).toBe(false);
    expect(themeTakesBg('gold', null)).toBe(false);
  });
});

describe('storage estimate', () => {
  it('counts from memory: twice each text, media lengths, media not added to the total', () => {
    // Messages: 'Ndeewo' has 6 letters, so 12; the photo chat counts as a message of size 0, while
    // a null or absent last is not counted. Posts: 2 × 2 for 'ab' plus 3 for its media is 7.
    // Events: 2 × 8 plus the cover's 5 is 21, and the empty event still counts.
    const e = estimate({
      chats: [{ last: { text: 'Ndeewo' } }, { last: { kind: 'photo' } }, { last: null }, {}],
      feed: [{ text: 'ab', media: 'xyz' }],
      events: [{ title: 'Ahiajoku', cover: '12345' }, {}],
      me: { photo: 'data:image/png;base64,AAAA', wallpaperImg: '/m/w' },
    });
    expect(e.messages).toEqual({ n: 2, size: 12 });
    expect(e.posts).toEqual({ n: 1, size: 7 });
    expect(e.events).toEqual({ n: 2, size: 21 });
    // Post media and event covers appear here and in their own groups, which is why media must
    // stay out of the total. The 26 is the length of the whole data URL, prefix included; the 4 is
    // just the length of the path '/m/w'.
    expect(e.media).toBe(3 + 5 + 26 + 4);
    expect(e.total).toBe(12 + 7 + 21);
  });

  it('with nothing held: zeros, and the own photo and background as media', () => {
    const e = estimate({ chats: [], feed: [], events: [], me: { photo: 'abc', wallpaperImg: 'de' } });
    expect(e).toEqual({ messages: { n: 0, size: 0 }, posts: { n: 0, size: 0 }, events: { n: 0, size: 0 }, media: 5, total: 0 });
  });

  // size | total | bar
  const BARS: Array<[number, number, number]> = [[0, 0, 0], [5, 0, 0], [25, 100, 25], [300, 100, 100], [100, 100, 100]];
  // A total of 0 gives 0 instead of a division by zero, even for size 5, and a size above the
  // total is capped: 300 of 100 fills 100.
  it.each(BARS)('%d of %d fills %d %%', (s, t, want) => expect(barPct(s, t)).toBe(want));

  it('"Clear cached media" removes only the market-day marks', () => {
    const m = new Map([['zumeo_md_2026-12-28', '1'], ['zumeo_md_x', '1'], ['zumeo_token', 't'], ['zumeo_theme', 'gold']]);
    // Like real Storage, this store is live: length and key(i) follow each removal and later keys
    // move down. The two marks sit next to each other at 0 and 1, so a forward walk that deletes
    // as it goes would skip the second one.
    const store = { get length() { return m.size; }, key: (i: number) => [...m.keys()][i] ?? null, removeItem: (k: string) => void m.delete(k) };
    clearMarks(store);
    expect([...m.keys()]).toEqual(['zumeo_token', 'zumeo_theme']);
    // Browsers may refuse storage access, so an error from key() has to end inside clearMarks and
    // not reach the page.
    expect(() => clearMarks({ length: 1, key: () => { throw new Error('denied'); }, removeItem: () => {} })).not.toThrow();
  });
});

describe('privacy values', () => {
  // The last argument marks a two-way list, which offers no 'contacts'. A saved 'contacts'
  // therefore reads as 'everyone' for onlineStatus, while the same value is kept for about, whose
  // list has it.
  it('an absent or foreign value is "everyone"; a two-way list refuses "contacts"', () => {
    expect(privValue({}, 'lastSeen', false)).toBe('everyone');
    expect(privValue(null, 'about', false)).toBe('everyone');
    expect(privValue({ about: 'contacts' }, 'about', false)).toBe('contacts');
    expect(privValue({ onlineStatus: 'contacts' }, 'onlineStatus', true)).toBe('everyone');
    expect(privValue({ whoCanRequest: 'nobody' }, 'whoCanRequest', true)).toBe('nobody');
  });
});

describe('two-step key, code and log rows', () => {
  // Groups hold four characters and the last one may be shorter: 18 characters end in 'QR'. No
  // space trails a full last group, and an empty key stays empty.
  it.each([
    ['ABCDEFGHIJKLMNOP', 'ABCD EFGH IJKL MNOP'],
    ['ABCDEFGHIJKLMNOPQR', 'ABCD EFGH IJKL MNOP QR'],
    ['ABC', 'ABC'],
    ['', ''],
  ])('%s shows as %s', (k, want) => expect(groupKey(k)).toBe(want));

  // Spaces and hyphens are dropped first, then exactly six digits must be left: ' 12-34 56 '
  // becomes '123456'. 'abcdef' has the right length but no digits, so it gives null, as do five or
  // seven digits.
  it.each([
    ['123 456', '123456'],
    [' 12-34 56 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
  ])('%s gives %s', (typed, want) => expect(codeDigits(typed)).toBe(want));

  it('names events by "ev_" and the first dot only; an unknown one by itself with "•"', () => {
    expect(eventKey('login.totpFail')).toBe('ev_login_totpFail');
    expect(eventKey('a.b.c')).toBe('ev_a_b.c');
    const words: Record<string, string> = { ev_login_ok: 'Signed in' };
    // Gives undefined for a missing word, which is what makes auditRow fall back to the raw event
    // name and the '•' icon.
    const w = (k: string) => words[k];
    // A NaN time must not break the row: formatting an invalid Date can throw a RangeError. Only
    // the named fields are compared, so the time text is left open here.
    expect(auditRow({ ev: 'login.ok', ts: NaN }, w)).toMatchObject({ icon: '✅', title: 'Signed in' });
    expect(auditRow({ ev: 'wallet.drained', detail: 'x', ts: 0 }, w)).toMatchObject({ icon: '•', title: 'wallet.drained', sub: 'x' });
    // a known event whose word is missing shows its name too
    expect(auditRow({ ev: 'logout' }, w)).toMatchObject({ icon: '•', title: 'logout' });
    // 'constructor' is inherited by every plain object, so a bare lookup by event name in an
    // object table would find a function instead of nothing.
    expect(auditRow({ ev: 'constructor' }, w)).toMatchObject({ icon: '•', title: 'constructor' });
  });
});
