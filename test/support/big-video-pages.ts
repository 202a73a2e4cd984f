// Big videos between two pages of the built client in the scripted Android
// shell: a canvas recording made on the sending page, sent through the
// composer, and SHA-256 hashes of what each page holds.
import type { Page } from 'playwright-core';
import { CHAT_LIST, openRow, signedInPage, type SignedPage, type Suite } from './e2e';
import { cuttable } from './call-pages';
import type { BvSrv } from './big-video';

export interface BvPair {
  a: SignedPage;
  b: SignedPage;
  aId: string;
  bId: string;
  chatId: string;
}

let n = 0;

/** Two contacts with a chat between them, each on a page; native unless told otherwise. */
export async function bvPair(env: Suite<BvSrv>, o: { bWeb?: boolean; bPrefs?: Record<string, unknown>; lang?: string; width?: number; height?: number } = {}): Promise<BvPair> {
  n++;
  const srv = env.srv;
  const x = await srv.api.seedUser({ name: 'Ada Obi', username: 'ada' + n });
  const y = await srv.api.seedUser({ name: 'Bo Eze', username: 'bo' + n, prefs: o.bPrefs ?? {} });
  const chatId = srv.api.seedDm(x.user.id, y.user.id);
  const size = { width: o.width, height: o.height, lang: o.lang };
  const a = await signedInPage(env, x.token, x.user.id, { ready: CHAT_LIST, init: cuttable, phone: {}, ...size });
  const b = await signedInPage(env, y.token, y.user.id, { ready: CHAT_LIST, init: cuttable, ...(o.bWeb ? {} : { phone: {} }), ...size });
  return { a, b, aId: x.user.id, bId: y.user.id, chatId };
}

/**
 * Records the page's own canvas (moving noise, so the encoder cannot shrink
 * it) until the recording passes `min` bytes; kept on the page as `__clip`.
 * Answers its size.
 */
export function recordClip(page: Page, min: number): Promise<number> {
  return page.evaluate(async (least) => {
    const cv = document.createElement('canvas');
    cv.width = 640;
    cv.height = 360;
    const g = cv.getContext('2d')!;
    const img = g.createImageData(640, 360);
    const words = new Uint32Array(img.data.buffer);
    let x = 7;
    let on = true;
    const paint = () => {
      for (let i = 0; i < words.length; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        words[i] = x | 0xff000000;
      }
      g.putImageData(img, 0, 0);
      if (on) requestAnimationFrame(paint);
    };
    paint();
    const rec = new MediaRecorder(cv.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 80_000_000 });
    const parts: Blob[] = [];
    let size = 0;
    const done = new Promise<void>((ok) => (rec.onstop = () => ok()));
    rec.ondataavailable = (e) => {
      if (!e.data.size) return;
      parts.push(e.data);
      size += e.data.size;
      if (size >= least && rec.state === 'recording') rec.stop();
    };
    rec.start(250);
    await done;
    on = false;
    const clip = new Blob(parts, { type: 'video/webm' });
    (globalThis as unknown as { __clip: Blob }).__clip = clip;
    return clip.size;
  }, min);
}

/** Stages the page's clip (or `bytes` zero-filled bytes) in the open chat and sends it. */
export async function sendClip(page: Page, chatId: string): Promise<void> {
  if (!(await page.$('#chatView:not([hidden])'))) await openRow(page, chatId);
  await page.evaluate(async () => {
    const g = globalThis as unknown as { __clip: Blob; stageFile(f: File): Promise<void> };
    await g.stageFile(new File([g.__clip], 'clip.webm', { type: 'video/webm' }));
  });
  await page.waitForSelector('#attachStrip.on');
  await page.click('#btnSend');
}

/** SHA-256 of the page's clip, or of the video the page holds under `id`. */
export function hashOn(page: Page, id?: string): Promise<string> {
  return page.evaluate(async (vid) => {
    const g = globalThis as unknown as { __clip: Blob; BigVideo: { blobOf(id: string): Promise<Blob | null> } };
    const b = vid ? await g.BigVideo.blobOf(vid) : g.__clip;
    if (!b) return '';
    const d = await crypto.subtle.digest('SHA-256', await b.arrayBuffer());
    return [...new Uint8Array(d)].map((x) => x.toString(16).padStart(2, '0')).join('');
  }, id);
}

/** Whether the page holds the whole video. */
export function holds(page: Page, id: string): Promise<boolean> {
  return page.evaluate(async (vid) => !!(await (globalThis as unknown as { BigVideo: { blobOf(id: string): Promise<Blob | null> } }).BigVideo.blobOf(vid)), id);
}

/** The id of the newest big video of the chat, as the stand-in holds it. */
export function newestBig(srv: BvSrv, chatId: string): string {
  const m = srv.api.messagesOf(chatId).filter((x) => x.kind === 'bigvideo').at(-1);
  return String((m?.big as { id?: string } | undefined)?.id ?? '');
}

/** Notes every status line the page's cards show, from now on. */
export function watchLines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __bvLines: string[] }).__bvLines = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.bv-st')) {
        const t = el.textContent ?? '';
        if (seen.at(-1) !== t && !seen.includes(t)) seen.push(t);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const linesSeen = (page: Page) => page.evaluate(() => (globalThis as unknown as { __bvLines: string[] }).__bvLines);
