// Several accounts on one device in the page: remembering the open account,
// switching (and when it does nothing), the password prompt's answers, the
// platform authenticator's answers, adding, removing, and what follows the
// reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installStart, savedAccts, setSavedAccts, type SavedAccount } from '../../../src/shell/start';
import { acctsView, type AcctsViewIn } from '../../../src/settings/accounts-view';
import { installSavedAccounts, makeSavedAccounts } from '../../../src/shell/saved-accounts';
import { makeAccounts, type AcctsEnv } from '../../../src/settings/accounts';
import { webLock, CRED_KEY, type LockEnv } from '../../../src/settings/accounts-lock';
import type { Reply } from '../../../src/shell/http';
import type { LockAnswer } from '../../../src/settings/accounts-lock';

/**
 * The loosely typed registry; the code under test looks up `toast`, `Device` and `confirmBox` here
 * at run time.
 */
const reg = G as Record<string, unknown>;
/**
 * Shared by the whole file and emptied in place before each test, so a test can compare the full
 * list of messages.
 */
const toasts: string[] = [];
/**
 * Makes a saved account from its id: A('b') has the token 't_b' and the name 'B Person'. Defaults
 * replace only undefined, so A('c', '') really has an empty name.
 */
const A = (id: string, name = id.toUpperCase() + ' Person', token = 't_' + id): SavedAccount => ({ id, token, name, username: id, avatar: '🙂', photo: null, at: 1 });

installStart();

/**
 * Builds the surroundings of `makeAccounts` with no real network, navigation or delay. Requests
 * and page changes are recorded, and the options are spread last so that a test can replace any
 * default.
 */
function env(o: Partial<AcctsEnv> & { answers?: Array<Reply | null>; lock?: LockAnswer } = {}) {
  const sent: Array<{ path: string; body: unknown; headers: Record<string, string> }> = [];
  const went: string[] = [];
  // A copy, because `shift` below would otherwise eat the caller's array.
  const answers = [...(o.answers ?? [])];
  const e: AcctsEnv = {
    // Delayed work and frame callbacks run at once, so their effects are visible without waiting.
    later: (fn) => fn(),
    frame: (fn) => fn(),
    request: async (path, r) => {
      sent.push({ path, body: r.body, headers: r.headers });
      return answers.length ? answers.shift()! : null;
    },
    // Only records the address. The page lives on after a switch, which lets a test look at the
    // state that a real reload would wipe.
    go: (a) => went.push(a),
    path: () => '/',
    // With 'none' here and no phone lock, a switch falls through to the password prompt unless the
    // test says otherwise.
    webLock: async () => o.lock ?? 'none',
    phoneLock: null,
    session: { set: (k, v) => sessionStorage.setItem(k, v), del: (k) => sessionStorage.removeItem(k) },
    ...o,
  };
  return { e, sent, went };
}

const reply = (status: number, json: Record<string, unknown> = {}): Reply => ({ status, ok: status >= 200 && status < 300, isJson: true, json });

/** Types into the open prompt and submits; resolves once the answer is handled. */
async function submit(pw: string): Promise<void> {
  // Fails at once when no prompt is open, so callers first wait for the field to appear.
  const input = document.querySelector<HTMLInputElement>('.ac-pw-in')!;
  input.value = pw;
  // Unlike `submit()`, `requestSubmit()` fires the submit event, which the prompt's handler needs.
  document.querySelector<HTMLFormElement>('[data-ac-pw]')!.requestSubmit();
  // The button is disabled while a request runs. A prompt that has closed has no button, and the
  // `?? false` counts that as finished too.
  await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('[data-ac-pw-go]')?.disabled ?? false).toBe(false));
  // One more turn of the event loop lets promise callbacks still queued run before the test looks.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // `acctPick` is the box of the sign-in page that `signInList` fills; it starts hidden.
  document.body.innerHTML = '<div id="acctPick" hidden></div>';
  // A confirmed switch leaves `ac-busy` on the root element, which would leak into the next test.
  document.documentElement.className = '';
  toasts.length = 0;
  reg.toast = (t: string) => toasts.push(t);
  // The user and the token together make "a" the open account, matching the saved entry below.
  S.me = { id: 'a', name: 'A Person', username: 'a' } as typeof S.me;
  S.token = 't_a';
  // Three entries fill the list to its limit. The nameless "c" shows what is displayed when only a
  // username is known.
  setSavedAccts([A('a'), A('b', 'Bola Ade'), A('c', '')]);
});
afterEach(() => {
  delete reg.toast;
  delete reg.Device;
  delete reg.confirmBox;
});

describe('remembering the open account', () => {
  it('puts it first with the current login, keeps three, drops the one open longest ago and tells the device layer only when new or changed', () => {
    const refresh = vi.fn();
    reg.Device = { refreshAccts: refresh };
    localStorage.setItem('zumeo_adding', 'a');
    const m = makeSavedAccounts({ now: () => 42, later: (fn) => fn(), session: sessionStorage, search: () => '' });
    // The token saved comes from the shared state, not from the user object passed in, so it has
    // to be set before the call.
    S.token = 't_d';
    m.rememberAcct({ id: 'd', name: 'Dee', username: 'dee' } as never);
    // "d" goes to the front of a, b, c, which makes four; the last one, "c", falls off.
    expect(savedAccts().map((x) => x.id)).toEqual(['d', 'a', 'b']);
    // Missing details are filled in: the default avatar, a null photo, and the time from the
    // injected clock.
    expect(savedAccts()[0]).toEqual({ id: 'd', token: 't_d', name: 'Dee', username: 'dee', avatar: '👤', photo: null, at: 42 });
    expect(localStorage.getItem('zumeo_adding')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    // the same login again: reordered, nobody told
    S.token = 't_b';
    m.rememberAcct({ id: 'b', name: 'Bola Ade' } as never);
    // From d, a, b the known "b" moves to the front and the others keep their order; its token is
    // still 't_b', so the refresh count stays at 1.
    expect(savedAccts().map((x) => x.id)).toEqual(['b', 'd', 'a']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // no login: nothing
    S.token = '';
    // Without a token even the order must stay, otherwise "a" would now come first.
    m.rememberAcct({ id: 'a' } as never);
    expect(savedAccts().map((x) => x.id)).toEqual(['b', 'd', 'a']);
  });
});

describe('after the reload of a switch', () => {
  it('toasts the new account once, carries the action on without its account and switches for another saved `acct` only', async () => {
    const carryOn = vi.fn();
    reg.Device = { carryOn };
    const switchTo = vi.fn();
    reg.ZuAccts = { switchTo };
    const timers: Array<[number, () => void]> = [];
    let search = '?acct=b';
    // `search` is read through a closure, so changing the variable later changes the address this
    // same instance sees.
    const m = makeSavedAccounts({ now: () => 0, later: (fn, ms) => timers.push([ms, fn]), session: sessionStorage, search: () => search });
    sessionStorage.setItem('zumeo_switched', 'Ada');
    sessionStorage.setItem('zumeo_after', JSON.stringify({ action: 'open', chatId: 'c1', to: 'a' }));
    m.afterSwitch();
    // These are the delays in the order they were scheduled, not the order in which they would
    // fire.
    expect(timers.map((t) => t[0])).toEqual([500, 300]);
    for (const [, fn] of timers) fn();
    expect(toasts).toEqual(['Now using Ada']);
    // `to` is blanked from 'a' to '': the switch has already happened, and the action should not
    // name an account again.
    expect(carryOn).toHaveBeenCalledWith({ action: 'open', chatId: 'c1', to: '' });
    expect(switchTo).toHaveBeenCalledWith('b');
    // the next bootstrap: the keys are gone, but the address still offers the switch
    timers.length = 0;
    m.afterSwitch();
    expect(timers).toEqual([]);
    // No timer was set this time, yet the count rose to 2, so the switch for the address is
    // requested directly by `afterSwitch`.
    expect(switchTo).toHaveBeenCalledTimes(2);
    // The loop assigns the outer `search` itself. The open account, an id that is not saved and an
    // empty address each leave the count at 2.
    for (search of ['?acct=a', '?acct=zz', '']) m.afterSwitch();
    expect(switchTo).toHaveBeenCalledTimes(2);
    // Removed here because the shared `afterEach` does not cover this key.
    delete reg.ZuAccts;
  });

  it('installs both into the registry', () => {
    installSavedAccounts();
    expect(typeof reg.rememberAcct).toBe('function');
    expect(typeof reg.afterSwitch).toBe('function');
  });
});

describe('switching', () => {
  it.each<[string, string]>([
    ['the open account', 'a'],
    ['an account that is not saved', 'zz'],
  ])('to %s does nothing', async (_n, id) => {
    // The check would say yes, so an empty `went` shows that the id itself was refused.
    const t = env({ lock: 'ok' });
    const accts = makeAccounts({ env: t.e });
    await accts.switchTo(id);
    expect(t.went).toEqual([]);
    expect(accts.busy()).toBe(false);
  });

  it('confirmed by the authenticator: writes the login keys, keeps the action and reloads the bare path', async () => {
    // Leftovers of the account being left; both keys must be gone after the switch, so the next
    // start does not read them as belonging to "b".
    localStorage.setItem('zumeo_me', '{}');
    localStorage.setItem('zumeo_owner', '1');
    const stop = vi.fn();
    reg.Lan = { stop };
    const t = env({ lock: 'ok' });
    const accts = makeAccounts({ env: t.e });
    await accts.switchTo('b', { after: { action: 'missed', to: 'b' } });
    expect(t.went).toEqual(['/']);
    expect(stop).toHaveBeenCalled();
    expect(document.documentElement.classList.contains('ac-busy')).toBe(true);
    // The token and the id now belong to "b", and the old profile and owner mark are removed.
    expect([localStorage.getItem('zumeo_token'), localStorage.getItem('zumeo_uid'), localStorage.getItem('zumeo_me'), localStorage.getItem('zumeo_owner')]).toEqual(['t_b', 'b', null, null]);
    // Only the first word of 'Bola Ade' is kept for the greeting after the reload. The action is
    // stored with its `to` intact; `afterSwitch` blanks it later.
    expect([sessionStorage.getItem('zumeo_switched'), sessionStorage.getItem('zumeo_after')]).toEqual(['Bola', '{"action":"missed","to":"b"}']);
    expect(toasts).toEqual(['Switching…']);
    // busy until the reload: a second request is ignored
    await accts.switchTo('c');
    // A successful switch stays busy on purpose: the reload ends it, and `go` is only recorded
    // here.
    expect(t.went).toEqual(['/']);
    delete reg.Lan;
  });

  it('a cancelled check ends quietly and frees the next try', async () => {
    const t = env({ lock: 'cancel' });
    const accts = makeAccounts({ env: t.e });
    await accts.switchTo('b');
    // A cancel is not the same as 'none': no password is asked for, so no request goes out either.
    expect([t.went, t.sent, accts.busy()]).toEqual([[], [], false]);
  });

  it('the phone lock: ok confirms, cancel ends, anything else asks for the password', async () => {
    // One queue for three attempts, since the second environment below reuses the same
    // `phoneLock`. Each attempt takes the next answer.
    const answers: unknown[] = [{ ok: true }, { reason: 'cancel' }, { reason: 'no_lock' }];
    const asked: unknown[] = [];
    const t = env({ phoneLock: async (o) => (asked.push(o), answers.shift()), answers: [reply(200, { ok: true })] });
    const accts = makeAccounts({ env: t.e });
    await accts.switchTo('b');
    expect(t.went).toEqual(['/']);
    expect(asked[0]).toEqual({ title: 'Switch to Bola', sub: 'Confirm it’s you' });
    const t2 = env({ phoneLock: t.e.phoneLock, answers: [reply(200, { ok: true })] });
    // A new instance is needed because the first one stays busy after its successful switch.
    const a2 = makeAccounts({ env: t2.e });
    await a2.switchTo('b');
    // The second answer, a cancel, ends the attempt and leaves this instance free for the next
    // one.
    expect(t2.went).toEqual([]);
    // Kept as a promise rather than awaited: it settles only once the prompt has been answered
    // below.
    const pending = a2.switchTo('b');
    await vi.waitFor(() => expect(document.querySelector('.ac-pw-in')).not.toBeNull());
    await submit('pw');
    await pending;
    expect(t2.went).toEqual(['/']);
  });
});

describe('the password prompt', () => {
  it.each<[string, Reply | null, string, boolean]>([
    // the server's answer, the error line, whether the prompt stays
    ['no answer', null, 'No connection. Try again.', true],
    ['locked', reply(423, { error: 'locked' }), 'Too many tries. Please wait a little and try again.', true],
    ['rate limited', reply(429, { error: 'rate_limited' }), 'Too many tries. Please wait a little and try again.', true],
    ['wrong', reply(403, { error: 'wrong_password' }), 'Wrong password. Try again.', true],
    ['2xx without ok', reply(200, {}), 'Wrong password. Try again.', true],
  ])('%s', async (_n, answer, line, stays) => {
    const t = env({ answers: [answer] });
    const accts = makeAccounts({ env: t.e });
    // The promise is dropped because every answer in this table leaves the prompt open, and the
    // switch stays pending with it.
    void accts.switchTo('b');
    await vi.waitFor(() => expect(document.querySelector('.ac-pw-in')).not.toBeNull());
    expect(document.querySelector('#acPwT')?.textContent).toBe('Switch to Bola Ade');
    // The title uses the full name, the text below it only the first.
    expect(document.querySelector('.ac-pw-b')?.textContent).toContain('the password for Bola.');
    await submit('guess');
    // The password is checked against the target account: the header carries the saved token of
    // "b", not the token 't_a' of the open one.
    expect(t.sent).toEqual([{ path: '/api/session/confirm', body: { password: 'guess' }, headers: { authorization: 'Bearer t_b' } }]);
    expect(document.querySelector('.ac-pw-err')?.textContent).toBe(line);
    expect(!!document.querySelector('.ac-pw-scrim.on')).toBe(stays);
    expect(t.went).toEqual([]);
  });

  it('401 "unauthorized" forgets that account, toasts expired, tells the device layer and ends unconfirmed', async () => {
    const refresh = vi.fn();
    reg.Device = { refreshAccts: refresh };
    const t = env({ answers: [reply(401, { error: 'unauthorized' })] });
    const accts = makeAccounts({ env: t.e });
    const p = accts.switchTo('b');
    await vi.waitFor(() => expect(document.querySelector('.ac-pw-in')).not.toBeNull());
    await submit('old');
    await p;
    // Only the account whose login was refused is dropped; the open one and "c" stay saved.
    expect(savedAccts().map((x) => x.id)).toEqual(['a', 'c']);
    expect(toasts).toEqual(['Bola was signed out. Please sign in again.']);
    expect(refresh).toHaveBeenCalled();
    // The prompt closes and the busy flag clears without a reload, so another account can be
    // chosen.
    expect([t.went, accts.busy(), !!document.querySelector('.ac-pw-scrim.on')]).toEqual([[], false, false]);
  });

  it('an empty password sends nothing and keeps the focus in the field; cancel ends unconfirmed', async () => {
    const t = env();
    const accts = makeAccounts({ env: t.e });
    const p = accts.switchTo('b');
    await vi.waitFor(() => expect(document.querySelector('.ac-pw-in')).not.toBeNull());
    document.querySelector<HTMLFormElement>('[data-ac-pw]')!.requestSubmit();
    expect(t.sent).toEqual([]);
    expect(document.activeElement).toBe(document.querySelector('.ac-pw-in'));
    document.querySelector<HTMLElement>('[data-ac-pw-no]')!.click();
    // Resolves because cancelling settles the pending switch; a prompt that closed without
    // settling would hang the test here.
    await p;
    expect([t.went, accts.busy()]).toEqual([[], false]);
  });
});

describe('the platform authenticator', () => {
  // An in-memory stand for the browser's credential calls and the storage, where every step
  // succeeds unless overridden. `made` and `asked` keep the options passed in, and `kept` plays
  // the storage.
  function lockEnv(o: Partial<LockEnv> = {}) {
    const kept = new Map<string, string>();
    const made: CredentialCreationOptions[] = [];
    const asked: CredentialRequestOptions[] = [];
    const e: LockEnv = {
      usable: () => true,
      platform: async () => true,
      create: async (x) => (made.push(x), { rawId: new Uint8Array([1, 2, 3, 250]).buffer } as unknown as Credential),
      get: async (x) => (asked.push(x), {} as Credential),
      // The buffer has exactly the length requested, so the sizes asked for can be checked below.
      random: (n) => new Uint8Array(n),
      read: (k) => kept.get(k) ?? null,
      write: (k, v) => void kept.set(k, v),
      del: (k) => void kept.delete(k),
      ...o,
    };
    return { e, kept, made, asked };
  }

  it('creates one device credential with the fixed options, then asserts it', async () => {
    const l = lockEnv();
    expect(await webLock(l.e)).toBe('ok');
    const pk = l.made[0]!.publicKey!;
    // `toMatchObject` checks the listed fields and ignores others, so the random parts are checked
    // separately.
    expect(pk).toMatchObject({
      rp: { name: 'Zumeo' },
      user: { name: 'Zumeo', displayName: 'Zumeo' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }, { type: 'public-key', alg: -257 }],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: 60000,
    });
    // With no id given, the browser takes the domain of the page itself.
    expect(pk.rp.id).toBeUndefined();
    expect([(pk.user.id as Uint8Array).length, (pk.challenge as Uint8Array).length]).toEqual([16, 32]);
    // The raw id in URL-style base64 without padding: bytes 1, 2, 3 give 'AQID', and 250 alone
    // gives '-g', where ordinary base64 would write '+g=='.
    expect(l.kept.get(CRED_KEY)).toBe('AQID-g');
    expect(await webLock(l.e)).toBe('ok');
    const rq = l.asked[0]!.publicKey!;
    expect(rq).toMatchObject({ userVerification: 'required', timeout: 60000 });
    // The stored text decodes back to the same four bytes; an id altered on the way would not
    // match the credential created earlier.
    expect([...(rq.allowCredentials![0]!.id as Uint8Array)]).toEqual([1, 2, 3, 250]);
  });

  it.each<[string, Partial<LockEnv>, boolean, LockAnswer, boolean]>([
    // the platform, a credential stored before, the answer, the credential kept
    ['not a secure context', { usable: () => false }, true, 'none', true],
    ['no platform authenticator', { platform: async () => false }, true, 'none', true],
    ['the question fails', { platform: async () => Promise.reject(new Error('x')) }, true, 'none', true],
    ['an abort is a cancel', { get: async () => Promise.reject(new DOMException('stop', 'AbortError')) }, true, 'cancel', true],
    ['another refusal drops the credential', { get: async () => Promise.reject(new DOMException('gone', 'NotAllowedError')) }, true, 'none', false],
    ['no assertion is a cancel', { get: async () => null }, true, 'cancel', true],
    ['no credential made is a cancel', { create: async () => null }, false, 'cancel', false],
  ])('%s', async (_n, o, stored, answer, kept) => {
    const l = lockEnv(o);
    // 'AQID' stands for the bytes 1, 2, 3, a readable id, so the rows with a stored credential can
    // get as far as asserting it.
    if (stored) l.kept.set(CRED_KEY, 'AQID');
    expect(await webLock(l.e)).toBe(answer);
    // A credential survives a cancel and a platform that cannot be asked, but not a refusal other
    // than an abort. In the last row nothing was stored before, and a failed creation stores
    // nothing.
    expect(l.kept.has(CRED_KEY)).toBe(kept);
  });
});

describe('the sheet with its view stubbed', () => {
  it('gives the view the open account first and the full flag at three saved', () => {
    const got: AcctsViewIn[] = [];
    // Records each input and still returns the real view's output, so the sheet is drawn as usual.
    makeAccounts({ view: (x) => (got.push(x), acctsView(x)), env: env().e }).open();
    const sheet = got.find((x) => x.part === 'sheet');
    // Besides failing clearly, this narrows the union type, so that `rows` and `full` can be read
    // below.
    if (sheet?.part !== 'sheet') throw new Error('no sheet');
    expect([sheet.rows.map((r) => r.id), sheet.full]).toEqual([['a', 'b', 'c'], true]);
  });
});

describe('the sheet, adding and removing', () => {
  it('lists the open account first with a tick, the others with their remove button; three saved disable adding', () => {
    const accts = makeAccounts({ env: env().e });
    accts.open();
    // Runs of whitespace are collapsed, so the markup's indentation does not matter to the
    // comparison.
    const rows = [...document.querySelectorAll('#acSheet .ac-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    // The nameless "c" shows its handle twice, once in place of the name.
    expect(rows).toEqual(['🙂A PersonUsing now✓', '🙂Bola Ade@b · Tap to switch✕', '🙂@c@c · Tap to switch✕', '+Add accountThis phone already has 3 accounts. Remove one to add another.']);
    expect(document.querySelector<HTMLButtonElement>('[data-ac-add]')!.disabled).toBe(true);
    // The open account offers no remove button.
    expect(document.querySelector('[data-ac-rm="a"]')).toBeNull();
  });

  it('add with three saved only toasts; with room it keeps the open account and signs out here without telling anyone', async () => {
    const t = env();
    const accts = makeAccounts({ env: t.e });
    await accts.add();
    expect([toasts, t.went]).toEqual([['This phone already has 3 accounts. Remove one to add another.'], []]);
    // Two saved accounts leave room for a third, so the same instance may now add.
    setSavedAccts([A('a'), A('b')]);
    localStorage.setItem('zumeo_token', 't_a');
    localStorage.setItem('zumeo_uid', 'a');
    await accts.add();
    expect(t.went).toEqual(['/']);
    // `zumeo_adding` holds the id to return to; the sign-in page builds its way back from it.
    expect([localStorage.getItem('zumeo_adding'), localStorage.getItem('zumeo_token'), localStorage.getItem('zumeo_uid')]).toEqual(['a', null, null]);
    expect(savedAccts().map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('removing asks first; yes forgets it and tells the device layer, no changes nothing; the tap does not switch', async () => {
    const refresh = vi.fn();
    reg.Device = { refreshAccts: refresh };
    // The first question is answered no, the second yes.
    const answers = [false, true];
    const asked: unknown[] = [];
    reg.confirmBox = async (o: unknown) => (asked.push(o), answers.shift());
    // If the tap on the remove button also reached the row, this 'ok' would let the switch through
    // and `went` would show it.
    const t = env({ lock: 'ok' });
    const accts = makeAccounts({ env: t.e });
    accts.open();
    document.querySelector<HTMLElement>('[data-ac-rm="b"]')!.click();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual({ title: 'Remove Bola Ade from this phone?', body: expect.stringContaining('getting Bola’s messages'), ok: 'Remove' });
    expect(savedAccts()).toHaveLength(3);
    document.querySelector<HTMLElement>('[data-ac-rm="b"]')!.click();
    // The removal goes on after an awaited answer, so the toast is waited for before the list is
    // read.
    await vi.waitFor(() => expect(toasts).toEqual(['Bola was removed from this phone']));
    expect(savedAccts().map((x) => x.id)).toEqual(['a', 'c']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.went).toEqual([]);
    // The open sheet is redrawn too: the row of "b" is gone.
    expect(document.querySelector('[data-ac-switch="b"]')).toBeNull();
  });
});

describe('the sign-in page', () => {
  it('lists the saved accounts, or in adding mode only the way back, which switches without a check', async () => {
    // Nobody is signed in, so "a" is listed like the others instead of being marked as in use.
    S.me = null;
    const t = env({ lock: 'cancel' });
    // Every check is cancelled in this test, which is what separates a normal pick from the way
    // back.
    const accts = makeAccounts({ env: t.e });
    accts.signInList();
    const box = document.getElementById('acctPick')!;
    expect(box.hidden).toBe(false);
    expect([...box.querySelectorAll('.ac-pick-row')].map((r) => r.textContent)).toEqual([
      '🙂A Person@aContinue as ›',
      '🙂Bola Ade@bContinue as ›',
      '🙂@c@cContinue as ›',
    ]);
    box.querySelector<HTMLElement>('[data-ac-pick="b"]')!.click();
    await vi.waitFor(() => expect(accts.busy()).toBe(false));
    // Picking "b" from the list went through the check, and the cancel stopped it.
    expect(t.went).toEqual([]);
    localStorage.setItem('zumeo_adding', 'b');
    accts.signInList();
    expect(box.textContent).toBe('Add an accountSign in below. Bola stays on this phone.🙂Back to Bola@b←');
    box.querySelector<HTMLElement>('[data-ac-back="b"]')!.click();
    // The same cancelling environment now lets "b" through, so the way back did not depend on the
    // check.
    await vi.waitFor(() => expect(t.went).toEqual(['/']));
    expect(localStorage.getItem('zumeo_token')).toBe('t_b');
    setSavedAccts([]);
    accts.signInList();
    // With no saved account there is nothing to offer, and the box that was visible is hidden
    // again.
    expect(box.hidden).toBe(true);
  });
});
