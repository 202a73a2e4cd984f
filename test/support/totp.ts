// An authenticator app for the tests: reads a typed base32 key and gives
// the six-digit code of RFC 6238 (HMAC-SHA1, 30 s steps).
import { createHmac } from 'node:crypto';

export function fromBase32(key: string): Buffer {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let acc = 0;
  const out: number[] = [];
  for (const ch of key.toUpperCase().replace(/[\s=]/g, '')) {
    const v = A.indexOf(ch);
    if (v < 0) throw new Error('not base32: ' + ch);
    acc = (acc << 5) | v;
    bits += 5;
    if (bits >= 8) {
      out.push((acc >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function code(secret: Buffer, at = Date.now(), digits = 6): string {
  const c = Buffer.alloc(8);
  c.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const h = createHmac('sha1', secret).update(c).digest();
  const o = h[19]! & 15;
  const n = ((h[o]! & 0x7f) << 24) | (h[o + 1]! << 16) | (h[o + 2]! << 8) | h[o + 3]!;
  return String(n % 10 ** digits).padStart(digits, '0');
}
