// What the install guide reads from the browser, and when its cards show.
// Pure: every fact comes in as a value.

const IN_APP_MARKS = ['FBAN', 'FBAV', 'FB_IAB', 'Instagram', 'WhatsApp', 'Line/', 'Snapchat', 'Twitter', 'TikTok', 'musical_ly', 'GSA/'];

export interface IosFacts {
  IPAD: boolean;
  STANDALONE: boolean;
  IN_APP: boolean;
  OLD: boolean;
}

export interface BrowserFacts {
  ua: string;
  platform: string;
  touchPoints: number;
  /** the browser's own stand-alone flag, or the "standalone" display mode */
  standalone: boolean;
}

/** Notifications came to Home Screen apps with 16.4; a user agent without a version is not old. */
export function isOld(ua: string): boolean {
  const m = /OS (\d+)[_.](\d+)/.exec(ua);
  if (!m) return false;
  const major = Number(m[1]);
  const minor = Number(m[2]);
  return major < 16 || (major === 16 && minor < 4);
}

export function iosFacts(b: BrowserFacts): IosFacts {
  return {
    IPAD: b.ua.includes('iPad') || (b.platform === 'MacIntel' && b.touchPoints > 1),
    STANDALONE: b.standalone,
    IN_APP: IN_APP_MARKS.some((m) => b.ua.includes(m)),
    OLD: isOld(b.ua),
  };
}

export const LATER_MS = 604_800_000;
export const LATER_KEYS = { install: 'zumeo_ios_later', notify: 'zumeo_ios_nlater' } as const;
export type Card = 'install' | 'notify' | null;

/** A "Not now" time read back: true while it is less than 7 days old. Unreadable counts as never. */
export function putOff(raw: string | null | undefined, now: number): boolean {
  if (raw == null || raw === '') return false;
  const t = Number(raw);
  return Number.isFinite(t) && now - t < LATER_MS;
}

export interface CardIn {
  signedIn: boolean;
  facts: IosFacts;
  /** the browser has notices, the push manager and service workers */
  pushThere: boolean;
  permission: string;
  now: number;
  later: (card: 'install' | 'notify') => string | null;
}

export function decideCard(c: CardIn): Card {
  if (!c.signedIn) return null;
  if (!c.facts.STANDALONE) return putOff(c.later('install'), c.now) ? null : 'install';
  if (c.facts.OLD || !c.pushThere) return null;
  if (c.permission !== 'default') return null;
  return putOff(c.later('notify'), c.now) ? null : 'notify';
}
