// Big videos between two pages in the scripted Android shell: a 12 MiB
// canvas recording sent through the composer arrives whole (same SHA-256) by
// the relay and plays; the direct channel carries it on one network, and the
// relay takes over 4 s after the offer when the receiver switched it off or
// the set-up messages go nowhere; a receiver cut off and reloaded midway
// resumes from what it stored. A web page shows the web look, and a wiping
// sign-out leaves no big-video store behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, CHAT_LIST, openRow } from '../../support/e2e';
import { rtcSkipReason } from '../../support/call-pages';
import type { BvSrv } from '../../support/big-video';
import { bvPair, hashOn, holds, linesSeen, newestBig, recordClip, sendClip, watchLines, type BvPair } from '../../support/big-video-pages';
import { CH } from '../../../src/call/bigvideo/bigvideo-rules';

const env = browserSuite<BvSrv>();
const MiB = 1024 * 1024;
/**
 * The pair and the clip are made once and shared by the tests of the first group, which run in
 * order. The wiping sign-out has to stay last there, since it empties A's phone.
 */
let p: BvPair;
let clipHash: string;
let clipSize: number;

beforeAll(async () => {
  p = await bvPair(env);
  clipSize = await recordClip(p.a.page, 12 * MiB);
  // Hashed on A before anything is sent, as the reference each received copy is compared with.
  clipHash = await hashOn(p.a.page);
  await openRow(p.a.page, p.chatId);
  await openRow(p.b.page, p.chatId);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the pair existed.
  await p?.a.close();
  await p?.b.close();
});

/** Sends the clip from A and waits until B holds it; answers its id. */
async function transfer(): Promise<string> {
  // The id may only be read once the count has grown by one. Earlier tests leave big videos in the
  // same chat, so reading too soon would give the id of one B already holds, and the wait would
  // pass at once.
  const before = env.srv.api.messagesOf(p.chatId).length;
  await sendClip(p.a.page, p.chatId);
  await expect.poll(() => env.srv.api.messagesOf(p.chatId).length, { timeout: 20_000 }).toBe(before + 1);
  const id = newestBig(env.srv, p.chatId);
  await expect.poll(() => holds(p.b.page, id), { timeout: 60_000, interval: 250 }).toBe(true);
  expect(await hashOn(p.b.page, id)).toBe(clipHash);
  return id;
}

const cardLine = (page: typeof p.a.page, id: string) => page.textContent(`#msgs .bv[data-bv="${id}"] .bv-st`);

describe('big videos between two phones', () => {
  it('A stages a 12 MiB recording; B gets it through the relay and plays it', async () => {
    expect(clipSize).toBeGreaterThanOrEqual(12 * MiB);
    // With the set-up messages held back the direct channel cannot open, so the bytes have to take
    // the relay.
    env.srv.api.bvWithholdRtc(true);
    // Started before the transfer, because the receiving line is gone by the time B holds the
    // video.
    await watchLines(p.b.page);
    const relayed = env.srv.api.bvRelayedBytes();
    const id = await transfer();
    // The server's counter runs on across tests, so only the difference counts. Equality means
    // each byte passed through the relay once, with nothing sent again.
    expect(env.srv.api.bvRelayedBytes() - relayed).toBe(clipSize);
    expect((await linesSeen(p.b.page)).some((l) => l.startsWith('Receiving · '))).toBe(true);
    await expect.poll(() => cardLine(p.b.page, id)).toBe('Saved on this phone');
    await expect.poll(() => cardLine(p.a.page, id), { timeout: 10_000 }).toBe('✓ On Bo’s phone');
    await p.b.page.click(`#msgs .bv[data-bv="${id}"] .bv-play`);
    // A visible player is not enough: the position has to have moved and the video must not be
    // paused.
    await p.b.page.waitForFunction((v) => {
      const el = document.querySelector<HTMLVideoElement>(`#msgs .bv[data-bv="${v}"] video`);
      return !!el && el.currentTime > 0 && !el.paused;
    }, id, { timeout: 20_000 });
    env.srv.api.bvWithholdRtc(false);
  });

  // Skipped where the helper gives a reason why WebRTC cannot run here.
  it.skipIf(!!rtcSkipReason())('on one network the direct channel carries it, with nothing through the server', async () => {
    await watchLines(p.b.page);
    const relayed = env.srv.api.bvRelayedBytes();
    const directs = env.srv.api.bvDirects().length;
    await transfer();
    // No change at all is expected, so even one piece falling back to the relay fails the test.
    expect(env.srv.api.bvRelayedBytes()).toBe(relayed);
    expect(env.srv.api.bvDirects().length).toBeGreaterThan(directs);
    expect((await linesSeen(p.b.page)).some((l) => l.endsWith('📶 Wi-Fi direct · no data'))).toBe(true);
  });

  it.each([
    // how the direct channel is kept from opening
    ['B switched calls with no internet off', async () => void (await p.b.page.evaluate(() => localStorage.setItem('zumeo_lan', '0')))],
    ['the set-up messages go nowhere (two networks)', async () => env.srv.api.bvWithholdRtc(true)],
  ])('when %s, the relay carries it after the holder’s 4 s', async (_w, block) => {
    await block();
    const relayed = env.srv.api.bvRelayedBytes();
    await transfer();
    expect(env.srv.api.bvRelayedBytes() - relayed).toBe(clipSize);
    // Both blocks are lifted whichever case ran, so neither carries over into the next one.
    await p.b.page.evaluate(() => localStorage.removeItem('zumeo_lan'));
    env.srv.api.bvWithholdRtc(false);
  });

  it('B cut off and reloaded midway resumes from the run it stored', async () => {
    env.srv.api.bvWithholdRtc(true);
    // The relay stalls after 20 pieces, which gives a fixed point at which to cut B off.
    env.srv.api.bvCutAfter(20, 'hang');
    const gets = env.srv.api.bvGets().length;
    const relayed = env.srv.api.bvRelayedBytes();
    // Sent directly and not through transfer(), which would wait for a copy that cannot be
    // complete yet.
    await sendClip(p.a.page, p.chatId);
    await expect.poll(() => env.srv.api.bvRelayedBytes() - relayed, { timeout: 20_000 }).toBe(20 * CH);
    const id = newestBig(env.srv, p.chatId);
    // Ten minutes is longer than any wait in this test, so B cannot get the rest on its old
    // connection before the reload.
    await p.b.page.evaluate(() => (globalThis as unknown as { __cutLink(ms: number): void }).__cutLink(600_000));
    await p.b.page.reload();
    await p.b.page.waitForSelector(CHAT_LIST, { timeout: 20_000 });
    await openRow(p.b.page, p.chatId);
    await expect.poll(() => holds(p.b.page, id), { timeout: 60_000, interval: 250 }).toBe(true);
    expect(await hashOn(p.b.page, id)).toBe(clipHash);
    // Only the requests made since this test began, as the list also holds those of earlier
    // transfers.
    const offs = env.srv.api.bvGets().slice(gets).map((g) => g.off as number);
    expect(offs[0]).toBe(0);
    // whatever of the 20 pieces was written before the reload, and only the rest again
    const from = offs.at(-1)!;
    // The resume point is a whole number of pieces, above zero because something was stored, and
    // at most the 20 that were sent.
    expect(from % CH).toBe(0);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(20 * CH);
    // The first run cost 20 pieces and the second the clip from the resume point on. If B had
    // stored 12 pieces, the total would be the clip plus 8 pieces, those sent but not yet written.
    expect(env.srv.api.bvRelayedBytes() - relayed).toBe(20 * CH + clipSize - from);
    env.srv.api.bvWithholdRtc(false);
    expect(p.a.problems).toEqual([]);
    expect(p.b.problems).toEqual([]);
  });

  it('a wiping sign-out leaves no big-video store on the phone', async () => {
    const names = () => p.a.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    // Seen to exist first, so that its absence later shows a removal and not a store that was
    // never made.
    expect(await names()).toContain('zumeo-bigvideo');
    await Promise.all([
      p.a.page.waitForEvent('load', { timeout: 20_000 }),
      p.a.page.evaluate(() => void (globalThis as unknown as { signOutHere(w: boolean): Promise<void> }).signOutHere(true)),
    ]);
    await p.a.page.waitForSelector('#authForm', { state: 'visible', timeout: 20_000 });
    // Polled, since the sign-in form may be visible before the database is gone.
    await expect.poll(names, { timeout: 10_000 }).not.toContain('zumeo-bigvideo');
    expect(await p.a.page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeNull();
  });
});

describe('the web look', () => {
  it('a browser page shows where to get the video, and the sending phone what it holds', async () => {
    const w = await bvPair(env, { bWeb: true });
    // Only a message is seeded, with no video behind it. Its device id belongs to neither page and
    // its list of receivers is empty, so both pages have to describe a video they do not hold.
    const big = { id: 'bv_' + 'W'.repeat(24), name: 'far.mp4', size: 30 * MiB, type: 'video/mp4', dur: 75, w: 1280, h: 720, thumb: null, dev: 'dNotThisPage', got: [] };
    env.srv.api.seedMessage(w.chatId, w.aId, { kind: 'bigvideo', text: 'From the market', big });
    await w.b.page.reload();
    await w.b.page.waitForSelector(CHAT_LIST, { timeout: 20_000 });
    await openRow(w.b.page, w.chatId);
    await expect.poll(() => cardLine(w.b.page, big.id)).toBe('This video goes phone to phone. Open Zumeo on your Android phone to get it. Get the app');
    expect(await w.b.page.textContent(`#msgs .bv[data-bv="${big.id}"] .bv-ov`)).toBe('📱');
    // A is the sender by account but not by device, so its card must say the video is kept on that
    // phone and not offer it as its own.
    await w.a.page.reload();
    await w.a.page.waitForSelector(CHAT_LIST, { timeout: 20_000 });
    await openRow(w.a.page, w.chatId);
    await expect.poll(() => cardLine(w.a.page, big.id)).toBe('Sent from your phone — the video is kept on that phone');
    expect(w.b.problems).toEqual([]);
    await w.a.close();
    await w.b.close();
  });
});
