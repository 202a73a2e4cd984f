// The admin lock on the page: its item, the unlock box in both variants and
// its errors, the entry gate, and Back ending the ask.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCKED, lockFixture, ok } from './fixture';

// Stops the lock after every test, so that it does not go on acting on clicks in the page of the
// next one.
afterEach(async () => (await import('../../../src/ops/admin')).stop());

/**
 * One turn of the timer queue, enough for promise work already queued to run. It is used before
 * checking that nothing was sent, where there is no event to wait for.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('admin lock item', () => {
  it('stands first in the owner group and says how many days are left', async () => {
    const f = await lockFixture();
    // 25 hours is a little over one day and is rounded up, so the item says 2 days left.
    f.routes['/api/adminlock'] = () => ok({ ...LOCKED, unlocked: true, until: Date.now() + 25 * 3_600_000 });
    await f.lock.refresh();
    const item = document.getElementById('btnAdmLock')!;
    expect(document.getElementById('ownerGroup')!.firstElementChild).toBe(item);
    expect(item.textContent).toContain('This phone is unlocked · 2 days left');
    expect(item.classList.contains('al-open')).toBe(true);
    f.lock.note({ unlocked: false });
    expect(item.textContent).toContain('Locked · tap to unlock');
    f.reg.call('applyLang', 'ig');
    expect(item.textContent).toContain('Emechiri ya');
  });

  it('asks nothing for someone whose owner group stays hidden', async () => {
    const f = await lockFixture({}, false);
    await tick();
    expect(f.requests).toEqual([]);
    expect(document.getElementById('btnAdmLock')).toBeNull();
  });
});

describe('unlock box', () => {
  it('without any lock state asks for 2-step verification; Back ends the ask with false and removes the box', async () => {
    const f = await lockFixture();
    // The promise is kept, not awaited, because it settles only when the ask ends; awaiting it
    // here would hang before the box could be used. No route is set, so the state request fails
    // and the box falls back to asking for 2-step verification.
    const asked = f.reg.G.adminUnlock!();
    const box = await f.shown();
    expect(box.querySelector('#alNeed2')?.textContent).toBe('Turn on 2-step verification');
    expect(box.querySelector('#alPass')).toBeNull();
    f.reg.call('closeTopLayer');
    expect(await asked).toBe(false);
    expect([f.box(), f.lock.pending]).toEqual([null, false]);
  });

  it('sends at the sixth digit, words each refusal, and turns into the 2-step request on need_2fa', async () => {
    const f = await lockFixture();
    // With `configured: false` there is no separate admin password, so the box warns about it and
    // asks for the account password instead.
    f.routes['/api/adminlock'] = () => ok({ ...LOCKED, configured: false });
    const answers = [
      { status: 403, json: { error: 'wrong_password' } },
      { status: 403, json: { error: 'bad_code' } },
      { status: 429, json: { error: 'rate_limited', retryAfter: 30 } },
      { status: 429, json: { error: 'rate_limited' } },
      { status: 500, json: {} },
      { status: 403, json: { error: 'need_2fa' } },
    ];
    f.routes['/api/adminlock/unlock'] = () => answers.shift() ?? null;
    const asked = f.reg.G.adminUnlock!();
    const box = await f.shown();
    expect(box.querySelector('.al-warn')?.textContent).toContain('No admin password is set');
    expect(box.querySelector('label[for="alPass"]')?.textContent).toBe('Your account password');
    const err = () => box.querySelector('#alErr')!.textContent;
    const sends = () => f.requests.filter((r) => r.path === '/api/adminlock/unlock');
    f.type('#alCode', '123456');
    await tick();
    expect(sends()).toHaveLength(0); // no password yet
    // The code field still holds six digits from before. Typing the password does not send them;
    // only typing in the code field does, and the seven characters typed there next are too many.
    f.type('#alPass', 'pw one');
    f.type('#alCode', '1234567');
    await tick();
    expect(sends()).toHaveLength(0); // a seventh character
    // [code typed, error line after the answer]
    const steps: Array<[string, string]> = [
      [' 123456', 'That password is wrong.'],
      ['654321', 'That code is wrong or was already used. Wait for the next code.'],
      ['111111', 'Too many tries. Try again in 1 minutes.'],
      ['222222', 'Too many tries. Try again in 15 minutes.'],
      ['333333', 'Could not reach the server. Check your connection.'],
    ];
    for (const [code, words] of steps) {
      f.type('#alCode', code);
      // Each step waits for its own words before the next code is typed, so the tries do not
      // overlap. The button must be usable again after each refusal.
      await vi.waitFor(() => expect(err()).toBe(words));
      expect(box.querySelector<HTMLButtonElement>('#alGo')!.disabled).toBe(false);
    }
    expect(sends()[0]!.body).toEqual({ password: 'pw one', code: '123456' });
    expect(sends()[0]!.auth).toBe('Bearer tok-1');
    expect(box.querySelector<HTMLInputElement>('#alPass')!.value).toBe('pw one');
    f.type('#alCode', '444444');
    // Searched from the document instead of `box`, because the box is drawn again with other
    // content. The ask itself goes on, so `pending` is still true until the button leads to the
    // security page and ends it with false.
    await vi.waitFor(() => expect(document.querySelector('#mAdmLock #alNeed2')).not.toBeNull());
    expect(f.lock.pending).toBe(true);
    document.getElementById('alNeed2')!.click();
    expect(await asked).toBe(false);
    expect(f.calls).toContain('loadTfa');
    expect(f.S.spStack.at(-1)).toBe('security');
  });

  it('unlocks: says for how long, raises the window event, and leaves no typed secret behind', async () => {
    const f = await lockFixture();
    f.routes['/api/adminlock'] = () => ok(LOCKED);
    f.routes['/api/adminlock/unlock'] = () => ok({ ...LOCKED, ok: true, unlocked: true, until: Date.now() + 86_400_000 * 7, days: 7 });
    let raised = 0;
    window.addEventListener('zumeo-admin-unlocked', () => raised++);
    const asked = f.reg.G.adminUnlock!();
    const box = await f.shown();
    expect(box.querySelector('label[for="alPass"]')?.textContent).toBe('Admin password');
    f.type('#alPass', 'S3cret-admin');
    // The code is set without an input event, so it does not send itself and the button is what
    // gets tested.
    box.querySelector<HTMLInputElement>('#alCode')!.value = '987654';
    box.querySelector<HTMLElement>('#alGo')!.click();
    expect(await asked).toBe(true);
    expect([raised, f.box(), f.lock.ready()]).toEqual([1, null, true]);
    expect(f.toasts).toContain('🔓 Unlocked on this phone for 7 days. Next time, your fingerprint opens it.');
    // `outerHTML` shows markup and attributes but not what is typed in a field. The typed values
    // are covered by the box being gone, checked above.
    expect(document.documentElement.outerHTML).not.toContain('S3cret-admin');
    expect(document.documentElement.outerHTML).not.toContain('987654');
  });
});

describe('entry gate', () => {
  it('holds an owner tool back until unlocked and then taps it again once; the lock item and lock row go through', async () => {
    const f = await lockFixture();
    f.routes['/api/adminlock'] = () => ok(LOCKED);
    await f.lock.refresh();
    let srv = 0;
    // The counter sits on the button itself, so 0 after a click means that the gate stopped the
    // event before it reached its target.
    document.getElementById('btnSrv')!.addEventListener('click', () => srv++);
    f.routes['/api/adminlock/unlock'] = () => ok({ ...LOCKED, ok: true, unlocked: true, until: Date.now() + 86_400_000 });
    document.getElementById('btnSrv')!.click();
    expect(srv).toBe(0);
    const box = await f.shown();
    f.type('#alPass', 'pw');
    f.type('#alCode', '123456');
    // No second click is made here: the count of 1 comes from the gate repeating the held tap
    // after the unlock. The next click passes straight through and makes it 2.
    await vi.waitFor(() => expect(srv).toBe(1));
    document.getElementById('btnSrv')!.click();
    expect(srv).toBe(2);
    expect(box.isConnected).toBe(false);

    // lock again: the lock item itself is never held back
    f.routes['/api/adminlock/lock'] = () => ok({ ...LOCKED, ok: true });
    document.getElementById('btnAdmLock')!.click();
    await vi.waitFor(() => expect(f.toasts).toContain('🔐 Admin tools locked on this phone'));
    const row = document.createElement('div');
    row.id = 'dashBody';
    row.innerHTML = '<button data-go="lock">x</button><button data-go="srv">y</button>';
    document.body.append(row);
    let rows = 0;
    // Counts the clicks that bubble up to the row. The one on the lock button gets through and the
    // one on `srv` is held, so the count is 1.
    row.addEventListener('click', () => rows++);
    row.querySelector<HTMLElement>('[data-go="lock"]')!.click();
    row.querySelector<HTMLElement>('[data-go="srv"]')!.click();
    expect(rows).toBe(1);
    await f.shown();
    // Back ends the ask without unlocking, and the held tap must be dropped, not repeated: the
    // count stays at 1.
    f.reg.call('closeTopLayer');
    await vi.waitFor(() => expect(f.lock.pending).toBe(false));
    expect(rows).toBe(1);
  });

  it('taps the entry again as the page holds it once unlocked, also when it was drawn anew during the ask', async () => {
    const f = await lockFixture();
    f.routes['/api/adminlock'] = () => ok(LOCKED);
    await f.lock.refresh();
    f.routes['/api/adminlock/unlock'] = () => ok({ ...LOCKED, ok: true, unlocked: true, until: Date.now() + 86_400_000 });
    const old = document.getElementById('btnSrv')!;
    old.click();
    await f.shown();
    // `cloneNode` copies no listeners, and the counter is added to the new button only. A repeated
    // tap on the old, detached one would count nothing, so the gate has to find the entry again in
    // the page.
    const redrawn = old.cloneNode(true) as HTMLElement;
    old.replaceWith(redrawn);
    let srv = 0;
    redrawn.addEventListener('click', () => srv++);
    f.type('#alPass', 'pw');
    f.type('#alCode', '123456');
    await vi.waitFor(() => expect(srv).toBe(1));
  });

  it('with the lock off gates nothing and the item only says so', async () => {
    const f = await lockFixture();
    // `unlocked` is still false in this answer; `testOff` alone is enough to let the tap through.
    f.routes['/api/adminlock'] = () => ok({ ...LOCKED, testOff: true });
    await f.lock.refresh();
    let srv = 0;
    document.getElementById('btnSrv')!.addEventListener('click', () => srv++);
    document.getElementById('btnSrv')!.click();
    expect(srv).toBe(1);
    expect(document.getElementById('btnAdmLock')!.textContent).toContain('Admin lock is off (test copy)');
    const before = f.requests.length;
    document.getElementById('btnAdmLock')!.click();
    await tick();
    // A tap on the item gives only the message: no request is sent.
    expect([f.requests.length - before, f.toasts.at(-1)]).toEqual([0, 'Admin lock is off (test copy)']);
  });
});
