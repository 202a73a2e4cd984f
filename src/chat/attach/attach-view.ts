// The attachment strip as mark-up: the staged photo, video or big video with
// its name, its size line, the view-once switch and the remove button. Input
// in, escaped mark-up out.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import type { Word } from '../../shell/i18n';
import { bigSize, fmtBytes } from './attach-rules';

export interface AttachInput {
  word: Word;
  /** the strip's own words */
  aw: (k: 'atRemove') => string;
  kind: 'image' | 'video' | 'bigvideo';
  /** a photo's or video's data address, or a big video's thumbnail */
  src: string;
  name: string;
  bytes: number;
  /** a big video's length, already written out */
  dur: string;
  /** a big video's last part of the size line: who will get it how */
  reach: string;
  once: boolean;
}

export function attachView(x: AttachInput): SafeHtml {
  const w = x.word;
  const src = x.src ? safeUrl(x.src) : '';
  const big = x.kind === 'bigvideo';
  let thumb: SafeHtml;
  if (x.kind === 'image') thumb = src ? html`<img alt="" src="${src}">` : html``;
  else if (x.kind === 'video') thumb = html`${src ? html`<video muted playsinline preload="metadata" src="${src}"></video>` : ''}<span class="at-play" aria-hidden="true"></span>`;
  else thumb = html`${src ? html`<img alt="" src="${src}">` : html`<span class="at-film no-fa">🎬</span>`}<span class="at-play" aria-hidden="true"></span>`;
  const name = x.name || (x.kind === 'image' ? w('photoFile') : w('videoFile'));
  const size = big ? [bigSize(x.bytes), x.dur, x.reach].filter(Boolean).join(' · ') : fmtBytes(x.bytes);
  const once = big
    ? ''
    : html`<button id="btnOnce" type="button" class="at-once${x.once ? ' on' : ''}" data-at="once" aria-pressed="${x.once ? 'true' : 'false'}" title="${w('viewOnce')}"><span class="at-once-c" aria-hidden="true">1</span><span>${w('viewOnce')}</span></button>`;
  return html`<div id="atThumb" class="at-thumb">${thumb}</div><div class="at-text"><div id="atName" class="at-name">${name}</div><div id="atSize" class="at-size">${size}</div></div>${once}<button id="atCancel" type="button" class="at-cancel" data-at="cancel" title="${x.aw('atRemove')}" aria-label="${x.aw('atRemove')}">✕</button>`;
}
