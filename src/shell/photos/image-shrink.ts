// The photo reducer every photo upload uses (sign-up photo, chat attachments).
import { call } from '../registry';

/** A file's bytes as a data address. */
export function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error('not a picture'));
    img.src = src;
  });
}

/** Longest side and quality after the slow-link rule. */
export function shrinkTarget(max: number, q: number, slow: boolean): { max: number; q: number } {
  if (max > 960 && slow) return { max: 960, q: Math.min(q, 0.7) };
  return { max, q };
}

/**
 * The picture in the file as a WebP data address (JPEG where WebP cannot be
 * produced) whose longer side is at most `max` pixels. Never enlarges.
 */
export async function shrink(file: Blob, max = 1280, q = 0.78): Promise<string> {
  const t = shrinkTarget(max, q, !!call('slowNet'));
  const img = await decode(await readAsDataURL(file));
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  const k = Math.min(1, t.max / Math.max(w, h, 1));
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w * k));
  c.height = Math.max(1, Math.round(h * k));
  c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
  const webp = c.toDataURL('image/webp', t.q);
  return webp.startsWith('data:image/webp') ? webp : c.toDataURL('image/jpeg', t.q);
}
