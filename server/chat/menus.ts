// What the message and chat menus ask of the stand-in: stars and deletes for
// one user, forwards (copies marked as forwarded, once per cid), who got and
// read a message, per-user chat settings (theme, mute, clear, archive) and
// reports kept with their evidence. Every chat named must be the user's.
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { addChatPart, addListPart, chatApi, chatAreaOf, readShown, type SChat, type SMsg } from './chat';
import { isMediaKind, keepMedia } from '../media';

/**
 * One user's choices for one chat. Absent fields count as the default, so an empty record means no
 * theme, not muted, nothing cleared and not archived.
 */
interface Setting {
  theme?: string;
  /** 0, -1 for always, else the end time */
  mute?: number;
  /**
   * Time of the user's last clear. Messages with a ts at or below it are left out for this user,
   * while the chat keeps them for the others.
   */
  cleared?: number;
  archive?: boolean;
}

/**
 * Kept in ctx.state.areas.menus. Stars and hidden are keyed by user id, across chats, while
 * settings use the joined key of user id and chat id.
 */
interface MenusArea {
  stars: Record<string, string[]>;
  hidden: Record<string, string[]>;
  settings: Record<string, Setting>;
  reports: Json[];
  /** server copies dropped (test equipment): message ids */
  dropped: string[];
  /** message id → user id → time */
  dlvAt: Record<string, Record<string, number>>;
  /**
   * Filled while a 'read' event passes through the toUser wrapper, so a message can have a reader
   * in readBy and no time here; msgInfo then falls back to the message's ts.
   */
  readAt: Record<string, Record<string, number>>;
}

/**
 * Concerns 'update' pushes alone; a new 'message' goes out whatever the mode.
 */
type UpdateMode = 'normal' | 'hold' | 'drop';

/**
 * Arrays and null are also of type 'object', so both are ruled out before fields are read.
 */
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string fails as a missing value does, so handlers need no separate test for it.
 */
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Creates the area on first use and stores it back, so later calls share the same object.
 */
function areaOf(ctx: ServerCtx): MenusArea {
  let a = ctx.state.areas.menus as MenusArea | undefined;
  if (!a) ctx.state.areas.menus = a = { stars: {}, hidden: {}, settings: {}, reports: [], dropped: [], dlvAt: {}, readAt: {} };
  return a;
}

/**
 * Run this once per ctx: it replaces ctx.toUser, and a second run would wrap the wrapper again.
 */
export default function menusArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const chats = () => chatAreaOf(ctx).chats;
  const key = (uid: string, chatId: string) => uid + '|' + chatId;
  // Creates the record when absent, for writing. Code that just reads goes to a.settings directly
  // and so adds no empty records.
  const setting = (uid: string, chatId: string): Setting => (a.settings[key(uid, chatId)] ??= {});
  const starred = (uid: string, id: string) => (a.stars[uid] ?? []).includes(id);
  const hidden = (uid: string, id: string) => (a.hidden[uid] ?? []).includes(id);

  // Gives null both for an unknown chat and for one the user is not in, so handlers answer the two
  // cases alike.
  function member(u: SUser, chatId: unknown): SChat | null {
    const c = str(chatId) ? chats().get(chatId) : undefined;
    return c && c.members.includes(u.id) ? c : null;
  }

  function msgOf(c: SChat, id: unknown): SMsg | undefined {
    return str(id) ? c.msgs.find((m) => m.id === id) : undefined;
  }

  /** A message as one viewer sees it: with that viewer's star. */
  function viewOf(uid: string, m: SMsg): SMsg {
    // The star goes on a copy, because the stored message is shared and would otherwise show one
    // user's star to others.
    return starred(uid, m.id) ? { ...m, starred: true } : m;
  }

  /* ---------- what every user is sent ---------- */

  let mode: UpdateMode = 'normal';
  const held: Array<() => void> = [];
  // The earlier toUser, bound before it is replaced below. The wrapper must send through this one,
  // or it would call itself without end.
  const send = ctx.toUser.bind(ctx);
  // Pushes made through ctx.toUser pass here: messages are filtered and marked for the receiver,
  // 'read' and 'dlv' also leave times behind, and other events go on unchanged.
  ctx.toUser = (userId, event, data) => {
    if ((event === 'message' || event === 'update') && rec(data) && str(data.id)) {
      const m = data as SMsg;
      // Leaves before a delivery time is noted, so a message the user deleted for themselves
      // causes neither a push nor a record.
      if (hidden(userId, m.id)) return;
      // Counts as delivered when a receiver other than the sender has an open socket. The ??=
      // keeps the first time: noted at 1000 and pushed again at 1500, it stays 1000.
      if (event === 'message' && userId !== m.from && ctx.socketsOf(userId).length) (a.dlvAt[m.id] ??= {})[userId] ??= Date.now();
      const out = viewOf(userId, m);
      if (event === 'update' && mode !== 'normal') {
        // Queues the view built now, with the star as it stands at this moment; release does not
        // work it out again.
        if (mode === 'hold') held.push(() => send(userId, event, out));
        return;
      }
      return send(userId, event, out);
    }
    if (event === 'read' && rec(data) && str(data.chatId) && str(data.userId)) {
      const c = chats().get(data.chatId);
      const reader = data.userId;
      // Relies on readBy already holding the reader when the event is pushed. The same event may
      // pass once per receiver, and ??= keeps the first time.
      for (const m of c?.msgs ?? []) if (m.readBy.includes(reader) && m.from !== reader) (a.readAt[m.id] ??= {})[reader] ??= Date.now();
    }
    if (event === 'dlv' && rec(data) && str(data.chatId) && Array.isArray(data.ids)) {
      const c = chats().get(data.chatId);
      for (const id of data.ids) {
        const m = c && str(id) ? msgOf(c, id) : undefined;
        if (!m || !c) continue;
        // Notes a time for the members connected now, whoever this push is for; ids not found in
        // the chat were skipped above.
        for (const uid of c.members) if (uid !== m.from && ctx.socketsOf(uid).length) (a.dlvAt[m.id] ??= {})[uid] ??= Date.now();
      }
    }
    return send(userId, event, data);
  };

  addChatPart(ctx, (viewer, c, out) => {
    const s = a.settings[key(viewer.id, c.id)];
    if (!s) return;
    if (s.theme) out.theme = s.theme;
    const mute = s.mute ?? 0;
    // An expired mute is sent as 0 without changing the stored value. With an end time of 5000, it
    // gives 5000 at 4000 and 0 at 6000; -1 is not above 0 and passes through.
    out.muted = mute > 0 && mute <= Date.now() ? 0 : mute;
    if (s.archive) out.archived = true;
    if (s.cleared) {
      const last = out.last as SMsg | null;
      // Blanks the preview if the last message falls under the clear; a newer one still shows.
      if (last && last.ts <= s.cleared) out.last = null;
    }
  });

  addListPart(ctx, (viewer, c, answer) => {
    const cleared = a.settings[key(viewer.id, c.id)]?.cleared ?? 0;
    // The hidden list spans the user's chats, so it is narrowed to ids found in this one.
    const hid = (a.hidden[viewer.id] ?? []).filter((id) => c.msgs.some((m) => m.id === id));
    // With cleared at 2000, a message at 2000 is left out and one at 2001 stays. A cleared of 0
    // switches that test off.
    const messages = answer.messages
      .filter((m) => !hidden(viewer.id, m.id) && !(cleared && m.ts <= cleared))
      .map((m) => viewOf(viewer.id, m));
    return { ...answer, messages, hid, cleared };
  });

  /* ---------- events ---------- */

  ctx.on('star', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    const m = c && rec(data) ? msgOf(c, data.id) : undefined;
    if (!c || !m || !rec(data) || m.deleted) return { error: 'bad_request' };
    const on = data.on === true;
    // The id is taken out first, so starring twice leaves one entry, moved to the end.
    const list = (a.stars[u.id] ??= []).filter((id) => id !== m.id);
    if (on) list.push(m.id);
    a.stars[u.id] = list;
    // Must follow the stored list, since the wrapper reads it to set the star on this push. Other
    // members get nothing.
    ctx.toUser(u.id, 'update', m);
    return { ok: true, on };
  });

  ctx.on('deleteForMe', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data) || !Array.isArray(data.ids)) return { error: 'bad_request' };
    // The cap comes after the filter, so unknown ids do not use up the 100 places.
    const ids = data.ids.filter((id): id is string => str(id) && c.msgs.some((m) => m.id === id)).slice(0, 100);
    if (!ids.length) return { error: 'not_found' };
    a.hidden[u.id] = [...new Set([...(a.hidden[u.id] ?? []), ...ids])];
    return { ok: true };
  });

  ctx.on('forward', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const from = member(u, data.chatId);
    const m = from ? msgOf(from, data.id) : undefined;
    if (!from || !m || m.deleted) return { error: 'not_found' };
    // Repeats are removed before counting: the same chat named six times is one target, within the
    // limit of 5.
    const to = Array.isArray(data.to) ? [...new Set(data.to.filter(str))] : [];
    if (!to.length || to.length > 5) return { error: 'bad_request' };
    const targets = to.map((id) => member(u, id));
    // One chat the user is not in refuses the whole forward before anything is stored.
    if (targets.some((t) => !t)) return { error: 'not_member' };
    return ctx.once(u, 'forward', data.cid, () => {
      const local = rec(data.local) ? data.local : null;
      // Once the server copy is dropped, the sender has to supply the content in local.
      if (a.dropped.includes(m.id) && !local) return { error: 'gone' };
      const api = chatApi(ctx);
      const sent: string[] = [];
      for (const c of targets as SChat[]) {
        // Team chats are passed over without an error; if no other target remains, the answer is
        // ok false with an empty sent.
        if (c.team) continue;
        // The count of forwards grows by one per hop and stops at 99: an unforwarded message gives
        // 1, a 4 gives 5 and a 99 stays 99.
        const fields: Json & { from: string } = {
          from: u.id,
          text: local ? String(local.text ?? '') : m.text,
          fwd: Math.min(99, (typeof m.fwd === 'number' ? m.fwd : 0) + 1),
          replyTo: null,
        };
        if (m.kind) fields.kind = m.kind;
        // the phone's own copy of a photo, video or voice note is checked as a send's is;
        // other kinds keep the server's own address
        const mediaKind = isMediaKind(m.kind);
        const given = local && mediaKind ? local.media : m.media;
        const media = local && mediaKind && str(given) ? keepMedia(ctx, c, m.kind as string, given, true) : { media: given };
        if ('error' in media) return { error: media.error };
        if (str(media.media)) fields.media = media.media;
        // When local is given its duration is used alone, with no fallback to the stored one; zero
        // or a non-number leaves the field out.
        const dur = local ? local.dur : m.dur;
        if (typeof dur === 'number' && dur > 0) fields.dur = dur;
        const copy = api.store(c, fields);
        api.deliver(c, copy);
        api.pushAll(c);
        sent.push(c.id);
      }
      return { ok: sent.length > 0, sent };
    });
  });

  ctx.on('msgInfo', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    const m = c && rec(data) ? msgOf(c, data.id) : undefined;
    if (!c || !m) return { error: 'not_found' };
    // Just the author may see who got and read the message.
    if (m.from !== u.id) return { error: 'forbidden' };
    const people = c.members
      .filter((id) => id !== u.id)
      .map((id) => {
        const p = ctx.state.users.get(id);
        // 0 stands both for unread and for a read that readShown withholds.
        const read = m.readBy.includes(id) && readShown(u, p) ? a.readAt[m.id]?.[id] ?? m.ts : 0;
        // Takes the noted time, else the read time, else the sending time for a delivered
        // one-to-one message. With ts 500, dlv set and nothing else known, a dm gives 500 and a
        // group 0.
        const dlv = a.dlvAt[m.id]?.[id] ?? (read || (m.dlv && c.type === 'dm' ? m.ts : 0));
        return { id, name: p && !p.deleted ? p.name : '', photo: p?.photo ?? '', avatar: p?.avatar ?? '', read, dlv };
      });
    return { ok: true, ts: m.ts, people };
  });

  ctx.on('chatSet', (u, data) => {
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    const s = setting(u.id, c.id);
    const out: Json = { ok: true };
    // One setting changes per call, the first that matches: a request with both theme and mute
    // sets the theme.
    if ('theme' in data) {
      if (typeof data.theme !== 'string' || data.theme.length > 40) return { error: 'bad_request' };
      s.theme = data.theme;
      out.theme = s.theme;
    } else if ('mute' in data) {
      const v = data.mute;
      if (typeof v !== 'number' || !Number.isFinite(v) || (v < 0 && v !== -1)) return { error: 'bad_request' };
      // The request carries a duration in milliseconds and the end time is stored: 60000 becomes
      // now plus one minute. 0 and -1 are kept as they are.
      s.mute = v === 0 || v === -1 ? v : Date.now() + v;
      out.mute = s.mute;
    } else if (data.clear === true) {
      s.cleared = Date.now();
    } else if (typeof data.archive === 'boolean') {
      s.archive = data.archive;
    } else return { error: 'bad_request' };
    chatApi(ctx).pushChat(u.id, c);
    return out;
  });

  ctx.on('report', (u, data) => {
    if (!rec(data) || !str(data.userId) || !ctx.state.users.has(data.userId) || typeof data.reason !== 'string') return { error: 'bad_request' };
    // The chat is optional, but one that is named must be the reporter's.
    if (data.chatId != null && !member(u, data.chatId)) return { error: 'not_member' };
    const evidence = Array.isArray(data.evidence) ? data.evidence.slice(0, 10) : undefined;
    a.reports.push({ from: u.id, userId: data.userId, chatId: data.chatId ?? null, reason: data.reason.slice(0, 80), evidence, at: Date.now() });
    return { ok: true };
  });

  const test = {
    /** The server no longer holds this message's content (as after every member kept it). */
    dropServerCopy(id: string): void {
      if (!a.dropped.includes(id)) a.dropped.push(id);
    },
    /** `update` pushes: sent, held until released, or dropped. */
    holdUpdates(m: UpdateMode): void {
      // Affects later pushes; updates already held wait for releaseUpdates.
      mode = m;
    },
    releaseUpdates(): number {
      // Empties the queue before sending. The held calls use the earlier toUser, so they go out
      // even while the mode is still 'hold'.
      const take = held.splice(0);
      for (const f of take) f();
      return take.length;
    },
    reports(): Json[] {
      // The live array, unlike the copies the helpers below return.
      return a.reports;
    },
    chatSettingOf(userId: string, chatId: string): Json {
      return { ...(a.settings[key(userId, chatId)] ?? {}) };
    },
    starsOf(userId: string): string[] {
      return [...(a.stars[userId] ?? [])];
    },
    hiddenOf(userId: string): string[] {
      return [...(a.hidden[userId] ?? [])];
    },
  };
  Object.assign(ctx.test, test);
}
