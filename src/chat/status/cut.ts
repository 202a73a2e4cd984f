// Re-recording seconds a to b of a video in real time with the device's own
// encoder, sized to fit the status limit.
import { AUDIO_BPS, pickType, videoBps } from './trim-rules';

const FIRST_FRAME_MS = 6000;
const SEEK_MS = 2000;
const PIECE_MS = 1000;
const SAFETY_S = 8;

type Capturable = HTMLVideoElement & { captureStream?: () => MediaStream; mozCaptureStream?: () => MediaStream };

/** Whether this browser can record an element's playback. */
export function canCut(): boolean {
  const v = document.createElement('video') as Capturable;
  return typeof MediaRecorder === 'function' && (typeof v.captureStream === 'function' || typeof v.mozCaptureStream === 'function');
}

function wait(el: EventTarget, ev: string, ms: number, failOn?: string): Promise<boolean> {
  return new Promise((ok, fail) => {
    const t = setTimeout(() => ok(false), ms);
    el.addEventListener(ev, () => (clearTimeout(t), ok(true)), { once: true });
    if (failOn) el.addEventListener(failOn, () => (clearTimeout(t), fail(new Error(failOn))), { once: true });
  });
}

export interface CutHandle {
  /** stops the recording early; its result is then dropped */
  cancel(): void;
}

export async function cut(src: string, a: number, b: number, progress: (p: number) => void, handle?: { on?: CutHandle }): Promise<Blob> {
  const v = document.createElement('video') as Capturable;
  v.playsInline = true;
  v.preload = 'auto';
  v.style.cssText = 'position:fixed;left:-10px;top:-10px;width:2px;height:2px;opacity:0;pointer-events:none';
  v.src = src;
  document.body.appendChild(v);
  let ctx: AudioContext | null = null;
  const tracks: MediaStreamTrack[] = [];
  try {
    if (v.readyState < 2) await wait(v, 'loadeddata', FIRST_FRAME_MS, 'error');
    let sound: MediaStreamTrack[] = [];
    try {
      ctx = new AudioContext();
      const dest = ctx.createMediaStreamDestination();
      ctx.createMediaElementSource(v).connect(dest);
      sound = dest.stream.getAudioTracks();
    } catch {
      // recorded without sound, and kept quiet
      v.muted = true;
      sound = [];
    }
    v.currentTime = a;
    await wait(v, 'seeked', SEEK_MS);
    const cap = (v.captureStream ?? v.mozCaptureStream)!.call(v);
    const stream = new MediaStream([...cap.getVideoTracks(), ...sound]);
    tracks.push(...cap.getTracks(), ...sound);
    const len = b - a;
    const type = pickType((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, {
      ...(type ? { mimeType: type } : {}),
      videoBitsPerSecond: videoBps(len),
      audioBitsPerSecond: AUDIO_BPS,
    });
    const pieces: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size) pieces.push(e.data);
    };
    const stopped = new Promise<void>((ok) => (rec.onstop = () => ok()));
    rec.start(PIECE_MS);
    try {
      await v.play();
    } catch {
      // a video with sound may not start on its own: muted, it may
      v.muted = true;
      await v.play();
    }
    await new Promise<void>((ok) => {
      const end = () => {
        v.removeEventListener('timeupdate', tick);
        clearTimeout(safety);
        ok();
      };
      const tick = () => {
        progress(Math.min(1, (v.currentTime - a) / len));
        if (v.currentTime >= b) end();
      };
      const safety = setTimeout(end, (len + SAFETY_S) * 1000);
      v.addEventListener('timeupdate', tick);
      v.addEventListener('ended', end, { once: true });
      if (handle) handle.on = { cancel: end };
    });
    v.pause();
    if (rec.state !== 'inactive') rec.stop();
    await stopped;
    progress(1);
    // codec lists hold commas, which would end a data address's header early
    return new Blob(pieces, { type: (rec.mimeType || type || 'video/webm').split(';')[0]!.trim() });
  } finally {
    for (const t of tracks) t.stop();
    ctx?.close().catch(() => {
      /* already closed */
    });
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}
