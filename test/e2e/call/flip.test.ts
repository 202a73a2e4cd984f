// Flip on a page with two fake cameras: the other camera is opened, the
// picture at the peer goes on, the mirror goes with the front camera.
import { describe, expect, it } from 'vitest';
import { accept, bothHear, callSuite, dial, frames, noDepthCamera, pairPages, rtcSkipReason, waitLive } from '../../support/call-pages';

const skip = rtcSkipReason();
if (skip) console.warn('call browser tests skipped: ' + skip);
const env = callSuite(3);

describe.skipIf(!!skip)('flip with two cameras', () => {
  it('moves to the other camera and back, the peer seeing frames throughout', async () => {
    const p = await pairPages(env.browser, env.srv, { aInit: noDepthCamera });
    await dial(p.a.page, p.bId, 'video');
    await accept(p.b.page);
    await waitLive(p.a.page);
    await waitLive(p.b.page);
    // Takes its values in one evaluate, so they describe the same moment. The stream is looked up
    // afresh on each call, because a flip may replace it or its tracks.
    const cam = () =>
      p.a.page.evaluate(() => {
        const g = globalThis as unknown as { localStream: MediaStream; facing: string };
        const t = g.localStream.getVideoTracks();
        return { ids: t.map((x) => x.getSettings().deviceId), live: t.map((x) => x.readyState), facing: g.facing, mirror: document.getElementById('rtcLocal')!.classList.contains('mirror') };
      });
    await expect.poll(() => frames(p.b.page), { timeout: 15000 }).toBeGreaterThan(10);
    const first = await cam();
    expect(first).toMatchObject({ live: ['live'], facing: 'user', mirror: true });
    await p.a.page.click('#callFlip');
    await expect.poll(async () => (await cam()).facing).toBe('environment');
    const second = await cam();
    // One id means the old camera's track has left the stream, and a different id means that
    // another device was opened, not the same one again.
    expect(second.ids).toHaveLength(1);
    expect(second.ids[0]).not.toBe(first.ids[0]);
    expect(second).toMatchObject({ live: ['live'], mirror: false });
    // Counted after the flip, so the further frames must come from the call as it runs on the
    // second camera.
    const n = await frames(p.b.page);
    await expect.poll(() => frames(p.b.page), { timeout: 15000 }).toBeGreaterThan(n + 10);
    expect(await p.a.page.$eval('#toast', (t) => t.textContent)).not.toBe('No camera available');
    await p.a.page.click('#callFlip');
    await expect.poll(async () => (await cam()).facing).toBe('user');
    // Flipping back must reopen the very device the call began with, not just any camera reported
    // as front-facing.
    expect((await cam()).ids).toEqual(first.ids);
    await bothHear([p.a.page, p.b.page]);
    await p.close();
  });
});
