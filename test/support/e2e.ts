/**
 * The one setup of the browser tests: a stand-in server (port 0, serving the
 * built client) and one Chromium per test file, started before the file's
 * tests and stopped after them. Files share nothing, so they may run side by
 * side.
 *
 *   const env = browserSuite<ChatSrv>();         // at the top of the file
 *   const { user, token } = await env.srv.api.seedUser({ name: 'Ada Obi' });
 *   const ada = await signedInPage(env, token, user.id, { ready: CHAT_LIST });
 *   await openRow(ada.page, chatId);
 *   await expect.poll(() => texts(ada.page)).toEqual(['Ndewo']);
 *   expect(ada.problems).toEqual([]);           // console CSP reports, page errors
 *   await ada.close();
 *
 * A page that is not signed in: `newPage(env.browser, opts)` from ./browser.
 * Wait on conditions (`expect.poll`, `page.waitForFunction`, `stillPage`),
 * never on fixed sleeps.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, newPage, type PageOpts } from './browser';
import { standIn } from './standin';
import { installPhone, type PhoneScript } from './phone';
import type { StandIn } from '../../server/index';

export type { ChatSrv, ChatTestApi, FullSrv, PeopleTestApi, WithApi } from './api';

export interface Suite<S extends StandIn = StandIn> {
  browser: Browser;
  srv: S;
}

export interface SuiteOpts {
  /** The browser of the file, when it needs other flags than ./browser's `launch`. */
  launch?: () => Promise<Browser>;
  /** Nothing is started when this gives a reason (the tests skip themselves). */
  skip?: () => string | null;
  /**
   * A stand-in of its own for every test and every try of it, for tests that
   * read the stand-in's totals (its ledger, its takings, all its posts): a
   * second try then starts from nothing, as the first did. Not for tests that
   * run concurrently, nor for seeds made in `beforeAll`.
   */
  perTest?: boolean;
}

/** Starts the file's stand-in and browser before its tests, stops them after. */
export function browserSuite<S extends StandIn = StandIn>(o: SuiteOpts = {}): Suite<S> {
  const env = {} as Suite<S>;
  const start = async () => {
    env.srv = (await standIn()) as S;
  };
  beforeAll(async () => {
    if (o.skip?.()) return;
    if (!o.perTest) await start();
    env.browser = await (o.launch ?? launch)();
  });
  if (o.perTest) {
    beforeEach(async () => {
      if (!o.skip?.()) await start();
    });
    afterEach(async () => {
      await env.srv?.stop();
    });
  }
  afterAll(async () => {
    await env.browser?.close();
    if (!o.perTest) await env.srv?.stop();
  });
  return env;
}

/** The chat list has drawn its rows (seeded chats). */
export const CHAT_LIST = '#listChats .row';

export interface SignedOpts extends PageOpts {
  /** The language put on the device with the login. */
  lang?: string;
  /** One more script run before every load of the page. */
  init?: () => void;
  /** A selector to wait for once the page has booted. */
  ready?: string;
  /** The page runs in the scripted Android shell (test/support/phone.ts). */
  phone?: PhoneScript;
  /** The how-to-play guides show by themselves (otherwise every guide counts as seen). */
  guides?: boolean;
}

export interface SignedPage {
  ctx: BrowserContext;
  page: Page;
  /** CSP violations and page errors seen so far. */
  problems: string[];
  close(): Promise<void>;
}

/**
 * A booted page signed in with a login put on the device before its first
 * load only (a later sign-out is not undone by a reload).
 */
export async function signedInPage(env: Suite, token: string, uid: string, o: SignedOpts = {}): Promise<SignedPage> {
  const p = await newPage(env.browser, o);
  await p.ctx.addInitScript(
    ([t, u, l, gg]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
      if (l) localStorage.setItem('zumeo_lang', l);
      sessionStorage.setItem('seeded', '1');
      // today's market-day reminder counts as shown, so its toast never covers what a test looks at
      localStorage.setItem('zumeo_md_' + new Date().toDateString(), '1');
      // so do the games' first how-to-play guides
      if (!gg) localStorage.setItem('zumeo_guides_seen', JSON.stringify(['ttt', 'c4', 'okwe', 'whot', 'ludo', 'draughts', 'wordle', 'quiz']));
    },
    [token, uid, o.lang ?? '', o.guides ? '1' : ''],
  );
  if (o.init) await p.ctx.addInitScript(o.init);
  if (o.phone) await p.ctx.addInitScript(installPhone, o.phone);
  await p.page.goto(env.srv.url + '/');
  await p.page.waitForFunction(() => document.documentElement.classList.contains('booted'), undefined, { timeout: 20000 });
  // the app as a user meets it a moment later: its modules after the chat list are in
  await p.page.waitForFunction(() => (window as { __zuLater?: boolean }).__zuLater === true, undefined, { timeout: 20000 });
  if (o.ready) await p.page.waitForSelector(o.ready, { timeout: 20000 });
  return { ...p, close: () => p.ctx.close() };
}

/** The games come after the chat list has shown: waits until the page has them. */
export async function gamesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (globalThis as { Games?: { openGame?: unknown } }).Games?.openGame === 'function', undefined, { timeout: 20000 });
}

/** Waits until no finite animation or transition is running in the page. */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** An `init` script noting every text the toast shows, load after load of the page (read with `toastsSaid`). */
export const recordToasts = (): void => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  new MutationObserver(() => {
    const t = document.getElementById('toast')?.textContent;
    if (t) w.__toasts.push(t);
  }).observe(document, { childList: true, characterData: true, subtree: true });
};

/** The texts the toast has shown since the page's last load, in order. */
export const toastsSaid = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Opens a chat from its row in the chat list. */
export async function openRow(page: Page, chatId: string): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
}

/** Texts of the drawn text bubbles, in order. */
export function texts(page: Page): Promise<string[]> {
  return page.$$eval('#msgs .msg-row .txt', (els) => els.map((e) => e.textContent ?? ''));
}

/** Texts of the outbox entries kept on the device, once the store's pending writes are in. */
export function storedOutbox(page: Page, uid: string): Promise<string[]> {
  return page.evaluate(async (u) => {
    type Store = { flush(): Promise<void>; loadOutbox(u: string): Promise<Array<{ text?: string }>> };
    const store = (globalThis as unknown as { LocalStore: Store }).LocalStore;
    await store.flush();
    return (await store.loadOutbox(u)).map((e) => e.text ?? '');
  }, uid);
}

/** A plain picture of one colour drawn in the page, as a PNG data address. */
export function canvasPng(page: Page, w: number, h: number, colour: string): Promise<string> {
  return page.evaluate(
    ([w, h, c]) => {
      const cv = document.createElement('canvas');
      cv.width = Number(w);
      cv.height = Number(h);
      const g = cv.getContext('2d')!;
      g.fillStyle = String(c);
      g.fillRect(0, 0, cv.width, cv.height);
      return cv.toDataURL('image/png');
    },
    [w, h, colour] as const,
  );
}

/** Sends a request through the page's channel with the shell's one-tap helper, sealing included. */
export function pageAsk(page: Page, event: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    ([e, p]) =>
      new Promise<Record<string, unknown>>((ok) => {
        const g = globalThis as unknown as { busyEmit(b: null, ev: string, p: unknown, done: (a: Record<string, unknown>) => void, ms: number): boolean };
        g.busyEmit(null, String(e), p, ok, 30000);
      }),
    [event, payload] as const,
  );
}

/** From now on the page notes every text frame its sockets send (read with `framesSent`): what leaves on the wire. */
export function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames?: string[] };
    if (w.__frames) return;
    const frames: string[] = (w.__frames = []);
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, ...a: Parameters<WebSocket['send']>) {
      if (typeof a[0] === 'string') frames.push(a[0]);
      send.apply(this, a);
    };
  });
}

/** The text frames the page's sockets sent since `recordFrames`. */
export const framesSent = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
