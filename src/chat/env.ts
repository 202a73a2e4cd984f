// What the chat core takes from outside: the clock, timers and the event
// channel. Tests put fakes in through `setChatEnv`, so resend and expiry
// timers are exercised exactly.
import { S } from '../shell/state';
import { channel } from '../shell/channel';

export type Handle = unknown;

export interface ChatEnv {
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  /** the event channel is up */
  connected(): boolean;
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  /** settles once the sealing layer has started, or was given up on */
  sealReady(): Promise<unknown>;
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
};

export const env: ChatEnv = { ...real };

/** Replaces parts of the environment (tests); `resetChatEnv` puts the real one back. */
export function setChatEnv(part: Partial<ChatEnv>): void {
  Object.assign(env, part);
}

export function resetChatEnv(): void {
  Object.assign(env, real);
}

/** The current language's word for a key, else the English text. */
export function w(key: string, en: string): string {
  return S.T[key] || en;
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
