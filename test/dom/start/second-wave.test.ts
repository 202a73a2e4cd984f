/*
 * Checks the order in which loadMore fetches and starts the later modules, using mock modules that
 * write to a shared log. Two promises released by hand hold back calls and e2e, so the log can be
 * read while each is still missing. The steps build on each other: the chat list is shown, then
 * calls arrives, then e2e.
 */
import { describe, expect, it, vi } from 'vitest';

const log: string[] = [];
/**
 * Both are set inside the mock factory, so they can be called only once the mocked module has been
 * imported.
 */
let releaseE2e!: () => void;
let releaseCalls!: () => void;

// each module is fetched side by side but started one after another, in order
vi.mock('../../../src/shell/second-wave', () => {
  // 'fetch' is logged before the wait and 'start' when start() runs, which tells a module asked
  // for from one that has begun.
  const mod = (name: string, wait?: Promise<void>) => async () => {
    log.push('fetch ' + name);
    await wait;
    return { start: () => void log.push('start ' + name) };
  };
  const e2eArrives = new Promise<void>((r) => (releaseE2e = r));
  const callsArrive = new Promise<void>((r) => (releaseCalls = r));
  return {
    SIGN_IN: [],
    SIGN_IN_FIRST: [],
    WAITING_OPS: [],
    PAGE: [
      { name: 'calls', load: mod('calls', callsArrive) },
      { name: 'games', load: mod('games') },
    ],
    EXTRAS: mod('extras'),
    ORDERED: [
      { name: 'icons-extra', load: mod('icons-extra') },
      { name: 'e2e', load: mod('e2e', e2eArrives) },
      { name: 'photos', load: async () => { log.push('fetch photos'); throw new Error('gone'); } },
      { name: 'keep', load: null },
      { name: 'admin', load: mod('admin'), afterPage: true },
    ],
  };
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the later modules', () => {
  it('wait for the chat list, fetch side by side, start the page modules in order, then what waited for them; the second wave in its order, what extends the page after it; once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { loadMore, laterDeps } = await import('../../../src/shell/start');
    const { afterPage, pageComing } = await import('../../../src/shell/page-wait');
    let shown!: () => void;
    laterDeps.shown = () => new Promise<void>((r) => (shown = r));
    laterDeps.retry = () => undefined;
    const p = loadMore();
    // A second call gets the very same promise, so nothing is loaded twice.
    expect(loadMore()).toBe(p);
    // a ringing call that comes before the call module waits for it
    expect(pageComing()).toBe(true);
    afterPage(() => void log.push('ring'));
    await tick();
    expect(log).toEqual([]);
    shown();
    await tick();
    expect(log.filter((l) => l.startsWith('fetch'))).toEqual([
      'fetch calls', 'fetch games', 'fetch extras', 'fetch icons-extra', 'fetch e2e', 'fetch photos', 'fetch admin',
    ]);
    // games and the second wave have arrived: only what needs no page module starts before the call module
    expect(log.filter((l) => l.startsWith('start') || l === 'ring')).toEqual(['start icons-extra']);
    releaseCalls();
    await tick();
    await tick();
    const started = log.filter((l) => l.startsWith('start') || l === 'ring');
    // Index 0 is icons-extra, which had started before calls arrived.
    expect(started.slice(1, 4)).toEqual(['start calls', 'start games', 'ring']);
    expect(pageComing()).toBe(false);
    // admin has arrived but waits for e2e to start first
    expect(log).not.toContain('start admin');
    releaseE2e();
    await p;
    // photos fails and keep has no loader, so neither appears, and the failure does not stop admin
    // from starting.
    expect(log.filter((l) => l.startsWith('start') && !['start extras', 'start calls', 'start games'].includes(l))).toEqual([
      'start icons-extra', 'start e2e', 'start admin',
    ]);
    expect(log).toContain('start extras');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
