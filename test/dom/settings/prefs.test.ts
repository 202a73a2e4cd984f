// Preferences: defaults painted and never written back, patches sent alone,
// and what a change does on this device at once.
import { describe, expect, it, vi } from 'vitest';
import { settingsFixture } from './fixture';

/**
 * A missing switch throws instead of counting as off.
 */
const switchOn = (key: string) => document.querySelector(`[data-pref="${key}"]`)!.classList.contains('on');
/**
 * Gives every marked chip, so a group with two marks, or with none, fails the comparison as well.
 */
const marked = (row: string) => [...document.querySelectorAll(`#${row} .chip.on`)].map((b) => b.getAttribute('data-v'));
const root = document.documentElement;

describe('UserPrefs', () => {
  it('an empty record paints every default and writes nothing', async () => {
    const f = await settingsFixture({ prefs: {} });
    f.reg.call('applyPrefs');
    f.open();
    // The second argument puts the key into the failure message, as the loop would otherwise hide
    // which switch was off.
    for (const k of ['enterToSend', 'autoDownload', 'soundOn', 'vibrate', 'previewText', 'callWaiting']) expect(switchOn(k), k).toBe(true);
    expect(switchOn('autoDeclineUnknown')).toBe(false);
    expect(f.$('#setMarketAlerts').classList.contains('on')).toBe(true);
    expect(marked('prFs')).toEqual(['md']);
    expect(marked('prRing')).toEqual(['classic']);
    expect(marked('prVq')).toEqual(['auto']);
    expect([root.dataset.fs, root.dataset.bc, root.dataset.font, root.dataset.fontscope]).toEqual(['md', 'round', 'system', 'chat']);
    // Both sides are checked: nothing went to the server, and the record in memory was not filled
    // up with the defaults either.
    expect(f.sent).toEqual([]);
    expect(f.S.me!.prefs).toEqual({});
  });

  it('paints the saved values, unknown choices as their default', async () => {
    // Only `videoQuality` holds a value that no chip offers; the others are valid and differ from
    // their defaults, so a page that ignored the record would fail.
    const f = await settingsFixture({
      prefs: { enterToSend: false, autoDeclineUnknown: true, fontSize: 'lg', ringtone: 'ekwe', videoQuality: 'bogus', bubbleCorners: 'tail' },
      marketAlerts: false,
    });
    f.reg.call('applyPrefs');
    f.open();
    expect(switchOn('enterToSend')).toBe(false);
    expect(switchOn('autoDeclineUnknown')).toBe(true);
    expect(f.$('#setMarketAlerts').classList.contains('on')).toBe(false);
    expect([marked('prFs'), marked('prRing'), marked('prVq')]).toEqual([['lg'], ['ekwe'], ['auto']]);
    expect([root.dataset.fs, root.dataset.bc]).toEqual(['lg', 'tail']);
  });

  it('a switch sends only the changed key and keeps the others', async () => {
    // `vibrate` is absent and therefore counts as on, so its tap gives false. `soundOn` is saved
    // as false, so its tap gives true.
    const f = await settingsFixture({ prefs: { fontSize: 'sm', soundOn: false } });
    f.open();
    f.reg.call('spGo', 'notifs');
    f.tap('[data-pref="vibrate"]');
    f.tap('[data-pref="soundOn"]');
    expect(f.sent.map((s) => s.payload)).toEqual([{ prefs: { vibrate: false } }, { prefs: { soundOn: true } }]);
    // Preferences go out without a callback, so the page has no answer to wait for and changes its
    // own record at the tap.
    expect(f.sent.every((s) => !s.acked)).toBe(true);
    // The patch is merged into the record: `fontSize` was never tapped and stays 'sm'.
    expect(f.S.me!.prefs).toEqual({ fontSize: 'sm', soundOn: true, vibrate: false });
    expect(switchOn('vibrate')).toBe(false);
  });

  it('the font size applies at once', async () => {
    const f = await settingsFixture();
    f.open();
    f.tap('#prFs [data-v="lg"]');
    // Nothing is awaited after the tap, so the attribute has to be set inside the click handler
    // itself.
    expect(root.dataset.fs).toBe('lg');
    expect(marked('prFs')).toEqual(['lg']);
    expect(f.sent.map((s) => s.payload)).toEqual([{ prefs: { fontSize: 'lg' } }]);
  });

  it('a ringtone change tells the phone side; auto-download redraws the open chat and the status rail', async () => {
    const f = await settingsFixture();
    const sessionChanged = vi.fn();
    // Set after the fixture, which deletes `Device` as it starts.
    (globalThis as Record<string, unknown>).Device = { sessionChanged };
    f.open();
    f.tap('#prRing [data-v="silent"]');
    // Gives a call made one promise step after the tap the chance to happen.
    await Promise.resolve();
    expect(sessionChanged).toHaveBeenCalledOnce();
    // Emptied in place, because the stubs go on pushing to this same array; the next comparison
    // then shows only what the following tap caused.
    f.calls.length = 0;
    // An open chat and the chats tab give the switch something to redraw; the expected order is
    // messages first, then the rail.
    f.S.active = { id: 'c1' } as never;
    f.S.nav = 'chats';
    f.tap('[data-pref="autoDownload"]');
    expect(f.calls).toEqual(['renderMessages', 'renderStoryRail']);
    f.calls.length = 0;
    // The counter-check: this preference redraws nothing, and the count below shows that neither
    // switch told the phone side again.
    f.tap('[data-pref="enterToSend"]');
    expect(f.calls).toEqual([]);
    expect(sessionChanged).toHaveBeenCalledOnce();
    delete (globalThis as Record<string, unknown>).Device;
  });

  it('"My sound" without a stored tone keeps the saved choice and opens the file picker', async () => {
    const f = await settingsFixture({ prefs: { ringtone: 'gentle' } });
    f.open();
    const opened = vi.fn();
    // The listener sits on the file input itself, so a click made by the code counts as opening
    // the picker.
    f.$('#rtFile').addEventListener('click', opened);
    f.tap('#prRing [data-v="custom"]');
    // Polled, since the picker need not open within the tap itself.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    // The mark must not move to 'custom' before there is a tone to play; a mark without a saved
    // value would show a choice that was not made.
    expect(marked('prRing')).toEqual(['gentle']);
    expect(f.sent).toEqual([]);
    // with a stored tone it is saved at once
    (globalThis as Record<string, unknown>).RT = { load: async () => ({ name: 'a.mp3' }) };
    // The same tap as before, but `RT.load` now resolves to a tone, so the choice is sent and
    // marked instead of opening the picker.
    f.tap('#prRing [data-v="custom"]');
    await vi.waitFor(() => expect(f.sent.map((s) => s.payload)).toEqual([{ prefs: { ringtone: 'custom' } }]));
    expect(marked('prRing')).toEqual(['custom']);
  });

  it('video quality re-caps a call in progress and lets a group call re-tune', async () => {
    const f = await settingsFixture();
    const g = globalThis as Record<string, unknown>;
    const applyConstraints = vi.fn(async () => {});
    // A call in progress is faked through the globals. The values are chosen to be followed:
    // `facing` has to reach `camConstraints`, and the { width: 640 } it returns has to reach the
    // video track.
    g.pc = {};
    g.facing = 'environment';
    g.localStream = { getVideoTracks: () => [{ applyConstraints }] };
    g.tuneSenders = vi.fn(async () => {});
    g.broadcastState = vi.fn();
    g.camConstraints = vi.fn(() => ({ width: 640 }));
    const retune = vi.fn();
    g.GroupCall = { retune };
    f.S.curCall = { id: 'k1', peerSaver: true };
    f.open();
    f.tap('#prVq [data-v="data-saver"]');
    expect(f.sent.map((s) => s.payload)).toEqual([{ prefs: { videoQuality: 'data-saver' } }]);
    // All these checks run straight after the tap, so the whole chain has to start within the
    // click handler.
    expect(g.tuneSenders).toHaveBeenCalledWith(g.pc, true);
    expect(g.broadcastState).toHaveBeenCalledOnce();
    expect(g.camConstraints).toHaveBeenCalledWith('environment');
    expect(applyConstraints).toHaveBeenCalledWith({ width: 640 });
    expect(retune).toHaveBeenCalledOnce();
    f.S.curCall = null;
  });

  it('market day reminders send marketAlerts alone and show no message', async () => {
    const f = await settingsFixture();
    f.open();
    f.tap('#setMarketAlerts');
    // This setting lies beside `prefs` in the user record, not inside it, so the payload is not
    // wrapped in `prefs`. It was absent and counted as on, hence false after one tap.
    expect(f.sent.map((s) => s.payload)).toEqual([{ marketAlerts: false }]);
    expect(f.$('#setMarketAlerts').classList.contains('on')).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('the push row hides inside the phone shell', async () => {
    const f = await settingsFixture();
    f.open();
    expect(f.$('#pushRow').hidden).toBe(false);
    // Set after the page was opened, so the row changes only with the repaint on the next line.
    (globalThis as Record<string, unknown>).Device = { native: true };
    f.reg.call('paintSettings');
    expect(f.$('#pushRow').hidden).toBe(true);
    delete (globalThis as Record<string, unknown>).Device;
  });
});
