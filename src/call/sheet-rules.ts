// The call sheet's words that follow from the call limit.
import type { CallWord } from './words';

/** The call sheet's note: the limit in whole minutes, or in seconds when that rounds to 0. */
export function capNote(limit: number, w: (k: CallWord) => string): string {
  if (!(limit > 0)) return w('callNoCap');
  const min = Math.round(limit / 60);
  const span = min === 0 ? limit + 's' : min + ' ' + (min === 1 ? w('minute') : w('minutes'));
  return w('callCapNote') + ' ' + span + '.';
}
