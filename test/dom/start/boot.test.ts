/*
 * Checks the order in which the app starts: first from a known user, then from a stored login or
 * none, and last when the sign-in page is shown. The app's actions are replaced through define by
 * spies that write their name and arguments into a list, so a whole start can be compared as one
 * sequence. Modules that may arrive late, such as Lan or Shop, are put straight into the registry
 * and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { boot, showSignIn, startSequence } from '../../../src/shell/start';

const reg = G as Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
  for (const k of ['Lan', 'Shop', 'Games']) delete reg[k];
  // These classes sit on the root element, which a new body does not clear.
  document.documentElement.classList.remove('has-session', 'booted');
});

describe('boot', () => {
  it('shows the app and starts everything in its order, the shop and game rooms on the next tick', async () => {
    // Holds back the next tick and the delayed hiding, so the state right after boot can be
    // checked first.
    vi.useFakeTimers();
    document.body.innerHTML = '<section id="authPage"></section><div id="app"></div><button id="meAv">👤</button>';
    document.documentElement.classList.add('has-session');
    localStorage.setItem('zumeo_theme', 'light');
    S.LANG = 'en';
    const order: string[] = [];
    // A call with arguments is logged with them, so applyLang('ig') becomes 'applyLang(ig)' and a
    // call without any is just the name.
    const spy = (name: string) => (...a: unknown[]) => void order.push(a.length ? `${name}(${a.map(String).join(',')})` : name);
    for (const n of [
      'rememberMe', 'loadMore', 'resetPeek', 'applyLang', 'applyTheme', 'applyWallpaper',
      'renderNav', 'renderPage', 'renderMarketStrip', 'connect', 'restoreOutbox',
    ] as const) define(n, spy(n) as never);
    reg.Lan = { start: spy('Lan.start') };
    reg.Shop = { start: spy('Shop.start') };
    reg.Games = { joinFromUrl: spy('Games.joinFromUrl') };

    boot({ id: 'u1', name: 'Ada', lang: 'ig', avatar: '🦁' } as never);

    expect(S.me?.id).toBe('u1');
    // The user's 'ig' differs from the current 'en', so applyLang runs, and it does so before the
    // parts that draw text.
    expect(order).toEqual([
      'rememberMe', 'loadMore', 'resetPeek', 'applyLang(ig)', 'applyTheme(light)', 'applyWallpaper',
      'renderNav', 'renderPage', 'renderMarketStrip', 'connect', 'restoreOutbox', 'Lan.start',
    ]);
    expect(document.documentElement.classList.contains('booted')).toBe(true);
    expect(document.getElementById('app')!.classList.contains('on')).toBe(true);
    expect(document.getElementById('meAv')!.textContent).toBe('🦁');
    const auth = document.getElementById('authPage')!;
    expect(auth.classList.contains('hide')).toBe(true);
    // The page is first hidden by class only. The hidden attribute follows within the 320 ms
    // advanced below.
    expect(auth.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(order.slice(-2)).toEqual(['Shop.start', 'Games.joinFromUrl']);
    await vi.advanceTimersByTimeAsync(320);
    expect(auth.hidden).toBe(true);
  });

  it('keeps the language when the user has the current one, and runs without the late modules', () => {
    // There is no sign-in page or avatar button here either, so boot has to cope with missing
    // elements as well as missing modules.
    document.body.innerHTML = '<div id="app"></div>';
    S.LANG = 'en';
    const applyLang = vi.fn();
    define('applyLang', applyLang);
    expect(() => boot({ id: 'u1', name: 'Ada', lang: 'en' } as never)).not.toThrow();
    expect(applyLang).not.toHaveBeenCalled();
  });
});

describe('the start sequence', () => {
  it.each<[string, string, string[]]>([
    ['without a stored login: the sign-in page', '', ['applyLang(en)', 'checkServer', 'applyTheme(dark)', 'showSignIn']],
    ['with a login but no user id on the device: the login is checked', 'tok', ['applyLang(en)', 'checkServer', 'applyTheme(dark)', 'fetch']],
  ])('%s', async (_n, token, want) => {
    localStorage.clear();
    localStorage.setItem('zumeo_theme', 'dark');
    S.token = token;
    S.LANG = 'en';
    const order: string[] = [];
    const spy = (name: string) => (...a: unknown[]) => void order.push(a.length ? `${name}(${a.map(String).join(',')})` : name);
    for (const n of ['applyLang', 'checkServer', 'applyTheme', 'showSignIn', 'showWaking'] as const) define(n, spy(n) as never);
    vi.stubGlobal('fetch', vi.fn(() => {
      order.push('fetch');
      // Never settles, so the sequence is seen up to the login check and nothing that depends on
      // its answer gets logged.
      return new Promise(() => {});
    }));
    try {
      await startSequence();
      await new Promise((r) => setTimeout(r, 0));
      expect(order).toEqual(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('showSignIn uncovers the sign-in page and lets the accounts module list the saved ones', () => {
    localStorage.clear();
    document.documentElement.classList.add('has-session', 'booted');
    const signInList = vi.fn();
    reg.ZuAccts = { signInList };
    try {
      showSignIn();
      expect(document.documentElement.classList.contains('has-session')).toBe(false);
      expect(document.documentElement.classList.contains('booted')).toBe(false);
      // With no saved accounts in storage the accounts module is not asked at all, even though it
      // is present.
      expect(signInList).not.toHaveBeenCalled();
      localStorage.setItem('zumeo_accts', JSON.stringify([{ id: 'u2', token: 't2' }]));
      // Stands in for the loader and runs the callback at once, so the list call can be checked
      // without waiting.
      define('needAccts', ((run: () => void) => run()) as never);
      showSignIn();
      expect(signInList).toHaveBeenCalledTimes(1);
    } finally {
      delete reg.ZuAccts;
    }
  });
});
