// A location message's record as the card reads it. Pure: no page here.
import { isRecord } from '../../shell/record.pure';

export interface LocRec {
  lat: number;
  lng: number;
  acc: number;
  live: number;
  stopped: boolean;
  upd: number;
  name: string;
}

/** The record as drawn, or null when its point is not a pair of finite numbers. */
export function locOf(m: { loc?: unknown }): LocRec | null {
  if (!isRecord(m.loc)) return null;
  const l = m.loc;
  const lat = typeof l.lat === 'number' ? l.lat : typeof l.lat === 'string' && l.lat.trim() ? Number(l.lat) : NaN;
  const lng = typeof l.lng === 'number' ? l.lng : typeof l.lng === 'string' && l.lng.trim() ? Number(l.lng) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { lat, lng, acc: num(l.acc), live: num(l.live), stopped: l.stopped === true, upd: num(l.upd), name: typeof l.name === 'string' ? l.name : '' };
}

/** Running: live, its end still ahead and not stopped. */
export function running(l: LocRec, now: number): boolean {
  return l.live > 0 && l.live > now && !l.stopped;
}
