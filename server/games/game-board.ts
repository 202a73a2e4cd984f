// Online records of the games: `gBoard` answers the signed-in user's own
// record per game (`mine`) and the ranking of everyone or of the user's
// contacts (`rows`, win 3 points, draw 1); leaving a match is taken without an answer.
import type { Json, ServerCtx } from '../context';

export interface GameRecord {
  p: number;
  w: number;
  l: number;
  d: number;
  best: number;
}

/** rows shown above the user's own */
const TOP = 20;
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export default function gameBoardArea(ctx: ServerCtx): void {
  /** user id → game id → record */
  const records = new Map<string, Map<string, GameRecord>>();
  const left: Array<{ userId: string; matchId: unknown }> = [];
  // the referee adds results and leaves through these
  ctx.state.areas.gameRecords = records;
  ctx.state.areas.gameLeaves = left;

  ctx.on('gBoard', (u, data) => {
    if (!rec(data) || typeof data.gid !== 'string') return { error: 'bad_request' };
    const mine: Record<string, GameRecord> = {};
    for (const [gid, r] of records.get(u.id) ?? []) mine[gid] = { ...r };
    if (data.scope !== 'all' && data.scope !== 'contacts') return { mine };
    return { mine, rows: ranking(u.id, data.gid, data.scope) };
  });

  /** One person's figures for a game or, for "all", summed over every game. */
  function tally(uid: string, gid: string): GameRecord {
    const t = { p: 0, w: 0, l: 0, d: 0, best: 0 };
    for (const [g, r] of records.get(uid) ?? []) {
      if (gid !== 'all' && g !== gid) continue;
      t.p += r.p;
      t.w += r.w;
      t.l += r.l;
      t.d += r.d;
      t.best = Math.max(t.best, r.best);
    }
    return t;
  }

  function ranking(me: string, gid: string, scope: 'all' | 'contacts'): Json[] {
    const self = ctx.state.users.get(me);
    const ids = scope === 'contacts'
      ? [me, ...(self?.contacts ?? [])]
      : [...ctx.state.users.keys()].filter((id) => id === me || tally(id, gid).p > 0);
    const rows = [...new Set(ids)]
      .map((id) => ({ id, u: ctx.state.users.get(id), t: tally(id, gid) }))
      .filter((x) => x.u)
      .map((x) => ({ ...x, pts: x.t.w * 3 + x.t.d }))
      .sort((a, b) => b.pts - a.pts || b.t.w - a.t.w || a.t.p - b.t.p || (a.u!.name ?? '').localeCompare(b.u!.name ?? ''));
    const out: Json[] = [];
    let prev = 0;
    rows.forEach((x, i) => {
      const rank = i + 1;
      const isMe = x.id === me;
      if (rank > TOP && !isMe) return;
      out.push({
        rank, name: x.u!.name ?? '', avatar: x.u!.avatar ?? '', ...x.t, pts: x.pts,
        ...(isMe ? { me: true } : {}), ...(out.length && rank !== prev + 1 ? { apart: true } : {}),
      });
      prev = rank;
    });
    return out;
  }

  ctx.on('gLeave', (u, data) => {
    left.push({ userId: u.id, matchId: rec(data) ? data.matchId : undefined });
    return undefined;
  });

  Object.assign(ctx.test, {
    /** Sets one user's online record of one game. */
    seedGameRecord(userId: string, gid: string, r: Partial<GameRecord>) {
      let mine = records.get(userId);
      if (!mine) records.set(userId, (mine = new Map()));
      mine.set(gid, { p: 0, w: 0, l: 0, d: 0, best: 0, ...r });
    },
    /** The `gLeave` requests received, oldest first. */
    gameLeaves: () => left.slice(),
  });
}
