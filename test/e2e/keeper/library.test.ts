// The connection manager's link and room in Chromium: two links in one page
// whose messages cross with scripted delays collide and end with sound both
// ways; three pages in one room over the stand-in's room service hear each
// other, and a share ended by its track brings the camera back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPage, type SignedPage, type Suite } from '../../support/e2e';
import { callSuite, rtcSkipReason } from '../../support/call-pages';

const skip = rtcSkipReason();
// The reason is printed here because a skipped suite does not show by itself why it was left out.
if (skip) console.warn('connection manager browser tests skipped: ' + skip);
const env = callSuite();
/**
 * Counts across both tests, so usernames do not repeat within a run: with both tests running, the
 * first opens mesh1 and the second mesh2 to mesh4.
 */
let n = 0;

/**
 * Seeds a fresh member, signs it in on its own page and returns only once the ZuRTC global exists,
 * because the scripts evaluated later construct from it without checking.
 */
async function page(): Promise<SignedPage> {
  n++;
  const u = await env.srv.api.seedUser({ name: 'Member ' + n, username: 'mesh' + n });
  const p = await signedInPage({ browser: env.browser, srv: env.srv } as Suite, u.token, u.user.id, { ready: '#bottomNav' });
  await p.page.waitForFunction(() => !!(globalThis as unknown as { ZuRTC?: unknown }).ZuRTC, undefined, { timeout: 20000 });
  return p;
}

/** Page script: the loudest sound over half a second in each of the given streams. */
const LEVELS = `async (streams) => {
  const ctx = new AudioContext();
  await ctx.resume();
  const out = [];
  // remote sound reaches an analyser only while a media element plays it
  globalThis.__players = (globalThis.__players || []);
  for (const s of streams) {
    if (!s || !s.getAudioTracks().length) { out.push(0); continue; }
    const el = new Audio();
    el.muted = true;
    el.srcObject = s;
    void el.play().catch(() => {});
    globalThis.__players.push(el);
    const an = ctx.createAnalyser();
    an.fftSize = 2048;
    ctx.createMediaStreamSource(new MediaStream(s.getAudioTracks())).connect(an);
    out.push(an);
  }
  const best = out.map(() => 0);
  const buf = new Float32Array(2048);
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 50));
    out.forEach((an, k) => {
      if (!an) return;
      an.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const x of buf) sum += x * x;
      best[k] = Math.max(best[k], Math.sqrt(sum / buf.length));
    });
  }
  void ctx.close();
  return best;
}`;

describe.skipIf(!!skip)('the connection manager in the browser', () => {
  it('two links whose signals cross with delays collide, settle and carry sound both ways', async () => {
    const p = await page();
    await p.page.evaluate(async () => {
      type L = { on(e: string, f: (...a: unknown[]) => void): unknown; handle(m: unknown): Promise<void>; state: string; remote: MediaStream; pc: RTCPeerConnection; addStream(s: MediaStream): void };
      const z = (globalThis as unknown as { ZuRTC: { Link: new (o: Record<string, unknown>) => L } }).ZuRTC;
      // Both ends draw from this one list through k, and it wraps after the eighth entry.
      // Neighbouring delays differ on purpose: if one link sends the first two messages back to
      // back, the one with delay 0 arrives before the one with 40, so order is not kept.
      const delays = [40, 0, 120, 10, 70, 5, 90, 30];
      let k = 0;
      const g = globalThis as unknown as { __links: L[]; __errors: string[] };
      g.__errors = [];
      const ends: L[] = [];
      const make = (me: number, polite: boolean) => new z.Link({
        id: 'x' + me, polite,
        signal: (m: unknown) => {
          // Turned into text at send time, so the other end gets its own copy of the message as it
          // was then, as it would over a wire, and no object is shared between the links.
          const text = JSON.stringify(m);
          // The peer is looked up when the timer fires, not when the link is made: 1 - me turns 0
          // into 1 and 1 into 0, and ends is still empty while make runs.
          setTimeout(() => void ends[1 - me]!.handle(JSON.parse(text)), delays[k++ % delays.length]);
        },
      });
      ends.push(make(0, false), make(1, true));
      for (const l of ends) l.on('error', (e) => g.__errors.push(String((e as Error)?.message ?? e)));
      g.__links = ends;
      const mic = async () => navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      // Both microphones are ready before either link gets a stream. An await between the two
      // addStream calls could let one offer finish before the other began, and nothing would
      // collide.
      const [a, b] = await Promise.all([mic(), mic()]);
      // both add their tracks at once, so both offer
      ends[0]!.addStream(a);
      ends[1]!.addStream(b);
    });
    // Connected alone is not enough: a stable signaling state means no offer is still waiting for
    // its answer, and the audio track must be there before its level can be measured.
    await p.page.waitForFunction(() => (globalThis as unknown as { __links: Array<{ state: string; pc: RTCPeerConnection; remote: MediaStream }> }).__links.every((l) => l.state === 'connected' && l.pc.signalingState === 'stable' && l.remote.getAudioTracks().length > 0), undefined, { timeout: 30000 });
    // LEVELS is source text, so it is wrapped in parentheses and called inside the page, where the
    // streams live. Each try listens for about half a second, and polling allows for sound that
    // starts late.
    await expect.poll(() => p.page.evaluate(`(${LEVELS})(globalThis.__links.map((l) => l.remote))`) as Promise<number[]>, { timeout: 20000 })
      .toSatisfy((xs: number[]) => xs.every((x) => x > 0.01));
    expect(p.problems).toEqual([]);
    await p.close();
  }, 90000);

  it('three pages in one room hear each other; a share ended by its track brings the camera back on every link', async () => {
    const pages = [await page(), await page(), await page()];
    for (const p of pages) {
      await p.page.evaluate(async () => {
        type M = { on(e: string, f: (...a: unknown[]) => void): unknown; join(): Promise<Record<string, unknown>> };
        const w = globalThis as unknown as {
          ZuRTC: { Mesh: new (o: Record<string, unknown>) => M };
          callEmit(id: string, e: string, p: unknown, ack?: (a: unknown) => void): void;
          onSocket(e: string, h: (p: unknown) => void): void;
          __mesh: M; __streams: Record<string, MediaStream>; __share: boolean[];
        };
        // Fits the page's socket functions to the mesh: event names gain the rtc: prefix both
        // ways, except reconnect, which listens to the socket's plain connect event.
        const transport = {
          emit: (e: string, p: unknown, reply?: (a: unknown) => void) => w.callEmit('room', 'rtc:' + e, p, reply),
          on: (e: string, h: (p: unknown) => void) => w.onSocket(e === 'reconnect' ? 'connect' : 'rtc:' + e, h),
          off: () => {},
        };
        const m = new w.ZuRTC.Mesh({ transport, room: 'r1', media: { audio: true, video: true } });
        w.__mesh = m;
        w.__streams = {};
        w.__share = [];
        // Listeners go on before join, so nothing announced while joining is missed. Streams are
        // keyed by id, so a later one for the same id replaces the earlier.
        m.on('stream', (id, s) => void (w.__streams[id as string] = s as MediaStream));
        m.on('share', (on) => void w.__share.push(on as boolean));
        const r = await m.join();
        // Throwing rejects the evaluate call, so a refused join fails here with its answer instead
        // of as a timeout further on.
        if (!r.ok) throw new Error('join refused: ' + JSON.stringify(r));
      });
    }
    type W = { __mesh: { links: Map<string, { state: string; pc: RTCPeerConnection }>; camTrack: MediaStreamTrack | null; screen: MediaStream | null; shareScreen(s: MediaStream): Promise<boolean> }; __streams: Record<string, MediaStream>; __share: boolean[] };
    for (const p of pages) {
      await p.page.waitForFunction(() => {
        const w = globalThis as unknown as W;
        // Two links is the room of three less the page itself. The size is checked first because
        // every() is true for an empty list.
        return w.__mesh.links.size === 2 && [...w.__mesh.links.values()].every((l) => l.state === 'connected') && Object.values(w.__streams).filter((s) => s.getAudioTracks().length).length === 2;
      }, undefined, { timeout: 40000 });
    }
    for (const p of pages) {
      await expect.poll(() => p.page.evaluate(`(${LEVELS})(Object.values(globalThis.__streams))`) as Promise<number[]>, { timeout: 20000 })
        .toSatisfy((xs: number[]) => xs.length === 2 && xs.every((x) => x > 0.01));
    }
    // Names what each link sends by comparing track identity, not labels, with one entry per link.
    const sending = (pg: Page) => pg.evaluate(() => {
      const w = globalThis as unknown as W;
      return [...w.__mesh.links.values()].map((l) => {
        const t = l.pc.getSenders().find((s) => s.track?.kind === 'video')?.track ?? null;
        return t === w.__mesh.camTrack ? 'camera' : t && t === w.__mesh.screen?.getVideoTracks()[0] ? 'screen' : 'other';
      });
    });
    const a = pages[0]!.page;
    expect(await sending(a)).toEqual(['camera', 'camera']);
    await a.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      // A canvas stream yields a new frame only when the canvas is painted, so it is repainted
      // throughout. Padding keeps the colour valid: 255 becomes ff and then 0000ff.
      setInterval(() => {
        g.fillStyle = '#' + Math.floor(Math.random() * 0xffffff).toString(16).padStart(6, '0');
        g.fillRect(0, 0, 320, 240);
      }, 60);
      await (globalThis as unknown as W).__mesh.shareScreen(c.captureStream(15));
    });
    await expect.poll(() => sending(a), { timeout: 15000 }).toEqual(['screen', 'screen']);
    // the platform's own stop control ends the shared track
    await a.evaluate(() => (globalThis as unknown as W).__mesh.screen!.getVideoTracks()[0]!.dispatchEvent(new Event('ended')));
    // Dispatching the event does not itself stop the track, so the camera returns only if the mesh
    // reacts to ended.
    await expect.poll(() => sending(a), { timeout: 15000 }).toEqual(['camera', 'camera']);
    // The exact list also catches a share event fired twice for one start or one end.
    expect(await a.evaluate(() => (globalThis as unknown as W).__share)).toEqual([true, false]);
    expect(pages.flatMap((p) => p.problems)).toEqual([]);
    for (const p of pages) await p.close();
  }, 150000);
});
