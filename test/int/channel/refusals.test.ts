/*
 * Has the server turn handshakes down for different reasons and checks how the channel answers
 * each: a login check, a sign-out with a stored notice, one timed retry, or nothing beyond the
 * socket client's own retrying. The shell operations are mocks put in with `define` before
 * `connect`, since a refusal can arrive right after it. Where a delay matters, `manualTimers`
 * replaces the channel's clock, so the test fires the 3000 and 8000 ms waits itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { client, close, manualTimers, type Client, type Srv } from './harness';
import { heardAll, serverSuite } from '../../support/int';

const env = serverSuite<Srv>();
let c: Client | null = null;

afterEach(() => {
  close(c);
  c = null;
  // Lifts a refusal a test has set, so that it cannot meet the next test's handshakes.
  env.srv.api.refuseHandshakes(null);
});

/** The socket has given up: it will not try again by itself. */
const idle = () => expect.poll(() => S.socket?.active, { timeout: 8000 }).toBe(false);

describe('handshake refusals', () => {
  it('"unauthorized" asks the login check and signs nobody out', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    // Revoked before the first connect, so the very first handshake is refused.
    env.srv.api.revokeToken(token);
    const check = vi.fn();
    const signOut = vi.fn();
    define('checkLoginGone', check);
    define('signOutHere', signOut);
    c = client(env.srv, token);
    c.ch.connect();
    await expect.poll(() => check.mock.calls.length, { timeout: 8000 }).toBe(1);
    expect(signOut).not.toHaveBeenCalled();
    expect(S.socket?.connected).toBe(false);
  });

  it('"suspended" keeps the notice for the sign-in page, stops the channel and signs out', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const notice = { until: Date.now() + 86_400_000, note: 'spam' };
    env.srv.api.suspend(user.id, notice);
    const signOut = vi.fn();
    define('signOutHere', signOut);
    c = client(env.srv, token);
    c.ch.connect();
    await expect.poll(() => signOut.mock.calls.length, { timeout: 8000 }).toBe(1);
    expect(JSON.parse(c.env.stores.session.get('zumeo_susp') ?? 'null')).toEqual(notice);
    // Counted after the sign-out and again once the socket is idle; equal numbers mean no attempt
    // was made in between.
    const seen = env.srv.api.handshakes();
    await idle();
    expect(env.srv.api.handshakes()).toBe(seen);
    expect(S.socket?.active).toBe(false);
  });

  it('"suspended" without data leaves an empty notice', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    // The last argument limits the refusal to one handshake.
    env.srv.api.refuseHandshakes('suspended', undefined, 1);
    define('signOutHere', () => {});
    c = client(env.srv, token);
    c.ch.connect();
    // Missing data is stored as an empty object, so the key exists and still parses.
    await expect.poll(() => c!.env.stores.session.get('zumeo_susp'), { timeout: 8000 }).toBe('{}');
  });

  it.each([
    ['rate_limited', 8000],
    ['busy', 3000],
  ])('"%s": exactly one new attempt, %i ms later', async (reason, delay) => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    env.srv.api.refuseHandshakes(reason, undefined, 1);
    const clock = manualTimers();
    const notice = vi.fn();
    define('waitThenNotice', notice);
    c = client(env.srv, token, clock.timers);
    const before = env.srv.api.handshakes();
    c.ch.connect();
    // Other timers may be waiting on the same clock, so the test looks for this delay among them
    // and does not expect it alone.
    await expect.poll(() => clock.delays().includes(delay), { timeout: 8000 }).toBe(true);
    expect(notice).toHaveBeenCalledTimes(1);
    // the client gave up by itself: nothing happens until our attempt
    await idle();
    // One handshake so far, the refused one; firing the timer adds the second, which succeeds and
    // brings `S.me`.
    expect(env.srv.api.handshakes() - before).toBe(1);
    expect(clock.delays().filter((d) => d === delay)).toHaveLength(1);
    clock.fire(delay);
    await expect.poll(() => S.me?.id, { timeout: 8000 }).toBe(user.id);
    expect(env.srv.api.handshakes() - before).toBe(2);
  });

  it('"rate_limited": no new attempt when a connection came meanwhile', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    env.srv.api.refuseHandshakes('rate_limited', undefined, 1);
    const clock = manualTimers();
    c = client(env.srv, token, clock.timers);
    c.ch.connect();
    // The 8000 in the list is a delay on the manual clock and passes only through `fire`; the
    // timeout beside it is real time.
    await expect.poll(() => clock.delays().includes(8000), { timeout: 8000 }).toBe(true);
    // something else (the link watch, a resume) reconnects first
    S.socket!.connect();
    await expect.poll(() => S.socket?.connected, { timeout: 8000 }).toBe(true);
    const seen = env.srv.api.handshakes();
    // Spied on only after the reconnect above, so the one call it could record is the timer's.
    const connect = vi.spyOn(S.socket!, 'connect');
    clock.fire(8000);
    await heardAll(S.socket);
    expect(connect).not.toHaveBeenCalled();
    expect(env.srv.api.handshakes()).toBe(seen);
  });

  it('an unreachable server leaves the retrying to the client', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const clock = manualTimers();
    c = client(env.srv, token, clock.timers);
    c.ch.connect();
    await expect.poll(() => S.me?.id, { timeout: 8000 }).toBe(user.id);
    await env.srv.api.restart(1200);
    await expect.poll(() => env.srv.api.connectionsOf(user.id), { timeout: 10000 }).toBe(1);
    // A server that is away gives connection errors, not a refusal with a reason, so neither retry
    // delay may ever be queued.
    expect(clock.delays().filter((d) => d === 3000 || d === 8000)).toEqual([]);
  });
});
