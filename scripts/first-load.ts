// What the main page loads before anybody is in, from the build in dist/:
// its entry script and every static import of it, their styles, the files the
// page head names, the words, and (on the sign-in page) the parts the sign-in
// page draws with. Prints the gzipped totals and fails when the sign-in
// page's passes the budget below.
//   node --import tsx scripts/first-load.ts [distDir]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Gzipped bytes of the sign-in page's first load: what it reached, plus 10 %. */
export const BUDGET = 176_400;

/** Dynamic modules the start sequence asks for before its first screen, by source path (folders may move). */
export const WORDS = { en: /^src\/shell\/i18n-en\.ts$/, ig: /^src\/shell\/i18n-ig\.ts$/ } as const;
export const SIGN_IN_PARTS = [/^src\/settings\/(.+\/)?invite\.ts$/, /^src\/settings\/(.+\/)?device\.ts$/, /^src\/settings\/(.+\/)?notices-install\.ts$/];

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

/** The sign-in page (nobody signed in) and the chat list (a stored login, English). */
export function firstLoad(dist = resolve(import.meta.dirname, '..', 'dist')): { signIn: FirstLoad; chatList: FirstLoad } {
  const m = manifestOf(dist);
  const entry = Object.keys(m).find((k) => m[k]!.isEntry && k === 'index.html');
  if (!entry) throw new Error('first-load: no index.html entry in the build');
  const base = new Set<string>(headFiles(dist));
  withImports(m, entry, base);
  const chat = new Set(base);
  withImports(m, moduleKey(m, WORDS.en), chat);
  const signIn = new Set(chat);
  withImports(m, moduleKey(m, WORDS.ig), signIn);
  for (const p of SIGN_IN_PARTS) withImports(m, moduleKey(m, p), signIn);
  const out = (s: Set<string>): FirstLoad => ({ files: [...s], gz: gzOf(dist, [...s]) });
  return { signIn: out(signIn), chatList: out(chat) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const { signIn, chatList } = firstLoad(dist);
  const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
  console.log(`first load, gzipped: sign-in page ${kib(signIn.gz)}, chat list ${kib(chatList.gz)} (budget ${kib(BUDGET)})`);
  for (const f of signIn.files) console.log('  ' + f + (chatList.files.includes(f) ? '' : '  (sign-in page only)'));
  if (signIn.gz > BUDGET) {
    console.error(`first load is over its budget: ${signIn.gz} > ${BUDGET} gzipped bytes`);
    process.exit(1);
  }
}
