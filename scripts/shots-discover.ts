// Screenshots of Discover: both tabs, the rail with a sponsored cell, a
// slide, the chat with the post strip and a message card, at phone and
// desktop size, English and Igbo.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';
import { signedInPage, stillPage, type Suite } from '../test/support/e2e';
import { seedDiscover, type DiscoverApi } from '../test/support/discover';

const SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;

export async function discover(out: string): Promise<number> {
  const srv = await standIn();
  const api = srv.api as unknown as DiscoverApi;
  const browser = await launch();
  const env = { browser, srv } as Suite;
  let n = 0;
  const shot = async (page: Page, name: string) => {
    await stillPage(page);
    await page.screenshot({ path: join(out, name + '.png') });
    n++;
  };
  try {
    const { b } = await seedDiscover(api);
    for (const [size, width, height] of SIZES) {
      for (const lang of ['en', 'ig'] as const) {
        const tag = `${size}-${lang}`;
        const p = await signedInPage(env, b.token, b.user.id, { width, height, lang });
        const page = p.page;
        await page.waitForSelector('#storyRail [data-sponsor]', { timeout: 20000 });
        await shot(page, `rail-${tag}`);
        await page.click('#bottomNav [data-nav="feed"]');
        await page.waitForSelector('#feedPage .dc-card');
        await shot(page, `spotlight-${tag}`);
        await page.click('#feedTabs [data-ft="events"]');
        await page.waitForSelector('#eventsPage .dc-card');
        await shot(page, `events-${tag}`);
        await page.click('#feedTabs [data-ft="posts"]');
        await page.click('#bottomNav [data-nav="chats"]');
        await page.click('#storyRail [data-sponsor]');
        await page.waitForSelector('#dcStory.on .sl-msg');
        await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
        await page.screenshot({ path: join(out, `slide-${tag}.png`) });
        n++;
        await page.click('#dcStory .sl-msg');
        await page.waitForSelector('#dcChip');
        await shot(page, `strip-${tag}`);
        await page.click('#btnSend');
        await page.waitForSelector('#msgs .dc-ref');
        await shot(page, `card-${tag}`);
        await p.close();
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return n;
}
