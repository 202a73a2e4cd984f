// Routes of the shop, payments and ads that a test can hold (until released),
// drop (work done, answer lost) or fail, a given number of times. One set of
// faults for all of them, so one test API steers every money route.
import type { ServerResponse } from 'node:http';
import type { HttpAnswer, HttpReq, ServerCtx } from '../context';
import type { SUser } from '../state';

type Fault = { kind: 'hold' | 'drop' | 'fail'; left: number; status?: number; error?: string };

export interface FaultyRoutes {
  /** a route that needs a login; its handler may be async */
  route(method: string, path: string, fn: (u: SUser, req: HttpReq) => HttpAnswer | Promise<HttpAnswer>): void;
  /** the next `times` calls of the path (-1: until cleared) */
  fault(path: string, kind: Fault['kind'], times?: number, status?: number, error?: string): void;
  /** lets held calls of the path go on; answers how many there were */
  release(path: string): number;
}

export function faulty(ctx: ServerCtx): FaultyRoutes {
  const had = ctx.state.areas.faultyRoutes as FaultyRoutes | undefined;
  if (had) return had;
  const faults = new Map<string, Fault>();
  const held = new Map<string, Array<() => void>>();
  const f: FaultyRoutes = {
    route(method, path, fn) {
      ctx.route(method, path, async (req, res: ServerResponse) => {
        const ft = faults.get(path);
        const kind = ft && ft.left !== 0 ? ft.kind : null;
        if (ft && ft.left > 0) ft.left--;
        if (kind === 'hold') await new Promise<void>((ok) => held.set(path, [...(held.get(path) ?? []), ok]));
        if (kind === 'fail') return { status: ft!.status ?? 500, json: { error: ft!.error ?? 'server_error' } };
        if (!req.user) return { status: 401, json: { error: 'unauthorized' } };
        const a = await fn(req.user, req);
        if (kind === 'drop') {
          res.destroy();
          return undefined;
        }
        return a;
      });
    },
    fault: (path, kind, times = 1, status, error) => void faults.set(path, { kind, left: times, status, error }),
    release(path) {
      const list = held.get(path) ?? [];
      held.delete(path);
      const ft = faults.get(path);
      if (ft?.kind === 'hold' && ft.left === 0) faults.delete(path);
      for (const ok of list) ok();
      return list.length;
    },
  };
  ctx.state.areas.faultyRoutes = f;
  return f;
}
