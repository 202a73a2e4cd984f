/*
 * Calls the handlers made by makeStateEvents directly and checks what they leave in S, in the
 * stores and in the list of raised events. S and the registry are shared by the tests, so each
 * test starts from a fixed S and ends with its registry entries removed. The environment is kept
 * in memory and time is faked, which lets a test tell what happens at once from what happens on a
 * later turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { makeStateEvents } from '../../../src/shell/state-events';
import { memoryEnv } from '../../../src/shell/channel/channel-env';

const g = G as Record<string, unknown>;
/**
 * Every registry name these tests fill, directly or through a handler. One left out of this list
 * would still be there for the next test.
 */
const USED = ['ZuDiscover', 'hideRing', 'renderChatHead', 'applyWallpaper', 'handleInvite', 'toast', '__vapid'];

let env: ReturnType<typeof memoryEnv>;
let ev: ReturnType<typeof makeStateEvents>;

beforeEach(() => {
  vi.useFakeTimers();
  env = memoryEnv();
  ev = makeStateEvents(env);
  // The old id in onlineSet and the stale promos are there on purpose: a bootstrap that brings
  // neither must clear them, which an empty start could not show.
  Object.assign(S, { me: null, chats: [], directory: [], onlineSet: new Set(['old']), promos: { stale: true }, active: null, ringCall: null, isOwner: false });
});
afterEach(() => {
  for (const k of USED) delete g[k];
  vi.useRealTimers();
});

/**
 * The smallest bootstrap used here, only a user; extra adds or replaces top-level fields.
 */
const boot = (extra: Record<string, unknown> = {}) => ({ user: { id: 'me', name: 'Ada' }, ...extra });

describe('bootstrap', () => {
  it('without promos or online: no Discover data, nobody online, Discover not called', () => {
    const update = vi.fn();
    g.ZuDiscover = { update };
    ev.bootstrap(boot());
    expect(S.promos).toBeNull();
    expect(S.onlineSet.size).toBe(0);
    expect(update).not.toHaveBeenCalled();
    // The same handler with both fields present, so the untouched mock above was not down to a
    // missing registration.
    ev.bootstrap(boot({ promos: { mod: true, events: [] }, online: ['u2'] }));
    expect(update).toHaveBeenCalledWith({ mod: true, events: [] });
    expect([...S.onlineSet]).toEqual(['u2']);
  });

  it('the open chat follows its new record, its background too; an open chat no longer listed stays', () => {
    const head = vi.fn();
    define('renderChatHead', head);
    // the background is painted from the record the chat has when it is painted
    const painted: unknown[] = [];
    define('applyWallpaper', () => void painted.push(S.active?.theme));
    S.active = { id: 'c1', title: 'old' };
    ev.bootstrap(boot({ chats: [{ id: 'c1', title: 'new', theme: 'uli' }] }));
    // Compares identity, not content: the open chat must be the very object in the list, so that a
    // later change to that record is seen in both places.
    expect(S.active).toBe(S.chats[0]);
    expect(head).toHaveBeenCalledTimes(1);
    expect(painted.at(-1)).toBe('uli');
    const open = S.active;
    // An empty list has no record to follow. The open chat stays the same object, and its head is
    // not drawn a second time.
    ev.bootstrap(boot({ chats: [] }));
    expect(S.active).toBe(open);
    expect(head).toHaveBeenCalledTimes(1);
  });

  it('remembers the owner and the user, and raises zuboot and the invite on later turns', () => {
    const invite = vi.fn();
    define('handleInvite', invite);
    ev.bootstrap(boot({ owner: true, vapid: 'KEY' }));
    expect(env.stores.local.get('zumeo_owner')).toBe('1');
    expect(env.stores.local.get('zumeo_uid')).toBe('me');
    expect(S.isOwner).toBe(true);
    expect(G.__vapid).toBe('KEY');
    // Nothing is raised while bootstrap itself runs. The event needs a timer turn of 0 ms, and the
    // invite follows at 899 + 1 = 900 ms.
    expect(env.fired).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(env.fired).toEqual(['zuboot']);
    vi.advanceTimersByTime(899);
    expect(invite).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(invite).toHaveBeenCalledTimes(1);
    // Without owner the stored mark is removed, not just left unset, so an earlier owner session
    // does not linger.
    ev.bootstrap(boot());
    expect(env.stores.local.has('zumeo_owner')).toBe(false);
    expect(S.isOwner).toBe(false);
  });

  it('marks deleted people and their chats, and leaves out list entries without an id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ev.bootstrap(
      boot({
        directory: [{ id: 'u2', name: 'Bo', deleted: true }, { name: 'no id' }],
        chats: [{ id: 'c1', peer: { id: 'u2', deleted: true }, title: 'Bo', avatar: '🦁' }, null],
      }),
    );
    // Put back before the comparisons, so a failing one does not leave console.warn mocked.
    warn.mockRestore();
    // The deleted person stays in the list under a neutral name; only the entry without an id is
    // dropped, as is the null chat below.
    expect(S.directory).toEqual([{ id: 'u2', name: 'Deleted account', deleted: true }]);
    expect(S.chats).toEqual([{ id: 'c1', peer: { id: 'u2', deleted: true }, title: 'Deleted account', avatar: '👤' }]);
  });
});

describe('single state events', () => {
  it('a ringStop for another call than the one ringing changes nothing', () => {
    const hide = vi.fn();
    define('hideRing', hide);
    S.ringCall = { callId: 'k1' };
    // Another id, no id and no payload at all: none may stop call k1, and the null must not throw.
    for (const p of [{ callId: 'k2' }, {}, null]) ev.ringStop(p);
    expect(hide).not.toHaveBeenCalled();
    ev.ringStop({ callId: 'k1' });
    expect(hide).toHaveBeenCalledWith('handled');
  });

  it('a directoryUpdate replaces the entry, adds a new person, never me', () => {
    // Set by hand because no bootstrap ran here; without it there would be no own id to compare
    // the third update with.
    S.me = { id: 'me' };
    S.directory = [{ id: 'u2', name: 'Bo' }];
    ev.directoryUpdate({ id: 'u2', name: 'Bobby' });
    ev.directoryUpdate({ id: 'u3', name: 'Cy' });
    ev.directoryUpdate({ id: 'me', name: 'Ada' });
    expect(S.directory).toEqual([{ id: 'u2', name: 'Bobby' }, { id: 'u3', name: 'Cy' }]);
  });

  it('groupAdded tells the group’s name, and nothing without one', () => {
    const toast = vi.fn();
    define('toast', toast);
    ev.groupAdded({});
    ev.groupAdded({ name: 'Family' });
    expect(toast.mock.calls).toEqual([['You were added to Family']]);
  });
});
