// What keeping adds to the drawn list: the Earlier messages button above
// everything, media played from the device, the "Not on this phone" line
// once per bubble; and a sealed address answered from the device copy.
import { describe, expect, it } from 'vitest';
import { lockMedia, type Bytes } from '../../../src/keep/e2e-core.pure';
import { makeSealedFetch } from '../../../src/keep/e2e-media';
import { makeKeepPage, makeSwap, markGone, placeEarlier } from '../../../src/keep/keep-page';
import { keepView, type KeepIn } from '../../../src/keep/keep-view';

/**
 * A list with a note on top, one audio the device has and one video it lacks. The note is there so
 * that the button has to go above even that.
 */
function pane(): HTMLElement {
  document.body.innerHTML = '<div id="msgs"><div class="e2e-note">note</div><div class="msg-row"><div class="msg"><audio src="/m/msg/c1.kept.ogg"></audio></div></div>'
    + '<div class="msg-row"><div class="msg"><video src="/m/msg/c1.lost.webm"></video></div></div></div>';
  return document.getElementById('msgs')!;
}

describe('the list keeping draws into', () => {
  it('puts one Earlier messages button first, with its spoken label, and takes it away', () => {
    const p = pane();
    placeEarlier(p, true);
    // The list is drawn again and again, so placing the button a second time must not add another.
    placeEarlier(p, true);
    expect(p.querySelectorAll('[data-k-earlier]').length).toBe(1);
    expect(p.firstElementChild!.matches('[data-k-earlier]')).toBe(true);
    const b = p.querySelector('button')!;
    expect(b.textContent).toBe('↑ Earlier messages');
    // The spoken label leaves out the arrow that the visible text begins with.
    expect(b.getAttribute('aria-label')).toBe('Earlier messages');
    placeEarlier(p, false);
    expect(p.querySelector('[data-k-earlier]')).toBeNull();
  });

  it('asks its view for the button only when it is missing, and for one gone line per bubble', () => {
    const p = pane();
    const got: KeepIn[] = [];
    // The wrapper notes what is asked of the view. Four calls give two entries, because the second
    // of each pair finds its button or line already in place and builds nothing.
    const page = makeKeepPage({ view: (x) => (got.push(x), keepView(x)) });
    page.placeEarlier(p, true);
    page.placeEarlier(p, true);
    page.markGone(p.querySelector('video')!);
    page.markGone(p.querySelector('video')!);
    expect(got).toEqual([{ part: 'earlier' }, { part: 'gone' }]);
  });

  it('plays kept media from the device, one object address per source, and marks media nowhere on the device once', async () => {
    const p = pane();
    let made = 0;
    const swap = makeSwap({
      // The device copy is looked up by source; null means that the device has none.
      blobOf: async (src) => (src.includes('kept') ? new Blob(['v']) : null),
      makeUrl: () => 'blob:local/' + ++made,
    });
    swap.swapMedia(p);
    // The lookup is asynchronous, so the source changes some time after swapMedia has returned.
    await expect.poll(() => p.querySelector('audio')!.getAttribute('src')).toBe('blob:local/1');
    const video = p.querySelector('video')!;
    // Sent by hand in place of the browser failing to load the video. The direct markGone further
    // down must then find the line and leave it at one.
    video.dispatchEvent(new Event('error'));
    await expect.poll(() => p.querySelectorAll('.k-gone').length).toBe(1);
    markGone(video);
    expect(p.querySelectorAll('.k-gone').length).toBe(1);
    expect(p.querySelector('.k-gone')!.textContent).toBe('⚠️ Not on this phone');
    // drawn again: the same source takes the address made before
    p.querySelector('audio')!.setAttribute('src', '/m/msg/c1.kept.ogg');
    // No polling this time: the address made earlier is set before swapMedia returns, and the
    // counter stays at 1.
    swap.swapMedia(p);
    expect(p.querySelector('audio')!.getAttribute('src')).toBe('blob:local/1');
    expect(made).toBe(1);
  });
});

describe('a sealed address the server let go of', () => {
  it('is answered from the device copy, locked or already opened', async () => {
    const subtle = globalThis.crypto.subtle;
    const plain = 'data:audio/ogg;base64,' + btoa('voice bytes');
    const { upload, info } = await lockMedia({ subtle, random: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) as Bytes }, plain);
    // Decodes the part after the comma of the upload back into raw bytes, the form in which a
    // locked copy is stored.
    const locked = Uint8Array.from(atob(upload.slice(upload.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    const { frag } = await import('../../../src/keep/e2e-core.pure');
    // The fragment carries what lockMedia gave for opening the bytes.
    const addr = '/m/msg/c1.x.bin' + frag(info);
    // A stored copy may be still locked or already opened, and both have to read back as the same
    // plain bytes.
    for (const stored of [new Blob([locked]), new Blob(['voice bytes'])]) {
      // The network answers 404, so a successful reply can have come only from the device copy.
      const f = makeSealedFetch({ subtle, openMsg: async () => {}, dropKeys: () => {}, kept: async () => stored }, async () => new Response('gone', { status: 404 }));
      const res = await f.openSealed(addr);
      expect(res.ok).toBe(true);
      expect(await res.text()).toBe('voice bytes');
    }
    const none = makeSealedFetch({ subtle, openMsg: async () => {}, dropKeys: () => {}, kept: async () => null }, async () => new Response('gone', { status: 404 }));
    // With no copy on the device the server's 404 is passed on unchanged.
    expect((await none.openSealed(addr)).status).toBe(404);
  });
});
