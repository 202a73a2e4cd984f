// Pure logic runs where there is no page (Node, the stand-in server, other
// hosts): neither it nor anything it imports may touch one.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const PURE = [
  'src/shell/text.ts',
  'src/shell/html.ts',
  'src/shell/i18n-lookup.ts',
  'src/shell/deploy.ts',
  'src/chat/records.ts',
  'src/chat/text.ts',
  'src/chat/linkify.ts',
  'src/chat/outbox-rules.ts',
  'src/calendar/igbo-calendar.ts',
  'src/games/rules/index.ts',
  'src/games/rules/quiz.ts',
  'src/games/rules/quiz-data.ts',
  'src/games/rules/word.ts',
  'src/games/hub/guide-kit.ts',
  'src/games/hub/guide-steps.ts',
  'src/keep/e2e-core.ts',
  'src/settings/describe-device.ts',
  'src/settings/prefs.ts',
  'src/settings/email-rule.ts',
  // every module's own word tables
  ...readdirSync(resolve(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('-words.ts'))
    .map((f) => 'src/' + f),
].filter((f) => existsSync(resolve(root, f)));

const PAGE = /\b(window|document|localStorage|sessionStorage|indexedDB)\b/;

function resolveImport(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  return base.endsWith('.ts') ? base : base + '.ts';
}

describe('pure modules stay off the page', () => {
  it.each(PURE)('%s', (start) => {
    const seen = new Set<string>();
    const queue = [resolve(root, start)];
    while (queue.length) {
      const file = queue.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      const body = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '').replace(/(['"`])(?:\\.|(?!\1).)*\1/g, '""');
      expect(body.match(PAGE)?.[0] ?? null, file).toBeNull();
      const src = readFileSync(file, 'utf8');
      for (const m of src.matchAll(/^\s*(?:import|export)\s(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm)) {
        const spec = m[1] ?? m[2]!;
        expect(spec.startsWith('.'), `${file} imports ${spec}`).toBe(true);
        queue.push(resolveImport(file, spec));
      }
    }
  });
});
