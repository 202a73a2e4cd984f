// One way onto the event channel for rich messages and coins: no outbox, no retry.
// "offline" at once without a connected channel, "timeout" after 12 s; a late
// answer is dropped. It goes through the channel's own emit, so whatever the
// sealing layer seals or opens is sealed and opened here too.
import { S } from '../state';
import { asRecord } from '../record.pure';

export const EMIT_TIMEOUT_MS = 12000;

export type Answer = Record<string, unknown>;

export interface EmitEnv {
  socket(): { connected: boolean; emit(ev: string, payload: unknown, ack: (a: unknown) => void): unknown } | null;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
}

const real: EmitEnv = {
  socket: () => S.socket as unknown as ReturnType<EmitEnv['socket']>,
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const emitEnv: EmitEnv = { ...real };

export function setEmitEnv(part: Partial<EmitEnv>): void {
  Object.assign(emitEnv, part);
}

export function resetEmitEnv(): void {
  Object.assign(emitEnv, real);
}

/** `ms`: how long to wait for the acknowledgement (the coins module waits 10 s). */
export function emit(event: string, payload: unknown, ms = EMIT_TIMEOUT_MS): Promise<Answer> {
  const s = emitEnv.socket();
  if (!s || !s.connected) return Promise.resolve({ error: 'offline' });
  return new Promise<Answer>((resolve) => {
    let done = false;
    const timer = emitEnv.later(() => {
      if (done) return;
      done = true;
      resolve({ error: 'timeout' });
    }, ms);
    s.emit(event, payload, (a: unknown) => {
      if (done) return;
      done = true;
      emitEnv.cancel(timer);
      resolve(asRecord(a));
    });
  });
}
