// The sealing module's own requests: one event with an answer, through the
// channel and its sealing hook, never waiting longer than its time-out.
import { S } from '../shell/state';
import { isRecord } from '../shell/record.pure';

type Rec = Record<string, unknown>;

export const ACK_MS = 30000;
export const SP_MS = 10000;

/** One request with an answer: "offline" without a channel, "timeout" when nothing came in time. */
export function emitAck(ev: string, p: Rec, ms = ACK_MS): Promise<Rec> {
  return new Promise((ok) => {
    const s = S.socket;
    if (!s) return ok({ error: 'offline' });
    let done = false;
    const t = setTimeout(() => {
      done = true;
      ok({ error: 'timeout' });
    }, ms);
    s.emit(ev, p, (a: unknown) => {
      if (done) return;
      clearTimeout(t);
      ok(isRecord(a) ? a : {});
    });
  });
}

