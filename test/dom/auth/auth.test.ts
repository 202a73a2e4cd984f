/*
 * Tests the sign-in and sign-up form on the real authPage markup from index.html, with fetch
 * replaced in each test that sends. doAuth reads the fields, posts them and then either stores the
 * token and calls boot or writes an error line, and the tests check the request body, the stored
 * values and the visible text. auth.mode, S and the browser storage carry state between calls, so
 * each test resets them before renderAuth draws the form.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { auth, authErrorText, doAuth, installAuth, renderAuth, suspText } from '../../../src/shell/auth/auth';

const page = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * The non-greedy match ends at the first closing main tag. If the element is renamed, exec gives
 * null and the file fails while loading.
 */
const authHtml = /<main id="authPage"[\s\S]*?<\/main>/.exec(page)![0];

/**
 * The content type matters as well as the body, because the form treats an HTML answer as an
 * unreachable server.
 */
function reply(status: number, body: unknown, json = true) {
  return new Response(json ? JSON.stringify(body) : String(body), {
    status,
    headers: { 'content-type': json ? 'application/json' : 'text/html' },
  });
}

const boot = vi.fn();
const serverDown = vi.fn();
/**
 * Resolves to true, meaning that the server is awake and the request can be sent again.
 */
const wakeServer = vi.fn(async () => true);
/**
 * installAuth may run only once per file, while the body is rebuilt for each test; installing
 * again could make one click act twice.
 */
let installed = false;

beforeEach(() => {
  document.body.innerHTML = authHtml + '<div id="toast"></div>';
  if (!installed) {
    installAuth();
    installed = true;
  }
  // The mode lives in the module, so a test that switched to sign-up would otherwise pass it on.
  auth.mode = 'login';
  S.LANG = 'en';
  S.T = {};
  S.SPLIT = false;
  S.API = '';
  // A token or a suspension notice left by an earlier test would change what the form shows.
  localStorage.clear();
  sessionStorage.clear();
  boot.mockReset();
  serverDown.mockReset();
  // Only the recorded calls are cleared; the answer true has to stay, unlike for the two mocks
  // above, which need no result.
  wakeServer.mockClear();
  define('boot', boot);
  define('serverDown', serverDown);
  define('wakeServer', wakeServer);
  // Must come last, because it draws from the mode, language and texts set above.
  renderAuth();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sets the value without firing an input event, so filling the form does not start the live
 * strength check.
 */
const type = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
const errLine = () => document.getElementById('authErr')!.textContent;

describe('error words', () => {
  // Waits are given in seconds and shown in minutes, rounded up: 61 becomes 2 min, 300 becomes 5,
  // and a missing wait counts as 1. The mode matters too, since rate_limited, busy and
  // bad_password read differently at sign-up. Password issues are joined with a dot, and one
  // without a text, such as oddCode, is shown as its code rather than dropped.
  it.each<[string, 'login' | 'register', Record<string, unknown>, string]>([
    ['two-step', 'login', { error: 'totp_required' }, 'Enter your authenticator code'],
    ['bad code', 'login', { error: 'bad_code' }, 'That code is not right'],
    ['locked with wait', 'login', { error: 'locked', retryAfter: 61 }, 'Wrong password 5 times. Try again in 2 min, or tap “Forgot password?”'],
    ['locked without wait', 'login', { error: 'locked' }, 'Wrong password 5 times. Try again in 1 min, or tap “Forgot password?”'],
    ['sign-in rate limit', 'login', { error: 'rate_limited', retryAfter: 300 }, 'Too many tries — wait 5 minutes'],
    ['sign-in rate limit, no wait', 'login', { error: 'rate_limited' }, 'Too many tries — wait 1 minutes'],
    ['sign-up rate limit', 'register', { error: 'rate_limited' }, 'Could not create the account just now. Please try again.'],
    ['sign-up busy', 'register', { error: 'busy' }, 'Could not create the account just now. Please try again.'],
    ['busy at sign-in', 'login', { error: 'busy' }, 'Error'],
    ['weak password', 'register', { error: 'weak_password', issues: ['tooShort', 'needDigit', 'oddCode'] }, 'At least 10 characters · Add a number · oddCode'],
    ['banned', 'login', { error: 'suspended' }, 'Your account has been banned by the Zumeo Team.'],
    ['taken', 'register', { error: 'taken' }, 'That username is taken'],
    ['invalid', 'login', { error: 'invalid' }, 'Wrong username or password'],
    ['bad username', 'register', { error: 'bad_username' }, 'Username: 3–20 letters, numbers or _'],
    ['bad name', 'register', { error: 'bad_name' }, 'Enter a display name'],
    // at sign-up the strength rules' length is the one to meet, not the bare minimum
    ['bad password at sign-up', 'register', { error: 'bad_password' }, 'At least 10 characters'],
    ['bad password elsewhere', 'login', { error: 'bad_password' }, 'Password must be at least 4 characters'],
    ['bad email', 'register', { error: 'bad_email' }, 'Enter a valid email address'],
    ['email taken', 'register', { error: 'email_taken' }, 'That email is already registered'],
    ['email full', 'register', { error: 'email_full' }, 'This email already has 3 accounts. Use another email.'],
    ['same pass', 'register', { error: 'email_same_pass' }, 'Another account on this email uses that password. Choose a different password.'],
    ['unknown', 'login', { error: 'zzz' }, 'Error'],
  ])('%s', (_n, mode, j, want) => expect(authErrorText(mode, j)).toBe(want));

  it('writes suspensions as banned for good, or until a date, with the staff note', () => {
    // The current time is passed in, so the results do not depend on the day the test runs.
    const now = Date.UTC(2026, 0, 1);
    // An end date 61 years away is worded as a permanent ban, the same as having no end date at
    // all.
    expect(suspText({ until: now + 61 * 365 * 86_400_000 }, now)).toBe('Your account has been banned by the Zumeo Team.');
    expect(suspText({ note: 'spam' }, now)).toBe('Your account has been banned by the Zumeo Team. — spam');
    // Only the shape of the time is matched, because its digits depend on the time zone of the
    // machine.
    expect(suspText({ until: now + 86_400_000 }, now)).toMatch(/^Your account is suspended until 2 Jan.*\d\d:\d\d\.$/);
  });
});

describe('sending the form', () => {
  it('sends the username trimmed and lower-cased, the password exactly as typed, and boots', async () => {
    const f = vi.fn(async () => reply(200, { token: 'T1', user: { id: 'u9', name: 'Ada' } }));
    vi.stubGlobal('fetch', f);
    // The same field takes a username or an email address, and both are trimmed and lower-cased.
    type('authUser', '  Ada_N@Mail.COM ');
    // Spaces are legal in a password; trimming them would lock out a user who chose them.
    type('authPass', ' pa ss ');
    await doAuth();
    const [url, init] = f.mock.calls[0]! as unknown as [string, RequestInit];
    expect(url).toBe('/api/login');
    expect(JSON.parse(String(init.body))).toEqual({ username: 'ada_n@mail.com', password: ' pa ss ' });
    expect(localStorage.getItem('zumeo_token')).toBe('T1');
    expect(localStorage.getItem('zumeo_uid')).toBe('u9');
    expect(boot).toHaveBeenCalledWith({ id: 'u9', name: 'Ada' });
  });

  it('asks for the two-step code, then sends it; the code survives a mode switch', async () => {
    vi.useFakeTimers();
    // The answers are taken in order: the first asks for the code, the second accepts the sign-in.
    const answers = [reply(401, { error: 'totp_required' }), reply(200, { token: 'T', user: { id: 'u1' } })];
    const f = vi.fn(async () => answers.shift()!);
    vi.stubGlobal('fetch', f);
    type('authUser', 'ada');
    type('authPass', 'pw');
    await doAuth();
    expect((document.getElementById('codeBox') as HTMLElement).hidden).toBe(false);
    expect(errLine()).toBe('Enter your authenticator code');
    type('authCode', ' 123456 ');
    // Two clicks go to sign-up and back. The code box is hidden again by then, but its text is
    // kept and must still be sent, trimmed to 123456.
    document.getElementById('switchLink')!.click();
    document.getElementById('switchLink')!.click();
    expect((document.getElementById('codeBox') as HTMLElement).hidden).toBe(true);
    await doAuth();
    expect(JSON.parse(String((f.mock.calls[1] as unknown as [string, RequestInit])[1].body)).code).toBe('123456');
    expect(boot).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('builds the sign-up body, dropping a photo once an emoji is picked', async () => {
    const f = vi.fn(async () => reply(400, { error: 'taken' }));
    vi.stubGlobal('fetch', f);
    auth.mode = 'register';
    renderAuth();
    type('regName', '  Ada Obi ');
    type('authUser', ' ADA ');
    type('regEmail', ' A@B.CO ');
    type('authPass', 'x');
    // Picking an emoji sets the avatar, and the body then carries photo as null.
    (document.querySelector('[data-av="🦁"]') as HTMLElement).click();
    await doAuth();
    expect(JSON.parse(String((f.mock.calls[0] as unknown as [string, RequestInit])[1].body))).toEqual({
      username: 'ada', email: 'a@b.co', password: 'x', name: 'Ada Obi', avatar: '🦁', photo: null, lang: 'en', agree: true,
    });
    expect(errLine()).toBe('That username is taken');
  });

  // A web page in place of JSON is handled like no answer at all: the box opens and the line says
  // that the server cannot be reached, instead of naming a form error.
  it.each<[string, Response | 'fail']>([
    ['a web page for an error', reply(404, '<html>not found</html>', false)],
    ['no answer', 'fail'],
  ])('shows the server-unreachable box for %s', async (_n, a) => {
    vi.stubGlobal('fetch', vi.fn(async () => { if (a === 'fail') throw new TypeError('net'); return a; }));
    await doAuth();
    expect(serverDown).toHaveBeenCalledWith(true);
    expect(errLine()).toBe("Can't reach the Zumeo server");
  });

  // With SPLIT on, no answer, 502 and 503 are taken as a sleeping server: wake it, then send the
  // same form once more. A 500 comes from a running server, so it is not repeated. The Response
  // objects are built once when the table is read, and a body can be read only once, so each row
  // needs its own.
  it.each<[string, Response | 'fail', boolean]>([
    ['no answer', 'fail', true],
    ['502', reply(502, { error: 'x' }), true],
    ['503', reply(503, { error: 'x' }), true],
    ['500', reply(500, { error: 'x' }), false],
  ])('across sites, %s → wake and resend: %s', async (_n, first, again) => {
    S.SPLIT = true;
    const answers: Array<Response | 'fail'> = [first, reply(200, { token: 'T', user: { id: 'u1' } })];
    const f = vi.fn(async () => {
      const a = answers.shift()!;
      if (a === 'fail') throw new TypeError('net');
      return a;
    });
    vi.stubGlobal('fetch', f);
    await doAuth();
    expect(wakeServer).toHaveBeenCalledTimes(again ? 1 : 0);
    expect(f).toHaveBeenCalledTimes(again ? 2 : 1);
  });

  it('a double tap sends once', async () => {
    // Keeps the first request open, so the second doAuth certainly runs while one is under way.
    let release!: (r: Response) => void;
    const f = vi.fn(() => new Promise<Response>((ok) => (release = ok)));
    vi.stubGlobal('fetch', f);
    const a = doAuth();
    void doAuth();
    release(reply(401, { error: 'invalid' }));
    await a;
    expect(f).toHaveBeenCalledTimes(1);
    // The button must work again after a refusal, or the user could not correct the password.
    expect((document.getElementById('authBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('marks the current language and gives the photo badge its tip in that language', () => {
    expect(document.querySelector('.lang-btn.on')!.getAttribute('data-l')).toBe('en');
    expect(document.getElementById('regAv')!.title).toBe('Upload a photo');
    // The tip comes from the loaded texts, with English as the fallback when S.T is empty, as in
    // the first half of this test.
    S.LANG = 'ig';
    S.T = { uploadPhoto: 'Tinye foto' };
    renderAuth();
    expect(document.querySelector('.lang-btn.on')!.getAttribute('data-l')).toBe('ig');
    expect(document.getElementById('regAv')!.title).toBe('Tinye foto');
  });

  it('shows a stored suspension notice once', () => {
    // The notice waits in sessionStorage until the form is drawn. Drawing it also removes it, so
    // the next renderAuth starts with an empty error line.
    sessionStorage.setItem('zumeo_susp', JSON.stringify({ note: 'abuse' }));
    renderAuth();
    expect(errLine()).toBe('Your account has been banned by the Zumeo Team. — abuse');
    expect(sessionStorage.getItem('zumeo_susp')).toBeNull();
    renderAuth();
    expect(errLine()).toBe('');
  });
});

describe('live strength check', () => {
  it('checks 250 ms after the last input in sign-up only, and clears at once when emptied', async () => {
    vi.useFakeTimers();
    // The check is answered by the server; its issue codes are turned into the same words as the
    // sign-up errors.
    const f = vi.fn(async () => reply(200, { score: 1, issues: ['tooShort'] }));
    vi.stubGlobal('fetch', f);
    const pw = document.getElementById('authPass') as HTMLInputElement;
    // Unlike type above, this fires the input event that the live check listens for.
    const input = (v: string) => {
      pw.value = v;
      pw.dispatchEvent(new Event('input', { bubbles: true }));
    };
    input('abc');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f).not.toHaveBeenCalled(); // sign-in mode
    auth.mode = 'register';
    renderAuth();
    input('a');
    // The second input restarts the wait, so the two together cause one request, 250 ms after the
    // last.
    input('ab');
    await vi.advanceTimersByTimeAsync(249);
    expect(f).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Advancing by 0 lets the promises of the answer finish before the tips are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f).toHaveBeenCalledTimes(1);
    expect(document.getElementById('pwTips')!.textContent).toBe('At least 10 characters');
    // Emptying the field clears the tips without waiting for the timer or the server.
    input('');
    expect(document.getElementById('pwTips')!.textContent).toBe('');
    vi.useRealTimers();
  });
});

describe('password eye', () => {
  it('toggles the box and its label, and resetPeek hides every box again', async () => {
    const { resetPeek } = await import('../../../src/shell/auth/auth');
    const eye = document.querySelector('.pw-eye') as HTMLButtonElement;
    const box = document.getElementById('authPass') as HTMLInputElement;
    // Puts the eye into its hidden state first, so the label checked next does not depend on the
    // markup's own start value.
    resetPeek();
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    // drawn in the page itself: the icon set's eye arrives only after sign-in
    expect(eye.querySelector('svg.eye path')).not.toBeNull();
    expect(eye.classList.contains('on')).toBe(false);
    eye.click();
    // Showing the password means changing the input's type, so the typed value stays in the same
    // box.
    expect(box.type).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    expect(eye.title).toBe('Hide password');
    // the same eye, struck through by its pressed style
    expect(eye.classList.contains('on')).toBe(true);
    // drawn in the page itself: the icon set's eye arrives only after sign-in
    expect(eye.querySelector('svg.eye path')).not.toBeNull();
    // The box type, the label and the pressed state must go back together, or the eye would
    // announce the opposite of what is shown.
    resetPeek();
    expect(box.type).toBe('password');
    expect(eye.getAttribute('aria-pressed')).toBe('false');
  });
});
