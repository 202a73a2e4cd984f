// Screenshots of Discover: both tabs, the rail with a sponsored cell, a
// slide, the chat with the post strip and a message card, at phone and
// desktop size, English and Igbo.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../test/support/browser';
import { standIn } from '../test/support/standin';
import { signedInPage, stillPage, type Suite } from '../test/support/e2e';
import type { DiscoverTestApi } from '../server/discover';

type Api = DiscoverTestApi & {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
};

const SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;

export function picture(a: string, b: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="800" height="600" fill="url(#g)"/><circle cx="620" cy="140" r="90" fill="rgba(255,255,255,.25)"/><text x="60" y="520" font-family="sans-serif" font-size="72" font-weight="700" fill="#fff">${label}</text></svg>`;
}

export async function seedDiscover(api: Api): Promise<{ a: { user: { id: string }; token: string }; b: { user: { id: string }; token: string } }> {
  const a = await api.seedUser({ name: 'Ada Obi', username: 'ada_dc', avatar: '🦁' });
  const b = await api.seedUser({ name: 'Bayo Eze', username: 'bayo_dc', avatar: '🐘' });
  api.makeContacts(a.user.id, b.user.id);
  const ph = (x: string, y: string, l: string) => api.promoPhoto(picture(x, y, l), 'image/svg+xml');
  api.seedPost(a.user.id, {
    title: 'Fresh Ankara fabrics', price: 'From ₦5,000', inStatus: true,
    desc: 'Bright wax prints, six yards a piece.\nDelivery across Owerri and Enugu in two days. Ask for our new Akwete range, woven by hand in Abia — every piece is one of a kind.',
    photos: [ph('#ff8a00', '#e52e71', 'Ankara'), ph('#4776e6', '#8e54e9', 'Akwete'), ph('#11998e', '#38ef7d', 'Adire')],
  });
  api.seedPost(a.user.id, { title: 'Mama Nkechi’s kitchen', price: '₦2,500 a plate', emoji: '🍲', desc: 'Ofe nsala and pounded yam, every Friday.' });
  api.seedPost(a.user.id, {
    type: 'event', title: 'Iri Ji Ohuru', emoji: '🍠', desc: 'The New Yam Festival with music, dance and food for the whole family.',
    photos: [ph('#f7971e', '#ffd200', 'Iri Ji')],
  });
  api.seedPost(a.user.id, { type: 'event', title: 'Igbo language evening', emoji: '📚', mode: 'online', link: 'https://meet.example.org/igbo', place: '' });
  return { a, b };
}

export async function discover(out: string): Promise<number> {
  const srv = await standIn();
  const api = srv.api as unknown as Api;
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
