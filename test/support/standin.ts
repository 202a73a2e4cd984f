// The stand-in server serving the built client, for int and e2e tests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type StandIn } from '../../server/index';

export const DIST = join(import.meta.dirname, '..', '..', 'dist');

export async function standIn(): Promise<StandIn> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  return startServer({ port: 0, staticDir: DIST });
}
