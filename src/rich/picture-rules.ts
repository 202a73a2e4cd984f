// The picture editor's state and what it reports as changed. No page here.

export const GROUP_ICONS = ['👥', '🎉', '🏠', '⚽', '📚', '🙏', '💼', '🎓', '🍲', '🎵', '🇳🇬', '❤️'] as const;
export const CHAN_ICONS = ['📢', '📰', '🎵', '⚽', '📚', '🍲', '🙏', '💼', '🎭', '🇳🇬', '🌍', '🎓'] as const;

export const PIC_MAX_BYTES = 15 * 1024 * 1024;
export const PIC_MAX_CHARS = 2600000;
export const PIC_SIDE = 512;
export const PIC_Q = 0.82;

export type PhotoState = { kind: 'untouched' } | { kind: 'removed' } | { kind: 'new'; url: string };

export interface PicState {
  start: string | null;
  startEmoji: string;
  photo: PhotoState;
  emoji: string;
}

export function picState(start: string | null | undefined, emoji: string): PicState {
  return { start: start || null, startEmoji: emoji, photo: { kind: 'untouched' }, emoji };
}

/** The photo shown now: the new one, none once removed, else the starting one. */
export function currentPhoto(s: PicState): string | null {
  if (s.photo.kind === 'new') return s.photo.url;
  if (s.photo.kind === 'removed') return null;
  return s.start;
}

export function pickIcon(s: PicState, emoji: string): void {
  s.emoji = emoji;
  if (currentPhoto(s)) s.photo = { kind: 'removed' };
}

export function removePhoto(s: PicState): void {
  s.photo = { kind: 'removed' };
}

/** Whether a picked file may go to reduction: an image (no type counts as one) of at most 15 MiB. */
export function fileOk(f: { type: string; size: number }): boolean {
  return (f.type === '' || f.type.startsWith('image/')) && f.size <= PIC_MAX_BYTES;
}

/** The reduced photo, or false when its address is too long to send. */
export function takeReduced(s: PicState, url: string): boolean {
  if (url.length > PIC_MAX_CHARS) {
    s.photo = { kind: 'untouched' };
    return false;
  }
  s.photo = { kind: 'new', url };
  return true;
}

export interface PicChanges {
  photo?: string | null;
  avatar?: string;
}

export function changesOf(s: PicState): PicChanges {
  const out: PicChanges = {};
  if (s.photo.kind === 'new') out.photo = s.photo.url;
  else if (s.photo.kind === 'removed' && s.start) out.photo = null;
  if (s.emoji !== s.startEmoji) out.avatar = s.emoji;
  return out;
}
