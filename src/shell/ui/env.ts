// What the chat screens, the sheet kit and Discover take from outside: the
// clock, timers, the next animation frame and the event channel. Tests put
// fakes in through `setChatEnv`, so resend, expiry and sheet timers are
// exercised exactly.
import { S } from '../state';
import { asRecord } from '../record.pure';
import { channel } from '../channel/channel';

export type Handle = unknown;
/** An event's answer read as a record ({} for anything else). */
export type Answer = Record<string, unknown>;

export interface ChatEnv {
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  /** the event channel is up */
  connected(): boolean;
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  /** settles once the sealing layer has started, or was given up on */
  sealReady(): Promise<unknown>;
  frame(fn: () => void): Handle;
  cancelFrame(h: Handle): void;
}

const real: ChatEnv = {
  now: () => Date.now(),
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  connected: () => !!S.socket?.connected,
  emit(event, payload, ack) {
    const s = S.socket;
    if (!s) return;
    if (ack) s.emit(event, payload, ack);
    else s.emit(event, payload);
  },
  sealReady: () => channel.gate.ready,
  // where there are no frames (the client in Node) the next turn stands in
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16)),
  cancelFrame: (h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h as number) : clearTimeout(h as ReturnType<typeof setTimeout>)),
};

export const env: ChatEnv = { ...real };

/** Replaces parts of the environment (tests); `resetChatEnv` puts the real one back. */
export function setChatEnv(part: Partial<ChatEnv>): void {
  Object.assign(env, part);
}

export function resetChatEnv(): void {
  Object.assign(env, real);
}

/** Sends an event whose answer the handler reads as a record. */
export function ask(event: string, payload: unknown, ack: (answer: Answer) => void): void {
  env.emit(event, payload, (a) => ack(asRecord(a)));
}

export function myId(): string {
  return S.me?.id ?? '';
}

export function hasDom(): boolean {
  return typeof document !== 'undefined';
}

export function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return hasDom() ? (document.getElementById(id) as E | null) : null;
}

/** Whether that chat is the open chat. */
export function showsChat(id: unknown): boolean {
  return !!S.active && typeof id === 'string' && S.active.id === id;
}
