// The owner's broadcast in the stand-in: POST /api/staff/broadcast, owner
// only through the one staff check. The text and an optional photo or video
// (its kind and cleaned type checked, at most the limit) go to every account
// as a message from the team account in that account's own chat flagged
// `team`, made when missing. The medium is kept once under /m/cast/ for
// everyone and served with nosniff. No request body is logged.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import { newId, type SUser } from '../state';
import { chatAreaOf, type SChat } from '../chat/chat';
import { staffRoute } from './staff';
import { CAST_MAX, TEXT_MAX, b64bytes, cleanType } from '../../src/ops/cast/cast-rules';

export const TEAM_ID = 'u_zumeo_team';
/** the team's picture, a server media address like any account's photo */
const TEAM_PHOTO = '/m/cast/team.png';
const EXT: Record<string, string> = {
  'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif',
  'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov', 'video/3gpp': '3gp', 'video/x-matroska': 'mkv',
};

export interface CastRecord {
  kind: string;
  bytes: number;
  text: string;
  ts: number;
  n: number;
}

interface CastArea {
  files: Map<string, { type: string; body: Buffer }>;
  sent: number;
  limit: number;
  /** "hold" (never answers), an error code answered with 500, or null */
  fail: string | null;
}

export interface CastTestApi {
  /** Broadcasts allowed before 429. */
  castLimit(n: number): void;
  /** Holds the broadcast route ("hold"), fails it with an error code, or (null) lets it answer again. */
  failCast(how: string | null): void;
  /** The media kept under /m/cast/, by address. */
  castFiles(): Map<string, { type: string; body: Buffer }>;
  /** The team account's id. */
  teamId(): string;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

function castsOf(ctx: ServerCtx): CastRecord[] {
  return ((ctx.state.areas.casts as CastRecord[] | undefined) ??= []);
}

/** The team account, made once: verified, marked `team`, with no password and no contacts. */
export function teamAccount(ctx: ServerCtx): SUser {
  let u = ctx.state.users.get(TEAM_ID);
  if (!u) {
    u = { id: TEAM_ID, name: 'Zumeo Team', username: 'zumeoteam', avatar: '📣', photo: TEAM_PHOTO, verified: true, team: true, contacts: new Set(), blocked: new Set() };
    ctx.state.users.set(TEAM_ID, u);
  }
  return u;
}

export default function castArea(ctx: ServerCtx): void {
  const a: CastArea = { files: new Map(), sent: 0, limit: 20, fail: null };
  ctx.state.areas.castMedia = a;
  let icon: Buffer | null = null;
  try {
    icon = readFileSync(join(import.meta.dirname, '../../public/icons/icon-192.png'));
  } catch {
    // without the icon the team's picture is not found
  }
  const chats = () => chatAreaOf(ctx);

  /** The member's own team chat, made when missing. */
  function teamChat(team: SUser, u: SUser): SChat {
    for (const c of chats().chats.values()) if (c.team && c.members.includes(u.id)) return c;
    const c: SChat = { id: newId('c_'), type: 'dm', members: [team.id, u.id], team: true, createdAt: chats().api!.stamp(), msgs: [] };
    chats().chats.set(c.id, c);
    return c;
  }

  staffRoute(ctx, 'POST', '/api/staff/broadcast', 'owner', (_u, req): HttpAnswer | Promise<HttpAnswer> => {
    if (a.fail === 'hold') return new Promise<HttpAnswer>(() => {
      /* held: never answers */
    });
    if (a.fail) return { status: 500, json: { error: a.fail } };
    const body = req.body;
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text.length > TEXT_MAX) return { status: 400, json: { error: 'bad_text' } };
    let media: { kind: 'image' | 'video'; type: string; body: Buffer } | null = null;
    if (body.media != null) {
      const m = body.media;
      const kind = rec(m) && (m.kind === 'image' || m.kind === 'video') ? m.kind : null;
      const data = kind && rec(m) ? cleanType(m.data, kind) : null;
      if (!kind || !data) return { status: 400, json: { error: 'bad_media' } };
      if (b64bytes(data) > CAST_MAX) return { status: 413, json: { error: 'too_big' } };
      const comma = data.indexOf(',');
      const bytes = Buffer.from(data.slice(comma + 1), 'base64');
      if (!bytes.length) return { status: 400, json: { error: 'bad_media' } };
      media = { kind, type: data.slice(5, data.indexOf(';')), body: bytes };
    }
    if (!text && !media) return { status: 400, json: { error: 'empty' } };
    if (a.sent >= a.limit) return { status: 429, json: { error: 'rate_limited' } };
    a.sent++;
    // one copy for everyone
    let path = '';
    if (media) {
      path = '/m/cast/' + newId() + '.' + (EXT[media.type] ?? 'bin');
      a.files.set(path, { type: media.type, body: media.body });
    }
    const team = teamAccount(ctx);
    const api = chats().api!;
    let n = 0;
    for (const u of ctx.state.users.values()) {
      if (u.deleted || u.team) continue;
      const c = teamChat(team, u);
      const fields: Json & { from: string } = { from: team.id, text, replyTo: null, team: true };
      if (media) {
        fields.kind = media.kind;
        fields.media = path;
      }
      const msg = api.store(c, fields);
      api.deliver(c, msg);
      api.pushChat(u.id, c);
      n++;
    }
    castsOf(ctx).unshift({ kind: media ? media.kind : 'text', bytes: media ? media.body.length : 0, text, ts: Date.now(), n });
    return { json: { ok: true, n } };
  });

  ctx.route('GET', '/m/cast/*', (req): HttpAnswer => {
    const f = req.url.pathname === TEAM_PHOTO && icon ? { type: 'image/png', body: icon } : a.files.get(req.url.pathname);
    if (!f) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' } };
    return { body: f.body, headers: { 'content-type': f.type, 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=86400' } };
  });

  const test: CastTestApi = {
    castLimit(n) {
      a.limit = n;
    },
    failCast(how) {
      a.fail = how;
    },
    castFiles: () => a.files,
    teamId: () => TEAM_ID,
  };
  Object.assign(ctx.test, test);
}
