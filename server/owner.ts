// The owner's server panels: the server's status (`srvStatus`), read from
// what the stand-in knows of its own life and what the test API sets.
import type { Json, ServerCtx } from './context';
import { staffEvent } from './staff';

interface OwnerArea {
  commit?: string;
  /** the last activity the idle time counts from (the test API moves it) */
  lastAt: number;
  keepAwake?: Json;
}

export function ownerAreaOf(ctx: ServerCtx): OwnerArea {
  let a = ctx.state.areas.owner as OwnerArea | undefined;
  if (!a) ctx.state.areas.owner = a = { lastAt: Date.now() };
  return a;
}

export interface OwnerTestApi {
  /** The version, the keep-awake record and the idle time the status answers with. */
  srvFacts(f: { commit?: string; keepAwake?: Json; idleS?: number }): void;
}

export default function ownerArea(ctx: ServerCtx): void {
  const a = ownerAreaOf(ctx);
  staffEvent(ctx, 'srvStatus', 'owner', () => {
    const now = Date.now();
    const boots = (ctx.state.areas.auth as { boots: Json[] }).boots;
    const out: Json = {
      ok: true,
      bootAt: ctx.state.bootAt,
      now,
      uptimeS: Math.round((now - ctx.state.bootAt) / 1000),
      idleS: Math.max(0, Math.round((now - a.lastAt) / 1000)),
      keepAwake: a.keepAwake ?? { on: false },
      boots,
    };
    if (a.commit) out.commit = a.commit;
    return out;
  });

  const test: OwnerTestApi = {
    srvFacts(f) {
      if (f.commit !== undefined) a.commit = f.commit;
      if (f.keepAwake !== undefined) a.keepAwake = f.keepAwake;
      if (f.idleS !== undefined) a.lastAt = Date.now() - f.idleS * 1000;
    },
  };
  Object.assign(ctx.test, test);
}
