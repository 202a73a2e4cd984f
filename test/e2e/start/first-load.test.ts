// The first load in Chromium: nothing of the games, calls, settings, shop,
// status viewer or calendar page is asked before the chat list shows, all of them come
// afterwards without a tap, and what reaches for them meanwhile (a ringing
// call, a tab, the status rail) waits for them instead of being lost.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { CHAT_LIST, signedInPage } from '../../support/e2e';
import { callSuite, dial, type CallSrv } from '../../support/call-pages';
import { manifestOf, moduleKey } from '../../../scripts/first-load';

const env = callSuite();

const manifest = manifestOf();
const chunk = (path: RegExp) => manifest[moduleKey(manifest, path)]!.file;
/** the chunk each later module's table entry fetches */
const CHUNKS = {
  games: chunk(/^src\/games\/hub\/(.+\/)?games\.ts$/),
  calls: chunk(/^src\/call\/(.+\/)?install\.ts$/),
  settings: chunk(/^src\/settings\/(.+\/)?settings\.ts$/),
  shop: chunk(/^src\/money\/(.+\/)?shop\.ts$/),
  // the status viewer and composer, the calendar page
  status: chunk(/^src\/chat\/status\/install\.ts$/),
  calendar: chunk(/^src\/calendar\/calendar-page\.ts$/),
};

/** Notes the page time the first chat row showed after the page booted. */
function noteListShown(): void {
  const w = window as unknown as { __listAt?: number };
  new MutationObserver((_m, obs) => {
    if (document.documentElement.classList.contains('booted') && document.querySelector('#listChats .row, #listChats .empty')) {
      w.__listAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** When the page asked for each chunk (ms of page time), or null when it did not. */
function askedAt(page: Page): Promise<Record<string, number | null>> {
  return page.evaluate((chunks) => {
    const seen = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const at = (file: string) => seen.find((e) => new URL(e.name).pathname === '/' + file)?.startTime ?? null;
    return Object.fromEntries(Object.entries(chunks).map(([k, f]) => [k, at(f)]));
  }, CHUNKS);
}

let n = 0;
async function pair(srv: CallSrv) {
  n++;
  const x = await srv.api.seedUser({ name: 'Ada Obi', username: 'fl_ada' + n });
  const y = await srv.api.seedUser({ name: 'Bo Eze', username: 'fl_bo' + n });
  srv.api.seedDm(x.user.id, y.user.id);
  return { x, y };
}

/** Holds one chunk's download until `release` is called. */
async function hold(page: Page, file: string): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  let asked!: () => void;
  const open = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((r) => (asked = r));
  await page.route('**/' + file + '*', async (r: Route) => {
    asked();
    await open;
    await r.continue();
  });
  return { asked: seen, release };
}

describe('the first load', () => {
  it('asks for no games, calls, settings, shop, status viewer or calendar page chunk before the chat list shows, and gets each afterwards untouched', async () => {
    const { x } = await pair(env.srv);
    const a = await signedInPage(env, x.token, x.user.id, { ready: CHAT_LIST, init: noteListShown });
    await expect.poll(async () => Object.values(await askedAt(a.page)).every((t) => t != null), { timeout: 20000 }).toBe(true);
    const listAt = await a.page.evaluate(() => (window as unknown as { __listAt: number }).__listAt);
    const at = await askedAt(a.page);
    for (const [name, t] of Object.entries(at)) expect(t, name).toBeGreaterThan(listAt);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('rings for a call that comes before the call module, and opens a tab tapped before its module', async () => {
    const { x, y } = await pair(env.srv);
    const b = await signedInPage(env, y.token, y.user.id, { ready: CHAT_LIST });
    const a = await signedInPage(env, x.token, x.user.id, { ready: CHAT_LIST });
    // the next start of A's page: the call module and the games hub are slow to come
    const calls = await hold(a.page, CHUNKS.calls);
    const games = await hold(a.page, CHUNKS.games);
    await a.page.reload();
    await a.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    await calls.asked;
    await games.asked;
    await dial(b.page, x.user.id, 'voice');
    await a.page.click('#bottomNav [data-nav="games"]');
    // the server has rung A (B's screen says so) while A has no call module yet
    await expect.poll(() => b.page.$eval('#callStatus', (e) => e.textContent ?? ''), { timeout: 15000 }).toMatch(/Ringing/);
    expect(await a.page.$('#ringBanner.on')).toBeNull();
    calls.release();
    games.release();
    await a.page.waitForSelector('#ringBanner.on', { timeout: 15000 });
    await a.page.click('#ringNo');
    await expect.poll(() => a.page.evaluate(() => document.body.getAttribute('data-nav'))).toBe('games');
    await a.page.waitForSelector('#hubPage #hubGrid [data-game]', { timeout: 15000 });
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('opens the status composer tapped on the rail before its module came', async () => {
    const { x } = await pair(env.srv);
    const a = await signedInPage(env, x.token, x.user.id, { ready: CHAT_LIST });
    const status = await hold(a.page, CHUNKS.status);
    await a.page.reload();
    await a.page.waitForSelector('#storyRail [data-st-add]');
    await status.asked;
    await a.page.click('#storyRail [data-st-add]');
    expect(await a.page.$('#mStatus.on')).toBeNull();
    status.release();
    await a.page.waitForSelector('#mStatus.on', { timeout: 15000 });
    expect(a.problems).toEqual([]);
    await a.close();
  });
});
