// The notification check-up and "Stay connected": the rows a health record
// gives, the fixes and their repaints, the reminder card's pause, and the
// switch that only a confirmation turns off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installStart } from '../../../src/shell/start';
import { makeKeepAlive, makeNotifCheck, CARD_AWAY_MS, type CheckEnv } from '../../../src/settings/notif-check/notif-check';
import { checkRows, hintOf, makerOf, type Health } from '../../../src/settings/notif-check/notif-check-rules';
import { notifView, type NotifViewIn } from '../../../src/settings/notif-check/notif-check-view';

/**
 * The shared registry under a loose type, so a test can put a fake under any name and the
 * afterEach can delete it again.
 */
const reg = G as Record<string, unknown>;
installStart();

/**
 * Builds a check-up environment whose outside effects are recorded instead of done: shell calls go
 * to sys, delayed work to timers, visibility callbacks to visible. The options are spread in last,
 * so a test can replace a default such as native, now or sys, while status and perm feed the
 * default fakes.
 */
function env(o: Partial<CheckEnv> & { status?: unknown; perm?: string } = {}) {
  const sys: Array<[string, unknown]> = [];
  const timers: Array<[number, () => void]> = [];
  const visible: Array<() => void> = [];
  const e: CheckEnv = {
    native: true,
    // A fixed clock, so the end of the reminder's pause can be checked as an exact sum.
    now: () => 1_000_000,
    // The callback is kept with its delay and not run. A test checks the delay first and then
    // calls timers[0][1]() itself to let the delayed step happen.
    later: (fn, ms) => timers.push([ms, fn]),
    // The call is recorded before it is answered. Only notifStatus gets a real record; without a
    // status it is {}, in which no field is false, so no fix is needed.
    sys: async (op, arg) => {
      sys.push([op, arg]);
      if (op === 'notifStatus') return o.status ?? {};
      return {};
    },
    hasSys: () => true,
    webPermission: () => o.perm ?? 'default',
    // null says neither subscribed nor failed. A granted browser with this answer still gets an
    // unmarked row, while pushed: false in the table of records marks it.
    webPushed: async () => null,
    // Both visibility hooks fill the same list, so its length counts the two together and cannot
    // tell which one was used.
    onceVisible: (fn) => visible.push(fn),
    onVisible: (fn) => visible.push(fn),
    ...o,
  };
  return { e, sys, timers, visible };
}

/**
 * Reads each painted row as [words, marked bad, button label]. A row without a button gives '✓' in
 * the third place, so an auto-start row reads false and 'Open': not marked, yet with something to
 * press.
 */
const rowsOf = (box: Element) =>
  [...box.querySelectorAll('.nc-row')].map((r) => [r.querySelector('b')?.textContent, r.classList.contains('nc-bad'), r.querySelector('button')?.textContent ?? '✓']);

// The pause and the switch live in localStorage, so it is emptied first. The body holds the two
// places the cards go: ntBody already has a child, which lets a test see that the card lands above
// it, and listChats marks where the reminder must stand.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="ntBody"><div id="pushRow"></div></div><div id="chatsPane"><div id="listChats"></div></div>';
  S.me = { id: 'u1' } as typeof S.me;
  S.token = 'tok';
  S.isOwner = false;
});
afterEach(() => {
  // The registry outlives a test. Deleting these entries also drops the signOutHere that install
  // wraps around the fake, so the next test does not run through an old wrapper.
  for (const k of ['Device', 'confirmBox', 'askPush', 'openSettings', 'signOutHere']) delete reg[k];
});

describe('the check-up rows', () => {
  it.each<[string, unknown, string | null]>([
    // brand, the maker the auto-start row names (none: no row)
    ['a Redmi phone', 'redmi', 'Redmi'],
    ['the first listed key wins', 'xiaomi redmi', 'Xiaomi'],
    ['Samsung adds no row', 'samsung', null],
    ['an unlisted maker adds none', 'nokia', null],
    ['no brand', undefined, null],
  ])('%s', (_n, brand, maker) => {
    // The last cell is about the auto-start row, not the maker, so Samsung is folded to null here:
    // its name may be recognised and still add no row.
    expect(makerOf(brand) === 'Samsung' ? null : makerOf(brand)).toBe(maker);
    const auto = checkRows({ native: true, brand }, false).find((r) => r.fix?.act === 'autostart');
    expect(auto?.vals?.b ?? null).toBe(maker);
    // The row offers its button without a mark, since the record says nothing about whether
    // auto-start is allowed. Leaving marked undefined keeps this row from turning the hint into a
    // call for a fix.
    if (auto) expect(auto.marked).toBeUndefined();
  });

  // In these cases the hint follows the marks: one marked row gives ncLead, none gives ncOk. A
  // field marks its row only when it is exactly false, so 0, null, 'no' and a missing field stay
  // unmarked. A browser that was not asked and one that granted share the words ncWeb and differ
  // in the mark alone.
  it.each<[string, Health, Array<[string, boolean]>, string]>([
    // the record, the rows (words, marked), the hint
    ['only exactly false marks', { native: true, enabled: 0, battery: null, fullScreen: 'no' }, [['ncPerm', false], ['ncBat', false], ['ncFs', false]], 'ncOk'],
    ['false marks each row', { native: true, enabled: false, battery: false, fullScreen: false }, [['ncPermNo', true], ['ncBatNo', true], ['ncFsNo', true]], 'ncLead'],
    ['a shell without notifStatus is all fine', { native: true }, [['ncPerm', false], ['ncBat', false], ['ncFs', false]], 'ncOk'],
    // with push off nothing arrives while Zumeo is closed: no "all set"
    ['push off alone asks for the fix', { native: true, push: { build: true, on: false, why: 'offline' } }, [['ncPerm', false], ['ncBat', false], ['ncFs', false], ['ncPushNo', true]], 'ncLead'],
    ['push on', { native: true, push: { build: true, on: true } }, [['ncPerm', false], ['ncBat', false], ['ncFs', false], ['ncPush', false]], 'ncOk'],
    ['no push row without phone push in the build', { native: true, push: { build: false, on: false } }, [['ncPerm', false], ['ncBat', false], ['ncFs', false]], 'ncOk'],
    ['a browser never asked', { native: false, web: 'default' }, [['ncWeb', true]], 'ncLead'],
    ['a browser that blocks', { native: false, web: 'denied' }, [['ncWebNo', true]], 'ncLead'],
    ['a browser that allows', { native: false, web: 'granted' }, [['ncWeb', false]], 'ncOk'],
    ['a browser that allows and is subscribed', { native: false, web: 'granted', pushed: true }, [['ncWeb', false]], 'ncOk'],
    ['a browser that allows but could not subscribe', { native: false, web: 'granted', pushed: false }, [['ncWeb', true]], 'ncLead'],
  ])('%s', (_n, h, rows, hint) => {
    // An unmarked row may carry false or no marked field at all; comparing with true turns both
    // into false, so the table needs one form.
    expect(checkRows(h, false).map((r) => [r.line, r.marked === true])).toEqual(rows);
    expect(hintOf(h)).toBe(hint);
  });

  // Of these reasons, the owner flag is tried both ways for 'server' alone, where it changes the
  // words. 'wait' and 'token' share the general text ncPushSub.
  it.each<[unknown, boolean, string]>([
    ['offline', false, 'ncPushOff'],
    ['server', false, 'ncPushSrv'],
    ['server', true, 'ncPushSrvOwner'],
    ['wait', false, 'ncPushSub'],
    ['token', true, 'ncPushSub'],
  ])('push reason %s (owner %s) reads %s', (why, owner, sub) => {
    // The push row is last here because the record has no brand. With one such as tecno the
    // auto-start row would follow it, and at(-1) would read the wrong row.
    expect(checkRows({ native: true, push: { build: true, on: false, why } }, owner).at(-1)?.sub).toBe(sub);
  });
});

describe('the card with its view stubbed', () => {
  it('gives the view the phone\'s rows, a fix on those that need one', async () => {
    reg.Device = { fcmState: () => ({ build: true, on: true }), fcmRetry: vi.fn(async () => true) };
    const t = env({ status: { enabled: false, battery: true, fullScreen: true, brand: 'tecno' } });
    const got: NotifViewIn[] = [];
    makeNotifCheck({ view: (x) => (got.push(x), notifView(x)), env: t.e }).placeCard();
    await vi.waitFor(() => expect(got.some((x) => x.part === 'check')).toBe(true));
    const card = got.find((x) => x.part === 'check');
    // find does not narrow the union of view inputs, so this check does it for the compiler, and
    // it stops the test with clear words if the card was not drawn.
    if (card?.part !== 'check') throw new Error('no card');
    expect(card.rows.length).toBeGreaterThan(2);
    expect(card.rows.filter((r) => r.fix).length).toBeGreaterThan(0);
  });
});

describe('the card atop Notifications', () => {
  // The status has one false field and push is off for 'server', so two rows are marked, and the
  // brand adds the auto-start row after them.
  it('paints the phone record with its words and fixes, and repaints after a fix and on coming back', async () => {
    reg.Device = { fcmState: () => ({ build: true, on: false, why: 'server' }), fcmRetry: vi.fn(async () => false) };
    const t = env({ status: { enabled: false, battery: true, fullScreen: true, brand: 'tecno' } });
    const c = makeNotifCheck({ env: t.e });
    c.placeCard();
    const box = document.getElementById('ncCard')!;
    // The box is in place as soon as placeCard returns, but its content waits for the asynchronous
    // status. That is why the next check has to wait for the heading.
    expect(document.getElementById('ntBody')!.firstElementChild).toBe(box);
    await vi.waitFor(() => expect(box.querySelector('.nc-head')).not.toBeNull());
    expect(box.querySelector('.nc-head')!.textContent).toBe('🩺 Notification checkGet messages and calls, even when Zumeo is closed.');
    expect(rowsOf(box)).toEqual([
      ['Zumeo can’t show notifications', true, 'Allow'],
      ['Battery: unrestricted', false, '✓'],
      ['Full-screen incoming calls', false, '✓'],
      ['Not connected to push yet', true, 'Fix'],
      ['Auto-start / run in background', false, 'Open'],
    ]);
    expect(box.textContent).toContain('Phones like Tecno also need this');
    box.querySelector<HTMLElement>('[data-nc="perm"]')!.click();
    await vi.waitFor(() => expect(t.sys.map((s) => s[0])).toContain('openSettings'));
    expect(t.sys.find((s) => s[0] === 'openSettings')![1]).toEqual({ which: 'notif' });
    // A fix that leaves the app is repainted in two ways: 1500 ms after the click, and 400 ms
    // after the user comes back. The timers are only recorded, so this checks the schedule and not
    // the second painting.
    await vi.waitFor(() => expect(t.timers.map((x) => x[0])).toEqual([1500]));
    expect(t.visible).toHaveLength(1);
    // Plays the return to the app by calling the kept callback; it adds the 400 ms timer behind
    // the one already waiting.
    t.visible[0]!();
    expect(t.timers.map((x) => x[0])).toEqual([1500, 400]);
  });

  it('the browser row asks for push and repaints 600 ms later, showing all set after a grant', async () => {
    let perm = 'default';
    // The assignment is also the returned value, so the fake both answers 'granted' and changes
    // what webPermission reads from then on.
    reg.askPush = vi.fn(async () => (perm = 'granted'));
    const t = env({ native: false, webPermission: () => perm });
    const c = makeNotifCheck({ env: t.e });
    c.placeCard();
    const box = document.getElementById('ncCard')!;
    await vi.waitFor(() => expect(box.querySelector('.nc-hint')?.textContent).toBe('Get messages and calls, even when Zumeo is closed.'));
    box.querySelector<HTMLElement>('[data-nc="web"]')!.click();
    await vi.waitFor(() => expect(t.timers.map((x) => x[0])).toEqual([600]));
    // The repaint happens only now, when the kept timer is run by hand. It reads the permission
    // afresh and finds the grant.
    t.timers[0]![1]();
    await vi.waitFor(() => expect(box.querySelector('.nc-hint')?.textContent).toBe('All set — notifications will arrive ✓'));
    expect(rowsOf(box)).toEqual([['Browser notifications', false, '✓']]);
  });
});

describe('the reminder card', () => {
  it('shows once when a fix is needed; its close keeps it away exactly three days', async () => {
    const t = env({ status: { battery: false } });
    const c = makeNotifCheck({ env: t.e });
    await c.reminder();
    const card = document.getElementById('ncRemind')!;
    // The reminder stands directly before the chat list, inside the same pane.
    expect(card.nextElementSibling?.id).toBe('listChats');
    expect(card.textContent).toContain('Don’t miss messages');
    card.querySelector<HTMLElement>('[data-nc-card="x"]')!.click();
    expect(document.getElementById('ncRemind')).toBeNull();
    // The stored value is the moment the pause ends, not when it began: 1,000,000 + 259,200,000 =
    // 260,200,000.
    expect(Number(localStorage.getItem('zu_nc_hide'))).toBe(1_000_000 + CARD_AWAY_MS);
    // Three days are 3 × 24 × 60 × 60 × 1000 ms. Without this literal the sum above would pass
    // with whatever length the constant had.
    expect(CARD_AWAY_MS).toBe(259_200_000);
    // later in this page life: never again; at the next start, not before the time
    await c.reminder();
    expect(document.getElementById('ncRemind')).toBeNull();
    // A new makeNotifCheck plays the next start: it has no memory of the closed card and must go
    // by the stored time. One millisecond before the end it still stays away; one after, it shows.
    const later = env({ status: { battery: false }, now: () => 1_000_000 + CARD_AWAY_MS - 1 });
    await makeNotifCheck({ env: later.e }).reminder();
    expect(document.getElementById('ncRemind')).toBeNull();
    const after = env({ status: { battery: false }, now: () => 1_000_000 + CARD_AWAY_MS + 1 });
    await makeNotifCheck({ env: after.e }).reminder();
    expect(document.getElementById('ncRemind')).not.toBeNull();
  });

  it('nothing to fix, or a browser: no card; its fix opens Settings and then the Notifications item', async () => {
    await makeNotifCheck({ env: env({ status: {} }).e }).reminder();
    // The default permission would mark the browser row in the check-up, but the reminder does not
    // appear outside the native shell.
    await makeNotifCheck({ env: env({ native: false }).e }).reminder();
    expect(document.getElementById('ncRemind')).toBeNull();
    const open = vi.fn();
    reg.openSettings = open;
    // A small copy of the Settings entry, since openSettings is a fake and draws nothing. The
    // reminder has to find this button and click it.
    document.body.insertAdjacentHTML('beforeend', '<div id="setGroup1"><button data-sp-go="notifs"></button></div>');
    const item = vi.fn();
    document.querySelector('#setGroup1 button')!.addEventListener('click', item);
    const t = env({ status: { fullScreen: false } });
    await makeNotifCheck({ env: t.e }).reminder();
    document.querySelector<HTMLElement>('[data-nc-card="fix"]')!.click();
    // Using the fix removes the card but stores no end time, so it does not start the three-day
    // pause that closing it does.
    expect([open.mock.calls.length, document.getElementById('ncRemind'), localStorage.getItem('zu_nc_hide')]).toEqual([1, null, null]);
    // The Notifications item is clicked 350 ms after Settings is opened, not at once; until the
    // timer is run the listener has not been called.
    expect(t.timers.map((x) => x[0])).toEqual([350]);
    t.timers[0]![1]();
    expect(item).toHaveBeenCalledTimes(1);
  });
});

describe('Stay connected', () => {
  // Runs after the outer beforeEach, which replaces the whole body, so the Settings group has to
  // be added here and not earlier.
  beforeEach(() => {
    reg.Device = { native: true };
    document.body.insertAdjacentHTML('beforeend', '<div id="setGroup1"></div>');
  });

  it('turning it off asks first: a cancel leaves it on and sends nothing, a yes stores "0" and stops the keep-alive', async () => {
    // One answer per question: the first flip gets the cancel, the second the yes. The third flip
    // turns the switch on and must not ask, so nothing is left for it.
    const answers = [false, true];
    reg.confirmBox = vi.fn(async () => answers.shift());
    const t = env();
    const k = makeKeepAlive({ env: t.e });
    k.paintRow();
    const row = document.getElementById('bgKeep')!;
    // With nothing stored the switch counts as on, so the first flip is an attempt to turn it off.
    expect(row.getAttribute('aria-checked')).toBe('true');
    await k.flip();
    expect(reg.confirmBox).toHaveBeenCalledWith({ title: 'Turn off “Stay connected”?', body: expect.stringContaining('free Wi-Fi calls'), ok: 'Turn off' });
    expect([t.sys, localStorage.getItem('zumeo_bg_keep'), row.getAttribute('aria-checked')]).toEqual([[], null, 'true']);
    await k.flip();
    expect([localStorage.getItem('zumeo_bg_keep'), row.getAttribute('aria-checked')]).toEqual(['0', 'false']);
    // A single call in the list also proves that the cancelled flip sent nothing.
    expect(t.sys).toEqual([['keepAlive', { on: false }]]);
    // on again without a question
    await k.flip();
    expect(t.sys.at(-1)).toEqual(['keepAlive', { on: true, title: 'Zumeo is connected', text: 'You stay online · swipe Zumeo away to go offline' }]);
    expect(reg.confirmBox).toHaveBeenCalledTimes(2);
  });

  it('signing out turns the keep-alive off before the sign-out steps begin', async () => {
    const order: string[] = [];
    // The fake must be in the registry before install, which wraps what it finds there. Wrapping
    // is what lets the keep-alive stop first.
    reg.signOutHere = vi.fn(async () => void order.push('signOut'));
    // This sys replaces the recording one, so shell calls and the sign-out land in one list and
    // their order can be compared.
    const t = env({ sys: async (op, arg) => void order.push(op + ':' + JSON.stringify(arg)) });
    makeKeepAlive({ env: t.e }).install();
    // Clears whatever install itself sent, so that the list holds the sign-out alone.
    order.length = 0;
    await (reg.signOutHere as (w?: unknown) => Promise<void>)(true);
    expect(order).toEqual(['keepAlive:{"on":false}', 'signOut']);
  });

  it('follows the login: off with nobody signed in, and not offered outside the shell', async () => {
    const t = env();
    S.me = null;
    await makeKeepAlive({ env: t.e }).syncKeepAlive();
    expect(t.sys).toEqual([['keepAlive', { on: false }]]);
    // The environment still says native: true; it is the registry's Device that decides here
    // whether the switch is drawn and the keep-alive is called.
    reg.Device = { native: false };
    const web = env();
    const k = makeKeepAlive({ env: web.e });
    k.install();
    expect([web.sys, document.getElementById('bgKeep')]).toEqual([[], null]);
  });
});
