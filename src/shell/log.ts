// Errors leave a trace. Services take a logger as they take their store;
// the page's own keeps its last entries in memory (a bug report or the
// console can read them) and warns on the console. `drop` marks a promise
// deliberately not waited for, so its failure still reaches the log.

export interface Log {
  warn(where: string, error: unknown): void;
}

export interface LogEntry {
  at: number;
  where: string;
  /** the error's name and message, never the value it carried */
  what: string;
  /** how often it happened, when more than once; `at` is the latest time */
  times?: number;
}

export interface PageLog extends Log {
  /** the newest last */
  entries(): readonly LogEntry[];
}

interface LogEnv {
  now: () => number;
  out: (where: string, error: unknown) => void;
  keep: number;
}

const describe = (e: unknown): string => {
  if (e instanceof Error) return e.name + ': ' + e.message;
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name);
  return typeof e === 'string' ? e : typeof e;
};

export function makeLog(o: Partial<LogEnv> = {}): PageLog {
  const env: LogEnv = {
    now: () => Date.now(),
    out: (where, error) => console.warn(where, error),
    keep: 100,
    ...o,
  };
  const list: LogEntry[] = [];
  return {
    warn(where, error) {
      const what = describe(error);
      // a failure that repeats (every frame, every retry) stays one entry with a count, moved to the newest
      // end, so it never pushes the other entries out; the console still sees each one, with its value
      const i = list.findIndex((x) => x.where === where && x.what === what);
      if (i >= 0) {
        const [same] = list.splice(i, 1);
        list.push({ ...same!, at: env.now(), times: (same!.times ?? 1) + 1 });
      } else {
        list.push({ at: env.now(), where, what });
        if (list.length > env.keep) list.splice(0, list.length - env.keep);
      }
      env.out(where, error);
    },
    entries: () => list,
  };
}

/** The page's log. */
export const log: PageLog = makeLog();

/** A promise not waited for on purpose; `why` names it in the log when it fails. */
export function drop(p: unknown, why: string, to: Log = log): void {
  if (p && typeof (p as Promise<unknown>).then === 'function')
    (p as Promise<unknown>).then(undefined, (e: unknown) => to.warn(why, e));
}

/** A storage failure because the device is full (IndexedDB, Cache Storage, localStorage). */
export const isFull = (e: unknown): boolean =>
  !!e && typeof e === 'object' && ((e as { name?: unknown }).name === 'QuotaExceededError' || (e as { code?: unknown }).code === 22);

const listening = new WeakSet<object>();

/** One listener for the page: a rejection nobody handled is logged, not lost. */
export function logUnhandled(target: Pick<EventTarget, 'addEventListener'>, to: Log = log): void {
  if (listening.has(target)) return;
  listening.add(target);
  target.addEventListener('unhandledrejection', (e) => to.warn('unhandled rejection', (e as PromiseRejectionEvent).reason));
}
