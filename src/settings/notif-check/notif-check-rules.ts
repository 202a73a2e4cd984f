// What the notification check-up shows, from the health record: the rows,
// which need a fix, the push row's reason and the phone maker's name.
import type { NcKey } from './notif-check-words';

/** The answer of `notifState`. */
export interface Health {
  native: boolean;
  enabled?: unknown;
  battery?: unknown;
  fullScreen?: unknown;
  brand?: unknown;
  /** the browser's notice permission, or "unsupported" */
  web?: string;
  /** the browser holds a push subscription (null: unknown) */
  pushed?: boolean | null;
  /** the phone push state */
  push?: { build?: unknown; on?: unknown; why?: unknown } | null;
}

/** Searched in this order; the first key the brand contains names the maker. */
export const MAKERS: ReadonlyArray<readonly [string, string]> = [
  ['tecno', 'Tecno'], ['infinix', 'Infinix'], ['itel', 'itel'], ['xiaomi', 'Xiaomi'], ['redmi', 'Redmi'], ['poco', 'Poco'],
  ['oppo', 'Oppo'], ['realme', 'Realme'], ['vivo', 'Vivo'], ['huawei', 'Huawei'], ['honor', 'Honor'], ['oneplus', 'OnePlus'],
  ['samsung', 'Samsung'], ['asus', 'Asus'],
];

export function makerOf(brand: unknown): string | null {
  if (typeof brand !== 'string' || !brand) return null;
  const b = brand.toLowerCase();
  return MAKERS.find(([k]) => b.includes(k))?.[1] ?? null;
}

/** Words of the push row's small line when push is not on. */
export function pushWhy(why: unknown, owner: boolean): NcKey {
  if (why === 'offline') return 'ncPushOff';
  if (why === 'server') return owner ? 'ncPushSrvOwner' : 'ncPushSrv';
  return 'ncPushSub';
}

export interface CheckRow {
  icon: string;
  line: NcKey;
  sub?: NcKey;
  vals?: Record<string, string>;
  /** a fix button; absent when fine */
  fix?: { word: NcKey; act: string };
  /** the row needs the user (every row with a fix but the auto-start hint) */
  marked?: boolean;
}

const off = (v: unknown): boolean => v === false;

/** The rows in order; a row with `fix` needs the user. */
export function checkRows(h: Health, owner: boolean): CheckRow[] {
  if (!h.native) {
    const granted = h.web === 'granted';
    // allowed, yet no push subscription came of it: notices cannot arrive, and the fix tries again
    if (granted && h.pushed === false) return [{ icon: '🔔', line: 'ncWeb', sub: 'ncWebNoPush', fix: { word: 'ncFix', act: 'web' }, marked: true }];
    return [{ icon: '🔔', line: h.web === 'denied' ? 'ncWebNo' : 'ncWeb', ...(granted ? {} : { fix: { word: 'ncAllow', act: 'web' }, marked: true }) }];
  }
  const rows: CheckRow[] = [
    off(h.enabled) ? { icon: '🔔', line: 'ncPermNo', fix: { word: 'ncAllow', act: 'perm' }, marked: true } : { icon: '🔔', line: 'ncPerm' },
    off(h.battery) ? { icon: '🔋', line: 'ncBatNo', sub: 'ncBatSub', fix: { word: 'ncFix', act: 'battery' }, marked: true } : { icon: '🔋', line: 'ncBat' },
    off(h.fullScreen) ? { icon: '📞', line: 'ncFsNo', fix: { word: 'ncFix', act: 'fullscreen' }, marked: true } : { icon: '📞', line: 'ncFs' },
  ];
  if (h.push?.build === true) {
    rows.push(h.push.on === true ? { icon: '☁️', line: 'ncPush' } : { icon: '☁️', line: 'ncPushNo', sub: pushWhy(h.push.why, owner), fix: { word: 'ncFix', act: 'push' }, marked: true });
  }
  const maker = makerOf(h.brand);
  // the auto-start row is a hint: never marked as needing attention
  if (maker && maker !== 'Samsung') rows.push({ icon: '🚀', line: 'ncAuto', sub: 'ncAutoSub', vals: { b: maker }, fix: { word: 'ncOpen', act: 'autostart' } });
  return rows;
}

/** Whether anything blocks notices: a phone row exactly false, or a browser never asked. */
export function needsFix(h: Health): boolean {
  if (!h.native) return h.web === 'default';
  return off(h.enabled) || off(h.battery) || off(h.fullScreen);
}

/** Push is known not to work: the phone's is off, or the browser allowed notices without a subscription. */
function pushFailing(h: Health): boolean {
  if (h.native) return h.push?.build === true && h.push.on !== true;
  return h.web === 'granted' && h.pushed === false;
}

/** The hint under the heading: "all set" only while notices can really arrive. */
export function hintOf(h: Health): NcKey {
  return needsFix(h) || h.web === 'denied' || pushFailing(h) ? 'ncLead' : 'ncOk';
}
