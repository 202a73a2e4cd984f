import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, stillPage } from '../../support/e2e';

const env = browserSuite();
let token = '';
let uid = '';

beforeAll(async () => {
  const seeded = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_nav' });
  token = seeded.token;
  uid = seeded.user.id;
});

// The page strip is 400 px wide on this phone.
async function app(o: { touch?: boolean } = {}) {
  // the chat list is drawn and the first page's entrance is over
  const p = await signedInPage(env, token, uid, { width: 400, height: 800, touch: o.touch ?? true, ready: '#listChats > *' });
  await stillPage(p.page);
  return p;
}

const nav = (page: Page) => page.evaluate(() => document.body.getAttribute('data-nav'));

/**
 * One finger from (x, y) through `steps` ([ms since the touch began, dx, dy]) on
 * the element under it, or on `on`. The touches are made in the page: driver
 * touches sent through the browser's input pipeline are sometimes not delivered
 * at all when the machine is loaded. The thresholds are about milliseconds, so
 * the page's clock reads the steps' own times while they are handed over (set
 * in the past, so that it never runs backwards after), whatever the load.
 * With `end` false the finger stays down until `lift`.
 */
async function finger(page: Page, x: number, y: number, steps: Array<[number, number, number]>, o: { end?: boolean; on?: string } = {}) {
  await page.evaluate(
    ([x, y, steps, end, on]) => {
      const target = on ? document.querySelector(on)! : document.elementFromPoint(x, y)!;
      const w = window as unknown as { __finger?: { target: Element; x: number; y: number } };
      const fire = (type: string, px: number, py: number, down: boolean) => {
        const t = new Touch({ identifier: 1, target, clientX: px, clientY: py });
        target.dispatchEvent(new TouchEvent(type, {
          bubbles: true, cancelable: true, touches: down ? [t] : [], targetTouches: down ? [t] : [], changedTouches: [t],
        }));
      };
      const t0 = performance.now() - (steps.at(-1)?.[0] ?? 0);
      let at = 0;
      Object.defineProperty(performance, 'now', { value: () => t0 + at, configurable: true });
      try {
        fire('touchstart', x, y, true);
        let last: [number, number] = [0, 0];
        for (const [ms, dx, dy] of steps) {
          at = ms;
          fire('touchmove', x + dx, y + dy, true);
          last = [dx, dy];
        }
        if (end) fire('touchend', x + last[0], y + last[1], false);
        else w.__finger = { target, x: x + last[0], y: y + last[1] };
      } finally {
        delete (performance as { now?: unknown }).now;
      }
    },
    [x, y, steps, o.end ?? true, o.on ?? null] as const,
  );
}

/** Lifts a finger left down by `finger(..., false)`. */
async function lift(page: Page) {
  await page.evaluate(() => {
    const f = (window as unknown as { __finger: { target: Element; x: number; y: number } }).__finger;
    const t = new Touch({ identifier: 1, target: f.target, clientX: f.x, clientY: f.y });
    f.target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], targetTouches: [], changedTouches: [t] }));
  });
}

/** The strip is at rest: no slide running, no swipe looks left on a page. */
const settle = async (page: Page) => {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('#pages > .page')].every((p) => p.style.cssText === '' && !p.matches('.out-left, .out-right')),
  );
  await stillPage(page);
};

describe('finger swipe between pages', () => {
  // Timed in the page itself: the thresholds are about milliseconds, which a
  // round trip per event through the driver would swamp.
  it.each<[string, Array<[number, number, number]>, string]>([
    // [ms since touch start, dx, dy]; chats → (finger left) the games hub, a page of the strip on a phone
    ['50 px in 60 ms commits (0.83 px per ms)', [[20, -12, 0], [40, -30, 0], [60, -50, 0]], 'games'],
    ['50 px in 200 ms springs back', [[20, -12, 0], [100, -30, 0], [200, -50, 0]], 'chats'],
    ['100 px slowly commits (a quarter of the strip)', [[50, -12, 0], [400, -60, 0], [800, -100, 0]], 'games'],
    ['80 px slowly springs back (a fifth of the strip)', [[50, -12, 0], [400, -60, 0], [800, -80, 0]], 'chats'],
    ['a finger to the right brings the previous page', [[50, 12, 0], [400, 60, 0], [800, 100, 0]], 'calls'],
    ['12 px down and 5 sideways scrolls, whatever follows', [[20, 5, 12], [40, -80, 14], [60, -200, 14]], 'chats'],
  ])('%s', async (_n, steps, want) => {
    const { ctx, page, problems } = await app();
    await finger(page, 200, 400, steps, { on: '#chatsPage' });
    await settle(page);
    expect(await nav(page)).toBe(want);
    const looks = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pages > .page')].map((p) => p.style.cssText).join(''));
    expect(looks).toBe('');
    const on = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pages > .page.on')].map((p) => p.dataset.page));
    expect(on).toEqual([want]);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('the page follows the finger and the neighbour comes in beside it', async () => {
    const { ctx, page } = await app();
    await finger(page, 200, 400, [[0, -12, 0], [20, -100, 0]], { end: false });
    // the move is drawn on the next frame, which a loaded machine may delay
    const pos = () =>
      page.evaluate(() => {
        const x = (n: string) => {
          const el = document.querySelector<HTMLElement>(`#pages > .page[data-page="${n}"]`)!;
          const r = el.getBoundingClientRect();
          return [Math.round(r.left), getComputedStyle(el).display];
        };
        return { chats: x('chats'), games: x('games') };
      });
    await expect.poll(pos, { timeout: 3000 }).toEqual({ chats: [-100, 'block'], games: [300, 'block'] });
    await lift(page);
    await settle(page);
    await ctx.close();
  });

  it('on the first page a swipe to the right stretches by 0.28 and springs back', async () => {
    const { ctx, page } = await app();
    await page.evaluate(() => (window as unknown as { goNav(n: string): void }).goNav('feed'));
    await settle(page);
    await finger(page, 200, 400, [[0, 12, 0], [400, 100, 0]], { end: false });
    const left = await page.evaluate(() => Math.round(document.getElementById('discoverPage')!.getBoundingClientRect().left));
    expect(left).toBe(28);
    await lift(page);
    await settle(page);
    expect(await nav(page)).toBe('feed');
    expect(await page.evaluate(() => Math.round(document.getElementById('discoverPage')!.getBoundingClientRect().left))).toBe(0);
    await ctx.close();
  });

  it('never starts on a sideways strip or in a text field', async () => {
    const { ctx, page } = await app();
    await page.evaluate(() => {
      const rail = document.createElement('div');
      rail.className = 'story-rail';
      rail.style.cssText = 'height:120px;overflow-x:auto';
      const field = document.createElement('textarea');
      field.style.cssText = 'display:block;width:100%;height:80px';
      document.getElementById('chatsPage')!.append(rail, field);
    });
    const mid = (sel: string) => page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return Math.round(r.top + r.height / 2);
    }, sel);
    await finger(page, 200, await mid('#chatsPage .story-rail'), [[0, -12, 0], [20, -150, 0]]);
    await finger(page, 200, await mid('#chatsPage textarea'), [[0, -12, 0], [20, -150, 0]]);
    await settle(page);
    expect(await nav(page)).toBe('chats');
    await ctx.close();
  });
});

describe('browser Back', () => {
  it('closes one layer a press and never leaves the app', async () => {
    const { ctx, page, problems } = await app({ touch: false });
    const url = page.url();
    await page.mouse.click(200, 300);
    await page.evaluate(() => {
      (window as unknown as { goNav(n: string): void }).goNav('calendar');
      document.getElementById('layers')!.insertAdjacentHTML('beforeend', '<div id="m1" class="scrim on"></div>');
    });
    const open = () => page.evaluate(() => document.getElementById('m1')!.classList.contains('on'));

    await page.goBack();
    expect(await open()).toBe(false);
    expect(await nav(page)).toBe('calendar');

    await page.goBack();
    expect(await nav(page)).toBe('chats');

    for (let i = 0; i < 3; i++) {
      await page.goBack();
      expect(page.url()).toBe(url);
      expect(await page.evaluate(() => document.documentElement.classList.contains('booted'))).toBe(true);
    }
    expect(await nav(page)).toBe('chats');
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it('Escape closes one layer too', async () => {
    const { ctx, page } = await app({ touch: false });
    await page.evaluate(() => (window as unknown as { goNav(n: string): void }).goNav('calls'));
    await page.keyboard.press('Escape');
    expect(await nav(page)).toBe('chats');
    await ctx.close();
  });
});
