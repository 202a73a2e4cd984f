// Online records of the games: `gBoard` answers the signed-in user's own
// record per game (`mine`); leaving a match is taken without an answer.
import type { Json, ServerCtx } from './context';

export interface GameRecord {
  p: number;
  w: number;
  l: number;
  d: number;
  best: number;
}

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
    return { mine };
  });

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
