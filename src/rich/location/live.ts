// The live-location engine on the sharing phone: one position watch for
// every running share, points at most every 10 s while moving and every 45 s
// while still, the list of shares kept on the device across restarts. Each
// share belongs to the account that started it: only the signed-in account's
// shares run or resume, and a sign-out ends them. Draws nothing.
import type { Answer } from '../../shell/ui/emit';
import { drop } from '../../shell/log';

export const LIVE_KEY = 'zumeo_live_locs';
export const MOVE_DEG = 0.00025;
export const MOVING_MS = 10000;
export const STILL_MS = 45000;

export interface LiveShare {
  chatId: string;
  id: string;
  until: number;
  /** the account that started it */
  uid: string;
}

export interface Fix {
  lat: number;
  lng: number;
  acc: number;
}

export interface GeoWatch {
  watchPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void, o: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface LiveEnv {
  now(): number;
  geo(): GeoWatch | null;
  read(): string | null;
  write(v: string): void;
  emit(ev: string, payload: unknown): Promise<Answer>;
  /** the signed-in account, or "" */
  uid(): string;
}

/** The stored list: entries still ahead; anything unreadable is an empty list. */
export function readShares(raw: string | null, now: number): LiveShare[] {
  let v: unknown;
  try {
    v = JSON.parse(raw ?? '[]');
  } catch {
    // an unreadable list counts as empty
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is LiveShare => {
    const r = x as Record<string, unknown> | null;
    return !!r && typeof r.chatId === 'string' && typeof r.id === 'string' && typeof r.until === 'number' && r.until > now && typeof r.uid === 'string';
  });
}

/** Whether a position goes out now, given the last point sent and when. */
export function due(last: Fix | null, lastAt: number, p: Fix, now: number): boolean {
  const moved = !last || Math.hypot(p.lat - last.lat, p.lng - last.lng) > MOVE_DEG;
  return now - lastAt >= (moved ? MOVING_MS : STILL_MS);
}

export class LiveEngine {
  private watch: number | null = null;
  private last: Fix | null = null;
  private lastAt = 0;

  constructor(private readonly env: LiveEnv) {}

  private all(): LiveShare[] {
    return readShares(this.env.read(), this.env.now());
  }

  private save(list: LiveShare[]): void {
    try {
      this.env.write(JSON.stringify(list));
    } catch {
      // a store that refuses leaves the shares running for this page life only
    }
  }

  /** The signed-in account's shares that still run. */
  running(): LiveShare[] {
    const uid = this.env.uid();
    return uid ? this.all().filter((s) => s.uid === uid) : [];
  }

  get watching(): boolean {
    return this.watch != null;
  }

  start(chatId: string, id: string, until: number): void {
    const uid = this.env.uid();
    if (!uid) return;
    const list = this.all().filter((s) => s.id !== id);
    list.push({ chatId, id, until, uid });
    this.save(list);
    this.ensureWatch();
  }

  private drop(id: string): void {
    this.save(this.all().filter((s) => s.id !== id));
  }

  ensureWatch(): void {
    if (!this.running().length) {
      this.stopWatch();
      return;
    }
    if (this.watch != null) return;
    const geo = this.env.geo();
    if (!geo) return;
    this.watch = geo.watchPosition(
      (p) => this.onPosition({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy }),
      () => undefined, // a missed fix: the next one may come
      { enableHighAccuracy: true, maximumAge: 15000, timeout: 30000 },
    );
  }

  private stopWatch(): void {
    if (this.watch == null) return;
    this.env.geo()?.clearWatch(this.watch);
    this.watch = null;
  }

  onPosition(p: Fix): void {
    const shares = this.running();
    if (!shares.length) {
      this.ensureWatch();
      return;
    }
    const now = this.env.now();
    if (!due(this.last, this.lastAt, p, now)) return;
    this.last = p;
    this.lastAt = now;
    for (const s of shares) {
      drop(this.env.emit('liveLoc', { chatId: s.chatId, id: s.id, lat: p.lat, lng: p.lng, acc: p.acc }).then((a) => {
        if (a.error !== 'ended' && a.error !== 'not_live') return;
        this.drop(s.id);
        this.ensureWatch();
      }), 'live location: sending the position');
    }
  }

  /** Ends a share here at once; the answer to the stop tells nothing more. */
  stop(id: string, chatId: string): Promise<Answer> {
    this.drop(id);
    const sent = this.env.emit('liveLoc', { chatId, id, stop: true });
    this.ensureWatch();
    return sent;
  }

  /** A sign-out: the watch stops and that account's shares are forgotten. */
  signOut(uid: string): void {
    if (uid) this.save(this.all().filter((s) => s.uid !== uid));
    this.stopWatch();
  }
}
