// The server keys sheet on the Settings page: its item, the drawn sheet,
// saving with each answer, clearing, the closed Flutterwave section, the
// test mail, and hostile values shown as text.
import { describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { KeysViewIn } from '../../../src/ops/keys/keys-view';

type J = Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

/**
 * `o` is keyed by setting name and merged over the defaults one field at a time. With `{
 * ZUMEO_OWNER_NAME: { value: 'x' } }` that row keeps `set: true` and `from: 'app'` and changes
 * only its value; the other rows stay as they are.
 */
const FIELDS = (o: Record<string, J> = {}): J[] =>
  [
    { k: 'ZUMEO_OWNER_NAME', set: true, value: 'Ada Obi', from: 'app' },
    { k: 'ZUMEO_CONTACT_EMAIL', set: false, value: '' },
    { k: 'ZUMEO_GMAIL_USER', set: true, value: 'host@gmail.com', from: 'env' },
    { k: 'ZUMEO_GMAIL_APP_PASSWORD', set: true, value: '••••wxyz', from: 'app', secret: true },
    { k: 'PAYSTACK_SECRET_KEY', set: true, value: '••••3456', from: 'env', secret: true, locked: true },
    { k: 'ZUMEO_PUBLIC_URL', set: false, value: '', locked: true },
    { k: 'FLW_SECRET_KEY', set: false, value: '', secret: true },
  ].map((f) => ({ ...f, ...o[f.k as string] }));
/**
 * `o` is spread last, so a `fields` given there replaces the whole default list rather than
 * merging with it. Pass `FIELDS({...})` to change a single row.
 */
const KEYS = (o: J = {}): J => ({ mail: 'gmail', pay: 'paystack', payLive: false, google: false, ads: 'off', fields: FIELDS(), ...o });

async function keysFixture(o: { owner?: boolean } = {}) {
  const f = await settingsFixture();
  f.S.LANG = 'en';
  f.S.isOwner = o.owner ?? true;
  f.S.API = '';
  f.S.token = 'tok-1';
  $('ownerGroup')!.hidden = false;
  delete (globalThis as J).ZumeoKeys;
  const requests: Array<{ path: string; body?: J; auth: string }> = [];
  const routes: Record<string, (body?: J) => { status: number; json: J } | null> = { '/api/owner/keys': () => ({ status: 200, json: KEYS() }) };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    const body = init?.body ? (JSON.parse(String(init.body)) as J) : undefined;
    requests.push({ path, body, auth: String((init?.headers as Record<string, string>).authorization) });
    // A request with a body is looked up under the path plus ' POST' and never falls back to the
    // plain path. A save without its own route therefore fails like a lost connection instead of
    // getting the GET answer by mistake.
    const r = routes[path + (body ? ' POST' : '')]?.(body) ?? (body ? null : routes[path]?.(body));
    if (!r) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(r.json), { status: r.status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const keys = await import('../../../src/ops/keys/keys');
  keys.startKeys();
  // Waits for either the save button or a message line, so it also resolves when loading failed
  // and the sheet shows only the error text.
  const opened = async () => {
    $('btnKeys')!.click();
    await vi.waitFor(() => {
      if (!document.querySelector('#keysBody .ky-save, #keysBody .ky-line')) throw new Error('not drawn yet');
    });
    return $('keysBody')!;
  };
  const posts = () => requests.filter((r) => r.body && r.path === '/api/owner/keys');
  // Writes the value without an input event, so what a save sends has to be read from the field
  // when the button is pressed.
  const type = (k: string, v: string) => void ($<HTMLInputElement>('ky_' + k)!.value = v);
  // Presses save and returns how many requests went out meanwhile; 0 means the page refused by
  // itself. The button is enabled again once the answer is handled, and if nothing is sent the
  // wait ends at once. The zero timeout lets work queued behind the answer finish before the test
  // looks at the sheet.
  const save = async (pw = 'Owner-pw') => {
    $<HTMLInputElement>('kyPw')!.value = pw;
    const before = requests.length;
    $('kySave')!.click();
    await vi.waitFor(() => expect($<HTMLButtonElement>('kySave')!.disabled).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
    return requests.length - before;
  };
  return { ...f, keys, requests, routes, opened, posts, type, save };
}

describe('the keys sheet with its view stubbed', () => {
  it('gives the view its layer, the spinner, then the form of the answer', async () => {
    const f = await keysFixture();
    const { keysSheetView } = await import('../../../src/ops/keys/keys-view');
    const got: KeysViewIn[] = [];
    // The comma expression records what the view was given and then returns the real view's
    // result, so the sheet is still drawn and the opening runs to its end.
    await f.keys.makeKeys({ view: (x) => (got.push(x), keysSheetView(x)) }).open();
    expect(got.map((x) => x.part)).toEqual(['layer', 'spin', 'form']);
    const form = got[2]!;
    // Besides failing clearly, the throw narrows the union, and only then does the type allow
    // `form.fields`.
    if (form.part !== 'form') throw new Error('no form');
    expect(form.fields.size).toBeGreaterThan(0);
  });
});

describe('server keys item and sheet', () => {
  it('puts its item last in the owner group and relabels it in Igbo', async () => {
    const f = await keysFixture();
    const item = $('btnKeys')!;
    expect([$('ownerGroup')!.lastElementChild, item.textContent]).toEqual([item, '🔑Server keysPayments, email, Google, ads']);
    f.reg.call('applyLang', 'ig');
    expect(item.textContent).toBe('🔑Igodo savaỊkwụ ụgwọ, email, Google, mgbasa ozi');
  });

  it('draws chips, six cards and every setting with empty inputs and the value below', async () => {
    const f = await keysFixture();
    const body = await f.opened();
    expect([f.requests[0]!.path, f.requests[0]!.auth, $('mKeys')!.classList.contains('on')]).toEqual(['/api/owner/keys', 'Bearer tok-1', true]);
    expect([...body.querySelectorAll('.ky-chip')].map((c) => [c.textContent, c.classList.contains('on')])).toEqual([
      ['EmailGmail ✓', true], ['PaymentsPaystack test', true], ['GoogleOff', false], ['AdsOff', false],
    ]);
    expect([...body.querySelectorAll('.ky-card')].map((c) => c.getAttribute('data-ky-group'))).toEqual(['legal', 'mail', 'pay', 'google', 'ads', 'data']);
    // The answer lists seven settings, yet thirteen rows are drawn, so a setting the server did
    // not mention still gets its row. Two of the thirteen are locked and have no input, which
    // leaves the eleven inputs counted next.
    expect(body.querySelectorAll('.ky-f').length).toBe(13);
    const inputs = [...body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.ky-in[data-ky-in]')];
    // Inputs start empty even where a value is saved, because an empty input means "unchanged"
    // when saving. The saved value stands in the line below instead.
    expect([inputs.length, inputs.every((i) => i.value === '')]).toEqual([11, true]);
    const pwField = $<HTMLInputElement>('ky_ZUMEO_GMAIL_APP_PASSWORD')!;
    expect([pwField.type, pwField.autocomplete, $<HTMLInputElement>('ky_ZUMEO_OWNER_NAME')!.type, $<HTMLInputElement>('ky_ZUMEO_MONTHLY_GB')!.inputMode]).toEqual(['password', 'new-password', 'text', 'numeric']);
    // The line under a setting depends on where its value comes from: 'app' gives "Saved here"
    // with a Clear button, 'env' gives "From the server settings" without one, and a locked
    // setting gives "Server only" whether or not it is set.
    const cur = (k: string) => body.querySelector(`[data-ky-k="${k}"] .ky-cur`)!.textContent;
    expect([cur('ZUMEO_OWNER_NAME'), cur('ZUMEO_CONTACT_EMAIL'), cur('ZUMEO_GMAIL_USER'), cur('ZUMEO_GMAIL_APP_PASSWORD'), cur('PAYSTACK_SECRET_KEY'), cur('ZUMEO_PUBLIC_URL')]).toEqual([
      'Saved here Ada Obi Clear', 'Not set', 'From the server settings host@gmail.com', 'Saved here ••••wxyz Clear', '🔒 Server only ••••3456', '🔒 Server only Not set',
    ]);
    expect(body.querySelector('#ky_PAYSTACK_SECRET_KEY, #ky_ZUMEO_PUBLIC_URL')).toBeNull();
    expect([...$<HTMLSelectElement>('ky_ZUMEO_PAY_PROVIDER')!.options].map((o) => [o.value, o.text])).toEqual([['', '—'], ['paystack', 'Paystack'], ['flutterwave', 'Flutterwave'], ['test', 'Test (pretend payments)']]);
    const link = body.querySelector<HTMLAnchorElement>('.ky-link')!;
    expect([link.getAttribute('href'), link.target, link.rel, link.textContent]).toEqual([location.origin + '/privacy', '_blank', 'noopener noreferrer', location.origin + '/privacy ↗']);
    // the page is not secure and nothing is saved: the example webhook and no ads line
    expect([$('kyHook')!.textContent, body.querySelector('[data-ky-group="ads"] code')]).toEqual(['https://zumeo.example.com/api/pay/webhook/paystack', null]);
    expect([$('kyCodeWrap')!.hidden, body.querySelector<HTMLDetailsElement>('details.ky-more')!.open]).toEqual([true, false]);
  });

  it('says when loading fails, and opens for the owner only', async () => {
    const f = await keysFixture();
    // A 500 answer and no answer at all must end in the same words, so both are tried one after
    // the other on the same page.
    f.routes['/api/owner/keys'] = () => ({ status: 500, json: {} });
    expect((await f.opened()).textContent).toBe('No connection to the server.');
    f.routes['/api/owner/keys'] = () => null;
    expect((await f.opened()).textContent).toBe('No connection to the server.');
    // The fixture shows the owner group for this viewer too, so the click does reach the item.
    // What is checked is that the item itself refuses: no sheet is made and no request leaves.
    const g = await keysFixture({ owner: false });
    $('btnKeys')!.click();
    expect([$('mKeys'), g.requests.length]).toEqual([null, 0]);
  });

  it('shows a hostile value as text', async () => {
    const f = await keysFixture();
    const evil = '<img src=x onerror="alert(1)">';
    // The same markup is put in two places that are drawn by different parts of the sheet, the
    // mail error and a setting's value. An `img` element anywhere in the body would mean one of
    // them was parsed as HTML.
    f.routes['/api/owner/keys'] = () => ({ status: 200, json: KEYS({ mailError: evil, fields: FIELDS({ ZUMEO_OWNER_NAME: { value: evil } }) }) });
    const body = await f.opened();
    expect(body.querySelector('img')).toBeNull();
    expect([body.querySelector('[data-ky-k="ZUMEO_OWNER_NAME"] code')!.textContent, $('kyMailMsg')!.textContent]).toEqual([evil, '⚠️ ' + evil]);
  });
});

describe('saving server keys', () => {
  it('sends nothing when nothing changed, and asks for the password', async () => {
    const f = await keysFixture();
    await f.opened();
    // Array items are evaluated from left to right, so the save has finished before the error line
    // is read. Swapping the two would read the line from before the click.
    expect([await f.save(), $('kyErr')!.textContent]).toEqual([0, 'Nothing changed.']);
    f.type('ZUMEO_OWNER_NAME', 'Chinedu');
    // An empty password stops the save on the page: the count stays 0 and the focus moves to the
    // password field.
    expect([await f.save(''), $('kyErr')!.textContent, document.activeElement?.id]).toEqual([0, 'Your Zumeo password, to confirm', 'kyPw']);
  });

  it('clears a value saved here and redraws from the answer, inputs empty again', async () => {
    const f = await keysFixture();
    const body = await f.opened();
    // Clear only marks the setting; its line changes at once, but nothing is sent until the save.
    body.querySelector<HTMLElement>('[data-ky-clear="ZUMEO_OWNER_NAME"]')!.click();
    expect(body.querySelector('[data-ky-k="ZUMEO_OWNER_NAME"] .ky-cur')!.textContent).toBe('Will be cleared');
    f.type('ZUMEO_ADSENSE_TEST', '0');
    f.routes['/api/owner/keys POST'] = () => ({ status: 200, json: KEYS({ ok: true, fields: FIELDS({ ZUMEO_OWNER_NAME: { value: 'Host Name', from: 'env' } }) }) });
    expect(await f.save()).toBe(1);
    // A cleared setting travels as an empty string, and a setting left alone is absent from `set`.
    // That difference is what lets the server tell "remove" from "keep". The '0' shows that a
    // value that looks like nothing is still sent.
    expect(f.posts()[0]!.body).toEqual({ set: { ZUMEO_OWNER_NAME: '', ZUMEO_ADSENSE_TEST: '0' }, password: 'Owner-pw' });
    // `body` is still the element in the page after the save: the redraw replaces its content, not
    // the element. The answer now names 'env' as the source, so the line changes to the server's
    // value, and the password field is empty again.
    expect([body.querySelector('[data-ky-k="ZUMEO_OWNER_NAME"] .ky-cur')!.textContent, $<HTMLInputElement>('kyPw')!.value, f.toasts.at(-1)]).toEqual([
      'From the server settings Host Name', '', 'Saved ✓ Working now.',
    ]);
    // the marks are gone: an empty field sends nothing now
    expect(await f.save()).toBe(0);
  });

  it('opens the closed section of a bad value and focuses it; asks for the code and sends it trimmed', async () => {
    const f = await keysFixture();
    const body = await f.opened();
    const answers = [
      { status: 400, json: { error: 'bad_value', keys: ['FLW_SECRET_KEY', 'ZUMEO_MONTHLY_GB'] } },
      { status: 401, json: { error: 'totp_required' } },
      { status: 403, json: { error: 'bad_code' } },
      { status: 403, json: { error: 'wrong_password' } },
      { status: 429, json: { error: 'rate_limited' } },
      { status: 403, json: { error: 'locked' } },
      { status: 500, json: {} },
    ];
    // Each save takes the next answer from the front of the list, so the order of the saves below
    // must match the order of `answers`. Once the list is used up, a save would get no answer.
    f.routes['/api/owner/keys POST'] = () => answers.shift() ?? null;
    f.type('FLW_SECRET_KEY', 'FLW-bad');
    f.type('ZUMEO_MONTHLY_GB', 'lots');
    await f.save();
    // The first key in the server's list gets the focus. Its section is closed by default and a
    // field inside a closed `details` cannot be focused, so the section has to open first.
    expect([$('kyErr')!.textContent, body.querySelector<HTMLDetailsElement>('details.ky-more')!.open, document.activeElement?.id]).toEqual([
      "This doesn't look right. Check it and try again.", true, 'ky_FLW_SECRET_KEY',
    ]);
    expect([...body.querySelectorAll('.ky-f.bad')].map((e) => e.getAttribute('data-ky-k'))).toEqual(['FLW_SECRET_KEY', 'ZUMEO_MONTHLY_GB']);
    await f.save();
    // The next try removes the marks of the earlier bad values, and the code field, hidden until
    // now, appears with the focus in it.
    expect([$('kyErr')!.textContent, $('kyCodeWrap')!.hidden, document.activeElement?.id, body.querySelectorAll('.ky-f.bad').length]).toEqual(['Enter your 2-step code.', false, 'kyCode', 0]);
    $<HTMLInputElement>('kyCode')!.value = ' 123456 ';
    await f.save();
    expect([f.posts().at(-1)!.body!.code, $('kyErr')!.textContent]).toEqual(['123456', 'Wrong code.']);
    const said: string[] = [];
    // Takes the last four answers, from 'wrong_password' to the 500. The 500 carries no error
    // name, so it is worded like a lost connection.
    for (let i = 0; i < 4; i++) {
      await f.save();
      said.push($('kyErr')!.textContent!);
    }
    expect(said).toEqual(['Wrong password.', 'Too many tries. Wait a little.', 'Payment keys can only be changed in the server settings.', 'No connection to the server.']);
    // what was typed stays for the next try
    expect([$<HTMLInputElement>('ky_FLW_SECRET_KEY')!.value, $<HTMLInputElement>('kyPw')!.value]).toEqual(['FLW-bad', 'Owner-pw']);
    // The locked key has no input on the sheet, so it must be absent from what is sent, not
    // present with an empty value, which would ask for it to be cleared.
    expect(f.posts().every((p) => !Object.hasOwn(p.body!.set as J, 'PAYSTACK_SECRET_KEY'))).toBe(true);
  });

  it('sends one save at a time', async () => {
    const f = await keysFixture();
    await f.opened();
    let let_go: (() => void) | null = null;
    f.routes['/api/owner/keys POST'] = () => null;
    const slow = globalThis.fetch;
    // Holds each request open: the promise settles only after `let_go` passes the call on to the
    // earlier stub. This gives the test time to click twice while the first save is still under
    // way.
    globalThis.fetch = ((i: RequestInfo, init?: RequestInit) => new Promise<Response>((res, rej) => (let_go = () => void slow(i, init).then(res, rej)))) as typeof fetch;
    f.type('ZUMEO_OWNER_NAME', 'X');
    $<HTMLInputElement>('kyPw')!.value = 'pw';
    $('kySave')!.click();
    $('kySave')!.click();
    expect([f.requests.length, $<HTMLButtonElement>('kySave')!.disabled]).toEqual([1, true]);
    // The route gives no answer, so the released request is rejected. The button must come back
    // after a failure too, or the sheet could not be used for another try.
    let_go!();
    await vi.waitFor(() => expect($<HTMLButtonElement>('kySave')!.disabled).toBe(false));
  });
});

describe('test mail', () => {
  it('words each answer and gives the button back', async () => {
    const f = await keysFixture();
    await f.opened();
    const answers: Array<{ status: number; json: J } | null> = [
      { status: 200, json: { ok: true, to: 'oga@mail.ng' } },
      { status: 400, json: { error: 'no_email' } },
      { status: 429, json: { error: 'rate_limited' } },
      { status: 502, json: { error: 'mail_failed', mailError: 'Invalid login', mail: 'gmail' } },
      null,
    ];
    // The ' POST' key matches only a request that has a body, so the test mail must be sent with
    // one to get these answers.
    f.routes['/api/owner/keys/test-mail POST'] = () => answers.shift() ?? null;
    const said: Array<[string, string]> = [];
    for (let i = 0; i < 5; i++) {
      $('kyTest')!.click();
      // Checked straight after the click, with no await between: the button is disabled in the
      // click itself. The wait that follows therefore ends only when the answer has been handled,
      // not before the request began.
      expect($<HTMLButtonElement>('kyTest')!.disabled).toBe(true);
      await vi.waitFor(() => expect($<HTMLButtonElement>('kyTest')!.disabled).toBe(false));
      const t = $('kyMailMsg')!.querySelector('.ky-tone')!;
      said.push([t.textContent!, t.className]);
    }
    expect(said).toEqual([
      ['Sent to oga@mail.ng ✓ Check the inbox (and Spam).', 'ky-tone good'],
      ['Add an email to your account first.', 'ky-tone bad'],
      ['Too many tries. Wait a little.', 'ky-tone bad'],
      ['Could not send: Invalid login', 'ky-tone bad'],
      ['No connection to the server.', 'ky-tone bad'],
    ]);
  });
});
