/*
 * Checks how the app opens from data kept on the device, how it saves that data again and how it
 * signs out. The tests plant zumeo_ keys in localStorage and a fake LocalStore in the registry,
 * call the real functions from start, then look at mocks, localStorage and the shared state S. S,
 * the registry and localStorage outlive a single test, so the hooks reset them. The clock is fake,
 * so every delay has to be advanced by hand, and sign-out tests replace startDeps.reload so that
 * no real reload happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import {
  forgetAcct, installStart, persistSoon, rememberMe, savedAccts, setSavedAccts, signOutHere, startDeps, startFromDevice,
} from '../../../src/shell/start';

/**
 * Viewed as a plain record so that tests can add and delete entries such as LocalStore and Device
 * without matching their declared types.
 */
const reg = G as Record<string, unknown>;

/**
 * Registers a fake device store whose defaults succeed but hold nothing: no snapshot and no
 * messages. Entries in over win because they are spread last, and the object is returned so that a
 * test can inspect its mocks.
 */
function store(over: Record<string, unknown> = {}) {
  const s = {
    ok: true,
    loadSnap: vi.fn(async () => null as unknown),
    saveSnap: vi.fn(async (_uid: string, _snap: Record<string, unknown>) => true),
    loadMessages: vi.fn(async () => new Map()),
    flush: vi.fn(async () => true),
    wipe: vi.fn(async () => true),
    ...over,
  };
  reg.LocalStore = s;
  return s;
}

const boot = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Reset rather than cleared, because one test gives boot an implementation that must not leak
  // into the next.
  boot.mockReset();
  define('boot', boot);
  // Registered under its name too, so a lookup through the registry finds the real function.
  define('persistSoon', persistSoon);
  S.me = null;
  S.chats = [];
  S.msgCache.clear();
  S.messages = [];
  S.active = null;
  delete reg.Device;
});
afterEach(() => {
  // Going back to real timers also drops fake ones still pending, so a save left waiting by one
  // test cannot fire in another.
  vi.useRealTimers();
  delete reg.LocalStore;
});

describe('opening from the device', () => {
  it('opens from a snapshot of the same user, taking its lists', async () => {
    localStorage.setItem('zumeo_uid', 'u1');
    // directory is a string on purpose: one malformed list does not spoil the snapshot, it just
    // ends up as an empty array.
    store({ loadSnap: vi.fn(async () => ({ user: { id: 'u1' }, chats: [{ id: 'c1' }], directory: 'bad', savedAt: 1 })) });
    await expect(startFromDevice()).resolves.toBe(true);
    expect(boot).toHaveBeenCalledWith({ id: 'u1' });
    expect(S.chats).toEqual([{ id: 'c1' }]);
    expect(S.directory).toEqual([]);
  });

  // The first row's snapshot belongs to u2 while zumeo_uid says u1, which rules it out. The first
  // two rows then boot from zumeo_me; the third has neither source, so the result is false and
  // boot is not called.
  it.each([
    ['a snapshot of another user', { user: { id: 'u2' } }, true],
    ['no snapshot', null, true],
    ['no snapshot and no small copy', null, false],
  ])('with %s it falls back to the small copy of me', async (_n, snap, haveCopy) => {
    localStorage.setItem('zumeo_uid', 'u1');
    if (haveCopy) localStorage.setItem('zumeo_me', JSON.stringify({ id: 'u1', name: 'Ada' }));
    store({ loadSnap: vi.fn(async () => snap) });
    await expect(startFromDevice()).resolves.toBe(haveCopy);
    expect(boot).toHaveBeenCalledTimes(haveCopy ? 1 : 0);
  });

  it('passes over a snapshot that takes longer than 4 s', async () => {
    localStorage.setItem('zumeo_uid', 'u1');
    localStorage.setItem('zumeo_me', JSON.stringify({ id: 'u1', name: 'copy' }));
    // This promise never settles, so startFromDevice can finish here only through its own time
    // limit.
    store({ loadSnap: vi.fn(() => new Promise(() => {})) });
    // Not awaited yet: the limit runs on the fake clock, and awaiting before advancing it would
    // hang the test.
    const p = startFromDevice();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(p).resolves.toBe(true);
    expect(boot).toHaveBeenCalledWith({ id: 'u1', name: 'copy' });
  });

  it('rewrites an older snapshot that still holds the feed, about 1.2 s later', async () => {
    localStorage.setItem('zumeo_uid', 'u1');
    const s = store({ loadSnap: vi.fn(async () => ({ user: { id: 'u1' }, feed: [1] })) });
    // boot is a mock, so it has to set S.me itself for the user to be known when the delayed save
    // runs.
    boot.mockImplementation((u) => (S.me = u));
    await startFromDevice();
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.saveSnap).toHaveBeenCalledTimes(1);
    // Argument 0 of saveSnap is the user id, argument 1 the snapshot.
    expect(s.saveSnap.mock.calls[0]![1]).not.toHaveProperty('feed');
  });

  it('puts the kept messages into the cache without replacing newer lists', async () => {
    localStorage.setItem('zumeo_uid', 'u1');
    localStorage.setItem('zumeo_me', '{"id":"u1"}');
    // Keeps the resolver of loadMessages, so the test decides when the kept messages arrive.
    let give!: (m: Map<string, unknown[]>) => void;
    store({ loadMessages: vi.fn(() => new Promise((ok) => (give = ok))) });
    await startFromDevice();
    // c2 gets a list after the start but before the kept messages arrive. The kept list for c2
    // must then lose, while c1, which is not in the cache, is filled in.
    S.msgCache.set('c2', [{ id: 'new', chatId: 'c2' }] as never);
    S.active = { id: 'c1' };
    const render = vi.fn();
    define('renderMessages', render);
    give(new Map([['c1', [{ id: 'm1', chatId: 'c1' }]], ['c2', [{ id: 'old', chatId: 'c2' }]]]));
    // Advancing by 0 ms lets waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(S.msgCache.get('c2')).toEqual([{ id: 'new', chatId: 'c2' }]);
    // c1 is the open chat, so its kept messages also become S.messages, their ids count as seen
    // and the screen is drawn again.
    expect(S.messages.map((m) => m.id)).toEqual(['m1']);
    expect(S.seenIds.has('m1')).toBe(true);
    expect(render).toHaveBeenCalled();
  });
});

describe('saving and remembering', () => {
  it('ten quick events give one save, 1.2 s after the last', async () => {
    const s = store();
    S.me = { id: 'u1' };
    localStorage.setItem('zumeo_uid', 'u1');
    // The events fall at 0, 100 and so on up to 900 ms, and the loop ends at 1000 ms with nothing
    // saved. Another 1100 ms reaches 2100 ms, exactly 1.2 s after the last event.
    for (let i = 0; i < 10; i++) {
      persistSoon();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(s.saveSnap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.saveSnap).toHaveBeenCalledTimes(1);
    expect(s.saveSnap.mock.calls[0]![1]).toMatchObject({ user: { id: 'u1' }, chats: [], calls: [] });
  });

  it('a save asked for at once goes at once, and one still waiting goes when the page is left', async () => {
    const s = store();
    S.me = { id: 'u1' };
    localStorage.setItem('zumeo_uid', 'u1');
    installStart();
    persistSoon();
    persistSoon(true);
    expect(s.saveSnap).toHaveBeenCalledTimes(1);
    persistSoon();
    window.dispatchEvent(new Event('pagehide'));
    expect(s.saveSnap).toHaveBeenCalledTimes(2);
    // This passes the 1.2 s delay, so a timer left running after the save on leaving would show up
    // as a third save.
    await vi.advanceTimersByTimeAsync(1300);
    expect(s.saveSnap).toHaveBeenCalledTimes(2);
  });

  it('a save still waiting when the account is signed out and wiped never comes back, not even as the page goes', async () => {
    const s = store();
    S.me = { id: 'u1' };
    localStorage.setItem('zumeo_uid', 'u1');
    installStart();
    // The fake reload sends pagehide, as a real one would, so the save on leaving gets its chance
    // to write after the wipe.
    const reload = vi.spyOn(startDeps, 'reload').mockImplementation(() => void window.dispatchEvent(new Event('pagehide')));
    try {
      persistSoon();
      void signOutHere(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(s.wipe).toHaveBeenCalled();
      expect(s.saveSnap).not.toHaveBeenCalled();
      // signed out without the wipe, the waiting save is written before the store is flushed
      S.me = { id: 'u2' };
      localStorage.setItem('zumeo_uid', 'u2');
      persistSoon();
      void signOutHere();
      await vi.advanceTimersByTimeAsync(5000);
      // The count covers the whole test: nothing from the wiped sign-out of u1 and one save from
      // this one, made under u2.
      expect(s.saveSnap).toHaveBeenCalledTimes(1);
      expect(s.saveSnap.mock.calls[0]![0]).toBe('u2');
    } finally {
      reload.mockRestore();
    }
  });

  it('keeps the small copy of me without a very long photo', () => {
    // The photo is over 5000 characters and is left out whole rather than cut, while the short
    // avatar stays.
    S.me = { id: 'u1', photo: 'data:image/webp;base64,' + 'A'.repeat(5000), avatar: '😎' };
    rememberMe();
    expect(JSON.parse(localStorage.getItem('zumeo_me')!)).toEqual({ id: 'u1', avatar: '😎' });
  });

  it('keeps at most three saved accounts and forgets one by id', () => {
    // Five accounts go in and the first three are kept, in their order.
    setSavedAccts([1, 2, 3, 4, 5].map((n) => ({ id: 'u' + n, token: 't' + n })));
    expect(savedAccts().map((a) => a.id)).toEqual(['u1', 'u2', 'u3']);
    forgetAcct('u2');
    expect(savedAccts().map((a) => a.id)).toEqual(['u1', 'u3']);
    // Written past setSavedAccts to test the reading side: the entry without a token, the number
    // and null are dropped, and y remains.
    localStorage.setItem('zumeo_accts', '[{"id":"x"},{"id":"y","token":"t"},7,null]');
    expect(savedAccts().map((a) => a.id)).toEqual(['y']);
    // An empty list removes the key instead of storing an empty array.
    setSavedAccts([]);
    expect(localStorage.getItem('zumeo_accts')).toBeNull();
  });
});

/** A network whose requests never answer (until aborted). */
const silent = vi.fn((_url: string, init?: RequestInit) =>
  new Promise<Response>((_ok, no) => init?.signal?.addEventListener('abort', () => no(init.signal!.reason as Error))),
);

describe('signing out', () => {
  beforeEach(() => {
    // Clearing forgets the recorded calls but keeps the implementation that does not answer.
    silent.mockClear();
    vi.stubGlobal('fetch', silent);
  });
  afterEach(() => void vi.unstubAllGlobals());

  it('reloads after bounded waits even when the device layer, the server and the store never answer', async () => {
    const s = store({ flush: vi.fn(() => new Promise(() => {})) });
    reg.Device = { signingOut: vi.fn(() => new Promise(() => {})) };
    const reload = vi.spyOn(startDeps, 'reload').mockImplementation(() => {});
    localStorage.setItem('zumeo_token', 't');
    localStorage.setItem('zumeo_uid', 'u1');
    localStorage.setItem('zumeo_owner', '1');
    setSavedAccts([{ id: 'u1', token: 't' }, { id: 'u2', token: 't2' }]);
    // The device layer gets 800 ms, so the server is asked at 800 ms and not at 799. At 2300 ms
    // the page has not reloaded; by 3801 ms it has, although the request and the flush were left
    // unanswered.
    void signOutHere();
    await vi.advanceTimersByTimeAsync(799);
    expect(silent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // the server is asked to end this login, with its own token
    expect(silent).toHaveBeenCalledTimes(1);
    const [url, init] = silent.mock.calls[0]!;
    expect([url, JSON.parse(String(init!.body))]).toEqual(['/api/sessions/revoke', { token: 't', self: true }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1501);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(s.wipe).not.toHaveBeenCalled();
    expect(localStorage.getItem('zumeo_token')).toBeNull();
    // Signing out removes the token and the saved entry of u1, but zumeo_owner and the other
    // account u2 stay.
    expect(localStorage.getItem('zumeo_owner')).toBe('1');
    expect(savedAccts().map((a) => a.id)).toEqual(['u2']);
    expect((reg.Device as { signingOut: ReturnType<typeof vi.fn> }).signingOut).toHaveBeenCalledWith({ uid: 'u1', keepOthers: true });
  });

  it.each<[string, boolean]>([
    ['drops the push subscription of a connected channel', true],
    ['gives the push worker at most 0.4 s in all when its subscription never answers', false],
  ])('%s', async (_name, answers) => {
    store();
    const reload = vi.spyOn(startDeps, 'reload').mockImplementation(() => {});
    // A spy left in place by an earlier test may be handed back with its old calls, which would
    // spoil the count below.
    reload.mockClear();
    const emit = vi.fn();
    S.socket = { connected: true, emit, disconnect: vi.fn() } as unknown as typeof S.socket;
    const getSubscription = answers ? async () => ({ endpoint: 'https://push.example/e1' }) : () => new Promise(() => {});
    // It must be configurable, or the delete in the finally block would fail and later tests would
    // still see this worker.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      // the registration itself takes 0.3 s to be found
      value: {
        // In the slow case finding the registration uses 300 of the 400 ms, which leaves 100 ms
        // for the subscription. With a separate limit for each step the reload would come later
        // than the 401 ms checked below.
        getRegistration: () => new Promise((ok) => setTimeout(() => ok({ pushManager: { getSubscription } }), answers ? 0 : 300)),
      },
    });
    try {
      void signOutHere();
      await vi.advanceTimersByTimeAsync(answers ? 1 : 399);
      if (answers) {
        expect(emit).toHaveBeenCalledWith('pushDrop', { endpoint: 'https://push.example/e1' });
      } else {
        expect(reload).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(2);
        expect(emit).not.toHaveBeenCalled();
      }
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).serviceWorker;
      S.socket = null;
    }
  });

  it('asks nothing of the server when the device is offline', async () => {
    store();
    vi.spyOn(startDeps, 'reload').mockImplementation(() => {});
    localStorage.setItem('zumeo_token', 't');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      // Awaited without moving the fake clock, so sign-out must finish here without waiting out a
      // timer.
      await signOutHere();
      expect(silent).not.toHaveBeenCalled();
    } finally {
      online.mockRestore();
    }
  });

  it('wipes the device copy only when asked to', async () => {
    const s = store();
    vi.spyOn(startDeps, 'reload').mockImplementation(() => {});
    await signOutHere(true);
    expect(s.wipe).toHaveBeenCalledTimes(1);
    // A truthy value is not enough: 'yes' takes the path that flushes, so wipe stays at one call.
    // The flush count of 1 also shows that the wiping sign-out before it did not flush.
    await signOutHere('yes');
    expect(s.wipe).toHaveBeenCalledTimes(1);
    expect(s.flush).toHaveBeenCalledTimes(1);
  });
});
