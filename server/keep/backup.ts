// Backups on the stand-in: each account's backup key (32 random bytes,
// the same every time), and the restore of an older server-made text
// backup. That text is the stand-in's own: "ZUMEO-BACKUP-1", a line of
// base64 JSON and a line with its HMAC under a secret of this server, so a
// changed or foreign text is refused. A restore puts the messages back
// whole for the account's keeping devices to keep again.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Json, ServerCtx } from '../context';
import { chatAreaOf, type SMsg } from '../chat/chat';

export const LEGACY_MARK = 'ZUMEO-BACKUP-1';

interface BackupArea {
  keys: Map<string, string>;
  secret: string;
  /** the next answers of the key request: a status for that many */
  keyFail: { status: number; left: number } | null;
  /** the next restores answered "rate_limited" */
  limited: number;
  restores: number;
}

export interface BackupTestApi {
  /** The account's backup key, raw, in standard base64 (a second decoder's way in). */
  backupKeyOf(userId: string): string;
  /** The next `times` key requests answer this status. */
  backupKeyFail(status: number, times?: number): void;
  /** An older server-made backup of every chat of the account as it stands now (at this time). */
  backupLegacy(userId: string, createdAt?: number): string;
  /** The next `times` restores answer 429 "rate_limited". */
  backupRateLimit(times: number): void;
  /** Restores done (not dry runs). */
  backupRestores(): number;
}

interface Legacy {
  userId: string;
  createdAt: number;
  chats: Array<{ id: string; messages: SMsg[] }>;
}

function areaOf(ctx: ServerCtx): BackupArea {
  let a = ctx.state.areas.backup as BackupArea | undefined;
  if (!a) ctx.state.areas.backup = a = { keys: new Map(), secret: randomBytes(32).toString('hex'), keyFail: null, limited: 0, restores: 0 };
  // a state read back from a file holds plain records
  if (!(a.keys instanceof Map)) a.keys = new Map(Object.entries(a.keys as unknown as Record<string, string>));
  return a;
}

const tag = (secret: string, body: string): string => createHmac('sha256', secret).update(body).digest('hex');

/** The legacy text's content, or the code it is refused with. */
function readLegacy(secret: string, text: string): Legacy | { error: string } {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  if (lines[0] !== LEGACY_MARK) return { error: 'not_backup' };
  const body = lines[1] ?? '';
  const want = Buffer.from(tag(secret, body), 'hex');
  const got = Buffer.from((lines[2] ?? '').trim(), 'hex');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { error: 'bad_backup' };
  try {
    const v = JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as Legacy;
    if (!v || typeof v.userId !== 'string' || !Array.isArray(v.chats)) return { error: 'bad_backup' };
    return v;
  } catch {
    return { error: 'bad_backup' };
  }
}

export default function backupArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const chats = chatAreaOf(ctx);
  const keyOf = (userId: string): string => {
    let k = a.keys.get(userId);
    if (!k) a.keys.set(userId, (k = randomBytes(32).toString('base64')));
    return k;
  };

  ctx.route('GET', '/api/backup/key', (req) => {
    if (!req.user) return { status: 401, json: { error: 'unauthorized' } };
    if (a.keyFail && a.keyFail.left !== 0) {
      if (a.keyFail.left > 0) a.keyFail.left--;
      const status = a.keyFail.status;
      return { status, json: { error: status === 429 ? 'too_often' : 'server_error' } };
    }
    return { json: { key: keyOf(req.user.id), username: req.user.username } };
  });

  ctx.route('POST', '/api/backup/restore', (req) => {
    const u = req.user;
    if (!u) return { status: 401, json: { error: 'unauthorized' } };
    const dry = req.url.searchParams.get('dry') === '1';
    if (!dry && a.limited > 0) {
      a.limited--;
      return { status: 429, json: { error: 'rate_limited' } };
    }
    const text = typeof req.body._raw === 'string' ? req.body._raw : '';
    const got = readLegacy(a.secret, text);
    if ('error' in got) return { status: 400, json: { error: got.error } };
    const yours = got.userId === u.id;
    let messages = 0;
    for (const c of got.chats) messages += Array.isArray(c.messages) ? c.messages.length : 0;
    if (dry) return { json: { ok: true, yours, createdAt: got.createdAt, messages, chats: got.chats.length } };
    if (!yours) return { status: 403, json: { error: 'not_yours' } };
    a.restores++;
    const keep = ctx.state.areas.keep as { conf?: Map<string, Set<string>> } | undefined;
    let added = 0;
    let addedChats = 0;
    const api = chats.api;
    for (const bc of got.chats) {
      const c = chats.chats.get(bc.id);
      if (!c || !c.members.includes(u.id)) continue;
      let here = 0;
      for (const m of bc.messages ?? []) {
        if (!m || typeof m.id !== 'string') continue;
        const have = c.msgs.find((x) => x.id === m.id);
        if (have && have.gone !== true) continue;
        if (have) {
          // back whole, to be kept again by every keeping device
          for (const k of Object.keys(have)) delete (have as Json)[k];
          Object.assign(have, m);
        } else {
          c.msgs.push({ ...m });
          c.msgs.sort((x, y) => x.ts - y.ts);
        }
        keep?.conf?.delete(m.id);
        here++;
      }
      if (here) {
        added += here;
        addedChats++;
        api?.pushChat(u.id, c);
      }
    }
    return { json: { ok: true, added: { messages: added, chats: addedChats } } };
  });

  const test: BackupTestApi = {
    backupKeyOf: (userId) => keyOf(userId),
    backupKeyFail(status, times = 1) {
      a.keyFail = { status, left: times };
    },
    backupLegacy(userId, createdAt = Date.now()) {
      const mine = [...chats.chats.values()].filter((c) => c.members.includes(userId));
      const content: Legacy = {
        userId,
        createdAt,
        chats: mine.map((c) => ({ id: c.id, messages: c.msgs.filter((m) => m.gone !== true).map((m) => ({ ...m })) })),
      };
      const body = Buffer.from(JSON.stringify(content), 'utf8').toString('base64');
      return LEGACY_MARK + '\n' + body + '\n' + tag(a.secret, body) + '\n';
    },
    backupRateLimit(times) {
      a.limited = times;
    },
    backupRestores: () => a.restores,
  };
  Object.assign(ctx.test, test);
}
