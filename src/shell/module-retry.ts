// A later module whose download failed is fetched again, so that one lost
// request (a dropped link, a 404 during a deploy) does not cost the page its
// sealing for good: on the next connection, when the browser comes online,
// and on a backing-off timer; never more often than every 30 s.
import { log } from './log';

export const RETRY_MIN_MS = 30_000;
export const RETRY_MAX_MS = 300_000;

export type Loader<M> = () => Promise<M>;

export interface RetryEnv {
  now(): number;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
  /** calls fn on each of these signals; answers the way to stop listening */
  signals(fn: () => void): () => void;
}

/** Tries `load` again until it succeeds once, then hands the module to `got`. */
export function retryLoad<M>(load: Loader<M>, got: (m: M) => unknown, env: RetryEnv): void {
  let last = env.now();
  let wait = RETRY_MIN_MS;
  let busy = false;
  let done = false;
  let timer: unknown = null;
  // the try the timer was armed after: its own wait already kept the 30 s, whatever the page clock says
  let armedAfter = last;

  const attempt = (byTimer = false): void => {
    if (done || busy || (!(byTimer && armedAfter === last) && env.now() - last < RETRY_MIN_MS)) return;
    busy = true;
    last = env.now();
    load().then(
      (m) => {
        done = true;
        stop();
        if (timer != null) env.cancel(timer);
        try {
          Promise.resolve(got(m)).catch((e: unknown) => log.warn('module failed to start', e));
        } catch (e) {
          log.warn('module failed to start', e);
        }
      },
      (e: unknown) => {
        busy = false;
        log.warn('module still failed to load', e);
      },
    );
  };

  const tick = (): void => {
    timer = null;
    attempt(true);
    if (done) return;
    wait = Math.min(wait * 2, RETRY_MAX_MS);
    armedAfter = last;
    timer = env.later(tick, wait);
  };

  const stop = env.signals(() => attempt());
  timer = env.later(tick, wait);
}
