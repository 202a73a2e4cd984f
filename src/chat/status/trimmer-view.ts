// The trimmer layer's mark-up.
import { html, safeUrl, type SafeHtml } from '../../shell/html';

export interface TrimWords {
  title: string;
  max: string;
  done: string;
  cancel: string;
  work: string;
}

/**
 * The controller finds its parts by these class names and data-tr values, so renaming one here
 * breaks it there. Two buttons carry data-tr="cancel", and both end the trimmer with null.
 */
export function trimView(src: string, w: TrimWords): SafeHtml {
  // Eight tiles, numbered 0 to 7, match the eight frames that strip() in the controller draws; the
  // two counts have to change together.
  const tiles = Array.from({ length: 8 }, (_, i) => html`<span class="tr-tile" data-tile="${i}"></span>`);
  return html`<div class="tr-top"><button type="button" class="sv-btn" data-tr="cancel" aria-label="${w.cancel}">✕</button><h3 id="trimT">${w.title}</h3></div><div class="tr-stage"><video class="tr-vid" src="${safeUrl(src)}" playsinline loop preload="auto"></video></div><div class="tr-info"><span>${w.max}</span><span class="tr-sel"></span></div><div class="tr-track"><div class="tr-strip">${tiles}</div><div class="tr-dim tr-dl"></div><div class="tr-dim tr-dr"></div><div class="tr-win"><i class="tr-h"></i><i class="tr-h tr-hr"></i></div><div class="tr-head"></div></div><div class="tr-foot"><button type="button" class="ms-btn" data-tr="cancel">${w.cancel}</button><button type="button" class="ms-btn pri" data-tr="done">${w.done}</button></div><div class="tr-busy"><div class="tr-ring" style="--p:0"><b class="tr-pct">0%</b></div><p>${w.work}</p></div>`;
}
