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
    type Node = { target: unknown[]; any?: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }> };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Node[] }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // a contrast finding names its colours, so the failing pair can be read off the report
    const where = (n: Node) => {
      const d = n.any?.[0]?.data;
      return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '');
    };
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map(where) }));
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

/** One screen of a sweep: how it is brought up, and what shows once it is. */
export interface AxeState<C = unknown> {
  name: string;
  open(page: Page, ctx: C): Promise<unknown>;
  ready: string;
  /** how it is left for the next one (default: the Back order down to no open sheet or modal) */
  close?(page: Page): Promise<unknown>;
}

/** The themes each sweep goes through: the classic dark and light, and the light of the gold theme. */
export const AXE_THEMES = [
  { theme: 'classic', mode: 'dark' },
  { theme: 'classic', mode: 'light' },
  { theme: 'gold', mode: 'light' },
] as const;

async function closeLayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { closeTopLayer_(): boolean };
    for (let i = 0; i < 4 && document.querySelector('.sheet-scrim.on, .scrim.on'); i++) g.closeTopLayer_();
  });
}

/**
 * Walks the states in every theme (`before` brings the page back to where the
 * first state starts) and gives what axe found, by state and theme.
 */
export async function axeSweep<C>(
  page: Page,
  ctx: C,
  states: ReadonlyArray<AxeState<C>>,
  before: (page: Page) => Promise<unknown>,
  themes: ReadonlyArray<(typeof AXE_THEMES)[number]> = AXE_THEMES,
): Promise<Record<string, AxeFinding[]>> {
  const found: Record<string, AxeFinding[]> = {};
  for (const t of themes) {
    await page.evaluate(([th, md]) => (globalThis as unknown as { applyTheme(t: string, m: string): void }).applyTheme(th, md), [t.theme, t.mode] as const);
    await before(page);
    for (const s of states) {
      await s.open(page, ctx);
      await page.waitForSelector(s.ready);
      await stillPage(page);
      const v = await axeViolations(page);
      if (v.length) found[`${s.name} (${t.theme} ${t.mode})`] = v;
      await (s.close ?? closeLayers)(page);
    }
  }
  if (process.env.AXE_DUMP) console.log('AXE', JSON.stringify(found, null, 1));
  return found;
}
