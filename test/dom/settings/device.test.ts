// The device layer over the scripted phone stand-in, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPhone, removePhone, type PhoneControl, type PhoneScript } from '../../support/phone';
import type { DeviceApi } from '../../../src/settings/device';

/**
 * A loose view of the global object, so that the cases can read, set and delete the names the
 * layer and the phone share through it.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The clock starts here in each case, so Date.now() - T0 is the number of fake milliseconds since
 * the start.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const H = 3_600_000;

/**
 * D exists only after installDevice has run, which is why the before hook of load gets this type
 * without it.
 */
interface Loaded {
  D: DeviceApi;
  ctl: PhoneControl | null;
  log: string[];
  S: typeof import('../../../src/shell/state').S;
  define: typeof import('../../../src/shell/registry').define;
}

/** Loads the layer afresh, as a page would, after the shell's layers are wired. */
async function load(script: PhoneScript | null, before?: (l: Omit<Loaded, 'D'>) => void): Promise<Loaded> {
  // The registry must be emptied before the imports below, otherwise they would return the modules
  // of the previous load along with their state.
  vi.resetModules();
  removePhone();
  // A null script means no phone at all, while a script with native set to false installs one that
  // behaves like a browser and still records calls.
  const ctl = script ? installPhone(script) : null;
  const log: string[] = [];
  const { S } = await import('../../../src/shell/state');
  const { define } = await import('../../../src/shell/registry');
  const { installLayers } = await import('../../../src/shell/layers');
  installLayers();
  // Both names only write to the log, so a case can check that they were called and in what order.
  define('sendAppState', () => void log.push('sendAppState'));
  define('checkLink', () => void log.push('checkLink'));
  // The last point before the device layer is loaded: a case can still change S or take away a
  // global that the layer would otherwise find.
  before?.({ ctl, log, S, define });
  const { installDevice } = await import('../../../src/settings/device');
  const D = installDevice();
  return { D, ctl, log, S, define };
}

/**
 * Turns each recorded call into "Plugin.op" and adds the event name for addListener, because
 * otherwise the listeners for pause, resume and Back would look alike.
 */
const calls = (ctl: PhoneControl | null) => (ctl?.calls ?? []).map((c) => c.plugin + '.' + c.op + (c.op === 'addListener' ? ':' + (c.arg as { event: string }).event : ''));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  document.body.innerHTML = '';
  document.documentElement.className = '';
  // Resetting modules does not clear globals, so a Device, a background flag or a push flag from
  // one case would otherwise still be there in the next.
  for (const k of ['Device', 'ZumeoE2ENative', 'describeDevice', '__zuBg', 'ZUMEO_FCM', 'closeTopLayer', 'closeTopLayer_', 'spBack']) delete g[k];
});
afterEach(() => {
  vi.useRealTimers();
  removePhone();
});

describe('load', () => {
  it('runs its steps in order inside the shell', async () => {
    const { D, ctl } = await load({}, ({ ctl }) => {
      // the moment `Device` appears, in the same log as the phone's calls
      let v: unknown;
      // The accessor replaces a plain property so that publishing Device is logged between the
      // phone's own calls. It has to be configurable, or the delete at the end of the case would
      // throw.
      Object.defineProperty(g, 'Device', {
        configurable: true,
        get: () => v,
        set: (x) => {
          v = x;
          ctl!.calls.push({ plugin: 'page', op: 'publish', arg: null });
        },
      });
    });
    await vi.advanceTimersByTimeAsync(0);
    // The order is the point: the listeners are attached and the launch action is asked for before
    // Device appears, and the version is read only after that.
    expect(calls(ctl)).toEqual([
      'App.addListener:backButton', // the app plugin, attached when the bridge loads
      'App.addListener:pause',
      'App.addListener:resume',
      'ZumeoNotify.addListener:action',
      'ZumeoNotify.getLaunchAction',
      'page.publish',
      'App.getInfo',
    ]);
    expect(document.documentElement.classList.contains('is-app')).toBe(true);
    expect(D.native).toBe(true);
    expect(D.nativeCalls).toBe(true);
    // The version comes from the answer to App.getInfo, so it is known only after the advance
    // above has let that promise settle.
    expect(D.installed()).toEqual({ version: '1.0.0', build: '1' });
    delete g.Device;
  });

  it('in a browser touches nothing of the phone and leaves the root unmarked', async () => {
    const { D, ctl } = await load({ native: false });
    expect(calls(ctl)).toEqual([]);
    expect(document.documentElement.classList.contains('is-app')).toBe(false);
    expect(D.native).toBe(false);
    expect(D.nativeCalls).toBe(false);
    // True comes back in a browser too, although no phone call is made.
    expect(D.toBackground()).toBe(true);
    expect(await D.googleEmail('client')).toBeNull();
    expect(await D.share({ text: 'hi' })).toBe(false);
    expect(g.ZumeoE2ENative).toBeUndefined();
  });

  // shell offers                              | ZumeoE2ENative | nativeCalls
  const KEYS: Array<[string, PhoneScript | null, boolean, boolean]> = [
    ['ZumeoNotify with e2eSave', {}, true, true],
    ['ZumeoNotify without e2eSave', { lacks: ['ZumeoNotify.e2eSave'] }, false, true],
    ['no ZumeoNotify', { missing: ['ZumeoNotify'] }, false, false],
    ['a browser', null, false, false],
  ];
  // The two flags are separate: ZumeoNotify alone is enough for nativeCalls, while the key store
  // also needs e2eSave. Without that one method the first flag is off and the second stays on.
  it.each(KEYS)('%s', async (_n, script, keys, nativeCalls) => {
    const { D } = await load(script);
    expect(!!g.ZumeoE2ENative).toBe(keys);
    expect(D.nativeCalls).toBe(nativeCalls);
  });

  it('publishes describeDevice in the current language', async () => {
    await load(null, ({ S }) => {
      S.T = { unknownDevice: 'Ngwaọrụ a na-amaghị', mobileDevice: 'Ekwentị', desktopDevice: 'Kọmputa' };
    });
    const describe = g.describeDevice as (ua: string) => unknown;
    // An empty user agent still gives a full entry, with the unknown-device words as its name and
    // the desktop word as its detail, both taken from S.T.
    expect(describe('')).toEqual({ icon: '💻', name: 'Ngwaọrụ a na-amaghị', detail: 'Kọmputa' });
    expect(describe('X11; Linux; Chrome/1')).toMatchObject({ name: 'Chrome · Linux' });
  });
});

describe('Back button', () => {
  // what is on screen  | phone calls after Back                     | layer left open
  const CASES: Array<[string, () => void, string[], boolean]> = [
    ['a call over the lock screen', () => {
      // A sheet is open under the call as well, which proves the order: the call takes Back first,
      // the phone is asked to unlock, and the sheet stays open.
      document.documentElement.classList.add('lockcall');
      document.body.insertAdjacentHTML('beforeend', '<div id="sh" class="sheet-scrim on"></div>');
    }, ['ZumeoNotify.unlock'], true],
    ['a sheet', () => document.body.insertAdjacentHTML('beforeend', '<div id="sh" class="sheet-scrim on"></div>'), [], false],
    ['nothing', () => {}, ['App.minimizeApp'], false],
  ];
  it.each(CASES)('with %s open', async (_n, setUp, want, sheetStays) => {
    const { ctl } = await load({});
    setUp();
    // Drops the calls made while loading, so only those caused by Back are compared.
    ctl!.calls.length = 0;
    // fire returns true when a listener was there to take the event; the browser case further down
    // gets false.
    expect(ctl!.fire('App', 'backButton')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(ctl)).toEqual(want);
    const sh = document.getElementById('sh');
    // The case with nothing open has no sheet to look at, hence the check around this.
    if (sh) expect(sh.classList.contains('on')).toBe(sheetStays);
  });

  it('in a browser the phone has no Back to listen to', async () => {
    const { ctl } = await load({ native: false });
    expect(ctl!.fire('App', 'backButton')).toBe(false);
  });
});

describe('pause and resume', () => {
  it('pause marks the app as in the background and tells the server and the phone', async () => {
    const { ctl, log } = await load({});
    ctl!.calls.length = 0;
    ctl!.fire('App', 'pause');
    expect(g.__zuBg).toBe(true);
    expect(log).toEqual(['sendAppState']);
    // No chat is open, so chatId is an empty string, not a missing key.
    expect(ctl!.of('ZumeoNotify.state')).toEqual([{ visible: false, chatId: '' }]);
  });

  it('resume comes back, checks the link and runs a due backup 4000 ms later', async () => {
    const { D, ctl, log, S } = await load({});
    const backups: number[] = [];
    // The seam is replaced after the layer was installed, so the layer must look it up when the
    // timer fires and not keep the function it had at load.
    D.seams.autoBackup = () => void backups.push(Date.now() - T0);
    S.active = { id: 'c7' } as never;
    ctl!.fire('App', 'pause');
    ctl!.calls.length = 0;
    log.length = 0;
    ctl!.fire('App', 'resume');
    expect(g.__zuBg).toBe(false);
    expect(log).toEqual(['sendAppState', 'checkLink']);
    expect(ctl!.of('ZumeoNotify.state')).toEqual([{ visible: true, chatId: 'c7' }]);
    // Pause and resume take no fake time, so the delay counts from T0: nothing at 3999 ms, the
    // backup at 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(backups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backups).toEqual([4000]);
  });

  it('without a link check a channel that is down is asked to connect', async () => {
    const connect = vi.fn();
    const { ctl } = await load({}, ({ S }) => {
      // load defines checkLink just before it calls this hook, so it has to be deleted here for
      // the layer to fall back to the socket's own connect.
      delete g.checkLink;
      S.socket = { connected: false, connect } as never;
    });
    ctl!.fire('App', 'resume');
    expect(connect).toHaveBeenCalledOnce();
  });

  // time since the last check | checks again
  const VERSION: Array<[number, boolean]> = [
    [3 * H + 1000, true],
    [3 * H, false],
    [2 * H, false],
  ];
  // The first check happens at load, at T0. Exactly 3 hours (10,800,000 ms) is not enough for
  // another; it has to be more, as with the 10,801,000 ms of the first row.
  it.each(VERSION)('a resume %i ms after the last version check checks again: %s', async (after, again) => {
    const { ctl } = await load({});
    expect(ctl!.of('App.getInfo')).toHaveLength(1);
    // Moves the clock without running any timers, so the age of the last check is the only thing
    // that changes.
    vi.setSystemTime(T0 + after);
    ctl!.fire('App', 'resume');
    expect(ctl!.of('App.getInfo')).toHaveLength(again ? 2 : 1);
  });
});

describe('onBootstrap', () => {
  // The backup page counts as open when the settings page is on and backup is on top of the stack,
  // so both are set.
  function backupPageOpen(S: Loaded['S']): void {
    document.body.insertAdjacentHTML('beforeend', '<div id="settingsPage" class="on"></div>');
    S.spStack = ['root', 'backup'];
  }

  it('in a browser keeps the Drive id, redraws an open backup page and starts no phone feature', async () => {
    const { D, ctl, S } = await load({ native: false });
    const seen: string[] = [];
    D.renderBackup = () => void seen.push('renderBackup');
    D.seams.autoBackup = () => void seen.push('autoBackup@' + (Date.now() - T0));
    D.offerRestore = () => void seen.push('offerRestore');
    backupPageOpen(S);
    // Signing in is what earns the restore offer, and the next start-up data uses it up. The
    // second onBootstrap below has no sign-in before it and makes no offer.
    D.signedIn();
    D.onBootstrap({ user: { id: 'u1' }, google: 'client-1' } as never);
    expect(D.googleId()).toBe('client-1');
    // Checked before any time passes: the redraw and the restore offer happen at once, while the
    // backup waits until 6000 ms.
    expect(seen).toEqual(['renderBackup', 'offerRestore']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['renderBackup', 'offerRestore', 'autoBackup@6000']);
    expect(calls(ctl)).toEqual([]);
    // a later start-up data without an id forgets it; the restore offer is not made twice
    D.onBootstrap({ user: { id: 'u1' } } as never);
    // The id is taken from each start-up data and not merged with the last, so data without google
    // turns it back to null.
    expect(D.googleId()).toBeNull();
    expect(seen.filter((s) => s === 'offerRestore')).toHaveLength(1);
  });

  // push build | update known | what happens when (ms after the start-up data)
  const SHELL: Array<[boolean, boolean, string[]]> = [
    [false, false, ['session@0', 'notice-permission@3000', 'full-screen@5000', 'backup@6000']],
    [false, true, ['session@0', 'update@1500', 'notice-permission@3000', 'full-screen@5000', 'backup@6000']],
    [true, true, ['session@0', 'push@0', 'update@4000', 'full-screen@5000', 'backup@6000']],
  ];
  // A push build sets push up at once and skips the notice permission, and a known update is then
  // shown at 4000 ms instead of 1500. The full-screen question and the backup keep their times in
  // the three rows.
  it.each(SHELL)('in the shell (push build %s, update %s) runs its timers', async (fcm, update, want) => {
    const { D, ctl } = await load({});
    // Set after loading, so the layer has to read the flag when the start-up data arrives.
    g.ZUMEO_FCM = fcm;
    const seen: string[] = [];
    const at = (what: string) => () => void seen.push(what + '@' + (Date.now() - T0));
    D.sessionChanged = at('session');
    D.seams.pushSetup = at('push');
    D.seams.askNoticePermission = at('notice-permission');
    D.seams.askFullScreen = at('full-screen');
    D.seams.updateKnown = () => update;
    D.seams.showUpdate = at('update');
    D.seams.autoBackup = at('backup');
    ctl!.calls.length = 0;
    D.onBootstrap({ user: { id: 'u1' } } as never);
    expect(ctl!.of('ZumeoNotify.state')).toEqual([{ visible: true, chatId: '' }]);
    // 7000 ms goes past the last expected timer at 6000, so a stray one shortly after it would
    // show up in the list too.
    await vi.advanceTimersByTimeAsync(7000);
    expect(seen).toEqual(want);
  });
});

describe('shell services', () => {
  // the share sheet answers            | counts as shared
  const SHARE: Array<[string, PhoneScript, boolean]> = [
    ['shared', {}, true],
    ['closed: "Share canceled"', { answers: { 'Share.share': { rejects: 'Share canceled' } } }, true],
    ['closed: "CANCELLED"', { answers: { 'Share.share': { rejects: 'CANCELLED' } } }, true],
    ['failed', { answers: { 'Share.share': { rejects: 'no app can share' } } }, false],
    ['a throw', { answers: { 'Share.share': { throws: 'broken' } } }, false],
    ['no share plugin', { missing: ['Share'] }, false],
  ];
  // A sheet the user closed counts as handled, whatever the spelling or case of the message, so a
  // caller sees false only when sharing failed. A plugin that throws directly must end as false
  // just like one that rejects.
  it.each(SHARE)('share: %s', async (_n, script, want) => {
    const { D, ctl } = await load(script);
    expect(await D.share({ title: 't', text: 'x', dialogTitle: 'd' })).toBe(want);
    // The arguments must reach the plugin unchanged, even when it then fails. Without the plugin
    // there is no call to look at.
    if (!script.missing) expect(ctl!.of('Share.share')).toEqual([{ title: 't', text: 'x', dialogTitle: 'd' }]);
  });

  it('googleEmail signs in with the client id and gives the access token', async () => {
    const { D, ctl } = await load({});
    expect(await D.googleEmail('web-client')).toBe('stand-in-google-token');
    expect(ctl!.of('GoogleSignIn.initialize')).toEqual([{ clientId: 'web-client', online: true }]);
    expect(ctl!.of('GoogleSignIn.signIn')).toEqual([{ scopes: ['email', 'profile'] }]);
    // An empty client id gives null, and so does a sign-in whose answer holds no token, as
    // scripted next.
    expect(await D.googleEmail('')).toBeNull();
    ctl!.answer('GoogleSignIn.signIn', { value: { email: 'x@y.z' } });
    expect(await D.googleEmail('web-client')).toBeNull();
    ctl!.answer('GoogleSignIn.signIn', { rejects: 'user cancelled' });
    // A failed sign-in is passed on as a rejection and not turned into null, so a caller can tell
    // it from a missing plugin or token.
    await expect(D.googleEmail('web-client')).rejects.toThrow('user cancelled');
  });

  it('googleEmail is null without the sign-in plugin', async () => {
    const { D } = await load({ missing: ['GoogleSignIn'] });
    expect(await D.googleEmail('web-client')).toBeNull();
  });

  it('immersive passes a boolean; minimise failures are ignored', async () => {
    const { D, ctl } = await load({ answers: { 'App.minimizeApp': { rejects: 'no' } } });
    D.immersive(1);
    D.immersive(undefined);
    // The values passed were 1 and undefined; the phone must get true and false, not the raw
    // values.
    expect(ctl!.of('ZumeoNotify.immersive')).toEqual([{ on: true }, { on: false }]);
    // The result is given before the phone has answered. The rejection arrives during the advance
    // below, and the layer has to catch it, since vitest reports an unhandled one as an error.
    expect(D.toBackground()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl!.of('App.minimizeApp')).toHaveLength(1);
  });

  it('a second load keeps the first layer', async () => {
    const { D } = await load({});
    const { installDevice } = await import('../../../src/settings/device');
    // The modules are not reset here, so this is a second install in the same page; toBe checks
    // that the very same object comes back and not an equal copy.
    expect(installDevice()).toBe(D);
  });
});
