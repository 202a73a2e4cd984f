// Own stickers and the sticker kind without the page: the list kept on the
// phone, the maker's geometry, the preview line, and which pictures may be
// taken into the list from somebody else's message.
import { asRecord, isRecord } from '../../shell/record.pure';

export const MINE_KEY = 'zumeo_my_stickers';
export const MINE_MAX = 24;
export const WORDS_MAX = 24;
export const HOLD_MS = 650;

export type Shape = 'circle' | 'round' | 'full';

export interface StickerMakeOptions {
  shape: Shape;
  edge: boolean;
  zoom: number;
  dx: number;
  dy: number;
  text: string;
}

export const START_OPTIONS: Readonly<StickerMakeOptions> = { shape: 'circle', edge: true, zoom: 1, dx: 0, dy: 0, text: '' };

/** The stored list: picture data addresses, newest first; anything unreadable is empty. */
export function readMine(raw: string | null | undefined): string[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    // an unreadable list counts as empty
    return [];
  }
}

/** What gets written: the first 24 only. */
export function mineText(list: readonly string[]): string {
  return JSON.stringify(list.slice(0, MINE_MAX));
}

/** Where a new sticker goes, or null when the list is full (nothing is dropped to make room). */
export function withNew(list: readonly string[], pic: string): string[] | null {
  if (list.length >= MINE_MAX) return null;
  return [pic, ...list];
}

/* ---------- the maker's drawing ---------- */

export const SIZE = 320;
export const EDGE = 12;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  /** corner radius; a circle when `circle` is set */
  r: number;
  circle: boolean;
}

/** The outer (white) shape and the inner shape the photo is clipped to. */
export function shapes(shape: Shape, edge: boolean): { outer: Box; inner: Box; e: number } {
  const S = SIZE;
  const r = S / 2;
  const e = edge ? EDGE : 0;
  if (shape === 'circle') {
    return {
      e,
      outer: { x: r, y: r, w: r - 2, h: r - 2, r: r - 2, circle: true },
      inner: { x: r, y: r, w: r - 2 - e, h: r - 2 - e, r: r - 2 - e, circle: true },
    };
  }
  const round = shape === 'round';
  return {
    e,
    outer: { x: 2, y: 2, w: S - 4, h: S - 4, r: round ? 64 : 0, circle: false },
    inner: { x: e + 2, y: e + 2, w: S - 2 * e - 4, h: S - 2 * e - 4, r: round ? 56 : 0, circle: false },
  };
}

/** Where the photo lands: it always covers the inner width at zoom 1. */
export function photoPlace(w: number, h: number, o: Pick<StickerMakeOptions, 'zoom' | 'dx' | 'dy' | 'edge'>): { x: number; y: number; w: number; h: number } {
  const e = o.edge ? EDGE : 0;
  const i = SIZE - 2 * e;
  const r = SIZE / 2;
  const zoom = Math.min(3, Math.max(1, Number.isFinite(o.zoom) ? o.zoom : 1));
  const scale = Math.max(i / w, i / h) * zoom;
  const dw = w * scale;
  const dh = h * scale;
  const cx = r + (Number(o.dx) || 0) * i;
  const cy = r + (Number(o.dy) || 0) * i;
  return { x: cx - dw / 2, y: cy - dh / 2, w: dw, h: dh };
}

/** The words' first 24 characters. */
export function cutWords(text: string): string {
  return [...String(text ?? '')].slice(0, WORDS_MAX).join('');
}

/** From 44 px down by 2 while wider than the surface allows, never below 18. */
export function wordsSize(measure: (px: number) => number): number {
  let px = 44;
  while (measure(px) > SIZE - 40 && px > 18) px -= 2;
  return px;
}

/** Drag on the stage: the pointer's travel over the stage width (240 when it has none). */
export function dragTo(start: { dx: number; dy: number }, moveX: number, moveY: number, stageWidth: number): { dx: number; dy: number } {
  const w = stageWidth > 0 ? stageWidth : 240;
  return { dx: start.dx + moveX / w, dy: start.dy + moveY / w };
}

/* ---------- messages ---------- */

/** The sticker's emoji and the word, or the star for an own sticker. */
export function stickerPreview(m: { sticker?: unknown; text?: unknown }, word: string): string {
  const t = typeof m.text === 'string' ? m.text : '';
  if (isRecord(m.sticker) && !m.sticker.custom && t.length >= 1 && t.length <= 4) return t + ' ' + word;
  return '🌟 ' + word;
}

export interface StickerRef {
  pack: string;
  id: string;
}

export function refOf(m: { sticker?: unknown }): StickerRef | null {
  const r = asRecord(m.sticker);
  return typeof r.pack === 'string' && typeof r.id === 'string' ? { pack: r.pack, id: r.id } : null;
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Only our server's media or a picture carried in the message itself may be fetched. */
export function fetchable(addr: unknown): boolean {
  if (typeof addr !== 'string' || !addr) return false;
  if (addr.startsWith('/m/')) return !addr.startsWith('/m//');
  return /^data:image\/(jpeg|png|webp|gif)[;,]/i.test(addr);
}

/** A picture type worth keeping as a sticker. */
export function keepableType(type: string): boolean {
  return PICTURE_TYPES.has(type.split(';')[0]!.trim().toLowerCase());
}
