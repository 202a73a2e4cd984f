// The owner saves the mail account's app password from the phone: the
// password and the 2-step code confirm it, the card then says it is saved
// here with only its last four characters, and the typed secret is in no
// Web Storage, no console line of the page and nothing the stand-in logs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSuite, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { OwnerTestApi } from '../../../server/ops/owner';

type Srv = FullSrv & WithApi<OwnerTestApi & {
  makeOwner(id: string): void;
  enableTwoStep(id: string): { code(): string };
}>;
const env = browserSuite<Srv>({ perTest: true });
const PASS = 'Owner-pass-77';
const SECRET = 'qzxv mnbt lkjr wpye';

// everything the test process (and so the stand-in) writes out
const written: string[] = [];
beforeEach(() => {
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const orig = console[m].bind(console);
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => {
      written.push(a.map(String).join(' '));
      orig(...a);
    });
  }
  for (const s of [process.stdout, process.stderr]) {
    const orig = s.write.bind(s);
    vi.spyOn(s, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      written.push(String(chunk));
      return (orig as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof s.write);
  }
});
afterEach(() => vi.restoreAllMocks());

describe('server keys in the browser', () => {
  it('saves the Gmail app password with password and code, and the secret never comes back', async () => {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'Oga Owner', username: 'oga', password: PASS, email: 'oga@mail.ng' });
    api.makeOwner(O.user.id);
    const two = api.enableTwoStep(O.user.id);
    api.hostKeys({ ZUMEO_GMAIL_USER: 'zumeo.team@gmail.com', PAYSTACK_SECRET_KEY: 'sk_test_0000abcd1234' });
    const o = await signedInPage(env, O.token, O.user.id);
    const lines: string[] = [];
    o.page.on('console', (m) => lines.push(m.text()));
    const p = o.page;

    await p.click('#btnSettings');
    await p.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 20000 });
    // a panel's own request refused right after the tap may ask for the unlock first: the tap joins that ask
    await p.locator('#btnDash').dispatchEvent('click');
    await p.waitForSelector('#mAdmLock.on #alPass');
    await p.fill('#alPass', PASS);
    await p.fill('#alCode', two.code());
    await p.waitForSelector('#mAdmLock', { state: 'detached', timeout: 15000 });
    await p.waitForSelector('#dashBody [data-go="keys"]', { timeout: 20000 });
    // the owner group in its order, the keys last
    await expect.poll(() => p.$$eval('#ownerGroup > *', (els) => els.map((e) => e.id)), { timeout: 15000 })
      .toEqual(['btnAdmLock', 'btnSrv', 'btnOnline', 'btnCallQ', 'btnDataUse', 'btnAdmUsers', 'btnBugs', 'btnKeys']);
    await p.click('#dashBody [data-go="keys"]');
    await p.waitForSelector('#mKeys.on #ky_ZUMEO_GMAIL_APP_PASSWORD');
    const card = '#mKeys [data-ky-k="ZUMEO_GMAIL_APP_PASSWORD"] .ky-cur';
    expect(await p.textContent(card)).toBe('Not set');
    expect(await p.getAttribute('#ky_ZUMEO_GMAIL_APP_PASSWORD', 'type')).toBe('password');
    expect(await p.locator('#ky_PAYSTACK_SECRET_KEY').count()).toBe(0);

    await p.fill('#ky_ZUMEO_GMAIL_APP_PASSWORD', SECRET);
    await p.fill('#kyPw', PASS);
    await p.click('#kySave');
    await p.waitForSelector('#kyCodeWrap:not([hidden])', { timeout: 15000 });
    expect(await p.textContent('#kyErr')).toBe('Enter your 2-step code.');
    await p.fill('#kyCode', two.code());
    await p.click('#kySave');
    await expect.poll(() => p.textContent(card), { timeout: 15000 }).toBe('Saved here ••••wpye Clear');
    expect(await p.inputValue('#ky_ZUMEO_GMAIL_APP_PASSWORD')).toBe('');
    expect(await p.textContent('#mKeys .ky-chip.on')).toBe('EmailGmail ✓');
    expect(api.keyInForce('ZUMEO_GMAIL_APP_PASSWORD')).toBe(SECRET.replace(/ /g, ''));

    // a reopened sheet gets the mask only
    await p.click('#mKeys [data-ky-x]');
    await p.click('#dashBody [data-go="keys"]');
    await expect.poll(() => p.textContent(card), { timeout: 15000 }).toBe('Saved here ••••wpye Clear');

    const stored = await p.evaluate(() => {
      const all: string[] = [];
      for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) all.push(s.key(i)! + '=' + s.getItem(s.key(i)!));
      return all.join('\n');
    });
    const pieces = [SECRET, SECRET.replace(/ /g, ''), PASS];
    for (const piece of pieces) {
      expect([piece, stored.includes(piece)]).toEqual([piece, false]);
      expect([piece, lines.filter((l) => l.includes(piece))]).toEqual([piece, []]);
      expect([piece, written.filter((l) => l.includes(piece))]).toEqual([piece, []]);
    }
    expect(o.problems).toEqual([]);
    await o.close();
  });
});
