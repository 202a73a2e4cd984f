// Two contacts on two Chromium pages with fake microphones and cameras, for
// the call tests and the call benchmark: starting, accepting, and hearing
// through WebAudio analysers on each page's remote stream.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './browser';
import { CHAT_LIST, browserSuite, signedInPage, type SignedPage, type Suite } from './e2e';
import { standIn } from './standin';
import type { ChatSrv } from './api';
import type { CallsTestApi } from '../../server/calls/calls';
import type { CallReportsTestApi } from '../../server/calls/call-reports';

export type CallSrv = ChatSrv & { api: ChatSrv['api'] & CallsTestApi & CallReportsTestApi };
export type Signed = SignedPage;

/**
 * WebRTC between pages needs host candidates on loopback, which only the
 * tests' loopback-only namespace gives reliably; elsewhere these tests skip.
 */
export function rtcSkipReason(): string | null {
  if (!chromiumPath()) return 'Chromium not found';
  if (process.env.ZUMEO_NETNS === 'none') return 'no loopback-only network namespace could be made: WebRTC between pages is not tested';
  return null;
}

/**
 * Chromium with fake devices; `cameras` fake cameras. Chromium's second fake
 * camera gives depth frames no video encoder takes: flip tests use three and
 * hide that one (`noDepthCamera`).
 */
export async function launchCallBrowser(cameras = 1): Promise<Browser> {
  const flags = CHROMIUM_FLAGS.map((f) => (f === '--use-fake-device-for-media-stream' && cameras > 1 ? `${f}=device-count=${cameras}` : f));
  return chromium.launch({
    executablePath: chromiumPath()!,
    headless: true,
    args: flags,
  });
}

export async function callServer(): Promise<CallSrv> {
  return (await standIn()) as CallSrv;
}

/** The file's stand-in and a Chromium with fake devices, as `browserSuite` gives, for call tests. */
export function callSuite(cameras = 1, o: { perTest?: boolean } = {}): Suite<CallSrv> {
  return browserSuite<CallSrv>({ launch: () => launchCallBrowser(cameras), skip: rtcSkipReason, perTest: o.perTest });
}

export interface Pair {
  a: Signed;
  b: Signed;
  aId: string;
  bId: string;
  chatId: string;
  close(): Promise<void>;
}

let n = 0;

/** Two contacts with a chat between them, each signed in on a page. */
export async function pairPages(browser: Browser, srv: CallSrv, o: { aPrefs?: object; bPrefs?: object; aInit?: () => void } = {}): Promise<Pair> {
  n++;
  const x = await srv.api.seedUser({ name: 'Ada Obi', username: 'ada' + n, prefs: o.aPrefs ?? {} });
  const y = await srv.api.seedUser({ name: 'Bo Eze', username: 'bo' + n, prefs: o.bPrefs ?? {} });
  const chatId = srv.api.seedDm(x.user.id, y.user.id);
  const env = { browser, srv } as Suite;
  const aInit = o.aInit;
  const a = await signedInPage(env, x.token, x.user.id, { ready: CHAT_LIST, init: cuttable });
  if (aInit) {
    await a.ctx.addInitScript(aInit);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await installMeters(a.page);
  }
  const b = await signedInPage(env, y.token, y.user.id, { ready: CHAT_LIST, init: cuttable });
  await installMeters(a.page);
  await installMeters(b.page);
  return {
    a, b, aId: x.user.id, bId: y.user.id, chatId,
    close: async () => {
      await a.close();
      await b.close();
    },
  };
}

/**
 * Lets a test cut the page's signalling link as a network drop would: every
 * open WebSocket closes and, while the cut lasts, new ones and the
 * channel's polling requests go to a port where nobody answers. Media
 * between the pages are not touched.
 */
export function cuttable(): void {
  const g = globalThis as unknown as { __cut?: boolean; __cutLink?: (ms: number) => void; WebSocket: typeof WebSocket };
  const Real = g.WebSocket;
  const open: WebSocket[] = [];
  const dead = 'ws://127.0.0.1:9/';
  const Cut = function (this: unknown, url: string | URL, protocols?: string | string[]) {
    const ws = new Real(g.__cut ? dead : url, protocols);
    open.push(ws);
    return ws;
  } as unknown as typeof WebSocket;
  Object.assign(Cut, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  Cut.prototype = Real.prototype;
  g.WebSocket = Cut;
  const xo = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const u = String(url);
    const to = g.__cut && u.includes('/socket.io/') ? 'http://127.0.0.1:9/socket.io/' : u;
    return (xo as (...a: unknown[]) => void).call(this, method, to, ...(rest.length ? rest : [true]));
  } as typeof XMLHttpRequest.prototype.open;
  g.__cutLink = (ms) => {
    g.__cut = true;
    for (const ws of open.splice(0)) ws.close();
    setTimeout(() => (g.__cut = false), ms);
  };
}

/** Page script: the device list without Chromium's fake depth camera, as a phone with a front and a back camera. */
export function noDepthCamera(): void {
  const md = navigator.mediaDevices;
  const list = md.enumerateDevices.bind(md);
  md.enumerateDevices = async () => (await list()).filter((d) => d.label !== 'fake_device_1');
}

/**
 * Page script: play() with sound is refused until the user taps this page
 * (from its load on), as some browsers' autoplay rules do; Chromium lets a
 * page that uses the microphone play at once.
 */
export function playsAfterTap(): void {
  let tapped = false;
  addEventListener('pointerdown', (e) => void (tapped ||= e.isTrusted), true);
  // the element's own autoplay is held back the same way
  addEventListener('play', (e) => {
    const v = e.target as HTMLMediaElement;
    if (!v.muted && !tapped) v.pause();
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted && !tapped) return Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError'));
    return play.call(this);
  };
}

/** Cuts the page's signalling link for `ms` (it comes back by itself). */
export async function cutLink(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => (globalThis as unknown as { __cutLink(ms: number): void }).__cutLink(t), ms);
}

/** Starts a call from this page to that user, as a tap on the person's call button does. */
export async function dial(page: Page, userId: string, kind: 'voice' | 'video'): Promise<void> {
  await page.evaluate(([id, k]) => (globalThis as unknown as { startCall(a: string, b: string): void }).startCall(id!, k!), [userId, kind]);
}

export async function accept(page: Page): Promise<void> {
  await page.waitForSelector('#ringBanner.on', { timeout: 20000 });
  await page.click('#ringYes');
}

/** The call screen shows the live look. */
export async function waitLive(page: Page, timeout = 30000): Promise<void> {
  await page.waitForSelector('#callView.on.live', { timeout });
}

export async function waitClosed(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('callView')?.classList.contains('on'), undefined, { timeout });
}

export const status = (page: Page) => page.$eval('#callStatus', (e) => e.textContent ?? '');
export const looks = (page: Page) => page.$eval('#callView', (e) => [...e.classList].sort());

/**
 * An analyser on whatever stream the remote video element plays, kept on the
 * page; `level` answers the loudest RMS over the last half second.
 */
export async function installMeters(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { __meter?: { level(): number; frames(): number } };
    let ctx: AudioContext | null = null;
    let an: AnalyserNode | null = null;
    let src: MediaStream | null = null;
    let track = '';
    const peaks: Array<[number, number]> = [];
    const buf = new Float32Array(2048);
    setInterval(() => {
      const v = document.getElementById('rtcRemote') as HTMLVideoElement | null;
      const s = (v?.srcObject as MediaStream | null) ?? null;
      const at = s?.getAudioTracks()[0];
      if (!s || !at) return;
      if (s !== src || at.id !== track) {
        src = s;
        track = at.id;
        ctx ??= new AudioContext();
        void ctx.resume();
        an = ctx.createAnalyser();
        an.fftSize = 2048;
        ctx.createMediaStreamSource(new MediaStream([at])).connect(an);
      }
      if (!an) return;
      an.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const x of buf) sum += x * x;
      peaks.push([performance.now(), Math.sqrt(sum / buf.length)]);
      while (peaks.length && peaks[0]![0] < performance.now() - 500) peaks.shift();
    }, 50);
    g.__meter = {
      level: () => peaks.reduce((m, p) => Math.max(m, p[1]), 0),
      frames: () => {
        const v = document.getElementById('rtcRemote') as HTMLVideoElement | null;
        const q = v?.getVideoPlaybackQuality?.();
        return q ? q.totalVideoFrames : 0;
      },
    };
  });
}

/** Loudest recent sound in the page's remote stream. */
export const level = (page: Page) => page.evaluate(() => (globalThis as unknown as { __meter: { level(): number } }).__meter.level());

/** Video frames shown so far by the remote element. */
export const frames = (page: Page) => page.evaluate(() => (globalThis as unknown as { __meter: { frames(): number } }).__meter.frames());

/** Sound arrives at this page (the fake microphone beeps, so peaks come and go). */
export const HEARD = 0.01;

/** What a media element shows of its playing. */
export interface Playing {
  paused: boolean;
  readyState: number;
  currentTime: number;
}

/** The element's state, or null when the page has no such element. */
export const playState = (page: Page, selector = '#rtcRemote'): Promise<Playing | null> =>
  page.evaluate((sel) => {
    const v = document.querySelector<HTMLMediaElement>(sel);
    return v ? { paused: v.paused, readyState: v.readyState, currentTime: v.currentTime } : null;
  }, selector);

/**
 * The element plays as a listener hears it: not paused, with current data
 * (readyState 2 or more), and its clock moving on. Throws with the element's
 * last state when it does not within `timeout`. `selector` defaults to the
 * one-to-one call's remote element; a selector matching several elements
 * (group tiles, game voice) needs every one of them playing.
 */
export async function expectPlaying(page: Page, selector = '#rtcRemote', timeout = 15000): Promise<void> {
  const ok = await page.waitForFunction((sel) => {
    const all = [...document.querySelectorAll<HTMLMediaElement>(sel)];
    const w = globalThis as unknown as { __clock?: WeakMap<HTMLMediaElement, number> };
    const clock = (w.__clock ??= new WeakMap());
    return all.length > 0 && all.every((v) => {
      if (v.paused || v.readyState < 2) {
        clock.delete(v);
        return false;
      }
      const t0 = clock.get(v);
      if (t0 === undefined) clock.set(v, v.currentTime);
      return t0 !== undefined && v.currentTime > t0;
    });
  }, selector, { timeout, polling: 100 }).then(() => true, () => false);
  if (!ok) throw new Error(`${selector} does not play: ${JSON.stringify(await playStates(page, selector))}`);
}

const playStates = (page: Page, selector: string) =>
  page.evaluate((sel) => [...document.querySelectorAll<HTMLMediaElement>(sel)].map((v) => ({ paused: v.paused, readyState: v.readyState, currentTime: v.currentTime })), selector);

/** Each page's remote element plays the other's side (the checks above) and carries sound. */
export async function bothHear(pages: Page[], timeout = 15000): Promise<void> {
  for (const page of pages) {
    await expectPlaying(page, '#rtcRemote', timeout);
    const loud = await page.waitForFunction((min) => (globalThis as unknown as { __meter: { level(): number } }).__meter.level() > min, HEARD, { timeout, polling: 100 }).then(() => true, () => false);
    if (!loud) throw new Error(`no sound in #rtcRemote: level ${await level(page)}`);
  }
}
