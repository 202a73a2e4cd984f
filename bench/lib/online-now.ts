// The Online now row of bench/online.ts: the owner's open sheet listing 2000
// people, one `onlineNow` push from its arrival on the page's socket to the
// redrawn sheet laid out, against the same cards and rows written as bare
// escaped mark-up in the same page.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from '../../server/index';
import { signedPage } from './stand';

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  unlockAdmin(token: string): void;
  adminTestOff(off: boolean): void;
  liveReport(event: string, answer: Record<string, unknown> | null): void;
  pushTo(userId: string, event: string, data: unknown): void;
};

const PEOPLE = 2000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Marks when a socket message naming onlineNow arrives; the sheet's redraw follows in the same task. */
function watchPushes(): void {
  const W = window as unknown as Record<string, unknown>;
  W.__pushAt = 0;
  const d = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  // the channel sets its handler through this property: the mark comes first
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get(this: WebSocket) {
      return d.get!.call(this) as unknown;
    },
    set(this: WebSocket, fn: ((e: MessageEvent) => unknown) | null) {
      d.set!.call(this, fn && function (this: WebSocket, e: MessageEvent) {
        if (typeof e.data === 'string' && e.data.includes('"onlineNow"')) W.__pushAt = performance.now();
        return fn.call(this, e);
      });
    },
  });
}

/** Two frames and a task: whatever the last step left to draw is drawn. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

/** The sheet's cards and rows as they stand, written again as bare escaped mark-up of the same shape. */
function bareRedraw(): number {
  const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const body = document.querySelector('#onlineSheet .lv-body')!;
  const cards = [...body.querySelectorAll('.lv-card')].map((c) => ({
    cls: c.className, value: c.querySelector('b')?.textContent ?? '', label: c.querySelector('span')?.textContent ?? '', small: c.querySelector('small')?.textContent ?? '',
  }));
  const rows = [...body.querySelectorAll('.lv-person')].map((r) => ({
    id: r.getAttribute('data-person') ?? '', away: r.classList.contains('away'), pic: r.querySelector('.lv-pic')?.firstChild?.textContent ?? '',
    name: r.querySelector('b')?.firstChild?.textContent ?? '', you: r.querySelector('b em')?.textContent ?? '', line: r.querySelector('.lv-who small')?.textContent ?? '',
    app: !!r.querySelector('.lv-tag.app'), tag: r.querySelector('.lv-tag')?.firstChild?.textContent ?? '', devices: r.querySelector('.lv-tag small')?.textContent ?? '',
  }));
  const t0 = performance.now();
  let out = '<div class="lv-cards">';
  for (const c of cards) out += `<div class="${esc(c.cls)}"><b>${esc(c.value)}</b><span>${esc(c.label)}</span>${c.small ? `<small>${esc(c.small)}</small>` : ''}</div>`;
  out += '</div><div class="lv-list">';
  for (const r of rows) {
    out += `<button type="button" class="lv-person${r.away ? ' away' : ''}" data-person="${esc(r.id)}"><span class="lv-pic">${esc(r.pic)}<i class="lv-pres${r.away ? ' away' : ''}"></i></span>`
      + `<span class="lv-who"><b>${esc(r.name)}${r.you ? ` <em>${esc(r.you)}</em>` : ''}</b><small>${esc(r.line)}</small></span>`
      + `<span class="lv-tag${r.app ? ' app' : ''}">${esc(r.tag)}${r.devices ? `<small>${esc(r.devices)}</small>` : ''}</span></button>`;
  }
  body.innerHTML = out + '</div>';
  void document.body.offsetHeight;
  return performance.now() - t0;
}

export async function onlineNowRow(browser: Browser, srv: StandIn, rounds: number): Promise<string> {
  const api = srv.api as unknown as Api;
  const owner = await api.seedUser({ name: 'Oga Owner' });
  api.makeOwner(owner.user.id);
  api.unlockAdmin(owner.token);
  api.adminTestOff(true);
  const list = Array.from({ length: PEOPLE }, (_x, i) => ({
    id: 'p' + i, name: 'Person <' + i + '>', username: 'user' + i, photo: '', avatar: '🙂', since: Date.now() - i * 61_000, away: i % 5 === 0, app: i % 3 === 0, devices: 1 + (i % 2),
  }));
  api.liveReport('adminOnline', { ok: true, count: PEOPLE, peak: PEOPLE, peakAt: Date.now(), users: 5000, yesterday: { n: 1800 }, list });
  const { ctx, page } = await signedPage(browser, owner.token, owner.user.id, { width: 390, height: 844 });
  await ctx.addInitScript(watchPushes);
  await page.goto(srv.url + '/');
  await page.waitForFunction(() => !!(window as unknown as { ZumeoLive?: unknown }).ZumeoLive, undefined, { timeout: 20_000 });
  // the sheet opens once the start-up data has said who the owner is
  await page.waitForFunction((n) => {
    if (!document.getElementById('onlineSheet')) (window as unknown as { ZumeoLive: { openOnline(): void } }).ZumeoLive.openOnline();
    return document.querySelectorAll('#onlineSheet .lv-person').length === n;
  }, PEOPLE, { timeout: 20_000, polling: 200 });

  const pushed: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // each timing starts from a page that has drawn its last frame
    await settle(page);
    // the watch is in place before the push leaves the server
    await page.evaluate(() => {
      const W = window as unknown as { __drawn: Promise<number>; __pushAt: number };
      W.__drawn = new Promise<number>((resolve) => {
        const obs = new MutationObserver(() => {
          obs.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now() - W.__pushAt);
        });
        obs.observe(document.querySelector('#onlineSheet .lv-body')!, { childList: true });
      });
    });
    api.pushTo(owner.user.id, 'onlineNow', { count: PEOPLE - i, peak: PEOPLE, peakAt: Date.now() });
    pushed.push(await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn));
    // the reload two seconds after the push lands before the bare rows are timed
    await page.evaluate(() => new Promise<void>((resolve) => {
      const obs = new MutationObserver(() => {
        obs.disconnect();
        resolve();
      });
      obs.observe(document.querySelector('#onlineSheet .lv-body')!, { childList: true });
    }));
    await settle(page);
    bare.push(await page.evaluate(bareRedraw));
  }
  await ctx.close();
  api.liveReport('adminOnline', null);
  const p = median(pushed);
  const b = median(bare);
  return `  online now, ${PEOPLE} people x${(p / b).toFixed(2)}   (push to drawn ${p.toFixed(2)} ms, bare mark-up ${b.toFixed(2)} ms, median of ${rounds})`;
}
