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

/** What a request with an answer needs of its channel and clock; each module hands in its own. */
export interface AskLine {
  connected(): boolean;
  send(event: string, payload: unknown, ack: (a: unknown) => void): void;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
}

/** One request with an answer: "offline" at once without a channel, "timeout" after `ms`; a late answer is dropped. */
export function askWithin(line: AskLine, event: string, payload: unknown, ms: number): Promise<Answer> {
  if (!line.connected()) return Promise.resolve({ error: 'offline' });
  return new Promise<Answer>((resolve) => {
    let done = false;
    const timer = line.later(() => {
      if (done) return;
      done = true;
      resolve({ error: 'timeout' });
    }, ms);
    line.send(event, payload, (a: unknown) => {
      if (done) return;
      done = true;
      line.cancel(timer);
      resolve(asRecord(a));
    });
  });
}

/** `ms`: how long to wait for the acknowledgement (the coins module waits 10 s). */
export function emit(event: string, payload: unknown, ms = EMIT_TIMEOUT_MS): Promise<Answer> {
  const s = emitEnv.socket();
  return askWithin({
    connected: () => !!s?.connected,
    send: (ev, p, ack) => s?.emit(ev, p, ack),
    later: (fn, t) => emitEnv.later(fn, t),
    cancel: (h) => emitEnv.cancel(h),
  }, event, payload, ms);
}
