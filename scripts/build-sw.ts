// Builds dist/sw.js, the push worker, after the page build:
//   node --import tsx scripts/build-sw.ts [outDir]
import { build, type InlineConfig } from 'vite';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import config from '../vite.sw.config';

const root = resolve(import.meta.dirname, '..');

/** Runs the build; returns the path of the script written. */
export async function buildWorker(outDir = resolve(root, 'dist')): Promise<string> {
  const base = config as InlineConfig;
  await build({ ...base, configFile: false, root, build: { ...base.build, outDir } });
  return resolve(outDir, 'sw.js');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await buildWorker(process.argv[2] ? resolve(process.argv[2]) : undefined));
}
