/*
 * Checks that closeTopLayer takes the status layers off one at a time, and that the video handler
 * put in by hookStatusFile has its own size limit. The page comes from the status fixture, with
 * layer handling and media extras installed on top before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { installLayers } from '../../../src/shell/layers';
import { start as startMore2, hookStatusFile } from '../../../src/chat/extras/media-extras';
import { done } from '../chat/fixture';
import { $, statusPage, story } from './fixture';

let toasts: string[];
beforeEach(() => {
  toasts = statusPage().toasts;
  installLayers();
  startMore2();
});
afterEach(() => {
  // The test adds the trimmer to the body itself, so it is removed here.
  document.getElementById('trimView')?.remove();
  done();
});

describe('Back order with the status layers', () => {
  it('cancels an open trimmer first, then closes the viewer, then the composer', () => {
    S.stories = [story()];
    call('openStatusComposer');
    call('openStoryFor', 'u2');
    document.body.insertAdjacentHTML('beforeend', '<div id="trimView" class="trim-view on"><button data-tr="cancel"></button></div>');
    let cancelled = 0;
    $('#trimView [data-tr="cancel"]')!.addEventListener('click', () => {
      cancelled++;
      $('#trimView')!.classList.remove('on');
    });
    const seq: boolean[][] = [];
    // Each row holds trimmer cancelled, viewer open, composer open; every further row differs from
    // the last in one place.
    const look = () => seq.push([cancelled > 0, $('#storyView')!.classList.contains('on'), $('#mStatus')!.classList.contains('on')]);
    for (let i = 0; i < 3; i++) {
      call('closeTopLayer');
      look();
    }
    expect(seq).toEqual([
      [true, true, true],
      [true, false, true],
      [true, false, false],
    ]);
  });

  it('the trimming handler refuses a video over 400 MiB', async () => {
    hookStatusFile();
    // One byte over the limit, given as a plain object so that no such video has to exist.
    await call('onStatusFile', { type: 'video/mp4', size: 400 * 1024 * 1024 + 1, name: 'big' } as unknown as File);
    expect([S.stMedia, toasts.at(-1)]).toEqual([null, 'Video is too large to send this way']);
  });
});
