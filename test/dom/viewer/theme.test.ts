/*
 * Checks how the shell settles a theme name, a light or dark mode and a chat background, and what
 * it then writes to the page. Two variables, which a test may reassign, stand in for storage and
 * the phone's light setting. Those and the theme-color tag are fresh for each test, but the root
 * attributes, the body and the shared state S carry over, so a test must set what it depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, themeMode, themeName, useThemeEnv } from '../../../src/shell/theme/theme';
import { applyWallpaper, paneWallpaper, WALLPAPERS } from '../../../src/shell/ui/wallpapers';
import { S } from '../../../src/shell/state';

let store: Record<string, string> = {};
let light = false;
beforeEach(() => {
  store = {};
  light = false;
  // The closures look up store and light when they are called, so a test can assign a new object
  // without installing the environment again.
  useThemeEnv({ get: (k) => store[k] ?? null, set: (k, v) => void (store[k] = v), prefersLight: () => light });
  document.head.innerHTML = '<meta name="theme-color" content="#00a884">';
});
afterEach(() => useThemeEnv(null));

const root = document.documentElement;
const bar = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('theme names and modes', () => {
  // 'constructor' is a name that plain objects inherit, so a bare property lookup would find
  // something for it; it has to fall back to classic like other unknown names.
  it.each([
    ['blue', 'gold'], ['dark', 'classic'], ['light', 'classic'], ['onyx', 'onyx'], ['emerald', 'emerald'],
    ['pink', 'classic'], [null, 'classic'], ['', 'classic'], ['constructor', 'classic'],
  ])('%s reads as %s', (v, name) => expect(themeName(v)).toBe(name));

  // The last column is the whole store after the read: asking for the mode also saves it when it
  // was missing or unknown. With only the gold theme stored, the answer is dark and zumeo_mode
  // 'dark' is added, while a valid 'auto' is kept unresolved.
  it.each<[Record<string, string>, string, Record<string, string>]>([
    [{ zumeo_mode: 'auto' }, 'auto', { zumeo_mode: 'auto' }],
    [{ zumeo_mode: 'light', zumeo_theme: 'dark' }, 'light', { zumeo_mode: 'light', zumeo_theme: 'dark' }],
    [{ zumeo_theme: 'light' }, 'light', { zumeo_theme: 'light', zumeo_mode: 'light' }],
    [{ zumeo_theme: 'gold' }, 'dark', { zumeo_theme: 'gold', zumeo_mode: 'dark' }],
    [{ zumeo_mode: 'sepia' }, 'dark', { zumeo_mode: 'dark' }],
  ])('stored %o gives %s and keeps %o', (before, mode, after) => {
    store = { ...before };
    expect(themeMode()).toBe(mode);
    expect(store).toEqual(after);
  });
});

describe('root attributes', () => {
  // Only auto follows the phone: the first row stays dark on a light phone, while emerald in auto
  // turns light. For classic, data-theme carries the mode instead of the theme's name.
  it.each<[string, string, boolean, string, string, boolean, string]>([
    // theme, mode, phone light, data-theme, data-mode, data-prem, bar
    ['classic', 'dark', true, 'dark', 'dark', false, '#111b21'],
    ['classic', 'light', false, 'light', 'light', false, '#f0f2f5'],
    ['gold', 'light', false, 'gold', 'light', true, '#fffcf5'],
    ['blue', 'dark', false, 'gold', 'dark', true, '#0a1020'],
    ['emerald', 'auto', true, 'emerald', 'light', true, '#fbf9f2'],
    ['onyx', 'auto', false, 'onyx', 'dark', true, '#000000'],
    ['graphite', 'dark', false, 'graphite', 'dark', true, '#1a1b20'],
  ])('%s in %s (phone light: %s)', (theme, mode, phoneLight, dt, dm, prem, colour) => {
    light = phoneLight;
    expect(applyTheme(theme, mode)).toBe(themeName(theme));
    expect(root.dataset.theme).toBe(dt);
    expect(root.dataset.mode).toBe(dm);
    expect(root.hasAttribute('data-prem')).toBe(prem);
    expect(root.style.colorScheme).toBe(dm);
    expect(bar()).toBe(colour);
  });

  it('takes the stored mode and marks the pickers', () => {
    store = { zumeo_mode: 'light' };
    document.body.innerHTML =
      '<button data-th="classic"></button><button data-th="gold"></button><button data-md="dark"></button><button data-md="light"></button>';
    applyTheme('gold');
    expect(root.dataset.mode).toBe('light');
    // Matches come in document order, theme button before mode button, and the exact list also
    // proves that classic and dark are not pressed.
    const pressed = [...document.querySelectorAll('[aria-pressed="true"]')].map((b) => b.outerHTML);
    expect(pressed).toEqual([expect.stringContaining('data-th="gold"'), expect.stringContaining('data-md="light"')]);
  });
});

describe('chat background', () => {
  const ids = WALLPAPERS.map((w) => w.id);
  // The chat's own theme is tried first, then the user's choice, then kente. Photo counts only
  // with a picture: without wallpaperImg it falls through to kente.
  it.each<[string, Record<string, unknown> | null, unknown, string]>([
    ['nothing chosen', {}, undefined, 'kente'],
    ['a pattern', { wallpaper: 'uli' }, undefined, 'uli'],
    ['an unknown id', { wallpaper: 'lava' }, undefined, 'kente'],
    ['photo with a picture', { wallpaper: 'photo', wallpaperImg: '/m/wp.jpg' }, undefined, 'photo'],
    ['photo without one', { wallpaper: 'photo' }, undefined, 'kente'],
    ['a picture but a pattern chosen', { wallpaper: 'dots', wallpaperImg: '/m/wp.jpg' }, undefined, 'dots'],
    ['the chat’s own over a photo', { wallpaper: 'photo', wallpaperImg: '/m/wp.jpg' }, 'mmiri', 'mmiri'],
    ['a chat theme not in the list', { wallpaper: 'uli' }, 'lava', 'uli'],
    ['no user', null, '', 'kente'],
  ])('%s', (_n, me, chatTheme, id) => expect(paneWallpaper(me, chatTheme, ids)).toBe(id));

  it('paints the pane and puts the picture into it', () => {
    document.body.innerHTML = '<div id="msgs"></div>';
    S.API = 'https://api.zumeo.test';
    S.SPLIT = true;
    S.me = { id: 'u1', name: 'Ada', wallpaper: 'photo', wallpaperImg: '/m/wp.jpg' } as unknown as typeof S.me;
    S.active = null;
    applyWallpaper();
    const pane = document.getElementById('msgs')!;
    expect(pane.dataset.wp).toBe('photo');
    expect(pane.style.getPropertyValue('--wp-img')).toContain('https://api.zumeo.test/m/wp.jpg');
    S.active = { id: 'c1', theme: 'oji' } as unknown as typeof S.active;
    applyWallpaper();
    expect(pane.dataset.wp).toBe('oji');
    S.active = null;
    S.me = { id: 'u1', name: 'Ada' } as unknown as typeof S.me;
    applyWallpaper();
    expect(pane.dataset.wp).toBe('kente');
    expect(pane.style.getPropertyValue('--wp-img')).toBe('');
  });
});
