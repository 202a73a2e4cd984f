// In Chromium: own stickers drawn from a photo (WebP, PNG without WebP
// export), every built-in sticker's caption inside its pill, and two people
// exchanging stickers, a phone card and a coin gift that celebrates once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, framesSent, openRow, recordFrames, signedInPage, type FullSrv, type SignedOpts, type WithApi } from '../../support/e2e';
import type { CoinsTestApi } from '../../support/api';
import { sealedPair } from '../../support/rich-pages';

const env = browserSuite<FullSrv & WithApi<CoinsTestApi>>();
/**
 * The caller's options are spread last, so a ready selector given in o replaces CHAT_LIST.
 */
const signedIn = (who: { user: { id: string }; token: string }, o: SignedOpts = {}) => signedInPage(env, who.token, who.user.id, { ready: CHAT_LIST, ...o });
/**
 * Tests call into these globals directly from evaluate, which would throw if the scripts had not
 * loaded yet.
 */
const artReady = (page: Page) => page.waitForFunction(() => !!(globalThis as { ZumeoStickers?: unknown }).ZumeoStickers && !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);

/**
 * Red, green, blue and alpha of one pixel, each from 0 to 255.
 */
type Probe = [number, number, number, number];

/** Makes a sticker from a 200 × 100 photo (left half red, right half blue) and reads pixels back. */
function makeAndProbe(page: Page, opts: Record<string, unknown>, noWebp: boolean) {
  // Drawing and reading back both happen in the browser; only strings and numbers return to the
  // test.
  return page.evaluate(async ([o, without]) => {
    if (without) {
      // The replacement stays on the prototype for as long as the page is loaded, so a WebP case
      // on the same page has to run before a PNG one.
      const real = HTMLCanvasElement.prototype.toDataURL;
      // as a browser that cannot export WebP answers: PNG whatever was asked
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement) {
        return real.call(this, 'image/png');
      };
    }
    const src = document.createElement('canvas');
    src.width = 200;
    src.height = 100;
    const sc = src.getContext('2d')!;
    sc.fillStyle = '#ff0000';
    sc.fillRect(0, 0, 100, 100);
    sc.fillStyle = '#0000ff';
    sc.fillRect(100, 0, 100, 100);
    const photo = new Image();
    photo.src = src.toDataURL('image/png');
    // makeFromImage returns its result directly, not as a promise, so the photo must be fully
    // decoded before the call.
    await photo.decode();
    const art = (globalThis as unknown as { ZumeoStickers: { makeFromImage(p: HTMLImageElement, o: unknown): string } }).ZumeoStickers;
    const url = art.makeFromImage(photo, o);
    const out = new Image();
    out.src = url;
    await out.decode();
    const c = document.createElement('canvas');
    // The canvas takes its size from the decoded sticker, so the reported width and height are
    // measured, not assumed.
    c.width = out.naturalWidth;
    c.height = out.naturalHeight;
    const cx = c.getContext('2d')!;
    cx.drawImage(out, 0, 0);
    const at = (x: number, y: number) => [...cx.getImageData(x, y, 1, 1).data] as [number, number, number, number];
    // the words' band: white fill and near-black outline
    const band = cx.getImageData(20, 250, 280, 50).data;
    let white = 0;
    let dark = 0;
    for (let i = 0; i < band.length; i += 4) {
      // Pure red and blue fail this test because their other channels are near 0, so the photo
      // itself adds nothing to the count.
      if (band[i]! > 235 && band[i + 1]! > 235 && band[i + 2]! > 235) white++;
      // The alpha check matters: a fully transparent pixel reads as 0, 0, 0, 0 and would otherwise
      // count as dark.
      if (band[i]! < 40 && band[i + 1]! < 40 && band[i + 2]! < 40 && band[i + 3]! > 200) dark++;
    }
    // The type is the part of the data URL before the semicolon, such as data:image/webp. The left
    // and right points lie 80 pixels either side of the middle at x 160.
    return { type: url.slice(0, url.indexOf(';')), w: out.naturalWidth, h: out.naturalHeight, corner: at(1, 1), edge: at(160, 7), left: at(80, 160), right: at(240, 160), white, dark };
  }, [opts, noWebp] as const);
}

/**
 * The tolerance applies to each channel and leaves room for lossy WebP. For example, 250, 12, 8,
 * 255 passes as red with differences of 5, 12, 8 and 0, while a single difference of 41 fails.
 */
const near = (p: Probe, want: Probe, tol = 40) => p.every((v, i) => Math.abs(v - want[i]!) <= tol);

describe('stickers drawn in the browser', () => {
  it('makes a 320 × 320 WebP with a white edge round the photo, and a PNG where WebP cannot be made', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_mk' });
    const a = await signedIn(ada, { ready: '#listChats' });
    await artReady(a.page);
    const webp = await makeAndProbe(a.page, { shape: 'circle', edge: true, zoom: 1, dx: 0, dy: 0, text: '' }, false);
    expect([webp.type, webp.w, webp.h]).toEqual(['data:image/webp', 320, 320]);
    // Alpha 0: the corner lies outside the circle and must stay transparent.
    expect(webp.corner[3]).toBe(0);
    expect(near(webp.edge, [255, 255, 255, 255])).toBe(true);
    // zoom 1 covers the circle: the photo's red and blue halves meet in the middle
    expect(near(webp.left, [255, 0, 0, 255])).toBe(true);
    expect(near(webp.right, [0, 0, 255, 255])).toBe(true);
    // words cut to 24 characters, outlined and filled near the bottom; a square without an edge
    const worded = await makeAndProbe(a.page, { shape: 'full', edge: false, zoom: 1, dx: 0, dy: 0, text: 'Ndewo nwanne m, kedu ka ị mere taa?' }, true);
    expect([worded.type, worded.w, worded.h]).toEqual(['data:image/png', 320, 320]);
    // Even the 'full' shape leaves the outermost corner pixel clear.
    expect(worded.corner[3]).toBe(0);
    expect(near(worded.left, [255, 0, 0, 255])).toBe(true);
    // With a red and blue photo and no edge, white and near-black pixels in the band have to come
    // from the words and their outline.
    expect(worded.white).toBeGreaterThan(200);
    expect(worded.dark).toBeGreaterThan(200);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('draws every sticker of both packs with its caption inside its pill', async () => {
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_art' });
    const a = await signedIn(ada, { width: 1280, height: 800, ready: '#listChats' });
    await artReady(a.page);
    const out = await a.page.evaluate(() => {
      type Art = { packs: string[]; list(p: string): Array<{ id: string }>; svg(p: string, id: string): string };
      const art = (globalThis as unknown as { ZumeoStickers: Art }).ZumeoStickers;
      const box = document.createElement('div');
      // getBBox needs a rendered element, so the holder box is attached to the page before
      // anything is measured.
      document.body.appendChild(box);
      const rows: Array<[string, boolean, number]> = [];
      for (const pack of art.packs) {
        for (const s of art.list(pack)) {
          // our own drawing, put on the page the way the bubbles do
          const holder = document.createElement('div');
          holder.style.width = '150px';
          box.appendChild(holder);
          holder.insertAdjacentHTML('beforeend', art.svg(pack, s.id));
          const svg = holder.querySelector('svg')!;
          // getBBox answers in the drawing's own units, not in screen pixels, so the 150px holder
          // does not change the scale of the tolerances below.
          const pill = svg.querySelector<SVGGraphicsElement>('.stk-cap rect')!.getBBox();
          const text = svg.querySelector<SVGGraphicsElement>('.stk-cap text')!.getBBox();
          // Half a unit of slack sideways and two vertically, as a text box spans the font's full
          // line height and not just the ink. With a pill from x 10 to 110, text from 9.5 to 110.5
          // still passes.
          const inside = text.x >= pill.x - 0.5 && text.x + text.width <= pill.x + pill.width + 0.5 && text.y >= pill.y - 2 && text.y + text.height <= pill.y + pill.height + 2;
          // Each row carries the pack and sticker id, so a failure names the drawing at fault.
          rows.push([pack + ':' + s.id, inside, Math.round(text.width)]);
        }
      }
      box.remove();
      return rows;
    });
    // A fixed count also stops the two checks after it from passing on an empty list.
    expect(out).toHaveLength(21);
    expect(out.filter((r) => !r[1])).toEqual([]);
    // An empty caption would have almost no width and could count as inside its pill, so a minimum
    // width is required.
    expect(out.every((r) => r[2] > 20)).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

/** A 64 × 48 photo file for the file picker. */
function photoFile(page: Page): Promise<string> {
  // Returns only the base64 part after the comma, which the caller decodes into a Buffer for the
  // file picker.
  return page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const x = c.getContext('2d')!;
    x.fillStyle = '#2e7d32';
    x.fillRect(0, 0, 64, 48);
    x.fillStyle = '#ffeb3b';
    x.fillRect(20, 12, 24, 24);
    return c.toDataURL('image/png').split(',')[1]!;
  });
}

describe('two people send each other stickers, a phone card and a coin gift', () => {
  it('built-in and own stickers, a phone card, and a gift that celebrates once for the receiver', async () => {
    // The callback sets 500 coins for the id it is given. The balances checked after the gift, 400
    // and 100, rely on Ada starting with 500 and Ben with none.
    const { ada, ben, dm, a, b } = await sealedPair(env, 'x', (id) => env.srv.api.setCoins(id, 500));
    await artReady(a.page);
    await artReady(b.page);
    await openRow(a.page, dm);
    await openRow(b.page, dm);

    // a built-in sticker from the emoji strip's star
    await a.page.click('#btnEmoji');
    await a.page.click('#emojiBar [data-m3stkbtn]');
    await a.page.waitForSelector('#m3Stk.on');
    expect(await a.page.$$eval('#m3Stk .m3-stab', (els) => els.map((e) => e.textContent!.trim()))).toEqual(['Ndewo', 'Culture', 'Mine']);
    await a.page.click('#m3Stk [data-m3stk="omumu"]');
    await b.page.waitForSelector('#msgs .m3-stk svg.stk-svg[aria-label="ndewo omumu"]');
    // Index 0 is the chat's first message, so nothing may be sent in this chat before the sticker.
    expect(env.srv.api.messagesOf(dm)[0]).toMatchObject({ kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, text: '🎂' });
    // A built-in sticker is not sealed: the server can read its pack and id.
    expect(env.srv.api.messagesOf(dm)[0]!.e2e).toBeUndefined();
    // no bubble around it
    expect(await b.page.$eval('#msgs .msg:has(> .m3-stk)', (e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    // an own sticker made from a photo, with words, saved and sent
    await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { stickers: { openStickers(): void } } }).ZumeoMore3.stickers.openStickers());
    await a.page.waitForSelector('#m3Stk.on');
    await a.page.click('#m3Stk [data-m3tab="mine"]');
    // The wait starts before the click and is awaited afterwards, so the file chooser event cannot
    // slip by in between.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.click('#m3Stk [data-m3make]');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(await photoFile(a.page), 'base64') });
    await a.page.waitForSelector('#m3StkMake.on canvas.m3-stage');
    await a.page.click('#m3StkMake [data-m3shape="round"]');
    await a.page.fill('#m3StkMake .m3-swords', 'Ndewo!');
    await a.page.click('#m3StkMake [data-m3="savesend"]');
    // A closed sheet is not visible, and waitForSelector waits for visibility by default, so
    // 'attached' is needed to see that it has closed.
    await a.page.waitForSelector('#m3StkMake:not(.on)', { state: 'attached' });
    await b.page.waitForSelector('#msgs .m3-stk img.m3-stk-img');
    // The img element can exist before its picture has loaded; a natural width of 320 shows that
    // the whole sticker arrived and decoded.
    await b.page.waitForFunction(() => (document.querySelector('#msgs img.m3-stk-img') as HTMLImageElement | null)?.naturalWidth === 320);
    // The first 15 characters are exactly data:image/webp. The single entry also shows that the
    // sticker was saved once.
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('zumeo_my_stickers') ?? '[]').map((s: string) => s.slice(0, 15)))).toEqual(['data:image/webp']);
    // Ben keeps it among his own stickers from the message menu
    await b.page.click('#msgs .m3-stk img.m3-stk-img', { button: 'right' });
    await b.page.waitForSelector('#msgMenu.on [data-act="m3savestk"]');
    await b.page.click('#msgMenu [data-act="m3savestk"]');
    // Polled because saving may finish after the click returns.
    await expect.poll(() => b.page.evaluate(() => JSON.parse(localStorage.getItem('zumeo_my_stickers') ?? '[]').length)).toBe(1);

    // a phone card travels sealed and dials only the digits
    await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { contact: { openContactShare(): void } } }).ZumeoMore3.contact.openContactShare());
    await a.page.waitForSelector('#m3Ct.on');
    expect(await a.page.$eval('#m3Ct .ms-btns .ms-btn', (e) => e.textContent)).toBe('Cancel');
    await a.page.fill('#m3Ct .m3-ctname', 'Nne m');
    await a.page.fill('#m3Ct .m3-ctnum', '+234 (803) 555-0100');
    await a.page.click('#m3Ct [data-m3="send"]');
    await a.page.waitForSelector('#m3Ct:not(.on)', { state: 'attached' });
    await b.page.waitForSelector('#msgs .m3-ct a.m3-ctb');
    // The server's copy holds only placeholders. The real name and number have to reach Ben's page
    // in the sealed part, which the next check reads.
    expect(env.srv.api.messagesOf(dm).at(-1)!.contact).toEqual({ name: '🔒', phone: '000' });
    // The shown number keeps its spacing, while the link keeps the plus sign and digits: +234
    // (803) 555-0100 becomes tel:+2348035550100. The button is in Igbo here although Ada's dialog
    // was in English, since each page uses its own language.
    expect(await b.page.$eval('#msgs .m3-ct', (e) => [e.querySelector('b')!.textContent, e.querySelector('small')!.textContent, e.querySelector('a')!.getAttribute('href'), e.querySelector('a')!.textContent])).toEqual(['Nne m', '+234 (803) 555-0100', 'tel:+2348035550100', 'Kpọọ']);

    // a coin gift: the server moves the coins; the receiver's phone celebrates once; the note goes sealed
    await recordFrames(a.page);
    await a.page.evaluate(() => (globalThis as unknown as { ZumeoMore3: { gift: { openGift(): Promise<void> } } }).ZumeoMore3.gift.openGift());
    await a.page.waitForSelector('#m3Gift.on');
    await a.page.click('#m3Gift [data-m3n="100"]');
    await a.page.fill('#m3Gift .m3-gnote', 'Ụbọchị ọmụmụ ọma!');
    await a.page.click('#m3Gift .m3-ggo');
    await a.page.waitForSelector('#m3GiftFx.on');
    expect(await a.page.$eval('#m3GiftFx .m3-gfx-line', (e) => e.textContent)).toBe('You sent 100 coins to Ben');
    await b.page.waitForSelector('#msgs .m3-gift.tome');
    await b.page.waitForSelector('#m3GiftFx.on');
    expect(await b.page.$eval('#m3GiftFx .m3-gfx-line', (e) => e.textContent)).toBe('Ada ziteere gị mkpụrụ ego 100!');
    expect(await b.page.$eval('#m3GiftFx .m3-gfx-note', (e) => e.textContent)).toBe('“Ụbọchị ọmụmụ ọma!”');
    // 100 coins leave Ada's 500 and reach Ben, so the total stays at 500.
    expect([env.srv.api.coinsOf(ada.user.id), env.srv.api.coinsOf(ben.user.id)]).toEqual([400, 100]);
    const wire = (await framesSent(a.page)).filter((f) => f.includes('"gift"'));
    // Exactly one frame may mention the gift; a second would mean that it was sent twice.
    expect(wire).toHaveLength(1);
    expect(wire[0]).toContain('"n":100');
    // The amount travels readable but the note does not: a word from it must not appear in the
    // frame, and the server's copy has an empty note.
    expect(wire[0]).not.toContain('ọmụmụ');
    expect(env.srv.api.messagesOf(dm).at(-1)!.gift).toMatchObject({ n: 100, note: '' });
    // the amount stays readable for the server: the gift shows the open lock, as plain messages do
    for (const p of [a.page, b.page]) await p.waitForSelector('#msgs .msg-row:has(.m3-gift) .m-plain');
    // The first celebration has to be over before the page reloads, so that its end is seen and
    // not cut short.
    await b.page.waitForSelector('#m3GiftFx:not(.on)', { state: 'attached', timeout: 10000 });
    // opening the chat again plays nothing; a tap on the card plays it again
    await b.page.reload();
    await b.page.waitForSelector(CHAT_LIST);
    await artReady(b.page);
    // The preview in the chat list is polled because its text may appear some time after the list
    // itself.
    await expect.poll(() => b.page.$eval(`#listChats [data-chat="${dm}"] .p`, (e) => e.textContent ?? '')).toContain('🎁 Mkpụrụ ego 100');
    await openRow(b.page, dm);
    // The card must be on the page before looking for the celebration; otherwise finding none
    // would prove nothing.
    await b.page.waitForSelector('#msgs .m3-gift.tome');
    // $ looks once without waiting and gives null when nothing matches.
    expect(await b.page.$('#m3GiftFx.on')).toBeNull();
    await b.page.click('#msgs .m3-gift');
    await b.page.waitForSelector('#m3GiftFx.on');
    // Neither the reload nor the replay by tap adds a second entry to the list of gifts already
    // seen.
    expect(await b.page.evaluate(() => JSON.parse(localStorage.getItem('zumeo_gifts_seen') ?? '[]').length)).toBe(1);
    // Checked at the end so that problems from any step of the exchange, on either page, are
    // included.
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
