// The sticker picker, the maker's and saving's limit of 24, the hold that
// asks before removing an own sticker, and the star of the emoji strip.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { ART, start } from '../../../src/rich/rich';
import { closeSheet } from '../../../src/shell/ui/sheets';
import { makeStickers } from '../../../src/rich/stickers/stickers';
import { STK, STK_ENV, makeStickerScreen, mine, setMine } from '../../../src/rich/stickers/sticker';
import { stickerView, type StickerIn } from '../../../src/rich/stickers/sticker-view';
import { MINE_KEY } from '../../../src/rich/stickers/sticker-rules';
import { richPage, type Sent } from './fixture';
import { $, $$, chatPage, shownSheet, clock, done, group, msg, showChat, type Harness } from '../chat/fixture';

let h: Harness;
let c: ReturnType<typeof clock>;
let sent: Sent[];
/**
 * A copy taken before any test runs. Tests overwrite functions on STK_ENV itself, so a mere
 * reference would lose the real ones.
 */
const realEnv = { ...STK_ENV };
const artLoad = ART.load;

beforeEach(() => {
  h = chatPage();
  c = clock();
  // Own stickers are kept in localStorage, so stickers of an earlier test would change the counts
  // and places here.
  localStorage.clear();
  sent = richPage(c);
  for (const el of $$('.sheet-scrim')) el.remove();
  // Without the art object, and with no loader to bring it, the picker starts in its waiting
  // state. A test that needs the art puts makeStickers() in itself.
  delete (G as Record<string, unknown>).ZumeoStickers;
  ART.load = null;
  // The chosen tab lives in a shared object and outlasts the page, so each test starts from the
  // first pack.
  STK.tab = 'ndewo';
  showChat(group());
  start();
});
afterEach(() => {
  // Written back into the same object, because the sticker module keeps using that object and not
  // a copy.
  Object.assign(STK_ENV, realEnv);
  ART.load = artLoad;
  resetEmitEnv();
  done();
  // Covers a test that fails while its timers are still faked.
  vi.useRealTimers();
});

const m3 = () => G.ZumeoMore3!;
const tabs = () => $$('#m3Stk .m3-stab').map((b) => [b.textContent, b.classList.contains('on')]);
/**
 * The number at the end of each address tells the stickers apart, so a test can see which one was
 * sent or removed.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => 'data:image/webp;base64,P' + i);
/**
 * A zero timeout runs after the promise callbacks already waiting. It is used before checking that
 * something did not happen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the picker', () => {
  it('shows the pack ids and a spinner before the art, the named tabs after it, and keeps the chosen tab', () => {
    m3().stickers!.openStickers();
    // The pack names come with the art, so until then the tabs show the bare ids.
    expect(tabs()).toEqual([['ndewo', true], ['odinala', false], ['⭐ Mine', false]]);
    expect($('#m3Stk .m3-sbody .m3-spin')).not.toBeNull();
    // The art arrives while the picker is open; the tab tap below redraws it with names and
    // pictures, and with the words of the language set next.
    (G as Record<string, unknown>).ZumeoStickers = makeStickers();
    S.LANG = 'ig';
    $<HTMLButtonElement>('#m3Stk [data-m3tab="odinala"]')!.click();
    expect(tabs()).toEqual([['Ndewo', false], ['Ọdịnala', true], ['⭐ Nke m', false]]);
    expect($$('#m3Stk .m3-scell svg.stk-svg')).toHaveLength(8);
    closeSheet('m3Stk');
    m3().stickers!.openStickers();
    // Closing and opening again keeps the tab chosen before.
    expect(m3().stickers!.tab()).toBe('odinala');
    expect($$('#m3Stk .m3-scell').map((b) => b.dataset.m3stk)).toEqual(['oji', 'mmanwu', 'ngwo', 'ekwe', 'okpu', 'ji', 'uli', 'ahia']);
    $<HTMLButtonElement>('#m3Stk [data-m3tab="mine"]')!.click();
    // With no stickers of my own the grid holds just the cell for making one, above the line that
    // explains it.
    expect($$('#m3Stk .m3-scell').map((b) => b.textContent)).toEqual(['＋Mee stika']);
    expect($('#m3Stk .m3-snone')!.textContent).toBe('Mee stika site na foto gị — ha na-anọ n’ekwentị a.');
  });

  it('sends a built-in sticker with its emoji, or an own one by its place; send errors come as words', async () => {
    (G as Record<string, unknown>).ZumeoStickers = makeStickers();
    setMine(pics(2));
    m3().stickers!.openStickers();
    $<HTMLButtonElement>('#m3Stk [data-m3stk="omumu"]')!.click();
    // The picker closes on the tap itself; no answer has been given yet.
    expect($('#m3Stk')!.classList.contains('on')).toBe(false);
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, alt: '🎂' });
    // The server answers with a code, which has to reach the user as a sentence.
    sent[0]!.ack({ error: 'channel_admin_only' });
    await expect.poll(() => h.toasts).toEqual(['Only admins post in a channel']);
    m3().stickers!.openStickers();
    $<HTMLButtonElement>('#m3Stk [data-m3tab="mine"]')!.click();
    // The attribute holds the sticker's place counted from zero, so 1 means the second picture,
    // P1.
    $<HTMLButtonElement>('#m3Stk [data-m3own="1"]')!.click();
    expect(sent[1]!.payload).toMatchObject({ chatId: 'g1', kind: 'sticker', media: 'data:image/webp;base64,P1' });
    // An own sticker travels as a picture in media. The pack reference is left out, since it
    // belongs to built-in stickers.
    expect(sent[1]!.payload.sticker).toBeUndefined();
  });

  it('asks before removing an own sticker held for 650 ms; a shorter hold and the ending click do nothing', async () => {
    // Faked before the first press, so the hold's timer is created on the test's clock. Only these
    // two functions are replaced and everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setMine(pics(3));
    m3().stickers!.openStickers();
    $<HTMLButtonElement>('#m3Stk [data-m3tab="mine"]')!.click();
    // Looks the cell up at each use, because the grid can be redrawn in between.
    const cell = () => $<HTMLButtonElement>('#m3Stk [data-m3own="1"]')!;
    cell().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // One millisecond short of the hold. The release must cancel the timer, or the question would
    // appear during the 1000 ms that follow.
    vi.advanceTimersByTime(649);
    cell().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect($('.cf-sheet .cf-t')).toBeNull();
    cell().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // The question appears when the time is reached, while the finger is still down.
    vi.advanceTimersByTime(650);
    expect($('.cf-sheet .cf-t')!.textContent).toBe('Remove');
    expect($('.cf-sheet #cfOk')!.className).toContain('danger');
    cell().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Letting go after a hold also produces a click, which would normally send the sticker. After
    // a hold it has to be swallowed.
    cell().click();
    expect(sent).toEqual([]);
    vi.useRealTimers();
    $<HTMLButtonElement>('.cf-sheet #cfOk')!.click();
    // Only the middle one of three is gone, and the others keep their order.
    await expect.poll(() => mine()).toEqual(['data:image/webp;base64,P0', 'data:image/webp;base64,P2']);
    expect($$('#m3Stk [data-m3own]')).toHaveLength(2);
  });

  it('puts the star first in the emoji strip; a tap opens the picker and types nothing', () => {
    const bar = $('#emojiBar')!;
    bar.hidden = false;
    const star = bar.firstElementChild as HTMLButtonElement;
    expect([star.textContent, star.getAttribute('aria-label')]).toEqual(['🌟', 'Stickers']);
    // Starting a second time must find the existing star and not add another.
    start();
    expect($$('#emojiBar [data-m3stkbtn]')).toHaveLength(1);
    star.click();
    expect(bar.hidden).toBe(true);
    expect(shownSheet('#m3Stk')).toBe(true);
    // Other cells of the strip type their emoji into the field, so the star has to be kept out of
    // that handling.
    expect(($('#input') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the sticker controller with its view wrapped', () => {
  it('asks the picker and, on a tab, its tabs and grid for that tab with my stickers; the maker the photo\'s options from its own files', async () => {
    setMine(pics(2));
    const got: StickerIn[] = [];
    // A copy with its own file functions goes to this one controller, so the shared STK_ENV stays
    // untouched. The fake picture needs nothing but a width and a height.
    const files = { ...STK_ENV, pickFile: () => Promise.resolve(new File(['x'], 'a.jpg', { type: 'image/jpeg' })), loadPicture: () => Promise.resolve({ width: 40, height: 30 } as never) };
    const stk = makeStickerScreen({ view: (x) => (got.push(x), stickerView(x)), env: files });
    stk.openStickers();
    $<HTMLButtonElement>('#m3Stk [data-m3tab="mine"]')!.click();
    // Opening asks the view for the whole picker once; a tab tap asks only for the tabs and the
    // grid.
    expect(got.map((x) => x.part)).toEqual(['picker', 'tabs', 'grid']);
    expect(got.slice(1)).toMatchObject([{ tab: 'mine', mine: pics(2) }, { tab: 'mine', mine: pics(2) }]);
    closeSheet($('#m3Stk')!);
    await stk.makeSticker();
    // These are the options a new photo starts with in the maker.
    expect(got[3]).toMatchObject({ part: 'maker', o: { shape: 'circle', zoom: 1 } });
    expect(stk.renderSticker(msg({ kind: 'sticker', media: '/m/stk/a.webp', text: '' }), false)).toBeTruthy();
    // The address is compared by its ending, so a prefix in front of the path is accepted. A
    // sticker that comes as a picture has no art.
    expect(got[4]).toMatchObject({ part: 'bubble', media: expect.stringMatching(/\/m\/stk\/a\.webp$/), art: null });
  });
});

describe('own stickers: at most 24 on every path', () => {
  const made = 'data:image/webp;base64,NEW';
  // Runs after the outer setup and replaces the file dialog, the picture decoding and the drawing
  // of the sticker. The outer afterEach puts the real functions back.
  beforeEach(() => {
    STK_ENV.pickFile = () => Promise.resolve(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    STK_ENV.loadPicture = () => Promise.resolve({ width: 40, height: 30 } as never);
    STK_ENV.make = () => made;
  });
  const openMaker = async () => {
    await m3().stickers!.makeSticker();
    expect($('#m3StkMake')).not.toBeNull();
  };

  it('with 24 the maker\'s buttons and saving from a message refuse, the sheet stays, nothing is fetched or sent', async () => {
    // 24 is the full list, so the next sticker is already one too many.
    setMine(pics(24));
    const fetched = vi.fn();
    STK_ENV.fetch = fetched;
    await openMaker();
    $<HTMLButtonElement>('#m3StkMake [data-m3="save"]')!.click();
    $<HTMLButtonElement>('#m3StkMake [data-m3="savesend"]')!.click();
    // The third way to add a sticker. Its refusal must come before the download, which the fetch
    // mock would otherwise record.
    await m3().stickers!.saveStickerFrom(msg({ kind: 'sticker', media: '/m/stk/a.webp' }));
    // Gives a late request or write the chance to happen before the checks that nothing did.
    await flush();
    expect(h.toasts).toEqual(['You have 24 stickers — remove one first', 'You have 24 stickers — remove one first', 'You have 24 stickers — remove one first']);
    expect(shownSheet('#m3StkMake')).toBe(true);
    expect(mine()).toHaveLength(24);
    expect(fetched).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('after removing one, Save & send puts the new sticker first and sends it to the open chat', async () => {
    // 23 leaves exactly one free place, so the save succeeds and fills the list to 24 again.
    setMine(pics(23));
    await openMaker();
    $<HTMLButtonElement>('#m3StkMake [data-m3="savesend"]')!.click();
    await expect.poll(() => sent.length).toBe(1);
    // New stickers go to the front, so the ones already there move back by one place.
    expect(mine()[0]).toBe(made);
    expect(mine()).toHaveLength(24);
    expect(h.toasts).toEqual(['Saved to your stickers']);
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', kind: 'sticker', media: made });
  });

  it('saves somebody else\'s sticker only from our media or a picture address, and only a picture', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const fetched: string[] = [];
    // Records each address asked for and answers with a page for .html and with a picture for the
    // rest, so the check of the content can be told apart from the check of the address.
    STK_ENV.fetch = (url) => {
      fetched.push(url);
      return Promise.resolve(new Response(url.endsWith('.html') ? new Blob(['<b>'], { type: 'text/html' }) : png));
    };
    await m3().stickers!.saveStickerFrom(msg({ kind: 'sticker', media: 'https://elsewhere.example/a.png' }));
    await m3().stickers!.saveStickerFrom(msg({ kind: 'sticker', media: '/m/stk/page.html' }));
    await m3().stickers!.saveStickerFrom(msg({ kind: 'sticker', media: '/m/stk/a.png' }));
    // The address on another host is missing: it was refused before any request. The page was
    // fetched and then refused for its type.
    expect(fetched).toEqual(['/m/stk/page.html', '/m/stk/a.png']);
    expect(h.toasts).toEqual(['Something went wrong — try again', 'Something went wrong — try again', 'Saved to your stickers']);
    // The blob's type becomes the start of the saved data address, and its bytes the base64 part.
    expect(mine()).toEqual(['data:image/png;base64,iVBORw==']);
  });

  it('a store that refuses the write says so and keeps the list as it was', async () => {
    setMine(pics(2));
    // Set up only after setMine, which needs a working store to write the two stickers.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await openMaker();
    $<HTMLButtonElement>('#m3StkMake [data-m3="save"]')!.click();
    // The real setItem is put back before the checks, so the later tests can write again.
    spy.mockRestore();
    expect(h.toasts).toEqual(['Something went wrong — try again']);
    // Reads the store itself and not the module's list, to show that the failed write left the
    // saved stickers whole.
    expect(JSON.parse(localStorage.getItem(MINE_KEY)!)).toEqual(pics(2));
    // The sheet stays open, so the sticker being made is not lost with the failed save.
    expect(shownSheet('#m3StkMake')).toBe(true);
  });
});
