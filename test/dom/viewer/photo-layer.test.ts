// The photo layer with its view stubbed: what it hands the view.
import { expect, it } from 'vitest';
import { html } from '../../../src/shell/html';
import { makePhotoLayer } from '../../../src/shell/ui/photo-layer';
import type { PhotoLayerInput } from '../../../src/shell/ui/photo-layer-view';

it('the photo layer: the picture, view-once video, and the emptied layer once a tap closes it', () => {
  const got: PhotoLayerInput[] = [];
  const gone: string[] = [];
  const layer = makePhotoLayer({ view: (x) => (got.push(x), html`<img>`) });
  layer.showPhoto('/m/msg/1.jpg');
  layer.showOnce('/m/msg/2.mp4', true, () => void gone.push('2'));
  document.getElementById('lightbox')!.click();
  // a plain picture is not emptied before the next; view-once media is, once the tap closes it
  expect(got).toEqual([{ src: null }, { src: '/m/msg/1.jpg' }, { src: '/m/msg/2.mp4', video: true }, { src: null }]);
  expect(gone).toEqual(['2']);
});
