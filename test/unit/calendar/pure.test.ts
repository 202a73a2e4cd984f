/*
 * Walks the relative imports of four entry modules and reads each file reached as text, failing if
 * one lies outside the allowed folders or mentions a page or timer global. Nothing is executed, so
 * the check also covers code that would run only later.
 */
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The calendar engine, the quiz engine and bank and the word rules run where
// there is no page (the referee), so nothing they load may touch one.
const root = resolve(import.meta.dirname, '../../..');
const ENTRIES = ['src/calendar/igbo-calendar.ts', 'src/games/rules/quiz.ts', 'src/games/rules/quiz-data.ts', 'src/games/rules/word.ts'];
const ALLOWED = [/^src\/calendar\//, /^src\/games\/rules\//, /^src\/shell\/registry(-types)?\.ts$/];

function reach(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry)) return seen;
  // Marking the file before reading it ends the recursion when two modules import each other.
  seen.add(entry);
  const code = readFileSync(resolve(root, entry), 'utf8');
  for (const m of code.matchAll(/(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/g)) {
    let file = relative(root, resolve(dirname(resolve(root, entry)), m[1]!));
    if (!file.endsWith('.ts')) file += '.ts';
    reach(file, seen);
  }
  return seen;
}

describe('pure modules', () => {
  it('follows the imports', () => {
    // An exact list proves the pattern really finds imports; otherwise the next test could pass by
    // reading the entry alone.
    expect([...reach('src/games/rules/word.ts')].sort()).toEqual(['src/games/rules/rng.ts', 'src/games/rules/types.ts', 'src/games/rules/util.ts', 'src/games/rules/word.ts']);
  });

  it.each(ENTRIES)('%s loads only page-free code', (entry) => {
    for (const file of reach(entry)) {
      expect(ALLOWED.some((re) => re.test(file)), file).toBe(true);
      // Comments are removed first, so prose that mentions a window or document does not fail the
      // check.
      const code = readFileSync(resolve(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      expect(/\b(window|document|localStorage|indexedDB|fetch|setTimeout|setInterval)\b/.test(code), file).toBe(false);
    }
  });
});
