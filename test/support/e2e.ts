// One stand-in server and one Chromium per browser test file.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newPage, type PageOpts } from './browser';
import { standIn } from './standin';
import type { StandIn } from '../../server/index';

export interface Suite {
  browser: Browser;
  srv: StandIn;
}

export function browserSuite(): Suite {
  const env = {} as Suite;
  beforeAll(async () => {
    env.srv = await standIn();
    env.browser = await launch();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.srv?.stop();
  });
  return env;
}

/** A page signed in with a login put on the device before the first load only. */
export async function signedInPage(env: Suite, token: string, uid: string, o: PageOpts & { lang?: string } = {}) {
  const p = await newPage(env.browser, o);
  await p.ctx.addInitScript(
    ([t, u, l]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
      if (l) localStorage.setItem('zumeo_lang', l);
      sessionStorage.setItem('seeded', '1');
    },
    [token, uid, o.lang ?? ''],
  );
  await p.page.goto(env.srv.url + '/');
  await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
  return p;
}
