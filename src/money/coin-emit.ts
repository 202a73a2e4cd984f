// The coins module's requests over the event channel: "offline" at once
// without a connected channel, "timeout" after 10 s; a late answer is
// dropped. Also the sheet kit and the clock the coin screens use.
import { S } from '../shell/state';
import { mod } from '../shell/registry';
import type { SheetKit } from '../chat/more-types';

export const COIN_TIMEOUT_MS = 10000;

export type Answer = Record<string, unknown>;
type Sock = { connected: boolean; emit(ev: string, payload: unknown, ack: (a: unknown) => void): unknown };

export const M4_ENV = {
  socket: (): Sock | null => S.socket as unknown as Sock | null,
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  cancel: (h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: (): number => Date.now(),
  random: (): number => Math.random(),
};

export function m4Emit(event: string, payload?: unknown): Promise<Answer> {
  const s = M4_ENV.socket();
  if (!s || !s.connected) return Promise.resolve({ error: 'offline' });
  return new Promise<Answer>((resolve) => {
    let done = false;
    const timer = M4_ENV.later(() => {
      if (done) return;
      done = true;
      resolve({ error: 'timeout' });
    }, COIN_TIMEOUT_MS);
    s.emit(event, payload ?? {}, (a: unknown) => {
      if (done) return;
      done = true;
      M4_ENV.cancel(timer);
      resolve(a && typeof a === 'object' && !Array.isArray(a) ? (a as Answer) : {});
    });
  });
}

export const kit = (): SheetKit | undefined => mod('ZumeoMore')?.ui;

/** The coin balance from the shop's catalogue, or none while no catalogue is held. */
export function balance(): number | null {
  const c = mod('Shop')?.data?.wallet?.coins;
  return typeof c === 'number' ? c : null;
}
