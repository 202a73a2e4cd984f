// The broadcast's re-recording in one Chromium page of the built client:
// shrinkVideo on the fixed two-second WebM clip, against playing the same
// clip to its end through a hidden player in the same page.
// Run: npm run build && node --import tsx bench/cast.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchRun, printProblems, signedPage } from './lib/stand';

const ROUNDS = 3;
/**
 * The clip travels as base64 because page.evaluate passes its arguments by serialising them; the
 * page decodes it back into a Blob.
 */
const CLIP = readFileSync(join(import.meta.dirname, '../test/fixtures/cast/clip-2s.webm')).toString('base64');

/**
 * Sorts a copy, so the samples keep their round order. The index is floor(n / 2): with 3 rounds
 * that is 1, the middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as {
      seedUser(u: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>;
      makeOwner(id: string): void;
    };
    const me = await api.seedUser({ name: 'Oga Owner', username: 'bencher' });
    api.makeOwner(me.user.id);
    const { ctx, page, problems } = await signedPage(browser, me.token, me.user.id, { width: 390, height: 844 });
    // Functions given to page.evaluate run from their source text, so a __name helper they refer
    // to has to exist in the page; this one hands the function back unchanged. Init scripts act on
    // later navigations, hence its place before goto.
    await ctx.addInitScript('globalThis.__name = (f) => f');
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => !!(globalThis as { ZumeoMore2?: { shrinkVideo?: unknown } }).ZumeoMore2?.shrinkVideo, null, { timeout: 30000 });
    // a touched page may play sound, as after the owner's own tap
    await page.mouse.click(5, 5);
    const t = await page.evaluate(
      async ([data, rounds]) => {
        type Api = { shrinkVideo(f: Blob, p: (n: number) => void, s: (stop: () => void) => void): Promise<Blob> };
        const more2 = (globalThis as unknown as { ZumeoMore2: Api }).ZumeoMore2;
        // atob yields one character per byte, so each char code is the byte itself.
        const bytes = Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0));
        const clip = new Blob([bytes], { type: 'video/webm' });
        const play = async () => {
          const url = URL.createObjectURL(clip);
          const v = document.createElement('video');
          v.playsInline = true;
          v.style.cssText = 'position:fixed;left:-10px;top:-10px;width:2px;height:2px;opacity:0';
          v.src = url;
          document.body.append(v);
          const t0 = performance.now();
          await new Promise<void>((ok) => {
            // The end handler is attached before playback starts, and the promise settles on it
            // alone, so the measured time covers start-up as well as the clip's own length.
            v.onended = () => ok();
            void v.play();
          });
          const ms = performance.now() - t0;
          v.remove();
          URL.revokeObjectURL(url);
          return ms;
        };
        const shrink = async () => {
          const t0 = performance.now();
          const copy = await more2.shrinkVideo(clip, () => {}, () => {});
          return { ms: performance.now() - t0, size: copy.size, type: copy.type };
        };
        const a: number[] = [];
        const b: number[] = [];
        let out = { size: 0, type: '' };
        for (let r = 0; r < Number(rounds); r++) {
          // The two jobs run one after the other, never together, so neither slows the other's
          // timing.
          b.push(await play());
          const s = await shrink();
          a.push(s.ms);
          // Only the last round's size and type survive to be printed; the timings of every round
          // are kept in the arrays.
          out = s;
        }
        return { shrink: a, play: b, size: out.size, type: out.type };
      },
      [CLIP, ROUNDS] as const,
    );
    const s = median(t.shrink);
    const p = median(t.play);
    // Four base64 characters carry three bytes, so 4096 characters count as 3072 bytes and print
    // as 3 KB; padding can overstate this by up to two bytes.
    console.log(`re-recording the 2 s clip (1280×960 WebM, ${(CLIP.length * 0.75 / 1024).toFixed(0)} KB) into ${t.type} of ${(t.size / 1024).toFixed(0)} KB, median of ${ROUNDS} rounds`);
    console.log(`shrinkVideo ${(s / p).toFixed(2)}× playing it through a hidden player (${s.toFixed(0)} / ${p.toFixed(0)} ms)`);
    printProblems(problems);
    await ctx.close();
  });
}

await main();
