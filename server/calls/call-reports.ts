// Call quality reports: each link's summary at its end, kept per user, taken
// only from a party of that one-to-one call (while it runs or after it ended)
// or a member of that group call; game voice sends none of its own id. No
// answer goes back.
import type { Json, ServerCtx } from '../context';
import { callsAreaOf, onCallOver } from './calls';

export interface CallReport {
  callId?: string;
  kind: 'call' | 'group' | 'game';
  summary: Json;
  at: number;
}

export interface CallReportsTestApi {
  /** the reports a user sent, oldest first */
  callReports(userId: string): CallReport[];
}

/** Most reports kept per user. */
const KEEP = 200;
const KINDS = new Set(['call', 'group', 'game']);

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** What this area reads of the group-call area's state, when there is one. */
type GroupCallsSeen = { calls?: Map<string, { members?: unknown }> };

export default function callReportsArea(ctx: ServerCtx): void {
  const byUser = new Map<string, CallReport[]>();
  /** parties of one-to-one calls that have ended */
  const ended = new Map<string, [string, string]>();
  /** members ever seen in each group call (a member who has left still reports) */
  const groupSeen = new Map<string, Set<string>>();

  onCallOver(ctx, (o) => void ended.set(o.call.id, [o.call.caller, o.call.callee]));

  const groupCalls = () => (ctx.state.areas.groupCalls as GroupCallsSeen | undefined)?.calls;

  /** Notes who is in which group call, before any event of theirs can change it. */
  function noteGroups(): void {
    const calls = groupCalls();
    if (!(calls instanceof Map)) return;
    for (const [id, c] of calls) {
      if (!Array.isArray(c.members)) continue;
      let set = groupSeen.get(id);
      if (!set) groupSeen.set(id, (set = new Set()));
      for (const m of c.members) if (typeof m === 'string') set.add(m);
    }
  }

  function partyOf(kind: string, callId: string, userId: string): boolean {
    if (kind === 'call') {
      const live = callsAreaOf(ctx).calls.get(callId);
      const pair = live ? [live.caller, live.callee] : ended.get(callId);
      return !!pair && pair.includes(userId);
    }
    noteGroups();
    return !!groupSeen.get(callId)?.has(userId);
  }

  ctx.onConnect((_user, socket) => {
    socket.onAny(noteGroups);
  });

  ctx.on('callReport', (user, data) => {
    if (!rec(data) || typeof data.kind !== 'string' || !KINDS.has(data.kind) || !rec(data.summary)) return undefined;
    const kind = data.kind as CallReport['kind'];
    const r: CallReport = { kind, summary: data.summary, at: Date.now() };
    if (kind !== 'game') {
      if (typeof data.callId !== 'string' || !partyOf(kind, data.callId, user.id)) return undefined;
      r.callId = data.callId;
    }
    let list = byUser.get(user.id);
    if (!list) byUser.set(user.id, (list = []));
    list.push(r);
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
    return undefined;
  });

  const test: CallReportsTestApi = {
    callReports: (userId) => [...(byUser.get(userId) ?? [])],
  };
  Object.assign(ctx.test, test);
}
