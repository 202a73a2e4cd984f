// Which chat media the stand-in keeps: only the picture, sound and video
// types the app itself shows (never SVG or HTML, which a browser would run
// as a page), and only when the bytes begin as that type's files do.
import { safeMime } from '../src/keep/e2e-core.pure';

type Sig = (b: Buffer) => boolean;

const at = (b: Buffer, offset: number, text: string): boolean =>
  b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;
const bytes = (b: Buffer, ...head: number[]): boolean => b.length >= head.length && head.every((x, i) => b[i] === x);

/** An ISO base-media file: a size, then "ftyp" (or an early box of an old QuickTime file). */
const isoBox: Sig = (b) => ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((box) => at(b, 4, box));
const matroska: Sig = (b) => bytes(b, 0x1a, 0x45, 0xdf, 0xa3);
const ogg: Sig = (b) => at(b, 0, 'OggS');
/** ADTS frame sync (layer bits 00), or an ADIF header. */
const aac: Sig = (b) => (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) || at(b, 0, 'ADIF');

const SIGNATURES: Record<string, Sig> = {
  'image/jpeg': (b) => bytes(b, 0xff, 0xd8, 0xff),
  'image/png': (b) => bytes(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  'image/gif': (b) => at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a'),
  'image/webp': (b) => at(b, 0, 'RIFF') && at(b, 8, 'WEBP'),
  'image/avif': (b) => at(b, 4, 'ftyp'),
  'image/heic': (b) => at(b, 4, 'ftyp'),
  'image/heif': (b) => at(b, 4, 'ftyp'),
  'image/bmp': (b) => at(b, 0, 'BM'),
  'audio/webm': matroska,
  'audio/ogg': ogg,
  'audio/mpeg': (b) => at(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0),
  'audio/mp4': isoBox,
  'audio/x-m4a': isoBox,
  'audio/3gpp': isoBox,
  'audio/aac': aac,
  'audio/wav': (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE'),
  'audio/x-wav': (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE'),
  'audio/amr': (b) => at(b, 0, '#!AMR'),
  'audio/flac': (b) => at(b, 0, 'fLaC'),
  'video/mp4': isoBox,
  'video/quicktime': isoBox,
  'video/3gpp': isoBox,
  'video/webm': matroska,
  'video/x-matroska': matroska,
  'video/ogg': ogg,
};

/**
 * True when `type` (lower case, no parameters) is one the app shows, of the
 * kind's family ("image/", "audio/", "video/"), and `body` starts as such a file.
 */
export function mediaBytesOk(type: string, family: string, body: Buffer): boolean {
  if (!type.startsWith(family) || safeMime(type) !== type) return false;
  const sig = SIGNATURES[type];
  return !!sig && sig(body);
}

/** Picture, sound and video answers may show inline; anything else only downloads. */
export const inlineType = (type: string): boolean => /^(image|audio|video)\//.test(type) && type !== 'image/svg+xml';
