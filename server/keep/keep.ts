// Keeping on the stand-in: every login that announced "keep1" is a keeping
// device; a message stays whole until every member's keeping devices have
// confirmed it with `kept`, then only its stub is left and its media is
// gone (view-once media stays until it is opened; a channel's posts stay). Messages carry `k` for a device that has not confirmed them, chats
// `zu` (how many the user's devices still have to confirm).
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import { addListPart, chatAreaOf, setKeepView, type KeepView, type SChat, type SMsg } from '../chat/chat';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const STUB_FIELDS = ['reactions', 'readBy', 'seenBy', 'deleted', 'edited', 'poll', 'game', 'gift', 'big', 'burned', 'onceSeen', 'onceBurned', 'expiresAt', 'fwd', 'starred', 'dlv'];
export const KEPT_MAX = 500;

interface KeepArea {
  /** user id → tokens of the logins that keep messages */
  devices: Map<string, Set<string>>;
  /** message id → tokens that confirmed it */
  conf: Map<string, Set<string>>;
  /** "user:chat" → cleared-up-to time */
  cleared: Map<string, number>;
  /** "user:chat" → ids deleted for that user */
  hid: Map<string, Set<string>>;
  /** the next `kept` requests answered with an error, taking nothing */
  failKept: number;
  /** let go on the last confirmation (else only when a test says so) */
  auto: boolean;
  log: Array<{ userId: string; chatId: string; ids: string[] }>;
}

export interface KeepTestApi {
  /** Lets go of a chat's messages now (all, or these ids), as if every device had confirmed them. */
  keepLetGo(chatId: string, ids?: string[]): number;
  keepSetCleared(userId: string, chatId: string, ts: number): void;
  keepSetHid(userId: string, chatId: string, ids: string[]): void;
  /** The next `times` `kept` requests are refused and change nothing. */
  keepFailKept(times: number): void;
  /** Marks a chat's messages as kept by this login already, so the server asks it to keep none of them. */
  keepConfirm(token: string, chatId: string): void;
  /** Ids of the chat's messages the server still holds whole. */
  keepHeld(chatId: string): string[];
  keepLog(): Array<{ userId: string; chatId: string; ids: string[] }>;
  keepDevices(userId: string): number;
  /**
   * Whether a message is let go as soon as every member's keeping devices
   * confirmed it, as a real server does. Off unless switched on, so tests of
   * other areas keep every message whole; `npm start` switches it on.
   */
  keepAuto(on: boolean): void;
}

function areaOf(ctx: ServerCtx): KeepArea {
  let a = ctx.state.areas.keep as KeepArea | undefined;
  if (!a) ctx.state.areas.keep = a = { devices: new Map(), conf: new Map(), cleared: new Map(), hid: new Map(), failKept: 0, auto: false, log: [] };
  return a;
}

const tokenOf = (s: Socket): string => {
  const t = (s.data.auth as Json | undefined)?.token;
  return typeof t === 'string' ? t : '';
};

export default function keepArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const chats = chatAreaOf(ctx);
  /** the places chat media is served from: sealed uploads and plain ones */
  const media = (): Array<Map<string, unknown>> => {
    const t = ctx.test as { e2eMedia?: () => Map<string, unknown>; chatMedia?: () => Map<string, unknown> };
    return [t.e2eMedia?.(), t.chatMedia?.()].filter((x): x is Map<string, unknown> => !!x);
  };

  function register(userId: string, socket: Socket): void {
    const caps = (socket.data.auth as Json | undefined)?.caps;
    const token = tokenOf(socket);
    if (!token || !Array.isArray(caps) || !caps.includes('keep1')) return;
    let set = a.devices.get(userId);
    if (!set) a.devices.set(userId, (set = new Set()));
    set.add(token);
  }
  /** The user's keeping logins, those connected just now included; a login revoked or logged out keeps nothing. */
  function keepers(userId: string): Set<string> {
    for (const s of ctx.socketsOf(userId)) register(userId, s);
    const set = a.devices.get(userId) ?? new Set<string>();
    let dropped = false;
    for (const t of set) {
      if (ctx.state.tokens.get(t) === userId) continue;
      set.delete(t);
      dropped = true;
    }
    // what only that login still had to confirm may go now
    if (dropped && a.auto) queueMicrotask(() => sweepUser(userId));
    return set;
  }

  function sweepUser(userId: string): void {
    for (const c of chats.chats.values()) {
      if (!c.members.includes(userId)) continue;
      for (const m of c.msgs) if (!gone(m) && allKept(c, m)) letGo(c, m);
    }
  }
  const gone = (m: SMsg): boolean => m.gone === true;

  function stub(m: SMsg): Json {
    const s: Json = { id: m.id, chatId: m.chatId, from: m.from, ts: m.ts, stub: true };
    for (const f of STUB_FIELDS) if (m[f] !== undefined) s[f] = m[f];
    if (m.edited && m.text) s.text = m.text;
    return s;
  }

  function letGo(c: SChat, m: SMsg): void {
    if (gone(m)) return;
    m.gone = true;
    if (!m.once) {
      // view-once media is never kept on a device: it stays for `openOnce`, which lets go of it
      // once every reader has opened it, as the sweep does when the message expires
      const path = typeof m.media === 'string' ? m.media.split('#')[0]! : '';
      if (path.startsWith('/m/')) for (const place of media()) place.delete(path);
      delete m.media;
    }
    if (!m.edited) m.text = '';
    delete m.e2e;
    delete m.thumb;
    void c;
  }

  /** Every member has a keeping device and each of them confirmed it. */
  function allKept(c: SChat, m: SMsg): boolean {
    // a channel's posts are its history: a follower who comes later reads them from here
    if (c.type === 'channel') return false;
    const got = a.conf.get(m.id) ?? new Set();
    return c.members.every((uid) => {
      const u = ctx.state.users.get(uid);
      if (!u || u.deleted) return true;
      const devs = keepers(uid);
      return devs.size > 0 && [...devs].every((t) => got.has(t));
    });
  }

  const view: KeepView = {
    out: (m) => (m && gone(m) ? stub(m) : m),
    fresh: (m) => (gone(m) ? stub(m) : { ...m, k: true }),
    zu(viewer, c) {
      const devs = [...keepers(viewer.id)];
      if (!devs.length) return 0;
      return c.msgs.filter((m) => !gone(m) && devs.some((t) => !(a.conf.get(m.id)?.has(t)))).length;
    },
    list(req, c) {
      const uid = req.user?.id ?? '';
      const token = req.url.searchParams.get('token') ?? (/^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '');
      const keeping = keepers(uid).has(token);
      const messages = c.msgs.map((m) => {
        if (gone(m)) return stub(m);
        return keeping && !a.conf.get(m.id)?.has(token) ? { ...m, k: true } : m;
      });
      return { messages };
    },
  };
  setKeepView(ctx, view);
  // what tests set on top of what the menus keep
  addListPart(ctx, (viewer, c, answer) => {
    const key = viewer.id + ':' + c.id;
    const out = { ...answer };
    const cl = a.cleared.get(key);
    if (cl && !(typeof out.cleared === 'number' && out.cleared >= cl)) out.cleared = cl;
    const hid = a.hid.get(key);
    if (hid) out.hid = [...new Set([...(Array.isArray(out.hid) ? (out.hid as string[]) : []), ...hid])];
    return out;
  });

  ctx.onConnect((u, socket) => register(u.id, socket));

  ctx.on('kept', (u, data, socket) => {
    if (!rec(data) || typeof data.chatId !== 'string') return { error: 'bad_request' };
    const c = chats.chats.get(data.chatId);
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    const ids = data.ids;
    if (!Array.isArray(ids) || !ids.length || ids.length > KEPT_MAX || !ids.every((x) => typeof x === 'string')) return { error: 'bad_request' };
    const byId = new Map(c.msgs.map((m) => [m.id, m] as const));
    if (!ids.every((id) => byId.has(id as string))) return { error: 'bad_request' };
    if (a.failKept > 0) {
      a.failKept--;
      return { error: 'unavailable' };
    }
    const token = tokenOf(socket);
    if (!keepers(u.id).has(token)) return { error: 'not_keeping' };
    a.log.push({ userId: u.id, chatId: c.id, ids: [...(ids as string[])] });
    let changed = false;
    for (const id of ids as string[]) {
      let got = a.conf.get(id);
      if (!got) a.conf.set(id, (got = new Set()));
      if (got.has(token)) continue;
      got.add(token);
      const m = byId.get(id)!;
      if (a.auto && !gone(m) && allKept(c, m)) letGo(c, m);
      changed = true;
    }
    // the chat's count for this user's devices follows
    if (changed) chats.api?.pushChat(u.id, c);
    return { ok: true };
  });

  const test: KeepTestApi = {
    keepLetGo(chatId, ids) {
      const c = chats.chats.get(chatId);
      if (!c) return 0;
      const want = ids ? new Set(ids) : null;
      let n = 0;
      for (const m of c.msgs) {
        if (want && !want.has(m.id)) continue;
        if (!gone(m)) n++;
        letGo(c, m);
      }
      return n;
    },
    keepSetCleared(userId, chatId, ts) {
      a.cleared.set(userId + ':' + chatId, ts);
    },
    keepSetHid(userId, chatId, ids) {
      a.hid.set(userId + ':' + chatId, new Set(ids));
    },
    keepFailKept(times) {
      a.failKept = times;
    },
    keepConfirm(token, chatId) {
      for (const m of chats.chats.get(chatId)?.msgs ?? []) {
        let got = a.conf.get(m.id);
        if (!got) a.conf.set(m.id, (got = new Set()));
        got.add(token);
      }
    },
    keepHeld(chatId) {
      return (chats.chats.get(chatId)?.msgs ?? []).filter((m) => !gone(m)).map((m) => m.id);
    },
    keepLog: () => a.log.map((x) => ({ ...x, ids: [...x.ids] })),
    keepDevices: (userId) => keepers(userId).size,
    keepAuto(on) {
      a.auto = on;
      if (!on) return;
      for (const c of chats.chats.values()) for (const m of c.msgs) if (!gone(m) && allKept(c, m)) letGo(c, m);
    },
  };
  Object.assign(ctx.test, test);
}
