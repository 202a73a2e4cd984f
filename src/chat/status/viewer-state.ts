// The status viewer's own state; `svQueue`, `svIndex` and `svTimer` live on the shared state.
import type { Person } from './records';

export const sv = {
  people: [] as Person[],
  person: 0,
  gesture: false,
  /** paused by hold, focus, a sheet or a box */
  paused: false,
  /** the video may play to its end (after a resume) */
  noCap: false,
  /** a person change is sliding */
  switching: false,
  viewersCache: new Map<string, Record<string, unknown>>(),
};

