// Screenshots of Discover: both tabs, the rail with a sponsored cell, a
// slide, the chat with the post strip and a message card, at phone and
// desktop size, English and Igbo.
import { signedInPage } from '../test/support/e2e';
import { seedDiscover, type DiscoverApi } from '../test/support/discover';
import { eachView, shotRun } from './shots-kit';


/**
 * Seeds the Discover data once and follows one account through it in each view: the rail, the two
 * tabs, then the sponsored slide into a chat. The later steps form a chain, as the slide's message
 * button opens the chat with the strip, and sending from there produces the card. The rail is
 * reached through the chats page, so the walk returns there before opening the slide.
 */
export function discover(out: string): Promise<number> {
  return shotRun<DiscoverApi>(out, async ({ api, env, shot, save }) => {
    const { b } = await seedDiscover(api);
    await eachView(async ({ width, height, lang, tag }) => {
      const p = await signedInPage(env, b.token, b.user.id, { width, height, lang });
      const page = p.page;
      // Allows 20 seconds, since this is the first wait after signing in and everything below
      // relies on the sponsored cell being in the rail.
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
      // Freezes the animations where they are instead of waiting for them to end. The picture is
      // then taken with save, which skips the settling wait that shot would add.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
      await save(page, `slide-${tag}`);
      await page.click('#dcStory .sl-msg');
      await page.waitForSelector('#dcChip');
      await shot(page, `strip-${tag}`);
      // No text is typed here before sending. The wait below is for the reference card inside the
      // message list, so the picture shows the sent message and not the strip.
      await page.click('#btnSend');
      await page.waitForSelector('#msgs .dc-ref');
      await shot(page, `card-${tag}`);
      await p.close();
    });
  });
}
