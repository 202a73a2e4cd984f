// The Android app's version file and download, as the test API sets them:
// none, a broken file, or a version with a small stand-in file.
import type { ServerCtx } from '../context';

export type ApkFile = null | 'broken' | { versionCode: number | string; versionName: string; size?: number };

export interface ApkTestApi {
  setApk(f: ApkFile): void;
  /** requests of the download so far */
  apkHits(): number;
}

// the zip mark and a few bytes: enough for a download to start
const APK = Buffer.from('PK\u0003\u0004zumeo stand-in apk');

export default function apkArea(ctx: ServerCtx): void {
  let file: ApkFile = null;
  let hits = 0;
  const open = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

  ctx.route('GET', '/zumeo-apk.json', () => {
    if (!file) return { status: 404, json: { error: 'not_found' }, headers: open };
    if (file === 'broken') return { headers: { ...open, 'content-type': 'application/json' }, body: '{"versionCode": 12,' };
    return { json: { size: APK.length, ...file }, headers: open };
  });

  ctx.route('GET', '/zumeo.apk', () => {
    hits++;
    if (!file || file === 'broken') return { status: 404, body: 'not found' };
    return {
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-disposition': 'attachment; filename="zumeo.apk"' },
      body: APK,
    };
  });

  const test: ApkTestApi = {
    setApk(f) {
      file = f;
    },
    apkHits: () => hits,
  };
  Object.assign(ctx.test, test);
}
