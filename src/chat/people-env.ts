// What the people screens and the sheet kit take from outside: the event
// channel with its answers, timers and the next animation frame. Tests put
// fakes in through `setPeopleEnv`.
import { S } from '../shell/state';

export type Answer = Record<string, unknown>;

export interface PeopleEnv {
  /** Sends an event; `ack` gets the answer as a record ({} for a non-record answer). */
  emit(event: string, payload: unknown, ack?: (answer: Answer) => void): void;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
  frame(fn: () => void): unknown;
  cancelFrame(h: unknown): void;
}

const real: PeopleEnv = {
  emit(event, payload, ack) {
    const s = S.socket;
    if (!s) return;
    if (!ack) {
      s.emit(event, payload);
      return;
    }
    s.emit(event, payload, (a: unknown) => ack(a && typeof a === 'object' ? (a as Answer) : {}));
  },
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  frame: (fn) => requestAnimationFrame(() => fn()),
  cancelFrame: (h) => cancelAnimationFrame(h as number),
};

export const penv: PeopleEnv = { ...real };

export function setPeopleEnv(part: Partial<PeopleEnv>): void {
  Object.assign(penv, part);
}

export function resetPeopleEnv(): void {
  Object.assign(penv, real);
}

/** A shared-dictionary word, else the English text. */
export function w(key: string, en: string): string {
  return S.T[key] || en;
}
