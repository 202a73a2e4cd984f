/*
 * Checks that within gives the value when it comes in time and otherwise the fallback, with fake
 * timers in place of real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '../../../src/shell/within';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('within', () => {
  it('gives the value in time, and the fallback for work that fails, hangs or answers late', async () => {
    let late: (v: string) => void = () => undefined;
    const got = [
      within(Promise.resolve('done'), 100, 'none'),
      within('plain', 100, 'none'),
      within(Promise.reject(new Error('full')), 100, 'none'),
      within(new Promise<string>(() => undefined), 100, 'none'),
      within(new Promise<string>((r) => (late = r)), 100, 'none'),
    ];
    // The limit has passed once this returns, so late settles its promise only after the fallback
    // was given.
    await vi.advanceTimersByTimeAsync(100);
    late('too late');
    expect(await Promise.all(got)).toEqual(['done', 'plain', 'none', 'none', 'none']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
