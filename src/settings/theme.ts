// Themes and their dark or light mode on this device: the name kept under
// `zumeo_theme` is normalised, the mode follows `zumeo_mode` (or the
// phone's own setting for "auto"), and the page root carries both.
export const THEMES = ['classic', 'graphite', 'gold', 'emerald', 'onyx'] as const;
export type Theme = (typeof THEMES)[number];
export type Mode = 'dark' | 'light' | 'auto';

/** The four themes that bring their own chat background look. */
export const OWN_BG_THEMES: ReadonlySet<string> = new Set(['graphite', 'gold', 'emerald', 'onyx']);

/** Old names: "blue" was the gold theme; "dark" and "light" were modes of the classic one. */
export function normTheme(name: unknown): Theme {
  if (name === 'blue') return 'gold';
  return typeof name === 'string' && (THEMES as readonly string[]).includes(name) ? (name as Theme) : 'classic';
}

export interface ThemeEnv {
  get(key: string): string | null;
  set(key: string, v: string): void;
  prefersDark(): boolean;
}

function storeEnv(): ThemeEnv {
  return {
    get: (k) => {
      try {
        return localStorage.getItem(k);
      } catch {
        return null;
      }
    },
    set: (k, v) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* no storage: the choice lasts for this page only */
      }
    },
    prefersDark: () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
  };
}

/** The mode asked for: the argument, else the stored one (first run: from an old "light" theme name). */
export function storedMode(env: ThemeEnv, mode?: string): Mode {
  const m = mode ?? env.get('zumeo_mode');
  if (m === 'dark' || m === 'light' || m === 'auto') return m;
  const first: Mode = env.get('zumeo_theme') === 'light' ? 'light' : 'dark';
  if (mode === undefined) env.set('zumeo_mode', first);
  return first;
}

const BAR: Record<Theme, [string, string]> = {
  classic: ['#111b21', '#008069'],
  graphite: ['#16181c', '#3a3f47'],
  gold: ['#0d1226', '#1d2540'],
  emerald: ['#0c1f19', '#0f5c46'],
  onyx: ['#000000', '#1a1a1a'],
};

export function makeApplyTheme(env: ThemeEnv = storeEnv()) {
  return function applyTheme(name?: string, mode?: string): Theme {
    const theme = normTheme(name ?? env.get('zumeo_theme'));
    const m = storedMode(env, mode);
    const dark = m === 'auto' ? env.prefersDark() : m === 'dark';
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.dataset.mode = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    const bar = document.querySelector('meta[name="theme-color"]');
    bar?.setAttribute('content', BAR[theme][dark ? 0 : 1]);
    for (const b of document.querySelectorAll('[data-th]')) {
      const on = b.getAttribute('data-th') === theme;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    for (const b of document.querySelectorAll('[data-md]')) {
      const on = b.getAttribute('data-md') === m;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    return theme;
  };
}
