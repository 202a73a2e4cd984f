// The broadcast's rules without a page: the medium's limit and byte count,
// its size text, the cleaned media type, which files are photos or videos,
// the re-recording's bit rates and picture size, the recorder's container
// and the confirmation's body. The stand-in checks media with the same rules.
import { firstSupported } from '../../chat/attach/attach-rules';

/** The largest medium: the bytes its base64 text stands for. */
export const CAST_MAX = 16 * 1024 * 1024;
export const TEXT_MAX = 2000;
export const CONFIRM_CUT = 180;
export const AUDIO_BPS = 64_000;
export const VIDEO_BPS_MAX = 2_500_000;
export const VIDEO_BPS_MIN = 200_000;
/** share of the limit the re-recording may fill */
export const BUDGET_SHARE = 0.92;
export const SHORT_SIDE_MAX = 720;
export const FPS = 30;
export const PIECE_MS = 1000;
export const STOP_AFTER_MS = 150;
export const PHOTO_SIDE = 1920;
export const PHOTO_Q = 0.82;
const HEAD_WINDOW = 200;

export type CastKind = 'image' | 'video';

/** The bytes a data address stands for: the characters after its first comma, times 0.75, rounded. */
export function b64bytes(data: string): number {
  return Math.round((data.length - (data.indexOf(',') + 1)) * 0.75);
}

/** "3.4 MB" from 1 MiB on, else "12 KB" (at least 1). */
export function mb(bytes: number): string {
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return Math.max(1, Math.round(bytes / 1024)) + ' KB';
}

const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp', 'video/x-matroska']);
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
// "data:", a media type, any parameters, then ";base64," (parameters may hold commas, as codec lists do)
const HEAD = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[^;]*)*?;base64,/i;

/**
 * The data address with its media type cleaned, or null. Video types outside
 * the known five become video/mp4; photo types outside the four give null.
 * Parameters such as codecs are dropped.
 */
export function cleanType(data: unknown, kind: CastKind): string | null {
  if (typeof data !== 'string') return null;
  const m = HEAD.exec(data.slice(0, HEAD_WINDOW));
  if (!m) return null;
  let type = m[1]!.toLowerCase();
  if (kind === 'video') {
    if (!VIDEO_TYPES.has(type)) type = 'video/mp4';
  } else if (!PHOTO_TYPES.has(type)) return null;
  return 'data:' + type + ';base64,' + data.slice(m[0].length);
}

/** A video by its type or name, else a photo, else null. */
export function kindOfFile(f: { type?: string; name?: string }): CastKind | null {
  const type = f.type ?? '';
  const name = f.name ?? '';
  if (type.startsWith('video/') || /\.(mp4|mov|webm|3gp|mkv)$/i.test(name)) return 'video';
  if (type.startsWith('image/') || /\.(jpe?g|png|webp|gif|heic)$/i.test(name)) return 'image';
  return null;
}

/** A GIF small enough goes as it is, so that it keeps moving. */
export const gifAsIs = (type: string, size: number): boolean => type.toLowerCase().endsWith('gif') && size <= CAST_MAX;

/**
 * The picture rate of a re-recording of a video this many seconds long, or
 * null when the budget left for the picture is below 200,000 bit/s.
 */
export function videoRate(lengthS: number): number | null {
  const budget = Math.floor((CAST_MAX * BUDGET_SHARE * 8) / lengthS) - AUDIO_BPS;
  if (!(budget >= VIDEO_BPS_MIN)) return null;
  return Math.min(VIDEO_BPS_MAX, budget);
}

const even = (x: number): number => Math.round(x / 2) * 2;

/** The copy's canvas: the shorter side at most 720, never enlarged, even sides of at least 2. */
export function copySize(width: number, height: number): { w: number; h: number } {
  const known = (v: number) => Number.isFinite(v) && v > 0;
  const shorter = Math.min(known(width) ? width : SHORT_SIDE_MAX, known(height) ? height : SHORT_SIDE_MAX);
  const k = Math.min(1, SHORT_SIDE_MAX / shorter);
  return { w: Math.max(2, even((known(width) ? width : 640) * k)), h: Math.max(2, even((known(height) ? height : 360) * k)) };
}

export const CONTAINERS = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'] as const;

/** The first container the recorder takes, or "" for its own default. */
export const pickContainer = (supported: (type: string) => boolean): string => firstSupported(CONTAINERS, supported);

/** The copy's media type: the container's without parameters, video/webm for the default. */
export const copyType = (container: string): string => (container ? container.split(';')[0]!.trim() : 'video/webm');

/** The confirmation's body: the medium's kind word and size, a line break before any text, cut to 180. */
export function confirmBody(text: string, medium: { word: string; bytes: number } | null): string {
  const head = medium ? medium.word + ' · ' + mb(medium.bytes) + (text ? '\n' : '') : '';
  return [...(head + text)].slice(0, CONFIRM_CUT).join('');
}

/** The upload's percentage: rounded, at most 99 until the answer comes. */
export const upPercent = (loaded: number, total: number): number => Math.min(99, Math.round((loaded / total) * 100));

/** The re-recording's percentage of the length played, at most 99 until it ends. */
export const playPercent = (at: number, length: number): number => Math.min(99, Math.round((at / length) * 100));
