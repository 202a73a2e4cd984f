// Three contacts in one group on three Chromium pages with fake microphones
// and cameras, for the group call tests and the call benchmark: every page
// counts its microphone requests and hears each other member through its own
// WebAudio analyser on that member's tile.
import type { Page } from 'playwright-core';
import { CHAT_LIST, signedInPage, type Suite } from './e2e';
import { cuttable, type CallSrv, type Signed } from './call-pages';
import type { GroupCallsTestApi } from '../../server/calls/group-calls';

export type GroupSrv = CallSrv & { api: CallSrv['api'] & GroupCallsTestApi };

export interface Trio {
  pages: [Signed, Signed, Signed];
  ids: [string, string, string];
  chatId: string;
  close(): Promise<void>;
}

/** Page script: every microphone and camera request is counted in `__gum`, its stream kept in `__streams`. */
export function countMedia(): void {
  const g = globalThis as unknown as { __gum: number; __streams: MediaStream[] };
  g.__gum = 0;
  g.__streams = [];
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    g.__gum++;
    const s = await real(c);
    g.__streams.push(s);
    return s;
  };
}

/** Tracks of every stream the page was given that are still live. */
export const liveTracks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

let n = 0;

/** Three contacts (each pair a contact, with a one-to-one chat) in a group, each signed in on a page. */
export async function trioPages(env: Suite<GroupSrv>, title = 'Umunna'): Promise<Trio> {
  n++;
  const srv = env.srv;
  const names = ['Ada Obi', 'Bo Eze', 'Chi Nna'];
  const made = [];
  for (const [i, name] of names.entries()) made.push(await srv.api.seedUser({ name, username: ['ada', 'bo', 'chi'][i]! + 'g' + n }));
  const ids = made.map((m) => m.user.id) as [string, string, string];
  for (let i = 0; i < 3; i++) for (let j = i + 1; j < 3; j++) srv.api.seedDm(ids[i]!, ids[j]!);
  const chatId = srv.api.seedGroup(ids[0], [ids[1], ids[2]], title);
  const pages: Signed[] = [];
  for (const m of made) {
    const p = await signedInPage(env, m.token, m.user.id, { ready: CHAT_LIST, init: cuttable });
    await p.ctx.addInitScript(countMedia);
    await p.page.reload();
    await p.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    await installTileMeters(p.page);
    pages.push(p);
  }
  return {
    pages: pages as Trio['pages'],
    ids,
    chatId,
    close: async () => {
      for (const p of pages) await p.close();
    },
  };
}

/**
 * One analyser per other member's tile, on whatever stream its video plays,
 * kept on the page; `levels` answers the loudest RMS over the last half
 * second by member id.
 */
export async function installTileMeters(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { __tiles?: { levels(): Record<string, number> } };
    let ctx: AudioContext | null = null;
    const by = new Map<string, { track: string; an: AnalyserNode; peaks: Array<[number, number]> }>();
    const buf = new Float32Array(2048);
    setInterval(() => {
      for (const tile of document.querySelectorAll<HTMLElement>('#gcGrid .gc-tile:not(.me)')) {
        const id = tile.dataset.u ?? '';
        const s = (tile.querySelector('video')?.srcObject as MediaStream | null) ?? null;
        const at = s?.getAudioTracks()[0];
        if (!at) continue;
        let m = by.get(id);
        if (!m || m.track !== at.id) {
          ctx ??= new AudioContext();
          void ctx.resume();
          const an = ctx.createAnalyser();
          an.fftSize = 2048;
          ctx.createMediaStreamSource(new MediaStream([at])).connect(an);
          m = { track: at.id, an, peaks: [] };
          by.set(id, m);
        }
        m.an.getFloatTimeDomainData(buf);
        let sum = 0;
        for (const x of buf) sum += x * x;
        m.peaks.push([performance.now(), Math.sqrt(sum / buf.length)]);
        while (m.peaks.length && m.peaks[0]![0] < performance.now() - 500) m.peaks.shift();
      }
    }, 50);
    g.__tiles = {
      levels: () => Object.fromEntries([...by].map(([id, m]) => [id, m.peaks.reduce((x, p) => Math.max(x, p[1]), 0)])),
    };
  });
}

/** Loudest recent sound of each other member at this page. */
export const tileLevels = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __tiles: { levels(): Record<string, number> } }).__tiles.levels());

/** Microphone and camera requests made by this page so far. */
export const mediaAsks = (page: Page) => page.evaluate(() => (globalThis as unknown as { __gum: number }).__gum);

/** Tile ids in grid order. */
export const tileIds = (page: Page) => page.$$eval('#gcGrid .gc-tile', (els) => els.map((e) => (e as HTMLElement).dataset.u ?? ''));

/** Every link of the page's group call is connected, with this many links. */
export async function waitLinks(page: Page, links: number, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (k) => {
      const c = (globalThis as unknown as { GroupCall?: { current: { peers: Map<string, { state: string }> } | null } }).GroupCall?.current;
      return !!c && c.peers.size === k && [...c.peers.values()].every((p) => p.state === 'connected');
    },
    links,
    { timeout },
  );
}

/** Starts a group call from the chat's call sheet, as the user taps it. */
export async function startFromSheet(page: Page, chatId: string, kind: 'voice' | 'video', wait = true): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
  await page.click('#btnCallMenu');
  await page.waitForSelector('#callSheet.on');
  await page.click(`#callSheet [data-call="${kind}"]`);
  if (wait) await page.waitForSelector('#gcView.on', { timeout: 20000 });
}
