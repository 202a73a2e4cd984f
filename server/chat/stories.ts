// The stand-in's status updates: posting (media kept under /m/ as uploaded,
// sealed or not; a repost credited to the first poster; once per `cid`),
// views, reactions, comments, deletion, the allow-reposts switch, reposts,
// the poster's status audience (`statusPrivacy`) and who may see what. After
// every change each person concerned gets their own `stories` list.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import { publicUser, type SUser } from '../state';
import { addBootPart, creating } from '../channel';
import { THUMB_MAX } from '../../src/chat/status/records';
import { socketToken, staffCheck } from '../ops/staff';

export const STORY_TTL_MS = 24 * 60 * 60 * 1000;
const TEXT_MAX = 700;
const COMMENT_MAX = 300;
const KINDS = new Set(['text', 'image', 'video']);
const MODES = new Set(['contacts', 'except', 'only']);

export interface SStory {
  id: string;
  user: string;
  kind: string;
  text: string;
  media?: string;
  bg: string;
  thumb?: string;
  ts: number;
  e2e?: unknown;
  noRepost: boolean;
  repostOf?: { user: string; name: string; id: string };
  /** who may see it, fixed when it was posted (the poster included) */
  audience: Set<string>;
  views: Map<string, number>;
  reactions: Map<string, string>;
  comments: Array<{ id: string; author: string; text: string; ts: number }>;
  /** people who reposted it */
  reposts: Set<string>;
}

interface StoryArea {
  list: SStory[];
  media: Map<string, { body: Buffer; type: string }>;
  refusals: Map<string, { error: string; left: number }>;
}

export interface StoriesTestApi {
  /** Every status as the stand-in keeps it. */
  storiesKept(): SStory[];
  /** Status media as kept. */
  storyMedia(): Map<string, { body: Buffer; type: string }>;
  /** Answers the next `times` requests of that event with this error (-1: until cleared; null clears). */
  refuseStories(event: string, error: string | null, times?: number): void;
  /** Every status passes its 24 hours now; lists go out. */
  expireStories(): void;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function storyAreaOf(ctx: ServerCtx): StoryArea {
  let a = ctx.state.areas.stories as StoryArea | undefined;
  if (!a) ctx.state.areas.stories = a = { list: [], media: new Map(), refusals: new Map() };
  return a;
}

/** Who sees this user's next status: their saved audience among their contacts, and themselves. */
export function statusAudience(u: SUser): string[] {
  const p = rec(u.privacy) ? u.privacy : {};
  const mode = MODES.has(p.status as string) ? (p.status as string) : 'contacts';
  const list = new Set(Array.isArray(p.statusList) ? p.statusList.filter(str) : []);
  const contacts = [...u.contacts];
  const chosen = mode === 'only' ? contacts.filter((c) => list.has(c)) : mode === 'except' ? contacts.filter((c) => !list.has(c)) : contacts;
  return [u.id, ...chosen];
}

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)(?:;[^,]*)?;base64,([A-Za-z0-9+/=]*)$/i;
const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'video/mp4': 'mp4', 'video/webm': 'webm' };

export default function storiesArea(ctx: ServerCtx): void {
  const a = storyAreaOf(ctx);
  const users = ctx.state.users;
  const live = () => {
    const now = Date.now();
    a.list = a.list.filter((s) => now - s.ts < STORY_TTL_MS);
    return a.list;
  };
  /** A moderator's power over another's story or comment goes through the one staff check, the admin lock included. */
  const modNo = (u: SUser, sock: Socket): Json | null =>
    u.role === 'mod' || u.owner ? (staffCheck(ctx, u, socketToken(sock), 'staff')?.json ?? null) : { error: 'not_allowed' };
  const sees = (v: SUser, s: SStory) => s.user === v.id || s.audience.has(v.id);

  function view(s: SStory, v: SUser): Json {
    const reactions: Record<string, string[]> = {};
    for (const [uid, e] of s.reactions) (reactions[e] ??= []).push(uid);
    const out: Json = {
      id: s.id, user: s.user, kind: s.kind, text: s.text, bg: s.bg, ts: s.ts,
      views: [...s.views.keys()], reactions, myReaction: s.reactions.get(v.id) ?? null,
      comments: s.comments.map((c) => {
        const au = users.get(c.author);
        return { id: c.id, author: au ? publicUser(au, v) : null, text: c.text, ts: c.ts, mine: c.author === v.id };
      }),
      noRepost: s.noRepost,
      canRepost: s.user !== v.id && !s.noRepost && !s.reposts.has(v.id),
    };
    if (s.media) out.media = s.media;
    if (s.thumb) out.thumb = s.thumb;
    if (s.e2e) out.e2e = s.e2e;
    if (s.repostOf) out.repostOf = { user: s.repostOf.user, name: s.repostOf.name };
    if (s.user === v.id) {
      out.viewers = [...s.views].map(([uid, ts]) => {
        const w = users.get(uid);
        return { id: uid, name: w?.deleted ? '' : w?.name ?? '', photo: w?.photo, avatar: w?.avatar, ts, reaction: s.reactions.get(uid) };
      });
    }
    return out;
  }

  const listFor = (v: SUser) => live().filter((s) => sees(v, s)).map((s) => view(s, v));

  function push(...groups: Array<Iterable<string>>): void {
    const ids = new Set<string>();
    for (const g of groups) for (const id of g) ids.add(id);
    for (const id of ids) {
      const v = users.get(id);
      if (v) ctx.toUser(id, 'stories', listFor(v));
    }
  }
  const concerned = (s: SStory) => [s.user, ...s.audience];

  function refused(event: string): Json | null {
    const r = a.refusals.get(event);
    if (!r || r.left === 0) return null;
    if (r.left > 0) r.left--;
    return { error: r.error };
  }

  function find(u: SUser, id: unknown): SStory | null {
    const s = str(id) ? live().find((x) => x.id === id) : undefined;
    return s && sees(u, s) ? s : null;
  }

  function keepMedia(id: string, media: string): string | null {
    const m = DATA_URL.exec(media);
    if (!m) return null;
    const type = m[1]!.toLowerCase();
    const ext = EXT[type] ?? 'bin';
    const path = '/m/st/' + id + '.' + randomBytes(6).toString('base64url') + '.' + ext;
    a.media.set(path, { body: Buffer.from(m[2]!, 'base64'), type: ext === 'bin' ? 'application/octet-stream' : type });
    return path;
  }

  /** A repost's credit, or the refusal. */
  function credit(u: SUser, id: unknown): { ok: SStory['repostOf']; orig: SStory } | { error: string } {
    const orig = find(u, id);
    if (!orig || orig.user === u.id || !orig.audience.has(u.id) || orig.noRepost) return { error: 'not_allowed' };
    if (orig.reposts.has(u.id)) return { error: 'already' };
    const first = orig.repostOf ?? { user: orig.user, name: users.get(orig.user)?.name ?? '', id: orig.id };
    return { ok: { user: first.user, name: first.name, id: orig.id }, orig };
  }

  /** `copyOf`: a kept media address whose bytes the new status takes (a repost done here). */
  function post(u: SUser, d: Json, copyOf?: string): Json {
    const kind = str(d.kind) && KINDS.has(d.kind) ? d.kind : 'text';
    const id = 'st_' + randomBytes(9).toString('base64url');
    const s: SStory = {
      id, user: u.id, kind,
      text: typeof d.text === 'string' ? d.text.slice(0, TEXT_MAX) : '',
      bg: typeof d.bg === 'string' ? d.bg.slice(0, 300) : '',
      ts: Date.now(),
      noRepost: d.noRepost === true,
      audience: new Set(statusAudience(u)),
      views: new Map(), reactions: new Map(), comments: [], reposts: new Set(),
    };
    if (rec(d.e2e)) s.e2e = d.e2e;
    if (typeof d.thumb === 'string' && d.thumb.length <= THUMB_MAX && d.thumb.startsWith('data:image/')) s.thumb = d.thumb;
    if (kind !== 'text') {
      const kept = copyOf ? a.media.get(copyOf) : undefined;
      let path: string | null = null;
      if (kept) a.media.set((path = copyOf!.replace(/^\/m\/st\/[^.]+/, '/m/st/' + id)), kept);
      else if (typeof d.media === 'string') path = keepMedia(id, d.media);
      if (!path) return { error: 'no_media' };
      s.media = path;
    } else if (!s.e2e && !s.text.trim()) return { error: 'empty' };
    if (d.repostOf != null) {
      const c = credit(u, d.repostOf);
      if ('error' in c) return c;
      s.repostOf = c.ok;
      c.orig.reposts.add(u.id);
      a.list.push(s);
      push(concerned(s), concerned(c.orig));
      return { ok: true, id };
    }
    a.list.push(s);
    push(concerned(s));
    return { ok: true, id };
  }

  addBootPart(ctx, (u, boot) => {
    boot.stories = listFor(u);
  });

  creating(ctx, 'postStory', (u, d) => refused('postStory') ?? (rec(d) ? post(u, d) : { error: 'bad_request' }));

  ctx.on('viewStory', (u, d) => {
    const s = rec(d) ? find(u, d.id) : null;
    if (!s || s.user === u.id) return { ok: true };
    if (!s.views.has(u.id)) {
      s.views.set(u.id, Date.now());
      push([s.user, u.id]);
    }
    return { ok: true };
  });

  ctx.on('reactStory', (u, d) => {
    const s = rec(d) ? find(u, d.id) : null;
    if (!s || s.user === u.id) return { error: 'not_allowed' };
    const e = rec(d) && typeof d.emoji === 'string' ? d.emoji.slice(0, 16) : '';
    if (e) s.reactions.set(u.id, e);
    else s.reactions.delete(u.id);
    push(concerned(s));
    return { ok: true };
  });

  creating(ctx, 'commentStory', (u, d) => {
    const r = refused('commentStory');
    if (r) return r;
    const s = rec(d) ? find(u, d.id) : null;
    const text = rec(d) && typeof d.text === 'string' ? d.text.trim().slice(0, COMMENT_MAX) : '';
    if (!s) return { error: 'not_allowed' };
    if (!text) return { error: 'empty' };
    s.comments.push({ id: 'c_' + randomBytes(6).toString('base64url'), author: u.id, text, ts: Date.now() });
    push(concerned(s));
    return { ok: true };
  });

  ctx.on('deleteStoryComment', (u, d, sock) => {
    const s = rec(d) ? find(u, d.storyId) : null;
    const c = s && rec(d) ? s.comments.find((x) => x.id === d.id) : undefined;
    if (!s || !c) return { error: 'not_allowed' };
    if (c.author !== u.id && s.user !== u.id) {
      const no = modNo(u, sock);
      if (no) return no;
    }
    s.comments = s.comments.filter((x) => x !== c);
    push(concerned(s));
    return { ok: true };
  });

  ctx.on('deleteStory', (u, d, sock) => {
    const s = rec(d) ? find(u, d.id) : null;
    if (!s) return { error: 'not_allowed' };
    if (s.user !== u.id) {
      const no = modNo(u, sock);
      if (no) return no;
    }
    a.list = a.list.filter((x) => x !== s);
    if (s.media) a.media.delete(s.media);
    push(concerned(s), [u.id]);
    return { ok: true };
  });

  ctx.on('storyRepostable', (u, d) => {
    const r = refused('storyRepostable');
    if (r) return r;
    const s = rec(d) ? find(u, d.id) : null;
    if (!s || s.user !== u.id || !rec(d) || typeof d.allow !== 'boolean') return { error: 'not_allowed' };
    s.noRepost = !d.allow;
    push(concerned(s));
    return { ok: true };
  });

  ctx.on('repostStory', (u, d) => {
    const r = refused('repostStory');
    if (r) return r;
    const c = credit(u, rec(d) ? d.id : undefined);
    if ('error' in c) return c;
    const o = c.orig;
    // an unsealed status is copied here; a sealed one comes as a new post
    if (o.e2e) return { error: 'not_allowed' };
    return post(u, { kind: o.kind, text: o.text, bg: o.bg, thumb: o.thumb, repostOf: o.id }, o.media);
  });

  ctx.on('statusPrivacy', (u, d) => {
    if (!rec(d) || !str(d.mode) || !MODES.has(d.mode) || !Array.isArray(d.list)) return { error: 'bad_request' };
    const list = [...new Set(d.list.filter(str))].filter((id) => users.has(id)).slice(0, 5000);
    u.privacy = { ...(rec(u.privacy) ? u.privacy : {}), status: d.mode, statusList: list };
    return { ok: true, mode: d.mode, list };
  });

  ctx.route('GET', '/m/st/*', (req): HttpAnswer => {
    const m = a.media.get(req.url.pathname);
    if (!m) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    return { body: m.body, headers: { 'content-type': m.type, 'cache-control': 'private, max-age=3600' } };
  });

  const test: StoriesTestApi = {
    storiesKept: () => a.list,
    storyMedia: () => a.media,
    refuseStories(event, error, times = -1) {
      if (error) a.refusals.set(event, { error, left: times });
      else a.refusals.delete(event);
    },
    expireStories() {
      const all = new Set<string>();
      for (const s of a.list) for (const id of concerned(s)) all.add(id);
      for (const s of a.list) s.ts -= STORY_TTL_MS;
      push(all);
    },
  };
  Object.assign(ctx.test, test);
}
