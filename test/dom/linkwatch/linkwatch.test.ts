/*
 * Checks how the shell reports a lost or slow server: the connecting line, the owner's notices,
 * the health checks, the link check and the position of the waking bar. Time is faked throughout,
 * so a test stops just before a limit and then steps over it. `fakeSocket` keeps each emit with
 * its callback, and a test calls that callback to play the server's reply; `fetch` stubs play the
 * health endpoint. Module state in `LW` outlives a test, so it is reset before each one together
 * with a fresh page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import {
  LW, checkServer, fmtSpan, installLinkWatch, netBack, netLost, noteBoot, showStorage, showWaking, slowNet, wakeServer,
} from '../../../src/shell/linkwatch';

/**
 * `connected` is a plain field of the returned object, so a test can flip it while the watcher is
 * running. Nothing else here changes it: calling `connect` only records the call.
 */
function fakeSocket(connected: boolean) {
  const emits: Array<[string, unknown, (...a: unknown[]) => void]> = [];
  const s = {
    connected,
    connect: vi.fn(),
    // The delay passed to `timeout` is ignored, so an emit never expires by itself. A test plays
    // the expiry by calling the stored callback with an Error first, and a reply by calling it
    // with null first.
    timeout: () => ({ emit: (ev: string, data: unknown, cb: (...a: unknown[]) => void) => emits.push([ev, data, cb]) }),
    io: { engine: { transport: { close: vi.fn() } } },
  };
  return { s, emits };
}

beforeEach(() => {
  // The fake clock has to be in place before `installLinkWatch`, or a timer started there would
  // run in real time and escape the tests' stepping.
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="toast"></div><div id="srvDown" hidden></div><div id="wakeBar" hidden></div><div id="saveWarn" hidden></div><div id="sideNet" hidden></div><div id="sideSub"></div>';
  installLinkWatch();
  // A timer or wake promise left over from the previous test would belong to a discarded clock and
  // never finish, so the handles are dropped here. `linkCheckAt` is not among these fields; the
  // test that depends on it sets it itself.
  Object.assign(LW, { knownBootAt: 0, wakeHidden: false, storageBad: false, storageHidden: '', netDown: false, netWasDown: false, netT: null, wakeP: null, noticeT: null });
  S.T = {};
  S.isOwner = true;
  S.socket = null;
  S.active = null;
  S.SPLIT = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fmtSpan', () => {
  // Rounding comes before the unit is chosen, so 59.6 counts as 60 and reads `1 min`. Negative and
  // non-numeric input gives `0 s`. At most two units are shown: 2 days, 3 hours and 59 seconds
  // become `2 d 3 h`.
  it.each([
    [59.6, '1 min'],
    [3600, '1 h 0 min'],
    [-5, '0 s'],
    ['x', '0 s'],
    [42, '42 s'],
    [2 * 86400 + 3 * 3600 + 59, '2 d 3 h'],
  ])('%s → %s', (v, want) => expect(fmtSpan(v)).toBe(want));
});

describe('connecting line', () => {
  // The line must still be hidden at 2499 ms and visible at 2500 ms. While it stands, `sideSub` is
  // hidden in its favour.
  it('shows only after 2.5 s without the channel, and clears on connect', () => {
    const { s } = fakeSocket(false);
    S.socket = s as never;
    netLost();
    vi.advanceTimersByTime(2499);
    expect(document.getElementById('sideNet')!.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('sideNet')!.hidden).toBe(false);
    expect(document.getElementById('sideNet')!.textContent).toBe('Connecting…');
    expect(document.getElementById('sideSub')!.hidden).toBe(true);
    netBack();
    expect(document.getElementById('sideNet')!.hidden).toBe(true);
    expect(LW.netWasDown).toBe(false);
  });

  // `connected` stays false on the fake socket, so `netBack` itself has to call off the pending
  // line. The 5 extra seconds run well past the 2.5 s at which it would have appeared.
  it('a drop healed within the grace shows nothing', () => {
    const { s } = fakeSocket(false);
    S.socket = s as never;
    netLost();
    vi.advanceTimersByTime(1000);
    netBack();
    vi.advanceTimersByTime(5000);
    expect(document.getElementById('sideNet')!.hidden).toBe(true);
  });
});

describe('owner notices', () => {
  // The first boot time is only stored and an equal one is ignored. A later one makes the watcher
  // ask for `srvStatus`, and the toast waits for that reply.
  it('records the first boot time and reports a later one with the reason and the time off', () => {
    const { s, emits } = fakeSocket(true);
    S.socket = s as never;
    S.T = { srvR_deploy: '🔄 New version installed' };
    noteBoot(1000);
    expect(emits).toHaveLength(0);
    noteBoot(1000);
    noteBoot(2000);
    expect(emits.map((e) => e[0])).toEqual(['srvStatus']);
    // The reason is looked up in `S.T` as `srvR_deploy`, and 75 seconds read as `1 min`. The
    // second reply has a reason without an entry and no `downS`, so the raw word is shown and the
    // time off is left out.
    emits[0]![2](null, { ok: true, boots: [{ reason: 'deploy', downS: 75 }] });
    expect(document.getElementById('toast')!.textContent).toBe('The server restarted: 🔄 New version installed · was off 1 min');
    noteBoot(3000);
    emits[1]![2](null, { ok: true, boots: [{ reason: 'odd' }] });
    expect(document.getElementById('toast')!.textContent).toBe('The server restarted: odd');
  });

  // The owner check has to cover the recovery message too: a failure followed by `ok: true` would
  // otherwise raise the toast that saving works again.
  it('never tells a non-owner', () => {
    S.isOwner = false;
    const { s, emits } = fakeSocket(true);
    S.socket = s as never;
    noteBoot(1);
    noteBoot(2);
    showWaking(true, 'phone');
    showStorage({ ok: false, problem: 'quota' });
    showStorage({ ok: true });
    expect(emits).toHaveLength(0);
    expect(document.getElementById('wakeBar')!.hidden).toBe(true);
    expect(document.getElementById('saveWarn')!.hidden).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  // Closing remembers which problem was closed, not merely that the box was closed. `quota`
  // therefore stays hidden even after saving has worked in between, while `unreachable` is a
  // different problem and shows.
  it('keeps a closed storage problem hidden, shows another, and says when saving works again', () => {
    const w = document.getElementById('saveWarn')!;
    showStorage({ ok: false, problem: 'quota' });
    expect(w.hidden).toBe(false);
    expect(w.textContent).toContain('free monthly allowance');
    (w.querySelector('[data-act="saveClose"]') as HTMLElement).click();
    expect(w.hidden).toBe(true);
    showStorage({ ok: true });
    expect(document.getElementById('toast')!.textContent).toBe('Saving works again ✓');
    showStorage({ ok: false, problem: 'quota' });
    expect(w.hidden).toBe(true);
    showStorage({ ok: false, problem: 'unreachable' });
    expect(w.hidden).toBe(false);
    expect(w.textContent).toContain('can’t reach its database');
  });

  // Closing holds across a change of cause, here from `offline` to `weak`. Hiding the bar with
  // `showWaking(false)` ends that, so the next outage can show it again.
  it('the waking bar stays closed once closed, until it is hidden by a connection', () => {
    const bar = document.getElementById('wakeBar')!;
    showWaking(true, 'offline');
    expect(bar.textContent).toContain('This phone is offline');
    (bar.querySelector('[data-act="wakeClose"]') as HTMLElement).click();
    showWaking(true, 'weak');
    expect(bar.hidden).toBe(true);
    showWaking(false);
    showWaking(true);
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain('Connecting to Zumeo…');
  });
});

describe('server checks', () => {
  // Builds a new Response on each call, because a Response body can be read only once and the wake
  // loop probes many times.
  const health = (status: number, ok: unknown) =>
    new Response(JSON.stringify({ ok }), { status, headers: { 'content-type': 'application/json' } });

  // One probe every 3 s over 120 s makes 40 calls. The second `wakeServer` must return the very
  // same promise; a loop of its own would double that count.
  it('the wake loop probes every 3 s for up to 2 minutes, shared by every caller', async () => {
    S.SPLIT = true;
    const f = vi.fn(async () => health(503, false));
    vi.stubGlobal('fetch', f);
    const a = wakeServer();
    expect(wakeServer()).toBe(a);
    // The async form lets promise callbacks run between timers. The loop needs this, since it
    // waits for a `fetch` reply before it can go on to its next probe.
    await vi.advanceTimersByTimeAsync(121_000);
    await expect(a).resolves.toBe(false);
    expect(f.mock.calls.length).toBe(40);
    expect(document.getElementById('srvDown')!.hidden).toBe(false);
  });

  // The string `yes` is truthy and comes with status 200, yet it must be refused. A loose truth
  // test in `checkServer` would accept it.
  it('accepts the server only when ok is exactly true', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => health(200, 'yes')));
    const p = checkServer();
    await vi.advanceTimersByTimeAsync(10);
    await expect(p).resolves.toBe(false);
    vi.stubGlobal('fetch', vi.fn(async () => health(200, true)));
    const q = checkServer();
    await vi.advanceTimersByTimeAsync(10);
    await expect(q).resolves.toBe(true);
    expect(document.getElementById('srvDown')!.hidden).toBe(true);
  });

  it.each([
    [{ saveData: true }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '4g' }, false],
    [undefined, false],
  ])('slowNet(%j) = %s', (c, want) => {
    // Spreading copies only the navigator's own properties, not those inherited from its
    // prototype, so `connection` and `onLine` are the fields to rely on here.
    vi.stubGlobal('navigator', { ...navigator, connection: c, onLine: true });
    expect(slowNet()).toBe(want);
  });
});

describe('link check', () => {
  // Both calls happen at the same fake instant, so the second falls inside the 3 s limit. The
  // unanswered beat closes the transport rather than the socket, because Socket.IO reconnects by
  // itself after a lost transport but not after a manual disconnect.
  it('sends one hb within 3 s and drops a dead transport when it is not answered', async () => {
    const { checkLink } = await import('../../../src/shell/linkwatch');
    const { s, emits } = fakeSocket(true);
    S.socket = s as never;
    LW.linkCheckAt = 0;
    checkLink();
    checkLink();
    expect(emits.filter((e) => e[0] === 'hb')).toHaveLength(1);
    emits[0]![2](new Error('timeout'));
    expect(s.io.engine.transport.close).toHaveBeenCalled();
  });
});

describe('outage notice for the owner', () => {
  const health = (status: number, ok: unknown, bootAt?: number) =>
    new Response(JSON.stringify({ ok, bootAt }), { status, headers: { 'content-type': 'application/json' } });

  // The platform's word is enough when it says offline: no request may be made, which the call
  // count of 0 proves. Online, one health request decides: a good reply means this phone dropped,
  // an error or no reply means a weak link.
  it.each<[string, boolean, (() => Promise<Response>) | null, string]>([
    ['server up: this phone dropped', true, async () => health(200, 1), 'Reconnecting…'],
    ['server answering an error: weak', true, async () => health(503, false), 'Connecting to Zumeo…'],
    ['no answer while online: weak', true, async () => { throw new TypeError('net'); }, 'Connecting to Zumeo…'],
    ['the platform says offline', false, null, 'This phone is offline'],
  ])('%s', async (_n, online, answer, title) => {
    const { waitThenNotice } = await import('../../../src/shell/linkwatch');
    vi.stubGlobal('navigator', { ...navigator, onLine: online });
    const f = vi.fn(answer ?? (async () => health(200, true)));
    vi.stubGlobal('fetch', f);
    const { s } = fakeSocket(false);
    S.socket = s as never;
    waitThenNotice();
    waitThenNotice(); // one timer at a time
    // The notice is due at 15 s. At 14,999 ms nothing may have been asked yet; the next 10 ms pass
    // the limit and let the reply be handled.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(f).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    const bar = document.getElementById('wakeBar')!;
    expect(bar.hidden).toBe(false);
    expect(bar.querySelector('b')!.textContent).toBe(title);
    expect(f).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  // The socket comes back inside the `fetch` stub, after the timer has fired but before the answer
  // is known. The connection must therefore be looked at again once the reply is in.
  it('shows nothing when the channel is back before the diagnosis returns', async () => {
    const { waitThenNotice } = await import('../../../src/shell/linkwatch');
    vi.stubGlobal('navigator', { ...navigator, onLine: true });
    const { s } = fakeSocket(false);
    S.socket = s as never;
    vi.stubGlobal('fetch', vi.fn(async () => {
      s.connected = true;
      return health(200, true);
    }));
    waitThenNotice();
    await vi.advanceTimersByTimeAsync(15_010);
    expect(document.getElementById('wakeBar')!.hidden).toBe(true);
  });

  // The first notice would be due at 15 s. The check at 10 s starts the wait again, so nothing
  // shows at 20 s and the bar appears just after 25 s.
  it('a link check of a dropped channel reconnects now and arms the notice afresh', async () => {
    const { checkLink, waitThenNotice } = await import('../../../src/shell/linkwatch');
    const { s } = fakeSocket(false);
    S.socket = s as never;
    waitThenNotice();
    await vi.advanceTimersByTimeAsync(10_000);
    checkLink();
    expect(s.connect).toHaveBeenCalledTimes(1);
    expect(LW.noticeT).not.toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => health(503, false)));
    vi.stubGlobal('navigator', { ...navigator, onLine: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(document.getElementById('wakeBar')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(5_100);
    expect(document.getElementById('wakeBar')!.hidden).toBe(false);
  });
});

describe('platform network signals', () => {
  // The platform's signal skips the 2.5 s grace, so the line is read straight after the event
  // without moving the clock.
  it('offline shows "Waiting for network…" at once; online reads "Connecting…" and checks the link', async () => {
    const { s } = fakeSocket(false);
    S.socket = s as never;
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    window.dispatchEvent(new Event('offline'));
    const line = document.getElementById('sideNet')!;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('Waiting for network…');
    vi.stubGlobal('navigator', { ...navigator, onLine: true });
    window.dispatchEvent(new Event('online'));
    expect(line.textContent).toBe('Connecting…');
    expect(s.connect).toHaveBeenCalledTimes(1);
  });

  it('before the channel exists, offline shows nothing', () => {
    window.dispatchEvent(new Event('offline'));
    expect(document.getElementById('sideNet')!.hidden).toBe(true);
  });
});

describe('"Try again" on the server-unreachable box', () => {
  // `fetch` stays pending until `answer` is called, which leaves time to see the button disabled.
  // The button joins the page after `installLinkWatch` has run, so its click cannot depend on a
  // listener bound to it at install time.
  it('is disabled while checking and clears the sign-in error once the server answers', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button data-act="srvRetry">Try again</button><p id="authErr">Can’t reach</p>');
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => (answer = ok))));
    const b = document.querySelector<HTMLButtonElement>('[data-act="srvRetry"]')!;
    b.click();
    expect(b.disabled).toBe(true);
    answer(new Response(JSON.stringify({ ok: true }), { status: 200, headers: { 'content-type': 'application/json' } }));
    await vi.advanceTimersByTimeAsync(10);
    expect(b.disabled).toBe(false);
    expect(document.getElementById('authErr')!.textContent).toBe('');
    expect(document.getElementById('srvDown')!.hidden).toBe(true);
  });
});

describe('placing the waking bar', () => {
  const rect = (top: number, bottom: number, left = 0, right = 300) =>
    ({ top, bottom, left, right, height: bottom - top, width: right - left, x: left, y: top }) as DOMRect;

  // The bar sits 8 px below the visible header, rounded: a bottom of 55.6 gives 64px and 70.2
  // gives 78px. A bottom of -20 counts as 0 and gives 8px. A header without height or beyond the
  // left edge gives no position, so the inline `top` stays empty.
  it.each<[string, boolean, DOMRect, DOMRect, string]>([
    ['under the chat list header', false, rect(0, 55.6), rect(0, 60), '64px'],
    ['under the open chat header', true, rect(0, 55), rect(0, 70.2), '78px'],
    ['under a header scrolled above the top, never above 0', false, rect(-80, -20), rect(0, 0), '8px'],
    ['at its default place when the header has no height', false, rect(0, 0), rect(0, 60), ''],
    ['at its default place when the header lies off screen', false, rect(0, 56, -400, -10), rect(0, 60), ''],
  ])('%s', (_n, chatOpen, side, chat, top) => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="app" class="${chatOpen ? 'chatopen' : ''}"><header id="sideHead"></header><header id="chatHead"></header></div>`,
    );
    // The headers get fixed rectangles in place of a real layout. They must be set before
    // `showWaking`, because the position is worked out when the bar is shown.
    document.getElementById('sideHead')!.getBoundingClientRect = () => side;
    document.getElementById('chatHead')!.getBoundingClientRect = () => chat;
    showWaking(true, 'weak');
    const bar = document.getElementById('wakeBar')!;
    expect(bar.style.top).toBe(top);
    expect(bar.classList.contains('wake-default')).toBe(top === '');
  });
});
