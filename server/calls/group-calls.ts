// Group calls as a real server would referee them: one call per group chat,
// for its members only, up to a cap; the members outside the call are rung;
// every member hears of each change; the set-up messages and states are
// relayed only within the call, stamped with their sender; a member whose
// link drops keeps the seat for a while. Also the upgrade of a one-to-one
// call into a call of a new group. No media pass through here.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import { newId, publicUser, type SUser } from '../state';
import { callsAreaOf, type SCall } from './calls';
import { chatApi, chatAreaOf, type SChat } from '../chat/chat';

export interface SGroupCall {
  id: string;
  chatId: string;
  kind: 'voice' | 'video';
  /** who is in the call, in the order they came */
  members: string[];
  /** members whose link dropped, until their seat goes */
  holds: Map<string, ReturnType<typeof setTimeout>>;
  startedAt: number;
}

/** A step of a group call as the call log hears it. */
export interface GroupCallStep {
  call: SGroupCall;
  chat: SChat;
  what: 'start' | 'join' | 'leave' | 'end';
  /** who started, joined or left */
  userId?: string;
  at: number;
}

interface GroupCallsArea {
  calls: Map<string, SGroupCall>;
  max: number;
  holdMs: number;
  /** told of every start, join, leave and end: the call log's hook */
  steps: Array<(s: GroupCallStep) => void>;
}

export function groupCallsOf(ctx: ServerCtx): GroupCallsArea {
  let a = ctx.state.areas.groupCalls as GroupCallsArea | undefined;
  if (!a) ctx.state.areas.groupCalls = a = { calls: new Map(), max: 8, holdMs: 15000, steps: [] };
  return a;
}

/** The call log's hook: runs for every step of every group call. */
export function onGroupCallStep(ctx: ServerCtx, fn: (s: GroupCallStep) => void): void {
  groupCallsOf(ctx).steps.push(fn);
}

export interface GroupCallsTestApi {
  setGroupCallCap(max: number): void;
  setSeatHoldMs(ms: number): void;
  /** ends a group call from the server's side; false when it is not running */
  endGroupCall(callId: string): boolean;
  groupCalls(): Array<{ id: string; chatId: string; kind: string; members: string[]; held: string[] }>;
  /** a call of the group with these members in it, made without ringing (signalling measured on its own) */
  seedGroupCall(chatId: string, members: string[], kind?: 'voice' | 'video'): string;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const GROUPISH = new Set(['group', 'callgroup']);

export default function groupCallsArea(ctx: ServerCtx): void {
  const a = groupCallsOf(ctx);
  const chats = () => chatAreaOf(ctx).chats;
  const chatOf = (c: SGroupCall): SChat | undefined => chats().get(c.chatId);
  const byChat = (chatId: string): SGroupCall | undefined => [...a.calls.values()].find((c) => c.chatId === chatId);
  const inCall = (c: SGroupCall | undefined, userId: string): c is SGroupCall => !!c && c.members.includes(userId);

  function step(c: SGroupCall, what: GroupCallStep['what'], userId?: string): void {
    const chat = chatOf(c);
    if (!chat) return;
    for (const fn of a.steps) {
      try {
        fn({ call: c, chat, what, userId, at: Date.now() });
      } catch {
        /* a log hook never stops the call */
      }
    }
  }

  function liveOf(c: SGroupCall, ended = false): Json {
    const out: Json = { chatId: c.chatId, callId: c.id, kind: c.kind, members: ended ? [] : [...c.members] };
    if (ended) out.ended = true;
    return out;
  }

  /** Every member of the group hears of the change. */
  function update(c: SGroupCall, ended = false): void {
    for (const id of chatOf(c)?.members ?? c.members) ctx.toUser(id, 'groupCallUpdate', liveOf(c, ended));
  }

  function end(c: SGroupCall): void {
    if (!a.calls.delete(c.id)) return;
    for (const t of c.holds.values()) clearTimeout(t);
    c.holds.clear();
    step(c, 'end');
    update(c, true);
  }

  function remove(c: SGroupCall, userId: string): void {
    const i = c.members.indexOf(userId);
    if (i < 0) return;
    c.members.splice(i, 1);
    const hold = c.holds.get(userId);
    if (hold) clearTimeout(hold);
    c.holds.delete(userId);
    step(c, 'leave', userId);
    for (const id of c.members) ctx.toUser(id, 'gcPeerLeft', { callId: c.id, userId });
    if (c.members.length === 0) end(c);
    else update(c);
  }

  function ring(c: SGroupCall, from: SUser, noRing: ReadonlySet<string>): void {
    const chat = chatOf(c);
    if (!chat) return;
    const payload = {
      callId: c.id, chatId: c.chatId, kind: c.kind, title: chat.title ?? '', avatar: chat.avatar ?? '', from: publicUser(from),
    };
    for (const id of chat.members) if (!c.members.includes(id) && !noRing.has(id)) ctx.toUser(id, 'groupCallRing', payload);
  }

  const others = (c: SGroupCall, userId: string) => c.members.filter((m) => m !== userId);

  function join(user: SUser, c: SGroupCall): Json {
    if (c.members.includes(user.id)) {
      // a rejoin: the seat was kept
      const hold = c.holds.get(user.id);
      if (hold) clearTimeout(hold);
      c.holds.delete(user.id);
      return { callId: c.id, kind: c.kind, peers: others(c, user.id), kept: true };
    }
    if (c.members.length >= a.max) return { error: 'full', max: a.max };
    const peers = [...c.members];
    // before the newcomer's answer, so no offer of theirs overtakes it
    for (const id of peers) ctx.toUser(id, 'gcPeerJoined', { callId: c.id, user: publicUser(user, ctx.state.users.get(id)) });
    c.members.push(user.id);
    step(c, 'join', user.id);
    update(c);
    return { callId: c.id, kind: c.kind, peers, kept: false };
  }

  ctx.on('groupCallStart', (user, data) => {
    if (!rec(data) || !str(data.chatId)) return { error: 'bad_request' };
    const chat = chats().get(data.chatId);
    if (!chat || !GROUPISH.has(chat.type) || !chat.members.includes(user.id)) return { error: 'not_member' };
    const running = byChat(chat.id);
    if (running) return join(user, running);
    const c: SGroupCall = {
      id: newId('g_'), chatId: chat.id, kind: data.kind === 'video' ? 'video' : 'voice', members: [user.id], holds: new Map(), startedAt: Date.now(),
    };
    a.calls.set(c.id, c);
    step(c, 'start', user.id);
    const noRing = new Set(Array.isArray(data.noRing) ? data.noRing.filter(str) : []);
    ring(c, user, noRing);
    update(c);
    return { callId: c.id, kind: c.kind, peers: [] };
  });

  ctx.on('groupCallJoin', (user, data) => {
    const c = rec(data) && str(data.callId) ? a.calls.get(data.callId) : undefined;
    if (!c) return { error: 'ended' };
    if (!chatOf(c)?.members.includes(user.id)) return { error: 'not_member' };
    return join(user, c);
  });

  ctx.on('groupCallLeave', (user, data) => {
    const c = rec(data) && str(data.callId) ? a.calls.get(data.callId) : undefined;
    if (inCall(c, user.id)) remove(c, user.id);
    return undefined;
  });

  ctx.on('gcSignal', (user, data) => {
    const c = rec(data) && str(data.callId) ? a.calls.get(data.callId) : undefined;
    if (!rec(data) || !inCall(c, user.id) || !str(data.to) || data.to === user.id || !c.members.includes(data.to)) return undefined;
    const out: Json = { callId: c.id, from: user.id };
    if (rec(data.sdp)) out.sdp = { type: data.sdp.type, sdp: data.sdp.sdp };
    else if (rec(data.candidate)) out.candidate = data.candidate;
    else if (data.restart === true) out.restart = true;
    else return undefined;
    ctx.toUser(data.to, 'gcSignal', out);
    return undefined;
  });

  ctx.on('gcState', (user, data) => {
    const c = rec(data) && str(data.callId) ? a.calls.get(data.callId) : undefined;
    if (!rec(data) || !inCall(c, user.id)) return undefined;
    const out = { callId: c.id, from: user.id, muted: data.muted === true, camera: data.camera === true, saver: data.saver === true };
    for (const id of others(c, user.id)) ctx.toUser(id, 'gcState', out);
    return undefined;
  });

  ctx.on('callAddPeople', (user, data) => {
    const calls = callsAreaOf(ctx).calls;
    const one = rec(data) && str(data.callId) ? calls.get(data.callId) : undefined;
    if (!one || (one.caller !== user.id && one.callee !== user.id)) return { error: 'no_call' };
    const peer = one.caller === user.id ? one.callee : one.caller;
    const wanted = rec(data) && Array.isArray(data.users) ? [...new Set(data.users.filter(str))] : [];
    const added = wanted.filter((id) => {
      const u = ctx.state.users.get(id);
      return !!u && !u.deleted && id !== user.id && id !== peer && user.contacts.has(id) && u.contacts.has(user.id) && !user.blocked.has(id) && !u.blocked.has(user.id);
    });
    if (added.length === 0) return { error: 'no_users' };
    const members = [user.id, peer, ...added];
    const title = members.map((id) => (ctx.state.users.get(id)?.name ?? '').trim().split(/\s+/)[0] ?? '').filter(Boolean).join(', ');
    const api = chatApi(ctx);
    const chat: SChat = { id: newId('c_'), type: 'callgroup', title, members, admin: user.id, createdAt: api.stamp(), msgs: [] };
    chats().set(chat.id, chat);
    api.pushAll(chat);
    closeQuietly(one, user.id);
    for (const id of [user.id, peer]) {
      ctx.toUser(id, 'callUpgrade', {
        callId: one.id, chatId: chat.id, title, members, kind: one.kind, peer: id === user.id ? peer : user.id, starter: id === user.id,
      });
    }
    return { ok: true, chatId: chat.id };
  });

  /** The one-to-one call ends without `callEnded`: both phones carry on in the group call. */
  function closeQuietly(one: SCall, by: string): void {
    const area = callsAreaOf(ctx);
    if (!area.calls.delete(one.id)) return;
    if (one.ringTimer) clearTimeout(one.ringTimer);
    for (const t of one.holds.values()) clearTimeout(t);
    for (const fn of area.over) {
      try {
        fn({ call: one, reason: 'upgrade', by, endedAt: Date.now() });
      } catch {
        /* a log hook never stops the upgrade */
      }
    }
  }

  ctx.onConnect((user: SUser, socket: Socket) => {
    // the calls running in this user's groups, as the live list starts afresh
    for (const c of a.calls.values()) if (chatOf(c)?.members.includes(user.id)) socket.emit('groupCallUpdate', liveOf(c));
    socket.on('disconnect', () => {
      if (ctx.socketsOf(user.id).length > 0) return;
      for (const c of a.calls.values()) {
        if (!c.members.includes(user.id) || c.holds.has(user.id)) continue;
        c.holds.set(
          user.id,
          setTimeout(() => {
            c.holds.delete(user.id);
            if (a.calls.get(c.id) === c && ctx.socketsOf(user.id).length === 0) remove(c, user.id);
          }, a.holdMs),
        );
      }
    });
  });

  const test: GroupCallsTestApi = {
    setGroupCallCap(max) {
      a.max = max;
    },
    setSeatHoldMs(ms) {
      a.holdMs = ms;
    },
    endGroupCall(callId) {
      const c = a.calls.get(callId);
      if (!c) return false;
      end(c);
      return true;
    },
    seedGroupCall(chatId, members, kind = 'voice') {
      const c: SGroupCall = { id: newId('g_'), chatId, kind, members: [...members], holds: new Map(), startedAt: Date.now() };
      a.calls.set(c.id, c);
      return c.id;
    },
    groupCalls: () => [...a.calls.values()].map((c) => ({ id: c.id, chatId: c.chatId, kind: c.kind, members: [...c.members], held: [...c.holds.keys()] })),
  };
  Object.assign(ctx.test, test);
}
