// The Settings page stack: opening, going forward and back, the root's "←",
// and the one click handler of the stack.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture, shown } from './fixture';

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The page's own mark, separate from the marks of the sub-pages that `shown` reads.
 */
const pageOn = () => document.getElementById('settingsPage')!.classList.contains('on');

describe('settings stack', () => {
  it('opens at the root from the gear and the own avatar', async () => {
    const f = await settingsFixture();
    f.tap('#btnSettings');
    expect(pageOn()).toBe(true);
    expect(shown()).toEqual({ on: ['root'], out: [] });
    expect(f.S.spStack).toEqual(['root']);
    // Closed in between, so the second tap has to open the page by itself.
    f.reg.call('closeFullPage', 'settingsPage');
    f.tap('#meAv');
    expect(pageOn()).toBe(true);
  });

  it('slides the old page out and unmarks it 220 ms later', async () => {
    // Faked before the fixture loads the settings, so their timers are the faked ones; the fixture
    // itself waits for imports only and needs no clock.
    vi.useFakeTimers();
    const f = await settingsFixture();
    f.open();
    f.tap('[data-sp="root"] [data-sp-go="chats"]');
    expect(f.S.spStack).toEqual(['root', 'chats']);
    expect(shown()).toEqual({ on: ['chats'], out: ['root'] });
    // 219 ms and then 1 more pin the delay from both sides: earlier or later than 220 fails.
    vi.advanceTimersByTime(219);
    expect(shown().out).toEqual(['root']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ on: ['chats'], out: [] });
  });

  it('does nothing for the page on top or an unknown page', async () => {
    const f = await settingsFixture();
    f.open();
    // Three calls leave one new entry: the first pushes it, the second finds it on top already,
    // the third names a page that does not exist.
    f.reg.call('spGo', 'account');
    f.reg.call('spGo', 'account');
    f.reg.call('spGo', 'nowhere');
    expect(f.S.spStack).toEqual(['root', 'account']);
    expect(shown().on).toEqual(['account']);
  });

  it('Back returns one step, and at the root closes Settings', async () => {
    const f = await settingsFixture();
    f.open();
    f.reg.call('spGo', 'notifs');
    f.reg.call('spGo', 'account');
    f.tap('[data-sp="account"] [data-sp-back]');
    expect(f.S.spStack).toEqual(['root', 'notifs']);
    expect(shown().on).toEqual(['notifs']);
    // the phone's Back and Escape go through the Back order
    expect(f.reg.call('closeTopLayer')).toBe(true);
    expect(f.S.spStack).toEqual(['root']);
    expect(shown().on).toEqual(['root']);
    expect(pageOn()).toBe(true);
    // With one entry left there is nothing to go back to, so the same call closes the page.
    f.reg.call('spBack');
    expect(pageOn()).toBe(false);
  });

  it('the root "←" closes Settings and leaves the stack; the next opening starts at the root', async () => {
    const f = await settingsFixture();
    f.open();
    f.reg.call('spGo', 'calls');
    f.reg.call('closeFullPage', 'settingsPage');
    // Closing does not reset the stack, opening does. Code that reads `spStack` while Settings is
    // closed can therefore find an old sub-page on top.
    expect(f.S.spStack).toEqual(['root', 'calls']);
    f.open();
    expect(f.S.spStack).toEqual(['root']);
    expect(shown()).toEqual({ on: ['root'], out: [] });
    f.tap('[data-sp="root"] [data-sp-back]');
    expect(pageOn()).toBe(false);
  });

  // item tapped  | what runs as it opens
  const SUB: Array<[string, string[]]> = [
    ['contacts', ['renderContacts']],
    ['storage', ['renderStorage']],
    ['about', ['renderAbout']],
    ['security', ['loadTfa', 'loadAudit', 'loadSessions']],
    ['account', []],
    ['backup', []],
  ];
  it.each(SUB)('opening %s', async (name, want) => {
    const f = await settingsFixture();
    f.open();
    // Drops whatever opening Settings has already called, so the list holds only what the sub-page
    // runs.
    f.calls.length = 0;
    f.tap(`[data-sp="root"] [data-sp-go="${name}"]`);
    // Compared as a whole and in order, so an extra loader fails as much as a missing one.
    // 'backup' runs without a `Device` here and has to cope with that.
    expect(f.calls).toEqual(want);
    expect(shown().on).toEqual([name]);
  });

  it('security empties the password boxes; backup asks the device layer when it exists', async () => {
    const f = await settingsFixture();
    // Put in with a value before Settings opens, as if left from an earlier visit; going to the
    // security page must empty it.
    document.getElementById('secBody')!.insertAdjacentHTML('beforeend', '<input id="pw1" type="password" value="secret">');
    const renderBackup = vi.fn();
    // The backup page is drawn by the device layer, not through the registry, so it needs its own
    // mock.
    (globalThis as Record<string, unknown>).Device = { renderBackup };
    f.open();
    f.reg.call('spGo', 'security');
    expect((document.getElementById('pw1') as HTMLInputElement).value).toBe('');
    f.reg.call('spBack');
    f.reg.call('spGo', 'backup');
    expect(renderBackup).toHaveBeenCalledOnce();
    delete (globalThis as Record<string, unknown>).Device;
  });

  it('Log out and Share go to their owners; the window focus redraws the market strip', async () => {
    const f = await settingsFixture();
    f.open();
    f.calls.length = 0;
    f.tap('#btnShare');
    f.tap('#btnLogout');
    expect(f.calls).toEqual(['openShare', 'signOutHere']);
    window.dispatchEvent(new Event('focus'));
    // Only its presence is asked for, as the two taps above are still in the list.
    expect(f.calls).toContain('renderMarketStrip');
  });
});
