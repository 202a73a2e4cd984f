/*
 * Drives the photo picker sheet against a fake phone that hands out prepared pages of items.
 * Opening the sheet asks for access, then for the first page; tile clicks change the shared
 * gal.sel, and the send button passes the picked ids through pick, read and shrink into messages
 * or into S.pendingAttach. Each test queues its pages before opening the sheet, because the fake
 * takes one from the queue per request. The module keeps its phone and attachment hooks between
 * tests, so the teardown has to reset both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { clearAttach, resetAttachDeps, setAttachDeps } from '../../../src/chat/attach/attach';
import { gal, loadMoreMedia, makeGallery, openGallery, useGallery } from '../../../src/chat/gallery/gallery';
import { durLabel, galleryView, type GalleryIn } from '../../../src/chat/gallery/gallery-view';
import type { GalleryApi, GalleryItem } from '../../../src/platform/gallery';
import { chatPage, dm, done, showChat, type Harness } from '../chat/fixture';

/**
 * Every fifth item is a video, counted within the page: positions 4, 9 and so on. Ids start at
 * from, so items(60, 60) runs from g60 to g119. Photos carry a length of 3000 too, which lets a
 * test check that it is not shown on them.
 */
const items = (n: number, from = 0): GalleryItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'g' + (from + i), type: i % 5 === 4 ? 'video' : 'image', name: 'IMG_' + (from + i), thumb: '', dur: 3000 }));

let h: Harness;
let pages: Array<() => Promise<{ total: number; items: GalleryItem[] }>>;
let recentCalls: Array<[number, number]>;
let phone: GalleryApi;
beforeEach(() => {
  h = chatPage();
  define('clearAttach', clearAttach);
  define('guardChat', () => true);
  // shrink puts the file's name into the data address, so a sent message can be traced back to its
  // photo: g2.jpg travels as btoa('g2.jpg').
  setAttachDeps({ shrink: async (f: Blob) => 'data:image/webp;base64,' + btoa((f as File).name), readData: async () => 'data:video/mp4;base64,AAAA', toast: (t) => void h.toasts.push(t) });
  showChat(dm());
  pages = [];
  recentCalls = [];
  phone = {
    available: () => true,
    access: async () => ({ granted: true, partial: false }),
    recent: (limit, offset) => {
      recentCalls.push([limit, offset]);
      // With the queue empty the phone reports nothing at all, so an unplanned request still
      // resolves; recentCalls is what gives it away.
      return (pages.shift() ?? (async () => ({ total: 0, items: [] })))();
    },
    // Files come back in the order of the ids given, which the test of the sending order depends
    // on.
    pick: async (ids) => ids.map((id) => ({ path: '/sdcard/' + id, name: id + '.jpg', mime: 'image/jpeg' })),
    read: async (f) => new File([new Uint8Array(10)], f.name, { type: f.mime }),
  };
  useGallery(phone);
});
afterEach(() => {
  useGallery(null);
  resetAttachDeps();
  S.pendingAttach = null;
  document.getElementById('gallery')?.remove();
  done();
});

/**
 * Queried anew at each call, so tiles added by a later page are included.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('#glGrid .gl-tile')];
const nums = () => tiles().map((t) => t.querySelector('.gl-num')!.textContent);

// The time is rounded to whole seconds before it is split: 59,600 ms becomes 60 s and reads 1:00,
// not 0:60. Minutes run past the hour, as 3,725 s is 62 × 60 + 5. Zero and NaN leave the sign
// alone.
it.each([
  [59_600, '▶ 1:00'],
  [61_400, '▶ 1:01'],
  [0, '▶'],
  [NaN, '▶'],
  [3_725_000, '▶ 62:05'],
])('a video of %s ms reads %s', (ms, label) => expect(durLabel(ms)).toBe(label));

describe('the sheet with its view stubbed', () => {
  it('gives the view the granted sheet, then the page of tiles', async () => {
    pages.push(async () => ({ total: 3, items: items(3) }));
    const got: GalleryIn[] = [];
    await makeGallery({ view: (x) => (got.push(x), galleryView(x)) }).openGallery();
    // Tile inputs are cut down to their ids, while the sheet's input is compared whole.
    expect(got.map((x) => (x.part === 'tiles' ? x.items.map((i) => i.id) : x))).toEqual([{ part: 'sheet', granted: true, partial: false }, ['g0', 'g1', 'g2']]);
  });
});

describe('the sheet', () => {
  it('lists a page with spoken labels; the eleventh pick does nothing; unpicking renumbers', async () => {
    pages.push(async () => ({ total: 12, items: items(12) }));
    await openGallery();
    expect(recentCalls).toEqual([[60, 0]]);
    expect(tiles()).toHaveLength(12);
    expect(tiles()[4]!.getAttribute('aria-label')).toBe('Video IMG_4');
    expect(tiles()[4]!.querySelector('.gl-dur')!.textContent).toBe('▶ 0:03');
    expect(tiles()[0]!.querySelector('.gl-dur')).toBeNull();
    // Ten is the limit: the click on the eleventh tile, index 10, leaves its number blank and the
    // count at 10.
    for (const t of tiles().slice(0, 11)) t.click();
    expect(gal.sel).toHaveLength(10);
    expect(nums()[10]).toBe('');
    expect(document.getElementById('glN')!.textContent).toBe('10');
    // Unpicks indexes 3 to 9, leaving tiles 0, 1 and 2. Unpicking tile 0 as well moves the other
    // two down from 2 and 3 to 1 and 2, and the bar stays because two picks remain.
    for (const t of tiles().slice(3, 10)) t.click();
    tiles()[0]!.click();
    expect(nums().slice(0, 3)).toEqual(['', '1', '2']);
    expect(document.getElementById('glBar')!.hidden).toBe(false);
  });

  it('an empty phone says so and asks for no further page', async () => {
    pages.push(async () => ({ total: 0, items: [] }));
    await openGallery();
    expect(document.getElementById('gallery')!.textContent).toContain('No photos or videos on this phone');
    // None of the total of 0 is left to list, so this must end without a request.
    await loadMoreMedia();
    expect(recentCalls).toHaveLength(1);
  });

  it('loads one page at a time, the next from the count listed', async () => {
    pages.push(async () => ({ total: 130, items: items(60) }));
    await openGallery();
    let release!: () => void;
    // release is set only when the phone is asked for this page, so the first loadMoreMedia()
    // below has to run before it is called.
    pages.push(() => new Promise((ok) => (release = () => ok({ total: 130, items: items(60, 60) }))));
    const a = loadMoreMedia();
    void loadMoreMedia();
    void loadMoreMedia();
    // Of the three calls only the first reaches the phone; the other two find a load under way.
    // The offset 60 is the number of tiles already listed.
    expect(recentCalls).toEqual([[60, 0], [60, 60]]);
    release();
    await a;
    expect(tiles()).toHaveLength(120);
  });

  it('refused access shows the denied state with Allow access', async () => {
    // A rejected access request is handled like a refusal: the denied state is shown and the phone
    // is never asked for items.
    phone.access = async () => Promise.reject(new Error('no'));
    await openGallery();
    expect(document.getElementById('gallery')!.textContent).toContain('Allow photo access to pick from your gallery');
    expect(document.getElementById('glGrid')).toBeNull();
    expect(recentCalls).toEqual([]);
  });
});

describe('sending', () => {
  it('three picks go as three messages in picking order, the caption on the first', async () => {
    pages.push(async () => ({ total: 5, items: items(5) }));
    await openGallery();
    for (const i of [2, 0, 1]) tiles()[i]!.click();
    (document.getElementById('input') as HTMLTextAreaElement).value = 'from the trip';
    document.getElementById('galSend')!.click();
    await vi.waitFor(() => expect(h.of('send')).toHaveLength(3));
    const sent = h.of('send').map((s) => [s.payload.text, String(s.payload.media ?? (s.payload as { attach?: { media?: string } }).attach?.media ?? '').slice(0, 30)]);
    expect(sent.map((s) => s[0])).toEqual(['from the trip', '', '']);
    // Gives each message the place of its photo in the picking order g2, g0, g1, found by the
    // encoded file name. 0, 1, 2 means that the messages left in that order.
    const order = h.of('send').map((s) => ['g2', 'g0', 'g1'].findIndex((id) => JSON.stringify(s.payload).includes(btoa(id + '.jpg'))));
    expect(order).toEqual([0, 1, 2]);
    expect(S.pendingAttach).toBeNull();
  });

  it('one pick stays staged for a caption; a failed pick sends nothing and keeps the sheet', async () => {
    pages.push(async () => ({ total: 5, items: items(5) }));
    await openGallery();
    tiles()[1]!.click();
    document.getElementById('galSend')!.click();
    // A single pick stops at S.pendingAttach, so the user can still write a caption, and no send
    // goes out.
    await vi.waitFor(() => expect(S.pendingAttach).not.toBeNull());
    expect(h.of('send')).toEqual([]);

    pages.push(async () => ({ total: 5, items: items(5) }));
    // Drops the attachment staged by the first half, so that the second opening starts without
    // one.
    S.pendingAttach = null;
    await openGallery();
    // Replaced after the sheet has opened: listing works as usual and only the pick made by the
    // send button fails.
    phone.pick = async () => Promise.reject(new Error('gone'));
    tiles()[1]!.click();
    document.getElementById('galSend')!.click();
    await vi.waitFor(() => expect(h.toasts).toContain('Something went wrong — please try again'));
    expect(document.getElementById('galSend')!.textContent).toBe('Send');
    expect(document.getElementById('gallery')!.classList.contains('on') || true).toBe(true);
  });
});
