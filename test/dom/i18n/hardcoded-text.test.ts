// Every word a first-wave screen shows comes from the dictionaries: the page's
// mark-up marks it with data-t / data-tp / data-ta, and the screens' code puts
// it in through word lookups. This check reads index.html and the mark-up
// templates and text assignments of the shell and chat code, so new screens
// are covered as they land.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';
import { IG_MAIN, IG_MORE } from '../../../src/shell/i18n-ig';

const ROOT = join(__dirname, '../../..');
const SOURCE_DIRS = ['src/shell', 'src/chat'];
const HOLE = '\u0001'; // stands for an interpolated value

// Texts the screens hold themselves in both languages (not dictionary words).
const FIXED = new Set(
  [
    'Welcome back! Sign in to keep chatting.', // sign-in subtitles, painted per language
    'Join Zumeo in a few seconds.',
    'English', // the language buttons name each language in its own words
    'Igbo',
  ].map(norm),
);
// Elements a view repaints from the dictionary; their mark-up text only stands in.
const PAINTED = new Set(['sideSub']);

const EN: Record<string, string> = { ...EN_MAIN, ...EN_MORE };
const IG: Record<string, string> = { ...IG_MAIN, ...IG_MORE };
// Dictionary texts, except those written alike in both languages (names).
const WORDS = new Set(
  Object.keys(EN)
    .filter((k) => EN[k] !== IG[k])
    .map((k) => norm(EN[k]!))
    .filter((t) => t.length > 1),
);

function norm(s: string): string {
  return s.replace(/[^\p{L}\p{N}]+/gu, ' ').trim().toLowerCase();
}

/** Plain English prose: a dictionary text, or two or more English-looking words. */
function looksWritten(text: string): boolean {
  const t = norm(text.split(HOLE).join(' '));
  if (!t || FIXED.has(t)) return false;
  if (WORDS.has(t)) return true;
  return /(^|\s)[a-z]{2,}\s+[a-z]{2,}(\s|$)/.test(t);
}

interface Finding {
  where: string;
  text: string;
}

/** Visible texts and spoken or shown attributes not filled from the dictionary. */
function checkMarkup(markup: string, where: string): Finding[] {
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + markup + '</body>', 'text/html');
  const out: Finding[] = [];
  const walk = (el: Element): void => {
    if (['SCRIPT', 'STYLE', 'TITLE'].includes(el.tagName)) return;
    const filled = el.closest('[data-t],[data-hp]') || PAINTED.has(el.id);
    for (const n of el.childNodes) {
      if (n.nodeType === 3 && !filled && looksWritten(n.textContent ?? '')) out.push({ where, text: n.textContent!.trim() });
      if (n.nodeType === 1) walk(n as Element);
    }
    const attrs: Array<[string, string | null]> = [
      ['placeholder', 'data-tp'],
      ['aria-label', 'data-ta'],
      ['title', null],
      ['alt', null],
    ];
    for (const [name, by] of attrs) {
      const v = el.getAttribute(name);
      if (v && !(by && el.hasAttribute(by)) && WORDS.has(norm(v.split(HOLE).join(' ')))) {
        out.push({ where, text: `${name}="${v}"` });
      }
    }
  };
  walk(doc.body);
  return out;
}

/** The static parts of every html`` template in a source, holes marked. */
function htmlTemplates(src: string): string[] {
  const found: string[] = [];
  let i = 0;
  const n = src.length;
  const skipString = (q: string): void => {
    for (i++; i < n && src[i] !== q; i++) if (src[i] === '\\') i++;
    i++;
  };
  const template = (): string => {
    const tagged = /\bhtml\s*$/.test(src.slice(Math.max(0, i - 12), i));
    let text = '';
    for (i++; i < n && src[i] !== '`'; ) {
      if (src[i] === '\\') {
        text += src[i + 1];
        i += 2;
      } else if (src[i] === '$' && src[i + 1] === '{') {
        i += 2;
        code(true);
        text += HOLE;
      } else text += src[i++];
    }
    i++;
    // a piece of an attribute list (html` data-x="${v}"`) is no mark-up of its own
    if (tagged && !/^\s+[\w-]+=/.test(text)) found.push(text);
    return text;
  };
  const code = (inner: boolean): void => {
    let depth = 0;
    while (i < n) {
      const c = src[i]!;
      if (c === "'" || c === '"') skipString(c);
      else if (c === '`') template();
      else if (c === '/' && src[i + 1] === '/') i = src.indexOf('\n', i) < 0 ? n : src.indexOf('\n', i);
      else if (c === '/' && src[i + 1] === '*') i = src.indexOf('*/', i) < 0 ? n : src.indexOf('*/', i) + 2;
      else {
        if (c === '{') depth++;
        if (c === '}' && inner && depth-- === 0) {
          i++;
          return;
        }
        i++;
      }
    }
  };
  code(false);
  return found;
}

const LITERAL = String.raw`(['"])((?:\\.|(?!\1)[^\\\n])*)\1`;
const ASSIGNS = [
  new RegExp(String.raw`\.(?:textContent|innerText)\s*=\s*` + LITERAL, 'g'),
  new RegExp(String.raw`\btoast\(\s*` + LITERAL + String.raw`\s*\)`, 'g'),
  new RegExp(String.raw`setAttribute\(\s*'(?:aria-label|title|placeholder)'\s*,\s*` + LITERAL, 'g'),
];

function checkSource(src: string, where: string): Finding[] {
  const out = htmlTemplates(src).flatMap((t) => checkMarkup(t, where));
  for (const re of ASSIGNS) {
    for (const m of src.matchAll(re)) if (looksWritten(m[2]!)) out.push({ where, text: m[2]! });
  }
  return out;
}

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !/(^|\/)i18n-(en|ig)\.ts$/.test(f) && !f.endsWith('.generated.ts'))
    .map((f) => join(dir, f));
}

describe('words written into the code instead of the dictionary', () => {
  it('finds a dictionary text, an English sentence and an unmarked label in a sample', () => {
    const sample = `
      const a = html\`<b>\${word('save', 'Save')}</b><button aria-label="Close">✕</button>\`;
      const b = html\`<p>\${n} <span>Choose contacts to add</span> <i>\${html\`<u>Try again</u>\`}</i></p>\`;
      el.textContent = 'Nothing to see here';
      toast(word('copied', 'Copied'));
      const ok = html\`<span data-t="cancel">Cancel</span> <b>Zumeo</b> 🇳🇬 <i title="\${t}">✓</i>\`;`;
    expect(checkSource(sample, 'sample').map((f) => f.text)).toEqual([
      'aria-label="Close"',
      'Try again',
      'Choose contacts to add',
      'Nothing to see here',
    ]);
  });

  it('leaves the page mark-up to the dictionary', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    expect(checkMarkup(page.replace(/^[\s\S]*?<body[^>]*>/, ''), 'index.html')).toEqual([]);
  });

  it.each(SOURCE_DIRS)('leaves the screens of %s to the dictionary', (dir) => {
    const findings = sources(dir).flatMap((f) => checkSource(readFileSync(join(ROOT, f), 'utf8'), f));
    expect(findings).toEqual([]);
  });
});
