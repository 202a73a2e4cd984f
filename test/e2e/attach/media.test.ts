// Two people send each other a captioned photo, a short video and voice
// notes in a sealed direct chat; a video over 8 MiB outside the app shows
// the notice. Recording uses Chromium's fake microphone. Media that would
// run as a page never reaches the receiver as one.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { peer } from '../../support/int';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type FullSrv, type SignedPage } from '../../support/e2e';
import type { MediaTestApi } from '../../../server/media';

const env = browserSuite<FullSrv & { api: MediaTestApi }>();

/**
 * The tag becomes part of both usernames, 'p' giving 'adap' and 'benp', so each test needs its own
 * tag to keep its users apart from the others on the shared server.
 */
async function pair(tag: string): Promise<{ a: SignedPage; b: SignedPage; chatId: string; ids: [string, string] }> {
  const now = Date.now();
  // Both moments lie in the past, 60 s and 30 s before now, and are set before either page opens,
  // so the pages start with them already in force.
  env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
  const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' + tag });
  const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' + tag });
  const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
  const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
  const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
  // Only the first person records, so only that context gets the microphone. Without the grant the
  // recording bar that record waits for would depend on a permission prompt.
  await a.ctx.grantPermissions(['microphone']);
  await openRow(a.page, chatId);
  await openRow(b.page, chatId);
  return { a, b, chatId, ids: [ada.user.id, ben.user.id] };
}

/** A picture drawn in the page, as PNG bytes. */
async function pngBytes(page: Page, w: number, h: number): Promise<Buffer> {
  // Only plain serialisable values come back from evaluate, so the picture travels as base64.
  // toDataURL gives 'data:image/png;base64,' and then the data; the split keeps the part after the
  // comma.
  const b64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w!;
    c.height = h!;
    const g = c.getContext('2d')!;
    g.fillStyle = '#0a7';
    g.fillRect(0, 0, w!, h!);
    g.fillStyle = '#fc3';
    g.fillRect(0, 0, w! / 2, h! / 2);
    return c.toDataURL('image/png').split(',')[1]!;
  }, [w, h]);
  return Buffer.from(b64, 'base64');
}

/** A short WebM video recorded from a canvas in the page. */
async function webmBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    // The stream takes at most 15 frames a second from the canvas, and gets a new one only when
    // something is painted, hence the repainting loop below.
    const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The handler is set before recording starts. The recorder delivers its last piece before the
    // stop event, so once this promise settles, parts holds the whole clip.
    const done = new Promise((ok) => (rec.onstop = ok));
    rec.start(100);
    // Eight paintings 60 ms apart give about half a second of video, the hue moving from 0 to 280
    // in steps of 40 so that the frames differ.
    for (let i = 0; i < 8; i++) {
      g.fillStyle = `hsl(${i * 40},70%,50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 60));
    }
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // btoa wants one character per byte, with codes 0 to 255. Adding them one at a time avoids
    // passing the whole array as arguments to a single call, which can fail on a large one.
    for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The file goes straight into the input, so no system dialog opens and nothing has to exist on
  // disk.
  await page.setInputFiles('#filePick', { name, mimeType, buffer });
}

/** Records a voice note of `s` seconds (by the page's clock) on the fake microphone and sends it. */
async function record(page: Page, s: number): Promise<void> {
  // the time runs from the recording bar's showing, read in the page, and Send is tapped there the
  // moment it is up: a tap sent through the driver lands late on a busy machine
  await page.evaluate(() => {
    // The watcher is in place before the microphone button is clicked, so the bar's first showing
    // can't be missed. The old mark is deleted because a second note in the same page would
    // otherwise count from the first one's start and be sent too soon.
    const bar = document.getElementById('recBar')!;
    const w = window as unknown as { __recShown?: number };
    delete w.__recShown;
    // The observer stops after the first showing, so later changes of the hidden attribute can't
    // move the start time.
    new MutationObserver((_, o) => {
      if (bar.hidden) return;
      w.__recShown = performance.now();
      o.disconnect();
    }).observe(bar, { attributes: true, attributeFilter: ['hidden'] });
  });
  await page.click('#btnMic');
  // The function is polled in the page and returns false until the time is up, so the click
  // happens once, on the pass that returns true. For s = 2 that is the first check at least 2000
  // ms after the bar appeared.
  await page.waitForFunction((ms) => {
    const at = (window as unknown as { __recShown?: number }).__recShown;
    if (at === undefined || performance.now() - at < ms) return false;
    document.getElementById('recSend')!.click();
    return true;
  }, s * 1000, { timeout: 10000 });
  // A hidden element never counts as visible, which waitForSelector wants by default, so the state
  // has to be 'attached'.
  await page.waitForSelector('#recBar[hidden]', { state: 'attached' });
}

describe('attachments and voice notes between two people', () => {
  it('a captioned photo and a short video reach the other side, opened', async () => {
    const { a, b, chatId } = await pair('p');
    await pick(a.page, 'garden.png', 'image/png', await pngBytes(a.page, 4000, 3000));
    await a.page.waitForSelector('#attachStrip:not([hidden]) #atThumb img');
    expect(await a.page.textContent('#atName')).toBe('garden.png');
    // The markup in the caption is deliberate. The receiver's textContent must give it back with
    // its tags; had it been parsed as HTML, they would be missing from the text.
    await a.page.fill('#input', 'Ọ dị mma <b>!</b>');
    await a.page.click('#btnSend');
    await a.page.waitForSelector('#attachStrip[hidden]', { state: 'attached' });
    // B sees the photo (opened from its seal) with its caption
    await b.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#msgs .msg img.photo');
      return !!img && img.complete && img.naturalWidth > 0;
    }, undefined, { timeout: 20000 });
    const size = await b.page.$eval('#msgs .msg img.photo', (i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]);
    // The 4000 × 3000 picture arrives with its longer side at 1280: 4000 / 1280 = 3.125, and 3000
    // / 3.125 = 960, so the proportions are kept.
    expect(size).toEqual([1280, 960]);
    expect(await b.page.textContent('#msgs .cap')).toBe('Ọ dị mma <b>!</b>');

    await pick(a.page, 'clip.webm', 'video/webm', await webmBytes(a.page));
    await a.page.waitForSelector('#attachStrip:not([hidden]) #atThumb video');
    await a.page.click('#btnSend');
    // A readyState of 1 means the browser has read the video's size and length, which it can't do
    // from bytes that are still sealed.
    await b.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('#msgs video.vid');
      return !!v && v.readyState >= 1;
    }, undefined, { timeout: 20000 });
    // the stand-in holds both as sealed bytes only
    const kept = env.srv.api.messagesOf(chatId).filter((m) => m.kind === 'image' || m.kind === 'video');
    expect(kept.map((m) => m.kind)).toEqual(['image', 'video']);
    // The server's record holds an address under this chat's own prefix, not the media itself.
    expect(kept.every((m) => typeof m.media === 'string' && (m.media as string).startsWith('/m/msg/' + chatId + '.'))).toBe(true);
    // The photo had a caption, yet its text is empty here, so the server's record doesn't show the
    // words the receiver read.
    expect(kept.every((m) => m.text === '')).toBe(true);
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });

  it('a video over 8 MiB outside the app shows the notice and stages nothing', async () => {
    const { a, b } = await pair('v');
    await pick(a.page, 'small.png', 'image/png', await pngBytes(a.page, 600, 400));
    await a.page.waitForSelector('#attachStrip:not([hidden])');
    // a small photo is never enlarged
    await a.page.waitForFunction(() => (document.querySelector('#atThumb img') as HTMLImageElement | null)?.naturalWidth === 600);
    // The picked file was a PNG, but the preview is WebP: what gets staged has been encoded again
    // in the page.
    expect(await a.page.$eval('#atThumb img', (i) => (i as HTMLImageElement).src.startsWith('data:image/webp'))).toBe(true);
    // 8 MiB is 8 × 1,048,576 = 8,388,608 bytes, so 9,000,000 is just over. The filling isn't a
    // playable video, so the notice has to come from the size and can't wait for a successful
    // decode.
    await pick(a.page, 'long.mp4', 'video/mp4', Buffer.alloc(9_000_000, 1));
    await a.page.waitForSelector('#mBigVid.on');
    expect(await a.page.textContent('#mBigVidT')).toBe('Send big videos with the app');
    expect(await a.page.getAttribute('#mBigVid a', 'href')).toBe('zumeo.apk');
    // the earlier photo stays staged
    expect(await a.page.textContent('#atName')).toBe('small.png');
    await a.close();
    await b.close();
  });

  it('a 2 s voice note plays on the other side: the label counts up, 1.5×, a second note pauses the first', async () => {
    const { a, b } = await pair('n');
    await a.page.fill('#input', 'kept');
    // The lengths differ so that the labels '0:02' and '0:01' also show the order in which the
    // notes arrived.
    await record(a.page, 2);
    await record(a.page, 1);
    // the typed text stays in the composer
    expect(await a.page.inputValue('#input')).toBe('kept');
    // A blob: address on both players means both notes have been fetched and opened, so the labels
    // and buttons are used only after that.
    await b.page.waitForFunction(() => document.querySelectorAll('#msgs .vn audio[src^="blob:"]').length === 2, undefined, { timeout: 20000 });
    const labels = await b.page.$$eval('#msgs .vn .vn-time', (e) => e.map((x) => x.textContent));
    expect(labels).toEqual(['0:02', '0:01']);
    const first = b.page.locator('#msgs .vn').nth(0);
    const second = b.page.locator('#msgs .vn').nth(1);
    // One tap moves the speed to 1.5×, before playback has begun. The playbackRate check further
    // down shows that the choice reaches the audio element and not just the button.
    await first.locator('[data-vn-sp]').click();
    expect(await first.locator('[data-vn-sp]').textContent()).toBe('1.5×');
    await first.locator('[data-vn-play]').click();
    await b.page.waitForFunction(() => document.querySelector('#msgs .vn')?.classList.contains('playing'));
    // while it plays, the label shows the position from 0:00
    expect(await first.locator('.vn-time').textContent()).toMatch(/^0:0[01]$/);
    // At this speed the 2 s note lasts only about 1.3 s, so the steps up to the second note's tap
    // have little time.
    expect(await first.evaluate((el) => el.querySelector('audio')!.playbackRate)).toBe(1.5);
    await second.locator('[data-vn-play]').click();
    await b.page.waitForFunction(() => {
      const [x, y] = [...document.querySelectorAll('#msgs .vn')];
      return !x!.classList.contains('playing') && y!.classList.contains('playing');
    });
    // The class is only what the page shows; this asks the audio element itself whether the sound
    // has stopped.
    expect(await first.evaluate((el) => el.querySelector('audio')!.paused)).toBe(true);
    // it ends, rewinds and shows its length again
    await b.page.waitForFunction(() => {
      const y = document.querySelectorAll('#msgs .vn')[1]!;
      return !y.classList.contains('playing') && y.querySelector('.vn-time')?.textContent === '0:01';
    }, undefined, { timeout: 10000 });
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe('media that would be a page', () => {
  it('an SVG or HTML "photo" sent by raw socket is refused, and a tapped link to the app\'s own media opens in the viewer or downloads, never as a page', async () => {
    // Unlike in pair, both moments are 0, and the sends below carry plain media and text over the
    // socket.
    env.srv.api.e2eStatus({ start: 0, cutoff: 0 });
    const eve = await env.srv.api.seedUser({ name: 'Eve Ike', username: 'evesvg' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'bensvg' });
    const chatId = env.srv.api.seedDm(eve.user.id, ben.user.id);
    // If this script ever ran in the app's origin, it would request /steal with the session token.
    // The request listener below turns that into something the test can see.
    const steal = "<script>fetch('/steal?t='+localStorage.zumeo_token)</script>";
    const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${steal}</svg>`);
    const raw = await peer(env.srv, eve.token);
    try {
      // The first item names its type openly as SVG. The second is HTML labelled as PNG, so a
      // check of the declared type alone would let it through; the bytes have to be looked at.
      for (const media of ['data:image/svg+xml;base64,' + svg.toString('base64'), 'data:image/png;base64,' + Buffer.from(steal).toString('base64')]) {
        // slice(5, 15) cuts 'image/svg+' and 'image/png;' out of the two addresses, so each send
        // has its own cid.
        expect(await raw.ask('send', { chatId, kind: 'image', text: '', media, cid: media.slice(5, 15) })).toEqual({ error: 'bad_media' });
      }
      const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
      const photo = await pngBytes(b.page, 40, 30);
      await raw.ask('send', { chatId, kind: 'image', text: '', media: 'data:image/png;base64,' + photo.toString('base64'), cid: 'p1' });
      // The last message must be read now, before the text message is sent and takes its place at
      // the end.
      const photoAt = String(env.srv.api.messagesOf(chatId).at(-1)!.media);
      // a page an older server kept under a media address
      const pageAt = '/m/msg/' + chatId + '.old.html';
      // Written directly into the media store, because this is the kind of content a send over the
      // socket doesn't get past.
      env.srv.api.chatMedia().set(pageAt, { type: 'text/html', body: Buffer.from(steal) });
      await raw.ask('send', { chatId, text: `look ${env.srv.url + photoAt} and ${env.srv.url + pageAt}`, cid: 't1' });
      const stolen: string[] = [];
      // Listening on the context covers any new tab as well as this page, and it starts before the
      // chat opens so that a request made while the messages are drawn is caught too.
      b.ctx.on('request', (r) => void (r.url().includes('/steal') && stolen.push(r.url())));
      await openRow(b.page, chatId);
      await b.page.waitForFunction(() => !!(globalThis as unknown as { ZumeoMore2?: unknown }).ZumeoMore2, undefined, { timeout: 20000 });
      await b.page.click(`#msgs a.lnk[href$="${photoAt}"]`);
      await b.page.waitForSelector('#mvView.on .mv-img');
      expect(await b.page.getAttribute('#mvView .mv-img', 'src')).toBe(env.srv.url + photoAt);
      await b.page.keyboard.press('Escape');
      // The selector includes the class, so 'detached' is met as soon as the viewer loses `on`,
      // even if the element itself stays in the page.
      await b.page.waitForSelector('#mvView.on', { state: 'detached' });
      // The wait for the download starts together with the click. Started afterwards, it could
      // miss an event that had already fired.
      const [dl] = await Promise.all([b.page.waitForEvent('download'), b.page.click(`#msgs a.lnk[href$="${pageAt}"]`)]);
      // The file holds the same bytes as the stored page, so it was handed over as data instead of
      // being shown.
      expect(Buffer.compare(await readFile((await dl.path())!), Buffer.from(steal))).toBe(0);
      // Still one tab, and below still at the app's own address: neither link opened a page or led
      // this one away.
      expect(b.ctx.pages()).toHaveLength(1);
      expect(b.page.url()).toBe(env.srv.url + '/');
      expect(stolen).toEqual([]);
      expect(b.problems).toEqual([]);
      await b.close();
    } finally {
      // The raw socket isn't tied to a page, so it is closed here even when an expectation above
      // fails.
      raw.close();
    }
  });
});
