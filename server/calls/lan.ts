// The call log: entries made by the call relay's end hook, group calls from
// their start (an entry for every member of the group, kept up as people join
// and leave), same-Wi-Fi records the phones hand in, the seen mark for all of
// a user's devices, deletions.
import type { Json, ServerCtx } from '../context';
import { addBootPart } from '../channel';
import { onCallOver } from './calls';
import { onGroupCallStep, type GroupCallStep } from './group-calls';
import { lanIdOf } from './lan-ids';

/**
 * Fields beyond these four, such as `dur`, `seen`, `user`, `group` and `n`, come through `Json` as
 * unknown values, so code checks their type before doing sums with them.
 */
export interface LogEntry extends Json {
  id: string;
  dir: 'out' | 'in' | 'missed';
  kind: 'voice' | 'video';
  ts: number;
}

type AnswerMode = { error: string } | 'hold' | null;

interface LanArea {
  /**
   * Kept in the order entries were added; `sorted` puts the newest first on reading.
   */
  logs: Map<string, LogEntry[]>;
  clearAnswer: AnswerMode;
  lanLogAnswer: AnswerMode;
  /** every `lanCallLog` as it came, by user */
  lanIn: Array<{ userId: string; record: unknown }>;
  /**
   * Holds how many times each user sent `callsSeen`, not a time.
   */
  seenAt: Map<string, number>;
}

function areaOf(ctx: ServerCtx): LanArea {
  let a = ctx.state.areas.lan as LanArea | undefined;
  if (!a) ctx.state.areas.lan = a = { logs: new Map(), clearAnswer: null, lanLogAnswer: null, lanIn: [], seenAt: new Map() };
  return a;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The prefix must be followed by 12 to 40 letters or digits and nothing else.
 */
const LAN_CALL = /^lan_[A-Za-z0-9]{12,40}$/;

export interface LanTestApi {
  seedCallLog(userId: string, entries: Json[]): void;
  callLogOf(userId: string): Json[];
  /** what `clearCalls` answers from now on: an error, "hold" (no answer) or null (normal) */
  setClearCallsAnswer(a: AnswerMode): void;
  setLanCallLogAnswer(a: AnswerMode): void;
  lanCallLogs(): Array<{ userId: string; record: unknown }>;
  callsSeenCount(userId: string): number;
  lanIdOf(userId: string): string;
}

export default function lanArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const logOf = (id: string): LogEntry[] => {
    let l = a.logs.get(id);
    if (!l) a.logs.set(id, (l = []));
    return l;
  };
  // Sorts a copy, so the stored order stays, but the entries themselves are the stored objects.
  const sorted = (id: string) => [...logOf(id)].sort((x, y) => y.ts - x.ts);
  const push = (id: string) => ctx.toUser(id, 'calls', sorted(id));
  const add = (id: string, e: LogEntry) => {
    logOf(id).push(e);
    push(id);
  };

  addBootPart(ctx, (user, boot) => {
    boot.calls = sorted(user.id);
  });

  // One ended call gives each side its own entry under the same id. Length is in whole seconds
  // from the answer: answered at 10000 and ended at 74600 gives 65, and an unanswered call gives
  // 0.
  onCallOver(ctx, ({ call: c, endedAt }) => {
    const dur = c.answeredAt ? Math.round((endedAt - c.answeredAt) / 1000) : 0;
    add(c.caller, { id: c.id, user: c.callee, dir: 'out', kind: c.kind, ts: c.startedAt, dur });
    add(c.callee, { id: c.id, user: c.caller, dir: c.answered ? 'in' : 'missed', kind: c.kind, ts: c.startedAt, dur, seen: false });
  });

  // when each member came into the group call now running, by call and user
  const since = new Map<string, Map<string, number>>();
  // Undefined when the user has deleted the entry or was not in the group at the start, so callers
  // must check before writing.
  const entryOf = (userId: string, callId: string) => logOf(userId).find((e) => e.id === callId);
  onGroupCallStep(ctx, ({ call: c, chat, what, userId, at }: GroupCallStep) => {
    let inCall = since.get(c.id);
    if (what === 'start') {
      since.set(c.id, (inCall = new Map()));
      for (const id of chat.members) {
        const starter = id === userId;
        // Pushed straight to the log rather than through `add`, so each member gets a single
        // `calls` message at the end of the step, with `n` already set.
        logOf(id).push({
          id: c.id, group: chat.id, title: chat.title ?? '', avatar: chat.avatar ?? '', n: 1, kind: c.kind, ts: c.startedAt, dur: 0,
          ...(starter ? { dir: 'out' as const } : { dir: 'missed' as const, seen: false }),
        });
      }
    }
    // A call whose start was not heard has no map here, so its later steps leave the logs alone.
    if (!inCall) return;
    const been = (e: LogEntry) => (typeof e.dur === 'number' ? e.dur : 0);
    // Adds one stay to the total, so coming back continues the count: 30 seconds, then a return
    // for 15, gives 45. Deleting the start time keeps a later `end` from counting the same stay
    // again.
    const leaveOne = (id: string) => {
      const from = inCall.get(id);
      inCall.delete(id);
      const e = entryOf(id, c.id);
      if (from !== undefined && e) e.dur = been(e) + Math.round((at - from) / 1000);
    };
    if ((what === 'start' || what === 'join') && userId) {
      inCall.set(userId, at);
      const e = entryOf(userId, c.id);
      // a member who came in had the call, missed it was not
      if (e && e.dir === 'missed') Object.assign(e, { dir: 'in', seen: true });
      // Leaving does not alter `dir`, so `n` does not fall when someone goes: a starter and one
      // joiner give 2, and it stays 2 after the joiner leaves.
      const n = chat.members.filter((id) => entryOf(id, c.id)?.dir !== 'missed').length;
      for (const id of chat.members) {
        const x = entryOf(id, c.id);
        if (x) x.n = n;
      }
    } else if (what === 'leave' && userId) leaveOne(userId);
    else if (what === 'end') {
      // Closes the stays of members still in the call when it is ended from outside. After a last
      // member's own leave the map is already empty.
      for (const id of [...inCall.keys()]) leaveOne(id);
      since.delete(c.id);
    }
    for (const id of chat.members) if (entryOf(id, c.id)) push(id);
  });

  ctx.on('callsSeen', (user) => {
    a.seenAt.set(user.id, (a.seenAt.get(user.id) ?? 0) + 1);
    let changed = false;
    for (const e of logOf(user.id)) {
      if (e.dir === 'missed' && !e.seen) {
        e.seen = true;
        changed = true;
      }
    }
    // The log is sent again only if a mark changed, so repeated `callsSeen` messages cause no
    // extra traffic.
    if (changed) push(user.id);
    return undefined;
  });

  ctx.on('clearCalls', (user, data) => {
    const mode = a.clearAnswer;
    if (mode === 'hold') return new Promise(() => {
      /* held: never answers */
    });
    if (mode) return { ...mode };
    if (!rec(data)) return { error: 'bad_request' };
    // Missing `ids` clears the whole log, while an empty list removes nothing. Items that are not
    // strings are ignored.
    if (data.ids !== undefined) {
      if (!Array.isArray(data.ids)) return { error: 'bad_request' };
      const drop = new Set(data.ids.filter((x) => typeof x === 'string'));
      a.logs.set(user.id, logOf(user.id).filter((e) => !drop.has(e.id)));
    } else a.logs.set(user.id, []);
    push(user.id);
    return { ok: true };
  });

  ctx.on('lanCallLog', (user, data) => {
    // Recorded before the answer mode and the checks, so refused and held records show up in
    // `lanCallLogs` too.
    a.lanIn.push({ userId: user.id, record: data });
    const mode = a.lanLogAnswer;
    if (mode === 'hold') return new Promise(() => {
      /* held: never answers */
    });
    if (mode) return { ...mode };
    if (!rec(data) || typeof data.callId !== 'string' || !LAN_CALL.test(data.callId) || typeof data.peer !== 'string') {
      return { error: 'bad_request' };
    }
    // A record handed in again under an id already in the log is acknowledged without a second
    // entry.
    if (logOf(user.id).some((e) => e.id === data.callId)) return { ok: true };
    const ts = typeof data.ts === 'number' && Number.isFinite(data.ts) ? data.ts : Date.now();
    // Missing, negative or non-finite lengths become 0; 12.6 becomes 13.
    const dur = typeof data.dur === 'number' && Number.isFinite(data.dur) && data.dur > 0 ? Math.round(data.dur) : 0;
    // `outgoing` is tested first, so an unanswered outgoing call is still `out`, never `missed`.
    const dir = data.outgoing === true ? 'out' : data.answered === true ? 'in' : 'missed';
    // a same-Wi-Fi call never lights the missed-call badge
    add(user.id, { id: data.callId, user: data.peer, dir, kind: data.kind === 'video' ? 'video' : 'voice', ts, dur, seen: true, lan: true });
    return { ok: true };
  });

  const test: LanTestApi = {
    seedCallLog(userId, entries) {
      // Replaces the user's whole log with shallow copies, so later marks such as `seen` do not
      // reach the caller's objects.
      a.logs.set(userId, entries.map((e) => ({ ...e }) as LogEntry));
      push(userId);
    },
    callLogOf: (userId) => sorted(userId),
    setClearCallsAnswer(m) {
      a.clearAnswer = m;
    },
    setLanCallLogAnswer(m) {
      a.lanLogAnswer = m;
    },
    lanCallLogs: () => [...a.lanIn],
    callsSeenCount: (userId) => a.seenAt.get(userId) ?? 0,
    lanIdOf,
  };
  Object.assign(ctx.test, test);
}
