// One-to-one call set-up as a real server would referee it: only unblocked
// contacts may call each other; the callee's connections ring (a connection
// that arrives while it rings rings too); the answer goes to the caller and
// stops the callee's other devices; hang-ups, the ring time and the
// signalling are relayed only between the two parties; a call outlives a
// party's dropped link for a hold time. No media pass through here.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import { newId, type SUser } from '../state';

export interface SCall {
  id: string;
  kind: 'voice' | 'video';
  caller: string;
  callee: string;
  answered: boolean;
  startedAt: number;
  answeredAt?: number;
  /** the callee's connection that answered */
  answeredOn?: string;
  ringTimer?: ReturnType<typeof setTimeout>;
  holds: Map<string, ReturnType<typeof setTimeout>>;
}

export interface CallOver {
  call: SCall;
  reason: string;
  by: string;
  endedAt: number;
}

export interface IceAnswer {
  iceServers?: unknown[];
  callLimit?: number;
  relay?: boolean;
  /** answer this late (ms) */
  delayMs?: number;
  /** never answer */
  drop?: boolean;
}

interface CallsArea {
  calls: Map<string, SCall>;
  ice: IceAnswer;
  /** callees rung through a push notice while not connected */
  pushable: Set<string>;
  /** callees whose screening refuses calls ("declined") */
  screening: Set<string>;
  ringMs: number;
  holdMs: number;
  /** told of every call that ends: the call log's hook */
  over: Array<(o: CallOver) => void>;
  /** rings a callee's phones through push; true when one was reached (the push area sets it) */
  push?: (userId: string, ring: Json) => boolean;
}

export function callsAreaOf(ctx: ServerCtx): CallsArea {
  let a = ctx.state.areas.calls as CallsArea | undefined;
  if (!a) {
    ctx.state.areas.calls = a = {
      calls: new Map(),
      ice: {},
      pushable: new Set(),
      screening: new Set(),
      ringMs: 60000,
      holdMs: 20000,
      over: [],
    };
  }
  return a;
}

/** The call log's hook: runs for every call that ends. */
export function onCallOver(ctx: ServerCtx, fn: (o: CallOver) => void): void {
  callsAreaOf(ctx).over.push(fn);
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const idOf = (d: unknown) => (rec(d) && typeof d.callId === 'string' ? d.callId : '');

const RELAYED = ['rtcOffer', 'rtcAnswer', 'rtcIce', 'rtcRenegotiate', 'callState'] as const;

export interface CallsTestApi {
  setIceAnswer(a: IceAnswer): void;
  setPushReachable(userId: string, on?: boolean): void;
  setScreening(userId: string, on?: boolean): void;
  setRingMs(ms: number): void;
  setHoldMs(ms: number): void;
  endCallWith(callId: string, reason?: string): boolean;
  seedCall(caller: string, callee: string, kind?: 'voice' | 'video'): string;
  liveCalls(): Array<{ id: string; kind: string; caller: string; callee: string; answered: boolean; holds: number }>;
  callsEnded(): CallOver[];
  /** how many of that signalling event were relayed to the other party */
  relayedCount(event: string): number;
}

export default function callsArea(ctx: ServerCtx): void {
  const a = callsAreaOf(ctx);
  const ended: CallOver[] = [];
  onCallOver(ctx, (o) => ended.push(o));

  const other = (c: SCall, userId: string) => (c.caller === userId ? c.callee : c.caller);
  const party = (c: SCall, userId: string) => c.caller === userId || c.callee === userId;

  function ringOf(c: SCall): Json {
    const u = ctx.state.users.get(c.caller);
    return {
      callId: c.id,
      kind: c.kind,
      from: { id: c.caller, name: u?.name ?? '', avatar: u?.avatar ?? '', photo: u?.photo ?? null },
    };
  }

  function end(c: SCall, by: string, reason?: string, tellBoth = false): void {
    if (!a.calls.delete(c.id)) return;
    if (c.ringTimer) clearTimeout(c.ringTimer);
    for (const t of c.holds.values()) clearTimeout(t);
    const payload: Json = { callId: c.id };
    if (reason) payload.reason = reason;
    if (tellBoth) {
      ctx.toUser(c.caller, 'callEnded', payload);
      ctx.toUser(c.callee, 'callEnded', payload);
    } else ctx.toUser(other(c, by), 'callEnded', payload);
    const o: CallOver = { call: c, reason: reason ?? '', by, endedAt: Date.now() };
    for (const fn of a.over) {
      try {
        fn(o);
      } catch {
        /* a log hook never stops the end of a call */
      }
    }
  }

  ctx.on('callUser', (user, data) => {
    if (!rec(data) || typeof data.userId !== 'string') return { error: 'bad_request' };
    const callee = ctx.state.users.get(data.userId);
    if (!callee || callee.id === user.id || callee.deleted) return { error: 'not_contact' };
    const contacts = user.contacts.has(callee.id) && callee.contacts.has(user.id);
    if (!contacts || user.blocked.has(callee.id) || callee.blocked.has(user.id)) return { error: 'not_contact' };
    if (a.screening.has(callee.id)) return { error: 'declined' };
    const c: SCall = {
      id: newId('c_'),
      kind: data.kind === 'video' ? 'video' : 'voice',
      caller: user.id,
      callee: callee.id,
      answered: false,
      startedAt: Date.now(),
      holds: new Map(),
    };
    const online = ctx.socketsOf(callee.id).length > 0;
    const viaPush = a.push?.(callee.id, ringOf(c)) === true;
    const pushed = !online && (a.pushable.has(callee.id) || viaPush);
    if (!online && !pushed) return { callId: c.id, online: false, pushed: false };
    a.calls.set(c.id, c);
    // with no connection the ring still goes out, for the push notices
    ctx.toUser(callee.id, 'incomingCall', ringOf(c));
    c.ringTimer = setTimeout(() => {
      if (a.calls.get(c.id) === c && !c.answered) end(c, c.callee, 'noanswer', true);
    }, a.ringMs);
    return { callId: c.id, online, pushed };
  });

  ctx.on('answerCall', (user, data, socket) => {
    const c = a.calls.get(idOf(data));
    if (!c || c.callee !== user.id || c.answered) return { error: 'no_call' };
    c.answered = true;
    c.answeredAt = Date.now();
    c.answeredOn = socket.id;
    if (c.ringTimer) clearTimeout(c.ringTimer);
    ctx.toUser(c.caller, 'callAnswered', { callId: c.id });
    for (const s of ctx.socketsOf(user.id)) if (s.id !== socket.id) s.emit('ringStop', { callId: c.id });
    return { ok: true };
  });

  ctx.on('endCall', (user, data) => {
    const c = a.calls.get(idOf(data));
    if (!c || !party(c, user.id)) return { error: 'no_call' };
    const declined = rec(data) && data.reason === 'declined' && user.id === c.callee && !c.answered;
    const limit = rec(data) && data.reason === 'limit' && c.answered;
    end(c, user.id, declined ? 'declined' : limit ? 'limit' : undefined);
    if (user.id === c.callee) {
      // the callee's other devices stop ringing too
      ctx.toUser(c.callee, 'callEnded', { callId: c.id, reason: 'elsewhere' });
    }
    return { ok: true };
  });

  const relayed = new Map<string, number>();
  for (const ev of RELAYED) {
    ctx.on(ev, (user, data) => {
      const c = a.calls.get(idOf(data));
      if (!c || !party(c, user.id)) return { error: 'no_call' };
      ctx.toUser(other(c, user.id), ev, data);
      relayed.set(ev, (relayed.get(ev) ?? 0) + 1);
      return { ok: true };
    });
  }

  ctx.on('iceServers', async () => {
    const ice = a.ice;
    if (ice.drop) return new Promise(() => {
      /* dropped: never answers */
    });
    if (ice.delayMs) await new Promise((r) => setTimeout(r, ice.delayMs));
    const answer: Json = { iceServers: ice.iceServers ?? [] };
    if (typeof ice.callLimit === 'number') answer.callLimit = ice.callLimit;
    // the relay switch: this stand-in names the field after the platform's own setting
    if (ice.relay) answer.iceTransportPolicy = 'relay';
    return answer;
  });

  ctx.onConnect((user: SUser, socket: Socket) => {
    for (const c of a.calls.values()) {
      if (!party(c, user.id)) continue;
      const hold = c.holds.get(user.id);
      if (hold) {
        clearTimeout(hold);
        c.holds.delete(user.id);
      }
      // a ringing call rings a connection that comes while it rings
      if (!c.answered && c.callee === user.id) socket.emit('incomingCall', ringOf(c));
    }
    socket.on('disconnect', () => {
      if (ctx.socketsOf(user.id).length > 0) return;
      for (const c of a.calls.values()) {
        if (!party(c, user.id) || c.holds.has(user.id)) continue;
        if (!c.answered && c.callee === user.id) continue;
        c.holds.set(
          user.id,
          setTimeout(() => {
            c.holds.delete(user.id);
            if (a.calls.get(c.id) === c && ctx.socketsOf(user.id).length === 0) end(c, user.id, 'dropped');
          }, a.holdMs),
        );
      }
    });
  });

  const test: CallsTestApi = {
    /** What `iceServers` answers: the list, a limit, the relay switch, a delay or no answer. */
    setIceAnswer(ice) {
      a.ice = { ...ice };
    },
    /** A callee who is rung through a push notice while not connected. */
    setPushReachable(userId, on = true) {
      if (on) a.pushable.add(userId);
      else a.pushable.delete(userId);
    },
    /** The callee's screening refuses calls: `callUser` answers "declined". */
    setScreening(userId, on = true) {
      if (on) a.screening.add(userId);
      else a.screening.delete(userId);
    },
    setRingMs(ms) {
      a.ringMs = ms;
    },
    setHoldMs(ms) {
      a.holdMs = ms;
    },
    /** Ends a call from the server's side, both parties told with the reason. */
    endCallWith(callId, reason) {
      const c = a.calls.get(callId);
      if (!c) return false;
      end(c, '', reason, true);
      return true;
    },
    /** An answered call between two users, made without ringing (for signalling measured on its own). */
    seedCall(caller, callee, kind = 'voice') {
      const c: SCall = { id: newId('c_'), kind, caller, callee, answered: true, startedAt: Date.now(), answeredAt: Date.now(), holds: new Map() };
      a.calls.set(c.id, c);
      return c.id;
    },
    liveCalls() {
      return [...a.calls.values()].map((c) => ({ id: c.id, kind: c.kind, caller: c.caller, callee: c.callee, answered: c.answered, holds: c.holds.size }));
    },
    callsEnded() {
      return [...ended];
    },
    relayedCount: (event) => relayed.get(event) ?? 0,
  };
  Object.assign(ctx.test, test);
}
