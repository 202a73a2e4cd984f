// Rules of the call log: which entries a search and a filter keep, the
// unseen missed count, the talk time, and the entries made from same-Wi-Fi
// call records. Pure: no page, no clock of its own.
import type { CallLogEntry } from '../../shell/types';
import { isRecord } from '../../shell/record.pure';

export type CallFilter = 'all' | 'missed';

/** A call log entry as the page reads it. */
export interface LogEntry extends CallLogEntry {
  id?: string;
  user?: string;
  group?: string;
  title?: string;
  avatar?: string;
  n?: number;
  kind?: string;
  ts?: number;
  dur?: number;
  lan?: boolean;
}

/** One same-Wi-Fi call as this phone saw it; also what `lanCallLog` carries. */
export interface LanCallRecord {
  callId: string;
  peer: string;
  kind: 'voice' | 'video';
  outgoing: boolean;
  answered: boolean;
  ts: number;
  dur: number;
}

export const LAN_LOG_MAX = 50;
export const lanLogKey = (uid: string): string => 'zumeo_lanlog:' + uid;


export const isMissed = (e: LogEntry): boolean => e.dir === 'missed';

export function unseenMissed(log: readonly LogEntry[]): number {
  let n = 0;
  for (const e of log) if (e && isMissed(e) && !e.seen) n++;
  return n;
}

/**
 * The entries shown: a search (trimmed, small letters) keeps groups by title
 * and people by their directory name (nobody else); "missed" keeps missed ones.
 */
export function visibleCalls(
  log: readonly LogEntry[],
  q: string,
  filter: CallFilter,
  nameOf: (id: string) => string | undefined,
): LogEntry[] {
  const s = q.trim().toLowerCase();
  return log.filter((e) => {
    if (!e || typeof e !== 'object') return false;
    if (filter === 'missed' && !isMissed(e)) return false;
    if (!s) return true;
    const name = e.group ? e.title : typeof e.user === 'string' ? nameOf(e.user) : undefined;
    return typeof name === 'string' && name.toLowerCase().includes(s);
  });
}

/** Minutes and two-digit seconds; "" for no talk time. */
export function fmtTalk(dur: unknown): string {
  const d = typeof dur === 'number' && Number.isFinite(dur) ? Math.round(dur) : 0;
  if (d <= 0) return '';
  return Math.floor(d / 60) + ':' + String(d % 60).padStart(2, '0');
}

/** A stored record list: anything unreadable counts as empty; bad members are dropped. */
export function readRecords(text: string | null | undefined): LanCallRecord[] {
  if (!text) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // a log that is no JSON counts as empty
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is LanCallRecord => isRecord(r) && typeof r.callId === 'string' && typeof r.peer === 'string');
}

/** The entry the log shows for a record: always seen, always tagged. */
export function entryOf(r: LanCallRecord): LogEntry {
  return {
    id: r.callId,
    user: r.peer,
    dir: r.outgoing ? 'out' : r.answered ? 'in' : 'missed',
    kind: r.kind,
    ts: r.ts,
    dur: r.dur,
    seen: true,
    lan: true,
  };
}

/** The log with every record not in it yet, newest first. */
export function mergeRecords(log: readonly LogEntry[], records: readonly LanCallRecord[]): LogEntry[] {
  const ids = new Set(log.map((e) => e?.id));
  const out = [...log];
  for (const r of records) {
    if (ids.has(r.callId)) continue;
    ids.add(r.callId);
    out.push(entryOf(r));
  }
  const ts = (e: LogEntry) => (typeof e?.ts === 'number' ? e.ts : 0);
  return out.sort((a, b) => ts(b) - ts(a));
}

/** The ended call as the call code hands it over. */
export interface EndedCall {
  id?: unknown;
  peer?: unknown;
  kind?: unknown;
  outgoing?: unknown;
  answered?: unknown;
  answeredAt?: unknown;
  start?: unknown;
}

/** The record of an ended same-Wi-Fi call, or null when it lacks an id or a peer. */
export function recordOf(c: EndedCall, now: number): LanCallRecord | null {
  if (typeof c.id !== 'string' || !c.id || typeof c.peer !== 'string' || !c.peer) return null;
  const at = typeof c.answeredAt === 'number' && Number.isFinite(c.answeredAt) ? c.answeredAt : null;
  return {
    callId: c.id,
    peer: c.peer,
    kind: c.kind === 'video' ? 'video' : 'voice',
    outgoing: c.outgoing === true,
    answered: c.answered === true && at != null,
    ts: typeof c.start === 'number' && Number.isFinite(c.start) ? c.start : now,
    dur: at != null ? Math.max(0, Math.round((now - at) / 1000)) : 0,
  };
}
