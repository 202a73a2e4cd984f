// The few page services the channel and its state handlers touch, behind
// one seam: the same code runs in the page, in Node against the stand-in
// server, and under fake clocks.

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export interface KV {
  get(k: string): string | null;
  set(k: string, v: string): void;
  del(k: string): void;
}

export interface PageEnv {
  timers: Timers;
  /** an element of the page by id; null outside a page */
  el(id: string): HTMLElement | null;
  /** the page is hidden (in the background) */
  hidden(): boolean;
  /** the store that lasts */
  local: KV;
  /** the store that lasts while the app stays open */
  session: KV;
  /** raises a window event */
  fire(name: string): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

function kv(pick: () => Storage | undefined): KV {
  return {
    get(k) {
      try {
        return pick()?.getItem(k) ?? null;
      } catch {
        // storage shut away (a private window): nothing saved to read
        return null;
      }
    },
    set(k, v) {
      try {
        pick()?.setItem(k, v);
      } catch {
        /* full or blocked: nothing to do */
      }
    },
    del(k) {
      try {
        pick()?.removeItem(k);
      } catch {
        /* storage blocked: nothing was kept to remove */
      }
    },
  };
}

/** The real page (or nothing, where there is no page). */
export function pageEnv(): PageEnv {
  const doc = () => (typeof document === 'undefined' ? null : document);
  return {
    timers: realTimers,
    el: (id) => doc()?.getElementById(id) ?? null,
    hidden: () => doc()?.visibilityState === 'hidden' || doc()?.hidden === true,
    local: kv(() => globalThis.localStorage),
    session: kv(() => globalThis.sessionStorage),
    fire(name) {
      const w = globalThis as { dispatchEvent?: (e: Event) => boolean };
      if (typeof w.dispatchEvent === 'function' && typeof Event === 'function') w.dispatchEvent(new Event(name));
    },
  };
}

/** A page-less environment with stores in memory (tests, Node). */
export function memoryEnv(timers: Timers = realTimers): PageEnv & { stores: { local: Map<string, string>; session: Map<string, string> }; fired: string[] } {
  const mk = (m: Map<string, string>): KV => ({
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, v),
    del: (k) => void m.delete(k),
  });
  const local = new Map<string, string>();
  const session = new Map<string, string>();
  const fired: string[] = [];
  return {
    timers,
    el: () => null,
    hidden: () => false,
    local: mk(local),
    session: mk(session),
    fire: (name) => void fired.push(name),
    stores: { local, session },
    fired,
  };
}
