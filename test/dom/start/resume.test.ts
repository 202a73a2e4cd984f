/*
 * Checks how a stored login is verified with the server: the repeated attempts of resumeSession,
 * the check checkLoginGone makes after a refused channel, and the time limit on a request. Most
 * tests script the answers through server() and move the fake clock by hand, so gaps between
 * requests can be measured exactly. The outcome is read from mocks, localStorage and S.token. A
 * 401 ends the login, while the other failures tried here lead to another attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { checkLoginGone, resumeDelay, resumeNow, resumeSession, savedAccts, setSavedAccts } from '../../../src/shell/start';

/**
 * A number is the HTTP status to answer with; 'fail' makes fetch reject, as a lost connection
 * does.
 */
type Answer = number | 'fail';

/**
 * Answers are used in order and the last one repeats, so server([503]) goes on failing while
 * server([503, 200]) fails once. It also records when each request began and the greatest number
 * open at once.
 */
function server(answers: Answer[]) {
  let inFlight = 0;
  let maxInFlight = 0;
  const at: number[] = [];
  const fetch = vi.fn(async () => {
    at.push(Date.now());
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Yielding here keeps the request open for a moment, so two requests begun together would
    // overlap and raise maxInFlight to 2.
    await Promise.resolve();
    inFlight--;
    const a = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (a === 'fail') throw new TypeError('network');
    const body = a === 200 ? { user: { id: 'u1', name: 'Ada' } } : { error: 'x' };
    return new Response(JSON.stringify(body), { status: a, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, at, maxInFlight: () => maxInFlight };
}

const boot = vi.fn();
const showSignIn = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('zumeo_token', 'tok');
  localStorage.setItem('zumeo_uid', 'u1');
  localStorage.setItem('zumeo_me', '{"id":"u1"}');
  // The request takes its token from S.token, so planting it in localStorage alone would not do.
  S.token = 'tok';
  boot.mockReset();
  showSignIn.mockReset();
  define('boot', boot);
  define('showSignIn', showSignIn);
  define('showWaking', vi.fn());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('staying signed in', () => {
  it('spaces attempts 2, 3, 4, 5, then 6 s and boots at the first 200', async () => {
    const s = server([503, 503, 503, 503, 503, 503, 200]);
    void resumeSession();
    await run(60_000);
    expect(boot).toHaveBeenCalledTimes(1);
    expect(boot.mock.calls[0]![0]).toMatchObject({ id: 'u1' });
    // slice(1) begins at the second request, so index i in s.at is the one before it. The requests
    // fall at 0, 2, 5, 9, 14, 20 and 26 s, and one more after the boot would add a seventh gap.
    const gaps = s.at.slice(1).map((t, i) => t - s.at[i]!);
    expect(gaps).toEqual([2000, 3000, 4000, 5000, 6000, 6000]);
    expect(showSignIn).not.toHaveBeenCalled();
    expect(localStorage.getItem('zumeo_token')).toBe('tok');
  });

  it.each<[string, Answer]>([
    ['network failure', 'fail'],
    ['server error', 500],
    ['bad gateway', 502],
    ['forbidden', 403],
    ['no user in a 200', 204],
  ])('%s never signs out and keeps trying, one request at a time', async (_n, a) => {
    const s = server([a]);
    void resumeSession();
    // With gaps of 2, 3, 4, 5 and then 6 s, half an hour holds about 300 requests, well above the
    // 261 asked for below.
    await run(30 * 60_000);
    // the planned 61 attempts end after about 6 minutes; it goes on every 6 s after that
    expect(s.fetch.mock.calls.length).toBeGreaterThan(61 + 200);
    expect(s.maxInFlight()).toBe(1);
    expect(showSignIn).not.toHaveBeenCalled();
    expect(boot).not.toHaveBeenCalled();
    expect(localStorage.getItem('zumeo_token')).toBe('tok');
  });

  it('a 401 forgets the login but keeps the user id and the other saved accounts', async () => {
    setSavedAccts([{ id: 'u1', token: 'tok' }, { id: 'u2', token: 't2' }]);
    server([401]);
    void resumeSession();
    await run(10);
    expect(showSignIn).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('zumeo_token')).toBeNull();
    expect(localStorage.getItem('zumeo_me')).toBeNull();
    // The user id outlives the login, unlike the token and the small copy.
    expect(localStorage.getItem('zumeo_uid')).toBe('u1');
    expect(savedAccts().map((a) => a.id)).toEqual(['u2']);
    expect(S.token).toBe('');
  });

  it('going back online cuts the pending wait short without a second request in flight', async () => {
    const s = server([503]);
    void resumeSession();
    await run(10);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    // The wait still has almost 2 s to run. The two calls together bring one new request, not two.
    resumeNow();
    resumeNow();
    await run(10);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    expect(s.maxInFlight()).toBe(1);
    // The index counts from 0, and large ones stay at the 6 s ceiling.
    expect(resumeDelay(0)).toBe(2000);
    expect(resumeDelay(100)).toBe(6000);
  });

  it('asks with the token in the query, never from a cache', async () => {
    S.token = 'a b&c';
    const s = server([200]);
    void resumeSession();
    await run(10);
    const [url, init] = s.fetch.mock.calls[0]! as unknown as [string, RequestInit];
    // The space and the ampersand must be encoded; a bare ampersand would end the token and begin
    // another parameter.
    expect(url).toBe('/api/me?token=a%20b%26c');
    expect(init.cache).toBe('no-store');
    void G;
  });
});

describe('a refused channel', () => {
  it.each<[string, Answer, boolean]>([
    ['a 401 signs out, keeping the device copy', 401, true],
    ['a server still starting leads to one reconnection 5 s later', 503, false],
    ['no answer leads to one reconnection 5 s later', 'fail', false],
  ])('%s', async (_n, a, out) => {
    const signOut = vi.fn();
    // checkLoginGone reaches sign-out through the registry, so this mock catches the call.
    define('signOutHere', signOut);
    const connect = vi.fn();
    S.socket = { connected: false, connect } as unknown as typeof S.socket;
    try {
      const s = server([a]);
      // a second refusal while the check runs is dropped
      void checkLoginGone();
      void checkLoginGone();
      await run(10);
      expect(s.fetch).toHaveBeenCalledTimes(1);
      expect((s.fetch.mock.calls[0] as unknown[])[0]).toBe('/api/me?token=tok');
      if (out) {
        expect(signOut).toHaveBeenCalledWith(false);
        // Longer than the 5 s delay, so a reconnection wrongly planned after a 401 would show up.
        await run(6000);
        expect(connect).not.toHaveBeenCalled();
        return;
      }
      expect(signOut).not.toHaveBeenCalled();
      // 10 ms have already passed, so this stops at 4990 ms, just short of 5 s; the next 20 ms go
      // past it.
      await run(4980);
      expect(connect).not.toHaveBeenCalled();
      await run(20);
      expect(connect).toHaveBeenCalledTimes(1);
    } finally {
      S.socket = null;
    }
  });

  it('does not reconnect a channel that came back meanwhile', async () => {
    const connect = vi.fn();
    const sock = { connected: false, connect };
    S.socket = sock as unknown as typeof S.socket;
    try {
      server([503]);
      void checkLoginGone();
      await run(10);
      // Changed on the same object S.socket holds, after the check has failed but before the
      // reconnection is due.
      sock.connected = true;
      await run(5000);
      expect(connect).not.toHaveBeenCalled();
    } finally {
      S.socket = null;
    }
  });
});

describe('a login check that never answers', () => {
  it('counts as no answer after 20 s, so the next attempt starts', async () => {
    const f = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_ok, fail) => {
      // The request settles only through its abort signal, so without a time limit no second
      // attempt could begin.
      init.signal?.addEventListener('abort', () => fail(new DOMException('timeout', 'TimeoutError')));
    }));
    vi.stubGlobal('fetch', f);
    void resumeSession();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(f).toHaveBeenCalledTimes(1);
    // 1 ms completes the 20 s limit, and 2000 ms is the first retry gap, counted from that
    // failure.
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(f).toHaveBeenCalledTimes(2);
    expect(showSignIn).not.toHaveBeenCalled();
  });
});
