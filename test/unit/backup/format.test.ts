// The backup file's form: a golden file byte for byte, files read by a
// second decoder on Node's own crypto, and every damaged or foreign file
// refused with its code before anything is stored.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createCipheriv } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/chat/records';
import { codeOf, isMediaLink } from '../../../src/keep/backup-format.pure';
import { BASE } from '../keep/fixtures';
import { KEY, backupWorld, secondDecoder } from './world';

const GOLDEN = join(import.meta.dirname, '../../fixtures/backup/golden-v2.zubackup');
/**
 * A fixed IV makes AES-GCM give the same bytes for the same key and content; without it the file
 * could not be compared with a stored one.
 */
const IV = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);

/** A small device: one chat with a text, a kept photo, an own inline photo with its link, a view-once and a disappearing message. */
async function small(w: ReturnType<typeof backupWorld>): Promise<void> {
  const cache = await w.caches.open('zumeo-media-1');
  await cache.put(BASE + '/m/msg/c1.photo', new Response(PHOTO, { headers: { 'content-type': 'image/png' } }));
  // Four of these five reach the file, since e has an end time. Two media go with them: b's photo
  // comes from the cache, and c's bytes come from its own data address. The cache holds nothing
  // for d, whose media is dropped anyway.
  const list: Message[] = [
    { id: 'a', chatId: 'c1', from: 'peer', ts: 1000, text: 'Ndewo', k: true },
    { id: 'b', chatId: 'c1', from: 'peer', ts: 2000, kind: 'image', media: '/m/msg/c1.photo', _u: '/m/msg/c1.photo' },
    { id: 'c', chatId: 'c1', from: 'me', ts: 3000, kind: 'image', media: 'data:image/webp;base64,UklGRg==', _u: '/m/msg/c1.own' },
    { id: 'd', chatId: 'c1', from: 'peer', ts: 4000, kind: 'image', media: '/m/msg/c1.once', once: true },
    { id: 'e', chatId: 'c1', from: 'peer', ts: 5000, text: 'gone soon', expiresAt: 9_999_999_999_999 },
  ];
  await w.keepTail('c1', list);
  // The chat's title in the file comes from this entry in the chat list; the kept messages do not
  // carry one.
  w.chats.push({ id: 'c1', type: 'dm', title: 'Ben Eze' } as never);
}

describe('the golden file', () => {
  // Gzip stays off here because compressed bytes may differ between zlib builds even when the
  // content is the same, which would break a byte comparison.
  it('without gzip is the same file byte for byte, and a second decoder reads it', async () => {
    const w = backupWorld({ gzip: false, iv: IV });
    await small(w);
    const { blob, stats } = await w.ops.makeBackup(w.step);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The golden file is written only when it is absent and the variable is set, so renewing it
    // takes deleting the old one first. Without the variable an absent file makes the read below
    // throw instead of quietly passing.
    if (!existsSync(GOLDEN) && process.env.ZUMEO_WRITE_GOLDEN) writeFileSync(GOLDEN, bytes);
    expect(Buffer.from(bytes).equals(readFileSync(GOLDEN))).toBe(true);
    expect(stats).toEqual({ chats: 1, messages: 4, mediaKept: 2, mediaLeftOut: 0, bytes: bytes.length });
    const d = secondDecoder(bytes, KEY);
    expect(d.flags).toBe(0);
    const c = d.content as { chats: Array<{ id: string; title: string; messages: Message[] }>; media: Array<{ u: string; o: number; n: number; t: string }> };
    expect(c).toMatchObject({ kind: 'zumeo-backup', v: 2, createdAt: 1_700_000_000_000, userId: 'me', username: 'user1', name: 'Me One' });
    expect(c.chats[0]!.title).toBe('Ben Eze');
    expect(c.chats[0]!.messages.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
    // no k or _u; view-once without media; an own inline photo carried by its link
    expect(c.chats[0]!.messages.some((m) => 'k' in m || '_u' in m)).toBe(false);
    expect(c.chats[0]!.messages.find((m) => m.id === 'd')!.media).toBeNull();
    expect(c.chats[0]!.messages.find((m) => m.id === 'c')!.media).toBe('/m/msg/c1.own');
    // newest first
    expect(c.media.map((e) => [e.u, e.t])).toEqual([['/m/msg/c1.own', 'image/webp'], ['/m/msg/c1.photo', 'image/png']]);
    const photo = c.media[1]!;
    // Offset and length count from the start of the media area, not from the start of the file.
    expect([...d.media.subarray(photo.o, photo.o + photo.n)]).toEqual([...PHOTO]);
  });

  it('with gzip sets flag bit 0 and holds the same content once decompressed', async () => {
    const plain = backupWorld({ gzip: false, iv: IV });
    // Gzip is the default of this world, so it takes no option here.
    const zipped = backupWorld({ iv: IV });
    await small(plain);
    await small(zipped);
    const a = secondDecoder(new Uint8Array(await (await plain.ops.makeBackup()).blob.arrayBuffer()), KEY);
    const b = secondDecoder(new Uint8Array(await (await zipped.ops.makeBackup()).blob.arrayBuffer()), KEY);
    expect(b.flags).toBe(1);
    expect(b.content).toEqual(a.content);
    // Only the JSON section is compressed. The media area is the same in both files, so offsets
    // into it hold with or without gzip.
    expect(b.media.equals(a.media)).toBe(true);
  });

  it('a file sealed by Node alone opens and applies', async () => {
    // The file is built without the app's own writer, so a mistake made alike in writing and
    // reading cannot hide here as it could in a round trip.
    const content = {
      kind: 'zumeo-backup', v: 2, createdAt: 5, userId: 'me', username: 'user1', name: 'x',
      chats: [{ id: 'c9', title: '', messages: [{ id: 'n1', chatId: 'c9', from: 'p', ts: 10, text: 'from node' }] }],
      media: [{ u: '/m/msg/c9.p', o: 0, n: 3, t: 'image/png' }],
    };
    const file = nodeSeal(content, Buffer.from([7, 8, 9]), true);
    const w = backupWorld();
    const opened = await w.ops.openBackup(file);
    expect(opened.info).toEqual({ createdAt: 5, chats: 1, messages: 1, yours: true });
    expect(await w.ops.applyBackup(opened)).toEqual({ messages: 1, chats: 1 });
    expect(new Uint8Array(await (await w.media.blobOf('/m/msg/c9.p'))!.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
  });
});

/** A file as another implementation would write it. */
function nodeSeal(content: unknown, media: Buffer, gz: boolean, o: { key?: string; flags?: number; L?: number } = {}): Uint8Array {
  // A Buffer goes in as it stands, which lets a case seal broken JSON; other content is serialised
  // first.
  let section = Buffer.isBuffer(content) ? content : Buffer.from(JSON.stringify(content), 'utf8');
  if (gz) section = gzipSync(section);
  const len = Buffer.alloc(4);
  // The length counts the section after compression, as that is where the reader must cut it from
  // the media. Passing L writes a false length over an unchanged section.
  len.writeUInt32BE(o.L ?? section.length);
  const iv = Buffer.alloc(12, 3);
  const c = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? KEY, 'base64'), iv);
  // The plaintext is length, section, media in that order. The tag goes last because Web Crypto
  // expects it at the end of the ciphertext, while Node hands it out separately and only after
  // final().
  const ct = Buffer.concat([c.update(Buffer.concat([len, section, media])), c.final(), c.getAuthTag()]);
  // The header is 4 bytes of magic, 1 of flags and 12 of IV, so the ciphertext starts at byte 17.
  // The flags stand outside it, so a case can set them without touching the sealed content.
  return new Uint8Array(Buffer.concat([Buffer.from('ZUB2', 'latin1'), Buffer.from([o.flags ?? (gz ? 1 : 0)]), iv, ct]));
}

describe('opening refuses what is not this account’s backup of this form', () => {
  // Overrides are spread last, so a case replaces one field of an otherwise acceptable backup and
  // the refusal can be traced to that field.
  const good = (x: Record<string, unknown> = {}) => ({
    kind: 'zumeo-backup', v: 2, createdAt: 5, userId: 'me', username: 'user1', name: 'x',
    chats: [{ id: 'c1', title: '', messages: [{ id: 'z', chatId: 'c1', from: 'p', ts: 1, text: 'z' }] }],
    media: [{ u: '/m/msg/c1.p', o: 0, n: 3, t: '' }],
    ...x,
  });
  // Three bytes, just what the entry in good() covers. Offset 1 with length 3 would end at 4, one
  // past the area.
  const area = Buffer.from([1, 2, 3]);
  // name | file | code ('' = a failure without code)
  const cases: Array<[string, () => Uint8Array, string]> = [
    ['no magic', () => new Uint8Array(Buffer.from('PK\u0003\u0004 a zip')), 'not_backup'],
    ['empty', () => new Uint8Array(0), 'not_backup'],
    ['the magic alone', () => new Uint8Array(Buffer.from('ZUB2')), 'not_yours'],
    ['another account’s key', () => nodeSeal(good(), area, true, { key: Buffer.alloc(32, 9).toString('base64') }), 'not_yours'],
    ['version 1', () => nodeSeal(good({ v: 1 }), area, true), 'bad_backup'],
    ['another kind', () => nodeSeal(good({ kind: 'other' }), area, true), 'bad_backup'],
    ['another username', () => nodeSeal(good({ username: 'user2' }), area, true), 'not_yours'],
    ['other flag bits', () => nodeSeal(good(), area, true, { flags: 3 }), 'bad_backup'],
    ['a plaintext shorter than its length', () => nodeSeal(good(), area, false, { L: 100_000 }), 'bad_backup'],
    ['media past the area', () => nodeSeal(good({ media: [{ u: '/m/msg/c1.p', o: 1, n: 3, t: '' }] }), area, true), 'bad_backup'],
    ['a negative offset', () => nodeSeal(good({ media: [{ u: '/m/msg/c1.p', o: -1, n: 1, t: '' }] }), area, true), 'bad_backup'],
    ['a fractional length', () => nodeSeal(good({ media: [{ u: '/m/msg/c1.p', o: 0, n: 1.5, t: '' }] }), area, true), 'bad_backup'],
    ['a link elsewhere', () => nodeSeal(good({ media: [{ u: 'https://evil.example/x', o: 0, n: 3, t: '' }] }), area, true), 'bad_backup'],
    ['a link out of /m/', () => nodeSeal(good({ media: [{ u: '/m/../api/x', o: 0, n: 3, t: '' }] }), area, true), 'bad_backup'],
    ['chats not a list', () => nodeSeal(good({ chats: {} }), area, true), 'bad_backup'],
    ['damaged JSON', () => nodeSeal(Buffer.from('{"kind":'), area, false), ''],
    ['a gzip mark on plain JSON', () => nodeSeal(good(), area, false, { flags: 1 }), ''],
  ];
  // The code tells how far opening got. Without the magic it is not_backup; once the magic
  // matches, a failed decryption is not_yours, since AES-GCM cannot tell a wrong key from cut or
  // changed bytes. Form errors found after decryption are bad_backup, and errors from unpacking or
  // parsing keep no code.
  it.each(cases)('%s', async (_n, make, code) => {
    const w = backupWorld();
    let err: unknown = null;
    try {
      await w.ops.openBackup(make());
    } catch (e) {
      err = e;
    }
    // An opening that succeeds leaves err null and fails here, before its code is looked at.
    expect(err).not.toBeNull();
    expect(codeOf(err)).toBe(code);
    // nothing was stored
    expect(w.store.writes).toEqual([]);
    // Opening must not even create the media cache, let alone put something into it.
    expect(await w.caches.has('zumeo-media-1')).toBe(false);
  });

  // The refused paths are those a URL parser would move out of /m/ or read differently: it treats
  // %2e%2e like .. and a backslash like a slash. A fragment after the path is allowed, and a value
  // that is not a string gives false instead of throwing.
  it.each([
    ['/m/msg/c1.p', true],
    ['/m/msg/c1.p#e2e=abc', true],
    ['/m/%2e%2e/api', false],
    ['/m/..', false],
    ['/api/x', false],
    ['/m\\x', false],
    [5, false],
  ] as Array<[unknown, boolean]>)('%s is a media link: %s', (u, yes) => {
    expect(isMediaLink(u)).toBe(yes);
  });
});

describe('the key', () => {
  // answer | code ('' = no code)
  const cases: Array<[string, { status: number; json: unknown } | null, string]> = [
    ['401', { status: 401, json: {} }, 'signed_out'],
    ['429', { status: 429, json: {} }, 'too_often'],
    ['500', { status: 500, json: {} }, 'server'],
    ['a 200 without a key', { status: 200, json: {} }, 'server'],
    ['a key that is not base64', { status: 200, json: { key: '***', username: 'user1' } }, 'server'],
    ['a key of a bad length', { status: 200, json: { key: Buffer.alloc(5).toString('base64'), username: 'user1' } }, 'server'],
    ['no answer', null, ''],
  ];
  // An unusable key in a 200 answer counts as the server's failure, the same as a 500. No answer
  // at all gives an Error without a code.
  it.each(cases)('%s', async (_n, answer, code) => {
    const w = backupWorld();
    // One message is kept so that the failure comes from the key and not from a device with
    // nothing to back up.
    await w.keepTail('c1', [{ id: 'a', chatId: 'c1', from: 'p', ts: 1, text: 'x' }]);
    w.key.answer = answer;
    // Success becomes null here, so a backup made despite the bad answer fails the instanceof
    // check.
    const err = await w.ops.makeBackup().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(codeOf(err)).toBe(code);
  });

  it('is asked anew for every operation and imported non-extractable', async () => {
    const w = backupWorld();
    await w.keepTail('c1', [{ id: 'a', chatId: 'c1', from: 'p', ts: 1, text: 'x' }]);
    const k = await w.ops.backupKey();
    expect(k.key.extractable).toBe(false);
    expect(k.key.usages.sort()).toEqual(['decrypt', 'encrypt']);
    const { blob } = await w.ops.makeBackup();
    await w.ops.openBackup(new Uint8Array(await blob.arrayBuffer()));
    // Three askings: backupKey itself, makeBackup and openBackup. A key held over between
    // operations would make this fewer.
    expect(w.key.asked).toBe(3);
  });
});
