// `npm start`: serves the built client with the stand-in server. Its state is
// kept in a file under ZUMEO_DATA (default .data/), so a restart signs nobody out.
// ZUMEO_OWNER names the username that runs the service (the owner's tools).
import { join } from 'node:path';
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.ZUMEO_DATA || join(import.meta.dirname, '..', '.data');
const owner = process.env.ZUMEO_OWNER || undefined;
const srv = await startServer({ port, host, quiet: false, dataDir, owner });
// a message becomes a stub once every member's phone keeps it, as on the real server
(srv.api as { keepAuto?: (on: boolean) => void }).keepAuto?.(true);
console.log(`Zumeo stand-in server at ${srv.url} (state kept in ${dataDir})`);
if (owner) console.log(`The account @${owner.replace(/^@/, '')} is the owner once it signs up or in`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void srv.stop().finally(() => process.exit(0));
  });
}
