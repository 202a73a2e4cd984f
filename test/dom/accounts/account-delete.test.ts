// Deleting the account: the dialog's checks and its error table, and
// `accountGone`, which forgets this account once and keeps the others.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installStart, savedAccts, setSavedAccts } from '../../../src/shell/start';
import { makeAccountDelete, type DeleteEnv } from '../../../src/settings/account/account-delete';
import { deleteView } from '../../../src/settings/account/account-delete-view';
import type { Reply } from '../../../src/shell/http';

/**
 * The registry typed as a loose record, so tests can plant stub modules under a name and delete
 * them again.
 */
const reg = G as Record<string, unknown>;
installStart();

/**
 * Builds the dialog's surroundings with each outside effect recorded. Answers are handed out in
 * order, one per request; once they run out a request gets null, the same value the table below
 * uses for no connection.
 */
function env(answers: Array<Reply | null> = []) {
  const sent: Array<{ path: string; body: unknown; headers: Record<string, string> }> = [];
  const toasts: string[] = [];
  const timers: Array<[number, () => void]> = [];
  let reloads = 0;
  const e: DeleteEnv = {
    // Keeps the delay and the callback without running it; a test reads the delay and fires the
    // callback itself, so nobody waits in real time.
    later: (fn, ms) => timers.push([ms, fn]),
    request: async (path, o) => {
      sent.push({ path, body: o.body, headers: o.headers });
      return answers.shift() ?? null;
    },
    reload: () => reloads++,
    toast: (t) => toasts.push(t),
  };
  // `reloads` is handed out as a function because a plain number would be copied here and stay 0.
  return { e, sent, toasts, timers, reloads: () => reloads };
}
/**
 * `ok` follows from the status: 200 gives true, 401 and 403 give false. It is separate from an
 * `ok` inside the JSON, which the dialog also wants before it counts the account as deleted.
 */
const reply = (status: number, json: Record<string, unknown>): Reply => ({ status, ok: status < 300, isJson: true, json });
/**
 * The cast hides a missing element: an unknown id yields null and fails at the first property
 * read.
 */
const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;

// Emptying the body removes the dialog an earlier test drew, so the lookups by id find the one
// drawn by the current test.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  S.token = 'tok';
});
// Stubs left in the registry would be picked up by the next test's `accountGone`.
afterEach(() => {
  for (const k of ['Device', 'LocalStore', 'BigVideo', 'RT']) delete reg[k];
});

describe('the delete dialog with its view stubbed', () => {
  it('draws the dialog once through the view given, however often it opens', () => {
    // The spy wraps the real view, so the dialog's elements exist when the second open looks for
    // them.
    const view = vi.fn(deleteView);
    const d = makeAccountDelete({ view, env: env().e });
    d.openDelAcct();
    d.openDelAcct();
    expect(view).toHaveBeenCalledTimes(1);
    expect(view).toHaveBeenCalledWith();
  });
});

describe('the delete dialog', () => {
  it('opens empty with the code box hidden; the tick alone enables the button', () => {
    const d = makeAccountDelete({ env: env().e });
    d.openDelAcct();
    expect($('daModal').classList.contains('on')).toBe(true);
    expect([$<HTMLButtonElement>('daGo').disabled, $('daCodeRow').hidden]).toEqual([true, true]);
    const sure = $<HTMLInputElement>('daSure');
    // A real click both toggles the box and fires its events; setting `checked` from code would
    // fire none, and the button would not follow.
    sure.click();
    expect($<HTMLButtonElement>('daGo').disabled).toBe(false);
    sure.click();
    expect($<HTMLButtonElement>('daGo').disabled).toBe(true);
  });

  it('an empty password sends nothing', async () => {
    const t = env();
    const d = makeAccountDelete({ env: t.e });
    d.openDelAcct();
    $<HTMLInputElement>('daSure').click();
    await d.send();
    expect(t.sent).toEqual([]);
    expect($('daErr').textContent).toBe('Enter your password');
    // The box is ticked, so the missing password is what stops the send, and the focus moves to
    // the field that needs filling.
    expect(document.activeElement).toBe($('daPass'));
  });

  it.each<[string, Reply | null, string]>([
    // the answer, the error line
    ['no answer', null, 'No connection — try again when you are online'],
    ['wrong password', reply(403, { error: 'wrong_password' }), 'Current password is wrong'],
    ['rate limited', reply(429, { error: 'rate_limited' }), 'Too many tries — wait a while and try again'],
    ['anything else', reply(500, { error: 'server_error' }), 'Could not delete the account — try again'],
    ['2xx without ok', reply(200, {}), 'Could not delete the account — try again'],
  ])('%s keeps the dialog with the boxes as typed', async (_n, answer, line) => {
    const t = env([answer]);
    const d = makeAccountDelete({ env: t.e });
    d.openDelAcct();
    $<HTMLInputElement>('daPass').value = 'pw';
    $<HTMLInputElement>('daSure').click();
    await d.send();
    expect($('daErr').textContent).toBe(line);
    // The tick is still set, so the button is enabled again after the answer and the user can
    // retry without typing the password anew.
    expect([$<HTMLInputElement>('daPass').value, $('daModal').classList.contains('on'), $<HTMLButtonElement>('daGo').disabled]).toEqual(['pw', true, false]);
    expect(t.reloads()).toBe(0);
  });

  it('a two-step account gets the code box; the next send carries the code; success forgets the account', async () => {
    // One answer for each of the three sends: 401 reveals the code box, 403 rejects the code, 200
    // with `ok` ends it.
    const t = env([reply(401, { error: 'totp_required' }), reply(403, { error: 'bad_code' }), reply(200, { ok: true })]);
    const d = makeAccountDelete({ env: t.e });
    d.openDelAcct();
    $<HTMLInputElement>('daPass').value = 'pw';
    $<HTMLInputElement>('daSure').click();
    await d.send();
    expect([$('daCodeRow').hidden, $('daErr').textContent, document.activeElement?.id]).toEqual([false, 'Enter the code from your authenticator app', 'daCode']);
    // The first request goes out without a code. `toEqual` treats a property that is undefined as
    // absent, so `code: undefined` would pass here too.
    expect(t.sent[0]).toEqual({ path: '/api/account/delete', body: { token: 'tok', password: 'pw', confirm: 'DELETE' }, headers: { authorization: 'Bearer tok' } });
    // The spaces are trimmed before sending: ' 123 ' arrives as '123'. The field is not refilled
    // after the rejection, so the third send shows that the typed code was kept.
    $<HTMLInputElement>('daCode').value = ' 123 ';
    await d.send();
    expect($('daErr').textContent).toBe('That code is not right');
    await d.send();
    expect((t.sent[2]!.body as { code?: string }).code).toBe('123');
    // Polls for the reload instead of relying on it having happened by the time `send` resolves.
    await vi.waitFor(() => expect(t.reloads()).toBe(1));
    expect(localStorage.getItem('zumeo_gone')).toBe('1');
  });
});

describe('accountGone', () => {
  it('runs once: forgets this account and its keys, keeps the others and the device settings, then reloads', async () => {
    const forgetAll = vi.fn(async () => undefined);
    const wipe = vi.fn(async () => undefined);
    const bigWipe = vi.fn(async () => undefined);
    const clear = vi.fn();
    Object.assign(reg, { Device: { forgetAll }, LocalStore: { wipe }, BigVideo: { wipe: bigWipe }, RT: { clear } });
    // `zumeo_theme` is the control: a device setting that must outlive the account's own keys.
    for (const [k, v] of Object.entries({ zumeo_token: 'tok', zumeo_uid: 'u1', zumeo_me: '{}', zumeo_owner: '1', zumeo_guides_seen: '1', zumeo_theme: 'gold' })) localStorage.setItem(k, v);
    setSavedAccts([{ id: 'u1', token: 'tok' }, { id: 'u2', token: 't2' }]);
    const t = env();
    const d = makeAccountDelete({ env: t.e });
    // Deliberately not awaited, so the second call arrives while the first is still at work. Its
    // flags differ, yet the stored mark stays '3', the one for the first call.
    const first = d.accountGone(false, true);
    // an `accountDeleted` arriving meanwhile changes nothing
    await d.accountGone(true, false);
    await first;
    expect(t.reloads()).toBe(1);
    expect(localStorage.getItem('zumeo_gone')).toBe('3');
    expect(savedAccts().map((a) => a.id)).toEqual(['u2']);
    // The second argument of `expect` names the key in a failure message, since the loop shares
    // one line.
    for (const k of ['zumeo_token', 'zumeo_uid', 'zumeo_me', 'zumeo_owner', 'zumeo_guides_seen']) expect(localStorage.getItem(k), k).toBeNull();
    expect(localStorage.getItem('zumeo_theme')).toBe('gold');
    expect([clear, forgetAll, wipe, bigWipe].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('a failing step never stops the next one', async () => {
    // Two kinds of failure: a promise that rejects and a function that throws at once. LocalStore
    // and BigVideo are not registered at all, and the run must still reach the reload.
    Object.assign(reg, { Device: { forgetAll: () => Promise.reject(new Error('x')) }, RT: { clear: () => { throw new Error('y'); } } });
    localStorage.setItem('zumeo_token', 'tok');
    const t = env();
    await makeAccountDelete({ env: t.e }).accountGone(false, false);
    expect([localStorage.getItem('zumeo_gone'), localStorage.getItem('zumeo_token'), t.reloads()]).toEqual(['2', null, 1]);
  });

  it.each<[string, string]>([
    ['1', 'Your account was deleted. Goodbye from Zumeo 👋'],
    ['2', 'Your account was deleted. Goodbye from Zumeo 👋'],
    ['3', 'This account was removed by the Zumeo admin.'],
  ])('the farewell for %s shows once, 600 ms after the start', (v, text) => {
    localStorage.setItem('zumeo_gone', v);
    const t = env();
    makeAccountDelete({ env: t.e }).farewell();
    // A second, separate instance finds nothing to show, so the farewell cannot depend on a flag
    // held in one instance.
    makeAccountDelete({ env: t.e }).farewell();
    expect(t.timers.map((x) => x[0])).toEqual([600]);
    t.timers[0]![1]();
    expect(t.toasts).toEqual([text]);
  });
});
