// Pure logic runs where there is no page (Node, the stand-in server, other
// hosts): neither it nor anything it imports may touch one. The pure files
// are those the linter holds to that rule, read from its config, so the two
// lists cannot drift apart.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');

interface Override {
  files: string[];
  rules: Record<string, unknown>;
}
const config = JSON.parse(readFileSync(resolve(root, '.oxlintrc.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { overrides: Override[] };
const pureOverride = config.overrides.find((o) => JSON.stringify(o.rules['no-restricted-imports'] ?? '').includes('Pure modules'));

/** `**` any folders, `*` any part of a name. */
const globRe = (g: string) =>
  new RegExp('^' + g.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\//g, '\u0000').replace(/\*/g, '[^/]*').replace(/\u0000/g, '(?:.*/)?') + '$');
const globs = (pureOverride?.files ?? []).map(globRe);
const PURE = readdirSync(resolve(root, 'src'), { recursive: true, encoding: 'utf8' })
  .map((f) => 'src/' + f.replaceAll('\\', '/'))
  .filter((f) => f.endsWith('.ts') && globs.some((g) => g.test(f)))
  .sort();

const PAGE = /\b(window|document|localStorage|sessionStorage|indexedDB)\b|\bglobalThis\.(window|document|location|navigator)\b/;

function resolveImport(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  return base.endsWith('.ts') ? base : base + '.ts';
}

describe('pure modules stay off the page', () => {
  it('the linter names them, by name and by the list', () => {
    for (const f of ['src/chat/records.ts', 'src/chat/outbox/outbox-rules.ts', 'src/keep/backup-format.pure.ts', 'src/settings/share/qr-code.pure.ts', 'src/shell/html.ts'])
      expect(PURE, f).toContain(f);
  });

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
