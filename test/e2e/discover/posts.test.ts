// A writes a Spotlight post with two photos in Chromium and pays for it on
// the stand-in's checkout (Cancel first, then Pay and confirm later across a
// reload); B, staff, asks for a fix, A sends it again, B approves it into
// Discover and the status rail, messages A about it with a gift, and sees
// their own name behind the numbers; a second paid post rejected is refunded
// once, its first save answered never and pressed again. No coin is made
// or lost, and every save makes one post.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, canvasPng, recordToasts as toasts, signedInPage, toastsSaid as said, type ChatSrv, type WithApi } from '../../support/e2e';
import type { CoinsTestApi, PayTestApi } from '../../support/api';
import type { DiscoverTestApi } from '../../../server/money/discover';

type Api = DiscoverTestApi & CoinsTestApi & PayTestApi & {
  makeContacts(a: string, b: string): void;
  seedDm(a: string, b: string): string;
  setAck(event: string, mode: string, times?: number): void;
  messagesOf(chatId: string): Array<Record<string, unknown>>;
};
const env = browserSuite<ChatSrv & WithApi<Api>>({ perTest: true });

const ready = (page: Page, what: string) => page.waitForFunction((k) => !!(globalThis as Record<string, unknown>)[k], what, { timeout: 20000 });

async function open(who: { user: { id: string }; token: string }) {
  const p = await signedInPage(env, who.token, who.user.id, { width: 390, height: 844, ready: CHAT_LIST, init: toasts });
  await ready(p.page, 'ZuDiscover');
  return p;
}

async function toFeed(page: Page) {
  await page.keyboard.press('Escape');
  await page.click('#bottomNav [data-nav="feed"]');
  await page.waitForSelector('#feedPage .dc-top');
}

/** Chooses on the checkout page; answers once the app is back and its shop has loaded. */
async function choose(page: Page, choice: string) {
  await page.waitForSelector('form button', { timeout: 20000 });
  expect(new URL(page.url()).port).not.toBe(new URL(env.srv.url).port);
  await Promise.all([page.waitForURL((u) => u.port === new URL(env.srv.url).port, { timeout: 20000 }), page.click(`button:text-is("${choice}")`)]);
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
  await ready(page, 'ZuDiscover');
}

async function addPhoto(page: Page, colour: string) {
  const data = await canvasPng(page, 1600, 1200, colour);
  const buffer = Buffer.from(data.split(',')[1]!, 'base64');
  const before = await page.$$eval('#dcEdit .pe-tile img', (t) => t.length);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dcEdit [data-pe-add]')]);
  await chooser.setFiles({ name: colour + '.png', mimeType: 'image/png', buffer });
  await page.waitForFunction((n) => document.querySelectorAll('#dcEdit .pe-tile img').length === n, before + 1);
}

const phaseOf = (page: Page, id: string) => page.$eval(`#dcMine [data-pm-id="${id}"] .pm-phase`, (e) => e.textContent ?? '').catch(() => '');

describe('Spotlight posts between a user and staff', () => {
  it('write, pay, fix, approve, message, names, and a rejected post refunded once', { timeout: 240_000 }, async () => {
    const api = env.srv.api;
    const a = await api.seedUser({ name: 'Ada Obi', username: 'ada_sp', avatar: '🦁' });
    const b = await api.seedUser({ name: 'Bayo Eze', username: 'bayo_sp', avatar: '🐘' });
    api.makeContacts(a.user.id, b.user.id);
    const dm = api.seedDm(a.user.id, b.user.id);
    api.setPromoStaff(b.user.id, true);
    api.setCoins(b.user.id, 100);
    const ledgerSum = () => api.coinLedger().reduce((n, e) => n + e.n, 0);
    const before = { ledger: ledgerSum(), house: api.houseCoins(), a: api.coinsOf(a.user.id), b: api.coinsOf(b.user.id) };

    const A = await open(a);
    const pa = A.page;

    // A writes a post with two photos and goes to the checkout: Cancel
    await toFeed(pa);
    expect(await pa.$eval('#feedPage .dc-new b', (e) => e.textContent)).toBe('Get into the Spotlight');
    await pa.click('#feedPage [data-dc-new]');
    await pa.waitForSelector('#dcEdit.on');
    await addPhoto(pa, '#e52e71');
    await addPhoto(pa, '#4776e6');
    await pa.fill('#peTitle', 'Fresh Ankara fabrics');
    await pa.fill('#pePrice', 'From ₦5,000');
    await pa.fill('#peDesc', 'Bright wax prints.\nDelivery across Owerri.');
    expect(await pa.textContent('#dcEdit [data-pe-go]')).toBe('Pay ₦3,000');
    await pa.click('#dcEdit [data-pe-go]');
    await choose(pa, 'Cancel');
    const [post] = api.promoPosts();
    expect(post).toMatchObject({ phase: 'unpaid', owner: a.user.id, title: 'Fresh Ankara fabrics' });
    expect(post!.photos).toHaveLength(2);
    await toFeed(pa);
    await pa.click('#feedPage [data-dc-mine]');
    await pa.waitForSelector('#dcMine.on');
    expect(await phaseOf(pa, post!.id)).toBe('Not paid yet');

    // Pay and confirm later, with a reload while the return polls; the webhook comes after
    api.payHooks({ hold: true });
    await pa.click(`#dcMine [data-pm-id="${post!.id}"] [data-pm="pay"]`);
    await choose(pa, 'Pay and confirm later');
    await expect.poll(() => said(pa)).toContain('Checking your payment…');
    await pa.reload();
    await pa.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await ready(pa, 'ZuDiscover');
    await ready(pa, 'Shop');
    expect(await api.releasePayHooks()).toBe(1);
    await expect.poll(() => said(pa), { timeout: 15000 }).toContain('Paid! Your Spotlight post is now waiting for approval.');
    await pa.waitForSelector('#dcMine.on', { timeout: 20000 });
    await expect.poll(() => phaseOf(pa, post!.id)).toBe('Waiting for approval');
    expect(api.coinsOf(a.user.id)).toBe(before.a);

    // B, staff: one to approve; asks for a fix
    const B = await open(b);
    const pb = B.page;
    await toFeed(pb);
    expect(await pb.$eval('#feedPage [data-dc-review]', (e) => e.textContent?.trim())).toBe('To approve 1');
    await pb.click('#feedPage [data-dc-review]');
    await pb.waitForSelector('#dcReview.on [data-rv-id]');
    expect(await pb.$$eval('#dcReview .rv-photos img', (i) => i.length)).toBe(2);
    await pb.click('#dcReview [data-rv="fix"]');
    await pb.fill('#dcReview .rv-note', 'Please add where you deliver.');
    await pb.click('#dcReview [data-rv="send"]');
    await expect.poll(() => said(pb)).toContain('Sent back for a change');

    // A changes it and sends it again
    await expect.poll(() => phaseOf(pa, post!.id), { timeout: 20000 }).toBe('Needs a change');
    expect(await pa.textContent(`#dcMine [data-pm-id="${post!.id}"] .pm-note`)).toBe('Please add where you deliver.');
    await pa.click(`#dcMine [data-pm-id="${post!.id}"] [data-pm="edit"]`);
    await pa.waitForSelector('#dcEdit.on');
    expect(await pa.textContent('#dcEdit [data-pe-go]')).toBe('Send again');
    expect(await pa.$$eval('#dcEdit [data-pe-plan]', (b) => b.every((x) => (x as HTMLButtonElement).disabled))).toBe(true);
    await pa.fill('#peDesc', 'Bright wax prints.\nDelivery across Owerri and Enugu.');
    await pa.click('#dcEdit [data-pe-go]');
    await expect.poll(() => said(pa)).toContain('Saved ✓');
    expect(api.promoPost(post!.id)!.phase).toBe('review');

    // B approves it with Status on: live on both Discovers and in both rails
    await pb.waitForSelector(`#dcReview [data-rv-id="${post!.id}"]`, { timeout: 20000 });
    await pb.check(`#dcReview [data-rv-id="${post!.id}"] .rv-st`);
    await pb.click(`#dcReview [data-rv-id="${post!.id}"] [data-rv="approve"]`);
    await expect.poll(() => said(pb)).toContain('Approved ✓');
    await pb.click('#dcReview [data-rv="close"]');
    await pb.waitForSelector(`#feedPage [data-ad="${post!.id}"]`, { timeout: 20000 });
    await toFeed(pa);
    await pa.waitForSelector(`#feedPage [data-ad="${post!.id}"]`, { timeout: 20000 });
    for (const page of [pa, pb]) {
      await page.click('#bottomNav [data-nav="chats"]');
      await page.waitForSelector(`#storyRail [data-sponsor="${post!.id}"]`, { timeout: 20000 });
    }

    // B messages A about it and gifts 40 coins there, then the text carrying the post
    await toFeed(pb);
    await pb.click(`#feedPage [data-ad="${post!.id}"] .dc-msg`);
    await pb.waitForSelector('#dcChip');
    await pb.evaluate(() => (globalThis as unknown as { ZumeoMore3: { gift: { openGift(): Promise<void> } } }).ZumeoMore3.gift.openGift());
    await pb.waitForSelector('#m3Gift.on');
    await pb.fill('#m3Gift .m3-gn', '40');
    await pb.click('#m3Gift .m3-ggo');
    await pb.waitForSelector('#msgs .m3-gift', { timeout: 20000 });
    await pb.click('#btnSend');
    await expect.poll(() => api.messagesOf(dm).filter((m) => (m.ad as { id?: string } | undefined)?.id === post!.id).length, { timeout: 20000 }).toBe(1);

    // B's names sheet: B under Saw it and under Messaged
    await toFeed(pb);
    await expect.poll(() => api.promoCounts(post!.id).views, { timeout: 20000 }).toBe(1);
    await pb.click(`#feedPage [data-ad="${post!.id}"] [data-dc-who]`);
    await pb.waitForSelector('#dcWho.on .pw-tab', { timeout: 20000 });
    expect(await pb.$$eval('#dcWho .pw-tab', (t) => t.map((x) => x.textContent))).toEqual(['Saw it · 1', 'Messaged · 1']);
    expect(await pb.$$eval('#dcWho .pw-person b', (p) => p.map((x) => x.textContent))).toEqual(['Bayo Eze']);
    await pb.click('#dcWho [data-pw-tab="taps"]');
    expect(await pb.$$eval('#dcWho .pw-person b', (p) => p.map((x) => x.textContent))).toEqual(['Bayo Eze']);
    await pb.keyboard.press('Escape');

    // a second post, paid at once, rejected: refunded once
    await toFeed(pa);
    await pa.click('#feedPage [data-dc-new]');
    await pa.waitForSelector('#dcEdit.on');
    await pa.fill('#peTitle', 'Second-hand phones');
    // the first save lands but its answer is lost: the retry after the time-out makes no second post
    api.setAck('promoSave', 'drop', 1);
    await pa.click('#dcEdit [data-pe-go]');
    await expect.poll(() => said(pa), { timeout: 25000 }).toContain('Something went wrong. Try again.');
    expect(api.promoPosts().filter((p) => p.title === 'Second-hand phones')).toHaveLength(1);
    await pa.click('#dcEdit [data-pe-go]:enabled');
    api.payHooks({ hold: false, laterMs: 200 });
    await choose(pa, 'Pay');
    const second = api.promoPosts().find((p) => p.title === 'Second-hand phones')!;
    await expect.poll(() => api.promoPost(second.id)?.phase, { timeout: 20000 }).toBe('review');
    await pb.evaluate(() => (globalThis as unknown as { ZuDiscover: { openReview(): void } }).ZuDiscover.openReview());
    await pb.waitForSelector(`#dcReview.on [data-rv-id="${second.id}"]`, { timeout: 20000 });
    await pb.click(`#dcReview [data-rv-id="${second.id}"] [data-rv="reject"]`);
    await pb.fill(`#dcReview [data-rv-id="${second.id}"] .rv-note`, 'We do not promote used phones.');
    await pb.click(`#dcReview [data-rv-id="${second.id}"] [data-rv="send"]`);
    await expect.poll(() => said(pb)).toContain('Rejected · money refunded');
    await pa.waitForSelector('#dcMine.on', { timeout: 20000 });
    await expect.poll(() => phaseOf(pa, second.id), { timeout: 20000 }).toBe('Not approved · Money refunded');

    // the figure: no coin made or lost, each payment credited and refunded at most once, one post per save
    const pays = api.payments();
    const refunds = api.promoRefunds();
    const posts = api.promoPosts();
    const after = { ledger: ledgerSum(), house: api.houseCoins(), a: api.coinsOf(a.user.id), b: api.coinsOf(b.user.id) };
    const creditedTo = (ref: string) => posts.filter((p) => p.payRef === ref).length;
    console.log(`posts figure: ledger sum ${before.ledger} → ${after.ledger}; service's account ${before.house} → ${after.house}; A ${before.a} → ${after.a}; B ${before.b} → ${after.b}; payments ${pays.map((p) => p.status).join(', ')}; posts credited per paid payment ${pays.filter((p) => p.status === 'paid').map((p) => creditedTo(p.ref)).join(', ')}; refunds ${refunds.map((r) => r.outcome).join(', ')}; posts ${posts.length}; coin credits ${api.coinLedger().filter((e) => e.k === 'buy').length}`);
    expect([after.ledger, after.house, after.a, after.b]).toEqual([before.ledger, before.house, before.a + 40, before.b - 40]);
    expect(pays.map((p) => p.status)).toEqual(['cancelled', 'paid', 'paid']);
    expect(pays.filter((p) => p.status === 'paid').map((p) => creditedTo(p.ref))).toEqual([1, 1]);
    expect(refunds).toEqual([{ id: second.id, ref: pays[2]!.ref, outcome: 'done' }]);
    expect(posts.map((p) => p.title).sort()).toEqual(['Fresh Ankara fabrics', 'Second-hand phones']);
    expect(api.coinLedger().filter((e) => e.k === 'buy')).toEqual([]);
    expect(A.problems.concat(B.problems)).toEqual([]);
  });
});
