// The app's theme and its dark or light mode. Both live on this device only;
// "auto" follows the phone's own preference while it is the stored mode.
import { define } from '../registry';
import './theme.css';

export const THEMES = ['classic', 'graphite', 'gold', 'emerald', 'onyx'] as const;
export type ThemeName = (typeof THEMES)[number];
export type ThemeMode = 'dark' | 'light' | 'auto';

/** The extra themes: a flatter look and a chat background of their own. */
export const PREM_THEMES: ReadonlySet<string> = new Set(['graphite', 'gold', 'emerald', 'onyx']);

/** The phone's status bar per theme: [dark, light]. */
export const THEME_BAR: Readonly<Record<ThemeName, readonly [string, string]>> = {
  classic: ['#111b21', '#f0f2f5'],
  graphite: ['#1a1b20', '#ffffff'],
  gold: ['#0a1020', '#fffcf5'],
  emerald: ['#0c2019', '#fbf9f2'],
  onyx: ['#000000', '#ffffff'],
};

export interface ThemeEnv {
  get(key: string): string | null;
  set(key: string, v: string): void;
  /** true when the platform reports a light preference */
  prefersLight(): boolean;
}

const pageEnv: ThemeEnv = {
  get(k) {
    try {
      return localStorage.getItem(k);
    } catch {
      // storage shut away (a private window): nothing saved to read
      return null;
    }
  },
  set(k, v) {
    try {
      localStorage.setItem(k, v);
    } catch {
      /* a failed write only costs the memory of the choice */
    }
  },
  prefersLight: () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches,
};

let env: ThemeEnv = pageEnv;
/** Tests hand in their own storage and phone preference. */
export function useThemeEnv(e: ThemeEnv | null): void {
  env = e ?? pageEnv;
}

/** A stored theme value as one of THEMES; older names still read. */
export function themeName(v: unknown): ThemeName {
  if (v === 'blue') return 'gold';
  if (v === 'dark' || v === 'light') return 'classic';
  return typeof v === 'string' && (THEMES as readonly string[]).includes(v) ? (v as ThemeName) : 'classic';
}

/** The stored mode; a device from before modes gets one from its old theme name. */
export function themeMode(): ThemeMode {
  const m = env.get('zumeo_mode');
  if (m === 'dark' || m === 'light' || m === 'auto') return m;
  const first: ThemeMode = env.get('zumeo_theme') === 'light' ? 'light' : 'dark';
  env.set('zumeo_mode', first);
  return first;
}

export function resolveMode(mode: string): 'dark' | 'light' {
  if (mode === 'auto') return env.prefersLight() ? 'light' : 'dark';
  return mode === 'light' ? 'light' : 'dark';
}

function mark(attr: string, value: string): void {
  for (const b of document.querySelectorAll(`[${attr}]`)) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export function applyTheme(theme?: string, mode?: string): ThemeName {
  const name = themeName(theme);
  const m = mode === 'dark' || mode === 'light' || mode === 'auto' ? mode : themeMode();
  const dark = resolveMode(m) === 'dark';
  const root = document.documentElement;
  root.dataset.theme = name === 'classic' ? (dark ? 'dark' : 'light') : name;
  root.dataset.mode = dark ? 'dark' : 'light';
  if (PREM_THEMES.has(name)) root.setAttribute('data-prem', '');
  else root.removeAttribute('data-prem');
  root.style.colorScheme = dark ? 'dark' : 'light';
  let bar = document.querySelector('meta[name="theme-color"]');
  if (!bar) {
    bar = document.createElement('meta');
    bar.setAttribute('name', 'theme-color');
    document.head.appendChild(bar);
  }
  bar.setAttribute('content', THEME_BAR[name][dark ? 0 : 1]);
  mark('data-th', name);
  mark('data-md', m);
  return name;
}

let following = false;
/** Every change of the phone's preference re-applies the stored theme while the mode is "auto". */
function followPhone(): void {
  if (following || typeof matchMedia !== 'function') return;
  following = true;
  const q = matchMedia('(prefers-color-scheme: light)');
  q.addEventListener?.('change', () => {
    if (themeMode() === 'auto') applyTheme(env.get('zumeo_theme') ?? '');
  });
}

export function installTheme(): void {
  define('applyTheme', applyTheme);
  followPhone();
}
