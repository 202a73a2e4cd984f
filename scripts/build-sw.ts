// Builds dist/sw.js, the push worker, after the page build, with the list of
// the page build's files written in (so the worker keeps exactly this
// version's files, whatever its chunks are named):
//   node --import tsx scripts/build-sw.ts [outDir]
import { build, type InlineConfig } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import config from '../vite.sw.config';
import type { AppFiles } from '../src/settings/app-files';

const root = resolve(import.meta.dirname, '..');
/** What the page loads: its pages, scripts, styles, fonts, icons and manifest. */
const KEPT = /\.(html|js|css|woff2?|png|svg|ico|webp|webmanifest)$/;
/** The worker itself, and what only the stand-in server loads. */
const LEFT = new Set(['sw.js', 'rules/game-rules.js']);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(resolve(dir, d.name)) : [resolve(dir, d.name)]));
}

/** The built files under `outDir` as site paths (the main page as "/"), and a version named by their bytes. */
export function appFiles(outDir: string): AppFiles {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const f of walk(outDir).sort()) {
    const rel = relative(outDir, f).split(sep).join('/');
    if (LEFT.has(rel) || !KEPT.test(rel)) continue;
    hash.update(rel + '\0').update(readFileSync(f));
    files.push(rel === 'index.html' ? '/' : '/' + rel);
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Runs the build; returns the path of the script written. */
export async function buildWorker(outDir = resolve(root, 'dist')): Promise<string> {
  const base = config as InlineConfig;
  const define = { ...base.define, __APP_FILES__: JSON.stringify(appFiles(outDir)) };
  await build({ ...base, define, configFile: false, root, build: { ...base.build, outDir } });
  return resolve(outDir, 'sw.js');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await buildWorker(process.argv[2] ? resolve(process.argv[2]) : undefined));
}
