// What every screenshot set shares: one stand-in and one Chromium for the
// run, pictures saved under the set's folder and counted, and the two sizes
// by two languages every screen is shown in.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';
import { stillPage, type Suite } from '../test/support/e2e';
import type { StandIn } from '../server/index';

export const SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;
export const LANGS = ['en', 'ig'] as const;

export interface View {
  size: (typeof SIZES)[number][0];
  width: number;
  height: number;
  lang: (typeof LANGS)[number];
  /** `phone-en`, `wide-ig`, … for the file names */
  tag: string;
}

export interface ShotRun<A> {
  srv: StandIn;
  /** The stand-in's test handles, as the set types them. */
  api: A;
  browser: Browser;
  env: Suite;
  /** Waits for the page to settle, then saves `name.png`. */
  shot(page: Page, name: string): Promise<void>;
  /** Saves `name.png` as the page is now. */
  save(page: Page, name: string): Promise<void>;
}

export interface ShotOpts {
  /** What "settled" means for this set (default: no finite animation running). */
  settle?: (page: Page) => Promise<void>;
}

/** Runs one set with its own stand-in and browser, stopped after; gives the number of pictures. */
export async function shotRun<A = StandIn['api']>(out: string, run: (r: ShotRun<A>) => Promise<void>, o: ShotOpts = {}): Promise<number> {
  const srv = await standIn();
  const browser = await launch();
  const settle = o.settle ?? stillPage;
  let n = 0;
  const save = async (page: Page, name: string) => {
    await page.screenshot({ path: join(out, name + '.png') });
    n++;
  };
  try {
    await run({
      srv,
      api: srv.api as unknown as A,
      browser,
      env: { browser, srv },
      save,
      shot: async (page, name) => {
        await settle(page);
        await save(page, name);
      },
    });
  } finally {
    await browser.close();
    await srv.stop();
  }
  return n;
}

/** Every size, and within it every language. */
export async function eachView(fn: (v: View) => Promise<void>): Promise<void> {
  for (const [size, width, height] of SIZES) {
    for (const lang of LANGS) await fn({ size, width, height, lang, tag: `${size}-${lang}` });
  }
}
