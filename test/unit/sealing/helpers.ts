// Shared test equipment for sealing: a seeded random source, fixed device
// keys, and an independent opener written on Node's own crypto module.
import nodeCrypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bytes, CryptoEnv, DeviceKey, SealedEnvelope } from '../../../src/keep/e2e-core.pure';

export const FIX = join(import.meta.dirname, '..', '..', 'fixtures', 'e2e');
export const fixture = <T>(name: string): T => JSON.parse(readFileSync(join(FIX, name), 'utf8')) as T;

export const hex = (s: string): Bytes => new Uint8Array(Buffer.from(s, 'hex'));
export const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

/** Deterministic bytes (xorshift32), for known-answer runs only. */
export function seeded(seed: number): (n: number) => Bytes {
  let x = seed >>> 0 || 1;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      out[i] = x & 255;
    }
    return out;
  };
}

export function cryptoEnv(random?: (n: number) => Bytes): CryptoEnv {
  return {
    subtle: globalThis.crypto.subtle,
    random: random ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))),
  };
}

export interface FixedDevice {
  id: string;
  jwk: JsonWebKey;
  pub: string;
}

/** A device from a stored private key (extractable, so the Node opener can use it). */
export async function deviceFrom(f: FixedDevice): Promise<DeviceKey> {
  const priv = await globalThis.crypto.subtle.importKey('jwk', f.jwk, { name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  return { id: f.id, priv, pub: f.pub, at: 0 };
}

/** Opens an envelope for one device the way any other implementation would, with Node's crypto. */
export function nodeOpen(env: SealedEnvelope, me: { id: string; d: string }, scheme: string): { body: unknown; mk: Buffer } | null {
  const entry = env.keys[me.id];
  if (entry == null) return null;
  const [wrap, by = env.sd, pub = env.spk] = entry.split('|');
  const ecdh = nodeCrypto.createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(me.d, 'base64url'));
  const z = ecdh.computeSecret(Buffer.from(pub, 'base64'));
  const iv = Buffer.from(env.iv, 'base64');
  const wk = Buffer.from(nodeCrypto.hkdfSync('sha256', z, iv, Buffer.from(scheme + '|' + by + '|' + me.id, 'utf8'), 32));
  const w = Buffer.from(wrap!, 'base64');
  const mk = gcmOpenNode(wk, w.subarray(0, 12), w.subarray(12));
  const plain = gcmOpenNode(mk, iv, Buffer.from(env.ct, 'base64'));
  return { body: JSON.parse(plain.toString('utf8')), mk };
}

export function gcmOpenNode(key: Buffer, iv: Buffer, sealed: Buffer): Buffer {
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, iv);
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}
