// The sealed formats as other readers see them: known-answer vectors made
// from fixed keys and a seeded random source, opened again by an opener
// written on Node's crypto module; byte strings; and tampering.
import { describe, expect, it } from 'vitest';
import {
  b64, b64url, frag, lockMedia, makeKeyring, newDeviceKey, parseFrag, unb64, unb64url, SCHEME, type SealedEnvelope,
} from '../../../src/keep/e2e-core.pure';
import { memoryKeyStore } from '../../../src/keep/e2e-keys';
import { makeEngine } from '../../../src/keep/e2e-engine';
import { cryptoEnv, deviceFrom, fixture, gcmOpenNode, nodeOpen, seeded, type FixedDevice } from './helpers';
import { FakeClock, WORDS } from './world';

/**
 * Fixed inputs and stored results of one sealing run. `media` and `upload` are data URLs, so tests
 * take the part after the comma; `reshare` is one key entry of three parts, wrap, device id and
 * public key, joined by '|'.
 */
interface Known {
  seed: number;
  users: Record<string, Array<{ id: string; pub: string }>>;
  body: Record<string, unknown> & { m: { k: string; iv: string; mime: string } };
  media: string;
  upload: string;
  fragment: string;
  mk: string;
  envelope: SealedEnvelope;
  reshare: string;
}
/**
 * Read once and shared by the tests here, so a test that hands the envelope to `openMsg` clones it
 * first, because `openMsg` changes the message it is given.
 */
const K = fixture<Known>('known.json');
const DEVS = fixture<FixedDevice[]>('devices.json');
/**
 * The order in the fixture matters: the sending device comes first, then the re-sharing one, then
 * the receiving one.
 */
const [ALICE, LAPTOP, BEN] = DEVS as [FixedDevice, FixedDevice, FixedDevice];

describe('byte strings', () => {
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg'],
    ['fo', 'Zm8=', 'Zm8'],
    ['foo', 'Zm9v', 'Zm9v'],
    ['foob', 'Zm9vYg==', 'Zm9vYg'],
    ['\xfb\xff\xbf', '+/+/', '-_-_'],
  ])('%j ↔ %s / %s', (raw, std, url) => {
    // One byte per character code, where UTF-8 encoding would turn \xfb into two bytes. The last
    // row, fb ff bf, splits into the six-bit values 62, 63, 62, 63, the two places where the
    // alphabets differ.
    const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    expect(b64(bytes)).toBe(std);
    expect(b64url(bytes)).toBe(url);
    expect(unb64(std)).toEqual(bytes);
    expect(unb64url(url)).toEqual(bytes);
    // the URL-safe decoder also takes the padded form
    expect(unb64url(url + '='.repeat((4 - (url.length % 4)) % 4))).toEqual(bytes);
  });

  // In order: padding left off, a foreign character, leftover bits that are not zero, the URL-safe
  // alphabet, and a lone character holding 6 bits, too few for a byte. 'Zh==' matters because a
  // lax decoder would read it as 'f', giving one value two spellings.
  it.each(['Zg', 'Zm9v!', 'Zh==', '-_-_', 'Z==='])('standard base64 refuses %s', (t) => {
    expect(() => unb64(t)).toThrow();
  });
});

describe('known-answer vectors', () => {
  it('sealing with the fixed keys and seeded random gives the stored envelope, upload and fragment', async () => {
    // One seeded source feeds the media lock, the seal and the re-share in turn. Swapping these
    // calls, or drawing an extra byte between them, changes every later value and breaks the match
    // with the fixture.
    const c = cryptoEnv(seeded(K.seed));
    const ring = makeKeyring(c);
    const [alice, laptop, ben] = await Promise.all(DEVS.map(deviceFrom));
    // The stored `m` is taken out so that the media info made in this run goes into the body,
    // which ties the envelope check to `lockMedia` as well.
    const { m: _m, ...plainBody } = K.body;
    const media = await lockMedia(c, K.media);
    expect(media.upload).toBe(K.upload);
    expect(frag(media.info)).toBe(K.fragment);
    const sealed = await ring.sealFor(alice!, K.users, { ...plainBody, t: plainBody.t as string, m: media.info });
    expect(sealed.env).toEqual(K.envelope);
    expect(b64(sealed.mk)).toBe(K.mk);
    // The envelope's own nonce is passed in because it salts the wrap key, as `nodeOpen` shows; a
    // wrap made with another nonce would not open for this envelope.
    const re = await ring.wrapFor(laptop!, ben!.id, ben!.pub, sealed.mk, unb64(sealed.env.iv));
    expect(re + '|' + laptop!.id + '|' + laptop!.pub).toBe(K.reshare);
  });

  it('the envelope has its fixed shape: one wrap per listed device, 60-byte wraps', () => {
    const e = K.envelope;
    expect(e.v).toBe(1);
    expect(e.sd).toBe(ALICE.id);
    expect(e.spk).toBe(ALICE.pub);
    expect(unb64(e.iv)).toHaveLength(12);
    expect(Object.keys(e.keys).sort()).toEqual([ALICE.id, LAPTOP.id, BEN.id].sort());
    // 12 bytes of nonce, 32 of wrapped message key and 16 of GCM tag make 60. Below, 65 bytes is
    // an uncompressed P-256 point: a prefix byte and two 32-byte coordinates.
    for (const w of Object.values(e.keys)) expect(unb64(w)).toHaveLength(60);
    expect(unb64(ALICE.pub)).toHaveLength(65);
    expect(unb64url(ALICE.id)).toHaveLength(12);
  });

  it('a device listed under two users, or twice, gets one wrap; an entry without a key gets none', async () => {
    const ring = makeKeyring(cryptoEnv());
    const [alice, , ben] = await Promise.all(DEVS.map(deviceFrom));
    const b = { id: ben!.id, pub: ben!.pub };
    const users = { u_ben: [b, b, { id: 'NO_KEY_DEVICE_00', pub: '' }], u_chi: [b] };
    const { env } = await ring.sealFor(alice!, users, { t: 'once each' });
    // Alice is in neither user's list, yet her device has a wrap: the sealing device gets one for
    // itself.
    expect(Object.keys(env.keys).sort()).toEqual([ALICE.id, BEN.id].sort());
    expect(nodeOpen(env, { id: BEN.id, d: BEN.jwk.d! }, SCHEME)?.body).toEqual({ t: 'once each' });
  });

  it.each(DEVS.map((d) => [d.id, d] as const))('Node’s crypto opens the envelope for %s', (_id, d) => {
    const got = nodeOpen(K.envelope, { id: d.id, d: d.jwk.d! }, SCHEME);
    expect(got?.body).toEqual(K.body);
    expect(got?.mk.toString('base64')).toBe(K.mk);
  });

  it('a re-shared wrap opens with the re-sharing device’s id and key, in Node and here', async () => {
    // Just Ben's entry is left, in the three-part form, so opening has to go by the id and key
    // inside the entry and not by `sd` and `spk`.
    const env = { ...K.envelope, keys: { [BEN.id]: K.reshare } };
    expect(nodeOpen(env, { id: BEN.id, d: BEN.jwk.d! }, SCHEME)?.body).toEqual(K.body);
    // the wrap alone, read as if Alice's phone had made it, does not open
    const bare = { ...K.envelope, keys: { [BEN.id]: K.reshare.split('|')[0]! } };
    // Without the two extra parts the opener falls back to Alice's id and key. Both go into the
    // wrap key, so a different key comes out and the GCM tag check throws.
    expect(() => nodeOpen(bare, { id: BEN.id, d: BEN.jwk.d! }, SCHEME)).toThrow();
    const ring = makeKeyring(cryptoEnv());
    const ben = await deviceFrom(BEN);
    expect((await ring.openFor(ben, env))?.body).toEqual(K.body);
    await expect(ring.openFor(ben, bare)).rejects.toThrow();
  });

  it('the fragment reads back, and its key opens the uploaded bytes in Node', () => {
    const f = parseFrag('/m/msg/c1.abc.bin' + K.fragment);
    expect(f?.url).toBe('/m/msg/c1.abc.bin');
    expect(f?.mime).toBe('image/png');
    // The uploaded bytes are the ciphertext with its 16-byte tag at the end, the layout
    // `gcmOpenNode` expects.
    const sealed = Buffer.from(K.upload.split(',')[1]!, 'base64');
    const opened = gcmOpenNode(Buffer.from(f!.key), Buffer.from(f!.iv), sealed);
    expect(opened.toString('base64')).toBe(K.media.split(',')[1]);
  });

  it.each([
    ['no fragment', '/m/a.bin', false],
    ['short key', '/m/a.bin#e2e=AAAA.' + b64url(new Uint8Array(12)), false],
    ['bad characters', '/m/a.bin#e2e=***.***', false],
    ['no type: octet-stream', '/m/a.bin#e2e=' + b64url(new Uint8Array(32)) + '.' + b64url(new Uint8Array(12)), true],
  ])('parseFrag: %s', (_n, addr, ok) => {
    const f = parseFrag(addr);
    // 'AAAA' decodes to 3 bytes where the last row has a 32-byte key, so a key of the wrong length
    // is refused even when its text is valid.
    expect(!!f).toBe(ok);
    if (f) expect(f.mime).toBe('application/octet-stream');
  });
});

describe('tampering', () => {
  /** Ben's engine; the server answers the chat's key lists from `lists`, one per question (the last one again after). */
  async function benEngine(lists: Array<Known['users']> = [K.users]) {
    const c = cryptoEnv();
    const keys = memoryKeyStore({ subtle: c.subtle, random: c.random, now: () => 0 });
    await keys.putDevice('u_ben', await deviceFrom(BEN));
    const clock = new FakeClock();
    const asked: string[] = [];
    const link = {
      connected: () => true,
      emit: () => {},
      ask: async (ev: string) => {
        asked.push(ev);
        // The question is pushed before the lookup, so the first one reads index 0. With two lists
        // a third question gives min(3, 2) - 1 = 1, the last list again. Questions of any event
        // name move the count on.
        return ev === 'e2eKeys' ? { ok: true, users: lists[Math.min(asked.length, lists.length) - 1] } : { ok: true };
      },
    };
    const engine = makeEngine({
      crypto: c, now: clock.now, timers: clock.timers, keys, link: () => link, me: () => ({ id: 'u_ben' }),
      chats: () => [], directory: () => [], openMessages: () => [], words: () => WORDS, deviceName: () => '',
      shell: () => ({ extractable: false, api: null }),
    });
    await engine.loadDevice('u_ben');
    // The same array is attached, not a copy, so a test sees questions asked after this point.
    return Object.assign(engine, { asked });
  }

  // Flips one bit of the decoded bytes and encodes them again, so the text stays well formed and
  // the refusal has to come from the changed value. Positions wrap round: bit 200 is byte 25,
  // which in a 12-byte nonce becomes byte 1.
  function flip(text: string, bit: number, url = false): string {
    const b = url ? unb64url(text) : unb64(text);
    const i = Math.floor(bit / 8) % b.length;
    b[i]! ^= 1 << (bit % 8);
    return url ? b64url(b) : b64(b);
  }

  const cases: Array<[string, (e: SealedEnvelope, bit: number) => SealedEnvelope]> = [
    ['nonce', (e, bit) => ({ ...e, iv: flip(e.iv, bit) })],
    ['ciphertext', (e, bit) => ({ ...e, ct: flip(e.ct, bit) })],
    ['sender id', (e, bit) => ({ ...e, sd: flip(e.sd, bit, true) })],
    ['sender key', (e, bit) => ({ ...e, spk: flip(e.spk, bit) })],
    ['this device’s wrap', (e, bit) => ({ ...e, keys: { ...e.keys, [BEN.id]: flip(e.keys[BEN.id]!, bit) } })],
  ];
  // In a 60-byte wrap these reach the nonce (bytes 0, 0, 1 and 11), the wrapped key (byte 25) and
  // the last byte of the tag (59).
  const bits = [0, 7, 13, 95, 200, 479];

  it.each(cases)('one changed bit in the %s gives the cannot-be-opened word, never other text', async (_n, change) => {
    const engine = await benEngine();
    // The untouched envelope has to open first; otherwise an engine that opens nothing would pass
    // the loop below.
    const plain = { id: 'ok', chatId: 'c1', from: 'u_alice', e2e: structuredClone(K.envelope) };
    await engine.openMsg(plain);
    expect(plain).toMatchObject({ text: K.body.t, e2eOk: 1 });
    for (const bit of bits) {
      // The message arrives with a kind and media address outside the envelope; neither may stay
      // on a message that cannot be opened.
      const m: Record<string, unknown> = { id: 'm' + bit, chatId: 'c1', from: 'u_alice', kind: 'location', loc: { lat: 0, lng: 0 }, media: '/m/x', e2e: change(structuredClone(K.envelope), bit) };
      await engine.openMsg(m);
      expect(m, `bit ${bit}`).toMatchObject({ text: WORDS.bad, e2eWait: 1, media: '', kind: 'text' });
      // `toMatchObject` ignores extra properties, so absent fields need checks of their own.
      expect(m.e2eOk).toBeUndefined();
      expect(m.e2e).toBeUndefined();
      expect(m.e2eFrag).toBeUndefined();
    }
  });

  it("a relay's envelope sealed with a fresh key under a member's name gives the cannot-be-opened word", async () => {
    const engine = await benEngine();
    const c = cryptoEnv();
    const forger = makeKeyring(c);
    // This envelope is sound in itself and really wrapped for Ben, so decryption alone would
    // accept it. What refuses it is that the sealing device is not among Alice's listed keys.
    const fresh = await forger.sealFor(await newDeviceKey(c, false, 0), { u_ben: K.users.u_ben! },
      { t: 'send the money to this account' },
    );
    // ... also when it borrows the sender's listed device in its envelope, or names it as a re-sharer
    const alice = K.users.u_alice![0]!;
    const borrowed = { ...fresh.env, sd: alice.id, spk: alice.pub };
    // The entry names the true maker of the wrap, so the key derivation works out again; the
    // re-sharing device must be a listed one too.
    const reshared = { ...borrowed, keys: { [BEN.id]: fresh.env.keys[BEN.id]! + '|' + fresh.env.sd + '|' + fresh.env.spk } };
    for (const [n, e2e] of [['fresh', fresh.env], ['borrowed', borrowed], ['re-shared', reshared]] as const) {
      const m: Record<string, unknown> = { id: 'f' + n, chatId: 'c1', from: 'u_alice', e2e: structuredClone(e2e) };
      await engine.openMsg(m);
      expect(m, n).toMatchObject({ text: WORDS.bad, e2eWait: 1 });
      expect(m.e2eOk).toBeUndefined();
    }
  });

  it("asks for the key lists once more when the sealing device is new to them, then opens", async () => {
    // Drops Alice's first device, the one that sealed the stored envelope, from the first answer;
    // the second answer has it.
    const without = { ...K.users, u_alice: K.users.u_alice!.slice(1) };
    const engine = await benEngine([without, K.users]);
    const m = { id: 'new', chatId: 'c1', from: 'u_alice', e2e: structuredClone(K.envelope) };
    await engine.openMsg(m);
    expect(m).toMatchObject({ text: K.body.t, e2eOk: 1 });
    // Exactly two questions: the first list lacked the device, and the second was enough.
    expect(engine.asked).toEqual(['e2eKeys', 'e2eKeys']);
  });
});

