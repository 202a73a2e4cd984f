// Big videos between two Chromium pages in the scripted Android shell, in one
// run, with a file of 256 MiB (BV_MIB changes it): the relay's throughput
// (first relayed piece to the receiver's bvDone) against a bare HTTP upload
// of the same bytes to the stand-in; the direct channel's (the receiver's
// start to its bvDone) against a bare ordered data channel between the same
// pages with the same 64 KiB messages and buffer limit, nothing stored; and
// the receiving page's peak heap growth as a share of the file.
// Run: npm run build && node --import tsx bench/bigvideo.ts
import { chromium, type Page } from 'playwright-core';
import { inLoopbackNamespace } from './lib/netns';
import { CHROMIUM_FLAGS, chromiumPath } from '../test/support/browser';
import { standIn } from '../test/support/standin';
import { openRow, type Suite } from '../test/support/e2e';
import type { BvSrv } from '../test/support/big-video';
import { bvPair, hashOn, holds, newestBig, sendClip } from '../test/support/big-video-pages';

inLoopbackNamespace();

const MiB = 1024 * 1024;
const SIZE = Number(process.env.BV_MIB ?? 256) * MiB;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(f: () => Promise<boolean> | boolean, ms = 600_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await f())) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(100);
  }
}

/** The sending page's file: bytes that differ everywhere, as a video would. */
function makeFile(page: Page, size: number): Promise<void> {
  return page.evaluate((n) => {
    const u = new Uint8Array(n);
    const w = new Uint32Array(u.buffer);
    let x = 12345;
    for (let i = 0; i < w.length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      w[i] = x;
    }
    (globalThis as unknown as { __clip: Blob }).__clip = new Blob([u], { type: 'video/webm' });
  }, size);
}

/** Samples the page's heap until told to stop; answers the peak over the level at the start. */
async function heapWatch(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { gc?: () => void; __heap: { base: number; peak: number; t: number } };
    g.gc?.();
    const used = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const h = { base: used(), peak: used(), t: 0 };
    h.t = setInterval(() => (h.peak = Math.max(h.peak, used())), 20) as unknown as number;
    g.__heap = h;
  });
  return () => page.evaluate(() => {
    const h = (globalThis as unknown as { __heap: { base: number; peak: number; t: number } }).__heap;
    clearInterval(h.t);
    return h.peak - h.base;
  });
}

/** Bare HTTP upload of the page's file to the stand-in; seconds. */
function httpUpload(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const clip = (globalThis as unknown as { __clip: Blob }).__clip;
    const t0 = performance.now();
    const r = await fetch('/bench/sink', { method: 'POST', body: clip });
    const n = Number((await r.json() as { bytes: number }).bytes);
    if (n !== clip.size) throw new Error('short upload ' + n);
    return (performance.now() - t0) / 1000;
  });
}

/**
 * Bare relay through the stand-in: the page's file in 256 KiB events to the
 * other page's own socket, at most 2 MiB ahead of its acknowledgements, which
 * it sends as each piece arrives; nothing read from or written to storage.
 * The relay's pieces take this road, so a browser driven over its debugging
 * pipe (which copies every socket frame out) slows both alike. Seconds.
 */
async function bareRelay(a: Page, b: Page, aId: string, bId: string, tokens: [string, string]): Promise<number> {
  type W = { io(o: object): BenchSock; __bs: BenchSock; __clip: Blob };
  type BenchSock = { on(e: string, f: (p: { from: string; off: number; data?: ArrayBuffer }) => void): void; emit(e: string, p: object): void; connected: boolean; disconnect(): void; once(e: string, f: () => void): void };
  for (const [pg, token] of [[a, tokens[0]], [b, tokens[1]]] as const) {
    await pg.addScriptTag({ url: '/socket.io/socket.io.min.js' });
    await pg.evaluate(async (t) => {
      const w = globalThis as unknown as W;
      w.__bs = w.io({ auth: { token: t, bench: true }, transports: ['websocket'] });
      if (!w.__bs.connected) await new Promise<void>((ok) => w.__bs.once('connect', ok));
    }, token);
  }
  await b.evaluate((from) => {
    const s = (globalThis as unknown as W).__bs;
    s.on('benchPiece', (p) => s.emit('benchAck', { to: from, off: p.off + (p.data?.byteLength ?? 0) }));
  }, aId);
  const s = await a.evaluate(async (to) => {
    const w = globalThis as unknown as W;
    const s = w.__bs;
    const clip = w.__clip;
    const CH = 262144;
    const WIN = (globalThis as unknown as { __win?: number }).__win ?? 8 * CH;
    let acked = 0;
    let next = 0;
    const t0 = performance.now();
    await new Promise<void>((done) => {
      const pump = () => {
        while (next < clip.size && next - acked < WIN) {
          const off = next;
          next = Math.min(clip.size, off + CH);
          void clip.slice(off, next).arrayBuffer().then((data) => s.emit('benchPiece', { to, off, data: new Uint8Array(data) }));
        }
      };
      s.on('benchAck', (p) => {
        acked = Math.max(acked, p.off);
        if (acked >= clip.size) done();
        else pump();
      });
      pump();
    });
    return (performance.now() - t0) / 1000;
  }, bId);
  for (const pg of [a, b]) await pg.evaluate(() => (globalThis as unknown as W).__bs.disconnect());
  return s;
}

/** Bare ordered data channel from a to b, the file in 64 KiB messages behind a 4 MiB buffer; seconds. */
async function bareChannel(a: Page, b: Page): Promise<number> {
  type W = Record<string, unknown>;
  const offer = await a.evaluate(async () => {
    const w = globalThis as unknown as W;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const ch = pc.createDataChannel('bare', { ordered: true });
    ch.binaryType = 'arraybuffer';
    ch.bufferedAmountLowThreshold = 1024 * 1024;
    w.__bare = { pc, ch };
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((ok) => (pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && ok()));
    return pc.localDescription!.toJSON();
  });
  const answer = await b.evaluate(async (o) => {
    const w = globalThis as unknown as W;
    const pc = new RTCPeerConnection({ iceServers: [] });
    let got = 0;
    w.__bareDone = new Promise<number>((done) => {
      pc.ondatachannel = (e) => {
        e.channel.binaryType = 'arraybuffer';
        e.channel.onmessage = (m) => {
          got += (m.data as ArrayBuffer).byteLength - 8;
          if (got >= (w.__bareSize as number)) done(performance.timeOrigin + performance.now());
        };
      };
    });
    w.__barePc = pc;
    await pc.setRemoteDescription(o);
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((ok) => (pc.iceGatheringState === 'complete' ? ok() : (pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && ok())));
    return pc.localDescription!.toJSON();
  }, offer);
  const size = await a.evaluate(() => (globalThis as unknown as { __clip: Blob }).__clip.size);
  await b.evaluate((n) => void ((globalThis as unknown as W).__bareSize = n), size);
  await a.evaluate(async (ans) => {
    const { pc, ch } = (globalThis as unknown as { __bare: { pc: RTCPeerConnection; ch: RTCDataChannel } }).__bare;
    await pc.setRemoteDescription(ans);
    if (ch.readyState !== 'open') await new Promise<void>((ok) => (ch.onopen = () => ok()));
  }, answer);
  const t0 = await a.evaluate(async () => {
    const { ch } = (globalThis as unknown as { __bare: { ch: RTCDataChannel } }).__bare;
    const clip = (globalThis as unknown as { __clip: Blob }).__clip;
    const t = performance.timeOrigin + performance.now();
    const M = 1024 * 1024;
    void (async () => {
      for (let off = 0; off < clip.size; off += M) {
        while (ch.bufferedAmount > 4 * M) await new Promise<void>((ok) => (ch.onbufferedamountlow = () => ok()));
        const buf = new Uint8Array(await clip.slice(off, off + M).arrayBuffer());
        for (let o = 0; o < buf.length; o += 65536) {
          const part = buf.subarray(o, o + 65536);
          const msg = new Uint8Array(8 + part.length);
          new DataView(msg.buffer).setFloat64(0, off + o);
          msg.set(part, 8);
          ch.send(msg);
        }
      }
    })();
    return t;
  });
  const t1 = await b.evaluate(() => (globalThis as unknown as { __bareDone: Promise<number> }).__bareDone);
  await a.evaluate(() => (globalThis as unknown as { __bare: { pc: RTCPeerConnection } }).__bare.pc.close());
  await b.evaluate(() => (globalThis as unknown as { __barePc: RTCPeerConnection }).__barePc.close());
  return (t1 - t0) / 1000;
}

/** Sends the file from A, B taps Download; answers the transfer's seconds as the stand-in timed it and B's peak heap growth. */
async function transfer(srv: BvSrv, a: Page, b: Page, chatId: string, how: 'relay' | 'direct'): Promise<{ s: number; heap: number }> {
  const count = srv.api.messagesOf(chatId).length;
  await sendClip(a, chatId);
  await until(() => srv.api.messagesOf(chatId).length === count + 1);
  const id = newestBig(srv, chatId);
  // the video may still be getting saved on A: B asks once A holds it
  await until(() => holds(a, id));
  const stopHeap = await heapWatch(b);
  await b.waitForSelector(`#msgs .bv[data-bv="${id}"] [data-bva="dl"]`, { timeout: 20_000 });
  await b.click(`#msgs .bv[data-bv="${id}"] [data-bva="dl"]`);
  await until(() => holds(b, id));
  const heap = await stopHeap();
  if ((await hashOn(b, id)) !== (await hashOn(a))) throw new Error('the video arrived changed');
  const t = srv.api.bvTimes().at(-1)!;
  const start = how === 'relay' ? t.firstPiece : t.direct;
  if (!start || !t.done) throw new Error(how + ' did not carry the video');
  return { s: (t.done - start) / 1000, heap };
}

const srv = (await standIn()) as BvSrv;
const browser = await chromium.launch({
  executablePath: chromiumPath()!,
  headless: true,
  args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  // every size waits for the tap, so the heap is watched from before the first byte
  const p = await bvPair({ srv, browser } as unknown as Suite<BvSrv>, { bPrefs: { autoDownload: false } });
  await makeFile(p.a.page, SIZE);
  await openRow(p.a.page, p.chatId);
  await openRow(p.b.page, p.chatId);
  const mib = SIZE / MiB;

  // the relay: the holder's switch off, so it pumps at once
  await p.a.page.evaluate(() => localStorage.setItem('zumeo_lan', '0'));
  const up = await httpUpload(p.a.page);
  const relay = await transfer(srv, p.a.page, p.b.page, p.chatId, 'relay');
  await p.a.page.evaluate(() => localStorage.removeItem('zumeo_lan'));
  const tokens = await Promise.all([p.a.page, p.b.page].map((pg) => pg.evaluate(() => localStorage.getItem('zumeo_token') ?? '')));
  const bareRel = await bareRelay(p.a.page, p.b.page, p.aId, p.bId, tokens as [string, string]);

  const bare = await bareChannel(p.a.page, p.b.page);
  const direct = await transfer(srv, p.a.page, p.b.page, p.chatId, 'direct');

  const rate = (s: number) => (mib / s).toFixed(1) + ' MiB/s';
  console.log(`big video of ${mib} MiB between two phone pages`);
  console.log(`relay ${rate(relay.s)} vs bare HTTP upload ${rate(up)}: ${(up / relay.s).toFixed(2)}× the upload's throughput`);
  console.log(`relay vs a bare relay of the same pieces and window through the stand-in, nothing stored ${rate(bareRel)}: ${(bareRel / relay.s).toFixed(2)}× the bare relay's throughput`);
  console.log(`direct ${rate(direct.s)} vs bare data channel ${rate(bare)}: ${(bare / direct.s).toFixed(2)}× the bare channel's throughput`);
  console.log(`receiver's peak heap growth: relay ${((relay.heap / SIZE) * 100).toFixed(2)}% of the file, direct ${((direct.heap / SIZE) * 100).toFixed(2)}%`);
  await p.a.close();
  await p.b.close();
} finally {
  await browser.close();
  await srv.stop();
}
