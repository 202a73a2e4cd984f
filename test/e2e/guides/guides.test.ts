// The how-to-play guides in Chromium: the first showing from the hub and over
// a reload, paging by swipes, reduced motion, a language switch, the Back
// order, nothing fetched but the guides' own chunk, and every step fitting a
// 360 px phone in both languages.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, stillPage } from '../../support/e2e';

const env = browserSuite();
let token = '';
let uid = '';

beforeAll(async () => {
  const { user, token: t } = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_guides', avatar: '🦁' });
  token = t;
  uid = user.id;
});

/**
 * The parts of the page's window that these tests reach into. GameGuide is optional because it
 * comes with the guides' own chunk, some time after the page itself.
 */
type Win = {
  Games: { openGame(g: string, o?: object): void; closeGame(): void; openGuide(g: string): void; closeGuide(): void };
  GameGuide?: { games: string[] };
  applyLang(l: string): void;
};

/**
 * The caller's options are spread last, so a test can change the size or language while the guides
 * stay switched on.
 */
const app = (o: { width?: number; height?: number; lang?: string } = {}) =>
  signedInPage(env, token, uid, { ready: '#bottomNav', guides: true, ...o });
/**
 * Tests wait for this before opening a guide, so that the time taken to load the chunk does not
 * get into what they measure.
 */
const loaded = (page: Page) => page.waitForFunction(() => !!(window as unknown as Win).GameGuide, undefined, { timeout: 20000 });
/**
 * The guide's element may not exist yet, so a missing one counts as not shown; the game page's
 * element is expected to be there.
 */
const shown = (page: Page) => page.evaluate(() => !!document.getElementById('gmGuide')?.classList.contains('on'));
const gamePage = (page: Page) => page.evaluate(() => document.getElementById('gmPage')!.classList.contains('on'));
/**
 * Returns the stored text unparsed, so a comparison with '["ttt"]' also fails on a duplicate or an
 * extra game.
 */
const seen = (page: Page) => page.evaluate(() => localStorage.getItem('zumeo_guides_seen'));
/**
 * The current step is the one without the inert attribute. The result counts from 0 and is -1 if
 * every step is inert.
 */
const current = (page: Page) =>
  page.evaluate(() => [...document.getElementById('ggTrack')!.children].findIndex((p) => !p.hasAttribute('inert')));
const track = (page: Page) => page.evaluate(() => document.getElementById('ggTrack')!.style.transform);

/** Opens a game from the hub's grid and tells how long after the page showed the guide came. */
async function fromHub(page: Page, gid: string): Promise<number | null> {
  // The watchers go in before the click, since the page and the guide open while the test is still
  // waiting on its own calls. A time of 0 means not seen yet. Watchers from an earlier call in the
  // same document keep running, but they write to the same fresh record and the first time for
  // each key stands.
  await page.evaluate(() => {
    const w = window as unknown as { __gg: { page: number; guide: number } };
    w.__gg = { page: 0, guide: 0 };
    const watch = (id: string, key: 'page' | 'guide') => {
      const mark = () => {
        const el = document.getElementById(id);
        if (el?.classList.contains('on') && !w.__gg[key]) w.__gg[key] = performance.now();
      };
      // Watches the whole body for added elements as well as class changes, so an element created
      // later and one that merely gains 'on' are both noticed.
      new MutationObserver(mark).observe(document.body, { attributes: true, subtree: true, childList: true, attributeFilter: ['class'] });
    };
    watch('gmPage', 'page');
    watch('gmGuide', 'guide');
  });
  // After Back from a game page the hub is still open, so the bottom bar is pressed just when it
  // is not.
  if (!(await page.isVisible('#hubPage.on'))) await page.click('#bottomNav [data-nav="games"]');
  await page.click(`#hubGrid [data-game="${gid}"]`);
  await page.waitForSelector('#gmPage.on');
  // long enough for a first showing that is due; none should come later
  await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
  // Gives the delay in milliseconds, or null if no guide came. A page seen at 1200 and a guide at
  // 1452 give 252.
  return page.evaluate(() => {
    const g = (window as unknown as { __gg: { page: number; guide: number } }).__gg;
    return g.guide ? g.guide - g.page : null;
  });
}

describe('the first showing', () => {
  it('comes 250 ms after a first opening from the hub, again after a reload, then only from "?" and the home card', async () => {
    const { page, problems, close } = await app();
    await loaded(page);
    const after = await fromHub(page, 'ttt');
    expect(after).not.toBeNull();
    // The lower bound sits 10 ms under the nominal 250, because the two times are taken by
    // observers and not by the timer itself.
    expect(after!).toBeGreaterThanOrEqual(240);
    expect(after!).toBeLessThan(1000);
    expect(await page.textContent('#ggTitle')).toBe('How to play · Tic-tac-toe');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ggNext');

    // a reload before the guide was closed leaves it unseen
    await page.reload();
    await page.waitForSelector('#bottomNav');
    await loaded(page);
    expect(await fromHub(page, 'ttt')).not.toBeNull();
    await page.click('#ggX');
    // The game is noted as seen when the guide is closed, not when it opens, which is why the
    // reload above brought it up again.
    expect(await seen(page)).toBe('["ttt"]');

    await page.goBack();
    await expect.poll(() => gamePage(page)).toBe(false);
    // Same document and same way in as before, but the game is now in the seen list, so no guide
    // may come in the 700 ms waited.
    expect(await fromHub(page, 'ttt')).toBeNull();
    await page.click('#gmHelp');
    await page.waitForSelector('#gmGuide.on');
    await page.click('#ggX');
    await page.click('#gmHowBtn');
    await page.waitForSelector('#gmGuide.on');
    // Opened by hand the guide starts at its first step, and closing it again must not add the
    // game to the list a second time.
    expect(await current(page)).toBe(0);
    expect(await seen(page)).toBe('["ttt"]');
    expect(problems).toEqual([]);
    await close();
  });
});

describe('paging', () => {
  it('follows a swipe past 6 px, returns under 18 % of the view and moves on past it', async () => {
    const { page, problems, close } = await app();
    await loaded(page);
    await page.evaluate(() => (window as unknown as Win).Games.openGuide('c4'));
    await page.waitForSelector('#gmGuide.on');
    await stillPage(page);
    const box = (await page.locator('#ggView').boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2;
    // Drags from the middle of the view in two moves, halfway and then the full distance, so the
    // page gets a real movement. With release false the button stays down, letting the test read
    // the track in mid-drag; the caller must then lift it before the next drag.
    const drag = async (dx: number, release = true) => {
      await page.mouse.move(x0, y);
      await page.mouse.down();
      await page.mouse.move(x0 + dx / 2, y);
      await page.mouse.move(x0 + dx, y);
      if (release) await page.mouse.up();
    };
    const still = await track(page);
    // 5 px is under the 6 px threshold, so the track must keep exactly the transform it had at
    // rest.
    await drag(-5, false);
    expect(await track(page)).toBe(still);
    await page.mouse.up();
    // 15 % of the width is enough to follow the pointer but under the 18 % needed to turn the
    // step. In a 300 px view that is 45 px against a limit of 54. The track carries a px offset
    // while held and returns to its resting transform on release.
    await drag(-0.15 * box.width, false);
    expect(await track(page)).toContain('px');
    await page.mouse.up();
    expect([await current(page), await track(page)]).toEqual([0, still]);
    // 30 % is past the limit, so the step changes: leftwards goes on to the next and rightwards
    // comes back.
    await drag(-0.3 * box.width);
    expect(await current(page)).toBe(1);
    await drag(0.3 * box.width);
    expect(await current(page)).toBe(0);
    // outwards at the first step stays there
    await drag(0.3 * box.width);
    expect(await current(page)).toBe(0);
    expect(problems).toEqual([]);
    await close();
  });

  it('jumps without sliding when the system asks for reduced motion', async () => {
    const { page, problems, close } = await app();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await loaded(page);
    await page.evaluate(() => (window as unknown as Win).Games.openGuide('okwe'));
    await page.waitForSelector('#gmGuide.on');
    // The click and the readings share one evaluate call, so a slide could not start and run out
    // between them unnoticed.
    const moving = await page.evaluate(() => {
      document.getElementById('ggNext')!.click();
      const t = document.getElementById('ggTrack')!;
      // Counts running animations whose target lies inside the guide, so movement elsewhere on the
      // page does not matter.
      const mine = document.getAnimations().filter((a) => a.playState === 'running' && (a.effect as KeyframeEffect | null)?.target?.closest('#gmGuide'));
      return [getComputedStyle(t).transitionDuration, mine.map((a) => (a as CSSTransition).transitionProperty)];
    });
    expect(moving).toEqual(['0s', []]);
    expect(await current(page)).toBe(1);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The counterpart of the check above: with the preference lifted the same track has its 0.2 s
    // slide again, so the 0 s came from the setting.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('ggTrack')!).transitionDuration)).toBe('0.2s');
    expect(problems).toEqual([]);
    await close();
  });

  it('keeps the step over a language switch, redrawn in the other language', async () => {
    const { page, problems, close } = await app();
    await loaded(page);
    await page.evaluate(() => (window as unknown as Win).Games.openGuide('whot'));
    await page.waitForSelector('#gmGuide.on');
    // Dots count from 0 and nth-child from 1, so dot 4 belongs to the fifth step whose heading is
    // read here and again after the switch.
    await page.click('#ggDots [data-gg-dot="4"]');
    const en = await page.textContent('#ggTrack .gg-step:nth-child(5) .gg-h');
    await page.evaluate(() => (window as unknown as Win).applyLang('ig'));
    expect(await current(page)).toBe(4);
    expect(await page.textContent('#ggTitle')).toBe('Otu esi egwu ya · Whot!');
    const ig = await page.textContent('#ggTrack .gg-step:nth-child(5) .gg-h');
    expect(ig).not.toBe(en);
    expect(await page.textContent('#ggPrev')).toBe('‹ Azụ');
    expect(problems).toEqual([]);
    await close();
  });
});

describe('closing', () => {
  it('closes the guide on the first Back and the game page on the second', async () => {
    const { page, problems, close } = await app();
    await loaded(page);
    expect(await fromHub(page, 'ludo')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => shown(page)).toBe(false);
    // Closing by Back marks the guide as seen just as the close button does, and the game page
    // underneath is still open.
    expect([await gamePage(page), await seen(page)]).toEqual([true, '["ludo"]']);
    await page.goBack();
    await expect.poll(() => gamePage(page)).toBe(false);
    expect(await page.isVisible('#hubPage.on')).toBe(true);
    expect(problems).toEqual([]);
    await close();
  });
});

describe('every guide', () => {
  it('fetches nothing but the guides chunk', async () => {
    const { page, problems, close } = await app();
    await loaded(page);
    // Read from the browser's own list of fetched resources, because the chunk was loaded before
    // any listener could be attached. A count of 1 shows that it was fetched, and not twice.
    const chunks = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\/assets\/guide-[\w-]+\.js$/.test(p)),
    );
    expect(chunks.length).toBe(1);
    const asked: string[] = [];
    // Listening starts after the chunk is in, so whatever is recorded from here on was asked for
    // while the guides were being shown.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      // Visits each step of each guide in both languages by clicking the dots, so a figure that
      // needed a file would be drawn at least once. It finishes in English, the language listed
      // last.
      for (const gid of w.GameGuide!.games) {
        w.Games.openGuide(gid);
        for (const lang of ['ig', 'en']) {
          w.applyLang(lang);
          for (const d of document.querySelectorAll<HTMLElement>('#ggDots .gg-dot')) d.click();
        }
        w.Games.closeGuide();
      }
      // give any image, font or style a figure would ask for the time to be asked
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(asked).toEqual([]);
    expect(problems).toEqual([]);
    await close();
  });

  it('fits a 360 px phone at every step in both languages, each figure inside its box', async () => {
    const { page, problems, close } = await app({ width: 360, height: 740 });
    // Without the slide a clicked step is in place at once. The loop below measures straight after
    // each click, and with a running transition it would read positions from partway through.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await loaded(page);
    const bad = await page.evaluate(() => {
      const w = window as unknown as Win;
      // Misfits are gathered as lines of text instead of failing at the first, so one run names
      // each language, game and step that needs work.
      const off: string[] = [];
      for (const lang of ['en', 'ig']) {
        w.applyLang(lang);
        for (const gid of w.GameGuide!.games) {
          w.Games.openGuide(gid);
          const dialog = document.querySelector<HTMLElement>('#gmGuide .gg-dialog')!;
          const dots = document.querySelectorAll<HTMLElement>('#ggDots .gg-dot');
          const title = document.getElementById('ggTitle')!;
          // Height divided by line height: a 48 px title with 24 px lines counts as 2, the most
          // allowed for a title.
          const lines = (el: Element) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
          if (lines(title) > 2) off.push(`${lang} ${gid} overlay title on ${lines(title)} lines`);
          dots.forEach((d, i) => {
            d.click();
            const at = `${lang} ${gid} ${i + 1}`;
            // Dots and steps pair up by position, so the dot just clicked and the step measured
            // share the index i.
            const step = document.querySelectorAll<HTMLElement>('#ggTrack .gg-step')[i]!;
            if (dialog.scrollWidth > dialog.clientWidth) off.push(`${at}: dialog wider than the screen`);
            if (step.scrollWidth > step.clientWidth) off.push(`${at}: step scrolls sideways`);
            // One pixel is allowed because scrollHeight and clientHeight are whole numbers and may
            // round apart when the content really fits.
            if (step.scrollHeight > step.clientHeight + 1) off.push(`${at}: step scrolls (${step.scrollHeight} > ${step.clientHeight})`);
            const h = step.querySelector('.gg-h')!;
            if (lines(h) > 2) off.push(`${at}: title on ${lines(h)} lines`);
            const svg = step.querySelector<SVGSVGElement>('svg')!;
            const fig = step.querySelector('.gg-fig')!.getBoundingClientRect();
            const r = svg.getBoundingClientRect();
            // The figure must stay within its panel to the left, right and bottom with half a
            // pixel to spare for rounding. The minimum width of 100 px catches a drawing that has
            // collapsed and would otherwise fit easily.
            if (r.width < 100 || r.left < fig.left - 0.5 || r.right > fig.right + 0.5 || r.bottom > fig.bottom + 0.5) off.push(`${at}: figure outside its panel`);
            // everything drawn shows: within the figure when it clips, else within the rounded panel
            const clip = getComputedStyle(svg).overflow === 'visible' ? fig : r;
            for (const el of svg.querySelectorAll('text, rect, circle, ellipse, path, line, polygon, polyline')) {
              // Shapes inside defs or a marker are templates for use elsewhere and are not painted
              // where they stand, so their boxes say nothing about what is cut off.
              if (el.closest('defs, marker')) continue;
              const b = el.getBoundingClientRect();
              if (b.left < clip.left - 0.5 || b.top < clip.top - 0.5 || b.right > clip.right + 0.5 || b.bottom > clip.bottom + 0.5) {
                off.push(`${at}: <${el.tagName}> ${(el.textContent ?? '').slice(0, 20)} cut off`);
              }
            }
          });
          // Closed before the next game's guide opens, so each set of dots and steps is looked up
          // afresh for its own guide.
          w.Games.closeGuide();
        }
      }
      return off;
    });
    expect(bad).toEqual([]);
    expect(problems).toEqual([]);
    await close();
  });
});
