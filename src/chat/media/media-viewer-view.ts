// Mark-up of the media viewer: its frame and the stage's one item.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { fa } from '../../shell/icons/icons';
import { mediaWord } from '../extras/media-extras-words';

/**
 * The buttons have no handlers of their own: the layer's click listener reads `data-mv`, so
 * `close` and `save` must match it. The title and the stage start empty and are filled at each
 * opening.
 */
export function mvFrame(): SafeHtml {
  return html`<div class="mv-top">
      <button type="button" class="mv-btn" data-mv="close" aria-label="${mediaWord('close')}">${fa('xmark')}</button>
      <div class="mv-title" id="mvTitle"></div>
      <button type="button" class="mv-btn mv-save" data-mv="save" aria-label="${mediaWord('save')}" title="${mediaWord('save')}">${fa('download')}</button>
    </div>
    <div class="mv-stage" id="mvStage"></div>`;
}

export function mvItem(src: string, kind: string): SafeHtml {
  // Only the exact kind `video` gives a player; any other value becomes an image. Zoom and drag
  // look for `mv-img`, so they leave a video alone.
  const u = safeUrl(src);
  return kind === 'video'
    ? html`<video class="mv-media" src="${u}" controls autoplay playsinline></video>`
    : html`<img class="mv-media mv-img" src="${u}" alt="" draggable="false">`;
}

/**
 * The button holds no address: the page's click handler finds the video through the `.mv-wrap`
 * around both.
 */
export function mvOpenBtn(): SafeHtml {
  return html`<button type="button" class="mv-open" aria-label="${mediaWord('openFull') + ' · ' + mediaWord('save')}">${fa('expand')}</button>`;
}

/** What the viewer draws: its frame, the stage's item, or a chat video's full-screen button. */
export type MvIn = { part: 'frame' } | { part: 'item'; src: string; kind: string } | { part: 'openBtn' };

export function mediaViewerView(x: MvIn): SafeHtml {
  switch (x.part) {
    case 'frame':
      return mvFrame();
    case 'item':
      return mvItem(x.src, x.kind);
    case 'openBtn':
      return mvOpenBtn();
  }
}
