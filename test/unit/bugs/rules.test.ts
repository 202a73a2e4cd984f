// The details a problem report carries: the device named from the browser's
// identification text, the version inside the shell and in a browser, and
// the two short lines drawn from them.
import { describe, expect, it } from 'vitest';
import { appMetaOf, bugInfoLine, deviceOf, metaLine, versionOf, type MetaSource } from '../../../src/ops/bugs/bugs-rules';

describe('problem report details', () => {
  // Some texts name more than one system: Android ones also say Linux, and the iPhone one says
  // "like Mac OS X". The narrower name has to win, so the order of the checks matters. A trailing
  // "wv" is not taken for the model, and a text with no known system gives an empty device.
  it('names the model and the system from identification texts', () => {
    // identification text, device
    const table: Array<[string, string]> = [
      ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Pixel 8 Pro · Android 14'],
      ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'K · Android 10'],
      ['Mozilla/5.0 (Linux; Android 13; SM-A546E Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-A546E Build/TP1A.220624.014 · Android 13'],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone OS 17_4'],
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Windows NT 10.0'],
      ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 'Mac OS X 10_15_7'],
      ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 'Linux'],
      ['SomeBot/1.0', ''],
      ['', ''],
    ];
    // The input travels on both sides of the comparison, so a failing row shows which text broke.
    for (const [ua, want] of table) expect([ua, deviceOf(ua)]).toEqual([ua, want]);
    expect(deviceOf(undefined)).toBe('');
    // a long model is cut with the system to 150 characters
    const long = deviceOf('Mozilla/5.0 (Linux; Android 12; ' + 'X'.repeat(300) + ') Chrome');
    // Only the total length and the start are checked; the model comes first, so its letters lead
    // the cut text.
    expect([long.length, long.startsWith('XXX')]).toEqual([150, true]);
  });

  it('says which app and version sent it: the shell with its version and build, a browser with the build id', () => {
    // The base is a browser, and each row overrides only what it tests. The build id has twelve
    // characters, of which the version text shows the first eight.
    const base: MetaSource = { native: false, info: null, v: '9f3c2b1a77e0', ua: '', width: 390, height: 844, lang: 'ig', net: '4g' };
    // source, app, ver
    const table: Array<[Partial<MetaSource>, string, string]> = [
      [{ native: true, info: { version: '1.4.2', build: '57' } }, 'Android app', '1.4.2 (57)'],
      [{ native: true, info: null }, 'Android app', 'web 9f3c2b1a'],
      [{}, 'Web', 'web 9f3c2b1a'],
      [{ v: '' }, 'Web', 'web '],
    ];
    // The row is spread last so that it wins over the base. With native true but no info, the app
    // is still named as the Android one while the version falls back to the web build id.
    for (const [part, app, ver] of table) expect(appMetaOf({ ...base, ...part })).toMatchObject({ app, ver });
    // Exact equality here, unlike the partial match above, also shows that source fields such as
    // native, ua and v are not passed on to the report.
    expect(appMetaOf(base)).toEqual({ app: 'Web', ver: 'web 9f3c2b1a', device: '', screen: '390×844', lang: 'ig', net: '4g' });
    // A language outside the accepted ones becomes empty, here fr, and a width of 0 empties the
    // whole screen text instead of giving 0×844.
    expect(appMetaOf({ ...base, lang: 'fr', width: 0 })).toMatchObject({ lang: '', screen: '' });
    // the version query of the main script's address
    expect([versionOf('/assets/index-ab.js?v=9f3c2b1a77e0'), versionOf('/assets/index-ab.js'), versionOf(null)]).toEqual(['9f3c2b1a77e0', '', '']);
  });

  it('draws the sheet line and the inbox line, leaving out what is empty', () => {
    const m = { app: 'Web', ver: 'web 9f3c2b1a', device: 'Pixel 8 · Android 14', screen: '412×915', lang: 'en', net: '4g' };
    // meta, sheet line, inbox line (no language)
    const table: Array<[Record<string, unknown>, string, string]> = [
      [m, 'Zumeo Web web 9f3c2b1a · Pixel 8 · Android 14 · 412×915', 'Web · web 9f3c2b1a · Pixel 8 · Android 14 · 412×915 · 4g'],
      [{ ...m, device: '', screen: '' }, 'Zumeo Web web 9f3c2b1a', 'Web · web 9f3c2b1a · 4g'],
      [{ app: 'Android app', ver: '1.4.2 (57)', net: '' }, 'Zumeo Android app 1.4.2 (57)', 'Android app · 1.4.2 (57)'],
      [{ app: 5, ver: null, device: ['x'] }, 'Zumeo', ''],
    ];
    // Both functions take loosely typed data, so a number, null or an array counts as an empty
    // field. The sheet line joins app and version with a space and omits the network; the inbox
    // line puts a dot between all its parts and ends with the network.
    for (const [meta, line, inbox] of table) expect([bugInfoLine(meta), metaLine(meta)]).toEqual([line, inbox]);
  });
});
