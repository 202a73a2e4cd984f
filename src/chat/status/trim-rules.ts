// The video trimmer's rules without a page: what is taken as it is, where a
// press on the track grabs, how a drag moves the selection, what the
// selection line says, and how the re-recording is set up.

export const MAX_S = 60;
export const MAX_B = 8 * 1024 * 1024;
/** the trimming file handler's own limit */
export const BIG_B = 400 * 1024 * 1024;
export const HANDLE_PX = 22;
export const MIN_WIN_PX = 28;
export const MIN_SEL_S = 1;

/** A file taken unchanged: a known length of at most 60.5 s and at most 8 MiB. */
export function takeAsIs(len: number, size: number): boolean {
  return Number.isFinite(len) && len <= MAX_S + 0.5 && size <= MAX_B;
}

/** The selection counts as the whole video. */
export function wholeSel(a: number, b: number, len: number): boolean {
  return a < 0.3 && b > len - 0.3;
}

/** The selection window on a track W px wide. */
export function windowPx(a: number, b: number, len: number, W: number): { left: number; width: number } {
  return { left: (a / len) * W, width: Math.max(MIN_WIN_PX, ((b - a) / len) * W) };
}

export type Grab = 'left' | 'right' | 'window';

/** What a press at x grabs; outside the window the handle of that side. */
export function grab(x: number, left: number, width: number): Grab {
  const right = left + width;
  if (Math.abs(x - left) <= HANDLE_PX) return 'left';
  if (Math.abs(x - right) <= HANDLE_PX) return 'right';
  if (x < left) return 'left';
  if (x > right) return 'right';
  return 'window';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The selection after dragging by d seconds from where it was at the press. */
export function drag(g: Grab, at: { a: number; b: number }, d: number, len: number): { a: number; b: number } {
  if (g === 'window') {
    const w = at.b - at.a;
    const a = clamp(at.a + d, 0, len - w);
    return { a, b: a + w };
  }
  if (g === 'left') {
    const a = clamp(at.a + d, 0, at.b - MIN_SEL_S);
    return { a, b: at.b - a > MAX_S ? a + MAX_S : at.b };
  }
  const b = clamp(at.b + d, at.a + MIN_SEL_S, len);
  return { a: b - at.a > MAX_S ? b - MAX_S : at.a, b };
}

/** Minutes, a colon and two-digit seconds, rounded down. */
export function clockOf(s: number): string {
  const t = Math.max(0, Math.floor(s));
  return Math.floor(t / 60) + ':' + String(t % 60).padStart(2, '0');
}

/** The selection line: "0:00 – 1:00" and " · ", then the whole seconds with " s". */
export function selText(a: number, b: number): { span: string; secs: string } {
  return { span: clockOf(a) + ' – ' + clockOf(b), secs: Math.round(b - a) + ' s' };
}

/** Video bits per second aiming at 7.2 MiB for the selection, within 400 kbit/s and 2.5 Mbit/s. */
export function videoBps(len: number): number {
  return clamp(Math.floor((7.2 * 1024 * 1024 * 8) / len) - 96000, 400000, 2500000);
}
export const AUDIO_BPS = 96000;

export const CUT_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
] as const;

/** The first type the recorder supports, or "" for its own default. */
export function pickType(supported: (t: string) => boolean): string {
  return CUT_TYPES.find((t) => supported(t)) ?? '';
}
