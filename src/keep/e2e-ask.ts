// The sealing module's own requests: one event with an answer, through the
// channel and its sealing hook, never waiting longer than its time-out.
import { S } from '../shell/state';
import { askWithin } from '../shell/ui/emit';

type Rec = Record<string, unknown>;

export const ACK_MS = 30000;
export const SP_MS = 10000;

/** One request with an answer: "offline" without a channel, "timeout" when nothing came in time. */
export function emitAck(ev: string, p: Rec, ms = ACK_MS): Promise<Rec> {
  const s = S.socket;
  // without a connection the channel keeps the request until it is back
  return askWithin({
    connected: () => !!s,
    send: (e, payload, ack) => s?.emit(e, payload, ack),
    later: (fn, t) => setTimeout(fn, t),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }, ev, p, ms);
}

