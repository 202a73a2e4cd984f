// What a problem report says about the app and the device, and the short
// lines drawn from it: no page here, so the stand-in and tests share it.

export interface AppMeta {
  app: string;
  ver: string;
  device: string;
  screen: string;
  lang: string;
  net: string;
  [k: string]: unknown;
}

export const DEVICE_MAX = 150;
export const TEXT_MAX = 3000;
export const REPLY_MAX = 2000;
export const TEXT_MIN = 3;

// the first found wins, in this order (an Android text also names Linux, an iPhone's Mac OS X)
const SYSTEMS: ReadonlyArray<RegExp> = [
  /Android(?:\s+[\d.]+)?/,
  /iPhone OS(?:\s+[\d_.]+)?/,
  /Windows NT(?:\s+[\d.]+)?/,
  /Mac OS X(?:\s+[\d_.]+)?/,
  /Linux/,
];

/** The phone model and the system named by a browser's identification text, joined and cut to 150. */
export function deviceOf(ua: unknown): string {
  const s = typeof ua === 'string' ? ua : '';
  let system = '';
  for (const re of SYSTEMS) {
    const m = re.exec(s);
    if (m) {
      system = m[0].trim();
      break;
    }
  }
  const model = system.startsWith('Android') ? (/Android\s+[\d.]+;\s([^;)]*)/.exec(s)?.[1] ?? '').trim() : '';
  return [model, system].filter(Boolean).join(' · ').slice(0, DEVICE_MAX);
}

export interface MetaSource {
  /** inside the Android shell with its system plugin */
  native: boolean;
  /** the shell's installed version and build, when it told them */
  info: { version: string; build: string } | null;
  /** the main script's version query */
  v: string;
  ua: string;
  width: number;
  height: number;
  lang: string;
  net: string;
}

export function appMetaOf(x: MetaSource): AppMeta {
  const ver = x.native && x.info?.version ? x.info.version + (x.info.build ? ' (' + x.info.build + ')' : '') : 'web ' + x.v.slice(0, 8);
  return {
    app: x.native ? 'Android app' : 'Web',
    ver,
    device: deviceOf(x.ua),
    screen: x.width > 0 && x.height > 0 ? x.width + '×' + x.height : '',
    lang: x.lang === 'en' || x.lang === 'ig' ? x.lang : '',
    net: x.net,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** "Zumeo Web web 1a2b3c4d · Pixel 8 · Android 14 · 412×915" */
export function bugInfoLine(m: Partial<AppMeta> | null | undefined): string {
  const head = ('Zumeo ' + text(m?.app) + ' ' + text(m?.ver)).trim();
  return [head, text(m?.device), text(m?.screen)].filter(Boolean).join(' · ');
}

/** The inbox's small line of a report's details; the language is left out. */
export function metaLine(m: unknown): string {
  if (!m || typeof m !== 'object') return '';
  const r = m as Record<string, unknown>;
  return ['app', 'ver', 'device', 'screen', 'net'].map((k) => text(r[k])).filter(Boolean).join(' · ');
}

/** The main script's `v` from its address; "" without one. */
export function versionOf(src: unknown): string {
  if (typeof src !== 'string' || !src) return '';
  try {
    return new URL(src, 'http://x/').searchParams.get('v') ?? '';
  } catch {
    // not an address: no version in it
    return '';
  }
}
