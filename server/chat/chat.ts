// Chats, messages and contact requests of the stand-in: `send` checked for
// membership and answered once per cid, its echo to every member, delivered
// and read marks, typing, reactions, deletion, the message list over HTTP,
// answering and withdrawing requests, each followed by the pushes a real
// server sends. Test equipment can hold and reorder echoes.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import { newId, type SUser } from '../state';
import { addBootPart, creating, personFor } from '../channel';

export interface SMsg extends Json {
  id: string;
  chatId: string;
  from: string;
  ts: number;
  text: string;
  reactions: Record<string, string[]>;
  readBy: string[];
  dlv: boolean;
}

export interface SChat {
  id: string;
  type: 'dm' | 'group' | 'channel' | 'callgroup';
  title?: string;
  avatar?: string;
  topic?: string;
  members: string[];
  admin?: string;
  team?: boolean;
  ttl?: number;
  createdAt: number;
  msgs: SMsg[];
}

export interface SReq {
  id: string;
  from: string;
  to: string;
  note: string;
  at: number;
}

/** What other areas (people, groups) use to make chats and tell the people concerned. */
export interface ChatApi {
  stamp(): number;
  makeDm(x: string, y: string): SChat;
  store(c: SChat, fields: Json & { from: string }): SMsg;
  deliver(c: SChat, m: SMsg): void;
  pushChat(userId: string, c: SChat): void;
  pushAll(c: SChat): void;
  pushRequests(...ids: string[]): void;
  pushRelation(x: string, y: string): void;
  /** a message as one member sees it */
  seen(viewer: string, m: SMsg): SMsg;
  /** a message as one member is sent it: its stub once the server let go of it */
  sent(viewer: string, m: SMsg): SMsg;
  /** the whole changed message to every member */
  pushUpdate(c: SChat, m: SMsg): void;
}

/** Adds a viewer's own fields to a chat as that viewer sees it in the list. */
export type ChatPart = (viewer: SUser, c: SChat, out: Json) => void;
/** Turns the message list a viewer fetches into what that viewer sees. */
export type ListPart = (viewer: SUser, c: SChat, answer: Json & { messages: SMsg[] }) => Json & { messages: SMsg[] };

interface ChatArea {
  chatParts?: ChatPart[];
  listParts?: ListPart[];
  chats: Map<string, SChat>;
  reqs: Map<string, SReq>;
  api?: ChatApi;
  holding: boolean;
  held: Array<() => void>;
  lastTs: number;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** Whether the user exchanges read receipts (on unless switched off). */
export function receiptsOn(u: SUser | undefined): boolean {
  return !(u && rec(u.privacy) && u.privacy.readReceipts === false);
}

/** Whether `viewer` is told that `reader` read a message: only when both exchange receipts. */
export function readShown(viewer: SUser | undefined, reader: SUser | undefined): boolean {
  return viewer === reader || (receiptsOn(viewer) && receiptsOn(reader));
}
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const RECORD_KINDS = new Set(['poll', 'location', 'contact', 'sticker']);
const SEND_KINDS = new Set(['text', 'image', 'video', 'audio', 'bigvideo', 'poll', 'location', 'contact', 'sticker', 'gift']);

/** How messages and chats look to a keeping device (the keeping area sets it). */
export interface KeepView {
  out(m: SMsg | null): Json | null;
  fresh(m: SMsg): Json;
  zu(viewer: SUser, c: SChat): number;
  list(req: import('../context').HttpReq, c: SChat): Json;
}
const keepViews = new WeakMap<ServerCtx, KeepView>();
export function setKeepView(ctx: ServerCtx, v: KeepView): void {
  keepViews.set(ctx, v);
}

/**
 * What other areas add to sending and to what each member sees (kept beside
 * the state, not in it: the saved state holds data only).
 */
export interface ChatHooks {
  /** a send's media checked and kept before it is stored; an error code refuses the send */
  send: Array<(u: SUser, c: SChat, data: Json, fields: Json & { from: string }) => string | null>;
  /** a message as one member sees it */
  msg: Array<(viewer: string, m: SMsg) => SMsg>;
  /** a chat row as one member sees it */
  chat: Array<(viewer: SUser, c: SChat, out: Json) => void>;
}

const HOOKS = new WeakMap<ServerCtx, ChatHooks>();

export function chatHooks(ctx: ServerCtx): ChatHooks {
  let h = HOOKS.get(ctx);
  if (!h) HOOKS.set(ctx, (h = { send: [], msg: [], chat: [] }));
  return h;
}

export function chatAreaOf(ctx: ServerCtx): ChatArea {
  let a = ctx.state.areas.chat as ChatArea | undefined;
  if (!a) ctx.state.areas.chat = a = { chats: new Map(), reqs: new Map(), holding: false, held: [], lastTs: 0 };
  return a;
}

/** Per-viewer additions to chat rows and message lists (other areas). */
export function addChatPart(ctx: ServerCtx, f: ChatPart): void {
  (chatAreaOf(ctx).chatParts ??= []).push(f);
}

export function addListPart(ctx: ServerCtx, f: ListPart): void {
  (chatAreaOf(ctx).listParts ??= []).push(f);
}

/** The chat area's helpers; the chat area must be installed first. */
export function chatApi(ctx: ServerCtx): ChatApi {
  const api = chatAreaOf(ctx).api;
  if (!api) throw new Error('the chat area is not installed');
  return api;
}

export default function chatArea(ctx: ServerCtx): void {
  const a = chatAreaOf(ctx);
  const hooks = chatHooks(ctx);
  const user = (id: string) => ctx.state.users.get(id);
  const kv = () => keepViews.get(ctx);
  const outMsg = (m: SMsg | null) => kv()?.out(m) ?? m;

  /** A message as this member sees it. */
  function seen(viewer: string, m: SMsg): SMsg {
    let out = m;
    const v = user(viewer);
    // readers who do not exchange receipts with the viewer are left out
    const readBy = m.readBy.filter((id) => id === m.from || readShown(v, user(id)));
    if (readBy.length !== m.readBy.length) out = { ...m, readBy };
    for (const h of hooks.msg) out = h(viewer, out);
    return out;
  }

  /** Strictly rising times, so messages keep their order even within one millisecond. */
  function stamp(): number {
    a.lastTs = Math.max(Date.now(), a.lastTs + 1);
    return a.lastTs;
  }

  function peerOf(c: SChat, viewer: string): SUser | undefined {
    return c.type === 'dm' ? user(c.members.find((m) => m !== viewer) ?? '') : undefined;
  }

  function lastOf(c: SChat): SMsg | null {
    return c.msgs[c.msgs.length - 1] ?? null;
  }

  /** One chat as `viewer` sees it in the list. */
  function chatFor(viewer: SUser, c: SChat): Json {
    const out: Json = {
      id: c.id,
      type: c.type,
      members: [...c.members],
      createdAt: c.createdAt,
      ttl: c.ttl ?? 0,
      muted: 0,
      unread: c.msgs.filter((m) => m.from !== viewer.id && !m.deleted && m.kind !== 'system' && !m.readBy.includes(viewer.id)).length,
      last: outMsg(((l) => (l ? seen(viewer.id, l) : null))(lastOf(c))),
    };
    const view = kv();
    if (view) out.zu = view.zu(viewer, c);
    if (c.admin) out.admin = c.admin;
    if (c.topic) out.topic = c.topic;
    if (c.team) out.team = true;
    for (const h of hooks.chat) h(viewer, c, out);
    const peer = peerOf(c, viewer.id);
    if (peer) {
      out.peer = personFor(viewer, peer);
      out.title = peer.name;
      out.avatar = peer.photo || peer.avatar;
      out.peerOnline = ctx.socketsOf(peer.id).length > 0;
      if (typeof peer.lastSeen === 'number') out.peerLastSeen = peer.lastSeen;
    } else {
      out.title = c.title ?? '';
      out.avatar = c.avatar ?? '👥';
    }
    for (const f of a.chatParts ?? []) f(viewer, c, out);
    return out;
  }

  function sortKey(c: SChat): number {
    return lastOf(c)?.ts ?? c.createdAt;
  }

  function chatsFor(u: SUser): Json[] {
    return [...a.chats.values()]
      .filter((c) => c.members.includes(u.id))
      .sort((x, y) => sortKey(y) - sortKey(x))
      .map((c) => chatFor(u, c));
  }

  function mini(u: SUser | undefined, id: string): Json {
    return u ? { id: u.id, name: u.name, username: u.username, photo: u.photo, avatar: u.avatar } : { id };
  }

  /** Pending requests of a user in both directions, as the client reads them. */
  function requestsFor(u: SUser): Json[] {
    const out: Json[] = [];
    for (const r of a.reqs.values()) {
      if (r.from === u.id) out.push({ id: r.id, dir: 'out', user: mini(user(r.to), r.to), note: r.note, from: r.from, to: r.to });
      else if (r.to === u.id) out.push({ id: r.id, dir: 'in', user: mini(user(r.from), r.from), note: r.note, from: r.from, to: r.to });
    }
    return out;
  }

  addBootPart(ctx, (u, boot) => {
    boot.chats = chatsFor(u);
    boot.requests = requestsFor(u);
  });

  function wantsChatUp(s: Socket): boolean {
    const caps = (s.data.auth as Json | undefined)?.caps;
    return Array.isArray(caps) && caps.includes('chatUp');
  }

  /** The changed chat to each of a user's connections: one chat, or the whole list for older clients. */
  function pushChat(userId: string, c: SChat): void {
    const u = user(userId);
    if (!u) return;
    for (const s of ctx.socketsOf(userId)) {
      if (wantsChatUp(s)) s.emit('chatUp', { chat: chatFor(u, c) });
      else s.emit('chats', chatsFor(u));
    }
  }

  function pushAll(c: SChat): void {
    for (const m of c.members) pushChat(m, c);
  }

  function pushRequests(...ids: string[]): void {
    for (const id of new Set(ids)) {
      const u = user(id);
      if (u) ctx.toUser(id, 'requests', requestsFor(u));
    }
  }

  function pushRelation(x: string, y: string): void {
    const ux = user(x);
    const uy = user(y);
    if (!ux || !uy) return;
    const state = (viewer: SUser, other: SUser) => {
      for (const r of a.reqs.values()) {
        if (r.from === viewer.id && r.to === other.id) return 'sent';
        if (r.to === viewer.id && r.from === other.id) return 'incoming';
      }
      return undefined;
    };
    ctx.toUser(x, 'directoryUpdate', personFor(ux, uy, state(ux, uy)));
    ctx.toUser(y, 'directoryUpdate', personFor(uy, ux, state(uy, ux)));
    // a new contact learns at once whether the other is online, as it would at connection time
    if (ux.contacts.has(y)) {
      ctx.toUser(x, 'presence', { userId: y, online: ctx.socketsOf(y).length > 0 });
      ctx.toUser(y, 'presence', { userId: x, online: ctx.socketsOf(x).length > 0 });
    }
  }

  /** Echoes go out at once, or wait while tests hold them. */
  function echo(fire: () => void): void {
    if (a.holding) a.held.push(fire);
    else fire();
  }

  function markDelivered(c: SChat, m: SMsg): void {
    if (m.dlv) return;
    m.dlv = true;
    ctx.toUser(m.from, 'dlv', { chatId: c.id, ids: [m.id] });
    pushChat(m.from, c);
  }

  /** The stored message to every member's connections; delivered once another member's phone got it. */
  function deliver(c: SChat, m: SMsg): void {
    echo(() => {
      for (const id of c.members) ctx.toUser(id, 'message', kv()?.fresh(seen(id, m)) ?? seen(id, m));
      if (c.members.some((id) => id !== m.from && ctx.socketsOf(id).length > 0)) markDelivered(c, m);
    });
  }

  function member(u: SUser, chatId: unknown): SChat | null {
    const c = str(chatId) ? a.chats.get(chatId) : undefined;
    return c && c.members.includes(u.id) ? c : null;
  }

  function findMsg(c: SChat, id: unknown): SMsg | undefined {
    return str(id) ? c.msgs.find((m) => m.id === id) : undefined;
  }

  function store(c: SChat, fields: Json & { from: string }): SMsg {
    const m: SMsg = {
      reactions: {},
      dlv: false,
      ...fields,
      id: newId('m_'),
      chatId: c.id,
      ts: stamp(),
      text: typeof fields.text === 'string' ? fields.text : '',
      readBy: [fields.from],
    };
    if (c.ttl) m.expiresAt = m.ts + c.ttl;
    c.msgs.push(m);
    return m;
  }

  creating(ctx, 'send', (u, data) => {
    // polls, locations, contact cards and stickers carry their record and no text
    if (!rec(data) || (typeof data.text !== 'string' && !RECORD_KINDS.has(String(data.kind)))) return { error: 'bad_request' };
    const c = member(u, data.chatId);
    if (!c) return { error: 'not_member' };
    if (c.team) return { error: 'team_only' };
    const peer = peerOf(c, u.id);
    if (c.type === 'dm') {
      if (!peer || peer.deleted) return { error: 'deleted' };
      if (u.blocked.has(peer.id)) return { error: 'blocked' };
      if (!u.contacts.has(peer.id) || peer.blocked.has(u.id)) return { error: 'not_contact' };
    }
    const kind = str(data.kind) && SEND_KINDS.has(data.kind) ? data.kind : undefined;
    const fields: Json & { from: string } = { from: u.id, text: typeof data.text === 'string' ? data.text.slice(0, 10000) : '', replyTo: str(data.replyTo) ? data.replyTo : null };
    if (str(data.cid)) fields.cid = data.cid;
    if (kind && kind !== 'text') fields.kind = kind;
    if (str(data.media)) fields.media = data.media;
    if (typeof data.dur === 'number') fields.dur = data.dur;
    if (typeof data.fwd === 'number' && data.fwd > 0) fields.fwd = Math.min(99, Math.floor(data.fwd));
    // view-once is for photos and videos
    if (data.once === true && (kind === 'image' || kind === 'video')) fields.once = true;
    if (rec(data.big)) fields.big = data.big;
    // sealed content is kept and relayed as it came
    if (rec(data.e2e)) fields.e2e = data.e2e;
    if (Array.isArray(data.mentions)) fields.mentions = data.mentions.filter(str).slice(0, 50);
    for (const h of hooks.send) {
      const error = h(u, c, data, fields);
      if (error) return { error };
    }
    const m = store(c, fields);
    deliver(c, m);
    pushAll(c);
    return { id: m.id };
  });

  ctx.on('read', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c) return { error: 'not_member' };
    let changed = false;
    for (const m of c.msgs) {
      if (m.from === u.id || m.readBy.includes(u.id)) continue;
      m.readBy.push(u.id);
      changed = true;
    }
    if (!changed) return { ok: true };
    for (const id of c.members) if (id !== u.id && readShown(user(id), u)) ctx.toUser(id, 'read', { chatId: c.id, userId: u.id });
    pushAll(c);
    return { ok: true };
  });

  ctx.on('typing', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    for (const id of c.members) if (id !== u.id) ctx.toUser(id, 'typing', { chatId: c.id, userId: u.id, name: u.name, on: data.on === true });
    return { ok: true };
  });

  ctx.on('react', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    const m = c && rec(data) ? findMsg(c, data.id) : undefined;
    if (!c || !m || !rec(data) || !str(data.emoji) || m.deleted) return { error: 'bad_request' };
    const list = m.reactions[data.emoji] ?? [];
    const i = list.indexOf(u.id);
    if (i >= 0) list.splice(i, 1);
    else list.push(u.id);
    if (list.length) m.reactions[data.emoji] = list;
    else delete m.reactions[data.emoji];
    for (const id of c.members) ctx.toUser(id, 'update', outMsg(seen(id, m)));
    return { ok: true };
  });

  ctx.on('delete', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    const m = c && rec(data) ? findMsg(c, data.id) : undefined;
    if (!c || !m) return { error: 'bad_request' };
    if (m.from !== u.id) return { error: 'forbidden' };
    m.deleted = true;
    m.text = '';
    delete m.media;
    m.reactions = {};
    for (const id of c.members) ctx.toUser(id, 'update', outMsg(seen(id, m)));
    pushAll(c);
    return { ok: true };
  });

  function dmOf(x: string, y: string): SChat | undefined {
    for (const c of a.chats.values()) if (c.type === 'dm' && c.members.includes(x) && c.members.includes(y)) return c;
    return undefined;
  }

  function makeDm(x: string, y: string): SChat {
    const found = dmOf(x, y);
    if (found) return found;
    const c: SChat = { id: newId('c_'), type: 'dm', members: [x, y], createdAt: stamp(), msgs: [] };
    a.chats.set(c.id, c);
    return c;
  }

  ctx.on('respondRequest', (u, data) => {
    const r = rec(data) && str(data.id) ? a.reqs.get(data.id) : undefined;
    if (!r || r.to !== u.id || !rec(data)) return { error: 'not_found' };
    a.reqs.delete(r.id);
    pushRequests(r.from, r.to);
    if (data.accept === true) {
      user(r.from)?.contacts.add(r.to);
      user(r.to)?.contacts.add(r.from);
      pushAll(makeDm(r.from, r.to));
    }
    pushRelation(r.from, r.to);
    return { ok: true };
  });

  ctx.on('cancelRequest', (u, data) => {
    const r = rec(data) && str(data.id) ? a.reqs.get(data.id) : undefined;
    if (!r || r.from !== u.id) return { error: 'not_found' };
    a.reqs.delete(r.id);
    pushRequests(r.from, r.to);
    pushRelation(r.from, r.to);
    return { ok: true };
  });

  // a phone that comes back gets what waited for it: its senders see it delivered
  ctx.onConnect((u) => {
    for (const c of a.chats.values()) {
      if (!c.members.includes(u.id)) continue;
      for (const m of c.msgs) if (m.from !== u.id && !m.dlv) markDelivered(c, m);
    }
  });

  const pushUpdate = (c: SChat, m: SMsg): void => {
    for (const id of c.members) ctx.toUser(id, 'update', outMsg(seen(id, m)));
  };
  const sent = (viewer: string, m: SMsg): SMsg => outMsg(seen(viewer, m)) as SMsg;
  a.api = { stamp, makeDm, store, deliver, pushChat, pushAll, pushRequests, pushRelation, seen, sent, pushUpdate };

  ctx.route('GET', '/api/messages', (req) => {
    if (!req.user) return { status: 401, json: { error: 'unauthorized' } };
    const c = member(req.user, req.url.searchParams.get('chatId'));
    if (!c) return { status: 403, json: { error: 'not_member' } };
    let answer = (kv()?.list(req, c) ?? { messages: c.msgs }) as Json & { messages: SMsg[] };
    answer.messages = answer.messages.map((m) => seen(req.user!.id, m));
    for (const f of a.listParts ?? []) answer = f(req.user, c, answer);
    return { json: answer };
  });

  const test = {
    /** A chat of any type between these members; contacts are not changed. */
    seedChat(o: { type?: SChat['type']; members: string[]; title?: string; avatar?: string; admin?: string; team?: boolean; ttl?: number }): string {
      const c: SChat = {
        id: newId('c_'),
        type: o.type ?? 'group',
        members: [...o.members],
        createdAt: stamp(),
        msgs: [],
      };
      if (o.title !== undefined) c.title = o.title;
      if (o.avatar !== undefined) c.avatar = o.avatar;
      if (o.admin !== undefined) c.admin = o.admin;
      if (o.team) c.team = true;
      if (o.ttl) c.ttl = o.ttl;
      a.chats.set(c.id, c);
      return c.id;
    },
    /** A one-to-one chat; the two become contacts. */
    seedDm(x: string, y: string): string {
      user(x)?.contacts.add(y);
      user(y)?.contacts.add(x);
      return makeDm(x, y).id;
    },
    seedGroup(admin: string, others: string[], title = 'Group'): string {
      return test.seedChat({ type: 'group', members: [admin, ...others], admin, title });
    },
    /** A stored message, without any push. */
    seedMessage(chatId: string, from: string, fields: Json = {}): SMsg {
      const c = a.chats.get(chatId);
      if (!c) throw new Error('no chat ' + chatId);
      return store(c, { ...fields, from });
    },
    /** A pending contact request from one user to another. */
    seedRequest(from: string, to: string, note = ''): string {
      const r: SReq = { id: newId('r_'), from, to, note, at: stamp() };
      a.reqs.set(r.id, r);
      return r.id;
    },
    /** While on, `message` echoes (and the delivered marks that follow them) wait. */
    holdEchoes(on: boolean): void {
      a.holding = on;
    },
    /** Sends the held echoes, in order or reversed; returns how many. */
    releaseEchoes(reverse = false): number {
      const take = a.held.splice(0);
      if (reverse) take.reverse();
      for (const f of take) f();
      return take.length;
    },
    /** Cuts the live links of one user only, as their network would drop (no goodbye). */
    cutLinksOf(userId: string): void {
      for (const s of ctx.socketsOf(userId)) s.conn.close();
    },
    messagesOf(chatId: string): SMsg[] {
      return a.chats.get(chatId)?.msgs ?? [];
    },
    chatsOf(userId: string): Json[] {
      const u = user(userId);
      return u ? chatsFor(u) : [];
    },
    requestsOf(userId: string): Json[] {
      const u = user(userId);
      return u ? requestsFor(u) : [];
    },
  };
  Object.assign(ctx.test, test);
}
