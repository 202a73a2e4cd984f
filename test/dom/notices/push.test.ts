// Phone push registration over the scripted phone: the set-up, the token and
// its acknowledgement, the state the check-up shows, and a retry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, load, of, reset, type Fixture } from './fixture';

// each case loads the device layer afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });

// Fake timers come first because `load` advances them, and the cases below step through the
// registration with zero-length advances.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
});
afterEach(reset);

const boot = (f: Fixture) => f.D.onBootstrap({ user: f.S.me } as never);
/**
 * Filters the live record at each call, so a token sent later shows up only when this is called
 * again.
 */
const tokens = (f: Fixture) => f.sent.filter((s) => s.event === 'fcmToken');
/**
 * Reads the listeners from the phone's call record, not from the plugin. A `clear` in between
 * would empty that record and hide listeners that are still attached.
 */
const listeners = (f: Fixture, plugin: string) =>
  f.ctl!.calls.filter((c) => c.plugin === plugin && c.op === 'addListener').map((c) => (c.arg as { event: string }).event);

describe('the set-up', () => {
  it('asks, makes the channels through the push service, registers and sends the token with the other accounts', async () => {
    const f = await load({
      fcm: true,
      saved: [{ id: 'me', token: 'tok-old' }, { id: 'ben', token: 'tok-ben' }],
      phone: { pushToken: 'fcm-A', answers: { 'Push.checkPermissions': { value: { receive: 'prompt' } } } },
    });
    // The saved login of the open account must stay out of `also`: `me` is listed with `tok-old`,
    // yet the payload names only `tok-ben`.
    boot(f);
    // A zero advance is enough to let the chain of promises run through: permission, channels,
    // registration, then the token coming back.
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'Push.requestPermissions')).toHaveLength(1);
    expect((of(f, 'Push.createChannel') as Array<{ id: string }>).map((c) => c.id)).toEqual(['zumeo_msgs', 'zumeo_calls', 'zumeo_updates']);
    expect(of(f, 'Push.register')).toHaveLength(1);
    expect(f.store.get('zumeo_fcm_tok')).toBe('fcm-A');
    expect(tokens(f).map((t) => t.payload)).toEqual([{ token: 'fcm-A', also: ['tok-ben'] }]);
    // The token has been sent but its answer has not been given, which reads as "wait". Only the
    // acknowledgement below turns `on` to true and empties `why`.
    expect(f.D.fcmState()).toEqual({ build: true, token: true, on: false, why: 'wait' });
    tokens(f)[0]!.ack!({ ok: true, enabled: true });
    expect(f.D.fcmState()).toEqual({ build: true, token: true, on: true, why: '' });
    // with the push build the page asks no notice question of its own
    await vi.advanceTimersByTimeAsync(3000);
    expect(of(f, 'LocalNotices.checkPermissions')).toEqual([]);
  });

  it('sends the stored token at once, before the push service answers again', async () => {
    // Registration never answers, so the token seen right after the start-up data can only be the
    // stored one. There is no timer step before the check, which means it is sent within the same
    // call.
    const f = await load({ fcm: true, before: (x) => x.store.set('zumeo_fcm_tok', 'fcm-old'), phone: { answers: { 'Push.register': { hangs: true } } } });
    boot(f);
    expect(tokens(f).map((t) => t.payload.token)).toEqual(['fcm-old']);
  });

  // answer to fcmToken                 | why
  const ANSWERS: Array<[string, unknown, string]> = [
    ['ok but not enabled', { ok: true, enabled: false }, 'server'],
    ['an error', { error: 'bad_token' }, 'error'],
  ];
  it.each(ANSWERS)('%s reads as "%s"', async (_n, answer, why) => {
    const f = await load({ fcm: true });
    boot(f);
    await vi.advanceTimersByTimeAsync(0);
    // Answers the latest token sent. An accepted token still leaves push off when the server says
    // it is not enabled, and that case is told apart from a refusal by `why`.
    tokens(f).at(-1)!.ack!(answer);
    expect(f.D.fcmState()).toMatchObject({ on: false, why });
  });

  it('without a connected channel the state is "offline" even with a token, and nothing is sent', async () => {
    const f = await load({ fcm: true, before: (x) => x.store.set('zumeo_fcm_tok', 'fcm-old') });
    // `S.socket` is this same object, so clearing the flag here is what the device layer sees.
    // "offline" is reported ahead of any reason about the token.
    f.socket.connected = false;
    boot(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens(f)).toEqual([]);
    expect(f.D.fcmState()).toMatchObject({ token: true, why: 'offline' });
  });

  it('a registration error turns push off until the next answer', async () => {
    const f = await load({ fcm: true });
    boot(f);
    await vi.advanceTimersByTimeAsync(0);
    tokens(f).at(-1)!.ack!({ ok: true, enabled: true });
    // Push was confirmed just before, so this shows that a late error withdraws a state the server
    // had already granted.
    f.ctl!.fire('Push', 'error', {});
    expect(f.D.fcmState().on).toBe(false);
  });

  it('a build without phone push reports it and sets nothing up', async () => {
    const f = await load({});
    boot(f);
    await vi.advanceTimersByTimeAsync(0);
    // Without `ZUMEO_FCM` no registration starts, so no token ever arrives, and that is the reason
    // given.
    expect(f.D.fcmState()).toEqual({ build: false, token: false, on: false, why: 'token' });
    expect(of(f, 'Push.register')).toEqual([]);
  });

  it('outside the shell a retry answers false', async () => {
    const f = await load({ fcm: true, phone: { native: false } });
    expect(await f.D.fcmRetry()).toBe(false);
  });
});

describe('a retry from the check-up', () => {
  it('after a late grant registers again without second listeners, so a push tap opens its chat once', async () => {
    // Starts denied so that the first set-up stops before registering. The retry then has to
    // finish it after the answer changes.
    const f = await load({ fcm: true, phone: { answers: { 'Push.checkPermissions': { value: { receive: 'denied' } } } } });
    const opened: string[] = [];
    // Replaces the registered `openChat` with a recorder. Two tap listeners would put `c1` in the
    // list twice.
    f.define('openChat', ((id: string) => void opened.push(id)) as never);
    boot(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'Push.register')).toEqual([]);
    // the user allows notices in the phone's settings, then taps Retry
    f.ctl!.answer('Push.checkPermissions', { value: { receive: 'granted' } });
    expect(await f.D.fcmRetry()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'Push.register')).toHaveLength(1);
    // Checked after each of the two retries: the same three listeners must remain, however often
    // the registration is repeated.
    expect(listeners(f, 'Push')).toEqual(['token', 'error', 'tap']);
    expect(await f.D.fcmRetry()).toBe(true);
    expect(listeners(f, 'Push')).toEqual(['token', 'error', 'tap']);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    f.ctl!.fire('Push', 'tap', { data: { chatId: 'c1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['c1']);
  });

  it('a failing permission read answers false', async () => {
    const f = await load({ fcm: true, phone: { answers: { 'Push.checkPermissions': { rejects: 'broken' } } } });
    // The rejection must not escape to the caller; it comes back as an ordinary false.
    expect(await f.D.fcmRetry()).toBe(false);
  });
});

describe('accounts change', () => {
  it('sends the session and the token again', async () => {
    const f = await load({ fcm: true, saved: [{ id: 'me', token: 't' }, { id: 'ben', token: 'tok-ben' }], before: (x) => x.store.set('zumeo_fcm_tok', 'fcm-1') });
    clear(f);
    // No start-up data is needed: the stored token is sent again at once, together with the
    // session, and once more leaves out the open account's own login.
    f.D.refreshAccts();
    expect(of(f, 'ZumeoNotify.setSession')).toHaveLength(1);
    expect(tokens(f).map((t) => t.payload)).toEqual([{ token: 'fcm-1', also: ['tok-ben'] }]);
  });
});
