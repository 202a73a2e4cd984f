/*
 * Checks that loadMore shows a single toast when both e2e and photos fail to load, so the failure
 * of photos stays silent for the user.
 */
import { expect, it, vi } from 'vitest';
import { define } from '../../../src/shell/registry';

// Only ORDERED has entries, so no page module can add a toast of its own.
vi.mock('../../../src/shell/second-wave', () => ({
  PAGE: [],
  SIGN_IN: [],
  SIGN_IN_FIRST: [],
  WAITING_OPS: [],
  EXTRAS: null,
  ORDERED: [
    { name: 'e2e', load: async () => { throw new Error('chunk failed'); } },
    { name: 'photos', load: async () => { throw new Error('chunk failed'); } },
  ],
}));

it('tells the user once when sealing cannot be fetched, and nothing for other modules', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const toast = vi.fn();
  define('toast', toast);
  const { loadMore } = await import('../../../src/shell/start');
  await loadMore();
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('Something went wrong — please try again');
});
