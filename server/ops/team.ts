// The staff's own routes: the accounts list and removing an account, the
// team overview, acting on one account (verify, moderator, suspend, ban)
// and the owner's coin gifts. Every route goes through the staff check
// first. No request body is logged. The test API seeds roles, marks,
// suspensions and waiting reset codes, and holds or fails each route.
import type { HttpAnswer, HttpReq, Json, ServerCtx } from '../context';
import { selfUser, type SUser } from '../state';
import { confirmOwner } from '../account/confirm';
import { staffRoute, suspensionOver, type StaffNeed } from './staff';
import { removeAccount } from '../account/account';
import { chatAreaOf } from '../chat/chat';
import { storyAreaOf } from '../chat/stories';
import { coins } from '../money/coins';

const DAY_MS = 86_400_000;
/** a ban: an end this far ahead reads as for ever */
const BAN_MS = 100 * 365 * DAY_MS;
const NOTE_MAX = 140;
const COIN_NOTE_MAX = 120;
const COINS_MAX = 100_000;
const SUSPEND_DAYS = new Set([1, 7, 30]);
const OWNER_ACTS = new Set(['verify', 'unverify', 'mod', 'unmod']);
const STAFF_ACTS = new Set(['suspend', 'unsuspend', 'ban']);

export interface ResetWaiting {
  users: string[];
  email: string;
  exp: number;
  code: string;
}

interface TeamArea {
  resets: ResetWaiting[];
  mail: string;
  mailStats?: { sent: number; failed: number };
  peak: number;
  /** route path → "hold" (never answers) or an error code answered with 500 */
  fail: Map<string, string>;
  tries: Map<string, { n: number; until: number }>;
}

export function teamAreaOf(ctx: ServerCtx): TeamArea {
  let a = ctx.state.areas.team as TeamArea | undefined;
  if (!a) ctx.state.areas.team = a = { resets: [], mail: 'team', peak: 0, fail: new Map(), tries: new Map() };
  return a;
}

/**
 * A password-reset code the team passes on (no mail service): it replaces an
 * earlier one for the same address, and the owners are told.
 */
export function waitReset(ctx: ServerCtx, r: ResetWaiting): void {
  const a = teamAreaOf(ctx);
  a.resets = a.resets.filter((x) => x.email !== r.email);
  a.resets.push({ ...r });
  for (const x of ctx.state.users.values()) if (x.owner === true) ctx.toUser(x.id, 'staffResets', {});
}

export interface TeamTestApi {
  /** Marks an account: verified, moderator, a suspension notice, when it was made, its last time online. */
  markUser(userId: string, marks: { verified?: boolean; mod?: boolean; suspended?: Json | null; createdAt?: number; lastSeen?: number; email?: string }): void;
  /** A password-reset code waiting for the team; the owners are told. */
  addReset(r: ResetWaiting): void;
  /** How reset mails travel ("team": no mail service) and their counts. */
  teamMail(mail: string, stats?: { sent: number; failed: number }): void;
  /** Holds a staff route ("hold"), fails it with an error code, or (null) lets it answer again. */
  failTeam(path: string, how: string | null): void;
}

const live = (ctx: ServerCtx) => [...ctx.state.users.values()].filter((u) => !u.deleted && u.team !== true);

export default function teamArea(ctx: ServerCtx): void {
  const a = teamAreaOf(ctx);
  const onlineIds = (): Set<string> => {
    const ids = new Set<string>();
    for (const u of live(ctx)) if (ctx.socketsOf(u.id).length > 0) ids.add(u.id);
    a.peak = Math.max(a.peak, ids.size);
    return ids;
  };

  /** A staff route the test API may hold or fail. */
  function route(method: string, path: string, need: StaffNeed, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void {
    staffRoute(ctx, method, path, need, (u, req) => {
      const how = a.fail.get(path);
      if (how === 'hold') return new Promise<HttpAnswer>(() => {
        /* held: never answers */
      });
      if (how) return { status: 500, json: { error: how } };
      return fn(u, req);
    });
  }

  function row(x: SUser, viewer: SUser, online: Set<string>): Json {
    const r: Json = { id: x.id, name: x.name, avatar: x.avatar, online: online.has(x.id), me: x.id === viewer.id, admin: x.owner === true, mod: x.role === 'mod', verified: x.verified === true };
    if (x.username) r.username = x.username;
    if (x.email) r.email = x.email;
    if (x.photo) r.photo = x.photo;
    if (typeof x.lastSeen === 'number') r.lastSeen = x.lastSeen;
    if (typeof x.createdAt === 'number') r.createdAt = x.createdAt;
    const until = x.suspended ? x.suspended.until : undefined;
    if (x.suspended) r.suspendedUntil = typeof until === 'number' && until > 0 ? until : Date.now() + BAN_MS;
    return r;
  }

  route('GET', '/api/admin/users', 'staff', (u, req) => {
    const q = (req.url.searchParams.get('q') ?? '').trim().replace(/^@/, '').toLowerCase();
    const all = live(ctx);
    const hit = (x: SUser) => !q || [x.name, x.username, x.email].some((v) => typeof v === 'string' && v.toLowerCase().includes(q));
    const online = onlineIds();
    const found = all.filter(hit);
    return { json: { users: found.map((x) => row(x, u, online)), total: all.length, found: found.length } };
  });

  route('POST', '/api/admin/remove-user', 'owner', async (u, req) => {
    const no = await confirmOwner(ctx, a.tries, 'remove:' + u.id, u, req.body);
    if (no) return no;
    const target = ctx.state.users.get(String(req.body.userId ?? ''));
    if (!target || target.deleted) return { status: 404, json: { error: 'no_user' } };
    if (target.owner === true) return { status: 403, json: { error: 'admin' } };
    // the profile and statuses go; messages already sent stay as a deleted account's
    target.photo = undefined;
    target.about = undefined;
    const st = storyAreaOf(ctx);
    st.list = st.list.filter((s) => s.user !== target.id);
    removeAccount(ctx, target, true);
    return { json: { ok: true } };
  });

  route('GET', '/api/staff/overview', 'staff', (u) => {
    const owner = u.owner === true;
    const all = live(ctx);
    const brief = (x: SUser) => ({ id: x.id, name: x.name, username: x.username });
    const out: Json = {
      owner,
      mods: all.filter((x) => x.role === 'mod').map(brief),
      suspended: all.filter((x) => x.suspended && !suspensionOver(x)).map((x) => {
        const until = x.suspended!.until;
        return { ...brief(x), until: typeof until === 'number' && until > 0 ? until : Date.now() + BAN_MS };
      }),
    };
    if (!owner) return { json: out };
    const now = Date.now();
    const today = new Date(now);
    today.setHours(0, 0, 0, 0);
    const day0 = today.getTime();
    const made = (x: SUser) => (typeof x.createdAt === 'number' ? x.createdAt : 0);
    const perDay = Array.from({ length: 14 }, (_, i) => {
      const from = day0 - (13 - i) * DAY_MS;
      const d = new Date(from);
      const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      return { d: iso, n: all.filter((x) => made(x) >= from && made(x) < from + DAY_MS).length };
    });
    let msgsToday = 0;
    for (const c of chatAreaOf(ctx).chats.values()) for (const m of c.msgs) if (Number(m.ts) >= day0) msgsToday++;
    const online = onlineIds();
    Object.assign(out, {
      users: all.length,
      online: online.size,
      peak: a.peak,
      activeToday: all.filter((x) => online.has(x.id) || (typeof x.lastSeen === 'number' && x.lastSeen >= day0)).length,
      newToday: all.filter((x) => made(x) >= day0).length,
      new7: all.filter((x) => made(x) >= day0 - 6 * DAY_MS).length,
      msgsToday,
      appUsers: 0,
      posts: 0,
      events: 0,
      stories: storyAreaOf(ctx).list.length,
      verified: all.filter((x) => x.verified === true).length,
      perDay,
      mail: a.mail,
      casts: (ctx.state.areas.casts as Json[] | undefined) ?? [],
      resets: a.resets.filter((r) => r.exp > now),
    });
    if (a.mailStats) out.mailStats = a.mailStats;
    return { json: out };
  });

  /** Cuts every channel of an account once the notice is on its way. */
  function cut(id: string): void {
    for (const s of ctx.socketsOf(id)) setTimeout(() => s.disconnect(true), 50);
  }

  route('POST', '/api/staff/act', 'staff', (u, req) => {
    const b = req.body;
    const act = String(b.act ?? '');
    const target = ctx.state.users.get(String(b.userId ?? ''));
    if (!target || target.deleted) return { status: 404, json: { error: 'no_user' } };
    if (!OWNER_ACTS.has(act) && !STAFF_ACTS.has(act)) return { status: 400, json: { error: 'bad_act' } };
    if (OWNER_ACTS.has(act) && u.owner !== true) return { status: 403, json: { error: 'forbidden' } };
    if (u.owner !== true && (target.owner === true || target.role === 'mod')) return { status: 403, json: { error: 'forbidden' } };
    const note = typeof b.note === 'string' ? b.note.trim().slice(0, NOTE_MAX) : '';
    switch (act) {
      case 'verify':
      case 'unverify':
        target.verified = act === 'verify';
        ctx.toUser(target.id, 'me', selfUser(target));
        break;
      case 'mod':
      case 'unmod':
        if (act === 'mod') target.role = 'mod';
        else delete target.role;
        ctx.toUser(target.id, 'staffRole', { mod: act === 'mod' });
        ctx.toUser(target.id, 'me', selfUser(target));
        break;
      case 'suspend':
      case 'ban': {
        const days = Number(b.days);
        if (act === 'suspend' && !SUSPEND_DAYS.has(days)) return { status: 400, json: { error: 'bad_days' } };
        const notice: Json = { until: Date.now() + (act === 'ban' ? BAN_MS : days * DAY_MS) };
        if (note) notice.note = note;
        target.suspended = notice;
        ctx.toUser(target.id, 'suspended', notice);
        cut(target.id);
        break;
      }
      case 'unsuspend':
        target.suspended = null;
        break;
    }
    return { json: { ok: true } };
  });

  route('POST', '/api/admin/coins', 'owner', (_u, req) => {
    const b = req.body;
    const target = ctx.state.users.get(String(b.userId ?? ''));
    if (!target || target.deleted) return { status: 404, json: { error: 'no_user' } };
    const n = Number(b.amount);
    if (!Number.isInteger(n) || n < 1 || n > COINS_MAX) return { status: 400, json: { error: 'bad_amount' } };
    const note = typeof b.note === 'string' ? b.note.trim().slice(0, COIN_NOTE_MAX) : '';
    // one entry from the service's account; the wallet push follows the change
    const balance = coins(ctx).add(target.id, n, { k: 'admin', who: 'Zumeo Team', ...(note ? { note } : {}) });
    ctx.toUser(target.id, 'coinsGift', note ? { n, note } : { n });
    return { json: { ok: true, balance } };
  });

  const test: TeamTestApi = {
    markUser(userId, m) {
      const x = ctx.state.users.get(userId);
      if (!x) return;
      if (m.verified != null) x.verified = m.verified;
      if (m.mod != null) {
        if (m.mod) x.role = 'mod';
        else delete x.role;
      }
      if (m.suspended !== undefined) x.suspended = m.suspended;
      if (m.createdAt != null) x.createdAt = m.createdAt;
      if (m.lastSeen != null) x.lastSeen = m.lastSeen;
      if (m.email != null) x.email = m.email;
    },
    addReset(r) {
      waitReset(ctx, r);
    },
    teamMail(mail, stats) {
      a.mail = mail;
      a.mailStats = stats;
    },
    failTeam(path, how) {
      if (how == null) a.fail.delete(path);
      else a.fail.set(path, how);
    },
  };
  Object.assign(ctx.test, test);
}
