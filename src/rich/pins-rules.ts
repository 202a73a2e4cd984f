// Pins as plain rules: the live ones, which one the strip shows for a
// position, its title, and which messages may be pinned. No page here.
import type { Chat, Message } from '../chat/records';

export interface Pin {
  id: string;
  until: number;
}

export const PIN_DURS = { pin24: 86400000, pin7: 604800000, pin30: 2592000000 } as const;

/** The pins that have not ended, in the order the chat holds them (newest last). */
export function pinsOf(c: Chat | null | undefined, now: number): Pin[] {
  const list = Array.isArray(c?.pins) ? c.pins : [];
  const out: Pin[] = [];
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const r = p as Record<string, unknown>;
    if (typeof r.id === 'string' && typeof r.until === 'number' && r.until > now) out.push({ id: r.id, until: r.until });
  }
  return out;
}

/** Where position `idx` lands among n pins: 0 is the newest, counting back. */
export function shownAt(idx: number, n: number): number {
  if (n <= 0) return -1;
  return n - 1 - (((idx % n) + n) % n);
}

/** The strip's title: the count "(k/n)" when more than one pin lives. */
export function pinTitle(idx: number, n: number, say: (k: 'pinsT' | 'pinnedT') => string): string {
  if (n <= 1) return say('pinnedT');
  return say('pinsT') + ' (' + ((((idx % n) + n) % n) + 1) + '/' + n + ')';
}

/** Whether the message menu may offer Pin or Unpin on this message. */
export function pinnable(m: Message, c: Chat | null | undefined): boolean {
  if (!c || !m.id || m.id.startsWith('tmp_') || m.pending || m.failed) return false;
  if (m.deleted || m.kind === 'system' || m.once) return false;
  return c.type !== 'channel' || c.chanAdmin === true;
}
