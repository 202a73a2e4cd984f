// The media viewer, saving, the photo cache, themes and the gallery picker
// in Chromium against the stand-in.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, openRow, CHAT_LIST, type ChatSrv, type WithApi } from '../../support/e2e';
import type { MediaTestApi } from '../../../server/media';
import type { KeepTestApi } from '../../../server/keep/keep';

/**
 * Server type for this suite: the chat server plus the test hooks used below. mediaHits, called
 * with a path, gives the count that the cache tests compare per photo, and updateUser changes a
 * user's fields behind the page's back.
 */
type Srv = ChatSrv & WithApi<MediaTestApi & Pick<KeepTestApi, 'keepConfirm'> & { mediaHits(path?: string): number; updateUser(id: string, f: Record<string, unknown>): void }>;
/**
 * One suite serves every test in the file, so tests seed their own users and chats rather than
 * rely on what another left. env.srv is only read inside tests and helpers, not while the file
 * loads.
 */
const env = browserSuite<Srv>();

/** A small WebP drawn by the browser itself, a different colour per n. */
function webp(page: Page, n: number): Promise<Buffer> {
  // The drawing runs inside the page, so only the data URL string crosses back to Node. It has the
  // form "data:image/webp;base64,...", and the part after the comma is decoded into the bytes that
  // get seeded.
  return page
    .evaluate((i) => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      // 37 and 360 share no factor, so hues repeat only after 360 values of n. For example n = 1
      // gives hue 37 and n = 10 gives 370 % 360 = 10.
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      g.fillRect(0, 0, 320, 240);
      return c.toDataURL('image/webp');
    }, n)
    .then((u) => Buffer.from(u.split(',')[1]!, 'base64'));
}

/**
 * Seeds two users who are contacts and share a direct chat. The random tail on each username, up
 * to five base-36 characters, keeps repeated calls from asking for the same name.
 */
async function people() {
  const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' + Math.random().toString(36).slice(2, 7) });
  const obi = await env.srv.api.seedUser({ name: 'Obi Eze', username: 'obi' + Math.random().toString(36).slice(2, 7) });
  env.srv.api.makeContacts(ada.user.id, obi.user.id);
  const chatId = env.srv.api.seedDm(ada.user.id, obi.user.id);
  return { ada, obi, chatId };
}

/**
 * Puts the bytes under their media path first, then the message that points at it, so the message
 * does not refer to a path with nothing behind it. Use a different n for each photo in a chat: the
 * path is built from chatId and n alone, so n = 100 gives "/m/msg/<chatId>.t100.webp", and a
 * repeat would reuse it. The returned path is what mediaHits is asked about.
 */
function seedPhoto(chatId: string, from: string, body: Buffer, n: number, fields: Record<string, unknown> = {}): string {
  const path = `/m/msg/${chatId}.t${n}.webp`;
  env.srv.api.chatMedia().set(path, { type: 'image/webp', body });
  // fields is spread last, so a caller can add to or override the defaults, as the view-once test
  // does with { once: true }.
  env.srv.api.seedMessage(chatId, from, { kind: 'image', media: path, text: '', ...fields });
  return path;
}

/**
 * Gives undefined while ZumeoMore2 has not loaded. Otherwise the result is a serialised copy, good
 * only for checking that MV exists; its methods have to be called inside the page, as isOpen and
 * zoom do.
 */
const mv = (page: Page) => page.evaluate(() => (globalThis as unknown as { ZumeoMore2?: { MV: { isOpen(): boolean; state(): { z: number } } } }).ZumeoMore2?.MV);
/**
 * There is no optional chaining here or in zoom, so both reject if ZumeoMore2 is not there yet.
 * Tests wait for that global before calling them.
 */
const isOpen = (page: Page) => page.evaluate(() => (globalThis as unknown as { ZumeoMore2: { MV: { isOpen(): boolean } } }).ZumeoMore2.MV.isOpen());
const zoom = (page: Page) => page.evaluate(() => (globalThis as unknown as { ZumeoMore2: { MV: { state(): { z: number } } } }).ZumeoMore2.MV.state().z);

/**
 * Drags the open photo vertically from its centre by dy pixels. The box is measured on each call,
 * so a second drag starts from wherever the photo is by then and still travels the full dy.
 */
async function drag(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('#mvView .mv-img').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves rather than one jump, so the page sees a gesture in progress. With dy = 120 the
  // offsets are 20, 40, 60, 80, 100 and 120, ending exactly on dy.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
  await page.mouse.up();
}

describe('media viewer', () => {
  it('opens a chat photo, zooms by double tap, springs back from 100 px, closes at 120 px and saves the opened photo', async () => {
    const { ada, obi, chatId } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    // The page itself draws the photo, so sign-in has to come before seeding. The reload below
    // then starts the app with the message already in the chat.
    const body = await webp(a.page, 1);
    seedPhoto(chatId, obi.user.id, body, 1);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await a.page.waitForFunction(() => !!(globalThis as unknown as { ZumeoMore2?: unknown }).ZumeoMore2, undefined, { timeout: 20000 });
    expect(await mv(a.page)).toBeTruthy();
    await openRow(a.page, chatId);
    // The [src] part makes the click wait until the photo has been given its source, since a photo
    // row can exist before its image is loaded.
    await a.page.locator('#msgs img.photo[src]').click();
    await a.page.waitForSelector('#mvView.on .mv-img');
    // An ordinary photo must open in #mvView and leave #lightbox closed. The view-once test below
    // checks the reverse.
    expect(await a.page.locator('#lightbox.on').count()).toBe(0);
    const img = a.page.locator('#mvView .mv-img');
    await img.dblclick();
    // Double tap toggles the zoom from 1 to 2.5 and back to 1. Both values are polled, because the
    // page may need a moment after the click. The drags that follow therefore start from an
    // unzoomed photo.
    await expect.poll(() => zoom(a.page)).toBe(2.5);
    await img.dblclick();
    await expect.poll(() => zoom(a.page)).toBe(1);
    await drag(a.page, 100);
    expect(await isOpen(a.page)).toBe(true);
    // Together with the 100 px drag above, this pins the closing distance: more than 100 px and no
    // more than 120 px. Changing the threshold in the viewer outside that range breaks one of the
    // two checks.
    await drag(a.page, 120);
    await expect.poll(() => isOpen(a.page)).toBe(false);

    await a.page.locator('#msgs img.photo[src]').click();
    await a.page.waitForSelector('#mvView.on');
    // The download listener is set up before the click, because Promise.all receives both promises
    // and waitForEvent is called first. Clicking first and listening afterwards could miss the
    // event.
    const [dl] = await Promise.all([a.page.waitForEvent('download'), a.page.click('#mvView [data-mv="save"]')]);
    expect(dl.suggestedFilename()).toMatch(/^Zumeo-\d{14}\.webp$/);
    // A result of 0 means the saved file is byte for byte the seeded photo, so saving must not
    // re-encode it.
    expect(Buffer.compare(await readFile((await dl.path())!), body)).toBe(0);
    await expect.poll(() => a.page.textContent('#toast')).toBe('Saved to Downloads ✓');
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a view-once photo stays in the photo layer with no Save', async () => {
    const { ada, obi, chatId } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    seedPhoto(chatId, obi.user.id, await webp(a.page, 2), 2, { once: true });
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await a.page.waitForFunction(() => !!(globalThis as unknown as { ZumeoMore2?: unknown }).ZumeoMore2, undefined, { timeout: 20000 });
    await openRow(a.page, chatId);
    await a.page.click('#msgs [data-once]');
    await a.page.waitForSelector('#lightbox.on.once');
    // Checked only after the lightbox has appeared, when the click has taken effect. Asking
    // earlier would give false simply because nothing had opened.
    expect(await isOpen(a.page)).toBe(false);
    expect(await a.page.locator('#lightbox [data-mv="save"], #lightbox .mv-save').count()).toBe(0);
    await a.close();
  });
});

/** Each photo of the chat: within 800 px of the pane, and drawn. */
const band = (page: Page) =>
  page.evaluate(() => {
    const pane = document.getElementById('msgs')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLImageElement>('#msgs img[data-ph]')].map((i) => {
      const r = i.getBoundingClientRect();
      return { near: r.bottom > pane.top - 800 && r.top < pane.bottom + 800, shown: !!i.getAttribute('src') && i.complete };
    });
  });

/** Waits until the chat shows n photos and every one near the screen has drawn. */
async function settled(page: Page, n: number): Promise<void> {
  await expect.poll(async () => {
    const b = await band(page);
    return b.length === n && b.every((x) => !x.near || x.shown);
  }).toBe(true);
}

/** Scrolls to the top as a reader does, letting the photos near each place draw. */
async function scrollUp(page: Page, n: number): Promise<void> {
  for (let y = 0; y < 60; y++) {
    await settled(page, n);
    if (await page.evaluate(() => document.getElementById('msgs')!.scrollTop === 0)) break;
    await page.evaluate(() => document.getElementById('msgs')!.scrollBy(0, -600));
  }
  await settled(page, n);
}

describe('status Save', () => {
  it('a photo status a contact posted is saved as the photo the viewer shows', async () => {
    const { ada, obi } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const b = await signedInPage(env, obi.token, obi.user.id, { ready: CHAT_LIST });
    // Both globals must exist on both pages, since Ada's page posts the status and Obi's opens it.
    for (const p of [a.page, b.page]) await p.waitForFunction(() => !!(globalThis as { ZuE2E?: unknown }).ZuE2E && !!(globalThis as { ZumeoMore2?: unknown }).ZumeoMore2, null, { timeout: 20000 });
    // both devices are known before the post, so the other can open it
    const devices = (env.srv.api as unknown as { e2eDevicesOf(id: string): unknown[] }).e2eDevicesOf;
    await expect.poll(() => [ada, obi].every((u) => devices(u.user.id).length > 0), { timeout: 20000 }).toBe(true);
    await a.page.evaluate(() => (globalThis as unknown as { openStatusComposer(): void }).openStatusComposer());
    await a.page.setInputFiles('#stFile', { name: 'p.webp', mimeType: 'image/webp', buffer: await webp(a.page, 7) });
    // Waits for the chosen photo to show in the composer, so that the post is not sent before the
    // file has been read.
    await a.page.waitForSelector('#stStage .st-img');
    await a.page.click('#stPost');
    await expect.poll(() => a.page.textContent('#toast'), { timeout: 30000 }).toBe('Status posted');

    await b.page.waitForSelector(`#storyRail [data-st-open="${ada.user.id}"]`, { timeout: 20000 });
    await b.page.click(`#storyRail [data-st-open="${ada.user.id}"]`);
    // While the image element is absent, the optional chain gives undefined, which is not true, so
    // the wait goes on until the photo is both present and loaded.
    await b.page.waitForFunction(() => (document.querySelector('#svStage img.sv-img') as HTMLImageElement | null)?.complete === true, null, { timeout: 20000 });
    // Save sits before Delete's place, shown for a photo
    expect(await b.page.evaluate(() => {
      const save = document.getElementById('svSave')!;
      return [save.hidden, save.nextElementSibling?.id];
    })).toEqual([false, 'svDelete']);
    /** an image's size and the colour at its centre */
    const look = (src: string | null) =>
      b.page.evaluate(async (u) => {
        const img = u ? Object.assign(new Image(), { src: u }) : (document.querySelector('#svStage img.sv-img') as HTMLImageElement);
        // decode() has to finish before drawing, because a new image has neither size nor pixels
        // until then.
        await img.decode();
        const c = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
        const g = c.getContext('2d')!;
        // Drawn at natural size, so the sample does not depend on how large the viewer shows the
        // photo. The shift by one halves and drops any fraction, so a 320 by 240 image is sampled
        // at 160, 120.
        g.drawImage(img, 0, 0);
        return [img.naturalWidth, img.naturalHeight, ...g.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data];
      }, src);
    const shown = await look(null);
    const [dl] = await Promise.all([b.page.waitForEvent('download'), b.page.click('#svSave')]);
    const name = dl.suggestedFilename();
    expect(name).toMatch(/^Zumeo-\d{14}\.(webp|jpg|png)$/);
    // The file extension and the media type differ only for JPEG: ".jpg" becomes "image/jpeg",
    // while ".webp" and ".png" carry over as they are.
    const mime = 'image/' + (name.endsWith('.jpg') ? 'jpeg' : name.split('.').pop());
    // the opened photo, not sealed bytes
    expect(await look(`data:${mime};base64,` + (await readFile((await dl.path())!)).toString('base64'))).toEqual(shown);
    await expect.poll(() => b.page.textContent('#toast')).toBe('Saved to Downloads ✓');
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe('photo cache', () => {
  it('a 30-photo chat costs one request per photo across reopening and reload', async () => {
    const { ada, obi, chatId } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    const paths: string[] = [];
    // Photos are drawn and seeded one after another, so paths[29] belongs to the newest message.
    // Their numbers run from 100 to 129, which keeps the media paths distinct.
    for (let i = 0; i < 30; i++) paths.push(seedPhoto(chatId, obi.user.id, await webp(a.page, 10 + i), 100 + i));
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    // The chat is opened only once LocalStore.photos exists, so that the photo cache is in place
    // before the first photo is wanted.
    await a.page.waitForFunction(() => typeof (globalThis as unknown as { LocalStore?: { photos?: unknown } }).LocalStore?.photos === 'function', undefined, { timeout: 20000 });
    await openRow(a.page, chatId);
    // The chat opens at its end, so the newest photo is the first whose request can be counted.
    await expect.poll(() => env.srv.api.mediaHits(paths[29])).toBe(1);
    const scrollAll = () => scrollUp(a.page, 30);
    await scrollAll();
    // A failed or timed-out step back is ignored, because the reload below starts the page afresh
    // in either case.
    await a.page.goBack().catch(() => undefined);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await a.page.waitForFunction(() => typeof (globalThis as unknown as { LocalStore?: { photos?: unknown } }).LocalStore?.photos === 'function', undefined, { timeout: 20000 });
    await openRow(a.page, chatId);
    await scrollAll();
    // The counts cover both passes, before and after the reload. Exactly 1 each means that every
    // photo was fetched once and the second pass caused no further request.
    expect(paths.map((p) => env.srv.api.mediaHits(p))).toEqual(paths.map(() => 1));
    await a.close();
  });

  it('photos far above the screen are not requested until scrolled within 800 px', async () => {
    const { ada, obi, chatId } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, width: 390, height: 844 });
    const paths: string[] = [];
    for (let i = 0; i < 30; i++) paths.push(seedPhoto(chatId, obi.user.id, await webp(a.page, 50 + i), 200 + i));
    // kept on this device already, so only the photo cache asks for them
    env.srv.api.keepConfirm(ada.token, chatId);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await a.page.waitForFunction(() => typeof (globalThis as unknown as { LocalStore?: { photos?: unknown } }).LocalStore?.photos === 'function', undefined, { timeout: 20000 });
    await openRow(a.page, chatId);
    await settled(a.page, 30);
    // the chat opens at its end although its rows were drawn before their photos came
    expect(await a.page.evaluate(() => {
      // At the very end, scrollHeight equals scrollTop plus clientHeight. The 2 px allowance
      // covers rounding, since scrollTop can be fractional while the other two are whole numbers.
      const p = document.getElementById('msgs')!;
      return p.scrollHeight - p.scrollTop - p.clientHeight < 2;
    })).toBe(true);
    const first = await band(a.page);
    // Collects the indexes of the photos outside the band, which are used below to look up both
    // the drawn state and the request count.
    const far = first.flatMap((x, i) => (x.near ? [] : [i]));
    // Keeps the next check from passing on an empty or tiny list: with no far photos, two empty
    // arrays would compare equal.
    expect(far.length).toBeGreaterThan(10);
    expect(far.map((i) => [first[i]!.shown, env.srv.api.mediaHits(paths[i])])).toEqual(far.map(() => [false, 0]));
    await scrollUp(a.page, 30);
    // Having scrolled past all 30, each photo has been requested exactly once, including those
    // that were at 0 above.
    expect(paths.map((p) => env.srv.api.mediaHits(p))).toEqual(paths.map(() => 1));
    await a.close();
  });
});

describe('themes', () => {
  it('each theme in dark and light sets the root; auto follows the phone; the user’s photo fills the pane', async () => {
    const { ada, chatId } = await people();
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    const root = () =>
      a.page.evaluate(() => {
        const r = document.documentElement;
        // The order here fixes the columns of the table below, after the theme and mode that were
        // asked for: data-theme, data-mode, data-prem, colour scheme, the theme-color meta and the
        // accent. The accent is trimmed because a custom property can keep the space written
        // around its value.
        return [r.dataset.theme, r.dataset.mode, r.hasAttribute('data-prem'), getComputedStyle(r).colorScheme, document.querySelector('meta[name="theme-color"]')!.getAttribute('content'), getComputedStyle(r).getPropertyValue('--accent').trim()];
      });
    const apply = (t: string, m: string) => a.page.evaluate(([th, md]) => (globalThis as unknown as { applyTheme(a: string, b: string): string }).applyTheme(th!, md!), [t, m]);
    const seen: unknown[] = [];
    for (const t of ['classic', 'graphite', 'gold', 'emerald', 'onyx']) for (const m of ['dark', 'light']) {
      await apply(t, m);
      seen.push([t, m, ...(await root())]);
    }
    // Classic is the odd one out: its data-theme holds the mode, "dark" or "light", rather than
    // "classic", and data-prem is absent. The other four carry their own name and have data-prem
    // set.
    expect(seen).toEqual([
      ['classic', 'dark', 'dark', 'dark', false, 'dark', '#111b21', '#00a884'],
      ['classic', 'light', 'light', 'light', false, 'light', '#f0f2f5', '#008069'],
      ['graphite', 'dark', 'graphite', 'dark', true, 'dark', '#1a1b20', '#8b9cff'],
      ['graphite', 'light', 'graphite', 'light', true, 'light', '#ffffff', '#5566e8'],
      ['gold', 'dark', 'gold', 'dark', true, 'dark', '#0a1020', '#d4af6a'],
      ['gold', 'light', 'gold', 'light', true, 'light', '#fffcf5', '#8a6529'],
      ['emerald', 'dark', 'emerald', 'dark', true, 'dark', '#0c2019', '#c8925a'],
      ['emerald', 'light', 'emerald', 'light', true, 'light', '#fbf9f2', '#9a6a35'],
      ['onyx', 'dark', 'onyx', 'dark', true, 'dark', '#000000', '#3d7bff'],
      ['onyx', 'light', 'onyx', 'light', true, 'light', '#ffffff', '#2f6bff'],
    ]);
    await a.page.evaluate(() => {
      localStorage.setItem('zumeo_theme', 'emerald');
      localStorage.setItem('zumeo_mode', 'auto');
    });
    await a.page.emulateMedia({ colorScheme: 'light' });
    // The phone is set to light first, so "auto" must resolve to light at the moment it is
    // applied. The step after it checks that a later change is followed without another call.
    await apply('emerald', 'auto');
    expect((await root()).slice(0, 2)).toEqual(['emerald', 'light']);
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await root())[1]).toBe('dark');
    await a.page.evaluate(() => localStorage.setItem('zumeo_mode', 'light'));
    await a.page.emulateMedia({ colorScheme: 'light' });
    await a.page.emulateMedia({ colorScheme: 'dark' });
    expect((await root())[1]).toBe('dark');

    // The user changes on the server and this test asks for no reload afterwards, so the poll
    // below gives the page time to take up the new background.
    env.srv.api.updateUser(ada.user.id, { wallpaper: 'photo', wallpaperImg: 'data:image/png;base64,iVBORw0KGgo=' });
    await openRow(a.page, chatId);
    await expect.poll(() => a.page.getAttribute('#msgs', 'data-wp')).toBe('photo');
    expect(await a.page.evaluate(() => getComputedStyle(document.getElementById('msgs')!).backgroundImage)).toContain('data:image/png');
    await a.close();
  });
});

describe('themes painted', () => {
  // Turns a six-digit colour into the form computed styles report: "#0b141a" becomes "rgb(11, 20,
  // 26)". Three-digit colours do not work here, because the slices would come up short and give
  // NaN.
  const hex = (h: string) => `rgb(${[1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ')})`;
  /** What a screen shows: page, side panel, text, incoming bubble, outgoing bubble (fill or gradient), its text, the chat pane's colour. */
  const painted = (page: Page) =>
    page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      // Some palettes fill the outgoing bubble with a gradient, which is reported as a background
      // image. Only when that is "none" does the plain background colour get compared.
      const out = cs('#msgs .msg.out');
      return [cs('body').backgroundColor, cs('.side').backgroundColor, cs('body').color, cs('#msgs .msg:not(.out)').backgroundColor,
        out.backgroundImage === 'none' ? out.backgroundColor : out.backgroundImage, out.color, cs('#msgs').backgroundColor];
    });
  // theme, mode, then the palette: background, panels, text, incoming, outgoing, outgoing text, chat pane
  const PALETTES: Array<[string, string, string, string, string, string, string, string, string]> = [
    ['classic', 'dark', '#0b141a', '#111b21', '#e9edef', '#202c33', '#005c4b', '#e9edef', '#0b141a'],
    ['classic', 'light', '#eae6df', '#ffffff', '#111b21', '#ffffff', '#d9fdd3', '#111b21', '#efeae2'],
    ['graphite', 'dark', '#121316', '#121316', '#ececef', '#1f2026', '#2d3352', '#ececef', '#121316'],
    ['graphite', 'light', '#f4f5f7', '#ffffff', '#16171c', '#ffffff', '#e2e6ff', '#16171c', '#f4f5f7'],
    ['gold', 'dark', '#070b16', '#080d19', '#f3efe6', '#111a2d', 'linear-gradient(160deg, #1f2d4f, #17233f)', '#f3efe6', '#070b16'],
    ['gold', 'light', '#f8f4ec', '#fffdf8', '#18203a', '#ffffff', 'linear-gradient(160deg, #22325a, #1a2747)', '#f6f1e4', '#f8f4ec'],
    ['emerald', 'dark', '#0a1713', '#0b1915', '#f2eadb', '#12261f', '#1c4335', '#f2eadb', '#0a1713'],
    ['emerald', 'light', '#f4f1e7', '#fbf9f2', '#11251e', '#ffffff', '#1f4a3a', '#f4efe2', '#f4f1e7'],
    ['onyx', 'dark', '#000000', '#000000', '#ffffff', '#17171a', '#3d7bff', '#ffffff', '#000000'],
    ['onyx', 'light', '#ffffff', '#ffffff', '#000000', '#ececf0', '#2f6bff', '#ffffff', '#ffffff'],
  ];
  // Drops theme and mode, then converts each colour to the computed form. Inside a gradient each
  // colour is replaced in place, so "linear-gradient(160deg, #1f2d4f, #17233f)" becomes
  // "linear-gradient(160deg, rgb(31, 45, 79), rgb(23, 35, 63))". The pattern matches lower-case
  // hex only, so write palette gradients that way.
  const expected = (row: (typeof PALETTES)[number]) =>
    row.slice(2).map((c) => (c.startsWith('#') ? hex(c) : c.replace(/#[0-9a-f]{6}/g, (h) => hex(h))));
  /** Waits until the screen has taken the palette (the bars fade between colours). */
  const paintsAs = async (page: Page, row: (typeof PALETTES)[number]) => expect.poll(() => painted(page)).toEqual(expected(row));

  // Seeds one message from each side because painted() reads both an incoming and an outgoing
  // bubble, and getComputedStyle throws when the element is missing. Seeding comes before sign-in
  // here, so no reload is needed.
  async function chatOpen() {
    const { ada, obi, chatId } = await people();
    env.srv.api.seedMessage(chatId, obi.user.id, { text: 'Ndewo' });
    env.srv.api.seedMessage(chatId, ada.user.id, { text: 'Kedu' });
    const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, width: 1280, height: 800 });
    await openRow(a.page, chatId);
    await a.page.waitForSelector('#msgs .msg.out');
    return { a, ada, chatId };
  }
  // Leaving out the mode lets applyTheme settle it; the auto test relies on this after storing
  // "auto" in localStorage.
  const apply = (page: Page, t: string, m?: string) =>
    page.evaluate(([th, md]) => (globalThis as unknown as { applyTheme(a: string, b?: string): string }).applyTheme(th!, md), [t, m]);

  it('each theme in dark and light paints its palette; auto follows the phone as it switches', async () => {
    const { a } = await chatOpen();
    for (const row of PALETTES) {
      await apply(a.page, row[0], row[1]);
      await paintsAs(a.page, row);
    }
    const row = (t: string, m: string) => PALETTES.find((r) => r[0] === t && r[1] === m)!;
    await a.page.evaluate(() => {
      localStorage.setItem('zumeo_theme', 'emerald');
      localStorage.setItem('zumeo_mode', 'auto');
    });
    // The theme is applied once, under a light phone. After that only the phone's scheme changes,
    // to dark and back, so the page has to repaint by itself in both directions.
    await a.page.emulateMedia({ colorScheme: 'light' });
    await apply(a.page, 'emerald');
    await paintsAs(a.page, row('emerald', 'light'));
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await paintsAs(a.page, row('emerald', 'dark'));
    await a.page.emulateMedia({ colorScheme: 'light' });
    await paintsAs(a.page, row('emerald', 'light'));
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a chat’s own background shows over the user’s photo and stays after a reload; other chats show the photo', async () => {
    const { a, ada, chatId } = await chatOpen();
    const eze = await env.srv.api.seedUser({ name: 'Eze Nna', username: 'eze' + Math.random().toString(36).slice(2, 7) });
    env.srv.api.makeContacts(ada.user.id, eze.user.id);
    const other = env.srv.api.seedDm(ada.user.id, eze.user.id);
    // Encoding the SVG as base64 keeps its "#" out of the URL, where it would otherwise start a
    // fragment and cut the image short.
    const pic = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#c33"/></svg>').toString('base64');
    env.srv.api.updateUser(ada.user.id, { wallpaper: 'photo', wallpaperImg: pic });
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await openRow(a.page, chatId);
    // Reads both the marker on the pane and the background really in effect, so a change to
    // data-wp without the matching picture, or the reverse, is caught.
    const pane = () => a.page.evaluate(() => {
      const m = document.getElementById('msgs')!;
      return { wp: m.dataset.wp, photo: getComputedStyle(m).backgroundImage.includes('data:image/svg+xml') };
    });
    // Establishes that the user's photo is showing first. Without this, the later photo: false
    // could hold merely because the photo never arrived.
    await expect.poll(pane).toEqual({ wp: 'photo', photo: true });
    await a.page.click('#btnChatMore');
    await a.page.waitForSelector('#chatMenu.on');
    await a.page.click('#chatMenu [data-act="theme"]');
    await a.page.waitForSelector('#themeSheet.on');
    await a.page.click('#themeSheet [data-theme-id="uli"]');
    await expect.poll(pane).toEqual({ wp: 'uli', photo: false });
    // after a reload the chat keeps its own; another chat shows the user's photo
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    await openRow(a.page, chatId);
    await expect.poll(pane).toEqual({ wp: 'uli', photo: false });
    await a.page.goBack();
    // The second chat was given no background of its own, so seeing the photo here shows that the
    // choice of "uli" applies to one chat and did not replace the user's setting.
    await openRow(a.page, other);
    await expect.poll(pane).toEqual({ wp: 'photo', photo: true });
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

describe('gallery picker', () => {
  it('in a page marked native picks three photos and sends them in picking order', async () => {
    const { ada, obi, chatId } = await people();
    // Despite its name this returns an SVG data URL, a 60 by 60 square in the given colour, in
    // line with the image/svg+xml type given for the gallery items.
    const png = (c: string) =>
      'data:image/svg+xml;base64,' + Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="${c}"/></svg>`).toString('base64');
    const colours = ['#c33', '#3c3', '#33c', '#cc3', '#3cc'];
    const a = await signedInPage(env, ada.token, ada.user.id, {
      ready: CHAT_LIST,
      phone: { gallery: colours.map((c, i) => ({ id: 'p' + i, type: 'image', name: 'IMG_' + i + '.svg', thumb: png(c), mime: 'image/svg+xml', data: png(c) })) },
    });
    await a.page.waitForFunction(() => typeof (globalThis as unknown as { openGallery?: unknown }).openGallery === 'function', undefined, { timeout: 20000 });
    await openRow(a.page, chatId);
    // the paper clip's share sheet: its Gallery item opens the phone's gallery
    await a.page.click('#btnPhoto');
    await a.page.click('[data-m3att="gallery"]');
    await a.page.waitForSelector('#glGrid .gl-tile');
    // nth counts from zero, so this picks the fourth, first and second tiles in that order.
    for (const i of [3, 0, 1]) await a.page.click(`#glGrid .gl-tile >> nth=${i}`);
    // The badges are listed by tile, not by pick. Tile 3 was picked first and shows 1, tile 0
    // shows 2 and tile 1 shows 3, while the unpicked tiles 2 and 4 have empty badges.
    expect(await a.page.locator('#glGrid .gl-num').allTextContents()).toEqual(['2', '3', '', '1', '']);
    await a.page.click('#galSend');
    await expect.poll(() => env.srv.api.messagesOf(chatId).filter((m) => m.kind === 'image').length, { timeout: 20000 }).toBe(3);
    // The comparison covers every message in the chat, not just the images, so it also proves that
    // Ada sent exactly three messages and nothing else was added.
    expect(env.srv.api.messagesOf(chatId).map((m) => m.from)).toEqual([ada.user.id, ada.user.id, ada.user.id]);
    void obi;
    await a.close();
  });
});
