// The legal texts the server hands the app. The four public pages at the
// repository root are their one source: each page marks the parts the app
// shows with <!--app:en--> … <!--/app:en--> (and :ig), and its title with
// <!--title:en--> … <!--/title:en-->.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const LEGAL_NAMES = ['about', 'contact', 'privacy', 'terms'] as const;
export type LegalLang = 'en' | 'ig';

export interface LegalText {
  title: string;
  html: string;
}

const ROOT = join(import.meta.dirname, '..', '..');

function parts(page: string, tag: string, lang: LegalLang): string[] {
  const re = new RegExp(`<!--${tag}:${lang}-->([\\s\\S]*?)<!--/${tag}:${lang}-->`, 'g');
  return [...page.matchAll(re)].map((m) => m[1]!.trim());
}

/** The app's text of one public page in one language, or null when it has none. */
export function extractLegal(page: string, lang: LegalLang): LegalText | null {
  const title = parts(page, 'title', lang)[0];
  const body = parts(page, 'app', lang);
  if (!title || !body.length) return null;
  // the page hides the other language with these classes; the app shows one
  const html = body.join('\n').replace(/ class="([^"]*)"/g, (_, c: string) => {
    const kept = c.split(/\s+/).filter((x) => x && x !== 'en' && x !== 'ig');
    return kept.length ? ` class="${kept.join(' ')}"` : '';
  });
  return { title, html };
}

const cache = new Map<string, LegalText | null>();

export function legalText(name: string, lang: LegalLang): LegalText | null {
  if (!(LEGAL_NAMES as readonly string[]).includes(name)) return null;
  const key = name + ':' + lang;
  if (!cache.has(key)) cache.set(key, extractLegal(readFileSync(join(ROOT, name + '.html'), 'utf8'), lang));
  return cache.get(key) ?? null;
}
