// Media of kept messages in a response cache of their own, so photos, voice
// notes and videos outlive the server's copy. A sealed message's bytes are
// stored as the request function gave them: opened when its address carried
// the key, locked otherwise; readers take both.
import type { Message } from '../chat/records';
import { INLINE_MAX, isInline, linkOf } from './keep-rules';
import { cacheOnce, mediaTurn } from '../shell/media-turn';
import { isFull, log } from '../shell/log';

/** Marks a sealed media address: its key follows in the fragment. */
const FRAG = '#e2e=';

export const MEDIA_STORE = 'zumeo-media-1';

export interface MediaEnv {
  caches: CacheStorage | null;
  /** the app's request function (sealed addresses come back opened) */
  fetch: typeof globalThis.fetch;
  /** a link as the absolute address it is stored under (no fragment) */
  resolve(link: string): string;
  /** the address to request for a link (with the server's base) */
  abs(link: string): string;
  /** opens locked bytes with a sealed address's key (the sealing module's); fails when they don't open */
  openLocked?(bytes: Uint8Array<ArrayBuffer>, sealedAddr: string): Promise<Blob>;
  /** whether a message's media may load without a tap */
  mediaOk(id: string, mine: boolean): boolean;
  me(): string;
}

const noHash = (u: string): string => {
  const i = u.indexOf('#');
  return i < 0 ? u : u.slice(0, i);
};

/** An inline data address as bytes with their media type. */
export function dataToBlob(data: string): Blob {
  const comma = data.indexOf(',');
  const head = data.slice(5, comma < 0 ? data.length : comma);
  const body = comma < 0 ? '' : data.slice(comma + 1);
  const type = head.split(';')[0] || 'application/octet-stream';
  if (head.includes(';base64')) {
    const bin = atob(body);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([decodeURIComponent(body)], { type });
}

async function toDataUrl(b: Blob): Promise<string> {
  const bytes = new Uint8Array(await b.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return 'data:' + (b.type || 'application/octet-stream') + ';base64,' + btoa(bin);
}

export function makeMediaStore(env: MediaEnv) {
  const openStore = cacheOnce(() => env.caches!.open(MEDIA_STORE));
  const known = new Set<string>();
  let chain: Promise<unknown> = Promise.resolve();
  /** links the server answered as gone */
  const lost = new Set<string>();

  function store(): Promise<Cache> {
    if (!env.caches) return Promise.reject(new Error('no response caches'));
    return openStore.get();
  }

  async function cacheData(link: string, data: string): Promise<boolean> {
    try {
      const key = env.resolve(link);
      if (known.has(key)) return true;
      const s = await store();
      if (!(await s.match(key))) {
        const b = dataToBlob(data);
        await s.put(key, new Response(b, { headers: { 'content-type': b.type } }));
      }
      known.add(key);
      return true;
    } catch (e) {
      if (env.caches) log.warn(isFull(e) ? 'media store: the device is full' : 'media store: write', e);
      return false;
    }
  }

  async function inStore(link: string): Promise<boolean> {
    try {
      const key = env.resolve(link);
      if (known.has(key)) return true;
      const s = await store();
      let found = !!(await s.match(key));
      if (!found && env.caches) {
        const other = await env.caches.match(key);
        if (other) {
          await s.put(key, other);
          found = true;
        }
      }
      if (found) known.add(key);
      return found;
    } catch (e) {
      if (env.caches) log.warn('media store: look-up', e);
      return false;
    }
  }

  /** Downloads into the store, one download at a time. */
  function fetchKeep(link: string): Promise<boolean> {
    if (lost.has(link)) return Promise.resolve(false);
    const run = chain.then(async () => {
      try {
        const key = env.resolve(link);
        // the photo cache may have fetched it meanwhile, or be fetching it now
        const free = await mediaTurn(key);
        try {
          if (await inStore(link)) return true;
          const res = await env.fetch(env.abs(link), { mode: 'cors', credentials: 'omit' });
          // gone from the server: not asked again by this page
          if (res.status === 404 || res.status === 410) lost.add(link);
          if (!res.ok) return false;
          await (await store()).put(key, res);
          known.add(key);
          return true;
        } finally {
          free();
        }
      } catch (e) {
        // offline or refused: the message keeps its server link and a later look tries again
        if (env.caches) log.warn(isFull(e) ? 'media store: the device is full' : 'media store: download', e);
        return false;
      }
    });
    chain = run.catch(() => undefined); // the next in line runs either way; this one's caller sees its failure
    return run;
  }

  async function mediaKept(m: Message): Promise<boolean> {
    if (m.once || m.deleted || m.kind === 'bigvideo') return true;
    const link = linkOf(m);
    if (!link) return !(isInline(m.media) && m.media.length > INLINE_MAX);
    if (isInline(m.media)) return cacheData(link, m.media);
    if (await inStore(link)) return true;
    if (!env.mediaOk(m.id, m.from === env.me())) return false;
    return fetchKeep(link);
  }

  /** Puts bytes under a link unless the store holds it; true once stored or already there. */
  async function storeBytes(link: string, body: Blob): Promise<boolean> {
    const key = env.resolve(link);
    if (known.has(key)) return true;
    const s = await store();
    if (await s.match(key)) {
      known.add(key);
      return true;
    }
    await s.put(key, new Response(body, { headers: { 'content-type': body.type || 'application/octet-stream' } }));
    known.add(key);
    return true;
  }

  /** A link's bytes from any cache of the device. */
  async function blobOf(link: string): Promise<Blob | null> {
    try {
      if (!env.caches) return null;
      const res = await env.caches.match(env.resolve(link));
      return res ? await res.blob() : null;
    } catch (e) {
      log.warn('media store: read', e);
      return null;
    }
  }

  /** Locked bytes opened with the fragment's key; bytes that don't open were stored opened. */
  async function opened(b: Blob, sealedAddr: string | null): Promise<Blob> {
    if (!sealedAddr || !sealedAddr.includes(FRAG) || !env.openLocked) return b;
    try {
      return await env.openLocked(new Uint8Array(await b.arrayBuffer()), sealedAddr);
    } catch {
      // bytes that don't open were stored opened
      return b;
    }
  }

  /** The device's copy of a sealed address's bytes, opened. */
  async function sealedCopy(sealedAddr: string): Promise<Blob | null> {
    const b = await blobOf(noHash(sealedAddr));
    return b ? opened(b, sealedAddr) : null;
  }

  function sealedAddrOf(m: Message): string | null {
    if (typeof m.media === 'string' && m.media.includes(FRAG)) return m.media;
    const link = linkOf(m);
    return link && typeof m.e2eFrag === 'string' && m.e2eFrag ? noHash(link) + m.e2eFrag : null;
  }

  async function localCopy(m: Message): Promise<{ text: string; dur: number; media?: string } | null> {
    const out: { text: string; dur: number; media?: string } = {
      text: typeof m.text === 'string' ? m.text : '',
      dur: typeof m.dur === 'number' ? m.dur : 0,
    };
    if (isInline(m.media)) {
      out.media = m.media;
      return out;
    }
    const link = linkOf(m);
    if (!link) return out;
    const b = await blobOf(noHash(link));
    if (!b) return null;
    out.media = await toDataUrl(await opened(b, sealedAddrOf(m)));
    return out;
  }

  /** Forgets a chat's media: every entry under "/m/msg/" + chat id + ".". */
  async function dropChat(chatId: string): Promise<void> {
    try {
      const s = await store();
      const pre = '/m/msg/' + chatId + '.';
      for (const req of await s.keys()) {
        let path = '';
        try {
          path = decodeURIComponent(new URL(req.url).pathname);
        } catch {
          // not an address of ours
          continue;
        }
        if (!path.startsWith(pre)) continue;
        await s.delete(req);
        known.delete(noHash(req.url));
      }
    } catch {
      // the messages are cleared all the same
    }
  }

  async function wipe(): Promise<void> {
    known.clear();
    openStore.drop();
    try {
      await env.caches?.delete(MEDIA_STORE);
    } catch {
      // best effort, as the photo cache
    }
  }

  return { dataToBlob, cacheData, inStore, storeBytes, fetchKeep, mediaKept, blobOf, sealedCopy, sealedAddrOf, opened, localCopy, dropChat, wipe, known, lost };
}

export type MediaStore = ReturnType<typeof makeMediaStore>;
