// A call rings on the callee's page with the sound kept on that phone, until
// it is answered.
import { describe, expect, it } from 'vitest';
import { accept, callSuite, dial, pairPages, rtcSkipReason, waitLive } from '../../support/call-pages';

const skip = rtcSkipReason();
if (skip) console.warn('ringtone browser test skipped: ' + skip);
const env = callSuite();

/** Half a second of a 440 Hz tone as a WAV file, in base64. */
function wav(): string {
  // Samples are 16-bit mono, two bytes each: n is 4000, so the buffer holds 44 header bytes and
  // 8000 of sound.
  const rate = 8000;
  const n = rate / 2;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes: 36 + 8000 = 8036 of 8044.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // The peak of 12000 stays inside the 16-bit range, past which writeInt16LE throws.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), 44 + i * 2);
  return b.toString('base64');
}

type W = typeof globalThis & {
  RT: { save(f: File): Promise<unknown> };
  ringer: { audio: HTMLAudioElement | null } | null;
};

describe.skipIf(!!skip)('ringtones', () => {
  it('a call rings with the callee\'s own sound until answered', async () => {
    const p = await pairPages(env.browser, env.srv, { bPrefs: { ringtone: 'custom' } });
    // The sound crosses into the page as base64, since evaluate serializes its arguments. Awaiting
    // the save puts it ahead of the call.
    await p.b.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await (globalThis as W).RT.save(new File([bytes], 'bells.wav', { type: 'audio/wav' }));
    }, wav());
    // Gives null until a ringer with audio exists, so the poll can start early. Only the first
    // five characters of src are kept, because the rest of a blob URL differs on each run.
    const playing = () => p.b.page.evaluate(() => {
      const a = (globalThis as W).ringer?.audio;
      return a ? { paused: a.paused, loop: a.loop, src: a.src.slice(0, 5) } : null;
    });
    await dial(p.a.page, p.bId, 'voice');
    await p.b.page.waitForSelector('#ringBanner.on', { timeout: 20000 });
    await expect.poll(playing, { timeout: 10000 }).toEqual({ paused: false, loop: true, src: 'blob:' });
    await accept(p.b.page);
    await waitLive(p.b.page);
    expect(await p.b.page.evaluate(() => (globalThis as W).ringer)).toBeNull();
    await p.a.page.click('#callEnd');
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  });
});
