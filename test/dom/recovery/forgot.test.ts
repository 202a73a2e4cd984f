/*
 * Walks the password reset dialog through its steps: name, code, account choice where there are
 * several, and new password. Fetch is replaced by a stub that logs each request in sent and takes
 * its reply from answers, so a reply must be queued before the action that asks for it. toCode and
 * toPassword each build on the step before. The dialog keeps its state in the shared fg object,
 * which is reset before every test along with the page and the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { close, fg, makeForgot, open } from '../../../src/shell/forgot/forgot';
import { forgotView, type ForgotIn } from '../../../src/shell/forgot/forgot-view';

/**
 * An omitted status means 200 and an omitted body means an empty object; 'throw' plays a lost
 * connection.
 */
type Answer = { status?: number; body?: Record<string, unknown> } | 'throw';
/**
 * One queue per path. Each request takes the first reply off its queue, so a repeated request
 * needs a reply of its own.
 */
let answers: Record<string, Answer[]> = {};
const sent: Array<{ path: string; body: Record<string, unknown> }> = [];

function reply(a: Answer): Response {
  // Thrown inside the async stub, this becomes a rejected promise, which is how fetch reports a
  // network failure.
  if (a === 'throw') throw new TypeError('offline');
  return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
}

const signedInWith = vi.fn();
beforeEach(() => {
  // Promises stay real, so flush can let requests finish while the countdown, the focus delay and
  // the closing delay wait for the test to move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  // authErr and toast sit outside the dialog, because the sign-in line and the success message are
  // written there.
  document.body.innerHTML = '<p id="authErr"></p><div id="toast"></div>';
  S.LANG = 'en';
  S.API = '';
  answers = {};
  sent.length = 0;
  signedInWith.mockReset();
  define('signedInWith', signedInWith);
  define('suspText', () => 'Suspended until later');
  // fg outlives a single test; without this reset, a resendAt or saving flag left by one test
  // would reach the next.
  Object.assign(fg, { via: '', to: '', resendAt: 0, cfg: null, checking: false, saving: false });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Cuts off whatever stands before /api/, so the keys in answers do not depend on the S.API
    // prefix.
    const path = url.replace(/^.*?(\/api\/)/, '/api/');
    sent.push({ path, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {} });
    const next = answers[path]?.shift();
    // A request nobody prepared for gets a 500 instead of hanging, and the dialog takes its
    // failure path.
    return reply(next ?? { status: 500, body: {} });
  });
});
afterEach(() => {
  // Close first, then run the timers it leaves, and only then give back the real clock. Running
  // just the pending timers also ends if one of them schedules itself again.
  close();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const err = () => $('fgErr').textContent;
/**
 * Ten microtask turns carry a request through fetch, JSON reading and redrawing; the zero advance
 * then runs timers that are already due without moving the countdown.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
const tap = async (id: string) => {
  $(id).click();
  await flush();
};
function typeIn(id: string, v: string): void {
  const box = $<HTMLInputElement>(id);
  box.value = v;
  // Setting value from a script fires no input event, so the event is sent by hand to wake the
  // dialog's own handling.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Leaves the dialog at the code step with the resend countdown running. The queue is replaced, not
 * extended, so it is empty once the tap has used its one reply.
 */
async function toCode(via = 'email', to = 'a•••a@zumeo.test'): Promise<void> {
  answers['/api/forgot/start'] = [{ body: { ok: true, via, to } }];
  open('  ada ');
  await tap('fgSend');
}

describe('the dialog with its view wrapped', () => {
  it('gives the view the frame, then the name typed, then where the code went', async () => {
    const got: ForgotIn[] = [];
    // The wrapper records what the view is given and then returns the real view's result, so the
    // dialog works as usual.
    const f = makeForgot({ view: (x) => (got.push(x), forgotView(x)) });
    answers['/api/forgot/start'] = [{ body: { ok: true, via: 'team', to: '' } }];
    f.open('  ada ');
    await flush();
    expect(got).toEqual([{ part: 'frame' }, { part: 'ident', ident: 'ada', google: false }]);
    await tap('fgSend');
    // With via 'team' the view is given the typed name, already trimmed, as the destination.
    expect(got[2]).toEqual({ part: 'code', team: true, to: 'ada' });
    f.close();
  });
});

describe('who you are', () => {
  it('prefills the trimmed username and asks for one when empty', async () => {
    open('  ada ');
    expect($<HTMLInputElement>('fgIdent').value).toBe('ada');
    expect($('fgLayer').getAttribute('role')).toBeNull();
    expect(document.querySelector('[role="dialog"][aria-modal="true"]')).not.toBeNull();
    // No input event is sent here, so the tap itself has to read the box. Spaces alone count as
    // empty and no request goes out.
    $<HTMLInputElement>('fgIdent').value = '   ';
    await tap('fgSend');
    expect(err()).toBe('Type your username or email');
    expect(sent).toHaveLength(0);
  });

  // Two of these failures arrive with status 200: an error in the body, and a body without ok.
  // Success therefore needs ok, not just a good status.
  it.each<[string, Answer, string]>([
    ['no connection', 'throw', 'No connection — try again'],
    ['too often', { status: 429, body: {} }, 'Too many requests. Please try again later.'],
    ['mail failed', { body: { error: 'mail_failed' } }, 'We couldn’t send the email just now. Please try again.'],
    ['no ok', { body: {} }, 'No connection — try again'],
  ])('%s', async (_n, a, line) => {
    answers['/api/forgot/start'] = [a];
    open('ada');
    await tap('fgSend');
    expect(err()).toBe(line);
    // After a refusal the first step is still on screen, so the user can try again.
    expect($('fgIdent')).not.toBeNull();
  });

  it('outside the shell reads no configuration and offers no Google', async () => {
    open('ada');
    await flush();
    expect(sent).toHaveLength(0);
    expect($('fgGoogle')).toBeNull();
  });
});

describe('the code', () => {
  it('says where the code went, or that the team passes it on', async () => {
    await toCode();
    expect($('fgBody').textContent).toContain('We sent a 6-digit code to a•••a@zumeo.test. It expires in 15 minutes.');
    close();
    await toCode('team');
    expect($('fgBody').textContent).toContain('Zumeo can’t send emails yet');
  });

  it('keeps digits only and checks at the sixth without a tap', async () => {
    await toCode();
    answers['/api/forgot/verify'] = [{ body: { error: 'bad_code', left: 3 } }];
    // The letter and the space are stripped, leaving 123. Three digits are too few to start a
    // check.
    typeIn('fgCode', '12a 3');
    expect($<HTMLInputElement>('fgCode').value).toBe('123');
    expect(sent.filter((s) => s.path === '/api/forgot/verify')).toHaveLength(0);
    typeIn('fgCode', '123456');
    await flush();
    // The check sends the name typed in the first step, not the masked address shown on screen.
    expect(sent.at(-1)).toEqual({ path: '/api/forgot/verify', body: { username: 'ada', code: '123456' } });
    expect(err()).toBe('That code is not right (3 tries left)');
  });

  it.each<[string, Answer, string]>([
    ['too many', { body: { error: 'too_many' } }, 'Too many wrong codes — send a new one'],
    ['busy', { body: { error: 'busy' } }, 'Too many requests. Please try again later.'],
    ['429', { status: 429, body: {} }, 'Too many requests. Please try again later.'],
    ['expired', { body: { error: 'expired' } }, 'That code has expired — send a new one'],
    ['offline', 'throw', 'No connection — try again'],
  ])('a refused check: %s', async (_n, a, line) => {
    await toCode();
    answers['/api/forgot/verify'] = [a];
    typeIn('fgCode', '654321');
    await flush();
    expect(err()).toBe(line);
  });

  it('counts the resend down from 30 once a second; a tap meanwhile does nothing', async () => {
    await toCode();
    // The same element is read all the way through, so the countdown has to update this button in
    // place rather than draw a new one.
    const link = $<HTMLButtonElement>('fgResend');
    expect(link.textContent).toBe('New code in 30s');
    expect(link.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.textContent).toBe('New code in 29s');
    // The button is disabled, so the click does nothing and the count of start requests stays at
    // 1.
    link.click();
    await flush();
    expect(sent.filter((s) => s.path === '/api/forgot/start')).toHaveLength(1);
    // 1 s + 29 s completes the 30 s wait, and the link is offered again.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(link.textContent).toBe('Send a new code');
    answers['/api/forgot/start'] = [{ status: 429 }];
    await tap('fgResend');
    expect(sent.filter((s) => s.path === '/api/forgot/start')).toHaveLength(2);
    expect(err()).toBe('Too many requests. Please try again later.');
    // A refused resend starts the full wait again, so a failing server is not asked over and over.
    expect(link.textContent).toBe('New code in 30s');
  });

  it('Back returns to the first step with the typed name', async () => {
    await toCode();
    await tap('fgBack');
    expect($<HTMLInputElement>('fgIdent').value).toBe('ada');
    expect($('fgBack').hidden).toBe(true);
  });
});

const two = [
  { id: 'u1', name: 'Ada Obi', username: 'ada', avatar: '🦁' },
  { id: 'u2', name: 'Ada Shop', username: 'adashop', avatar: '' },
];

describe('account and new password', () => {
  it('one account goes straight to the password; two are offered', async () => {
    await toCode();
    answers['/api/forgot/verify'] = [{ body: { resetToken: 'r1', accounts: [two[0]] } }];
    typeIn('fgCode', '111111');
    await flush();
    expect($('fgBody').textContent).toContain('For @ada.');
    close();
    await toCode();
    answers['/api/forgot/verify'] = [{ body: { resetToken: 'r2', accounts: two } }];
    typeIn('fgCode', '111111');
    await flush();
    // Runs of white space are folded to one space, so the check depends on the words and not on
    // the layout of the markup.
    const rows = [...document.querySelectorAll('.fg-acct')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['🦁 Ada Obi@ada', '👤 Ada Shop@adashop']);
    (document.querySelectorAll<HTMLElement>('.fg-acct')[1]!).click();
    expect($('fgBody').textContent).toContain('For @adashop.');
  });

  // Picks the second account on purpose: a reset that wrongly took the first would then send u1
  // and fail the later check for u2.
  async function toPassword(): Promise<void> {
    await toCode();
    answers['/api/forgot/verify'] = [{ body: { resetToken: 'r9', accounts: two } }];
    typeIn('fgCode', '111111');
    await flush();
    (document.querySelectorAll<HTMLElement>('.fg-acct')[1]!).click();
  }

  it('the first box takes the focus, unless the user reached another before it came', async () => {
    await toPassword();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement?.id).toBe('fgPw');
    close();
    await toPassword();
    // Focus moves before the delayed focus on fgPw is due. That delay must then leave it alone, or
    // typing would jump to the other box.
    $('fgPw2').focus();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement?.id).toBe('fgPw2');
  });

  it('different boxes send nothing', async () => {
    await toPassword();
    $<HTMLInputElement>('fgPw').value = 'Abc!x9kq2z';
    // Differs from the first box only in its last letter, y for z.
    $<HTMLInputElement>('fgPw2').value = 'Abc!x9kq2y';
    await tap('fgSave');
    expect(err()).toBe('The two passwords are different');
    expect(sent.some((s) => s.path === '/api/forgot/reset')).toBe(false);
  });

  // Known issue codes become phrases joined by a dot, while an unknown one such as oddCode is
  // shown as it came rather than dropped.
  it.each<[string, Answer, string]>([
    ['weak', { body: { error: 'weak_password', issues: ['tooShort', 'needDigit', 'oddCode'] } }, 'At least 8 characters · A number · oddCode'],
    ['same as another', { body: { error: 'email_same_pass' } }, 'Another account on this email already uses that password'],
    ['gone', { body: { error: 'expired' } }, 'This reset has expired — start again'],
    ['other', { status: 500, body: { error: 'x' } }, 'No connection — try again'],
    ['offline', 'throw', 'No connection — try again'],
  ])('a refused reset: %s', async (_n, a, line) => {
    await toPassword();
    answers['/api/forgot/reset'] = [a];
    // Both boxes hold the same text, so the comparison passes and the request goes out. Even a
    // one-letter password is left for the server to refuse.
    $<HTMLInputElement>('fgPw').value = $<HTMLInputElement>('fgPw2').value = 'x';
    await tap('fgSave');
    expect(err()).toBe(line);
    expect(signedInWith).not.toHaveBeenCalled();
  });

  it('a saved password signs in; a suspended account writes the sign-in line', async () => {
    await toPassword();
    const user = { id: 'u2', name: 'Ada Shop', username: 'adashop' };
    answers['/api/forgot/reset'] = [{ body: { token: 't1', user } }];
    $<HTMLInputElement>('fgPw').value = $<HTMLInputElement>('fgPw2').value = 'Good!Pass42x';
    await tap('fgSave');
    // The token comes from the verify reply and the user id from the account that was tapped; the
    // reset needs both.
    expect(sent.at(-1)!.body).toEqual({ resetToken: 'r9', userId: 'u2', password: 'Good!Pass42x' });
    expect(signedInWith).toHaveBeenCalledWith({ token: 't1', user });
    expect($('toast').textContent).toBe('Password changed ✓');
    // The layer is gone from the page only after the closing delay, so the clock has to move
    // before this check.
    await vi.advanceTimersByTimeAsync(300);
    expect($('fgLayer')).toBeNull();

    await toPassword();
    answers['/api/forgot/reset'] = [{ status: 403, body: { error: 'suspended', until: 1 } }];
    $<HTMLInputElement>('fgPw').value = $<HTMLInputElement>('fgPw2').value = 'Good!Pass42x';
    await tap('fgSave');
    // For a suspended account the words from suspText go to the sign-in line on the page, not to
    // the dialog's own error line.
    expect($('authErr').textContent).toBe('Suspended until later');
  });
});

it('Escape and a tap outside close; Igbo words are its own', async () => {
  S.LANG = 'ig';
  open('');
  expect($('fgTitle').textContent).toBe('Tọgharịa okwuntughe gị');
  // Sent to the document and not to a box, so Escape has to work wherever the focus is.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await vi.advanceTimersByTimeAsync(300);
  expect($('fgLayer')).toBeNull();
  open('');
  // The click lands on the layer itself, which is the area around the dialog.
  $('fgLayer').click();
  await vi.advanceTimersByTimeAsync(300);
  expect($('fgLayer')).toBeNull();
});
