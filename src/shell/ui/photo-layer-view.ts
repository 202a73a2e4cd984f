// The page's photo layer as mark-up: the one picture (or view-once video) it
// shows, or none. Input in, escaped mark-up out; an address of an unsafe
// scheme shows nothing.
import { html, safeUrl, type SafeHtml } from '../html';

export interface PhotoLayerInput {
  /** the picture's address, or null once the layer is closed */
  src: string | null;
  /** a view-once video, played at once */
  video?: boolean;
}

export function photoLayerView(x: PhotoLayerInput): SafeHtml {
  const src = x.src ? safeUrl(x.src) : '';
  if (src && x.video) return html`<video id="lbVid" autoplay playsinline src="${src}"></video>`;
  return src ? html`<img id="lbImg" alt="" src="${src}">` : html`<img id="lbImg" alt="">`;
}
