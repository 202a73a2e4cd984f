// The stand-in plays the browser push service: `pushSub` keeps a browser's
// subscription with the other saved accounts' logins (`also`), `pushDrop`
// forgets it. While none of a user's connections is in the foreground, a
// message, a ring or the end of a ring for them becomes a web-push payload,
// recorded per subscription endpoint instead of being sent anywhere.
import { createECDH } from 'node:crypto';
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { addBootPart } from '../channel';
import { callsAreaOf } from '../calls/calls';
import { chatAreaOf } from '../chat/chat';

export interface PushSubRecord {
  endpoint: string;
  sub: Json;
  /** the account that subscribed */
  owner: string;
  /** login tokens of the other accounts saved in that browser */
  also: string[];
}

export interface WebPushPayload {
  title?: string;
  body?: string;
  type?: string;
  tag?: string;
  to?: string;
  data?: { e2e?: string; kind?: string; pre?: string };
  acct?: string;
  url?: string;
}

interface PushArea {
  subs: Map<string, PushSubRecord>;
  sent: Map<string, WebPushPayload[]>;
  /** users this area made reachable for calls while their tab is closed */
  reachable: Set<string>;
}

export interface PushTestApi {
  /** Payloads recorded for one subscription endpoint, oldest first. */
  pushesTo(endpoint: string): WebPushPayload[];
  /** Every kept subscription (with `also` tokens). */
  pushSubs(): PushSubRecord[];
  /** The public push key the bootstrap carries. */
  vapidKey(): string;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const BODY_MAX = 200;

function areaOf(ctx: ServerCtx): PushArea {
  let a = ctx.state.areas.push as PushArea | undefined;
  if (!a) ctx.state.areas.push = a = { subs: new Map(), sent: new Map(), reachable: new Set() };
  return a;
}

/** URL-safe base64 of a fresh P-256 public key, as a push server hands it out. */
function newVapid(): string {
  const ec = createECDH('prime256v1');
  ec.generateKeys();
  return ec.getPublicKey().toString('base64url');
}

/** What the server can say of a message without reading it. */
function plainOf(m: Json): string {
  if (rec(m.e2e)) return kindWord(m.kind) || 'New message';
  const t = typeof m.text === 'string' ? m.text.trim() : '';
  if (t) return t.length > BODY_MAX ? t.slice(0, BODY_MAX) : t;
  return kindWord(m.kind) || 'New message';
}

function kindWord(kind: unknown): string {
  switch (kind) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'audio':
      return '🎤 Voice message';
    case 'poll':
      return '📊 Poll';
    case 'location':
      return '📍 Location';
    case 'contact':
      return '👤 Contact';
    default:
      return '';
  }
}

export default function pushArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const vapid = newVapid();
  addBootPart(ctx, (_u, boot) => {
    boot.vapid = vapid;
  });

  /** Users whose notices reach a subscription: its owner and every still valid `also` login. */
  function accountsOf(s: PushSubRecord): string[] {
    const ids = [s.owner];
    for (const t of s.also) {
      const u = ctx.userByToken(t);
      if (u && !u.deleted && !ids.includes(u.id)) ids.push(u.id);
    }
    return ids;
  }

  function syncReachable(): void {
    const calls = callsAreaOf(ctx);
    const now = new Set<string>();
    for (const s of a.subs.values()) for (const id of accountsOf(s)) now.add(id);
    for (const id of a.reachable) if (!now.has(id)) calls.pushable.delete(id);
    for (const id of now) calls.pushable.add(id);
    a.reachable = now;
  }

  ctx.on('pushSub', (u, data, _socket, more) => {
    if (!rec(data) || !str(data.endpoint)) return { error: 'bad_request' };
    const second = more?.[0];
    const extra = rec(second) ? second : {};
    const also = Array.isArray(extra.also) ? extra.also.filter(str).slice(0, 5) : [];
    a.subs.set(data.endpoint, { endpoint: data.endpoint, sub: data, owner: u.id, also });
    syncReachable();
    return { ok: true };
  });

  ctx.on('pushDrop', (u, data) => {
    const ep = rec(data) && str(data.endpoint) ? data.endpoint : '';
    const s = a.subs.get(ep);
    // only the account that holds it may drop a subscription
    if (s && s.owner === u.id) a.subs.delete(ep);
    syncReachable();
    return { ok: true };
  });

  function inForeground(userId: string): boolean {
    return ctx.socketsOf(userId).some((s) => !(rec(s.data.appState) && s.data.appState.bg === true));
  }

  function record(userId: string, make: (shared: boolean) => WebPushPayload): void {
    if (inForeground(userId)) return;
    for (const s of a.subs.values()) {
      const accts = accountsOf(s);
      if (!accts.includes(userId)) continue;
      const p = make(accts.length > 1);
      const list = a.sent.get(s.endpoint) ?? [];
      list.push(p);
      a.sent.set(s.endpoint, list);
    }
  }

  function withAcct(p: WebPushPayload, u: SUser | undefined, shared: boolean): WebPushPayload {
    if (shared && u) p.acct = u.name || u.username;
    return p;
  }

  function onMessage(userId: string, m: Json): void {
    if (!str(m.from) || m.from === userId || m.kind === 'system') return;
    const from = ctx.state.users.get(m.from);
    const c = str(m.chatId) ? chatAreaOf(ctx).chats.get(m.chatId) : undefined;
    const group = !!c && c.type !== 'dm';
    const who = from?.name ?? '';
    record(userId, (shared) => {
      const data: WebPushPayload['data'] = { kind: str(m.kind) ? m.kind : 'text', pre: group && who ? who + ': ' : '' };
      if (rec(m.e2e)) data.e2e = JSON.stringify(m.e2e);
      const body = plainOf(m);
      return withAcct(
        { title: group ? c.title || 'Zumeo' : who || 'Zumeo', body: data.pre + body, tag: 'msg_' + String(m.chatId ?? ''), to: userId, data, url: '/' },
        ctx.state.users.get(userId),
        shared,
      );
    });
  }

  /** calls rung through a notice, by user and call, until their end is told */
  const rung = new Map<string, { answered: boolean }>();

  function onRing(userId: string, ring: Json): void {
    const call = str(ring.callId) ? callsAreaOf(ctx).calls.get(ring.callId) : undefined;
    if (call && !inForeground(userId)) rung.set(userId + '\u0000' + call.id, call);
    const from = rec(ring.from) ? ring.from : {};
    const name = str(from.name) ? from.name : 'Zumeo';
    record(userId, (shared) =>
      withAcct(
        { title: name, body: ring.kind === 'video' ? 'Incoming video call' : 'Incoming voice call', type: 'call', tag: 'call_' + String(ring.callId ?? ''), to: userId, url: '/' },
        ctx.state.users.get(userId),
        shared,
      ),
    );
  }

  function onCallEnded(userId: string, p: Json): void {
    // a call answered (here or on another device) ends quietly; one nobody answered leaves the missed-call line
    const id = String(p.callId ?? '');
    const call = rung.get(userId + '\u0000' + id);
    rung.delete(userId + '\u0000' + id);
    const missed = !!call && !call.answered && p.reason !== 'elsewhere' && p.reason !== 'declined';
    record(userId, () => ({ type: 'call_end', tag: 'call_' + id, to: userId, ...(missed ? { title: 'Missed call' } : {}) }));
  }

  const send = ctx.toUser.bind(ctx);
  ctx.toUser = (userId, event, data) => {
    send(userId, event, data);
    if (!rec(data)) return;
    if (event === 'message') onMessage(userId, data);
    else if (event === 'incomingCall') onRing(userId, data);
    else if (event === 'callEnded') onCallEnded(userId, data);
  };

  const test: PushTestApi = {
    pushesTo: (endpoint) => [...(a.sent.get(endpoint) ?? [])],
    pushSubs: () => [...a.subs.values()].map((s) => ({ ...s, also: [...s.also] })),
    vapidKey: () => vapid,
  };
  Object.assign(ctx.test, test);
}
