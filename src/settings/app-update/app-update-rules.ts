// The Android app's version file and the comparison with the installed
// build, as plain values.

/** "zumeo-apk.json": the current build, its name and the file's size. */
export interface ApkInfo {
  versionCode: number | string;
  versionName: string;
  size: number;
}

/** The version file from its parsed JSON; null when it is not a record. */
export function apkInfo(v: unknown): ApkInfo | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const code = typeof r.versionCode === 'number' || typeof r.versionCode === 'string' ? r.versionCode : '';
  const size = Number(r.size);
  return {
    versionCode: code,
    versionName: typeof r.versionName === 'string' ? r.versionName : String(r.versionName ?? ''),
    size: Number.isFinite(size) && size > 0 ? size : 0,
  };
}

const asNumber = (v: unknown): number => {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
};

/** Newer: both builds known and the file's build, as a number, above the installed one. */
export function isNewer(info: ApkInfo | null, installed: { build: string } | null): boolean {
  if (!info || !installed) return false;
  const a = asNumber(info.versionCode);
  const b = asNumber(installed.build);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

/** The key under which a version's banner or notice is remembered. */
export const codeKey = (info: ApkInfo): string => String(info.versionCode);

/** The download: the web site, or the server base when no site is set, then "/zumeo.apk". */
export function apkAddress(site: string, base: string): string {
  return (site || base).replace(/\/+$/, '') + '/zumeo.apk';
}
