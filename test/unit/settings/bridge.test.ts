// The phone bridge over the scripted stand-in: native is read at load, and
// the one ZumeoNotify wrapper turns every kind of failure into {}.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPhone, removePhone, type PhoneScript } from '../../support/phone';

/**
 * Gives every test a freshly evaluated bridge. The order is fixed: clear the module cache, remove
 * any earlier phone, install the scripted one, and only then import, because native is read during
 * the import. With a null script there is no phone, as in a browser, and ctl is null.
 */
async function loadWith(script: PhoneScript | null) {
  vi.resetModules();
  removePhone();
  const ctl = script ? installPhone(script) : null;
  const bridge = await import('../../../src/platform/bridge');
  const keys = await import('../../../src/platform/e2e-native');
  return { ctl, bridge, keys };
}

// Some tests install a second phone after loading, so the clean-up runs after each test and not
// only at the next load.
afterEach(() => removePhone());

describe('bridge', () => {
  it('in a browser is not native and finds no plugin', async () => {
    const { bridge } = await loadWith(null);
    expect(bridge.native).toBe(false);
    expect(bridge.plugin('ZumeoNotify')).toBeNull();
    expect(await bridge.notify('keyguard')).toEqual({});
    // Unlike notify, which turns the same missing plugin into {}, sys rejects, so its callers must
    // handle the failure.
    await expect(bridge.sys('notifStatus', {})).rejects.toThrow('missing');
  });

  it('reads native once, at load', async () => {
    const { bridge } = await loadWith({ native: true });
    expect(bridge.native).toBe(true);
    removePhone();
    // The phone now says it is not native, but the bridge was already imported; only a new
    // loadWith would read the flag again.
    installPhone({ native: false });
    expect(bridge.native).toBe(true);
  });

  // Here a phone object exists, so it is the native flag, not the object's absence, that makes
  // plugin() answer null.
  it('a shell that says it is not native offers no plugins', async () => {
    const { bridge } = await loadWith({ native: false });
    expect(bridge.plugin('App')).toBeNull();
  });

  // what the stand-in does            | what the wrapper answers
  const WRAPPER: Array<[string, PhoneScript, Record<string, unknown>]> = [
    ['answers a record', { answers: { 'ZumeoNotify.keyguard': { value: { locked: true, over: false } } } }, { locked: true, over: false }],
    ['plugin missing', { missing: ['ZumeoNotify'] }, {}],
    ['operation missing', { lacks: ['ZumeoNotify.keyguard'] }, {}],
    ['throws', { answers: { 'ZumeoNotify.keyguard': { throws: 'boom' } } }, {}],
    ['refuses', { answers: { 'ZumeoNotify.keyguard': { rejects: 'denied' } } }, {}],
    ['answers a text', { answers: { 'ZumeoNotify.keyguard': { value: 'locked' } } }, {}],
    ['answers a list', { answers: { 'ZumeoNotify.keyguard': { value: [1, 2] } } }, {}],
    ['answers nothing', { answers: { 'ZumeoNotify.keyguard': { value: null } } }, {}],
  ];
  // Only a plain record gets through. The list row matters because typeof also calls an array, and
  // null, an 'object', so a typeof check alone would let both pass. Callers can read fields from
  // the result without checking it first.
  it.each(WRAPPER)('ZumeoNotify wrapper: %s', async (_name, script, want) => {
    const { bridge } = await loadWith(script);
    expect(await bridge.notify('keyguard')).toEqual(want);
  });

  it('the wrapper passes an empty record when the caller gives none', async () => {
    const { bridge, ctl } = await loadWith({});
    await bridge.notify('unlock');
    await bridge.notify('immersive', { on: true });
    // ctl.of gives the arguments of every call to that operation, in call order, so this also
    // shows that unlock was called just once.
    expect(ctl!.of('ZumeoNotify.unlock')).toEqual([{}]);
    expect(ctl!.of('ZumeoNotify.immersive')).toEqual([{ on: true }]);
  });

  it('events reach listeners; a throwing listener does not stop the plugin', async () => {
    const { bridge, ctl } = await loadWith({});
    const got: unknown[] = [];
    // Keeps warnings about the throwing listener out of the test output; the spy is undone at the
    // end so later tests get the real console.warn.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(bridge.onNotifyAction((a) => got.push(a))).toBe(true);
    // A second listener on the same event. Its error must not escape from fire, or the next line
    // that fires would not run.
    bridge.listen('ZumeoNotify', 'action', () => {
      throw new Error('x');
    });
    ctl!.fire('ZumeoNotify', 'action', { action: 'answer', callId: 'c1' });
    ctl!.fire('ZumeoNotify', 'action', 'not a record');
    // The second firing carried a text, not a record, and was dropped before it reached the
    // callback, so got holds one entry.
    expect(got).toEqual([{ action: 'answer', callId: 'c1' }]);
    warn.mockRestore();
  });
});

describe('key copy over the bridge', () => {
  const jwk = { kty: 'EC', crv: 'P-256', d: 'x' };

  // Callers must allow for null: without e2eSave there is no key copy at all, even if the rest of
  // ZumeoNotify works. Each loadWith starts over, so the four setups do not affect each other.
  it('exists only when ZumeoNotify offers e2eSave', async () => {
    expect((await loadWith(null)).keys.bridgeKeys()).toBeNull();
    expect((await loadWith({ lacks: ['ZumeoNotify.e2eSave'] })).keys.bridgeKeys()).toBeNull();
    expect((await loadWith({ missing: ['ZumeoNotify'] })).keys.bridgeKeys()).toBeNull();
    expect((await loadWith({})).keys.bridgeKeys()).not.toBeNull();
  });

  it('save hands uid, id and jwk over and lets a failure reach the caller', async () => {
    const { keys, ctl } = await loadWith({});
    const k = keys.bridgeKeys()!;
    await k.save('u1', 'd1', jwk);
    expect(ctl!.of('ZumeoNotify.e2eSave')).toEqual([{ uid: 'u1', id: 'd1', jwk }]);
    expect(await k.has('u1')).toBe('d1');
    // Changes the behaviour of the phone already installed, so k stays usable without another
    // load. Both ways of failing, a refusal and a throw, must arrive as a rejection; a swallowed
    // one would let the caller believe the key was stored.
    ctl!.answer('ZumeoNotify.e2eSave', { rejects: 'keystore locked' });
    await expect(k.save('u1', 'd2', jwk)).rejects.toThrow('keystore locked');
    ctl!.answer('ZumeoNotify.e2eSave', { throws: 'thrown' });
    await expect(k.save('u1', 'd2', jwk)).rejects.toThrow('thrown');
  });

  // e2eHas behaviour              | what `has` gives
  const HAS: Array<[string, PhoneScript['answers'], string]> = [
    ['nothing held', {}, ''],
    ['an id', { 'ZumeoNotify.e2eHas': { value: { id: 'dev9' } } }, 'dev9'],
    ['a refusal', { 'ZumeoNotify.e2eHas': { rejects: 'no' } }, ''],
    ['a throw', { 'ZumeoNotify.e2eHas': { throws: 'no' } }, ''],
    ['a number id', { 'ZumeoNotify.e2eHas': { value: { id: 7 } } }, ''],
    ['not a record', { 'ZumeoNotify.e2eHas': { value: 'dev9' } }, ''],
  ];
  // Where save reports failures, has folds them all into ''. The caller therefore cannot tell an
  // error from no key held. A number id is not converted either: 7 gives '', not '7'.
  it.each(HAS)('has: %s', async (_n, answers, want) => {
    const { keys } = await loadWith({ answers, lacks: [] });
    expect(await keys.bridgeKeys()!.has('u1')).toBe(want);
  });
});
