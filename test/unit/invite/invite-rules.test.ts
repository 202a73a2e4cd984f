/*
 * Follows an invite link from the choice of its base address, through the name it carries and the
 * texts around it, to the address that opens a share target. It also covers the way back, where
 * the name is taken out of an opened address. All inputs are passed as arguments, so no browser
 * state has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { shareBase, BUILT_IN_SITE } from '../../../src/shell/deploy.pure';
import { buildShareInfo, inviteName, outScheme, targetAddress, withoutInvite, type ShareInfo } from '../../../src/settings/share/invite-rules';
import { EN_MAIN } from '../../../src/shell/i18n-en';
import { tfill } from '../../../src/shell/text.pure';

describe('the base of invite links', () => {
  // The trailing slash is there on purpose: the expected base comes without it.
  const SITE = 'https://site.example/';
  const API = 'https://api.example';
  // origin, in the phone shell, site setting, server address → base
  const cases: Array<[string, boolean, string, string, string]> = [
    ['https://chat.example', false, SITE, API, 'https://chat.example'],
    ['http://chat.example:8080', false, '', '', 'http://chat.example:8080'],
    ['http://localhost:5173', false, SITE, API, 'https://site.example'],
    ['http://0.0.0.0:3000', false, SITE, API, 'https://site.example'],
    ['http://127.0.0.1:3000', false, '', API, API],
    ['http://10.0.0.7', false, SITE, API, 'https://site.example'],
    ['http://192.168.1.20', false, SITE, API, 'https://site.example'],
    ['https://chat.example', true, SITE, API, 'https://site.example'],
    ['capacitor://localhost', false, '', API, API],
    ['file://', false, '', '', BUILT_IN_SITE],
    ['', false, '', '', BUILT_IN_SITE],
    ['http://localhost', false, '', '', BUILT_IN_SITE],
  ];
  it.each(cases)('%s (shell %s, site %j, server %j) → %s', (origin, native, site, api, want) => {
    expect(shareBase({ origin, native, site, api })).toBe(want);
  });
});

describe('the name in an invite link', () => {
  const cases: Array<[string | null, string | null]> = [
    ['Ada', 'ada'],
    ['ab', null],
    ['abc', 'abc'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), null],
    ['ada-b', null],
    ['ada_B9', 'ada_b9'],
    ['ádá', null],
    [' ada', null],
    ['', null],
    [null, null],
  ];
  // The accepted names have 3 to 20 plain letters, digits or underscores and come back in lower
  // case. Nothing is trimmed or repaired: 20 letters pass, 21 give null, and so does a leading
  // blank.
  it.each(cases)('%j → %j', (v, want) => expect(inviteName(v)).toBe(want));

  it('drops only invite from the address, keeping path, the rest of the query and the fragment', () => {
    // The query is written anew, so %20 comes back as a plus sign, which reads as the same blank.
    // The rest starts at the path, without the origin.
    expect(withoutInvite('https://z.example/app/?x=1&invite=Ada&y=%20z#frag')).toEqual({ name: 'ada', rest: '/app/?x=1&y=+z#frag' });
    expect(withoutInvite('https://z.example/?invite=Ada')).toEqual({ name: 'ada', rest: '/' });
    // An unusable name gives null just as a missing one does, so the caller gets no cleaned
    // address in either case.
    expect(withoutInvite('https://z.example/?invite=ab&x=1')).toBeNull();
    expect(withoutInvite('https://z.example/?x=1')).toBeNull();
  });
});

/**
 * Uses the English table directly, so the expected texts do not depend on the current language.
 */
const word = (k: 'shareMsg' | 'shareShort', vals: Record<string, string>) => tfill(EN_MAIN[k], vals);

describe('the invite record', () => {
  it('names the user; the owner gets the bare site but is still named in the texts', () => {
    const user = buildShareInfo({ base: 'https://z.example', owner: false, username: 'ada', word });
    expect(user.url).toBe('https://z.example/?invite=ada');
    expect(user.apk).toBe('https://z.example/zumeo.apk');
    expect(user.text).toContain('Add me: @ada\n👉 https://z.example/?invite=ada\n\n📱 Android app: https://z.example/zumeo.apk');
    expect(user.short).toMatch(/Add me: @ada$/);
    const owner = buildShareInfo({ base: 'https://z.example', owner: true, username: 'boss', word });
    expect(owner.url).toBe('https://z.example/');
    expect(owner.text).toContain('@boss');
  });
});

describe('share targets', () => {
  // Holds characters with a meaning in an address, line breaks, emoji and a letter with a
  // combining mark. Sent unencoded, the first text would end at its ampersand and read back as
  // "Tom ".
  const tricky = ['Tom & Jerry #1 + 2', 'line one\nline two\r\nthree', 'emoji 💬🇳🇬 ụ́', '100% = a=b&c=d?'];
  // The link carries the same text and an ampersand of its own, so a whole address inside a
  // parameter is tested too.
  const info = (t: string): ShareInfo => ({ url: 'https://z.example/?invite=a_b&x=' + t, apk: 'https://z.example/zumeo.apk', text: t, short: 'short ' + t });
  // Reading this way turns a bare plus sign into a blank, so the plus in the first text survives
  // only if it was encoded.
  const params = (a: string) => new URLSearchParams(a.slice(a.indexOf('?') + 1));
  it.each(tricky)('each address reads back exactly: %j', (t) => {
    const i = info(t);
    const wa = targetAddress('whatsapp', i, 'S');
    expect(new URL(wa).origin).toBe('https://wa.me');
    expect(params(wa).get('text')).toBe(t);
    const fb = new URL(targetAddress('facebook', i, 'S'));
    expect(fb.pathname).toBe('/sharer/sharer.php');
    expect(fb.searchParams.get('u')).toBe(i.url);
    const tg = new URL(targetAddress('telegram', i, 'S'));
    // Telegram and X take the link as a parameter of its own and get the short text, while
    // WhatsApp, text message and mail get the full one.
    expect([tg.pathname, tg.searchParams.get('url'), tg.searchParams.get('text')]).toEqual(['/share/url', i.url, i.short]);
    const x = new URL(targetAddress('x', i, 'S'));
    expect([x.pathname, x.searchParams.get('text'), x.searchParams.get('url')]).toEqual(['/intent/tweet', i.short, i.url]);
    const sms = targetAddress('sms', i, 'S');
    expect(sms.startsWith('sms:?&body=')).toBe(true);
    expect(params(sms).get('body')).toBe(t);
    const mail = targetAddress('email', i, 'Join me & you');
    expect(mail.startsWith('mailto:?subject=')).toBe(true);
    expect([params(mail).get('subject'), params(mail).get('body')]).toEqual(['Join me & you', t]);
  });
  it('only web, text-message and mail addresses may leave', () => {
    // The scheme is matched in any casing. A relative address has no scheme and gives null, like
    // the schemes that are not allowed.
    expect(['https://a', 'HTTP://a', 'sms:?&body=x', 'mailto:a@b', 'javascript:alert(1)', 'intent://x', 'data:text/html,x', '/rel'].map(outScheme))
      .toEqual(['web', 'web', 'app', 'app', null, null, null, null]);
  });
});
