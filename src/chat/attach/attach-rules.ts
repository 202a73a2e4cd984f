// The rules of attachments, voice notes and the chat lock that need no page:
// size limits, byte and clock texts, the waveform of a note, playback speeds
// and seeking, the recorder's type and the PIN formats.

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 8 * 1024 * 1024;
export const DECODED_MAX_BYTES = 9_000_000;
export const BIG_VIDEO_NOTICE_MS = 700;
export const REC_MAX_S = 900;
export const REC_MIN_S = 0.8;
export const VOICE_MAX_BYTES = 8_800_000;
export const REC_BITS = 48_000;
export const REC_CHUNK_MS = 250;
export const REC_CLOCK_MS = 250;
export const METER_FFT = 512;
export const METER_EVERY = 3;
export const METER_BARS = 40;
export const VN_BARS = 32;
export const REC_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/aac'] as const;

/** The decoded size of a data address: the characters after its first comma × 0.75, rounded. */
export function dataBytes(url: string): number {
  const i = url.indexOf(',');
  return Math.round((i < 0 ? 0 : url.length - i - 1) * 0.75);
}

/** What a picked file is, by its type and size. */
export type PickKind = 'video' | 'bigvideo' | 'image' | 'imageTooBig' | 'notMedia';

export function pickKind(type: string, size: number): PickKind {
  if (type.startsWith('video/')) return size > VIDEO_MAX_BYTES ? 'bigvideo' : 'video';
  // a file of another known type (a PDF, a song) is no photo; one without a type may still be
  if (type && !type.startsWith('image/')) return 'notMedia';
  return size > PHOTO_MAX_BYTES ? 'imageTooBig' : 'image';
}

/** Sizes: from 1 MiB up in MB with one decimal, below in whole KB (at least 1). */
export function fmtBytes(n: number): string {
  if (n >= 1_048_576) return (n / 1_048_576).toFixed(1) + ' MB';
  return Math.max(1, Math.round(n / 1024)) + ' KB';
}

/** A big video's size: past 999.9 MB its whole megabytes in GB with two decimals. */
export function bigSize(n: number): string {
  const t = fmtBytes(n);
  const mb = /^(\d+)\.\d MB$/.exec(t);
  if (mb && mb[1]!.length >= 4) return (Math.floor(n / 1_048_576) / 1024).toFixed(2) + ' GB';
  return t;
}

/** Seconds as minutes (not padded), a colon and two-digit seconds; below 0 counts as 0. */
export function fmtClock(s: number): string {
  const t = Math.max(0, Math.round(Number.isFinite(s) ? s : 0));
  return Math.floor(t / 60) + ':' + String(t % 60).padStart(2, '0');
}

/** The waveform of a note: 32 heights in per cent, always the same for one id. */
export function vnBars(id: string): number[] {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const out: number[] = [];
  for (let i = 0; i < VN_BARS; i++) {
    h = Math.imul((h ^ (h >>> 13)) >>> 0, 1274126177) >>> 0;
    out.push(22 + (h % 70));
  }
  return out;
}

/** The next playback speed: 1 → 1.5 → 2 → 1. */
export function nextSpeed(rate: number): number {
  if (rate >= 2) return 1;
  if (rate >= 1.5) return 2;
  return 1.5;
}

/** Where a tap on the waveform jumps: its share of the length, kept inside the note. */
export function seekTo(x: number, width: number, len: number): number {
  const share = width > 0 ? x / width : 0;
  return Math.min(Math.max(0, share * len), Math.max(0, len - 0.05));
}

/** The played share as a percentage with one decimal. */
export function playedPct(cur: number, len: number): string {
  const share = len > 0 && Number.isFinite(len) ? Math.min(1, Math.max(0, cur / len)) : 0;
  return (share * 100).toFixed(1) + '%';
}

/** The first of these types the platform supports, or "". */
export function firstSupported(types: readonly string[], supported: (t: string) => boolean): string {
  for (const t of types) {
    try {
      if (supported(t)) return t;
    } catch {
      // a platform that cannot answer supports nothing
    }
  }
  return '';
}

/** The first recording type the platform supports, or "". */
export const pickRecType = (supported: (t: string) => boolean): string => firstSupported(REC_TYPES, supported);

/** One level of the meter from the time-domain bytes: the peak distance from 128, over 70. */
export function levelOf(bytes: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < bytes.length; i++) peak = Math.max(peak, Math.abs(bytes[i]! - 128));
  return Math.min(1, peak / 70);
}

/** A meter bar's height in per cent. */
export function barPct(level: number): number {
  return Math.round(12 + level * 88);
}

/** A PIN the dialog accepts: 4 to 8 digits once the outer blanks are gone. */
export function pinOk(pin: string): boolean {
  return /^\d{4,8}$/.test(pin.trim());
}

/** What one veil box keeps of what was typed or pasted into it: its first digit. */
export function firstDigit(v: string): string {
  return /\d/.exec(v)?.[0] ?? '';
}
