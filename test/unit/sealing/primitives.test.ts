// The platform primitives beneath sealing, against published vectors, each
// also recomputed with Node's own crypto module so a vector copied wrong
// can't pass quietly.
import nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { baseKeyOf, gcmOpen, gcmSeal, aesKey, importPub, wrapKeyOf, b64 } from '../../../src/keep/e2e-core.pure';
import { fixture, hex, toHex } from './helpers';

interface Vectors {
  hkdf: Array<{ name: string; ikm: string; salt: string; info: string; okm: string }>;
  ecdh: Array<{ name: string; qcavsx: string; qcavsy: string; diut: string; qiutx: string; qiuty: string; ziut: string }>;
  gcm: Array<{ name: string; key: string; iv: string; pt: string; ct: string; tag: string }>;
}
const V = fixture<Vectors>('vectors.json');
const subtle = globalThis.crypto.subtle;
/**
 * The vectors are hex, but a JWK carries its numbers as unpadded base64url: '04ff' is the bytes 4
 * and 255 and becomes 'BP8'.
 */
const url = (h: string) => Buffer.from(h, 'hex').toString('base64url');

describe('HKDF-SHA-256 (RFC 5869)', () => {
  it.each(V.hkdf)('$name', async (v) => {
    const ikm = await subtle.importKey('raw', hex(v.ikm), 'HKDF', false, ['deriveBits']);
    // Two hex digits make a byte, so an 84-digit okm asks for 42 bytes. Node takes this length in
    // bytes, deriveBits takes it in bits, hence the times eight below.
    const len = v.okm.length / 2;
    const okm = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: hex(v.salt), info: hex(v.info) }, ikm, len * 8);
    expect(toHex(new Uint8Array(okm))).toBe(v.okm);
    const node = nodeCrypto.hkdfSync('sha256', hex(v.ikm), hex(v.salt), hex(v.info), len);
    expect(toHex(new Uint8Array(node))).toBe(v.okm);
  });
});

describe('P-256 ECDH (NIST CAVS)', () => {
  it.each(V.ecdh)('$name', async (v) => {
    // WebCrypto's raw format takes only public EC points, so the private scalar goes in as a JWK
    // together with its own public x and y.
    const priv = await subtle.importKey(
      'jwk',
      { kty: 'EC', crv: 'P-256', d: url(v.diut), x: url(v.qiutx), y: url(v.qiuty) },
      { name: 'ECDH', namedCurve: 'P-256' },
      false,
      ['deriveBits'],
    );
    // The 04 prefix marks an uncompressed point: 1 + 32 + 32 = 65 bytes.
    const peer = await importPub(subtle, b64(hex('04' + v.qcavsx + v.qcavsy)));
    // 256 bits is the whole x coordinate of the shared point, with no hash applied yet.
    const z = await subtle.deriveBits({ name: 'ECDH', public: peer }, priv, 256);
    expect(toHex(new Uint8Array(z))).toBe(v.ziut);
    const node = nodeCrypto.createECDH('prime256v1');
    node.setPrivateKey(hex(v.diut));
    // Node works out the public point from the scalar alone, so a vector whose x and y don't
    // belong to its private key fails here.
    expect(node.getPublicKey('hex')).toBe('04' + v.qiutx + v.qiuty);
    expect(node.computeSecret(hex('04' + v.qcavsx + v.qcavsy)).toString('hex')).toBe(v.ziut);
  });

  it('the derived wrap key is HKDF over the shared secret, salt the nonce, info label|wrapper|receiver', async () => {
    const v = V.ecdh[0]!;
    const priv = await subtle.importKey(
      'jwk', { kty: 'EC', crv: 'P-256', d: url(v.diut), x: url(v.qiutx), y: url(v.qiuty) },
      { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'],
    );
    const peer = await importPub(subtle, b64(hex('04' + v.qcavsx + v.qcavsy)));
    // Twelve bytes, because the same value serves as HKDF salt and as the GCM nonce further down.
    const salt = hex('0102030405060708090a0b0c');
    const wk = await wrapKeyOf(subtle, await baseKeyOf(subtle, priv, peer), salt, 'AAA', 'BBB');
    // The wrap key is judged by what it seals: equal output for 32 zero bytes under the same nonce
    // means both sides derived the same key.
    const sealed = await gcmSeal(subtle, wk, salt, hex('00'.repeat(32)));
    const nodeKey = Buffer.from(nodeCrypto.hkdfSync('sha256', hex(v.ziut), salt, Buffer.from('zumeo-e2e-1|AAA|BBB'), 32));
    const c = nodeCrypto.createCipheriv('aes-256-gcm', nodeKey, salt);
    // The tag exists only after final(), so the order inside this array matters.
    const expected = Buffer.concat([c.update(Buffer.alloc(32)), c.final(), c.getAuthTag()]);
    expect(toHex(sealed)).toBe(expected.toString('hex'));
  });
});

describe('AES-256-GCM (GCM specification)', () => {
  it.each(V.gcm)('$name', async (v) => {
    const key = await aesKey(subtle, hex(v.key));
    const sealed = await gcmSeal(subtle, key, hex(v.iv), hex(v.pt));
    // gcmSeal returns one run of bytes, ciphertext first and tag last, and gcmOpen takes that same
    // run back.
    expect(toHex(sealed)).toBe(v.ct + v.tag);
    expect(toHex(await gcmOpen(subtle, key, hex(v.iv), sealed))).toBe(v.pt);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', hex(v.key), hex(v.iv));
    const node = Buffer.concat([c.update(hex(v.pt)), c.final(), c.getAuthTag()]);
    expect(node.toString('hex')).toBe(v.ct + v.tag);
  });
});
