// Drawing an own sticker from a photo: a white shape, the photo inside it,
// optional words, out as WebP (PNG where the browser cannot make WebP).
import { SIZE, START_OPTIONS, cutWords, photoPlace, shapes, wordsSize, type Box, type StickerMakeOptions } from './sticker-rules';

export type Picture = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };

function path(c: CanvasRenderingContext2D, b: Box): void {
  c.beginPath();
  if (b.circle) c.arc(b.x, b.y, b.r, 0, Math.PI * 2);
  else if (b.r > 0) c.roundRect(b.x, b.y, b.w, b.h, b.r);
  else c.rect(b.x, b.y, b.w, b.h);
  c.closePath();
}

const FONT = (px: number) => `900 ${px}px system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif`;

/** The surface a sticker is drawn on; replaceable where there is no page. */
export const SURFACE = { make: (): HTMLCanvasElement => document.createElement('canvas') };

export function drawInto(canvas: HTMLCanvasElement, pic: Picture, opts: Partial<StickerMakeOptions>): void {
  const o = { ...START_OPTIONS, ...opts };
  canvas.width = SIZE;
  canvas.height = SIZE;
  const c = canvas.getContext('2d');
  if (!c) throw new Error('no 2d surface');
  c.clearRect(0, 0, SIZE, SIZE);
  const { outer, inner } = shapes(o.shape, o.edge);
  c.save();
  path(c, outer);
  c.fillStyle = '#fff';
  c.fill();
  c.clip();
  path(c, inner);
  c.clip();
  const w = pic.naturalWidth || pic.width;
  const h = pic.naturalHeight || pic.height;
  if (w > 0 && h > 0) {
    const p = photoPlace(w, h, o);
    c.drawImage(pic, p.x, p.y, p.w, p.h);
  }
  c.restore();
  const words = cutWords(o.text);
  if (!words) return;
  const px = wordsSize((size) => {
    c.font = FONT(size);
    return c.measureText(words).width;
  });
  c.font = FONT(px);
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.lineJoin = 'round';
  c.lineWidth = Math.max(6, px / 4);
  c.strokeStyle = '#111';
  c.strokeText(words, SIZE / 2, SIZE - 26);
  c.fillStyle = '#fff';
  c.fillText(words, SIZE / 2, SIZE - 26);
}

/** The sticker as a data address: WebP at 0.86, else PNG. */
export function makeFromImage(pic: Picture, opts: Partial<StickerMakeOptions> = {}, canvas: HTMLCanvasElement = SURFACE.make()): string {
  drawInto(canvas, pic, opts);
  const webp = canvas.toDataURL('image/webp', 0.86);
  return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/png');
}
