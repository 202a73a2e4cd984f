// The page's photo layer: one picture full screen over everything; a tap
// closes it and drops the picture at once.
import { setHtml } from '../shell/html';
import { photoLayerView, type PhotoLayerInput } from './photo-layer-view';

type View = (x: PhotoLayerInput) => ReturnType<typeof photoLayerView>;

/** the view the picture was drawn with, which also empties the layer */
let drawnWith: View = photoLayerView;

function layer(): HTMLElement {
  let lb = document.getElementById('lightbox');
  if (!lb) {
    lb = document.createElement('div');
    lb.id = 'lightbox';
    lb.className = 'lightbox';
    setHtml(lb, drawnWith({ src: null }));
    (document.getElementById('layers') ?? document.body).appendChild(lb);
    lb.addEventListener('click', () => {
      lb!.classList.remove('on', 'once');
      setHtml(lb, drawnWith({ src: null }));
    });
  }
  return lb;
}

export function showPhoto(src: string, view: View = photoLayerView): void {
  if (!src) return;
  drawnWith = view;
  const lb = layer();
  setHtml(lb, view({ src }));
  lb.classList.remove('once');
  lb.classList.add('on');
}
