// What the main page loads before anybody is in, from the build in dist/:
// its entry script and every static import of it, their styles, the files the
// page head names and the words of the language in use; that is what the
// sign-in page and the chat list load before they show (a sign-in page
// reached through an invite adds the invite banner). Prints the gzipped
// totals and fails when the first load passes the budget below.
//   node --import tsx scripts/first-load.ts [distDir]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Gzipped bytes of the first load: what it reached, plus 10 %. */
export const BUDGET = 123_900;

/** Dynamic modules the start sequence asks for before its first screen, by source path (folders may move). */
export const WORDS = { en: /^src\/shell\/i18n-en\.ts$/, ig: /^src\/shell\/i18n-ig\.ts$/ } as const;
export const INVITE_PARTS = [/^src\/settings\/(.+\/)?invite\.ts$/];

interface Entry {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, Entry>;

/** The one module of the build whose source path matches. */
export function moduleKey(m: Manifest, path: RegExp): string {
  const keys = Object.keys(m).filter((k) => path.test(k));
  if (keys.length !== 1) throw new Error(`first-load: ${keys.length} modules match ${path} (moved? update scripts/first-load.ts)`);
  return keys[0]!;
}

export interface FirstLoad {
  /** file names, as the page asks for them */
  files: string[];
  /** gzipped bytes of all of them */
  gz: number;
}

export function manifestOf(dist = resolve(import.meta.dirname, '..', 'dist')): Manifest {
  return JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** A module with every static import of it, and their styles. */
function withImports(m: Manifest, key: string, into: Set<string>): void {
  const e = m[key];
  if (!e) throw new Error(`first-load: ${key} is not in the build`);
  if (into.has(e.file)) return;
  into.add(e.file);
  for (const c of e.css ?? []) into.add(c);
  for (const i of e.imports ?? []) withImports(m, i, into);
}

/** Files the page head names itself (styles and classic scripts from public/). */
function headFiles(dist: string): string[] {
  const page = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const out: string[] = [];
  for (const [, tag, attr] of page.matchAll(/<(script|link)\b([^>]*)>/g)) {
    if (tag === 'link' && !/rel="stylesheet"/.test(attr!)) continue;
    const src = /(?:src|href)="\/([^"?]+)[^"]*"/.exec(attr!)?.[1];
    if (src && !src.startsWith('assets/')) out.push(src);
  }
  return out;
}

function gzOf(dist: string, files: string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(resolve(dist, f))).length, 0);
}

/**
 * The first load in English: the sign-in page (nobody signed in) and the chat
 * list (a stored login) load the same; a sign-in page reached through an
 * invite adds the banner.
 */
export function firstLoad(dist = resolve(import.meta.dirname, '..', 'dist')): { first: FirstLoad; invite: FirstLoad } {
  const m = manifestOf(dist);
  const entry = Object.keys(m).find((k) => m[k]!.isEntry && k === 'index.html');
  if (!entry) throw new Error('first-load: no index.html entry in the build');
  const base = new Set<string>(headFiles(dist));
  withImports(m, entry, base);
  withImports(m, moduleKey(m, WORDS.en), base);
  const invite = new Set(base);
  for (const p of INVITE_PARTS) withImports(m, moduleKey(m, p), invite);
  const out = (s: Set<string>): FirstLoad => ({ files: [...s], gz: gzOf(dist, [...s]) });
  return { first: out(base), invite: out(invite) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const { first, invite } = firstLoad(dist);
  const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
  console.log(`first load, gzipped: sign-in page and chat list ${kib(first.gz)} (budget ${kib(BUDGET)}), through an invite ${kib(invite.gz)}`);
  for (const f of invite.files) console.log('  ' + f + (first.files.includes(f) ? '' : '  (through an invite)'));
  if (first.gz > BUDGET) {
    console.error(`first load is over its budget: ${first.gz} > ${BUDGET} gzipped bytes`);
    process.exit(1);
  }
}
