// What the page benches share: a stand-in and a Chromium for the run, both
// stopped however it ends, and pages with a login already on the device.
import type { Browser } from 'playwright-core';
import { launch, newPage, type PageOpts } from '../../test/support/browser';
import { standIn } from '../../test/support/standin';
import type { StandIn } from '../../server/index';

export interface BenchRun {
  srv: StandIn;
  browser: Browser;
}

/** Starts the stand-in, then the browser; stops both after `run`, also when it throws. */
export async function benchRun(run: (r: BenchRun) => Promise<void>, o: { launch?: () => Promise<Browser> } = {}): Promise<void> {
  const srv = await standIn();
  const browser = await (o.launch ?? launch)();
  try {
    await run({ srv, browser });
  } finally {
    await browser.close();
    await srv.stop();
  }
}

/** A fresh page whose every load finds this login on the device; not loaded yet. */
export async function signedPage(browser: Browser, token: string, uid: string, o: PageOpts = {}): ReturnType<typeof newPage> {
  const p = await newPage(browser, o);
  await p.ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [token, uid]);
  return p;
}

/** Prints the page's problems, but for tsx's missing `__name` helper. */
export function printProblems(problems: string[]): void {
  const real = problems.filter((p) => !p.includes('__name'));
  if (real.length) console.log('page problems:', real);
}
