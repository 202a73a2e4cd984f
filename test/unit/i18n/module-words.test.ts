// Every module's own word tables: each lives in a `*-words.ts` file beside
// its module and is made with `makeLookup`, so this finds new modules' tables
// by itself.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Lookup } from '../../../src/shell/i18n-lookup.pure';

const ROOT = join(import.meta.dirname, '../../..');
/**
 * The recursive listing gives paths relative to src, so src is put back in front to make them
 * relative to the root.
 */
const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join('src', f));
const wordFiles = sources.filter((f) => f.endsWith('-words.ts'));

/**
 * Sorted, so the languages may order placeholders differently, but repeats are kept: "{n} {n}"
 * does not match "{n}".
 */
const holes = (s: string): string[] => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();
const isLookup = (v: unknown): v is Lookup<string> =>
  typeof v === 'function' && typeof (v as { tables?: unknown }).tables === 'object';

describe('module word tables', () => {
  it('are all made in words files', () => {
    // With an empty list the it.each below would make no tests at all and nothing would fail.
    expect(wordFiles.length).toBeGreaterThan(0);
    // The file that defines makeLookup is left out. The search runs over plain text, so a mention
    // in a comment counts too if a bracket follows the name.
    const elsewhere = sources.filter(
      (f) => !wordFiles.includes(f) && !f.endsWith('i18n-lookup.pure.ts') && /\bmakeLookup\(/.test(readFileSync(join(ROOT, f), 'utf8')),
    );
    expect(elsewhere).toEqual([]);
  });

  it.each(wordFiles)('%s: both languages hold the same keys in the same order, the same placeholders, no empty text', async (file) => {
    // Importing runs the module; its other exports are filtered out.
    const found = Object.entries((await import(join(ROOT, file))) as Record<string, unknown>).filter(([, v]) => isLookup(v));
    expect(found.length, file + ' exports its lookup').toBeGreaterThan(0);
    for (const [name, tt] of found as Array<[string, Lookup<string>]>) {
      const { en, ig } = tt.tables;
      // This has to pass first, since the next step reads the Igbo text of each English key
      // without checking that it exists.
      expect(Object.keys(ig), name).toEqual(Object.keys(en));
      const bad = Object.keys(en).filter(
        (k) => !en[k]!.trim() || !ig[k]!.trim() || holes(en[k]!).join() !== holes(ig[k]!).join(),
      );
      expect(bad, name).toEqual([]);
    }
  });
});
