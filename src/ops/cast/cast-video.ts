// Re-recording a video too big to send: it plays once in a hidden player,
// each frame is drawn onto a canvas at most 720 lines on its shorter side,
// and the canvas (with the sound through an audio graph) is recorded at the
// bit rate that fits the limit. It takes as long as the video plays.
import { AUDIO_BPS, FPS, PIECE_MS, STOP_AFTER_MS, copySize, copyType, pickContainer, playPercent, videoRate } from './cast-rules';

export type CastFail = 'bad' | 'too_big' | 'stopped';

type Capturable = HTMLCanvasElement & { captureStream?: (fps?: number) => MediaStream };

/** The recorder as the re-recording uses it. */
export type Recorder = Pick<MediaRecorder, 'state' | 'ondataavailable' | 'onstop' | 'start' | 'stop'>;

/** What the re-recording takes from the page; tests and the bench put their own in. */
export const videoEnv = {
  frame: (fn: FrameRequestCallback): number => requestAnimationFrame(fn),
  cancelFrame: (h: number): void => cancelAnimationFrame(h),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  audio: (): AudioContext | null => {
    const AC = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return typeof AC === 'function' ? new AC() : null;
  },
  player: (): HTMLVideoElement => document.createElement('video'),
  canvas: (): HTMLCanvasElement => document.createElement('canvas'),
  canRecord: (): boolean => {
    const c = document.createElement('canvas') as Capturable;
    return typeof globalThis.MediaRecorder === 'function' && typeof c.captureStream === 'function';
  },
  supported: (type: string): boolean => MediaRecorder.isTypeSupported(type),
  recorder: (tracks: MediaStreamTrack[], o: MediaRecorderOptions): Recorder => new MediaRecorder(new MediaStream(tracks), o),
  objectUrl: (f: Blob): string => URL.createObjectURL(f),
  dropUrl: (u: string): void => URL.revokeObjectURL(u),
};

const fail = (why: CastFail): Error => Object.assign(new Error(why), { why });
export const failOf = (e: unknown): CastFail => {
  const w = (e as { why?: unknown } | null)?.why;
  return w === 'bad' || w === 'too_big' || w === 'stopped' ? w : 'bad';
};

/** The player's length once its details are in; an error fails with "bad". */
function lengthOf(v: HTMLVideoElement): Promise<number> {
  return new Promise((ok, no) => {
    const done = () => {
      v.removeEventListener('loadedmetadata', done);
      v.removeEventListener('error', bad);
      ok(v.duration);
    };
    const bad = () => {
      v.removeEventListener('loadedmetadata', done);
      v.removeEventListener('error', bad);
      no(fail('bad'));
    };
    if (v.readyState >= 1) return ok(v.duration);
    v.addEventListener('loadedmetadata', done);
    v.addEventListener('error', bad);
  });
}

/**
 * A smaller copy of the video, or a failure "bad", "too_big" or "stopped".
 * `onStop` receives the function that ends the run early.
 */
export async function shrinkVideo(file: Blob, progress: (p: number) => void, onStop: (stop: () => void) => void): Promise<Blob> {
  if (!videoEnv.canRecord()) throw fail('too_big');
  const url = videoEnv.objectUrl(file);
  const v = videoEnv.player();
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.preload = 'auto';
  v.style.cssText = 'position:fixed;left:-10px;top:-10px;width:2px;height:2px;opacity:0;pointer-events:none';
  v.src = url;
  document.body.append(v);
  let graph: AudioContext | null = null;
  let loop = 0;
  let rec: Recorder | null = null;
  let stopped = false;
  const tracks: MediaStreamTrack[] = [];
  try {
    const len = await lengthOf(v);
    if (!(Number.isFinite(len) && len > 0)) throw fail('bad');
    const rate = videoRate(len);
    if (rate == null) throw fail('too_big');
    const { w, h } = copySize(v.videoWidth, v.videoHeight);
    const canvas = videoEnv.canvas() as Capturable;
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    const picture = canvas.captureStream!(FPS);
    tracks.push(...picture.getTracks());
    let sound: MediaStreamTrack[] = [];
    try {
      graph = videoEnv.audio();
      if (!graph) throw new Error('no audio graph');
      const dest = graph.createMediaStreamDestination();
      // into the recording only, not to the speaker
      graph.createMediaElementSource(v).connect(dest);
      sound = dest.stream.getAudioTracks();
    } catch {
      // no sound graph for this video: it plays muted
      v.muted = true;
      sound = [];
    }
    tracks.push(...sound);
    const container = pickContainer(videoEnv.supported);
    try {
      rec = videoEnv.recorder([...picture.getVideoTracks(), ...sound], {
        ...(container ? { mimeType: container } : {}),
        videoBitsPerSecond: rate,
        audioBitsPerSecond: AUDIO_BPS,
      });
    } catch {
      throw fail('too_big');
    }
    const r = rec;
    const pieces: Blob[] = [];
    r.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) pieces.push(e.data);
    };
    const out = new Promise<Blob>((ok, no) => {
      r.onstop = () => (stopped ? no(fail('stopped')) : ok(new Blob(pieces, { type: copyType(container) })));
      v.addEventListener('ended', () => {
        if (stopped) return;
        progress(100);
        videoEnv.later(() => {
          if (r.state !== 'inactive') r.stop();
        }, STOP_AFTER_MS);
      }, { once: true });
      onStop(() => {
        if (stopped) return;
        stopped = true;
        v.pause();
        if (r.state !== 'inactive') r.stop();
        else no(fail('stopped'));
      });
    });
    // settled before anyone waits on it when playback fails
    out.catch(() => undefined);
    const draw = () => {
      g?.drawImage(v, 0, 0, w, h);
      if (!stopped && !v.ended) progress(playPercent(v.currentTime, len));
      loop = videoEnv.frame(draw);
    };
    try {
      if (graph?.state === 'suspended') await graph.resume();
      r.start(PIECE_MS);
      loop = videoEnv.frame(draw);
      await v.play();
    } catch {
      throw fail(stopped ? 'stopped' : 'too_big');
    }
    return await out;
  } finally {
    videoEnv.cancelFrame(loop);
    v.pause();
    if (rec && rec.state !== 'inactive') {
      try {
        rec.stop();
      } catch {
        // already ending
      }
    }
    for (const t of tracks) t.stop();
    graph?.close().catch(() => {
      // already closed
    });
    v.removeAttribute('src');
    v.load();
    v.remove();
    videoEnv.dropUrl(url);
  }
}
