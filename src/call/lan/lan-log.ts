// Same-Wi-Fi call records: kept on this phone under the user's key until the
// server has them, merged into the call log at once, and handed to the
// server on every connection.
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { env } from '../env';
import { LAN_LOG_MAX, lanLogKey, mergeRecords, readRecords, recordOf, type EndedCall, type LanCallRecord, type LogEntry } from '../calls-page/call-log-rules';

/** The small persistent string store (the page's own); tests put a map in. */
export interface StringStore {
  get(key: string): string | null;
  set(key: string, v: string): void;
}

const pageStore: StringStore = {
  get: (k) => localStorage.getItem(k),
  set: (k, v) => localStorage.setItem(k, v),
};
let store: StringStore = pageStore;

export function setLanStore(s: StringStore | null): void {
  store = s ?? pageStore;
}

export const LAN_LOG_TIMEOUT_MS = 15000;

function uid(): string {
  const id = S.me?.id;
  return typeof id === 'string' ? id : '';
}

/** The waiting records as stored now; anything unreadable is none. */
export function waitingRecords(): LanCallRecord[] {
  const id = uid();
  if (!id) return [];
  try {
    return readRecords(store.get(lanLogKey(id)));
  } catch {
    // an unreadable log counts as empty
    return [];
  }
}

function write(id: string, list: LanCallRecord[]): void {
  try {
    store.set(lanLogKey(id), JSON.stringify(list.slice(-LAN_LOG_MAX)));
  } catch {
    /* a full store keeps nothing; the call still shows until the next list */
  }
}

export function mergeLanCalls(): void {
  const log = Array.isArray(S.callLog) ? (S.callLog as LogEntry[]) : [];
  S.callLog = mergeRecords(log, waitingRecords());
}

export function logLanCall(c: EndedCall): void {
  const id = uid();
  if (!id || !c || typeof c.id !== 'string' || !c.id) return;
  const list = waitingRecords();
  if (list.some((r) => r.callId === c.id)) return;
  const rec = recordOf(c, env.now());
  if (!rec) return;
  list.push(rec);
  write(id, list);
  const log = Array.isArray(S.callLog) ? (S.callLog as LogEntry[]) : [];
  // shown at once, also when the store could not keep it
  S.callLog = mergeRecords(log, [rec]);
  mergeLanCalls();
  call('renderNav');
  if (S.nav === 'calls') call('renderCalls');
  syncLanCalls();
}

export function syncLanCalls(): void {
  const id = uid();
  if (!id || !env.connected()) return;
  for (const r of waitingRecords()) {
    env.emit(
      'lanCallLog',
      r,
      (a) => {
        if (!Object.keys(a).length || a.error === 'timeout') return;
        // read afresh: records added meanwhile stay
        if (uid() !== id) return;
        write(id, waitingRecords().filter((x) => x.callId !== r.callId));
      },
      LAN_LOG_TIMEOUT_MS,
    );
  }
}
