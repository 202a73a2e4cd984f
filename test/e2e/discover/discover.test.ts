// Two contacts in Chromium: A has live Spotlight posts (one among statuses)
// and an event; B finds the sponsored cell in the rail, messages A from the
// slide with the post named in the chat, gifts coins around it, answers
// Going; A sees the card, its slide and the numbers. A block refuses the
// chat; a gift whose answer is lost shows once after a reload and no coin
// is made or lost.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, CHAT_LIST, openRow, signedInPage } from '../../support/e2e';
import { peer } from '../../support/int';
import type { DiscoverTestApi } from '../../../server/money/discover';
import type { CoinEntry } from '../../../server/money/coins';

const env = browserSuite({ perTest: true });
type Api = DiscoverTestApi & {
  seedUser(o: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  seedDm(a: string, b: string): string;
  setCoins(id: string, n: number): void;
  coinsOf(id: string): number;
  houseCoins(): number;
  coinLedger(): CoinEntry[];
  setAck(event: string, mode: string, times?: number): void;
  chatsOf(id: string): Array<{ id: string }>;
  messagesOf(chatId: string): Array<Record<string, unknown>>;
};

async function toast(p: Page, text: string): Promise<void> {
  try {
    await p.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout: 20000 });
  } catch (e) {
    throw new Error('no toast "' + text + '"; shown: "' + (await p.textContent('#toast')) + '"', { cause: e });
  }
}

async function gift(p: Page, n: number): Promise<void> {
  await p.evaluate(() => (globalThis as unknown as { ZumeoMore3: { gift: { openGift(): Promise<void> } } }).ZumeoMore3.gift.openGift());
  await p.waitForSelector('#m3Gift.on');
  await p.fill('#m3Gift .m3-gn', String(n));
  await p.click('#m3Gift .m3-ggo');
}

const box = (p: Page) => p.$eval('#input', (e) => (e as HTMLTextAreaElement).value);

describe('Discover between two contacts', () => {
  it('rail cell, slide, chat about the post, gifts, the card, numbers, Going, a block and a lost gift answer', { timeout: 150_000 }, async () => {
    const api = env.srv.api as unknown as Api;
    const a = await api.seedUser({ name: 'Ada Obi', username: 'ada_dc' });
    const b = await api.seedUser({ name: 'Bayo Eze', username: 'bayo_dc' });
    api.makeContacts(a.user.id, b.user.id);
    const c = await api.seedUser({ name: 'Chika Nwosu', username: 'chika_dc' });
    const other = api.seedDm(b.user.id, c.user.id);
    api.setCoins(b.user.id, 100);
    const ad = api.seedPost(a.user.id, { title: 'Fresh Ankara fabrics', price: 'From ₦5,000', inStatus: true });
    api.seedPost(a.user.id, { title: 'Not among statuses' });
    const ev = api.seedPost(a.user.id, { type: 'event', title: 'Iri Ji Ohuru' });
    const wallets = () => api.coinsOf(a.user.id) + api.coinsOf(b.user.id);
    const ledgerSum = () => api.coinLedger().reduce((n, e) => n + e.n, 0);
    const before = { wallets: wallets(), ledger: ledgerSum(), house: api.houseCoins() };

    const A = await signedInPage(env, a.token, a.user.id);
    const B = await signedInPage(env, b.token, b.user.id);
    const pa = A.page;
    const pb = B.page;

    // B: the sponsored cell in the rail, its slide and the chat about the post
    await pb.waitForSelector(`#storyRail [data-sponsor="${ad.id}"]`, { timeout: 20000 });
    expect(await pb.$$eval('#storyRail [data-sponsor]', (c) => c.length)).toBe(1);
    await pb.click(`#storyRail [data-sponsor="${ad.id}"]`);
    await pb.waitForSelector('#dcStory.on .sl-msg');
    await pb.click('#dcStory .sl-msg');
    await pb.waitForSelector('#dcChip');
    expect(await pb.$eval('#dcChip b', (e) => e.textContent)).toBe('Fresh Ankara fabrics');
    expect(await box(pb)).toBe('Can I know more about this?');
    expect(await pb.$('#dcStory.on')).toBeNull();
    const dm = api.chatsOf(b.user.id).find((x) => x.id !== other)!.id;

    // a gift asks for no reference: the strip stays for the text
    await gift(pb, 30);
    await pb.waitForSelector('#msgs .m3-gift');
    await pb.waitForSelector('#m3Gift:not(.on)', { state: 'attached' });
    expect(await pb.$('#dcChip')).not.toBeNull();
    await pb.click('#btnSend');
    await expect.poll(() => api.messagesOf(dm).filter((m) => !m.kind || m.kind === 'text').length, { timeout: 20000 }).toBe(1);
    const [firstGift] = api.messagesOf(dm).filter((m) => m.kind === 'gift');
    expect(firstGift!.ad).toBeUndefined();
    expect(api.messagesOf(dm).find((m) => m.ad)!.ad).toMatchObject({ id: ad.id, t: 'Fresh Ankara fabrics' });
    await pb.waitForSelector('#dcChip', { state: 'detached' });

    // A: the card in the message opens one slide
    await pa.waitForSelector(`#listChats [data-chat="${dm}"]`, { timeout: 20000 });
    await openRow(pa, dm);
    await pa.waitForSelector('#msgs .dc-ref');
    await pa.click('#msgs .dc-ref');
    await pa.waitForSelector('#dcStory.on');
    expect(await pa.$$eval('#dcStory .sl-bars i', (b) => b.length)).toBe(1);
    expect(await pa.$('#dcStory [data-sl-chat]')).toBeNull();
    await pa.keyboard.press('Escape');
    await pa.waitForSelector('#dcStory:not(.on)', { state: 'attached' });

    // B: a new strip, then another chat and back: gone, and the next text carries nothing
    await pb.keyboard.press('Escape');
    await pb.click(`#storyRail [data-sponsor="${ad.id}"]`);
    await pb.click('#dcStory .sl-msg');
    await pb.waitForSelector('#dcChip');
    await pb.keyboard.press('Escape');
    // the chat closes first, so the row tapped next is the list's and not the open chat's
    await pb.waitForSelector('#chatView', { state: 'hidden' });
    await openRow(pb, other);
    expect(await pb.$('#dcChip')).toBeNull();
    await pb.keyboard.press('Escape');
    await pb.waitForSelector('#chatView', { state: 'hidden' });
    await openRow(pb, dm);
    expect(await pb.$('#dcChip')).toBeNull();
    await pb.fill('#input', 'ok, thanks');
    await pb.click('#btnSend');
    await expect.poll(() => api.messagesOf(dm).filter((m) => !m.kind || m.kind === 'text').length, { timeout: 20000 }).toBe(2);
    expect(api.messagesOf(dm).filter((m) => m.ad).length).toBe(1);

    // A: the numbers under the own card
    await pa.keyboard.press('Escape');
    await pa.click('#bottomNav [data-nav="feed"]');
    await expect.poll(() => pa.$eval(`#feedPage [data-ad="${ad.id}"] .dc-nums`, (e) => e.textContent ?? '').catch(() => ''), { timeout: 20000 })
      .toMatch(/1 saw it · .*1 messaged/);

    // B's Going reaches A
    await pb.keyboard.press('Escape');
    await pb.click('#bottomNav [data-nav="feed"]');
    await pb.click('#feedTabs [data-ft="events"]');
    await pb.click(`#eventsPage [data-ad="${ev.id}"] [data-dc-rsvp="going"]`);
    await expect.poll(() => api.promoCounts(ev.id).going, { timeout: 20000 }).toBe(1);
    await pa.click('#feedTabs [data-ft="events"]');
    await expect.poll(() => pa.$eval(`#eventsPage [data-ad="${ev.id}"] .dc-going`, (e) => e.textContent ?? '').catch(() => ''), { timeout: 20000 })
      .toContain('1 going');

    // A blocks B: the chat about the post is refused
    const blocker = await peer(env.srv, a.token);
    await blocker.ask('block', { userId: b.user.id });
    await pb.click(`#eventsPage [data-ad="${ev.id}"] .dc-msg`);
    await toast(pb, 'You can’t message this person');
    await blocker.ask('block', { userId: b.user.id });
    blocker.close();

    // a second gift whose answer is lost, then a reload: it shows once, and no coin is made or lost
    api.setAck('gift', 'drop', 1);
    await pb.click('#bottomNav [data-nav="chats"]');
    await openRow(pb, dm);
    await gift(pb, 20);
    await toast(pb, 'Something went wrong');
    await pb.reload();
    await pb.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await openRow(pb, dm);
    await expect.poll(() => pb.$$eval('#msgs .m3-gift', (g) => g.length), { timeout: 20000 }).toBe(2);
    const gifts = api.messagesOf(dm).filter((m) => m.kind === 'gift');
    const ledger = api.coinLedger();
    const sent = ledger.filter((e) => e.user === b.user.id && e.k === 'sent').map((e) => e.n);
    const got = ledger.filter((e) => e.user === a.user.id && e.k === 'got').map((e) => e.n);
    const after = { wallets: wallets(), ledger: ledgerSum(), house: api.houseCoins() };
    console.log(`discover figure: A + B wallets ${before.wallets} → ${after.wallets}; ledger sum ${before.ledger} → ${after.ledger}; service's account ${before.house} → ${after.house}; gifts in chat ${gifts.length}; B's history sent ${sent.join(', ')}; A's history got ${got.join(', ')}; balances A ${api.coinsOf(a.user.id)}, B ${api.coinsOf(b.user.id)}`);
    expect(after).toEqual(before);
    expect(gifts.map((m) => (m.gift as { n: number }).n)).toEqual([30, 20]);
    expect(sent).toEqual([-30, -20]);
    expect(got).toEqual([30, 20]);
    expect([api.coinsOf(a.user.id), api.coinsOf(b.user.id)]).toEqual([50, 50]);
    expect(A.problems.concat(B.problems)).toEqual([]);
  });
});
