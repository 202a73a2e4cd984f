// Runs every benchmark in this folder, one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
for (const f of readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort()) {
  // Arguments are name prefixes: `s` picks seal, search, start and status; none picks all.
  if (only.length && !only.some((o) => f.startsWith(o))) continue;
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' });
  // A failed benchmark doesn't stop the later ones, nor does their success clear its code.
  if (r.status) process.exitCode = r.status;
}
