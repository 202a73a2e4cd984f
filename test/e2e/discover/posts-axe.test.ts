// Accessibility of the post sheets: the editor with the staff box, review,
// the card menu and the names sheet for staff, My Spotlight for the owner,
// at phone and desktop sizes, in both languages.
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage } from '../../support/e2e';
import { AXE_VIEWS as CASES, axeClean as clean } from '../../support/axe';
import { seedDiscover, type DiscoverApi } from '../../support/discover';

const env = browserSuite();

/**
 * Makes b staff and gives a four more posts, each in a different phase. One run can then check the
 * staff sheets as b and the owner's list, with its unpaid, returned, waiting and rejected rows, as
 * a.
 */
async function seed(api: DiscoverApi) {
  const s = await seedDiscover(api);
  api.setPromoStaff(s.b.user.id, true);
  api.seedPost(s.a.user.id, { title: 'Okpa breakfast', phase: 'unpaid' });
  api.seedPost(s.a.user.id, { title: 'Gele tying', phase: 'fix', note: 'Add the area you cover.' });
  // The wished start is in milliseconds: 3 × 86,400,000 is three days from now. This post is also
  // the one in review that the review sheet needs for its fix button.
  api.seedPost(s.a.user.id, { title: 'Akwete cloth', phase: 'review', payVia: 'paystack', startWish: Date.now() + 3 * 86_400_000 });
  api.seedPost(s.a.user.id, { title: 'Phone repairs', phase: 'rejected', refund: 'failed', note: 'Show the address.', payVia: 'test' });
  return s;
}

let seeded: ReturnType<typeof seed> | null = null;

describe('axe finds nothing on the post sheets', () => {
  it.each(CASES)('in $lang at $width × $height', async ({ lang, width, height }) => {
    seeded ??= seed(env.srv.api as unknown as DiscoverApi);
    const { a, b } = await seeded;
    const B = await signedInPage(env, b.token, b.user.id, { width, height, lang });
    const pb = B.page;
    await pb.waitForFunction(() => !!(globalThis as Record<string, unknown>).ZuDiscover, undefined, { timeout: 20000 });
    await pb.click('#bottomNav [data-nav="feed"]');
    await pb.waitForSelector('#feedPage .dc-card');
    await pb.click('#feedPage [data-dc-new]');
    await pb.waitForSelector('#dcEdit.on');
    await clean(pb, 'editor');
    await pb.click('#dcEdit [data-pe-cancel]');
    await pb.click('#feedPage [data-dc-review]');
    await pb.waitForSelector('#dcReview.on');
    // Pressed before the check so that axe also sees the form for asking a change. The sheet is
    // then closed without sending, which leaves the shared post in review for the next case.
    await pb.click('#dcReview [data-rv="fix"]');
    await clean(pb, 'review');
    await pb.click('#dcReview [data-rv="close"]');
    await pb.click('#feedPage .dc-card [data-dc-menu]');
    await pb.waitForSelector('#dcMenu.on');
    await clean(pb, 'menu');
    await pb.keyboard.press('Escape');
    // waitForSelector waits for a visible element by default, and a closed sheet may not be one,
    // so this asks only that it is in the page without its on class. The names button is pressed
    // after that, when the menu no longer lies over the card.
    await pb.waitForSelector('#dcMenu:not(.on)', { state: 'attached' });
    await pb.click('#feedPage .dc-card [data-dc-who]');
    await pb.waitForSelector('#dcWho.on .pw-tab', { timeout: 20000 });
    await clean(pb, 'names');
    expect(B.problems).toEqual([]);
    await B.close();
    const A = await signedInPage(env, a.token, a.user.id, { width, height, lang });
    await A.page.waitForFunction(() => !!(globalThis as Record<string, unknown>).ZuDiscover, undefined, { timeout: 20000 });
    await A.page.click('#bottomNav [data-nav="feed"]');
    await A.page.click('#feedPage [data-dc-mine]');
    await A.page.waitForSelector('#dcMine.on');
    await clean(A.page, 'mine');
    expect(A.problems).toEqual([]);
    await A.close();
  });
});
