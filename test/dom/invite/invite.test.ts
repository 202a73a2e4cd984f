// The arrival, Find people after sign-in, shareMore and openOut.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareInfo } from '../../../src/settings/share/invite-rules';

/**
 * Shared fixture for the shareMore cases. The text holds an ampersand, a line break and an emoji,
 * so comparing it whole shows that it reaches the share sheet or the clipboard unencoded and
 * uncut.
 */
const INFO: ShareInfo = { url: 'https://z.example/?invite=ada', apk: 'https://z.example/zumeo.apk', text: 'Join & me\n👉 link', short: 's' };

/**
 * One page load's worth of state. The modules come from the same load, and the arrays fill up in
 * call order as the fakes in rig are used, so a test asserts on what left the module.
 */
interface Rig {
  mod: typeof import('../../../src/settings/share/invite');
  S: typeof import('../../../src/shell/state').S;
  reg: typeof import('../../../src/shell/registry');
  toasts: string[];
  calls: string[];
  /**
   * Addresses handed to replaceAddress, from the path on and without the origin.
   */
  replaced: string[];
  /**
   * Addresses the page itself was sent to, as opposed to ones opened in a new tab.
   */
  went: string[];
  copied: string[];
}

/**
 * Builds a fresh page and a fresh copy of the modules, then swaps the browser for recorders. With
 * no options there is no share sheet, a new tab is refused, copying succeeds and the address
 * carries no invite. A second call in the same test wipes the storage and the body of the first.
 */
async function rig(o: { href?: string; copy?: boolean; share?: ((d: ShareData) => Promise<void>) | null; open?: (u: string, t: string) => Window | null } = {}): Promise<Rig> {
  // Has to come before the imports below: they then yield new instances that share one S and one
  // registry, instead of cached ones still holding the previous test's environment.
  vi.resetModules();
  localStorage.clear();
  // A global outlives the module reset, so a Device left by an earlier test would make this page
  // look like the phone shell.
  delete (globalThis as Record<string, unknown>).Device;
  // findPage, callView and mX are the layers that hold an invite back while they carry the class
  // "on"; findInput receives the searched name.
  document.body.innerHTML = '<div id="inviteBanner" hidden></div><section id="findPage"><input id="findInput"></section><div id="callView"></div><div id="mX" class="scrim"></div>';
  const { S } = await import('../../../src/shell/state');
  const reg = await import('../../../src/shell/registry');
  const mod = await import('../../../src/settings/share/invite');
  const r: Rig = { mod, S, reg, toasts: [], calls: [], replaced: [], went: [], copied: [] };
  // The dictionary is left empty, so the English sentences asserted below must appear without any
  // entry in S.T.
  S.T = {};
  S.me = null;
  S.token = '';
  reg.define('toast', (t: string) => void r.toasts.push(t));
  reg.define('renderAuth', () => void r.calls.push('renderAuth'));
  // The fake marks the page as open the way the tests do by hand, so a later handleInvite would
  // find findPage in its way.
  reg.define('openFind', () => {
    r.calls.push('openFind');
    document.getElementById('findPage')!.classList.add('on');
  });
  mod.useInviteEnv({
    // setTimeout is looked up when called, which lets the fake timers drive the waits.
    later: (fn, ms) => setTimeout(fn, ms),
    href: () => o.href ?? 'https://z.example/',
    replaceAddress: (rest) => void r.replaced.push(rest),
    go: (a) => void r.went.push(a),
    open: o.open ?? (() => null),
    // The text is recorded before the answer is known, so a refused copy still shows up in copied.
    copy: (t) => {
      r.copied.push(t);
      return Promise.resolve(o.copy ?? true);
    },
    navShare: () => (o.share === undefined ? null : o.share),
  });
  // Retries are made through the registry and not by a direct call, so the function must be
  // registered here; it also lets a test put a spy in its place.
  reg.define('handleInvite', mod.handleInvite);
  return r;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('arriving through an invite link', () => {
  it('keeps the name, cleans the address, switches to sign-up and shows the banner', async () => {
    // The link mixes upper case, a second parameter and a fragment. The name is stored as "adab",
    // and just the invite parameter leaves the address: /x?invite=AdaB&k=1#f becomes /x?k=1#f.
    const r = await rig({ href: 'https://z.example/x?invite=AdaB&k=1#f' });
    r.mod.arrival();
    expect(localStorage.getItem('zumeo_invite')).toBe('adab');
    expect(r.replaced).toEqual(['/x?k=1#f']);
    expect(r.calls).toEqual(['renderAuth']);
    const b = document.getElementById('inviteBanner')!;
    expect(b.hidden).toBe(false);
    expect(b.textContent).toContain('@adab invited you to Zumeo');
    expect(b.textContent).toContain('Create your free account, then say hello.');
  });

  it('with a stored login it skips sign-up; an invalid name is neither kept nor removed', async () => {
    const r = await rig({ href: 'https://z.example/?invite=ada' });
    // With a token in place the sign-up form is not drawn, yet the name is still kept for Find
    // people.
    r.S.token = 'tok';
    r.mod.arrival();
    expect(r.calls).toEqual([]);
    expect(localStorage.getItem('zumeo_invite')).toBe('ada');
    // The new rig empties the storage, so the null below speaks for this arrival and is no
    // leftover of "ada". The hyphen makes the name invalid, and then the address stays as it was.
    const bad = await rig({ href: 'https://z.example/?invite=a-b' });
    bad.mod.arrival();
    expect([localStorage.getItem('zumeo_invite'), bad.replaced, bad.calls]).toEqual([null, [], []]);
    expect(document.getElementById('inviteBanner')!.hidden).toBe(true);
  });

  it('a device store that refuses does not stop the arrival', async () => {
    const r = await rig({ href: 'https://z.example/?invite=ada' });
    // Replaces the environment after rig has set its own: asking for the store now throws. The
    // address is still recorded in the same array, so "/" shows that the arrival carried on.
    r.mod.useInviteEnv({ href: () => 'https://z.example/?invite=ada', store: () => { throw new Error('denied'); }, replaceAddress: (x) => void r.replaced.push(x), later: (f, ms) => setTimeout(f, ms) });
    expect(() => r.mod.arrival()).not.toThrow();
    expect(r.replaced).toEqual(['/']);
  });
});

describe('Find people after sign-in', () => {
  // Signing in is no more than filling S.me; nothing runs until the test calls handleInvite.
  const signIn = (r: Rig, username = 'bob') => (r.S.me = { id: 'u2', username, name: 'Bob' } as never);

  it('opens Find with the name searched and says who invited', async () => {
    const r = await rig();
    localStorage.setItem('zumeo_invite', 'ada');
    signIn(r);
    const seen: string[] = [];
    // Reads the field at the moment of the input event, so the name has to be in the field before
    // the event is sent.
    document.getElementById('findInput')!.addEventListener('input', (e) => void seen.push((e.target as HTMLInputElement).value));
    // The argument counts the tries already made; 0 starts afresh.
    r.mod.handleInvite(0);
    expect(r.calls).toEqual(['openFind']);
    expect(localStorage.getItem('zumeo_invite')).toBeNull();
    // Find opens and the stored name goes at once, but the search follows 350 ms later: nothing at
    // 349, "ada" one millisecond on.
    vi.advanceTimersByTime(349);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['ada']);
    expect(r.toasts).toEqual(['@ada invited you — tap Request to connect']);
  });

  it('one’s own invite is dropped silently', async () => {
    const r = await rig();
    localStorage.setItem('zumeo_invite', 'bob');
    // The stored name is lower case and the account's is not, so the comparison must ignore case.
    // The invite is used up without opening Find or showing a toast.
    signIn(r, 'Bob');
    r.mod.handleInvite(0);
    expect([r.calls, r.toasts, localStorage.getItem('zumeo_invite')]).toEqual([[], [], null]);
  });

  it('waits while another layer is open: 20 more tries, then the next start-up data', async () => {
    const r = await rig();
    localStorage.setItem('zumeo_invite', 'ada');
    signIn(r);
    document.getElementById('mX')!.classList.add('on');
    // The spy runs the real function, so the chain of retries goes on. The direct call with 0
    // below bypasses it, which is why the recorded arguments start at 1.
    const spy = vi.fn(r.mod.handleInvite);
    r.reg.define('handleInvite', spy);
    r.mod.handleInvite(0);
    // Leaves time for 25 waits of 3000 ms, so a list that ends at 20 shows the limit and not a
    // clock that stopped early.
    vi.advanceTimersByTime(3000 * 25);
    expect(spy.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(r.calls).toEqual([]);
    // Giving up does not use up the invite: the name has to stay stored for the next call with 0
    // to find it.
    expect(localStorage.getItem('zumeo_invite')).toBe('ada');
    document.getElementById('mX')!.classList.remove('on');
    r.mod.handleInvite(0); // the next start-up data
    expect(r.calls).toEqual(['openFind']);
  });

  it.each(['findPage', 'callView'])('%s open counts as in the way', async (id) => {
    const r = await rig();
    localStorage.setItem('zumeo_invite', 'ada');
    signIn(r);
    document.getElementById(id)!.classList.add('on');
    // No timer is advanced, so this covers the first try alone: it must not open Find on top of
    // the layer.
    r.mod.handleInvite(0);
    expect(r.calls).toEqual([]);
  });
});

describe('shareMore', () => {
  // navigator.share rejects with an error of this name when the user closes the sheet. The name is
  // what sets a closed sheet, which ends quietly, apart from a real failure, which falls back to
  // copying.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  // where, what the phone or browser does → what was copied, the toast
  const cases: Array<[string, { shell?: 'shared' | 'closed' | 'none'; share?: 'ok' | 'abort' | 'fail' | null; copy?: boolean }, string[], string[]]> = [
    ['shell: shared', { shell: 'shared' }, [], []],
    ['shell: closed', { shell: 'closed' }, [], []],
    ['shell without the plugin falls to the browser sheet', { shell: 'none', share: 'ok' }, [], []],
    ['browser: shared', { share: 'ok' }, [], []],
    ['browser: closed', { share: 'abort' }, [], []],
    ['browser: other failure copies', { share: 'fail' }, [INFO.text], ['Invitation copied — paste it anywhere ✓']],
    ['no sheet copies', { share: null }, [INFO.text], ['Invitation copied — paste it anywhere ✓']],
    ['copy refused', { share: null, copy: false }, [INFO.text], ['Could not copy']],
  ];
  it.each(cases)('%s', async (_n, c, copied, toasts) => {
    const shared: unknown[] = [];
    // A row that leaves share out gets no browser sheet. In the first two shell rows a
    // fall-through would therefore end in a copy, so their empty lists prove that the shell's
    // answer was final.
    const share = c.share === undefined || c.share === null ? null : (d: ShareData) => {
      shared.push(d);
      return c.share === 'ok' ? Promise.resolve() : Promise.reject(c.share === 'abort' ? abort : new Error('no'));
    };
    const r = await rig({ share, copy: c.copy });
    const dev: unknown[] = [];
    if (c.shell) {
      // Set after rig, because rig deletes Device.
      (globalThis as Record<string, unknown>).Device = {
        native: true,
        share: (d: unknown) => {
          dev.push(d);
          // False means that the shell could not share, and the browser's sheet is tried next. A
          // sheet the user closed still answers true, so it is not followed by a second one.
          return Promise.resolve(c.shell !== 'none');
        },
      };
    }
    await r.mod.shareMore(INFO);
    expect(r.copied).toEqual(copied);
    expect(r.toasts).toEqual(toasts);
    if (c.shell) expect(dev).toEqual([{ title: 'Zumeo', text: INFO.text, dialogTitle: 'Invite friends to Zumeo' }]);
    if (share) expect(shared).toEqual([{ title: 'Zumeo', text: INFO.text }]);
  });
});

describe('openOut', () => {
  it('in the browser opens a tab with the link back cut, then navigates it', async () => {
    // The opener starts as an object so that the test can see it being cut.
    const tab = { opener: {} as unknown, location: { href: '' } };
    const opened: string[][] = [];
    const r = await rig({ open: (u, t) => (opened.push([u, t]), tab as unknown as Window) });
    r.mod.openOut('https://wa.me/?text=x');
    // The tab is opened blank and gets its address afterwards, so the link back can be cut before
    // the other site loads in it.
    expect(opened).toEqual([['about:blank', '_blank']]);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://wa.me/?text=x');
    expect(r.went).toEqual([]);
  });

  it('a refused tab, sms and mailto go through the page itself', async () => {
    const r = await rig({ open: () => null });
    // The https address gets here because the tab was refused; sms and mailto end up in the same
    // place, in the order given.
    for (const a of ['https://x.com/intent/tweet', 'sms:?&body=a', 'mailto:?subject=a']) r.mod.openOut(a);
    expect(r.went).toEqual(['https://x.com/intent/tweet', 'sms:?&body=a', 'mailto:?subject=a']);
  });

  it('in the phone shell every address goes to the phone, https ones too', async () => {
    const opened: string[] = [];
    // Open records and returns null, as a refused tab does. The list of navigations alone would
    // look the same after a refusal, so the empty opened list is what shows that no tab was tried.
    const r = await rig({ open: (u) => (opened.push(u), null) });
    (globalThis as Record<string, unknown>).Device = { native: true };
    r.mod.openOut('https://t.me/share/url?url=a');
    expect([opened, r.went]).toEqual([[], ['https://t.me/share/url?url=a']]);
  });

  it('refuses any other scheme with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opening throws, so an attempt to open one of these addresses would fail the test. Each of
    // the three must instead end in one warning and no navigation.
    const r = await rig({ open: () => { throw new Error('must not open'); } });
    for (const a of ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/passwd']) r.mod.openOut(a);
    expect(r.went).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
