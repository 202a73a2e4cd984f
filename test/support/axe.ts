// Runs axe-core inside a page. The source is evaluated through the driver,
// which the page's script rules do not govern, so nothing is loosened for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { stillPage } from './e2e';

const SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The violations axe finds in the page as it stands, with a few targets each. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
}

/** Both languages at phone and desktop size, for `it.each`. */
export const AXE_VIEWS = ['en', 'ig'].flatMap((lang) => [{ width: 390, height: 844 }, { width: 1280, height: 800 }].map((s) => ({ lang, ...s })));

/** Once the page is still, axe finds nothing in it (AXE_DUMP=1 prints what it finds). */
export async function axeClean(p: Page, what: string): Promise<void> {
  await stillPage(p);
  const found = await axeViolations(p);
  if (process.env.AXE_DUMP) console.log('AXE', what, JSON.stringify(found));
  expect(found, what).toEqual([]);
}
