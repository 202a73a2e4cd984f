// Making, opening and applying a backup of every chat kept on the device.
// The account's backup key comes from the server for each operation and is
// never stored. Draws nothing: it is given keeping's core, the stores, the
// key request and the chat core's redraws.
import type { Chat, Message } from '../chat/records';
import type { KeepCore } from './keep-core';
import type { MediaStore } from './keep-media';
import { TAIL, byTs, disappearing, isInline, isLink, tailKey, tsOf, unite } from './keep-rules';
import {
  BACKUP_KIND, BACKUP_V, BackupError, isV2, openBackupFile, sealBackup,
  type BackupChat, type BackupContent, type BackupStats, type Bytes, type Gzip, type MediaEntry,
} from './backup-format.pure';
import { log } from '../shell/log';

export const MIB = 1_048_576;
export const MEDIA_MB = 60;
/** A progress line at every this many media. */
export const MEDIA_STEP = 10;

export interface KeyAnswer {
  status: number;
  json: unknown;
}

export interface BackupDeps {
  core: Pick<KeepCore, 'serial' | 'index' | 'readTail' | 'readPage' | 'pagesPut' | 'putItem' | 'flushSaves' | 'loaded'>;
  store: { keys(): Promise<string[]>; flush(): Promise<void> };
  media: Pick<MediaStore, 'blobOf' | 'dataToBlob' | 'inStore' | 'storeBytes'>;
  me(): { id: string; username?: string; name?: string } | null;
  msgCache: Map<string, Message[]>;
  openId(): string | null;
  chats(): readonly Chat[];
  /** the open chat's messages into memory and the pending saves */
  rememberChat(): void;
  /** GET the backup key with the login; null without an answer */
  getKey(): Promise<KeyAnswer | null>;
  subtle: SubtleCrypto;
  randomIv(): Uint8Array;
  gzip(): Gzip | null;
  now(): number;
  renderChats(): void;
  openChat(id: string): unknown;
  /** progress words */
  words: {
    making(p: string): string;
    media(p: string): string;
    sealing(): string;
  };
}

export interface OpenedBackup {
  data: BackupContent;
  media: Bytes;
  info: { createdAt: number; chats: number; messages: number; yours: true };
}

export interface Applied {
  messages: number;
  chats: number;
}

/** Chat reads and media look-ups running at once. */
const AT_ONCE = 64;

/** `job` over 0 … n − 1, at most `limit` at a time; the answers in order. */
async function pooled<T>(n: number, limit: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const out = new Array<T>(n);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < n) {
      const i = next++;
      out[i] = await job(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, n) }, worker));
  return out;
}

const pct = (done: number, all: number): string => (all > 0 ? Math.round((done / all) * 100) : 100) + '%';

function fromBase64(s: string): Bytes {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function makeBackupOps(d: BackupDeps) {
  /** The account's key for one operation: non-extractable, never kept. */
  async function backupKey(): Promise<{ key: CryptoKey; username: string }> {
    if (!d.me()) throw new BackupError('signed_out');
    const r = await d.getKey();
    if (!r) throw new Error('offline');
    if (r.status === 401) throw new BackupError('signed_out');
    if (r.status === 429) throw new BackupError('too_often');
    const j = r.json as { key?: unknown; username?: unknown } | null;
    if (r.status < 200 || r.status > 299 || !j || typeof j.key !== 'string' || !j.key) throw new BackupError('server');
    let key: CryptoKey;
    try {
      key = await d.subtle.importKey('raw', fromBase64(j.key), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    } catch {
      throw new BackupError('server');
    }
    return { key, username: typeof j.username === 'string' ? j.username : d.me()?.username ?? '' };
  }

  /** Every chat on the device: those in memory and every stored chat tail of the account. */
  async function chatIds(): Promise<string[]> {
    const uid = d.me()?.id ?? '';
    const ids = new Set(d.msgCache.keys());
    const pre = tailKey(uid, '');
    for (const k of await d.store.keys().catch(() => [] as string[])) if (k.startsWith(pre) && k.length > pre.length) ids.add(k.slice(pre.length));
    return [...ids];
  }

  /** Every message of a chat on the device; `whole` is false when a page could not be read. */
  async function fullList(chatId: string): Promise<{ list: Message[]; whole: boolean; held: boolean }> {
    const idx = await d.core.index(chatId);
    let pages: Message[] = [];
    let whole = true;
    for (let i = 0; i < idx.n; i++) {
      const p = await d.core.readPage(chatId, i);
      if (p) pages = pages.concat(p);
      else whole = false;
    }
    const tail = (await d.core.readTail(chatId)) ?? [];
    const mem = d.msgCache.get(chatId) ?? [];
    const list = unite(unite(pages, tail), mem);
    return { list, whole, held: list.length > 0 };
  }

  async function makeBackup(step: (text: string) => void = () => undefined, o: { mediaMB?: number } = {}): Promise<{ blob: Blob; stats: BackupStats }> {
    const budget = (typeof o.mediaMB === 'number' && o.mediaMB >= 0 ? o.mediaMB : MEDIA_MB) * MIB;
    // what the chat core still holds goes to the device first
    if (d.openId()) d.rememberChat();
    await d.core.flushSaves();
    await d.store.flush().catch(() => undefined);
    const { key, username } = await backupKey();
    step(d.words.making(''));
    const titles = new Map(d.chats().map((c) => [c.id, typeof c.title === 'string' ? c.title : ''] as const));
    const ids = await chatIds();
    const chats: BackupChat[] = [];
    const all: Message[] = [];
    // the chats are read side by side (each still after its own pending work); one after another, their reads' waits add up
    let read = 0;
    const lists = await pooled(ids.length, AT_ONCE, async (i) => {
      const id = ids[i]!;
      const { list } = await d.core.serial(id, () => fullList(id));
      step(d.words.making(pct(++read, ids.length)));
      return list;
    });
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      const copies: Message[] = [];
      for (const m of lists[i]!) {
        if (disappearing(m)) continue;
        const { k: _k, pending: _p, ...rest } = m;
        const c = rest as Message;
        if (c.once) c.media = null as unknown as string;
        copies.push(c);
      }
      if (copies.length) {
        chats.push({ id, title: titles.get(id) ?? '', messages: copies });
        all.push(...copies);
      }
    }
    if (!all.length) throw new BackupError('empty');

    const entries: MediaEntry[] = [];
    const kept: Blob[] = [];
    const inFile = new Set<string>();
    let used = 0;
    let left = 0;
    const newest = [...all].sort((a, b) => tsOf(b) - tsOf(a));
    const withMedia = newest.filter((m) => !m.once && !m.deleted && typeof m.media === 'string' && m.media !== '');
    const linkOf = (m: Message): string | null => (typeof m._u === 'string' && m._u ? m._u : isLink(m.media) ? m.media : null);
    // the stored media are looked up side by side; what goes into the file is still decided newest first
    let looked = 0;
    const found = await pooled(withMedia.length, AT_ONCE, async (i) => {
      const m = withMedia[i]!;
      const link = linkOf(m);
      const blob = link && !isInline(m.media) ? await d.media.blobOf(link) : null;
      if (++looked % MEDIA_STEP === 0) step(d.words.media(pct(looked, withMedia.length)));
      return blob;
    });
    for (let i = 0; i < withMedia.length; i++) {
      const m = withMedia[i]!;
      const link = linkOf(m);
      let blob: Blob | null = null;
      if (isInline(m.media)) {
        if (!link) continue;
        blob = d.media.dataToBlob(m.media);
        m.media = link;
      } else if (!link) continue;
      if (inFile.has(link)) continue;
      blob ??= found[i] ?? null;
      if (!blob || used + blob.size > budget) {
        m.ml = 1;
        left++;
        continue;
      }
      entries.push({ u: link, o: used, n: blob.size, t: blob.type || '' });
      kept.push(blob);
      inFile.add(link);
      used += blob.size;
    }
    for (const m of all) {
      if (isInline(m.media) && typeof m._u === 'string' && m._u) m.media = m._u;
      delete m._u;
    }

    step(d.words.sealing());
    const me = d.me();
    const content: BackupContent = {
      kind: BACKUP_KIND,
      v: BACKUP_V,
      createdAt: d.now(),
      userId: me?.id ?? '',
      username,
      name: me?.name ?? '',
      chats,
      media: entries,
    };
    const file = await sealBackup({ subtle: d.subtle, randomIv: d.randomIv, gzip: d.gzip() }, key, content, kept);
    const blob = new Blob(file as Uint8Array<ArrayBuffer>[], { type: 'application/octet-stream' });
    return {
      blob,
      stats: { chats: chats.length, messages: all.length, mediaKept: entries.length, mediaLeftOut: left, bytes: blob.size },
    };
  }

  async function openBackup(input: Uint8Array | Blob): Promise<OpenedBackup> {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(await input.arrayBuffer());
    if (!isV2(bytes)) throw new BackupError('not_backup');
    const { key, username } = await backupKey();
    const o = await openBackupFile({ subtle: d.subtle, gzip: d.gzip() }, key, bytes, username);
    let messages = 0;
    for (const c of o.data.chats) messages += c.messages.length;
    return { ...o, info: { createdAt: typeof o.data.createdAt === 'number' ? o.data.createdAt : 0, chats: o.data.chats.length, messages, yours: true } };
  }

  /** One chat's part of an apply; null when a write the device needed was skipped. */
  async function applyChat(chatId: string, incoming: readonly Message[]): Promise<Applied | null> {
    const idx = await d.core.index(chatId);
    const { list: dev, whole } = await fullList(chatId);
    // a page that cannot be read would be lost by a re-cut
    if (!whole) return null;
    const cl = idx.cl ?? 0;
    const have = new Set(dev.map((m) => m.id));
    const take = incoming.filter((m) => m && typeof m === 'object' && typeof m.id === 'string' && m.id && (!cl || tsOf(m) > cl));
    const added = new Set(take.filter((m) => !have.has(m.id)).map((m) => m.id)).size;
    const counts: Applied = { messages: added, chats: dev.length === 0 && take.length > 0 ? 1 : 0 };
    if (!take.length) return { messages: 0, chats: 0 };
    // restored messages are never confirmed to the server
    const own = take.map(({ k: _k, pending: _p, ...m }) => ({ ...m, chatId })) as Message[];
    const all = unite(own, dev);
    const older = all.slice(0, Math.max(0, all.length - TAIL));
    let tail = all.slice(older.length);
    let ok = true;
    if (older.length || idx.n > 0) {
      const missed = await d.core.pagesPut(chatId, older);
      if (missed.length) {
        // what no page holds stays in the tail
        ok = false;
        tail = byTs([...missed, ...tail]);
      }
    }
    const uid = d.me()?.id ?? '';
    ok = (await d.core.putItem(tailKey(uid, chatId), tail)) && ok;
    await d.store.flush().catch(() => undefined);
    if (d.msgCache.has(chatId) || d.openId() === chatId) d.msgCache.set(chatId, tail);
    d.core.loaded.add(chatId);
    return ok ? counts : null;
  }

  async function applyBackup(b: OpenedBackup): Promise<Applied> {
    const area = b.media;
    // media until the first failure; the messages go in all the same
    try {
      for (const e of b.data.media) {
        if (await d.media.inStore(e.u)) continue;
        const part = area.slice(e.o, e.o + e.n);
        await d.media.storeBytes(e.u, new Blob([part], { type: e.t || 'application/octet-stream' }));
      }
    } catch {
      // the rest of the media stays out
    }
    const out: Applied = { messages: 0, chats: 0 };
    let failed = false;
    for (const c of b.data.chats) {
      if (!c || typeof c.id !== 'string' || !c.id) continue;
      const r = await d.core.serial(c.id, () => applyChat(c.id, c.messages)).catch(() => null); // counted as failed below
      if (!r) {
        failed = true;
        continue;
      }
      out.messages += r.messages;
      out.chats += r.chats;
    }
    await d.store.flush().catch(() => undefined);
    try {
      d.renderChats();
    } catch {
      // the list is drawn again on its next change
    }
    const open = d.openId();
    if (open) await Promise.resolve(d.openChat(open)).catch((e: unknown) => log.warn('backup: reopening the chat', e));
    if (failed) throw new BackupError('store_failed');
    return out;
  }

  return { backupKey, chatIds, fullList, makeBackup, isV2, openBackup, applyBackup };
}

export type BackupOps = ReturnType<typeof makeBackupOps>;
