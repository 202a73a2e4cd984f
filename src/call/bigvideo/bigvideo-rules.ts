// Big videos without a page: ids, the device id, the descriptor checks, the
// card's labels and shapes, the automatic-download rule and the framing of the
// direct channel's binary messages. Shared with the stand-in server.
import { fmtBytes } from '../../chat/attach/attach-rules';
import { parseWire } from '../lan/lan-rules';

/** Above this a video takes the phone-to-phone road. */
export const SMALL = 8 * 1024 * 1024;
/** Automatic downloads on mobile data stop here. */
export const AUTO_MOBILE_MAX = 60 * 1024 * 1024;
export const REPAINT_MS = 250;

// the relay
export const CH = 256 * 1024;
export const WIN = 8;
export const MAX_RX = 2;
export const RETRY_LOST_MS = 4000;
export const RETRY_CONNECT_MS = 1500;
export const RETRY_ONLINE_MS = 800;
export const RETRY_MISSING_MS = 300;
export const SWEEP_MS = 30_000;
/** the longest wait for an answer to `bvGet` */
export const GET_WAIT_MS = 30_000;

// the direct channel
export const DCH = 64 * 1024;
export const DIRECT_WAIT = 4000;
export const PART = 1024 * 1024;
export const SEND_BUFFER_MAX = 4 * 1024 * 1024;
export const UNACKED_MAX = 16 * 1024 * 1024;
export const BUFFER_LOW = 1024 * 1024;
export const PAUSE_MS = 1000;
export const RX_DEADLINE_MS = DIRECT_WAIT + 4000;
export const KEEPALIVE_MS = 10_000;
export const EARLY_MAX = 8;
export const EARLY_MS = 3000;
export const CANDIDATES_MAX = 64;

export const TYPES = ['mp4', 'webm', 'quicktime', '3gpp', 'x-matroska', 'x-msvideo', 'mpeg'].map((t) => 'video/' + t);

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** n letters and digits, each from one secure random byte modulo 62. */
export function alnum(bytes: ArrayLike<number>, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALNUM[(bytes[i] ?? 0) % 62];
  return s;
}

export const ID_RE = /^bv_[A-Za-z0-9]{24}$/;
export const DEV_RE = /^[A-Za-z0-9_-]{8,64}$/;

export function newBvId(random: (n: number) => ArrayLike<number>): string {
  return 'bv_' + alnum(random(24), 24);
}

/** The stored device id when it is well formed, else a new one. */
export function devIdFrom(stored: string | null | undefined, random: (n: number) => ArrayLike<number>): { id: string; fresh: boolean } {
  if (typeof stored === 'string' && DEV_RE.test(stored)) return { id: stored, fresh: false };
  return { id: 'd' + alnum(random(22), 22), fresh: true };
}

/** A media type from the allow-list, else "video/mp4". */
export function safeType(t: unknown): string {
  return typeof t === 'string' && TYPES.includes(t) ? t : 'video/mp4';
}

export function safeName(n: unknown): string {
  return (typeof n === 'string' && n ? n : 'video').slice(0, 120);
}

export const THUMB_MAX = 110_000;
const THUMB_RE = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/;

/** A preview picture only as a JPEG data address of at most 110,000 characters. */
export function safeThumb(t: unknown): string | null {
  return typeof t === 'string' && t.length <= THUMB_MAX && THUMB_RE.test(t) ? t : null;
}

/** The `big` field of a message as it may be drawn and stored. */
export interface BigVideoInfo {
  id: string;
  name: string;
  size: number;
  type: string;
  dur: number;
  w: number;
  h: number;
  thumb: string | null;
  dev: string;
  got: string[];
  [k: string]: unknown;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** A received descriptor, or null without an id and a size to work with. */
export function infoOf(big: unknown): BigVideoInfo | null {
  if (!big || typeof big !== 'object') return null;
  const b = big as Record<string, unknown>;
  if (typeof b.id !== 'string' || !ID_RE.test(b.id)) return null;
  const size = num(b.size);
  if (!Number.isInteger(size) || size <= 0) return null;
  return {
    ...b,
    id: b.id,
    name: safeName(b.name),
    size,
    type: safeType(b.type),
    dur: num(b.dur),
    w: Math.round(num(b.w)),
    h: Math.round(num(b.h)),
    thumb: safeThumb(b.thumb),
    dev: typeof b.dev === 'string' ? b.dev : '',
    got: Array.isArray(b.got) ? b.got.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** Seconds as h:mm:ss or m:ss; 0 gives an empty label. */
export function fmtDur(s: number): string {
  const t = Math.round(Number.isFinite(s) ? s : 0);
  if (t <= 0) return '';
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = String(t % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

const GIB = 1024 * 1024 * 1024;

/** A big video's size: from 1 GiB in GB with up to two decimals, else the shell's label. */
export function fmtSize(n: number): string {
  if (n >= GIB) return String(Number((n / GIB).toFixed(2))) + ' GB';
  const t = fmtBytes(n);
  return t === '1024.0 MB' ? '1 GB' : t;
}

/** The picture area's shape, width over height. */
export function aspect(w: number, h: number): string {
  if (!w || !h) return '1.6';
  return Math.min(1.78, Math.max(0.56, w / h)).toFixed(3);
}

/** The progress ring's dash: circumference and offset at a share. */
export const RING_R = 17;
export function ringDash(p: number): { c: string; off: string } {
  const c = 2 * Math.PI * RING_R;
  const share = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
  return { c: c.toFixed(1), off: (c * (1 - share)).toFixed(1) };
}

/** The preview's size: the larger side at most 360, each at least 1. */
export function thumbSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, 360 / Math.max(w, h, 1));
  const r = (x: number) => Math.max(1, Math.floor(x * k + 0.5));
  return { w: r(Math.max(w, 1)), h: r(Math.max(h, 1)) };
}

/** Where the preview frame is taken, in seconds. */
export function seekPoint(dur: number): number {
  return Math.min(1, (dur || 2) / 3);
}

/** The qualities the preview is encoded at, highest first. */
export const THUMB_QUALITIES = [0.62, 0.5, 0.38, 0.26, 0.14];

export interface AutoInput {
  app: boolean;
  deleted: boolean;
  hasBig: boolean;
  autoDownload: unknown;
  size: number;
  /** the connection type the platform reports, if any */
  net: string | undefined;
}

/** Whether a big video starts downloading by itself. */
export function autoAllowed(x: AutoInput): boolean {
  if (!x.app || x.deleted || !x.hasBig || x.autoDownload === false) return false;
  return x.size <= AUTO_MOBILE_MAX || x.net === 'wifi' || x.net === 'ethernet';
}


/* ---------- the direct channel's binary messages ---------- */

/** One binary message: the offset as a big-endian double, then the video bytes. */
export function frame(off: number, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(8 + bytes.length);
  new DataView(out.buffer).setFloat64(0, off, false);
  out.set(bytes, 8);
  return out;
}

/** A binary message's offset and bytes, or null for one of 8 bytes or fewer. */
export function unframe(buf: ArrayBuffer | Uint8Array): { off: number; bytes: Uint8Array } | null {
  const u = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  if (u.length <= 8) return null;
  const off = new DataView(u.buffer, u.byteOffset, 8).getFloat64(0, false);
  return { off, bytes: u.subarray(8) };
}

/** A text message {from} or {ack} whose value is a whole number in 0..size. */
export function ctlOf(text: unknown, size: number): { from?: number; ack?: number } | null {
  const r = parseWire(text);
  if (!r) return null;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= size;
  if (ok(r.ack)) return { ack: r.ack };
  if (ok(r.from)) return { from: r.from };
  return null;
}
