// One tap, one request: a busy button sends nothing, an unchanged payload
// keeps its client id across retries (the server answers a repeat with the
// first answer), and a finished request makes the next tap a new action.
import { S } from '../state';
import { asRecord } from '../record.pure';
import { call } from '../registry';
import { setBusy, word } from '../frame';
import { newCid, sigOf } from '../text.pure';
import { realTimers, type Timers } from './channel-env';

export const BUSY_TIMEOUT_MS = 45000;

interface Emitter {
  emit(ev: string, ...args: unknown[]): unknown;
}

/** What a button remembers between taps. */
interface Memo {
  cid?: string;
  sig?: string;
  /** the client id whose answer has been taken */
  done?: string;
}

export interface BusyDeps {
  timers: Timers;
  socket: () => Emitter | null;
  cid: () => string;
}

export const busyDeps: BusyDeps = {
  timers: realTimers,
  socket: () => S.socket as unknown as Emitter | null,
  cid: () => newCid(),
};

const memo = new WeakMap<object, Memo>();

export type Answer = Record<string, unknown>;

export function busyEmit(
  btn: HTMLElement | null | undefined,
  ev: string,
  payload: Record<string, unknown> | null | undefined,
  done?: ((answer: Answer) => void) | null,
  timeoutMs?: number,
): boolean {
  if (btn && btn.getAttribute('data-busy') === '1') return false;
  const sock = busyDeps.socket();
  if (!sock) {
    // before the channel exists there is nobody to send to
    done?.({ error: 'offline' });
    return false;
  }
  const sig = sigOf([ev, payload]);
  let cid: string;
  let m: Memo | undefined;
  if (btn) {
    m = memo.get(btn) ?? {};
    memo.set(btn, m);
    if (!m.cid || m.sig !== sig) {
      m.cid = busyDeps.cid();
      m.sig = sig;
    }
    cid = m.cid;
  } else {
    cid = busyDeps.cid();
  }
  setBusy(btn, true);
  const { timers } = busyDeps;
  const t = timers.setTimeout(() => {
    setBusy(btn, false);
    call('toast', word('slowNet'));
  }, timeoutMs || BUSY_TIMEOUT_MS);
  sock.emit(ev, { ...payload, cid }, (answer: unknown) => {
    timers.clearTimeout(t);
    setBusy(btn, false);
    const a: Answer = asRecord(answer);
    if (m) {
      if (m.done === cid) return;
      if (!a.error) {
        m.done = cid;
        m.cid = undefined;
      }
    }
    done?.(a);
  });
  return true;
}
