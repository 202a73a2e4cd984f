// What the rich kinds' page tests share: the rich module's channel recorded
// (answers given by the test, time-outs on the test's clock) and the sheet kit.
import { G } from '../../../src/shell/registry';
import { setEmitEnv } from '../../../src/shell/ui/emit';
import { closeSheet, confirmBox, installSheets, resetSheets, sheet } from '../../../src/shell/ui/sheets';
import type { clock } from '../chat/fixture';
import { extrasWord } from '../../../src/chat/extras/extras-words';

export interface Sent {
  ev: string;
  payload: Record<string, unknown>;
  ack: (a: unknown) => void;
}

/** Records every request of the rich module; the sheet kit stands ready. */
export function richPage(c: ReturnType<typeof clock>): Sent[] {
  const sent: Sent[] = [];
  setEmitEnv({ socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => void sent.push({ ev, payload: payload as Record<string, unknown>, ack }) }), later: c.later, cancel: c.cancel });
  (G as Record<string, unknown>).ZumeoMore ??= { ui: { sheet, closeSheet, confirmBox } };
  installSheets(extrasWord);
  resetSheets();
  return sent;
}
