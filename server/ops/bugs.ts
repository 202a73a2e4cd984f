// Problem reports and the staff inbox of the stand-in. Any signed-in user
// files a report (`bugReport`, with an optional screenshot) and reads their
// own (`myBugs`); staff list every report and every report of a person,
// mark reports seen, reply or change the status, and read a report's
// evidence (`reportGet`). Screenshots and evidence media are kept under /m/
// only with a picture, sound or video type and served with nosniff; the
// evidence goes once its keeping time has passed on the area's clock.
import { randomBytes } from 'node:crypto';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { chatAreaOf } from '../chat/chat';
import { staffEvent } from './staff';

export const TEXT_MIN = 3;
export const TEXT_MAX = 3000;
export const REPLY_MAX = 2000;
export const KEEP_DAYS = 90;
const META_MAX = 150;
const META_FIELDS = ['app', 'ver', 'device', 'screen', 'lang', 'net'] as const;
const SHOT_MAX = 6_000_000;
const DAY_MS = 86_400_000;
/** the media types kept; SVG and anything that could run as a page are not */
const KEPT: Record<string, string> = {
  'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif',
  'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/mpeg': 'mp3',
  'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov',
};
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[a-z0-9.+=-]+)*;base64,/i;

interface Reply {
  name: string;
  text: string;
  ts: number;
}

export interface SBug {
  id: string;
  user: { id: string; name: string; photo?: string; avatar?: string };
  status: 'open' | 'fixed';
  seen: boolean;
  ts: number;
  text: string;
  shot?: string;
  meta: Json;
  replies: Reply[];
}

/** A report of a person as the menus area files it; the inbox adds `id` and keeps the media. */
interface SReport {
  from: string;
  userId: string;
  chatId: string | null;
  reason: string;
  evidence?: Json[];
  at: number;
  id?: string;
  gone?: boolean;
}

interface BugsArea {
  bugs: SBug[];
  files: Map<string, { type: string; body: Buffer }>;
  /** reports filed per user */
  filed: Map<string, number>;
  limit: number;
  /** added to the clock the evidence ages on */
  ahead: number;
  fail: Map<string, { error: string; left: number }>;
  /** events whose answers wait for the test to let them go */
  held: Map<string, Promise<void>>;
}

export interface BugsTestApi {
  /** A report of a person, filed as the chat menu's `report` files it. */
  fileReport(r: { from: string; userId: string; chatId?: string | null; reason?: string; evidence?: Json[]; at?: number }): void;
  /** Moves the clock the evidence ages on. */
  bugsClockAhead(ms: number): void;
  /** Reports one user may file before "rate_limited". */
  bugLimit(n: number): void;
  /** The next answers of one of these events carry this error. */
  failBugs(event: string, error: string, times?: number): void;
  /** Answers of this event wait until the returned function runs. */
  holdBugs(event: string): () => void;
  /** A `notice` push to every connection of a user. */
  sendNotice(userId: string, text: string): void;
  bugs(): SBug[];
  /** What the inbox keeps under /m/, by address. */
  bugFiles(): Map<string, { type: string; body: Buffer }>;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

function areaOf(ctx: ServerCtx): BugsArea {
  let a = ctx.state.areas.bugs as BugsArea | undefined;
  if (!a) ctx.state.areas.bugs = a = { bugs: [], files: new Map(), filed: new Map(), limit: 20, ahead: 0, fail: new Map(), held: new Map() };
  return a;
}

/** Each meta field a short text; anything else is dropped. */
export function capMeta(m: unknown): Json {
  const out: Json = {};
  if (!rec(m)) return out;
  for (const k of META_FIELDS) if (typeof m[k] === 'string') out[k] = (m[k] as string).slice(0, META_MAX);
  return out;
}

export default function bugsArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const now = () => Date.now() + a.ahead;
  const reports = (): SReport[] => {
    const m = ctx.state.areas.menus as { reports?: SReport[] } | undefined;
    if (!m) throw new Error('the menus area is not installed');
    return (m.reports ??= []);
  };

  function failing(event: string): string | null {
    const f = a.fail.get(event);
    if (!f || f.left === 0) return null;
    if (f.left > 0) f.left--;
    return f.error;
  }

  /** An event's answer, kept back while the test holds that event. */
  function held<A extends unknown[]>(event: string, fn: (...x: A) => unknown): (...x: A) => unknown {
    return (...x) => {
      const wait = a.held.get(event);
      return wait ? wait.then(() => fn(...x)) : fn(...x);
    };
  }

  /** Keeps a data address of a kept type under /m/; null for anything else. */
  function keep(dir: string, dataUrl: unknown, max: number, only = ''): string | null {
    if (typeof dataUrl !== 'string') return null;
    const m = DATA_URL.exec(dataUrl);
    const type = m?.[1]?.toLowerCase() ?? '';
    if (!m || !KEPT[type] || !type.startsWith(only)) return null;
    const body = Buffer.from(dataUrl.slice(m[0].length), 'base64');
    if (!body.length || body.length > max) return null;
    const path = '/m/' + dir + '/' + randomBytes(12).toString('base64url') + '.' + KEPT[type];
    a.files.set(path, { type, body });
    return path;
  }

  /** Gives each filed report its id once and moves its evidence media under /m/. */
  function filed(): SReport[] {
    const list = reports();
    for (const r of list) {
      if (r.id) continue;
      r.id = 'rp_' + randomBytes(9).toString('base64url');
      if (!Array.isArray(r.evidence)) continue;
      r.evidence = r.evidence.filter(rec).map((e) => {
        const { media, ...rest } = e;
        if (media == null) return rest;
        const path = keep('ev', media, 4_000_000);
        return path ? { ...rest, media: path } : { ...rest, skipped: 'gone' };
      });
    }
    for (const r of list) expire(r);
    return list;
  }

  function expire(r: SReport): void {
    if (r.gone || r.at + KEEP_DAYS * DAY_MS > now()) return;
    r.gone = true;
    for (const e of r.evidence ?? []) if (typeof e.media === 'string') a.files.delete(e.media);
    delete r.evidence;
  }

  const nameOf = (id: string | null | undefined): string => (id ? ctx.state.users.get(id)?.name ?? '' : '');
  const isStaff = (u: SUser | undefined): boolean => !!u && (u.owner === true || u.role === 'mod');

  function userReport(r: SReport): Json {
    const out: Json = { id: r.id, by: { name: nameOf(r.from) }, user: { id: r.userId, name: nameOf(r.userId) }, ts: r.at, ev: r.evidence?.length ?? 0 };
    if (r.reason) out.reason = r.reason;
    return out;
  }

  const newestFirst = <T extends { ts?: number; at?: number }>(l: T[]): T[] => [...l].sort((x, y) => (y.ts ?? y.at ?? 0) - (x.ts ?? x.at ?? 0));

  /* ---------- any signed-in user ---------- */

  ctx.on('bugReport', held('bugReport', (u, data) => {
    const forced = failing('bugReport');
    if (forced) return { error: forced };
    if (!rec(data)) return { error: 'bad_request' };
    const text = typeof data.text === 'string' ? data.text.trim() : '';
    if (text.length < TEXT_MIN || text.length > TEXT_MAX) return { error: 'bad_text' };
    if ((a.filed.get(u.id) ?? 0) >= a.limit) return { error: 'rate_limited' };
    let shot: string | undefined;
    if (data.shot != null) {
      const path = keep('bug', data.shot, SHOT_MAX, 'image/');
      if (!path) return { error: 'bad_shot' };
      shot = path;
    }
    a.filed.set(u.id, (a.filed.get(u.id) ?? 0) + 1);
    const bug: SBug = {
      id: 'bug_' + randomBytes(9).toString('base64url'),
      user: { id: u.id, name: u.name, ...(u.photo ? { photo: u.photo } : {}), ...(u.avatar ? { avatar: u.avatar } : {}) },
      status: 'open',
      seen: false,
      ts: Date.now(),
      text,
      ...(shot ? { shot } : {}),
      meta: capMeta(data.meta),
      replies: [],
    };
    a.bugs.push(bug);
    const told = new Set<string>();
    for (const s of ctx.io().sockets.sockets.values()) {
      const id = s.data.userId as string | undefined;
      if (!id || told.has(id) || !isStaff(ctx.state.users.get(id))) continue;
      told.add(id);
      ctx.toUser(id, 'bugNew', { from: u.name });
    }
    return { ok: true, id: bug.id };
  }));

  ctx.on('myBugs', held('myBugs', (u) => {
    const forced = failing('myBugs');
    if (forced) return { error: forced };
    return { ok: true, bugs: newestFirst(a.bugs.filter((b) => b.user.id === u.id)) };
  }));

  /* ---------- staff, through the one check ---------- */

  const bugOf = (data: unknown): SBug | undefined => (rec(data) && str(data.id) ? a.bugs.find((b) => b.id === data.id) : undefined);

  staffEvent(ctx, 'bugsList', 'staff', held('bugsList', () => {
    const forced = failing('bugsList');
    if (forced) return { error: forced };
    return { ok: true, bugs: newestFirst(a.bugs), reports: newestFirst(filed()).map(userReport) };
  }));

  staffEvent(ctx, 'bugSeen', 'staff', held('bugSeen', (_u, data) => {
    const forced = failing('bugSeen');
    if (forced) return { error: forced };
    const b = bugOf(data);
    if (!b) return { error: 'not_found' };
    b.seen = true;
    return { ok: true };
  }));

  staffEvent(ctx, 'bugReply', 'staff', held('bugReply', (u, data) => {
    const forced = failing('bugReply');
    if (forced) return { error: forced };
    const b = bugOf(data);
    if (!b || !rec(data)) return { error: 'not_found' };
    if (data.status !== undefined) {
      if (data.status !== 'open' && data.status !== 'fixed') return { error: 'bad_request' };
      b.status = data.status;
      b.seen = true;
      ctx.toUser(b.user.id, 'bugUpdate', { id: b.id, status: b.status });
      return { ok: true, bug: b };
    }
    const text = typeof data.text === 'string' ? data.text.trim() : '';
    if (!text || text.length > REPLY_MAX) return { error: 'bad_text' };
    b.replies.push({ name: u.name, text, ts: Date.now() });
    b.seen = true;
    ctx.toUser(b.user.id, 'bugUpdate', { id: b.id, status: b.status, text });
    return { ok: true, bug: b };
  }));

  staffEvent(ctx, 'reportGet', 'staff', held('reportGet', (_u, data) => {
    const forced = failing('reportGet');
    if (forced) return { error: forced };
    const r = rec(data) && str(data.id) ? filed().find((x) => x.id === data.id) : undefined;
    if (!r) return { error: 'not_found' };
    const c = r.chatId ? chatAreaOf(ctx).chats.get(r.chatId) : undefined;
    const out: Json = { ok: true, by: { name: nameOf(r.from) }, user: { id: r.userId, name: nameOf(r.userId) }, keepDays: KEEP_DAYS };
    if (r.reason) out.reason = r.reason;
    if (c) out.chat = c.type === 'dm' ? { group: false, name: nameOf(c.members.find((m) => m !== r.from)) } : { group: true, name: c.title ?? '' };
    if (r.evidence) {
      out.items = r.evidence.map((e) => {
        const from = typeof e.from === 'string' ? e.from : '';
        const item: Json = { ...e, name: nameOf(from), reported: from === r.userId, reporter: from === r.from };
        delete item.from;
        return item;
      });
    }
    return out;
  }));

  ctx.route('GET', '/m/bug/*', (req) => serve(req.url.pathname));
  ctx.route('GET', '/m/ev/*', (req) => serve(req.url.pathname));
  function serve(path: string): HttpAnswer {
    const f = a.files.get(path);
    if (!f) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' } };
    return { body: f.body, headers: { 'content-type': f.type, 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-store' } };
  }

  const test: BugsTestApi = {
    fileReport(r) {
      reports().push({ from: r.from, userId: r.userId, chatId: r.chatId ?? null, reason: r.reason ?? '', evidence: r.evidence, at: r.at ?? Date.now() });
    },
    bugsClockAhead(ms) {
      a.ahead += ms;
    },
    bugLimit(n) {
      a.limit = n;
    },
    failBugs(event, error, times = 1) {
      a.fail.set(event, { error, left: times });
    },
    holdBugs(event) {
      let go = () => {
        /* replaced by the promise's resolver */
      };
      a.held.set(event, new Promise<void>((r) => (go = r)));
      return () => {
        a.held.delete(event);
        go();
      };
    },
    sendNotice(userId, text) {
      ctx.toUser(userId, 'notice', { text });
    },
    bugs: () => a.bugs,
    bugFiles: () => a.files,
  };
  Object.assign(ctx.test, test);
}
