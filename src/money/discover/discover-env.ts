// What Discover takes from outside: the clock, timers and the event channel
// of the chat screens, and the visibility observer. Tests put fakes in
// through `setDiscoverEnv` (or the chat screens' own `setChatEnv`).
import { env as chat } from '../../shell/ui/env';
import { askWithin } from '../../shell/ui/emit';

export type Handle = unknown;
export type Answer = Record<string, unknown>;

export interface SeenWatcher {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

export interface DiscoverEnv {
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  connected(): boolean;
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  /** a visibility observer at one half, or null where the platform has none */
  watcher(onSeen: (el: Element) => void): SeenWatcher | null;
}

const real: DiscoverEnv = {
  now: () => chat.now(),
  later: (fn, ms) => chat.later(fn, ms),
  cancel: (h) => chat.cancel(h),
  connected: () => chat.connected(),
  emit: (event, payload, ack) => chat.emit(event, payload, ack),
  watcher(onSeen) {
    if (typeof IntersectionObserver !== 'function') return null;
    return new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting && e.intersectionRatio >= 0.5) onSeen(e.target);
      },
      { threshold: 0.5 },
    );
  },
};

export const denv: DiscoverEnv = { ...real };

export function setDiscoverEnv(part: Partial<DiscoverEnv>): void {
  Object.assign(denv, part);
}

export function resetDiscoverEnv(): void {
  Object.assign(denv, real);
}

export const ASK_MS = 20_000;

/** Every Discover request that expects an answer: "offline" at once, "timeout" after 20 s. */
export function ask(event: string, payload: unknown): Promise<Answer> {
  return askWithin({
    connected: () => denv.connected(),
    send: (ev, p, ack) => denv.emit(ev, p, ack),
    later: (fn, ms) => denv.later(fn, ms),
    cancel: (h) => denv.cancel(h),
  }, event, payload, ASK_MS);
}
