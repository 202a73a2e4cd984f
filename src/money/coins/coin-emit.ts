// The coins module's requests over the event channel (the rich messages'
// one emit, with a 10 s time-out), the sheet kit and the clock the coin
// screens use.
import { emit, type Answer } from '../../shell/ui/emit';
import { mod } from '../../shell/registry';
import type { SheetKit } from '../../chat/extras/extras-types';

export const COIN_TIMEOUT_MS = 10000;

export type { Answer };

/** Clock and randomness of the coin screens; replaceable in tests. */
export const M4_ENV = {
  now: (): number => Date.now(),
  random: (): number => Math.random(),
};

/** One request of the coins module: an empty record when there is no payload. */
export const m4Emit = (event: string, payload?: unknown): Promise<Answer> => emit(event, payload ?? {}, COIN_TIMEOUT_MS);

export const kit = (): SheetKit | undefined => mod('ZumeoMore')?.ui;

/** The coin balance from the shop's catalogue, or none while no catalogue is held. */
export function balance(): number | null {
  const c = mod('Shop')?.data?.wallet?.coins;
  return typeof c === 'number' ? c : null;
}
