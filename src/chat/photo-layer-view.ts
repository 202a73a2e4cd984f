// The page's photo layer as mark-up: the one picture it shows, or none.
// Input in, escaped mark-up out; an address of an unsafe scheme shows nothing.
import { html, safeUrl, type SafeHtml } from '../shell/html';

export interface PhotoLayerInput {
  /** the picture's address, or null once the layer is closed */
  src: string | null;
}

export function photoLayerView(x: PhotoLayerInput): SafeHtml {
  const src = x.src ? safeUrl(x.src) : '';
  return src ? html`<img id="lbImg" alt="" src="${src}">` : html`<img id="lbImg" alt="">`;
}
