// Notice actions and taps over the scripted phone, with a stand-in of the
// group calls module and of the saved-accounts switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, load, of, reset, type Fixture } from './fixture';

// each case loads the device layer afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });

// The actions wait by testing again every 250 ms, so each case moves the clock by whole steps. The
// clock must be faked before load(), or timers started while loading would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
});
afterEach(reset);

const g = globalThis as Record<string, unknown>;

/** The chat screens and the call screens as far as the actions reach them. */
function screens(f: Fixture) {
  // One list for all screens, so the order between different calls can be checked too, such as
  // closing a layer before opening a chat.
  const log: string[] = [];
  f.define('openChat', ((id: string) => void log.push('open ' + id)) as never);
  f.define('goNav', (p: string) => void log.push('nav ' + p));
  f.define('startCall', (id: string, kind: string) => void log.push('call ' + id + ' ' + kind));
  // Takes down one open layer a call and answers true even when there was none. Code that repeated
  // it until false would not end here, so the caller has to look for open layers itself.
  f.define('closeTopLayer', () => {
    log.push('back');
    document.querySelector('.scrim.on, .sheet-scrim.on')?.classList.remove('on');
    return true;
  });
  document.getElementById('ringYes')!.addEventListener('click', () => void log.push('yes'));
  document.getElementById('ringNo')!.addEventListener('click', () => void log.push('no'));
  const switches: Array<[string, unknown]> = [];
  // Records the account and the action to carry over, but does not switch. Cases that go on in the
  // other account change S.me themselves.
  g.ZuAccts = { switchTo: (to: string, o?: { after?: unknown }) => void switches.push([to, o?.after]) };
  return { log, switches };
}

/**
 * Sends the event the way the phone's plugin would, so the listener set up during load() is part
 * of what is checked.
 */
const act = (f: Fixture, a: Record<string, unknown>) => f.ctl!.fire('ZumeoNotify', 'action', a);

describe('answer', () => {
  it('presses Answer as soon as the call screens hold that ring', async () => {
    const f = await load({});
    const { log } = screens(f);
    // Drops the phone calls recorded while loading, so the keyguard call found at the end must
    // come from the answer.
    clear(f);
    act(f, { action: 'answer', callId: 'c_1', group: '0' });
    await vi.advanceTimersByTimeAsync(250 * 10);
    // Ten more tests without a ring press nothing. The action waits for S.ringCall to hold the
    // same call id and does not press a button that belongs to no call.
    expect(log).toEqual([]);
    f.S.ringCall = { callId: 'c_1', kind: 'voice', from: { id: 'ben' } } as never;
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['yes']);
    // the lock-call watch starts with the answer
    expect(of(f, 'ZumeoNotify.keyguard').length).toBeGreaterThanOrEqual(1);
  });

  it('a one-to-one call that never rings again ends with the toast after 80 tests, and the lock screen is let go', async () => {
    const f = await load({});
    const { log } = screens(f);
    act(f, { action: 'answer', callId: 'c_1', group: '0' });
    // The first test runs at once, so test n falls at (n - 1) × 250 ms. After 78 steps 79 tests
    // have failed and no toast is due; the next step brings the 80th, at 19,750 ms.
    await vi.advanceTimersByTimeAsync(250 * 78);
    expect(f.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(f.toasts).toEqual(['The call has ended']);
    // Exactly one release. Without it the app would go on showing over the lock screen for a call
    // that is gone.
    expect(of(f, 'ZumeoNotify.lockScreen')).toEqual([{ on: false }]);
    expect(log).toEqual([]);
  });

  it('joins a live group call of the chat', async () => {
    const f = await load({});
    screens(f);
    const joined: string[][] = [];
    // liveFor reads this variable at each test, so setting it later makes the call appear between
    // two tests.
    let live: { callId: string } | null = null;
    g.GroupCall = { liveFor: (id: string) => (id === 'g1' ? live : null), join: (c: string, id: string) => void joined.push([c, id]) };
    act(f, { action: 'answer', group: '1', chatId: 'g1', callId: 'x' });
    await vi.advanceTimersByTimeAsync(250 * 20);
    live = { callId: 'gc_9' };
    await vi.advanceTimersByTimeAsync(250);
    // Joined by the id of the call that is live now, gc_9, and not by the id "x" that came with
    // the notice.
    expect(joined).toEqual([['gc_9', 'g1']]);
    expect(f.toasts).toEqual([]);
  });

  it('a group call that ended meanwhile: the toast after 60 tests and the lock screen released', async () => {
    const f = await load({});
    screens(f);
    g.GroupCall = { liveFor: () => null, join: () => {} };
    act(f, { action: 'answer', group: '1', chatId: 'g1' });
    // Same counting as for one-to-one calls but with 60 tests: 58 steps make 59 tests, and the
    // next one is the last, at 14,750 ms.
    await vi.advanceTimersByTimeAsync(250 * 58);
    expect(f.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(f.toasts).toEqual(['The call has ended']);
    expect(of(f, 'ZumeoNotify.lockScreen')).toEqual([{ on: false }]);
  });
});

describe('the other actions', () => {
  it('decline presses Decline only for that call', async () => {
    const f = await load({});
    const { log } = screens(f);
    f.S.ringCall = { callId: 'c_1', kind: 'voice', from: { id: 'ben' } } as never;
    // The notice for c_2 is out of date while c_1 rings. Pressing Decline for it would turn away
    // the wrong call, so the log must hold a single "no".
    act(f, { action: 'decline', callId: 'c_2' });
    act(f, { action: 'decline', callId: 'c_1' });
    // Moving by 0 ms lets pending promises and due timers run without reaching the next 250 ms
    // test.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['no']);
  });

  it('chat closes open layers and opens the chat once it is in the list', async () => {
    const f = await load({});
    const { log } = screens(f);
    // An open dialog would cover the chat, so it has to be closed before the chat opens. The
    // single "back" shows that closing stops once nothing is open.
    document.getElementById('mNew')!.classList.add('on');
    act(f, { action: 'chat', chatId: 'c1' });
    await vi.advanceTimersByTimeAsync(250 * 5);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['back', 'open c1']);
  });

  it('missed shows the calls page; callback calls the person back with the kind of the call', async () => {
    const f = await load({});
    const { log } = screens(f);
    act(f, { action: 'missed' });
    act(f, { action: 'callback', fromId: 'ben', kind: 'video' });
    // Nobody called zed enters the directory, so this call is not placed and must not hold up the
    // one to ben.
    act(f, { action: 'callback', fromId: 'zed' });
    await vi.advanceTimersByTimeAsync(0);
    // The person has to be in the directory before the call can start. The kind given by the
    // notice, video, is kept through the wait.
    f.S.directory = [{ id: 'ben', name: 'Ben' }] as never;
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['nav calls', 'call ben video']);
  });

  it('a launch action is handled as an event', async () => {
    // The action is already waiting when the device layer loads, and at that point goNav is not
    // defined yet.
    const f = await load({ phone: { answers: { 'ZumeoNotify.getLaunchAction': { value: { action: { action: 'missed' } } } } } });
    // page navigation comes after the device layer: the action waits for it
    const { log } = screens(f);
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual(['nav calls']);
  });

  it('an action without its kind does nothing', async () => {
    const f = await load({});
    const { log, switches } = screens(f);
    act(f, { chatId: 'c1', to: 'ben' });
    // 25 seconds, longer than both answer waits (19.75 and 14.75 s), so a late toast or switch
    // would have had time to happen.
    await vi.advanceTimersByTimeAsync(250 * 100);
    expect(log).toEqual([]);
    expect(switches).toEqual([]);
  });
});

describe('accounts', () => {
  it("another saved account's notice switches first and carries the action; the replay never switches again", async () => {
    const f = await load({ saved: [{ id: 'me', token: 't1' }, { id: 'ben', token: 't2' }] });
    const { log, switches } = screens(f);
    const a = { action: 'chat', chatId: 'c9', to: 'ben' };
    act(f, a);
    await vi.advanceTimersByTimeAsync(0);
    // The whole action travels with the switch, "to" included, so it can be replayed after the
    // reload.
    expect(switches).toEqual([['ben', a]]);
    // after the reload, in that account (here: the open one is now "ben")
    f.S.me = { id: 'ben', name: 'Ben' } as never;
    f.S.chats = [{ id: 'c9', type: 'direct', title: 'Ada' }] as never;
    f.D.carryOn(a as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['open c9']);
    // Back in the first account, the action is still addressed to ben. A replay must not switch
    // again even so, or two accounts could send the page back and forth without end.
    f.S.me = { id: 'me', name: 'Ada' } as never;
    f.D.carryOn(a as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(switches).toHaveLength(1);
  });

  it("a notice of an account not saved here is handled in the open account: its chat is simply not found", async () => {
    const f = await load({ saved: [{ id: 'me', token: 't1' }] });
    const { log, switches } = screens(f);
    // A chat that does exist is put in the list, to show that the action does not open some other
    // chat when its own is missing.
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    act(f, { action: 'chat', chatId: 'c-elsewhere', to: 'stranger' });
    await vi.advanceTimersByTimeAsync(250 * 45);
    expect(switches).toEqual([]);
    expect(log).toEqual([]);
  });

  it('waits for a signed-in user before deciding', async () => {
    // With no user yet it cannot be told whether the notice is for the open account or another
    // one, so the choice waits for S.me.
    const f = await load({ me: null, saved: [{ id: 'me', token: 't1' }, { id: 'ben', token: 't2' }] });
    const { switches } = screens(f);
    act(f, { action: 'missed', to: 'ben' });
    await vi.advanceTimersByTimeAsync(250 * 4);
    expect(switches).toEqual([]);
    f.S.me = { id: 'me', name: 'Ada' } as never;
    await vi.advanceTimersByTimeAsync(250);
    expect(switches).toEqual([['ben', { action: 'missed', to: 'ben' }]]);
  });
});

describe('taps', () => {
  it("a local notice's tap opens its chat; an update tap downloads; a call tap only brings the app forward", async () => {
    const f = await load({});
    const { log } = screens(f);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    f.ctl!.fire('LocalNotices', 'tap', { extra: { chatId: 'c1' } });
    f.ctl!.fire('LocalNotices', 'tap', { extra: { kind: 'update' } });
    // Adds nothing to either list: the log keeps its one chat and f.gone its one download.
    f.ctl!.fire('LocalNotices', 'tap', { extra: { call: 'c_1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['open c1']);
    // The download is taken from the page's own origin, so it follows wherever the app is served.
    expect(f.gone).toEqual([location.origin + '/zumeo.apk']);
  });
});
