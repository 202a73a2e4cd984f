// The page's photo layer: one picture full screen over everything; a tap
// closes it and drops the picture at once. View-once media opens here too,
// marked `once`; however the layer is closed (a tap, Back, Escape), its
// media address is emptied and whoever opened it is told, so the bytes go.
import { safeUrl, setHtml } from '../html';
import { photoLayerView, type PhotoLayerInput } from './photo-layer-view';

type View = (x: PhotoLayerInput) => ReturnType<typeof photoLayerView>;

/** the view the picture was drawn with, which also empties the layer; set before the layer is made */
let drawnWith: View | null = null;
let onGone: (() => void) | null = null;

function empty(lb: HTMLElement): void {
  const v = lb.querySelector('video');
  if (v) {
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
  if (drawnWith) setHtml(lb, drawnWith({ src: null }));
  const gone = onGone;
  onGone = null;
  gone?.();
}

function layer(): HTMLElement {
  let lb = document.getElementById('lightbox');
  if (!lb) {
    const box = document.createElement('div');
    lb = box;
    box.id = 'lightbox';
    box.className = 'lightbox';
    if (drawnWith) setHtml(box, drawnWith({ src: null }));
    (document.getElementById('layers') ?? document.body).appendChild(box);
    box.addEventListener('click', () => {
      box.classList.remove('on', 'once');
      empty(box);
    });
    // closed another way while showing view-once media: emptied all the same
    new MutationObserver(() => {
      if (!box.classList.contains('on') && onGone) {
        box.classList.remove('once');
        empty(box);
      }
    }).observe(box, { attributes: true, attributeFilter: ['class'] });
  }
  return lb;
}

/** The photo layer, drawn by `view`; the page has the one made below. */
export function makePhotoLayer({ view = photoLayerView }: { view?: View } = {}) {
  function showPhoto(src: string): void {
    if (!src) return;
    drawnWith = view;
    const lb = layer();
    if (onGone) empty(lb);
    setHtml(lb, view({ src }));
    lb.classList.remove('once');
    lb.classList.add('on');
  }

  /** View-once media full screen; `gone` runs once the layer has let go of it. */
  function showOnce(src: string, video: boolean, gone: () => void): void {
    if (!src) return;
    drawnWith = view;
    const lb = layer();
    if (onGone) empty(lb);
    onGone = gone;
    setHtml(lb, view({ src, video }));
    lb.classList.add('on', 'once');
  }

  return { showPhoto, showOnce };
}

export const { showPhoto, showOnce } = makePhotoLayer();

/** Shows a photo from a record (a profile, a report), its address checked first. */
export function showCheckedPhoto(src: string): void {
  const url = safeUrl(src);
  if (url) showPhoto(url);
}
