// Small helpers every rich kind shares: people by id, short names, times,
// counts and the haptic tap. Reads the shared state; draws nothing.
import { S } from '../shell/state';
import { firstWord } from '../shell/text.pure';
import type { User } from '../shell/types';
import { richWord } from './rich-words';

/** Me for my own id, else the known person, else nothing. */
export function userOf(id: unknown): User | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  if (S.me && S.me.id === id) return S.me;
  return S.directory.find((u) => u.id === id);
}

/** "You" for me, the first word of a known person's name, "…" for nobody. */
export function firstName(id: unknown): string {
  if (S.me && id === S.me.id) return richWord('pollYou');
  const u = userOf(id);
  if (!u) return '…';
  return firstWord(u.name, '…');
}

/** Two-digit hours and minutes on the 24-hour clock (08:05). */
export function timeHM(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** "just now", "{n} min ago", or the time of day from an hour on. */
export function agoTxt(ms: number, now: number = Date.now()): string {
  const min = Math.round((now - ms) / 60000);
  if (min < 1) return richWord('justNow');
  if (min < 60) return richWord('minAgo', { n: min });
  return timeHM(ms);
}

/** Thousands grouped by commas (1,000); an empty value is 0. */
export function fmtN(n: unknown): string {
  const v = Number(n ?? 0);
  return (Number.isFinite(v) ? v : 0).toLocaleString('en-NG');
}

/** The short haptic tap, where the device can vibrate. */
export function tap(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // no vibration here: nothing to feel
  }
}
