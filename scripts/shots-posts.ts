// Screenshots of writing and managing Spotlight posts: the editor for a user
// and for staff, My Spotlight in every phase, the card menu, the review sheet
// and the names behind the numbers, at phone and desktop size, both languages.
import type { Page } from 'playwright-core';
import { signedInPage } from '../test/support/e2e';
import { picture, seedDiscover, type DiscoverApi } from '../test/support/discover';
import { eachView, shotRun } from './shots-kit';


export function posts(out: string): Promise<number> {
  return shotRun<DiscoverApi & { seedDm(a: string, b: string): string }>(out, async ({ api, env, shot }) => {
    // An open sheet carries the class "on", so '#dcEdit' becomes '#dcEdit.on'. Waiting for it
    // keeps the picture from being taken before the sheet has opened.
    const sheetShot = async (page: Page, sel: string, name: string) => {
      await page.waitForSelector(sel + '.on');
      await shot(page, name);
    };
    // The accounts and posts are seeded once and shared by the views. The steps in the loop
    // therefore cancel or close what they open, so that a later view finds the same posts.
    const { a, b } = await seedDiscover(api);
    api.seedDm(a.user.id, b.user.id);
    api.setPromoStaff(b.user.id, true);
    // Draws a picture from two colours and a label, stores it for the posts and passes on what
    // promoPhoto returns, which goes straight into a post's photos.
    const ph = (x: string, y: string, l: string) => api.promoPhoto(picture(x, y, l), 'image/svg+xml');
    const DAY = 86_400_000;
    // The five posts from here on each have a different phase (unpaid, fix, rejected, review,
    // scheduled), so one picture of My Spotlight shows them together. Changing a phase drops that
    // state from the set.
    api.seedPost(a.user.id, { title: 'Okpa and akara breakfast', emoji: '🍲', phase: 'unpaid', ngn: 3000 });
    api.seedPost(a.user.id, { title: 'Gele tying for weddings', emoji: '💄', phase: 'fix', note: 'Please add the area you cover and a price.', payVia: 'test' });
    api.seedPost(a.user.id, { title: 'Phone repairs in Aba', emoji: '📱', phase: 'rejected', refund: 'failed', note: 'Please show your shop’s address.', payVia: 'test' });
    api.seedPost(a.user.id, {
      title: 'Handwoven Akwete cloth', price: '₦25,000 a piece', phase: 'review', payVia: 'paystack', ngn: 10000, days: 30, plan: 'ad30',
      startWish: Date.now() + 3 * DAY, desc: 'Woven by hand in Abia.\nEach piece takes a week.',
      photos: [ph('#4776e6', '#8e54e9', 'Akwete'), ph('#11998e', '#38ef7d', 'Loom')],
    });
    api.seedPost(a.user.id, { title: 'Afternoon highlife class', emoji: '🎵', phase: 'scheduled', startAt: Date.now() + 2 * DAY, payVia: 'flutterwave', ngn: 3000, startWish: Date.now() + 2 * DAY });
    await eachView(async ({ width, height, lang, tag }) => {
      // A, the owner of the posts
      const A = await signedInPage(env, a.token, a.user.id, { width, height, lang });
      const pa = A.page;
      // The page's own script sets this global. The wait gives it up to 20 seconds before the
      // first click, since a click made earlier could come before the page can handle it.
      await pa.waitForFunction(() => !!(globalThis as Record<string, unknown>).ZuDiscover, undefined, { timeout: 20000 });
      await pa.click('#bottomNav [data-nav="feed"]');
      await pa.waitForSelector('#feedPage .dc-card');
      await pa.click('#feedPage [data-dc-new]');
      await pa.fill('#peTitle', 'Fresh Ankara fabrics');
      await pa.fill('#pePrice', 'From ₦5,000');
      await sheetShot(pa, '#dcEdit', `editor-${tag}`);
      // Cancelling leaves the typed title and price unsent, so no extra post joins the seeded
      // ones.
      await pa.click('#dcEdit [data-pe-cancel]');
      await pa.click('#feedPage [data-dc-mine]');
      await sheetShot(pa, '#dcMine', `mine-${tag}`);
      await pa.click('#dcMine [data-pm="close"]');
      // Many cards can match this selector; page.click takes the first, so the picture depends on
      // the order of the feed.
      await pa.click('#feedPage .dc-card [data-dc-menu]');
      await sheetShot(pa, '#dcMenu', `menu-owner-${tag}`);
      await A.close();
      // B, staff
      const B = await signedInPage(env, b.token, b.user.id, { width, height, lang });
      const pb = B.page;
      await pb.waitForFunction(() => !!(globalThis as Record<string, unknown>).ZuDiscover, undefined, { timeout: 20000 });
      await pb.click('#bottomNav [data-nav="feed"]');
      await pb.waitForSelector('#feedPage .dc-card');
      await pb.click('#feedTabs [data-ft="events"]');
      await pb.click('#eventsPage [data-dc-new]');
      await pb.fill('#peTitle', 'Iri Ji Ohuru');
      // Scrolls before sheetShot because that helper only waits and saves. The fill above has
      // already waited for the editor, so the block can be looked up at once; if it is absent, the
      // scroll position stays as it was.
      await pb.evaluate(() => document.querySelector('#dcEdit .pe-staff')?.scrollIntoView());
      await sheetShot(pb, '#dcEdit', `editor-staff-${tag}`);
      await pb.click('#dcEdit [data-pe-cancel]');
      await pb.click('#feedTabs [data-ft="posts"]');
      await pb.click('#feedPage [data-dc-review]');
      await sheetShot(pb, '#dcReview', `review-${tag}`);
      // Shows the note box for a rejection. The steps that follow only scroll, save and close, and
      // no note is typed or sent.
      await pb.click('#dcReview [data-rv="reject"]');
      await pb.evaluate(() => document.querySelector('#dcReview .rv-notebox')?.scrollIntoView({ block: 'center' }));
      await shot(pb, `review-note-${tag}`);
      await pb.click('#dcReview [data-rv="close"]');
      await pb.click('#feedPage .dc-card [data-dc-menu]');
      await sheetShot(pb, '#dcMenu', `menu-staff-${tag}`);
      await pb.keyboard.press('Escape');
      // Presses near the sheet's top left corner in case Escape left it open. If it is already
      // hidden, the click waits until its timeout and fails, and the catch lets the run go on.
      await pb.click('#dcMenu', { position: { x: 5, y: 5 } }).catch(() => undefined);
      await pb.waitForTimeout(3000);
      await pb.click('#feedPage .dc-card [data-dc-who]');
      // The tabs are awaited together with the open sheet, so the picture has content and not just
      // a frame.
      await pb.waitForSelector('#dcWho.on .pw-tab');
      await shot(pb, `names-${tag}`);
      await B.close();
    });
  });
}
