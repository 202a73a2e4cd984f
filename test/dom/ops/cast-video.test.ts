// The re-recording over a scripted player, canvas, audio graph and recorder:
// its rates and size, progress, the stop 150 ms after the end, Stop, each
// failure, and the clean-up whatever the ending.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Recorder } from '../../../src/ops/cast/cast-video';

type J = Record<string, unknown>;

/**
 * Replaces the whole environment of the re-recording and then starts it. The run waits at the
 * player's metadata until the case calls meta, so options and stubs are in place before any step
 * that uses them.
 */
async function rig(o: { duration?: number; width?: number; height?: number; audio?: boolean; canRecord?: boolean; recorderThrows?: boolean; playFails?: boolean; supported?: string[] } = {}) {
  const m = await import('../../../src/ops/cast/cast-video');
  // One log is shared by all the stubs, so the order of steps across player, canvas, audio and
  // recorder can be compared.
  const log: string[] = [];
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const v = document.createElement('video');
  // The ?? operator keeps a duration of 0, which a failure case below needs; || would turn it into
  // 10.
  Object.defineProperty(v, 'duration', { configurable: true, value: o.duration ?? 10 });
  Object.defineProperty(v, 'videoWidth', { value: o.width ?? 1920 });
  Object.defineProperty(v, 'videoHeight', { value: o.height ?? 1080 });
  let ended = false;
  Object.defineProperty(v, 'ended', { get: () => ended });
  let at = 0;
  Object.defineProperty(v, 'currentTime', { get: () => at, set: (x: number) => (at = x) });
  v.play = async () => {
    log.push('play');
    if (o.playFails) throw new Error('not allowed');
  };
  v.pause = () => void log.push('pause');
  const track = (name: string) => ({ kind: name, stop: () => log.push('stop ' + name) }) as unknown as MediaStreamTrack;
  const canvas = document.createElement('canvas');
  const pic = track('picture');
  Object.assign(canvas, {
    captureStream: (fps: number) => {
      log.push('capture ' + fps);
      return { getTracks: () => [pic], getVideoTracks: () => [pic] };
    },
  });
  canvas.getContext = (() => ({ drawImage: () => log.push('draw') })) as never;
  const sound = track('sound');
  const graph = {
    state: 'suspended',
    resume: async () => void log.push('resume'),
    close: async () => void log.push('close graph'),
    createMediaStreamDestination: () => ({ stream: { getAudioTracks: () => [sound] } }),
    createMediaElementSource: () => ({ connect: () => log.push('sound to the recording') }),
  };
  let rec: (Recorder & { opts: J; tracks: MediaStreamTrack[] }) | null = null;
  m.videoEnv.frame = (fn) => {
    const h = nextFrame++;
    frames.set(h, fn);
    return h;
  };
  m.videoEnv.cancelFrame = (h) => {
    // Writes 'last' when the handle is the newest one given out (nextFrame - 1), so a case can
    // check that the pending frame was cancelled without knowing its number.
    log.push('cancel frame ' + (h === nextFrame - 1 ? 'last' : h));
    frames.delete(h);
  };
  // Timers are kept, not run. A case reads the requested delay and fires the callback itself.
  m.videoEnv.later = (fn, ms) => void timers.push({ fn, ms });
  m.videoEnv.audio = () => (o.audio === false ? null : (graph as unknown as AudioContext));
  m.videoEnv.player = () => v;
  m.videoEnv.canvas = () => canvas;
  m.videoEnv.canRecord = () => o.canRecord !== false;
  m.videoEnv.supported = (t) => (o.supported ?? ['video/webm;codecs=vp8,opus', 'video/webm']).includes(t);
  m.videoEnv.objectUrl = () => 'blob:clip';
  m.videoEnv.dropUrl = (u) => void log.push('drop ' + u);
  m.videoEnv.recorder = (tracks, opts) => {
    if (o.recorderThrows) throw new Error('no recorder');
    const r = {
      state: 'inactive',
      ondataavailable: null,
      onstop: null,
      opts: opts as J,
      tracks,
      start(ms: number) {
        log.push('start ' + ms);
        this.state = 'recording';
      },
      stop() {
        log.push('stop recorder');
        this.state = 'inactive';
        // onstop runs after stop has returned, as in a browser, and is looked up at that moment,
        // so a handler assigned late is still called.
        queueMicrotask(() => (this.onstop as unknown as () => void)?.());
      },
    };
    rec = r as never;
    return r as never;
  };
  const progress: number[] = [];
  let stop: (() => void) | null = null;
  // Turns a rejection into a plain value at once. A case can then await run whenever it likes,
  // without an unhandled rejection in the meantime.
  const run = m.shrinkVideo(new Blob([new Uint8Array(4)]), (p) => progress.push(p), (s) => (stop = s)).then(
    (b) => ({ ok: b }),
    (e: { why?: string }) => ({ why: e.why }),
  );
  // Several turns of the task queue, because starting involves more than one awaited step, such as
  // resume and play.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    v, canvas, log, progress, timers, run, settle,
    rec: () => rec,
    stop: () => stop?.(),
    /** The next animation frame at this playing time. */
    frame(t: number) {
      at = t;
      // Takes the oldest pending frame and removes it before running it, since the callback may
      // ask for the next one. With no frame pending the destructuring throws and the case fails.
      const [h, fn] = [...frames.entries()][0]!;
      frames.delete(h);
      fn(0);
    },
    async meta() {
      v.dispatchEvent(new Event('loadedmetadata'));
      await settle();
    },
    end() {
      // The flag is set before the event goes out, so a handler that reads ended already sees
      // true.
      ended = true;
      v.dispatchEvent(new Event('ended'));
    },
    piece(bytes: number) {
      (rec!.ondataavailable as unknown as (e: { data: Blob }) => void)({ data: new Blob([new Uint8Array(bytes)]) });
    },
  };
}

// what every ending leaves behind: the loop, the player, the tracks, the graph, the local address
const CLEAN_UP = ['pause', 'stop picture', 'stop sound', 'close graph', 'drop blob:clip'];
/**
 * Checks that each step happened, in whatever order. With no video in the page the query gives
 * null, and contains(null) is false, which is the wanted result.
 */
const cleaned = (log: string[]) => CLEAN_UP.every((c) => log.includes(c)) && !document.body.contains(document.querySelector('video'));

describe('the re-recording', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('records the canvas and the sound at the rates that fit, reports progress and stops 150 ms after the end', async () => {
    const r = await rig({ duration: 10 });
    await r.meta();
    expect(r.rec()!.opts).toEqual({ mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 2_500_000, audioBitsPerSecond: 64_000 });
    // The recorder starts before the player does, so the beginning of the clip is not lost.
    expect(r.log.slice(0, 5)).toEqual(['capture 30', 'sound to the recording', 'resume', 'start 1000', 'play']);
    expect(r.rec()!.tracks.map((t: MediaStreamTrack) => t.kind)).toEqual(['picture', 'sound']);
    expect([r.v.muted, r.v.playsInline]).toEqual([false, true]);
    r.frame(2.5);
    // 9.99 of 10 seconds is 99.9 percent and is reported as 99: progress is rounded down, and 100
    // appears only with the frame after the end.
    r.frame(9.99);
    r.piece(100);
    r.piece(0);
    r.piece(50);
    r.end();
    r.frame(10);
    // After the end the stop is merely scheduled, for 150 ms later; the recorder is still running
    // until that timer is fired below.
    expect([r.progress, r.timers.map((t) => t.ms), r.log.includes('stop recorder')]).toEqual([[25, 99, 100], [150], false]);
    r.timers[0]!.fn();
    const out = (await r.run) as { ok: Blob };
    // The pieces of 100, 0 and 50 bytes make a clip of 150.
    expect([out.ok.size, out.ok.type]).toEqual([150, 'video/webm']);
    expect([cleaned(r.log), r.log.filter((l) => l.startsWith('cancel frame'))]).toEqual([true, ['cancel frame last']]);
  });

  it('draws the copy at most 720 lines on its shorter side', async () => {
    const r = await rig({ width: 1080, height: 1920 });
    await r.meta();
    // The shorter side, 1080, is brought down to 720, a factor of 2/3, and 1920 × 2/3 gives 1280,
    // so the shape is kept.
    expect([r.canvas.width, r.canvas.height]).toEqual([720, 1280]);
    r.frame(1);
    expect(r.log.filter((l) => l === 'draw').length).toBe(1);
  });

  it('records without sound and with the player muted when no audio graph can be made', async () => {
    const r = await rig({ audio: false, supported: [] });
    await r.meta();
    // With no supported type the recorder gets no mimeType and chooses for itself, yet the
    // finished clip is still labelled video/webm.
    expect([r.v.muted, r.rec()!.tracks.map((t: MediaStreamTrack) => t.kind), r.rec()!.opts.mimeType]).toEqual([true, ['picture'], undefined]);
    r.end();
    r.timers[0]!.fn();
    expect(((await r.run) as { ok: Blob }).ok.type).toBe('video/webm');
  });

  it('stops on Stop, dropping the pieces', async () => {
    const r = await rig();
    await r.meta();
    r.frame(3);
    r.piece(100);
    r.stop();
    // The player's end arrives after Stop and must change nothing: the outcome stays 'stopped' and
    // the recorder is stopped once, not twice.
    r.end();
    expect(await r.run).toEqual({ why: 'stopped' });
    expect([r.progress, cleaned(r.log), r.log.filter((l) => l === 'stop recorder').length]).toEqual([[30], true, 1]);
  });

  it('fails each way with nothing left running', async () => {
    // rig, what happens to the player, failure, a recorder was made
    const table: Array<[Parameters<typeof rig>[0], 'meta' | 'error', string, boolean]> = [
      [{ canRecord: false }, 'meta', 'too_big', false],
      [{}, 'error', 'bad', false],
      [{ duration: Infinity }, 'meta', 'bad', false],
      [{ duration: 0 }, 'meta', 'bad', false],
      // ten minutes leave too little for the picture: refused before anything is recorded
      [{ duration: 600 }, 'meta', 'too_big', false],
      [{ recorderThrows: true }, 'meta', 'too_big', false],
      [{ playFails: true }, 'meta', 'too_big', true],
    ];
    for (const [o, what, why, made] of table) {
      document.body.innerHTML = '';
      const r = await rig(o);
      if (what === 'meta') await r.meta();
      else r.v.dispatchEvent(new Event('error'));
      // The options are repeated in the expected value so that a failure shows which row of the
      // table it came from.
      expect([o, await r.run, !!r.rec()]).toEqual([o, { why }, made]);
      if (o?.canRecord !== false) expect([o, r.log.includes('pause'), r.log.includes('drop blob:clip'), document.querySelector('video')]).toEqual([o, true, true, null]);
      // When play fails the recorder has already been started, so it has to be stopped as part of
      // the clean-up.
      if (made) expect(r.log).toContain('stop recorder');
    }
  });
});
