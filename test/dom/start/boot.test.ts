import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { boot } from '../../../src/shell/start';

const reg = G as Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
  for (const k of ['Lan', 'Shop', 'Games']) delete reg[k];
  document.documentElement.classList.remove('has-session', 'booted');
});

describe('boot', () => {
  it('shows the app and starts everything in its order, the shop and game rooms on the next tick', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<section id="authPage"></section><div id="app"></div><button id="meAv">👤</button>';
    document.documentElement.classList.add('has-session');
    localStorage.setItem('zumeo_theme', 'light');
    S.LANG = 'en';
    const order: string[] = [];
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
    expect(order).toEqual([
      'rememberMe', 'loadMore', 'resetPeek', 'applyLang(ig)', 'applyTheme(light)', 'applyWallpaper',
      'renderNav', 'renderPage', 'renderMarketStrip', 'connect', 'restoreOutbox', 'Lan.start',
    ]);
    expect(document.documentElement.classList.contains('booted')).toBe(true);
    expect(document.getElementById('app')!.classList.contains('on')).toBe(true);
    expect(document.getElementById('meAv')!.textContent).toBe('🦁');
    const auth = document.getElementById('authPage')!;
    expect(auth.classList.contains('hide')).toBe(true);
    expect(auth.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(order.slice(-2)).toEqual(['Shop.start', 'Games.joinFromUrl']);
    await vi.advanceTimersByTimeAsync(320);
    expect(auth.hidden).toBe(true);
  });

  it('keeps the language when the user has the current one, and runs without the late modules', () => {
    document.body.innerHTML = '<div id="app"></div>';
    S.LANG = 'en';
    const applyLang = vi.fn();
    define('applyLang', applyLang);
    expect(() => boot({ id: 'u1', name: 'Ada', lang: 'en' } as never)).not.toThrow();
    expect(applyLang).not.toHaveBeenCalled();
  });
});
