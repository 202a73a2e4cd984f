// Reading and measuring the composer's media on the page: a file as a data
// address, a video's length (also for files that record none), and the
// 128 × 128 rail picture of a photo or a video.
import { THUMB_MAX } from './records';

export const THUMB_PX = 128;
export const THUMB_WAIT_MS = 6000;

export { readAsDataURL } from '../../shell/photos/image-shrink';

/** The video's length in seconds, or NaN when it cannot be read. */
export function durationOf(v: HTMLVideoElement): Promise<number> {
  return new Promise((ok) => {
    if (v.readyState >= 1 && Number.isFinite(v.duration)) return ok(v.duration);
    let done = false;
    const end = (n: number) => {
      if (done) return;
      done = true;
      ok(n);
    };
    v.addEventListener('error', () => end(NaN), { once: true });
    v.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(v.duration)) return end(v.duration);
        // the file records no length: ask the far end once, then come back
        v.addEventListener(
          'timeupdate',
          () => {
            const d = v.duration;
            try {
              v.currentTime = 0;
            } catch {
              /* left where it is */
            }
            end(Number.isFinite(d) ? d : NaN);
          },
          { once: true },
        );
        try {
          v.currentTime = 1e9;
        } catch {
          // a video that cannot seek has no length to tell
          end(NaN);
        }
      },
      { once: true },
    );
  });
}

/** The rail picture's rule: JPEG data, at most this long, else none. */
export function thumbFits(s: unknown): s is string {
  return typeof s === 'string' && s.startsWith('data:image/jpeg;base64,') && s.length <= THUMB_MAX;
}

function draw(src: CanvasImageSource, w: number, h: number): string | null {
  if (!w || !h) return null;
  const c = document.createElement('canvas');
  c.width = c.height = THUMB_PX;
  const g = c.getContext('2d');
  if (!g) return null;
  const k = Math.max(THUMB_PX / w, THUMB_PX / h);
  const dw = w * k;
  const dh = h * k;
  g.drawImage(src, (THUMB_PX - dw) / 2, (THUMB_PX - dh) / 2, dw, dh);
  let out = c.toDataURL('image/jpeg', 0.6);
  if (out.length > THUMB_MAX) out = c.toDataURL('image/jpeg', 0.35);
  return thumbFits(out) ? out : null;
}

/** The rail picture of a photo or video: a small JPEG data address, or null (after 6 s at most). */
export function stThumbFor(src: string, kind: string, waitMs = THUMB_WAIT_MS): Promise<string | null> {
  return new Promise((ok) => {
    let settled = false;
    let cleanup = () => {
      /* nothing to free until the element exists */
    };
    const end = (v: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(t);
      cleanup();
      ok(v);
    };
    const t = setTimeout(() => end(null), waitMs);
    const safe = (f: () => string | null) => {
      try {
        end(f());
      } catch {
        // a frame that cannot be drawn: no picture
        end(null);
      }
    };
    try {
      if (kind === 'video') {
        const v = document.createElement('video');
        v.muted = true;
        v.playsInline = true;
        v.preload = 'auto';
        cleanup = () => {
          v.removeAttribute('src');
          v.load();
        };
        v.addEventListener('error', () => end(null), { once: true });
        v.addEventListener(
          'loadeddata',
          () => {
            v.addEventListener('seeked', () => safe(() => draw(v, v.videoWidth, v.videoHeight)), { once: true });
            try {
              v.currentTime = Math.min(0.5, (v.duration || 1) / 3);
            } catch {
              // a video that cannot seek: its first frame
              safe(() => draw(v, v.videoWidth, v.videoHeight));
            }
          },
          { once: true },
        );
        v.src = src;
      } else {
        const img = new Image();
        img.onload = () => safe(() => draw(img, img.naturalWidth, img.naturalHeight));
        img.onerror = () => end(null);
        img.src = src;
      }
    } catch {
      // a file that is no picture or video: no picture
      end(null);
    }
  });
}
