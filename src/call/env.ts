// What the call code takes from outside: clock and timers, the event channel,
// the page's media devices and peer connections, secure random bytes and the
// loader of the keeper scripts. Tests put fakes in through `setCallEnv`.
import { S } from '../shell/state';
import { asRecord } from '../shell/record.pure';
import { call } from '../shell/registry';

export type Handle = unknown;
export type Ack = (answer: Record<string, unknown>) => void;

export interface CallEnv {
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  every(fn: () => void, ms: number): Handle;
  stopEvery(h: Handle): void;
  /** the event channel is up */
  connected(): boolean;
  /**
   * Sends on the event channel. With `ack`, the answer arrives as a record
   * ({} for an empty or non-record answer); with `timeoutMs` as well, no
   * answer in that time gives {error: "timeout"}.
   */
  emit(event: string, payload: unknown, ack?: Ack, timeoutMs?: number): void;
  /** registers a channel handler now or once the channel exists */
  onSocket(event: string, fn: (payload: unknown) => void): void;
  /** the page is hidden */
  hidden(): boolean;
  toast(text: string): void;
  randomBytes(n: number): Uint8Array;
  media(): MediaDevices | undefined;
  newPeer(conf: RTCConfiguration): RTCPeerConnection;
  newStream(tracks?: MediaStreamTrack[]): MediaStream;
  /** the platform's network information, when it has any */
  netInfo(): { saveData?: boolean; effectiveType?: string } | undefined;
  /** loads the connection manager and the keeper glue; one entry per script */
  keeperScripts(): Array<() => Promise<unknown>>;
}

const scripts = import.meta.glob(['./zurtc/zurtc.ts', './callkeep.ts']);

const real: CallEnv = {
  now: () => Date.now(),
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  every: (fn, ms) => setInterval(fn, ms),
  stopEvery: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  connected: () => !!S.socket?.connected,
  emit(event, payload, ack, timeoutMs) {
    const s = S.socket;
    if (!s) {
      if (ack) ack({ error: 'offline' });
      return;
    }
    if (!ack) {
      s.emit(event, payload);
      return;
    }
    if (timeoutMs) s.timeout(timeoutMs).emit(event, payload, (err: unknown, a: unknown) => ack(err ? { error: 'timeout' } : asRecord(a)));
    else s.emit(event, payload, (a: unknown) => ack(asRecord(a)));
  },
  onSocket: (event, fn) => void call('onSocket', event, fn),
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  toast: (text) => void call('toast', text),
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  media: () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined),
  newPeer: (conf) => new RTCPeerConnection(conf),
  newStream: (tracks) => new MediaStream(tracks ?? []),
  netInfo: () =>
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection
      : undefined,
  keeperScripts: () => {
    const names = ['./zurtc/zurtc.ts', './callkeep.ts'];
    return names.every((n) => n in scripts) ? names.map((n) => scripts[n]!) : [];
  },
};

export const env: CallEnv = { ...real };

export function setCallEnv(part: Partial<CallEnv>): void {
  Object.assign(env, part);
}

export function resetCallEnv(): void {
  Object.assign(env, real);
}

export function el<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return typeof document !== 'undefined' ? (document.getElementById(id) as E | null) : null;
}
