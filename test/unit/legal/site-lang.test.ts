/*
 * Pins which source decides a page's language: a known fragment first, then the last `lang` of the
 * query, then the stored choice, and null when none names a known language.
 */
import { describe, expect, it } from 'vitest';
import { wantedLang } from '../../../src/settings/site-legal-lang';

describe('language a public page opens in', () => {
  it.each([
    ['', '#ig', 'en', 'ig'],
    ['?lang=ig', '', 'en', 'ig'],
    ['?lang=en', '', 'ig', 'en'],
    ['?lang=en', '#ig', null, 'ig'],
    ['?x=1&lang=en&lang=ig', '', null, 'ig'],
    ['', '#igbo', 'en', 'en'],
    ['?lang=fr', '', 'ig', 'ig'],
    ['', '', null, null],
    ['', '', 'de', null],
  ] as const)('query %j, fragment %j, stored %j → %j', (search, hash, stored, want) => {
    expect(wantedLang(search, hash, stored)).toBe(want);
  });
});
