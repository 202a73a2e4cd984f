// Accessibility of Discover: both tabs, a sponsored slide, and the chat with
// the post strip and a message card, at phone and desktop sizes, in both
// languages.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage } from '../../support/e2e';
import { AXE_VIEWS as CASES, axeClean as clean } from '../../support/axe';
import { seedDiscover, type DiscoverApi } from '../../support/discover';

const env = browserSuite();

/**
 * Holds the promise, not its result: the first case starts the seeding, and later cases await the
 * same one and sign in as the same user instead of seeding again.
 */
let seeded: ReturnType<typeof seedDiscover> | null = null;

describe('axe finds nothing on Discover', () => {
  it.each(CASES)('in $lang at $width × $height', async ({ lang, width, height }) => {
    seeded ??= seedDiscover(env.srv.api as unknown as DiscoverApi);
    const { b } = await seeded;
    const p = await signedInPage(env, b.token, b.user.id, { width, height, lang });
    const page = p.page;
    await page.waitForSelector('#storyRail [data-sponsor]', { timeout: 20000 });
    await clean(page, 'rail');
    await page.click('#bottomNav [data-nav="feed"]');
    await page.waitForSelector('#feedPage .dc-card');
    await clean(page, 'spotlight');
    await page.click('#feedTabs [data-ft="events"]');
    await page.waitForSelector('#eventsPage .dc-card');
    await clean(page, 'events');
    await page.click('#bottomNav [data-nav="chats"]');
    await page.click('#storyRail [data-sponsor]');
    await page.waitForSelector('#dcStory.on .sl-msg');
    // Pauses the animations and transitions that exist at this moment, so colours and positions
    // hold still while axe reads the slide. One started later would not be covered, so this has to
    // come after the slide is on.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    await clean(page, 'slide');
    await page.click('#dcStory .sl-msg');
    await page.waitForSelector('#dcChip');
    await clean(page, 'strip');
    // Nothing is typed first: the step relies on the input being filled in along with the strip,
    // because the card checked last exists only once a message has been sent.
    await page.click('#btnSend');
    await page.waitForSelector('#msgs .dc-ref');
    await clean(page, 'card');
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
