// What the page needs of the phone's gallery through `ZumeoSys`: access,
// pages of recent media, the picked files, and reading a file on the phone
// through the address the shell gives for its path.
import { invoke, plugin, PLUGINS } from './bridge';
import { isRecord } from '../shell/record.pure';


export interface GalleryItem {
  id: string;
  type: string;
  name: string;
  thumb: string;
  dur: number;
}
export interface PickedFile {
  path: string;
  name: string;
  mime: string;
}

export interface GalleryApi {
  available(): boolean;
  access(ask: boolean): Promise<{ granted: boolean; partial: boolean }>;
  recent(limit: number, offset: number): Promise<{ total: number; items: GalleryItem[] }>;
  pick(ids: readonly string[]): Promise<PickedFile[]>;
  read(f: PickedFile): Promise<File>;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function itemOf(v: unknown): GalleryItem | null {
  if (!isRecord(v) || (typeof v.id !== 'string' && typeof v.id !== 'number')) return null;
  const dur = Number(v.dur);
  return { id: String(v.id), type: str(v.type), name: str(v.name), thumb: str(v.thumb), dur: Number.isFinite(dur) && dur > 0 ? dur : 0 };
}

/** The address the page can read for a file path on the phone. */
export function fileAddress(path: string): string {
  const h = (globalThis as { ZumeoPhone?: { convertFileSrc?: (p: string) => unknown } }).ZumeoPhone;
  const u = typeof h?.convertFileSrc === 'function' ? h.convertFileSrc(path) : null;
  return typeof u === 'string' && u ? u : path;
}

/** A data address as bytes, without a request (the page's rules allow none to data:). */
export function blobOfData(url: string): Blob | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?),(.*)$/s.exec(url);
  if (!m) return null;
  const b64 = /;base64/i.test(m[2] ?? '');
  const raw = b64 ? atob(m[3]!) : decodeURIComponent(m[3]!);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i) & 0xff;
  return new Blob([bytes], { type: m[1] || '' });
}

export const gallery: GalleryApi = {
  available: () => !!plugin(PLUGINS.sys),
  async access(ask) {
    const r = await invoke(PLUGINS.sys, 'galleryAccess', { ask });
    return { granted: isRecord(r) && r.granted === true, partial: isRecord(r) && r.partial === true };
  },
  async recent(limit, offset) {
    const r = await invoke(PLUGINS.sys, 'recentMedia', { limit, offset });
    if (!isRecord(r)) throw new Error('bad answer');
    const items = Array.isArray(r.items) ? r.items.map(itemOf).filter((x): x is GalleryItem => !!x) : [];
    const total = Number(r.total);
    return { total: Number.isFinite(total) && total > 0 ? total : 0, items };
  },
  async pick(ids) {
    const r = await invoke(PLUGINS.sys, 'pickMedia', { ids: [...ids] });
    const files = isRecord(r) && Array.isArray(r.files) ? r.files : [];
    return files.filter(isRecord).map((f) => ({ path: str(f.path), name: str(f.name), mime: str(f.mime) }));
  },
  async read(f) {
    const at = fileAddress(f.path);
    let blob = at.startsWith('data:') ? blobOfData(at) : null;
    if (!blob) {
      const res = await fetch(at);
      if (!res.ok) throw new Error('unreadable');
      blob = await res.blob();
    }
    return new File([blob], f.name || 'file', { type: f.mime || blob.type });
  },
};
