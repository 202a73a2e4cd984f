import { describe, expect, it, vi } from 'vitest';
import { retryLoad, RETRY_MIN_MS, type RetryEnv } from '../../../src/shell/module-retry';

/** A clock and a signal source the test drives. */
function world() {
  let t = 0;
  let skew = 0;
  const timers: Array<{ at: number; fn: () => void; dead?: boolean }> = [];
  let signal: (() => void) | null = null;
  const env: RetryEnv = {
    now: () => t - skew,
    later: (fn, ms) => {
      const h = { at: t + ms, fn };
      timers.push(h);
      return h;
    },
    cancel: (h) => ((h as { dead?: boolean }).dead = true),
    signals: (fn) => {
      signal = fn;
      return () => (signal = null);
    },
  };
  return {
    env,
    async to(ms: number) {
      t = ms;
      for (const h of timers.filter((x) => !x.dead && x.at <= t)) {
        h.dead = true;
        h.fn();
      }
      await Promise.resolve();
      await Promise.resolve();
    },
    async signal() {
      signal?.();
      await Promise.resolve();
      await Promise.resolve();
    },
    listening: () => signal != null,
    /** the page clock runs this far behind the timers' own */
    behind(ms: number) {
      skew = ms;
    },
  };
}

describe('fetching a failed module again', () => {
  it('tries on signals and on a backing-off timer, never within 30 s of the last try, and stops once it came', async () => {
    const w = world();
    const outcomes = [false, false, true];
    const load = vi.fn(() => (outcomes.shift() ? Promise.resolve('module') : Promise.reject(new Error('404'))));
    const got = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    retryLoad(load, got, w.env);
    await w.signal(); // too soon after the failure that led here
    expect(load).toHaveBeenCalledTimes(0);
    await w.to(RETRY_MIN_MS); // the timer
    expect(load).toHaveBeenCalledTimes(1);
    await w.to(RETRY_MIN_MS + 10_000);
    await w.signal(); // 10 s after the last try
    expect(load).toHaveBeenCalledTimes(1);
    await w.to(2 * RETRY_MIN_MS + 1);
    await w.signal(); // coming online: more than 30 s since the last try
    expect(load).toHaveBeenCalledTimes(2);
    expect(got).not.toHaveBeenCalled();
    await w.to(RETRY_MIN_MS * 3); // the timer doubled to 60 s: due at 90 s, but the signal's try was 29 s ago
    expect(load).toHaveBeenCalledTimes(2);
    await w.to(RETRY_MIN_MS * 7);
    expect(load).toHaveBeenCalledTimes(3);
    expect(got).toHaveBeenCalledWith('module');
    expect(w.listening()).toBe(false);
    await w.to(RETRY_MIN_MS * 100);
    await w.signal();
    expect(load).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('the timer tries when it comes, even when the page clock says a millisecond less has passed', async () => {
    const w = world();
    const load = vi.fn(() => Promise.resolve('module'));
    const got = vi.fn();
    retryLoad(load, got, w.env);
    w.behind(1);
    await w.to(RETRY_MIN_MS);
    expect(load).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith('module');
  });
});
