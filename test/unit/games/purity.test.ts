// The rules run where there is no page: nothing they import may reach one.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const start = resolve(root, 'src/games/rules/index.ts');
// The registry publishes on the global object and touches no page.
const allowed = [resolve(root, 'src/games/rules') + '/', resolve(root, 'src/shell/registry')];
/**
 * Word boundaries keep longer names such as `prefetch` from matching.
 */
const PAGE = /\b(window|document|localStorage|sessionStorage|navigator|indexedDB|setTimeout|setInterval|fetch)\b/;

function resolveImport(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  // An import without an extension is taken as a `.ts` file, so one that names a folder would fail
  // when read.
  return base.endsWith('.ts') ? base : base + '.ts';
}

it('the rules module and everything it imports stay off the page', () => {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop()!;
    // Modules that import each other would otherwise keep the queue going for ever.
    if (seen.has(file)) continue;
    seen.add(file);
    expect(allowed.some((a) => file.startsWith(a)), file).toBe(true);
    const code = readFileSync(file, 'utf8');
    // Comments are removed first, so prose may mention a page name.
    const body = code.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    expect(body.match(PAGE)?.[0] ?? null, file).toBeNull();
    // Type-only imports are skipped, as they are gone at run time. Re-exports and bare `import
    // 'x'` lines are followed too.
    for (const m of body.matchAll(/^\s*(?:import|export)\s(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm)) {
      const spec = m[1] ?? m[2]!;
      expect(spec.startsWith('.'), `${file} imports ${spec}`).toBe(true);
      queue.push(resolveImport(file, spec));
    }
  }
  // Guards against a pattern that finds no imports and so passes after one file.
  expect(seen.size).toBeGreaterThan(5);
});
