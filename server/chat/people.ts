// Finding people, contact requests, one-to-one chats, groups and blocking,
// checked as a real server would (only contacts may be messaged or added to
// a group, a blocked person cannot ask again), each followed by the pushes
// the people concerned get.
import type { Json, ServerCtx } from '../context';
import { newId, selfUser, type SUser } from '../state';
import { creating, personFor } from '../channel';
import { chatApi, chatAreaOf, type SChat } from './chat';

/**
 * Counts the creator too.
 */
export const GROUP_MAX = 256;
/**
 * Longer names are cut to this length, not refused.
 */
export const NAME_MAX = 40;
export const TOPIC_MAX = 120;
export const SEARCH_MAX = 30;

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Both guards narrow what a client sent before it is used; an empty id counts as none.
 */
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

export default function peopleArea(ctx: ServerCtx): void {
  const chats = () => chatAreaOf(ctx);
  const api = () => chatApi(ctx);
  // Gives undefined for a malformed id as well as an unknown one, so a handler needs one test for
  // both.
  const user = (id: unknown) => (str(id) ? ctx.state.users.get(id) : undefined);

  // Direction matters: a request from x to y is not found when asked for y to x.
  function requestBetween(from: string, to: string) {
    for (const r of chats().reqs.values()) if (r.from === from && r.to === to) return r;
    return undefined;
  }

  function reqState(viewer: SUser, other: SUser): string | undefined {
    if (requestBetween(viewer.id, other.id)) return 'sent';
    if (requestBetween(other.id, viewer.id)) return 'incoming';
    return undefined;
  }

  // Finds an existing chat whichever way round the two are given, and creates none.
  function dmOf(x: string, y: string): SChat | undefined {
    for (const c of chats().chats.values()) if (c.type === 'dm' && c.members.includes(x) && c.members.includes(y)) return c;
    return undefined;
  }

  /** Each of `a` learns of each of `b` and the other way round (people who share a group). */
  function introduce(a: readonly string[], b: readonly string[]): void {
    for (const x of a) {
      for (const y of b) {
        const ux = user(x);
        const uy = user(y);
        // The x === y test is needed because callers pass the same list on both sides to introduce
        // newcomers to one another.
        if (!ux || !uy || x === y) continue;
        // The first argument is the viewer, so the request state is worked out separately for each
        // side.
        ctx.toUser(x, 'directoryUpdate', personFor(ux, uy, reqState(ux, uy)));
        ctx.toUser(y, 'directoryUpdate', personFor(uy, ux, reqState(uy, ux)));
      }
    }
  }

  ctx.on('searchUsers', (u, data) => {
    const raw = rec(data) && typeof data.q === 'string' ? data.q.trim() : '';
    const q = (raw.startsWith('@') ? raw.slice(1) : raw).toLowerCase();
    if (q.length < 2) return { results: [] };
    const results: Json[] = [];
    for (const o of ctx.state.users.values()) {
      // People who blocked the searcher are left out; those the searcher blocked still appear.
      if (o.id === u.id || o.deleted || o.blocked.has(u.id)) continue;
      const uname = o.username.toLowerCase();
      const name = String(o.name ?? '').toLowerCase();
      if (!uname.includes(q) && !name.includes(q)) continue;
      results.push(personFor(u, o, reqState(u, o)));
    }
    // exact and leading username matches first
    const rank = (p: Json) => {
      const n = String(p.username ?? '').toLowerCase();
      // For 'ann', the username 'ann' ranks 0, 'annika' 1 and 'joann' 2, as does a match in the
      // display name alone.
      return n === q ? 0 : n.startsWith(q) ? 1 : 2;
    };
    // Sorting comes before the cut to SEARCH_MAX, so an exact match found late is not lost. Equal
    // ranks keep the order they were found in.
    results.sort((a, b) => rank(a) - rank(b));
    return { results: results.slice(0, SEARCH_MAX) };
  });

  ctx.on('sendRequest', (u, data) => {
    const t = user(rec(data) ? data.userId : undefined);
    if (!t || t.id === u.id || t.deleted) return { error: 'bad_request' };
    if (u.blocked.has(t.id)) return { error: 'blocked' };
    // a person they blocked cannot ask again (and is not told why)
    if (t.blocked.has(u.id)) return { error: 'not_accepting' };
    if (u.contacts.has(t.id)) return { error: 'already' };
    // One request may wait in a given direction; the opposite direction is looked up next and
    // treated as an answer.
    if (requestBetween(u.id, t.id)) return { error: 'pending' };
    const theirs = requestBetween(t.id, u.id);
    if (theirs) {
      // they had asked first: this is a yes
      chats().reqs.delete(theirs.id);
      // Contacts are stored on each user, so both sets are written before the pushes that follow.
      u.contacts.add(t.id);
      t.contacts.add(u.id);
      api().pushRequests(u.id, t.id);
      api().pushAll(api().makeDm(u.id, t.id));
      api().pushRelation(u.id, t.id);
      return { ok: true, accepted: true };
    }
    const note = rec(data) && typeof data.note === 'string' ? data.note.slice(0, 200) : '';
    const id = newId('r_');
    // Stored before the pushes below, so the new request is already in place when they run.
    chats().reqs.set(id, { id, from: u.id, to: t.id, note, at: api().stamp() });
    api().pushRequests(u.id, t.id);
    api().pushRelation(u.id, t.id);
    return { ok: true };
  });

  ctx.on('startDm', (u, data) => {
    const t = user(rec(data) ? data.userId : undefined);
    if (!t || t.id === u.id) return { error: 'bad_request' };
    // The asker must hold the other as a contact, and a block by that other person gives the same
    // answer as not being one.
    if (!u.contacts.has(t.id) || t.blocked.has(u.id)) return { error: 'not_contact' };
    const c = api().makeDm(u.id, t.id);
    // Sent to the one who opened it; the other person gets no push from here.
    api().pushChat(u.id, c);
    return { chatId: c.id };
  });

  /** The contacts of `u` among ids, or the error that refuses them. */
  function pick(u: SUser, ids: unknown, skip: ReadonlySet<string>): { ids: string[] } | { error: string } {
    if (!Array.isArray(ids)) return { error: 'bad_request' };
    // Repeats, the user's own id and those in skip are dropped quietly. If that leaves nobody, the
    // answer is 'none'.
    const out = [...new Set(ids.filter(str))].filter((id) => id !== u.id && !skip.has(id));
    if (!out.length) return { error: 'none' };
    for (const id of out) {
      const o = user(id);
      // One unsuitable person refuses the whole list, and a block in either direction reads as
      // 'not_contact'.
      if (!o || o.deleted || !u.contacts.has(id) || o.blocked.has(u.id) || u.blocked.has(id)) return { error: 'not_contact' };
    }
    return { ids: out };
  }

  creating(ctx, 'createGroup', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const name = typeof data.name === 'string' ? data.name.trim().slice(0, NAME_MAX) : '';
    // Trimmed first, so a name of spaces is refused too.
    if (!name) return { error: 'bad_request' };
    const got = pick(u, data.members, new Set());
    if ('error' in got) return got;
    // The one added is the creator: 255 others fit, 256 are too many.
    if (got.ids.length + 1 > GROUP_MAX) return { error: 'full' };
    const topic = typeof data.topic === 'string' ? data.topic.trim().slice(0, TOPIC_MAX) : '';
    const c: SChat = {
      id: newId('c_'),
      type: 'group',
      title: name,
      avatar: str(data.avatar) ? data.avatar.slice(0, 16) : '👥',
      members: [u.id, ...got.ids],
      admin: u.id,
      createdAt: api().stamp(),
      msgs: [],
    };
    if (topic) c.topic = topic;
    // The group is registered before the notice is stored and the pushes start, so a lookup by id
    // finds it from then on.
    chats().chats.set(c.id, c);
    // Stored now but delivered further down, after the members have been introduced and sent the
    // chat.
    const notice = api().store(c, { from: u.id, kind: 'system', sys: 'created', text: u.name + '__group_created__' });
    introduce([u.id], got.ids);
    // The first call pairs the creator with the members; this one pairs the members with each
    // other, who need not be contacts.
    introduce(got.ids, got.ids);
    // The chat goes out before its notice, so the notice does not reach members ahead of the group
    // it belongs to.
    api().pushAll(c);
    api().deliver(c, notice);
    for (const id of got.ids) ctx.toUser(id, 'groupAdded', { name, chatId: c.id });
    return { chatId: c.id };
  });

  creating(ctx, 'addGroupMembers', (u, data) => {
    const c = rec(data) && str(data.chatId) ? chats().chats.get(data.chatId) : undefined;
    if (!c || c.type !== 'group' || !c.members.includes(u.id)) return { error: 'not_member' };
    // Present members are the skip set, so naming them again is harmless; naming nobody new gives
    // 'none'.
    const got = pick(u, rec(data) ? data.userIds : undefined, new Set(c.members));
    if ('error' in got) return got;
    // With 250 members, 6 more reach 256 and fit, while 7 are refused as a whole.
    if (c.members.length + got.ids.length > GROUP_MAX) return { error: 'full' };
    // A copy, because the push below changes c.members in place; the introductions need the list
    // without the newcomers.
    const before = [...c.members];
    c.members.push(...got.ids);
    const notice = api().store(c, { from: u.id, kind: 'system', sys: 'added', added: got.ids });
    introduce(before, got.ids);
    introduce(got.ids, got.ids);
    api().pushAll(c);
    api().deliver(c, notice);
    for (const id of got.ids) ctx.toUser(id, 'groupAdded', { name: c.title ?? '', chatId: c.id });
    return { ok: true };
  });

  // a toggle: the same event blocks a person who is not blocked and unblocks one who is
  ctx.on('block', (u, data) => {
    const t = user(rec(data) ? data.userId : undefined);
    if (!t || t.id === u.id) return { error: 'bad_request' };
    // Decided before the set changes, since the branches below and the answer depend on it.
    const blocked = !u.blocked.has(t.id);
    if (blocked) u.blocked.add(t.id);
    else u.blocked.delete(t.id);
    if (blocked) {
      // their waiting request goes with the block
      const theirs = requestBetween(t.id, u.id);
      // Removed before the pushes, so the relation sent below no longer shows it as 'incoming'.
      if (theirs) {
        chats().reqs.delete(theirs.id);
        api().pushRequests(u.id, t.id);
      }
    }
    ctx.toUser(u.id, 'me', selfUser(u));
    ctx.toUser(u.id, 'directoryUpdate', personFor(u, t, reqState(u, t)));
    const dm = dmOf(u.id, t.id);
    // Refreshes a chat that already exists; blocking someone without one does not open it.
    if (dm) api().pushChat(u.id, dm);
    return { blocked };
  });

  const test = {
    /** Whether a has blocked b. */
    hasBlocked(a: string, b: string): boolean {
      // An unknown user gives false instead of failing.
      return !!ctx.state.users.get(a)?.blocked.has(b);
    },
    /** A user's groups as stored. */
    groupsOf(userId: string): SChat[] {
      // The array is new but the chats in it are the stored objects, so changing one changes the
      // server's state.
      return [...chats().chats.values()].filter((c) => c.type === 'group' && c.members.includes(userId));
    },
  };
  Object.assign(ctx.test, test);
}
