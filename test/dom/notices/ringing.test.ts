// Calls and the phone over the scripted phone: rings handed to the phone and
// back, the call screens' reports, the lock-call watch with its swallowed
// taps and Back, and the one full-screen question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, load, of, pause, reset, setVisible, type Fixture } from './fixture';

// each case loads the device layer afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });

// The lock watch and the full-screen question both run on timers, so the fake clock must exist
// before `load` starts them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
});
afterEach(reset);

const g = globalThis as Record<string, unknown>;
/**
 * A call over the internet: it has no `lan` flag. Cases that need another one spread it and change
 * the id or add the flag.
 */
const ring = { callId: 'c_1', kind: 'voice', from: { id: 'ben', name: 'Ben' } };

/** Push confirmed by the server for this page life. */
async function pushOn(f: Fixture): Promise<void> {
  // Start-up data makes the layer send its token, and the zero advance lets registration finish
  // before the tokens are collected.
  f.D.onBootstrap({ user: f.S.me } as never);
  await vi.advanceTimersByTimeAsync(0);
  const asks = f.sent.filter((s) => s.event === 'fcmToken');
  // Answers each token sent so far, and the check that follows makes sure push is really on.
  // Without it, a case could pass while push was still waiting.
  for (const a of asks) a.ack!({ ok: true, enabled: true });
  expect(f.D.fcmState()).toMatchObject({ on: true, why: '' });
}

/**
 * Must run after `load`, which loads a fresh registry. The returned list is live, so a case can
 * compare it step by step.
 */
function pageRinging(f: Fixture): string[] {
  const log: string[] = [];
  f.define('startRinging', () => void log.push('start'));
  f.define('stopRinging', () => void log.push('stop'));
  return log;
}

describe('rings out of sight', () => {
  it('with phone push on, a same-Wi-Fi call still rings on the phone; an internet call is left to the push', async () => {
    const f = await load({ fcm: true });
    await pushOn(f);
    pause(f);
    // Drops what the set-up and the pause recorded.
    clear(f);
    f.D.onRing(ring);
    // The `lan` flag is what keeps this call on the phone's own ring while push is on. The plain
    // one before it produces no `showCall`.
    f.D.onRing({ ...ring, callId: 'lan_x', lan: true });
    expect((of(f, 'ZumeoNotify.showCall') as Array<{ callId: string }>).map((c) => c.callId)).toEqual(['lan_x']);
  });

  it('without push every ring out of sight goes to the phone, and none on screen', async () => {
    const f = await load({});
    f.D.onRing(ring);
    pause(f);
    f.D.onRing({ ...ring, callId: 'c_2' });
    expect((of(f, 'ZumeoNotify.showCall') as Array<{ callId: string }>).map((c) => c.callId)).toEqual(['c_2']);
  });

  it('the ring moves to the phone when the app leaves the screen and back when it returns', async () => {
    const f = await load({});
    const log = pageRinging(f);
    // The page hands over only a ring it knows of, and this is where it looks for it.
    f.S.ringCall = ring as never;
    clear(f);
    // Fires the visibility event, and the checks follow without any timer step: the page's ring
    // stops and the phone's starts within the event itself.
    setVisible(false);
    expect(log).toEqual(['stop']);
    expect(of(f, 'ZumeoNotify.showCall')).toEqual([expect.objectContaining({ callId: 'c_1', ringMs: 60000 })]);
    expect(of(f, 'ZumeoNotify.state')).toEqual([{ visible: false, chatId: '' }]);
    setVisible(true);
    // Coming back cancels the phone's ring with `pause`, not `handled` or `missed`, because the
    // call is still ringing and only moves back into the page.
    expect(of(f, 'ZumeoNotify.cancelCall')).toEqual([{ callId: 'c_1', pause: true }]);
    expect(log).toEqual(['stop', 'start']);
    // already ringing in the page: not started twice
    g.ringer = {};
    setVisible(false);
    setVisible(true);
    expect(log).toEqual(['stop', 'start', 'stop']);
  });

  it('with no ringing call a visibility change only tells the phone', async () => {
    const f = await load({});
    const log = pageRinging(f);
    clear(f);
    setVisible(false);
    expect(log).toEqual([]);
    // Lists every phone call made, so it also rules out a stray `showCall` or `cancelCall`.
    expect(f.ctl!.calls.map((c) => c.op)).toEqual(['state']);
  });
});

describe('the call screens report', () => {
  // how the ring ended | cancelCall                   | lock screen released
  const CASES: Array<[string, Record<string, unknown>, boolean]> = [
    ['answered', { callId: 'c_1', handled: true }, false],
    ['declined', { callId: 'c_1', handled: true }, true],
    ['handled', { callId: 'c_1', handled: true }, true],
    ['missed', { callId: 'c_1', missed: true }, true],
  ];
  // Only "answered" keeps the lock-screen state, since the call goes on over the lock screen. The
  // other endings release it, whichever flag the cancel carries.
  it.each(CASES)('%s', async (how, cancel, released) => {
    const f = await load({ phone: { answers: { 'ZumeoNotify.keyguard': { value: { locked: true, over: true } } } } });
    // `load` has already asked the phone and found it locked with the app over the lock screen.
    // This confirms the starting state, without which the release checks would prove nothing.
    expect(document.documentElement.classList.contains('lockcall')).toBe(true);
    clear(f);
    f.D.ringGone('c_1', how);
    expect(of(f, 'ZumeoNotify.cancelCall')).toEqual([cancel]);
    expect(of(f, 'ZumeoNotify.lockScreen')).toEqual(released ? [{ on: false }] : []);
    expect(document.documentElement.classList.contains('lockcall')).toBe(!released);
  });

  it('a finished call releases the lock screen', async () => {
    const f = await load({ phone: { answers: { 'ZumeoNotify.keyguard': { value: { locked: true, over: true } } } } });
    clear(f);
    f.D.callOver();
    expect(of(f, 'ZumeoNotify.lockScreen')).toEqual([{ on: false }]);
    expect(document.documentElement.classList.contains('lockcall')).toBe(false);
    // the poll ended with the state
    await vi.advanceTimersByTimeAsync(5000);
    expect(of(f, 'ZumeoNotify.keyguard')).toEqual([]);
  });
});

describe('a call over the lock screen', () => {
  // The buttons are added by hand after loading: one outside `callTop` and two inside it. `clear`
  // then drops the look made during `load`, so counts of `keyguard` start at zero.
  async function locked() {
    const f = await load({ phone: { answers: { 'ZumeoNotify.keyguard': { value: { locked: true, over: true } } } } });
    document.getElementById('callView')!.insertAdjacentHTML(
      'beforeend',
      '<button id="callMin">min</button><div id="callTop"><button id="callSpk">spk</button><button id="callAdd">add</button></div>',
    );
    clear(f);
    return f;
  }

  it('asks the phone again every 1200 ms while on, and ends when the phone is unlocked', async () => {
    const f = await locked();
    // Looks fall at 1200, 2400 and 3600 ms. The fourth finds the phone unlocked and ends the
    // watch, so another 3600 ms leaves the count at 4.
    await vi.advanceTimersByTimeAsync(1200 * 3);
    expect(of(f, 'ZumeoNotify.keyguard')).toHaveLength(3);
    f.ctl!.answer('ZumeoNotify.keyguard', { value: { locked: false, over: true } });
    await vi.advanceTimersByTimeAsync(1200);
    expect(document.documentElement.classList.contains('lockcall')).toBe(false);
    await vi.advanceTimersByTimeAsync(1200 * 3);
    expect(of(f, 'ZumeoNotify.keyguard')).toHaveLength(4);
  });

  it('swallows the ways out of the call and asks to unlock instead; the speaker still works', async () => {
    const f = await locked();
    const taps: string[] = [];
    // The listeners sit on the buttons themselves, so a swallowed tap has to be stopped on its way
    // down, before it reaches its target. Swallowing it only as it bubbles up would be too late.
    for (const id of ['callMin', 'callSpk', 'callAdd']) document.getElementById(id)!.addEventListener('click', () => void taps.push(id));
    document.getElementById('callMin')!.click();
    document.getElementById('callAdd')!.click();
    document.getElementById('callSpk')!.click();
    // `callAdd` and `callSpk` share the same parent, so the choice is made for the button and not
    // for the whole bar.
    expect(taps).toEqual(['callSpk']);
    expect(of(f, 'ZumeoNotify.unlock')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    // the watch runs again after each unlock request
    expect(of(f, 'ZumeoNotify.keyguard').length).toBeGreaterThanOrEqual(2);
  });

  it("the phone's Back asks to unlock, closes nothing and looks again", async () => {
    const f = await locked();
    // Opens a sheet that Back would have something to close. It must stay open, and the app must
    // not be minimized either.
    document.getElementById('mNew')!.classList.add('on');
    f.ctl!.fire('App', 'backButton');
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'ZumeoNotify.unlock')).toHaveLength(1);
    expect(of(f, 'App.minimizeApp')).toEqual([]);
    expect(document.getElementById('mNew')!.classList.contains('on')).toBe(true);
    expect(of(f, 'ZumeoNotify.keyguard').length).toBeGreaterThanOrEqual(1);
  });

  it('taps go through once the phone is unlocked', async () => {
    // The phone is left at its default answers here, so no lock is reported and the click reaches
    // the button with no unlock request.
    const f = await load({});
    document.getElementById('callView')!.insertAdjacentHTML('beforeend', '<button id="callMin">min</button>');
    let n = 0;
    document.getElementById('callMin')!.addEventListener('click', () => n++);
    document.getElementById('callMin')!.click();
    expect(n).toBe(1);
    expect(of(f, 'ZumeoNotify.unlock')).toEqual([]);
  });
});

describe('the full-screen question', () => {
  // Scripts a phone that does not allow full-screen calls. `busy` runs before the start-up data,
  // so whatever blocks the question is there from the first try.
  async function asked(busy: (f: Fixture) => void = () => {}) {
    const f = await load({ phone: { answers: { 'ZumeoNotify.canFullScreen': { value: { ok: false } } } } });
    const seen: Array<string | undefined> = [];
    f.define('openM', (id: string) => {
      // what the device keeps at the moment the question shows
      seen.push(f.store.get('zumeo_fsi_asked'));
      document.getElementById(id)!.classList.add('on');
    });
    busy(f);
    f.D.onBootstrap({ user: f.S.me } as never);
    return { f, seen };
  }

  it('comes 5 s after the start-up data, stored as asked before it shows, and never again', async () => {
    const { f, seen } = await asked();
    // Stops one millisecond short of the 5 s delay, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['1']);
    document.getElementById('fsiGo')!.click();
    expect(document.getElementById('mFsi')!.classList.contains('on')).toBe(false);
    expect(of(f, 'ZumeoNotify.openFullScreenSettings')).toHaveLength(1);
    f.D.onBootstrap({ user: f.S.me } as never);
    // Longer than the 5 s delay, so a second question would have shown by now. The stored flag
    // holds it back.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toEqual(['1']);
  });

  it('waits while a sheet, the call or the ring shows, 4 s at a time, at most 30 more times', async () => {
    const { f, seen } = await asked(() => document.getElementById('ringBanner')!.classList.add('on'));
    // The first try at 5 s and 29 repeats all find the banner, up to 121 s. With the banner gone,
    // the 30th and last repeat at 125 s asks.
    await vi.advanceTimersByTimeAsync(5000 + 4000 * 29);
    document.getElementById('ringBanner')!.classList.remove('on');
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual(['1']);
    // The phone is not consulted during the busy tries, only once the screen is free.
    expect(of(f, 'ZumeoNotify.canFullScreen')).toHaveLength(1);
  });

  it('gives up after 30 busy tries until the next start-up data', async () => {
    const { f, seen } = await asked((x) => void (x.S.curCall = { id: 'c' }));
    // Runs to 129 s, one interval past the last repeat at 125 s. The call is still there at that
    // point, so the question has been dropped without asking the phone.
    await vi.advanceTimersByTimeAsync(5000 + 4000 * 31);
    expect(seen).toEqual([]);
    expect(of(f, 'ZumeoNotify.canFullScreen')).toEqual([]);
  });

  it('is not asked when the phone already allows it', async () => {
    const f = await load({});
    f.D.onBootstrap({ user: f.S.me } as never);
    await vi.advanceTimersByTimeAsync(6000);
    expect(of(f, 'ZumeoNotify.canFullScreen')).toHaveLength(1);
    // The flag marks a question that was shown, not a check that was made, so it stays unset here.
    expect(f.store.get('zumeo_fsi_asked')).toBeUndefined();
    expect(document.getElementById('mFsi')!.classList.contains('on')).toBe(false);
  });
});
