// The video trimmer: a full-screen editor with a frame strip and a selection
// window of at most 60 s. Done keeps a whole video that fits, or re-records
// the selection; cancel, Back or a length that cannot be read end it with null.
import { call } from '../../shell/registry';
import { html, setHtml } from '../../shell/html';
import { mediaWord } from '../extras/media-extras-words';
import { durationOf, readAsDataURL } from './media';
import { cut as realCut, canCut as realCanCut, type CutHandle } from './cut';
import { trimView } from './trimmer-view';
import { MAX_B, MAX_S, drag, grab, selText, wholeSel, windowPx, type Grab } from './trim-rules';
import { drop } from '../../shell/log';

/**
 * Upper bounds for the frame strip: one wait for the first data, then one wait per seek. With
 * eight frames a stubborn video holds the strip for at most 4 + 8 × 1.5 = 16 seconds of waiting.
 */
const STRIP_WAIT_MS = 4000;
const STRIP_SEEK_MS = 1500;
const CLEAR_MS = 260;

/**
 * The trimmer looks these up at the moment of use, so replacing a property here takes effect even
 * on a trimmer that is already made.
 */
export const trimDeps = {
  cut: realCut,
  canCut: realCanCut,
  toast: (t: string) => void call('toast', t),
};

/**
 * Shared by all trimmers from makeTrimmer, because they all draw into the one #trimView element.
 */
let open = false;

function layer(): HTMLElement {
  let el = document.getElementById('trimView');
  if (!el) {
    const box = document.createElement('div');
    setHtml(box, html`<div id="trimView" class="trim-view" role="dialog" aria-modal="true" aria-labelledby="trimT"></div>`);
    el = box.firstElementChild as HTMLElement;
    document.body.appendChild(el);
  }
  return el;
}

/** Back presses the trimmer's cancel while it is open. */
export function cancelTrimmer(): boolean {
  const el = document.getElementById('trimView');
  if (!el?.classList.contains('on')) return false;
  // The session's finish() is private to its promise, so cancelling goes through a click on the
  // button, which bubbles up to the layer's onclick. The true result tells the caller that Back
  // was used up.
  el.querySelector<HTMLElement>('[data-tr="cancel"]')?.click();
  return true;
}

/** The status video trimmer, drawn by `view`; the page has the one made below. */
export function makeTrimmer({ view = trimView }: { view?: typeof trimView } = {}) {
  function trimmer(file: File): Promise<string | null> {
    // A second file while the trimmer is open is answered with null at once, and the running
    // session is not touched.
    if (open) return Promise.resolve(null);
    open = true;
    const url = URL.createObjectURL(file);
    const el = layer();
    el.classList.remove('on', 'busy');
    setHtml(el, view(url, { title: mediaWord('trimT'), max: mediaWord('trimMax'), done: mediaWord('trimDone'), cancel: mediaWord('trimCancel'), work: mediaWord('trimWork') }));
    const v = el.querySelector<HTMLVideoElement>('.tr-vid')!;
    const track = el.querySelector<HTMLElement>('.tr-track')!;
    let len = 0;
    let a = 0;
    let b = 0;
    let ended = false;
    let running: { on?: CutHandle } | null = null;
    requestAnimationFrame(() => {
      // The class comes one frame after the mark-up so that a style transition has a starting
      // state. A session that ended within that frame must not show the layer again.
      if (!ended) el.classList.add('on');
    });

    return new Promise((resolve) => {
      function finish(result: string | null): void {
        // Cancel, a finished cut and a failed length check can all arrive here; the first one
        // wins. The asynchronous steps test `ended` after their waits for the same reason.
        if (ended) return;
        ended = true;
        open = false;
        el.classList.remove('on', 'busy');
        v.pause();
        running?.on?.cancel();
        window.removeEventListener('resize', paint);
        resolve(result);
        // The content stays for a moment while the layer fades. If 'on' is back by then, another
        // session owns the layer and its mark-up must remain; the address revoked is this
        // session's own.
        setTimeout(() => {
          if (!el.classList.contains('on')) setHtml(el, html``);
          URL.revokeObjectURL(url);
        }, CLEAR_MS);
      }

      function paint(): void {
        // No length means nothing can be placed yet. On a 360 px track, 30 to 90 s of a 120 s
        // video gives a window at 90 px, 180 px wide, with the right shade starting at 270 px.
        if (!len) return;
        const W = track.clientWidth || 1;
        const w = windowPx(a, b, len, W);
        const win = el.querySelector<HTMLElement>('.tr-win')!;
        win.style.left = w.left + 'px';
        win.style.width = w.width + 'px';
        el.querySelector<HTMLElement>('.tr-dl')!.style.width = w.left + 'px';
        // windowPx never goes below its minimum width, so a short selection at the end can reach
        // past the track. For 119 to 120 s of 120 s on 360 px that is 357 + 28 = 385, cut to 360.
        el.querySelector<HTMLElement>('.tr-dr')!.style.left = Math.min(W, w.left + w.width) + 'px';
        const t = selText(a, b);
        setHtml(el.querySelector('.tr-sel'), html`${t.span} · <b>${t.secs}</b>`);
      }

      function head(): void {
        const h = el.querySelector<HTMLElement>('.tr-head');
        if (h && len) h.style.left = (v.currentTime / len) * (track.clientWidth || 1) + 'px';
      }

      v.addEventListener('timeupdate', () => {
        if (dragging) return;
        // Loops playback inside the selection. The 0.3 s of slack before `a` keeps a seek that
        // lands slightly early from causing another seek.
        if (v.currentTime >= b - 0.05 || v.currentTime < a - 0.3) v.currentTime = a;
        head();
      });

      // `at` is the selection at the moment of the press. Each move is worked out from it and the
      // total distance, so clamping and rounding do not add up during a drag.
      let dragging: { g: Grab; x0: number; at: { a: number; b: number }; id: number } | null = null;
      track.addEventListener('pointerdown', (e) => {
        // The selection is frozen while a cut is running, and cannot be dragged before the length
        // is known.
        if (!len || el.classList.contains('busy')) return;
        const r = track.getBoundingClientRect();
        const w = windowPx(a, b, len, r.width || 1);
        dragging = { g: grab(e.clientX - r.left, w.left, w.width), x0: e.clientX, at: { a, b }, id: e.pointerId };
        try {
          track.setPointerCapture(e.pointerId);
        } catch {
          /* capture is a nicety */
        }
        v.pause();
      });
      track.addEventListener('pointermove', (e) => {
        if (!dragging || e.pointerId !== dragging.id) return;
        // Pixels to seconds: 36 px on a 360 px track of a 120 s video is 12 s.
        const d = ((e.clientX - dragging.x0) / (track.clientWidth || 1)) * len;
        ({ a, b } = drag(dragging.g, dragging.at, d, len));
        paint();
        try {
          // The preview shows the edge being moved: the first frame for the left handle or the
          // whole window, and a point one second before the end for the right handle.
          v.currentTime = dragging.g === 'right' ? Math.max(a, b - 1) : a;
        } catch {
          /* not seekable yet */
        }
        head();
      });
      const release = (e: PointerEvent) => {
        if (!dragging || e.pointerId !== dragging.id) return;
        dragging = null;
        v.currentTime = a;
        v.play().catch(() => {
          /* stays paused */
        });
      };
      track.addEventListener('pointerup', release);
      track.addEventListener('pointercancel', release);

      async function done(): Promise<void> {
        // The file is passed on unchanged when nearly all of it is selected and it is within both
        // limits. A 60.2 s video opens with b = 60, which is above 60.2 - 0.3, so it needs no
        // re-recording if it is at most 8 MiB.
        if (wholeSel(a, b, len) && len <= MAX_S + 0.5 && file.size <= MAX_B) {
          try {
            finish(await readAsDataURL(file));
          } catch {
            trimDeps.toast(mediaWord('trimFail'));
          }
          return;
        }
        // Asked only once a re-recording is really needed, so a file that fits still goes through
        // where recording is impossible.
        if (!trimDeps.canCut()) {
          trimDeps.toast(mediaWord('trimNo'));
          return;
        }
        el.classList.add('busy');
        v.pause();
        const ring = el.querySelector<HTMLElement>('.tr-ring')!;
        const pct = el.querySelector<HTMLElement>('.tr-pct')!;
        // The same object goes to cut() and into `running`, so finish() can cancel the recording
        // through its `on`. While `on` is unset there is nothing to cancel.
        const handle: { on?: CutHandle } = {};
        running = handle;
        try {
          const out = await trimDeps.cut(url, a, b, (p) => {
            ring.style.setProperty('--p', String(p));
            pct.textContent = Math.round(p * 100) + '%';
          }, handle);
          // Cancel during the cut has already resolved the promise with null, and the layer may
          // belong to another session by now, so nothing on it may be touched.
          if (ended) return;
          el.classList.remove('busy');
          // No result and a result over the size limit get the same message. The trimmer stays
          // open with its selection, so a shorter one can be tried.
          if (!out || out.size > MAX_B) {
            trimDeps.toast(mediaWord('trimBig'));
            return;
          }
          finish(await readAsDataURL(out));
        } catch {
          if (ended) return;
          el.classList.remove('busy');
          trimDeps.toast(mediaWord('trimFail'));
        } finally {
          running = null;
        }
      }

      // Assigned as a property because the layer element is reused: each session replaces the
      // handler of the one before. With addEventListener the old handlers would stay and react
      // too.
      el.onclick = (e) => {
        const b0 = (e.target as Element).closest<HTMLElement>('[data-tr]');
        if (!b0) return;
        if (b0.dataset.tr === 'cancel') finish(null);
        else if (!el.classList.contains('busy')) drop(done(), 'trimmer: cutting the video');
      };

      // Uses a second, detached video, so seeking for the strip does not disturb the preview.
      // Every wait below resolves on success, error or timeout; a frame that fails leaves its tile
      // empty.
      async function strip(): Promise<void> {
        const s = document.createElement('video');
        s.muted = true;
        s.playsInline = true;
        s.preload = 'auto';
        s.src = url;
        try {
          await new Promise<void>((ok) => {
            const t = setTimeout(ok, STRIP_WAIT_MS);
            s.addEventListener('loadeddata', () => (clearTimeout(t), ok()), { once: true });
            s.addEventListener('error', () => (clearTimeout(t), ok()), { once: true });
          });
          for (let i = 0; i < 8 && !ended; i++) {
            await new Promise<void>((ok) => {
              const t = setTimeout(ok, STRIP_SEEK_MS);
              s.addEventListener('seeked', () => (clearTimeout(t), ok()), { once: true });
              try {
                // Takes the middle of each eighth: a 40 s video is sampled at 2.5 s, 7.5 s and so
                // on up to 37.5 s. The cap at len - 0.1 matters only for videos shorter than 1.6
                // s.
                s.currentTime = Math.min(len - 0.1, ((i + 0.5) * len) / 8);
              } catch {
                // a video that cannot seek: the strip keeps a blank frame there
                clearTimeout(t);
                ok();
              }
            });
            if (ended || !s.videoWidth || !s.videoHeight) continue;
            const c = document.createElement('canvas');
            c.width = 72;
            c.height = 58;
            const g = c.getContext('2d');
            if (!g) continue;
            // The larger ratio fills the tile and crops the overflow evenly. A 1920 × 1080 frame
            // is scaled to about 103 × 58 and drawn from x = -15.6.
            const k = Math.max(72 / s.videoWidth, 58 / s.videoHeight);
            g.drawImage(s, (72 - s.videoWidth * k) / 2, (58 - s.videoHeight * k) / 2, s.videoWidth * k, s.videoHeight * k);
            el.querySelector(`[data-tile="${i}"]`)?.replaceChildren(c);
          }
        } catch {
          // grey tiles stay
        } finally {
          // Removing the source and calling load() makes the element let go of the media data;
          // dropping the reference alone would leave that to garbage collection.
          s.removeAttribute('src');
          s.load();
        }
      }

      drop(durationOf(v).then((d) => {
        if (ended) return;
        // An infinite, missing or zero length would break every division by len, so the session
        // ends here, before any selection exists.
        if (!Number.isFinite(d) || !(d > 0)) {
          trimDeps.toast(mediaWord('trimFail'));
          finish(null);
          return;
        }
        len = d;
        a = 0;
        b = Math.min(len, MAX_S);
        paint();
        // Added only once there is a length to paint with; finish() takes it off again.
        window.addEventListener('resize', paint);
        v.play().catch(() => {
          /* the user presses on the track */
        });
        drop(strip(), 'trimmer: drawing the strip');
      }), 'trimmer: opening the video');
    });
  }

  return { trimmer };
}

export const { trimmer } = makeTrimmer();
