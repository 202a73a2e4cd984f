// The event channel's own traffic: `bootstrap` after every connection,
// `me`, `presence`, `directoryUpdate`, the `hb` probe, `appState`, and the
// rule that a repeated creating request (same cid) gets the first answer.
import type { Socket } from 'socket.io';
import type { EventHandler, Json, ServerCtx } from './context';
import { publicUser, selfUser, type SUser } from './state';

/** Adds to (or overrides fields of) a user's bootstrap; other areas fill chats, stories, ... */
export type BootPart = (user: SUser, boot: Json) => void;

interface ChannelArea {
  parts: BootPart[];
  /** fields seeded per user by tests, merged over the built payload */
  seeds: Map<string, Json>;
  appState: Map<string, unknown>;
}

function areaOf(ctx: ServerCtx): ChannelArea {
  let a = ctx.state.areas.channel as ChannelArea | undefined;
  if (!a) ctx.state.areas.channel = a = { parts: [], seeds: new Map(), appState: new Map() };
  return a;
}

export function addBootPart(ctx: ServerCtx, part: BootPart): void {
  areaOf(ctx).parts.push(part);
}

/** Registers a creating request: a repeat with the same `cid` is answered with the first answer. */
export function creating(ctx: ServerCtx, event: string, make: EventHandler): void {
  ctx.on(event, (user, data, socket) => {
    const cid = data && typeof data === 'object' ? (data as Json).cid : undefined;
    return ctx.once(user, event, cid, () => make(user, data, socket));
  });
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** People the user knows: contacts, blocked, both sides of requests, chat partners. */
function knownIds(user: SUser, boot: Json): Set<string> {
  const ids = new Set<string>([...user.contacts, ...user.blocked]);
  for (const r of Array.isArray(boot.requests) ? boot.requests : []) {
    if (!rec(r)) continue;
    if (typeof r.from === 'string') ids.add(r.from);
    if (typeof r.to === 'string') ids.add(r.to);
  }
  for (const c of Array.isArray(boot.chats) ? boot.chats : []) {
    if (!rec(c)) continue;
    const p = c.peer;
    if (typeof p === 'string') ids.add(p);
    else if (rec(p) && typeof p.id === 'string') ids.add(p.id);
    for (const m of Array.isArray(c.members) ? c.members : []) if (typeof m === 'string') ids.add(m);
  }
  ids.delete(user.id);
  return ids;
}

function reqStates(user: SUser, boot: Json): Map<string, string> {
  const m = new Map<string, string>();
  for (const r of Array.isArray(boot.requests) ? boot.requests : []) {
    if (!rec(r)) continue;
    if (r.from === user.id && typeof r.to === 'string') m.set(r.to, 'sent');
    else if (r.to === user.id && typeof r.from === 'string') m.set(r.from, 'incoming');
  }
  return m;
}

/** A person as `viewer` sees them, with the relationship flags. */
export function personFor(viewer: SUser, u: SUser, reqState?: string): Json {
  const out = publicUser(u, viewer);
  if (reqState) out.reqState = reqState;
  return out;
}

export function bootstrapFor(ctx: ServerCtx, user: SUser): Json {
  const a = areaOf(ctx);
  const seed = a.seeds.get(user.id) ?? {};
  const boot: Json = { chats: [], stories: [], calls: [], events: [], requests: [], e2e: {} };
  for (const part of a.parts) part(user, boot);
  for (const k of ['chats', 'requests'] as const) if (k in seed) boot[k] = seed[k];
  const states = reqStates(user, boot);
  const directory: Json[] = [];
  for (const id of knownIds(user, boot)) {
    const u = ctx.state.users.get(id);
    if (u) directory.push(personFor(user, u, states.get(id)));
  }
  const online = [...user.contacts].filter((id) => ctx.socketsOf(id).length > 0);
  const storage = (ctx.state.areas.auth as { storage?: unknown } | undefined)?.storage;
  Object.assign(boot, {
    user: selfUser(user),
    directory,
    owner: user.owner === true,
    online,
  });
  if (storage) boot.storage = storage;
  if (user.owner) boot.srvBoot = ctx.state.bootAt;
  return Object.assign(boot, seed);
}

/** Everyone who sees this user in their directory (here: their contacts). */
function watchersOf(ctx: ServerCtx, user: SUser): SUser[] {
  return [...ctx.state.users.values()].filter((u) => u.id !== user.id && (u.contacts.has(user.id) || user.contacts.has(u.id)));
}

/** What this area adds to the stand-in's test API. */
export interface ChannelTestApi {
  pushTo(userId: string, event: string, data: unknown): void;
  seedBoot(userId: string, fields: Json): void;
  updateUser(userId: string, fields: Json): void;
  cutLinks(): void;
  revokeToken(token: string): void;
  authOf(userId: string): unknown;
  appStateOf(userId: string): unknown;
  addCreating(event: string): () => number;
}

export default function channelArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);

  ctx.onConnect((user: SUser, socket: Socket) => {
    const fresh = ctx.state.users.get(user.id) ?? user;
    socket.emit('bootstrap', bootstrapFor(ctx, fresh));
    if (ctx.socketsOf(user.id).length === 1) {
      for (const c of user.contacts) ctx.toUser(c, 'presence', { userId: user.id, online: true });
    }
    socket.on('disconnect', () => {
      if (ctx.socketsOf(user.id).length > 0) return;
      const now = ctx.state.users.get(user.id) ?? user;
      for (const c of now.contacts) ctx.toUser(c, 'presence', { userId: user.id, online: false });
    });
  });

  ctx.on('hb', () => ({ ok: true }));

  ctx.on('appState', (user, data, socket) => {
    socket.data.appState = data;
    a.appState.set(user.id, data);
    return { ok: true };
  });

  const test: ChannelTestApi = {
    /** Pushes any event to every connection of a user. */
    pushTo(userId: string, event: string, data: unknown) {
      ctx.toUser(userId, event, data);
    },
    /** Fields merged over this user's next bootstraps (chats, requests, promos, vapid ...). */
    seedBoot(userId: string, fields: Json) {
      a.seeds.set(userId, { ...a.seeds.get(userId), ...fields });
    },
    /** Changes a user and tells them (`me`) and the people who know them (`directoryUpdate`). */
    updateUser(userId: string, fields: Json) {
      const u = ctx.state.users.get(userId);
      if (!u) return;
      Object.assign(u, fields);
      ctx.toUser(u.id, 'me', selfUser(u));
      for (const w of watchersOf(ctx, u)) ctx.toUser(w.id, 'directoryUpdate', personFor(w, u));
    },
    /** Cuts every live link as a network drop would (no goodbye): clients reconnect by themselves. */
    cutLinks() {
      for (const s of ctx.io().sockets.sockets.values()) s.conn.close();
    },
    /** Makes a login token unusable (the next handshake is refused "unauthorized"). */
    revokeToken(token: string) {
      ctx.state.tokens.delete(token);
    },
    /** Handshake authentication of the user's newest live connection. */
    authOf(userId: string): unknown {
      const s = ctx.socketsOf(userId);
      return s[s.length - 1]?.handshake.auth;
    },
    /** The last `appState` the user's devices reported. */
    appStateOf(userId: string): unknown {
      return a.appState.get(userId);
    },
    /** A creating request for tests: each first `cid` makes one numbered copy. */
    addCreating(event: string): () => number {
      let made = 0;
      creating(ctx, event, () => ({ ok: true, n: ++made }));
      return () => made;
    },
  };
  Object.assign(ctx.test, test);
}
