// Attachments and voice notes in one Chromium page of the built client:
// staging a 4000 × 3000 photo (`stageFile`: read, decode, reduce to 1280 px,
// WebP export, the strip drawn) against the bare platform steps beneath it
// (read, decode, canvas draw, WebP export), and 400 voice notes drawn through
// renderMessages against 400 text bubbles drawn the same way.
// Run: npm run build && node --import tsx bench/attach.ts
import type { Page } from 'playwright-core';
import { benchRun, signedPage } from './lib/stand';

/**
 * Both chats get this many messages, and openChat waits for exactly this many rows, so the two
 * drawings compare equal counts.
 */
const N = 400;
const STAGE_ROUNDS = 7;
const DRAW_ROUNDS = 9;

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function openChat(page: Page, chatId: string): Promise<void> {
  await page.click(`#listChats [data-chat="${chatId}"] .row-title`);
  await page.waitForSelector('#chatView:not([hidden])');
  // The pane may still show the chat opened before, or only part of this one. Both chats have the
  // same count, so this tells a full pane from a partial one, not one chat from the other.
  await page.waitForFunction((n) => document.querySelectorAll('#msgs .msg-row').length === n, N, { timeout: 20000 });
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    const cy = await api.seedUser({ name: 'Cy Nwa' });
    const voice = api.seedDm(ada.user.id, bo.user.id);
    const text = api.seedDm(ada.user.id, cy.user.id);
    for (let i = 0; i < N; i++) {
      // Messages 0, 3, 6 and so on come from the signed-in user. Undefined marks the rest, which
      // each chat then fills with its own other member.
      const from = i % 3 === 0 ? ada.user.id : undefined;
      // Lengths run from 1.4 to 90.4 seconds and start again at message 90.
      api.seedMessage(voice, from ?? bo.user.id, { kind: 'audio', dur: 1 + (i % 90) + 0.4, text: '' });
      api.seedMessage(text, from ?? cy.user.id, { text: `Message ${i}: ndewo, kedu ka ị mere? ${'x'.repeat(i % 40)}` });
    }
    const { ctx, page, problems } = await signedPage(browser, ada.token, ada.user.id, { width: 1280, height: 800 });
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(srv.url + '/');
    await page.waitForSelector('#listChats .row', { timeout: 20000 });

    /* ---------- drawing ---------- */
    const draw = async (chatId: string) => {
      await openChat(page, chatId);
      return page.evaluate(async (rounds) => {
        const g = globalThis as unknown as { renderMessages(keep: boolean): void };
        const pane = document.getElementById('msgs')!;
        const tick = () => new Promise((r) => setTimeout(r, 0));
        const out: number[] = [];
        for (let r = 0; r < rounds; r++) {
          pane.replaceChildren();
          await tick();
          const t = performance.now();
          g.renderMessages(true);
          // Reading scrollHeight makes the browser lay the new rows out at once, so layout is
          // counted along with building the elements.
          void pane.scrollHeight;
          await tick();
          out.push(performance.now() - t);
        }
        return out;
      }, DRAW_ROUNDS);
    };
    // The two draws share one page and one pane and must run one after the other: renderMessages
    // is not told which chat to draw, so the right one has to be open first.
    const tVoice = await draw(voice);
    const tText = await draw(text);

    /* ---------- staging a photo ---------- */
    const stage = await page.evaluate(async (rounds) => {
      const g = globalThis as unknown as { stageFile(f: File[]): Promise<void>; clearAttach(): void };
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const x = c.getContext('2d')!;
      const gr = x.createLinearGradient(0, 0, 4000, 3000);
      gr.addColorStop(0, '#0a7');
      gr.addColorStop(1, '#fc3');
      x.fillStyle = gr;
      x.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i++) {
        // Colours, places and sizes come from the index, so every run encodes the same picture.
        // Circle 10 has hue 370 % 360 = 10 and lightness 40%, its centre at (1970, 130) and radius
        // 30. The arc's 7 radians exceed a full turn, which closes the circle.
        x.fillStyle = `hsl(${(i * 37) % 360},60%,${30 + (i % 40)}%)`;
        x.beginPath();
        x.arc((i * 997) % 4000, (i * 613) % 3000, 20 + (i % 90), 0, 7);
        x.fill();
      }
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
      const file = new File([blob], 'big.jpg', { type: 'image/jpeg' });
      const read = (f: Blob) => new Promise<string>((ok) => {
        const r = new FileReader();
        r.onload = () => ok(String(r.result));
        r.readAsDataURL(f);
      });
      const bare = async () => {
        const img = new Image();
        img.src = await read(file);
        await img.decode();
        // The longer side is brought down to 1280 and a smaller picture is never enlarged: 1280 /
        // 4000 = 0.32, which makes 4000 × 3000 into 1280 × 960.
        const k = Math.min(1, 1280 / Math.max(img.naturalWidth, img.naturalHeight));
        const cv = document.createElement('canvas');
        cv.width = Math.round(img.naturalWidth * k);
        cv.height = Math.round(img.naturalHeight * k);
        cv.getContext('2d')!.drawImage(img, 0, 0, cv.width, cv.height);
        return cv.toDataURL('image/webp', 0.78).length;
      };
      const tick = () => new Promise((r) => setTimeout(r, 0));
      const out: Array<{ stage: number; bare: number }> = [];
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        await g.stageFile([file]);
        const shown = document.querySelector<HTMLImageElement>('#atThumb img');
        // Waits until the preview can be painted, so its decoding counts towards stageFile. With
        // no preview image the line does nothing, and a failed decode does not end the round.
        await shown?.decode().catch(() => {});
        await tick();
        const tStage = performance.now() - t;
        // Empties the strip outside both timings, so the bare steps run without a staged photo and
        // the next round starts from the same state.
        g.clearAttach();
        await tick();
        t = performance.now();
        await bare();
        await tick();
        out.push({ stage: tStage, bare: performance.now() - t });
      }
      return { out, bytes: file.size };
    }, STAGE_ROUNDS);
    const real = problems.filter((p) => !p.includes('__name is not defined'));
    if (real.length) console.warn('page problems:', real);
    await ctx.close();

    // Divides within each round before taking the median, so a slow spell that hits both halves of
    // a round largely cancels out. The result need not equal the quotient of the medians printed
    // below: rounds of 30/10, 40/20 and 90/30 give 3 here, while their medians give 40/20 = 2.
    const ratio = median(stage.out.map((d) => d.stage / d.bare));
    console.log(`stageFile: a 4000 × 3000 JPEG of ${(stage.bytes / 1048576).toFixed(1)} MB, median of ${STAGE_ROUNDS} rounds`);
    console.log(`  vs bare read, decode, canvas draw and WebP export:   x${ratio.toFixed(2)}`);
    console.log(`  (medians: stageFile ${median(stage.out.map((d) => d.stage)).toFixed(1)} ms, bare ${median(stage.out.map((d) => d.bare)).toFixed(1)} ms)`);
    const v = median(tVoice);
    const t = median(tText);
    console.log(`renderMessages: ${N} voice notes against ${N} text bubbles, median of ${DRAW_ROUNDS} rounds into an empty pane`);
    // Here the medians are divided, because the voice and text rounds ran in separate batches and
    // have no natural pairs.
    console.log(`  voice notes vs text bubbles:   x${(v / t).toFixed(2)}`);
    console.log(`  (medians: voice ${v.toFixed(1)} ms, text ${t.toFixed(1)} ms)`);
  });
}

await main();
