import { expect, it, vi } from 'vitest';
import { define } from '../../../src/shell/registry';

const log: string[] = [];
const tries = { calls: 0, extras: 0 };

// a module whose first download fails, and that comes on the next try
const flaky = (name: 'calls' | 'extras') => async () => {
  if (tries[name]++ === 0) throw new Error('chunk failed');
  return { start: () => void log.push('start ' + name) };
};

vi.mock('../../../src/shell/second-wave', () => ({
  PAGE: [{ name: 'calls', load: flaky('calls') }],
  SIGN_IN: [],
  SIGN_IN_FIRST: [],
  WAITING_OPS: [],
  EXTRAS: flaky('extras'),
  ORDERED: [],
}));

const tick = () => new Promise((r) => setTimeout(r, 0));

it('fetches a failed later module again, starts it when it comes, wakes its screens and taps again what waited for it', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { S } = await import('../../../src/shell/state');
  const { loadMore, laterDeps } = await import('../../../src/shell/start');
  const retries: Array<() => Promise<unknown>> = [];
  laterDeps.shown = () => Promise.resolve();
  laterDeps.retry = (load, got) => void retries.push(() => load().then(got));
  const toast = vi.fn();
  define('toast', toast);
  define('renderPage', () => void log.push('renderPage'));
  S.me = { id: 'u1', name: 'Ada' } as never;
  document.body.innerHTML = '<button id="btnSettings">⚙</button><button id="btnInfo">ℹ️</button><div id="listChats"><button id="row">Ada</button></div>';
  const tapped: string[] = [];
  document.addEventListener('click', (e) => tapped.push((e.target as Element).id));

  await loadMore();
  await tick();
  // both downloads failed: each is asked again, nothing started
  expect(retries).toHaveLength(2);
  expect(log.filter((l) => l.startsWith('start'))).toEqual([]);

  // the chat list answers at once; a control of a missing module waits, and says why
  document.getElementById('row')!.click();
  document.getElementById('btnSettings')!.click();
  document.getElementById('btnInfo')!.click();
  expect(tapped).toEqual(['row']);
  expect(toast).toHaveBeenCalledWith('Something went wrong — please try again');

  await retries[0]!();
  await tick();
  expect(log).toContain('start calls');
  expect(log).toContain('renderPage');
  // Settings goes through; the chat's info waits for the extras, still missing
  expect(tapped).toEqual(['row', 'btnSettings']);

  await retries[1]!();
  await tick();
  expect(log).toContain('start extras');
  expect(tapped).toEqual(['row', 'btnSettings', 'btnInfo']);
});
