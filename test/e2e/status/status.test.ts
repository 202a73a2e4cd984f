// Three people and their statuses in Chromium: A posts a text card, a photo
// and a long video trimmed to 3 s; B watches by taps and swipes, reacts,
// replies (A gets a sealed private message) and reposts; A sees the views
// line and the viewers sheet and turns reposting off; A shares the next
// status only with B, and C never gets it. The stand-in keeps no status text
// or rail picture in the clear.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage } from '../../support/e2e';
import type { StoriesTestApi } from '../../../server/chat/stories';

const env = browserSuite();
const VIDEO = join(import.meta.dirname, '..', '..', 'fixtures', 'status', 'long-70s.webm');
type Api = StoriesTestApi & { seedUser(o: Record<string, unknown>): Promise<{ user: { id: string }; token: string }>; makeContacts(a: string, b: string): void };

async function toast(p: Page, text: string): Promise<void> {
  try {
    await p.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout: 20000 });
  } catch (e) {
    throw new Error('no toast "' + text + '"; shown: "' + (await p.textContent('#toast')) + '"', { cause: e });
  }
}

function png(): Buffer {
  // a 2 × 2 PNG
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
}

describe('statuses between three people', () => {
  it('post, watch, react, reply, repost, trim, and share with only the chosen audience', async () => {
    const api = env.srv.api as unknown as Api;
    const [a, b, c] = await Promise.all(['Ada', 'Bayo', 'Chika'].map((n, i) => api.seedUser({ name: n + ' Test', username: n.toLowerCase() + i })));
    api.makeContacts(a.user.id, b.user.id);
    api.makeContacts(a.user.id, c.user.id);
    api.makeContacts(b.user.id, c.user.id);
    const A = await signedInPage(env, a.token, a.user.id);
    const B = await signedInPage(env, b.token, b.user.id, { touch: true });
    const C = await signedInPage(env, c.token, c.user.id);
    const pa = A.page;
    const pb = B.page;
    // the toast of one post can still be up when the next is made: count what the stand-in holds
    const posted = async (n: number) => {
      await toast(pa, 'Status posted');
      await expect.poll(() => api.storiesKept().filter((s) => s.user === a.user.id).length, { timeout: 30000 }).toBe(n);
    };
    await pa.waitForFunction(() => !!(globalThis as { ZuE2E?: unknown }).ZuE2E && !!(globalThis as { ZumeoMore2?: unknown }).ZumeoMore2, null, { timeout: 20000 });
    // every device is known before the first post, or it gets no wrap for it
    const devices = (env.srv.api as unknown as { e2eDevicesOf(id: string): unknown[] }).e2eDevicesOf;
    await expect.poll(() => [a, b, c].every((u) => devices(u.user.id).length > 0), { timeout: 20000 }).toBe(true);

    // A: a text card through the composer
    await pa.click('#storyRail [data-st-add]');
    await pa.fill('#stText', 'Ndewo from Ada');
    await pa.click('#stPost');
    await posted(1);
    // a photo
    await pa.evaluate(() => (globalThis as unknown as { openStatusComposer(): void }).openStatusComposer());
    await pa.setInputFiles('#stFile', { name: 'p.png', mimeType: 'image/png', buffer: png() });
    await pa.waitForSelector('#stStage .st-img');
    await pa.fill('#stText', 'a photo');
    await pa.click('#stPost');
    await posted(2);
    // a long video: told it is long, trimmed to 3 s, re-recorded, posted
    await pa.evaluate(() => (globalThis as unknown as { openStatusComposer(): void }).openStatusComposer());
    await pa.setInputFiles('#stFile', { name: 'v.webm', mimeType: 'video/webm', buffer: readFileSync(VIDEO) });
    await toast(pa, 'Long video');
    await pa.waitForFunction(() => /0:00 – 1:00/.test(document.querySelector('#trimView .tr-sel')?.textContent ?? ''), null, { timeout: 20000 });
    const box = (await pa.locator('#trimView .tr-track').boundingBox())!;
    const winW = box.width * (60 / 70);
    // the right handle from 1:00 back to about 0:03
    await pa.mouse.move(box.x + winW - 2, box.y + box.height / 2);
    await pa.mouse.down();
    await pa.mouse.move(box.x + (box.width * 3.4) / 70, box.y + box.height / 2, { steps: 6 });
    await pa.mouse.up();
    await pa.waitForFunction(() => /· 3 s/.test(document.querySelector('#trimView .tr-sel')?.textContent ?? ''));
    await pa.click('#trimView [data-tr="done"]');
    await pa.waitForFunction(() => !document.getElementById('trimView')?.classList.contains('on'), null, { timeout: 30000 });
    await pa.waitForSelector('#stStage video.st-vid', { state: 'attached' });
    const recorded = await pa.evaluate(() => document.querySelector('#stStage video')!.getAttribute('src')!.slice(0, 30));
    expect(recorded).toMatch(/^data:video\/(webm|mp4)/);
    // the looping preview keeps the page busy: a plain click, no waiting for stillness
    await pa.evaluate(() => document.getElementById('stPost')!.click());
    await posted(3);

    // Back while re-recording cancels the trimmer and leaves the composer as it was
    await pa.evaluate(() => (globalThis as unknown as { openStatusComposer(): void }).openStatusComposer());
    await pa.setInputFiles('#stFile', { name: 'p.png', mimeType: 'image/png', buffer: png() });
    await pa.waitForSelector('#stStage .st-img');
    await pa.setInputFiles('#stFile', { name: 'v.webm', mimeType: 'video/webm', buffer: readFileSync(VIDEO) });
    await pa.waitForFunction(() => /0:00 – 1:00/.test(document.querySelector('#trimView .tr-sel')?.textContent ?? ''), null, { timeout: 20000 });
    await pa.click('#trimView [data-tr="done"]');
    await pa.waitForSelector('#trimView.busy');
    await pa.keyboard.press('Escape');
    await pa.waitForFunction(() => !document.getElementById('trimView')?.classList.contains('on'));
    expect(await pa.evaluate(() => [
      document.getElementById('mStatus')!.classList.contains('on'),
      !!document.querySelector('#stStage .st-img'),
      document.querySelector('#stKind .on')?.getAttribute('data-kind'),
    ])).toEqual([true, true, 'image']);
    await pa.keyboard.press('Escape');
    expect(await pa.evaluate(() => document.getElementById('mStatus')!.classList.contains('on'))).toBe(false);

    // B: A's three statuses, by taps and a swipe
    await pb.waitForSelector(`#storyRail [data-st-open="${a.user.id}"] .st-ring.unseen`, { timeout: 20000 });
    // the lists are opened one after another: open until all three are in
    await expect.poll(async () => {
      await pb.evaluate(() => (globalThis as unknown as { closeStoryViewer(): void }).closeStoryViewer());
      await pb.click(`#storyRail [data-st-open="${a.user.id}"]`);
      return pb.locator('#svBars .sv-bar').count();
    }, { timeout: 20000 }).toBe(3);
    for (let i = 0; i < 3 && !(await pb.evaluate(() => document.querySelector('#svStage .sv-card-t')?.textContent === 'Ndewo from Ada')); i++) await pb.keyboard.press('ArrowLeft');
    await pb.waitForFunction(() => document.querySelector('#svStage .sv-card-t')?.textContent === 'Ndewo from Ada');
    await pb.locator('#svStage').tap({ position: { x: 300, y: 400 } });
    await pb.waitForFunction(() => (document.querySelector('#svStage img.sv-img') as HTMLImageElement | null)?.getAttribute('src')?.startsWith('blob:') === true).catch(async (e: unknown) => {
      throw new Error('stage: ' + (await pb.evaluate(() => document.getElementById('svStage')!.outerHTML.slice(0, 400))), { cause: e });
    });
    expect(await pb.textContent('#svStage .sv-cap')).toBe('a photo');
    await pb.click('#svEmojis [data-react="🔥"]');
    await pb.fill('#svCmt', 'Looks great');
    await pb.press('#svCmt', 'Enter');
    await toast(pb, 'Reply sent');
    await pb.click('#svRepost');
    await toast(pb, 'Reposted to your status');
    // a slow pull-down springs back; a long one closes the viewer
    const pull = (dy: number, ms: number) =>
      pb.evaluate(async ([d, t]) => {
        const st = document.getElementById('svStage')!;
        const ev = (type: string, y: number) =>
          st.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: 200, clientY: y, bubbles: true, isPrimary: true }));
        ev('pointerdown', 200);
        for (let i = 1; i <= 5; i++) {
          await new Promise((r) => setTimeout(r, t / 5));
          ev('pointermove', 200 + (d * i) / 5);
        }
        ev('pointerup', 200 + d);
      }, [dy, ms] as const);
    await pull(100, 600);
    expect(await pb.evaluate(() => document.getElementById('storyView')!.classList.contains('on'))).toBe(true);
    await pull(150, 300);
    await pb.waitForFunction(() => !document.getElementById('storyView')!.classList.contains('on'));

    // A gets the reply as a sealed private message
    await pa.waitForFunction(() => /Looks great/.test(document.getElementById('listChats')?.textContent ?? ''), null, { timeout: 20000 });
    const chatId = (await pa.getAttribute('#listChats [data-chat]', 'data-chat'))!;
    const kept = (api as unknown as { messagesOf(id: string): Array<Record<string, unknown>> }).messagesOf(chatId);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((m) => m.text === '' && !!m.e2e)).toBe(true);
    const clear = api.storiesKept();
    expect(clear.every((s) => s.text === '' && !s.thumb)).toBe(true);

    // A: the views line and the viewers sheet; reposting off
    await pa.click(`#storyRail [data-st-open="${a.user.id}"]`);
    await pa.waitForFunction(() => /👁 1/.test(document.getElementById('svViews')?.textContent ?? ''), null, { timeout: 20000 });
    await pa.click('#svViews');
    await pa.waitForSelector('#viewersSheet.on .vw-row');
    await pa.click('#vwAllow');
    await pa.waitForFunction(() => !document.getElementById('vwAllow')?.classList.contains('on'));
    await pa.keyboard.press('Escape');
    await pa.keyboard.press('Escape');
    // B tries to repost the text card: refused now
    await pb.evaluate(() => (globalThis as unknown as { closeStoryViewer(): void }).closeStoryViewer());
    await pb.click(`#storyRail [data-st-open="${a.user.id}"]`);
    const onCard = () => pb.evaluate(() => document.querySelector('#svStage .sv-card-t')?.textContent === 'Ndewo from Ada');
    for (let i = 0; i < 3 && !(await onCard()); i++) await pb.keyboard.press('ArrowLeft');
    expect(await onCard()).toBe(true);
    await pb.evaluate(() => document.getElementById('svRepost')!.click());
    await toast(pb, 'Reposting is off for this status');

    // A shares the next status only with B
    await pa.evaluate(() => {
      const box = document.createElement('section');
      box.setAttribute('data-sp', 'privacy');
      box.style.cssText = 'position:fixed;left:0;top:0;right:0;z-index:66;background:#fff';
      box.append(Object.assign(document.createElement('div'), { className: 'set-row' }));
      box.firstElementChild!.append(Object.assign(document.createElement('select'), { id: 'pvAbout' }));
      document.body.append(box);
    });
    await pa.click('#pvStatus');
    await pa.check('#e2eSpSheet input[value="only"]');
    await pa.check(`#e2eSpSheet input[value="${b.user.id}"]`);
    await pa.click('#e2eSpSheet [data-sp="save"]');
    await toast(pa, 'Status privacy saved');
    const before = api.storiesKept().length;
    await pa.evaluate(() => (globalThis as unknown as { openStatusComposer(): void }).openStatusComposer());
    await pa.fill('#stText', 'only for Bayo');
    await pa.click('#stPost');
    await toast(pa, 'Status posted');
    const last = api.storiesKept()[before]!;
    expect([...last.audience].sort()).toEqual([a.user.id, b.user.id].sort());
    await pb.evaluate(() => (globalThis as unknown as { closeStoryViewer(): void }).closeStoryViewer());
    const cSees = await C.page.evaluate(() => (document.getElementById('storyRail')?.textContent ?? ''));
    expect(cSees).not.toContain('only for Bayo');
    expect(api.storiesKept().every((s) => s.text === '' && !s.thumb)).toBe(true);
    for (const p of [A, B, C]) expect(p.problems).toEqual([]);
  }, 150000);
});
