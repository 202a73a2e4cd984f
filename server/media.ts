// The stand-in's chat media and chat privacy: photos, videos and voice notes
// of `send` kept under /m/msg/ (refused "bad_media" over their limits, or
// when not a type the app shows with bytes of that type),
// view-once media given to each reader once (`openOnce`, then
// "already_seen"; receivers never find it in a message), the disappearing
// timer (`setTTL`, a notice, `chatUp` with `ttl`, `messagesExpired` to every
// member at expiry) and each user's own chat lock (`lockChat`, `removeLock`,
// `unlockChat`: 4 to 8 digits kept hashed, "rate_limited" after five wrong
// tries). Test equipment: expire now, fail an answer.
import { randomBytes } from 'node:crypto';
import type { HttpAnswer, Json, ServerCtx } from './context';
import type { SUser } from './state';
import { chatAreaOf, chatHooks, type SChat, type SMsg } from './chat/chat';
import { e2eAreaOf } from './keep/e2e';
import { checkPassword, hashPassword } from './account/password';
import { mediaBytesOk } from './media-types';

const DECODED_MAX = 9_000_000;
const VOICE_MAX = 8_800_000;
/** a sealed upload carries its nonce and tag besides the bytes */
const SEAL_SLACK = 64;
const TRIES = 5;
const WAIT_MS = 60_000;
const SWEEP_MS = 1000;
const ONCE_KEEP_MS = 60_000;
const TIMERS = new Set([0, 300_000, 3_600_000, 86_400_000, 604_800_000, 2_592_000_000, 7_776_000_000]);
const KINDS: Record<string, string> = { image: 'image/', video: 'video/', audio: 'audio/' };
const EXT: Record<string, string> = {
  'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif',
  'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov',
  'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/mpeg': 'mp3', 'audio/wav': 'wav',
};
/** Kinds whose message carries a photo, video or voice note. */
export const isMediaKind = (kind: unknown): boolean => typeof kind === 'string' && Object.hasOwn(KINDS, kind);
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[a-z0-9.+=-]+)*;base64,/i;

interface MediaArea {
  files: Map<string, { type: string; body: Buffer }>;
  /** user id and chat id → hashed PIN */
  locks: Map<string, string>;
  /** user id and chat id → wrong tries in a row and the end of the wait */
  tries: Map<string, { n: number; until: number }>;
  /** message id → who opened its view-once media */
  opened: Map<string, string[]>;
  /** event → error answered next, and how many more times */
  fail: Map<string, { error: string; left: number }>;
}

export interface MediaTestApi {
  /** Every message with a timer in that chat (or in all) runs out now. */
  expireNow(chatId?: string): number;
  /** The next answers to one of these events carry this error. */
  failAnswer(event: string, error: string, times?: number): void;
  /** What is kept for a user's lock of a chat (a hash), or undefined. */
  lockOf(userId: string, chatId: string): string | undefined;
  /** Chat media kept in the clear, by address. */
  chatMedia(): Map<string, { type: string; body: Buffer }>;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const key = (userId: string, chatId: string) => userId + '|' + chatId;

function areaOf(ctx: ServerCtx): MediaArea {
  let a = ctx.state.areas.media as MediaArea | undefined;
  if (!a) ctx.state.areas.media = a = { files: new Map(), locks: new Map(), tries: new Map(), opened: new Map(), fail: new Map() };
  return a;
}

/**
 * The address a send (or a forward of the phone's own copy) of a media kind
 * keeps: a sealed upload of this chat the sealing area has just kept, with a
 * forward also a file this server already keeps, else a data address of a
 * type the app shows whose bytes are of that type, stored under /m/msg/.
 */
export function keepMedia(ctx: ServerCtx, c: SChat, kind: string, media: unknown, forwarded: boolean): { media: string } | { error: string } {
  const family = KINDS[kind];
  if (!family || typeof media !== 'string' || !media) return { error: 'bad_media' };
  const a = areaOf(ctx);
  const sealedStore = e2eAreaOf(ctx).media;
  const max = kind === 'audio' ? VOICE_MAX : DECODED_MAX;
  const own = '/m/msg/' + c.id + '.';
  if (forwarded && media.startsWith('/m/msg/') && (a.files.has(media) || sealedStore.has(media))) return { media };
  if (media.startsWith(own)) {
    const sealed = sealedStore.get(media);
    if (!sealed) return { error: 'bad_media' };
    if (sealed.length > max + SEAL_SLACK) {
      sealedStore.delete(media);
      return { error: 'bad_media' };
    }
    return { media };
  }
  const m = DATA_URL.exec(media);
  if (!m) return { error: 'bad_media' };
  const type = m[1]!.toLowerCase();
  const body = Buffer.from(media.slice(m[0].length), 'base64');
  if (!body.length || body.length > max || !mediaBytesOk(type, family, body)) return { error: 'bad_media' };
  const path = own + randomBytes(9).toString('base64url') + '.' + (EXT[type] ?? 'bin');
  a.files.set(path, { type, body });
  return { media: path };
}

export default function mediaArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const hooks = chatHooks(ctx);
  const chats = () => chatAreaOf(ctx).chats;
  const api = () => {
    const x = chatAreaOf(ctx).api;
    if (!x) throw new Error('the chat area is not installed');
    return x;
  };

  function member(u: SUser, chatId: unknown): SChat | null {
    const c = str(chatId) ? chats().get(chatId) : undefined;
    return c && c.members.includes(u.id) ? c : null;
  }

  /** An error the tests asked for, used up once. */
  function failing(event: string): string | null {
    const f = a.fail.get(event);
    if (!f || f.left === 0) return null;
    if (f.left > 0) f.left--;
    return f.error;
  }

  /* ---------- media of a send ---------- */

  hooks.send.push((_u, c, data, fields) => {
    const forced = failing('send');
    if (forced) return forced;
    const kind = typeof fields.kind === 'string' ? fields.kind : 'text';
    if (!KINDS[kind]) return null;
    const kept = keepMedia(ctx, c, kind, data.media, false);
    if ('error' in kept) return kept.error;
    fields.media = kept.media;
    return null;
  });

  ctx.route('GET', '/m/msg/*', (req): HttpAnswer => {
    const path = req.url.pathname;
    const f = a.files.get(path);
    if (f) return { body: f.body, headers: { 'content-type': f.type, 'cache-control': 'private, no-store' } };
    const sealed = e2eAreaOf(ctx).media.get(path);
    if (sealed) return { body: sealed, headers: { 'content-type': 'application/octet-stream', 'cache-control': 'private, max-age=3600' } };
    return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
  });

  function dropMedia(m: SMsg): void {
    if (typeof m.media !== 'string') return;
    a.files.delete(m.media);
    e2eAreaOf(ctx).media.delete(m.media);
  }

  /* ---------- view-once ---------- */

  hooks.msg.push((viewer, m) => {
    if (!m.once || m.from === viewer) return m;
    const { media: _media, ...rest } = m;
    const out = rest as SMsg;
    if (a.opened.get(m.id)?.includes(viewer)) out.onceBurned = true;
    return out;
  });

  ctx.on('openOnce', (u, data) => {
    const forced = failing('openOnce');
    if (forced) return { error: forced };
    const c = rec(data) ? member(u, data.chatId) : null;
    const m = c && rec(data) && str(data.id) ? c.msgs.find((x) => x.id === data.id) : undefined;
    if (!c || !m || !m.once || m.deleted) return { error: 'not_found' };
    if (m.from === u.id) return { error: 'not_allowed' };
    const who = a.opened.get(m.id) ?? [];
    if (who.includes(u.id) || typeof m.media !== 'string') return { error: 'already_seen' };
    who.push(u.id);
    a.opened.set(m.id, who);
    m.onceSeen = true;
    for (const id of c.members) ctx.toUser(id, 'messageUpdate', api().sent(id, m));
    // once every reader has had it, the bytes go (after a grace for the fetch under way)
    if (c.members.every((id) => id === m.from || who.includes(id))) setTimeout(() => dropMedia(m), ONCE_KEEP_MS).unref();
    return { ok: true, media: m.media, kind: m.kind };
  });

  /* ---------- disappearing messages ---------- */

  ctx.on('setTTL', (u, data) => {
    const forced = failing('setTTL');
    if (forced) return { error: forced };
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    if (c.team) return { error: 'team_only' };
    const ttl = data.ttl;
    if (typeof ttl !== 'number' || !TIMERS.has(ttl)) return { error: 'bad_request' };
    if ((c.ttl ?? 0) === ttl) return { ok: true };
    c.ttl = ttl || undefined;
    const notice = api().store(c, { from: u.id, text: '', kind: 'system', sys: ttl ? 'ttlOn' : 'ttlOff', sysVal: ttl });
    api().deliver(c, notice);
    api().pushAll(c);
    return { ok: true };
  });

  /** Takes out every message whose time has come; tells each member. */
  function sweep(now = Date.now(), only?: string): number {
    let n = 0;
    for (const c of chats().values()) {
      if (only && c.id !== only) continue;
      const gone = c.msgs.filter((m) => typeof m.expiresAt === 'number' && m.expiresAt > 0 && m.expiresAt <= now);
      if (!gone.length) continue;
      const ids = new Set(gone.map((m) => m.id));
      c.msgs = c.msgs.filter((m) => !ids.has(m.id));
      for (const m of gone) {
        dropMedia(m);
        a.opened.delete(m.id);
      }
      for (const id of c.members) ctx.toUser(id, 'messagesExpired', { chatId: c.id, ids: [...ids] });
      api().pushAll(c);
      n += gone.length;
    }
    return n;
  }

  const sweeper = setInterval(() => sweep(), SWEEP_MS);
  sweeper.unref();

  /* ---------- the chat lock, per user ---------- */

  hooks.chat.push((viewer, c, out) => {
    if (a.locks.has(key(viewer.id, c.id))) out.locked = true;
  });

  /** Checks a PIN against a lock, counting wrong tries; null when it matches. */
  async function check(u: SUser, c: SChat, pin: unknown): Promise<string | null> {
    const k = key(u.id, c.id);
    const t = a.tries.get(k) ?? { n: 0, until: 0 };
    const now = Date.now();
    if (t.n >= TRIES && t.until > now) return 'rate_limited';
    if (t.until && t.until <= now) t.n = 0;
    const ok = typeof pin === 'string' && /^\d{4,8}$/.test(pin) && (await checkPassword(pin, a.locks.get(k)));
    if (ok) {
      a.tries.delete(k);
      return null;
    }
    t.n++;
    t.until = t.n >= TRIES ? now + WAIT_MS : 0;
    a.tries.set(k, t);
    return 'wrong_pin';
  }

  ctx.on('lockChat', async (u, data) => {
    const forced = failing('lockChat');
    if (forced) return { error: forced };
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    if (typeof data.pin !== 'string' || !/^\d{4,8}$/.test(data.pin)) return { error: 'bad_pin' };
    const k = key(u.id, c.id);
    if (a.locks.has(k)) return { error: 'already_locked' };
    a.locks.set(k, await hashPassword(data.pin));
    a.tries.delete(k);
    api().pushChat(u.id, c);
    return { ok: true };
  });

  ctx.on('removeLock', async (u, data) => {
    const forced = failing('removeLock');
    if (forced) return { error: forced };
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    if (!a.locks.has(key(u.id, c.id))) return { ok: true };
    const error = await check(u, c, data.pin);
    if (error) return { error };
    a.locks.delete(key(u.id, c.id));
    api().pushChat(u.id, c);
    return { ok: true };
  });

  ctx.on('unlockChat', async (u, data) => {
    const forced = failing('unlockChat');
    if (forced) return { error: forced };
    const c = rec(data) ? member(u, data.chatId) : null;
    if (!c || !rec(data)) return { error: 'not_member' };
    if (!a.locks.has(key(u.id, c.id))) return { ok: true };
    const error = await check(u, c, data.pin);
    return error ? { error } : { ok: true };
  });

  const test: MediaTestApi = {
    expireNow(chatId) {
      const now = Date.now();
      for (const c of chats().values()) {
        if (chatId && c.id !== chatId) continue;
        for (const m of c.msgs) if (typeof m.expiresAt === 'number' && m.expiresAt > now) m.expiresAt = now;
      }
      return sweep(now, chatId);
    },
    failAnswer(event, error, times = 1) {
      a.fail.set(event, { error, left: times });
    },
    lockOf: (userId, chatId) => a.locks.get(key(userId, chatId)),
    chatMedia: () => a.files,
  };
  Object.assign(ctx.test, test);
}
