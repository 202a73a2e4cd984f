// The server keys sheet's rules: what a save sends, the chips, the public
// address behind the webhook and ads-file lines, and the answers' words.
import { describe, expect, it } from 'vitest';
import {
  EXAMPLE_SITE, buildSet, chips, fieldsOf, publicAddress, saveBody, saveError, testMailLine, webhookOf, type ServerKeys,
} from '../../../src/ops/keys/keys-rules';

/**
 * Checks the rules behind the keys sheet by running tables through them: stored fields and sheet
 * inputs become the set to send, and answers become words, chips and addresses. Each loop puts the
 * row's input or name beside the result, so a failed comparison shows which row it was. The
 * functions are called directly with no network, and the tests share just this answer. It mixes an
 * open value, masked secrets, locked keys and an entry without a key name, which reading the
 * fields must survive.
 */
const KEYS: ServerKeys = {
  fields: [
    { k: 'ZUMEO_OWNER_NAME', set: true, value: 'Ada', from: 'app' },
    { k: 'ZUMEO_GMAIL_APP_PASSWORD', set: true, value: '••••wxyz', from: 'app', secret: true },
    { k: 'PAYSTACK_SECRET_KEY', set: true, value: '••••3456', from: 'host', secret: true, locked: true },
    { k: 'ZUMEO_PUBLIC_URL', set: false, value: '', locked: true },
    { nope: 1 } as never,
  ],
};

describe('saving server keys', () => {
  it('sends typed values, "" only for a cleared key, never a locked one', () => {
    const f = fieldsOf(KEYS);
    // inputs on the sheet, keys marked to be cleared, what is sent
    const table: Array<[string, Record<string, string>, string[], Record<string, string>]> = [
      ['nothing touched', { ZUMEO_OWNER_NAME: '', ZUMEO_PAY_PROVIDER: '', ZUMEO_ADSENSE_TEST: '' }, [], {}],
      ['cleared, then saved', { ZUMEO_OWNER_NAME: '  ' }, ['ZUMEO_OWNER_NAME'], { ZUMEO_OWNER_NAME: '' }],
      ['typed into a cleared field', { ZUMEO_OWNER_NAME: ' Chinedu ' }, ['ZUMEO_OWNER_NAME'], { ZUMEO_OWNER_NAME: 'Chinedu' }],
      ['a locked one, even typed or cleared', { PAYSTACK_SECRET_KEY: 'sk_live_x', ZUMEO_PUBLIC_URL: '' }, ['PAYSTACK_SECRET_KEY', 'ZUMEO_PUBLIC_URL'], {}],
      ['"—" sends nothing, Off sends "0"', { ZUMEO_PAY_PROVIDER: '', ZUMEO_ADSENSE_TEST: '0' }, [], { ZUMEO_ADSENSE_TEST: '0' }],
      ['cleared without an input on the sheet', {}, ['ZUMEO_GMAIL_APP_PASSWORD'], {}],
      ['a setting the answer lacks', { ZUMEO_MONTHLY_GB: '500' }, [], { ZUMEO_MONTHLY_GB: '500' }],
    ];
    for (const [name, inputs, cleared, want] of table) {
      // buildSet trims each input, and typed text wins over a clear mark: " Chinedu " on a cleared
      // key sends "Chinedu", while blanks on the same key send an empty string. An empty input
      // without a mark sends nothing, which keeps the stored value. A mark alone isn't enough
      // either, since the key also needs an input on the sheet. A key missing from the answer is
      // still sent when typed.
      expect([name, buildSet(f, new Map(Object.entries(inputs)), new Set(cleared))]).toEqual([name, want]);
    }
    // The password goes out exactly as typed, since blanks may belong to it. The code is trimmed,
    // and one made of blanks is left out of the body altogether instead of being sent empty.
    expect([saveBody({ a: '1' }, ' pw ', '  '), saveBody({ a: '1' }, 'pw', ' 123456 ')]).toEqual([
      { set: { a: '1' }, password: ' pw ' },
      { set: { a: '1' }, password: 'pw', code: '123456' },
    ]);
  });

  it('words each refusal and shows the code block for the 2-step ones', () => {
    const table: Array<[unknown, string, boolean]> = [
      ['bad_value', 'bad', false], ['totp_required', 'needCode', true], ['bad_code', 'badCode', true], ['wrong_password', 'wrongPw', false],
      ['rate_limited', 'busy', false], ['locked', 'lockedErr', false], ['admin_locked', 'net', false], [undefined, 'net', false],
    ];
    // The table doubles as the expected value: each row is rebuilt from its error and compared
    // whole. Codes without words of their own, and a missing code, fall back to "net".
    expect(table.map(([e]) => [e, saveError(e).w, saveError(e).code])).toEqual(table);
  });

  it('words the test mail’s answers', () => {
    // answer, mail mode, word, values, word for {e}, tone
    const table: Array<[Record<string, unknown> | null, string, unknown[]]> = [
      [{ ok: true, to: 'o@x.ng' }, 'gmail', ['testOk', { to: 'o@x.ng' }, undefined, 'good']],
      [{ error: 'no_email' }, 'gmail', ['needEmail', undefined, undefined, 'bad']],
      [{ error: 'rate_limited' }, 'gmail', ['busy', undefined, undefined, 'bad']],
      [{ error: 'mail_failed', mailError: 'Bad credentials' }, 'gmail', ['testBad', { e: 'Bad credentials' }, undefined, 'bad']],
      [{ error: 'mail_failed' }, 'team', ['testBad', undefined, 'm_team', 'bad']],
      [{}, 'gmail', ['testBad', { e: '?' }, undefined, 'bad']],
      [null, 'gmail', ['net', undefined, undefined, 'bad']],
    ];
    for (const [a, mail, want] of table) {
      // A null answer reads as a network failure, whereas an empty object counts as a failed test
      // with "?" as its detail. A given mailError fills {e} directly; in team mode without one,
      // eWord names a dictionary word to put there instead.
      const m = testMailLine(a, mail);
      expect([a, [m.w, m.vals, m.eWord, m.tone]]).toEqual([a, want]);
    }
  });
});

describe('server keys chips', () => {
  it('names each state and highlights only the working ones', () => {
    // answer, the four values, which are highlighted
    const table: Array<[ServerKeys, string[], boolean[]]> = [
      [{ mail: 'team', pay: null, google: false, ads: 'off' }, ['m_team', 'p_null', 'no', 'a_off'], [false, false, false, false]],
      [{ mail: 'gmail', pay: 'test', google: true, ads: 'house' }, ['m_gmail', 'p_test', 'yes', 'a_house'], [true, false, true, false]],
      [{ mail: 'smtp', pay: 'paystack', payLive: true, google: false, ads: 'adsense' }, ['m_smtp', 'p_live', 'no', 'a_adsense'], [true, true, false, true]],
      [{ mail: 'resend', pay: 'paystack', payLive: false, ads: 'zzz' }, ['m_resend', 'p_paystack', 'no', 'a_zzz'], [true, true, false, false]],
      [{ mail: 'team', pay: 'flutterwave', payLive: true }, ['m_team', 'p_flutterwave', 'no', 'a_undefined'], [false, true, false, false]],
    ];
    for (const [k, values, hot] of table) {
      // The chips come in the order mail, pay, google, ads, and their word keys join a prefix to
      // the raw value, which is why null gives p_null and a missing ads value a_undefined. Live
      // paystack turns into p_live, but flutterwave keeps its own name even when live. Team mail,
      // ads that are off and an unknown ads value aren't highlighted.
      const c = chips(k);
      expect([k, c.map((x) => x.value), c.map((x) => x.hot)]).toEqual([k, values, hot]);
    }
  });
});

describe('the public address', () => {
  it('takes the saved site, a secure server base, or a secure page outside the web site’s host', () => {
    const page = 'https://zumeo.onrender.com';
    // site, server base, page origin, the build's web site, the address
    const table: Array<[unknown, string, string, string, string]> = [
      ['https://pay.zumeo.ng/', 'https://api.x', page, '', 'https://pay.zumeo.ng'],
      [undefined, 'https://api.zumeo.ng', page, '', 'https://api.zumeo.ng'],
      ['', 'http://10.0.0.2:3000', page, 'https://zumeo.github.io', page],
      [undefined, '', 'https://zumeo.github.io', 'https://zumeo.github.io', ''],
      [undefined, '', 'https://app.zumeo.github.io', 'https://zumeo.github.io', ''],
      [undefined, 'http://10.0.0.2:3000', 'http://localhost:5173', '', ''],
      [undefined, '', 'https://zumeo.ng', '', 'https://zumeo.ng'],
    ];
    for (const [site, api, origin, staticSite, want] of table) {
      // The sources are tried in order. In the third row the site is empty and the base is plain
      // http, so the page's own origin is used. An origin on the web site's host or on a subdomain
      // of it is passed over, because that host serves pages and not this API. When nothing fits
      // the result is an empty string.
      expect([site, api, origin, publicAddress({ site, api, origin, staticSite })]).toEqual([site, api, origin, want]);
    }
    // With no address known the line still shows a complete webhook path, built on the example
    // site.
    expect([webhookOf(''), webhookOf('https://api.zumeo.ng')]).toEqual([EXAMPLE_SITE + '/api/pay/webhook/paystack', 'https://api.zumeo.ng/api/pay/webhook/paystack']);
  });
});
