import { describe, expect, it, vi } from 'vitest';

const log: string[] = [];
let releaseE2e!: () => void;

// each module is fetched side by side but started one after another, in order
vi.mock('../../../src/shell/second-wave', () => {
  const mod = (name: string, wait?: Promise<void>) => async () => {
    log.push('fetch ' + name);
    await wait;
    return { start: () => void log.push('start ' + name) };
  };
  const e2eArrives = new Promise<void>((r) => (releaseE2e = r));
  return {
    EXTRAS: mod('extras'),
    ORDERED: [
      { name: 'icons-extra', load: mod('icons-extra') },
      { name: 'e2e', load: mod('e2e', e2eArrives) },
      { name: 'photos', load: async () => { log.push('fetch photos'); throw new Error('gone'); } },
      { name: 'keep', load: null },
      { name: 'admin', load: mod('admin') },
    ],
  };
});

describe('the second wave', () => {
  it('fetches side by side, starts in order, skips what is missing or fails, and loads once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { loadMore } = await import('../../../src/shell/start');
    const p = loadMore();
    expect(loadMore()).toBe(p);
    await new Promise((r) => setTimeout(r, 0));
    expect(log.filter((l) => l.startsWith('fetch'))).toEqual(['fetch extras', 'fetch icons-extra', 'fetch e2e', 'fetch photos', 'fetch admin']);
    // admin has arrived but waits for e2e to start first
    expect(log).not.toContain('start admin');
    releaseE2e();
    await p;
    expect(log.filter((l) => l.startsWith('start') && l !== 'start extras')).toEqual(['start icons-extra', 'start e2e', 'start admin']);
    expect(log).toContain('start extras');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
