// Saving a photo or video: into the phone's gallery through the shell's
// system plugin, else as a download named from the UTC time.
import { NATIVE_SAVE, type SaveEnv } from './media-save-env';
import { mediaWord } from '../extras/media-extras-words';
import { blobOfData } from '../../platform/gallery';
import { log } from '../../shell/log';

const EXT: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
};

/** YYYYMMDDhhmmss in UTC, whatever the phone's time zone. */
export function saveStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    d.getUTCFullYear() +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds())
  );
}

/** The type without parameters; none at all gives the kind's own. */
export function mimeOf(type: string | null | undefined, kind: string): string {
  const t = String(type ?? '').split(';')[0]!.trim().toLowerCase();
  return t || (kind === 'video' ? 'video/mp4' : 'image/jpeg');
}

export function extOf(mime: string): string {
  if (Object.hasOwn(EXT, mime)) return EXT[mime]!;
  const after = mime.split('/')[1]?.trim();
  return after ? after.replace(/[^a-z0-9.+-]/gi, '') || 'bin' : 'bin';
}

export function saveName(mime: string, at: Date): string {
  return 'Zumeo-' + saveStamp(at) + '.' + extOf(mime);
}

function base64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export async function saveMedia(url: string, kind = 'image', _name?: string, env: SaveEnv = NATIVE_SAVE): Promise<void> {
  env.say(mediaWord('saving'));
  let blob: Blob | null = null;
  try {
    blob = url.startsWith('data:') ? blobOfData(url) : null;
    if (!blob) {
      const res = await env.fetch(url, { credentials: 'omit' });
      if (res.ok) blob = await res.blob();
    }
  } catch (e) {
    log.warn('media: fetching the file to save', e);
    blob = null;
  }
  const stamp = saveStamp(env.now());
  if (!blob) {
    // a sealed address cannot be handed to a download: its key would travel in the address
    if (env.native || url.includes('#e2e=')) return env.say(mediaWord('saveFail'));
    env.download(url, 'Zumeo-' + stamp, true);
    return;
  }
  try {
    const mime = mimeOf(blob.type, kind);
    const name = 'Zumeo-' + stamp + '.' + extOf(mime);
    const sys = env.sys();
    if (env.native && sys && typeof sys.saveMedia === 'function') {
      await sys.saveMedia({ data: base64(await blob.arrayBuffer()), mime, name });
      env.say(mediaWord('savedG'));
      return;
    }
    const href = env.objectUrl(blob);
    env.download(href, name, false);
    env.later(() => env.revoke(href), 8000);
    env.say(mediaWord('savedD'));
  } catch {
    env.say(mediaWord('saveFail'));
  }
}
