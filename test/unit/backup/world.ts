// Backups over keeping's in-memory world: a fake key endpoint, Node's
// WebCrypto and gzip, and a second decoder on Node's own crypto that reads a
// file without any client code.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { Chat, Message } from '../../../src/chat/records';
import { makeBackupOps, type KeyAnswer } from '../../../src/keep/backup';
import { streamGzip } from '../../../src/keep/backup-format.pure';
import { tailKey } from '../../../src/keep/keep-rules';
import { world } from '../keep/fixtures';

/**
 * 32 bytes, the key length that aes-256-gcm demands in secondDecoder.
 */
export const KEY = Buffer.alloc(32, 7).toString('base64');

export function backupWorld(o: { key?: string; username?: string; gzip?: boolean; iv?: Uint8Array; now?: number } = {}) {
  const w = world();
  const me = { id: 'me', username: o.username ?? 'user1', name: 'Me One' };
  // The answer is read at each request, so a test can replace it, even with null, after the world
  // is built; asked counts the requests.
  const key = { answer: { status: 200, json: { key: o.key ?? KEY, username: me.username } } as KeyAnswer | null, asked: 0 };
  const chats: Chat[] = [];
  const calls: string[] = [];
  const steps: string[] = [];
  const ops = makeBackupOps({
    core: w.core,
    store: { keys: () => w.store.keys(), flush: () => w.store.flush() },
    media: w.media,
    me: () => me,
    msgCache: w.msgCache,
    openId: () => w.state.open,
    chats: () => chats,
    rememberChat: () => void calls.push('rememberChat'),
    getKey: async () => {
      key.asked++;
      return key.answer;
    },
    subtle: globalThis.crypto.subtle,
    // GCM's usual 12 bytes, random unless a test passes its own to get repeatable output.
    randomIv: () => o.iv ?? randomBytes(12),
    // Null stands for a device without a compressor; streamGzip is used otherwise.
    gzip: () => (o.gzip === false ? null : streamGzip()),
    now: () => o.now ?? 1_700_000_000_000,
    renderChats: () => void calls.push('renderChats'),
    openChat: (id) => void calls.push('openChat:' + id),
    words: { making: (p) => 'making ' + p, media: (p) => 'media ' + p, sealing: () => 'sealing' },
  });
  /** Stores a chat's tail as keeping would. */
  const keepTail = (chatId: string, list: Message[]) => w.store.put(tailKey('me', chatId), list);
  const step = (t: string) => void steps.push(t);
  return { ...w, me, key, chats, calls, steps, step, ops, keepTail };
}

/** Opens a file with Node's crypto alone: the content record and the media area. */
export function secondDecoder(file: Uint8Array, keyB64: string): { flags: number; content: Record<string, unknown>; media: Buffer } {
  const b = Buffer.from(file);
  if (b.subarray(0, 4).toString('latin1') !== 'ZUB2') throw new Error('magic');
  const flags = b[4]!;
  // The layout is 4 bytes of magic, 1 of flags, 12 of IV, the sealed body, then a 16-byte tag. In
  // a 100-byte file the body is bytes 17 to 83 and the tag 84 to 99.
  const iv = b.subarray(5, 17);
  const body = b.subarray(17, b.length - 16);
  const tag = b.subarray(b.length - 16);
  const d = createDecipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), iv);
  // The tag must be set before final(), which throws if the key, the data or the tag does not
  // match.
  d.setAuthTag(tag);
  const plain = Buffer.concat([d.update(body), d.final()]);
  // A big-endian length comes first in the plain text. If it is 10, the content is bytes 4 to 13
  // and media starts at 14.
  const L = plain.readUInt32BE(0);
  let section = plain.subarray(4, 4 + L);
  // Bit 0 of the flags covers the content section only; the media area is returned just as it was
  // sealed.
  if (flags & 1) section = gunzipSync(section);
  return { flags, content: JSON.parse(section.toString('utf8')) as Record<string, unknown>, media: plain.subarray(4 + L) };
}
