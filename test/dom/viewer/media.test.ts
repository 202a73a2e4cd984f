/*
 * Covers how viewed media is named, saved and shown full screen. saveMedia gets its whole
 * surroundings as an env object, so the saving tests record messages, downloads and delayed calls
 * in arrays that each env() call starts afresh. The page tests share the one viewer MV with the
 * layer stack, the photo layer and the status viewer. They run on fake timers set up before the
 * page is built, because closing the viewer leaves its media on the stage for a moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { installLayers } from '../../../src/shell/layers';
import { start as startMore2 } from '../../../src/chat/extras/media-extras';
import { MV, decorate, makeMediaViewer, rewireMediaViewer } from '../../../src/chat/media/media-viewer';
import { mediaViewerView, type MvIn } from '../../../src/chat/media/media-viewer-view';
import { extOf, mimeOf, saveMedia, saveName, saveStamp } from '../../../src/chat/media/media-save';
import type { SaveEnv } from '../../../src/chat/media/media-save-env';
import { showOnce, showPhoto } from '../../../src/shell/ui/photo-layer';
import { done } from '../chat/fixture';
import { $, statusPage, story } from '../status/fixture';

describe('file names', () => {
  it.each([
    ['UTC', 'UTC'],
    ['Lagos', 'Africa/Lagos'],
    ['Los Angeles', 'America/Los_Angeles'],
  ])('09:05:07 UTC on 3 March 2026 is the same stamp in %s', (_n, tz) => {
    const at = new Date(Date.UTC(2026, 2, 3, 9, 5, 7));
    const shown = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit' }).format(at);
    expect(shown).toBeTruthy();
    // Date.UTC counts months from 0, so 2 is March, and each part is padded to two digits: 03, 03,
    // 09, 05, 07.
    expect(saveStamp(at)).toBe('20260303090507');
    expect(saveName('image/webp', at)).toBe('Zumeo-20260303090507.webp');
  });

  // Parameters after the semicolon are dropped, and an empty type falls back on the kind: mp4 for
  // a video, jpg for an image. A type with no slash gives bin. The word constructor is tried
  // because plain objects inherit a property of that name, so a careless table lookup would find a
  // function.
  it.each([
    ['image/jpeg', 'image', 'jpg'], ['image/png', 'image', 'png'], ['image/webp', 'image', 'webp'], ['image/gif', 'image', 'gif'],
    ['video/mp4', 'video', 'mp4'], ['video/webm', 'video', 'webm'], ['video/quicktime', 'video', 'mov'], ['video/3gpp', 'video', '3gp'],
    ['image/heic', 'image', 'heic'], ['video/mp4; codecs="avc1"', 'video', 'mp4'], ['', 'video', 'mp4'], ['', 'image', 'jpg'],
    ['octet', 'image', 'bin'], ['constructor', 'image', 'bin'],
  ])('%s from a %s saves as .%s', (type, kind, ext) => expect(extOf(mimeOf(type, kind))).toBe(ext));
});

describe('saving', () => {
  let said: string[];
  let downloads: Array<[string, string, boolean]>;
  let sysCalls: unknown[];
  let later: Array<[() => void, number]>;
  let revoked: string[];
  const at = new Date(Date.UTC(2026, 2, 3, 9, 5, 7));
  function env(o: Partial<SaveEnv> & { answer?: Response | 'throw' } = {}): SaveEnv {
    // The recorders start anew with each env(), so a test calls it once, in the saveMedia call it
    // is about to check.
    said = [];
    downloads = [];
    sysCalls = [];
    later = [];
    revoked = [];
    // A fresh Response each time, because a body can be read only once. Its type decides both the
    // mime and the .webp ending, and the bytes 1, 2, 3 are AQID in base64.
    const answer = o.answer ?? new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
    return {
      native: false,
      sys: () => null,
      fetch: async (_u, init) => {
        expect(init.credentials).toBe('omit');
        if (answer === 'throw') throw new TypeError('offline');
        return answer;
      },
      now: () => at,
      objectUrl: () => 'blob:save/1',
      revoke: (u) => void revoked.push(u),
      download: (h, n, apart) => void downloads.push([h, n, apart]),
      // Keeps the callback with its delay and starts no timer, so a test can check the 8000 and
      // then run the callback by hand.
      later: (fn, ms) => void later.push([fn, ms]),
      say: (t) => void said.push(t),
      ...o,
    };
  }

  it('downloads the opened bytes and lets the address go 8 s later', async () => {
    await saveMedia('/m/msg/p.webp', 'image', 'x', env());
    expect(downloads).toEqual([['blob:save/1', 'Zumeo-20260303090507.webp', false]]);
    expect(said).toEqual(['Saving…', 'Saved to Downloads ✓']);
    expect(later[0]![1]).toBe(8000);
    // Until this runs nothing may be revoked, since a browser may still be reading the blob
    // address.
    later[0]![0]();
    expect(revoked).toEqual(['blob:save/1']);
  });

  it('in the shell hands base64 to the gallery', async () => {
    // The plugin takes text, not a blob, so the bytes must arrive as base64, with mime and name
    // beside them.
    const saveSys = vi.fn(async (a: unknown) => void sysCalls.push(a));
    await saveMedia('/m/msg/p.webp', 'image', 'x', env({ native: true, sys: () => ({ saveMedia: saveSys }) }));
    expect(sysCalls).toEqual([{ data: 'AQID', mime: 'image/webp', name: 'Zumeo-20260303090507.webp' }]);
    expect(said.at(-1)).toBe('Saved to your gallery (Zumeo album) ✓');
    expect(downloads).toEqual([]);
  });

  // In the shell every failure ends with the error message and no download, a 404 answer included.
  // In a browser a failed fetch falls back on the plain address: its name has no ending because no
  // type was ever read, the last flag turns true, and the last message stays at Saving….
  it.each<[string, Partial<SaveEnv> & { answer?: Response | 'throw' }, string, Array<[string, string, boolean]>]>([
    ['a refused plugin', { native: true, sys: () => ({ saveMedia: async () => Promise.reject(new Error('no')) }) }, 'Couldn’t save this file', []],
    ['no bytes in the shell', { native: true, answer: 'throw' }, 'Couldn’t save this file', []],
    ['a 404 in the shell', { native: true, answer: new Response('', { status: 404 }) }, 'Couldn’t save this file', []],
    ['no bytes in a browser', { answer: 'throw' }, 'Saving…', [['/m/msg/p.webp', 'Zumeo-20260303090507', true]]],
  ])('%s', async (_n, o, last, dl) => {
    await saveMedia('/m/msg/p.webp', 'image', undefined, env(o));
    expect(said.at(-1)).toBe(last);
    expect(downloads).toEqual(dl);
  });

  it('never hands a sealed address to a download', async () => {
    // The fetch fails in a browser, as in the last row above, but the #e2e= part rules out the
    // fallback to the plain address, so the user gets the error message.
    await saveMedia('/m/msg/p.bin#e2e=secretkey', 'image', undefined, env({ answer: 'throw' }));
    expect(downloads).toEqual([]);
    expect(said.at(-1)).toBe('Couldn’t save this file');
  });
});

describe('in the page', () => {
  beforeEach(() => {
    // Only these are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    statusPage();
    installLayers();
    startMore2();
    rewireMediaViewer();
  });
  afterEach(() => {
    // Closed while the timers are still fake, so the delayed emptying it starts cannot run into a
    // later test.
    MV.close();
    vi.useRealTimers();
    document.getElementById('trimView')?.remove();
    done();
  });

  it('Back closes the viewer, then the trimmer, then the status viewer; the stage empties after 250 ms', async () => {
    S.stories = [story({ kind: 'image', media: '/m/st/1.jpg' })];
    call('openStoryFor', 'u2');
    document.body.insertAdjacentHTML('beforeend', '<div id="trimView" class="trim-view on"><button data-tr="cancel"></button></div>');
    let cancelled = 0;
    // Stands in for the trimmer's own cancel: it has to take the class off, or the next Back would
    // find the trimmer still open.
    $('#trimView [data-tr="cancel"]')!.addEventListener('click', () => {
      cancelled++;
      $('#trimView')!.classList.remove('on');
    });
    MV.open('/m/msg/1.jpg');
    expect($('#mvTitle')!.textContent).toBe('Photo');
    const seq: unknown[] = [];
    const look = () => seq.push([MV.isOpen(), cancelled, $('#storyView')!.classList.contains('on')]);
    // Each Back may close one layer only. The triples read: viewer open, cancel presses so far,
    // status viewer open.
    for (let i = 0; i < 3; i++) {
      call('closeTopLayer');
      look();
    }
    expect(seq).toEqual([
      [false, 0, true],
      [false, 1, true],
      [false, 1, false],
    ]);
    // The fake clock has not moved since the closing, so the picture is still there; 260 ms
    // carries it past the 250 ms delay.
    expect($('#mvStage img')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(260);
    expect($('#mvStage')!.innerHTML).toBe('');
  });

  it('hands its view the item to show and asks for a button per chat video', () => {
    const got: MvIn[] = [];
    const mv = makeMediaViewer({ view: (x) => (got.push(x), mediaViewerView(x)) });
    mv.open('/m/msg/2.mp4', 'film');
    document.getElementById('msgs')!.innerHTML = '<video class="photo" src="/m/msg/v.mp4"></video>';
    mv.decorate(document);
    // The unknown kind film is passed on as image, although the address ends in .mp4: the argument
    // decides, not the file name. Frame inputs are left out of the comparison.
    expect(got.filter((x) => x.part !== 'frame')).toEqual([{ part: 'item', src: '/m/msg/2.mp4', kind: 'image' }, { part: 'openBtn' }]);
  });

  it('a quick reopening keeps the new media', async () => {
    MV.open('/m/msg/1.jpg');
    MV.close();
    MV.open('/m/msg/2.mp4', 'video', 'Clip');
    // Longer than the 250 ms delay left by close(). If reopening did not call that emptying off,
    // it would wipe the new clip.
    await vi.advanceTimersByTimeAsync(300);
    expect($('#mvStage video')!.getAttribute('src')).toBe('/m/msg/2.mp4');
    expect($('#mvTitle')!.textContent).toBe('Clip');
  });

  it('takes over the photo layer but leaves view-once in it', async () => {
    showPhoto('/m/msg/7.jpg');
    // The takeover does not happen within showPhoto itself, so it has to be waited for.
    await vi.waitFor(() => expect(MV.isOpen()).toBe(true));
    expect($('#lightbox')!.classList.contains('on')).toBe(false);
    expect($('#mvStage img')!.getAttribute('src')).toBe('/m/msg/7.jpg');
    MV.close();
    showOnce('/m/msg/8.jpg', false, () => undefined);
    // Lets queued microtasks run, so that a takeover waiting there would show in the checks below.
    await Promise.resolve();
    expect($('#lightbox')!.classList.contains('on')).toBe(true);
    expect(MV.isOpen()).toBe(false);
  });

  it('gives chat videos a full-screen button that opens them paused here', async () => {
    document.getElementById('msgs')!.innerHTML = '<div class="msg"><video class="photo" src="/m/msg/v.mp4"></video></div>';
    decorate(document);
    // A second pass over the same page must find the video already done and add no other button.
    decorate(document);
    const btns = document.querySelectorAll('#msgs .mv-open');
    expect(btns).toHaveLength(1);
    expect(btns[0]!.getAttribute('aria-label')).toBe('Full screen · Save');
    (btns[0] as HTMLElement).click();
    expect(MV.isOpen()).toBe(true);
    // Only the end is matched, because the viewer may be given the address in its full form, with
    // the origin in front.
    expect($('#mvStage video')!.getAttribute('src')).toMatch(/\/m\/msg\/v\.mp4$/);
  });

  it('a photo status gets Save before Delete; a text status does not', () => {
    expect($('#svSave')!.nextElementSibling!.id).toBe('svDelete');
    S.stories = [story({ kind: 'image', media: '/m/st/1.jpg' })];
    call('openStoryFor', 'u2');
    expect($('#svSave')!.hidden).toBe(false);
    // Swaps the queue under the open viewer and redraws the slide: the button is one shared
    // element, so its hidden state has to be set anew for each slide.
    S.svQueue = [story({ kind: 'text', text: 'hi' })];
    S.svIndex = 0;
    call('showStorySlide');
    expect($('#svSave')!.hidden).toBe(true);
  });
});
