// What the call state and the peer connection tell the screens. The services
// draw nothing: the call screen and the ring banner listen and paint.
import type { CallRing } from './shared';

export type CallNews =
  /** the line under the name on the call screen */
  | { t: 'status'; text: string }
  | { t: 'toast'; text: string }
  /** a ring came (shown on the banner) or went (null) */
  | { t: 'ring'; ring: CallRing | null }
  /** the current call is over; the screen, if it is open, lingers with the reason */
  | { t: 'ended'; reason: string }
  | { t: 'limitOff' }
  /** the peer's own word on its microphone and its paused video */
  | { t: 'peer'; muted: boolean; paused: boolean }
  /**
   * The call's media: the local stream was taken, the remote stream made,
   * remote tracks arrived, the connection is up, everything was released.
   */
  | { t: 'media'; what: 'local' | 'remoteStream' | 'remote' | 'live' | 'released' };

const listeners = new Set<(n: CallNews) => void>();

/** Adds a listener; returns its removal. */
export function onCallNews(f: (n: CallNews) => void): () => void {
  listeners.add(f);
  return () => void listeners.delete(f);
}

export function tellCall(n: CallNews): void {
  for (const f of [...listeners]) f(n);
}
