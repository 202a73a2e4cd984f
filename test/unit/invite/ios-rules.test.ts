/*
 * Covers the path from what the browser reports to the card that is shown. iosFacts turns the user
 * agent, platform, touch points and display mode into four flags, and decideCard weighs them with
 * sign-in, push support, permission and earlier "Not now" answers to give 'install', 'notify' or
 * null. The time and the stored answers are passed in, so the cases need no clock or storage. The
 * last group compares the guide's words in both languages.
 */
import { describe, expect, it } from 'vitest';
import { decideCard, iosFacts, isOld, LATER_MS, putOff, type IosFacts } from '../../../src/settings/ios/ios-rules';
import { IOS_EN, IOS_EN_IPAD, IOS_IG, IOS_IG_IPAD } from '../../../src/settings/ios/ios-words';

/**
 * Only the system version varies; Version/16.0 stays the same in each case, so the results show
 * that it is not the number being read.
 */
const IPHONE = (v: string) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${v} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1`;

describe('facts read from the browser', () => {
  // The limit is 16.4, with an underscore or a dot between the numbers. They must be compared as
  // numbers: as text, "9" would sort after "16" and 9_3 would not be old.
  it.each([
    ['16_3', true], ['16_4', false], ['16.4', false], ['15_7', true], ['17_0', false], ['9_3', true],
  ])('iOS %s old: %s', (v, old) => expect(isOld(IPHONE(v))).toBe(old));
  // An unknown version counts as new enough.
  it('a user agent without a version is not old', () => expect(isOld('Mozilla/5.0 (iPhone) AppleWebKit')).toBe(false));

  it.each(['FBAN', 'FBAV', 'FB_IAB', 'Instagram', 'WhatsApp', 'Line/', 'Snapchat', 'Twitter', 'TikTok', 'musical_ly', 'GSA/'])(
    'in-app marker %s', (m) => {
      expect(iosFacts({ ua: IPHONE('17_0') + ' ' + m + '1', platform: 'iPhone', touchPoints: 5, standalone: false }).IN_APP).toBe(true);
    });
  it('a plain Safari is none of them', () => {
    expect(iosFacts({ ua: IPHONE('17_0'), platform: 'iPhone', touchPoints: 5, standalone: false })).toEqual({ IPAD: false, STANDALONE: false, IN_APP: false, OLD: false });
  });
  // An iPad can report itself as a Mac, and more than one touch point tells the two apart: 5 gives
  // true, 1 gives false. An iPhone with 5 stays an iPhone.
  it.each([
    ['MacIntel', 5, true], ['MacIntel', 1, false], ['MacIntel', 0, false], ['iPhone', 5, false],
  ])('platform %s with %i touch points is an iPad: %s', (platform, touchPoints, ipad) => {
    expect(iosFacts({ ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', platform, touchPoints, standalone: true }).IPAD).toBe(ipad);
  });
  it('"iPad" in the user agent is an iPad', () => {
    // The iPad form says "CPU OS 16_3" without the word iPhone, and its version has to be read as
    // well.
    expect(iosFacts({ ua: 'Mozilla/5.0 (iPad; CPU OS 16_3 like Mac OS X)', platform: 'iPad', touchPoints: 5, standalone: false })).toMatchObject({ IPAD: true, OLD: true });
  });
});

describe('which card shows', () => {
  const f = (o: Partial<IosFacts> = {}): IosFacts => ({ IPAD: false, STANDALONE: false, IN_APP: false, OLD: false, ...o });
  // Far enough from zero that taking off the waiting time still leaves a positive time.
  const NOW = 10 * LATER_MS;
  const base = { signedIn: true, facts: f(), pushThere: true, permission: 'default', now: NOW, later: (_k: string): string | null => null };
  it('7 days to the millisecond after "Not now"', () => {
    // The wait is over once the full time has passed: one millisecond less still holds the card
    // back, exactly LATER_MS does not. A stored value that is no number, or none at all, holds
    // nothing back.
    expect(putOff(String(NOW - LATER_MS + 1), NOW)).toBe(true);
    expect(putOff(String(NOW - LATER_MS), NOW)).toBe(false);
    expect(putOff(String(NOW - LATER_MS - 1), NOW)).toBe(false);
    expect(putOff('garbage', NOW)).toBe(false);
    expect(putOff(null, NOW)).toBe(false);
  });
  // case → card
  const cases: Array<[string, Partial<typeof base>, string | null]> = [
    ['signed out', { signedIn: false }, null],
    ['browser', {}, 'install'],
    ['browser, install put off', { later: (k: string) => (k === 'install' ? String(NOW - 5) : null) }, null],
    ['browser, only the notifications card put off', { later: (k: string) => (k === 'notify' ? String(NOW - 5) : null) }, 'install'],
    ['home screen, default', { facts: f({ STANDALONE: true }) }, 'notify'],
    ['home screen, notify put off', { facts: f({ STANDALONE: true }), later: (k: string) => (k === 'notify' ? String(NOW - 5) : null) }, null],
    ['home screen, install put off only', { facts: f({ STANDALONE: true }), later: (k: string) => (k === 'install' ? String(NOW - 5) : null) }, 'notify'],
    ['home screen, old', { facts: f({ STANDALONE: true, OLD: true }) }, null],
    ['home screen, no push', { facts: f({ STANDALONE: true }), pushThere: false }, null],
    ['home screen, granted', { facts: f({ STANDALONE: true }), permission: 'granted' }, null],
    ['home screen, denied', { facts: f({ STANDALONE: true }), permission: 'denied' }, null],
  ];
  // Each case overrides only the fields it names. In the browser the install card is the
  // candidate, on the home screen the notifications card, and putting off one does not hide the
  // other. The second also needs a system that is not old, push support and a permission still at
  // "default".
  it.each(cases)('%s → %s', (_n, o, want) => expect(decideCard({ ...base, ...o } as never)).toBe(want));
});

describe('the guide’s words', () => {
  const ph = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  it('has 27 keys, the same in both languages, with the same placeholders', () => {
    expect(Object.keys(IOS_EN)).toHaveLength(27);
    expect(Object.keys(IOS_IG)).toEqual(Object.keys(IOS_EN));
    expect(Object.keys(IOS_IG_IPAD)).toEqual(Object.keys(IOS_EN_IPAD));
    // Only these four keys have a wording of their own for the iPad.
    expect(Object.keys(IOS_EN_IPAD)).toEqual(['get', 'title', 's1sub', 'cardT']);
    for (const k of Object.keys(IOS_EN) as Array<keyof typeof IOS_EN>) {
      expect(ph(IOS_IG[k]), k).toEqual(ph(IOS_EN[k]));
      expect(IOS_IG[k], k).not.toBe('');
    }
  });
  it('Igbo keeps the iPhone’s own labels', () => {
    expect(IOS_IG.s1).toContain('Share');
    expect(IOS_IG.s2).toContain('“Add to Home Screen”');
    expect(IOS_IG.s2sub).toContain('“View More”');
    expect(IOS_IG.s3).toContain('“Open as Web App”');
    expect(IOS_IG.s4).toContain('Home Screen');
    expect(IOS_IG.old).toContain('Settings → General → Software Update');
    expect(IOS_IG.nBlocked).toContain('Settings → Notifications → Zumeo');
  });
  it('writes the dotted letters precomposed', () => {
    for (const t of [...Object.values(IOS_IG), ...Object.values(IOS_IG_IPAD)]) {
      expect(t.normalize('NFC')).toBe(t);
      // NFC keeps a separate dot below where no composed letter exists, so the comparison above
      // would not catch it.
      expect(t).not.toMatch(/\u0323/);
    }
  });
});
