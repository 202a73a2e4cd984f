// Builds dist/rules/game-rules.js, the rules for a server to load:
//   node --import tsx scripts/build-rules.ts [outDir]
import { build, type InlineConfig } from 'vite';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import config from '../vite.rules.config';

const root = resolve(import.meta.dirname, '..');

/** Runs the build; returns the path of the script written. */
export async function buildRules(outDir = resolve(root, 'dist/rules')): Promise<string> {
  const base = config as InlineConfig;
  await build({ ...base, configFile: false, root, build: { ...base.build, outDir } });
  return resolve(outDir, 'game-rules.js');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = await buildRules(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(file);
}
