// Screenshots for review, written under shots/ (ignored by git):
//   npm run shots guides    every guide step at 390 × 844, English and Igbo, light and dark
//   npm run shots rooms     rooms, quick match, the word game and the leaderboard, both sizes and languages
//   npm run shots admin     the owner tools at 390 × 844 and 1280 × 800, English and Igbo
//   npm run shots shop      the Shop tab, dice looks and the house ad, both sizes and languages
//   npm run shots coins     the checkout page, the payment notice, sending coins and the coin history, both sizes and languages
//   npm run shots money     the Creator dashboard and the Prices & plans editor, both sizes and languages
//   npm run shots owner     the server status and server keys, both sizes and languages
//   npm run shots inbox     problem reports, the staff inbox and the evidence, both sizes and languages
//   npm run shots cast      the owner's broadcast tab and a member's Zumeo Team chat, both sizes and languages
//   npm run shots discover  Discover's tabs, rail cell, slide, post strip and message card, both sizes and languages
//   npm run shots live      the owner's Online now, Call quality and Server data use, both sizes and languages
//   npm run shots posts     the post editor, My Spotlight, the card menu, review and the names sheet, both sizes and languages
// Needs a build (npm run build) and Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { admin } from './shots-admin';
import { cast } from './shots-cast';
import { coins } from './shots-coins';
import { discover } from './shots-discover';
import { inbox } from './shots-inbox';
import { live } from './shots-live';
import { money } from './shots-money';
import { owner } from './shots-owner';
import { posts } from './shots-posts';
import { rooms } from './shots-rooms';
import { shop } from './shots-shop';
import { LANGS, shotRun } from './shots-kit';

type Win = { Games: { openGame(g: string, o?: object): void; openGuide(g: string): void}; GameGuide?: { games: string[] } };

function guides(out: string): Promise<number> {
  return shotRun(out, async ({ srv, browser, shot }) => {
    const { user, token } = await srv.api.seedUser({ name: 'Ada Obi', username: 'ada_shots', avatar: '🦁' });
    for (const mode of ['light', 'dark'] as const) {
      for (const lang of LANGS) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
        await ctx.addInitScript(
          ([t, u, l, m]) => {
            localStorage.setItem('zumeo_token', t!);
            localStorage.setItem('zumeo_uid', u!);
            localStorage.setItem('zumeo_lang', l!);
            localStorage.setItem('zumeo_mode', m!);
            localStorage.setItem('zumeo_md_' + new Date().toDateString(), '1');
            localStorage.setItem('zumeo_guides_seen', '["ttt","c4","okwe","whot","ludo","draughts","wordle","quiz"]');
          },
          [token, user.id, lang, mode],
        );
        const page = await ctx.newPage();
        await page.goto(srv.url + '/');
        await page.waitForFunction(() => !!(window as unknown as Win).GameGuide, undefined, { timeout: 20000 });
        const games = await page.evaluate(() => (window as unknown as Win).GameGuide!.games);
        for (const gid of games) {
          await page.evaluate((g) => {
            const w = window as unknown as Win;
            w.Games.openGame(g);
            w.Games.openGuide(g);
          }, gid);
          await page.waitForSelector('#gmGuide.on');
          const steps = await page.locator('#ggDots .gg-dot').count();
          for (let i = 0; i < steps; i++) {
            await page.click(`#ggDots [data-gg-dot="${i}"]`);
            await shot(page, `${gid}-${i + 1}-${lang}-${mode}`);
          }
          await page.click('#ggX');
          await page.evaluate((g) => {
            const w = window as unknown as { Games: { closeGame(): void }; Quiz?: { close(): void } };
            if (g === 'quiz') w.Quiz?.close();
            else w.Games.closeGame();
          }, gid);
        }
        await ctx.close();
      }
    }
  });
}

const SETS: Record<string, (out: string) => Promise<number>> = { guides, admin, cast, discover, shop, coins, rooms, inbox, owner, live, posts, money };

const name = process.argv[2] ?? '';
const run = Object.hasOwn(SETS, name) ? SETS[name] : undefined;
if (!run) {
  console.error('usage: npm run shots <' + Object.keys(SETS).join('|') + '>');
  process.exit(2);
}
const out = join(import.meta.dirname, '..', 'shots', name);
mkdirSync(out, { recursive: true });
const n = await run(out);
console.log(`${n} screenshots in ${out}`);
