// Phone notices over the scripted phone: the session the phone side is told,
// the channels and the one permission question, and the notices the page
// makes while the app is out of sight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, load, of, pause, reset, resume, type Fixture } from './fixture';

// each case loads the device layer afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });

// The fake clock has to be in place before `load`, which ends by advancing timers. Time then moves
// only when a case advances it, so a `Date.now()` in an expected value equals the one the device
// layer reads through `env.now`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
});
// Takes off the document and window listeners the loaded modules added. A later case loads new
// modules on the same document, and handlers left behind would answer its events too.
afterEach(reset);

/**
 * `load` installs the device layer but delivers no start-up data. Each case decides when that
 * happens, or leaves it out.
 */
const boot = (f: Fixture) => f.D.onBootstrap({ user: f.S.me } as never);

describe('the session', () => {
  it('goes to the phone at each start-up data with every saved login, the open one current', async () => {
    // The saved login for `me` carries a stale token on purpose. `load` sets `S.token` to
    // `tok-me`, and the expected `accts` shows that the open session's token wins over the saved
    // `old-me`, while `ben` keeps his saved one.
    const f = await load({ saved: [{ id: 'me', token: 'old-me' }, { id: 'ben', token: 'tok-ben' }], me: { id: 'me', name: 'Ada', prefs: { ringtone: 'silent' } } });
    boot(f);
    const [s] = of(f, 'ZumeoNotify.setSession') as Array<Record<string, unknown>>;
    expect(s).toMatchObject({ token: 'tok-me', uid: 'me', accts: { me: 'tok-me', ben: 'tok-ben' }, silent: true, server: location.origin });
    // Pins the number of texts handed over with the session, so adding or removing one means
    // changing this count as well.
    expect(Object.keys(s!.strings as object)).toHaveLength(23);
    expect(of(f, 'ZumeoNotify.state')).toEqual([{ visible: true, chatId: '' }]);
  });

  it('is sent again on a language or ringtone change and when the saved accounts change', async () => {
    const f = await load({});
    f.D.sessionChanged();
    f.D.refreshAccts();
    // One send for `sessionChanged` and one for `refreshAccts`. As nothing is cleared after
    // `load`, the count also shows that loading alone sends no session.
    expect(of(f, 'ZumeoNotify.setSession')).toHaveLength(2);
    expect((of(f, 'ZumeoNotify.setSession')[0] as { silent: boolean }).silent).toBe(false);
  });

  // who is there                                    | sent
  const NONE: Array<[string, Parameters<typeof load>[0]]> = [
    ['nobody signed in', { me: null }],
    ['a shell without the notice plugin', { phone: { missing: ['ZumeoNotify'] } }],
    ['a browser', { phone: { native: false } }],
  ];
  // In the browser row the scripted phone is still installed and still records, so its empty list
  // is a real result and not the `[]` that `of` returns when there is no phone control.
  it.each(NONE)('is not sent with %s', async (_n, o) => {
    const f = await load(o);
    boot(f);
    f.D.sessionChanged();
    expect(of(f, 'ZumeoNotify.setSession')).toEqual([]);
  });
});

describe('the notice permission', () => {
  // The check is scripted as "prompt" and never changed to "granted". A single request after the
  // start-up data and two messages therefore shows that the first answer is shared by later
  // callers.
  it('asks once for every caller, and makes the channels once, skipping one that fails', async () => {
    const f = await load({
      phone: {
        answers: {
          'LocalNotices.checkPermissions': { value: { display: 'prompt' } },
          'LocalNotices.requestPermissions': { value: { display: 'granted' } },
        },
      },
    });
    // the phone refuses one channel; the one after it still comes
    let made = 0;
    // Wraps the scripted plugin after `load` but before the start-up data, so it is in place for
    // the first channel made in this case.
    const orig = (globalThis as unknown as { ZumeoPhone: { plugins: Record<string, Record<string, (a: unknown) => unknown>> } }).ZumeoPhone.plugins.LocalNotices!;
    const create = orig.createChannel!;
    // The second call is rejected before it reaches the recording function. `made` therefore ends
    // at 3 while the phone's record holds 2 entries, with `zumeo_calls` the one left out.
    orig.createChannel = (a: unknown) => (++made === 2 ? Promise.reject(new Error('no')) : create(a));
    boot(f);
    await vi.advanceTimersByTimeAsync(3000);
    pause(f);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    // Both messages are heard before any promise can settle, so they go through the permission and
    // channel steps side by side. Each must still produce its own notice without a second question
    // or a second set of channels.
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'one' });
    f.hear('message', { id: 'm2', chatId: 'c1', from: 'ben', text: 'two' });
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'LocalNotices.requestPermissions')).toHaveLength(1);
    expect(made).toBe(3);
    expect((of(f, 'LocalNotices.createChannel') as Array<{ id: string; importance: number }>).map((c) => [c.id, c.importance])).toEqual([
      ['zumeo_msgs', 5], ['zumeo_updates', 3],
    ]);
    expect(of(f, 'LocalNotices.createChannel')[0]).toMatchObject({ visibility: 0, vibration: true, lights: true, lightColor: '#00a884', name: 'Messages' });
    expect(of(f, 'ZumeoNotify.showMessage')).toHaveLength(2);
  });

  it('a refusal silences every notice', async () => {
    // With "denied" the work stops ahead of the channels, so neither a channel nor a message
    // notice reaches the phone.
    const f = await load({ phone: { answers: { 'LocalNotices.checkPermissions': { value: { display: 'denied' } } } } });
    pause(f);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'one' });
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'ZumeoNotify.showMessage')).toEqual([]);
    expect(of(f, 'LocalNotices.createChannel')).toEqual([]);
  });
});

describe('background notices', () => {
  // Gives a case an app that is already out of sight, with empty records. The pause comes before
  // `clear` so that whatever the phone is told on pausing is not counted. No start-up data is
  // delivered here, so push is not confirmed either.
  async function away(o: Parameters<typeof load>[0] = {}) {
    const f = await load(o);
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben Eze' }, { id: 'g1', type: 'group', title: 'Family', locked: true }] as never;
    f.S.directory = [{ id: 'ben', name: 'Ben Eze' }] as never;
    pause(f);
    clear(f);
    return f;
  }

  it('a message while the app is out of sight goes to the phone with its sender and preview', async () => {
    const f = await away();
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'Ndewo', ts: 77 });
    // This chat is marked `locked` in `away`, so its text must not appear in the notice: the
    // expected preview is a padlock in place of "hidden". It also has no `ts`, and the notice
    // falls back to the current clock, whereas the first message keeps its own 77.
    f.hear('message', { id: 'm2', chatId: 'g1', from: 'ben', text: 'hidden' });
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'ZumeoNotify.showMessage')).toEqual([
      { chatId: 'c1', msgId: 'm1', from: 'Ben Eze', group: '0', chatTitle: 'Ben Eze', text: 'Ndewo', ts: 77 },
      { chatId: 'g1', msgId: 'm2', from: 'Ben Eze', group: '1', chatTitle: 'Family', text: '🔒', ts: Date.now() },
    ]);
  });

  it('nothing while on screen, or while the server pushes to this phone', async () => {
    const f = await away({ fcm: true });
    // Brings the app back on screen for the first message only; the second pause puts it out of
    // sight again, so from there on only the confirmed push can hold notices back.
    resume(f);
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'on screen' });
    pause(f);
    boot(f);
    // Looks before any timer or promise runs, to catch a token sent straight away. The lookup
    // after the tick is preferred, and this one is the fallback.
    const tok = f.sent.find((s) => s.event === 'fcmToken');
    await vi.advanceTimersByTimeAsync(0);
    // This answer is what counts as the server pushing to this phone. Without `enabled: true` the
    // page would still make its own notices for the message and the call below.
    (f.sent.find((s) => s.event === 'fcmToken') ?? tok)!.ack!({ ok: true, enabled: true });
    f.hear('message', { id: 'm2', chatId: 'c1', from: 'ben', text: 'pushed' });
    f.hear('incomingCall', { callId: 'c_1', kind: 'voice', from: { id: 'ben', name: 'Ben' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(of(f, 'ZumeoNotify.showMessage')).toEqual([]);
    expect(of(f, 'ZumeoNotify.showCall')).toEqual([]);
  });

  it('an incoming call and a group call ring on the phone', async () => {
    const f = await away();
    f.hear('incomingCall', { callId: 'c_1', kind: 'video', from: { id: 'ben', name: 'Ben' } });
    // Has no `from`, so there is nobody to name and it must not ring: three events go in and two
    // calls come out.
    f.hear('incomingCall', { callId: 'c_2', kind: 'voice' });
    f.hear('groupCallRing', { callId: 'g_1', kind: 'voice', chatId: 'g1', title: 'Family', from: { id: 'ben', name: 'Ben' } });
    await vi.advanceTimersByTimeAsync(0);
    // A group call is named after the chat, with the caller kept in `from`, and rings for 40 s
    // where a direct call rings for 60 s.
    expect(of(f, 'ZumeoNotify.showCall')).toEqual([
      { callId: 'c_1', kind: 'video', group: '0', chatId: '', name: 'Ben', from: 'Ben', fromId: 'ben', ringMs: 60000 },
      { callId: 'g_1', kind: 'voice', group: '1', chatId: 'g1', name: 'Family', from: 'Ben', fromId: 'ben', ringMs: 40000 },
    ]);
  });

  it('without the notice plugin, local notices with their fixed ids and the counter', async () => {
    const f = await away({ phone: { missing: ['ZumeoNotify'] } });
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'Ndewo' });
    // No text, only a kind, so the body becomes the camera sign.
    f.hear('message', { id: 'm2', chatId: 'c1', from: 'ben', kind: 'image' });
    f.hear('incomingCall', { callId: 'c_1', kind: 'video', from: { id: 'ben', name: 'Ben' } });
    f.hear('groupCallRing', { callId: 'g_1', kind: 'voice', chatId: 'g1', title: 'Family', from: { id: 'ben', name: 'Ben' } });
    await vi.advanceTimersByTimeAsync(0);
    // Each `schedule` call carries a list with a single notice, so the first entry stands for the
    // call. Message ids count up, here 201 then 202, while the direct call uses 9100 and the group
    // call 9101.
    const notices = (of(f, 'LocalNotices.schedule') as Array<{ notices: Array<Record<string, unknown>> }>).map((s) => s.notices[0]);
    expect(notices).toEqual([
      expect.objectContaining({ id: 201, title: 'Ben Eze', body: 'Ndewo', channelId: 'zumeo_msgs', group: 'msg-c1', extra: { chatId: 'c1' }, smallIcon: 'ic_stat_zumeo', iconColor: '#00a884', autoCancel: true }),
      expect.objectContaining({ id: 202, body: '📷' }),
      expect.objectContaining({ id: 9100, title: '🎥 Ben', body: 'Incoming video call', channelId: 'zumeo_calls', extra: { call: 'c_1' } }),
      expect.objectContaining({ id: 9101, title: '📞 Family', body: 'Ben · Group call — tap to join', channelId: 'zumeo_calls', extra: { chatId: 'g1' } }),
    ]);
  });

  it('in a browser no handler is attached', async () => {
    const f = await load({ phone: { native: false } });
    f.S.chats = [{ id: 'c1', type: 'direct', title: 'Ben' }] as never;
    // Set by hand, as no pause is fired here. The next `load` deletes it from the global object,
    // so it does not leak into another case.
    (globalThis as Record<string, unknown>).__zuBg = true;
    f.hear('message', { id: 'm1', chatId: 'c1', from: 'ben', text: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ctl!.calls).toEqual([]);
  });
});

describe('sign-out and a deleted account', () => {
  it('signing out clears the notices and this account, then drops the push token on its answer', async () => {
    // `before` runs ahead of `installDevice`, so the layer finds a push token already stored when
    // it starts.
    const g = await load({ fcm: true, before: (x) => x.store.set('zumeo_fcm_tok', 'fcm-1') });
    clear(g);
    let done = false;
    // Not awaited: the promise stays open until the server answers `fcmDrop`, and that answer is
    // given further down by this same test. Awaiting here would block until the timeout.
    void g.D.signingOut({ uid: 'me', keepOthers: true }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole record, so the order counts too: delivered notices go first, then the
    // account's session, and nothing else is called.
    expect(g.ctl!.calls.map((c) => c.plugin + '.' + c.op)).toEqual(['LocalNotices.removeAllDelivered', 'ZumeoNotify.clearSession']);
    expect(of(g, 'ZumeoNotify.clearSession')).toEqual([{ uid: 'me', keepOthers: true }]);
    const drop = g.sent.find((s) => s.event === 'fcmDrop')!;
    expect(drop.payload).toEqual({ token: 'fcm-1' });
    expect(done).toBe(false);
    drop.ack!({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('without a push token or a channel it resolves at once', async () => {
    const f = await load({});
    f.socket.connected = false;
    // Can be awaited directly because no token is stored and the channel is down, so there is no
    // answer to wait for. The empty `uid` is passed on as it is.
    await f.D.signingOut({ uid: '', keepOthers: false });
    expect(of(f, 'ZumeoNotify.clearSession')).toEqual([{ uid: '', keepOthers: false }]);
    expect(f.sent).toEqual([]);
  });

  it('a deleted account forgets its backup settings, the push token and the whole phone session', async () => {
    const f = await load({ before: (x) => x.store.set('zumeo_fcm_tok', 'fcm-1') });
    f.store.set('zumeo_bk_me', '{}');
    f.store.set('zumeo_bk_ben', '{}');
    clear(f);
    // Unlike signing out with a token, this settles although the recording channel never answers
    // by itself.
    await f.D.forgetAll();
    expect([...f.store.keys()]).toEqual(['zumeo_bk_ben']);
    expect(of(f, 'LocalNotices.removeAllDelivered')).toHaveLength(1);
    // An empty argument, with no `uid` or `keepOthers`, is how the whole phone session is cleared
    // instead of one account.
    expect(of(f, 'ZumeoNotify.clearSession')).toEqual([{}]);
  });
});
