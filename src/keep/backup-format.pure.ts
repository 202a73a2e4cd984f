// The backup file: "ZUB2", a flags byte, a 12-byte IV and the AES-GCM
// sealed plaintext (a 4-byte big-endian length, the content JSON, gzipped
// when flag bit 0 is set, then the media bytes one after another). No
// window or document here: the crypto, gzip and random source are handed in.
import type { Message } from '../chat/records';
import { isRecord } from '../shell/record.pure';

export const MAGIC = new Uint8Array([90, 85, 66, 50]); // "ZUB2"
export const FLAG_GZIP = 1;
export const IV_LEN = 12;
export const HEAD_LEN = MAGIC.length + 1 + IV_LEN;
export const BACKUP_KIND = 'zumeo-backup';
export const BACKUP_V = 2;

export interface MediaEntry {
  /** the media's server link ("/m/…") */
  u: string;
  /** offset within the media area */
  o: number;
  /** length in bytes */
  n: number;
  /** media type, "" when none */
  t: string;
}

export interface BackupChat {
  id: string;
  title: string;
  messages: Message[];
}

export interface BackupContent {
  kind: typeof BACKUP_KIND;
  v: typeof BACKUP_V;
  createdAt: number;
  userId: string;
  username: string;
  name: string;
  chats: BackupChat[];
  media: MediaEntry[];
  [k: string]: unknown;
}

export interface BackupStats {
  chats: number;
  messages: number;
  mediaKept: number;
  mediaLeftOut: number;
  bytes: number;
}

/** A failure the caller words: "not_backup", "not_yours", "bad_backup", ... */
export class BackupError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

/** The code of a backup failure, or "" when it has none (platform errors' own codes are not ours). */
export function codeOf(e: unknown): string {
  return e instanceof BackupError ? e.code : '';
}

export type Bytes = Uint8Array<ArrayBuffer>;

/** Gzip both ways, when the platform has both. */
export interface Gzip {
  compress(b: Bytes): Promise<Bytes>;
  decompress(b: Bytes): Promise<Bytes>;
}

export function isV2(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < MAGIC.length) return false;
  return MAGIC.every((b, i) => bytes[i] === b);
}

function concat(parts: readonly Uint8Array[]): Bytes {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** L ‖ content section ‖ the media bytes in order. */
export async function packPlain(content: Uint8Array, media: readonly Blob[]): Promise<Bytes> {
  const len = new Uint8Array(4);
  new DataView(len.buffer).setUint32(0, content.length, false);
  // one read of the whole, with no copy of each medium on the way
  return new Uint8Array(await new Blob([len, content as Uint8Array<ArrayBuffer>, ...media]).arrayBuffer());
}

/** magic ‖ flags ‖ IV ‖ ciphertext with its tag, as its head and the ciphertext: joined by a Blob, nothing is copied. */
export function frameFile(flags: number, iv: Uint8Array, sealed: Bytes): readonly Bytes[] {
  if (iv.length !== IV_LEN) throw new Error('iv');
  return [concat([MAGIC, new Uint8Array([flags & 0xff]), iv]), sealed];
}

export interface FileParts {
  flags: number;
  iv: Bytes;
  sealed: Bytes;
}

/** The file's fields; no magic → "not_backup". */
export function splitFile(bytes: Uint8Array): FileParts {
  if (!isV2(bytes)) throw new BackupError('not_backup');
  const flags = bytes.length > 4 ? bytes[4]! : 0;
  return { flags, iv: bytes.slice(5, HEAD_LEN), sealed: bytes.slice(HEAD_LEN) };
}

/**
 * The content section and the media area of an opened plaintext. Other flag
 * bits or a plaintext shorter than its length says → "bad_backup".
 */
export function splitPlain(plain: Uint8Array, flags: number): { content: Bytes; area: Bytes; gz: boolean } {
  if (flags & ~FLAG_GZIP) throw new BackupError('bad_backup');
  if (plain.length < 4) throw new BackupError('bad_backup');
  const L = new DataView(plain.buffer, plain.byteOffset, plain.byteLength).getUint32(0, false);
  if (plain.length < 4 + L) throw new BackupError('bad_backup');
  return { content: plain.slice(4, 4 + L), area: plain.slice(4 + L), gz: (flags & FLAG_GZIP) !== 0 };
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A media link of this server: "/m/…" and still under "/m/" once resolved. */
export function isMediaLink(u: unknown): u is string {
  if (typeof u !== 'string' || !u.startsWith('/m/') || u.includes('\\')) return false;
  try {
    const p = new URL(u, 'http://x.invalid').pathname;
    return p.startsWith('/m/') && !decodeURIComponent(p).split('/').includes('..');
  } catch {
    // no address at all: not one of ours
    return false;
  }
}

/**
 * The opened record, checked before anything is stored: form and version,
 * the account's username, every chat a record with a message list, and
 * every media entry inside the media area under a "/m/" link.
 */
export function checkContent(v: unknown, username: string, areaLen: number): BackupContent {
  const r = isRecord(v) ? v : null;
  if (!r || r.kind !== BACKUP_KIND || r.v !== BACKUP_V) throw new BackupError('bad_backup');
  if (typeof r.username !== 'string' || r.username !== username) throw new BackupError('not_yours');
  if (!Array.isArray(r.chats) || !Array.isArray(r.media)) throw new BackupError('bad_backup');
  for (const c of r.chats as unknown[]) {
    const cr = c as Record<string, unknown> | null;
    if (!cr || typeof cr !== 'object' || !Array.isArray(cr.messages)) throw new BackupError('bad_backup');
  }
  for (const m of r.media as unknown[]) {
    const e = m as Record<string, unknown> | null;
    if (!e || typeof e !== 'object' || !isMediaLink(e.u) || !isCount(e.o) || !isCount(e.n) || e.o + e.n > areaLen) {
      throw new BackupError('bad_backup');
    }
    if (e.t !== undefined && typeof e.t !== 'string') throw new BackupError('bad_backup');
  }
  return r as BackupContent;
}

export interface SealEnv {
  subtle: SubtleCrypto;
  /** fills a fresh IV */
  randomIv(): Uint8Array;
  gzip: Gzip | null;
}

/** The whole file, as its parts, from a content record and its media. */
export async function sealBackup(env: SealEnv, key: CryptoKey, content: BackupContent, media: readonly Blob[]): Promise<readonly Bytes[]> {
  let section: Bytes = new TextEncoder().encode(JSON.stringify(content));
  let flags = 0;
  if (env.gzip) {
    section = await env.gzip.compress(section);
    flags |= FLAG_GZIP;
  }
  const iv = new Uint8Array(env.randomIv());
  const sealed = new Uint8Array(await env.subtle.encrypt({ name: 'AES-GCM', iv }, key, await packPlain(section, media)));
  return frameFile(flags, iv, sealed);
}

export interface Opened {
  data: BackupContent;
  media: Bytes;
}

/**
 * Opens a file: no magic → "not_backup"; a seal that does not open (another
 * account's key, damage) → "not_yours"; another form, version or a damaged
 * layout → "bad_backup"; another username → "not_yours". A gzipped section
 * without gzip, or JSON that does not parse, fails without a code.
 */
export async function openBackupFile(
  env: { subtle: SubtleCrypto; gzip: Pick<Gzip, 'decompress'> | null },
  key: CryptoKey,
  bytes: Uint8Array,
  username: string,
): Promise<Opened> {
  const f = splitFile(bytes);
  let plain: Bytes;
  try {
    plain = new Uint8Array(await env.subtle.decrypt({ name: 'AES-GCM', iv: f.iv }, key, f.sealed));
  } catch {
    throw new BackupError('not_yours');
  }
  const p = splitPlain(plain, f.flags);
  let section = p.content;
  if (p.gz) {
    if (!env.gzip) throw new Error('no gzip here');
    section = await env.gzip.decompress(section);
  }
  const record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(section)) as unknown;
  return { data: checkContent(record, username, p.area.length), media: p.area };
}

/** The platform's gzip through its compression streams. */
export function streamGzip(): Gzip | null {
  const g = globalThis as { CompressionStream?: unknown; DecompressionStream?: unknown };
  if (typeof g.CompressionStream !== 'function' || typeof g.DecompressionStream !== 'function') return null;
  const run = async (b: Bytes, t: GenericTransformStream): Promise<Bytes> =>
    new Uint8Array(await new Response(new Blob([b]).stream().pipeThrough(t as unknown as TransformStream<Uint8Array, Uint8Array>)).arrayBuffer());
  return {
    compress: (b) => run(b, new CompressionStream('gzip')),
    decompress: (b) => run(b, new DecompressionStream('gzip')),
  };
}
