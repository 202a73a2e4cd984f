// Voice notes: recording from the microphone with a clock and a level meter
// on the bar over the composer, then one send through the send path. A note
// is dropped when another chat was opened meanwhile.
import { S } from '../../shell/state';
import { call, define } from '../../shell/registry';
import { setHtml } from '../../shell/html';
import { word } from '../../shell/frame';
import { fmtClock, levelOf, METER_BARS, METER_EVERY, METER_FFT, pickRecType, REC_BITS, REC_CHUNK_MS, REC_CLOCK_MS, REC_MAX_S, REC_MIN_S, VOICE_MAX_BYTES } from '../attach/attach-rules';
import { recWaveView } from './voice-rec-view';
import { env, el, hasDom, type Handle } from '../../shell/ui/env';
import { readAsDataURL } from '../../shell/photos/image-shrink';
import { log, drop } from '../../shell/log';

/**
 * State of the one recording, shared by startRec, the meter, stopRec and finishRec. A non-null
 * recorder is what onMic takes as "recording now", and startRec refuses to begin while either
 * recorder or stream is set.
 */
interface Rec {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  /**
   * Times here are env.now() milliseconds; the code divides by 1000 wherever it needs seconds.
   */
  recStart: number;
  /** when the stop was asked for; the recorder says it stopped later, late on a busy phone */
  recEnd: number;
  /**
   * Id of the chat that was open when recording was asked for; finishRec compares it with the open
   * chat before sending.
   */
  recChat: string | null;
  /**
   * Carries the choice between send and discard from stopRec to finishRec, which runs later from
   * the recorder's stop event.
   */
  recSendOnStop: boolean;
  recLevels: number[];
  /**
   * Animation frames counted since the start, so that the meter adds a bar only on each
   * METER_EVERY-th one.
   */
  frames: number;
  clock: Handle | null;
  ctx: AudioContext | null;
  raf: Handle | null;
}

export const REC: Rec = {
  recorder: null,
  stream: null,
  chunks: [],
  recStart: 0,
  recEnd: 0,
  recChat: null,
  recSendOnStop: false,
  recLevels: [],
  frames: 0,
  clock: null,
  ctx: null,
  raf: null,
};

/** The recording type: the first the platform's recorder supports, or "". */
export function recMime(): string {
  const R = globalThis.MediaRecorder;
  if (!R || typeof R.isTypeSupported !== 'function') return '';
  return pickRecType((t) => R.isTypeSupported(t));
}

function toast(k: 'micDenied' | 'recTooShort' | 'videoTooBig'): void {
  call('toast', word(k));
}

function showBar(on: boolean): void {
  const bar = el('recBar');
  if (bar) {
    bar.hidden = !on;
    bar.classList.toggle('on', on);
  }
  el('composer')?.classList.toggle('recording', on);
  const mic = el('btnMic');
  mic?.classList.toggle('rec', on);
  mic?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function paintClock(): void {
  const t = el('recTime');
  if (t) t.textContent = fmtClock((env.now() - REC.recStart) / 1000);
}

/** Stops the clock and the meter, lets go of the microphone and hides the bar. */
export function cleanupRec(): void {
  // Each handle is cleared as it is released, so a second call does no harm. The chunks, the chat
  // id and the send flag are left alone, because finishRec still reads the last two after calling
  // this.
  if (REC.clock) env.cancel(REC.clock);
  REC.clock = null;
  if (REC.raf) env.cancelFrame(REC.raf);
  REC.raf = null;
  const ctx = REC.ctx;
  // Cleared before the close, which also tells a meter tick still under way that its context is no
  // longer current.
  REC.ctx = null;
  if (ctx) ctx.close().catch(() => {
    // already closed
  });
  REC.stream?.getTracks().forEach((t) => t.stop());
  REC.stream = null;
  REC.recorder = null;
  showBar(false);
}

function makeRecorder(stream: MediaStream): MediaRecorder | null {
  const type = recMime();
  // The constructor throws on options it can't honour, so the chosen type and bit rate are tried
  // first and the platform's defaults second. Null comes back only when both fail.
  const tries: Array<MediaRecorderOptions | undefined> = [type ? { mimeType: type, audioBitsPerSecond: REC_BITS } : {}, undefined];
  for (const o of tries) {
    try {
      return o ? new MediaRecorder(stream, o) : new MediaRecorder(stream);
    } catch {
      // the next, plainer try
    }
  }
  return null;
}

/**
 * Only asks for the stop: the recorder's stop event later runs finishRec, which cleans up and
 * sends. With no running recorder there is no such event to wait for, so the cleanup happens here.
 */
export function stopRec(sendIt: boolean): void {
  // Must be set before r.stop(), since finishRec decides by it.
  REC.recSendOnStop = sendIt;
  const r = REC.recorder;
  if (r && r.state !== 'inactive') {
    REC.recEnd = env.now();
    try {
      r.requestData();
    } catch {
      // nothing pending
    }
    r.stop();
  } else cleanupRec();
}

export async function finishRec(rec?: MediaRecorder | null): Promise<void> {
  // A recorder that ends by itself, for instance when its track ends, never passes through
  // stopRec; recEnd is then still 0 and the present time stands in.
  const len = ((REC.recEnd || env.now()) - REC.recStart) / 1000;
  // Spaces are dropped, so "audio/webm; codecs=opus" becomes "audio/webm;codecs=opus" in the
  // blob's type.
  const type = (rec?.mimeType || recMime() || 'audio/webm').replace(/\s+/g, '');
  const chunks = REC.chunks;
  REC.chunks = [];
  // Comes before the early returns below, so the microphone is released whether the note is sent,
  // cancelled, too short or too big.
  cleanupRec();
  if (!REC.recSendOnStop) return;
  REC.recSendOnStop = false;
  if (!S.active || S.active.id !== REC.recChat) return;
  if (len < REC_MIN_S || !chunks.length) return toast('recTooShort');
  const blob = new Blob(chunks, { type });
  if (blob.size > VOICE_MAX_BYTES) return toast('videoTooBig');
  // Kept in a local because a new recording may start during the read below and overwrite
  // REC.recChat.
  const chatId = REC.recChat;
  let media: string;
  try {
    media = await readAsDataURL(blob);
  } catch (e) {
    log.warn('voice note: reading the recording', e);
    return;
  }
  // Checked a second time, as the user may have changed chats while the blob was being read.
  if (S.active?.id !== chatId) return;
  // The duration goes out in tenths of a second: a start at 1000 and an end at 8460 give 7.46 s,
  // sent as 7.5.
  call('send', { kind: 'audio', media, dur: Math.round(len * 10) / 10 });
}

function onMic(): void {
  if (REC.recorder) stopRec(true);
  else drop(startRec(), 'voice note: starting to record');
}

/**
 * The two registry entries are made even without a page; only the button listeners need one.
 */
export function installVoiceRec(): void {
  define('startRec', () => drop(startRec(), 'voice note: starting to record'));
  define('stopRec', stopRec);
  if (!hasDom()) return;
  el('btnMic')?.addEventListener('click', onMic);
  el('recSend')?.addEventListener('click', () => stopRec(true));
  el('recCancel')?.addEventListener('click', () => stopRec(false));
}

/** The voice recorder's wave, drawn by `view`; the page has the one made below. */
export function makeVoiceRec({ view = recWaveView }: { view?: typeof recWaveView } = {}) {
  function startMeter(stream: MediaStream): void {
    const AC = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AC) return;
    try {
      const ctx = new AC();
      const an = ctx.createAnalyser();
      an.fftSize = METER_FFT;
      ctx.createMediaStreamSource(stream).connect(an);
      REC.ctx = ctx;
      const buf = new Uint8Array(an.fftSize);
      const wave = el('recWave');
      const tick = () => {
        // Ends the loop of a finished recording: cleanupRec sets REC.ctx to null and a later
        // recording puts its own context there, so an old tick never draws into a new meter.
        if (REC.ctx !== ctx) return;
        an.getByteTimeDomainData(buf);
        if (++REC.frames % METER_EVERY === 0) {
          REC.recLevels.push(levelOf(buf));
          // Keeps the newest METER_BARS levels; the oldest bar falls off the left.
          if (REC.recLevels.length > METER_BARS) REC.recLevels.shift();
          if (wave) setHtml(wave, view(REC.recLevels));
        }
        REC.raf = env.frame(tick);
      };
      REC.raf = env.frame(tick);
    } catch {
      // a platform without audio analysis simply has no meter
    }
  }

  async function startRec(): Promise<void> {
    // Taken before the permission prompt, so the note belongs to the chat where recording was
    // asked for, even if another is opened meanwhile.
    const chat = S.active;
    if (!chat || REC.recorder || REC.stream) return;
    const media = globalThis.navigator?.mediaDevices;
    if (typeof globalThis.MediaRecorder !== 'function' || !media?.getUserMedia) return toast('micDenied');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    } catch {
      return toast('micDenied');
    }
    // Two calls can both pass the first check while the permission prompt is open. The later one
    // to get a stream stops its own tracks and leaves the running recording untouched.
    if (REC.stream) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    REC.stream = stream;
    const rec = makeRecorder(stream);
    if (!rec) {
      cleanupRec();
      return toast('micDenied');
    }
    REC.recorder = rec;
    REC.chunks = [];
    REC.recSendOnStop = false;
    REC.recChat = chat.id;
    REC.recLevels = [];
    REC.frames = 0;
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) REC.chunks.push(e.data);
    };
    // Bound to this recorder, so finishRec can read its real mimeType even after REC.recorder has
    // been cleared.
    rec.onstop = () => drop(finishRec(rec), 'voice note: finishing the recording');
    rec.start(REC_CHUNK_MS);
    REC.recStart = env.now();
    // Zero means no stop has been asked for yet; a value left from the last note would give a
    // wrong length.
    REC.recEnd = 0;
    const t = el('recTime');
    if (t) t.textContent = '0:00';
    const wave = el('recWave');
    if (wave) setHtml(wave, view([]));
    showBar(true);
    const tick = () => {
      paintClock();
      // At the limit the note is sent, not discarded, and the clock isn't scheduled again.
      if ((env.now() - REC.recStart) / 1000 >= REC_MAX_S) {
        stopRec(true);
        return;
      }
      REC.clock = env.later(tick, REC_CLOCK_MS);
    };
    REC.clock = env.later(tick, REC_CLOCK_MS);
    startMeter(stream);
  }

  return { startRec };
}

export const { startRec } = makeVoiceRec();
